// Sign-up rows, the handle rule, handle availability, the one-device rule and the login streak,
// each run as a caller with claims set, inside a transaction that rolls back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser } from './as-user.js';
import type { Queryable } from '../server/db.js';
/**
 * Reads `b` only when called, so it may stand above the declaration as long as no test calls it
 * before beforeAll has run. A null uid runs `fn` as anon. Writes made in `fn` are gone once the
 * promise settles; a test that needs them afterwards must use `b.db` directly.
 */
const as = <T>(uid: string | null, fn: (q: Queryable) => Promise<T>) => asUser(b.db, uid, fn);

let b: TestBackend;
beforeAll(async () => { b = await startTestBackend(); });
// If the backend fails to start, `b` is still undefined when this hook runs; the `?.` keeps a
// second error from joining the real one.
afterAll(async () => { await b?.close(); });


/**
 * Goes straight to `b.db`, outside the rolled-back transactions, so accounts stay for the rest of
 * the file. Handles used in one test are therefore taken in the next ones.
 */
const signUp = (meta: Record<string, unknown>) => insertUser(b.db, meta);

const profile = async (id: string) => (await b.db.query('select * from public.profiles where id = $1', [id])).rows[0];
/**
 * Turns a rejection into a value and a success into null. A statement that wrongly succeeds then
 * gives `undefined` for `e?.message`, which fails the matcher instead of passing unnoticed.
 */
const errorOf = async (p: Promise<unknown>) => { try { await p; return null; } catch (e) { return e as { message: string; code?: string }; } };

describe('sign-up creates the profile rows from the metadata', () => {
  it('keeps the name and the handle chosen at sign-up, and the private data apart', async () => {
    const id = await signUp({ username: 'mariajose', name: '  María José ', ip: 'No disponible', location: 'No disponible',
      device: 'Linux · Chrome (escritorio) · 420×860', region: 'BR' });
    const p = await profile(id);
    expect(p).toMatchObject({ username: 'mariajose', name: 'María José', region: 'BR', handle_set: true, role: 'user', banned: false });
    // `profile` selects every column, so this proves the device is not stored on the profile row;
    // the caller's own procedure below still returns it.
    expect(p).not.toHaveProperty('device');
    const [me] = await as(id, async (q) => (await q.query('select * from public.rpc_get_my_profile()')).rows);
    expect(me).toMatchObject({ id, username: 'mariajose', handle_set: true, region: 'BR', ip: 'No disponible',
      device: 'Linux · Chrome (escritorio) · 420×860', location: 'No disponible', threads_count: 0, is_owner: false });
    expect(me.notify_circle_ids).toEqual([]);
  });

  // Each pattern allows both the plain cleaned handle and one with digits added, since earlier
  // cases may have taken the plain one. Seventeen `a`s become sixteen, or 12 to 15 of them plus
  // digits; "Ñandú Pérez" loses its accents, space and capitals and becomes `nanduperez`.
  it.each([
    ['a taken handle (any letter case)', { username: 'MARIAJOSE', name: 'María José' }, /^mariajose\d{1,4}$/],
    ['a handle against the rule', { username: 'ab-c', name: 'Ana' }, /^abc$|^abc\d{1,4}$/],
    ['a too long handle', { username: 'a'.repeat(17), name: 'x' }, /^a{16}$|^a{12,15}\d{1,4}$/],
    ['provider metadata', { full_name: 'Ñandú Pérez', avatar_url: 'https://cdn.example/a.png' }, /^nanduperez\d{0,4}$/],
    ['no metadata at all', {}, /^[a-z0-9_]{3,16}$/],
  ])('%s gives a free handle that obeys the rule, to be settled at first entry', async (_label, meta, re) => {
    // Makes sure `mariajose` is taken even when a case runs alone. On later rounds it is taken
    // already, and whatever this sign-up then does is of no interest, hence the empty catch.
    await signUp({ username: 'mariajose', name: 'first' }).catch(() => {});
    const id = await signUp(meta);
    const p = await profile(id);
    expect(p.username).toMatch(re);
    // Closes what the case patterns leave open: fifteen `a`s and four digits would match the
    // pattern above, yet at 19 characters break the limit of 16.
    expect(p.username).toMatch(/^[A-Za-z0-9_]{3,16}$/);
    expect(p.handle_set).toBe(false);
  });

  it('takes only http(s) pictures from the provider', async () => {
    const a = await signUp({ full_name: 'Pic Ok', picture: 'https://cdn.example/p.png' });
    // The bad address must not stop the sign-up: the account is created and only its picture stays
    // null.
    const c = await signUp({ full_name: 'Pic Bad', avatar_url: 'javascript:alert(1)' });
    expect((await profile(a)).avatar_url).toBe('https://cdn.example/p.png');
    expect((await profile(c)).avatar_url).toBeNull();
  });
});

