-- Private groups kept in their own tables: the group row (look, live activity, cinema and role-play
-- state), its members and its chat. Everything is read by the group's members only; the staff (admin,
-- co-admin) add members and change the row; members write the chat as themselves.

create table public.private_groups (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[A-Za-z0-9_-]{1,100}$'),
  name text not null check (char_length(btrim(name)) between 1 and 100),
  avatar_url text check (avatar_url is null or char_length(avatar_url) <= 2000),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  active_activity text check (active_activity is null or active_activity in ('voice', 'cinema', 'roleplay')),
  voice_active boolean not null default false,
  cinema_video_url text,
  cinema_video_type text check (cinema_video_type is null or cinema_video_type in ('youtube', 'direct', 'audio')),
  cinema_is_playing boolean not null default false,
  cinema_position_seconds double precision not null default 0,
  cinema_updated_at timestamptz,
  cinema_controller_id uuid references public.profiles (id) on delete set null,
  roleplay_voice_enabled boolean,
  roleplay_music jsonb,
  role_colors jsonb check (public.community_role_colors_valid(role_colors))
);
create index private_groups_created_by_idx on public.private_groups (created_by);
create index private_groups_cinema_controller_idx on public.private_groups (cinema_controller_id);

create table public.private_group_members (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.private_groups (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('admin', 'co_admin', 'member')),
  joined_at timestamptz not null default now(),
  constraint private_group_members_pair_key unique (group_id, user_id)
);
create index private_group_members_user_idx on public.private_group_members (user_id);
create index private_group_members_joined_idx on public.private_group_members (group_id, joined_at);

