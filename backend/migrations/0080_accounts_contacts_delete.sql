-- Accounts: phone digests for contact matching, and deletion of one's own account.
--
-- Contact matching compares unsalted SHA-256 digests of phone numbers, which can be brute-forced.
-- So the digests are never readable by any user, a user can match only against the numbers they
-- sent in their latest sync, and the size and rate of syncs are capped, so no account can walk the
-- number space to learn who is registered.

create table if not exists public.contact_phone_hashes (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  phone_hash text not null check (phone_hash ~ '^[0-9a-f]{64}$'),
  updated_at timestamptz not null default now()
);
create index if not exists contact_phone_hashes_hash_idx on public.contact_phone_hashes (phone_hash);
comment on table public.contact_phone_hashes is 'Digest of each user''s own number; written and read only by the contact procedures.';

create table if not exists public.contact_syncs (
  owner_id uuid not null references public.profiles (id) on delete cascade,
  phone_hash text not null check (phone_hash ~ '^[0-9a-f]{64}$'),
  contact_name text not null default '' check (char_length(contact_name) <= 100),
  primary key (owner_id, phone_hash)
);
comment on table public.contact_syncs is 'The digests a user sent in their latest sync; replaced by each sync.';

create table if not exists public.contact_sync_log (
  owner_id uuid not null references public.profiles (id) on delete cascade,
  synced_at timestamptz not null default now(),
  hash_count integer not null
);
create index if not exists contact_sync_log_owner_idx on public.contact_sync_log (owner_id, synced_at);
comment on table public.contact_sync_log is 'One row per accepted sync, for the rate caps of sync_my_contacts.';

-- No direct access at all: only the procedures below touch these tables.
alter table public.contact_phone_hashes enable row level security;
alter table public.contact_syncs enable row level security;
alter table public.contact_sync_log enable row level security;
revoke all on public.contact_phone_hashes, public.contact_syncs, public.contact_sync_log from anon, authenticated;
drop policy if exists none_direct on public.contact_phone_hashes;
create policy none_direct on public.contact_phone_hashes for all to authenticated using (false) with check (false);
drop policy if exists none_direct on public.contact_syncs;
create policy none_direct on public.contact_syncs for all to authenticated using (false) with check (false);
drop policy if exists none_direct on public.contact_sync_log;
create policy none_direct on public.contact_sync_log for all to authenticated using (false) with check (false);

create or replace function public.set_my_phone_hash(p_hash text) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  if p_hash is null or p_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'Número no válido.' using errcode = '22023';
  end if;
  insert into public.contact_phone_hashes (user_id, phone_hash, updated_at) values (v_uid, p_hash, now())
  on conflict (user_id) do update set phone_hash = excluded.phone_hash, updated_at = excluded.updated_at;
end
$$;

-- Caps: one sync holds at most 2000 digests; at most 5 syncs an hour and 5000 digests a day per user.
create or replace function public.sync_my_contacts(p_hashes text[], p_names text[] default null) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_n integer := coalesce(cardinality(p_hashes), 0);
  v_hour integer;
  v_day integer;
begin
  if v_uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  if v_n > 2000 then
    raise exception 'Demasiados contactos de una vez (máximo 2000).' using errcode = '22023';
  end if;
  if p_names is not null and coalesce(cardinality(p_names), 0) <> v_n then
    raise exception 'La lista de nombres no coincide con la de números.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_hashes) h where h is null or h !~ '^[0-9a-f]{64}$') then
    raise exception 'Número no válido.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_names) nm where char_length(nm) > 100) then
    raise exception 'Nombre de contacto demasiado largo.' using errcode = '22023';
  end if;

  -- Serialises one user's syncs, so two at once cannot both pass the caps.
  perform 1 from public.profiles where id = v_uid for update;
  select count(*) filter (where synced_at > now() - interval '1 hour'), coalesce(sum(hash_count), 0)
    into v_hour, v_day
    from public.contact_sync_log where owner_id = v_uid and synced_at > now() - interval '1 day';
  if v_hour >= 5 or v_day + v_n > 5000 then
    raise exception 'Ya buscaste muchos contactos. Intenta de nuevo más tarde.' using errcode = 'P0001';
  end if;

  delete from public.contact_sync_log where owner_id = v_uid and synced_at <= now() - interval '1 day';
  insert into public.contact_sync_log (owner_id, hash_count) values (v_uid, v_n);
  delete from public.contact_syncs where owner_id = v_uid;
  insert into public.contact_syncs (owner_id, phone_hash, contact_name)
    select v_uid, h.hash, coalesce(min(h.name), '')
      from unnest(p_hashes, coalesce(p_names, array_fill(''::text, array[v_n]))) as h(hash, name)
     group by h.hash;
end
$$;

-- Only digests the caller sent are compared; the caller never matches themself, nor banned users.
create or replace function public.match_my_contacts()
returns table (user_id uuid, username text, name text, avatar_url text, contact_name text)
  language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  return query
    select p.id, p.username, p.name, p.avatar_url, min(c.contact_name)
      from public.contact_syncs c
      join public.contact_phone_hashes h on h.phone_hash = c.phone_hash
      join public.profiles p on p.id = h.user_id
     where c.owner_id = auth.uid() and p.id <> auth.uid() and not p.banned
     group by p.id, p.username, p.name, p.avatar_url
     order by coalesce(p.name, p.username), p.id;
end
$$;

-- Deletes the caller's account: every row that refers to the caller (through the cascades, and for
-- tables whose reference would block, by deleting those rows first), the caller's personal files,
-- then the auth user itself.
create or replace function public.delete_my_account() returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  r record;
begin
  if v_uid is null then
    raise exception 'Inicia sesión para borrar tu cuenta.' using errcode = '42501';
  end if;
  -- References added by later tables without a cascade would make the delete fail.
  for r in
    select n.nspname as sch, c.relname as tbl, a.attname as col
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
     where k.contype = 'f' and cardinality(k.conkey) = 1 and k.confdeltype in ('a', 'r')
       and k.confrelid in ('auth.users'::regclass, 'public.profiles'::regclass)
       and n.nspname = 'public'
  loop
    execute format('delete from %I.%I where %I = $1', r.sch, r.tbl, r.col) using v_uid;
  end loop;
  -- The caller's personal files: the avatars folder, and the files of their posts, comments, chat
  -- backgrounds and bio audio, whose rows go with the account. Files other people still use (store
  -- layers, group, circle and announcement pictures, report evidence) stay, without an owner. A hosted project may refuse
  -- direct deletes from the storage tables; the account is deleted all the same.
  begin
    delete from storage.objects o
     where (o.bucket_id = 'avatars' and (storage.foldername(o.name))[1] = v_uid::text)
        or (o.bucket_id = 'attachments' and (storage.foldername(o.name))[1] in ('threads', 'posts', 'chat-backgrounds', 'bio-audio')
            and (storage.foldername(o.name))[2] = v_uid::text);
    update storage.objects set owner = null, owner_id = null where owner = v_uid or owner_id = v_uid::text;
  exception when others then
    raise notice 'delete_my_account: storage objects left to the storage service: %', sqlerrm;
  end;
  delete from public.profiles where id = v_uid;
  delete from auth.users where id = v_uid;
  if not found then
    raise exception 'No se encontró tu cuenta.' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.set_my_phone_hash(text), public.sync_my_contacts(text[], text[]),
  public.match_my_contacts(), public.delete_my_account() from public, anon;
grant execute on function public.set_my_phone_hash(text), public.sync_my_contacts(text[], text[]),
  public.match_my_contacts(), public.delete_my_account() to authenticated;
