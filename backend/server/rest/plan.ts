// Turns parsed requests into one SQL statement each. Names are resolved against the schema cache and
// quoted; every value from the request becomes a bound parameter. Postgres builds the JSON itself.
import { RestError, badRequest } from './errors.js';
import { quoteIdent as q, relKey, type Column, type ForeignKey, type Relation, type SchemaCache } from './schema.js';
import type { Cond, Field, Filter, OrderTerm, SelectItem } from './parse.js';

/**
 * A placeholder's number is the value's position in `values`, so entries must not be removed or
 * reordered once SQL text refers to them. Fragments may be joined in any order, because the
 * numbers travel with the text.
 */
export class Params {
  values: unknown[] = [];
  add(v: unknown): string { this.values.push(v); return '$' + this.values.length; }
}

/** One relation (or function result) in the query tree. */
export interface Node {
  alias: string;
  label: string;
  rel: Relation | null;
  columns: Map<string, Column> | null;
  items: SelectItem[];
  embeds: Embed[];
  conds: Cond[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Set when the select list mixes `count` with plain columns. */
  groupBy?: string[];
}

/**
 * A child node with its link to the parent. `toOne` decides between an object and an array,
 * `inner` makes the parent row depend on a match, and `empty` marks an embed that is joined or
 * filtered on but not output.
 */
export interface Embed extends Node {
  key: string;
  name: string;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  empty: boolean;
  /** join condition columns: pairs of [child column, parent column] */
  on: [string, string][];
  parent: Node;
  /** `rel=is.null` / `rel=not.is.null` on the parent. */
  presence?: 'null' | 'not_null';
}

/** Bounds on what one request may ask of the database; 0 or less means none. */
export interface PlanLimits { embedRows: number; embedDepth: number; jsonPathDepth: number }
const NO_LIMITS: PlanLimits = { embedRows: 0, embedDepth: 0, jsonPathDepth: 0 };

/**
 * Parameters and alias numbers pile up in the instance, so all fragments built by one planner
 * belong to the same statement. Build the tree with node(), attach conditions, order and limits to
 * its nodes, then render the SQL.
 */
export class Planner {
  p = new Params();
  private n = 0;
  private depth = 0;
  constructor(readonly cache: SchemaCache, readonly schema: string, readonly limits: PlanLimits = NO_LIMITS) {}

  nextAlias() { return 't' + this.n++; }

  /**
   * The alias is taken before the embeds are built, so a parent has a lower number than its
   * children. `embeds` keeps the order of the embed items, which selectList relies on to pair them
   * up.
   */
  node(label: string, rel: Relation | null, columns: Map<string, Column> | null, items: SelectItem[], alias = this.nextAlias()): Node {
    const node: Node = { alias, label, rel, columns, items, embeds: [], conds: [], order: [] };
    for (const it of items) if (it.kind === 'embed') node.embeds.push(this.embed(node, it));
    return node;
  }

