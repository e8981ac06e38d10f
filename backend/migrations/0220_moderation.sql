-- Moderation: reports, account suspensions with their evidence, post suspensions, and the backend's
-- refusal of everything a suspended account asks for beyond its ban screen.

create schema if not exists kivo_private;

-- Reports: written by the reporter, reviewed outside the app; nobody but staff reads them.
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  target_type text not null check (char_length(target_type) between 1 and 40),
  target_id text not null check (char_length(target_id) between 1 and 2000),
  reason text not null check (char_length(btrim(reason)) >= 10 and char_length(reason) <= 4000),
  screenshot1_url text check (screenshot1_url is null or (char_length(screenshot1_url) <= 2000 and screenshot1_url ~* '^https?://')),
  screenshot2_url text check (screenshot2_url is null or (char_length(screenshot2_url) <= 2000 and screenshot2_url ~* '^https?://')),
  created_at timestamptz not null default now()
);
create index reports_reporter_idx on public.reports (reporter_id, created_at desc);
create index reports_target_idx on public.reports (target_type, target_id);

create function public.tg_reports__100_trim() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.reason := btrim(new.reason);
  new.created_at := now();
  return new;
end
$$;
create trigger tg_reports__100_trim before insert on public.reports
  for each row execute function public.tg_reports__100_trim();

alter table public.reports enable row level security;
revoke all on public.reports from anon, authenticated;
grant insert (reporter_id, target_type, target_id, reason, screenshot1_url, screenshot2_url) on public.reports to authenticated;
grant select on public.reports to authenticated;
create policy insert_own on public.reports for insert to authenticated
  with check (reporter_id = (select auth.uid()));
create policy select_admin on public.reports for select to authenticated
  using ((select public.is_site_admin()));

-- Suspensions: one open row per account at most; the history stays. Clients never see the table.
create table kivo_private.suspensions (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('days', 'permanent', 'ip')),
  duration_days integer check (duration_days between 1 and 365),
  ends_at timestamptz,
  reason text not null,
  evidence_path text,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  lifted_at timestamptz,
  lifted_by uuid references public.profiles (id) on delete set null,
  constraint suspensions_days_end check ((kind = 'days') = (ends_at is not null and duration_days is not null))
);
create unique index suspensions_open_key on kivo_private.suspensions (user_id) where lifted_at is null;
create index suspensions_user_idx on kivo_private.suspensions (user_id);
create index suspensions_created_by_idx on kivo_private.suspensions (created_by);
create index suspensions_lifted_by_idx on kivo_private.suspensions (lifted_by);
create index suspensions_open_end_idx on kivo_private.suspensions (ends_at) where lifted_at is null and ends_at is not null;
revoke all on kivo_private.suspensions from public, anon, authenticated;

-- Sign-up addresses barred by an "ip" suspension; they go with the suspension that set them.
create table kivo_private.blocked_signup_ips (
  ip text primary key,
  suspension_id bigint not null references kivo_private.suspensions (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index blocked_signup_ips_suspension_idx on kivo_private.blocked_signup_ips (suspension_id);
revoke all on kivo_private.blocked_signup_ips from public, anon, authenticated;

-- Suspended: marked banned, unless the open suspension has a passed end (expired, not yet lifted).
create function kivo_private.account_suspended(p_user uuid) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select p.banned and not exists (
      select 1 from kivo_private.suspensions s
      where s.user_id = p.id and s.lifted_at is null and s.ends_at is not null and s.ends_at <= now())
    from public.profiles p where p.id = p_user), false)
$$;
revoke all on function kivo_private.account_suspended(uuid) from public, anon, authenticated;

-- The one helper every write rule calls: true for an account in good standing, a 403 otherwise.
create function public.assert_not_suspended() returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is not null and kivo_private.account_suspended(auth.uid()) then
    raise exception 'Cuenta suspendida' using errcode = 'PT403', hint = 'account_suspended';
  end if;
  return true;
end
$$;
revoke all on function public.assert_not_suspended() from public, anon;
grant execute on function public.assert_not_suspended() to authenticated, service_role;

-- Run by the REST layer before every table and procedure request (db_pre_request). Only what the
-- ban screen itself needs passes for a suspended account.
create function public.check_request() returns void
  language plpgsql stable set search_path = ''
as $$
declare
  v_path text := regexp_replace(coalesce(current_setting('request.path', true), ''), '/+$', '');
begin
  if auth.uid() is null or coalesce(auth.role(), '') <> 'authenticated' then
    return;
  end if;
  if v_path in ('/rpc/get_my_suspension', '/rpc/lift_expired_suspensions', '/rpc/rpc_get_my_profile', '/rpc/server_time_ms') then
    return;
  end if;
  perform public.assert_not_suspended();
end
$$;
revoke all on function public.check_request() from public;
grant execute on function public.check_request() to anon, authenticated, service_role;

-- The REST layer reads its pre-request function from the API login role's settings.
do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator noinherit nologin;
  end if;
end $$;
alter role authenticator set pgrst.db_pre_request = 'public.check_request';

-- Every write rule of the API tables also asks the helper, so a suspended account writes nothing
-- through any table, whichever path the request took.
do $$
declare
  t record;
