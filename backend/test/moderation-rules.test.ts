// Moderation through the official client: reports, account suspensions with their evidence, the
// refusal of a suspended account's requests and writes, the sign-up bar of an "ip" suspension,
// post suspensions and the suspension lines of the chats.
import crypto from 'node:crypto';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, refused, tokenUser } from './as-user.js';
import { PASSWORD, uniqueEmail } from '../../testkit/users.js';

let b: TestBackend;
/**
 * Taken from the helper's return value so the two cannot drift apart; the tests rely on its id and
 * on c, the API client.
 */
type U = Awaited<ReturnType<typeof tokenUser>>;
let admin: U, target: U, reporter: U, plain: U;
let room: string, conv: string, meet: string, thread: string, evidence: string;

/**
 * Three random bytes give six hex digits, enough to keep slugs and file names apart within a run.
 */
const nonce = () => crypto.randomBytes(3).toString('hex');
/**
 * Ten bytes labelled image/png, built anew for each upload. It is not a complete picture, so the
 * tests depend on the declared type and not on the image being decoded.
 */
const PNG = () => new Blob([Buffer.from('89504e470d0a1a0a0000', 'hex')], { type: 'image/png' });
/**
 * Fails the test when a reply carries an error and hands the reply back, so the caller can read
 * its data in the same expression.
 */
const ok = <T extends { error: unknown }>(r: T) => { expect(r.error).toBeNull(); return r; };
/**
 * Queries run through b.db, outside the API and its suspension gate, which lets tests seed and
 * inspect rows that no client could reach. The type argument is a promise by the caller and is not
 * checked.
 */
const q = async <T = Record<string, unknown>>(sql: string, args: unknown[] = []) => (await b.db.query<T>(sql, args)).rows;
const banned = async (u: U) => (await q<{ banned: boolean }>('select banned from public.profiles where id = $1', [u.id]))[0].banned;
/**
 * The default path is looked up at call time, after beforeAll has filled it in. It lies in
 * target's folder, so it fits target alone; for other accounts pass their own path or null, since
 * null does not trigger the default. The reply is returned unchecked because many callers expect a
 * refusal.
 */
const suspend = (by: U, who: U, duration: string, reason = 'Insultos en el chat', path: string | null = evidence) =>
  by.c.rpc('admin_suspend_user', { p_user: who.id, p_duration: duration, p_reason: reason, p_evidence_path: path });
