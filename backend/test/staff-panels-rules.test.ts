// Staff rights through the official client: who may search accounts, grant currency, verify and
// change the privilege columns of profiles; grants are booked once per request id and name the
// staff member who issued them.
import crypto from 'node:crypto';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

let b: TestBackend;
/**
 * Derived from the helper's result, so it follows that helper. The tests use its `id` and `c`, a
 * client signed in as that user.
 */
type U = Awaited<ReturnType<typeof tokenUser>>;
/**
 * Shared by the tests of this file, which leave marks on them: the rights cases end with `target`
 * verified and a volunteer. The first test expects `target` unverified, so the order of the tests
 * matters.
 */
let owner: U, adminU: U, volunteer: U, plain: U, target: U;

/**
 * Runs on the backend's own connection rather than as one of the users, so it can read the ledger
 * and the private schema to check what a call really booked.
 */
const q = async <T = Record<string, unknown>>(sql: string, args: unknown[] = []) => (await b.db.query<T>(sql, args)).rows;
/**
 * An account without a wallet row reads as zero in both currencies, so callers can compare
 * balances without a special case for new users.
 */
const wallet = async (uid: string) => (await q<{ coins: number; diamonds: number }>(
  'select coins::int, diamonds::int from public.wallets where user_id = $1', [uid]))[0] ?? { coins: 0, diamonds: 0 };
/**
 * These are the columns the rights tests protect. Reading them together lets a test compare the
 * whole state before and after a call.
 */
const profile = async (uid: string) => (await q<{ role: string; verified: boolean; is_volunteer: boolean; banned: boolean; is_owner: boolean }>(
  'select role, verified, is_volunteer, banned, is_owner from public.profiles where id = $1', [uid]))[0];

beforeAll(async () => {
  b = await startTestBackend();
  [owner, adminU, volunteer, plain, target] = [await tokenUser(b, 'own'), await tokenUser(b, 'adm'), await tokenUser(b, 'vol'),
    await tokenUser(b, 'pla'), await tokenUser(b, 'tgt')];
  // Rights are written directly, since no staff account exists yet that could grant them. The
  // owner is an admin with an extra flag, so a rule that looks only at the role treats both alike.
  await b.db.query(`update public.profiles set role = 'admin', is_owner = true where id = $1`, [owner.id]);
  await b.db.query(`update public.profiles set role = 'admin' where id = $1`, [adminU.id]);
  // Being a volunteer is a flag beside the role, not a role of its own; this account's role is
  // left as it was.
  await b.db.query(`update public.profiles set is_volunteer = true where id = $1`, [volunteer.id]);
});
afterAll(async () => { await b?.close(); });

