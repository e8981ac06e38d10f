-- Direct conversations in their final shape: requests, sending, answering, hiding from one's list,
-- and the chat pins of the chats panel. The client inserts a pair and writes its own read mark and the
-- activity columns; the request state, the list visibility and the last-message columns change only
-- in the procedures below.

update public.dm_conversations set status = 'none' where status is null;
alter table public.dm_conversations alter column status set default 'none';
alter table public.dm_conversations alter column status set not null;

-- The chat activities write these directly; the read marks were granted with the table.
grant update (active_activity, cinema_video_url, cinema_video_type, cinema_is_playing, cinema_position_seconds,
  cinema_updated_at, cinema_controller_id, roleplay_voice_enabled, roleplay_music)
  on public.dm_conversations to authenticated;

-- A notification about a conversation goes with it.
update public.notifications n set conversation_id = null
  where n.conversation_id is not null
    and not exists (select 1 from public.dm_conversations c where c.id = n.conversation_id);
alter table public.notifications add constraint notifications_conversation_id_fkey
  foreign key (conversation_id) references public.dm_conversations (id) on delete cascade;
create index notifications_conversation_idx on public.notifications (conversation_id);

-- A read mark never runs ahead of the server: a device whose clock is fast would otherwise mark
-- messages that arrive later as already read.
create function public.tg_dm_conversations__200_read_mark_clock() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.last_read_a is distinct from old.last_read_a and new.last_read_a > now() then
    new.last_read_a := now();
  end if;
  if new.last_read_b is distinct from old.last_read_b and new.last_read_b > now() then
    new.last_read_b := now();
  end if;
  return new;
end
$$;
create trigger tg_dm_conversations__200_read_mark_clock before update on public.dm_conversations
  for each row execute function public.tg_dm_conversations__200_read_mark_clock();
revoke execute on function public.tg_dm_conversations__200_read_mark_clock() from public, anon;

-- The conversation, locked for the change, once the caller is one of its two participants.
create function public.dm_conversation_for_change(p_conversation_id uuid) returns public.dm_conversations
  language plpgsql security definer set search_path = ''
as $$
declare
  c public.dm_conversations;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  select * into c from public.dm_conversations x where x.id = p_conversation_id for update;
  if not found or auth.uid() not in (c.user_a, c.user_b) then
    raise exception 'Esa conversación ya no existe.' using errcode = 'P0002';
  end if;
  return c;
end
$$;
revoke execute on function public.dm_conversation_for_change(uuid) from public, anon, authenticated;

-- One message from the caller. The first message of a conversation opens it at once when the
-- recipient follows the sender, otherwise it becomes a request that only the recipient answers;
-- while a request waits nobody writes more. A new message lists the conversation again for both.
create function public.send_dm_message(p_conversation_id uuid, p_body text) returns public.dm_messages
  language plpgsql security definer set search_path = ''
as $$
declare
  c public.dm_conversations;
  v_uid uuid := auth.uid();
  v_other uuid;
  m public.dm_messages;
begin
  c := public.dm_conversation_for_change(p_conversation_id);
  v_other := case when c.user_a = v_uid then c.user_b else c.user_a end;
  if p_body is null or btrim(p_body) = '' then
    raise exception 'El mensaje está vacío.' using errcode = '22023';
  end if;
  if char_length(p_body) > 20000 then
    raise exception 'El mensaje es demasiado largo.' using errcode = '22001';
  end if;
  -- Suspension lines are written by the backend only; the app shows them as official notices.
  if p_body like '\_\_suspended\_\_:%' then
    raise exception 'Ese mensaje no se puede enviar.' using errcode = '42501';
  end if;
  if c.status = 'pending' then
    if c.requested_by = v_uid then
      raise exception 'Tu solicitud de chat está pendiente. Espera a que la acepten para seguir escribiendo.'
        using errcode = '42501';
    end if;
    raise exception 'Acepta la solicitud de chat para responder.' using errcode = '42501';
  end if;
  if c.status = 'none' then
    if exists (select 1 from public.follows f where f.follower_id = v_other and f.following_id = v_uid) then
      c.status := 'accepted';
      c.requested_by := null;
    else
      c.status := 'pending';
      c.requested_by := v_uid;
    end if;
  end if;
  insert into public.dm_messages (conversation_id, sender_id, body, type)
    values (c.id, v_uid, p_body, 'message')
    returning * into m;
  update public.dm_conversations x
     set status = c.status, requested_by = c.requested_by, hidden_for = '{}',
         last_message = left(p_body, 300), last_message_at = m.created_at, last_sender_id = v_uid
   where x.id = c.id;
  return m;
