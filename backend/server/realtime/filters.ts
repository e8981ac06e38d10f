// Row-change filters as the client writes them (`col=op.value`, comma-joined AND, `not.` prefix),
// parsed once at join and matched in memory against each change, so matching costs no query.

export const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'like', 'ilike', 'is', 'match', 'imatch', 'isdistinct'] as const;
export type Operator = (typeof OPERATORS)[number];

export class FilterError extends Error {}

type Kind = 'num' | 'bool' | 'time' | 'uuid' | 'text';

export interface Condition {
  column: string;
  op: Operator;
  negate: boolean;
  kind: Kind;
  /** Comparable operand(s), already converted to the column's kind. */
  value: unknown;
  values?: unknown[];
  re?: RegExp;
  isValue?: 'null' | 'true' | 'false' | 'unknown';
}

export type Filter = Condition[];

const NUM_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);

export function kindOf(type: string): Kind {
  if (NUM_TYPES.has(type)) return 'num';
  if (type === 'bool') return 'bool';
  if (TIME_TYPES.has(type)) return 'time';
  if (type === 'uuid') return 'uuid';
  return 'text';
}

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(s: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      cur += c;
      if (c === '\\' && i + 1 < s.length) { cur += s[++i]; continue; }
      if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === sep && depth === 0) { out.push(cur); cur = ''; continue; }
    cur += c;
  }
  if (quoted) throw new FilterError('unterminated quote in filter');
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

function toKind(kind: Kind, raw: string, column: string): unknown {
  switch (kind) {
    case 'num': {
      const n = Number(raw);
      if (raw.trim() === '' || !Number.isFinite(n)) throw new FilterError(`invalid number "${raw}" for column ${column}`);
      return n;
    }
    case 'bool': {
      const s = raw.toLowerCase();
      if (['t', 'true', 'yes', 'on', '1'].includes(s)) return true;
      if (['f', 'false', 'no', 'off', '0'].includes(s)) return false;
      throw new FilterError(`invalid boolean "${raw}" for column ${column}`);
    }
    case 'time': {
      const t = parseTime(raw);
      if (t == null) throw new FilterError(`invalid timestamp "${raw}" for column ${column}`);
      return t;
    }
    case 'uuid': return raw.toLowerCase();
    default: return raw;
  }
}

function parseTime(v: string): number | null {
  // Postgres writes "2026-01-02 03:04:05+00"; Date wants a T and a full offset.
  let s = v.trim().replace(' ', 'T');
  s = s.replace(/(T\d\d:\d\d(?::\d\d(?:\.\d+)?)?[+-]\d\d)$/, '$1:00');
  if (/^\d{4}-\d\d-\d\d$/.test(s)) s += 'T00:00:00Z';
  else if (/T\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(s)) s += 'Z';
  const t = Date.parse(s);
  return Number.isNaN(t) ? null : t;
}

/** LIKE pattern → anchored regular expression (% any run, _ one character, \ escapes). */
function likeToRegExp(p: string, flags: string): RegExp {
  let re = '';
  for (let i = 0; i < p.length; i++) {
    const c = p[i];
    if (c === '\\' && i + 1 < p.length) re += escapeRe(p[++i]);
    else if (c === '%') re += '[\\s\\S]*';
    else if (c === '_') re += '[\\s\\S]';
    else re += escapeRe(c);
  }
  return new RegExp(`^${re}$`, flags);
}
const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// Patterns run against every change of the table on the server's one thread: keep them short and
// refuse the shapes that backtrack without end (a quantified group that itself holds a quantifier,
// back-references).
const MAX_PATTERN = 256;
function safeRegExp(p: string, flags: string, column: string): RegExp {
  if (p.length > MAX_PATTERN) throw new FilterError(`pattern for ${column} is too long`);
  if (/\\[1-9]/.test(p) || /\([^)]*[+*}][^)]*\)\s*[+*{]/.test(p)) throw new FilterError(`pattern for ${column} is not supported`);
  try { return new RegExp(p, flags); } catch { throw new FilterError(`invalid pattern for ${column}`); }
}

