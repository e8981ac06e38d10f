-- Gifts between users: sent from a chat (community, private group, direct conversation) or from the
-- wallet, shown in the chat as a card, and handed over once by open_gift. The money rules are the
-- store's: one transaction, row locks, conditional balance updates, p_request_id against repeats.
--
-- A currency gift takes the whole amount from the sender; a tenth (rounded up) goes to the platform at
-- once and the rest waits in the system account "held" until the gift is opened. An item gift takes
-- the sender's ownership row away (so it is no longer equipped) and the gift holds the item.

alter table public.wallet_ledger drop constraint wallet_ledger_account_check;
alter table public.wallet_ledger add constraint wallet_ledger_account_check
  check (account in ('main', 'store', 'issuance', 'platform', 'closed', 'held'));

-- Whether the gift's card is in its chat: a repeated card call finds it set and adds nothing.
alter table public.gifts add column card_posted boolean not null default false;
create index gifts_pending_idx on public.gifts (recipient_id, created_at) where not opened;

-- The members of a private group read its gifts too (an open drop is theirs to open).
drop policy select_party_or_chat on public.gifts;
create policy select_party_or_chat on public.gifts for select to authenticated using (
  sender_id = (select auth.uid()) or recipient_id = (select auth.uid())
  or (context = 'community' and exists (
        select 1 from public.community_members m where m.community_id = gifts.context_id and m.user_id = (select auth.uid())))
  or (context = 'group' and public.is_private_group_member(context_id))
  or (context = 'dm' and exists (
        select 1 from public.dm_conversations c where c.id = gifts.context_id and (select auth.uid()) in (c.user_a, c.user_b))));

-- Helpers (called only from the procedures below) --------------------------------------------------

-- Whether the user belongs to the chat of a gift context.
create function kivo_private.gift_chat_member(p_context text, p_context_id uuid, p_user uuid) returns boolean
  language plpgsql stable set search_path = ''
as $$
begin
  if p_user is null or p_context_id is null then
    return false;
  end if;
  -- One statement per kind, so a kind's table is only planned when it is asked for.
  if p_context = 'community' then
    return exists (select 1 from public.community_members m where m.community_id = p_context_id and m.user_id = p_user);
  elsif p_context = 'group' then
    return kivo_private.is_group_member(p_context_id, p_user);
  elsif p_context = 'dm' then
    return exists (select 1 from public.dm_conversations c where c.id = p_context_id and p_user in (c.user_a, c.user_b));
  end if;
  return false;
end
$$;

-- Every rule of who may give whom a gift where; one Spanish refusal per rule. Only the four contexts
-- of the app are accepted: "admin" marks the staff's gifts and would let a forged gift pass as one.
create function kivo_private.gift_check_context(p_uid uuid, p_context text, p_context_id uuid, p_recipient uuid) returns void
  language plpgsql stable set search_path = ''
as $$
declare
  c public.dm_conversations;
begin
  if p_context is null or p_context not in ('community', 'group', 'dm', 'wallet') then
    raise exception 'Un regalo solo se envía desde un chat o desde el monedero.' using errcode = '22023';
  end if;
  if p_recipient = p_uid then
    raise exception 'No puedes regalarte algo a ti mismo.' using errcode = 'P0001';
  end if;
  if p_recipient is not null and not exists (select 1 from public.profiles p where p.id = p_recipient) then
    raise exception 'Esa cuenta ya no existe.' using errcode = 'P0002';
  end if;
  if p_recipient is null and p_context not in ('community', 'group') then
    raise exception 'Elige a quién se lo regalas.' using errcode = '22023';
  end if;
  case p_context
    when 'wallet' then
      if p_context_id is not null then
        raise exception 'Un regalo desde el monedero no va a ningún chat.' using errcode = '22023';
      end if;
    when 'community', 'group' then
      if not kivo_private.gift_chat_member(p_context, p_context_id, p_uid) then
        raise exception '%', case p_context when 'community' then 'Únete a la comunidad para regalar en su chat.'
          else 'No eres miembro de este grupo.' end using errcode = '42501';
      end if;
      if p_recipient is not null and not kivo_private.gift_chat_member(p_context, p_context_id, p_recipient) then
        raise exception 'Esa persona no es miembro %.', case p_context when 'community' then 'de la comunidad' else 'del grupo' end
          using errcode = 'P0001';
      end if;
    when 'dm' then
      select * into c from public.dm_conversations x where x.id = p_context_id;
      if not found or p_uid not in (c.user_a, c.user_b) then
        raise exception 'Esa conversación ya no existe.' using errcode = 'P0002';
      end if;
      if p_recipient is distinct from (case when c.user_a = p_uid then c.user_b else c.user_a end) then
        raise exception 'En un chat privado solo le regalas a la otra persona.' using errcode = 'P0001';
      end if;
  end case;
