import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { signJwt } from '../jwt.js';
import { uniformAuthRates } from '../config.js';

let b: TestBackend;
const SITE = 'http://localhost:5173';
beforeAll(async () => {
  b = await startTestBackend({ siteUrl: SITE });
  // A profile trigger like the one the migrations add: it must see the sign-up metadata.
  await b.sql(`create table public.t_profiles (id uuid primary key references auth.users(id) on delete cascade, username text);
    create function public.t_on_user() returns trigger language plpgsql security definer set search_path = '' as $$
    begin insert into public.t_profiles (id, username) values (new.id, new.raw_user_meta_data->>'username'); return new; end $$;
    create trigger t_on_user after insert on auth.users for each row execute function public.t_on_user();`);
});
afterAll(async () => { await b?.close(); });

let n = 0;
const email = (tag: string) => `${tag}-${++n}-${crypto.randomBytes(3).toString('hex')}@kivo.test`;

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, removeItem: (k: string) => { m.delete(k); } };
}
const sessionClient = (flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient => b.client(b.anonKey, {
  auth: { persistSession: true, storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false, flowType },
});

async function mailbox(to?: string, key = b.serviceRoleKey) {
  return fetch(`${b.url}/auth/v1/mailbox${to ? `?to=${encodeURIComponent(to)}` : ''}`, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
}
async function lastLink(to: string): Promise<string> {
  const mail = await (await mailbox(to)).json();
  expect(mail.length).toBeGreaterThan(0);
  return mail[mail.length - 1].links[0];
}
/** Follows one redirect hop and splits the target into query and fragment parameters. */
async function follow(link: string) {
  const r = await fetch(link, { redirect: 'manual' });
  expect(r.status).toBe(303);
  const loc = r.headers.get('location')!;
  const hash = loc.indexOf('#');
  const base = hash >= 0 ? loc.slice(0, hash) : loc;
  const query = new URLSearchParams(base.includes('?') ? base.slice(base.indexOf('?') + 1) : '');
  return { loc, base: base.split('?')[0], query, fragment: new URLSearchParams(hash >= 0 ? loc.slice(hash + 1) : '') };
}
const api = (path: string, init: RequestInit & { key?: string } = {}) => fetch(`${b.url}/auth/v1${path}`, {
  ...init, headers: { apikey: b.anonKey, 'Content-Type': 'application/json', ...(init.key ? { Authorization: `Bearer ${init.key}` } : {}), ...(init.headers as any) },
});

describe('e-mail sign-up with confirmation', () => {
  it('returns the user without a session, runs insert triggers with the metadata, and the mailed link signs in', async () => {
    const addr = email('signup');
    const c = b.anon();
    const { data, error } = await c.auth.signUp({ email: addr, password: 'secreto1', options: { data: { username: 'ana_01', name: 'Ana' }, emailRedirectTo: `${SITE}/` } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email: addr, aud: 'authenticated', role: 'authenticated', user_metadata: { username: 'ana_01', name: 'Ana' } });
    expect(data.user!.identities).toHaveLength(1);
    expect(data.user!.identities![0]).toMatchObject({ provider: 'email', user_id: data.user!.id, identity_data: { email: addr } });
    expect(data.user!.email_confirmed_at).toBeUndefined();
    const prof = await b.db.query('select username from public.t_profiles where id = $1', [data.user!.id]);
    expect(prof.rows).toEqual([{ username: 'ana_01' }]);

    const before = await c.auth.signInWithPassword({ email: addr, password: 'secreto1' });
    expect(before.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const mail = await (await mailbox(addr)).json();
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ to: addr, subject: 'Confirma tu correo en Kivo' });
    expect(mail[0].text).toContain('Confirma tu correo');
    const link = mail[0].links[0];
    expect(link.startsWith(`${b.url}/auth/v1/verify?`)).toBe(true);

    const hop = await follow(link);
    expect(hop.base).toBe(`${SITE}/`);
    expect(hop.fragment.get('type')).toBe('signup');
    expect(hop.fragment.get('token_type')).toBe('bearer');
    expect(Number(hop.fragment.get('expires_in'))).toBe(3600);
    const s = sessionClient('implicit');
    const set = await s.auth.setSession({ access_token: hop.fragment.get('access_token')!, refresh_token: hop.fragment.get('refresh_token')! });
    expect(set.error).toBeNull();
    expect(set.data.user).toMatchObject({ id: data.user!.id, email: addr });
    expect(set.data.user!.email_confirmed_at).toBeTruthy();

    // The link works once.
    const again = await follow(link);
    expect(again.base).toBe(`${SITE}/`);
    for (const p of [again.query, again.fragment]) {
      expect(Object.fromEntries(p)).toEqual({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
    }
    expect(again.loc).toContain('error_description=Email+link+is+invalid+or+has+expired');

    const signed = await c.auth.signInWithPassword({ email: addr, password: 'secreto1' });
    expect(signed.error).toBeNull();
    expect(signed.data.session!.user.id).toBe(data.user!.id);
  });

  it('an expired link redirects with otp_expired', async () => {
    const addr = email('expired');
    await b.anon().auth.signUp({ email: addr, password: 'secreto1' });
    await b.db.query(`update auth.one_time_tokens set expires_at = now() - interval '1 second'
      where user_id = (select id from auth.users where email = $1)`, [addr]);
    const hop = await follow(await lastLink(addr));
    expect(hop.fragment.get('error_code')).toBe('otp_expired');
    expect(hop.query.get('error_code')).toBe('otp_expired');
  });

  it('a HEAD probe of the link (mail scanners do that) leaves it usable', async () => {
    const addr = email('probe');
    await b.anon().auth.signUp({ email: addr, password: 'secreto1' });
    const link = await lastLink(addr);
    expect((await fetch(link, { method: 'HEAD', redirect: 'manual' })).status).toBe(404);
    expect((await follow(link)).fragment.get('access_token')).toBeTruthy();
  });

  it('a repeated sign-up: a confirmed address gets an indistinguishable user with no identities and no mail; an unconfirmed one gets a new link', async () => {
    const addr = email('again');
    const c = b.anon();
    const first = await c.auth.signUp({ email: addr, password: 'secreto1' });
    const repeat = await c.auth.signUp({ email: addr, password: 'otraclave2' });
    expect(repeat.error).toBeNull();
    // The answer tells nothing of the account, as for a confirmed address.
    expect(repeat.data.user!.id).not.toBe(first.data.user!.id);
    expect(repeat.data.user!.identities).toEqual([]);
    expect(await (await mailbox(addr)).json()).toHaveLength(2);
    // The link of the sign-up that is followed decides the password.
    await follow(await lastLink(addr));
    expect((await c.auth.signInWithPassword({ email: addr, password: 'secreto1' })).error?.code).toBe('invalid_credentials');
    expect((await c.auth.signInWithPassword({ email: addr, password: 'otraclave2' })).error).toBeNull();

    const dup = await c.auth.signUp({ email: addr.toUpperCase(), password: 'whatever9', options: { data: { username: 'x' } } });
    expect(dup.error).toBeNull();
    expect(dup.data.session).toBeNull();
    expect(dup.data.user!.identities).toEqual([]);
    expect(dup.data.user!.id).not.toBe(first.data.user!.id);
    expect(await (await mailbox(addr)).json()).toHaveLength(2);
  });

  it('resend sends a fresh link for an unconfirmed address and nothing otherwise, always answering the same', async () => {
    const addr = email('resend');
    const c = b.anon();
    await c.auth.signUp({ email: addr, password: 'secreto1' });
    const old = await lastLink(addr);
    expect((await c.auth.resend({ type: 'signup', email: addr, options: { emailRedirectTo: 'kivo://auth-callback' } })).error).toBeNull();
    const fresh = await lastLink(addr);
    expect(fresh).not.toBe(old);
    expect((await follow(old)).fragment.get('error_code')).toBe('otp_expired');
    const hop = await follow(fresh);
    expect(hop.base).toBe('kivo://auth-callback');
    expect(hop.fragment.get('access_token')).toBeTruthy();
    expect((await c.auth.resend({ type: 'signup', email: addr })).error).toBeNull();
    expect((await c.auth.resend({ type: 'signup', email: email('nobody') })).error).toBeNull();
    expect(await (await mailbox(addr)).json()).toHaveLength(2);
  });

  it('PKCE: the link ends in ?code= and the client exchanges it with its stored verifier', async () => {
    const addr = email('pkce');
    const c = sessionClient('pkce');
    const { data } = await c.auth.signUp({ email: addr, password: 'secreto1', options: { emailRedirectTo: `${SITE}/bienvenida?x=1` } });
    expect(data.session).toBeNull();
    const hop = await follow(await lastLink(addr));
    expect(hop.base).toBe(`${SITE}/bienvenida`);
    expect(hop.query.get('x')).toBe('1');
    expect(hop.fragment.toString()).toBe('');
    const code = hop.query.get('code')!;
    const ex = await c.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(ex.data.session!.user.email).toBe(addr);
    expect((await c.auth.getUser()).data.user!.id).toBe(data.user!.id);
    // A code works once.
    const other = sessionClient('pkce');
    await other.auth.signUp({ email: email('pkce2'), password: 'secreto1' });
    expect((await other.auth.exchangeCodeForSession(code)).error?.code).toBe('flow_state_not_found');
  });

  it('PKCE refuses a wrong verifier and an old code', async () => {
    const verifier = crypto.randomBytes(56).toString('hex');
    const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
    const addr = email('verifier');
    const r = await api(`/signup?redirect_to=${encodeURIComponent(SITE)}`, { method: 'POST', body: JSON.stringify({ email: addr, password: 'secreto1', code_challenge: challenge, code_challenge_method: 's256' }) });
    expect(r.status).toBe(200);
    const code = (await follow(await lastLink(addr))).query.get('code')!;
    const bad = await api('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }) });
    expect(bad.status).toBe(400);
    expect((await bad.json()).code).toBe('bad_code_verifier');

    const addr2 = email('plain');
    const plain = crypto.randomBytes(32).toString('hex');
    await api('/signup', { method: 'POST', body: JSON.stringify({ email: addr2, password: 'secreto1', code_challenge: plain, code_challenge_method: 'plain' }) });
    const code2 = (await follow(await lastLink(addr2))).query.get('code')!;
    await b.db.query(`update auth.flow_state set auth_code_issued_at = now() - interval '10 minutes'`);
    const old = await api('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code2, code_verifier: plain }) });
    expect((await old.json()).code).toBe('flow_state_expired');

    const addr3 = email('plain3');
    await api('/signup', { method: 'POST', body: JSON.stringify({ email: addr3, password: 'secreto1', code_challenge: plain, code_challenge_method: 'plain' }) });
    const code3 = (await follow(await lastLink(addr3))).query.get('code')!;
    const ok = await api('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code3, code_verifier: plain }) });
    expect(ok.status).toBe(200);
    expect((await ok.json()).user.email).toBe(addr3);
  });
});

describe('sign-up of an address nobody has proven yet', () => {
  const OWNER = { password: 'clave-del-dueno', data: { username: 'duena', ip: '10.9.8.7', device: 'Pixel 7', location: 'Lima' } };
  const STRANGER = { password: 'clave-ajena-1', data: { username: 'intruso', ip: '6.6.6.6' } };
  /** Handles are unique, so each test's sign-ups ask for their own. */
  const handle = (addr: string, base: string) => `${base}_${addr.split('-')[1]}`;
  async function signUp(addr: string, who: typeof OWNER | typeof STRANGER) {
    const data = { ...who.data, username: handle(addr, who.data.username) };
    const r = await api('/signup', { method: 'POST', body: JSON.stringify({ email: addr, password: who.password, data }) });
    expect(r.status).toBe(200);
    return { user: await r.json(), link: await lastLink(addr) };
  }
  const accountId = async (addr: string) => (await b.db.query('select id from auth.users where email = $1', [addr])).rows[0].id as string;
  const signIn = (addr: string, password: string) => api('/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: addr, password }) })
    .then(async (r) => ({ status: r.status, body: await r.json() }));

  it.each([['before', true], ['after', false]])('a stranger signing up %s the owner never gets into the account the owner confirms', async (_when, strangerFirst) => {
    const addr = email('owned');
    const [first, second] = strangerFirst ? [STRANGER, OWNER] : [OWNER, STRANGER];
    const one = await signUp(addr, first);
    const two = await signUp(addr, second);
    const id = await accountId(addr);
    // The repeated sign-up is answered with a made-up user: no id, data or identities of the account.
    expect(two.user.id).not.toBe(id);
    expect(two.user).toMatchObject({ email: addr, identities: [], user_metadata: {} });
    expect(JSON.stringify(two.user)).not.toMatch(/10\.9\.8\.7|6\.6\.6\.6|Pixel|Lima/);
    const [ownerLink, strangerLink] = strangerFirst ? [two.link, one.link] : [one.link, two.link];

    expect((await follow(ownerLink)).fragment.get('access_token')).toBeTruthy();
    expect((await follow(strangerLink)).fragment.get('error_code')).toBe('otp_expired');
    expect(await signIn(addr, STRANGER.password)).toMatchObject({ status: 400, body: { code: 'invalid_credentials' } });
    const ok = await signIn(addr, OWNER.password);
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ id, user_metadata: { username: handle(addr, 'duena'), ip: '10.9.8.7' } });
    expect(ok.body.user.user_metadata.ip).not.toBe('6.6.6.6');
    // The profile carries the owner's handle and private sign-up data, whoever signed up first.
    const prof = await b.db.query('select p.username, pp.ip, pp.device from public.profiles p join public.profile_private pp on pp.id = p.id where p.id = $1', [id]);
    expect(prof.rows).toEqual([{ username: handle(addr, 'duena'), ip: '10.9.8.7', device: 'Pixel 7' }]);
  });

  it.each([
    ['a magic link', (addr: string) => api('/otp', { method: 'POST', body: JSON.stringify({ email: addr }) })],
    ['a resend with two sign-ups pending', (addr: string) => api('/resend', { method: 'POST', body: JSON.stringify({ type: 'signup', email: addr }) })],
  ])('%s confirms the address without setting any pending sign-up\'s password', async (_n, send) => {
    const addr = email('unbound');
    const stranger = await signUp(addr, STRANGER);
    const owner = await signUp(addr, OWNER);
    expect((await send(addr)).status).toBe(200);
    const link = await lastLink(addr);
    expect([stranger.link, owner.link]).not.toContain(link);
    expect((await follow(link)).fragment.get('access_token')).toBeTruthy();
    for (const pw of [STRANGER.password, OWNER.password]) expect((await signIn(addr, pw)).body.code).toBe('invalid_credentials');
    expect((await follow(owner.link)).fragment.get('error_code')).toBe('otp_expired');
  });

  it('a resend for a lone sign-up mails a link that still sets its password', async () => {
    const addr = email('lone');
    const first = await signUp(addr, OWNER);
    expect((await api('/resend', { method: 'POST', body: JSON.stringify({ type: 'signup', email: addr }) })).status).toBe(200);
    const link = await lastLink(addr);
    expect((await follow(first.link)).fragment.get('error_code')).toBe('otp_expired');
    expect((await follow(link)).fragment.get('access_token')).toBeTruthy();
    expect((await signIn(addr, OWNER.password)).status).toBe(200);
  });
});

describe('accounts never confirmed', () => {
  it('go after a day with their profile, freeing the handle; confirmed and younger ones stay', async () => {
    const { sweepUnconfirmed } = await import('./store.js');
    const old = email('stale');
    const young = email('young');
    const proven = email('proven');
    for (const [addr, username] of [[old, 'viejo_x'], [young, 'joven_x'], [proven, 'probado_x']]) {
      expect((await api('/signup', { method: 'POST', body: JSON.stringify({ email: addr, password: 'secreto1', data: { username } }) })).status).toBe(200);
    }
    await follow(await lastLink(proven));
    await b.db.query(`update auth.users set created_at = now() - interval '25 hours' where email = any($1)`, [[old, proven]]);
    await sweepUnconfirmed(b.db, 86400);
    const left = (await b.db.query('select u.email, p.username from auth.users u left join public.t_profiles p on p.id = u.id where u.email = any($1) order by u.email', [[old, young, proven]])).rows;
    expect(left.map((r) => r.email).sort()).toEqual([proven, young].sort());
    for (const table of ['public.t_profiles', 'public.profiles']) {
      expect((await b.db.query(`select count(*)::int as n from ${table} where username = 'viejo_x'`)).rows[0].n).toBe(0);
    }
    expect((await b.db.query(`select count(*)::int as n from public.profiles where username = 'joven_x'`)).rows[0].n).toBe(1);
    // The address signs up afresh.
    const again = await api('/signup', { method: 'POST', body: JSON.stringify({ email: old, password: 'secreto1', data: { username: 'viejo_x' } }) });
    expect((await again.json()).identities).toHaveLength(1);
  });
});

describe('sign-up checks', () => {
  it.each([
    ['a short password', { email: 'short@kivo.test', password: '12345' }, 422, 'weak_password'],
    ['no password', { email: 'nopw@kivo.test' }, 422, 'validation_failed'],
    ['a malformed e-mail', { email: 'not-an-email', password: 'secreto1' }, 400, 'validation_failed'],
    ['an SQL-looking e-mail', { email: "x'); drop table auth.users; --@kivo.test", password: 'secreto1' }, 400, 'validation_failed'],
    ['an e-mail with spaces', { email: 'a b@kivo.test', password: 'secreto1' }, 400, 'validation_failed'],
    ['a half PKCE pair', { email: 'half@kivo.test', password: 'secreto1', code_challenge: 'abc' }, 400, 'validation_failed'],
    ['a password of six spaces', { email: 'spaces@kivo.test', password: '      ' }, 422, 'weak_password'],
    ['a password of blanks of every kind', { email: 'blanks@kivo.test', password: ' \t\u00a0\u2003\u200b ' }, 422, 'weak_password'],
    ['a password of six NUL characters', { email: 'nul@kivo.test', password: '\u0000'.repeat(6) }, 422, 'weak_password'],
    ['a password with a control character', { email: 'ctl@kivo.test', password: 'secreto\u0007' }, 422, 'weak_password'],
    ['the e-mail address as password', { email: 'Same@Kivo.test', password: ' same@kivo.TEST' }, 422, 'weak_password'],
  ])('refuses %s', async (_name, body, status, code) => {
    const r = await api('/signup', { method: 'POST', body: JSON.stringify(body) });
    expect(r.status).toBe(status);
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    const j = await r.json();
    expect(j).toMatchObject({ code, error_code: code });
    expect(j.message).toBe(j.msg);
    expect((await b.db.query('select count(*)::int as n from auth.users where email = $1', [String((body as any).email).toLowerCase()])).rows[0].n).toBe(0);
    expect((await b.anon().auth.signUp({ email: email('after-refusal'), password: 'secreto1' })).error).toBeNull();
  });

  it('the client sees a weak password as AuthWeakPasswordError with reasons', async () => {
    const { error } = await b.anon().auth.signUp({ email: email('weak'), password: '123' });
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', status: 422, code: 'weak_password', reasons: ['length'] });
  });

  it('an SQL-looking local part that is a valid address is just data', async () => {
    const addr = `o'brien+${n++}@kivo.test`;
    const { error, data } = await b.anon().auth.signUp({ email: addr, password: 'secreto1' });
    expect(error).toBeNull();
    expect(data.user!.email).toBe(addr);
  });

  it('a failing insert trigger is the hosted 500 and leaves nothing behind', async () => {
    await b.sql(`create function public.t_refuse() returns trigger language plpgsql as $$ begin
        if new.raw_user_meta_data->>'username' = 'prohibido' then raise exception 'nope'; end if; return new; end $$;
      create trigger t_refuse before insert on auth.users for each row execute function public.t_refuse();`);
    const addr = email('trigger');
    const { error } = await b.anon().auth.signUp({ email: addr, password: 'secreto1', options: { data: { username: 'prohibido' } } });
    expect(error).toMatchObject({ status: 500, name: 'AuthRetryableFetchError' });
    expect((await b.db.query('select count(*)::int as n from auth.users where email = $1', [addr])).rows[0].n).toBe(0);
  });
});

describe('autoconfirm', () => {
  let a: TestBackend;
  beforeAll(async () => { a = await startTestBackend({ autoconfirm: true }); });
  afterAll(async () => { await a?.close(); });

  it('sign-up returns a session and sends nothing; a second sign-up is user_already_exists', async () => {
    const addr = email('auto');
    const { data, error } = await a.anon().auth.signUp({ email: addr, password: 'secreto1' });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.user.email_confirmed_at).toBeTruthy();
    const mail = await (await fetch(`${a.url}/auth/v1/mailbox`, { headers: { Authorization: `Bearer ${a.serviceRoleKey}` } })).json();
    expect(mail).toEqual([]);
    const again = await a.anon().auth.signUp({ email: addr, password: 'secreto1' });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
  });
});

describe('sessions and tokens', () => {
  let addr: string;
  beforeAll(async () => {
    addr = email('tokens');
    await b.service().auth.admin.createUser({ email: addr, password: 'secreto1', email_confirm: true, user_metadata: { username: 'tok' } });
  });

  it('issues the access token the platform expects', async () => {
    const { data } = await b.anon().auth.signInWithPassword({ email: addr, password: 'secreto1' });
    const s = data.session!;
    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: s.user.id, role: 'authenticated', aud: 'authenticated', email: addr, phone: '', aal: 'aal1', is_anonymous: false,
      iss: `${b.url}/auth/v1`, app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: { username: 'tok' },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    expect(typeof claims.session_id).toBe('string');
    expect(s.expires_at).toBe(claims.exp);
    // Row rules see the user.
    const r = await b.db.transaction(async (tx) => {
      await tx.query(`select set_config('role','authenticated',true), set_config('request.jwt.claims',$1,true)`, [JSON.stringify(claims)]);
      return tx.query('select auth.uid() as id');
    });
    expect(r.rows[0].id).toBe(s.user.id);
  });

  it.each([
    ['a wrong password', { password: 'nope-nope' }],
    ['an unknown e-mail', { email: 'ghost@kivo.test' }],
    ['an empty password', { password: '' }],
  ])('refuses %s with invalid_credentials', async (_n, over) => {
    const r = await api('/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: addr, password: 'secreto1', ...over }) });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('rotates refresh tokens and refuses a reused one (ending that session)', async () => {
    const c = sessionClient();
    const { data } = await c.auth.signInWithPassword({ email: addr, password: 'secreto1' });
    const first = data.session!.refresh_token;
    const r1 = await c.auth.refreshSession();
    expect(r1.error).toBeNull();
    const second = r1.data.session!.refresh_token;
    expect(second).not.toBe(first);
    // Within the grace period a lost answer can be retried once...
    const retry = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: first }) });
    expect(retry.status).toBe(200);
    // ...but not once the rotated token itself was used, nor after the grace period.
    const third = (await (await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: second }) })).json()).refresh_token;
    const reuse = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: first }) });
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).code).toBe('refresh_token_already_used');
    // The replay ended the session: its live token is gone too.
    const after = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: third }) });
    expect((await after.json()).code).toBe('refresh_token_not_found');

    const c2 = sessionClient();
    const s2 = (await c2.auth.signInWithPassword({ email: addr, password: 'secreto1' })).data.session!;
    await c2.auth.refreshSession();
    await b.db.query(`update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`);
    const late = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: s2.refresh_token }) });
    expect((await late.json()).code).toBe('refresh_token_already_used');
    const unknown = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: 'abc' }) });
    expect(await unknown.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('signOut revokes the refresh token and the session; scope local keeps other devices', async () => {
    const phone = sessionClient();
    const laptop = sessionClient();
    const sp = (await phone.auth.signInWithPassword({ email: addr, password: 'secreto1' })).data.session!;
    const sl = (await laptop.auth.signInWithPassword({ email: addr, password: 'secreto1' })).data.session!;
    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    const rp = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: sp.refresh_token }) });
    expect((await rp.json()).code).toBe('refresh_token_not_found');
    const u = await api('/user', { key: sp.access_token });
    expect(u.status).toBe(403);
    expect((await u.json()).code).toBe('session_not_found');
    expect((await laptop.auth.getUser()).error).toBeNull();

    expect((await laptop.auth.signOut()).error).toBeNull();
    expect((await laptop.auth.getSession()).data.session).toBeNull();
    const rl = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: sl.refresh_token }) });
    expect(rl.status).toBe(400);
    // The client treats the dead session as signed out.
    const stale = sessionClient();
    await stale.auth.setSession({ access_token: sl.access_token, refresh_token: sl.refresh_token }).catch(() => {});
    const got = await b.anon().auth.getUser(sl.access_token);
    expect(got.error).toMatchObject({ name: 'AuthSessionMissingError' });
  });

  it('updateUser merges metadata, changes the password, and changes the e-mail through a mailed link', async () => {
    const addr2 = email('update');
    await b.service().auth.admin.createUser({ email: addr2, password: 'secreto1', email_confirm: true, user_metadata: { username: 'upd', keep: 1 } });
    const c = sessionClient();
    await c.auth.signInWithPassword({ email: addr2, password: 'secreto1' });
    const prefs = { v: 1, app_theme: 'pinky', custom: { bg: null } };
    const r = await c.auth.updateUser({ data: { kivo_prefs: prefs } });
    expect(r.error).toBeNull();
    expect(r.data.user!.user_metadata).toMatchObject({ username: 'upd', keep: 1, kivo_prefs: prefs });
    expect((await c.auth.updateUser({ data: { keep: null } })).data.user!.user_metadata.keep).toBeUndefined();
    expect((await c.auth.getUser()).data.user!.user_metadata.kivo_prefs).toEqual(prefs);

    expect((await c.auth.updateUser({ password: '123' })).error?.code).toBe('weak_password');
    expect((await c.auth.updateUser({ password: addr2.toUpperCase() })).error?.code).toBe('weak_password');
    expect((await c.auth.updateUser({ password: 'secreto1' })).error?.code).toBe('same_password');
    expect((await c.auth.updateUser({ password: 'nuevaclave' })).error).toBeNull();
    expect((await b.anon().auth.signInWithPassword({ email: addr2, password: 'nuevaclave' })).error).toBeNull();

    const taken = await c.auth.updateUser({ email: addr });
    expect(taken.error?.code).toBe('email_exists');
    const next = email('moved');
    const ch = await c.auth.updateUser({ email: next }, { emailRedirectTo: `${SITE}/` });
    expect(ch.error).toBeNull();
    expect(ch.data.user!.email).toBe(addr2);
    expect(ch.data.user!.new_email).toBe(next);
    const hop = await follow(await lastLink(next));
    expect(hop.query.get('code') ?? hop.fragment.get('access_token')).toBeTruthy();
    const after = await b.service().auth.admin.listUsers({ perPage: 1000 });
    const moved = after.data.users.find((u) => u.id === ch.data.user!.id)!;
    expect(moved.email).toBe(next);
    expect(moved.new_email).toBeUndefined();
    expect(moved.identities![0].identity_data!.email).toBe(next);
  });
});

