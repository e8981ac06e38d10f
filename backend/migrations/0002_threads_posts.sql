-- Posts ("temas"): a threads row plus its posts rows (the oldest is the body, the others comments).
-- Public to read; written by their authors; counters, pins and suspensions are the backend's.
create table public.threads (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 200),
  slug text not null unique,
  excerpt text,
  tags jsonb not null default '[]'::jsonb,
  pinned boolean not null default false,
  views integer not null default 0,
  replies integer not null default 0,
  cover_image_url text,
  cover_images jsonb not null default '[]'::jsonb,
  circle_id uuid,
  post_type text not null default 'normal' check (post_type in ('normal', 'info', 'community_announcement')),
  allow_reactions boolean not null default true,
  allow_comments boolean not null default true,
  background_url text,
  region text not null default 'LATAM' check (region in ('LATAM', 'BR')),
  suspended_at timestamptz,
  suspended_reason text,
  created_at timestamptz not null default now()
);
comment on column public.threads.replies is 'Number of comments (posts rows after the body), kept by tg_posts__500_count_replies.';
create index threads_feed_idx on public.threads (region, created_at desc);
create index threads_author_idx on public.threads (author_id, created_at desc);

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.threads (id) on delete cascade,
  author_id uuid not null references public.profiles (id) on delete cascade,
  body text not null default '',
  pinned_at timestamptz,
  created_at timestamptz not null default now()
);
create index posts_thread_idx on public.posts (thread_id, created_at);

-- Counters: the thread's comment count and the author's post and reply counts.
create function public.tg_posts__500_count_replies() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  tid uuid := coalesce(new.thread_id, old.thread_id);
  n integer;
begin
  -- The update locks the thread row, so two comments arriving together count correctly.
  update public.threads t set replies = greatest(
      (select count(*) from public.posts p where p.thread_id = tid) - 1, 0)
    where t.id = tid
    returning t.replies into n;
  if tg_op = 'INSERT' and n > 0 then
    update public.profiles set replies_count = replies_count + 1 where id = new.author_id;
  elsif tg_op = 'DELETE' and found then
    update public.profiles set replies_count = greatest(replies_count - 1, 0)
      where id = old.author_id
        and exists (select 1 from public.posts p where p.thread_id = tid and p.created_at <= old.created_at);
  end if;
  return null;
end
$$;
create trigger tg_posts__500_count_replies after insert or delete on public.posts
  for each row execute function public.tg_posts__500_count_replies();

create function public.tg_threads__500_count_threads() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.profiles set threads_count = threads_count + 1 where id = new.author_id;
  else
    update public.profiles set threads_count = greatest(threads_count - 1, 0) where id = old.author_id;
  end if;
  return null;
end
$$;
create trigger tg_threads__500_count_threads after insert or delete on public.threads
  for each row execute function public.tg_threads__500_count_threads();
revoke all on function public.tg_posts__500_count_replies(), public.tg_threads__500_count_threads() from public;

alter table public.threads enable row level security;
revoke all on public.threads from anon, authenticated;
grant select on public.threads to anon, authenticated;
grant insert (author_id, title, slug, excerpt, tags, pinned, views, cover_image_url, cover_images, circle_id, post_type,
  allow_reactions, allow_comments, background_url, region) on public.threads to authenticated;
grant update (title, excerpt, cover_image_url, cover_images, background_url, allow_reactions, allow_comments)
  on public.threads to authenticated;
grant delete on public.threads to authenticated;

create policy select_all on public.threads for select to anon, authenticated using (true);
create policy insert_own on public.threads for insert to authenticated
  with check (author_id = auth.uid() and not pinned and views <= 1);
create policy update_author on public.threads for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
create policy delete_author_or_admin on public.threads for delete to authenticated
  using (author_id = auth.uid() or public.is_site_admin());

alter table public.posts enable row level security;
revoke all on public.posts from anon, authenticated;
grant select on public.posts to anon, authenticated;
grant insert (thread_id, author_id, body) on public.posts to authenticated;
grant update (body) on public.posts to authenticated;
grant delete on public.posts to authenticated;

create policy select_all on public.posts for select to anon, authenticated using (true);
-- The body row is the author's; comments need a post that takes them.
create policy insert_own on public.posts for insert to authenticated
  with check (author_id = auth.uid() and exists (
    select 1 from public.threads t where t.id = thread_id and (t.allow_comments or t.author_id = auth.uid())));
create policy update_author on public.posts for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
-- A comment goes away by its author, by the post's author, or by staff.
create policy delete_author_thread_owner_or_admin on public.posts for delete to authenticated
  using (author_id = auth.uid() or public.is_site_admin()
    or exists (select 1 from public.threads t where t.id = thread_id and t.author_id = auth.uid()));
