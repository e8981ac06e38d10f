// Malformed and hostile requests: each gets a clear JSON error (never a 500, a stack or a SQL syntax
// error, which would mean the input reached the SQL text) and leaves the data as it was.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { signJwt } from '../jwt.js';
import { FIXTURE_SQL, ALICE, tokenFor } from './test-fixture.js';

/**
 * One backend serves the whole suite, so a change to `b.cfg` or to stored rows carries over into
 * later tests unless it is undone.
 */
let b: TestBackend;
let aliceToken: string;

beforeAll(async () => {
  b = await startTestBackend();
  // Many hostile strings below try to drop `rt_canary`. If one ran as SQL, the table would be gone
  // and the next fingerprint would fail on a missing relation. `rt_sleep` gives the timeout and
  // hang-up tests a statement of known length.
  await b.sql(FIXTURE_SQL + `create table public.rt_canary (id int primary key); insert into public.rt_canary values (1);
    grant all on public.rt_canary to anon, authenticated;
    create function public.rt_sleep(s float8) returns int language sql volatile as $$ select 1 from pg_sleep(s) $$;`);
  aliceToken = tokenFor(b, ALICE);
});
// The optional call covers a failed start, where `b` was never assigned; without it the teardown
// error would add noise to the real one.
afterAll(async () => { await b?.close(); });

/**
 * Condenses the data to one row that can be compared before and after a request. The rows are
 * ordered inside `string_agg`, because an unordered aggregate could hash the same data
 * differently. An empty table aggregates to null, which `coalesce` turns into the hash of an empty
 * string. Likes and the canary are only counted, so an edit that keeps their row count would not
 * show.
 */
const fingerprint = async () => (await b.db.query(`select
  (select md5(coalesce(string_agg(p::text, '|' order by id), '')) from public.rt_posts p) as posts,
  (select md5(coalesce(string_agg(p::text, '|' order by username), '')) from public.rt_profiles p) as profiles,
  (select count(*) from public.rt_likes) as likes,
  (select count(*) from public.rt_canary) as canary`)).rows[0];

/**
 * Closes a quoted SQL literal, adds a second statement and comments out whatever follows. It does
 * harm only if it is pasted into SQL text; as a bound value it is an ordinary string.
 */
const INJECT = `'; drop table public.rt_canary; --`;

/**
 * `status` is mandatory, while `code` is compared only when it is given. A case without `method`
 * is sent as GET.
 */
interface Case { name: string; method?: string; path: string; headers?: Record<string, string>; body?: string; status: number; code?: string }

const bad = (name: string, path: string, status: number, code?: string, extra: Partial<Case> = {}): Case => ({ name, path, status, code, ...extra });

/**
 * The expected code shows what kind of refusal is wanted. PGRST codes are the REST dialect's own;
 * five-character ones such as 22P02 and 42703 are PostgreSQL SQLSTATEs for a bad value and an
 * unknown column. The limit cases sit just past a bound or far beyond it: 101 filters appear once
 * as separate parameters and once inside a single `or`, since both forms must count alike.
 */
