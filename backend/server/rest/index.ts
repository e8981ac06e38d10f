// REST at /rest/v1: the PostgREST dialect the official client sends, served over the schema cache.
// Each request is one statement (plus the caller's settings) in one transaction as the caller.
import { takeRpcFault } from '../faults.js';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceFactory } from '../context.js';
import type { Queryable } from '../db.js';
import { asCaller, resolveCaller, type Caller } from '../caller.js';
import { JwtError } from '../jwt.js';
import { header, readBody, parseJsonText, JsonTextError, HttpError } from '../http.js';
import { RestError, badRequest, fromDbError } from './errors.js';
import { loadSchema, relKey, quoteIdent as q, fnColumns, type Fn, type Relation, type SchemaCache } from './schema.js';
import { parseSelect, parseFilter, parseKey, parseLogic, parseOrder, parseNonNegInt, parseList, type Cond } from './parse.js';
import { Planner, Params, type Node } from './plan.js';
import { loadPreRequest } from './pre-request.js';

/**
 * The four boolean flags are always set. An optional field left undefined means the caller did not
 * ask, which differs from an explicit choice: `return` being undefined, for example, makes a write
 * answer without rows.
 */
interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  singleObject: boolean;
  rollback: boolean;
  strict: boolean;
  maxAffected?: number;
}

/**
 * Unknown preferences and unsupported values raise no error. The three count modes set the same
 * flag, so planned and estimated counts are answered with an exact one. If a key that accepts its
 * value is repeated, the last one wins.
 */
function parsePrefer(h: string | string[] | undefined): Prefer {
  const out: Prefer = { missingDefault: false, singleObject: false, rollback: false, strict: false };
  if (!h) return out;
  // A header given as an array is joined first, so several Prefer lines read like one
  // comma-separated line.
  for (const part of (Array.isArray(h) ? h.join(',') : h).split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = true;
    else if (k === 'resolution') out.resolution = v === 'ignore-duplicates' ? 'ignore' : v === 'merge-duplicates' ? 'merge' : undefined;
    else if (k === 'missing') out.missingDefault = v === 'default';
    else if (k === 'params') out.singleObject = v === 'single-object';
    else if (k === 'tx') out.rollback = v === 'rollback';
    else if (k === 'handling') out.strict = v === 'strict';
    else if (k === 'max-affected' && /^\d{1,12}$/.test(v ?? '')) out.maxAffected = Number(v);
  }
  return out;
}

/**
 * A missing `body` differs from an empty one: `send` writes a Content-Length just when `body` is
 * defined.
 */
