-- Mass gifts: staff (volunteers and admins) give the same gift to all accounts or to a number of
-- slots taken by the first claimants; nobody claims one twice. Currency is issued at each claim,
-- passing through the sender's main account in the same operation so the ledger shows who issued
-- it, less the store's fee of a tenth (rounded up) that goes to "platform". An item gift reserves
-- one unit of the sender's unsold stock per slot when it is sent.

create table public.mass_gifts (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid,
  gift_type text not null check (gift_type in ('diamonds', 'coin', 'frame', 'bubble')),
  amount bigint,
  frame_id uuid,
  bubble_id uuid,
  title text check (title is null or char_length(title) between 1 and 60),
  all_users boolean not null,
  slots integer not null check (slots between 1 and 2147483647),
  slots_taken integer not null default 0 check (slots_taken >= 0),
  created_at timestamptz not null default now(),
  constraint mass_gifts_sender_id_fkey foreign key (sender_id) references public.profiles (id) on delete set null,
  -- The reserved units go with the item.
  constraint mass_gifts_frame_id_fkey foreign key (frame_id) references public.frames (id) on delete cascade,
  constraint mass_gifts_bubble_id_fkey foreign key (bubble_id) references public.chat_bubbles (id) on delete cascade,
  constraint mass_gifts_taken check (slots_taken <= slots),
  constraint mass_gifts_what check (case gift_type
    when 'frame' then frame_id is not null and amount is null and bubble_id is null
    when 'bubble' then bubble_id is not null and amount is null and frame_id is null
    else amount >= 1 and frame_id is null and bubble_id is null end)
);
create index mass_gifts_open_idx on public.mass_gifts (created_at) where slots_taken < slots;
create index mass_gifts_sender_idx on public.mass_gifts (sender_id);
create index mass_gifts_frame_idx on public.mass_gifts (frame_id);
create index mass_gifts_bubble_idx on public.mass_gifts (bubble_id);
alter table public.mass_gifts enable row level security;
revoke all on public.mass_gifts from anon, authenticated;
comment on table public.mass_gifts is 'Rows only from send_mass_gift; clients see open ones through get_open_mass_gifts.';

create table public.mass_gift_claims (
  id uuid primary key default gen_random_uuid(),
  mass_gift_id uuid not null references public.mass_gifts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  -- The ledger operation of a currency claim.
  op_id uuid,
  created_at timestamptz not null default now(),
  unique (mass_gift_id, user_id)
);
create index mass_gift_claims_user_idx on public.mass_gift_claims (user_id);
alter table public.mass_gift_claims enable row level security;
revoke all on public.mass_gift_claims from anon, authenticated;
grant select on public.mass_gift_claims to authenticated;
create policy select_own on public.mass_gift_claims for select to authenticated using (user_id = (select auth.uid()));
comment on table public.mass_gift_claims is 'Rows only from claim_mass_gift; each user reads their own.';

select kivo_private.add_suspension_guard('public.mass_gifts');
select kivo_private.add_suspension_guard('public.mass_gift_claims');

-- Sending -------------------------------------------------------------------------------------------

create function public.send_mass_gift_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  v_type text := p_args ->> 'gift_type';
  v_all boolean := coalesce((p_args ->> 'all')::boolean, false);
  v_count numeric := (p_args ->> 'recipient_count')::numeric;
  v_amount numeric := (p_args ->> 'amount')::numeric;
  v_title text := nullif(btrim(coalesce(p_args ->> 'title', '')), '');
  v_request uuid := (p_args ->> 'request_id')::uuid;
  v_item uuid;
  v_prior jsonb;
  v_slots bigint;
  v_stock integer;
  v_n integer;
  v_id uuid;
  k record;