const upload = async (by: U, folder: string) => {
  // The first folder must be the id of the account the evidence is about, as suspensions are
  // refused for a path in another folder. Two uploads within one millisecond still differ by the
  // nonce.
  const path = `${folder}/${Date.now()}_${nonce()}.png`;
  ok(await by.c.storage.from('suspension-evidence').upload(path, PNG(), { contentType: 'image/png' }));
  return path;
};
/** A fresh account of its own for tests that suspend, so the shared ones stay as they are. */
async function extra(tag: string, meta: Record<string, unknown> = {}): Promise<U> {
  const u = await tokenUser(b, tag);
  // Of meta, only ip is used. It overwrites the stored address directly, standing in for what a
  // device would have reported at sign-up.
  if (Object.keys(meta).length) await b.db.query('update public.profile_private set ip = $2 where id = $1', [u.id, meta.ip]);
  return u;
}
/** The raw reply of the API, for the body's code and hint. */
async function raw(u: U, method: string, path: string, body?: unknown) {
  // Clients without a session yield undefined here, which sends the header below to its fallback.
  const token = (await u.c.auth.getSession()).data.session?.access_token;
  const headers: Record<string, string> = { apikey: b.anonKey, 'Content-Type': 'application/json' };
  // Clients made from a minted token carry it as their key.
  headers.Authorization = `Bearer ${token ?? (u.c as any).supabaseKey}`;
  // An undefined body is left out altogether, which the GET calls need because fetch rejects a GET
  // that carries one.
  const r = await fetch(b.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // An empty or non-JSON reply becomes null instead of throwing, so the status can still be
  // asserted.
  return { status: r.status, body: await r.json().catch(() => null) as Record<string, unknown> | null };
}

beforeAll(async () => {
  b = await startTestBackend();
  [admin, target, reporter, plain] = [await tokenUser(b, 'adm'), await tokenUser(b, 'obj'), await tokenUser(b, 'rep'), await tokenUser(b, 'pla')];
  // The admin's client already exists when the role is set, so this row has to be in place before
  // the upload at the end of the setup, which only an admin may do.
  await b.db.query(`update public.profiles set role = 'admin' where id = $1`, [admin.id]);
  room = (await q<{ id: string }>(`insert into public.communities (slug, name) values ($1, 'Sala') returning id`, [`sala-${nonce()}`]))[0].id;
  for (const u of [target, reporter]) await b.db.query('insert into public.community_members (community_id, user_id) values ($1, $2)', [room, u.id]);
  // Conversations are stored with the smaller id first and the ids here are random, so they are
  // sorted. If target began with b and reporter with a, the pair would be reporter, target.
  const [a, z] = target.id < reporter.id ? [target.id, reporter.id] : [reporter.id, target.id];
  conv = (await q<{ id: string }>(`insert into public.dm_conversations (user_a, user_b, status) values ($1, $2, 'accepted') returning id`, [a, z]))[0].id;
  meet = (await q<{ id: string }>(`insert into public.meet_sessions (user_a, user_b, mode) values ($1, $2, 'text') returning id`, [target.id, reporter.id]))[0].id;
  // Written by target, so later refusals to comment on it or delete it cannot be blamed on someone
  // else's ownership.
  thread = (await q<{ id: string }>(`insert into public.threads (author_id, title, slug) values ($1, 'Mi tema', $2) returning id`, [target.id, `tema-${nonce()}`]))[0].id;
  evidence = await upload(admin, target.id);
});
afterAll(async () => { await b?.close(); });

describe('reports', () => {
  it('a user files one as themselves with a real reason, and only staff read them', async () => {
    // The overrides are spread last and so replace the defaults; an empty object gives a valid
    // report by the reporter.
    const row = (over: Record<string, unknown>) => ({ reporter_id: reporter.id, target_type: 'post', target_id: '12345', reason: 'Publica spam sin parar', ...over });
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['own row', {}, true],
      ['as someone else', { reporter_id: plain.id }, false],
      ['nine characters between spaces', { reason: '   123456789   ' }, false],
      ['ten characters between spaces', { reason: '  1234567890 ' }, true],
    ];
    for (const [label, over, allowed] of cases) {
      // No select is chained, because the reporter may not read reports and asking for the new row
      // back would fail even an allowed insert.
      const r = await reporter.c.from('reports').insert(row(over));
      expect(r.error === null, label).toBe(allowed);
    }
    // Reading is not refused with an error: the rows are filtered out and the reporter gets an
    // empty list.
    expect(ok(await reporter.c.from('reports').select('id')).data).toEqual([]);
    const seen = ok(await admin.c.from('reports').select('reporter_id, target_id, reason').eq('reporter_id', reporter.id).order('created_at')).data!;
    // Two of the four cases were accepted, and the second proves that the reason is stored
    // trimmed. Length is judged after trimming too: nine digits padded to fifteen characters were
    // refused, ten digits passed.
    expect(seen).toEqual([
      { reporter_id: reporter.id, target_id: '12345', reason: 'Publica spam sin parar' },
      { reporter_id: reporter.id, target_id: '12345', reason: '1234567890' },
    ]);
    expect((await b.anon().from('reports').insert(row({}))).error).not.toBeNull();
  });

  it('screenshots go only into the reporter\'s own folder', async () => {
    // Each call makes a new file name, so a refusal comes from the folder and not from a name
    // already taken.
    const put = (folder: string) => reporter.c.storage.from('attachments').upload(`reports/${folder}/${nonce()}.png`, PNG(), { contentType: 'image/png' });
    expect((await put(reporter.id)).error).toBeNull();
    expect((await put(plain.id)).error).not.toBeNull();
  });
});

