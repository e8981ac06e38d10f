-- Accounts: the private sign-up data, the handle rule, and the rows a new account gets from its
-- sign-up metadata.

create table if not exists public.profile_private (
  id uuid primary key references public.profiles(id) on delete cascade,
  ip text check (char_length(ip) <= 200),
  device text check (char_length(device) <= 200),
  location text check (char_length(location) <= 200),
  created_at timestamptz not null default now()
);
comment on table public.profile_private is 'Private sign-up data; its owner reads it through rpc_get_my_profile.';

alter table public.profile_private enable row level security;
revoke all on public.profile_private from anon, authenticated;
grant select on public.profile_private to authenticated;
grant insert (id, ip, device, location) on public.profile_private to authenticated;
drop policy if exists select_own on public.profile_private;
create policy select_own on public.profile_private for select to authenticated using (id = (select auth.uid()));
drop policy if exists insert_own on public.profile_private;
create policy insert_own on public.profile_private for insert to authenticated with check (id = (select auth.uid()));

-- The handle rule: 3 to 16 of letters, digits and "_" (uniqueness without regard to case is the
-- index on lower(username)).
alter table public.profiles add constraint profiles_username_rule check (username ~ '^[A-Za-z0-9_]{3,16}$');

-- A free handle from any text: accents folded, other characters dropped, numbered when taken.
create or replace function public.kivo_free_handle(p_text text, p_exclude uuid default null)
returns text language plpgsql volatile security definer set search_path = '' as $$
declare
  v_base text;
  v_try text;
  v_n text;
begin
  v_base := regexp_replace(
    translate(lower(coalesce(p_text, '')), 'áàâãäåāéèêëēíìîïīóòôõöøōúùûüūñçýÿ', 'aaaaaaaeeeeeiiiiiooooooouuuuuncyy'),
    '[^a-z0-9_]', '', 'g');
  if char_length(v_base) < 3 then v_base := left(v_base || 'usuario', 6); end if;
  v_base := left(v_base, 16);
  v_try := v_base;
  for i in 1..40 loop
    if not exists (select 1 from public.profiles p where lower(p.username) = lower(v_try) and (p_exclude is null or p.id <> p_exclude)) then
      return v_try;
    end if;
    v_n := (floor(random() * (case when i < 20 then 10000 else 1000000 end)))::bigint::text;
    v_try := left(v_base, 16 - char_length(v_n)) || v_n;
  end loop;
  return 'u_' || left(replace(extensions.gen_random_uuid()::text, '-', ''), 14);
end $$;
revoke all on function public.kivo_free_handle(text, uuid) from public, anon, authenticated;
comment on function public.kivo_free_handle(text, uuid) is 'Internal: makes a handle that obeys the rule and is not taken.';

-- The new account's rows, from the sign-up metadata. The handle chosen at sign-up is kept when it
-- obeys the rule and is free, so the first sign-in does not replace it.
create or replace function public.tg_auth_users__100_create_profile()
returns trigger language plpgsql security definer set search_path = '' as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_wanted text := nullif(btrim(meta ->> 'username'), '');
  v_name text;
  v_handle text;
  v_set boolean := false;
  v_region text := case when meta ->> 'region' in ('LATAM', 'BR') then meta ->> 'region' else 'LATAM' end;
  v_avatar text;
begin
  if exists (select 1 from public.profiles where id = new.id) then return new; end if;
  v_name := left(nullif(btrim(coalesce(meta ->> 'name', meta ->> 'full_name', '')), ''), 100);
  v_avatar := coalesce(meta ->> 'avatar_url', meta ->> 'picture');
  if v_avatar !~* '^https?://' then v_avatar := null; end if;
  for attempt in 1..5 loop
    if attempt = 1 and v_wanted ~ '^[A-Za-z0-9_]{3,16}$'
       and not exists (select 1 from public.profiles where lower(username) = lower(v_wanted)) then
      v_handle := v_wanted;
      v_set := true;
    else
      v_handle := public.kivo_free_handle(coalesce(v_wanted, meta ->> 'user_name', meta ->> 'preferred_username',
        meta ->> 'full_name', meta ->> 'name', split_part(coalesce(new.email, ''), '@', 1)));
      v_set := false;
    end if;
    begin
      insert into public.profiles (id, username, name, region, avatar_url, handle_set)
      values (new.id, v_handle, coalesce(v_name, v_handle), v_region, v_avatar, v_set);
      exit;
    exception when unique_violation then
      -- Another sign-up took the handle meanwhile: try a fresh one.
      if attempt = 5 then raise; end if;
    end;
  end loop;
  insert into public.profile_private (id, ip, device, location)
  values (new.id, left(meta ->> 'ip', 200), left(meta ->> 'device', 200), left(meta ->> 'location', 200))
  on conflict (id) do nothing;
  return new;
end $$;
revoke all on function public.tg_auth_users__100_create_profile() from public, anon, authenticated;

drop trigger if exists tg_auth_users__100_create_profile on auth.users;
create trigger tg_auth_users__100_create_profile after insert on auth.users
  for each row execute function public.tg_auth_users__100_create_profile();