begin
  if v_type is null or v_type not in ('diamonds', 'coin', 'frame', 'bubble') then
    raise exception 'Tipo de regalo desconocido: usa "diamonds", "coin", "frame" o "bubble".' using errcode = '22023';
  end if;
  if v_title is not null and char_length(v_title) > 60 then
    raise exception 'El título puede tener hasta 60 caracteres.' using errcode = '22023';
  end if;
  v_prior := public.money_request_begin(p_uid, v_request, 'send_mass_gift', p_args - 'request_id');
  if v_prior is not null then
    return v_prior;
  end if;
  if v_all then
    select count(*) into v_slots from public.profiles p where p.id <> p_uid;
    if v_slots = 0 then
      raise exception 'Todavía no hay otros usuarios a quienes enviarlo.' using errcode = 'P0001';
    end if;
  else
    if v_count is null or v_count < 1 or v_count <> trunc(v_count) then
      raise exception 'Pon una cantidad válida de usuarios.' using errcode = '22023';
    end if;
    if v_count > 100000 then
      raise exception 'El máximo es 100000 usuarios por regalo.' using errcode = '22023';
    end if;
    v_slots := v_count;
  end if;

  if v_type in ('diamonds', 'coin') then
    if v_amount is null or v_amount < 1 or v_amount <> trunc(v_amount) then
      raise exception 'Pon una cantidad válida.' using errcode = '22023';
    end if;
    -- Computed in numeric: the product of two valid inputs may pass any integer type.
    if v_amount * v_slots > 2147483647 then
      raise exception 'El total del regalo (cantidad × usuarios) está fuera del límite: out of range.' using errcode = '22003';
    end if;
    insert into public.mass_gifts (sender_id, gift_type, amount, title, all_users, slots)
      values (p_uid, v_type, v_amount::bigint, v_title, v_all, v_slots) returning id into v_id;
  else
    select * into k from public.store_kind_tables(v_type);
    v_item := (p_args ->> case v_type when 'frame' then 'frame_id' else 'bubble_id' end)::uuid;
    if v_item is null then
      raise exception 'Elige qué regalar de tu stock sin vender.' using errcode = '22023';
    end if;
    execute format('select i.creator_stock from public.%I i where i.id = $1 and i.creator_id = $2 for update', k.items)
      into v_stock using v_item, p_uid;
    get diagnostics v_n = row_count;
    if v_n = 0 then
      raise exception 'Solo puedes regalar artículos que creaste tú.' using errcode = '42501';
    end if;
    if v_stock < v_slots then
      raise exception 'No te alcanza el stock sin vender: tienes % y el regalo necesita %.', v_stock, v_slots using errcode = 'P0001';
    end if;
    execute format('update public.%I set creator_stock = creator_stock - $2 where id = $1', k.items) using v_item, v_slots;
    insert into public.mass_gifts (sender_id, gift_type, frame_id, bubble_id, title, all_users, slots)
      values (p_uid, v_type, case v_type when 'frame' then v_item end, case v_type when 'bubble' then v_item end,
              v_title, v_all, v_slots) returning id into v_id;
  end if;

  -- Everybody learns of it at once: one statement for all notifications.
  insert into public.notifications (recipient_id, actor_id, type, meta)
    select p.id, p_uid, 'mass_gift', jsonb_strip_nulls(jsonb_build_object('title', v_title, 'mass_gift_id', v_id))
    from public.profiles p where p.id <> p_uid;
  return public.money_request_end(p_uid, v_request, jsonb_build_object('id', v_id, 'slots', v_slots));
end
$$;

create function public.send_mass_gift(p_gift_type text, p_amount bigint default null, p_frame_id uuid default null,
  p_bubble_id uuid default null, p_recipient_count bigint default 1, p_title text default null, p_all boolean default false,
  p_request_id uuid default null)
  returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'Inicia sesión para enviar regalos.' using errcode = '42501';
  end if;
  if not public.is_site_volunteer() then
    raise exception 'Solo voluntarios y admins pueden enviar regalos masivos.' using errcode = '42501';
  end if;
  return public.money_run('send_mass_gift_step', v_uid, jsonb_build_object(
    'gift_type', p_gift_type, 'amount', p_amount, 'frame_id', p_frame_id, 'bubble_id', p_bubble_id,
    'recipient_count', p_recipient_count, 'title', p_title, 'all', coalesce(p_all, false), 'request_id', p_request_id));
end
$$;

-- Listing -------------------------------------------------------------------------------------------

-- Gifts with slots left that the caller may still claim: not their own, not claimed yet, a gift for
-- all only from before the caller joined, an item only when the caller does not have it.
create function public.get_open_mass_gifts()
  returns table (id uuid, sender_role text, sender_name text, sender_username text, sender_avatar_url text, title text,
    frame_name text, frame_thumb text, bubble_name text, bubble_thumb text)
  language sql stable security definer set search_path = ''
as $$
  select g.id, s.role, s.name, s.username, s.avatar_url, g.title, f.name, f.thumbnail_url, cb.name, cb.thumbnail_url
  from public.profiles me
  join public.mass_gifts g on g.slots_taken < g.slots
  left join public.profiles s on s.id = g.sender_id
  left join public.frames f on f.id = g.frame_id
  left join public.chat_bubbles cb on cb.id = g.bubble_id
  where me.id = (select auth.uid())
    and g.sender_id is distinct from me.id
    and (not g.all_users or me.joined_at <= g.created_at)
    and not exists (select 1 from public.mass_gift_claims c where c.mass_gift_id = g.id and c.user_id = me.id)
    and (g.frame_id is null or not exists (select 1 from public.user_frames o where o.frame_id = g.frame_id and o.user_id = me.id))
    and (g.bubble_id is null or not exists (select 1 from public.user_chat_bubbles o where o.bubble_id = g.bubble_id and o.user_id = me.id))
  order by g.created_at, g.id
