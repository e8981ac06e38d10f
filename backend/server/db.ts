// One small interface over the embedded database (PGlite) and a real PostgreSQL server.
// Both return values parsed the same way, so callers never know which one they talk to.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface TxOptions {
  /** Aborting cancels the statement running in the transaction (where the engine can). */
  signal?: AbortSignal;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN … COMMIT; any throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TxOptions): Promise<T>;
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

// Postgres type oids whose text form we keep as text on both engines.
const TEXT_TYPES = [1082, 1083, 1114, 1184, 1186, 1266, 1700, 790];
const num = (v: string) => Number(v);
const PARSERS: Record<number, (v: string) => unknown> = {
  20: num, 21: num, 23: num, 26: num, 700: num, 701: num,
  16: (v) => v === 't' || v === 'true',
  114: (v) => JSON.parse(v), 3802: (v) => JSON.parse(v),
};
for (const t of TEXT_TYPES) PARSERS[t] = (v) => v;

export interface OpenOptions {
  /** Folder for PGlite's data, or 'memory'. Ignored when databaseUrl is set. */
  dataDir?: string;
  databaseUrl?: string;
  poolSize?: number;
}

export async function openDb(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.poolSize ?? 10);
  return openPglite(opts.dataDir ?? 'memory');
}

async function openPglite(dataDir: string): Promise<Db> {
  const inMemory = !dataDir || dataDir === 'memory';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(dataDir)), { recursive: true });
  const lite = await PGlite.create({
    ...(inMemory ? {} : { dataDir: path.resolve(dataDir) }),
    extensions: { pgcrypto, uuid_ossp, pg_trgm },
    parsers: PARSERS as any,
    relaxedDurability: true,
  });
  // The hosted service's roles see the extensions schema without qualifying names.
  await lite.exec('set search_path to "$user", public, extensions');
  const wrap = (r: any): QueryResult<any> => ({
    rows: r.rows, fields: r.fields, rowCount: r.affectedRows ?? r.rowCount ?? r.rows.length,
  });
  return {
    kind: 'pglite',
    async query(sql, params) { return wrap(await lite.query(sql, params as any[])); },
    async transaction(fn) {
      return lite.transaction(async (tx) => fn({
        async query(sql, params) { return wrap(await tx.query(sql, params as any[])); },
        async exec(sql) { await tx.exec(sql); },
      }));
    },
    async exec(sql) { await lite.exec(sql); },
    async listen(channel, cb) { const un = await lite.listen(channel, cb); return async () => { await un(); }; },
    async close() { if (!lite.closed) await lite.close(); },
  };
}

async function openPostgres(url: string, max: number): Promise<Db> {
  const types = { getTypeParser: (oid: number, format?: string) => (PARSERS[oid] ?? ((v: string) => (pg.types.getTypeParser as any)(oid, format)(v))) };
  const pool = new pg.Pool({ connectionString: url, max, types: types as any, options: '-c search_path="$user",public,extensions' });
  pool.on('error', () => { /* idle client errors surface on next use */ });
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(p: string) => void>>();
  const wrap = (r: pg.QueryResult): QueryResult<any> => ({ rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), rowCount: r.rowCount ?? r.rows.length });
  return {
    kind: 'postgres',
    async query(sql, params) { return wrap(await pool.query(sql, params as any[])); },
    async transaction(fn, opts) {
      const c = await pool.connect();
      let broken: Error | undefined;
      let cancelling: Promise<unknown> | undefined;
      // Cancelled from a connection of its own: the pool may be full of the very work to stop.
      const cancel = () => {
        const k = new pg.Client({ connectionString: url });
        cancelling = k.connect().then(() => k.query('select pg_cancel_backend($1)', [(c as any).processID])).catch(() => {})
          .finally(() => k.end().catch(() => {}));
      };
      opts?.signal?.addEventListener('abort', cancel, { once: true });
      try {
        if (opts?.signal?.aborted) throw new Error('request aborted');
        await c.query('BEGIN');
        const out = await fn({
          async query(sql, params) { return wrap(await c.query(sql, params as any[])); },
          async exec(sql) { await c.query(sql); },
        });
        await c.query('COMMIT');
        return out;
      } catch (e) {
        // A connection that cannot roll back is dropped, never handed to the next request.
        await c.query('ROLLBACK').catch((r) => { broken = r; });
        throw e;
      } finally {
        opts?.signal?.removeEventListener('abort', cancel);
        // A cancelled connection is dropped too, so a late cancel can never hit the next request.
        if (cancelling) { await cancelling; broken ??= new Error('statement cancelled'); }
        c.release(broken);
      }
    },
    async exec(sql) { await pool.query(sql); },
    async listen(channel, cb) {
      if (!listener) {
        listener = new pg.Client({ connectionString: url, types: types as any });
        await listener.connect();
        listener.on('notification', (n) => handlers.get(n.channel)?.forEach((h) => h(n.payload ?? '')));
      }
      let set = handlers.get(channel);
      if (!set) { set = new Set(); handlers.set(channel, set); await listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`); }
      set.add(cb);
      return async () => { set!.delete(cb); };
    },
    async close() { await listener?.end().catch(() => {}); await pool.end(); },
  };
}
