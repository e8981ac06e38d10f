-- The store's money. Every user has two accounts in two currencies on one wallets row: the main
-- account (coins, diamonds) they spend and the store account (store_coins, store_diamonds) their sales
-- fill. Balances never go below zero and are closed to clients. Every movement also writes
-- wallet_ledger rows, append-only, whose rows of one operation sum to zero per currency: money that
-- comes from outside (rewards, paid top-ups) is drawn from the system account "issuance", fees go to
-- "platform", and what a deleted account held goes to "closed".
--
-- Every money procedure runs in the caller's one transaction, locks item rows first and wallets
-- after them in user-id order, moves balances with conditional updates, raises one Spanish message
-- per rule and retries itself on a deadlock or serialization failure. A procedure whose repeat would
-- act twice takes an optional p_request_id: a repeat with the same id has no further effect and
-- returns the first call's result.

-- Wallets -------------------------------------------------------------------------------------------

alter table public.wallets
  add column store_coins bigint not null default 0 check (store_coins >= 0),
  add column store_diamonds bigint not null default 0 check (store_diamonds >= 0);
-- Clients read their balances through rpc_get_my_wallet only.
drop policy select_own on public.wallets;
revoke all on public.wallets from anon, authenticated;
comment on table public.wallets is 'Main account (coins, diamonds) and store account (store_coins, store_diamonds); moved only by the money procedures, which write wallet_ledger rows.';

create table public.wallet_ledger (
  id bigint generated always as identity primary key,
  op_id uuid not null,
  op_kind text not null check (op_kind ~ '^[a-z_]+$'),
  -- Null on a system account, and on a user account once its owner deleted the account.
  user_id uuid,
  account text not null check (account in ('main', 'store', 'issuance', 'platform', 'closed')),
  currency text not null check (currency in ('diamonds', 'coin')),
  amount bigint not null check (amount <> 0),
  created_at timestamptz not null default now(),
  -- The rows stay when their owner goes, so every operation still sums to zero.
  constraint wallet_ledger_user_id_fkey foreign key (user_id) references public.profiles (id) on delete set null,
  constraint wallet_ledger_system_without_user check (account in ('main', 'store') or user_id is null)
);
create index wallet_ledger_op_idx on public.wallet_ledger (op_id);
create index wallet_ledger_user_idx on public.wallet_ledger (user_id, created_at desc);
-- A paid invoice is credited by one operation whose id is the invoice's.
create unique index wallet_ledger_topup_once on public.wallet_ledger (op_id, account) where op_kind = 'topup';
alter table public.wallet_ledger enable row level security;
revoke all on public.wallet_ledger from anon, authenticated;
comment on table public.wallet_ledger is 'Append-only; the rows of one op_id sum to zero per currency.';

create function public.tg_wallet_ledger__100_append_only() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  -- The one change allowed: the foreign key clearing the owner of a deleted account.
  if tg_op = 'UPDATE' and old.user_id is not null and new.user_id is null
     and (new.id, new.op_id, new.op_kind, new.account, new.currency, new.amount, new.created_at)
       = (old.id, old.op_id, old.op_kind, old.account, old.currency, old.amount, old.created_at) then
    return new;
  end if;
  raise exception 'Los movimientos del monedero no se pueden cambiar ni borrar.' using errcode = '42501';
end
$$;
create trigger tg_wallet_ledger__100_append_only before update or delete on public.wallet_ledger
  for each row execute function public.tg_wallet_ledger__100_append_only();

-- Checked at commit, so an operation may write its rows in any order (by then the caller's own role
-- is back, hence definer).
create function public.tg_wallet_ledger__900_balanced() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from public.wallet_ledger l where l.op_id = new.op_id and l.currency = new.currency
             having sum(l.amount) <> 0) then
    raise exception 'Movimiento de saldo descuadrado.' using errcode = '23514';
  end if;
  return null;
end
$$;
create constraint trigger tg_wallet_ledger__900_balanced after insert on public.wallet_ledger
  deferrable initially deferred for each row execute function public.tg_wallet_ledger__900_balanced();

