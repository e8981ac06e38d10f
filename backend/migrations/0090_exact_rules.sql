-- Rules of the feed, files, announcements and chat made exact: counters that follow the rows on
-- every delete path, thread views the client cannot forge, file rows tied to the uploader's own
-- post, announcement links only to posts built for them, and backend-only chat lines.

-- Which posts rows are comments is fixed when the row is written, so a cascade that removes the
-- body together with its comments still knows which ones were comments.
alter table public.posts add column is_comment boolean not null default false;
comment on column public.posts.is_comment is 'Set by the backend: false for the body (the first row of its thread), true for comments.';
update public.posts p set is_comment = exists (select 1 from public.posts o
  where o.thread_id = p.thread_id and (o.created_at, o.id) < (p.created_at, p.id));

create function public.tg_posts__100_mark_comment() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  -- The thread row lock orders two first rows written at once.
  perform 1 from public.threads t where t.id = new.thread_id for update;
  new.is_comment := exists (select 1 from public.posts p where p.thread_id = new.thread_id);
  return new;
end
$$;
create trigger tg_posts__100_mark_comment before insert on public.posts
  for each row execute function public.tg_posts__100_mark_comment();

create or replace function public.tg_posts__500_count_replies() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  update public.threads t set replies = (select count(*) from public.posts p where p.thread_id = t.id and p.is_comment)
    where t.id = new.thread_id;
  if new.is_comment then
    update public.profiles set replies_count = replies_count + 1 where id = new.author_id;
  end if;
  return null;
end
$$;
drop trigger tg_posts__500_count_replies on public.posts;
create trigger tg_posts__500_count_replies after insert on public.posts
  for each row execute function public.tg_posts__500_count_replies();

-- One pass per statement over every removed row, whether it went by itself, with its thread or with
-- its author's account.
create function public.tg_posts__500_uncount_replies() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles pr set replies_count = greatest(pr.replies_count - g.n, 0)
    from (select author_id, count(*) as n from gone where is_comment group by author_id) g
    where pr.id = g.author_id;
  update public.threads t set replies = (select count(*) from public.posts p where p.thread_id = t.id and p.is_comment)
    where t.id in (select distinct thread_id from gone);
  return null;
end
$$;
create trigger tg_posts__500_uncount_replies after delete on public.posts
  referencing old table as gone for each statement execute function public.tg_posts__500_uncount_replies();
revoke all on function public.tg_posts__100_mark_comment(), public.tg_posts__500_count_replies(),
  public.tg_posts__500_uncount_replies() from public, anon, authenticated;

-- Counters already off by earlier deletes start from the real count.
update public.threads t set replies = (select count(*) from public.posts p where p.thread_id = t.id and p.is_comment);
update public.profiles pr set replies_count = (select count(*) from public.posts p where p.author_id = pr.id and p.is_comment),
  threads_count = (select count(*) from public.threads t where t.author_id = pr.id);

-- Views: a new post starts at 0 or 1 (its author's own look); only the backend counts further.
update public.threads set views = 0 where views < 0;
alter table public.threads add constraint threads_views_not_negative check (views >= 0);
drop policy insert_own on public.threads;
create policy insert_own on public.threads for insert to authenticated
  with check (author_id = (select auth.uid()) and not pinned and views between 0 and 1);

-- A file row belongs to the uploader's own post: to its body or comment, on that row's thread, or
-- (without a row) to a thread the uploader wrote.
drop policy insert_own on public.attachments;
create policy insert_own on public.attachments for insert to authenticated
  with check (uploader_id = (select auth.uid()) and case
    when post_id is null then thread_id is null
      or exists (select 1 from public.threads t where t.id = thread_id and t.author_id = (select auth.uid()))
    else exists (select 1 from public.posts p where p.id = post_id and p.author_id = (select auth.uid())
      and p.thread_id = attachments.thread_id)
  end);

-- An announcement carries only a post its staff member wrote as an information post, and only one
-- announcement carries it: every volunteer may rewrite that post, so it must never be someone's
-- ordinary post.
-- Invoker rights, so current_user is the caller's role.
create function public.tg_announcements__100_thread() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') or new.thread_id is null
     or (tg_op = 'UPDATE' and new.thread_id is not distinct from old.thread_id) then
    return new;
  end if;
  if not exists (select 1 from public.threads t where t.id = new.thread_id and t.author_id = auth.uid()
                   and t.post_type in ('info', 'community_announcement'))
     or exists (select 1 from public.announcements a where a.thread_id = new.thread_id and a.id <> new.id) then
    raise exception 'Ese anuncio solo puede llevar una publicación creada para él.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function public.tg_announcements__100_thread() from public, anon, authenticated;
create trigger tg_announcements__100_thread before insert or update of thread_id on public.announcements
  for each row execute function public.tg_announcements__100_thread();

-- Chat lines of the backend (system notices, gifts) are written by its procedures only.
drop policy insert_own on public.community_messages;
create policy insert_own on public.community_messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and type in ('message', 'image', 'audio', 'poll'));
