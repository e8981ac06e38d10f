-- Accounts: the signed-in user's own profile record, handle availability, the one-device rule and
-- the daily login streak.

create or replace function public.rpc_get_my_profile()
returns table (
  id uuid, username text, avatar_url text, banner_url text, kcard_avatar_url text, bio text, location_public text,
  chat_background_url text, circle_id uuid, notify_circle_ids jsonb, handle_set boolean,
  ip text, device text, location text, region text, joined_at timestamptz, threads_count integer,
  replies_count integer, followers_count integer, following_count integer, role text, verified boolean,
  is_volunteer boolean, banned boolean, name_color text, name text, is_owner boolean
) language sql stable security definer set search_path = '' as $$
  select p.id, p.username, p.avatar_url, p.banner_url, p.kcard_avatar_url, p.bio, p.location_public,
         p.chat_background_url, p.circle_id, p.notify_circle_ids, p.handle_set,
         pp.ip, pp.device, pp.location, p.region, p.joined_at, p.threads_count::integer,
         p.replies_count::integer, p.followers_count::integer, p.following_count::integer, p.role, p.verified,
         p.is_volunteer, p.banned, p.name_color, p.name, p.is_owner
  from public.profiles p
  left join public.profile_private pp on pp.id = p.id
  where p.id = (select auth.uid())
$$;
revoke all on function public.rpc_get_my_profile() from public, anon;
grant execute on function public.rpc_get_my_profile() to authenticated;
comment on function public.rpc_get_my_profile() is 'The caller''s whole profile row with the private sign-up data; no row when the profile is missing.';

-- Literal comparison: "_" and "%" in a handle are characters, not wildcards. Sign-up asks before
-- any session exists, so anonymous callers may ask too; handles are public anyway.
create or replace function public.is_handle_available(p_handle text, p_exclude uuid default null)
returns boolean language sql stable security definer set search_path = '' as $$
  select coalesce(p_handle, '') ~ '^[A-Za-z0-9_]{3,16}$'
     and not exists (
       select 1 from public.profiles p
       where lower(p.username) = lower(p_handle) and (p_exclude is null or p.id <> p_exclude)
     )
$$;
revoke all on function public.is_handle_available(text, uuid) from public;
grant execute on function public.is_handle_available(text, uuid) to anon, authenticated;

-- One active device per account: the last device to claim it wins.
create table if not exists public.device_sessions (
  user_id uuid primary key references auth.users(id) on delete cascade,
  device_id text not null check (char_length(device_id) between 1 and 200),
  claimed_at timestamptz not null default now()
);
alter table public.device_sessions enable row level security;
revoke all on public.device_sessions from anon, authenticated;
grant select on public.device_sessions to authenticated;
drop policy if exists select_own on public.device_sessions;
create policy select_own on public.device_sessions for select to authenticated using (user_id = (select auth.uid()));
comment on table public.device_sessions is 'Written only by claim_device_session.';

create or replace function public.claim_device_session(p_device_id text)
returns void language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  if p_device_id is null or char_length(p_device_id) not between 1 and 200 then
    raise exception 'Dispositivo no válido.' using errcode = '22023';
  end if;
  insert into public.device_sessions (user_id, device_id, claimed_at) values (v_uid, p_device_id, now())
  on conflict (user_id) do update set device_id = excluded.device_id, claimed_at = excluded.claimed_at;
end $$;
revoke all on function public.claim_device_session(text) from public, anon;
grant execute on function public.claim_device_session(text) to authenticated;

-- False only when another device has claimed the account since; nothing claimed yet counts as this one.
create or replace function public.check_device_session(p_device_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select case
    when (select auth.uid()) is null then null
    else coalesce((select d.device_id = p_device_id from public.device_sessions d where d.user_id = (select auth.uid())), true)
  end
$$;
revoke all on function public.check_device_session(text) from public, anon;
grant execute on function public.check_device_session(text) to authenticated;

-- Daily login streak, counted in calendar days (UTC).
create table if not exists public.login_streaks (
  user_id uuid primary key references auth.users(id) on delete cascade,
  current_streak integer not null default 0,
  best_streak integer not null default 0,
  total_days integer not null default 0,
  last_login_on date,
  updated_at timestamptz not null default now()
);
alter table public.login_streaks enable row level security;
revoke all on public.login_streaks from anon, authenticated;
grant select on public.login_streaks to authenticated;
drop policy if exists select_own on public.login_streaks;
create policy select_own on public.login_streaks for select to authenticated using (user_id = (select auth.uid()));
comment on table public.login_streaks is 'Written only by record_login_streak.';

create or replace function public.record_login_streak()
returns void language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_today date := (now() at time zone 'utc')::date;
begin
  if v_uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  -- The upsert locks the row, so two entries at once count the day once.
  insert into public.login_streaks as s (user_id, current_streak, best_streak, total_days, last_login_on, updated_at)
  values (v_uid, 1, 1, 1, v_today, now())
  on conflict (user_id) do update set
    current_streak = case
      when s.last_login_on = v_today then s.current_streak
      when s.last_login_on = v_today - 1 then s.current_streak + 1
      else 1 end,
    best_streak = greatest(s.best_streak, case
      when s.last_login_on = v_today then s.current_streak
      when s.last_login_on = v_today - 1 then s.current_streak + 1
      else 1 end),
    total_days = s.total_days + case when s.last_login_on = v_today then 0 else 1 end,
    last_login_on = v_today,
    updated_at = now();
end $$;
revoke all on function public.record_login_streak() from public, anon;
grant execute on function public.record_login_streak() to authenticated;
