-- Profiles: one row per account. Everyone may read them (authors, members and senders are shown
-- everywhere); a user writes only their own row, and markers, roles and counters are decided by
-- the backend.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text,
  name text,
  handle_set boolean not null default false,
  avatar_url text,
  banner_url text,
  kcard_avatar_url text,
  bio text,
  location_public text,
  name_color text check (name_color is null or name_color ~ '^#[0-9A-Fa-f]{6}$'),
  region text default 'LATAM' check (region is null or region in ('LATAM', 'BR')),
  social_links jsonb not null default '{}'::jsonb,
  profile_music jsonb,
  stats_privacy jsonb not null default '{}'::jsonb,
  bubble_color text check (bubble_color is null or bubble_color ~ '^#[0-9A-Fa-f]{6}$'),
  chat_background_url text,
  store_banner_url text,
  store_background_url text,
  notify_circle_ids jsonb not null default '[]'::jsonb,
  circle_id uuid,
  role text not null default 'user' check (role in ('user', 'admin')),
  verified boolean not null default false,
  is_volunteer boolean not null default false,
  banned boolean not null default false,
  is_owner boolean not null default false,
  joined_at timestamptz not null default now(),
  followers_count integer not null default 0,
  following_count integer not null default 0,
  threads_count integer not null default 0,
  replies_count integer not null default 0
);
comment on column public.profiles.username is 'The @handle; unique without regard to letter case.';
comment on column public.profiles.circle_id is 'The user''s circle; set by the backend only.';

create unique index profiles_username_lower_key on public.profiles (lower(username));
create index profiles_banned_idx on public.profiles (id) where banned;

-- Staff tests used by row rules across the schema.
create function public.is_site_admin() returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.role = 'admin' from public.profiles p where p.id = auth.uid()), false)
$$;
create function public.is_site_owner() returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.is_owner from public.profiles p where p.id = auth.uid()), false)
$$;
revoke all on function public.is_site_admin(), public.is_site_owner() from public;
grant execute on function public.is_site_admin(), public.is_site_owner() to anon, authenticated, service_role;

-- Columns no user sets. Procedures and the service role (other database roles) are not held back.
create function public.tg_profiles__100_protect() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.role := 'user'; new.verified := false; new.is_volunteer := false; new.banned := false;
    new.is_owner := false; new.joined_at := now(); new.circle_id := null;
    new.followers_count := 0; new.following_count := 0; new.threads_count := 0; new.replies_count := 0;
    return new;
  end if;
  if new.id is distinct from old.id or new.banned is distinct from old.banned
     or new.is_owner is distinct from old.is_owner or new.joined_at is distinct from old.joined_at
     or new.circle_id is distinct from old.circle_id
     or new.followers_count is distinct from old.followers_count or new.following_count is distinct from old.following_count
     or new.threads_count is distinct from old.threads_count or new.replies_count is distinct from old.replies_count then
    raise exception 'No puedes cambiar ese dato del perfil.' using errcode = '42501';
  end if;
  if new.role is distinct from old.role and not public.is_site_owner() then
    raise exception 'No tienes permiso para cambiar el rol.' using errcode = '42501';
  end if;
  if (new.verified is distinct from old.verified or new.is_volunteer is distinct from old.is_volunteer)
     and not public.is_site_admin() then
    raise exception 'No tienes permiso para cambiar la verificación.' using errcode = '42501';
  end if;
  if old.id is distinct from auth.uid()
     and (to_jsonb(new) - array['role', 'verified', 'is_volunteer']) is distinct from (to_jsonb(old) - array['role', 'verified', 'is_volunteer']) then
    raise exception 'No puedes editar el perfil de otra persona.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_profiles__100_protect before insert or update on public.profiles
  for each row execute function public.tg_profiles__100_protect();

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to anon, authenticated;
grant insert (id, username, name, avatar_url, region) on public.profiles to authenticated;
grant update (username, name, handle_set, avatar_url, banner_url, kcard_avatar_url, bio, location_public, name_color,
  region, social_links, profile_music, stats_privacy, bubble_color, chat_background_url, store_banner_url,
  store_background_url, notify_circle_ids, role, verified, is_volunteer) on public.profiles to authenticated;

create policy select_all on public.profiles for select to anon, authenticated using (true);
create policy insert_own on public.profiles for insert to authenticated with check (id = auth.uid());
create policy update_own on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());
-- Staff change markers of other accounts; the trigger keeps them to those columns.
create policy update_staff on public.profiles for update to authenticated
  using (public.is_site_admin()) with check (public.is_site_admin());