describe('evidence bucket', () => {
  it('admins write and read it; an account reads only its own folder; only listed images fit', async () => {
    const mine = await upload(admin, plain.id);
    // Even in its own folder an ordinary account cannot write, so nobody can plant or replace
    // evidence about themselves.
    expect((await plain.c.storage.from('suspension-evidence').upload(`${plain.id}/x.png`, PNG(), { contentType: 'image/png' })).error).not.toBeNull();
    expect(ok(await plain.c.storage.from('suspension-evidence').createSignedUrl(mine, 3600)).data?.signedUrl).toBeTruthy();
    expect((await reporter.c.storage.from('suspension-evidence').createSignedUrl(mine, 3600)).error).not.toBeNull();
    const gif = new Blob([Buffer.from('GIF89a')], { type: 'image/gif' });
    // The admin may write to this folder, which leaves the image type as the reason for the
    // refusal.
    expect((await admin.c.storage.from('suspension-evidence').upload(`${plain.id}/x.gif`, gif, { contentType: 'image/gif' })).error).not.toBeNull();
    // 8 * 1024 * 1024 + 1 is 8,388,609 bytes, one more than 8 MiB, under an accepted type so that
    // size is what gets tested.
    const big = new Blob([Buffer.alloc(8 * 1024 * 1024 + 1)], { type: 'image/png' });
    expect((await admin.c.storage.from('suspension-evidence').upload(`${plain.id}/big.png`, big, { contentType: 'image/png' })).error).not.toBeNull();
  });
});

describe('account suspension', () => {
  it('only an admin suspends or lifts, with a valid length, reason and evidence of that account', async () => {
    const who = await extra('val');
    const mine = await upload(admin, who.id);
    const cases: [string, U, string, string, string | null, RegExp][] = [
      ['a plain user', plain, '7d', 'Insultos', mine, /Solo un administrador/],
      ['zero days', admin, '0d', 'Insultos', mine, /duración/],
      ['366 days', admin, '366d', 'Insultos', mine, /duración/],
      ['a spaced length', admin, '7 d', 'Insultos', mine, /duración/],
      ['four letters and spaces', admin, '7d', '  abcd  ', mine, /mínimo 5/],
      ['601 characters', admin, '7d', 'x'.repeat(601), mine, /600/],
      ['evidence of another account', admin, '7d', 'Insultos', evidence, /carpeta/],
      ['evidence that is not there', admin, '7d', 'Insultos', `${who.id}/nada.png`, /carpeta/],
    ];
    for (const [label, by, d, reason, path, refusal] of cases) {
      // Each case departs from a valid call in one respect, so the expected message names the rule
      // that stopped it. The text "  abcd  " has eight characters but four once trimmed, below the
      // minimum of five.
      const r = await suspend(by, who, d, reason, path);
      // If a call went through, the message would be undefined and the match would fail, so an
      // unexpected success is caught as well.
      expect(r.error?.message, label).toMatch(refusal);
    }
    // The refused calls must leave no trace, so the flag is checked before the first valid
    // suspension.
    expect(await banned(who)).toBe(false);
    expect((await plain.c.rpc('admin_unsuspend_user', { p_user: target.id })).error?.message).toMatch(/Solo un administrador/);
    expect((await suspend(admin, admin, 'permanent', 'Prueba propia', null)).error?.message).toMatch(/propia/);

    // 365 days is accepted while 366 was refused above, which fixes the upper end of the range.
    ok(await suspend(admin, who, '365d', 'Insultos', mine));
    expect(await banned(who)).toBe(true);
    ok(await admin.c.rpc('admin_unsuspend_user', { p_user: who.id }));
    expect(await banned(who)).toBe(false);
    // After lifting, the account gets an explicit object saying there is none, not null or an
    // error.
    expect(ok(await who.c.rpc('get_my_suspension')).data).toEqual({ none: true });
    // The suspensions themselves are not served to anyone but through these procedures.
    expect((await admin.c.from('suspensions').select('*')).error?.code).toBe('PGRST205');
  });

  it('a suspension marks the account, tells it why and writes its line into its chats', async () => {
    // Taken before the call so that the end time can be compared with a moment that surely
    // precedes the suspension.
    const before = Date.now();
    // No path is passed, so the shared evidence in target's folder is used. Target stays suspended
    // afterwards, and the next describe block depends on that, so the order of these blocks
    // matters.
    const r = ok(await suspend(admin, target, '1d', '  Acoso a otros usuarios  '));
    expect(r.data).toMatchObject({ permanent: false, duration_days: 1 });
    expect(await banned(target)).toBe(true);
    const mine = ok(await target.c.rpc('get_my_suspension')).data as Record<string, unknown>;
    expect(mine).toMatchObject({ permanent: false, duration_days: 1, reason: 'Acoso a otros usuarios', evidence_path: evidence });
    const ends = Date.parse(String(mine.ends_at));
    // One day is 86,400,000 ms and a minute is allowed for clock differences, so the end must lie
    // more than 86,340,000 ms after the start.
    expect(ends - before).toBeGreaterThan(86_400_000 - 60_000);
    expect(Math.abs(Date.parse(String(mine.server_now)) - Date.now())).toBeLessThan(60_000);
    // The chat line is rebuilt from the end time the account was told, in UTC with milliseconds,
    // so both chats must hold exactly that moment in that format.
    const line = `__suspended__:${new Date(ends).toISOString()}`;
    // Comparing the whole result also proves that one suspension writes a single line per chat, in
    // the suspended account's name.
    expect(await q('select body from public.community_messages where community_id = $1 and sender_id = $2', [room, target.id])).toEqual([{ body: line }]);
    expect(await q('select body from public.dm_messages where conversation_id = $1 and sender_id = $2', [conv, target.id])).toEqual([{ body: line }]);
    // The ban screen signs its evidence; nobody else's.
    expect(ok(await target.c.storage.from('suspension-evidence').createSignedUrl(evidence, 3600)).data?.signedUrl).toBeTruthy();
  });
});

