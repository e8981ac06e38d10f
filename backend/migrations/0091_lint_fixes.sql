-- What the platform's database linter finds, fixed: policies read the caller once per statement,
-- one permissive UPDATE policy per table, an index under every foreign key, a primary key on every
-- table, fixed search paths, and definer functions closed to signed-out callers.

-- (select auth.uid()) is evaluated once per statement instead of once per row.
alter policy insert_own on public.profiles with check (id = (select auth.uid()));
drop policy update_own on public.profiles;
drop policy update_staff on public.profiles;
-- Staff change markers of other accounts; the protect trigger keeps them to those columns.
create policy update_own_or_staff on public.profiles for update to authenticated
  using (id = (select auth.uid()) or (select public.is_site_admin()))
  with check (id = (select auth.uid()) or (select public.is_site_admin()));

drop policy update_author on public.threads;
drop policy update_staff_announcement on public.threads;
-- Any volunteer or admin edits a post an announcement carries.
create policy update_author_or_announcement_staff on public.threads for update to authenticated
  using (author_id = (select auth.uid())
    or ((select public.is_site_volunteer()) and exists (select 1 from public.announcements a where a.thread_id = threads.id)))
  with check (author_id = (select auth.uid()) or (select public.is_site_volunteer()));
alter policy delete_author_or_admin on public.threads
  using (author_id = (select auth.uid()) or (select public.is_site_admin()));

alter policy insert_own on public.posts
  with check (author_id = (select auth.uid()) and exists (
    select 1 from public.threads t where t.id = thread_id and (t.allow_comments or t.author_id = (select auth.uid()))));
drop policy update_author on public.posts;
drop policy update_staff_announcement_body on public.posts;
-- Staff rewrite the body of an announcement's post, never the comments under it.
create policy update_author_or_announcement_staff on public.posts for update to authenticated
  using (author_id = (select auth.uid())
    or ((select public.is_site_volunteer()) and not is_comment
      and exists (select 1 from public.announcements a where a.thread_id = posts.thread_id)))
  with check (author_id = (select auth.uid()) or (select public.is_site_volunteer()));
alter policy delete_own_or_under_own_thread on public.posts
  using (author_id = (select auth.uid())
    or exists (select 1 from public.threads t where t.id = thread_id and t.author_id = (select auth.uid())));

alter policy delete_own_or_admin on public.attachments
  using (uploader_id = (select auth.uid()) or (select public.is_site_admin()));

alter policy insert_own on public.thread_likes with check (user_id = (select auth.uid()));
alter policy delete_own on public.thread_likes using (user_id = (select auth.uid()));
alter policy insert_own on public.comment_reactions with check (user_id = (select auth.uid()));
alter policy update_own on public.comment_reactions using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
alter policy delete_own on public.comment_reactions using (user_id = (select auth.uid()));

-- Deleting a profile or a post checks these keys; without an index each check scans the table.
create index announcements_created_by_idx on public.announcements (created_by);
create index announcements_thread_idx on public.announcements (thread_id);
create index attachments_uploader_idx on public.attachments (uploader_id);
create index community_messages_sender_idx on public.community_messages (sender_id);
create index dm_conversations_cinema_controller_idx on public.dm_conversations (cinema_controller_id);
create index dm_conversations_last_sender_idx on public.dm_conversations (last_sender_id);
create index dm_conversations_requested_by_idx on public.dm_conversations (requested_by);
create index dm_messages_sender_idx on public.dm_messages (sender_id);
create index feed_author_prefs_author_idx on public.feed_author_prefs (author_id);
create index message_reactions_user_idx on public.message_reactions (user_id);
create index notifications_actor_idx on public.notifications (actor_id);
create index notifications_thread_idx on public.notifications (thread_id);
create index posts_author_idx on public.posts (author_id);

alter table public.contact_sync_log add column id bigint generated always as identity primary key;

alter function kivo_local.auth_ts(timestamptz) set search_path = '';
alter function kivo_local.auth_user_json(uuid) set search_path = '';

-- Signed-out callers never need these: the staff and participant tests guard rules of signed-in
-- users, pinning is the post author's, and trigger functions are not called directly.
-- is_handle_available stays open to anon: the sign-up form checks a handle before the account exists.
revoke execute on function public.is_dm_participant(uuid), public.pin_thread_post(uuid, boolean),
  public.is_site_admin(), public.is_site_owner(), public.is_site_volunteer(),
  public.tg_announcements__500_notify(), public.tg_chat_messages__900_drop_reactions(), public.tg_follows__500_count(),
  public.tg_threads__500_count_threads()
  from public, anon;
