-- Meet: random anonymous pairs of two searchers of one mode, their written chat and photos, and the
-- vote that moves a pair into a direct conversation. The queue is private: only the procedures below
-- read and write it, all under one lock, so two searchers are never handed to two pairs at once.

create table public.meet_sessions (
  id uuid primary key default gen_random_uuid(),
  user_a uuid not null references public.profiles (id) on delete cascade,
  user_b uuid not null references public.profiles (id) on delete cascade,
  mode text not null check (mode in ('voice', 'text')),
  created_at timestamptz not null default now(),
  ended_at timestamptz,
  dm_conversation_id uuid references public.dm_conversations (id) on delete set null,
  voted_a boolean not null default false,
  voted_b boolean not null default false,
  constraint meet_sessions_two_people check (user_a <> user_b)
);
create index meet_sessions_user_a_idx on public.meet_sessions (user_a);
create index meet_sessions_user_b_idx on public.meet_sessions (user_b);
create index meet_sessions_dm_idx on public.meet_sessions (dm_conversation_id);

-- Whether the caller is one of the session's two users; with `p_open`, only while it is open.
create function public.is_meet_participant(p_session_id uuid, p_open boolean) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.meet_sessions s
                 where s.id = p_session_id and (select auth.uid()) in (s.user_a, s.user_b)
                   and (not p_open or s.ended_at is null))
$$;
revoke all on function public.is_meet_participant(uuid, boolean) from public, anon;
grant execute on function public.is_meet_participant(uuid, boolean) to authenticated, service_role;

-- The typing channel's rule asks by this name.
create function public.is_open_meet_participant(p_session_id uuid) returns boolean
  language sql stable set search_path = ''
as $$ select public.is_meet_participant(p_session_id, true) $$;
revoke all on function public.is_open_meet_participant(uuid) from public, anon;
grant execute on function public.is_open_meet_participant(uuid) to authenticated, service_role;

alter table public.meet_sessions enable row level security;
revoke all on public.meet_sessions from anon, authenticated;
grant select on public.meet_sessions to authenticated;
grant update (ended_at) on public.meet_sessions to authenticated;

create policy select_participant on public.meet_sessions for select to authenticated
  using ((select auth.uid()) in (user_a, user_b));
create policy update_participant on public.meet_sessions for update to authenticated
  using ((select auth.uid()) in (user_a, user_b)) with check ((select auth.uid()) in (user_a, user_b));

-- The end is written once, at the server's time: a device clock cannot back-date or reopen a session.
create function public.tg_meet_sessions__100_end_once() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if old.ended_at is not null then
    new.ended_at := old.ended_at;
  elsif new.ended_at is not null then
    new.ended_at := now();
  end if;
  return new;
end
$$;
create trigger tg_meet_sessions__100_end_once before update on public.meet_sessions
  for each row execute function public.tg_meet_sessions__100_end_once();

create table public.meet_messages (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.meet_sessions (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text check (body is null or char_length(body) between 1 and 4000),
  image_url text check (image_url is null or (char_length(image_url) <= 2000 and image_url ~* '^https?://')),
  created_at timestamptz not null default now(),
  constraint meet_messages_not_empty check (body is not null or image_url is not null)
);
create index meet_messages_session_idx on public.meet_messages (session_id, created_at);
create index meet_messages_sender_idx on public.meet_messages (sender_id);

alter table public.meet_messages enable row level security;
revoke all on public.meet_messages from anon, authenticated;
grant select, delete on public.meet_messages to authenticated;
grant insert (session_id, sender_id, body, image_url) on public.meet_messages to authenticated;

create policy select_participant on public.meet_messages for select to authenticated
  using (public.is_meet_participant(session_id, false));
create policy insert_own_open on public.meet_messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and public.is_meet_participant(session_id, true));
-- A side that was not told of the second vote still clears the chat when it ends: the messages of a
-- pair that moved into Chats stay.
create policy delete_participant on public.meet_messages for delete to authenticated
  using (exists (select 1 from public.meet_sessions s
                 where s.id = session_id and (select auth.uid()) in (s.user_a, s.user_b) and s.dm_conversation_id is null));