describe('a suspended account', () => {
  // Runs after the suspension above: `target` is suspended for a day.
  const refusedWrites: [string, () => Promise<{ status: number; body: Record<string, unknown> | null }>][] = [
    ['a post', () => raw(target, 'POST', '/rest/v1/threads', { author_id: target.id, title: 'Nuevo', slug: `n-${nonce()}` })],
    ['a comment', () => raw(target, 'POST', '/rest/v1/posts', { thread_id: thread, author_id: target.id, body: 'Hola' })],
    ['a reaction', () => raw(target, 'POST', '/rest/v1/thread_likes', { thread_id: thread, user_id: target.id, emoji: '😂' })],
    ['a follow', () => raw(target, 'POST', '/rest/v1/follows', { follower_id: target.id, following_id: plain.id })],
    ['a community message', () => raw(target, 'POST', '/rest/v1/community_messages', { community_id: room, sender_id: target.id, body: 'hola' })],
    ['a direct message', () => raw(target, 'POST', '/rest/v1/rpc/send_dm_message', { p_conversation_id: conv, p_body: 'hola' })],
    ['a purchase', () => raw(target, 'POST', '/rest/v1/rpc/purchase_item', { p_item_type: 'frame', p_item_id: crypto.randomUUID(), p_currency: 'coins' })],
    ['a profile edit', () => raw(target, 'PATCH', `/rest/v1/profiles?id=eq.${target.id}`, { bio: 'nuevo' })],
    ['a read of a table', () => raw(target, 'GET', '/rest/v1/threads?select=id')],
    ['an upload', async () => {
      // The upload bypasses the raw helper, which would send JSON. The folder carries target's own
      // id, so ownership is not what stops it.
      const r = await fetch(`${b.url}/storage/v1/object/attachments/threads/${target.id}/${nonce()}.png`, {
        method: 'POST', headers: { apikey: b.anonKey, Authorization: `Bearer ${(target.c as any).supabaseKey}`, 'Content-Type': 'image/png' }, body: Buffer.from('x') });
      return { status: r.status, body: await r.json() };
    }],
    ['signing another account\'s file', async () => raw(target, 'POST', `/storage/v1/object/sign/suspension-evidence/${plain.id}/x.png`, { expiresIn: 60 })],
  ];
  // The table holds functions because it is built while tests are collected, before beforeAll has
  // run. Ids such as thread and conv are still unset then and are read only when a case runs.
  it.each(refusedWrites)('is refused %s with 403 PT403', async (_label, run) => {
    const r = await run();
    expect(r.status).toBe(403);
    // Code, message and hint are the same for reads, writes, procedures and storage, so a client
    // can recognise a suspension from any request.
    expect(r.body).toMatchObject({ code: 'PT403', message: 'Cuenta suspendida', hint: 'account_suspended' });
  });

  it('still reaches what the ban screen needs, and other refusals keep their own answer', async () => {
    // These procedures must get past the gate: without them a suspended account could not learn
    // its reason or end, nor have a suspension that has run out lifted.
    for (const fn of ['get_my_suspension', 'lift_expired_suspensions', 'rpc_get_my_profile', 'server_time_ms']) {
      expect((await raw(target, 'POST', `/rest/v1/rpc/${fn}`, {})).status, fn).toBe(200);
    }
    // An account in good standing files a report in another's name. The status is 403 here too, so
    // the body's code, 42501 for a privilege or policy refusal, is what sets it apart from a
    // suspension.
    const other = await raw(plain, 'POST', '/rest/v1/reports', { reporter_id: reporter.id, target_type: 'post', target_id: '1', reason: 'Una razón larga' });
    expect(other.status).toBe(403);
    expect(other.body?.code).toBe('42501');
    expect((await raw(plain, 'GET', '/rest/v1/threads?select=id&limit=1')).status).toBe(200);
  });

  it('is held back by every table the API writes, including tables added later', async () => {
    // Lists the ordinary public tables with row security on that lack a restrictive policy of this
    // name. Restrictive policies are combined with AND, so no permissive policy can open a way
    // around one. A new table without it appears here by name and fails the test.
    const unguarded = await q(`select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity and not exists (
        select 1 from pg_policy p where p.polrelid = c.oid and not p.polpermissive and p.polname = 'insert_not_suspended')`);
    expect(unguarded).toEqual([]);
  });

  it('is refused by the row rules themselves, whatever path the write takes', async () => {
    // These statements go straight to the database as the user, skipping the HTTP layer, so its
    // gate cannot be what refuses them.
    await asUser(b.db, target.id, async (tx) => {
      const e = await refused(tx, () => tx.query('insert into public.follows (follower_id, following_id) values ($1, $2)', [target.id, plain.id]));
      expect(e).toMatchObject({ code: 'PT403', message: 'Cuenta suspendida' });
      // The thread is target's own. The rule raises an error here instead of hiding the row, so
      // the delete does not end quietly with zero rows.
      const d = await refused(tx, () => tx.query('delete from public.threads where id = $1', [thread]));
      expect(d.code).toBe('PT403');
    });
    await asUser(b.db, plain.id, async (tx) => {
      // The control: an account that is not suspended runs the same kind of insert, and a refusal
      // would throw and fail the test.
      await tx.query('insert into public.follows (follower_id, following_id) values ($1, $2)', [plain.id, reporter.id]);
    });
  });
});

