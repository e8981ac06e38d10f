-- Paid top-ups: one invoice per request to the payment processor, recorded before the processor is
-- asked and settled once by its signed callback. Closed to every client; only the service role's
-- procedures read or change it. The amount credited is the invoice's own, copied from the package
-- when the invoice was made, whatever the package says later.

create table public.payment_invoices (
  id uuid primary key default gen_random_uuid(),
  -- An account deletion keeps the record of what was paid; a late callback for it credits nobody.
  user_id uuid references public.profiles (id) on delete set null,
  package_id uuid references public.currency_packages (id) on delete set null,
  currency text not null check (currency in ('diamonds', 'coin')),
  amount bigint not null check (amount > 0),
  price_usd numeric(12, 2) not null check (price_usd > 0),
  status text not null default 'pending' check (status in ('pending', 'paid', 'cancelled')),
  processor text not null check (char_length(processor) between 1 and 40),
  processor_ref text check (char_length(processor_ref) <= 200),
  created_at timestamptz not null default now(),
  paid_at timestamptz,
  cancelled_at timestamptz,
  check ((status = 'paid') = (paid_at is not null)),
  check ((status = 'cancelled') = (cancelled_at is not null))
);
create index payment_invoices_user_id_idx on public.payment_invoices (user_id);
create index payment_invoices_package_id_idx on public.payment_invoices (package_id);
alter table public.payment_invoices enable row level security;
revoke all on public.payment_invoices from public, anon, authenticated;
comment on table public.payment_invoices is 'Top-up invoices; written only by create_payment_invoice and settle_payment_invoice (service role).';

-- A pending invoice for an active package: no row when the package is unknown or inactive.
create function public.create_payment_invoice(p_user_id uuid, p_package_id text, p_processor text)
  returns table (id uuid, currency text, amount bigint, price_usd numeric)
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  if coalesce((select auth.role()), '') <> 'service_role' then
    raise exception 'Solo el servidor de pagos puede crear facturas.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_user_id) then
    raise exception 'No se encontró la cuenta.' using errcode = 'P0002';
  end if;
  return query
    insert into public.payment_invoices as i (user_id, package_id, currency, amount, price_usd, processor)
    select p_user_id, c.id, c.currency, c.amount, c.price_usd, p_processor
      from public.currency_packages c
     where c.id::text = p_package_id and c.active
    returning i.id, i.currency, i.amount, i.price_usd;
end
$$;

create function public.set_payment_invoice_reference(p_invoice_id uuid, p_reference text)
  returns void
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  if coalesce((select auth.role()), '') <> 'service_role' then
    raise exception 'Solo el servidor de pagos puede cambiar facturas.' using errcode = '42501';
  end if;
  update public.payment_invoices set processor_ref = nullif(p_reference, '') where id = p_invoice_id;
end
$$;

-- The processor's word on an invoice, taken once: only a pending invoice of that processor moves.
-- A paid one is credited by credit_paid_topup in the same transaction, for the invoice's amount;
-- a repeat, or one of many at once, waits for the row, finds it settled and changes nothing.
-- Answers the invoice's status and whether this call credited it; no row for an unknown invoice.
create function public.settle_payment_invoice(p_invoice_id uuid, p_status text, p_processor text)
  returns table (status text, credited boolean)
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v record;
  v_credited boolean;
begin
  if coalesce((select auth.role()), '') <> 'service_role' then
    raise exception 'Solo el servidor de pagos puede confirmar pagos.' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('paid', 'cancelled') then
    raise exception 'Estado de pago desconocido.' using errcode = '22023';
  end if;
  select i.status, i.processor, i.user_id into v from public.payment_invoices i where i.id = p_invoice_id for update;
  if not found then
    return;
  end if;
  -- Another processor's word, or one for an account deleted since, settles nothing.
  if v.status <> 'pending' or v.processor is distinct from p_processor or (p_status = 'paid' and v.user_id is null) then
    return query select v.status::text, false;
    return;
  end if;
  if p_status = 'cancelled' then
    update public.payment_invoices i set status = 'cancelled', cancelled_at = now() where i.id = p_invoice_id;
    return query select 'cancelled'::text, false;
    return;
  end if;
  select c.credited into v_credited from public.credit_paid_topup(p_invoice_id) c;
  return query select 'paid'::text, coalesce(v_credited, false);
end
$$;

revoke all on function public.create_payment_invoice(uuid, text, text), public.set_payment_invoice_reference(uuid, text),
  public.settle_payment_invoice(uuid, text, text) from public, anon, authenticated;
grant execute on function public.create_payment_invoice(uuid, text, text), public.set_payment_invoice_reference(uuid, text),
  public.settle_payment_invoice(uuid, text, text) to service_role;
