-- The activities of a private group kept in its own tables: its voice room and switch, its
-- role-play characters and claims, the lines written as a character, the single-controller lock of
-- its cinema, and the private channels of its cinema and role-play music. Members take part; the
-- group's staff (admin, co-admin) run the room.

-- Voice rooms of a group, its ordinary one and its role-play one: members speak, staff send the
-- room's switch messages. The other kinds keep the rules of the function this one wraps.
alter function public.create_activity_livekit_token(text, uuid) rename to create_activity_livekit_token_before_groups;
revoke all on function public.create_activity_livekit_token_before_groups(text, uuid) from public, anon, authenticated;

create function public.create_activity_livekit_token(p_room_kind text, p_room_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if p_room_kind is distinct from 'group' and p_room_kind is distinct from 'roleplay_group' then
    return public.create_activity_livekit_token_before_groups(p_room_kind, p_room_id);
  end if;
  if me is null then
    raise exception 'Inicia sesión para entrar al chat de voz.' using errcode = '28000';
  end if;
  if p_room_id is null or not coalesce(kivo_private.is_group_member(p_room_id, me), false) then
    raise exception 'No eres miembro de este grupo.' using errcode = '42501';
  end if;
  return jsonb_build_object('token', kivo_private.media_token(
    p_room_kind || ':' || p_room_id::text, true, coalesce(kivo_private.is_group_staff(p_room_id, me), false)));
end;
$$;
revoke all on function public.create_activity_livekit_token(text, uuid) from public, anon;
grant execute on function public.create_activity_livekit_token(text, uuid) to authenticated, service_role;

-- A group's voice flag, switched by its staff; switching it off while voice is the activity ends the
-- activity too, as in a community. The other kinds keep the rules of the function this one wraps.
alter function public.set_voice_active(text, uuid, boolean) rename to set_voice_active_before_groups;
revoke all on function public.set_voice_active_before_groups(text, uuid, boolean) from public, anon, authenticated;

create function public.set_voice_active(p_kind text, p_id uuid, p_active boolean) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_kind is distinct from 'group' then
    perform public.set_voice_active_before_groups(p_kind, p_id, p_active);
    return;
  end if;
  if auth.uid() is null then
    raise exception 'Inicia sesión para cambiar el chat de voz.' using errcode = '28000';
  end if;
  if p_id is null or not coalesce(kivo_private.is_group_staff(p_id, auth.uid()), false) then
    raise exception 'Solo un admin o co-admin puede apagar el chat de voz.' using errcode = '42501';
  end if;
  update public.private_groups g
     set voice_active = coalesce(p_active, false),
         active_activity = case when not coalesce(p_active, false) and g.active_activity = 'voice'
                                then null else g.active_activity end
   where g.id = p_id;
end;
$$;
revoke all on function public.set_voice_active(text, uuid, boolean) from public, anon;
grant execute on function public.set_voice_active(text, uuid, boolean) to authenticated, service_role;

-- Characters and claims, in the shape of the communities' and conversations' own.
create table public.group_characters (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.private_groups (id) on delete cascade,
  name text not null check (char_length(btrim(name)) > 0),
  age text,
  info text,
  extra_info text,
  color text check (color is null or color ~ '^#[0-9A-Fa-f]{6}$'),
  avatar_url text,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, group_id)
);
create index group_characters_room_idx on public.group_characters (group_id, created_at, id);
create index group_characters_created_by_idx on public.group_characters (created_by);

-- One claim per character; the pair key keeps a claim in its character's own group.
create table public.group_character_claims (
  character_id uuid primary key,
  group_id uuid not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  foreign key (character_id, group_id) references public.group_characters (id, group_id) on delete cascade
);
create index group_character_claims_room_idx on public.group_character_claims (group_id, created_at, character_id);
create index group_character_claims_user_idx on public.group_character_claims (user_id);
create index group_character_claims_pair_idx on public.group_character_claims (character_id, group_id);

alter table public.group_characters enable row level security;
alter table public.group_character_claims enable row level security;
revoke all on public.group_characters, public.group_character_claims from anon, authenticated;
grant select, delete on public.group_characters, public.group_character_claims to authenticated;
grant insert (group_id, name, age, info, extra_info, color, avatar_url, created_by) on public.group_characters to authenticated;
grant update (name, age, info, extra_info, color, avatar_url) on public.group_characters to authenticated;
grant insert (character_id, group_id, user_id) on public.group_character_claims to authenticated;

-- Characters: read by the group's members, written by its staff in the creator's own name.
create policy select_member on public.group_characters for select to authenticated
  using (public.is_private_group_member(group_id));
create policy insert_staff on public.group_characters for insert to authenticated
  with check (public.is_private_group_staff(group_id) and created_by = (select auth.uid()));
create policy update_staff on public.group_characters for update to authenticated
  using (public.is_private_group_staff(group_id)) with check (public.is_private_group_staff(group_id));