interface Outcome {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

/** Thrown inside the transaction to undo it while still answering (Prefer: tx=rollback). */
class Rollback { constructor(readonly out: Outcome) {} }

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';
/**
 * Query keys with a meaning of their own. They are not read as column filters, nor as function
 * arguments on a GET call.
 */
const RESERVED_TOP = new Set(['select', 'columns', 'on_conflict']);

function singleError(n: number) {
  return new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

function contentRange(offset: number, n: number, total: number | null) {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/**
 * An empty body counts as `{}` where `allowEmpty` is set, which lets a function without arguments
 * be called by a bare POST.
 */
function parseJsonBody(buf: Buffer, allowEmpty: boolean, maxDepth: number): unknown {
  const text = buf.toString('utf8');
  if (text.trim() === '') {
    if (allowEmpty) return {};
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  // The parser's message is passed on for excessive nesting alone; other parse failures get one
  // fixed text.
  try { return parseJsonText(text, maxDepth); } catch (e) {
    throw new RestError(400, 'PGRST102', e instanceof JsonTextError && e.tooDeep ? e.message : 'Empty or invalid json');
  }
}

/**
 * `typeof` reports 'object' for null and arrays too, so both are excluded explicitly.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Counts the leaves of logic trees. A group costs nothing itself, so `or=(a.eq.1,b.eq.2)` plus one
 * plain filter makes 3.
 */
const countFilters = (cs: Cond[]): number => cs.reduce((n, c) => n + (c.kind === 'filter' ? 1 : countFilters(c.items)), 0);
const allNodes = (n: Node): Node[] => [n, ...n.embeds.flatMap(allNodes)];

export const createRestService: ServiceFactory = (ctx) => {
  // Shared by all requests and filled by the first one or by `reload`.
  let cache: SchemaCache | null = null;
  // Undefined means not loaded yet; null is a loaded result, so it does not cause another load on
  // the next request.
  let preRequest: string | null | undefined;

  // The limits are read from the configuration at each call, so a changed limit applies from the
  // next request.
  const planner = (c: SchemaCache, schema: string) => new Planner(c, schema,
    { embedRows: ctx.cfg.maxEmbedRows, embedDepth: ctx.cfg.maxEmbedDepth, jsonPathDepth: ctx.cfg.maxJsonPathDepth });

  /** Query parameters onto the plan: filters, logic trees, order, limit and offset at any embed level. */
  function applyParams(pl: Planner, root: Node, url: URL, skip?: Set<string>) {
    for (const [k, v] of url.searchParams) {
      // `skip` holds the argument names of a GET function call, so `?a=1` is not taken as a filter
      // on the result as well.
      if (RESERVED_TOP.has(k) || skip?.has(k)) continue;
      const { path, field } = parseKey(k);
      // A key with a JSON path is a filter even when its column is called `order` or `limit`; the
      // special meanings belong to the bare names.
      const plain = field.json.length === 0;
      if (plain && (field.name === 'or' || field.name === 'and')) {
        // In a key such as `rt_comments.not.or`, `not` arrives as the last path step. It has to be
        // popped, or `find` would look for an embed of that name.
        const negate = path[path.length - 1] === 'not';
        if (negate) path.pop();
        // Conditions accumulate, while order, limit and offset are overwritten, so the last of
        // several wins.
        pl.find(root, path).conds.push(parseLogic(field.name, negate, v));
      } else if (plain && field.name === 'order') pl.find(root, path).order = parseOrder(v);
      else if (plain && field.name === 'limit') pl.find(root, path).limit = parseNonNegInt(v, 'limit');
      else if (plain && field.name === 'offset') pl.find(root, path).offset = parseNonNegInt(v, 'offset');
      else pl.find(root, path).conds.push({ kind: 'filter', f: parseFilter(field, v) });
    }
    const max = ctx.cfg.maxFilters;
    // The total covers the root and its embeds at any depth, with logic trees counted by their
    // leaves. Splitting filters across levels therefore does not get past the limit. A maximum of
    // 0 turns the check off.
    const n = allNodes(root).reduce((k, x) => k + countFilters(x.conds), 0);
    if (max > 0 && n > max) throw badRequest(`Too many filters: ${n}, at most ${max}`);
  }

  // Combines the query parameters with the Range header. A `limit` parameter makes the header
  // irrelevant; without one, `Range: 10-19` gives offset 10 and limit 10, and `10-` gives offset
  // 10 with no limit from the caller.
  function pageOf(req: IncomingMessage, root: Node): { limit?: number; offset: number } {
    let limit: number | undefined = root.limit;
    let offset = root.offset ?? 0;
    const range = header(req, 'range');
    if (limit === undefined && range) {
      const m = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
      if (m) {
        // An explicit `offset` parameter still beats the start of the range, but the page length
        // comes from the header: offset=5 with `10-19` reads 10 rows from 5.
        offset = root.offset ?? Number(m[1]);
        // A reversed range such as `5-3` comes out as -1 and is raised to 0, because a negative
        // limit is an error in SQL.
        if (m[2]) limit = Math.max(0, Number(m[2]) - Number(m[1]) + 1);
      }
    }
    const cap = ctx.cfg.maxRows > 0 ? ctx.cfg.maxRows : undefined;
    // The cap doubles as the default: with a cap of 1000, no limit reads 1000 rows and a limit of
    // 50 stays 50.
    return { limit: cap === undefined ? limit : Math.min(limit ?? cap, cap), offset };
  }

  // Returns the SQL expression that folds the rows of `_r` into one text value. Callers must give
  // their inner query that alias, and for scalar results a column `v`.
  function aggregate(head: boolean, strip: boolean, scalar = false, csv = false) {
    // HEAD needs the row count but no content, so no JSON is built.
    if (head) return 'null';
    // Rows in the record text form, as upstream writes CSV; the header comes from the first row's keys.
    if (csv) return `coalesce((select string_agg(k, ',') from json_object_keys((array_agg(row_to_json("_r")))[1]) as k) || E'\\n', '')`
      + ` || coalesce(string_agg(substring("_r"::text, 2, length("_r"::text) - 2), E'\\n'), '')`;
    // Scalars are unwrapped from their column, giving `[1,2]` and not `[{"v":1},{"v":2}]`. An
    // aggregate over no rows is null, hence the fallback to an empty list.
    const agg = scalar ? `coalesce(json_agg("_r"."v"), '[]')` : `coalesce(json_agg("_r"), '[]')`;
    return (strip ? `json_strip_nulls(${agg})` : agg) + '::text';
  }

  interface ReadOpts { head: boolean; count: boolean; single: boolean; strip: boolean; csv?: boolean }

  /** A read over a FROM source aliased t0: the page as JSON, its row count and optionally the total. */
  function readSql(pl: Planner, root: Node, from: string, page: { limit?: number; offset: number }, o: ReadOpts, scalar = false) {
    // A scalar function result has a single column `v`, so there is no select list or embed to
    // plan.
    const { list, laterals } = scalar ? { list: q('t0') + '.' + q('v') + ' as "v"', laterals: '' } : pl.selectList(root);
    const where = pl.where(root);
    const w = where.length ? ' where ' + where.join(' and ') : '';
    const src = `${from} as "t0"${laterals}`;
    const inner = `select ${list} from ${src}${w}${pl.orderSql(root)}${pl.limitSql(page.limit, page.offset)}`;
    // The total uses the same source and conditions as the page but leaves out order and limit, so
    // it counts the matches on all pages. The condition text appears twice, while its values are
    // bound once.
    const total = o.count ? `(select count(*) from ${src}${w})` : 'null::bigint';
    // The outer select is an aggregate without grouping, so it yields exactly one row even for an
    // empty page; callers rely on that when they read `rows[0]`.
    return `select ${total} as total, count(*)::int as n, ${aggregate(o.head, o.strip, scalar, o.csv && !scalar)} as body from (${inner}) as "_r"`;
  }

  /** Page of rows as the answer; `partial` allows 206 and 416 for table reads, as upstream. */
  function respondRows(r: { total: number | null; n: number; body: string | null }, o: ReadOpts, offset: number, okStatus: number, partial: boolean): Outcome {
    const total = r.total === null || r.total === undefined ? null : Number(r.total);
    const headers: Record<string, string> = { 'Content-Range': contentRange(offset, r.n, total) };
    if (o.single) {
      // Zero rows fail here just as several do, because a single object was requested.
      if (r.n !== 1) throw singleError(r.n);
      headers['Content-Type'] = OBJECT_TYPE;
      // The body is a one-element array, and cutting off its brackets leaves the object:
      // `[{"id":1}]` becomes `{"id":1}`.
      return { status: okStatus, headers, body: o.head ? undefined : r.body!.slice(1, -1).trim() };
    }
    headers['Content-Type'] = o.csv ? CSV_TYPE : JSON_TYPE;
    let status = okStatus;
    // Without a requested count the total is unknown, so a table read then stays at 200 even if
    // more rows exist.
    if (partial && total !== null && okStatus === 200) {
      // Offset 10 of 10 rows is refused, but offset 0 on an empty table is a normal empty answer.
      // An empty page caused by limit 0 within the table is not refused either.
      if (offset > 0 && r.n === 0 && offset >= total) {
        throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`, null,
          { 'Content-Range': `*/${total}` });
      }
      // Ten rows from offset 0 with a total of 95 is a partial answer; all 95 from offset 0 is a
      // full one.
      if (offset > 0 || offset + r.n < total) status = 206;
    }
    return { status, headers, body: o.head ? undefined : r.body ?? (o.csv ? '' : '[]') };
  }

  function relationOf(c: SchemaCache, schema: string, name: string): Relation {
    const rel = c.relations.get(relKey(schema, name));
    if (!rel) {
      throw new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`, null, null);
    }
    return rel;
  }

  // Column names sent by the caller pass through here before they are placed in a write. A name
  // must match a cached column exactly, so SQL-looking text is turned away as an unknown column.
  function checkWriteColumns(rel: Relation, cols: string[]) {
    for (const c of cols) {
      if (!rel.columns.has(c)) throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }

  /** Representation after a write: the written rows from the CTE "_w", shaped by select. */
  function representation(pl: Planner, root: Node, head: boolean, strip: boolean, where = '') {
    // The alias `t0` lets the planner's select list and embeds work on the written rows as they do
    // on a table. `where` is passed for inserts alone; updates and deletes have already been
    // filtered by their own statement.
    const { list, laterals } = pl.selectList(root);
    return `select count(*)::int as n, ${aggregate(head, strip)} as body from (select ${list} from "_w" as "t0"${laterals}${where}${pl.orderSql(root)}) as "_r"`;
  }

  async function handleTable(tx: Queryable, req: IncomingMessage, url: URL, c: SchemaCache, schema: string, name: string,
    method: string, prefer: Prefer, single: boolean, strip: boolean, csv: boolean, body: unknown): Promise<Outcome> {
    const rel = relationOf(c, schema, name);
    const pl = planner(c, schema);
    // The select is planned for writes too, since it shapes the returned rows. Its errors
    // therefore stop the request before anything is written.
    const root = pl.node(rel.name, rel, rel.columns, parseSelect(url.searchParams.get('select') ?? '*'));
    applyParams(pl, root, url);

    if (method === 'GET' || method === 'HEAD') {
      const o: ReadOpts = { head: method === 'HEAD', count: !!prefer.count, single, strip, csv: csv && !single };
      const page = pageOf(req, root);
      const sql = readSql(pl, root, rel.sql, page, o);
      const r = (await tx.query<any>(sql, pl.p.values)).rows[0];
      return respondRows(r, o, page.offset, 200, true);
    }

    // The write statements below have no place for a limit. If it were ignored, a delete with
    // `limit=1` would remove all the matching rows.
    if (root.limit !== undefined || root.offset !== undefined) throw badRequest('limit and offset are not supported on writes');
    const wantRows = prefer.return === 'representation';
    const headOnly = !wantRows;
    // Evaluated on demand because the conditions bind their values into the current `pl.p`, which
    // POST replaces for each insert.
    const writeWhere = () => { const w = root.conds.map((x) => pl.cond(root, x)); return w.length ? ' where ' + w.join(' and ') : ''; };
    let n = 0;
    let rowsBody: string | null = null;
    const needed = wantRows ? pl.neededColumns(root) : null;
    // With no column list, all columns are returned. An empty list still needs a dummy column, so
    // that the write produces one row per written row for the count and the shape.
    const returning = (alias: string) => needed === null ? ` returning ${alias}*`
      : needed.length ? ' returning ' + needed.map((c) => alias + q(c)).join(', ') : ' returning null as "_"';

    // Runs one write and adds to the shared `n` and `rowsBody`, since a POST may need several
    // statements. Without a representation the count comes from the driver; with one it comes from
    // the query's own `n`.
    const run = async (write: string) => {
      if (!wantRows) {
        const r = await tx.query(write, pl.p.values);
        n += r.rowCount;
        return;
      }
      const r = (await tx.query<any>(write, pl.p.values)).rows[0];
      n += r.n;
      // Joins two JSON arrays as text: `[{"id":1}]` and `[{"id":2}]` become `[{"id":1},
      // {"id":2}]`. Empty results are skipped, as they would leave a stray comma.
      if (r.n > 0) rowsBody = rowsBody ? rowsBody.slice(0, -1) + ', ' + r.body.slice(1) : r.body;
    };

    if (method === 'POST') {
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every(isObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const objs = rows as Record<string, unknown>[];
      let cols: string[];
      const colParam = url.searchParams.get('columns');
      // With an explicit column list the rows may have differing keys. Keys outside the list are
      // left out of the insert.
      if (colParam !== null) cols = parseList(colParam, 'columns');
      else {
        cols = objs.length ? Object.keys(objs[0]) : [];
        // Sorted so that key order does not matter, and joined with a NUL so that the keys `a`,
        // `b` are not confused with a single key `ab`.
        const sig = cols.slice().sort().join('\u0000');
        if (objs.some((o) => Object.keys(o).sort().join('\u0000') !== sig)) throw new RestError(400, 'PGRST102', 'All object keys must match');
      }
      checkWriteColumns(rel, cols);
      const conflict = url.searchParams.get('on_conflict');
      // Stays null unless a resolution was requested, so `on_conflict` on its own has no effect
      // and a duplicate key remains a database error.
      let target: string[] | null = null;
      if (prefer.resolution) {
        target = conflict !== null ? parseList(conflict, 'on_conflict') : rel.pk;
        checkWriteColumns(rel, target);
        // A table without a primary key and without a named target gets a plain insert.
        if (!target.length) target = null;
      }
      // Absent keys take the column default only when asked; otherwise they are NULL, as upstream.
      const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
      for (const o of objs) {
        // Rows are grouped by the columns they really have, because one insert has one column
        // list. The rows `{a}`, `{a,b}`, `{a}` become two inserts, the first with rows 1 and 3, so
        // returned rows follow group order and not body order.
        const gc = prefer.missingDefault ? cols.filter((k) => Object.prototype.hasOwnProperty.call(o, k)) : cols;
        const key = gc.join('\u0000');
        const g = groups.get(key);
        if (g) g.rows.push(o); else groups.set(key, { cols: gc, rows: [o] });
      }
      if (!objs.length) groups.clear();
      // An empty array produces no groups: nothing is executed, and the count stays 0.
      for (const g of groups.values()) {
        // Each insert needs its own parameter list; values left from the previous group would not
        // match the placeholders of this statement.
        pl.p = new Params();
        const collist = g.cols.map(q).join(', ');
        // The whole group travels as one JSON parameter, so the number of placeholders does not
        // grow with the number of rows.
        const data = pl.p.add(JSON.stringify(g.rows));
        let onc = '';
        if (target) {
          // An update needs at least one column to set, so rows without columns fall back to doing
          // nothing. `excluded` is the row that the insert proposed.
          onc = ` on conflict (${target.map(q).join(', ')}) do ` + (prefer.resolution === 'ignore' || !g.cols.length ? 'nothing'
            : 'update set ' + g.cols.map((k) => `${q(k)} = excluded.${q(k)}`).join(', '));
        }
        // The null cast to the table's type tells PostgreSQL which column types to convert the
        // JSON into. Without columns the select list is empty, and each array element adds a row
        // made of defaults.
        const ins = `insert into ${rel.sql}${g.cols.length ? ` (${collist})` : ''} select ${collist} from json_populate_recordset(null::${rel.sql}, ${data}::json) as "_j"${onc}`;
        // Filters on an insert do not affect what is written; they just narrow the rows that are
        // returned and counted.
        const repWhere = wantRows && root.conds.length ? writeWhere() : '';
        await run(wantRows ? `with "_w" as (${ins}${returning('')}) ${representation(pl, root, false, strip, repWhere)}` : ins);
      }
    } else if (method === 'PATCH') {
      if (!isObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const cols = Object.keys(body);
      checkWriteColumns(rel, cols);
      // An empty patch object executes nothing and is answered as zero affected rows.
      if (cols.length) {
        const data = pl.p.add(JSON.stringify(body));
        // `_j` holds exactly one row, so joining it does not multiply the updated rows.
        const upd = `update ${rel.sql} as "t0" set ${cols.map((k) => `${q(k)} = "_j".${q(k)}`).join(', ')} from json_populate_record(null::${rel.sql}, ${data}::json) as "_j"${writeWhere()}`;
        await run(wantRows ? `with "_w" as (${upd}${returning('"t0".')}) ${representation(pl, root, false, strip)}` : upd);
      }
    } else if (method === 'DELETE') {
      // Without filters there is no where clause, and the statement covers whatever rows the
      // caller's role may delete.
      const del = `delete from ${rel.sql} as "t0"${writeWhere()}`;
      await run(wantRows ? `with "_w" as (${del}${returning('"t0".')}) ${representation(pl, root, false, strip)}` : del);
    } else {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }

    const headers: Record<string, string> = {};
    if (prefer.count) headers['Content-Range'] = n > 0 ? `0-${n - 1}/${n}` : '*/0';
    else headers['Content-Range'] = n > 0 ? `0-${n - 1}/*` : '*/*';
    // This and the next check come after the write and depend on throwing inside the transaction,
    // which undoes it. Moved after the commit, they would report an error for data that stayed
    // changed.
    if (single && n !== 1) throw singleError(n);
    // The limit needs `handling=strict` as well. With max-affected=5, a sixth row raises the error
    // while five pass.
    if (prefer.strict && prefer.maxAffected !== undefined && method !== 'POST' && n > prefer.maxAffected) {
      throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
    }
    const created = method === 'POST';
    if (headOnly) return { status: created ? 201 : 204, headers };
    headers['Content-Type'] = single ? OBJECT_TYPE : JSON_TYPE;
    const text = rowsBody ?? '[]';
    return { status: created ? 201 : 200, headers, body: single ? (text as string).slice(1, -1).trim() : text };
  }

  // Chooses an overload by argument names. Given `{a}`, a function with `a` and a defaulted `b`
  // matches; given `{a, c}` it does not, since each supplied name must exist.
  function pickFunction(c: SchemaCache, schema: string, name: string, given: string[], prefer: Prefer): Fn {
    const fns = c.functions.get(relKey(schema, name)) ?? [];
    const set = new Set(given);
    // A function with one json or jsonb parameter can receive the whole argument object, if that
    // parameter is unnamed or the caller asked for single-object.
    const jsonArg = (f: Fn) => f.args.length === 1 && /^jsonb?$/.test(f.args[0].type) && (prefer.singleObject || f.args[0].name === '');
    const matches = fns.filter((f) => jsonArg(f)
      || (f.args.every((a) => a.name && (set.has(a.name) || a.hasDefault)) && given.every((g) => f.args.some((a) => a.name === g))));
    if (!matches.length) {
      const sig = given.length ? `(${[...given].sort().join(', ')})` : ' without parameters';
      throw new RestError(404, 'PGRST202', `Could not find the function ${schema}.${name}${sig} in the schema cache`,
        `Searched for the function ${schema}.${name}${given.length ? ` with parameters ${[...given].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        null);
    }
    // Prefer the overload that uses the most of what was given and needs the fewest defaults.
    matches.sort((a, b) => (a.args.length - b.args.length));
    // A match on named arguments comes before one that swallows the whole body, whatever their
    // lengths.
    return matches.find((f) => !jsonArg(f)) ?? matches[0];
  }

  async function handleRpc(tx: Queryable, req: IncomingMessage, url: URL, c: SchemaCache, schema: string, name: string,
    method: string, prefer: Prefer, single: boolean, strip: boolean, csv: boolean, body: unknown): Promise<Outcome> {
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    let args: Record<string, unknown>;
    // Names from all overloads are gathered, because on a GET they are what separates arguments
    // from filters on the result.
    const known = new Set((c.functions.get(relKey(schema, name)) ?? []).flatMap((f) => f.args.map((a) => a.name)));
    if (method === 'POST') {
      if (Array.isArray(body) || !isObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      args = body;
    } else {
      args = {};
      // Other keys are left for `applyParams`. Values stay strings here; the typed record in the
      // SQL converts them.
      for (const [k, v] of url.searchParams) if (known.has(k) && !RESERVED_TOP.has(k)) args[k] = v;
    }
    const fn = pickFunction(c, schema, name, Object.keys(args), prefer);
    const pl = planner(c, schema);
    // Omitted arguments stay out of the call, so the function's own defaults apply.
    let used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
    let payload = args;
    if (fn.args.length === 1 && /^jsonb?$/.test(fn.args[0].type) && (prefer.singleObject || fn.args[0].name === '')) {
      used = fn.args;
      // Nests the arguments one level down: `{"a":1}` for an unnamed parameter becomes
      // `{"x":{"a":1}}`, matching the column `x` in the record.
      payload = { [fn.args[0].name || 'x']: args };
    }
    const argsFrom = used.length
      ? `json_to_record(${pl.p.add(JSON.stringify(payload))}::json) as "_a"(${used.map((a) => `${q(a.name || 'x')} ${a.type}`).join(', ')})`
      : '';
    const rec = argsFrom ? ' from ' + argsFrom : '';
    // Named arguments use `:=`, so their order is irrelevant; an unnamed one is passed by
    // position.
    const call = `${fn.sql}(${used.map((a) => a.name ? `${a.mode === 'v' ? 'variadic ' : ''}${q(a.name)} := "_a".${q(a.name)}` : `"_a"."x"`).join(', ')})`;
    const skip = method === 'POST' ? undefined : new Set(Object.keys(args));
    const head = method === 'HEAD';
    const minimal = prefer.return === 'minimal';

    if (fn.returnKind === 'void' || (fn.returnKind === 'scalar' && !fn.returnsSet)) {
      const root = pl.node(fn.name, null, null, []);
      applyParams(pl, root, url, skip);
      // A single value has no columns to filter or sort by, so such parameters are refused before
      // the function is executed.
      if (root.conds.length || root.order.length) throw badRequest(`Filters and order cannot apply to the result of ${schema}.${name}`);
      const r = (await tx.query<any>(`select to_json(${call})::text as body${rec}`, pl.p.values)).rows[0];
      if (fn.returnKind === 'void' || minimal) return { status: 204, headers: {} };
      // A SQL null arrives as a missing body and is answered as the JSON text `null`.
      return { status: 200, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': '0-0/*' }, body: head ? undefined : r?.body ?? 'null' };
    }

    const cols = fnColumns(fn);
    const scalar = fn.returnKind === 'scalar';
    const root = pl.node(fn.name, fn.returnRel, cols, scalar ? [] : parseSelect(url.searchParams.get('select') ?? '*'));
    applyParams(pl, root, url, skip);
    // Minimal is handled like HEAD, so the function runs but its rows are not serialized.
    const o: ReadOpts = { head: head || minimal, count: !!prefer.count, single: single && fn.returnsSet, strip, csv: csv && fn.returnsSet && !single };
    const page = pageOf(req, root);
    const src = scalar ? `select "t0" as "v" from ${call} as "t0"` : `select "t0".* from ${call} as "t0"`;
    // With a count requested, `_src` is read twice, for the page and for the total. Materializing
    // it makes the function run once, which matters when it has side effects. The lateral join
    // lets the call refer to the argument record.
    const cte = `with "_src" as materialized (${argsFrom ? `select "_s".* from ${argsFrom}, lateral (${src}) as "_s"` : src}) `;
    const sql = cte + readSql(pl, root, '"_src"', page, o, scalar);
    const r = (await tx.query<any>(sql, pl.p.values)).rows[0];
    if (minimal) return { status: 204, headers: { 'Content-Range': contentRange(page.offset, r.n, r.total ?? null) } };
    // A function returning one composite row is answered as a bare object, or `null` when no row
    // is left after filtering.
    if (!fn.returnsSet) {
      const text: string = r.body ?? '[]';
      return { status: 200, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(0, r.n, r.total ?? null) },
        body: head ? undefined : r.n ? text.slice(1, -1).trim() : 'null' };
    }
    return respondRows(r, o, page.offset, 200, false);
  }

  function send(res: ServerResponse, out: Outcome) {
    const body = out.body ?? '';
    const headers: Record<string, string | number> = { ...out.headers };
    // Counted in bytes, because a character such as `é` takes two in UTF-8 and a character count
    // would cut the body short.
    if (out.body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
    res.writeHead(out.status, headers);
    res.end(out.status === 204 ? undefined : body);
  }

  function sendError(res: ServerResponse, e: RestError) {
    const text = JSON.stringify(e.body());
    // The error's own headers come last, which adds values such as Content-Range or
    // WWW-Authenticate and lets them override the defaults.
    res.writeHead(e.status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text), ...e.headers });
    res.end(text);
  }

  return {
    async reload() {
      // Requests already under way keep the schema object they started with; later ones see the
      // new one.
      cache = await loadSchema(ctx.db, ctx.cfg.restSchemas);
      preRequest = await loadPreRequest(ctx.db, (e) => ctx.log('rest', e));
    },

    async handle(req, res, url, rest) {
      // Declared outside the try so that the catch below can tell whether, and as whom, the caller
      // was identified.
      let caller: Caller | null = null;
      try {
        const c = cache ?? (cache = await loadSchema(ctx.db, ctx.cfg.restSchemas));
        if (preRequest === undefined) preRequest = await loadPreRequest(ctx.db, (e) => ctx.log('rest', e));
        const pre = preRequest;
        const method = (req.method ?? 'GET').toUpperCase();
        // The hosted gateway refuses a request that carries no key at all.
        if (!header(req, 'apikey') && !header(req, 'authorization')) {
          throw new RestError(401, 'PGRST301', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
        }
        // Token errors become a 401 here, before the path, schema or body is examined, so a bad
        // token gets the same answer for any request.
        try { caller = resolveCaller(req, ctx.secrets); } catch (e) {
          if (e instanceof JwtError) {
            const expired = e.code === 'expired';
            throw new RestError(401, expired ? 'PGRST303' : 'PGRST301', expired ? 'JWT expired' : e.message, null, null,
              { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT invalid'}"` });
          }
          throw e;
        }
        const read = method === 'GET' || method === 'HEAD';
        // Reads name their schema in one header and writes in another; a function called by POST
        // counts as a write here.
        const profile = header(req, read ? 'accept-profile' : 'content-profile');
        const schema = profile ?? 'public';
        if (!c.schemas.includes(schema)) {
          throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${c.schemas.join(', ')}`, null, null);
        }
        let segs: string[];
        // The path is split before decoding, so an encoded slash stays inside its segment. A
        // broken percent sequence makes the decoder throw and becomes a 400.
        try { segs = rest.split('/').filter(Boolean).map(decodeURIComponent); } catch { throw badRequest('Malformed path'); }
        const isRpc = segs.length === 2 && segs[0] === 'rpc';
        if (!isRpc && segs.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
        if (isRpc && takeRpcFault(ctx.db, segs[1])) throw new RestError(503, 'P0001', 'Fallo de prueba del servidor local.');
        const prefer = parsePrefer(req.headers.prefer);
        const accept = header(req, 'accept') ?? '';
        const single = accept.includes('application/vnd.pgrst.object+json');
        const strip = /nulls=stripped/.test(accept);
        const csv = /^text\/csv\b/.test(accept);
        if (/application\/(geo\+json|vnd\.pgrst\.plan)/.test(accept)) {
          throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
        }
        let body: unknown;
        // A DELETE body is not read, as nothing below uses it.
        if (!read && (method === 'POST' || method === 'PATCH')) {
          let buf: Buffer;
          try { buf = await readBody(req, ctx.cfg.bodyLimit); } catch (e) {
            if (e instanceof HttpError && e.status === 413) throw new RestError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${ctx.cfg.bodyLimit} bytes.`);
            throw e;
          }
          // Function calls may have an empty body; table writes may not.
          body = parseJsonBody(buf, isRpc, ctx.cfg.maxJsonDepth);
        }
        const extra: Record<string, string> = {
          'request.method': method,
          'request.path': rest,
          'request.headers': JSON.stringify(req.headers),
        };
        // Reads cannot write, even through a volatile function called with GET.
        if (read) extra.transaction_read_only = 'on';
        const timeout = ctx.cfg.statementTimeout[caller.role];
        // Passed without a unit, which PostgreSQL reads as milliseconds. A value of 0 sends no
        // setting.
        if (timeout > 0) extra.statement_timeout = String(timeout);
        // A caller that hangs up stops its statement instead of leaving it to run.
        const gone = new AbortController();
        // The close event also follows a normal finish, so `writableFinished` tells a hang-up from
        // a completed answer.
        res.once('close', () => { if (!res.writableFinished) gone.abort(); });
        const work = async (tx: Queryable) => {
          const out = isRpc
            ? await handleRpc(tx, req, url, c, schema, segs[1], method, prefer, single, strip, csv, body)
            : await handleTable(tx, req, url, c, schema, segs[0], method, prefer, single, strip, csv, body);
          // Thrown after the handler has finished, so its checks have run and its answer is
          // complete when the data is undone.
          if (prefer.rollback) throw new Rollback(out);
          return out;
        };
        let out: Outcome;
        try { out = await asCaller(ctx.db, caller, work, extra, gone.signal, pre); } catch (e) {
          if (e instanceof Rollback) out = e.out; else throw e;
        }
        // Sent once `asCaller` has returned, so an error at the end of the transaction can still
        // be reported as an error and not follow a success.
        send(res, out);
      } catch (e) {
        // The flag decides how a permission error is reported: 403 for an identified role, 401 for
        // anon or when no caller was resolved.
        const err = e instanceof RestError ? e : fromDbError(e, !!caller && caller.role !== 'anon');
        // Logs the original error, while the client gets the converted one, which may carry just a
        // general message.
        if (err.status >= 500) ctx.log('rest', e);
        // Once the headers are out the status cannot change, so all that remains is to close the
        // response.
        if (res.headersSent) { res.end(); return; }
        sendError(res, err);
      }
    },
  };
};
