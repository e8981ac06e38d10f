-- Message in a bottle: anonymous texts dropped into a shared sea, each handed out once to someone other
-- than its author. No API role reads or writes the table; the two procedures below are the only way in,
-- and neither ever answers with an author.

create table public.bottles (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references public.profiles (id) on delete cascade,
  message text not null check (char_length(message) between 1 and 500),
  created_at timestamptz not null default now(),
  grabbed_by uuid references public.profiles (id) on delete set null,
  grabbed_at timestamptz
);
create index bottles_adrift_idx on public.bottles (created_at) where grabbed_at is null;
create index bottles_author_idx on public.bottles (author_id);
create index bottles_grabbed_by_idx on public.bottles (grabbed_by);

alter table public.bottles enable row level security;
revoke all on public.bottles from public, anon, authenticated;

create function public.send_bottle(p_message text) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_text text := regexp_replace(coalesce(p_message, ''), '^\s+|\s+$', '', 'g');
begin
  if v_me is null then
    raise exception 'Inicia sesión para soltar una botella.' using errcode = '42501';
  end if;
  if v_text = '' then
    raise exception 'Escribe algo antes de soltar la botella.' using errcode = '22023';
  end if;
  if char_length(v_text) > 500 then
    raise exception 'El mensaje puede tener como máximo 500 caracteres.' using errcode = '22023';
  end if;
  insert into public.bottles (author_id, message) values (v_me, v_text);
end
$$;
revoke all on function public.send_bottle(text) from public, anon;
grant execute on function public.send_bottle(text) to authenticated;

-- A grab consumes the bottle: it leaves the sea for good, so a text is read by one person only.
-- Two grabs at once never take the same bottle (the chosen row is locked, a locked one skipped).
create function public.grab_bottle() returns table (message text, created_at timestamptz)
  language plpgsql security definer set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_id uuid;
begin
  if v_me is null then
    raise exception 'Inicia sesión para agarrar una botella.' using errcode = '42501';
  end if;
  select b.id into v_id
    from public.bottles b
   where b.grabbed_at is null and b.author_id <> v_me
   order by random()
   limit 1
   for update skip locked;
  if v_id is null then
    return;
  end if;
  return query
    update public.bottles b set grabbed_by = v_me, grabbed_at = now()
     where b.id = v_id
    returning b.message, b.created_at;
end
$$;
revoke all on function public.grab_bottle() from public, anon;
grant execute on function public.grab_bottle() to authenticated;

-- Like every table: a suspended account writes nothing here.
select kivo_private.add_suspension_guard('public.bottles');
