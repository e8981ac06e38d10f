// Row changes: each notification from the change trigger is matched against the subscriptions of
// its table, checked against the row rules as each distinct subscriber identity (at most one query
// per change and identity, none when the role's access needs no row check), and delivered in
// commit order.
import type { Db } from '../db.js';
import { asCaller, type Caller } from '../caller.js';
import type { Access, Catalog, TableInfo } from './catalog.js';
import { matches, type Filter } from './filters.js';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

/** The side of a joined channel the feed talks to. */
export interface Subscriber {
  readonly caller: Caller;
  /** Who the row rules see: equal identities get the same rows. */
  readonly identity: string;
  readonly active: boolean;
  /** dataJson is `data` serialised, shared by every subscriber that gets the same row. */
  deliverChange(ids: number[], data: ChangeData, dataJson: string): void;
  /** Called instead of delivering once the subscriber's token has expired. */
  expired(): void;
}

export interface Subscription {
  id: number;
  subscriber: Subscriber;
  event: ChangeEvent;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  filter: Filter;
}

export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  columns: { name: string; type: string }[];
  record: Record<string, unknown>;
  old_record: Record<string, unknown>;
  errors: null;
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  /** The row was too big for a notification: only its key came. */
  truncated?: boolean;
}

type Row = Record<string, unknown>;

/** The claims that row rules may read; expiry and issue time change on every refresh and are left out. */
export function identityOf(c: Caller): string {
  const { exp: _e, iat: _i, ...rest } = c.claims;
  return `${c.role}|${JSON.stringify(rest)}`;
}

const pick = (row: Row | null | undefined, keep: Iterable<string>): Row => {
  const out: Row = {};
  if (!row) return out;
  for (const k of keep) if (k in row) out[k] = row[k];
  return out;
};

export interface FeedStats { changes: number; queries: number }

export class ChangeFeed {
  private byTable = new Map<string, Set<Subscription>>();
  private bySchema = new Map<string, Set<Subscription>>();
  private chain: Promise<void> = Promise.resolve();
  readonly stats: FeedStats = { changes: 0, queries: 0 };

  constructor(private db: Db, private catalog: Catalog, private log: (...a: unknown[]) => void) {}

  add(s: Subscription) {
    const [map, key] = s.table == null ? [this.bySchema, s.schema] : [this.byTable, `${s.schema}.${s.table}`];
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(s);
  }

  remove(s: Subscription) {
    const [map, key] = s.table == null ? [this.bySchema, s.schema] : [this.byTable, `${s.schema}.${s.table}`];
    const set = map.get(key);
    if (set?.delete(s) && !set.size) map.delete(key);
  }

  /** Resolves once every change received so far has been delivered. */
  idle(): Promise<void> { return this.chain; }

  onNotify(payload: string) {
    let change: Change;
    try {
      change = JSON.parse(payload);
    } catch { this.log('realtime', 'bad change notification'); return; }
    this.stats.changes++;
    // Checks of later changes run while earlier ones are delivered; delivery keeps commit order.
    const ready = this.prepare(change).catch((e) => { this.log('realtime', e); return [] as Delivery[]; });
    this.chain = this.chain.then(() => ready).then(deliver);
  }

  private async prepare(change: Change): Promise<Delivery[]> {
    const info = this.catalog.get(change.schema, change.table);
    if (!info) return [];
    const subs: Subscription[] = [];
    for (const set of [this.byTable.get(`${change.schema}.${change.table}`), this.bySchema.get(change.schema)]) {
      if (set) for (const s of set) if ((s.event === '*' || s.event === change.type) && s.subscriber.active) subs.push(s);
    }
    if (!subs.length) return [];
    const groups = new Map<string, { caller: Caller; subs: Subscription[] }>();
    for (const s of subs) {
      const id = s.subscriber.identity;
      const g = groups.get(id);
      if (g) g.subs.push(s); else groups.set(id, { caller: s.subscriber.caller, subs: [s] });
    }
    let owner: Promise<Row | null> | undefined;
    const ownerRow = () => (owner ??= this.ownerRow(info, change));
    const parts = await Promise.all([...groups].map(([identity, g]) => this.forIdentity(info, change, identity, g.caller, g.subs, ownerRow)));
    return parts.flat();
  }