describe('the handle rule and availability', () => {
  let ana: string;
  let other: string;
  beforeAll(async () => {
    ana = await signUp({ username: 'anax1', name: 'Ana' });
    other = await signUp({ username: 'Pedro_9', name: 'Pedro' });
  });

  // The table is built while tests are collected, before beforeAll has made any account, so it
  // holds the marker 'ana' rather than an id. `ana_1` must be free although `anax1` exists: under
  // LIKE the underscore would match the `x` and report it taken.
  it.each<[string | null, string | null, boolean, string]>([
    ['ana_1', null, true, '"_" is not a wildcard'],
    ['ANAX1', null, false, 'case does not matter'],
    ['anax1', 'ana', true, 'the own handle is free for its owner'],
    ['pedro_9', 'ana', false, 'another user keeps theirs'],
    ['ana%', null, false, 'not a handle at all'],
    ['ab', null, false, 'too short'],
    ['a'.repeat(17), null, false, 'too long'],
    [null, null, false, 'nothing'],
  ])('is_handle_available(%j) = %s (%s)', async (handle, exclude, want, _why) => {
    const ex = exclude === 'ana' ? ana : null;
    // Anon and a signed-in user must get the same answer. With `pedro_9` the second caller owns
    // the handle and still gets false, so the exception follows the id passed as the second
    // argument, not who is asking.
    for (const caller of [null, other]) {
      const got = await as(caller, async (q) => (await q.query('select public.is_handle_available($1, $2) as ok', [handle, ex])).rows[0].ok);
      expect(got).toBe(want);
    }
  });

  it.each([
    ['ab', 'check'], ['ab-cd', 'check'], ['a'.repeat(17), 'check'], ['PEDRO_9', 'duplicate'],
  ])('the backend refuses the handle %j (%s)', async (handle, kind) => {
    // Ana updates her own row, so the refusal comes from the handle's constraints rather than from
    // ownership. `PEDRO_9` against the stored `Pedro_9` shows that uniqueness ignores case too.
    const e = await errorOf(as(ana, (q) => q.query('update public.profiles set username = $1 where id = $2', [handle, ana])));
    expect(e?.message).toMatch(kind === 'check' ? /profiles_username_rule/ : /duplicate|unique/i);
  });

  it('lets the owner settle a valid handle, and nobody else', async () => {
    const mine = await as(ana, async (q) => (await q.query(`update public.profiles set username = 'Ana_2', handle_set = true where id = $1 returning username`, [ana])).rows);
    expect(mine).toEqual([{ username: 'Ana_2' }]);
    // Another user's update raises no error: the row is simply not visible to it for writing, so
    // `returning` gives an empty list. Anon, below, is stopped earlier, by the lack of a grant,
    // and does get an error.
    const theirs = await as(other, async (q) => (await q.query(`update public.profiles set name = 'hacked' where id = $1 returning id`, [ana])).rows);
    expect(theirs).toEqual([]);
    const anon = await errorOf(as(null, (q) => q.query(`update public.profiles set handle_set = true where id = $1`, [ana])));
    expect(anon?.message).toMatch(/permission denied/);
  });

  it('keeps the private sign-up data to its owner', async () => {
    // There is no where clause on purpose: many accounts exist by now, and the row policy alone
    // must cut the result down to the caller's row.
    const seen = await as(other, async (q) => (await q.query('select id from public.profile_private')).rows.map((r) => r.id));
    expect(seen).toEqual([other]);
    const e = await errorOf(as(other, (q) => q.query(`insert into public.profile_private (id, ip) values ($1, 'x')`, [ana])));
    expect(e?.message).toMatch(/row-level security/);
    const anon = await errorOf(as(null, (q) => q.query('select * from public.rpc_get_my_profile()')));
    expect(anon?.message).toMatch(/permission denied/);
  });
});

