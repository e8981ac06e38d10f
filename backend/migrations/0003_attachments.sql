-- The index of files attached to posts and comments, read by the file page ("/archivos/" + slug).
create table public.attachments (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid references public.threads (id) on delete set null,
  post_id uuid references public.posts (id) on delete set null,
  uploader_id uuid not null references public.profiles (id) on delete cascade,
  name text not null,
  slug text not null unique,
  url text not null,
  type text,
  size bigint check (size is null or size >= 0),
  created_at timestamptz not null default now()
);
create index attachments_thread_idx on public.attachments (thread_id);
create index attachments_post_idx on public.attachments (post_id);

alter table public.attachments enable row level security;
revoke all on public.attachments from anon, authenticated;
grant select on public.attachments to anon, authenticated;
grant insert (thread_id, post_id, uploader_id, name, slug, url, type, size) on public.attachments to authenticated;
grant delete on public.attachments to authenticated;

create policy select_all on public.attachments for select to anon, authenticated using (true);
create policy insert_own on public.attachments for insert to authenticated
  with check (uploader_id = auth.uid()
    and (post_id is null or exists (select 1 from public.posts p where p.id = post_id and p.author_id = auth.uid())));
create policy delete_own_or_admin on public.attachments for delete to authenticated
  using (uploader_id = auth.uid() or public.is_site_admin());