describe('rights', () => {
  it('each staff procedure refuses a plain user, and the searches give them no list', async () => {
    // The arguments are well formed and name an existing account, so a refusal here is about the
    // caller and not about the input.
    const calls: [string, Record<string, unknown>][] = [
      ['rpc_admin_search_profiles', { q: null, target_id: null, p_limit: 100, p_offset: 0 }],
      ['rpc_volunteer_search_profiles', { q: null }],
      ['admin_grant_currency', { p_recipient: target.id, p_diamonds: 1, p_coin: 0 }],
      ['volunteer_grant_currency', { p_recipient: target.id, p_diamonds: 1, p_coin: 0 }],
      ['volunteer_verify_user', { p_user_id: target.id, p_verified: true }],
    ];
    for (const [fn, args] of calls) {
      const r = await plain.c.rpc(fn, args);
      expect(r.error?.message, fn).toMatch(/^Solo /);
      // Null rather than an empty list: the call was refused, not answered with no matches.
      expect(r.data, fn).toBeNull();
      // Only the presence of an error is checked, because without a session the call may be
      // stopped before the procedure can give its own message.
      expect((await b.anon().rpc(fn, args)).error, `${fn} anon`).not.toBeNull();
    }
    // A volunteer may use the volunteer side only.
    expect((await volunteer.c.rpc('rpc_admin_search_profiles', { q: null, target_id: null, p_limit: 100, p_offset: 0 })).error?.message)
      .toBe('Solo un administrador puede buscar cuentas.');
    expect((await volunteer.c.rpc('admin_grant_currency', { p_recipient: target.id, p_diamonds: 1, p_coin: 0 })).error).not.toBeNull();
    expect((await volunteer.c.rpc('rpc_volunteer_search_profiles', { q: null })).error).toBeNull();
    // The rights are not symmetrical: an admin may use the volunteer search, while the volunteer
    // was just refused the admin one.
    expect((await adminU.c.rpc('rpc_volunteer_search_profiles', { q: null })).error).toBeNull();
    // Four grant attempts by accounts without the right came before this, counting the anonymous
    // ones, and a volunteer's attempt on the admin grant; none may have booked anything.
    expect(await wallet(target.id)).toEqual({ coins: 0, diamonds: 0 });
    expect((await profile(target.id)).verified).toBe(false);
  });

  it('privilege columns move only for the staff the rules name, never one\'s own role', async () => {
    // Asking for the id back is essential: an update whose row is hidden by a row-level rule gives
    // no error, only an empty result, and would otherwise look like a success.
    const upd = (u: U, who: U, patch: Record<string, unknown>) => u.c.from('profiles').update(patch).eq('id', who.id).select('id');
    // [caller, account, change, allowed]
    const cases: [string, U, U, Record<string, unknown>, boolean][] = [
      ['plain verifies someone', plain, target, { verified: true }, false],
      ['plain verifies themselves', plain, plain, { verified: true }, false],
      ['plain makes themselves volunteer', plain, plain, { is_volunteer: true }, false],
      ['plain makes themselves admin', plain, plain, { role: 'admin' }, false],
      ['plain clears their own ban', plain, plain, { banned: true }, false],
      ['plain makes themselves owner', plain, plain, { is_owner: true }, false],
      ['volunteer verifies by update', volunteer, target, { verified: true }, false],
      ['admin makes someone admin', adminU, target, { role: 'admin' }, false],
      ['admin sets is_owner', adminU, target, { is_owner: true }, false],
      ['admin bans by update', adminU, target, { banned: true }, false],
      ['owner changes their own role', owner, owner, { role: 'user' }, false],
      ['admin changes their own role', adminU, adminU, { role: 'user' }, false],
      ['admin verifies someone', adminU, target, { verified: true }, true],
      ['admin makes someone volunteer', adminU, target, { is_volunteer: true }, true],
      ['admin verifies themselves', adminU, adminU, { verified: true }, true],
      ['owner makes someone admin', owner, target, { role: 'admin' }, true],
      ['owner takes it back', owner, target, { role: 'user' }, true],
    ];
    for (const [label, by, who, patch, allowed] of cases) {
      // Read anew for each case, since the allowed ones change the accounts that later cases start
      // from.
      const before = await profile(who.id);
      const r = await upd(by, who, patch);
      const after = await profile(who.id);
      if (allowed) {
        expect(r.error, label).toBeNull();
        expect(r.data, label).toEqual([{ id: who.id }]);
        expect(after, label).toMatchObject(patch);
      } else {
        // Refused with a message, or (for a row the caller may not update at all) no row back.
        expect(r.error !== null || (r.data ?? []).length === 0, label).toBe(true);
        if (r.error) expect(r.error.message, label).toMatch(/^No (puedes|tienes)|^permission denied/);
        // Compares the five columns and not just the one in the patch, so a refusal that still
        // altered a neighbouring column fails as well.
        expect(after, label).toEqual(before);
      }
    }
    // The loop accepts several refusal texts; this pins the exact one shown to an owner who tries
    // to change their own role.
    expect((await upd(owner, owner, { role: 'user' })).error?.message).toBe('No puedes cambiar tu propio rol.');
  });

  it('a volunteer verifies and unverifies through the procedure', async () => {
    // A fresh account, because the cases above have left `target` verified and the change from
    // false to true could not be seen there.
    const v = await tokenUser(b, 'ver');
    expect((await volunteer.c.rpc('volunteer_verify_user', { p_user_id: v.id, p_verified: true })).data).toEqual({ id: v.id, verified: true });
    expect((await profile(v.id)).verified).toBe(true);
    expect((await volunteer.c.rpc('volunteer_verify_user', { p_user_id: v.id, p_verified: false })).error).toBeNull();
    expect((await profile(v.id)).verified).toBe(false);
    expect((await volunteer.c.rpc('volunteer_verify_user', { p_user_id: crypto.randomUUID(), p_verified: true })).error?.message)
      .toBe('Esa cuenta no existe.');
  });
});