/**
 * Parses a filter against the table's columns (name → type name). Unknown columns, operators
 * and malformed values throw FilterError, so a join never silently drops a condition.
 */
export function parseFilter(text: string, columns: Map<string, string>): Filter {
  if (text.length > 2048) throw new FilterError('filter is too long');
  const out: Filter = [];
  for (const part of splitTop(text, ',')) {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`invalid filter "${part}": expected column=operator.value`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    const type = columns.get(column);
    if (type === undefined) throw new FilterError(`column "${column}" does not exist or cannot be read`);
    let negate = false;
    if (rest.startsWith('not.')) { negate = true; rest = rest.slice(4); }
    const dot = rest.indexOf('.');
    const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
    if (dot < 0 || !OPERATORS.includes(op)) throw new FilterError(`invalid operator in filter "${part}"`);
    const raw = rest.slice(dot + 1);
    const kind = kindOf(type);
    const cond: Condition = { column, op, negate, kind, value: undefined };
    switch (op) {
      case 'in': {
        if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`invalid list in filter "${part}"`);
        const inner = raw.slice(1, -1);
        cond.values = inner === '' ? [] : splitTop(inner, ',').map((v) => toKind(kind, unquote(v.trim()), column));
        break;
      }
      case 'is': {
        const v = raw.toLowerCase();
        if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') throw new FilterError(`invalid value for is in "${part}"`);
        cond.isValue = v;
        break;
      }
      case 'like': case 'ilike':
        if (raw.length > MAX_PATTERN) throw new FilterError(`pattern for ${column} is too long`);
        cond.re = likeToRegExp(unquote(raw), op === 'ilike' ? 'is' : 's');
        break;
      case 'match': case 'imatch':
        cond.re = safeRegExp(unquote(raw), op === 'imatch' ? 'i' : '', column);
        break;
      default:
        cond.value = toKind(kind, unquote(raw), column);
    }
    out.push(cond);
  }
  return out;
}

/** A record value (as to_jsonb writes it) in the condition's kind; null stays null. */
function fromRecord(kind: Kind, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'num': return typeof v === 'number' ? v : Number(v);
    case 'bool': return typeof v === 'boolean' ? v : v === 't' || v === 'true';
    case 'time': return parseTime(String(v));
    case 'uuid': return String(v).toLowerCase();
    default: return typeof v === 'string' ? v : JSON.stringify(v);
  }
}

const cmp = (a: any, b: any) => (a < b ? -1 : a > b ? 1 : 0);

/** Three-valued, as SQL: null when the column is null (or missing), so `not.` of it is still not a match. */
function test(c: Condition, record: Record<string, unknown>): boolean | null {
  const raw = record[c.column];
  if (c.op === 'is') {
    const isNull = raw === null || raw === undefined;
    switch (c.isValue) {
      case 'null': case 'unknown': return isNull;
      case 'true': return raw === true;
      default: return raw === false;
    }
  }
  const v = fromRecord(c.kind, raw);
  if (c.op === 'isdistinct') return v === null || cmp(v, c.value) !== 0;
  if (v === null || (typeof v === 'number' && Number.isNaN(v))) return null;
  switch (c.op) {
    case 'eq': return cmp(v, c.value) === 0;
    case 'neq': return cmp(v, c.value) !== 0;
    case 'lt': return cmp(v, c.value) < 0;
    case 'lte': return cmp(v, c.value) <= 0;
    case 'gt': return cmp(v, c.value) > 0;
    case 'gte': return cmp(v, c.value) >= 0;
    case 'in': return c.values!.some((x) => cmp(v, x) === 0);
    default: return c.re!.test(String(raw));
  }
}

export function matches(filter: Filter, record: Record<string, unknown> | null | undefined): boolean {
  if (!record) return filter.length === 0;
  for (const c of filter) {
    const r = test(c, record);
    if (r === null || r === c.negate) return false;
  }
  return true;
}
