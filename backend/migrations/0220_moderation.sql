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
  language plpgsql stable security definer set search_path = ''
as $$
begin
  -- PL/pgSQL keeps its plan for the session; every request asks this.
  return coalesce((
    select p.banned and not exists (
      select 1 from kivo_private.suspensions s
      where s.user_id = p.id and s.lifted_at is null and s.ends_at is not null and s.ends_at <= now())
    from public.profiles p where p.id = p_user), false);
end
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
  -- The ban screen signs its evidence: only its own folder, one object. The row rule of storage
  -- limits what that request may read to that folder as well.
  if current_setting('request.method', true) = 'POST'
     and starts_with(v_path, '/storage/v1/object/sign/suspension-evidence/' || auth.uid()::text || '/') then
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
notify pgrst, 'reload config';

-- Every write rule of the API tables also asks the helper, so a suspended account writes nothing
-- through any table, whichever path the request took. A later table gets the same three rules with
-- `select kivo_private.add_suspension_guard('public.<table>')`.
create function kivo_private.add_suspension_guard(p_table regclass) returns void
  language plpgsql volatile set search_path = ''
as $$
begin
  execute format('create policy insert_not_suspended on %s as restrictive for insert to authenticated with check ((select public.assert_not_suspended()))', p_table);
  execute format('create policy update_not_suspended on %s as restrictive for update to authenticated using ((select public.assert_not_suspended()))', p_table);
  execute format('create policy delete_not_suspended on %s as restrictive for delete to authenticated using ((select public.assert_not_suspended()))', p_table);
end
$$;
revoke all on function kivo_private.add_suspension_guard(regclass) from public, anon, authenticated;

select kivo_private.add_suspension_guard(c.oid)
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity;

