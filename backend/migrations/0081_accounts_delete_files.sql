-- Account deletion also removes the account's personal files.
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

revoke all on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;
