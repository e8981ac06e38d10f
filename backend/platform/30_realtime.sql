-- Row changes of the tables in the realtime publication reach the local server by NOTIFY.
-- The hosted service reads its write-ahead log instead; migrations only name the tables
-- (`alter publication supabase_realtime add table ...`) and the server installs these triggers.

-- Arguments: the table's primary-key columns, so a row too big for one notification
-- (the 8000-byte limit) can be sent by key and re-read.
create or replace function kivo_local.realtime_notify() returns trigger
language plpgsql set search_path = '' as $$
declare
  rec jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  old_rec jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  ts text := to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"');
  body text;
begin
  body := jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'commit_timestamp', ts, 'record', rec, 'old_record', old_rec)::text;
  if octet_length(body) > 7900 then
    body := jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
      'commit_timestamp', ts, 'truncated', true,
      'record', (select jsonb_object_agg(k, rec -> k) from unnest(tg_argv) k),
      'old_record', (select jsonb_object_agg(k, old_rec -> k) from unnest(tg_argv) k))::text;
  end if;
  perform pg_notify('kivo_realtime', body);
  return null;
end $$;
comment on function kivo_local.realtime_notify() is
  'Local realtime: sends each row change of a published table to the server (by key when too big).';

-- Puts the change trigger on every table of the publication and takes it off the others;
-- only touches a table whose trigger is missing or names other key columns.
create or replace function kivo_local.realtime_sync_triggers() returns void
language plpgsql set search_path = '' as $$
declare
  t record;
begin
  for t in
    select c.oid, n.nspname, c.relname,
      coalesce((select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
        from pg_catalog.pg_index i join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
        where i.indrelid = c.oid and i.indisprimary), '{}') as keys,
      (select array_remove(string_to_array(encode(g.tgargs, 'escape'), '\000'), '') from pg_catalog.pg_trigger g
        where g.tgrelid = c.oid and g.tgname = 'zz_kivo_realtime') as current_args,
      exists (select 1 from pg_catalog.pg_trigger g where g.tgrelid = c.oid and g.tgname = 'zz_kivo_realtime') as has_trigger
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime' and c.relkind = 'r'
  loop
    if t.has_trigger and t.current_args = t.keys then
      continue;
    end if;
    if t.has_trigger then
      execute format('drop trigger zz_kivo_realtime on %I.%I', t.nspname, t.relname);
    end if;
    execute format('create trigger zz_kivo_realtime after insert or update or delete on %I.%I for each row execute function kivo_local.realtime_notify(%s)',
      t.nspname, t.relname, (select coalesce(string_agg(format('%L', k), ', '), '') from unnest(t.keys) k));
  end loop;
  for t in
    select n.nspname, c.relname from pg_catalog.pg_trigger g
    join pg_catalog.pg_class c on c.oid = g.tgrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where g.tgname = 'zz_kivo_realtime'
      and not exists (select 1 from pg_catalog.pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger zz_kivo_realtime on %I.%I', t.nspname, t.relname);
  end loop;
end $$;
revoke all on function kivo_local.realtime_sync_triggers() from public;