  private embed(parent: Node, it: Extract<SelectItem, { kind: 'embed' }>): Embed {
    if (!parent.rel) throw new RestError(400, 'PGRST200', `Could not find a relationship between '${parent.label}' and '${it.name}' in the schema cache`);
    // Only the parent's own schema is searched. The key comparisons below use object identity, so
    // the cache must hold one shared object per relation.
    const target = this.cache.relations.get(relKey(parent.rel.schema, it.name));
    const notFound = () => new RestError(400, 'PGRST200', `Could not find a relationship between '${parent.rel!.name}' and '${it.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.rel!.name}' and '${it.name}'${it.hints.length ? ` using the hint '${it.hints.join('!')}'` : ''} in the schema '${parent.rel!.schema}', but no matches were found.`);
    if (!target) throw notFound();
    type Cand = { fk: ForeignKey; toOne: boolean; on: [string, string][]; card: string };
    let cands: Cand[] = [];
    // The parent holds the key here, so at most one target row matches. Pairs are child column
    // first: for `posts.author_id` pointing to `users.id`, embedding users gives `id`,
    // `author_id`.
    for (const fk of parent.rel.fksOut) if (fk.to === target)
      cands.push({ fk, toOne: true, on: fk.toCols.map((c, i) => [c, fk.fromCols[i]]), card: 'many-to-one' });
    for (const fk of parent.rel.fksIn) if (fk.from === target) {
      // The cache keys unique sets by sorted column names joined with commas, so the order within
      // the foreign key does not matter. A unique key turns the child side into a single row.
      const unique = target.uniques.has([...fk.fromCols].sort().join(','));
      cands.push({ fk, toOne: unique, on: fk.fromCols.map((c, i) => [c, fk.toCols[i]]), card: unique ? 'one-to-one' : 'one-to-many' });
    }
    // Each hint narrows what the previous one left, so all of them must match. A hint can be the
    // constraint name or the column of a single-column key; the referenced column counts only when
    // the child holds the key.
    for (const h of it.hints) {
      cands = cands.filter((c) => c.fk.name === h || (c.fk.fromCols.length === 1 && c.fk.fromCols[0] === h) || (c.fk.toCols.length === 1 && c.fk.toCols[0] === h && c.card !== 'many-to-one'));
    }
    if (!cands.length) throw notFound();
    // A self-reference offers its one key both ways; a hint names the parent, as upstream reads it.
    if (cands.length === 2 && it.hints.length && cands[0].fk === cands[1].fk) cands = cands.filter((c) => c.card === 'many-to-one');
    // Guessing between several keys would return wrong rows, so the request fails and lists the
    // hints that would settle it.
    if (cands.length > 1) {
      throw new RestError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${parent.rel.name}' and '${it.name}'`,
        cands.map((c) => ({ cardinality: c.card, embedding: `${parent.rel!.name} with ${target.name}`, relationship: `${c.fk.name} using ${c.fk.from.name}(${c.fk.fromCols.join(', ')}) and ${c.fk.to.name}(${c.fk.toCols.join(', ')})` })),
        `Try changing '${it.name}' to one of the following: ${cands.map((c) => `'${it.name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`);
    }
    const c = cands[0];
    if (it.spread && !c.toOne) throw badRequest(`A spread operation on '${it.name}' is only possible on a to-one relationship`);
    const max = this.limits.embedDepth;
    // The counter holds the number of enclosing embeds. With a limit of 2, a root embed and one
    // inside it pass and a third level is refused.
    if (max > 0 && this.depth >= max) throw badRequest(`Embedding is nested deeper than ${max} levels`, `'${it.name}' is embedded too deeply`);
    this.depth++;
    let base: Node;
    // The counter is restored even when a nested embed throws, so it stays right for its siblings
    // and for later calls.
    try { base = this.node(target.name, target, target.columns, it.items); } finally { this.depth--; }
    // The node is extended in place, not copied. Its own embeds already point to this object as
    // their parent, and a copy would leave them tied to the old one.
    return Object.assign(base, {
      key: it.alias ?? it.name, name: it.name, toOne: c.toOne, inner: it.join === 'inner', spread: it.spread,
      empty: it.items.length === 0, on: c.on, parent,
    });
  }

  /**
   * Root columns the representation of a write reads, or null for all of them. Returning only
   * these keeps writes working where a role may not read every column.
   */
  neededColumns(root: Node): string[] | null {
    const out = new Set<string>();
    // Names that are not columns are skipped, for instance a filter on an embed's presence. The
    // join columns it needs come from the loop over the embeds.
    const walk = (c: Cond) => { if (c.kind === 'filter') { if (root.columns?.has(c.f.field.name)) out.add(c.f.field.name); } else c.items.forEach(walk); };
    for (const it of root.items) {
      if (it.kind === 'star') return null;
      if (it.kind === 'col' && root.columns?.has(it.field.name)) out.add(it.field.name);
    }
    // The embeds join on these columns, so they are needed even when the select list does not name
    // them.
    for (const e of root.embeds) for (const [, parentCol] of e.on) out.add(parentCol);
    for (const o of root.order) if (!o.embed && root.columns?.has(o.field.name)) out.add(o.field.name);
    root.conds.forEach(walk);
    return [...out];
  }

