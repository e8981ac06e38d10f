// Contact matching's caps and its rule that a caller matches only numbers they sent; account
// deletion leaving no row of the user behind; the bubble colour rule; the "app-version" function.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import type { Queryable } from '../server/db.js';
import { asUser, insertUser } from './as-user.js';
import { createUser, PASSWORD } from '../../testkit/users.js';

/**
 * Started once and shared by the tests below, rows included. That is why they create their own
 * users instead of counting on an empty database.
 */
let b: TestBackend;
beforeAll(async () => {
  // Values reach the function as environment strings. The file size goes in as "15728640" and must
  // come back as a number; the release notes go in with a backslash followed by an n and must come
  // back with a real line break.
  b = await startTestBackend({
    functionEnv: {
      ANDROID_VERSION_CODE: '42', ANDROID_VERSION_NAME: '2.1.0', ANDROID_DOWNLOAD_URL: 'https://descargas.kivo.test/kivo-42.apk',
      ANDROID_FILE_SIZE: String(15 * 1024 * 1024), ANDROID_RELEASE_NOTES: 'Uno\\nDos',
    },
  });
});
// The optional call matters when startTestBackend itself throws: `b` is then still unset, and a
// plain call here would add a second error on top of the real one.
afterAll(async () => { await b?.close(); });

/**
 * Passing null as `uid` runs `fn` without a session, which the refusal tests use; a real id runs
 * it with that user's rights rather than those of `b.db`.
 */
const as = <T>(uid: string | null, fn: (q: Queryable) => Promise<T>) => asUser(b.db, uid, fn);

/**
 * Turns a rejection into a value and gives null on success. The callback handed to `as` therefore
 * finishes normally, and the message can be checked outside it.
 */
const errorOf = async (p: Promise<unknown>) => { try { await p; return null; } catch (e) { return e as { message: string }; } };
/**
 * Digits go in without a plus sign or spaces, and 64 lowercase hex characters come out. Both sides
 * of a match must hash the same digit string, or the digests differ.
 */
const hash = (digits: string) => crypto.createHash('sha256').update(digits).digest('hex');

/**
 * The default is "u" plus 8 hex characters, 9 in total, so the cut to 16 touches only longer
 * names. The random part keeps users of the shared database from clashing.
 */
const user = (name = 'u' + crypto.randomBytes(4).toString('hex')) => insertUser(b.db, { username: name.slice(0, 16), name });

/**
 * The procedure refuses lists of different lengths, so when no names are given an empty one is
 * sent for each hash.
 */
const sync = (q: Queryable, hashes: string[], names?: string[]) =>
  q.query('select public.sync_my_contacts($1::text[], $2::text[])', [hashes, names ?? hashes.map(() => '')]);
/**
 * Takes no list of its own: the result depends on what the same caller last stored through `sync`,
 * so that call has to come first.
 */
const match = async (q: Queryable) => (await q.query('select * from public.match_my_contacts()')).rows;

