-- The creator's side of the store: minting supply into the creator's wallet, moving units between
-- that wallet and the shelf, owners reselling one owned item to another user, and a creator deleting
-- their own item. Counts and money move only here, under the rules of the store's money migration:
-- item rows are locked before ownership rows and listings, wallets last in user-id order, and every
-- charge or payment writes balanced ledger rows.

-- Store pictures of profiles ------------------------------------------------------------------------

-- The banner and background of a creator store are painted for every visitor: a client may set them
-- only to an address of the project's own public storage (the rule the item pictures follow). Only a
-- changed address is checked, so an older row still saves its other columns.
create function kivo_private.tg_profiles__110_store_pictures() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce((select auth.role()), '') not in ('anon', 'authenticated') then return new; end if;
  if (new.store_banner_url is distinct from old.store_banner_url and not kivo_private.is_own_storage_url(new.store_banner_url))
     or (new.store_background_url is distinct from old.store_background_url
         and not kivo_private.is_own_storage_url(new.store_background_url)) then
    raise exception 'Esa imagen no está guardada en Kivo: vuelve a subirla.' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function kivo_private.tg_profiles__110_store_pictures() from public, anon, authenticated;
create trigger tg_profiles__110_store_pictures before update of store_banner_url, store_background_url on public.profiles
  for each row execute function kivo_private.tg_profiles__110_store_pictures();

-- Resale listings ------------------------------------------------------------------------------------

create table public.item_resale_listings (
  id uuid primary key default gen_random_uuid(),
  item_type text not null check (item_type in ('frame', 'bubble')),
  item_id uuid not null,
  seller_id uuid not null references public.profiles (id) on delete cascade,
  currency text not null check (currency in ('diamonds', 'coin')),
  price bigint not null check (price between 1 and 1000000),
  created_at timestamptz not null default now(),
  unique (item_type, item_id, seller_id)
);
create index item_resale_listings_recent_idx on public.item_resale_listings (created_at desc);
create index item_resale_listings_seller_idx on public.item_resale_listings (seller_id);
alter table public.item_resale_listings enable row level security;
revoke all on public.item_resale_listings from anon, authenticated;
grant select on public.item_resale_listings to authenticated;
create policy select_signed_in on public.item_resale_listings for select to authenticated using (true);
select kivo_private.add_suspension_guard('public.item_resale_listings');
comment on table public.item_resale_listings is 'Rows only from the resale procedures; one per item and seller, while the seller owns it.';

-- A listing lives only as long as its seller's ownership row: whatever removes the row (the item's
-- deletion, a move to another user) removes the listing with it.
create function public.tg_owned_item__900_drop_listing() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.item_resale_listings l
   where l.item_type = tg_argv[0] and l.seller_id = old.user_id
     and l.item_id = case tg_argv[0] when 'frame' then (to_jsonb(old) ->> 'frame_id')::uuid
                                     else (to_jsonb(old) ->> 'bubble_id')::uuid end;
  return null;
end
$$;
create trigger tg_user_frames__900_drop_listing after delete or update of user_id on public.user_frames
  for each row execute function public.tg_owned_item__900_drop_listing('frame');
create trigger tg_user_chat_bubbles__900_drop_listing after delete or update of user_id on public.user_chat_bubbles
  for each row execute function public.tg_owned_item__900_drop_listing('bubble');

-- A listed row is held: its owner cannot wear it until the listing goes.
create function public.tg_owned_item__200_held_while_listed() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if new.equipped and not old.equipped and exists (
       select 1 from public.item_resale_listings l
        where l.item_type = tg_argv[0] and l.seller_id = new.user_id
          and l.item_id = case tg_argv[0] when 'frame' then (to_jsonb(new) ->> 'frame_id')::uuid
                                          else (to_jsonb(new) ->> 'bubble_id')::uuid end) then
    raise exception 'Está en reventa: quítalo de la reventa para usarlo.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
create trigger tg_user_frames__200_held_while_listed before update of equipped on public.user_frames
  for each row execute function public.tg_owned_item__200_held_while_listed('frame');
create trigger tg_user_chat_bubbles__200_held_while_listed before update of equipped on public.user_chat_bubbles
  for each row execute function public.tg_owned_item__200_held_while_listed('bubble');

revoke all on function public.tg_owned_item__900_drop_listing(), public.tg_owned_item__200_held_while_listed()
  from public, anon, authenticated;

-- Helpers --------------------------------------------------------------------------------------------

-- The caller, who must be signed in with a profile.
create function public.store_caller(p_what text) returns uuid
  language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'Inicia sesión para %.', p_what using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- Mint cost: every started hundred units costs 500 Diamantes or 100 K-Coins.
