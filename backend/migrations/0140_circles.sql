-- Circles: open interest groups with their members and the communities affiliated with them. Anyone
-- reads them; the owner (`created_by`) and the co-admins (`co_admin_ids`) edit a circle, only the owner
-- names co-admins or deletes it, and nobody changes its URL name or its owner.

create function public.circle_custom_tabs_valid(p jsonb) returns boolean
  language sql immutable set search_path = ''
as $$
  select p is not null and jsonb_typeof(p) = 'array' and jsonb_array_length(p) <= 20 and not exists (
    select 1 from jsonb_array_elements(p) t
    where jsonb_typeof(t) <> 'object'
       or jsonb_typeof(t -> 'id') is distinct from 'string' or char_length(t ->> 'id') not between 1 and 40
       or jsonb_typeof(t -> 'name') is distinct from 'string' or char_length(t ->> 'name') not between 1 and 24
       or jsonb_typeof(t -> 'theme') is distinct from 'string' or char_length(t ->> 'theme') > 20
       or (t ? 'url' and jsonb_typeof(t -> 'url') <> 'null'
           and (jsonb_typeof(t -> 'url') <> 'string' or (t ->> 'url') !~* '^https?://' or char_length(t ->> 'url') > 2000)))
$$;

create table public.circles (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[A-Za-z0-9_-]{1,100}$'),
  name text not null check (char_length(btrim(name)) between 1 and 100),
  icon_url text check (icon_url is null or char_length(icon_url) <= 2000),
  banner_url text check (banner_url is null or char_length(banner_url) <= 2000),
  background_url text check (background_url is null or char_length(background_url) <= 2000),
  description text check (description is null or char_length(description) <= 2000),
  announcement text check (announcement is null or char_length(announcement) <= 140),
  language text check (language is null or language in ('es', 'en', 'pt', 'fr')),
  category text check (category is null or category in ('mascotas', 'juegos', 'charlas', 'arte', 'deportes', 'anime', 'estilo', 'hobbies')),
  tags text[] not null default '{}',
  member_count integer not null default 0,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  co_admin_ids uuid[] not null default '{}' check (array_position(co_admin_ids, null) is null and cardinality(co_admin_ids) <= 50),
  custom_tabs jsonb not null default '[]'::jsonb check (public.circle_custom_tabs_valid(custom_tabs))
);
create index circles_created_idx on public.circles (created_at desc);
create index circles_created_by_idx on public.circles (created_by);