end
$$;
revoke execute on function public.send_dm_message(uuid, text) from public, anon;
grant execute on function public.send_dm_message(uuid, text) to authenticated;

-- The recipient of a request accepts it (the row comes back) or rejects it: the request's
-- messages go and the conversation is no longer listed until someone writes again.
create function public.respond_dm_request(p_conversation_id uuid, p_accept boolean) returns public.dm_conversations
  language plpgsql security definer set search_path = ''
as $$
declare
  c public.dm_conversations;
begin
  c := public.dm_conversation_for_change(p_conversation_id);
  if p_accept is null then
    raise exception 'Falta la respuesta.' using errcode = '22023';
  end if;
  if c.status <> 'pending' then
    raise exception 'No hay ninguna solicitud de chat que responder.' using errcode = '22023';
  end if;
  if c.requested_by is not distinct from auth.uid() then
    raise exception 'Solo la otra persona puede responder a tu solicitud de chat.' using errcode = '42501';
  end if;
  if p_accept then
    update public.dm_conversations x set status = 'accepted', requested_by = null
     where x.id = c.id returning * into c;
  else
    delete from public.dm_messages m where m.conversation_id = c.id;
    update public.dm_conversations x
       set status = 'none', requested_by = null, last_message = null, last_message_at = null, last_sender_id = null
     where x.id = c.id returning * into c;
  end if;
  return c;
end
$$;
revoke execute on function public.respond_dm_request(uuid, boolean) from public, anon;
grant execute on function public.respond_dm_request(uuid, boolean) to authenticated;

-- Takes the conversation off the caller's list only; the next message lists it again.
create function public.hide_dm_conversation(p_conversation_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  c public.dm_conversations;
begin
  c := public.dm_conversation_for_change(p_conversation_id);
  if not (auth.uid() = any (c.hidden_for)) then
    update public.dm_conversations x set hidden_for = array_append(x.hidden_for, auth.uid()) where x.id = c.id;
  end if;
end
$$;
revoke execute on function public.hide_dm_conversation(uuid) from public, anon;
grant execute on function public.hide_dm_conversation(uuid) to authenticated;

-- Pinned chats of each user, in the order they were pinned. The item is a conversation id, a
-- private group's slug or a community id, kept as text.
create table public.chat_pins (
  user_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('dm', 'group', 'community')),
  item_id text not null check (char_length(item_id) between 1 and 200),
  pinned_at timestamptz not null default now(),
  primary key (user_id, kind, item_id)
);

alter table public.chat_pins enable row level security;
revoke all on public.chat_pins from anon, authenticated;
grant select, delete on public.chat_pins to authenticated;
-- An upsert on the three keys rewrites them with themselves; pinned_at stays the backend's.
grant insert (user_id, kind, item_id), update (user_id, kind, item_id) on public.chat_pins to authenticated;
create policy select_own on public.chat_pins for select to authenticated using (user_id = (select auth.uid()));
create policy insert_own on public.chat_pins for insert to authenticated with check (user_id = (select auth.uid()));
create policy update_own on public.chat_pins for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy delete_own on public.chat_pins for delete to authenticated using (user_id = (select auth.uid()));
