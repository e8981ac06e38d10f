-- Notifications the backend writes for what other people do to a user: follows and unfollows, direct
-- messages, reactions and comments on their posts, notes on their wall. Nobody is notified of their
-- own act. The table, its read-only-mark rules and its realtime feed already exist.

-- A conversation keeps one unread "dm" row per recipient; new messages raise its count. Earlier
-- duplicates (there should be none) are marked read so the unique rule below can hold.
update public.notifications n set read = true
  where n.type = 'dm' and not n.read and n.conversation_id is not null
    and exists (select 1 from public.notifications o
                where o.type = 'dm' and not o.read and o.recipient_id = n.recipient_id
                  and o.conversation_id = n.conversation_id
                  and (o.created_at, o.id) > (n.created_at, n.id));
create unique index notifications_dm_unread_key on public.notifications (recipient_id, conversation_id)
  where type = 'dm' and not read;

-- One notification, unless it would go to the actor or to nobody. A repeat of the same unread
-- notification (a reaction taken back and given again) is not written twice.
create function public.notify_user(p_recipient uuid, p_actor uuid, p_type text, p_thread uuid default null)
  returns void
  language plpgsql security definer set search_path = ''
as $$
begin
  if p_recipient is null or p_recipient is not distinct from p_actor then
    return;
  end if;
  -- A cascade from a deleted account leaves nobody to tell.
  if not exists (select 1 from public.profiles p where p.id = p_recipient)
     or (p_actor is not null and not exists (select 1 from public.profiles p where p.id = p_actor)) then
    return;
  end if;
  if exists (select 1 from public.notifications n
             where n.recipient_id = p_recipient and n.actor_id is not distinct from p_actor and n.type = p_type
               and n.thread_id is not distinct from p_thread and not n.read) then
    return;
  end if;
  insert into public.notifications (recipient_id, actor_id, type, thread_id)
    values (p_recipient, p_actor, p_type, p_thread);
end
$$;
revoke all on function public.notify_user(uuid, uuid, text, uuid) from public, anon, authenticated;

create function public.tg_follows__600_notify() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform public.notify_user(new.following_id, new.follower_id, 'follow');
  else
    perform public.notify_user(old.following_id, old.follower_id, 'unfollow');
  end if;
  return null;
end
$$;
revoke all on function public.tg_follows__600_notify() from public, anon, authenticated;
create trigger tg_follows__600_notify after insert or delete on public.follows
  for each row execute function public.tg_follows__600_notify();

-- The other participant's unread row of the conversation, made or counted up; the upsert on the
-- unique rule keeps two messages sent at once to one row.
create function public.tg_dm_messages__600_notify() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  v_other uuid;
begin
  select case when c.user_a = new.sender_id then c.user_b else c.user_a end into v_other
    from public.dm_conversations c where c.id = new.conversation_id;
  if v_other is null or v_other = new.sender_id then
    return null;
  end if;
  insert into public.notifications (recipient_id, actor_id, type, conversation_id, meta)
    values (v_other, new.sender_id, 'dm', new.conversation_id, jsonb_build_object('count', 1))
    on conflict (recipient_id, conversation_id) where type = 'dm' and not read
    do update set actor_id = excluded.actor_id, created_at = now(),
      meta = coalesce(public.notifications.meta, '{}'::jsonb)
        || jsonb_build_object('count', coalesce((public.notifications.meta ->> 'count')::integer, 0) + 1);
  return null;
end
$$;
revoke all on function public.tg_dm_messages__600_notify() from public, anon, authenticated;
create trigger tg_dm_messages__600_notify after insert on public.dm_messages
  for each row execute function public.tg_dm_messages__600_notify();

-- The post's author hears of a reaction or a comment on it. Arguments: the type, and the column of the
-- row that holds the actor. The post's own body is written by its author, so it never counts.
create function public.tg_notify_thread_author() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  r jsonb := to_jsonb(new);
  tid uuid := (r ->> 'thread_id')::uuid;
begin
  perform public.notify_user((select t.author_id from public.threads t where t.id = tid),
    (r ->> tg_argv[1])::uuid, tg_argv[0], tid);
  return null;
end
$$;
revoke all on function public.tg_notify_thread_author() from public, anon, authenticated;
create trigger tg_thread_likes__600_notify after insert on public.thread_likes
  for each row execute function public.tg_notify_thread_author('thread_like', 'user_id');
create trigger tg_posts__600_notify after insert on public.posts
  for each row execute function public.tg_notify_thread_author('comment', 'author_id');

-- A reaction to a comment tells the comment's author; it points at the post the comment is under.
create function public.tg_comment_reactions__600_notify() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  p record;
begin
  select x.author_id, x.thread_id into p from public.posts x where x.id = new.post_id;
  if found then
    perform public.notify_user(p.author_id, new.user_id, 'post_like', p.thread_id);
  end if;
  return null;
end
$$;
revoke all on function public.tg_comment_reactions__600_notify() from public, anon, authenticated;
create trigger tg_comment_reactions__600_notify after insert on public.comment_reactions
  for each row execute function public.tg_comment_reactions__600_notify();

create function public.tg_profile_wall_notes__600_notify() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  perform public.notify_user(new.profile_user_id, new.author_id, 'wall_note');
  return null;
end
$$;
revoke all on function public.tg_profile_wall_notes__600_notify() from public, anon, authenticated;
create trigger tg_profile_wall_notes__600_notify after insert on public.profile_wall_notes
  for each row execute function public.tg_profile_wall_notes__600_notify();