begin
  for t in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity
  loop
    execute format('create policy insert_not_suspended on public.%I as restrictive for insert to authenticated with check ((select public.assert_not_suspended()))', t.relname);
    execute format('create policy update_not_suspended on public.%I as restrictive for update to authenticated using ((select public.assert_not_suspended()))', t.relname);
    execute format('create policy delete_not_suspended on public.%I as restrictive for delete to authenticated using ((select public.assert_not_suspended()))', t.relname);
  end loop;
end $$;

-- Storage: a suspended account uploads, replaces and removes nothing, and reads only its own evidence.
-- The storage server asks before each request of a signed-in caller what it is about to do.
create function public.check_storage_request(p_op text, p_bucket text, p_key text) returns void
  language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null or not kivo_private.account_suspended(auth.uid()) then
    return;
  end if;
  if p_op = 'sign' and p_bucket = 'suspension-evidence' and (storage.foldername(p_key))[1] = auth.uid()::text then
    return;
  end if;
  raise exception 'Cuenta suspendida' using errcode = 'PT403', hint = 'account_suspended';
end
$$;
revoke all on function public.check_storage_request(text, text, text) from public, anon;
grant execute on function public.check_storage_request(text, text, text) to authenticated, service_role;

create function public.caller_suspended() returns boolean
  language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and kivo_private.account_suspended(auth.uid())
$$;
revoke all on function public.caller_suspended() from public, anon;
grant execute on function public.caller_suspended() to authenticated, service_role;

create policy objects_insert_not_suspended on storage.objects as restrictive for insert to authenticated
  with check ((select public.assert_not_suspended()));
create policy objects_update_not_suspended on storage.objects as restrictive for update to authenticated
  using ((select public.assert_not_suspended()));
create policy objects_delete_not_suspended on storage.objects as restrictive for delete to authenticated
  using ((select public.assert_not_suspended()));
create policy objects_select_not_suspended on storage.objects as restrictive for select to authenticated
  using (not (select public.caller_suspended())
         or (bucket_id = 'suspension-evidence' and (storage.foldername(name))[1] = (select auth.uid())::text));

-- Evidence of suspensions: private; staff write, read and remove it, each account reads its own folder.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('suspension-evidence', 'suspension-evidence', false, 8388608, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy evidence_insert_admin on storage.objects for insert to authenticated
  with check (bucket_id = 'suspension-evidence' and (select public.is_site_admin()));
create policy evidence_delete_admin on storage.objects for delete to authenticated
  using (bucket_id = 'suspension-evidence' and (select public.is_site_admin()));
create policy evidence_select_admin_or_own on storage.objects for select to authenticated
  using (bucket_id = 'suspension-evidence'
         and ((select public.is_site_admin()) or (storage.foldername(name))[1] = (select auth.uid())::text));

-- Suspension lines ("__suspended__:" and the end) are the backend's notices: no client writes or
-- edits one in any chat. The reply and role-play tokens come off a body before it is shown.
create function public.is_suspension_line(p_body text) returns boolean
  language sql immutable set search_path = ''
as $$
  select coalesce(p_body ~ '^\s*(\[\[(re|rp)\|[^]]*\]\]\s*)*__suspended__:', false)
$$;

create function public.tg_chat__090_suspension_line() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if coalesce(current_setting('kivo.suspension_line', true), '') = 'on' then
    return new;
  end if;
  if public.is_suspension_line(new.body) and (tg_op = 'INSERT' or new.body is distinct from old.body) then
    raise exception 'Ese mensaje no se puede enviar.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_community_messages__090_suspension_line before insert or update of body on public.community_messages
  for each row execute function public.tg_chat__090_suspension_line();
create trigger tg_dm_messages__090_suspension_line before insert or update of body on public.dm_messages
  for each row execute function public.tg_chat__090_suspension_line();
create trigger tg_meet_messages__090_suspension_line before insert or update of body on public.meet_messages
  for each row execute function public.tg_chat__090_suspension_line();

-- Account suspensions ------------------------------------------------------------------------

create function public.admin_suspend_user(p_user uuid, p_duration text, p_reason text, p_evidence_path text)
returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  raise exception 'Todavía no disponible.' using errcode = '0A000';
end
$$;

create function public.admin_unsuspend_user(p_user uuid) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  raise exception 'Todavía no disponible.' using errcode = '0A000';
end
$$;

create function public.get_my_suspension() returns jsonb
  language plpgsql stable security definer set search_path = ''
as $$
begin
  return jsonb_build_object('none', true);
end
$$;

create function public.lift_expired_suspensions() returns integer
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  return 0;
end
$$;

-- Post suspensions ----------------------------------------------------------------------------

create function public.admin_suspend_thread(p_thread uuid, p_reason text) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  raise exception 'Todavía no disponible.' using errcode = '0A000';
end
$$;

create function public.admin_unsuspend_thread(p_thread uuid) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  raise exception 'Todavía no disponible.' using errcode = '0A000';
end
$$;

revoke all on function public.admin_suspend_user(uuid, text, text, text), public.admin_unsuspend_user(uuid),
  public.get_my_suspension(), public.lift_expired_suspensions(),
  public.admin_suspend_thread(uuid, text), public.admin_unsuspend_thread(uuid) from public, anon;
grant execute on function public.admin_suspend_user(uuid, text, text, text), public.admin_unsuspend_user(uuid),
  public.get_my_suspension(), public.lift_expired_suspensions(),
  public.admin_suspend_thread(uuid, text), public.admin_unsuspend_thread(uuid) to authenticated, service_role;
