/*
 * Starts one backend on a folder of fixture functions and calls it over real HTTP, so routing, the
 * token check, header handling and error answers are exercised together. Every test shares the
 * instance held in b, which is started once before them and closed after them. Calls go either
 * through the Supabase client, which supplies its own credentials, or through the raw fetch
 * helper, where a test must control exactly which headers are sent.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../test/harness.js';
import { signJwt } from './jwt.js';
import { userToken } from '../../testkit/users.js';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'storage/fixtures/functions');
const USER = '0c0c0c0c-0000-4000-8000-00000000000c';

let b: TestBackend;
beforeAll(async () => { b = await startTestBackend({ functionsDir: FIXTURES, functionEnv: { GREETING: 'hola' } }); });
afterAll(async () => { await b?.close(); });

const fn = (name: string, init: RequestInit = {}) => fetch(`${b.url}/functions/v1/${name}`, init);

describe('functions host', () => {
  it('runs a function for a caller with a valid token, passing method, path, query, headers, body and settings', async () => {
    const user = b.client(userToken(b.secrets.jwtSecret, USER));
    // The function sees /echo/sub/path, not /functions/v1/echo/sub/path: the host rebuilds the URL
    // from the name, the rest of the path and the query.
    const r = await user.functions.invoke('echo/sub/path?x=1', { body: { hi: 'ñ' }, headers: { 'x-custom': 'c' } });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({
      method: 'POST', path: '/echo/sub/path', query: { x: '1' }, body: '{"hi":"ñ"}', contentType: 'application/json',
      custom: 'c', authorization: 'present', greeting: 'hola', hasApiUrl: true,
    });
    expect(r.response!.status).toBe(201);
    expect(r.response!.headers.get('x-from-function')).toBe('yes');

    // A GET reaches the handler without a body, which the fixture reports as an empty string.
    const anon = await b.anon().functions.invoke('echo', { method: 'GET' });
    expect(anon.data).toMatchObject({ method: 'GET', body: '' });
  });

  it('refuses a missing or bad token before the function runs', async () => {
    const cases: [Record<string, string>, unknown][] = [
      [{}, { code: 401, message: 'Missing authorization header' }],
      [{ apikey: 'x' }, { code: 401, message: 'Missing authorization header' }],
      [{ Authorization: 'Bearer not-a-jwt' }, { msg: 'Invalid JWT' }],
      [{ Authorization: `Bearer ${signJwt({ role: 'anon' }, 'another-secret')}` }, { msg: 'Invalid JWT' }],
      [{ Authorization: `Bearer ${signJwt({ sub: USER, role: 'authenticated', exp: 1 }, b.secrets.jwtSecret)}` }, { msg: 'Invalid JWT' }],
    ];
    for (const [headers, body] of cases) {
      const r = await fn('echo', { method: 'POST', headers });
      // The headers stand on both sides so that a failure shows which case broke.
      expect([headers, r.status, await r.json()]).toEqual([headers, 401, body]);
    }
  });

  it('serves a function that opts out of the token check, with CORS for pages', async () => {
    const r = await fn('open?n=300', { headers: { Origin: 'http://app.example' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://app.example');
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect(bytes.length).toBe(300);
    // 300 bytes run past one full cycle of byte values; the last is 299 % 256 = 43.
    expect(bytes[299]).toBe(299 % 256);
    const pre = await fn('open', { method: 'OPTIONS', headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'POST' } });
    expect(pre.status).toBe(204);
  });

  it('answers 404 for unknown or hidden names and 500 when a function fails', async () => {
    for (const name of ['nope', '_shared', '..%2F..%2Fserver%2Fmain', 'echo.ts', '']) {
      const r = await fn(name, { method: 'POST', headers: { Authorization: `Bearer ${b.anonKey}` } });
      expect([name, r.status]).toEqual([name, 404]);
    }
    const broken = await b.anon().functions.invoke('broken');
    expect(broken.error).toBeInstanceOf(FunctionsHttpError);
    expect(broken.response!.status).toBe(500);
  });
});