-- "meet/<session id>/<ms>_<rand>_<name>": only the two users of an open session upload its photos.
create policy attachments_insert_meet_folder on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and (storage.foldername(name))[1] = 'meet'
    and case when (storage.foldername(name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then public.is_meet_participant(((storage.foldername(name))[2])::uuid, true) else false end
  );

-- One row per searcher. `renewed_at` moves with every call of the search; an entry not renewed for
-- 10 s is gone. `session_id` is the pair the entry was given, answered again to overlapping calls.
create table public.meet_queue (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  mode text not null check (mode in ('voice', 'text')),
  renewed_at timestamptz not null default now(),
  session_id uuid references public.meet_sessions (id) on delete set null
);
create index meet_queue_session_idx on public.meet_queue (session_id);
create index meet_queue_waiting_idx on public.meet_queue (mode, renewed_at) where session_id is null;
alter table public.meet_queue enable row level security;
revoke all on public.meet_queue from anon, authenticated;

create function public.meet_caller() returns uuid
  language plpgsql stable set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para usar Meet.' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;
revoke all on function public.meet_caller() from public, anon;
grant execute on function public.meet_caller() to authenticated, service_role;

create function public.try_match_meet(p_mode text) returns uuid
  language plpgsql security definer set search_path = ''
as $$
declare
  v_me uuid := public.meet_caller();
  e public.meet_queue;
  v_other uuid;
  v_sid uuid;
begin
  if p_mode is null or p_mode not in ('voice', 'text') then
    raise exception 'Ese modo de Meet no existe.' using errcode = '22023';
  end if;
  -- One pairing at a time across the whole queue.
  perform pg_advisory_xact_lock(hashtext('public.meet_queue'));
  delete from public.meet_queue q where q.renewed_at < now() - interval '10 seconds';

  select * into e from public.meet_queue q where q.user_id = v_me;
  if found and e.mode = p_mode and e.session_id is not null
     and exists (select 1 from public.meet_sessions s where s.id = e.session_id and s.ended_at is null) then
    -- Another call of the same search: the same pair.
    update public.meet_queue q set renewed_at = now() where q.user_id = v_me;
    return e.session_id;
  end if;
  if not found or e.mode <> p_mode or e.session_id is not null then
    -- A new search: whatever session the caller still has open is over.
    update public.meet_sessions s set ended_at = now()
     where s.ended_at is null and v_me in (s.user_a, s.user_b);
    insert into public.meet_queue (user_id, mode, renewed_at, session_id) values (v_me, p_mode, now(), null)
      on conflict (user_id) do update set mode = excluded.mode, renewed_at = excluded.renewed_at, session_id = null;
  else
    update public.meet_queue q set renewed_at = now() where q.user_id = v_me;
  end if;

  select q.user_id into v_other from public.meet_queue q
   where q.mode = p_mode and q.session_id is null and q.user_id <> v_me
   order by q.renewed_at, q.user_id limit 1;
  if v_other is null then
    return null;
  end if;
  update public.meet_sessions s set ended_at = now()
   where s.ended_at is null and v_other in (s.user_a, s.user_b);
  insert into public.meet_sessions (user_a, user_b, mode) values (v_other, v_me, p_mode) returning id into v_sid;
  update public.meet_queue q set session_id = v_sid where q.user_id in (v_me, v_other);
  return v_sid;
end
$$;
revoke execute on function public.try_match_meet(text) from public, anon;
grant execute on function public.try_match_meet(text) to authenticated;

create function public.leave_meet_queue() returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  v_me uuid := public.meet_caller();
begin
  perform pg_advisory_xact_lock(hashtext('public.meet_queue'));
  delete from public.meet_queue q where q.user_id = v_me;
end
$$;
revoke execute on function public.leave_meet_queue() from public, anon;
grant execute on function public.leave_meet_queue() to authenticated;

-- The people waiting now, for the home's live strip; the caller's own entry is not among them.
create function public.meet_searching_now()
  returns table (user_id uuid, mode text, initial text, avatar_url text)
  language plpgsql stable security definer set search_path = ''
as $$
declare
  v_me uuid := public.meet_caller();
begin
  return query
    select q.user_id, q.mode, upper(left(coalesce(nullif(p.username, ''), '?'), 1)), p.avatar_url
      from public.meet_queue q join public.profiles p on p.id = q.user_id
     where q.session_id is null and q.renewed_at >= now() - interval '10 seconds' and q.user_id <> v_me
     order by q.renewed_at desc
     limit 20;
end
$$;
revoke execute on function public.meet_searching_now() from public, anon;
grant execute on function public.meet_searching_now() to authenticated;

-- A user's vote to move the pair into Chats. The second vote makes (or takes back) the pair's direct
-- conversation as accepted and lists it again for both.
create function public.request_meet_connect(p_session_id uuid) returns jsonb
  language plpgsql security definer set search_path = ''
as $$
declare
  v_me uuid := public.meet_caller();
  s public.meet_sessions;
  v_a uuid;
  v_b uuid;
  v_conv uuid;
begin
  select * into s from public.meet_sessions x where x.id = p_session_id for update;
  if not found or v_me not in (s.user_a, s.user_b) then
    raise exception 'Ese Meet no existe.' using errcode = '42501';
  end if;
  if s.ended_at is not null then
    raise exception 'Este Meet ya terminó.' using errcode = '22023';
  end if;
  if s.created_at > now() - interval '20 minutes' then
    raise exception 'Todavía no pasaron 20 minutos.' using errcode = '22023';
  end if;
  if s.dm_conversation_id is not null then
    return jsonb_build_object('connected', true, 'conversation_id', s.dm_conversation_id);
  end if;
  if v_me = s.user_a then s.voted_a := true; else s.voted_b := true; end if;
  if not (s.voted_a and s.voted_b) then
    update public.meet_sessions x set voted_a = s.voted_a, voted_b = s.voted_b where x.id = s.id;
    return jsonb_build_object('connected', false, 'conversation_id', null);
  end if;
  if s.user_a::text < s.user_b::text then v_a := s.user_a; v_b := s.user_b; else v_a := s.user_b; v_b := s.user_a; end if;
  insert into public.dm_conversations (user_a, user_b, status) values (v_a, v_b, 'accepted')
    on conflict (user_a, user_b) do update set status = 'accepted', requested_by = null, hidden_for = '{}'
    returning id into v_conv;
  update public.meet_sessions x set voted_a = true, voted_b = true, dm_conversation_id = v_conv where x.id = s.id;
  return jsonb_build_object('connected', true, 'conversation_id', v_conv);
end
$$;
revoke execute on function public.request_meet_connect(uuid) from public, anon;
grant execute on function public.request_meet_connect(uuid) to authenticated;

-- The voice room of a meet: its two users, while the session is open; nobody there is staff. The other
-- kinds keep the rules of the function this one wraps, which clients no longer call directly.
alter function public.create_activity_livekit_token(text, uuid) rename to create_activity_livekit_token_rooms;
revoke all on function public.create_activity_livekit_token_rooms(text, uuid) from public, anon, authenticated;

create function public.create_activity_livekit_token(p_room_kind text, p_room_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_room_kind is distinct from 'meet' then
    return public.create_activity_livekit_token_rooms(p_room_kind, p_room_id);
  end if;
  if auth.uid() is null then
    raise exception 'Inicia sesión para entrar al chat de voz.' using errcode = '28000';
  end if;
  if not public.is_meet_participant(p_room_id, true) then
    raise exception 'Este Meet ya terminó.' using errcode = '42501';
  end if;
  return jsonb_build_object('token', kivo_private.media_token('meet:' || p_room_id::text, true, false));
end;
$$;
revoke all on function public.create_activity_livekit_token(text, uuid) from public, anon;
grant execute on function public.create_activity_livekit_token(text, uuid) to authenticated, service_role;