describe('expiry', () => {
  it('a passed end answers none, lets the account through and is lifted by anyone; running ones stay', async () => {
    // One suspension will be made to run out, one has time left and a third is permanent, so the
    // lifting has to tell them apart.
    const gone = await extra('exp');
    const stays = await extra('sta');
    ok(await suspend(admin, gone, '3d', 'Spam repetido', null));
    ok(await suspend(admin, stays, '3d', 'Spam repetido', null));
    ok(await suspend(admin, await extra('per'), 'permanent', 'Spam repetido', null));
    // Access is refused first, so that the 200 further down can be put down to the passed end.
    expect((await raw(gone, 'GET', '/rest/v1/threads?select=id&limit=1')).status).toBe(403);
    // The end is moved one second into the past rather than waiting three days; the banned flag in
    // profiles is left as it was.
    await b.db.query(`update kivo_private.suspensions set ends_at = now() - interval '1 second' where user_id = $1`, [gone.id]);
    expect(ok(await gone.c.rpc('get_my_suspension')).data).toEqual({ none: true });
    expect((await raw(gone, 'GET', '/rest/v1/threads?select=id&limit=1')).status).toBe(200);
    // The flag is still set although requests already pass. Access follows the end time, and the
    // flag catches up when the expired suspensions are lifted.
    expect(await banned(gone)).toBe(true);
    // The result is the number lifted. It is 1 because the other suspensions in this database are
    // still running or permanent; a test that leaves another expired one behind would change it.
    expect(ok(await plain.c.rpc('lift_expired_suspensions')).data).toBe(1);
    expect([await banned(gone), await banned(stays)]).toEqual([false, true]);
    // A repeated call finds nothing left to lift, so clients may call it as often as they like.
    expect(ok(await plain.c.rpc('lift_expired_suspensions')).data).toBe(0);
  });
});

