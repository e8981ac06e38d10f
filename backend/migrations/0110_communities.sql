-- Communities: the community rows, their members, bans, invitations and staff log, and the rules that
-- tie the community chat to them. A private community is seen, read and written by its members only.

create table public.communities (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[A-Za-z0-9_-]{1,100}$'),
  name text not null check (char_length(btrim(name)) between 1 and 100),
  description text check (description is null or char_length(description) <= 500),
  tag text not null default 'general' check (char_length(tag) between 1 and 40),
  region text not null default 'LATAM' check (region in ('LATAM', 'BR')),
  created_at timestamptz not null default now(),
  created_by uuid references public.profiles (id) on delete set null,
  creator_id uuid references public.profiles (id) on delete set null,
  circle_id uuid,
  banner_url text,
  background_url text,
  thumbnail_url text,
  role_colors jsonb,
  is_private boolean not null default false,
  is_offline boolean not null default false,
  auto_offline boolean not null default false,
  messages_locked boolean not null default false,
  activities_enabled boolean not null default true,
  cuy_count integer not null default 0,
  member_count integer not null default 0,
  last_message_at timestamptz,
  updated_at timestamptz,
  active_activity text check (active_activity is null or active_activity in ('voice', 'cinema', 'roleplay')),
  voice_active boolean not null default false,
  roleplay_voice_enabled boolean,
  roleplay_music jsonb,
  cinema_video_url text,
  cinema_video_type text,
  cinema_is_playing boolean not null default false,
  cinema_position_seconds double precision not null default 0,
  cinema_updated_at timestamptz,
  cinema_controller_id uuid references public.profiles (id) on delete set null
);
comment on column public.communities.circle_id is 'The circle chosen at creation; its foreign key comes with the circles table.';
create index communities_directory_idx on public.communities (region, cuy_count desc) where not is_private;
create index communities_created_by_idx on public.communities (created_by);
create index communities_creator_id_idx on public.communities (creator_id);
create index communities_cinema_controller_idx on public.communities (cinema_controller_id);

-- Role colours: any of the three roles, each "#rrggbb".
create function public.community_role_colors_valid(p jsonb) returns boolean
  language sql immutable set search_path = ''
