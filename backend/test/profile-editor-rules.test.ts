// The rules the profile editor and its photo pickers rely on: one's own row takes the editor's update
// but none of the backend's own columns; handles are unique without regard to case and keep their
// rule; colours are "#rrggbb"; picture upserts stay inside the owner's folder of "avatars".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser, refused } from './as-user.js';
import { createUser, signIn } from '../../testkit/users.js';

let b: TestBackend;
beforeAll(async () => { b = await startTestBackend(); });
afterAll(async () => { await b?.close(); });

/**
 * One letter and ten hex digits, 11 characters, for example h0a1b2c3d4e. The leading letter also
 * guarantees that the upper-case form differs, which the duplicate test needs.
 */
const handle = () => 'h' + crypto.randomBytes(5).toString('hex');
/**
 * $1 is the id, so columns start at $2: { name, bio } gives "name = $2, bio = $3" with values [id,
 * name, bio]. Column names are pasted into the SQL as they are, so keys must be fixed names from
 * the test and the set must not be empty.
 */
const update = (set: Record<string, unknown>, id: string) => {
  const cols = Object.keys(set);
  return { text: `update public.profiles set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`, values: [id, ...Object.values(set)] };
};

describe('profiles: what a user may change of their own row', () => {
  it('takes the editor\'s whole update, and refuses every column the backend keeps for itself', async () => {
    const me = await insertUser(b.db, { username: handle(), name: 'Ana' });
    const circle = crypto.randomUUID();
    // Sent as a single update, as the title says: if one of these columns lacked the privilege,
    // the whole statement would fail.
    const editorPatch = {
      name: 'Ana Nueva', username: handle(), bio: '<b>hola</b>', location_public: 'Lima, Perú', name_color: '#ff4d6d', region: 'BR',
      social_links: JSON.stringify({ x: 'https://x.com/ana' }), avatar_url: 'a', banner_url: 'b', kcard_avatar_url: 'k',
    };
    const outcome = await asUser(b.db, me, async (tx) => {
      const ok = update(editorPatch, me);
      const done = await tx.query(ok.text, ok.values);
      const refusals: Record<string, string> = {};
      // Each column is tried in its own statement. In a joint update one refused column would be
      // enough to fail it and would hide another that is allowed.
      for (const [col, value] of [
        ['role', 'admin'], ['verified', true], ['is_volunteer', true], ['banned', true], ['followers_count', 99], ['following_count', 5],
        ['threads_count', 7], ['circle_id', circle], ['joined_at', '2020-01-01T00:00:00Z'], ['is_owner', true],
      ] as const) {
        const q = update({ [col]: value }, me);
        // An error without a code is stored as an empty text, which then fails the comparison
        // instead of passing unnoticed.
        refusals[col] = (await refused(tx, () => tx.query(q.text, q.values))).code ?? '';
      }
      return { rows: done.rowCount, refusals };
    });
    expect(outcome.rows).toBe(1);
    // The expected object is built from the same keys, all set to 42501, PostgreSQL's insufficient
    // privilege. Comparing whole objects makes a failure show which column got through.
    expect(outcome.refusals).toEqual(Object.fromEntries(Object.keys(outcome.refusals).map((col) => [col, '42501'])));
  });

  it('leaves another user\'s row alone', async () => {
    const [me, other] = [await insertUser(b.db, { username: handle() }), await insertUser(b.db, { username: handle(), name: 'Beto' })];
    const changed = await asUser(b.db, me, async (tx) => {
      // The error is caught here instead of using refused, because both a policy that matches no
      // rows and a privilege error are valid outcomes. Nothing else runs in this transaction after
      // a failure.
      const r = await tx.query('update public.profiles set name = $2 where id = $1', [other, 'pwned']).catch((e: { code?: string }) => e);
      return 'rowCount' in r ? r.rowCount : r.code;
    });
    expect([0, '42501']).toContain(changed);
    // Read through b.db, outside the caller's transaction and rights, to check the stored name
    // itself.
    expect((await b.db.query('select name from public.profiles where id = $1', [other])).rows[0].name).toBe('Beto');
  });

  // Each patch is a function because the taken handle does not exist until the test runs. Only the
  // first case uses it; the others ignore the argument.
  it.each([
    ['a handle taken in another letter case', (taken: string) => ({ username: taken.toUpperCase() }), /duplicate|unique/i],
    ['a 2-character handle', () => ({ username: 'ab' }), /profiles_username_rule/],
    ['a handle with a hyphen', () => ({ username: 'con-guion' }), /profiles_username_rule/],
    ['a colour that is not #rrggbb', () => ({ name_color: 'red' }), /name_color/],
    ['a short colour', () => ({ name_color: '#abc' }), /name_color/],
  ])('refuses %s', async (_what, patch, message) => {
    // The taken handle is inserted for another user, so in the first case the clash is between two
    // rows that differ only in letter case.
    const taken = handle();
    await insertUser(b.db, { username: taken });
    const me = await insertUser(b.db, { username: handle() });
    const err = await asUser(b.db, me, async (tx) => {
      const q = update(patch(taken), me);
      return refused(tx, () => tx.query(q.text, q.values));
    });
    // The pattern names the rule that must refuse, so a failure for some other reason does not
    // count as a pass.
    expect(err.message).toMatch(message);
  });
});

describe('avatars: pictures only in the owner\'s folder', () => {
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let A: string;
  // Runs after the outer beforeAll, so b is ready. Each user gets a client of their own, which
  // keeps the two sessions apart, and A names Alice's folder in the paths below.
  beforeAll(async () => {
    const [ua, ub] = [await createUser(b.service()), await createUser(b.service())];
    alice = b.client();
    bob = b.client();
    A = await signIn(alice, ua.email);
    await signIn(bob, ub.email);
  });
  const png = (text: string) => new Blob([text], { type: 'image/png' });

  it.each(['avatar', 'banner', 'kcard'])('an upsert of %s cannot replace or add a picture in another user\'s folder', async (kind) => {
    const path = `${A}/${kind}_1.png`;
    expect((await alice.storage.from('avatars').upload(path, png('mine'), { upsert: true, cacheControl: '31536000' })).error).toBeNull();
    // The owner's second upload replaces the first, which shows that upsert works on this path and
    // that Bob's failures come from whose folder it is.
    expect((await alice.storage.from('avatars').upload(path, png('again'), { upsert: true })).error).toBeNull();
    expect((await bob.storage.from('avatars').upload(path, png('pwned'), { upsert: true })).error).not.toBeNull();
    // An upsert either replaces an existing file or adds a new one, and these are different
    // operations for the rules. The line above tries the first, and this one tries a name that
    // does not exist yet.
    expect((await bob.storage.from('avatars').upload(`${A}/${kind}_2.png`, png('pwned'), { upsert: true })).error).not.toBeNull();
    const pub = alice.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    // The text of the picture tells who wrote last: "again" means that Alice's second upload is
    // still there and Bob's attempt changed nothing.
    expect(await (await fetch(pub)).text()).toBe('again');
  });
});