-- Storage: a suspended account uploads, replaces and removes nothing, and reads only its own evidence
-- (the storage server runs the pre-request check as well; the sign request of one's own evidence passes).
create function public.caller_suspended() returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
begin
  return auth.uid() is not null and kivo_private.account_suspended(auth.uid());
end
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

-- The address a public sign-up came from, as the auth server saw it (the "ip" of the sign-up data is
-- whatever the device reported).
alter table public.profile_private add column signup_address text check (char_length(signup_address) <= 100);

-- Text that reads as a network address, normalised; null for anything else ("No disponible" …).
create function kivo_private.address_of(p_text text) returns text
  language plpgsql immutable set search_path = ''
as $$
begin
  if p_text is null or btrim(p_text) = '' then return null; end if;
  return host(btrim(p_text)::inet);
exception when others then
  return null;
end
$$;
revoke all on function kivo_private.address_of(text) from public, anon, authenticated;

-- A public sign-up from a barred address (seen by the server or reported by the device) is refused.
create function public.tg_auth_users__050_blocked_address() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  v_seen text := kivo_private.address_of(current_setting('kivo.client_address', true));
  v_told text := kivo_private.address_of(new.raw_user_meta_data ->> 'ip');
begin
  if nullif(current_setting('kivo.client_address', true), '') is null then
    return new;
  end if;
  if exists (select 1 from kivo_private.blocked_signup_ips b where b.ip in (v_seen, v_told)) then
    raise exception 'No se pueden crear cuentas desde esta conexión.' using errcode = 'PT403';
  end if;
  return new;
end
$$;
revoke all on function public.tg_auth_users__050_blocked_address() from public, anon, authenticated;
create trigger tg_auth_users__050_blocked_address before insert on auth.users
  for each row execute function public.tg_auth_users__050_blocked_address();

create function public.tg_auth_users__200_signup_address() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  v_seen text := kivo_private.address_of(current_setting('kivo.client_address', true));
begin
  if v_seen is not null then
    update public.profile_private set signup_address = v_seen where id = new.id;
  end if;
  return new;
end
$$;
revoke all on function public.tg_auth_users__200_signup_address() from public, anon, authenticated;
create trigger tg_auth_users__200_signup_address after insert on auth.users
  for each row execute function public.tg_auth_users__200_signup_address();

create function kivo_private.require_site_admin(p_message text) returns uuid
  language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null or not public.is_site_admin() then
    raise exception '%', p_message using errcode = '42501';
  end if;
  return auth.uid();
end
$$;
revoke all on function kivo_private.require_site_admin(text) from public, anon, authenticated;

-- "__suspended__:" and "permanent" or the end as an ISO time, in every chat the account is in.
create function kivo_private.write_suspension_lines(p_user uuid, p_ends timestamptz) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_line text := '__suspended__:' || coalesce(to_char(p_ends at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'permanent');
begin
  perform set_config('kivo.suspension_line', 'on', true);
  insert into public.community_messages (community_id, sender_id, body, type)
    select m.community_id, p_user, v_line, 'message' from public.community_members m where m.user_id = p_user;
  insert into public.dm_messages (conversation_id, sender_id, body, type)
    select c.id, p_user, v_line, 'message' from public.dm_conversations c where p_user in (c.user_a, c.user_b);
  perform set_config('kivo.suspension_line', '', true);
end
$$;
revoke all on function kivo_private.write_suspension_lines(uuid, timestamptz) from public, anon, authenticated;

-- Closes the account's open suspension and frees the addresses it barred.
create function kivo_private.close_suspension(p_user uuid, p_by uuid) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  delete from kivo_private.blocked_signup_ips b
    using kivo_private.suspensions s
    where b.suspension_id = s.id and s.user_id = p_user and s.lifted_at is null;
  update kivo_private.suspensions set lifted_at = now(), lifted_by = p_by
    where user_id = p_user and lifted_at is null;
end
$$;
revoke all on function kivo_private.close_suspension(uuid, uuid) from public, anon, authenticated;

create function public.admin_suspend_user(p_user uuid, p_duration text, p_reason text, p_evidence_path text)
returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_admin uuid := kivo_private.require_site_admin('Solo un administrador puede suspender cuentas.');
  v_kind text;
  v_days integer;
  v_ends timestamptz;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_path text := nullif(btrim(coalesce(p_evidence_path, '')), '');
  v_id bigint;
begin
  if p_user is null or not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception 'Esa cuenta no existe.' using errcode = '22023';
  end if;
  if p_user = v_admin then
    raise exception 'No puedes suspender tu propia cuenta.' using errcode = '42501';
  end if;
  if p_duration in ('permanent', 'ip') then
    v_kind := p_duration;
  elsif p_duration ~ '^[0-9]{1,3}d$' and left(p_duration, -1)::integer between 1 and 365 then
    v_kind := 'days';
    v_days := left(p_duration, -1)::integer;
    v_ends := now() + make_interval(days => v_days);
  else
    raise exception 'La duración no es válida: de 1 a 365 días, permanente o por IP.' using errcode = '22023';
  end if;
  if char_length(v_reason) < 5 then
    raise exception 'Escribe el motivo (mínimo 5 caracteres).' using errcode = '22023';
  end if;
  if char_length(v_reason) > 600 then
    raise exception 'El motivo tiene más de 600 caracteres.' using errcode = '22023';
  end if;
  if v_path is not null and ((storage.foldername(v_path))[1] is distinct from p_user::text
     or not exists (select 1 from storage.objects o where o.bucket_id = 'suspension-evidence' and o.name = v_path)) then
    raise exception 'La captura no está en la carpeta de esa cuenta.' using errcode = '22023';
  end if;

  perform kivo_private.close_suspension(p_user, v_admin);
  insert into kivo_private.suspensions (user_id, kind, duration_days, ends_at, reason, evidence_path, created_by)
    values (p_user, v_kind, v_days, v_ends, v_reason, v_path, v_admin)
    returning id into v_id;
  if v_kind = 'ip' then
    insert into kivo_private.blocked_signup_ips (ip, suspension_id)
      select a, v_id from (
        select kivo_private.address_of(x.ip) as a from public.profile_private x where x.id = p_user
        union select kivo_private.address_of(x.signup_address) from public.profile_private x where x.id = p_user) q
      where a is not null
    on conflict (ip) do update set suspension_id = excluded.suspension_id;
  end if;
  update public.profiles set banned = true where id = p_user;
  perform kivo_private.write_suspension_lines(p_user, v_ends);
  return jsonb_build_object('permanent', v_kind <> 'days', 'duration_days', v_days, 'ends_at', v_ends);
end
$$;

create function public.admin_unsuspend_user(p_user uuid) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_admin uuid := kivo_private.require_site_admin('Solo un administrador puede quitar suspensiones.');
begin
  if p_user is null or not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception 'Esa cuenta no existe.' using errcode = '22023';
  end if;
  perform kivo_private.close_suspension(p_user, v_admin);
  update public.profiles set banned = false where id = p_user and banned;
end
$$;

-- The caller's own suspension for the ban screen; "none" once a timed one has run out.
create function public.get_my_suspension() returns jsonb
  language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  s kivo_private.suspensions;
begin
  if v_uid is null or not kivo_private.account_suspended(v_uid) then
    return jsonb_build_object('none', true);
  end if;
  select * into s from kivo_private.suspensions x where x.user_id = v_uid and x.lifted_at is null;
  return jsonb_build_object(
    'none', false,
    'permanent', coalesce(s.kind <> 'days', true),
    'duration_days', s.duration_days,
    'ends_at', s.ends_at,
    'server_now', clock_timestamp(),
    'reason', coalesce(s.reason, ''),
    'evidence_path', s.evidence_path);
end
$$;

-- Anyone may ask; only suspensions whose end has passed are lifted. Answers how many.
create function public.lift_expired_suspensions() returns integer
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_n integer;
begin
  with done as (
    update kivo_private.suspensions s set lifted_at = now()
    where s.lifted_at is null and s.ends_at is not null and s.ends_at <= now()
    returning s.user_id
  ), freed as (
    update public.profiles p set banned = false from done where p.id = done.user_id and p.banned
    returning p.id
  )
  select count(*) into v_n from done;
  return v_n;
end
$$;

-- Post suspensions ----------------------------------------------------------------------------

create function public.admin_suspend_thread(p_thread uuid, p_reason text) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_admin uuid := kivo_private.require_site_admin('Solo un administrador puede suspender publicaciones.');
  v_reason text := btrim(coalesce(p_reason, ''));
  t public.threads;
begin
  if char_length(v_reason) < 3 then
    raise exception 'Escribe el motivo.' using errcode = '22023';
  end if;
  if char_length(v_reason) > 300 then
    raise exception 'El motivo tiene más de 300 caracteres.' using errcode = '22023';
  end if;
  update public.threads x set suspended_at = now(), suspended_reason = v_reason
    where x.id = p_thread returning * into t;
  if not found then
    raise exception 'Esa publicación ya no existe.' using errcode = '22023';
  end if;
  if t.author_id <> v_admin then
    insert into public.notifications (recipient_id, actor_id, type, thread_id, meta)
      values (t.author_id, v_admin, 'thread_suspended', t.id, jsonb_build_object('title', t.title, 'reason', v_reason));
  end if;
end
$$;

create function public.admin_unsuspend_thread(p_thread uuid) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_admin uuid := kivo_private.require_site_admin('Solo un administrador puede restaurar publicaciones.');
  v_was timestamptz;
  t public.threads;
begin
  select x.suspended_at into v_was from public.threads x where x.id = p_thread for update;
  if not found then
    raise exception 'Esa publicación ya no existe.' using errcode = '22023';
  end if;
  update public.threads x set suspended_at = null, suspended_reason = null
    where x.id = p_thread returning * into t;
  if v_was is not null and t.author_id <> v_admin then
    insert into public.notifications (recipient_id, actor_id, type, thread_id, meta)
      values (t.author_id, v_admin, 'thread_restored', t.id, jsonb_build_object('title', t.title));
  end if;
end
$$;

revoke all on function public.admin_suspend_user(uuid, text, text, text), public.admin_unsuspend_user(uuid),
  public.get_my_suspension(), public.lift_expired_suspensions(),
  public.admin_suspend_thread(uuid, text), public.admin_unsuspend_thread(uuid) from public, anon;
grant execute on function public.admin_suspend_user(uuid, text, text, text), public.admin_unsuspend_user(uuid),
  public.get_my_suspension(), public.lift_expired_suspensions(),
  public.admin_suspend_thread(uuid, text), public.admin_unsuspend_thread(uuid) to authenticated, service_role;
