-- Any volunteer or admin may edit any announcement, so the post an announcement carries must be
-- editable by all of them too, not only by the staff member who published it: its thread row and
-- its body (the oldest row), never the comments under it.
create policy update_staff_announcement on public.threads for update to authenticated
  using (public.is_site_volunteer() and exists (select 1 from public.announcements a where a.thread_id = threads.id))
  with check (public.is_site_volunteer());

create policy update_staff_announcement_body on public.posts for update to authenticated
  using (public.is_site_volunteer()
    and exists (select 1 from public.announcements a where a.thread_id = posts.thread_id)
    and not exists (select 1 from public.posts older where older.thread_id = posts.thread_id
      and (older.created_at, older.id) < (posts.created_at, posts.id)))
  with check (public.is_site_volunteer());