describe('sign-up bar of an "ip" suspension', () => {
  // Each sign-up uses a new e-mail, so a refusal cannot come from a duplicate account. The ip is
  // what the device claims, and it can differ from the address the server sees.
  const signUp = (ip: string) => b.anon().auth.signUp({ email: uniqueEmail('ipb'), password: PASSWORD, options: { data: { ip } } });

  it('bars the reported sign-up address of the account until the suspension is lifted', async () => {
    const who = await extra('ipr', { ip: '203.0.113.7' });
    // A permanent suspension bars nothing.
    ok(await suspend(admin, who, 'permanent', 'Cuentas falsas', null));
    ok(await signUp('203.0.113.7'));
    // The account is still under the permanent suspension here; a new one is accepted without
    // lifting the first.
    ok(await suspend(admin, who, 'ip', 'Cuentas falsas', null));
    const r = await signUp('203.0.113.7');
    expect(r.error?.status).toBe(403);
    expect(r.error?.message).toMatch(/No se pueden crear cuentas/);
    // Another reported address gets through while the suspension runs, so the bar is tied to the
    // address and does not close sign-up as a whole.
    ok(await signUp('198.51.100.2'));
    ok(await admin.c.rpc('admin_unsuspend_user', { p_user: who.id }));
    ok(await signUp('203.0.113.7'));
  });

  it('bars the address the server saw, whatever a device reports; "No disponible" bars nobody', async () => {
    const email = uniqueEmail('ips');
    ok(await b.anon().auth.signUp({ email, password: PASSWORD, options: { data: { ip: 'No disponible' } } }));
    // The account is found by e-mail because the sign-up reply was not kept. Both columns are
    // read: ip holds the device's claim, signup_address what the server recorded.
    const [row] = await q<{ id: string; ip: string; signup_address: string }>(
      'select p.id, p.ip, p.signup_address from public.profile_private p join auth.users u on u.id = p.id where u.email = $1', [email]);
    expect(row).toMatchObject({ ip: 'No disponible', signup_address: '127.0.0.1' });
    // The suspend helper reads just the id of the account concerned, so an object with that alone
    // is enough; it has no client and cannot make requests.
    const who = { id: row.id } as U;
    ok(await suspend(admin, who, 'ip', 'Cuentas falsas', null));
    expect((await signUp('198.51.100.9')).error?.status).toBe(403);
    // Lifting is needed beyond this test: while the bar stands, other sign-ups from the test
    // machine would be refused as well.
    ok(await admin.c.rpc('admin_unsuspend_user', { p_user: row.id }));
    ok(await signUp('198.51.100.9'));
  });
});

