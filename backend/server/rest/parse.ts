// Parsers for the query-string grammar the official client writes: select lists, filters with
// logic trees, and order. They produce plain trees; names are checked later against the schema.
import { badRequest, RestError } from './errors.js';

/**
 * In Postgres `->` yields json and `->>` yields text. The arrow is copied into the SQL as written,
 * while the key becomes a bound parameter.
 */
export interface JsonStep { arrow: '->' | '->>'; key: string }
export interface Field { name: string; json: JsonStep[] }

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'col'; field: Field; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hints: string[]; join?: 'inner' | 'left'; spread: boolean; items: SelectItem[] };

/**
 * For `in` and for quantified filters the planner reads `list`; `value` still holds the raw
 * bracketed text. For the other operators `list` stays undefined.
 */
export interface Filter {
  field: Field;
  negate: boolean;
  op: string;
  quant?: 'any' | 'all';
  config?: string;
  value: string;
  list?: string[];
}

export type Cond =
  | { kind: 'filter'; f: Filter }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Cond[] };

/** `embed` names a to-one embedded resource whose column orders the parent (`author(username)`). */
export interface OrderTerm { field: Field; desc: boolean; nulls?: 'first' | 'last'; embed?: string }

export const OPERATORS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is',
  'isdistinct', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts']);
/**
 * Only these may carry `(any)` or `(all)`, because the planner writes them as a comparison against
 * an array, such as `>= any($1)`.
 */
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);

// Characters that end a bare name in select lists, order terms and filter keys.
const NAME_STOP = new Set([',', ':', '(', ')', '!', '.', '"', '*']);
/**
 * Measured with string length, so 63 UTF-16 units pass and 64 are refused. JSON keys do not go
 * through this check.
 */
const MAX_NAME = 63;

/**
 * One position shared by the read functions below. Each leaves `i` on the first character it did
 * not consume, and the caller decides whether that character is legal. A failure throws and
 * abandons the parse, so only readTree ever moves back.
 */
class Cursor {
  i = 0;
  constructor(readonly s: string, readonly what: string) {}
  /**
   * Past the end this gives undefined, so comparing it with a character is simply false and needs
   * no eof test.
   */
  peek(n = 0) { return this.s[this.i + n]; }
  starts(t: string) { return this.s.startsWith(t, this.i); }
  eof() { return this.i >= this.s.length; }
  /**
   * The reported column is one-based. For the select list `a,,b` the second comma is at index 2,
   * so the message says column 3. The `never` return type lets callers treat what follows as
   * unreachable.
   */
  fail(expected: string): never {
    throw badRequest(`"failed to parse ${this.what} (${this.s})" (line 1, column ${this.i + 1})`,
      `unexpected ${this.eof() ? 'end of input' : `"${this.s[this.i]}"`} expecting ${expected}`);
  }
  expect(t: string) { if (!this.starts(t)) this.fail(`"${t}"`); this.i += t.length; }
}

function checkName(c: Cursor, name: string): string {
  // This also refuses a quoted empty name, which readQuoted returns without complaint.
  if (!name) c.fail('field name');
  if (name.length > MAX_NAME || name.includes('\u0000')) throw badRequest(`Name too long or invalid: ${name.slice(0, 80)}`);
  return name;
}

function readQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.eof()) {
    const ch = c.s[c.i++];
    // The character after a backslash is taken as it is, so an escaped quote does not end the
    // string. A backslash at the very end is kept, and the missing closing quote then fails.
    if (ch === '\\' && !c.eof()) { out += c.s[c.i++]; continue; }
    if (ch === '"') return out;
    out += ch;
  }
  return c.fail('closing quote');
}

