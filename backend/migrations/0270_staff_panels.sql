-- Staff panels: the account searches of administrators and volunteers, the currency grants of both
-- and the volunteers' verification. The column rules of profiles (0001) stay; one rule is added:
-- nobody changes their own site role, owners included.

-- Substring search on the handle and the display name is served by one trigram index over both
-- (pg_trgm is in the schema extensions since the feed migration): the planner takes a single index far
-- more readily than an OR of two. The newline between them never matches, since searches drop control
-- characters. Without the pending list (fastupdate) the index is always as cheap to read as the
-- planner expects; profiles are written far less often than staff search them. The unfiltered list
-- pages by joining date.
create index profiles_search_trgm_idx on public.profiles
  using gin ((coalesce(username, '') || E'\n' || coalesce(name, '')) extensions.gin_trgm_ops) with (fastupdate = off);
create index profiles_joined_at_idx on public.profiles (joined_at desc, id desc);

-- Own role ----------------------------------------------------------------------------------------

create function public.tg_profiles__110_own_role() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.role is distinct from old.role
     and old.id = (select auth.uid()) then
    raise exception 'No puedes cambiar tu propio rol.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_profiles__110_own_role before update of role on public.profiles
  for each row execute function public.tg_profiles__110_own_role();
revoke all on function public.tg_profiles__110_own_role() from public, anon, authenticated;

-- Searches ------------------------------------------------------------------------------------------

-- The search text as a literal ILIKE pattern: the caller's % and _ match themselves.
create function kivo_private.contains_pattern(p_q text) returns text
  language sql immutable set search_path = ''