describe('password recovery', () => {
  it('mails a link that signs in with type=recovery (implicit) or a code the client reports as PASSWORD_RECOVERY (PKCE)', async () => {
    const addr = email('recover');
    await b.service().auth.admin.createUser({ email: addr, password: 'secreto1', email_confirm: true });
    const c = b.anon();
    expect(await c.auth.resetPasswordForEmail(addr, { redirectTo: `${SITE}/` })).toEqual({ data: {}, error: null });
    expect(await c.auth.resetPasswordForEmail(email('unknown'), { redirectTo: `${SITE}/` })).toEqual({ data: {}, error: null });
    const mail = await (await mailbox(addr)).json();
    expect(mail.map((m: any) => m.subject)).toEqual(['Restablece tu contraseña de Kivo']);
    const hop = await follow(mail[0].links[0]);
    expect(hop.fragment.get('type')).toBe('recovery');
    const s = sessionClient('implicit');
    await s.auth.setSession({ access_token: hop.fragment.get('access_token')!, refresh_token: hop.fragment.get('refresh_token')! });
    expect((await s.auth.updateUser({ password: 'recuperada' })).error).toBeNull();
    expect((await c.auth.signInWithPassword({ email: addr, password: 'recuperada' })).error).toBeNull();

    const p = sessionClient('pkce');
    const events: string[] = [];
    p.auth.onAuthStateChange((e) => { events.push(e); });
    await p.auth.resetPasswordForEmail(addr, { redirectTo: `${SITE}/` });
    const code = (await follow(await lastLink(addr))).query.get('code')!;
    const ex = await p.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect((ex.data as { redirectType?: string | null }).redirectType).toBe('recovery');
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toContain('PASSWORD_RECOVERY');
  });
});