create policy delete_staff on public.group_characters for delete to authenticated
  using (public.is_private_group_staff(group_id));

-- Claims: the caller's own, as a member; released only by their holder.
create policy select_member on public.group_character_claims for select to authenticated
  using (public.is_private_group_member(group_id));
create policy insert_own_member on public.group_character_claims for insert to authenticated
  with check (user_id = (select auth.uid()) and public.is_private_group_member(group_id));
create policy delete_own on public.group_character_claims for delete to authenticated
  using (user_id = (select auth.uid()));

select kivo_private.add_suspension_guard('public.group_characters');
select kivo_private.add_suspension_guard('public.group_character_claims');

-- Deletes carry the group column, so the group's live filter sees a released claim or a removed character.
alter table public.group_characters replica identity full;
alter table public.group_character_claims replica identity full;
alter publication supabase_realtime add table public.group_characters, public.group_character_claims;

-- A chat line is written as a character only by that character's holder; its name and photo are the
-- character's own. A leading role-play token (also behind a reply token) would let anyone show as
-- anyone, so the columns are the one way. One function for every chat with characters, named by the
-- trigger's fixed arguments: the character table, the claim table and the room column.
create function public.tg_chat_messages__120_roleplay() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  held boolean;
  v_name text;
  v_avatar text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.body ~ '^(\[\[re\|[^|\]]*\|[^|\]]*\|[^|\]]*\]\])?\[\[rp\|' then
    raise exception 'Ese mensaje no se puede enviar.' using errcode = '42501';
  end if;
  if new.roleplay_character_id is null then
    new.roleplay_character_name := null;
    new.roleplay_character_avatar := null;
    return new;
  end if;
  execute format('select true, c.name, c.avatar_url from public.%I c join public.%I k on k.character_id = c.id
                   where c.id = $1 and c.%I = $2 and k.user_id = $3', tg_argv[0], tg_argv[1], tg_argv[2])
    into held, v_name, v_avatar
    using new.roleplay_character_id, (to_jsonb(new) ->> tg_argv[2])::uuid, new.sender_id;
  if held is null then
    raise exception 'Ese personaje no es tuyo.' using errcode = '42501';
  end if;
  new.roleplay_character_name := v_name;
  new.roleplay_character_avatar := nullif(v_avatar, '');
  return new;
end
$$;
revoke all on function public.tg_chat_messages__120_roleplay() from public, anon, authenticated;

drop trigger tg_community_messages__120_roleplay on public.community_messages;
drop function public.tg_community_messages__120_roleplay();
create trigger tg_community_messages__120_roleplay before insert on public.community_messages
  for each row execute function public.tg_chat_messages__120_roleplay('community_characters', 'community_character_claims', 'community_id');
create trigger tg_private_group_messages__120_roleplay before insert on public.private_group_messages
  for each row execute function public.tg_chat_messages__120_roleplay('group_characters', 'group_character_claims', 'group_id');

-- The refresh's fingerprint of a group's characters; the other scopes keep the function this one wraps.
alter function public.roleplay_characters_stamp(text, uuid) rename to roleplay_characters_stamp_before_groups;
revoke all on function public.roleplay_characters_stamp_before_groups(text, uuid) from public, anon;
grant execute on function public.roleplay_characters_stamp_before_groups(text, uuid) to authenticated, service_role;

create function public.roleplay_characters_stamp(p_scope text, p_room uuid) returns text
  language sql stable security invoker set search_path = ''
as $$
  select case when p_scope = 'group'
    then (select count(*)::text || ':' || coalesce(md5(string_agg(c::text, ',' order by c.created_at, c.id)), '')
          from public.group_characters c where c.group_id = p_room)
    else public.roleplay_characters_stamp_before_groups(p_scope, p_room) end
$$;
revoke all on function public.roleplay_characters_stamp(text, uuid) from public, anon;
grant execute on function public.roleplay_characters_stamp(text, uuid) to authenticated, service_role;

-- Photos of a group's characters under "roleplay/<character id>/", written by the group's staff.
create function public.is_group_roleplay_folder_staff(p_name text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((storage.foldername(p_name))[1] = 'roleplay'
    and array_length(storage.foldername(p_name), 1) = 2
    and case when (storage.foldername(p_name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then exists (select 1 from public.group_characters c
                          where c.id = ((storage.foldername(p_name))[2])::uuid
                            and kivo_private.is_group_staff(c.group_id, (select auth.uid())))
             else false end, false)
$$;
revoke all on function public.is_group_roleplay_folder_staff(text) from public, anon;
grant execute on function public.is_group_roleplay_folder_staff(text) to authenticated, service_role;

create policy attachments_insert_group_roleplay_staff on storage.objects for insert to authenticated
  with check (bucket_id = 'attachments' and public.is_group_roleplay_folder_staff(name));
create policy attachments_update_group_roleplay_staff on storage.objects for update to authenticated
  using (bucket_id = 'attachments' and public.is_group_roleplay_folder_staff(name))
  with check (bucket_id = 'attachments' and public.is_group_roleplay_folder_staff(name));
create policy attachments_select_group_roleplay_staff on storage.objects for select to authenticated
  using (bucket_id = 'attachments' and public.is_group_roleplay_folder_staff(name));

-- Whether that user is the group's staff, for the lock below (which runs as the caller); answered to
-- the group's own members only.
create function public.is_group_staff_member(p_group_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce(kivo_private.is_group_member(p_group_id, auth.uid()) and kivo_private.is_group_staff(p_group_id, p_user_id), false)
$$;
revoke all on function public.is_group_staff_member(uuid, uuid) from public, anon;
grant execute on function public.is_group_staff_member(uuid, uuid) to authenticated, service_role;

-- The cinema lock of the other chats, on the group's row; a controller who is no longer the group's
-- staff holds nothing, as in a community.
create or replace function public.tg_cinema_lock() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  holder uuid;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.active_activity is not distinct from old.active_activity
     and new.cinema_video_url is not distinct from old.cinema_video_url
     and new.cinema_video_type is not distinct from old.cinema_video_type
     and new.cinema_is_playing is not distinct from old.cinema_is_playing
     and new.cinema_position_seconds is not distinct from old.cinema_position_seconds
     and new.cinema_updated_at is not distinct from old.cinema_updated_at
     and new.cinema_controller_id is not distinct from old.cinema_controller_id then
    return new;
  end if;
  if old.active_activity = 'cinema' and old.cinema_video_url is not null then
    holder := old.cinema_controller_id;
  end if;
  if holder is not null and tg_table_name = 'communities' and not public.is_community_staff_member(old.id, holder) then
    holder := null;
  end if;
  if holder is not null and tg_table_name = 'private_groups' and not public.is_group_staff_member(old.id, holder) then
    holder := null;
  end if;
  if holder is not null and holder is distinct from uid then
    raise exception 'Otro admin está controlando la sala de cine ahora mismo.' using errcode = '42501';
  end if;
  if new.cinema_controller_id is not null
     or (new.cinema_video_url is not null and new.cinema_video_url is distinct from old.cinema_video_url) then
    new.cinema_controller_id := uid;
  end if;
  return new;
end
$$;

create trigger tg_private_groups__300_cinema_lock before update on public.private_groups
  for each row execute function public.tg_cinema_lock();

-- The role-play music state of the chats' rows, now also a group's: written by its staff.
create or replace function public.tg_roleplay_music() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  allowed boolean;
begin
  if new.roleplay_music is not distinct from old.roleplay_music then
    return new;
  end if;
  if current_user in ('anon', 'authenticated') then
    allowed := case tg_table_name
      when 'communities' then public.is_community_staff(old.id)
      when 'private_groups' then public.is_private_group_staff(old.id)
      else public.is_dm_participant(old.id) end;
    if not coalesce(allowed, false) then
      raise exception 'Solo el admin puede poner música en este Roleplay.' using errcode = '42501';
    end if;
  end if;
  -- Readers prefer this to the writer's own clock.
  if jsonb_typeof(new.roleplay_music) = 'object' then
    new.roleplay_music := new.roleplay_music
      || jsonb_build_object('srv_at', floor(extract(epoch from clock_timestamp()) * 1000)::bigint);
  end if;
  return new;
end
$$;
create trigger tg_private_groups__310_roleplay_music before update on public.private_groups
  for each row execute function public.tg_roleplay_music();

-- The group's private channels, joined by its members only:
--   kivo-cine-group-<group>   the cinema's sync
--   rpmusic-group_<group>     the role-play music
create function public.group_activity_channel_allowed(p_topic text) returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  rest text;
begin
  if uid is null or p_topic is null then
    return false;
  end if;
  if p_topic like 'kivo-cine-group-%' then
    rest := substr(p_topic, length('kivo-cine-group-') + 1);
  elsif p_topic like 'rpmusic-group\_%' then
    rest := substr(p_topic, length('rpmusic-group_') + 1);
  else
    return false;
  end if;
  -- The id is checked before the cast: a cast of anything else would fail the whole request.
  if rest !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return coalesce(kivo_private.is_group_member(rest::uuid, uid), false);
end
$$;
revoke all on function public.group_activity_channel_allowed(text) from public, anon;
grant execute on function public.group_activity_channel_allowed(text) to authenticated;

create policy select_group_activity on realtime.messages for select to authenticated
  using (extension = 'broadcast' and (select public.group_activity_channel_allowed((select realtime.topic()))));
create policy insert_group_activity on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select public.group_activity_channel_allowed((select realtime.topic()))));
