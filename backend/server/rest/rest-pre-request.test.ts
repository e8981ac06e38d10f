// The pre-request function of the login role's settings: run in each request's own transaction as
// the caller before its statement; what it raises is the answer, "PTxyz" as HTTP status xyz.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { tokenFor } from './test-fixture.js';

let b: TestBackend;
const USER = '00000000-0000-4000-8000-00000000a11c';

// Only this test's database: the role's settings are shared by every database of the server.
const setPre = (value: string | null) => b.sql(`do $$ begin execute format(
  ${value === null ? `'alter role authenticator in database %I reset pgrst.db_pre_request', current_database()`
    : `'alter role authenticator in database %I set pgrst.db_pre_request = %L', current_database(), '${value}'`}); end $$;`);

/**
 * Sends one request as the anonymous role unless a token is given. The optional test value travels
 * as the x-test header, which rt_pre reads back from the request settings to decide whether to
 * raise.
 */
async function call(path: string, opts: { method?: string; token?: string; test?: string; body?: unknown } = {}) {
  const r = await fetch(`${b.url}/rest/v1${path}`, {
    method: opts.method ?? 'GET',
    headers: { apikey: b.anonKey, Authorization: `Bearer ${opts.token ?? b.anonKey}`, 'Content-Type': 'application/json', ...(opts.test ? { 'x-test': opts.test } : {}) },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // A reply that is not JSON, such as an empty one, yields a null body here, so a test can still
  // compare the status.
  return { status: r.status, body: await r.json().catch(() => null) };
}

beforeAll(async () => {
  b = await startTestBackend();
  // The hook writes rt.seen with set_config's third argument true, which keeps the value only
  // until the transaction ends. rt_seen can therefore return it only if the hook ran in that same
  // transaction.
  await b.sql(`
    create table public.rt_pre_rows (id int primary key);
    grant select, insert on public.rt_pre_rows to anon, authenticated;
    insert into public.rt_pre_rows values (1);
    create function public.rt_pre() returns void language plpgsql stable as $$
    declare t text := current_setting('request.headers', true)::json->>'x-test';
    begin
      perform set_config('rt.seen', current_user || ' ' || current_setting('request.method', true) || ' ' || current_setting('request.path', true), true);
      if t = 'teapot' then raise sqlstate 'PT418' using message = 'Soy una tetera', hint = 'teapot'; end if;
      if t = 'plain' then raise exception 'Fallo corriente'; end if;
    end $$;
    create function public.rt_seen() returns text language sql stable as $$ select current_setting('rt.seen', true) $$;
  `);
});
// If startup failed, b is still undefined, and the optional call keeps that first error from being
// masked by a second one.
afterAll(async () => { await b?.close(); });

describe('pre-request function', () => {
  it('runs before each table and procedure request, as the caller, in the same transaction', async () => {
    await setPre('public.rt_pre');
    // The text is built by the hook as role, method and path. The path it sees lacks the /rest/v1
    // prefix that the helper puts in the URL.
    expect(await call('/rpc/rt_seen', { method: 'POST', body: {} })).toEqual({ status: 200, body: 'anon POST /rpc/rt_seen' });
    expect((await call('/rpc/rt_seen', { method: 'POST', body: {}, token: tokenFor(b, USER) })).body).toBe('authenticated POST /rpc/rt_seen');
    expect(await call('/rt_pre_rows?select=id')).toEqual({ status: 200, body: [{ id: 1 }] });
  });

  it.each([
    ['a read', '/rt_pre_rows?select=id', 'GET', undefined],
    ['a write', '/rt_pre_rows', 'POST', { id: 2 }],
    ['a procedure', '/rpc/rt_seen', 'POST', {}],
  ])('answers %s with what it raises: PTxyz as status xyz, other errors as usual', async (_l, path, method, body) => {
    await setPre('public.rt_pre');
    expect(await call(path, { method, body, test: 'teapot' })).toEqual({
      status: 418, body: { code: 'PT418', message: 'Soy una tetera', hint: 'teapot', details: null } });
    expect(await call(path, { method, body, test: 'plain' })).toMatchObject({ status: 400, body: { code: 'P0001', message: 'Fallo corriente' } });
    // The write case posts id 2 twice, once per kind of error. Only row 1 remaining shows that a
    // raise in the hook stops the insert as well as setting the answer.
    expect((await b.db.query('select id from public.rt_pre_rows order by id')).rows).toEqual([{ id: 1 }]);
  });

  it('is left out when unset or when this database lacks it, and a config reload picks up a change', async () => {
    await setPre(null);
    // The header still says teapot, so a hook that ran would answer 418. A 200 shows that it was
    // skipped.
    expect((await call('/rpc/rt_seen', { method: 'POST', body: {}, test: 'teapot' })).status).toBe(200);
    await setPre('public.rt_missing');
    // Here a name is set but no such function exists in the database. The request must go through
    // as if nothing were set, not fail.
    expect((await call('/rt_pre_rows?select=id', { test: 'teapot' })).status).toBe(200);
    // Changed outside the server, then announced the hosted way.
    await b.db.query(`do $$ begin execute format('alter role authenticator in database %I set pgrst.db_pre_request = %L', current_database(), 'public.rt_pre'); end $$`);
    await b.db.query(`notify pgrst, 'reload config'`);
    let status = 0;
    // The notification is handled asynchronously, so the test polls: up to 50 tries with 20 ms
    // between them, about one second plus request time, ending at the first 418.
    for (let i = 0; i < 50 && status !== 418; i++) {
      status = (await call('/rt_pre_rows?select=id', { test: 'teapot' })).status;
      if (status !== 418) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(418);
  });
});