as $$
  select p is null or (jsonb_typeof(p) = 'object' and not exists (
    select 1 from jsonb_each(p) e
    where e.key not in ('admin', 'co_admin', 'member') or jsonb_typeof(e.value) <> 'string'
      or (e.value #>> '{}') !~ '^#[0-9a-fA-F]{6}$'))
$$;
alter table public.communities add constraint communities_role_colors_check check (public.community_role_colors_valid(role_colors));

create table public.community_members (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('admin', 'co_admin', 'member')),
  joined_at timestamptz not null default now(),
  constraint community_members_pair_key unique (community_id, user_id)
);
create index community_members_user_idx on public.community_members (user_id);
create index community_members_joined_idx on public.community_members (community_id, joined_at desc);

create table public.community_bans (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint community_bans_pair_key unique (community_id, user_id)
);
create index community_bans_user_idx on public.community_bans (user_id);

create table public.community_invites (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  inviter_id uuid references public.profiles (id) on delete cascade,
  invitee_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  created_at timestamptz not null default now()
);
create unique index community_invites_pending_key on public.community_invites (community_id, invitee_id) where status = 'pending';
create index community_invites_community_idx on public.community_invites (community_id);
create index community_invites_invitee_idx on public.community_invites (invitee_id, status);
create index community_invites_inviter_idx on public.community_invites (inviter_id);

create table public.community_audit_log (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  action text not null check (action in ('community_offline', 'community_online', 'kick', 'kick_wipe', 'ban', 'unban')),
  actor_id uuid,
  target_id uuid,
  created_at timestamptz not null default now(),
  constraint community_audit_log_actor_id_fkey foreign key (actor_id) references public.profiles (id) on delete set null
);
create index community_audit_log_community_idx on public.community_audit_log (community_id, created_at desc);
create index community_audit_log_actor_idx on public.community_audit_log (actor_id);

-- When each staff member was last in the room; kept apart from the community row so the heartbeat
-- does not wake every open room's state listener.
create table public.community_staff_presence (
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  seen_at timestamptz not null default now(),
  primary key (community_id, user_id)
);
create index community_staff_presence_user_idx on public.community_staff_presence (user_id);

-- The caller's standing in a community, for the row rules and procedures.
create function public.community_role(p_community_id uuid) returns text
  language sql stable security definer set search_path = ''
as $$
  select m.role from public.community_members m where m.community_id = p_community_id and m.user_id = auth.uid()
$$;
create function public.is_community_staff(p_community_id uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce(public.community_role(p_community_id) in ('admin', 'co_admin'), false)
$$;
-- A community's members and chat: a public community's are read by every signed-in user, a private
-- one's by its members only.
create function public.can_read_community_content(p_community_id uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.communities c
    where c.id = p_community_id
      and (not c.is_private
           or exists (select 1 from public.community_members m where m.community_id = c.id and m.user_id = auth.uid())))
$$;
-- The community row itself: also seen by its creator (a private group is read back as it is made, before
-- its admin row exists) and by whoever holds a pending invitation to it (the invitation shows it).
create function public.can_read_community(p_community_id uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select public.can_read_community_content(p_community_id) or exists (
    select 1 from public.communities c
    where c.id = p_community_id
      and (c.created_by = auth.uid()
           or exists (select 1 from public.community_invites i
                      where i.community_id = c.id and i.invitee_id = auth.uid() and i.status = 'pending')))
$$;
revoke all on function public.community_role(uuid), public.is_community_staff(uuid), public.can_read_community_content(uuid),
  public.can_read_community(uuid) from public, anon;
grant execute on function public.community_role(uuid), public.is_community_staff(uuid), public.can_read_community_content(uuid),
  public.can_read_community(uuid) to authenticated, service_role;

-- Communities: made by any signed-in user as themselves, in their own region; the staff edit the look,
-- the locks and the live activity; privacy, the offline state and the counters change only through
-- procedures and triggers.
create function public.tg_communities__100_creator() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  new.created_by := auth.uid();
  new.creator_id := auth.uid();
  new.region := coalesce((select p.region from public.profiles p where p.id = auth.uid()), 'LATAM');
  return new;
end
$$;
create trigger tg_communities__100_creator before insert on public.communities
  for each row execute function public.tg_communities__100_creator();

create function public.tg_communities__100_touch() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger tg_communities__100_touch before update on public.communities
  for each row execute function public.tg_communities__100_touch();

-- A private group is made without a member row of its creator; the creator becomes its admin here.
create function public.tg_communities__500_private_admin() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if new.is_private and new.created_by is not null then
    insert into public.community_members (community_id, user_id, role) values (new.id, new.created_by, 'admin')
      on conflict (community_id, user_id) do nothing;
  end if;
  return null;
end
$$;
create trigger tg_communities__500_private_admin after insert on public.communities
  for each row execute function public.tg_communities__500_private_admin();

alter table public.communities enable row level security;
revoke all on public.communities from anon, authenticated;
grant select on public.communities to anon, authenticated;
grant insert (slug, name, description, tag, circle_id, creator_id, created_by, region, banner_url, background_url,
  thumbnail_url, role_colors, is_private, auto_offline, messages_locked) on public.communities to authenticated;
grant update (name, description, banner_url, background_url, thumbnail_url, role_colors, messages_locked, auto_offline,
  active_activity, voice_active, roleplay_voice_enabled, roleplay_music, cinema_video_url, cinema_video_type,
  cinema_is_playing, cinema_position_seconds, cinema_updated_at, cinema_controller_id) on public.communities to authenticated;
grant delete on public.communities to authenticated;

create policy select_public on public.communities for select to anon using (not is_private);
-- The creator is named outright: a row being inserted is not yet visible to the helper's own read.
create policy select_visible on public.communities for select to authenticated
  using (not is_private or created_by = (select auth.uid()) or public.can_read_community(id));
create policy insert_own on public.communities for insert to authenticated
  with check (created_by = (select auth.uid()));
create policy update_staff on public.communities for update to authenticated
  using (public.is_community_staff(id)) with check (public.is_community_staff(id));
create policy delete_admin on public.communities for delete to authenticated
  using (public.community_role(id) = 'admin' or public.is_site_admin());

-- Members: each user adds only their own row, as a member, when not banned, and into a private
-- community only with a pending invitation; the creator of a community without an admin adds
-- themselves as its admin. Leaving removes one's own row; roles change through the procedure only.
create function public.community_join_refusal(p_community_id uuid, p_role text) returns text
  language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  c public.communities;
begin
  select * into c from public.communities x where x.id = p_community_id;
  if not found or (c.is_private and not public.can_read_community(c.id)) then
    return 'Esa comunidad ya no existe.';
  end if;
  if exists (select 1 from public.community_members m where m.community_id = c.id and m.user_id = uid) then
    return null;
  end if;
  if p_role = 'admin' then
    if c.created_by is distinct from uid
       or exists (select 1 from public.community_members m where m.community_id = c.id and m.role = 'admin') then
      return 'Solo puedes unirte como miembro.';
    end if;
    return null;
  end if;
  if p_role is distinct from 'member' then
    return 'Solo puedes unirte como miembro.';
  end if;
  if exists (select 1 from public.community_bans b where b.community_id = c.id and b.user_id = uid) then
    return 'No puedes unirte: te bloquearon en esta comunidad.';
  end if;
  if c.is_private and not exists (select 1 from public.community_invites i
                                  where i.community_id = c.id and i.invitee_id = uid and i.status = 'pending') then
    return 'Esta comunidad es privada: solo se entra con una invitación.';
  end if;
  return null;
end
$$;
revoke all on function public.community_join_refusal(uuid, text) from public, anon;
grant execute on function public.community_join_refusal(uuid, text) to authenticated, service_role;

create function public.tg_community_members__100_join() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  why text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.user_id is distinct from auth.uid() then
    raise exception 'Solo puedes unirte tú mismo.' using errcode = '42501';
  end if;
  why := public.community_join_refusal(new.community_id, new.role);
  if why is not null then
    raise exception '%', why using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_community_members__100_join before insert on public.community_members
  for each row execute function public.tg_community_members__100_join();

-- The admin keeps the community: it goes away by being deleted, not by its admin leaving.
create function public.tg_community_members__100_admin_stays() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and old.role = 'admin' then
    raise exception 'El admin no puede salir de su comunidad; puede borrarla desde el portal.' using errcode = '42501';
  end if;
  return old;
end
$$;
create trigger tg_community_members__100_admin_stays before delete on public.community_members
  for each row execute function public.tg_community_members__100_admin_stays();

-- The member count follows every join and every departure; an answered invitation is spent.
create function public.tg_community_members__500_count() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.communities c set member_count = c.member_count + 1 where c.id = new.community_id;
    update public.community_invites i set status = 'accepted'
      where i.community_id = new.community_id and i.invitee_id = new.user_id and i.status = 'pending';
  else
    update public.communities c set member_count = greatest(c.member_count - 1, 0) where c.id = old.community_id;
  end if;
  return null;
end
$$;
create trigger tg_community_members__500_count after insert or delete on public.community_members
  for each row execute function public.tg_community_members__500_count();
revoke all on function public.tg_communities__100_creator(), public.tg_communities__500_private_admin(),
  public.tg_community_members__500_count() from public, anon, authenticated;

alter table public.community_members enable row level security;
revoke all on public.community_members from anon, authenticated;
grant select, delete on public.community_members to authenticated;
grant insert (community_id, user_id, role) on public.community_members to authenticated;
-- The directory reads the members of every listed community at once: the readable communities are
-- gathered once per statement, not looked up per row. One's own row is named outright, since a join is
-- read back before the helper's own read can see it.
create function public.readable_community_ids() returns setof uuid
  language sql stable security definer set search_path = ''
as $$
  select c.id from public.communities c where not c.is_private
  union
  select m.community_id from public.community_members m where m.user_id = auth.uid()
$$;
revoke all on function public.readable_community_ids() from public, anon;
grant execute on function public.readable_community_ids() to authenticated, service_role;
create policy select_visible on public.community_members for select to authenticated
  using (user_id = (select auth.uid()) or community_id in (select public.readable_community_ids()));
create policy insert_own on public.community_members for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy delete_own on public.community_members for delete to authenticated
  using (user_id = (select auth.uid()));

-- Bans: written by the expel procedure; the staff read the list, a banned user sees their own row.
alter table public.community_bans enable row level security;
revoke all on public.community_bans from anon, authenticated;
grant select on public.community_bans to authenticated;
create policy select_own_or_staff on public.community_bans for select to authenticated
  using (user_id = (select auth.uid()) or public.is_community_staff(community_id));

-- Invitations: written by the invite procedure; read by the two people they name and the staff.
alter table public.community_invites enable row level security;
revoke all on public.community_invites from anon, authenticated;
grant select on public.community_invites to authenticated;
create policy select_named_or_staff on public.community_invites for select to authenticated
  using ((select auth.uid()) in (invitee_id, inviter_id) or public.is_community_staff(community_id));

-- The staff log: written by the procedures, read by the community's staff.
alter table public.community_audit_log enable row level security;
revoke all on public.community_audit_log from anon, authenticated;
grant select on public.community_audit_log to authenticated;
create policy select_staff on public.community_audit_log for select to authenticated
  using (public.is_community_staff(community_id) or public.is_site_admin());

alter table public.community_staff_presence enable row level security;
revoke all on public.community_staff_presence from anon, authenticated;

-- The chat: rows of communities that no longer exist go, then every row belongs to a community.
delete from public.community_messages m where not exists (select 1 from public.communities c where c.id = m.community_id);
alter table public.community_messages add constraint community_messages_community_id_fkey
  foreign key (community_id) references public.communities (id) on delete cascade;
comment on column public.community_messages.community_id is null;

-- A line is written by a member as themselves into an online community; while the chat is locked
-- only the staff write; "system" lines are the staff's; the suspension prefix is the backend's.
create function public.tg_community_messages__100_write() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  c record;
  r text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.sender_id is distinct from auth.uid() then
    raise exception 'Solo puedes escribir como tú mismo.' using errcode = '42501';
  end if;
  select x.is_offline, x.messages_locked into c from public.communities x where x.id = new.community_id;
  r := public.community_role(new.community_id);
  if not found or r is null then
    raise exception 'Únete a la comunidad para escribir.' using errcode = '42501';
  end if;
  if c.is_offline then
    raise exception 'La comunidad está apagada: nadie puede escribir hasta que la enciendan.' using errcode = '42501';
  end if;
  if c.messages_locked and r = 'member' then
    raise exception 'El chat está cerrado: solo el equipo de la comunidad puede escribir.' using errcode = '42501';
  end if;
  if new.type not in ('message', 'audio', 'poll', 'system') or (new.type = 'system' and r = 'member') then
    raise exception 'Ese tipo de mensaje no se puede enviar.' using errcode = '42501';
  end if;
  if new.body like '\_\_suspended\_\_:%' then
    raise exception 'Ese mensaje no se puede enviar.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_community_messages__100_write before insert on public.community_messages
  for each row execute function public.tg_community_messages__100_write();

drop policy select_signed_in on public.community_messages;
drop policy insert_own on public.community_messages;
drop policy delete_sender_or_admin on public.community_messages;
create policy select_visible on public.community_messages for select to authenticated
  using (public.can_read_community_content(community_id));
create policy insert_member on public.community_messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and type in ('message', 'audio', 'poll', 'system')
              and public.community_role(community_id) is not null);
create policy delete_sender_staff_or_admin on public.community_messages for delete to authenticated
  using (sender_id = (select auth.uid()) or public.is_community_staff(community_id) or public.is_site_admin());

-- Call notices embed their community.
update public.notifications n set community_id = null
  where n.community_id is not null and not exists (select 1 from public.communities c where c.id = n.community_id);
alter table public.notifications add constraint notifications_community_id_fkey
  foreign key (community_id) references public.communities (id) on delete cascade;
comment on column public.notifications.community_id is null;
create index notifications_community_idx on public.notifications (community_id);

-- "community-chat/<community id>/<ms>_<rand>_<name>": the community's members upload into its folder.
create policy attachments_insert_community_chat_folder on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and (storage.foldername(name))[1] = 'community-chat'
    -- CASE, not AND: the cast must not run on a segment that is not an id.
    and case when (storage.foldername(name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then public.community_role(((storage.foldername(name))[2])::uuid) is not null else false end
  );

-- Flags label a community when its staff (or a site admin) say so; a deleted community takes its labels.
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
    else false
  end;
end;
$$;
create trigger flag_links_drop after delete on public.communities
  for each row execute function public.flag_links_drop_for_entity('community');

alter publication supabase_realtime add table public.communities;
