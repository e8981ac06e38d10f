// Malformed and hostile requests: each gets a clear JSON error (never a 500, a stack or a SQL syntax
// error, which would mean the input reached the SQL text) and leaves the data as it was.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { signJwt } from '../jwt.js';
import { FIXTURE_SQL, ALICE, tokenFor } from './test-fixture.js';

let b: TestBackend;
let aliceToken: string;

beforeAll(async () => {
  b = await startTestBackend();
  await b.sql(FIXTURE_SQL + `create table public.rt_canary (id int primary key); insert into public.rt_canary values (1);
    grant all on public.rt_canary to anon, authenticated;`);
  aliceToken = tokenFor(b, ALICE);
});
afterAll(async () => { await b?.close(); });

const fingerprint = async () => (await b.db.query(`select
  (select md5(coalesce(string_agg(p::text, '|' order by id), '')) from public.rt_posts p) as posts,
  (select md5(coalesce(string_agg(p::text, '|' order by username), '')) from public.rt_profiles p) as profiles,
  (select count(*) from public.rt_likes) as likes,
  (select count(*) from public.rt_canary) as canary`)).rows[0];

const INJECT = `'; drop table public.rt_canary; --`;

interface Case { name: string; method?: string; path: string; headers?: Record<string, string>; body?: string; status: number; code?: string }

const bad = (name: string, path: string, status: number, code?: string, extra: Partial<Case> = {}): Case => ({ name, path, status, code, ...extra });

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
];

async function call(c: Case, token = aliceToken) {
  const res = await fetch(`${b.url}/rest/v1${c.path.replace(/ /g, '%20').replace(/#/g, '%23')}`, {
    method: c.method ?? 'GET',
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...c.headers },
    body: c.body,
  });
  const text = await res.text();
  return { status: res.status, text, json: text ? JSON.parse(text) : null };
}

describe('hostile and malformed requests', () => {
  it.each(CASES)('$name → $status $code', async (c) => {
    const before = await fingerprint();
    const r = await call(c);
    expect(r.status).toBe(c.status);
    expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (c.code) expect(r.json.code).toBe(c.code);
    expect(r.json.code).not.toBe('42601');
    expect(typeof r.json.message).toBe('string');
    expect(r.json.message.length).toBeGreaterThan(0);
    expect(r.text).not.toMatch(/\bat .*\.ts:\d+/);
    expect(await fingerprint()).toEqual(before);
  });

  it('binds SQL-looking values and JSON keys as data, and quotes odd aliases', async () => {
    const before = await fingerprint();
    const s = b.service();
    expect((await s.from('rt_posts').select('id').eq('title', INJECT)).data).toEqual([]);
    expect((await s.from('rt_posts').select('id').in('title', [INJECT, 'x"y'])).data).toEqual([]);
    expect((await s.from('rt_posts').select('id').or(`title.eq."${INJECT}",body.ilike."*); drop*"`)).data).toEqual([]);
    expect((await s.from('rt_profiles').select('id').eq(`meta->>'; drop table rt_canary; --`, 'x')).data).toEqual([]);
    expect((await s.from('rt_posts').select('id').textSearch('tsv', INJECT, { type: 'websearch' })).error).toBeNull();
    expect((await s.rpc('rt_tag_list', { p_tags: [INJECT] })).data).toBe(INJECT);
    const odd = await s.from('rt_posts').select(`"a\\" from x; --":id`).eq('id', 1).single();
    expect(odd.data).toEqual({ 'a"fromx;--': 1 });
    const ins = await b.client(aliceToken).from('rt_comments').insert({ post_id: 1, author_id: ALICE, body: INJECT }).select('body').single();
    expect(ins.data).toEqual({ body: INJECT });
    expect((await fingerprint()).canary).toBe(before.canary);
  });

  it('refuses oversized bodies with 413 before touching the database', async () => {
    const before = await fingerprint();
    const big = JSON.stringify({ author_id: ALICE, title: 'x'.repeat(b.cfg.bodyLimit + 10) });
    for (const path of ['/rt_posts', '/rpc/rt_echo_json']) {
      const r = await call({ name: 'big', path, method: 'POST', body: big, status: 413 });
      expect(r).toMatchObject({ status: 413, json: { code: 'PGRST413' } });
    }
    expect(await fingerprint()).toEqual(before);
  });

  it('refuses invalid, tampered and expired tokens with 401, whatever the request', async () => {
    const secret = b.secrets.jwtSecret;
    const [h, , sig] = aliceToken.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: ALICE, role: 'service_role', exp: 9999999999 })).toString('base64url');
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
      for (const c of [
        { name, path: '/rt_posts?select=id', status: 401 },
        { name, path: '/rt_canary', method: 'DELETE', status: 401 },
        { name, path: '/rpc/rt_my_uid', method: 'POST', body: '{}', status: 401 },
      ]) {
        const r = await call(c, token);
        expect(r.status, `${name} ${c.path}`).toBe(401);
        expect(r.json.code).toBe(code);
        if (code === 'PGRST303') expect(r.json.message).toBe('JWT expired');
      }
    }
    const viaClient = await b.client(tokens[5][1]).from('rt_posts').select('id');
    expect(viaClient).toMatchObject({ status: 401, error: { code: 'PGRST303', message: 'JWT expired' } });
    expect(await fingerprint()).toEqual(before);
  });
});
