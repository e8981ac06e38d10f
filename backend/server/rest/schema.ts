// The catalogue as the REST layer sees it: exposed relations, their columns and keys, and callable
// functions. Read once per reload so requests never touch the catalogue.
import type { Queryable } from '../db.js';

export interface Column {
  name: string;
  /** format_type() text, e.g. "integer", "text[]", "timestamp with time zone". */
  type: string;
  typname: string;
  /** pg_type category: 'A' array, 'N' numeric, 'S' string, 'U' user (json, uuid, tsvector …). */
  category: string;
  nullable: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  from: Relation;
  fromCols: string[];
  to: Relation;
  toCols: string[];
}

export interface Relation {
  schema: string;
  name: string;
  kind: string;
  /** Quoted "schema"."name". */
  sql: string;
  columns: Map<string, Column>;
  pk: string[];
  /** Column sets that are unique (primary key and unique constraints), as sorted joined strings. */
  uniques: Set<string>;
  /** Foreign keys defined on this relation (to-one from here). */
  fksOut: ForeignKey[];
  /** Foreign keys of other relations pointing here (to-many from here, or to-one when unique). */
  fksIn: ForeignKey[];
}

export interface FnArg { name: string; type: string; mode: string; hasDefault: boolean }

export interface Fn {
  schema: string;
  name: string;
  sql: string;
  /** Input arguments in order. */
  args: FnArg[];
  /** Output columns for RETURNS TABLE / OUT parameters. */
  outCols: { name: string; type: string }[];
  returnType: string;
  returnsSet: boolean;
  /** 'void' | 'scalar' | 'composite' */
  returnKind: 'void' | 'scalar' | 'composite';
  /** The relation whose row type is returned, when it is one of the exposed relations. */
  returnRel: Relation | null;
  volatility: 'i' | 's' | 'v';
  variadic: boolean;
}

export interface SchemaCache {
  schemas: string[];
  relations: Map<string, Relation>;
  functions: Map<string, Fn[]>;
  /** Type names usable in casts, lower case, mapped to their quoted SQL spelling. */
  types: Map<string, string>;
}