end
$$;

-- Puts the gift's card into its own chat as the sender, once; the gift row is locked by the caller.
create function kivo_private.gift_post_card(g public.gifts) returns void
  language plpgsql volatile set search_path = ''
as $$
declare
  c record;
  v_at timestamptz;
begin
  if g.card_posted then
    return;
  end if;
  case g.context
    when 'community' then
      select x.is_offline, x.messages_locked into c from public.communities x where x.id = g.context_id;
      if not found then
        raise exception 'Esa comunidad ya no existe.' using errcode = 'P0002';
      end if;
      if c.is_offline then
        raise exception 'La comunidad está apagada: nadie puede escribir hasta que la enciendan.' using errcode = '42501';
      end if;
      if c.messages_locked and not exists (select 1 from public.community_members m
          where m.community_id = g.context_id and m.user_id = g.sender_id and m.role in ('admin', 'co_admin')) then
        raise exception 'El chat está cerrado: solo el equipo de la comunidad puede escribir.' using errcode = '42501';
      end if;
      insert into public.community_messages (community_id, sender_id, body, type)
        values (g.context_id, g.sender_id, g.id::text, 'gift');
    when 'group' then
      insert into public.private_group_messages (group_id, sender_id, body, type)
        values (g.context_id, g.sender_id, g.id::text, 'gift');
    when 'dm' then
      insert into public.dm_messages (conversation_id, sender_id, body, type)
        values (g.context_id, g.sender_id, g.id::text, 'gift')
        returning created_at into v_at;
      update public.dm_conversations x
         set hidden_for = '{}', last_message = '🎁 Regalo', last_message_at = v_at, last_sender_id = g.sender_id
       where x.id = g.context_id;
    else
      raise exception 'Un regalo del monedero no va a ningún chat.' using errcode = '22023';
  end case;
  update public.gifts x set card_posted = true where x.id = g.id;
end
$$;

-- Whether the user holds that item.
create function kivo_private.gift_item_owned(p_item_type text, p_item_id uuid, p_user uuid) returns boolean
  language plpgsql stable set search_path = ''
as $$
declare
  k record;
  v boolean;
begin
  select * into k from public.store_kind_tables(p_item_type);
  execute format('select exists (select 1 from public.%I o where o.user_id = $1 and o.%I = $2)', k.owners, k.item_col)
    into v using p_user, p_item_id;
  return v;
end
$$;

-- The new gift row, its notification and, for an open drop, its card in the same transaction (an
-- open drop without a card could never be opened).
-- An item gift to someone who already holds that item could never be handed over (ownership is one
-- row per user and item).
create function kivo_private.gift_create(p_uid uuid, p_recipient uuid, p_context text, p_context_id uuid, p_gift_type text,
  p_amount bigint, p_received bigint, p_item uuid) returns uuid
  language plpgsql volatile set search_path = ''
as $$
declare
  g public.gifts;
begin
  if p_item is not null and p_recipient is not null and kivo_private.gift_item_owned(p_gift_type, p_item, p_recipient) then
    raise exception 'Esa persona ya tiene este artículo.' using errcode = 'P0001';
  end if;
  insert into public.gifts (sender_id, recipient_id, context, context_id, gift_type, amount, received_amount, frame_id, bubble_id)
    values (p_uid, p_recipient, p_context, case when p_context = 'wallet' then null else p_context_id end,
            p_gift_type, p_amount, p_received,
            case when p_gift_type = 'frame' then p_item end, case when p_gift_type = 'bubble' then p_item end)
    returning * into g;
  if p_recipient is not null then
    insert into public.notifications (recipient_id, actor_id, type, meta,
        community_id, conversation_id)
      values (p_recipient, p_uid, 'gift', jsonb_build_object('admin', false, 'gift_id', g.id, 'gift_type', p_gift_type),
        case when p_context = 'community' then p_context_id end, case when p_context = 'dm' then p_context_id end);
  else
    perform kivo_private.gift_post_card(g);
  end if;
  return g.id;