describe('grants', () => {
  it('refuse amounts out of bounds before anything moves', async () => {
    // Each row gives caller, procedure, diamonds, coins and message. The first is one above the
    // volunteer's limit per grant; 5 with -1 shows that a valid amount does not make up for a
    // negative one beside it.
    const cases: [U, string, number, number, string][] = [
      [volunteer, 'volunteer_grant_currency', 1_000_001, 0, 'El máximo por envío es 1,000,000.'],
      [volunteer, 'volunteer_grant_currency', 5, -1, 'Pon una cantidad en Diamantes o K-Coins.'],
      [volunteer, 'volunteer_grant_currency', 0, 0, 'Pon una cantidad en Diamantes o K-Coins.'],
      [adminU, 'admin_grant_currency', -1, 10, 'Pon una cantidad en Diamantes o K-Coins.'],
      [adminU, 'admin_grant_currency', 0, 0, 'Pon una cantidad en Diamantes o K-Coins.'],
    ];
    for (const [by, fn, d, c, msg] of cases) {
      expect((await by.c.rpc(fn, { p_recipient: target.id, p_diamonds: d, p_coin: c })).error?.message, `${fn} ${d}/${c}`).toBe(msg);
    }
    expect((await adminU.c.rpc('admin_grant_currency', { p_recipient: crypto.randomUUID(), p_diamonds: 1, p_coin: 0 })).error?.message)
      .toBe('Esa cuenta no existe.');
    // Read once after the whole series, so a single unit booked by one of the refused calls would
    // show.
    expect(await wallet(target.id)).toEqual({ coins: 0, diamonds: 0 });
  });

  it('credit once per request id, from issuance, naming the staff member', async () => {
    const to = await tokenUser(b, 'rcv');
    // The 2,000,000 shows that the volunteer's limit does not bind the admin procedure. The last
    // row has an admin using the volunteer procedure, which must be booked as a volunteer grant.
    const cases: [U, string, number, number][] = [
      [adminU, 'admin_grant_currency', 0, 10],
      [adminU, 'admin_grant_currency', 2_000_000, 0],
      [volunteer, 'volunteer_grant_currency', 1_000_000, 0],
      [adminU, 'volunteer_grant_currency', 3, 4],
    ];
    let expected = { coins: 0, diamonds: 0 };
    for (const [by, fn, d, c] of cases) {
      // The id is drawn once per case and the same object is sent twice, which makes the second
      // call a true repeat of the first.
      const args = { p_recipient: to.id, p_diamonds: d, p_coin: c, p_request_id: crypto.randomUUID() };
      const first = await by.c.rpc(fn, args);
      expect(first.error, fn).toBeNull();
      const again = await by.c.rpc(fn, args);
      // A repeat is answered like the first call, operation id included, so a client that lost the
      // reply can simply send it again.
      expect(again.data, fn).toEqual(first.data);
      // Added once although two calls were made. Over the four cases the totals grow to 14 coins
      // and 3,000,003 diamonds.
      expected = { coins: expected.coins + c, diamonds: expected.diamonds + d };
      expect(await wallet(to.id), fn).toEqual(expected);
      const op = (first.data as { operation_id: string }).operation_id;
      const rows = await q<{ account: string; user_id: string | null; currency: string; amount: string; op_kind: string }>(
        'select account, user_id, currency, amount::text, op_kind from public.wallet_ledger where op_id = $1 order by account, currency', [op]);
      // The kind follows the procedure that was called, not the role of the caller.
      const kind = fn === 'admin_grant_currency' ? 'admin_grant' : 'volunteer_grant';
      // Each credit has a matching negative row on issuance, so an operation sums to zero per
      // currency. An amount of zero leaves no row: 10 coins alone give two rows, 3 diamonds with 4
      // coins give four. The order follows the query: issuance before main, coin before diamonds.
      expect(rows).toEqual([
        ...(c ? [{ account: 'issuance', user_id: null, currency: 'coin', amount: String(-c), op_kind: kind }] : []),
        ...(d ? [{ account: 'issuance', user_id: null, currency: 'diamonds', amount: String(-d), op_kind: kind }] : []),
        ...(c ? [{ account: 'main', user_id: to.id, currency: 'coin', amount: String(c), op_kind: kind }] : []),
        ...(d ? [{ account: 'main', user_id: to.id, currency: 'diamonds', amount: String(d), op_kind: kind }] : []),
      ]);
      // Exactly one row, even after the repeated call, and it carries the id of the caller who
      // issued the grant.
      expect(await q('select staff_id, recipient_id, diamonds::int, coins::int from kivo_private.staff_grants where op_id = $1', [op]))
        .toEqual([{ staff_id: by.id, recipient_id: to.id, diamonds: d, coins: c }]);
    }
    // The same request id for another operation is refused, not booked.
    const used = { p_recipient: to.id, p_diamonds: 1, p_coin: 0, p_request_id: crypto.randomUUID() };
    expect((await adminU.c.rpc('admin_grant_currency', used)).error).toBeNull();
    // Only the amount differs from the accepted call. Answering with the earlier result would hide
    // from the caller that the new amount was not granted.
    expect((await adminU.c.rpc('admin_grant_currency', { ...used, p_diamonds: 2 })).error?.message).toMatch(/ya se usó/);
    // One more than the running total: the accepted call added 1 and the refused one added
    // nothing.
    expect((await wallet(to.id)).diamonds).toBe(expected.diamonds + 1);
  });
});