export const quoteIdent = (s: string) => '"' + s.replace(/"/g, '""') + '"';
export const relKey = (schema: string, name: string) => schema + '\u0000' + name;

// Schemas of the platform itself; the API never serves them even when a role may use them.
const HIDDEN_SCHEMAS = /^(pg_.*|information_schema|auth|storage|extensions|realtime|kivo_.*|graphql.*|vault|supabase_.*|net|cron|pgsodium.*|pgbouncer)$/;

const CATALOGUE_SQL = `
with sch as (
  select n.oid, n.nspname from pg_namespace n
  where n.nspname = 'public' or exists (
    select 1 from pg_roles r where r.rolname in ('anon','authenticated','service_role')
      and has_schema_privilege(r.oid, n.oid, 'USAGE'))
), rels as (
  select c.oid, s.nspname, c.relname, c.relkind from pg_class c join sch s on s.oid = c.relnamespace
  where c.relkind in ('r','v','m','f','p')
)
select json_build_object(
  'schemas', (select coalesce(json_agg(nspname), '[]') from sch),
  'relations', (select coalesce(json_agg(json_build_object('oid', oid, 'schema', nspname, 'name', relname, 'kind', relkind)), '[]') from rels),
  'columns', (select coalesce(json_agg(json_build_object('rel', a.attrelid, 'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'typname', t.typname, 'category', t.typcategory, 'nullable', not a.attnotnull, 'hasDefault', a.atthasdef or a.attidentity <> '',
      'generated', a.attgenerated <> '' or a.attidentity = 'a') order by a.attrelid, a.attnum), '[]')
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid in (select oid from rels) and a.attnum > 0 and not a.attisdropped),
  'constraints', (select coalesce(json_agg(json_build_object('rel', k.conrelid, 'name', k.conname, 'type', k.contype,
      'cols', (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i) join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n),
      'frel', k.confrelid,
      'fcols', (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(n, i) join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n))), '[]')
    from pg_constraint k where k.contype in ('p','u','f') and k.conrelid in (select oid from rels)),
  'viewcols', (select coalesce(json_agg(json_build_object('view', r.ev_class, 'base', d.refobjid, 'col', a.attname)), '[]')
    from pg_rewrite r join pg_depend d on d.classid = 'pg_rewrite'::regclass and d.objid = r.oid
    join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
    where r.ev_class in (select oid from rels where relkind = 'v') and d.refobjsubid > 0 and d.refobjid <> r.ev_class),
  'functions', (select coalesce(json_agg(json_build_object('schema', s.nspname, 'name', p.proname,
      'args', (select coalesce(json_agg(json_build_object('name', coalesce(p.proargnames[a.i], ''), 'type', format_type(a.t, null),
          'mode', coalesce(p.proargmodes[a.i], 'i')) order by a.i), '[]')
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, i)),
      'ndefaults', p.pronargdefaults, 'rettype', format_type(p.prorettype, null), 'rettyptype', rt.typtype, 'retrel', rt.typrelid,
      'retset', p.proretset, 'volatility', p.provolatile, 'variadic', p.provariadic <> 0)), '[]')
    from pg_proc p join sch s on s.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
    where p.prokind = 'f'),
  'types', (select coalesce(json_agg(json_build_object('schema', n.nspname, 'name', t.typname)), '[]')
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
    where (n.nspname = 'pg_catalog' or n.oid in (select oid from sch)) and t.typtype in ('b','d','e','r','m') and t.typname !~ '^_')
)::text as cat`;

// SQL spellings PostgREST users write in casts, mapped to catalogue names.
const TYPE_ALIASES: Record<string, string> = {
  integer: 'int4', int: 'int4', bigint: 'int8', smallint: 'int2', boolean: 'bool', real: 'float4',
  float: 'float8', decimal: 'numeric', varchar: 'varchar', timestamptz: 'timestamptz',
};

/** Only the listed schemas are served, as on the hosted service (where `public` is the default). */
export async function loadSchema(db: Queryable, allowed: string[] = ['public']): Promise<SchemaCache> {
  const r = await db.query<{ cat: string }>(CATALOGUE_SQL);
  const cat = JSON.parse(r.rows[0].cat);
  const schemas: string[] = cat.schemas.filter((s: string) => allowed.includes(s) && (s === 'public' || !HIDDEN_SCHEMAS.test(s)));
  const exposed = new Set(schemas);
  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const x of cat.relations) {
    if (!exposed.has(x.schema)) continue;
    const rel: Relation = {
      schema: x.schema, name: x.name, kind: x.kind, sql: quoteIdent(x.schema) + '.' + quoteIdent(x.name),
      columns: new Map(), pk: [], uniques: new Set(), fksOut: [], fksIn: [],
    };
    byOid.set(Number(x.oid), rel);
    relations.set(relKey(x.schema, x.name), rel);
  }
  for (const c of cat.columns) {
    const rel = byOid.get(Number(c.rel));
    if (rel) rel.columns.set(c.name, { name: c.name, type: c.type, typname: c.typname, category: c.category, nullable: c.nullable, hasDefault: c.hasDefault, generated: c.generated });
  }
  for (const k of cat.constraints) {
    const rel = byOid.get(Number(k.rel));
    if (!rel || !k.cols) continue;
    if (k.type === 'p') rel.pk = k.cols;
    if (k.type === 'p' || k.type === 'u') rel.uniques.add([...k.cols].sort().join(','));
    if (k.type === 'f') {
      const to = byOid.get(Number(k.frel));
      if (!to || !k.fcols) continue;
      const fk: ForeignKey = { name: k.name, from: rel, fromCols: k.cols, to, toCols: k.fcols };
      rel.fksOut.push(fk);
      to.fksIn.push(fk);
    }
  }
  inferViewKeys(cat.viewcols, byOid);
  const functions = new Map<string, Fn[]>();
  for (const f of cat.functions) {
    if (!exposed.has(f.schema)) continue;
    const all: { name: string; type: string; mode: string }[] = f.args;
    const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const nd = Number(f.ndefaults) || 0;
    const args: FnArg[] = inputs.map((a, i) => ({ ...a, hasDefault: i >= inputs.length - nd }));
    const outCols = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't').map((a) => ({ name: a.name, type: a.type }));
    const retrel = Number(f.retrel) ? byOid.get(Number(f.retrel)) ?? null : null;
    const returnKind: Fn['returnKind'] = f.rettype === 'void' ? 'void'
      : (f.rettyptype === 'c' || (f.rettype === 'record' && outCols.length > 0)) ? 'composite' : 'scalar';
    const fn: Fn = {
      schema: f.schema, name: f.name, sql: quoteIdent(f.schema) + '.' + quoteIdent(f.name), args,
      outCols: returnKind === 'composite' && !retrel ? outCols : [], returnType: f.rettype, returnsSet: f.retset,
      returnKind, returnRel: retrel, volatility: f.volatility, variadic: f.variadic,
    };
    const key = relKey(f.schema, f.name);
    const list = functions.get(key);
    if (list) list.push(fn); else functions.set(key, [fn]);
  }
  const types = new Map<string, string>();
  for (const t of cat.types) {
    const q = quoteIdent(t.schema) + '.' + quoteIdent(t.name);
    if (t.schema === 'pg_catalog' || !types.has(t.name)) types.set(t.name, q);
  }
  for (const [alias, name] of Object.entries(TYPE_ALIASES)) { const q = types.get(name); if (q) types.set(alias, q); }
  return { schemas, relations, functions, types };
}