end
$$;


revoke all on function kivo_private.gift_chat_member(text, uuid, uuid), kivo_private.gift_check_context(uuid, text, uuid, uuid),
  kivo_private.gift_post_card(public.gifts),
  kivo_private.gift_create(uuid, uuid, text, uuid, text, bigint, bigint, uuid),
  kivo_private.gift_item_owned(text, uuid, uuid)
  from public, anon, authenticated;

-- Sending ------------------------------------------------------------------------------------------

create function public.send_gift_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_recipient uuid := (p_args ->> 'recipient')::uuid;
  p_context text := p_args ->> 'context';
  p_context_id uuid := (p_args ->> 'context_id')::uuid;
  p_gift_type text := p_args ->> 'gift_type';
  p_amount numeric := (p_args ->> 'amount')::numeric;
  p_frame_id uuid := (p_args ->> 'frame_id')::uuid;
  p_bubble_id uuid := (p_args ->> 'bubble_id')::uuid;
  p_request_id uuid := (p_args ->> 'request_id')::uuid;
  v_prior jsonb;
  v_op uuid := gen_random_uuid();
  v_amount bigint;
  v_fee bigint;
  v_item uuid;
  k record;
  v_n integer;
  v_listed boolean;
begin
  if p_gift_type is null or p_gift_type not in ('diamonds', 'coin', 'frame', 'bubble') then
    raise exception 'Tipo de regalo desconocido.' using errcode = '22023';
  end if;
  v_prior := public.money_request_begin(p_uid, p_request_id, 'send_gift', p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  perform kivo_private.gift_check_context(p_uid, p_context, p_context_id, p_recipient);
  if p_gift_type in ('diamonds', 'coin') then
    if p_amount is null or p_amount < 1 or p_amount <> trunc(p_amount) or p_frame_id is not null or p_bubble_id is not null then
      raise exception 'Pon una cantidad válida.' using errcode = '22023';
    end if;
    if p_amount > 9223372036854775807 then
      raise exception 'No te alcanza el saldo para este regalo.' using errcode = 'P0001';
    end if;
    v_amount := p_amount::bigint;
    v_fee := (v_amount + 9) / 10;
    perform public.wallets_lock(array[p_uid]);
    perform public.wallet_apply(v_op, 'gift', p_uid, 'main', p_gift_type, -v_amount, 'No te alcanza el saldo para este regalo.');
    perform public.ledger_system(v_op, 'gift', 'platform', p_gift_type, v_fee);
    perform public.ledger_system(v_op, 'gift', 'held', p_gift_type, v_amount - v_fee);
    return public.money_request_end(p_uid, p_request_id, jsonb_build_object('gift_id',
      kivo_private.gift_create(p_uid, p_recipient, p_context, p_context_id, p_gift_type, v_amount, v_amount - v_fee, null)));
  end if;
  v_item := case p_gift_type when 'frame' then p_frame_id else p_bubble_id end;
  if p_amount is not null or v_item is null or (case p_gift_type when 'frame' then p_bubble_id else p_frame_id end) is not null then
    raise exception 'Elige qué artículo regalar.' using errcode = '22023';
  end if;
  select * into k from public.store_kind_tables(p_gift_type);
  -- The item row first, then the ownership row: the order every store procedure locks in.
  execute format('select 1 from public.%I i where i.id = $1 for update', k.items) using v_item;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No se encontró ese artículo.' using errcode = 'P0002';
  end if;
  select exists (select 1 from public.item_resale_listings l
                 where l.seller_id = p_uid and l.item_type = p_gift_type and l.item_id = v_item) into v_listed;
  if v_listed then
    raise exception 'Ese artículo está a la venta en la reventa: retíralo antes de regalarlo.' using errcode = 'P0001';
  end if;
  execute format('delete from public.%I o where o.user_id = $1 and o.%I = $2', k.owners, k.item_col) using p_uid, v_item;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No tienes ese artículo para regalarlo.' using errcode = 'P0001';
  end if;
  return public.money_request_end(p_uid, p_request_id, jsonb_build_object('gift_id',
    kivo_private.gift_create(p_uid, p_recipient, p_context, p_context_id, p_gift_type, null, null, v_item)));
end
$$;

create function public.send_gift(p_recipient uuid, p_context text, p_context_id uuid, p_gift_type text,
  p_amount numeric default null, p_frame_id uuid default null, p_bubble_id uuid default null, p_request_id uuid default null)
  returns uuid
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := public.store_caller('enviar regalos');
begin
  return (public.money_run('send_gift_step', v_uid, jsonb_build_object(
    'recipient', p_recipient, 'context', p_context, 'context_id', p_context_id, 'gift_type', p_gift_type,
    'amount', p_amount, 'frame_id', p_frame_id, 'bubble_id', p_bubble_id, 'request_id', p_request_id)) ->> 'gift_id')::uuid;
end
$$;

-- One unit of the creator's own unsold stock, always to a person.
create function public.gift_from_creator_stock_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_recipient uuid := (p_args ->> 'recipient')::uuid;
  p_context text := p_args ->> 'context';
  p_context_id uuid := (p_args ->> 'context_id')::uuid;
  p_item_type text := p_args ->> 'item_type';
  p_item_id uuid := (p_args ->> 'item_id')::uuid;
  p_request_id uuid := (p_args ->> 'request_id')::uuid;
  v_prior jsonb;
  k record;
  v_creator uuid;
  v_n integer;
begin
  select * into k from public.store_kind_tables(p_item_type);
  v_prior := public.money_request_begin(p_uid, p_request_id, 'gift_from_creator_stock', p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  if p_recipient is null then
    raise exception 'Elige a quién se lo regalas.' using errcode = '22023';
  end if;
  perform kivo_private.gift_check_context(p_uid, p_context, p_context_id, p_recipient);
  execute format('select i.creator_id from public.%I i where i.id = $1 for update', k.items) into v_creator using p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No se encontró ese artículo.' using errcode = 'P0002';
  end if;
  if v_creator is distinct from p_uid then
    raise exception 'Solo quien creó este artículo puede regalar sus existencias.' using errcode = '42501';
  end if;
  execute format('update public.%I set creator_stock = creator_stock - 1, minted_count = minted_count + 1
                  where id = $1 and creator_stock >= 1', k.items) using p_item_id;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'No te quedan existencias sin vender de este artículo.' using errcode = 'P0001';
  end if;
  return public.money_request_end(p_uid, p_request_id, jsonb_build_object('gift_id',
    kivo_private.gift_create(p_uid, p_recipient, p_context, p_context_id, p_item_type, null, null, p_item_id)));
end
$$;

create function public.gift_from_creator_stock(p_recipient uuid, p_context text, p_context_id uuid, p_item_type text,
  p_item_id uuid, p_request_id uuid default null)
  returns uuid
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := public.store_caller('enviar regalos');
begin
  return (public.money_run('gift_from_creator_stock_step', v_uid, jsonb_build_object(
    'recipient', p_recipient, 'context', p_context, 'context_id', p_context_id, 'item_type', p_item_type,
    'item_id', p_item_id, 'request_id', p_request_id)) ->> 'gift_id')::uuid;
end
$$;

-- Cards ---------------------------------------------------------------------------------------------

-- Only the gift's sender posts its card, only into the chat the gift was made in; a repeat finds the
-- card there and succeeds without a second one. The chat tables take no gift row from a client.
create function kivo_private.gift_card(p_context text, p_chat_id uuid, p_gift_id uuid) returns void
  language plpgsql volatile set search_path = ''
as $$
declare
  v_uid uuid := public.store_caller('continuar');
  g public.gifts;
begin
  select * into g from public.gifts x where x.id = p_gift_id for update;
  if not found or g.sender_id is distinct from v_uid then
    raise exception 'Ese regalo no es tuyo.' using errcode = '42501';
  end if;
  if g.context <> p_context or g.context_id is distinct from p_chat_id then
    raise exception 'Ese regalo no es de este chat.' using errcode = '42501';
  end if;
  perform kivo_private.gift_post_card(g);
end
$$;
revoke all on function kivo_private.gift_card(text, uuid, uuid) from public, anon, authenticated;

create function public.send_community_gift_message(p_community_id uuid, p_gift_id uuid) returns void
  language sql volatile security definer set search_path = ''
as $$ select kivo_private.gift_card('community', p_community_id, p_gift_id) $$;

create function public.send_group_gift_message(p_group_id uuid, p_gift_id uuid) returns void
  language sql volatile security definer set search_path = ''
as $$ select kivo_private.gift_card('group', p_group_id, p_gift_id) $$;

create function public.send_dm_gift_message(p_conversation_id uuid, p_gift_id uuid) returns void
  language sql volatile security definer set search_path = ''
as $$ select kivo_private.gift_card('dm', p_conversation_id, p_gift_id) $$;

-- Opening -------------------------------------------------------------------------------------------

-- The recipient takes a gift addressed to them; an open drop goes to the first member of its chat,
-- other than its sender, whose update finds it still closed. Whoever comes second gets no row.
create function public.open_gift_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  p_gift_id uuid := (p_args ->> 'gift_id')::uuid;
  g public.gifts;
  v_op uuid := gen_random_uuid();
  v_item uuid;
  k record;
begin
  select * into g from public.gifts x where x.id = p_gift_id;
  if not found then
    raise exception 'Ese regalo ya no está disponible.' using errcode = 'P0002';
  end if;
  -- Taken already (a drop's taker is its recipient from then on): nothing to hand over, and nothing
  -- to tell a late opener but that.
  if g.opened then
    return null;
  end if;
  if g.recipient_id is not null and g.recipient_id <> p_uid then
    raise exception 'Este regalo es para otra persona.' using errcode = '42501';
  end if;
  if g.recipient_id is null then
    if g.sender_id = p_uid then
      raise exception 'No puedes abrir el regalo que tú soltaste.' using errcode = '42501';
    end if;
    if not kivo_private.gift_chat_member(g.context, g.context_id, p_uid) then
      raise exception 'Solo quien está en ese chat puede abrir este regalo.' using errcode = '42501';
    end if;
  end if;
  v_item := coalesce(g.frame_id, g.bubble_id);
  if g.recipient_id is null and v_item is not null
     and kivo_private.gift_item_owned(g.gift_type, v_item, p_uid) then
    raise exception 'Ya tienes este artículo: deja el regalo para otra persona.' using errcode = 'P0001';
  end if;
  update public.gifts x set opened = true, opened_by = p_uid, opened_at = now(), recipient_id = p_uid
   where x.id = p_gift_id and not x.opened and (x.recipient_id = p_uid or x.recipient_id is null)
   returning * into g;
  if not found then
    return null;
  end if;
  if g.gift_type in ('diamonds', 'coin') then
    perform public.wallets_lock(array[p_uid]);
    perform public.wallet_apply(v_op, 'gift_open', p_uid, 'main', g.gift_type, coalesce(g.received_amount, g.amount), null);
    perform public.ledger_system(v_op, 'gift_open', 'held', g.gift_type, -coalesce(g.received_amount, g.amount));
  elsif v_item is not null then
    select * into k from public.store_kind_tables(g.gift_type);
    -- A recipient who got the item elsewhere meanwhile keeps their one row.
    execute format('insert into public.%I (user_id, %I) values ($1, $2) on conflict do nothing', k.owners, k.item_col)
      using p_uid, v_item;
  end if;
  return jsonb_build_object('gift_type', g.gift_type, 'amount', g.amount, 'received_amount', g.received_amount);
end
$$;

create function public.open_gift(p_gift_id uuid)
  returns table (gift_type text, amount bigint, received_amount bigint)
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  r jsonb := public.money_run('open_gift_step', public.store_caller('abrir regalos'),
    jsonb_build_object('gift_id', p_gift_id));
begin
  if r is not null then
    return query select r ->> 'gift_type', (r ->> 'amount')::bigint, (r ->> 'received_amount')::bigint;
  end if;
end
$$;

revoke all on function public.send_gift_step(uuid, jsonb), public.gift_from_creator_stock_step(uuid, jsonb),
  public.open_gift_step(uuid, jsonb)
  from public, anon, authenticated;
revoke all on function public.send_gift(uuid, text, uuid, text, numeric, uuid, uuid, uuid),
  public.gift_from_creator_stock(uuid, text, uuid, text, uuid, uuid),
  public.send_community_gift_message(uuid, uuid), public.send_group_gift_message(uuid, uuid),
  public.send_dm_gift_message(uuid, uuid), public.open_gift(uuid)
  from public, anon, authenticated;
grant execute on function public.send_gift(uuid, text, uuid, text, numeric, uuid, uuid, uuid),
  public.gift_from_creator_stock(uuid, text, uuid, text, uuid, uuid),
  public.send_community_gift_message(uuid, uuid), public.send_group_gift_message(uuid, uuid),
  public.send_dm_gift_message(uuid, uuid), public.open_gift(uuid)
  to authenticated;