  /** The node a parameter's embed path names (aliases first, then relation names). */
  find(root: Node, path: string[]): Node {
    let node = root;
    for (const seg of path) {
      const next = node.embeds.find((e) => e.key === seg) ?? node.embeds.find((e) => e.name === seg);
      if (!next) throw badRequest(`"${path.join('.')}" is not an embedded resource in this request`,
        `Embed '${seg}' in select before filtering, ordering or limiting on it.`);
      node = next;
    }
    return node;
  }

  /**
   * Every column name from a request has to pass here before it reaches the SQL. A function result
   * without known columns cannot be filtered or ordered.
   */
  column(node: Node, name: string): Column | undefined {
    if (!node.columns) throw badRequest(`'${node.label}' has no columns to filter or order by`);
    const col = node.columns.get(name);
    if (!col) throw new RestError(400, '42703', `column ${node.label}.${name} does not exist`);
    return col;
  }

  field(node: Node, f: Field): { sql: string; col?: Column } {
    const col = this.column(node, f.name);
    const max = this.limits.jsonPathDepth;
    if (max > 0 && f.json.length > max) throw badRequest(`JSON path of '${f.name}' is deeper than ${max} steps`);
    let sql = q(node.alias) + '.' + q(f.name);
    // A whole number is bound as an array index and anything else as an object key.
    // `data->0->>name` adds `->$1::int->>$2::text` when no parameters exist yet; the casts tell
    // Postgres which form of the operator to use.
    for (const s of f.json) sql += s.arrow + (/^-?\d+$/.test(s.key) ? this.p.add(Number(s.key)) + '::int' : this.p.add(s.key) + '::text');
    // After a JSON path the column's own type no longer describes the value, so no column is
    // returned and type-dependent choices in filter() are skipped.
    return { sql, col: f.json.length ? undefined : col };
  }

  private arrayLiteral(list: string[]): string {
    // Quoting every element keeps commas, braces, empty strings and the word NULL as plain text.
    // Backslashes must be doubled first, or the ones added before quotes would be doubled too.
    return '{' + list.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
  }

  filter(node: Node, f: Filter): string {
    // `rel=is.null` tests the presence of an embedded row rather than a column.
    if (!f.field.json.length && !node.columns?.has(f.field.name)) {
      const e = node.embeds.find((x) => x.key === f.field.name) ?? node.embeds.find((x) => x.name === f.field.name);
      if (e && f.op === 'is' && (f.value === 'null' || f.value === 'not_null')) {
        // Negation swaps the two tests: `is.null` and `not.is.not_null` both ask for no matching
        // row, while `not.is.null` asks for one.
        const wantNull = (f.value === 'null') !== f.negate;
        return (wantNull ? 'not ' : '') + 'exists (' + this.existsSql(e) + ')';
      }
    }
    const { sql: col, col: meta } = this.field(node, f.field);
    const v = (x: unknown) => this.p.add(x);
    let e: string;
    const cmp: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
    // The whole list is one array parameter, so the SQL has the same shape whatever the number of
    // values.
    if (f.quant) e = `${col} ${cmp[f.op]} ${f.quant}(${v(this.arrayLiteral(f.list!))})`;
    else switch (f.op) {
      case 'eq': case 'neq': case 'gt': case 'gte': case 'lt': case 'lte': case 'like': case 'ilike': case 'match': case 'imatch':
        e = `${col} ${cmp[f.op]} ${v(f.value)}`; break;
      case 'in': e = `${col} = any(${v(this.arrayLiteral(f.list!))})`; break;
      // Keywords after `is` cannot be parameters, so the value goes into the text directly. This
      // relies on finishFilter having reduced it to its fixed words.
      case 'is': e = `${col} is ${f.value === 'not_null' ? 'not null' : f.value}`; break;
      case 'isdistinct': e = `${col} is distinct from ${v(f.value)}`; break;
      case 'cs': case 'cd': case 'ov': case 'sl': case 'sr': case 'nxl': case 'nxr': case 'adj': {
        const ops: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&<', nxr: '&>', adj: '-|-' };
        let val = f.value;
        // An array written in the list form `(1,2)` becomes the Postgres literal `{1,2}`. For
        // other column types the brackets stay, since in a range they mark an open bound.
        if (meta?.category === 'A' && val.startsWith('(') && val.endsWith(')')) val = '{' + val.slice(1, -1) + '}';
        e = `${col} ${ops[f.op]} ${v(val)}`; break;
      }
      default: {
        const fn = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }[f.op]!;
        // The placeholder text is reused for the document and the query, so both get the same
        // configuration from a single parameter.
        const cfg = f.config ? v(f.config) + '::regconfig, ' : '';
        const doc = meta?.typname === 'tsvector' ? col : `to_tsvector(${cfg}${col})`;
        e = `${doc} @@ ${fn}(${cfg}${v(f.value)})`;
      }
    }
    // The brackets make `not` cover the whole expression.
    return f.negate ? `not (${e})` : e;
  }

