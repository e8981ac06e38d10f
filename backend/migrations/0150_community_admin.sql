-- The community staff's tools: announcements with their linked posts, the privacy switch, lifting
-- bans, the automatic offline rule, and the members' daily appreciation taps.

-- Announcements: read like their community; written by its staff as themselves. A linked post is one
-- the author wrote as a community announcement, and only one announcement carries it, since deleting
-- the announcement deletes that post.
create table public.community_announcements (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  author_id uuid references public.profiles (id) on delete set null,
  -- Old rows may have no title; every new one has 3 to 80 characters.
  title text check (title is null or char_length(btrim(title)) between 3 and 80),
  body text not null default '' check (char_length(body) <= 9000000),
  image_url text,
  thread_id uuid unique references public.threads (id) on delete set null,
  message_id uuid references public.community_messages (id) on delete set null,
  created_at timestamptz not null default now()
);
create index community_announcements_community_idx on public.community_announcements (community_id, created_at desc);
create index community_announcements_author_idx on public.community_announcements (author_id);
create index community_announcements_message_idx on public.community_announcements (message_id);

create function public.tg_community_announcements__100_write() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.author_id is distinct from auth.uid() then
    raise exception 'Solo puedes publicar como tú mismo.' using errcode = '42501';
  end if;
  if not public.is_community_staff(new.community_id) then
    raise exception 'Solo los admins y co-admins pueden publicar anuncios.' using errcode = '42501';
  end if;
  if new.thread_id is not null and not exists (
      select 1 from public.threads t
      where t.id = new.thread_id and t.author_id = auth.uid() and t.post_type = 'community_announcement') then
    raise exception 'Esa publicación no es un anuncio tuyo.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_community_announcements__100_write before insert on public.community_announcements
  for each row execute function public.tg_community_announcements__100_write();

-- The linked post goes with its announcement (its comments, reactions and files by their cascades),
-- also when the whole community is deleted.
create function public.tg_community_announcements__500_drop_post() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if old.thread_id is not null then
    delete from public.threads t where t.id = old.thread_id and t.post_type = 'community_announcement';
  end if;
  return null;
end
$$;
create trigger tg_community_announcements__500_drop_post after delete on public.community_announcements
  for each row execute function public.tg_community_announcements__500_drop_post();
revoke all on function public.tg_community_announcements__500_drop_post() from public, anon, authenticated;

alter table public.community_announcements enable row level security;
revoke all on public.community_announcements from anon, authenticated;
grant select on public.community_announcements to anon, authenticated;
grant insert (community_id, author_id, title, body, image_url, thread_id) on public.community_announcements to authenticated;
grant delete on public.community_announcements to authenticated;
create policy select_public on public.community_announcements for select to anon
  using (exists (select 1 from public.communities c where c.id = community_id and not c.is_private));
create policy select_visible on public.community_announcements for select to authenticated
  using (public.can_read_community_content(community_id));
create policy insert_staff on public.community_announcements for insert to authenticated
  with check (author_id = (select auth.uid()) and public.is_community_staff(community_id));
create policy delete_staff on public.community_announcements for delete to authenticated
  using (public.is_community_staff(community_id));

-- A community announcement post is written only by someone who is staff of a community; which
-- community it belongs to is the announcement that carries it.
alter policy insert_own on public.threads
  with check (author_id = (select auth.uid()) and not pinned and views between 0 and 1
    and (post_type <> 'community_announcement' or exists (
      select 1 from public.community_members m
      where m.user_id = (select auth.uid()) and m.role in ('admin', 'co_admin'))));

-- The excerpt of a linked post: picture markers on their own line dropped, blanks folded, 140 characters.
create function public.community_announcement_excerpt(p_text text) returns text
  language sql immutable set search_path = ''
as $$
  select left(btrim(regexp_replace(
    regexp_replace(coalesce(p_text, ''), '^[ \t]*\[img:[0-9]+\][ \t]*$', '', 'gmi'),
    '\s+', ' ', 'g')), 140)