describe('post suspension', () => {
  // The post id is declared below but read when the function is called. Filtering by recipient
  // ties every hit to the post's author.
  const notes = (type: string) => q('select actor_id, meta from public.notifications where recipient_id = $1 and type = $2 and thread_id = $3', [reporter.id, type, postOf]);
  let postOf: string;
  // This setup runs after the one at the top of the file, so the reporter already exists as the
  // author.
  beforeAll(async () => {
    postOf = (await q<{ id: string }>(`insert into public.threads (author_id, title, slug) values ($1, 'Oferta', $2) returning id`, [reporter.id, `of-${nonce()}`]))[0].id;
  });

  it('only an admin suspends with a reason of 3 to 300 characters and restores, and the author hears of both', async () => {
    expect((await plain.c.rpc('admin_suspend_thread', { p_thread: postOf, p_reason: 'Spam' })).error?.message).toMatch(/Solo un administrador/);
    expect((await plain.c.rpc('admin_unsuspend_thread', { p_thread: postOf })).error?.message).toMatch(/Solo un administrador/);
    // Two letters between spaces count as two after trimming, one short of the minimum of three.
    expect((await admin.c.rpc('admin_suspend_thread', { p_thread: postOf, p_reason: ' ab ' })).error?.message).toMatch(/Escribe el motivo/);
    expect((await admin.c.rpc('admin_suspend_thread', { p_thread: postOf, p_reason: 'x'.repeat(301) })).error).not.toBeNull();
    // A random id stands for a post that has since been deleted; the admin gets a message of its
    // own instead of a silent success.
    expect((await admin.c.rpc('admin_suspend_thread', { p_thread: crypto.randomUUID(), p_reason: 'Spam' })).error?.message).toMatch(/ya no existe/);

    ok(await admin.c.rpc('admin_suspend_thread', { p_thread: postOf, p_reason: ' Spam ' }));
    expect(await q('select suspended_reason from public.threads where id = $1 and suspended_at is not null', [postOf])).toEqual([{ suspended_reason: 'Spam' }]);
    // One notification is expected, naming the admin who acted and carrying the trimmed reason,
    // along with the title.
    expect(await notes('thread_suspended')).toEqual([{ actor_id: admin.id, meta: { title: 'Oferta', reason: 'Spam' } }]);
    ok(await admin.c.rpc('admin_unsuspend_thread', { p_thread: postOf }));
    // Restoring clears the date and the reason together, so no old reason is left on a visible
    // post.
    expect(await q('select suspended_at, suspended_reason from public.threads where id = $1', [postOf])).toEqual([{ suspended_at: null, suspended_reason: null }]);
    expect(await notes('thread_restored')).toEqual([{ actor_id: admin.id, meta: { title: 'Oferta' } }]);
  });

  it('an admin deletes anyone\'s post; a plain user does not', async () => {
    // The select returns the deleted rows. For a plain user the list is empty and no error is
    // raised, because the policy hides the post from the delete.
    expect(ok(await plain.c.from('threads').delete().eq('id', postOf).select('id')).data).toEqual([]);
    // This removes the post shared by the block, so tests that need it have to come before this
    // one.
    expect(ok(await admin.c.from('threads').delete().eq('id', postOf).select('id')).data).toEqual([{ id: postOf }]);
  });
});

describe('suspension lines', () => {
  // The three forms are the bare marker, one behind leading spaces and one behind a bracketed
  // prefix. A check of the first characters alone would catch just the first.
  const LINES = ['__suspended__:permanent', '  __suspended__:2030-01-01T00:00:00.000Z', '[[re|abc|Ana|hola]] __suspended__:permanent'];

  // The %j placeholder prints the line as JSON, so the leading spaces stay visible in the test
  // name.
  it.each(LINES)('a user cannot write %j in any chat', async (line) => {
    await asUser(b.db, reporter.id, async (tx) => {
      // The attempts are wrapped in functions so that they start one at a time inside refused,
      // each in turn on the same transaction.
      const tries: [string, () => Promise<unknown>][] = [
        ['community', () => tx.query(`insert into public.community_messages (community_id, sender_id, body) values ($1, $2, $3)`, [room, reporter.id, line])],
        ['direct', () => tx.query('select public.send_dm_message($1, $2)', [conv, line])],
        ['meet', () => tx.query('insert into public.meet_messages (session_id, sender_id, body) values ($1, $2, $3)', [meet, reporter.id, line])],
      ];
      for (const [label, run] of tries) expect((await refused(tx, run)).message, label).toMatch(/no se puede enviar/);
      // Ordinary text still goes.
      await tx.query(`insert into public.community_messages (community_id, sender_id, body) values ($1, $2, 'hola')`, [room, reporter.id]);
    });
  });

  it('nor edit a message into one', async () => {
    const poll = JSON.stringify({ question: '¿Vamos?', options: [{ text: 'Sí', votes: [] }, { text: 'No', votes: [] }] });
    // The row has to be a poll by the reporter: updates to other messages match zero rows without
    // an error, and the check on the new text would not be reached.
    const [m] = await q<{ id: string }>(`insert into public.community_messages (community_id, sender_id, body, type) values ($1, $2, $3, 'poll') returning id`, [room, reporter.id, poll]);
    await asUser(b.db, reporter.id, async (tx) => {
      // Changing a poll's body is normally allowed, for votes, so the new text has to be checked
      // on update as well as on insert.
      const e = await refused(tx, () => tx.query('update public.community_messages set body = $2 where id = $1', [m.id, '__suspended__:permanent']));
      expect(e.message).toMatch(/no se puede enviar/);
    });
  });
});