describe('contact matching', () => {
  it('matches only registered numbers the caller sent, never the caller, never banned users', async () => {
    const [ana, beto, caro, dani, me] = [await user(), await user(), await user(), await user(), await user()];
    // Written through `b.db`, because signed-in users have no rights on this table, as the last
    // test of this group shows.
    await b.db.query(`insert into public.contact_phone_hashes (user_id, phone_hash) values
      ($1, $5), ($2, $6), ($3, $7), ($4, $8)`, [ana, beto, caro, me, hash('50370000001'), hash('50370000002'), hash('50370000003'), hash('50370000009')]);
    await b.db.query('update public.profiles set banned = true where id = $1', [caro]);
    const rows = await as(me, async (q) => {
      // The caller's digest was already inserted above, so this also requires that setting the
      // same number again is accepted.
      await q.query('select public.set_my_phone_hash($1)', [hash('50370000009')]);
      // Of the four digests only the first may match: the second belongs to the banned user, the
      // third is the caller's own number and the fourth is registered to nobody.
      await sync(q, [hash('50370000001'), hash('50370000003'), hash('50370000009'), hash('77777777')]);
      const first = await match(q);
      // A later sync replaces the earlier list: what was not sent again is not matched.
      await sync(q, [hash('50370000002')]);
      return [first, await match(q)];
    });
    expect((rows as any[])[0].map((r: any) => r.user_id)).toEqual([ana]);
    expect((rows as any[])[1].map((r: any) => r.user_id)).toEqual([beto]);
    // Comparing the exact set of columns also proves that the phone digest is not handed back with
    // a match.
    expect(Object.keys((rows as any[])[1][0]).sort()).toEqual(['avatar_url', 'contact_name', 'name', 'user_id', 'username']);
  });

  it('refuses oversize, malformed and mismatched lists, and callers without a session', async () => {
    const me = await user();
    // One more than the 2000 a single sync accepts. `sync` adds 2001 empty names, so the lists
    // agree in length and only the size can be refused.
    const big = Array.from({ length: 2001 }, (_, i) => hash(String(10_000_000 + i)));
    const cases: [string, (q: Queryable) => Promise<unknown>, RegExp][] = [
      ['2001 digests', (q) => sync(q, big), /máximo 2000/],
      ['a digest that is not hex SHA-256', (q) => sync(q, ['50370000001']), /Número no válido/],
      ['names of another length', (q) => sync(q, [hash('50370000001')], ['', '']), /no coincide/],
      ['an own digest that is not hex SHA-256', (q) => q.query('select public.set_my_phone_hash($1)', ['+503 7000']), /Número no válido/],
    ];
    for (const [label, run, re] of cases) {
      const err = await as(me, (q) => errorOf(run(q)));
      // The label sits on both sides of the comparison so that a failure shows which case broke.
      expect([label, err?.message]).toEqual([label, expect.stringMatching(re)]);
    }
    // Without a session the refusal may come from the database's grants or from the procedure's
    // own sign-in check, hence the two accepted messages.
    for (const sql of ['select public.match_my_contacts()', `select public.sync_my_contacts('{}'::text[], '{}'::text[])`, 'select public.delete_my_account()']) {
      expect(await as(null, (q) => errorOf(q.query(sql)))).toMatchObject({ message: expect.stringMatching(/permission denied|Inicia sesión/) });
    }
  });

  it('caps the rate: five syncs an hour and 5000 digests a day', async () => {
    const me = await user();
    const out = await as(me, async (q) => {
      // Five syncs of one digest each use up the hourly count while staying far below the daily
      // 5000, so the sixth call can only fail on the number of syncs.
      for (let i = 0; i < 5; i++) await sync(q, [hash(String(20_000_000 + i))]);
      return errorOf(sync(q, [hash('30000000')]));
    });
    expect(out?.message).toMatch(/Intenta de nuevo más tarde/);

    // A new user is needed because the first one has no syncs left this hour; the limits count per
    // caller.
    const other = await user();
    const day = await as(other, async (q) => {
      const list = (start: number) => Array.from({ length: 2000 }, (_, i) => hash(String(start + i)));
      await sync(q, list(40_000_000));
      await sync(q, list(41_000_000));
      // 4000 sent today: 1000 more fit, one more passes 5000.
      await sync(q, list(43_000_000).slice(0, 1000));
      // This is only the fourth sync of the hour, so the refusal comes from the digest total: 2000
      // + 2000 + 1000 already makes 5000.
      return errorOf(sync(q, [hash('44000000')]));
    });
    expect(day?.message).toMatch(/Intenta de nuevo más tarde/);
  });

  it('keeps the digests out of reach of every user', async () => {
    const me = await user();
    for (const table of ['contact_phone_hashes', 'contact_syncs', 'contact_sync_log']) {
      // The read has to fail outright. An empty result would not be enough, since it could just
      // mean that the table holds nothing.
      const err = await as(me, (q) => errorOf(q.query(`select * from public.${table}`)));
      expect([table, err?.message]).toEqual([table, expect.stringMatching(/permission denied/)]);
    }
  });
});

/** Every row in any table of these schemas with a uuid column holding `id`. */
async function rowsNaming(id: string): Promise<string[]> {
  // Columns are read from the catalog, so a table added later is covered without touching this
  // helper. An id kept as text, such as inside a storage path, is not seen; the deletion test
  // looks at object names separately.
  const cols = (await b.db.query(`select table_schema, table_name, column_name from information_schema.columns
     where table_schema in ('public', 'auth', 'storage') and data_type = 'uuid'`)).rows as { table_schema: string; table_name: string; column_name: string }[];
  const hits: string[] = [];
  for (const c of cols) {
    // Table and column names cannot be bound as parameters, so they are quoted into the statement;
    // only the id is bound.
    const r = await b.db.query(`select count(*)::int as n from "${c.table_schema}"."${c.table_name}" where "${c.column_name}" = $1`, [id]);
    if ((r.rows[0] as { n: number }).n > 0) hits.push(`${c.table_schema}.${c.table_name}.${c.column_name}`);
  }
  return hits;
}

