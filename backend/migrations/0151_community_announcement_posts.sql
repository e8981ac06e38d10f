-- A community announcement's linked post repeats the announcement, so it is read like the
-- announcement: by whoever may read that community, and by its author (the post is written before
-- the announcement that carries it). Every other post stays public. The checks run as the caller, so
-- the announcements' own read rule decides.
alter policy select_all on public.threads
  using (post_type <> 'community_announcement' or author_id = (select auth.uid())
    or exists (select 1 from public.community_announcements a where a.thread_id = threads.id));

-- Body and comments follow their post.
alter policy select_all on public.posts
  using (exists (select 1 from public.threads t where t.id = posts.thread_id));