as $$
  select '%' || replace(replace(replace(regexp_replace(p_q, '[[:cntrl:]]', '', 'g'), '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;
revoke all on function kivo_private.contains_pattern(text) from public, anon, authenticated;

-- Accounts for the admin list, newest first, p_limit (1..500) from p_offset; total_count is the
-- number of accounts matching q. With target_id, that one account.
create function public.rpc_admin_search_profiles(q text default null, target_id uuid default null,
  p_limit integer default 100, p_offset integer default 0)
returns table (id uuid, username text, name text, avatar_url text, role text, verified boolean, banned boolean,
  is_volunteer boolean, is_owner boolean, joined_at timestamptz, total_count bigint)
  language plpgsql stable security definer set search_path = ''
as $$
declare
  v_q text := nullif(btrim(coalesce(q, '')), '');
  v_pat text;
  v_total bigint;
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 500);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
begin
  perform kivo_private.require_site_admin('Solo un administrador puede buscar cuentas.');
  if target_id is not null then
    return query select p.id, p.username, p.name, p.avatar_url, p.role, p.verified, p.banned, p.is_volunteer,
        p.is_owner, p.joined_at, 1::bigint
      from public.profiles p where p.id = target_id;
    return;
  end if;
  if v_q is null then
    select count(*) into v_total from public.profiles;
    return query select p.id, p.username, p.name, p.avatar_url, p.role, p.verified, p.banned, p.is_volunteer,
        p.is_owner, p.joined_at, v_total
      from public.profiles p order by p.joined_at desc, p.id desc limit v_limit offset v_offset;
    return;
  end if;
  v_pat := kivo_private.contains_pattern(v_q);
  select count(*) into v_total from public.profiles p
    where (coalesce(p.username, '') || E'\n' || coalesce(p.name, '')) ilike v_pat;
  return query select p.id, p.username, p.name, p.avatar_url, p.role, p.verified, p.banned, p.is_volunteer,
      p.is_owner, p.joined_at, v_total
    from public.profiles p where (coalesce(p.username, '') || E'\n' || coalesce(p.name, '')) ilike v_pat
    order by p.joined_at desc, p.id desc limit v_limit offset v_offset;
end
$$;

-- Accounts for the volunteer list: the 300 newest matching q (all accounts without one).
create function public.rpc_volunteer_search_profiles(q text default null)
returns table (id uuid, username text, name text, avatar_url text, role text, verified boolean, banned boolean,
  is_volunteer boolean)
  language plpgsql stable security definer set search_path = ''
as $$
declare
  v_q text := nullif(btrim(coalesce(q, '')), '');
  v_pat text := kivo_private.contains_pattern(coalesce(v_q, ''));
begin
  if auth.uid() is null or not public.is_site_volunteer() then
    raise exception 'Solo el equipo de voluntarios puede buscar cuentas.' using errcode = '42501';
  end if;
  if v_q is null then
    return query select p.id, p.username, p.name, p.avatar_url, p.role, p.verified, p.banned, p.is_volunteer
      from public.profiles p order by p.joined_at desc, p.id desc limit 300;
    return;
  end if;
  return query select p.id, p.username, p.name, p.avatar_url, p.role, p.verified, p.banned, p.is_volunteer
    from public.profiles p where (coalesce(p.username, '') || E'\n' || coalesce(p.name, '')) ilike v_pat
    order by p.joined_at desc, p.id desc limit 300;
end
$$;

-- Grants ----------------------------------------------------------------------------------------------

-- Who issued each staff grant: the ledger's issuance rows carry no user, so the operation is named
-- here with its staff member.
create table kivo_private.staff_grants (
  op_id uuid primary key,
  staff_id uuid references public.profiles (id) on delete set null,
  recipient_id uuid references public.profiles (id) on delete set null,
  via text not null check (via in ('admin', 'volunteer')),
  diamonds bigint not null check (diamonds >= 0),
  coins bigint not null check (coins >= 0),
  created_at timestamptz not null default now()
);
create index staff_grants_staff_idx on kivo_private.staff_grants (staff_id, created_at desc);
create index staff_grants_recipient_idx on kivo_private.staff_grants (recipient_id);
revoke all on kivo_private.staff_grants from public, anon, authenticated;
comment on table kivo_private.staff_grants is 'One row per admin_grant / volunteer_grant operation of wallet_ledger: the staff member who issued it.';

-- Credits the recipient's main account from issuance; run through money_run by the two procedures.
create function public.staff_grant_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_request_id uuid := (p_args ->> 'request_id')::uuid;
  v_via text := p_args ->> 'via';
  v_to uuid := (p_args ->> 'recipient')::uuid;
  v_d bigint := (p_args ->> 'diamonds')::bigint;
  v_c bigint := (p_args ->> 'coin')::bigint;
  v_kind text := v_via || '_grant';
  v_prior jsonb;
  v_op uuid := gen_random_uuid();
begin
  v_prior := public.money_request_begin(p_uid, p_request_id, v_kind, p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  perform public.wallets_lock(array[v_to]);
  perform public.wallet_apply(v_op, v_kind, v_to, 'main', 'diamonds', v_d, null);
  perform public.wallet_apply(v_op, v_kind, v_to, 'main', 'coin', v_c, null);
  perform public.ledger_system(v_op, v_kind, 'issuance', 'diamonds', -v_d);
  perform public.ledger_system(v_op, v_kind, 'issuance', 'coin', -v_c);
  insert into kivo_private.staff_grants (op_id, staff_id, recipient_id, via, diamonds, coins)
    values (v_op, p_uid, v_to, v_via, v_d, v_c);
  return public.money_request_end(p_uid, p_request_id,
    jsonb_build_object('recipient', v_to, 'diamonds', v_d, 'coin', v_c, 'operation_id', v_op));
end
$$;

-- The rules both grants share: the caller is staff of the kind named ('admin': administrators;
-- 'volunteer': volunteers and administrators), whole amounts not below 0 (a volunteer's at most
-- 1,000,000), at least one above 0, an existing recipient.
create function kivo_private.staff_grant(p_via text, p_recipient uuid, p_diamonds bigint, p_coin bigint,
  p_request_id uuid) returns jsonb
  language plpgsql volatile set search_path = ''
as $$
declare
  v_staff uuid := auth.uid();
begin
  if v_staff is null or not (case p_via when 'admin' then public.is_site_admin() else public.is_site_volunteer() end) then
    raise exception '%', case p_via when 'admin' then 'Solo un administrador puede dar monedas.'
      else 'Solo el equipo de voluntarios puede dar monedas.' end using errcode = '42501';
  end if;
  if p_diamonds is null or p_coin is null or p_diamonds < 0 or p_coin < 0 or (p_diamonds = 0 and p_coin = 0) then
    raise exception 'Pon una cantidad en Diamantes o K-Coins.' using errcode = '22023';
  end if;
  if p_via = 'volunteer' and (p_diamonds > 1000000 or p_coin > 1000000) then
    raise exception 'El máximo por envío es 1,000,000.' using errcode = '22023';
  end if;
  if p_recipient is null or not exists (select 1 from public.profiles p where p.id = p_recipient) then
    raise exception 'Esa cuenta no existe.' using errcode = '22023';
  end if;
  return public.money_run('staff_grant_step', v_staff, jsonb_build_object('via', p_via, 'recipient', p_recipient,
    'diamonds', p_diamonds, 'coin', p_coin, 'request_id', p_request_id));
end
$$;

create function public.admin_grant_currency(p_recipient uuid, p_diamonds bigint default 0, p_coin bigint default 0,
  p_request_id uuid default null) returns jsonb
  language sql volatile security definer set search_path = ''
as $$ select kivo_private.staff_grant('admin', p_recipient, p_diamonds, p_coin, p_request_id) $$;

create function public.volunteer_grant_currency(p_recipient uuid, p_diamonds bigint default 0, p_coin bigint default 0,
  p_request_id uuid default null) returns jsonb
  language sql volatile security definer set search_path = ''
as $$ select kivo_private.staff_grant('volunteer', p_recipient, p_diamonds, p_coin, p_request_id) $$;

-- Verification ----------------------------------------------------------------------------------------

create function public.volunteer_verify_user(p_user_id uuid, p_verified boolean) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row public.profiles;
begin
  if auth.uid() is null or not public.is_site_volunteer() then
    raise exception 'Solo el equipo de voluntarios puede verificar cuentas.' using errcode = '42501';
  end if;
  if p_verified is null then
    raise exception 'Indica si la cuenta queda verificada.' using errcode = '22023';
  end if;
  update public.profiles p set verified = p_verified where p.id = p_user_id returning * into v_row;
  if not found then
    raise exception 'Esa cuenta no existe.' using errcode = '22023';
  end if;
  return jsonb_build_object('id', v_row.id, 'verified', v_row.verified);
end
$$;

revoke all on function public.staff_grant_step(uuid, jsonb) from public, anon, authenticated;
revoke all on function kivo_private.staff_grant(text, uuid, bigint, bigint, uuid) from public, anon, authenticated;
revoke all on function public.rpc_admin_search_profiles(text, uuid, integer, integer), public.rpc_volunteer_search_profiles(text),
  public.admin_grant_currency(uuid, bigint, bigint, uuid), public.volunteer_grant_currency(uuid, bigint, bigint, uuid),
  public.volunteer_verify_user(uuid, boolean) from public, anon;
grant execute on function public.rpc_admin_search_profiles(text, uuid, integer, integer), public.rpc_volunteer_search_profiles(text),
  public.admin_grant_currency(uuid, bigint, bigint, uuid), public.volunteer_grant_currency(uuid, bigint, bigint, uuid),
  public.volunteer_verify_user(uuid, boolean) to authenticated, service_role;
