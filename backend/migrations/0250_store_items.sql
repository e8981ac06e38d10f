-- Store items as creators write them. An insert stays what 0010 admits (the caller's own draft with no
-- supply; stock and counts have no insert grant), so a forged insert is refused, not rewritten. Added
-- here: prices are whole amounts of at least 1 (no price is null), and every picture or video address a
-- client writes points into this project's own public storage, since it is painted for every viewer.
-- The store's upload folders take pictures only (video also for frame backgrounds), of a bounded size.

-- A price of 0 always meant "no price": it becomes null before the stricter rule holds.
update public.frames set price_diamonds = null where price_diamonds = 0;
update public.frames set price_coin = null where price_coin = 0;
update public.chat_bubbles set price_diamonds = null where price_diamonds = 0;
update public.chat_bubbles set price_coin = null where price_coin = 0;

alter table public.frames
  add constraint frames_price_diamonds_min check (price_diamonds is null or price_diamonds >= 1),
  add constraint frames_price_coin_min check (price_coin is null or price_coin >= 1);
alter table public.chat_bubbles
  add constraint chat_bubbles_price_diamonds_min check (price_diamonds is null or price_diamonds >= 1),
  add constraint chat_bubbles_price_coin_min check (price_coin is null or price_coin >= 1);

-- The hosts this project's storage answers on: the API host of the request (the local backend and the
-- hosted service both serve storage beside the REST API), and a deployment may name more in the
-- setting `kivo.storage_hosts` (comma separated, e.g. through `alter database … set`).
create function kivo_private.own_storage_hosts() returns text[]
  language plpgsql stable set search_path = ''
as $$
declare
  v_headers jsonb;
  v_hosts text[] := '{}';
  v_h text;
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    v_headers := null;
  end;
  foreach v_h in array array[v_headers ->> 'host', split_part(coalesce(v_headers ->> 'x-forwarded-host', ''), ',', 1)]
    || string_to_array(coalesce(current_setting('kivo.storage_hosts', true), ''), ',')
  loop
    v_h := lower(btrim(coalesce(v_h, '')));
    if v_h <> '' then v_hosts := v_hosts || v_h; end if;
  end loop;
  return v_hosts;
end
$$;
revoke all on function kivo_private.own_storage_hosts() from public, anon, authenticated;

-- True for an address of a public object of the `attachments` bucket on one of those hosts, written
-- with plain path characters only (no quote, bracket, space or dot segment can reach a style or markup).
create function kivo_private.is_own_storage_url(p_url text) returns boolean
  language plpgsql stable set search_path = ''
as $$
declare
  v_m text[];
begin
  if p_url is null then return true; end if;
  if char_length(p_url) > 2000 then return false; end if;
  v_m := regexp_match(p_url, '^https?://([A-Za-z0-9.-]+(:[0-9]{1,5})?)/storage/v1/object/public/attachments/((?:[A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*)$');
  if v_m is null or v_m[3] ~ '(^|/)\.' then return false; end if;
  return lower(v_m[1]) = any (kivo_private.own_storage_hosts());
end
$$;
revoke all on function kivo_private.is_own_storage_url(text) from public, anon, authenticated;

-- Client writes only (the API roles); procedures and the service keep their own rules. An edit checks
-- only the addresses it changes, so an older row can still have its name or price edited.
create function kivo_private.tg_store_items__100_client_rules() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  v_col text;
begin
  if coalesce((select auth.role()), '') not in ('anon', 'authenticated') then return new; end if;
  if coalesce(new.price_diamonds, 1) < 1 or coalesce(new.price_coin, 1) < 1 then
    raise exception 'El precio debe ser de al menos 1 (deja el campo vacío si no tiene precio).' using errcode = '23514';
  end if;
  foreach v_col in array array['thumbnail_url', 'frame_png_url', 'background_url', 'pedestal_url', 'bubble_png_url'] loop
    if v_new ? v_col and (tg_op = 'INSERT' or (v_new -> v_col) is distinct from (v_old -> v_col))
       and not kivo_private.is_own_storage_url(v_new ->> v_col) then
      raise exception 'Esa imagen no está guardada en Kivo: vuelve a subirla.' using errcode = '23514';
    end if;
  end loop;
  return new;
end
$$;
revoke all on function kivo_private.tg_store_items__100_client_rules() from public, anon, authenticated;

create trigger tg_frames__100_client_rules before insert or update on public.frames
  for each row execute function kivo_private.tg_store_items__100_client_rules();
create trigger tg_chat_bubbles__100_client_rules before insert or update on public.chat_bubbles
  for each row execute function kivo_private.tg_store_items__100_client_rules();

-- Store folders: what a file may be, by its name and, where the storage records them at the write,
-- by its declared type and size. Frame backgrounds may be videos and get the larger cap. Paths outside
-- the store folders are not this rule's to judge.
create function public.store_layer_file_allowed(p_name text, p_metadata jsonb) returns boolean
  language sql immutable set search_path = ''
as $$
  with f as (
    select (storage.foldername(p_name))[1] as folder,
           lower(coalesce(storage.extension(p_name), '')) as ext,
           lower(coalesce(p_metadata ->> 'mimetype', '')) as mime,
           case when coalesce(p_metadata ->> 'size', '') ~ '^[0-9]{1,18}$' then (p_metadata ->> 'size')::bigint end as size
  ), g as (select f.*, f.folder = 'store-frame-bg' as video_ok from f)
  select coalesce(g.folder, '') not in ('store-profile-banner', 'store-profile-bg', 'store-frame-bg', 'store-frame-png',
                                        'store-pedestal', 'store-bubble', 'store-thumbs')
      or ((g.ext in ('png', 'apng', 'gif', 'webp', 'avif', 'jpg', 'jpeg') or (g.video_ok and g.ext in ('mp4', 'webm', 'mov', 'm4v')))
          and (g.mime = '' or g.mime like 'image/%' or (g.video_ok and g.mime like 'video/%'))
          and (g.size is null or g.size <= case when g.video_ok then 31457280 else 10485760 end))
  from g
$$;
revoke all on function public.store_layer_file_allowed(text, jsonb) from public, anon;
grant execute on function public.store_layer_file_allowed(text, jsonb) to authenticated, service_role;

-- On top of `attachments_insert_store_layers` (who may write there): what may be written.
create policy attachments_insert_store_layer_files on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'attachments' or (select public.store_layer_file_allowed(name, metadata)));