$$;

-- The staff of the announcement's community edit it and its linked post (title, cover, pictures,
-- switches and body) together; the post may be another staff member's.
create function public.edit_community_announcement(
  p_id uuid,
  p_title text,
  p_body text,
  p_banner text,
  p_images jsonb,
  p_allow_reactions boolean,
  p_allow_comments boolean,
  p_post_body text
) returns setof public.community_announcements
  language plpgsql security definer set search_path = ''
as $$
declare
  a public.community_announcements;
  v_title text := btrim(coalesce(p_title, ''));
  v_body text := btrim(coalesce(p_body, ''));
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  select * into a from public.community_announcements x where x.id = p_id for update;
  if not found or not public.can_read_community_content(a.community_id) then
    raise exception 'Ese anuncio ya no existe.' using errcode = 'P0002';
  end if;
  if not public.is_community_staff(a.community_id) then
    raise exception 'Solo los admins y co-admins pueden editar anuncios.' using errcode = '42501';
  end if;
  if char_length(v_body) > 9000000 then
    raise exception 'El texto es muy largo (máximo 9.000.000 caracteres).' using errcode = '22023';
  end if;
  if char_length(v_title) < 3 or char_length(v_title) > 80 then
    raise exception 'El título debe tener de 3 a 80 letras.' using errcode = '22023';
  end if;
  if coalesce(btrim(p_banner), '') = '' then
    raise exception 'Sube un banner para el anuncio.' using errcode = '22023';
  end if;
  if p_images is not null and jsonb_typeof(p_images) <> 'array' then
    raise exception 'Las imágenes deben ser una lista.' using errcode = '22023';
  end if;
  if a.thread_id is not null then
    update public.threads t set
        title = v_title,
        excerpt = public.community_announcement_excerpt(v_body),
        cover_image_url = p_banner,
        cover_images = coalesce(p_images, '[]'::jsonb),
        allow_reactions = coalesce(p_allow_reactions, true),
        allow_comments = coalesce(p_allow_comments, true)
      where t.id = a.thread_id and t.post_type = 'community_announcement';
    -- The body is the oldest row; the comments under it stay as written.
    update public.posts p set body = coalesce(nullif(btrim(p_post_body), ''), v_title)
      where p.id = (select f.id from public.posts f where f.thread_id = a.thread_id
                    order by f.created_at, f.id limit 1);
  end if;
  return query update public.community_announcements x
    set title = v_title, body = v_body, image_url = p_banner
    where x.id = a.id returning x.*;
end
$$;
revoke all on function public.edit_community_announcement(uuid, text, text, text, jsonb, boolean, boolean, text) from public, anon;
grant execute on function public.edit_community_announcement(uuid, text, text, text, jsonb, boolean, boolean, text) to authenticated, service_role;

-- Privacy: the staff make their community private or public; its appreciation count is kept.
create function public.set_community_privacy(p_community_id uuid, p_private boolean)
  returns table (is_private boolean, cuy_count integer)
  language plpgsql security definer set search_path = ''
as $$
begin
  perform public.community_for_change(p_community_id, 'staff', 'Solo el equipo de la comunidad puede cambiar su privacidad.');
  if p_private is null then
    raise exception 'Falta el estado nuevo.' using errcode = '22023';
  end if;
  return query update public.communities c set is_private = p_private
    where c.id = p_community_id returning c.is_private, c.cuy_count;
end
$$;

