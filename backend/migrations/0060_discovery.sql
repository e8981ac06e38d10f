-- Home announcements, the notifications every user receives, the follow relation with its
-- counters, and each user's preferences about authors in the video feed.

-- Staff test of the announcement rules: a volunteer or an admin.
create function public.is_site_volunteer() returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.is_volunteer or p.role = 'admin' from public.profiles p where p.id = auth.uid()), false)
$$;
revoke all on function public.is_site_volunteer() from public;
grant execute on function public.is_site_volunteer() to anon, authenticated, service_role;

-- Notifications: made by the backend only; the recipient reads them and sets the read mark.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  actor_id uuid,
  type text not null,
  read boolean not null default false,
  created_at timestamptz not null default now(),
  thread_id uuid references public.threads (id) on delete cascade,
  community_id uuid,
  conversation_id uuid,
  meta jsonb,
  constraint notifications_actor_id_fkey foreign key (actor_id) references public.profiles (id) on delete set null
);
comment on column public.notifications.community_id is 'The community; its foreign key comes with the communities table.';
comment on column public.notifications.conversation_id is 'The direct conversation; its foreign key comes with the conversations table.';
create index notifications_recipient_idx on public.notifications (recipient_id, created_at desc);

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant update (read) on public.notifications to authenticated;
create policy select_own on public.notifications for select to authenticated using (recipient_id = (select auth.uid()));
create policy update_own on public.notifications for update to authenticated
  using (recipient_id = (select auth.uid())) with check (recipient_id = (select auth.uid()));

-- Announcements: banners of the home carousel. Everyone reads them; only staff write them.
create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  title text not null check (char_length(btrim(title)) between 1 and 80),
  body text not null default '',
  banner_url text,
  sort_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  created_by uuid references public.profiles (id) on delete set null,
  thread_id uuid references public.threads (id) on delete set null
);
create index announcements_order_idx on public.announcements (sort_order asc nulls last, created_at desc);

alter table public.announcements enable row level security;
revoke all on public.announcements from anon, authenticated;
grant select on public.announcements to anon, authenticated;
grant insert (title, body, banner_url, created_by, sort_order) on public.announcements to authenticated;
grant update (title, body, banner_url, updated_at, sort_order, thread_id) on public.announcements to authenticated;
grant delete on public.announcements to authenticated;

create policy select_all on public.announcements for select to anon, authenticated using (true);
create policy insert_staff on public.announcements for insert to authenticated
  with check (public.is_site_volunteer() and created_by = (select auth.uid()));
create policy update_staff on public.announcements for update to authenticated
  using (public.is_site_volunteer()) with check (public.is_site_volunteer());
create policy delete_staff on public.announcements for delete to authenticated using (public.is_site_volunteer());

-- The client creates no notification: a new banner reaches every account from here.
create function public.tg_announcements__500_notify() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.notifications (recipient_id, type, meta)
  select p.id, 'announcement', jsonb_build_object('title', new.title, 'announcement_id', new.id)
  from public.profiles p
  where not p.banned;
  return null;
end
$$;
comment on function public.tg_announcements__500_notify() is 'One "announcement" notification per user for every new announcement.';
revoke all on function public.tg_announcements__500_notify() from public;
create trigger tg_announcements__500_notify after insert on public.announcements
  for each row execute function public.tg_announcements__500_notify();

-- Follows: one row per ordered pair; the follower is always the caller.
create table public.follows (
  follower_id uuid not null references public.profiles (id) on delete cascade,
  following_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  check (follower_id <> following_id)
);
create index follows_following_idx on public.follows (following_id);

alter table public.follows enable row level security;
revoke all on public.follows from anon, authenticated;
grant select on public.follows to anon, authenticated;
grant insert (follower_id, following_id) on public.follows to authenticated;
grant delete on public.follows to authenticated;
create policy select_all on public.follows for select to anon, authenticated using (true);
create policy insert_own on public.follows for insert to authenticated with check (follower_id = (select auth.uid()));
create policy delete_own on public.follows for delete to authenticated using (follower_id = (select auth.uid()));

-- Counters follow the rows; the updates lock both profile rows, so concurrent follows count right.
create function public.tg_follows__500_count() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.profiles set following_count = following_count + 1 where id = new.follower_id;
    update public.profiles set followers_count = followers_count + 1 where id = new.following_id;
  else
    update public.profiles set following_count = greatest(following_count - 1, 0) where id = old.follower_id;
    update public.profiles set followers_count = greatest(followers_count - 1, 0) where id = old.following_id;
  end if;
  return null;
end
$$;
revoke all on function public.tg_follows__500_count() from public;
create trigger tg_follows__500_count after insert or delete on public.follows
  for each row execute function public.tg_follows__500_count();

-- A user's preference about one author in the video feed: seen less, or snoozed until a time.
create table public.feed_author_prefs (
  user_id uuid not null references public.profiles (id) on delete cascade,
  author_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('less', 'snooze')),
  until timestamptz,
  created_at timestamptz not null default now(),
  primary key (user_id, author_id)
);

alter table public.feed_author_prefs enable row level security;
revoke all on public.feed_author_prefs from anon, authenticated;
grant select, delete on public.feed_author_prefs to authenticated;
-- The upsert on (user_id, author_id) rewrites the key columns too; the policies keep them the caller's.
grant insert (user_id, author_id, kind, until), update (user_id, author_id, kind, until)
  on public.feed_author_prefs to authenticated;
create policy select_own on public.feed_author_prefs for select to authenticated using (user_id = (select auth.uid()));
create policy insert_own on public.feed_author_prefs for insert to authenticated with check (user_id = (select auth.uid()));
create policy update_own on public.feed_author_prefs for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy delete_own on public.feed_author_prefs for delete to authenticated using (user_id = (select auth.uid()));

alter publication supabase_realtime add table public.announcements, public.notifications;
