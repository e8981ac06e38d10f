-- The feed: its search index, its paging indexes, the comment previews under feed cards, and the
-- key that lets a post replayed from the device's outbox be recognised instead of published twice.

create extension if not exists pg_trgm with schema extensions;

-- Title and excerpt in one column, so a search is one literal pattern match served by one index.
-- The newline cannot be typed into the search box, so a match never spans the two fields.
alter table public.threads
  add column search_text text generated always as (title || E'\n' || coalesce(excerpt, '')) stored;
comment on column public.threads.search_text is 'Title and excerpt for the feed search (ILIKE over a trigram index).';
create index threads_search_trgm_idx on public.threads using gin (search_text extensions.gin_trgm_ops);

-- One per sort of the feed page: "recent" (pinned first) and "popular"/"unanswered" (by replies).
create index threads_feed_recent_idx on public.threads (region, pinned desc, created_at desc);
create index threads_feed_replies_idx on public.threads (region, replies, created_at desc);

-- Idempotency of publishing: the device names each publish; a replay with the same name finds the
-- post it already made. Unique per author, so one user cannot block another's key.
alter table public.threads add column client_key uuid;
comment on column public.threads.client_key is 'Set by the composer; a second insert with the same key fails with 23505.';
create unique index threads_author_client_key_idx on public.threads (author_id, client_key) where client_key is not null;
grant insert (client_key) on public.threads to authenticated;

-- The first comments of each post (the body row, the oldest, is not a comment), for the feed cards.
create function public.thread_comment_previews(thread_ids uuid[])
  returns table (thread_id uuid, author_id uuid, body text, created_at timestamptz)
  language sql stable security invoker set search_path = ''
as $$
  select c.thread_id, c.author_id, c.body, c.created_at
  from (select distinct x.id from unnest(thread_ids[1:100]) as x(id) where x.id is not null) t
  cross join lateral (
    select p.thread_id, p.author_id, p.body, p.created_at
    from public.posts p
    where p.thread_id = t.id
    order by p.created_at asc, p.id asc
    offset 1 limit 2
  ) c
$$;
comment on function public.thread_comment_previews(uuid[]) is 'Up to two oldest comments per post, at most 100 posts per call.';
revoke all on function public.thread_comment_previews(uuid[]) from public;
grant execute on function public.thread_comment_previews(uuid[]) to anon, authenticated;