function readName(c: Cursor): string {
  if (c.peek() === '"') return checkName(c, readQuoted(c));
  const start = c.i;
  while (!c.eof()) {
    const ch = c.s[c.i];
    // A hyphen ends the name only when `>` follows: `first-name` is one name, while `meta->>k`
    // stops after `meta`. Names holding stop characters or spaces must be quoted.
    if (NAME_STOP.has(ch) || (ch === '-' && c.s[c.i + 1] === '>') || /\s/.test(ch)) break;
    c.i++;
  }
  return checkName(c, c.s.slice(start, c.i));
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.starts('->')) {
    // The longer arrow is tested first, since `->` is a prefix of `->>` and would leave a stray
    // `>` in the key.
    const arrow = c.starts('->>') ? '->>' : '->';
    c.i += arrow.length;
    let key: string;
    if (c.peek() === '"') key = readQuoted(c);
    else {
      const start = c.i;
      // Unlike bare names, bare keys may contain whitespace.
      while (!c.eof() && !NAME_STOP.has(c.s[c.i]) && !(c.s[c.i] === '-' && c.s[c.i + 1] === '>')) c.i++;
      key = c.s.slice(start, c.i);
    }
    if (!key) c.fail('json key');
    steps.push({ arrow, key });
  }
  return steps;
}

function readField(c: Cursor): Field {
  const name = readName(c);
  return { name, json: readJsonPath(c) };
}

function readItems(c: Cursor, depth: number): SelectItem[] {
  // The top list has depth 0 and each embed adds one, so eight nested levels parse and the ninth
  // is refused. This also bounds the recursion between readItems and readItem.
  if (depth > 8) throw badRequest('Embedding is nested too deeply');
  const items: SelectItem[] = [];
  // An empty list is legal both for the whole select and inside an embed such as `author()`. After
  // a comma an item is required, so `a,` fails in readName.
  if (c.eof() || c.peek() === ')') return items;
  for (;;) {
    items.push(readItem(c, depth));
    if (c.peek() === ',') { c.i++; continue; }
    return items;
  }
}

function readItem(c: Cursor, depth: number): SelectItem {
  if (c.peek() === '*') { c.i++; return { kind: 'star' }; }
  let spread = false;
  if (c.starts('...')) { spread = true; c.i += 3; }
  let name = readName(c);
  let alias: string | undefined;
  // A single colon introduces an alias and a double one a cast. In `a:b::text` the alias is `a`,
  // the name `b` and the cast `text`; the second peek keeps `b::text` from being read as an alias.
  if (c.peek() === ':' && c.peek(1) !== ':') { c.i++; alias = name; name = readName(c); }
  if (c.peek() === '!' || c.peek() === '(') {
    const hints: string[] = [];
    let join: 'inner' | 'left' | undefined;
    while (c.peek() === '!') {
      c.i++;
      const h = readName(c);
      // `inner` and `left` are reserved for the join kind, and the last one given wins. Any other
      // word is a hint, matched later against keys and columns.
      if (h === 'inner' || h === 'left') join = h; else hints.push(h);
    }
    if (name === 'count' && c.starts('()') && !hints.length) aggregateRefused();
    c.expect('(');
    const items = readItems(c, depth + 1);
    c.expect(')');
    return { kind: 'embed', name, alias, hints, join, spread, items };
  }
  if (spread) c.fail('"(" after a spread relation');
  const json = readJsonPath(c);
  // Caught here so that `price.sum()` gets the dedicated error code instead of a general parse
  // error at the dot.
  if (c.peek() === '.' && /^\.(count|sum|avg|min|max)\(\)/.test(c.s.slice(c.i))) aggregateRefused();
  let cast: string | undefined;
  if (c.starts('::')) {
    c.i += 2;
    // This checks only the shape of the type name. The planner's castSql looks it up among the
    // known types.
    const m = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/.exec(c.s.slice(c.i));
    if (!m) c.fail('type name');
    cast = m[0];
    c.i += m[0].length;
  }
  return { kind: 'col', field: { name, json }, alias, cast };
}