  cond(node: Node, c: Cond): string {
    if (c.kind === 'filter') return this.filter(node, c.f);
    // An empty group has to become a constant, because empty brackets are not valid SQL.
    if (!c.items.length) return c.negate ? 'false' : 'true';
    const inner = c.items.map((x) => this.cond(node, x)).join(c.op === 'and' ? ' and ' : ' or ');
    return (c.negate ? 'not ' : '') + '(' + inner + ')';
  }

  /** Conditions of a node: its filters and the existence of its inner embeds. */
  where(node: Node): string[] {
    const out = node.conds.map((c) => this.cond(node, c));
    // Through existsSql this recurses into the embed's own inner embeds, so a chain of them must
    // match all the way down for the parent row to stay.
    for (const e of node.embeds) if (e.inner) out.push('exists (' + this.existsSql(e) + ')');
    return out;
  }

  private joinSql(e: Embed): string {
    return e.on.map(([c, p]) => `${q(e.alias)}.${q(c)} = ${q(e.parent.alias)}.${q(p)}`).join(' and ');
  }

  private existsSql(e: Embed): string {
    // This renders the embed's conditions afresh, adding their parameters again, so an embed may
    // be tested here and output by embedSql in one statement. The repeated alias is harmless
    // because each subquery has its own scope.
    return `select 1 from ${e.rel!.sql} as ${q(e.alias)} where ` + [this.joinSql(e), ...this.where(e)].join(' and ');
  }

  orderSql(node: Node): string {
    if (!node.order.length) return '';
    return ' order by ' + node.order.map((o) => {
      let sql: string;
      if (o.embed) {
        const e = node.embeds.find((x) => x.key === o.embed) ?? node.embeds.find((x) => x.name === o.embed);
        // The column is fetched by a scalar subquery, which Postgres rejects when it returns more
        // than one row, hence the to-one rule.
        if (!e || !e.toOne) throw badRequest(`'${o.embed}' must be an embedded to-one resource in select to order by it`);
        sql = `(select ${this.field(e, o.field).sql} from ${e.rel!.sql} as ${q(e.alias)} where ${this.joinSql(e)})`;
      } else sql = this.field(node, o.field).sql;
      return sql + (o.desc ? ' desc' : ' asc') + (o.nulls ? ` nulls ${o.nulls}` : '');
    }).join(', ');
  }

  limitSql(limit: number | undefined, offset: number | undefined): string {
    // A limit of 0 is written out and returns no rows, while an offset of 0 changes nothing and is
    // dropped.
    return (limit !== undefined ? ' limit ' + this.p.add(limit) : '') + (offset ? ' offset ' + this.p.add(offset) : '');
  }