describe('admin API', () => {
  it('needs the service-role key', async () => {
    const c = b.anon();
    const { error } = await c.auth.admin.listUsers();
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
    const u = await b.service().auth.admin.createUser({ email: email('adm'), password: 'secreto1', email_confirm: true });
    const s = (await b.anon().auth.signInWithPassword({ email: u.data.user!.email!, password: 'secreto1' })).data.session!;
    for (const [key, status] of [[s.access_token, 403], [b.anonKey, 403], ['garbage', 401]] as const) {
      const r = await fetch(`${b.url}/auth/v1/admin/users`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${key}` } });
      expect(r.status).toBe(status);
    }
    const forged = signJwt({ role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60 }, 'not-the-secret');
    expect((await fetch(`${b.url}/auth/v1/admin/users`, { headers: { Authorization: `Bearer ${forged}` } })).status).toBe(401);
    expect((await mailbox(undefined, b.anonKey)).status).toBe(403);
  });

  it('creates, lists with pagination, gets, updates and deletes users', async () => {
    const admin = b.service().auth.admin;
    const addr = email('crud');
    const created = await admin.createUser({ email: addr, password: 'secreto1', email_confirm: true, user_metadata: { username: 'crud' }, app_metadata: { tier: 'gold' } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({ email: addr, app_metadata: { provider: 'email', providers: ['email'], tier: 'gold' }, user_metadata: { username: 'crud' } });
    expect(created.data.user!.email_confirmed_at).toBeTruthy();
    expect((await admin.createUser({ email: addr, password: 'secreto1' })).error).toMatchObject({ status: 422, code: 'email_exists' });

    for (let i = 0; i < 3; i++) await admin.createUser({ email: email('page'), email_confirm: true });
    const page1 = await admin.listUsers({ page: 1, perPage: 2 });
    expect(page1.error).toBeNull();
    expect(page1.data.users).toHaveLength(2);
    expect((page1.data as any).aud).toBe('authenticated');
    const total = (await b.db.query('select count(*)::int as n from auth.users')).rows[0].n;
    expect((page1.data as any).total).toBe(total);
    expect((page1.data as any).nextPage).toBe(2);

    expect((await admin.getUserById(id)).data.user!.email).toBe(addr);
    expect((await admin.getUserById(crypto.randomUUID())).error).toMatchObject({ status: 404, code: 'user_not_found' });
    const notUuid = await fetch(`${b.url}/auth/v1/admin/users/1%27%20or%201=1`, { headers: { Authorization: `Bearer ${b.serviceRoleKey}` } });
    expect(notUuid.status).toBe(404);

    const up = await admin.updateUserById(id, { user_metadata: { name: 'Crud' }, ban_duration: '24h' });
    expect(up.data.user!.user_metadata).toMatchObject({ username: 'crud', name: 'Crud' });
    expect(up.data.user!.banned_until).toBeTruthy();
    expect((await b.anon().auth.signInWithPassword({ email: addr, password: 'secreto1' })).error?.code).toBe('user_banned');
    await admin.updateUserById(id, { ban_duration: 'none' });
    const s = (await b.anon().auth.signInWithPassword({ email: addr, password: 'secreto1' })).data.session!;

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error?.status).toBe(404);
    const gone = await api('/user', { key: s.access_token });
    expect(gone.status).toBe(403);
    expect((await gone.json()).code).toBe('user_not_found');
    expect((await b.db.query('select count(*)::int as n from public.t_profiles where id = $1', [id])).rows[0].n).toBe(0);
  });

  it('generates links without sending mail', async () => {
    const admin = b.service().auth.admin;
    const addr = email('genlink');
    const g = await admin.generateLink({ type: 'signup', email: addr, password: 'secreto1', options: { redirectTo: `${SITE}/hola` } });
    expect(g.error).toBeNull();
    expect(g.data.properties!.verification_type).toBe('signup');
    expect(g.data.user!.email).toBe(addr);
    expect(await (await mailbox(addr)).json()).toEqual([]);
    const hop = await follow(g.data.properties!.action_link);
    expect(hop.base).toBe(`${SITE}/hola`);
    expect(hop.fragment.get('access_token')).toBeTruthy();
    const rec = await admin.generateLink({ type: 'recovery', email: addr });
    expect((await follow(rec.data.properties!.action_link)).fragment.get('type')).toBe('recovery');
    expect((await admin.generateLink({ type: 'magiclink', email: email('none') })).error?.status).toBe(404);
  });
});

describe('OAuth stand-in', () => {
  async function authorize(url: string) {
    const page = await fetch(url);
    const html = await page.text();
    return { page, html, state: /name="state" value="([^"]+)"/.exec(html)?.[1] ?? '' };
  }
  const submit = (state: string, fields: Record<string, string>) => fetch(`${b.url}/auth/v1/authorize`, {
    method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, ...fields }).toString(),
  });
  const parts = (loc: string) => {
    const u = new URL(loc);
    return { u, fragment: new URLSearchParams(u.hash.slice(1)) };
  };

  it('PKCE: the page, then ?code= that the client exchanges; the identity and provider are recorded', async () => {
    const c = sessionClient('pkce');
    const { data } = await c.auth.signInWithOAuth({ provider: 'github', options: { redirectTo: `${SITE}/`, skipBrowserRedirect: true } });
    const { page, html, state } = await authorize(data.url!);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(html).toContain('Continuar con GitHub');
    expect(html).toContain('Cancelar');
    const addr = email('gh');
    const r = await submit(state, { name: 'Gina Hub', email: addr, action: 'continue' });
    expect(r.status).toBe(303);
    const { u } = parts(r.headers.get('location')!);
    expect(`${u.origin}${u.pathname}`).toBe(`${SITE}/`);
    const ex = await c.auth.exchangeCodeForSession(u.searchParams.get('code')!);
    expect(ex.error).toBeNull();
    const user = ex.data.user!;
    expect(user.app_metadata).toMatchObject({ provider: 'github', providers: ['github'] });
    expect(user.user_metadata).toMatchObject({ name: 'Gina Hub', full_name: 'Gina Hub', email: addr });
    expect(user.identities!.map((i) => i.provider)).toEqual(['github']);
    expect(ex.data.session!.provider_token).toMatch(/^local-/);

    // Same provider identity again: same account. Another provider with that address: linked.
    const again = await authorize(`${b.url}/auth/v1/authorize?provider=github&redirect_to=${encodeURIComponent(SITE)}`);
    const r2 = await submit(again.state, { name: 'Gina', email: addr, action: 'continue' });
    const f2 = parts(r2.headers.get('location')!).fragment;
    const me = await b.anon().auth.getUser(f2.get('access_token')!);
    expect(me.data.user!.id).toBe(user.id);
    const dc = await authorize(`${b.url}/auth/v1/authorize?provider=discord&redirect_to=${encodeURIComponent(SITE)}`);
    const r3 = await submit(dc.state, { name: 'Gina', email: addr, action: 'continue' });
    const me3 = await b.anon().auth.getUser(parts(r3.headers.get('location')!).fragment.get('access_token')!);
    expect(me3.data.user!.id).toBe(user.id);
    expect(me3.data.user!.app_metadata.providers).toEqual(['discord', 'github']);
  });

  it('implicit: tokens with provider_token in the fragment; cancel returns access_denied', async () => {
    const c = b.anon();
    const { data } = await c.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: 'kivo://auth-callback', skipBrowserRedirect: true } });
    expect(data.url).not.toContain('code_challenge');
    const { state, html } = await authorize(data.url!);
    expect(html).toContain('Continuar con Google');
    const addr = email('goo');
    const r = await submit(state, { name: '', email: addr, action: 'continue' });
    const loc = r.headers.get('location')!;
    expect(loc.startsWith('kivo://auth-callback#')).toBe(true);
    const f = new URLSearchParams(loc.split('#')[1]);
    for (const k of ['access_token', 'refresh_token', 'expires_in', 'expires_at', 'provider_token']) expect(f.get(k)).toBeTruthy();
    expect(f.get('token_type')).toBe('bearer');
    const s = sessionClient('implicit');
    expect((await s.auth.setSession({ access_token: f.get('access_token')!, refresh_token: f.get('refresh_token')! })).data.user!.user_metadata.name).toBe(addr.split('@')[0]);

    const cancel = await submit(state, { action: 'cancel' });
    const cu = new URL(cancel.headers.get('location')!.replace('kivo://', 'http://'));
    expect(cu.searchParams.get('error')).toBe('access_denied');
    expect(cu.searchParams.get('error_code')).toBeTruthy();
    expect(cu.searchParams.get('error_description')).toBeTruthy();
  });

  it('escapes what it echoes, refuses unknown providers, forged state and bad addresses', async () => {
    const evil = `"><script>alert(1)</script>`;
    const { state } = await authorize(`${b.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(SITE)}`);
    const bad = await submit(state, { name: evil, email: `${evil}@x`, action: 'continue' });
    expect(bad.status).toBe(400);
    const html = await bad.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('Escribe un correo válido.');

    const unknown = await fetch(`${b.url}/auth/v1/authorize?provider=myspace`);
    expect(unknown.status).toBe(400);
    expect((await unknown.json()).code).toBe('validation_failed');

    const forged = await submit('x.y.z', { name: 'a', email: email('forge'), action: 'continue' });
    expect(forged.status).toBe(400);
    // A token signed with the API secret is not a valid form state, and the other way round.
    const asApi = await fetch(`${b.url}/auth/v1/user`, { headers: { Authorization: `Bearer ${state}` } });
    expect(asApi.status).toBe(403);
  });
});

describe('redirect safety', () => {
  it.each([
    ['https://evil.example/steal', `${SITE}/`],
    ['http://localhost:5173.evil.example/', `${SITE}/`],
    ['http://localhost:5173@evil.example/', `${SITE}/`],
    ['javascript:alert(1)', `${SITE}/`],
    ['//evil.example/', `${SITE}/`],
    ['kivo://auth-callback.evil', `${SITE}/`],
    [`${SITE}/deep/path?q=1`, `${SITE}/deep/path?q=1`],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/'],
    ['kivo://auth-callback', 'kivo://auth-callback'],
  ])('redirect_to %s lands on %s', async (wanted, landed) => {
    const addr = email('redir');
    await b.anon().auth.signUp({ email: addr, password: 'secreto1', options: { emailRedirectTo: wanted } });
    const hop = await follow(await lastLink(addr));
    expect(hop.loc.split('#')[0]).toBe(landed);
  });

  it('a foreign redirect_to added to a genuine link falls back to the site', async () => {
    const addr = email('tamper');
    await b.anon().auth.signUp({ email: addr, password: 'secreto1', options: { emailRedirectTo: `${SITE}/` } });
    const link = new URL(await lastLink(addr));
    link.searchParams.set('redirect_to', 'https://evil.example/');
    expect((await follow(link.href)).loc.split('#')[0]).toBe(`${SITE}/`);
  });
});

describe('hostile input', () => {
  const ordinary = email('ordinary');
  beforeAll(async () => { await b.service().auth.admin.createUser({ email: ordinary, password: 'secreto1', email_confirm: true }); });
  const expiredJwt = () => signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, b.secrets.jwtSecret);
  const tampered = () => {
    const t = signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, b.secrets.jwtSecret);
    const [h, , s] = t.split('.');
    return `${h}.${Buffer.from(JSON.stringify({ sub: crypto.randomUUID(), role: 'service_role' })).toString('base64url')}.${s}`;
  };
  it.each([
    ['bad JSON', '/signup', { method: 'POST', body: '{"email":' }, 400, 'bad_json'],
    ['a JSON array', '/token?grant_type=password', { method: 'POST', body: '[1,2]' }, 400, 'bad_json'],
    ['a huge body', '/signup', { method: 'POST', body: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(2 * 1024 * 1024) }) }, 413, 'request_too_large'],
    ['an unknown grant', '/token?grant_type=magic', { method: 'POST', body: '{}' }, 400, 'validation_failed'],
    ['no token on /user', '/user', {}, 401, 'no_authorization'],
    ['the anon key on /user', '/user', { headers: { Authorization: 'Bearer ANON' } }, 403, 'bad_jwt'],
    ['an expired JWT on /user', '/user', { headers: { Authorization: 'Bearer EXPIRED' } }, 403, 'bad_jwt'],
    ['a tampered JWT on /user', '/user', { headers: { Authorization: 'Bearer TAMPERED' } }, 403, 'bad_jwt'],
    ['a JWT for a user that never existed', '/user', { headers: { Authorization: 'Bearer GHOST' } }, 403, 'user_not_found'],
    ['an unknown verify type', '/verify?type=weird&token=x', {}, 400, 'validation_failed'],
    ['an unknown path', '/nothing-here', {}, 404, 'not_found'],
  ])('%s', async (_n, path, init: any, status, code) => {
    const auth = init.headers?.Authorization;
    const sub: Record<string, string> = {
      'Bearer ANON': `Bearer ${b.anonKey}`, 'Bearer EXPIRED': `Bearer ${expiredJwt()}`, 'Bearer TAMPERED': `Bearer ${tampered()}`,
      'Bearer GHOST': `Bearer ${signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, b.secrets.jwtSecret)}`,
    };
    const r = await api(path, { ...init, headers: auth ? { Authorization: sub[auth] } : {} });
    expect(r.status).toBe(status);
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await r.json()).code).toBe(code);
    // The service goes on serving an ordinary user.
    expect((await b.anon().auth.signInWithPassword({ email: ordinary, password: 'secreto1' })).error).toBeNull();
  });

  it('refuses a body nested 100,000 levels deep with 400, and the account still updates', async () => {
    const addr = email('deep');
    await b.service().auth.admin.createUser({ email: addr, password: 'secreto1', email_confirm: true });
    const { data } = await b.anon().auth.signInWithPassword({ email: addr, password: 'secreto1' });
    const auth = { Authorization: `Bearer ${data.session!.access_token}` };
    for (const [path, method] of [['/user', 'PUT'], ['/signup', 'POST']]) {
      const r = await api(path, { method, headers: auth, body: `{"data":${'['.repeat(100000)}${']'.repeat(100000)}}` });
      expect(r.status).toBe(400);
      expect((await r.json()).code).toBe('bad_json');
    }
    const ok = await api('/user', { method: 'PUT', headers: auth, body: JSON.stringify({ data: { deep: { a: [1, { b: 2 }] } } }) });
    expect(ok.status).toBe(200);
    expect((await ok.json()).user_metadata.deep).toEqual({ a: [1, { b: 2 }] });
  });

  it('answers settings and health', async () => {
    const s = await (await api('/settings')).json();
    expect(s.external).toMatchObject({ email: true, google: true, github: true, discord: true });
    expect(s.mailer_autoconfirm).toBe(false);
    expect((await api('/health')).status).toBe(200);
  });

  it('keeps no password or token in the clear', async () => {
    const addr = email('clear');
    const { data } = await b.service().auth.admin.createUser({ email: addr, password: 'secreto-claro', email_confirm: true });
    const s = (await b.anon().auth.signInWithPassword({ email: addr, password: 'secreto-claro' })).data.session!;
    const dump = JSON.stringify((await b.db.query(`select (select json_agg(u) from auth.users u where id = $1) as u,
      (select json_agg(t) from auth.refresh_tokens t where user_id = $1) as t`, [data.user!.id])).rows);
    expect(dump).not.toContain('secreto-claro');
    expect(dump).not.toContain(s.refresh_token);
    expect(dump).toContain('$scrypt$');
  });

  it('serves the mailbox page only to a person on this machine, without letting other origins read it', async () => {
    const addr = email('page');
    await b.anon().auth.signUp({ email: addr, password: 'secreto1' });
    const r = await fetch(`${b.url}/auth/v1/mailbox.html`, { headers: { Origin: 'https://evil.example' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const page = await r.text();
    expect(page).toContain(addr);
    expect(page).toContain('Confirma tu correo en Kivo');
    // A page of another site reaching this port through its own DNS name (rebinding) is refused.
    const rebound = await new Promise<number>((resolve, reject) => {
      const u = new URL(`${b.url}/auth/v1/mailbox.html`);
      http.get({ host: u.hostname, port: u.port, path: u.pathname, headers: { Host: 'evil.example' } }, (res) => { res.resume(); resolve(res.statusCode!); }).on('error', reject);
    });
    expect(rebound).toBe(403);
  });
});

describe('rate limits', () => {
  // Three requests per client address and two per e-mail address for every action.
  let r: TestBackend;
  const limits = Object.fromEntries(Object.entries(uniformAuthRates(3)).map(([k]) => [k, { perAddress: 3, perEmail: 2 }])) as ReturnType<typeof uniformAuthRates>;
  beforeAll(async () => {
    r = await startTestBackend({ authRateLimits: limits });
    for (const addr of ['victim@kivo.test', 'ordinary@kivo.test']) await r.service().auth.admin.createUser({ email: addr, password: 'secreto1', email_confirm: true });
  });
  afterAll(async () => { await r?.close(); });

  /** A POST from a given loopback address, so each case is its own client. */
  const from = (local: string, path: string, body: unknown) => new Promise<{ status: number; retryAfter?: string; body: any }>((resolve, reject) => {
    const u = new URL(`${r.url}/auth/v1${path}`);
    const data = JSON.stringify(body);
    const q = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', localAddress: local,
      headers: { apikey: r.anonKey, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } }, (res) => {
      let t = '';
      res.on('data', (d) => { t += d; });
      res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, body: JSON.parse(t || '{}') }));
    });
    q.on('error', reject);
    q.end(data);
  });
  const signIn = (email: string, password = 'secreto1') => ['/token?grant_type=password', { email, password }] as const;
  const fresh = (tag: string) => (i: number) => `${tag}-${i}-${crypto.randomBytes(3).toString('hex')}@kivo.test`;
  const CREATES = Symbol('creates');

  it.each([
    ['wrong passwords for one account, then even the right one', 11, (i: number) => signIn('victim@kivo.test', i < 2 ? 'equivocada' : 'secreto1'), 2, 'over_request_rate_limit'],
    ['sign-ins from one client', 12, (i: number) => signIn(fresh('nobody')(i)), 3, 'over_request_rate_limit'],
    ['sign-ups of one e-mail address', 13, () => ['/signup', { email: 'again-su@kivo.test', password: 'secreto1' }], 2, 'over_email_send_rate_limit'],
    ['sign-ups from one client', 14, (i: number) => ['/signup', { email: fresh('flood-su')(i), password: 'secreto1', data: { username: `flood_${i}` } }, CREATES], 3, 'over_request_rate_limit'],
    ['recovery mails to one address', 15, () => ['/recover', { email: 'victim@kivo.test' }], 2, 'over_email_send_rate_limit'],
    ['resent confirmations to one address', 16, () => ['/resend', { type: 'signup', email: 'again-su@kivo.test' }], 2, 'over_email_send_rate_limit'],
    ['magic links for new addresses from one client', 17, (i: number) => ['/otp', { email: fresh('flood-otp')(i) }, CREATES], 3, 'over_request_rate_limit'],
    ['magic links to one address', 18, () => ['/otp', { email: 'victim@kivo.test' }], 2, 'over_email_send_rate_limit'],
    ['link checks from one client', 19, () => ['/verify', { type: 'signup', token_hash: crypto.randomBytes(16).toString('hex') }], 3, 'over_request_rate_limit'],
  ] as const)('%s get 429 once the limit is reached, and an ordinary user still signs in', async (_n, client, make, allowed, code) => {
    const local = `127.0.0.${client}`;
    for (let i = 0; i < allowed; i++) {
      const [path, body] = make(i) as readonly [string, Record<string, unknown>];
      expect((await from(local, path, body)).status).not.toBe(429);
    }
    const [path, body, creates] = make(allowed) as readonly [string, Record<string, unknown>, symbol?];
    const refused = await from(local, path, body);
    expect(refused).toMatchObject({ status: 429, body: { code, error_code: code } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    if (creates === CREATES) {
      expect((await r.db.query('select count(*)::int as n from auth.users where email = $1', [body.email])).rows[0].n).toBe(0);
    }
    const ok = await from(`127.0.1.${client}`, ...signIn('ordinary@kivo.test'));
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toBeTruthy();
  });
});
