-- Role-play rooms of communities and conversations: the characters the staff define, the claims by
-- which members hold them, the message columns tied to a held claim, the role-play voice rooms and
-- the characters' photo folders.

create table public.community_characters (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  name text not null check (char_length(btrim(name)) > 0),
  age text,
  info text,
  extra_info text,
  color text check (color is null or color ~ '^#[0-9A-Fa-f]{6}$'),
  avatar_url text,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, community_id)
);
create index community_characters_room_idx on public.community_characters (community_id, created_at, id);

create table public.dm_characters (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.dm_conversations (id) on delete cascade,
  name text not null check (char_length(btrim(name)) > 0),
  age text,
  info text,
  extra_info text,
  color text check (color is null or color ~ '^#[0-9A-Fa-f]{6}$'),
  avatar_url text,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, conversation_id)
);
create index dm_characters_room_idx on public.dm_characters (conversation_id, created_at, id);
create index community_characters_created_by_idx on public.community_characters (created_by);
create index dm_characters_created_by_idx on public.dm_characters (created_by);

-- One claim per character; the pair key keeps a claim in its character's own room.
create table public.community_character_claims (
  character_id uuid primary key,
  community_id uuid not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  foreign key (character_id, community_id) references public.community_characters (id, community_id) on delete cascade
);
create index community_character_claims_room_idx on public.community_character_claims (community_id, created_at, character_id);
create index community_character_claims_user_idx on public.community_character_claims (user_id);
create index community_character_claims_pair_idx on public.community_character_claims (character_id, community_id);

create table public.dm_character_claims (
  character_id uuid primary key,
  conversation_id uuid not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  foreign key (character_id, conversation_id) references public.dm_characters (id, conversation_id) on delete cascade
);
create index dm_character_claims_room_idx on public.dm_character_claims (conversation_id, created_at, character_id);
create index dm_character_claims_user_idx on public.dm_character_claims (user_id);
create index dm_character_claims_pair_idx on public.dm_character_claims (character_id, conversation_id);

alter table public.community_characters enable row level security;
alter table public.dm_characters enable row level security;
alter table public.community_character_claims enable row level security;
alter table public.dm_character_claims enable row level security;
revoke all on public.community_characters, public.dm_characters, public.community_character_claims,
  public.dm_character_claims from anon, authenticated;

grant select, delete on public.community_characters, public.dm_characters to authenticated;
grant insert (community_id, name, age, info, extra_info, color, avatar_url, created_by) on public.community_characters to authenticated;
grant insert (conversation_id, name, age, info, extra_info, color, avatar_url, created_by) on public.dm_characters to authenticated;
grant update (name, age, info, extra_info, color, avatar_url) on public.community_characters, public.dm_characters to authenticated;
grant select, delete on public.community_character_claims, public.dm_character_claims to authenticated;
grant insert (character_id, community_id, user_id) on public.community_character_claims to authenticated;
grant insert (character_id, conversation_id, user_id) on public.dm_character_claims to authenticated;

-- Characters: read as the room's chat is read, written by the room's staff (both participants of a
-- conversation), made in the creator's own name.
create policy select_reader on public.community_characters for select to authenticated
  using (public.can_read_community_content(community_id));
create policy insert_staff on public.community_characters for insert to authenticated
  with check (public.is_community_staff(community_id) and created_by = (select auth.uid()));
create policy update_staff on public.community_characters for update to authenticated
  using (public.is_community_staff(community_id)) with check (public.is_community_staff(community_id));
create policy delete_staff on public.community_characters for delete to authenticated
  using (public.is_community_staff(community_id));

create policy select_participant on public.dm_characters for select to authenticated
  using (public.is_dm_participant(conversation_id));
create policy insert_participant on public.dm_characters for insert to authenticated
  with check (public.is_dm_participant(conversation_id) and created_by = (select auth.uid()));
create policy update_participant on public.dm_characters for update to authenticated
  using (public.is_dm_participant(conversation_id)) with check (public.is_dm_participant(conversation_id));
create policy delete_participant on public.dm_characters for delete to authenticated
  using (public.is_dm_participant(conversation_id));

-- Claims: the caller's own, with a role in the room; released only by their holder.
create policy select_reader on public.community_character_claims for select to authenticated
  using (public.can_read_community_content(community_id));
create policy insert_own_member on public.community_character_claims for insert to authenticated
  with check (user_id = (select auth.uid()) and public.community_role(community_id) is not null);
create policy delete_own on public.community_character_claims for delete to authenticated
  using (user_id = (select auth.uid()));

create policy select_participant on public.dm_character_claims for select to authenticated
  using (public.is_dm_participant(conversation_id));
create policy insert_own_participant on public.dm_character_claims for insert to authenticated
  with check (user_id = (select auth.uid()) and public.is_dm_participant(conversation_id));
create policy delete_own on public.dm_character_claims for delete to authenticated
  using (user_id = (select auth.uid()));

-- Deletes carry the room column, so the room's live filter sees a released claim or a removed character.
alter table public.community_characters replica identity full;
alter table public.dm_characters replica identity full;
alter table public.community_character_claims replica identity full;
alter table public.dm_character_claims replica identity full;
alter publication supabase_realtime add table public.community_characters, public.dm_characters,
  public.community_character_claims, public.dm_character_claims;