-- The staff lift a ban; the lifting is logged.
create function public.admin_unban_member(p_community_id uuid, p_target_user_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
begin
  perform public.community_for_change(p_community_id, 'staff', 'Solo el equipo de la comunidad puede desbloquear.');
  delete from public.community_bans b where b.community_id = p_community_id and b.user_id = p_target_user_id;
  if not found then
    raise exception 'Esa persona no está bloqueada en esta comunidad.' using errcode = 'P0002';
  end if;
  insert into public.community_audit_log (community_id, action, actor_id, target_id)
    values (p_community_id, 'unban', auth.uid(), p_target_user_id);
end
$$;
revoke all on function public.set_community_privacy(uuid, boolean), public.admin_unban_member(uuid, uuid) from public, anon;
grant execute on function public.set_community_privacy(uuid, boolean), public.admin_unban_member(uuid, uuid) to authenticated, service_role;

-- Automatic offline: a community with the switch on goes offline once none of its admins and co-admins
-- has been in the room for more than 180 minutes (a community never visited by them counts from its
-- creation). Run on a schedule; the switch is logged without an actor. Returns how many went offline.
create function public.run_community_auto_offline() returns integer
  language plpgsql security definer set search_path = ''
as $$
declare
  n integer;
begin
  with gone as (
    update public.communities c set is_offline = true
    where c.auto_offline and not c.is_offline
      and greatest(c.created_at, (
        select max(s.seen_at) from public.community_staff_presence s
        join public.community_members m on m.community_id = s.community_id and m.user_id = s.user_id
        where s.community_id = c.id and m.role in ('admin', 'co_admin'))) < now() - interval '180 minutes'
    returning c.id
  ), logged as (
    insert into public.community_audit_log (community_id, action) select g.id, 'community_offline' from gone g
    returning 1
  )
  select count(*) into n from logged;
  return n;
end
$$;
revoke all on function public.run_community_auto_offline() from public, anon, authenticated;
grant execute on function public.run_community_auto_offline() to service_role;

-- The hosted platform runs the rule with its scheduler where that is loaded; the local server runs
-- it on its own timer.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and coalesce(current_setting('shared_preload_libraries', true), '') like '%pg_cron%' then
    create extension if not exists pg_cron;
    perform cron.schedule('community-auto-offline', '* * * * *', 'select public.run_community_auto_offline()');
  end if;
end
$$;

-- Appreciation taps: one row per community, user and UTC day, at most 10 taps; written only by the
-- procedure, read by the user it belongs to.
create table public.community_cuy_taps (
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  tap_date date not null,
  taps integer not null default 0 check (taps between 0 and 10),
  primary key (community_id, user_id, tap_date)
);
create index community_cuy_taps_user_idx on public.community_cuy_taps (user_id);
alter table public.community_cuy_taps enable row level security;
revoke all on public.community_cuy_taps from anon, authenticated;
grant select on public.community_cuy_taps to authenticated;
create policy select_own on public.community_cuy_taps for select to authenticated
  using (user_id = (select auth.uid()));

-- One tap of the caller for a public community they belong to. The upsert holds the day's row, so
-- parallel taps count one after another and never pass the limit.
create function public.tap_community_cuy(p_community_id uuid)
  returns table (out_taps integer, out_cuy_count integer)
  language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_taps integer;
  v_count integer;
begin
  if uid is null then
    raise exception 'Inicia sesión para dar un cuy.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.communities c where c.id = p_community_id and not c.is_private) then
    raise exception 'Solo se dan cuys a comunidades públicas.' using errcode = '42501';
  end if;
  if public.community_role(p_community_id) is null then
    raise exception 'Únete a la comunidad para darle un cuy.' using errcode = '42501';
  end if;
  insert into public.community_cuy_taps as t (community_id, user_id, tap_date, taps)
    values (p_community_id, uid, (now() at time zone 'utc')::date, 1)
    on conflict (community_id, user_id, tap_date) do update set taps = t.taps + 1 where t.taps < 10
    returning t.taps into v_taps;
  if v_taps is null then
    raise exception 'Ya diste tus 10 cuys de hoy en esta comunidad.' using errcode = '42501';
  end if;
  update public.communities c set cuy_count = c.cuy_count + 1 where c.id = p_community_id
    returning c.cuy_count into v_count;
  return query select v_taps, v_count;
end
$$;
revoke all on function public.tap_community_cuy(uuid) from public, anon;
grant execute on function public.tap_community_cuy(uuid) to authenticated, service_role;
