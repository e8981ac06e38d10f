-- A sign-up of an address nobody has confirmed yet may have been anybody's: when such an account's
-- sign-up data is replaced (by a later sign-up of the address), its handle, name, region and
-- private sign-up data follow the new data. Confirmed accounts change their profile themselves.
create function public.tg_auth_users__110_reseed_profile() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_wanted text := nullif(btrim(meta ->> 'username'), '');
  v_name text := left(nullif(btrim(coalesce(meta ->> 'name', meta ->> 'full_name', '')), ''), 100);
  v_set boolean := v_wanted ~ '^[A-Za-z0-9_]{3,16}$'
    and not exists (select 1 from public.profiles p where lower(p.username) = lower(v_wanted) and p.id <> new.id);
  v_handle text := case when v_set then v_wanted
    else public.kivo_free_handle(coalesce(v_wanted, meta ->> 'name', split_part(coalesce(new.email, ''), '@', 1)), new.id) end;
begin
  update public.profiles set username = v_handle, name = coalesce(v_name, v_handle), handle_set = coalesce(v_set, false),
      region = case when meta ->> 'region' in ('LATAM', 'BR') then meta ->> 'region' else 'LATAM' end
    where id = new.id;
  update public.profile_private set ip = left(meta ->> 'ip', 200), device = left(meta ->> 'device', 200),
      location = left(meta ->> 'location', 200)
    where id = new.id;
  return null;
end
$$;
revoke all on function public.tg_auth_users__110_reseed_profile() from public, anon, authenticated;
create trigger tg_auth_users__110_reseed_profile after update of raw_user_meta_data on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is null
    and old.raw_user_meta_data is distinct from new.raw_user_meta_data)
  execute function public.tg_auth_users__110_reseed_profile();