-- What a wallet held when its account goes is booked to "closed"; the ledger keeps the history.
create function public.tg_wallets__900_close() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  v_op uuid := gen_random_uuid();
  v_owner uuid := (select p.id from public.profiles p where p.id = old.user_id);
begin
  insert into public.wallet_ledger (op_id, op_kind, user_id, account, currency, amount)
  select v_op, 'account_closed', case when x.account in ('main', 'store') then v_owner end, x.account, x.currency, x.amount
  from (values ('main', 'coin', -old.coins), ('main', 'diamonds', -old.diamonds),
               ('store', 'coin', -old.store_coins), ('store', 'diamonds', -old.store_diamonds),
               ('closed', 'coin', old.coins + old.store_coins), ('closed', 'diamonds', old.diamonds + old.store_diamonds))
       as x (account, currency, amount)
  where x.amount <> 0;
  return old;
end
$$;
create trigger tg_wallets__900_close before delete on public.wallets
  for each row execute function public.tg_wallets__900_close();

-- Balances credited before the ledger existed (achievement rewards) enter it as issued money.
with opening as (
  select w.user_id, gen_random_uuid() as op, w.coins, w.diamonds from public.wallets w where w.coins > 0 or w.diamonds > 0
)
insert into public.wallet_ledger (op_id, op_kind, user_id, account, currency, amount)
select o.op, 'opening', x.user_id, x.account, x.currency, x.amount
from opening o,
  lateral (values (o.user_id, 'main', 'coin', o.coins), (null::uuid, 'issuance', 'coin', -o.coins),
                  (o.user_id, 'main', 'diamonds', o.diamonds), (null::uuid, 'issuance', 'diamonds', -o.diamonds))
    as x (user_id, account, currency, amount)
where x.amount <> 0;

-- Request ids: a repeated call finds its first result here.
create table public.money_requests (
  user_id uuid not null references public.profiles (id) on delete cascade,
  request_id uuid not null,
  procedure text not null,
  args jsonb not null,
  result jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, request_id)
);
alter table public.money_requests enable row level security;
revoke all on public.money_requests from anon, authenticated;

-- Money helpers (called only from the procedures below) ---------------------------------------------

-- Makes the wallets that do not exist yet and locks all of them, in user-id order.
create function public.wallets_lock(p_users uuid[]) returns void
  language plpgsql set search_path = ''
as $$
begin
  insert into public.wallets (user_id)
    select distinct u from unnest(p_users) u where u is not null order by u
    on conflict (user_id) do nothing;
  perform 1 from public.wallets w where w.user_id = any (p_users) order by w.user_id for update;
end
$$;

-- Adds p_delta to one balance of a user, never below zero (p_short is the refusal), and books it.
create function public.wallet_apply(p_op uuid, p_kind text, p_user uuid, p_account text, p_currency text,
  p_delta bigint, p_short text) returns void
  language plpgsql set search_path = ''
as $$
begin
  if p_delta = 0 then
    return;
  end if;
  update public.wallets w set
    coins = w.coins + case when p_account = 'main' and p_currency = 'coin' then p_delta else 0 end,
    diamonds = w.diamonds + case when p_account = 'main' and p_currency = 'diamonds' then p_delta else 0 end,
    store_coins = w.store_coins + case when p_account = 'store' and p_currency = 'coin' then p_delta else 0 end,
    store_diamonds = w.store_diamonds + case when p_account = 'store' and p_currency = 'diamonds' then p_delta else 0 end,
    updated_at = now()
  where w.user_id = p_user
    and case p_account || '/' || p_currency
          when 'main/coin' then w.coins when 'main/diamonds' then w.diamonds
          when 'store/coin' then w.store_coins when 'store/diamonds' then w.store_diamonds end + p_delta >= 0;
  if not found then
    raise exception '%', coalesce(p_short, 'Saldo insuficiente.') using errcode = 'P0001';
  end if;
  insert into public.wallet_ledger (op_id, op_kind, user_id, account, currency, amount)
    values (p_op, p_kind, p_user, p_account, p_currency, p_delta);
end
$$;