create function public.store_mint_cost(p_quantity integer, p_currency text) returns bigint
  language sql immutable set search_path = ''
as $$
  select ((p_quantity::bigint + 99) / 100) * case p_currency when 'diamonds' then 500 else 100 end
$$;

-- Locks an item of the caller's own making (its kind's table) and returns its row; p_refusal is the
-- answer to anyone else.
create function public.store_lock_own_item(p_items text, p_id uuid, p_uid uuid, p_refusal text) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  r jsonb;
begin
  execute format('select to_jsonb(i) from public.%I i where i.id = $1 for update', p_items) into r using p_id;
  if r is null then
    raise exception 'No se encontró esa creación.' using errcode = 'P0002';
  end if;
  if (r ->> 'creator_id') is distinct from p_uid::text then
    raise exception '%', p_refusal using errcode = '42501';
  end if;
  return r;
end
$$;

revoke all on function public.store_caller(text), public.store_mint_cost(integer, text), public.store_lock_own_item(text, uuid, uuid, text)
  from public, anon, authenticated;

-- Minting --------------------------------------------------------------------------------------------

create function public.mint_store_item_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_item_type text := p_args ->> 'item_type';
  p_item_id uuid := (p_args ->> 'item_id')::uuid;
  p_quantity integer := (p_args ->> 'quantity')::integer;
  p_currency text := p_args ->> 'currency';
  p_request_id uuid := (p_args ->> 'request_id')::uuid;
  k record;
  v_prior jsonb;
  v_item jsonb;
  v_cost bigint;
  v_op uuid := gen_random_uuid();