const CASES: Case[] = [
  // malformed query strings
  bad('unclosed embed in select', '/rt_posts?select=id,rt_comments(id', 400, 'PGRST100'),
  bad('stray paren in select', '/rt_posts?select=id)', 400, 'PGRST100'),
  bad('filter without operator', '/rt_posts?id=1', 400, 'PGRST100'),
  bad('unknown operator', '/rt_posts?id=zz.1', 400, 'PGRST100'),
  bad('in without a list', '/rt_posts?id=in.1,2', 400, 'PGRST100'),
  bad('is with a bad value', '/rt_posts?id=is.maybe', 400, 'PGRST100'),
  bad('bad order direction', '/rt_posts?order=id.sideways', 400, 'PGRST100'),
  bad('negative limit', '/rt_posts?limit=-1', 400, 'PGRST100'),
  bad('non-numeric offset', '/rt_posts?offset=1e3', 400, 'PGRST100'),
  bad('unclosed or', '/rt_posts?or=(id.eq.1', 400, 'PGRST100'),
  bad('or without parentheses', '/rt_posts?or=id.eq.1', 400, 'PGRST100'),
  bad('aggregate in select', '/rt_posts?select=count()', 400, 'PGRST123'),
  bad('unknown cast type', '/rt_posts?select=id::nosuchtype', 400, 'PGRST100'),
  bad('bad value for the column type', '/rt_posts?id=eq.abc', 400, '22P02'),
  bad('limit on an embed not selected', '/rt_posts?rt_comments.limit=1', 400, 'PGRST100'),
  // unknown names
  bad('unknown table', '/rt_nope', 404, 'PGRST205'),
  bad('nested path', '/rt_posts/1', 404, 'PGRST125'),
  bad('unknown column in select', '/rt_posts?select=nope', 400, '42703'),
  bad('unknown column in filter', '/rt_posts?nope=eq.1', 400, '42703'),
  bad('unknown column in order', '/rt_posts?order=nope.desc', 400, '42703'),
  bad('unknown column in an or tree', '/rt_posts?or=(nope.eq.1,id.eq.2)', 400, '42703'),
  bad('unknown embed', '/rt_posts?select=id,rt_nope(id)', 400, 'PGRST200'),
  bad('unknown function', '/rpc/rt_nope', 404, 'PGRST202', { method: 'POST', body: '{}' }),
  bad('unknown schema', '/rt_posts', 406, 'PGRST106', { headers: { 'accept-profile': 'auth' } }),
  bad('unsupported method', '/rt_posts', 405, 'PGRST117', { method: 'PUT', body: '{}' }),
  // SQL-looking text wherever a name or a value can go
  bad('SQL in a select name', `/rt_posts?select=id;drop table public.rt_canary`, 400, 'PGRST100'),
  bad('SQL in a quoted select name', `/rt_posts?select="id""; drop table public.rt_canary; --"`, 400, 'PGRST100'),
  bad('SQL in a cast', `/rt_posts?select=id::text;drop table public.rt_canary`, 400, 'PGRST100'),
  bad('SQL in an embed hint', `/rt_posts?select=id,rt_profiles!x;drop(id)`, 400, 'PGRST200'),
  bad('SQL in a filter column', `/rt_posts?id;drop table public.rt_canary=eq.1`, 400, 'PGRST100'),
  bad('SQL in an order term', `/rt_posts?order=id;drop table public.rt_canary`, 400, 'PGRST100'),
  bad('SQL in a text search config', `/rt_posts?tsv=fts(english);drop.x`, 400, 'PGRST100'),
  bad('SQL in the table name', `/rt_posts;drop table public.rt_canary`, 404, 'PGRST205'),
  bad('SQL in the schema header', '/rt_posts', 406, 'PGRST106', { headers: { 'accept-profile': 'public; drop table public.rt_canary' } }),
  bad('SQL in on_conflict', `/rt_likes?on_conflict=post_id);drop table public.rt_canary;--`, 400, 'PGRST204',
    { method: 'POST', headers: { prefer: 'resolution=merge-duplicates' }, body: JSON.stringify({ post_id: 1, user_id: ALICE }) }),
  bad('SQL in columns', `/rt_posts?columns="title""); drop table public.rt_canary; --"`, 400, 'PGRST100',
    { method: 'POST', body: JSON.stringify([{ title: 'x', author_id: ALICE }]) }),
  bad('SQL in a quoted column', `/rt_posts?columns="title; drop table public.rt_canary"`, 400, 'PGRST204',
    { method: 'POST', body: JSON.stringify([{ title: 'x', author_id: ALICE }]) }),
  bad('SQL without blanks in a filter column', `/rt_posts?id;truncate--x=eq.1`, 400, '42703'),
  bad('SQL in a body key', '/rt_posts', 400, 'PGRST204', { method: 'POST', body: JSON.stringify({ [`title") values ('x'); drop table public.rt_canary; --`]: 1 }) }),
  bad('SQL in a patch key', '/rt_posts?id=eq.2', 400, 'PGRST204', { method: 'PATCH', body: JSON.stringify({ [`title" = 'x'; drop table public.rt_canary; --`]: 1 }) }),
  bad('SQL in an RPC argument name', '/rpc/rt_add_numbers', 404, 'PGRST202', { method: 'POST', body: JSON.stringify({ a: 1, [`b := 1); drop table public.rt_canary; --`]: 2 }) }),
  bad('SQL in an RPC GET argument', `/rpc/rt_add_numbers?a=1);drop table public.rt_canary;--`, 400, '22P02', { method: 'GET' }),
  bad('SQL in an RPC value of the wrong type', '/rpc/rt_add_numbers', 400, '22P02', { method: 'POST', body: JSON.stringify({ a: INJECT }) }),
  // bodies
  bad('invalid JSON body', '/rt_posts', 400, 'PGRST102', { method: 'POST', body: '{"title":' }),
  bad('empty insert body', '/rt_posts', 400, 'PGRST102', { method: 'POST', body: '' }),
  bad('array of non-objects', '/rt_posts', 400, 'PGRST102', { method: 'POST', body: '[1,2]' }),
  bad('bulk rows with different keys', '/rt_posts', 400, 'PGRST102', { method: 'POST', body: JSON.stringify([{ title: 'a' }, { body: 'b' }]) }),
  bad('RPC body that is an array', '/rpc/rt_add_numbers', 400, 'PGRST102', { method: 'POST', body: '[1]' }),
  bad('limit on a delete', '/rt_posts?id=eq.1&limit=1', 400, 'PGRST100', { method: 'DELETE' }),
  // requests shaped to exhaust the server: refused before they reach the database
  bad('JSON path 300 steps deep in a filter', `/rt_profiles?meta${'->a'.repeat(300)}=eq.1`, 400, 'PGRST100'),
  bad('JSON path past the limit in select', `/rt_profiles?select=meta${'->a'.repeat(17)}`, 400, 'PGRST100'),
  bad('JSON path past the limit in order', `/rt_profiles?order=meta${'->a'.repeat(17)}`, 400, 'PGRST100'),
  bad('JSON path past the limit in a logic tree', `/rt_profiles?or=(meta${'->a'.repeat(17)}.eq.1,id.is.null)`, 400, 'PGRST100'),
  bad('embedding past the depth limit', '/rt_posts?select=id,rt_comments(id,rt_posts(id,rt_comments(id,rt_posts(id))))', 400, 'PGRST100'),
  bad('more filters than the limit', `/rt_posts?${Array.from({ length: 101 }, () => 'id=gt.0').join('&')}`, 400, 'PGRST100'),
  bad('more filters than the limit inside one or', `/rt_posts?or=(${Array.from({ length: 101 }, (_, i) => `id.eq.${i}`).join(',')})`, 400, 'PGRST100'),
  bad('a patch body nested 100,000 levels', '/rt_profiles?id=eq.00000000-0000-4000-8000-00000000000a', 400, 'PGRST102',
    { method: 'PATCH', body: `{"meta":${'['.repeat(100000)}${']'.repeat(100000)}}` }),
  bad('an insert body nested past the limit', '/rt_posts', 400, 'PGRST102', { method: 'POST', body: `{"title":${'{"a":'.repeat(65)}1${'}'.repeat(65)}}` }),
  bad('an RPC argument nested 100,000 levels', '/rpc/rt_echo_json', 400, 'PGRST102',
    { method: 'POST', body: `{"payload":${'['.repeat(100000)}${']'.repeat(100000)}}` }),
];

