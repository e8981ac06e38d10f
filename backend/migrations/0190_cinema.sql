-- The shared cinema: each chat's library of earlier videos, the single-controller lock on the chat
-- rows, the private channels its players keep step over, and the upload folders of its files.

-- Libraries: a community's is read as its messages are and written by its staff; a conversation's
-- belongs to its two users. Whoever adds an entry is recorded as its adder, never someone else.
create table public.cinema_items (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references public.communities (id) on delete cascade,
  type text not null check (type in ('youtube', 'direct', 'audio')),
  url text not null check (length(url) between 1 and 4096),
  title text check (title is null or length(title) <= 500),
  added_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index cinema_items_community_idx on public.cinema_items (community_id, created_at desc);
create index cinema_items_added_by_idx on public.cinema_items (added_by);

create table public.dm_cinema_items (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.dm_conversations (id) on delete cascade,
  type text not null check (type in ('youtube', 'direct', 'audio')),
  url text not null check (length(url) between 1 and 4096),
  title text check (title is null or length(title) <= 500),
  added_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index dm_cinema_items_conversation_idx on public.dm_cinema_items (conversation_id, created_at desc);
create index dm_cinema_items_added_by_idx on public.dm_cinema_items (added_by);

alter table public.cinema_items enable row level security;
alter table public.dm_cinema_items enable row level security;
revoke all on public.cinema_items, public.dm_cinema_items from anon, authenticated;
grant select, delete on public.cinema_items, public.dm_cinema_items to authenticated;
grant insert (community_id, type, url, title, added_by) on public.cinema_items to authenticated;
grant insert (conversation_id, type, url, title, added_by) on public.dm_cinema_items to authenticated;

create policy select_readers on public.cinema_items for select to authenticated
  using (public.can_read_community_content(community_id));
create policy insert_staff on public.cinema_items for insert to authenticated
  with check (added_by = (select auth.uid()) and public.is_community_staff(community_id));
create policy delete_staff on public.cinema_items for delete to authenticated
  using (public.is_community_staff(community_id));

create policy select_participant on public.dm_cinema_items for select to authenticated
  using (public.is_dm_participant(conversation_id));
create policy insert_participant on public.dm_cinema_items for insert to authenticated
  with check (added_by = (select auth.uid()) and public.is_dm_participant(conversation_id));
create policy delete_participant on public.dm_cinema_items for delete to authenticated
  using (public.is_dm_participant(conversation_id));

-- The lock: while a chat shows the cinema with a video and a controller, only that controller
-- changes the cinema columns or the activity. Whoever writes the cinema columns is recorded as the
-- controller when one is named, so nobody hands control to someone else. A community controller who
-- is no longer staff holds nothing. Other columns stay as writable as before.
create function public.is_community_staff_member(p_community_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.community_members m
                 where m.community_id = p_community_id and m.user_id = p_user_id and m.role in ('admin', 'co_admin'))
$$;
revoke all on function public.is_community_staff_member(uuid, uuid) from public, anon;
grant execute on function public.is_community_staff_member(uuid, uuid) to authenticated, service_role;

-- Not a definer: procedures that write the row as its owner are not held by the lock.
create function public.tg_cinema_lock() returns trigger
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

create trigger tg_communities__300_cinema_lock before update on public.communities
  for each row execute function public.tg_cinema_lock();
create trigger tg_dm_conversations__300_cinema_lock before update on public.dm_conversations
  for each row execute function public.tg_cinema_lock();

-- The cinema's sync channels are private:
--   kivo-cine-community-<community>  its members (a ban removes the member; a banned user never joins)
--   kivo-cine-dm-<conversation>      the conversation's two users
--   kivo-cine-group-<community>      nobody yet (the legacy group screen is never opened)
create function public.cinema_channel_allowed(p_topic text) returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  uuid_re constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  rest text;
begin
  if uid is null or p_topic is null then
    return false;
  end if;
  if p_topic like 'kivo-cine-community-%' then
    rest := substr(p_topic, length('kivo-cine-community-') + 1);
    if rest !~ uuid_re then
      return false;
    end if;
    return exists (select 1 from public.community_members m where m.community_id = rest::uuid and m.user_id = uid)
      and not exists (select 1 from public.community_bans b where b.community_id = rest::uuid and b.user_id = uid);
  elsif p_topic like 'kivo-cine-dm-%' then
    rest := substr(p_topic, length('kivo-cine-dm-') + 1);
    if rest !~ uuid_re then
      return false;
    end if;
    return exists (select 1 from public.dm_conversations c where c.id = rest::uuid and uid in (c.user_a, c.user_b));
  end if;
  return false;
end
$$;
revoke all on function public.cinema_channel_allowed(text) from public, anon;
grant execute on function public.cinema_channel_allowed(text) to authenticated;

create policy select_cinema on realtime.messages for select to authenticated
  using (extension = 'broadcast' and (select public.cinema_channel_allowed((select realtime.topic()))));
create policy insert_cinema on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select public.cinema_channel_allowed((select realtime.topic()))));

-- "cinema/<community id>/<file>" from that community's staff, "cinema/dm-<conversation id>/<file>"
-- from that conversation's two users.
create function public.is_cinema_folder_writer(p_name text) returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
declare
  parts text[] := storage.foldername(p_name);
  uuid_re constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
begin
  if parts is null or array_length(parts, 1) <> 2 or parts[1] <> 'cinema' then
    return false;
  end if;
  -- The id is checked before the cast: a cast of anything else would fail the whole upload.
  if parts[2] like 'dm-%' then
    if substr(parts[2], 4) !~ uuid_re then
      return false;
    end if;
    return public.is_dm_participant(substr(parts[2], 4)::uuid);
  end if;
  if parts[2] !~ uuid_re then
    return false;
  end if;
  return public.is_community_staff(parts[2]::uuid);
end
$$;
revoke all on function public.is_cinema_folder_writer(text) from public, anon;
grant execute on function public.is_cinema_folder_writer(text) to authenticated, service_role;

create policy attachments_insert_cinema_folder on storage.objects for insert to authenticated
  with check (bucket_id = 'attachments' and public.is_cinema_folder_writer(name));
