// One pg pool over the embedded PostgreSQL server the backend runs itself, or over DATABASE_URL.
import pg from 'pg';
import { startEmbeddedPostgres, type EmbeddedPg } from './embedded-pg.js';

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
  /** 'embedded': the server this backend runs; 'postgres': one given by DATABASE_URL. */
  readonly kind: 'embedded' | 'postgres';
  /** Connection string of the server (with its password). */
  readonly url: string;
  /** Runs fn inside BEGIN … COMMIT; any throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TxOptions): Promise<T>;
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

// Type oids whose text form we keep as text (dates, numerics, money), as the REST layer sends them.
const TEXT_TYPES = [1082, 1083, 1114, 1184, 1186, 1266, 1700, 790];
const num = (v: string) => Number(v);
const PARSERS: Record<number, (v: string) => unknown> = {
  20: num, 21: num, 23: num, 26: num, 700: num, 701: num,
  16: (v) => v === 't' || v === 'true',
  114: (v) => JSON.parse(v), 3802: (v) => JSON.parse(v),
};
for (const t of TEXT_TYPES) PARSERS[t] = (v) => v;

export interface OpenOptions {
  /** Data folder for the embedded server's cluster, or 'memory' for a throw-away one. Ignored with databaseUrl. */
  dataDir?: string;
  databaseUrl?: string;
  poolSize?: number;
  log?: (line: string) => void;
}

export async function openDb(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) return openPool(opts.databaseUrl, opts.poolSize ?? 10, 'postgres', null);
  const server = await startEmbeddedPostgres({ dataDir: !opts.dataDir || opts.dataDir === 'memory' ? undefined : opts.dataDir, log: opts.log });
  try {
    return await openPool(server.url, opts.poolSize ?? 10, 'embedded', server);
  } catch (e) {
    await server.stop();
    throw e;
  }
}

const typeParsers = { getTypeParser: (oid: number, format?: string) => (PARSERS[oid] ?? ((v: string) => (pg.types.getTypeParser as any)(oid, format)(v))) };

async function openPool(url: string, max: number, kind: Db['kind'], server: EmbeddedPg | null): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max, types: typeParsers as any, options: '-c search_path="$user",public,extensions' });
  pool.on('error', () => { /* an idle client that broke is dropped by the pool; the next query gets a fresh one */ });
  // Fail now, with the server's own words, rather than at the first request.
  await pool.query('select 1');
  const wrap = (r: pg.QueryResult): QueryResult<any> => ({ rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), rowCount: r.rowCount ?? r.rows.length });
  const listens = listener(url);
  return {
    kind,
    url,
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
        // A connection that cannot even roll back is thrown away, never handed to the next request.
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
    listen: listens.listen,
    async close() {
      await listens.close();
      await pool.end().catch(() => {});
      await server?.stop();
    },
  };
}

/** LISTEN on one dedicated connection, re-established (with every channel) if it drops. */
function listener(url: string) {
  const handlers = new Map<string, Set<(p: string) => void>>();
  let client: Promise<pg.Client> | null = null;
  let closed = false;
  const connect = (): Promise<pg.Client> => {
    const c = new pg.Client({ connectionString: url, types: typeParsers as any });
    c.on('notification', (n) => handlers.get(n.channel)?.forEach((h) => h(n.payload ?? '')));
    c.on('error', () => {
      client = null;
      c.end().catch(() => {});
      if (!closed && handlers.size) setTimeout(() => { if (!closed && !client) get().catch(() => {}); }, 500);
    });
    return c.connect().then(async () => {
      for (const ch of handlers.keys()) await c.query(`LISTEN ${pg.escapeIdentifier(ch)}`);
      return c;
    });
  };
  const get = () => (client ??= connect().catch((e) => { client = null; throw e; }));
  return {
    async listen(channel: string, cb: (payload: string) => void) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        const c = await get();
        await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } else await get();
      set.add(cb);
      return async () => { set!.delete(cb); };
    },
    async close() {
      closed = true;
      const c = client;
      client = null;
      if (c) await (await c.catch(() => null))?.end().catch(() => {});
    },
  };
}