-- The system side of an operation.
create function public.ledger_system(p_op uuid, p_kind text, p_account text, p_currency text, p_amount bigint) returns void
  language sql set search_path = ''
as $$
  insert into public.wallet_ledger (op_id, op_kind, account, currency, amount)
  select p_op, p_kind, p_account, p_currency, p_amount where p_amount <> 0
$$;

-- The stored result of an earlier call with this request id, or null once the id is taken for this
-- call. A parallel copy waits here for the first to commit, then reads its result; if the first
-- failed, the copy goes ahead in its place.
create function public.money_request_begin(p_user uuid, p_request uuid, p_proc text, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  r public.money_requests;
begin
  if p_request is null then
    return null;
  end if;
  insert into public.money_requests (user_id, request_id, procedure, args) values (p_user, p_request, p_proc, p_args)
    on conflict (user_id, request_id) do nothing;
  if found then
    return null;
  end if;
  select * into r from public.money_requests m where m.user_id = p_user and m.request_id = p_request;
  if r.procedure <> p_proc or r.args <> p_args or r.result is null then
    raise exception 'Ese identificador de solicitud ya se usó para otra operación.' using errcode = 'P0001';
  end if;
  return r.result;
end
$$;

create function public.money_request_end(p_user uuid, p_request uuid, p_result jsonb) returns jsonb
  language sql set search_path = ''
as $$
  update public.money_requests set result = p_result where user_id = p_user and request_id = p_request;
  select p_result
$$;

-- Where an item kind lives: its table, its ownership table and that table's item column.
create function public.store_kind_tables(p_item_type text, out items text, out owners text, out item_col text)
  language plpgsql immutable set search_path = ''
as $$
begin
  case p_item_type
    when 'frame' then items := 'frames'; owners := 'user_frames'; item_col := 'frame_id';
    when 'bubble' then items := 'chat_bubbles'; owners := 'user_chat_bubbles'; item_col := 'bubble_id';
    else raise exception 'Tipo de artículo desconocido: usa "frame" o "bubble".' using errcode = '22023';
  end case;
end
$$;

-- Runs one money step, public.<p_step>(p_uid, p_args) returning jsonb, in a subtransaction that is
-- tried again on a deadlock or serialization failure, so neither reaches the app. p_step is always a
-- fixed name from the procedures below.
create function public.money_run(p_step text, p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  v_try integer := 0;
  r jsonb;
begin
  loop
    begin
      execute format('select public.%I($1, $2)', p_step) into r using p_uid, p_args;
      return r;
    exception when deadlock_detected or serialization_failure then
      v_try := v_try + 1;
      if v_try >= 5 then
        raise exception 'El monedero está muy ocupado ahora, intenta de nuevo.' using errcode = 'P0001';
      end if;
      perform pg_sleep(0.02 * v_try);
    end;
  end loop;
end
$$;

revoke all on function public.wallets_lock(uuid[]), public.wallet_apply(uuid, text, uuid, text, text, bigint, text),
  public.ledger_system(uuid, text, text, text, bigint), public.money_request_begin(uuid, uuid, text, jsonb),
  public.money_request_end(uuid, uuid, jsonb), public.store_kind_tables(text), public.money_run(text, uuid, jsonb),
  public.tg_wallet_ledger__100_append_only(), public.tg_wallet_ledger__900_balanced(), public.tg_wallets__900_close()
  from public, anon, authenticated;

-- Purchase ------------------------------------------------------------------------------------------

create function public.purchase_item_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_item_type text := p_args ->> 'item_type';
  p_item_id uuid := (p_args ->> 'item_id')::uuid;
  p_currency text := p_args ->> 'currency';
  p_request_id uuid := (p_args ->> 'request_id')::uuid;
  k record;
  v_prior jsonb;
  v_item record;
  v_n integer;
  v_owned boolean;
  v_price bigint := 0;
  v_op uuid := gen_random_uuid();
begin
  select * into k from public.store_kind_tables(p_item_type);
  if p_currency is not null and p_currency not in ('diamonds', 'coin') then
    raise exception 'Moneda desconocida: usa "diamonds" o "coin".' using errcode = '22023';
  end if;
  v_prior := public.money_request_begin(p_uid, p_request_id, 'purchase_item', p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  execute format('select i.name, i.creator_id, i.status, i.is_free, i.price_diamonds, i.price_coin, i.store_stock
                  from public.%I i where i.id = $1 for update', k.items) into v_item using p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No se encontró ese artículo.' using errcode = 'P0002';
  end if;
  if v_item.status <> 'published' then
    raise exception 'Este artículo todavía no está a la venta.' using errcode = 'P0001';
  end if;
  execute format('select exists (select 1 from public.%I o where o.user_id = $1 and o.%I = $2)', k.owners, k.item_col)
    into v_owned using p_uid, p_item_id;
  if v_owned then
    raise exception 'Ya tienes este artículo.' using errcode = 'P0001';
  end if;
  if coalesce(v_item.store_stock, 0) < 1 then
    raise exception 'Este artículo está agotado.' using errcode = 'P0001';
  end if;
  if p_currency is null then
    if not v_item.is_free then
      raise exception 'Este artículo no es gratis: elige con qué moneda pagarlo.' using errcode = 'P0001';
    end if;
  elsif v_item.is_free then
    raise exception 'Este artículo es gratis: se obtiene sin moneda.' using errcode = 'P0001';
  else
    v_price := coalesce(case p_currency when 'diamonds' then v_item.price_diamonds else v_item.price_coin end, 0);
    if v_price < 1 then
      raise exception 'Este artículo no tiene precio en %.', case p_currency when 'diamonds' then 'Diamantes' else 'K-Coins' end
        using errcode = 'P0001';
    end if;
  end if;
  execute format('update public.%I set store_stock = store_stock - 1, minted_count = minted_count + 1
                  where id = $1 and store_stock >= 1', k.items) using p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'Este artículo está agotado.' using errcode = 'P0001';
  end if;
  if v_price > 0 then
    perform public.wallets_lock(array[p_uid, v_item.creator_id]);
    perform public.wallet_apply(v_op, 'purchase', p_uid, 'main', p_currency, -v_price,
      'No te alcanza el saldo para comprar este artículo.');
    if v_item.creator_id is not null then
      perform public.wallet_apply(v_op, 'purchase', v_item.creator_id, 'store', p_currency, v_price, null);
    else
      -- An item whose creator deleted the account still sells; the price goes to the platform.
      perform public.ledger_system(v_op, 'purchase', 'platform', p_currency, v_price);
    end if;
  end if;
  execute format('insert into public.%I (user_id, %I) values ($1, $2)', k.owners, k.item_col) using p_uid, p_item_id;
  if v_item.creator_id is not null and v_item.creator_id <> p_uid then
    insert into public.notifications (recipient_id, actor_id, type, meta)
      values (v_item.creator_id, p_uid, p_item_type || '_purchase', jsonb_build_object('item_name', v_item.name));
  end if;
  return public.money_request_end(p_uid, p_request_id, jsonb_build_object(
    'item_type', p_item_type, 'item_id', p_item_id, 'currency', p_currency, 'price', v_price, 'operation_id', v_op));
end
$$;

create function public.purchase_item(p_item_type text, p_item_id uuid, p_currency text default null, p_request_id uuid default null)
  returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'Inicia sesión para comprar.' using errcode = '42501';
  end if;
  return public.money_run('purchase_item_step', v_uid, jsonb_build_object(
    'item_type', p_item_type, 'item_id', p_item_id, 'currency', p_currency, 'request_id', p_request_id));
end
$$;

-- Own creations -------------------------------------------------------------------------------------

-- The creator takes one unit of their own stock into their collection, once; later calls find the
-- row and use up nothing.
create function public.claim_own_creation(p_item_type text, p_item_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  k record;
  v_creator uuid;
  v_owned boolean;
  v_n integer;
begin
  if v_uid is null then
    raise exception 'Inicia sesión para usar tus creaciones.' using errcode = '42501';
  end if;
  select * into k from public.store_kind_tables(p_item_type);
  execute format('select i.creator_id from public.%I i where i.id = $1 for update', k.items) into v_creator using p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No se encontró ese artículo.' using errcode = 'P0002';
  end if;
  if v_creator is distinct from v_uid then
    raise exception 'Solo quien creó este artículo puede usar sus existencias.' using errcode = '42501';
  end if;
  execute format('select exists (select 1 from public.%I o where o.user_id = $1 and o.%I = $2)', k.owners, k.item_col)
    into v_owned using v_uid, p_item_id;
  if v_owned then
    return jsonb_build_object('item_type', p_item_type, 'item_id', p_item_id, 'claimed', false);
  end if;
  execute format('update public.%I set creator_stock = creator_stock - 1, minted_count = minted_count + 1
                  where id = $1 and creator_stock >= 1', k.items) using p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No te quedan existencias tuyas para usar.' using errcode = 'P0001';
  end if;
  execute format('insert into public.%I (user_id, %I) values ($1, $2)', k.owners, k.item_col) using v_uid, p_item_id;
  return jsonb_build_object('item_type', p_item_type, 'item_id', p_item_id, 'claimed', true);
end
$$;

-- Reading and converting ----------------------------------------------------------------------------

-- The caller's four balances (zeros before the first movement); coins and diamonds repeat the main
-- account under the names the achievements screen reads.
drop function public.rpc_get_my_wallet();
create function public.rpc_get_my_wallet()
  returns table (diamonds_balance bigint, coin_balance bigint, store_diamonds_balance bigint, store_coin_balance bigint,
    coins bigint, diamonds bigint)
  language sql stable security definer set search_path = ''
as $$
  select coalesce(w.diamonds, 0), coalesce(w.coins, 0), coalesce(w.store_diamonds, 0), coalesce(w.store_coins, 0),
         coalesce(w.coins, 0), coalesce(w.diamonds, 0)
  from (select (select auth.uid()) as uid) me
  left join public.wallets w on w.user_id = me.uid
  where me.uid is not null
$$;

-- Moves the whole store account into the main account less a fee of a tenth, rounded up, per currency.
create function public.withdraw_store_earnings_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_request_id uuid := (p_args ->> 'request_id')::uuid;
  v_prior jsonb;
  w public.wallets;
  v_op uuid := gen_random_uuid();
  v_net_d bigint;
  v_net_c bigint;
begin
  v_prior := public.money_request_begin(p_uid, p_request_id, 'withdraw_store_earnings', p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  perform public.wallets_lock(array[p_uid]);
  select * into w from public.wallets x where x.user_id = p_uid;
  if w.store_diamonds <= 0 and w.store_coins <= 0 then
    raise exception 'No tienes ganancias de tu tienda para convertir.' using errcode = 'P0001';
  end if;
  v_net_d := w.store_diamonds - (w.store_diamonds + 9) / 10;
  v_net_c := w.store_coins - (w.store_coins + 9) / 10;
  perform public.wallet_apply(v_op, 'withdraw', p_uid, 'store', 'diamonds', -w.store_diamonds, null);
  perform public.wallet_apply(v_op, 'withdraw', p_uid, 'store', 'coin', -w.store_coins, null);
  perform public.wallet_apply(v_op, 'withdraw', p_uid, 'main', 'diamonds', v_net_d, null);
  perform public.wallet_apply(v_op, 'withdraw', p_uid, 'main', 'coin', v_net_c, null);
  perform public.ledger_system(v_op, 'withdraw', 'platform', 'diamonds', w.store_diamonds - v_net_d);
  perform public.ledger_system(v_op, 'withdraw', 'platform', 'coin', w.store_coins - v_net_c);
  return public.money_request_end(p_uid, p_request_id,
    jsonb_build_object('diamonds_received', v_net_d, 'coin_received', v_net_c, 'operation_id', v_op));
end
$$;

create function public.withdraw_store_earnings(p_request_id uuid default null)
  returns table (diamonds_received bigint, coin_received bigint)
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  r jsonb;
begin
  if v_uid is null or not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'Inicia sesión para convertir tus ganancias.' using errcode = '42501';
  end if;
  r := public.money_run('withdraw_store_earnings_step', v_uid, jsonb_build_object('request_id', p_request_id));
  return query select (r ->> 'diamonds_received')::bigint, (r ->> 'coin_received')::bigint;
end
$$;

-- Paid top-ups --------------------------------------------------------------------------------------

create function public.credit_paid_topup_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  v_invoice uuid := (p_args ->> 'invoice_id')::uuid;
  inv record;
begin
  select i.user_id, i.currency, i.amount::bigint as amount, i.status into inv
    from public.payment_invoices i where i.id = v_invoice for update;
  if not found then
    raise exception 'No se encontró esa factura.' using errcode = 'P0002';
  end if;
  if inv.status = 'paid' then
    return jsonb_build_object('user_id', inv.user_id, 'currency', inv.currency, 'amount', inv.amount, 'credited', false);
  end if;
  if inv.status <> 'pending' then
    raise exception 'Esta factura ya no se puede pagar.' using errcode = 'P0001';
  end if;
  if inv.user_id is null or inv.currency not in ('diamonds', 'coin') or coalesce(inv.amount, 0) < 1 then
    raise exception 'La factura no tiene una cuenta o un monto válido.' using errcode = 'P0001';
  end if;
  update public.payment_invoices i set status = 'paid', paid_at = now() where i.id = v_invoice and i.status = 'pending';
  perform public.wallets_lock(array[inv.user_id]);
  perform public.wallet_apply(v_invoice, 'topup', inv.user_id, 'main', inv.currency, inv.amount, null);
  perform public.ledger_system(v_invoice, 'topup', 'issuance', inv.currency, -inv.amount);
  return jsonb_build_object('user_id', inv.user_id, 'currency', inv.currency, 'amount', inv.amount, 'credited', true);
end
$$;

-- Credits a paid invoice of public.payment_invoices (made by the payments migration: id, user_id,
-- currency 'diamonds' | 'coin', amount, status 'pending' → 'paid', paid_at) for the invoice's own
-- amount, exactly once: the status flips under the row lock, and a later call answers the first
-- credit with credited false. Only the service role (the payment callback) calls it.
create function public.credit_paid_topup(p_invoice_id uuid)
  returns table (user_id uuid, currency text, amount bigint, credited boolean)
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  r jsonb := public.money_run('credit_paid_topup_step', null, jsonb_build_object('invoice_id', p_invoice_id));
begin
  return query select (r ->> 'user_id')::uuid, r ->> 'currency', (r ->> 'amount')::bigint, (r ->> 'credited')::boolean;
end
$$;

-- Achievement rewards, now booked in the ledger as issued money ------------------------------------

create or replace function public.claim_achievement(p_achievement_id uuid)
returns integer language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row uuid;
  v_claimed boolean;
  v_reward integer;
  v_op uuid := gen_random_uuid();
begin
  if v_uid is null then
    raise exception 'Inicia sesión para reclamar logros.' using errcode = '42501';
  end if;
  -- The lock makes a second, parallel claim wait and then find the row already claimed.
  select ua.id, ua.claimed into v_row, v_claimed
  from public.user_achievements ua
  where ua.user_id = v_uid and ua.achievement_id = p_achievement_id
  for update;
  if v_row is null then
    raise exception 'Todavía no desbloqueaste este logro.' using errcode = 'P0001';
  end if;
  if v_claimed then
    raise exception 'Ya reclamaste este logro.' using errcode = 'P0001';
  end if;
  select a.reward_coins into v_reward from public.achievements a where a.id = p_achievement_id;
  update public.user_achievements set claimed = true where id = v_row;
  perform public.wallets_lock(array[v_uid]);
  perform public.wallet_apply(v_op, 'achievement', v_uid, 'main', 'coin', v_reward, null);
  perform public.ledger_system(v_op, 'achievement', 'issuance', 'coin', -v_reward);
  return v_reward;
end $$;

revoke all on function public.purchase_item_step(uuid, jsonb), public.withdraw_store_earnings_step(uuid, jsonb),
  public.credit_paid_topup_step(uuid, jsonb)
  from public, anon, authenticated;
revoke all on function public.purchase_item(text, uuid, text, uuid), public.claim_own_creation(text, uuid),
  public.rpc_get_my_wallet(), public.withdraw_store_earnings(uuid), public.credit_paid_topup(uuid)
  from public, anon, authenticated;
grant execute on function public.purchase_item(text, uuid, text, uuid), public.claim_own_creation(text, uuid),
  public.rpc_get_my_wallet(), public.withdraw_store_earnings(uuid) to authenticated;
grant execute on function public.credit_paid_topup(uuid) to service_role;

-- Top-up packages -----------------------------------------------------------------------------------

create table public.currency_packages (
  id uuid primary key default gen_random_uuid(),
  currency text not null check (currency in ('diamonds', 'coin')),
  amount bigint not null check (amount >= 1),
  price_usd numeric(10, 2) not null check (price_usd > 0),
  active boolean not null default true,
  sort_order integer not null default 0
);
create index currency_packages_list_idx on public.currency_packages (currency, sort_order) where active;
alter table public.currency_packages enable row level security;
revoke all on public.currency_packages from anon, authenticated;
grant select on public.currency_packages to anon, authenticated;
create policy select_all on public.currency_packages for select to anon, authenticated using (true);

insert into public.currency_packages (currency, amount, price_usd, sort_order) values
  ('diamonds', 100, 1.00, 1), ('diamonds', 550, 5.00, 2),
  ('coin', 100, 1.00, 1), ('coin', 550, 5.00, 2);

-- Gifts ---------------------------------------------------------------------------------------------

-- Rows only from the gift procedures. A gift whose recipient goes goes too (without a recipient it
-- would read as an open drop); one whose sender goes stays for its recipient.
create table public.gifts (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid,
  recipient_id uuid,
  context text not null check (context in ('community', 'group', 'dm', 'wallet', 'admin')),
  context_id uuid,
  gift_type text not null check (gift_type in ('diamonds', 'coin', 'frame', 'bubble')),
  amount bigint,
  received_amount bigint check (received_amount is null or received_amount >= 0),
  frame_id uuid,
  bubble_id uuid,
  opened boolean not null default false,
  opened_by uuid,
  opened_at timestamptz,
  created_at timestamptz not null default now(),
  constraint gifts_sender_id_fkey foreign key (sender_id) references public.profiles (id) on delete set null,
  constraint gifts_recipient_id_fkey foreign key (recipient_id) references public.profiles (id) on delete cascade,
  constraint gifts_opened_by_fkey foreign key (opened_by) references public.profiles (id) on delete set null,
  constraint gifts_frame_id_fkey foreign key (frame_id) references public.frames (id) on delete set null,
  constraint gifts_bubble_id_fkey foreign key (bubble_id) references public.chat_bubbles (id) on delete set null,
  constraint gifts_what check (case gift_type
    when 'frame' then amount is null and bubble_id is null
    when 'bubble' then amount is null and frame_id is null
    else amount >= 1 and frame_id is null and bubble_id is null end),
  constraint gifts_context_id check ((context in ('wallet', 'admin')) = (context_id is null))
);
create index gifts_sender_idx on public.gifts (sender_id, created_at desc);
create index gifts_recipient_idx on public.gifts (recipient_id, created_at desc);
create index gifts_opened_by_idx on public.gifts (opened_by);
create index gifts_frame_idx on public.gifts (frame_id);
create index gifts_bubble_idx on public.gifts (bubble_id);
create index gifts_context_idx on public.gifts (context_id);
alter table public.gifts enable row level security;
revoke all on public.gifts from anon, authenticated;
grant select on public.gifts to authenticated;
-- Sender, recipient, and the members of the chat it was made in (who may open an open drop).
create policy select_party_or_chat on public.gifts for select to authenticated using (
  sender_id = (select auth.uid()) or recipient_id = (select auth.uid())
  or (context in ('community', 'group') and exists (
        select 1 from public.community_members m where m.community_id = gifts.context_id and m.user_id = (select auth.uid())))
  or (context = 'dm' and exists (
        select 1 from public.dm_conversations c where c.id = gifts.context_id and (select auth.uid()) in (c.user_a, c.user_b))));
comment on table public.gifts is 'Rows only from the gift procedures.';