  private castSql(cast: string): string {
    const arr = cast.endsWith('[]');
    const name = (arr ? cast.slice(0, -2) : cast).toLowerCase();
    // The SQL gets the name stored in the cache, not the text of the request. `INT4[]` is looked
    // up as `int4` and the array suffix is added back.
    const t = this.cache.types.get(name);
    if (!t) throw badRequest(`Unknown type in cast: ${cast}`);
    return t + (arr ? '[]' : '');
  }

  /** The select list of a node, plus the lateral joins its spread embeds need. */
  selectList(node: Node): { list: string; laterals: string } {
    const cols: string[] = [];
    const plain: string[] = [];
    let laterals = '';
    let count = false;
    let embedIdx = 0;
    for (const it of node.items) {
      if (it.kind === 'star') { cols.push(q(node.alias) + '.*'); plain.push(q(node.alias) + '.*'); continue; }
      if (it.kind === 'embed') {
        // The index advances before the empty check, so a skipped `author()` does not shift the
        // embeds after it.
        const e = node.embeds[embedIdx++];
        if (e.empty) continue;
        const sub = this.embedSql(e);
        if (e.spread) {
          const lat = q('s_' + e.alias);
          laterals += ` ${e.inner ? 'inner' : 'left'} join lateral (${sub}) as ${lat} on true`;
          cols.push(lat + '.*');
        } else cols.push(`(${sub}) as ${q(e.key)}`);
        continue;
      }
      // Only embeds have a `key`, so a bare `count` aggregates inside an embed but is an ordinary
      // column name at the root. A real column called `count` takes precedence.
      if (it.field.name === 'count' && !it.field.json.length && node.columns && !node.columns.has('count') && 'key' in node) {
        cols.push(`count(*) as ${q(it.alias ?? 'count')}`);
        count = true;
        continue;
      }
      const { sql } = this.field(node, it.field);
      const expr = it.cast ? `(${sql})::${this.castSql(it.cast)}` : sql;
      // Without an alias the last JSON key names the output, so `meta->a->>b` comes back as `b`.
      const key = it.alias ?? (it.field.json.length ? it.field.json[it.field.json.length - 1].key : it.field.name);
      cols.push(`${expr} as ${q(key)}`);
      plain.push(expr);
    }
    // The grouping repeats the select expressions as text, placeholders included, so Postgres sees
    // them as the same expressions. With `count` alone no grouping is needed.
    if (count && plain.length) node.groupBy = plain;
    return { list: cols.join(', '), laterals };
  }

  /** Subquery giving an embed's JSON (object, array, or the row for a spread). */
  private embedSql(e: Embed): string {
    // This must run first, because it sets `groupBy` on the node, which is read two lines below.
    const { list, laterals } = this.selectList(e);
    const conds = [this.joinSql(e), ...this.where(e)].join(' and ');
    const group = e.groupBy ? ' group by ' + e.groupBy.join(', ') : '';
    const from = `from ${e.rel!.sql} as ${q(e.alias)}${laterals} where ${conds}${group}`;
    if (e.spread) return `select ${list} ${from} limit 1`;
    const ea = q('e_' + e.alias);
    // To-many lists get the embed cap too: the top-level cap alone lets nesting multiply rows.
    const cap = this.limits.embedRows;
    // With a cap of 100, a request for 500 rows or for no limit gets 100, and a request for 20
    // keeps 20. To-one embeds keep their own limit.
    const limit = e.toOne || cap <= 0 ? e.limit : Math.min(e.limit ?? cap, cap);
    const body = `select ${list} ${from}${this.orderSql(e)}${this.limitSql(limit, e.offset)}`;
    // Order and limit sit in the inner query, so they apply before the rows are aggregated.
    // json_agg gives null for no rows, which coalesce turns into an empty array; a to-one embed
    // without a match stays null.
    return e.toOne ? `select row_to_json(${ea}) from (${body}) as ${ea}` : `select coalesce(json_agg(${ea}), '[]') from (${body}) as ${ea}`;
  }
}