  private async forIdentity(info: TableInfo, change: Change, identity: string, caller: Caller, subs: Subscription[],
    ownerRow: () => Promise<Row | null>): Promise<Delivery[]> {
    const acc = info.access[caller.role];
    if (!acc || acc.check === 'deny') return [];
    if (!change.truncated) {
      // Filters first: an identity none of whose filters match costs no check.
      const row = change.type === 'DELETE' ? change.old_record : pick(change.record, acc.readable);
      subs = subs.filter((s) => matches(s.filter, row));
      if (!subs.length) return [];
    }
    let record: Row = {};
    let old: Row = {};
    let against: Row | null;
    if (change.type === 'DELETE') {
      if (acc.check === 'policy' && !(await this.policiesPass(acc, caller, change.old_record, change.truncated))) return [];
      // The policies just passed for the old row, so it may go whole where the table publishes it so.
      old = this.oldRecord(info, acc, change, info.fullIdentity);
      against = change.old_record;
    } else {
      let row: Row | null;
      if (change.truncated) {
        // Sent by key: the row is read again, as the subscriber where a policy decides.
        row = acc.check === 'policy' ? await this.reread(info, acc, caller, change.record) : await ownerRow();
      } else {
        row = change.record;
        if (acc.check === 'policy' && !(await this.policiesPass(acc, caller, row, false))) return [];
      }
      if (!row) return [];
      record = pick(row, acc.readable);
      against = record;
      if (change.type === 'UPDATE') old = this.oldRecord(info, acc, change, acc.check === 'none' && info.fullIdentity);
    }
    const data: ChangeData = {
      schema: info.schema, table: info.name, commit_timestamp: change.commit_timestamp, type: change.type,
      columns: acc.columns, record, old_record: old, errors: null,
    };
    const out: Delivery[] = [];
    for (const s of subs) if (matches(s.filter, against)) out.push({ sub: s, identity, data });
    return out;
  }

  /**
   * The old row of an update or delete: whole (readable columns) only when the table publishes
   * old rows whole and the subscriber was allowed to see it; otherwise just its key.
   */
  private oldRecord(info: TableInfo, acc: Access, change: Change, whole: boolean): Row {
    if (whole && !change.truncated) return pick(change.old_record, acc.readable);
    return pick(pick(change.old_record, info.keys), acc.readable);
  }

  /**
   * The subscriber's read policies evaluated, as the subscriber, against the row of the change
   * itself: a later write to the same row can neither hide this change nor show it to someone
   * it was not for, and a deleted row (which cannot be re-read) is checked the same way.
   */
  private async policiesPass(acc: Access, caller: Caller, row: Row | null, truncated?: boolean): Promise<boolean> {
    if (truncated || !acc.rowSql || !row) return false;
    this.stats.queries++;
    try {
      const r = await asCaller(this.db, caller, (tx) => tx.query<{ ok: boolean }>(acc.rowSql!, [JSON.stringify(row)]));
      return r.rows[0]?.ok === true;
    } catch (e) { this.log('realtime', 'row check failed', e); return false; }
  }

  private async reread(info: TableInfo, acc: Access, caller: Caller, key: Row | null): Promise<Row | null> {
    const vals = info.keys.map((k) => key?.[k]);
    if (!acc.rereadSql || !vals.length || vals.some((v) => v === undefined || v === null)) return null;
    this.stats.queries++;
    try {
      const r = await asCaller(this.db, caller, (tx) => tx.query<{ r: Row }>(acc.rereadSql, vals));
      return r.rows[0]?.r ?? null;
    } catch (e) { this.log('realtime', 're-read failed', e); return null; }
  }

  private async ownerRow(info: TableInfo, change: Change): Promise<Row | null> {
    const vals = info.keys.map((k) => change.record?.[k]);
    if (!info.ownerSql || vals.some((v) => v === undefined || v === null)) return null;
    this.stats.queries++;
    try {
      const r = await this.db.query<{ r: Row }>(info.ownerSql, vals);
      return r.rows[0]?.r ?? null;
    } catch (e) { this.log('realtime', 'owner re-read failed', e); return null; }
  }
}

interface Delivery { sub: Subscription; identity: string; data: ChangeData }

function deliver(list: Delivery[]) {
  const per = new Map<Subscriber, { ids: number[]; data: ChangeData; identity: string }>();
  for (const d of list) {
    const p = per.get(d.sub.subscriber);
    if (p) p.ids.push(d.sub.id); else per.set(d.sub.subscriber, { ids: [d.sub.id], data: d.data, identity: d.identity });
  }
  const now = Date.now() / 1000;
  const json = new Map<ChangeData, string>();
  for (const [sub, p] of per) {
    // The token may have changed while the row was checked: only the identity it was checked for gets it.
    if (!sub.active || sub.identity !== p.identity) continue;
    const exp = sub.caller.claims.exp;
    if (typeof exp === 'number' && exp <= now) { sub.expired(); continue; }
    let j = json.get(p.data);
    if (j === undefined) json.set(p.data, (j = JSON.stringify(p.data)));
    sub.deliverChange(p.ids, p.data, j);
  }
}