begin
  select * into k from public.store_kind_tables(p_item_type);
  if p_currency is null or p_currency not in ('diamonds', 'coin') then
    raise exception 'Moneda desconocida: usa "diamonds" o "coin".' using errcode = '22023';
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 100000 then
    raise exception 'Pon una cantidad entre 1 y 100000.' using errcode = '22023';
  end if;
  v_prior := public.money_request_begin(p_uid, p_request_id, 'mint_store_item', p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  v_item := public.store_lock_own_item(k.items, p_item_id, p_uid, 'Solo el creador puede acuñar esto.');
  if (v_item ->> 'max_supply')::bigint + p_quantity > 1000000 then
    raise exception 'Este artículo ya llegó al máximo de 1000000 existencias.' using errcode = 'P0001';
  end if;
  v_cost := public.store_mint_cost(p_quantity, p_currency);
  perform public.wallets_lock(array[p_uid]);
  perform public.wallet_apply(v_op, 'mint', p_uid, 'main', p_currency, -v_cost,
    format('No te alcanza: acuñar %s cuesta %s %s.', p_quantity, v_cost,
           case p_currency when 'diamonds' then 'diamantes' else 'K-Coins' end));
  perform public.ledger_system(v_op, 'mint', 'platform', p_currency, v_cost);
  execute format('update public.%I set creator_stock = creator_stock + $2, max_supply = max_supply + $2,
                  status = ''published'' where id = $1', k.items) using p_item_id, p_quantity;
  return public.money_request_end(p_uid, p_request_id, jsonb_build_object(
    'item_type', p_item_type, 'item_id', p_item_id, 'quantity', p_quantity, 'currency', p_currency,
    'cost', v_cost, 'operation_id', v_op));
end
$$;

create function public.mint_store_item(p_item_type text, p_item_id uuid, p_quantity integer, p_currency text,
  p_request_id uuid default null) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  return public.money_run('mint_store_item_step', public.store_caller('acuñar'), jsonb_build_object(
    'item_type', p_item_type, 'item_id', p_item_id, 'quantity', p_quantity, 'currency', p_currency,
    'request_id', p_request_id));
end
$$;

-- Shelf ----------------------------------------------------------------------------------------------

-- A positive quantity moves units from the creator's wallet to the shelf, a negative one back. The
-- item row lock is the one purchases take, so a purchase and an unlisting of the last units queue.
create function public.list_item_for_sale_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_item_type text := p_args ->> 'item_type';
  p_item_id uuid := (p_args ->> 'item_id')::uuid;
  p_quantity integer := (p_args ->> 'quantity')::integer;
  k record;
  v_item jsonb;
  v_counts record;
begin
  select * into k from public.store_kind_tables(p_item_type);
  if p_quantity is null or p_quantity = 0 or abs(p_quantity::bigint) > 1000000 then
    raise exception 'Pon una cantidad válida.' using errcode = '22023';
  end if;
  v_item := public.store_lock_own_item(k.items, p_item_id, p_uid, 'Solo el creador puede poner esto a la venta.');
  if p_quantity > 0 and (v_item ->> 'creator_stock')::integer < p_quantity then
    raise exception 'No tienes esa cantidad en tu monedero.' using errcode = 'P0001';
  end if;
  if p_quantity < 0 and (v_item ->> 'store_stock')::integer < -p_quantity then
    raise exception 'No tienes esa cantidad puesta a la venta.' using errcode = 'P0001';
  end if;
  execute format('update public.%I set creator_stock = creator_stock - $2, store_stock = store_stock + $2
                  where id = $1 returning creator_stock, store_stock', k.items)
    into v_counts using p_item_id, p_quantity;
  return jsonb_build_object('item_type', p_item_type, 'item_id', p_item_id,
    'creator_stock', v_counts.creator_stock, 'store_stock', v_counts.store_stock);
end
$$;

create function public.list_item_for_sale(p_item_type text, p_item_id uuid, p_quantity integer) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  return public.money_run('list_item_for_sale_step', public.store_caller('vender'), jsonb_build_object(
    'item_type', p_item_type, 'item_id', p_item_id, 'quantity', p_quantity));
end
$$;

-- Resale ---------------------------------------------------------------------------------------------

create function public.list_owned_item_for_resale_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_item_type text := p_args ->> 'item_type';
  p_item_id uuid := (p_args ->> 'item_id')::uuid;
  p_currency text := p_args ->> 'currency';
  p_price bigint := (p_args ->> 'price')::bigint;
  k record;
  v_n integer;
  v_listing uuid;
begin
  select * into k from public.store_kind_tables(p_item_type);
  if p_currency is null or p_currency not in ('diamonds', 'coin') then
    raise exception 'Moneda desconocida: usa "diamonds" o "coin".' using errcode = '22023';
  end if;
  if p_price is null or p_price < 1 or p_price > 1000000 then
    raise exception 'Pon un precio entre 1 y 1000000.' using errcode = '22023';
  end if;
  execute format('select 1 from public.%I i where i.id = $1 for share', k.items) using p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No se encontró ese artículo.' using errcode = 'P0002';
  end if;
  -- Held while listed: taken off, and the held-row trigger keeps it off.
  execute format('update public.%I set equipped = false where user_id = $1 and %I = $2', k.owners, k.item_col)
    using p_uid, p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No tienes este artículo para revenderlo.' using errcode = 'P0001';
  end if;
  insert into public.item_resale_listings (item_type, item_id, seller_id, currency, price)
    values (p_item_type, p_item_id, p_uid, p_currency, p_price)
    on conflict (item_type, item_id, seller_id) do nothing
    returning id into v_listing;
  if v_listing is null then
    raise exception 'Ya pusiste este artículo en reventa.' using errcode = 'P0001';
  end if;
  return jsonb_build_object('listing_id', v_listing, 'item_type', p_item_type, 'item_id', p_item_id,
    'currency', p_currency, 'price', p_price);
end
$$;

create function public.list_owned_item_for_resale(p_item_type text, p_item_id uuid, p_currency text, p_price integer)
  returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  return public.money_run('list_owned_item_for_resale_step', public.store_caller('revender'), jsonb_build_object(
    'item_type', p_item_type, 'item_id', p_item_id, 'currency', p_currency, 'price', p_price));
end
$$;

-- The listing's row lock makes every other buyer wait for the first, then find the listing gone.
create function public.buy_resale_item_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_listing_id uuid := (p_args ->> 'listing_id')::uuid;
  p_request_id uuid := (p_args ->> 'request_id')::uuid;
  k record;
  v_prior jsonb;
  l public.item_resale_listings;
  v_name text;
  v_n integer;
  v_owned boolean;
  v_op uuid := gen_random_uuid();
begin
  v_prior := public.money_request_begin(p_uid, p_request_id, 'buy_resale_item', p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  select * into l from public.item_resale_listings x where x.id = p_listing_id;
  if not found then
    raise exception 'Esta reventa ya no está disponible.' using errcode = 'P0002';
  end if;
  select * into k from public.store_kind_tables(l.item_type);
  -- Item first, as every store procedure does, then the listing.
  execute format('select i.name from public.%I i where i.id = $1 for share', k.items) into v_name using l.item_id;
  get diagnostics v_n = row_count;
  select * into l from public.item_resale_listings x where x.id = p_listing_id for update;
  if not found or v_n = 0 then
    raise exception 'Esta reventa ya no está disponible.' using errcode = 'P0002';
  end if;
  if l.seller_id = p_uid then
    raise exception 'No puedes comprar tu propia reventa.' using errcode = 'P0001';
  end if;
  execute format('select exists (select 1 from public.%I o where o.user_id = $1 and o.%I = $2)', k.owners, k.item_col)
    into v_owned using p_uid, l.item_id;
  if v_owned then
    raise exception 'Ya tienes este artículo.' using errcode = 'P0001';
  end if;
  perform public.wallets_lock(array[p_uid, l.seller_id]);
  perform public.wallet_apply(v_op, 'resale', p_uid, 'main', l.currency, -l.price,
    'No te alcanza el saldo para comprar esta reventa.');
  perform public.wallet_apply(v_op, 'resale', l.seller_id, 'main', l.currency, l.price, null);
  -- The listing goes first: moving the row would otherwise drop it through the owner trigger.
  delete from public.item_resale_listings x where x.id = l.id;
  execute format('update public.%I set user_id = $1, equipped = false, acquired_at = now() where user_id = $2 and %I = $3',
    k.owners, k.item_col) using p_uid, l.seller_id, l.item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'El vendedor ya no tiene este artículo.' using errcode = 'P0001';
  end if;
  insert into public.notifications (recipient_id, actor_id, type, meta)
    values (l.seller_id, p_uid, 'resale_sold', jsonb_build_object(
      'item_name', v_name, 'item_type', l.item_type, 'item_id', l.item_id, 'currency', l.currency, 'price', l.price));
  return public.money_request_end(p_uid, p_request_id, jsonb_build_object(
    'listing_id', l.id, 'item_type', l.item_type, 'item_id', l.item_id, 'currency', l.currency, 'price', l.price,
    'operation_id', v_op));
end
$$;

create function public.buy_resale_item(p_listing_id uuid, p_request_id uuid default null) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  return public.money_run('buy_resale_item_step', public.store_caller('comprar'), jsonb_build_object(
    'listing_id', p_listing_id, 'request_id', p_request_id));
end
$$;

create function public.cancel_resale_listing(p_listing_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := public.store_caller('quitar tu reventa');
  l public.item_resale_listings;
begin
  select * into l from public.item_resale_listings x where x.id = p_listing_id for update;
  if not found then
    raise exception 'Esta reventa ya no está disponible.' using errcode = 'P0002';
  end if;
  if l.seller_id <> v_uid then
    raise exception 'Solo quien la puso en reventa puede quitarla.' using errcode = '42501';
  end if;
  delete from public.item_resale_listings x where x.id = l.id;
  return jsonb_build_object('listing_id', l.id, 'item_type', l.item_type, 'item_id', l.item_id);
end
$$;

-- Deletion -------------------------------------------------------------------------------------------

-- The item leaves the catalogue, every store and the Reventa tab: its ownership rows go (taking
-- their listings and the worn item with them), unopened gifts of it go (there is nothing left to
-- give), opened gifts keep their history without the item. No money moves back.
create function public.delete_my_creation(p_type text, p_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := public.store_caller('eliminar tus creaciones');
  k record;
begin
  select * into k from public.store_kind_tables(p_type);
  perform public.store_lock_own_item(k.items, p_id, v_uid, 'Solo el creador puede eliminar esto.');
  delete from public.item_resale_listings l where l.item_type = p_type and l.item_id = p_id;
  if p_type = 'frame' then
    delete from public.gifts g where g.gift_type = 'frame' and g.frame_id = p_id and not g.opened;
  else
    delete from public.gifts g where g.gift_type = 'bubble' and g.bubble_id = p_id and not g.opened;
  end if;
  execute format('delete from public.%I where id = $1', k.items) using p_id;
  return jsonb_build_object('item_type', p_type, 'item_id', p_id, 'deleted', true);
end
$$;

revoke all on function public.mint_store_item_step(uuid, jsonb), public.list_item_for_sale_step(uuid, jsonb),
  public.list_owned_item_for_resale_step(uuid, jsonb), public.buy_resale_item_step(uuid, jsonb)
  from public, anon, authenticated;
revoke all on function public.mint_store_item(text, uuid, integer, text, uuid), public.list_item_for_sale(text, uuid, integer),
  public.list_owned_item_for_resale(text, uuid, text, integer), public.buy_resale_item(uuid, uuid),
  public.cancel_resale_listing(uuid), public.delete_my_creation(text, uuid)
  from public, anon, authenticated;
grant execute on function public.mint_store_item(text, uuid, integer, text, uuid), public.list_item_for_sale(text, uuid, integer),
  public.list_owned_item_for_resale(text, uuid, text, integer), public.buy_resale_item(uuid, uuid),
  public.cancel_resale_listing(uuid), public.delete_my_creation(text, uuid)
  to authenticated;