/**
 * Views get the keys of the tables they read, for columns they pass through under the same name
 * (the usual `select id, author_id, … from t`), so they embed like their tables.
 */
function inferViewKeys(viewcols: { view: number; base: number; col: string }[], byOid: Map<number, Relation>) {
  const passes = new Map<string, Set<string>>();
  for (const v of viewcols) {
    const view = byOid.get(Number(v.view));
    if (!view || !view.columns.has(v.col)) continue;
    const key = `${v.view}:${v.base}`;
    (passes.get(key) ?? passes.set(key, new Set()).get(key)!).add(v.col);
  }
  for (const [key, cols] of passes) {
    const [vo, bo] = key.split(':').map(Number);
    const view = byOid.get(vo)!;
    const base = byOid.get(bo);
    if (!base) continue;
    const all = (xs: string[]) => xs.every((c) => cols.has(c));
    if (!view.pk.length && base.pk.length && all(base.pk)) view.pk = base.pk;
    for (const u of base.uniques) if (all(u.split(','))) view.uniques.add(u);
    for (const fk of [...base.fksOut]) if (all(fk.fromCols) && fk.to !== view) {
      const copy = { ...fk, from: view };
      view.fksOut.push(copy);
      fk.to.fksIn.push(copy);
    }
    for (const fk of [...base.fksIn]) if (all(fk.toCols) && fk.from !== view) {
      const copy = { ...fk, to: view };
      view.fksIn.push(copy);
      fk.from.fksOut.push(copy);
    }
  }
}

/** Columns a function's rows carry, when known. */
export function fnColumns(fn: Fn): Map<string, Column> | null {
  if (fn.returnRel) return fn.returnRel.columns;
  if (fn.returnKind === 'composite' && fn.outCols.length) {
    return new Map(fn.outCols.map((c) => [c.name, { name: c.name, type: c.type, typname: c.type, category: c.type.endsWith('[]') ? 'A' : 'U', nullable: true, hasDefault: false, generated: false }]));
  }
  return null;
}