$$;

-- Claiming ------------------------------------------------------------------------------------------

create function public.claim_mass_gift_step(p_uid uuid, p_args jsonb) returns jsonb
  language plpgsql set search_path = ''
as $$
declare
  g public.mass_gifts;
  v_joined timestamptz;
  v_net bigint;
  v_op uuid;
  v_n integer;
begin
  -- The gift's row lock takes its slots one claimant at a time.
  select * into g from public.mass_gifts m where m.id = (p_args ->> 'id')::uuid for update;
  if not found then
    raise exception 'Ese regalo ya no está disponible.' using errcode = 'P0002';
  end if;
  if g.sender_id = p_uid then
    raise exception 'No puedes reclamar tu propio regalo masivo.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.mass_gift_claims c where c.mass_gift_id = g.id and c.user_id = p_uid) then
    raise exception 'Ya reclamaste este regalo.' using errcode = 'P0001';
  end if;
  if g.slots_taken >= g.slots then
    raise exception 'Se acabaron los cupos.' using errcode = 'P0001';
  end if;
  select p.joined_at into v_joined from public.profiles p where p.id = p_uid;
  if g.all_users and v_joined > g.created_at then
    raise exception 'Este regalo se envió antes de que te unieras.' using errcode = 'P0001';
  end if;

  if g.gift_type in ('frame', 'bubble') then
    if g.gift_type = 'frame' then
      insert into public.user_frames (user_id, frame_id) values (p_uid, g.frame_id) on conflict (user_id, frame_id) do nothing;
      get diagnostics v_n = row_count;
      update public.frames set minted_count = minted_count + 1 where id = g.frame_id and v_n = 1;
    else
      insert into public.user_chat_bubbles (user_id, bubble_id) values (p_uid, g.bubble_id) on conflict (user_id, bubble_id) do nothing;
      get diagnostics v_n = row_count;
      update public.chat_bubbles set minted_count = minted_count + 1 where id = g.bubble_id and v_n = 1;
    end if;
    if v_n = 0 then
      raise exception 'Ya tienes este artículo.' using errcode = 'P0001';
    end if;
  else
    v_op := gen_random_uuid();
    v_net := g.amount - (g.amount + 9) / 10;
    perform public.wallets_lock(array[p_uid, g.sender_id]);
    if g.sender_id is not null then
      perform public.wallet_apply(v_op, 'mass_gift', g.sender_id, 'main', g.gift_type, g.amount, null);
      perform public.wallet_apply(v_op, 'mass_gift', g.sender_id, 'main', g.gift_type, -g.amount, null);
    end if;
    perform public.wallet_apply(v_op, 'mass_gift', p_uid, 'main', g.gift_type, v_net, null);
    perform public.ledger_system(v_op, 'mass_gift', 'platform', g.gift_type, g.amount - v_net);
    perform public.ledger_system(v_op, 'mass_gift', 'issuance', g.gift_type, -g.amount);
  end if;
  insert into public.mass_gift_claims (mass_gift_id, user_id, op_id) values (g.id, p_uid, v_op);
  update public.mass_gifts set slots_taken = slots_taken + 1 where id = g.id;
  return jsonb_build_object('gift_type', g.gift_type, 'amount', v_net);
end
$$;

create function public.claim_mass_gift(p_mass_gift_id uuid)
  returns table (gift_type text, amount bigint)
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  r jsonb;
begin
  if v_uid is null or not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'Inicia sesión para reclamar regalos.' using errcode = '42501';
  end if;
  r := public.money_run('claim_mass_gift_step', v_uid, jsonb_build_object('id', p_mass_gift_id));
  return query select r ->> 'gift_type', (r ->> 'amount')::bigint;
end
$$;

revoke all on function public.send_mass_gift_step(uuid, jsonb), public.claim_mass_gift_step(uuid, jsonb)
  from public, anon, authenticated;
revoke all on function public.send_mass_gift(text, bigint, uuid, uuid, bigint, text, boolean, uuid),
  public.get_open_mass_gifts(), public.claim_mass_gift(uuid)
  from public, anon, authenticated;
grant execute on function public.send_mass_gift(text, bigint, uuid, uuid, bigint, text, boolean, uuid),
  public.get_open_mass_gifts(), public.claim_mass_gift(uuid) to authenticated;
