// What the realtime server knows of the published tables: columns, keys, and per API role whether
// a change needs a row check at all. Read from the catalogue on every schema reload.
import type { Queryable } from '../db.js';
import type { ApiRole } from '../caller.js';

export interface Column { name: string; type: string }

/**
 * How a role may see a table's rows:
 * - 'none': every row it may select (no row security, it bypasses it, or an unconditional policy);
 * - 'policy': only rows a policy lets through, so each changed row is checked as the subscriber;
 * - 'deny': none at all (no select privilege, or row security with no policy for it).
 */
export type RowCheck = 'none' | 'policy' | 'deny';

export interface Access {
  check: RowCheck;
  /** Columns the role may select, in table order. */
  columns: Column[];
  readable: Set<string>;
  /** The re-read as the subscriber: one row by key, readable columns only. */
  rereadSql: string;
  /** The role's read policies evaluated against a given row (the changed row, or a deleted one). */
  rowSql: string | null;
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: Column[];
  types: Map<string, string>;
  keys: string[];
  /** REPLICA IDENTITY FULL: old rows are published whole. */
  fullIdentity: boolean;
  access: Record<ApiRole, Access>;
  /** The whole row by key as the owner, for rows sent by key only. */
  ownerSql: string;
}

const ROLES: ApiRole[] = ['anon', 'authenticated', 'service_role'];
const ident = (s: string) => `"${s.replace(/"/g, '""')}"`;

const CATALOG_SQL = `
select n.nspname as schema, c.relname as name, c.relrowsecurity as rls, c.relreplident::text as replident,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
    from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
    from pg_catalog.pg_index i join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = c.oid and i.indisprimary), '[]') as keys,
  (select json_object_agg(r.rolname, json_build_object(
      'bypass', r.rolbypassrls,
      'columns', coalesce((select json_agg(a.attname order by a.attnum) from pg_catalog.pg_attribute a
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
          and has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT')), '[]'),
      'policies', coalesce((select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_get_expr(p.polqual, p.polrelid)))
        from pg_catalog.pg_policy p
        where p.polrelid = c.oid and p.polcmd in ('r', '*')
          and (0 = any(p.polroles) or exists (select 1 from unnest(p.polroles) pr where pg_has_role(r.oid, pr, 'MEMBER')))), '[]')))
    from pg_catalog.pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role')) as roles
from pg_catalog.pg_publication_tables p
join pg_catalog.pg_namespace n on n.nspname = p.schemaname
join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
where p.pubname = 'supabase_realtime' and c.relkind = 'r'`;

interface RoleRow { bypass: boolean; columns: string[]; policies: { permissive: boolean; qual: string | null }[] }

function accessFor(schema: string, name: string, rls: boolean, cols: Column[], keys: string[], r: RoleRow | undefined): Access {
  const readable = new Set(r?.columns ?? []);
  const columns = cols.filter((c) => readable.has(c.name));
  const rel = `${ident(schema)}.${ident(name)}`;
  const where = keys.map((k, i) => `${ident(k)} = $${i + 1}`).join(' and ');
  const rereadSql = columns.length && keys.length
    ? `select to_jsonb(x) as r from (select ${columns.map((c) => ident(c.name)).join(', ')} from ${rel} where ${where}) x`
    : '';
  let check: RowCheck;
  let rowSql: string | null = null;
  if (!r || !columns.length) check = 'deny';
  else if (!rls || r.bypass) check = 'none';
  else {
    // A policy without USING lets nothing through for reads.
    const permissive = r.policies.filter((p) => p.permissive).map((p) => p.qual ?? 'false');
    const restrictive = r.policies.filter((p) => !p.permissive).map((p) => p.qual ?? 'false');
    if (!permissive.length) check = 'deny';
    else if (!restrictive.length && permissive.includes('true')) check = 'none';
    else {
      check = 'policy';
      // Policy texts come from the catalogue (written by migrations), not from any client.
      const cond = [`(${permissive.map((q) => `(${q})`).join(' or ')}) is true`,
        ...(restrictive.length ? [`(${restrictive.map((q) => `(${q})`).join(' and ')}) is true`] : [])].join(' and ');
      rowSql = `select ${cond} as ok from jsonb_populate_record(null::${rel}, $1::jsonb) as ${ident(name)}`;
    }
  }
  return { check, columns, readable, rereadSql, rowSql };
}

export class Catalog {
  private tables = new Map<string, TableInfo>();

  constructor(private db: Queryable) {}

  get(schema: string, name: string): TableInfo | undefined { return this.tables.get(`${schema}.${name}`); }

  inSchema(schema: string): TableInfo[] { return [...this.tables.values()].filter((t) => t.schema === schema); }

  private pending: Promise<void> = Promise.resolve();

  /** Overlapping reloads (a reload notice during a migration run) would race to create the same trigger. */
  reload(): Promise<void> {
    const run = this.pending.then(() => this.load());
    this.pending = run.catch(() => {});
    return run;
  }

  private async load(): Promise<void> {
    await this.db.query('select kivo_local.realtime_sync_triggers()');
    const { rows } = await this.db.query<{ schema: string; name: string; rls: boolean; replident: string; columns: Column[]; keys: string[]; roles: Record<string, RoleRow> | null }>(CATALOG_SQL);
    const next = new Map<string, TableInfo>();
    for (const t of rows) {
      const access = Object.fromEntries(ROLES.map((role) => [role, accessFor(t.schema, t.name, t.rls, t.columns, t.keys, t.roles?.[role])])) as Record<ApiRole, Access>;
      const rel = `${ident(t.schema)}.${ident(t.name)}`;
      next.set(`${t.schema}.${t.name}`, {
        schema: t.schema, name: t.name, columns: t.columns, types: new Map(t.columns.map((c) => [c.name, c.type])), keys: t.keys,
        fullIdentity: t.replident === 'f', access,
        ownerSql: t.keys.length ? `select to_jsonb(x) as r from ${rel} x where ${t.keys.map((k, i) => `${ident(k)} = $${i + 1}`).join(' and ')}` : '',
      });
    }
    this.tables = next;
  }
}