create table public.private_group_messages (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.private_groups (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text not null default '' check (char_length(body) <= 20000),
  type text not null default 'message' check (type in ('message', 'system', 'gift')),
  created_at timestamptz not null default now(),
  roleplay_character_id uuid,
  roleplay_character_name text check (roleplay_character_name is null or char_length(roleplay_character_name) <= 200),
  roleplay_character_avatar text check (roleplay_character_avatar is null or char_length(roleplay_character_avatar) <= 2000)
);
create index private_group_messages_room_idx on public.private_group_messages (group_id, created_at desc);
create index private_group_messages_sender_idx on public.private_group_messages (sender_id);

-- Standing in a group, for procedures and definer code of any subsystem (the schema is closed to the
-- API roles); the row rules use the caller-bound public forms below.
create function kivo_private.group_role(p_group uuid, p_uid uuid) returns text
  language sql stable security definer set search_path = ''
as $$
  select m.role from public.private_group_members m where m.group_id = p_group and m.user_id = p_uid
$$;
create function kivo_private.is_group_member(p_group uuid, p_uid uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select p_uid is not null and kivo_private.group_role(p_group, p_uid) is not null
$$;
create function kivo_private.is_group_staff(p_group uuid, p_uid uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce(kivo_private.group_role(p_group, p_uid) in ('admin', 'co_admin'), false)
$$;
revoke all on function kivo_private.group_role(uuid, uuid), kivo_private.is_group_member(uuid, uuid),
  kivo_private.is_group_staff(uuid, uuid) from public, anon, authenticated;

create function public.is_private_group_member(p_group uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select kivo_private.is_group_member(p_group, auth.uid())
$$;
create function public.is_private_group_staff(p_group uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select kivo_private.is_group_staff(p_group, auth.uid())
$$;
revoke all on function public.is_private_group_member(uuid), public.is_private_group_staff(uuid) from public, anon;
grant execute on function public.is_private_group_member(uuid), public.is_private_group_staff(uuid)
  to authenticated, service_role;

-- The group row: made by a signed-in user as themselves, who becomes its admin; read by its members
-- (and its creator, whose insert is read back before the admin row exists); the staff change the
-- columns the group screen and its activities write.
create function public.tg_private_groups__100_creator() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_by := auth.uid();
  end if;
  return new;
end
$$;
create trigger tg_private_groups__100_creator before insert on public.private_groups
  for each row execute function public.tg_private_groups__100_creator();

-- The communities' stamp serves the groups too.
create trigger tg_private_groups__100_touch before update on public.private_groups
  for each row execute function public.tg_communities__100_touch();

create function public.tg_private_groups__500_creator_admin() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if new.created_by is not null then
    insert into public.private_group_members (group_id, user_id, role) values (new.id, new.created_by, 'admin')
      on conflict (group_id, user_id) do nothing;
  end if;
  return null;
end
$$;
create trigger tg_private_groups__500_creator_admin after insert on public.private_groups
  for each row execute function public.tg_private_groups__500_creator_admin();
revoke all on function public.tg_private_groups__100_creator(), public.tg_private_groups__500_creator_admin() from public, anon, authenticated;

alter table public.private_groups enable row level security;
revoke all on public.private_groups from anon, authenticated;
grant select on public.private_groups to authenticated;
grant insert (slug, name, avatar_url, created_by) on public.private_groups to authenticated;
grant update (name, avatar_url, role_colors, active_activity, voice_active, roleplay_voice_enabled, roleplay_music,
  cinema_video_url, cinema_video_type, cinema_is_playing, cinema_position_seconds, cinema_updated_at, cinema_controller_id)
  on public.private_groups to authenticated;

create policy select_member on public.private_groups for select to authenticated
  using (created_by = (select auth.uid()) or public.is_private_group_member(id));
create policy insert_own on public.private_groups for insert to authenticated
  with check (created_by = (select auth.uid()));
create policy update_staff on public.private_groups for update to authenticated
  using (public.is_private_group_staff(id)) with check (public.is_private_group_staff(id));

-- Members: read by the group's members; added only by its staff, always as "member" (the admin row
-- comes from the creation trigger); roles and removals change nowhere through the API.
create function public.tg_private_group_members__100_add() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if not public.is_private_group_staff(new.group_id) then
    raise exception 'Solo un admin o co-admin puede agregar miembros.' using errcode = '42501';
  end if;
  if new.role is distinct from 'member' then
    raise exception 'Los nuevos miembros entran como miembros.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_private_group_members__100_add before insert on public.private_group_members
  for each row execute function public.tg_private_group_members__100_add();

revoke all on function public.tg_private_group_members__100_add() from public, anon, authenticated;

alter table public.private_group_members enable row level security;
revoke all on public.private_group_members from anon, authenticated;
grant select on public.private_group_members to authenticated;
grant insert (group_id, user_id, role) on public.private_group_members to authenticated;

create policy select_member on public.private_group_members for select to authenticated
  using (user_id = (select auth.uid()) or public.is_private_group_member(group_id));
create policy insert_staff on public.private_group_members for insert to authenticated
  with check (role = 'member' and public.is_private_group_staff(group_id));

-- The chat: members write as themselves; "system" lines are the staff's; gift rows come from the
-- gift procedure only. The sender and the staff delete a line.
create function public.tg_private_group_messages__100_write() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  r text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.sender_id is distinct from auth.uid() then
    raise exception 'Solo puedes escribir como tú mismo.' using errcode = '42501';
  end if;
  r := (select m.role from public.private_group_members m where m.group_id = new.group_id and m.user_id = auth.uid());
  if r is null then
    raise exception 'No eres miembro de este grupo.' using errcode = '42501';
  end if;
  if new.type not in ('message', 'system') or (new.type = 'system' and r = 'member') then
    raise exception 'Ese tipo de mensaje no se puede enviar.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_private_group_messages__100_write before insert on public.private_group_messages
  for each row execute function public.tg_private_group_messages__100_write();
create trigger tg_private_group_messages__090_suspension_line before insert or update of body on public.private_group_messages
  for each row execute function public.tg_chat__090_suspension_line();
revoke all on function public.tg_private_group_messages__100_write() from public, anon, authenticated;

alter table public.private_group_messages enable row level security;
revoke all on public.private_group_messages from anon, authenticated;
grant select, delete on public.private_group_messages to authenticated;
grant insert (group_id, sender_id, body, type, roleplay_character_id, roleplay_character_name, roleplay_character_avatar)
  on public.private_group_messages to authenticated;

create policy select_member on public.private_group_messages for select to authenticated
  using (public.is_private_group_member(group_id));
create policy insert_member on public.private_group_messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and public.is_private_group_member(group_id)
              and (type = 'message' or (type = 'system' and public.is_private_group_staff(group_id))));
create policy delete_sender_or_staff on public.private_group_messages for delete to authenticated
  using (sender_id = (select auth.uid()) or public.is_private_group_staff(group_id) or public.is_site_admin());

select kivo_private.add_suspension_guard('public.private_groups');
select kivo_private.add_suspension_guard('public.private_group_members');
select kivo_private.add_suspension_guard('public.private_group_messages');

-- Reactions on group messages: seen and written by whoever reads the message (the group's members).
create or replace function public.message_is_visible(p_kind text, p_message_id text) returns boolean
  language sql stable set search_path = ''
as $$
  select case
    when p_message_id !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then false
    when p_kind = 'community' then exists (select 1 from public.community_messages m where m.id = p_message_id::uuid)
    when p_kind = 'dm' then exists (select 1 from public.dm_messages m where m.id = p_message_id::uuid)
    when p_kind = 'group' then exists (select 1 from public.private_group_messages m where m.id = p_message_id::uuid)
    else false
  end
$$;
create trigger tg_private_group_messages__900_drop_reactions after delete on public.private_group_messages
  for each row execute function public.tg_chat_messages__900_drop_reactions('group');

-- "group/<group id>/<ms>_<rand>_<name>": the group's members upload into its folder.
create policy attachments_insert_group_folder on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and (storage.foldername(name))[1] = 'group'
    -- CASE, not AND: the cast must not run on a segment that is not an id.
    and case when (storage.foldername(name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then public.is_private_group_member(((storage.foldername(name))[2])::uuid) else false end
  );

-- Typing lines of a group ("kivo-typing-group-<group id>") are for its members; the shared rule of the
-- other chats answers no for these names, so this pair of rules admits them on its own.
create function public.group_typing_allowed(p_topic text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce(p_topic like 'kivo-typing-group-%'
    and substr(p_topic, length('kivo-typing-group-') + 1) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    and kivo_private.is_group_member(substr(p_topic, length('kivo-typing-group-') + 1)::uuid, auth.uid()), false)
$$;
revoke all on function public.group_typing_allowed(text) from public, anon;
grant execute on function public.group_typing_allowed(text) to authenticated;

create policy select_group_typing on realtime.messages for select to authenticated
  using (extension = 'broadcast' and (select public.group_typing_allowed((select realtime.topic()))));
create policy insert_group_typing on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select public.group_typing_allowed((select realtime.topic()))));

-- A suspended account's notice line goes into its groups' chats too, like its other chats.
create or replace function kivo_private.write_suspension_lines(p_user uuid, p_ends timestamptz) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_line text := '__suspended__:' || coalesce(to_char(p_ends at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'permanent');
begin
  perform set_config('kivo.suspension_line', 'on', true);
  insert into public.community_messages (community_id, sender_id, body, type)
    select m.community_id, p_user, v_line, 'message' from public.community_members m where m.user_id = p_user;
  insert into public.dm_messages (conversation_id, sender_id, body, type)
    select c.id, p_user, v_line, 'message' from public.dm_conversations c where p_user in (c.user_a, c.user_b);
  insert into public.private_group_messages (group_id, sender_id, body, type)
    select m.group_id, p_user, v_line, 'message' from public.private_group_members m where m.user_id = p_user;
  perform set_config('kivo.suspension_line', '', true);
end
$$;
revoke all on function kivo_private.write_suspension_lines(uuid, timestamptz) from public, anon, authenticated;