-- A community line is written as a character only by that character's holder; its name and photo are
-- the character's own. A token in the body would let anyone show as anyone, so the columns are the
-- one way (also behind a leading reply token, which the readers strip first).
create function public.tg_community_messages__120_roleplay() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  ch record;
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
  select c.name, c.avatar_url into ch
    from public.community_characters c
    join public.community_character_claims k on k.character_id = c.id
   where c.id = new.roleplay_character_id and c.community_id = new.community_id and k.user_id = new.sender_id;
  if not found then
    raise exception 'Ese personaje no es tuyo.' using errcode = '42501';
  end if;
  new.roleplay_character_name := ch.name;
  new.roleplay_character_avatar := nullif(ch.avatar_url, '');
  return new;
end
$$;
create trigger tg_community_messages__120_roleplay before insert on public.community_messages
  for each row execute function public.tg_community_messages__120_roleplay();

-- Role-play voice rooms, apart from the chats' ordinary rooms and admitting as they do. The other
-- kinds keep the rules of the function this one wraps.
alter function public.create_activity_livekit_token(text, uuid) rename to create_activity_livekit_token_chats;
revoke all on function public.create_activity_livekit_token_chats(text, uuid) from public, anon, authenticated;

create function public.create_activity_livekit_token(p_room_kind text, p_room_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  role text;
begin
  if p_room_kind is distinct from 'roleplay_community' and p_room_kind is distinct from 'roleplay_dm' then
    return public.create_activity_livekit_token_chats(p_room_kind, p_room_id);
  end if;
  if me is null then
    raise exception 'Inicia sesión para entrar al chat de voz.' using errcode = '28000';
  end if;
  if p_room_kind = 'roleplay_dm' then
    if not exists (select 1 from public.dm_conversations d
                   where d.id = p_room_id and me in (d.user_a, d.user_b)) then
      raise exception 'No participas en esta conversación.' using errcode = '42501';
    end if;
    return jsonb_build_object('token', kivo_private.media_token('roleplay_dm:' || p_room_id::text, true, true));
  end if;
  if not exists (select 1 from public.communities c where c.id = p_room_id)
     or not public.can_read_community_content(p_room_id)
     or exists (select 1 from public.community_bans b where b.community_id = p_room_id and b.user_id = me) then
    raise exception 'No tienes acceso al chat de voz de esta comunidad.' using errcode = '42501';
  end if;
  role := public.community_role(p_room_id);
  return jsonb_build_object('token', kivo_private.media_token(
    'roleplay_community:' || p_room_id::text, role is not null, coalesce(role in ('admin', 'co_admin'), false)));
end;
$$;
revoke all on function public.create_activity_livekit_token(text, uuid) from public, anon;
grant execute on function public.create_activity_livekit_token(text, uuid) to authenticated, service_role;

-- Character photos under "roleplay/<character id>/": written by the staff of that character's room.
create function public.is_roleplay_folder_staff(p_name text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((storage.foldername(p_name))[1] = 'roleplay'
    and array_length(storage.foldername(p_name), 1) = 2
    and case when (storage.foldername(p_name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then exists (select 1 from public.community_characters c
                          where c.id = ((storage.foldername(p_name))[2])::uuid and public.is_community_staff(c.community_id))
               or exists (select 1 from public.dm_characters c
                          where c.id = ((storage.foldername(p_name))[2])::uuid and public.is_dm_participant(c.conversation_id))
             else false end, false)
$$;
revoke all on function public.is_roleplay_folder_staff(text) from public, anon;
grant execute on function public.is_roleplay_folder_staff(text) to authenticated, service_role;

create policy attachments_insert_roleplay_staff on storage.objects for insert to authenticated
  with check (bucket_id = 'attachments' and public.is_roleplay_folder_staff(name));
create policy attachments_update_roleplay_staff on storage.objects for update to authenticated
  using (bucket_id = 'attachments' and public.is_roleplay_folder_staff(name))
  with check (bucket_id = 'attachments' and public.is_roleplay_folder_staff(name));
create policy attachments_select_roleplay_staff on storage.objects for select to authenticated
  using (bucket_id = 'attachments' and public.is_roleplay_folder_staff(name));

-- A fingerprint of a room's characters as the caller may read them, so a refresh re-reads the list
-- only after a change. Runs with the caller's rights: the row rules apply.
create function public.roleplay_characters_stamp(p_scope text, p_room uuid) returns text
  language sql stable security invoker set search_path = ''
as $$
  select case p_scope
    when 'community' then (select count(*)::text || ':' || coalesce(md5(string_agg(c::text, ',' order by c.created_at, c.id)), '')
                           from public.community_characters c where c.community_id = p_room)
    when 'dm' then (select count(*)::text || ':' || coalesce(md5(string_agg(c::text, ',' order by c.created_at, c.id)), '')
                    from public.dm_characters c where c.conversation_id = p_room)
  end
$$;
revoke all on function public.roleplay_characters_stamp(text, uuid) from public, anon;
grant execute on function public.roleplay_characters_stamp(text, uuid) to authenticated, service_role;