-- Owner and co-admins, read from the stored row.
create function public.is_circle_staff(p_circle_id uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and exists (
    select 1 from public.circles c
    where c.id = p_circle_id and (c.created_by = auth.uid() or auth.uid() = any (c.co_admin_ids)))
$$;
revoke all on function public.is_circle_staff(uuid) from public, anon;
grant execute on function public.is_circle_staff(uuid) to authenticated, service_role;

-- A user makes a circle as themselves with an empty count and no co-admins; a null list reads as none.
create function public.tg_circles__100_guard() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.co_admin_ids := coalesce(new.co_admin_ids, '{}');
  new.custom_tabs := coalesce(new.custom_tabs, '[]'::jsonb);
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid(); new.member_count := 0; new.created_at := now();
    new.co_admin_ids := '{}'; new.tags := '{}';
    return new;
  end if;
  if new.slug is distinct from old.slug or new.created_by is distinct from old.created_by then
    raise exception 'No puedes cambiar ese dato del círculo.' using errcode = '42501';
  end if;
  if new.co_admin_ids is distinct from old.co_admin_ids and old.created_by is distinct from auth.uid() then
    raise exception 'Solo el dueño del círculo elige a los Co-Admins.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_circles__100_guard before insert or update on public.circles
  for each row execute function public.tg_circles__100_guard();

alter table public.circles enable row level security;
revoke all on public.circles from anon, authenticated;
grant select on public.circles to anon, authenticated;
grant insert (slug, name, icon_url, banner_url, background_url, description, announcement, language, category,
  created_by, custom_tabs) on public.circles to authenticated;
grant update (name, icon_url, banner_url, background_url, description, announcement, language, category,
  co_admin_ids, custom_tabs) on public.circles to authenticated;
grant delete on public.circles to authenticated;
create policy select_all on public.circles for select to anon, authenticated using (true);
create policy insert_own on public.circles for insert to authenticated
  with check (created_by = (select auth.uid()));
create policy update_staff on public.circles for update to authenticated
  using (created_by = (select auth.uid()) or (select auth.uid()) = any (co_admin_ids))
  with check (created_by = (select auth.uid()) or (select auth.uid()) = any (co_admin_ids));
create policy delete_owner on public.circles for delete to authenticated
  using (created_by = (select auth.uid()));

-- Members: each user adds only their own row, as a member, or as admin on a circle they created;
-- leaving removes one's own row. Roles never change afterwards.
create table public.circle_members (
  circle_id uuid not null references public.circles (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('admin', 'member')),
  joined_at timestamptz not null default now(),
  primary key (circle_id, user_id)
);
create index circle_members_user_idx on public.circle_members (user_id);
create index circle_members_joined_idx on public.circle_members (circle_id, joined_at);

create function public.tg_circle_members__100_join() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.user_id is distinct from auth.uid() then
    raise exception 'Solo puedes unirte tú mismo.' using errcode = '42501';
  end if;
  if new.role = 'admin' and not exists (
       select 1 from public.circles c where c.id = new.circle_id and c.created_by = auth.uid()) then
    raise exception 'Solo puedes unirte como miembro.' using errcode = '42501';
  end if;
  new.joined_at := now();
  return new;
end
$$;
create trigger tg_circle_members__100_join before insert on public.circle_members
  for each row execute function public.tg_circle_members__100_join();

create function public.tg_circle_members__500_count() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.circles c set member_count = c.member_count + 1 where c.id = new.circle_id;
  else
    update public.circles c set member_count = greatest(c.member_count - 1, 0) where c.id = old.circle_id;
  end if;
  return null;
end
$$;
create trigger tg_circle_members__500_count after insert or delete on public.circle_members
  for each row execute function public.tg_circle_members__500_count();
revoke all on function public.tg_circle_members__100_join(), public.tg_circle_members__500_count()
  from public, anon, authenticated;

alter table public.circle_members enable row level security;
revoke all on public.circle_members from anon, authenticated;
grant select on public.circle_members to anon, authenticated;
grant insert (circle_id, user_id, role) on public.circle_members to authenticated;
grant delete on public.circle_members to authenticated;
create policy select_all on public.circle_members for select to anon, authenticated using (true);
create policy insert_own on public.circle_members for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy delete_own on public.circle_members for delete to authenticated
  using (user_id = (select auth.uid()));

-- Affiliations: a community's staff link it to circles and unlink it.
create table public.community_circles (
  community_id uuid not null references public.communities (id) on delete cascade,
  circle_id uuid not null references public.circles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (community_id, circle_id)
);
create index community_circles_circle_idx on public.community_circles (circle_id);

alter table public.community_circles enable row level security;
revoke all on public.community_circles from anon, authenticated;
grant select on public.community_circles to anon, authenticated;
grant insert (community_id, circle_id) on public.community_circles to authenticated;
grant delete on public.community_circles to authenticated;
create policy select_all on public.community_circles for select to anon, authenticated using (true);
create policy insert_staff on public.community_circles for insert to authenticated
  with check (public.is_community_staff(community_id));
create policy delete_staff on public.community_circles for delete to authenticated
  using (public.is_community_staff(community_id));

-- The older single-circle columns now point at real circles. Nothing could be filed under a circle
-- before this table existed, so any value already there points nowhere and is cleared.
update public.communities set circle_id = null where circle_id is not null;
update public.threads set circle_id = null where circle_id is not null;
update public.profiles set circle_id = null where circle_id is not null;
alter table public.communities add constraint communities_circle_id_fkey
  foreign key (circle_id) references public.circles (id) on delete set null;
alter table public.threads add constraint threads_circle_id_fkey
  foreign key (circle_id) references public.circles (id) on delete set null;
alter table public.profiles add constraint profiles_circle_id_fkey
  foreign key (circle_id) references public.circles (id) on delete set null;
create index communities_circle_idx on public.communities (circle_id);
create index threads_circle_idx on public.threads (circle_id, created_at desc);
create index profiles_circle_idx on public.profiles (circle_id);

-- A deleted circle leaves nobody asking for its notices and takes its flag labels.
create function public.tg_circles__500_forget() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles p set notify_circle_ids = p.notify_circle_ids - old.id::text
    where p.notify_circle_ids ? old.id::text;
  return null;
end
$$;
create trigger tg_circles__500_forget after delete on public.circles
  for each row execute function public.tg_circles__500_forget();
create trigger flag_links_drop after delete on public.circles
  for each row execute function public.flag_links_drop_for_entity('circle');
revoke all on function public.tg_circles__500_forget() from public, anon, authenticated;

-- Flags label a circle when its owner or co-admins (or a site admin) say so.
create or replace function public.can_label_entity(p_type text, p_id text) returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_id uuid;
begin
  if uid is null then return false; end if;
  if public.is_site_admin() then return true; end if;
  if p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then return false; end if;
  v_id := p_id::uuid;
  return case p_type
    when 'publication' then exists (select 1 from public.threads t where t.id = v_id and t.author_id = uid)
    when 'frame' then exists (select 1 from public.frames f where f.id = v_id and f.creator_id = uid)
    when 'bubble' then exists (select 1 from public.chat_bubbles c where c.id = v_id and c.creator_id = uid)
    when 'community' then public.is_community_staff(v_id)
    when 'circle' then public.is_circle_staff(v_id)
    else false
  end;
end;
$$;

-- "circles/<circle id>/<file>": pictures chosen in a circle's settings, written and replaced by that
-- circle's staff. "circles/<user id>/" (creation) stays the uploader's own folder.
create function public.is_circle_folder_staff(p_name text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((storage.foldername(p_name))[1] = 'circles'
    and array_length(storage.foldername(p_name), 1) = 2
    -- CASE, not AND: the cast must not run on a segment that is not an id.
    and case when (storage.foldername(p_name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then public.is_circle_staff(((storage.foldername(p_name))[2])::uuid) else false end, false)
$$;
revoke all on function public.is_circle_folder_staff(text) from public, anon;
grant execute on function public.is_circle_folder_staff(text) to authenticated, service_role;

create policy attachments_insert_circle_staff on storage.objects for insert to authenticated
  with check (bucket_id = 'attachments' and public.is_circle_folder_staff(name));
create policy attachments_update_circle_staff on storage.objects for update to authenticated
  using (bucket_id = 'attachments' and public.is_circle_folder_staff(name))
  with check (bucket_id = 'attachments' and public.is_circle_folder_staff(name));
create policy attachments_select_circle_staff on storage.objects for select to authenticated
  using (bucket_id = 'attachments' and public.is_circle_folder_staff(name));