function aggregateRefused(): never {
  throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

export function parseSelect(s: string): SelectItem[] {
  const c = new Cursor(s, 'select');
  const items = readItems(c, 0);
  // readItems stops at whatever is not a comma, so unread text such as the `)` in `a)` has to be
  // caught here.
  if (!c.eof()) c.fail('"," or end of input');
  return items;
}

/** Splits a list body `a,"b,c",d` into values; quotes group, backslash escapes. */
export function parseList(body: string, what: string): string[] {
  const c = new Cursor(body, what);
  const out: string[] = [];
  // Without this, `in.()` would hold one empty string rather than no values. Elsewhere empty
  // entries count: `a,` gives `a` and an empty string.
  if (body === '') return out;
  for (;;) {
    if (c.peek() === '"') out.push(readQuoted(c));
    else {
      const start = c.i;
      while (!c.eof() && c.peek() !== ',') c.i++;
      out.push(c.s.slice(start, c.i));
    }
    if (c.eof()) return out;
    c.expect(',');
  }
}

/** `not.op(mod).value` after the column part of a filter. */
function readOperator(c: Cursor): Omit<Filter, 'field' | 'value' | 'list'> {
  let negate = false;
  if (c.starts('not.')) { negate = true; c.i += 4; }
  // The whole run of letters is taken before the lookup, so `gte` is never read as `gt` with a
  // leftover `e`.
  const m = /^([a-z]+)/.exec(c.s.slice(c.i));
  if (!m || !OPERATORS.has(m[1])) c.fail('operator (eq, gt, ...)');
  const op = m[1];
  c.i += op.length;
  let quant: 'any' | 'all' | undefined;
  let config: string | undefined;
  if (c.peek() === '(') {
    const close = c.s.indexOf(')', c.i);
    if (close < 0) c.fail('")"');
    const mod = c.s.slice(c.i + 1, close);
    // The meaning of the brackets depends on the operator: a configuration for text search, a
    // quantifier for comparisons. `not.fts(english).cat` gives negate true, op `fts` and config
    // `english`, with the cursor left on `cat`.
    if (FTS.has(op)) {
      if (!/^[A-Za-z_][A-Za-z0-9_.]*$/.test(mod)) c.fail('text search configuration');
      config = mod;
    } else if (QUANTIFIABLE.has(op) && (mod === 'any' || mod === 'all')) quant = mod;
    else c.fail('operator modifier');
    c.i = close + 1;
  }
  c.expect('.');
  return { negate, op, quant, config };
}

/**
 * Shared by parseFilter and readTree, so an operator means the same in a plain parameter and
 * inside a logic tree.
 */
function finishFilter(field: Field, head: Omit<Filter, 'field' | 'value' | 'list'>, value: string, what: string): Filter {
  const f: Filter = { field, ...head, value };
  if (f.op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw badRequest(`"failed to parse filter (in.${value})"`, 'expecting a list like (a,b)');
    f.list = parseList(value.slice(1, -1), what);
  } else if (f.quant) {
    const body = value.startsWith('{') && value.endsWith('}') ? value.slice(1, -1)
      : value.startsWith('(') && value.endsWith(')') ? value.slice(1, -1) : null;
    if (body === null) throw badRequest(`"failed to parse filter (${f.op}(${f.quant}).${value})"`, 'expecting a list like {a,b}');
    f.list = parseList(body, what);
  } else if (f.op === 'is') {
    // The planner writes this word into the SQL as a keyword, not as a parameter, so it must be
    // one of these five in lower case.
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) throw badRequest(`"failed to parse filter (is.${value})"`, 'expecting null, not_null, true, false or unknown');
    f.value = v;
  }
  // `*` stands in for `%`, so `jo*` becomes `jo%`. It runs after the list is split and so changes
  // quoted entries too. The regex operators keep their `*`.
  if ((f.op === 'like' || f.op === 'ilike')) {
    if (f.list) f.list = f.list.map((x) => x.replace(/\*/g, '%'));
    else f.value = f.value.replace(/\*/g, '%');
  }
  return f;
}

/** A top-level `col=op.value`: the value is taken literally. */
export function parseFilter(field: Field, raw: string): Filter {
  const c = new Cursor(raw, 'filter');
  const head = readOperator(c);
  return finishFilter(field, head, c.s.slice(c.i), 'filter');
}

/** The key of a query parameter: embed path segments and a field (`comments.author.meta->>k`). */
export function parseKey(key: string): { path: string[]; field: Field } {
  const c = new Cursor(key, 'key');
  const parts: string[] = [];
  let name = readName(c);
  // Each dot shows that the name before it was an embed, so the last name read is the column. In
  // `comments.author.meta->>k` the path is `comments`, `author` and the column is `meta`.
  while (c.peek() === '.') { parts.push(name); c.i++; name = readName(c); }
  const field = { name, json: readJsonPath(c) };
  if (!c.eof()) c.fail('end of the name');
  return { path: parts, field };
}