describe('account deletion', () => {
  it('removes the caller, everything the caller owns and the auth user, and nothing of anyone else', async () => {
    const email = `del-${crypto.randomBytes(4).toString('hex')}@kivo.test`;
    const admin = b.service();
    const { id: uid } = await createUser(admin, { email, meta: { username: 'borrame', name: 'Bórrame' } });
    const other = await user();
    const t1 = crypto.randomUUID();
    const t2 = crypto.randomUUID();
    await b.db.query(`insert into public.threads (id, author_id, title, slug) values ($1, $2, 'Mío', $3), ($4, $5, 'Ajeno', $6)`,
      [t1, uid, 'mio-' + t1.slice(0, 6), t2, other, 'ajeno-' + t2.slice(0, 6)]);
    // Three posts for three outcomes: the user's post in their own thread, their comment in the
    // other user's thread, and the other user's post there. Only the last may survive.
    await b.db.query(`insert into public.posts (thread_id, author_id, body) values ($1, $2, 'cuerpo'), ($3, $2, 'comentario en ajeno'), ($3, $4, 'del otro')`,
      [t1, uid, t2, other]);
    await b.db.query(`insert into public.attachments (thread_id, uploader_id, name, slug, url) values ($1, $2, 'a.png', $3, 'https://x.test/a.png')`,
      [t2, uid, 'att-' + t1.slice(0, 8)]);
    await b.db.query(`insert into public.thread_likes (thread_id, user_id, emoji) values ($1, $2, '❤️')`, [t2, uid]).catch(() => undefined);
    await b.db.query(`insert into public.contact_phone_hashes (user_id, phone_hash) values ($1, $2)`, [uid, hash('50371112222')]);
    await b.db.query(`insert into public.contact_syncs (owner_id, phone_hash) values ($1, $2)`, [uid, hash('50373334444')]);
    await b.db.query(`insert into public.contact_sync_log (owner_id, hash_count) values ($1, 1)`, [uid]);

    // This client keeps the session after signing in, so the uploads and the deletion below run as
    // the user, under the storage and database rules.
    const client = b.anon();
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error).toBeNull();
    const png = new Blob([Buffer.from('iVBORw0KGgo=', 'base64')], { type: 'image/png' });
    expect((await client.storage.from('avatars').upload(`${uid}/avatar_1.png`, png)).error).toBeNull();
    expect((await client.storage.from('attachments').upload(`threads/${uid}/1_a.png`, png)).error).toBeNull();
    // A picture another user's bought item still shows is not the deleted user's to take away.
    expect((await client.storage.from('attachments').upload('store-bubble/kept.png', png)).error).toBeNull();
    // Guards the later check for an empty list: if nothing named the user before the deletion,
    // finding nothing afterwards would prove nothing.
    expect((await rowsNaming(uid)).length).toBeGreaterThan(3);
    const del = await client.rpc('delete_my_account');
    expect(del.error).toBeNull();

    // The first pattern catches objects with the user's id in their path, in whichever bucket. The
    // kept picture has no id in its name and is asked for by name; it must remain, with its owner
    // cleared.
    const left = (await b.db.query(`select bucket_id, name, owner, owner_id from storage.objects where name like $1 or name like $2`,
      [`%${uid}%`, 'store-bubble/kept.png'])).rows;
    expect(left).toEqual([{ bucket_id: 'attachments', name: 'store-bubble/kept.png', owner: null, owner_id: null }]);
    expect(await rowsNaming(uid)).toEqual([]);
    // The other user's post shares a thread with the deleted user's comment, so this shows that
    // the comment went without taking its neighbours or the thread along.
    expect((await b.db.query('select count(*)::int as n from public.posts where author_id = $1', [other])).rows[0]).toEqual({ n: 1 });
    expect((await b.db.query('select count(*)::int as n from public.threads where id = $1', [t2])).rows[0]).toEqual({ n: 1 });
    const again = await b.anon().auth.signInWithPassword({ email, password: PASSWORD });
    expect(again.error).not.toBeNull();
    // A second call, still holding the old token, has nothing left to delete.
    expect((await client.rpc('delete_my_account')).error).not.toBeNull();
  });
});

describe('bubble colour', () => {
  // Null clears the colour, and hex letters may be in either case. "#ec489" is one digit short,
  // and the two remaining values are style text rather than colours.
  it.each([['#ec4899', true], ['#EC4899', true], [null, true], ['red;x', false], ['#ec489', false], ['url(x)', false]])(
    'bubble_color %s is accepted: %s', async (value, ok) => {
      const me = await user();
      const err = await as(me, (q) => errorOf(q.query('update public.profiles set bubble_color = $1 where id = $2', [value, me])));
      // A forbidden value must make the update itself fail; `errorOf` gives null only when the
      // statement ran.
      expect(err === null).toBe(ok);
    });
});

describe('"app-version"', () => {
  const get = (q = '?platform=android', init: RequestInit = {}) => fetch(`${b.url}/functions/v1/app-version${q}`, init);

  it('answers the configured build without any token', async () => {
    const r = await get();
    expect(r.status).toBe(200);
    // Stops caches from keeping the answer, so that a newly configured build is not hidden behind
    // an old reply.
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.json()).toEqual({
      version_code: 42, version_name: '2.1.0', download_url: 'https://descargas.kivo.test/kivo-42.apk', file_size: 15 * 1024 * 1024,
      release_notes: 'Uno\nDos',
    });
  });

  it('refuses other platforms and methods', async () => {
    expect((await get('?platform=ios')).status).toBe(404);
    // The empty string is kept as it is, because a default parameter applies only to undefined.
    // This request therefore carries no platform at all and must still be refused for its method.
    expect((await get('', { method: 'POST' })).status).toBe(405);
  });
});