describe('searches', () => {
  it('page the admin list with the match count, find substrings literally and read one account', async () => {
    // Random, so that the searches below match this test's rows and not accounts left by earlier
    // tests.
    const tag = crypto.randomBytes(3).toString('hex');
    // Only auth users are inserted, yet the searches find profiles, so this also relies on the
    // profile being created from the user's metadata. The 120 rows are more than one page of 100.
    await b.db.query(`insert into auth.users (id, email, raw_user_meta_data)
      select gen_random_uuid(), 'p' || i || '_${tag}@kivo.test', jsonb_build_object('username', 'zz${tag}_' || i, 'name', 'Persona ' || i)
      from generate_series(1, 120) i`);
    await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), 'pct_${tag}@kivo.test',
      jsonb_build_object('username', 'pc${tag}', 'name', 'Cien 100% real'))`);
    const search = (args: Record<string, unknown>) => adminU.c.rpc('rpc_admin_search_profiles', { q: null, target_id: null, p_limit: 100, p_offset: 0, ...args });
    // The tag is searched with capital ZZ while the handles have small letters, so case must not
    // matter.
    const first = await search({ q: `ZZ${tag}` });
    expect(first.data).toHaveLength(100);
    // Counts the matches as a whole, not the rows of the page, so the panel can tell how many
    // pages there are.
    expect(first.data![0].total_count).toBe(120);
    const second = await search({ q: `zz${tag}`, p_offset: 100 });
    expect(second.data).toHaveLength(20);
    // The two pages together must hold 120 different ids. An unstable order between the calls
    // could repeat some accounts and skip others while the page sizes still looked right.
    const ids = new Set([...first.data!, ...second.data!].map((r: { id: string }) => r.id));
    expect(ids.size).toBe(120);
    // By name too, and % is a literal character, not a wildcard.
    expect((await search({ q: `100%` })).data!.map((r: { username: string }) => r.username)).toEqual([`pc${tag}`]);
    // If % were a wildcard, this would find 32 handles: those ending in 1, 10 to 19 and 100 to
    // 120. Taken literally it finds none.
    expect((await search({ q: `zz${tag}_1%` })).data).toEqual([]);
    // Handle and name are searched one by one: text spanning the end of one and the start of the other is no match.
    expect((await search({ q: `pc${tag}Cien` })).data).toEqual([]);
    // The indexed text joins handle and name with a line break, as the next test shows, so a
    // search containing that break could match the joined text even though neither field holds it.
    expect((await search({ q: `pc${tag}\nCien` })).data).toEqual([]);
    const one = await search({ target_id: target.id });
    expect(one.data).toEqual([expect.objectContaining({ id: target.id, banned: false, total_count: 1 })]);
    const all = await search({});
    // Without a filter the count has to cover the whole table, accounts created by the other tests
    // included, so it is compared with a live count instead of a fixed number.
    expect(all.data![0].total_count).toBe(Number((await q<{ n: string }>('select count(*)::text as n from public.profiles'))[0].n));
    const vol = await volunteer.c.rpc('rpc_volunteer_search_profiles', { q: `Persona` });
    // This search takes no page arguments and must return the 120 accounts in one answer. At
    // least, not exactly, because other accounts may carry the word too.
    expect(vol.data!.length).toBeGreaterThanOrEqual(120);
    // The exact set of columns keeps anything further, such as an email address, out of what
    // volunteers receive.
    expect(Object.keys(vol.data![0]).sort()).toEqual(['avatar_url', 'banned', 'id', 'is_volunteer', 'name', 'role', 'username', 'verified']);
  });

  it('the substring search is served by the trigram index', async () => {
    // PostgreSQL uses an index on an expression only when the query has the same expression, so
    // this text must stay in step with the index definition. The doubled backslash reaches SQL as
    // \n inside the E string.
    const sql = `explain select id from public.profiles p where (coalesce(p.username, '') || E'\\n' || coalesce(p.name, '')) ilike '%abc%'`;
    let forced = '';
    // `set local` lasts until the transaction ends, so the planner setting does not leak into
    // other queries, and the explain has to run on the same `tx`.
    await b.db.transaction(async (tx) => {
      // A small table may be read whole; the index must be usable all the same (the benchmark shows it taken at 10,000 rows).
      await tx.query('set local enable_seqscan = off');
      // Explain returns one row per line of the plan; joining them lets a single pattern search
      // the whole plan.
      forced = (await tx.query<{ 'QUERY PLAN': string }>(sql)).rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(forced).toMatch(/Bitmap Index Scan on profiles_search_trgm_idx/);
  });
});