describe('the device session', () => {
  it('answers false exactly when another device claimed the account since', async () => {
    const u = await signUp({ name: 'Dev' });
    const check = (device: string) => as(u, async (q) => (await q.query('select public.check_device_session($1) as ok', [device])).rows[0].ok);
    // Unlike `check`, a claim has to commit, because the next check runs in a transaction of its
    // own. The `true` arguments of set_config limit role and claims to this transaction, so the
    // connection returns to its former role afterwards.
    const claim = (device: string) => b.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify({ sub: u, role: 'authenticated' })]);
      await tx.query('select public.claim_device_session($1)', [device]);
    });
    expect(await check('phone')).toBe(true); // nothing claimed yet
    await claim('phone');
    expect(await check('phone')).toBe(true);
    await claim('laptop');
    // The laptop's claim replaced the phone's, so the same device that got true two steps earlier
    // now gets false.
    expect(await check('phone')).toBe(false);
    expect(await check('laptop')).toBe(true);
    expect(await as(null, async (q) => (await errorOf(q.query(`select public.check_device_session('phone')`)))?.message)).toMatch(/permission denied/);
  });

  it.each([[null], [''], ['x'.repeat(201)]])('refuses the device id %j', async (device) => {
    const u = await signUp({ name: 'Dev2' });
    const e = await errorOf(as(u, (q) => q.query('select public.claim_device_session($1)', [device])));
    expect(e?.message).toBe('Dispositivo no válido.');
  });

  it('claims only for a signed-in caller, and the table is written only by the procedure', async () => {
    expect((await errorOf(as(null, (q) => q.query(`select public.claim_device_session('d')`))))?.message).toMatch(/permission denied/);
    const u = await signUp({ name: 'Dev3' });
    // The row carries the user's own id, so ownership is not what fails here: the role has no
    // insert right on the table at all.
    const e = await errorOf(as(u, (q) => q.query(`insert into public.device_sessions (user_id, device_id) values ($1, 'd')`, [u])));
    expect(e?.message).toMatch(/permission denied/);
  });
});

describe('the login streak', () => {
  it('counts calendar days: once per day, +1 the next day, back to 1 after a gap', async () => {
    const u = await signUp({ name: 'Streak' });
    const record = () => b.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify({ sub: u, role: 'authenticated' })]);
      await tx.query('select public.record_login_streak()');
    });
    const row = async () => (await b.db.query('select current_streak, best_streak, total_days from public.login_streaks where user_id = $1', [u])).rows[0];
    // Stands in for the passing of time by setting the last login to a number of days before
    // today's UTC date. It replaces the date rather than moving it, so `shift(1)` always means
    // yesterday, whatever was stored.
    const shift = (days: number) => b.db.query(`update public.login_streaks set last_login_on = (now() at time zone 'utc')::date - $2::int where user_id = $1`, [u, days]);
    await record();
    await record();
    expect(await row()).toEqual({ current_streak: 1, best_streak: 1, total_days: 1 });
    // Each pair makes the last login yesterday and then records today: the streak goes 1, 2, 3,
    // and the total with it.
    await shift(1); await record();
    await shift(1); await record();
    expect(await row()).toEqual({ current_streak: 3, best_streak: 3, total_days: 3 });
    // Two days back leaves one whole day without a login, so the current streak restarts at 1,
    // while the best stays 3 and the total grows to 4.
    await shift(2); await record();
    expect(await row()).toEqual({ current_streak: 1, best_streak: 3, total_days: 4 });
    expect((await errorOf(as(null, (q) => q.query('select public.record_login_streak()'))))?.message).toMatch(/permission denied/);
  });
});