function readTreeValue(c: Cursor, op: string): string {
  if (c.peek() === '"') return readQuoted(c);
  const open = c.peek();
  // Commas and brackets normally end a value inside a tree, so bracketed values need their own
  // scan: lists for `in`, braces for any operator, and ranges or arrays for the containment and
  // range operators.
  if ((op === 'in' && open === '(') || open === '{' || ((op === 'sl' || op === 'sr' || op === 'nxl' || op === 'nxr' || op === 'adj' || op === 'ov' || op === 'cs' || op === 'cd') && (open === '[' || open === '('))) {
    const start = c.i;
    let quoted = false;
    c.i++;
    while (!c.eof()) {
      const ch = c.s[c.i++];
      if (ch === '\\' && quoted) { c.i++; continue; }
      // A range may close with either bracket, as in `[1,5)`, so both are accepted whichever one
      // opened it. The slice keeps the outer brackets and the quotes, which finishFilter and
      // parseList expect.
      if (ch === '"') quoted = !quoted;
      else if (!quoted && (open === '{' ? ch === '}' : open === '(' && op === 'in' ? ch === ')' : ch === ')' || ch === ']')) return c.s.slice(start, c.i);
    }
    c.fail('closing bracket');
  }
  const start = c.i;
  while (!c.eof() && c.peek() !== ',' && c.peek() !== ')') c.i++;
  return c.s.slice(start, c.i);
}

function readTree(c: Cursor, depth: number): Cond[] {
  if (depth > 16) throw badRequest('Logic tree is nested too deeply');
  c.expect('(');
  const items: Cond[] = [];
  for (;;) {
    let negate = false;
    const save = c.i;
    if (c.starts('not.')) { negate = true; c.i += 4; }
    // The opening bracket is part of the match, so a column named `or` still works in `or.eq.1`.
    // The cursor then stops on that bracket for the nested call to consume.
    const m = /^(and|or)\(/.exec(c.s.slice(c.i));
    if (m) {
      c.i += m[1].length;
      items.push({ kind: 'logic', op: m[1] as 'and' | 'or', negate, items: readTree(c, depth + 1) });
    } else {
      // The `not.` prefix belongs to a group only. Rewinding lets `not.eq.1` be read as a column
      // named `not`; a negated filter is written `a.not.eq.1` and handled by readOperator.
      c.i = save;
      const field = readField(c);
      c.expect('.');
      const head = readOperator(c);
      items.push({ kind: 'filter', f: finishFilter(field, head, readTreeValue(c, head.op), 'logic tree') });
    }
    if (c.peek() === ',') { c.i++; continue; }
    c.expect(')');
    return items;
  }
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))` — the value of an or/and parameter. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Cond {
  const c = new Cursor(raw, 'logic tree');
  const items = readTree(c, 0);
  if (!c.eof()) c.fail('end of the logic tree');
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(raw: string): OrderTerm[] {
  const c = new Cursor(raw, 'order');
  const out: OrderTerm[] = [];
  for (;;) {
    let field = readField(c);
    let embed: string | undefined;
    // A bracket after a plain name means that name was the embed, and the column stands inside:
    // `author(username).desc`.
    if (c.peek() === '(' && !field.json.length) {
      c.i++;
      embed = field.name;
      field = readField(c);
      c.expect(')');
    }
    const term: OrderTerm = { field, desc: false, embed };
    while (c.peek() === '.') {
      c.i++;
      // Only the start is matched, so `descending` matches `desc` and then fails at the comma
      // check. Repeated modifiers are accepted and the later one wins.
      const m = /^(asc|desc|nullsfirst|nullslast)/.exec(c.s.slice(c.i));
      if (!m) return c.fail('asc, desc, nullsfirst or nullslast');
      if (m[1] === 'desc') term.desc = true;
      else if (m[1] === 'nullsfirst') term.nulls = 'first';
      else if (m[1] === 'nullslast') term.nulls = 'last';
      c.i += m[1].length;
    }
    out.push(term);
    if (c.eof()) return out;
    c.expect(',');
  }
}

export function parseNonNegInt(raw: string, what: string): number {
  // Twelve digits stay far below the largest exact integer of a JavaScript number, so the
  // conversion loses nothing.
  if (!/^\d{1,12}$/.test(raw)) throw badRequest(`"failed to parse ${what} (${raw})"`, 'expecting a non-negative integer');
  return Number(raw);
}
