-- The chat tables the message tools act on: the community chat's rows and the direct conversations
-- with their messages. Rules of the screens that write them beyond the basic owner rules (members,
-- bans, locks, gifts, requests) are added by the migrations of those screens.

-- Community chat: one row per chat item. Until the community and membership tables exist every
-- signed-in user reads the chat (visitors of a public room read it too) and writes only as themselves.
create table public.community_messages (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text not null default '',
  type text not null default 'message' check (type in ('message', 'image', 'audio', 'poll', 'gift', 'system')),
  created_at timestamptz not null default now(),
  roleplay_character_id uuid,
  roleplay_character_name text,
  roleplay_character_avatar text
);
comment on column public.community_messages.community_id is 'The community; its foreign key comes with the communities table.';
create index community_messages_room_idx on public.community_messages (community_id, created_at desc);

alter table public.community_messages enable row level security;
revoke all on public.community_messages from anon, authenticated;
grant select, delete on public.community_messages to authenticated;
grant insert (community_id, sender_id, body, type, roleplay_character_id, roleplay_character_name, roleplay_character_avatar)
  on public.community_messages to authenticated;

create policy select_signed_in on public.community_messages for select to authenticated using (true);
-- Gift rows are written by the gift procedure only.
create policy insert_own on public.community_messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and type <> 'gift');
create policy delete_sender_or_admin on public.community_messages for delete to authenticated
  using (sender_id = (select auth.uid()) or public.is_site_admin());

-- Direct conversations: one row per unordered pair, user_a sorting first as text.
create table public.dm_conversations (
  id uuid primary key default gen_random_uuid(),
  user_a uuid not null references public.profiles (id) on delete cascade,
  user_b uuid not null references public.profiles (id) on delete cascade,
  status text check (status is null or status in ('pending', 'accepted', 'none')),
  requested_by uuid references public.profiles (id) on delete set null,
  hidden_for uuid[] not null default '{}',
  last_message text,
  last_message_at timestamptz,
  last_sender_id uuid references public.profiles (id) on delete set null,
  last_read_a timestamptz,
  last_read_b timestamptz,
  active_activity text check (active_activity is null or active_activity in ('voice', 'cinema', 'roleplay')),
  cinema_video_url text,
  cinema_video_type text,
  cinema_is_playing boolean not null default false,
  cinema_position_seconds double precision not null default 0,
  cinema_updated_at timestamptz,
  cinema_controller_id uuid references public.profiles (id) on delete set null,
  roleplay_voice_enabled boolean,
  roleplay_music jsonb,
  created_at timestamptz not null default now(),
  constraint dm_conversations_pair_order check (user_a::text < user_b::text),
  constraint dm_conversations_pair_key unique (user_a, user_b)
);
create index dm_conversations_user_b_idx on public.dm_conversations (user_b);

create function public.is_dm_participant(p_conversation_id uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.dm_conversations c
                 where c.id = p_conversation_id and (select auth.uid()) in (c.user_a, c.user_b))
$$;
revoke all on function public.is_dm_participant(uuid) from public;
grant execute on function public.is_dm_participant(uuid) to authenticated, service_role;

-- A participant writes only their own read mark.
create function public.tg_dm_conversations__100_own_read_mark() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if (new.last_read_a is distinct from old.last_read_a and old.user_a is distinct from auth.uid())
     or (new.last_read_b is distinct from old.last_read_b and old.user_b is distinct from auth.uid()) then
    raise exception 'No puedes marcar como leída la conversación por la otra persona.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_dm_conversations__100_own_read_mark before update on public.dm_conversations
  for each row execute function public.tg_dm_conversations__100_own_read_mark();

alter table public.dm_conversations enable row level security;
revoke all on public.dm_conversations from anon, authenticated;
grant select on public.dm_conversations to authenticated;
grant insert (user_a, user_b) on public.dm_conversations to authenticated;
grant update (last_read_a, last_read_b) on public.dm_conversations to authenticated;

create policy select_participant on public.dm_conversations for select to authenticated
  using ((select auth.uid()) in (user_a, user_b));
create policy insert_participant on public.dm_conversations for insert to authenticated
  with check ((select auth.uid()) in (user_a, user_b) and user_a <> user_b);
create policy update_participant on public.dm_conversations for update to authenticated
  using ((select auth.uid()) in (user_a, user_b)) with check ((select auth.uid()) in (user_a, user_b));

-- Direct messages: written by the sending procedures only; each sender removes their own.
create table public.dm_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.dm_conversations (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text not null default '',
  type text not null default 'message',
  created_at timestamptz not null default now()
);
create index dm_messages_conversation_idx on public.dm_messages (conversation_id, created_at desc);

alter table public.dm_messages enable row level security;
revoke all on public.dm_messages from anon, authenticated;
grant select, delete on public.dm_messages to authenticated;

create policy select_participant on public.dm_messages for select to authenticated
  using (public.is_dm_participant(conversation_id));
create policy delete_sender on public.dm_messages for delete to authenticated
  using (sender_id = (select auth.uid()) and public.is_dm_participant(conversation_id));

-- "dm/<conversation id>/<ms>_<rand>_<name>": only the two participants upload into a conversation's folder.
create policy attachments_insert_dm_folder on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and (storage.foldername(name))[1] = 'dm'
    -- CASE, not AND: the cast must not run on a segment that is not an id.
    and case when (storage.foldername(name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then public.is_dm_participant(((storage.foldername(name))[2])::uuid) else false end
  );

alter publication supabase_realtime add table public.community_messages, public.dm_messages;