/**
 * The default token is evaluated at call time, so it picks up the value that `beforeAll` assigned
 * after this function was defined.
 */
async function call(c: Case, token = aliceToken) {
  // Blanks and `#` are encoded by hand. A bare `#` would start a URL fragment, which `fetch` does
  // not send, and the rest of the hostile text would be lost. The case's own headers are spread
  // last and can therefore replace the defaults.
  const res = await fetch(`${b.url}/rest/v1${c.path.replace(/ /g, '%20').replace(/#/g, '%23')}`, {
    method: c.method ?? 'GET',
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...c.headers },
    body: c.body,
  });
  const text = await res.text();
  // An empty body becomes null instead of a parse error. A body that is not JSON makes
  // `JSON.parse` throw, which fails the test that made the call.
  return { status: res.status, text, json: text ? JSON.parse(text) : null };
}

describe('hostile and malformed requests', () => {
  it.each(CASES)('$name → $status $code', async (c) => {
    // Taken anew for each case, so a changed row is blamed on the request that changed it.
    const before = await fingerprint();
    const r = await call(c);
    expect(r.status).toBe(c.status);
    // The exact key set is compared, so an additional field such as a stack or the query text
    // would fail here, as would a missing one.
    expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (c.code) expect(r.json.code).toBe(c.code);
    // 42601 is PostgreSQL's syntax error. Seeing it would mean that the input had altered the
    // grammar of the statement, even if the status was the expected one.
    expect(r.json.code).not.toBe('42601');
    expect(typeof r.json.message).toBe('string');
    expect(r.json.message.length).toBeGreaterThan(0);
    // Matches a stack frame, for instance "at handle (index.ts:12", anywhere in the raw response
    // text.
    expect(r.text).not.toMatch(/\bat .*\.ts:\d+/);
    expect(await fingerprint()).toEqual(before);
    // A follow-up read on the same backend shows that the refused request left it able to answer.
    expect(await call({ name: 'after', path: '/rt_posts?select=id&id=eq.1', status: 200 })).toMatchObject({ status: 200, json: [{ id: 1 }] });
  });

  it('binds SQL-looking values and JSON keys as data, and quotes odd aliases', async () => {
    const before = await fingerprint();
    const s = b.service();
    // No title equals this text, so the right answer is an empty list; an error would mean that
    // the quote or the semicolon had been interpreted.
    expect((await s.from('rt_posts').select('id').eq('title', INJECT)).data).toEqual([]);
    expect((await s.from('rt_posts').select('id').in('title', [INJECT, 'x"y'])).data).toEqual([]);
    // Inside an `or` tree, commas and parentheses are syntax. The double quotes must keep the
    // closing parenthesis in the second value from ending the tree early.
    expect((await s.from('rt_posts').select('id').or(`title.eq."${INJECT}",body.ilike."*); drop*"`)).data).toEqual([]);
    // Here the hostile text is a JSON key and not a value, so it takes a different route through
    // the planner than the filters above.
    expect((await s.from('rt_profiles').select('id').eq(`meta->>'; drop table rt_canary; --`, 'x')).data).toEqual([]);
    // The websearch form accepts free text, so even this input has to produce a query without an
    // error.
    expect((await s.from('rt_posts').select('id').textSearch('tsv', INJECT, { type: 'websearch' })).error).toBeNull();
    expect((await s.rpc('rt_tag_list', { p_tags: [INJECT] })).data).toBe(INJECT);
    // The alias contains an escaped double quote, the character that would end a quoted SQL
    // identifier. The expected key keeps that quote and has lost its blanks.
    const odd = await s.from('rt_posts').select(`"a\\" from x; --":id`).eq('id', 1).single();
    expect(odd.data).toEqual({ 'a"fromx;--': 1 });
    // This insert is meant to succeed and its row stays, which is why the closing check compares
    // just the canary count.
    const ins = await b.client(aliceToken).from('rt_comments').insert({ post_id: 1, author_id: ALICE, body: INJECT }).select('body').single();
    expect(ins.data).toEqual({ body: INJECT });
    expect((await fingerprint()).canary).toBe(before.canary);
  });

  it('refuses oversized bodies with 413 before touching the database', async () => {
    const before = await fingerprint();
    // The title alone is 10 characters longer than the limit, so the whole JSON text exceeds it
    // whatever the other fields add.
    const big = JSON.stringify({ author_id: ALICE, title: 'x'.repeat(b.cfg.bodyLimit + 10) });
    // A table and a function are both tried, because the limit must hold before the two request
    // kinds part ways.
    for (const path of ['/rt_posts', '/rpc/rt_echo_json']) {
      const r = await call({ name: 'big', path, method: 'POST', body: big, status: 413 });
      expect(r).toMatchObject({ status: 413, json: { code: 'PGRST413' } });
    }
    expect(await fingerprint()).toEqual(before);
  });

  it('refuses invalid, tampered and expired tokens with 401, whatever the request', async () => {
    const secret = b.secrets.jwtSecret;
    // Keeps the header and signature of a valid token and drops its claims, so that other claims
    // can be put between them.
    const [h, , sig] = aliceToken.split('.');
    // Claims the most powerful role used in this suite. Joined to Alice's signature, which was
    // computed over different claims, it must fail verification.
    const forged = Buffer.from(JSON.stringify({ sub: ALICE, role: 'service_role', exp: 9999999999 })).toString('base64url');
    // Each entry is a name, a token and the expected code. The unknown-role token is correctly
    // signed, so it is the role that must get it refused. The expired one is also correctly
    // signed, but ended 10 seconds ago, and it alone expects PGRST303. The order matters, because
    // the client check below picks the expired token by index.
    const tokens: [string, string, string][] = [
      ['garbage', 'not-a-jwt', 'PGRST301'],
      ['tampered claims', `${h}.${forged}.${sig}`, 'PGRST301'],
      ['wrong secret', signJwt({ sub: ALICE, role: 'authenticated', exp: 9999999999 }, 'other-secret'), 'PGRST301'],
      ['alg none', `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${forged}.`, 'PGRST301'],
      ['unknown role', signJwt({ sub: ALICE, role: 'postgres', exp: 9999999999 }, secret), 'PGRST301'],
      ['expired', signJwt({ sub: ALICE, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, secret), 'PGRST303'],
    ];
    const before = await fingerprint();
    for (const [name, token, code] of tokens) {
      // A read, an unfiltered delete and a function call. If a token were wrongly accepted, the
      // delete could empty the canary table and the fingerprint would reveal it.
      for (const c of [
        { name, path: '/rt_posts?select=id', status: 401 },
        { name, path: '/rt_canary', method: 'DELETE', status: 401 },
        { name, path: '/rpc/rt_my_uid', method: 'POST', body: '{}', status: 401 },
      ]) {
        const r = await call(c, token);
        // The second argument labels a failure with the token and path, which the loops would
        // otherwise hide.
        expect(r.status, `${name} ${c.path}`).toBe(401);
        expect(r.json.code).toBe(code);
        if (code === 'PGRST303') expect(r.json.message).toBe('JWT expired');
      }
    }
    // Index 5 is the expired token. This goes through the official client to check that the error
    // body survives its parsing.
    const viaClient = await b.client(tokens[5][1]).from('rt_posts').select('id');
    expect(viaClient).toMatchObject({ status: 401, error: { code: 'PGRST303', message: 'JWT expired' } });
    expect(await fingerprint()).toEqual(before);
  });
});

describe('bounds on what one request may cost', () => {
  it('leaves every service working after requests that used to break the database', async () => {
    // The second path also filters on the deepest embed, so the depth limit has to hold when both
    // `select` and a filter key reach that far down.
    const hostile = [
      `/rt_profiles?select=id&meta${'->a'.repeat(300)}=eq.1`,
      `/rt_posts?select=id,rt_comments(id,rt_posts(id,rt_comments(id,rt_posts(id))))&rt_comments.rt_posts.rt_comments.rt_posts.title=eq.x`,
    ];
    for (const path of hostile) expect((await call({ name: path, path, status: 400 })).status).toBe(400);
    // A statement the database itself rejects inside the request's transaction.
    expect((await call({ name: 'raise', path: '/rpc/rt_fail_with', method: 'POST', body: '{"p_msg":"no"}', status: 400 })).status).toBe(400);
    const anon = b.anon();
    // The timestamp makes the address unique, so a repeated run does not collide with an account
    // that already exists.
    const signUp = await anon.auth.signUp({ email: `after-${Date.now()}@example.com`, password: 'secreto1' });
    expect(signUp.error).toBeNull();
    // A 400 for unknown credentials is the normal refusal; a broken database connection would show
    // up as a different status.
    expect((await anon.auth.signInWithPassword({ email: 'nobody@example.com', password: 'wrong-one' })).error?.status).toBe(400);
    expect((await anon.from('rt_posts').select('id').eq('id', 1)).data).toEqual([{ id: 1 }]);
    const svc = b.service();
    const path = `posts/${ALICE}/after.txt`;
    // Writing and then reading back the same object exercises storage in both directions.
    expect((await svc.storage.from('attachments').upload(path, new Blob(['hola'], { type: 'text/plain' }))).error).toBeNull();
    expect(await (await svc.storage.from('attachments').download(path)).data!.text()).toBe('hola');
  });

  it('caps every embedded list, whatever limit the request asks for', async () => {
    const before = b.cfg.maxEmbedRows;
    // Set on the live configuration, with no restart: the REST service reads the limit whenever it
    // builds a planner. The `finally` must restore it, or later tests would see lists cut to one
    // row.
    b.cfg.maxEmbedRows = 1;
    try {
      const s = b.service();
      // The request asks for 5 rows and the cap is 1, so the smaller number wins and one comment
      // comes back.
      const r = await s.from('rt_posts').select('id, rt_comments(id)').eq('id', 1).limit(5, { foreignTable: 'rt_comments' }).single();
      expect(r.data).toEqual({ id: 1, rt_comments: [{ id: 1 }] });
      // A to-one embed and the top level are not lists of the embed cap.
      const one = await s.from('rt_comments').select('id, rt_posts(id)').in('id', [1, 2, 3]).order('id');
      expect(one.data).toEqual([{ id: 1, rt_posts: { id: 1 } }, { id: 2, rt_posts: { id: 1 } }, { id: 3, rt_posts: { id: 3 } }]);
    } finally { b.cfg.maxEmbedRows = before; }
    // With the old cap back, the same post shows more than one comment. This proves that the cap
    // shortened the list above and not a lack of rows.
    expect((await b.service().from('rt_posts').select('id, rt_comments(id)').eq('id', 1).single()).data!.rt_comments.length).toBeGreaterThan(1);
  });

  it('stops a statement at its role\'s timeout with 503, and the next request is served', async () => {
    // A copy is needed because the next lines change the object in place; a plain reference would
    // change with it and restore nothing.
    const before = { ...b.cfg.statementTimeout };
    // Milliseconds: 200 for anon against 5000 for the service role, far enough apart to show which
    // limit was applied.
    b.cfg.statementTimeout.anon = 200;
    b.cfg.statementTimeout.service_role = 5000;
    try {
      const t0 = Date.now();
      // Asks for 3 seconds of sleep under a 200 ms limit. An answer within 2 seconds shows that
      // the statement was cut short instead of being waited for.
      const r = await fetch(`${b.url}/rest/v1/rpc/rt_sleep?s=3`, { headers: { apikey: b.anonKey } });
      expect(Date.now() - t0).toBeLessThan(2000);
      expect(r.status).toBe(503);
      // 57014 is the SQLSTATE for a cancelled query, which `statusForSqlState` maps to 503.
      expect(await r.json()).toMatchObject({ code: '57014' });
      // Sleeping 0.4 seconds exceeds the anon limit but not the service one. It would fail if the
      // 200 ms setting had outlived the previous request on a reused connection.
      expect((await b.service().rpc('rt_sleep', { s: 0.4 })).data).toBe(1);
      expect((await b.anon().from('rt_posts').select('id').eq('id', 1)).data).toEqual([{ id: 1 }]);
    } finally { Object.assign(b.cfg.statementTimeout, before); }
  });

  it('cancels the statement of a caller that hangs up', async () => {
    // The counting query contains the text `rt_sleep` itself, so its own backend is excluded;
    // otherwise the count would not drop to 0.
    const running = async () => Number((await b.db.query(`select count(*)::int as n from pg_stat_activity
      where state = 'active' and query like '%rt_sleep%' and pid <> pg_backend_pid()`)).rows[0].n);
    const ac = new AbortController();
    // Aborting makes `fetch` reject. The catch turns that into null, so awaiting `req` later does
    // not fail the test.
    const req = fetch(`${b.url}/rest/v1/rpc/rt_sleep?s=20`, { headers: { apikey: b.serviceRoleKey }, signal: ac.signal }).catch(() => null);
    // Waits for the statement to appear, up to 50 pauses of 20 ms. Aborting earlier could end the
    // request before there was anything to cancel.
    for (let i = 0; i < 50 && await running() === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await running()).toBe(1);
    ac.abort();
    await req;
    const t0 = Date.now();
    // The wait lasts about 3 seconds at most, well short of the 20-second sleep, so reaching zero
    // means that the statement was cancelled and did not simply finish.
    while (await running() > 0 && Date.now() - t0 < 3000) await new Promise((r) => setTimeout(r, 20));
    expect(await running()).toBe(0);
    expect((await b.service().from('rt_posts').select('id').eq('id', 1)).data).toEqual([{ id: 1 }]);
  });
});
