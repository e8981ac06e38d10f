// Row rules of circles, their members, community affiliations, flag labels and circle pictures, per
// role: the owner, a co-admin, a member, an outsider, a community's staff and a site admin, allowed and
// refused side by side.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser, refused } from './as-user.js';
import { userToken } from '../../testkit/users.js';
import type { Queryable } from '../server/db.js';

let b: TestBackend;
/**
 * Runs the function as the given user, or with no user for null, in a transaction that is rolled
 * back afterwards. Changes made inside must therefore be checked through the same tx.
 */
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);
/**
 * Runs outside any user and is not rolled back, so whatever it writes stays for the following
 * tests.
 */
const owner = (sql: string, params: unknown[] = []) => b.db.query(sql, params);
/**
 * Declared as const so that the Role type is the exact set of these names and a mistyped role in a
 * case table fails to compile.
 */
const ROLES = ['OWN', 'CO', 'ME', 'OUT', 'CADM', 'SITE'] as const;
type Role = typeof ROLES[number];
/**
 * Starts without entries and is filled in beforeAll. Tables given to it.each are built earlier
 * than that, so they hold role names or functions and look the id up only when the test runs.
 */
const u = {} as Record<Role, string>;
const C = crypto.randomUUID();
const COMM = crypto.randomUUID();

/**
 * Writes only the circle's own row. Membership rows, the owner's included, have to be added by the
 * caller.
 */
async function circle(id: string, by: string, co: string[] = []) {
  await owner(`insert into public.circles (id, slug, name, created_by, co_admin_ids) values ($1, $2, $3, $4, $5)`,
    [id, `c-${id.slice(0, 8)}`, `Círculo ${id.slice(0, 4)}`, by, co]);
}
/**
 * Reads the stored counter and not a count of the membership rows, since the counter is what the
 * cases put to the test.
 */
const memberCount = async (id: string) => Number((await owner('select member_count from public.circles where id = $1', [id])).rows[0].member_count);

beforeAll(async () => {
  b = await startTestBackend();
  for (const r of ROLES) u[r] = await insertUser(b.db, { name: `Nombre ${r}`, username: `${r.toLowerCase()}_ci` });
  // Site admin is a role on the profile. It is separate from the admin role inside a circle or a
  // community, and SITE has no membership in either.
  await owner(`update public.profiles set role = 'admin' where id = $1`, [u.SITE]);
  await circle(C, u.OWN, [u.CO]);
  // CO is a plain 'member' here. What makes CO a co-admin is the co_admin_ids list on the circle,
  // so the cases show that the list counts and not this role.
  await owner(`insert into public.circle_members (circle_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member'), ($1, $4, 'member')`,
    [C, u.OWN, u.CO, u.ME]);
  await owner(`insert into public.communities (id, slug, name) values ($1, 'club-ci', 'Club')`, [COMM]);
  // ME is an ordinary member of both the circle and the community, while OWN is not in the
  // community at all. The affiliation cases depend on that difference.
  await owner(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')`,
    [COMM, u.CADM, u.ME]);
});
afterAll(async () => { await b?.close(); });

describe('circle rows', () => {
  it("a new circle is the caller's, with no members, co-admins or tags it could set itself", async () => {
    await as(u.OUT, async (tx) => {
      // The insert names OWN as creator although OUT is acting, and the returned row must say OUT.
      const made = await tx.query(`insert into public.circles (slug, name, category, created_by) values ('fotos-abc123', 'Fotos', 'arte', $1)
        returning created_by, member_count, co_admin_ids, tags, custom_tabs`, [u.OWN]);
      // The policy sees the row after the trigger made the caller its owner.
      expect(made.rows[0]).toEqual({ created_by: u.OUT, member_count: 0, co_admin_ids: [], tags: [], custom_tabs: [] });
      // These columns are refused just for being named in the insert, whatever value they carry.
      // The column name doubles as the label of a failing check.
      for (const [col, val] of [['member_count', 9], ['co_admin_ids', [u.ME]], ['tags', ['x']], ['id', crypto.randomUUID()]] as const) {
        const e = await refused(tx, () => tx.query(`insert into public.circles (slug, name, ${col}) values ('otro-abc123', 'Otro', $1)`, [val]));
        expect(e.message, col).toMatch(/permission denied/);
      }
      // Repeats the slug of the first insert, which is still there because both run in the same
      // transaction.
      const dup = await refused(tx, () => tx.query(`insert into public.circles (slug, name) values ('fotos-abc123', 'Fotos')`));
      expect(dup.message).toMatch(/duplicate key/);
    });
    // Without a user the insert fails on privileges, before any question of who would own the
    // circle.
    await expect(as(null, (tx) => tx.query(`insert into public.circles (slug, name) values ('anonimo-abc', 'A')`))).rejects.toThrow(/permission denied/);
  });

  it.each<[Role, boolean]>([['OWN', true], ['CO', true], ['ME', false], ['OUT', false], ['SITE', false]])(
    'the settings of the circle written by %s: %s', async (r, allowed) => {
      await as(u[r], async (tx) => {
        // For a user without the right, the update raises no error and simply matches no row, so
        // the outcome is read from rowCount. Being a site admin does not help here.
        const res = await tx.query(`update public.circles set name = 'Nuevo nombre', announcement = 'Hola' where id = $1 returning name`, [C]);
        expect(res.rowCount === 1).toBe(allowed);
      });
    });

  it('only the owner names co-admins; nobody moves the slug or the owner', async () => {
    await as(u.OWN, async (tx) => {
      // The owner may replace the whole list; ME is added next to CO in one update.
      expect((await tx.query(`update public.circles set co_admin_ids = $2 where id = $1 returning co_admin_ids`, [C, [u.CO, u.ME]])).rows[0].co_admin_ids)
        .toEqual([u.CO, u.ME]);
      // Even the owner cannot write these columns, as the refusal depends on the column and not on
      // who asks.
      for (const [col, val] of [['slug', 'otro-slug'], ['created_by', u.ME], ['member_count', 0], ['tags', ['x']]] as const) {
        const e = await refused(tx, () => tx.query(`update public.circles set ${col} = $2 where id = $1`, [C, val]));
        expect(e.message, col).toMatch(/permission denied/);
      }
    });
    await as(u.CO, async (tx) => {
      // CO can edit the circle and still fails here, with a message of its own instead of
      // "permission denied": the column is open to updates, but changing the list is tied to the
      // owner.
      const e = await refused(tx, () => tx.query(`update public.circles set co_admin_ids = $2 where id = $1`, [C, [u.CO, u.OUT]]));
      expect(e.message).toBe('Solo el dueño del círculo elige a los Co-Admins.');
      // A co-admin's own edit that leaves the list alone passes.
      expect((await tx.query(`update public.circles set co_admin_ids = co_admin_ids, description = 'x' where id = $1`, [C])).rowCount).toBe(1);
    });
  });

  it.each([
    ['a tab with a bare domain', [{ id: 'tab_1', name: 'Galería', theme: 'ember', url: 'example.com' }]],
    ['a script address', [{ id: 'tab_1', name: 'Galería', theme: 'ember', url: 'javascript:alert(1)' }]],
    ['a name over 24 characters', [{ id: 'tab_1', name: 'x'.repeat(25), theme: 'ember', url: null }]],
    ['a tab that is no object', ['tab_1']],
    ['an object in place of the list', { id: 'tab_1' }],
  ])('refuses custom tabs with %s', async (_n, tabs) => {
    // Acts as the owner, who may write custom_tabs, so a refusal can only come from the content.
    await as(u.OWN, async (tx) => {
      const e = await refused(tx, () => tx.query(`update public.circles set custom_tabs = $2 where id = $1`, [C, JSON.stringify(tabs)]));
      // The pattern is the name of the constraint, so an error raised by something else does not
      // count as a pass.
      expect(e.message).toMatch(/custom_tabs_check/);
      // The valid list shows the edges that must stay open: a scheme in capitals and a tab with no
      // address at all. Trying it after each bad list rules out that the column refuses
      // everything.
      const ok = [{ id: 'tab_1', name: 'Galería', theme: 'teal', url: 'HTTPS://example.com/g' }, { id: 'tab_2', name: 'Notas', theme: 'rose', url: null }];
      expect((await tx.query(`update public.circles set custom_tabs = $2 where id = $1`, [C, JSON.stringify(ok)])).rowCount).toBe(1);
    });
  });

  // A co-admin can change the settings but not delete the circle. Each run is rolled back, so the
  // circle is still there for the next role.
  it.each<[Role, boolean]>([['OWN', true], ['CO', false], ['ME', false], ['SITE', false]])('deleting the circle by %s: %s', async (r, allowed) => {
    await as(u[r], async (tx) => {
      expect((await tx.query(`delete from public.circles where id = $1`, [C])).rowCount === 1).toBe(allowed);
    });
  });
});

describe('circle members', () => {
  it('a user joins as a member only as themselves, and the count follows joins and departures', async () => {
    // Taken before the join, so the checks compare with a starting value and do not depend on how
    // many members the setup made.
    const before = await memberCount(C);
    await as(u.OUT, async (tx) => {
      // The first row tries to enrol somebody else and the second to join as admin. Each must fail
      // with its own reason, which shows that the two rules are checked separately.
      for (const [who, role, why] of [
        [u.SITE, 'member', 'Solo puedes unirte tú mismo.'],
        [u.OUT, 'admin', 'Solo puedes unirte como miembro.'],
      ] as const) {
        const e = await refused(tx, () => tx.query(`insert into public.circle_members (circle_id, user_id, role) values ($1, $2, $3)`, [C, who, role]));
        expect(e.message).toBe(why);
      }
      await tx.query(`insert into public.circle_members (circle_id, user_id, role) values ($1, $2, 'member')`, [C, u.OUT]);
      // Read through tx, because the new membership is not committed and cannot be seen from
      // outside.
      expect(Number((await tx.query(`select member_count from public.circles where id = $1`, [C])).rows[0].member_count)).toBe(before + 1);
      // A second join is stopped by the unique key, so it cannot raise the count twice.
      const again = await refused(tx, () => tx.query(`insert into public.circle_members (circle_id, user_id) values ($1, $2)`, [C, u.OUT]));
      expect(again.message).toMatch(/duplicate key/);
      // Changing the role afterwards would be a way around the rule on joining as admin, and it is
      // closed by withholding the update itself.
      const e = await refused(tx, () => tx.query(`update public.circle_members set role = 'admin' where user_id = $1`, [u.OUT]));
      expect(e.message).toMatch(/permission denied/);
      // Leaving removes one's own row and nobody else's.
      expect((await tx.query(`delete from public.circle_members where circle_id = $1 and user_id = $2`, [C, u.ME])).rowCount).toBe(0);
      expect((await tx.query(`delete from public.circle_members where circle_id = $1 and user_id = $2`, [C, u.OUT])).rowCount).toBe(1);
      // One join and one departure bring the counter back to its starting value. The failed
      // attempts in between have not moved it.
      expect(Number((await tx.query(`select member_count from public.circles where id = $1`, [C])).rows[0].member_count)).toBe(before);
    });
  });

  it('the creator writes their own admin row on their new circle', async () => {
    await as(u.OUT, async (tx) => {
      const id = (await tx.query<{ id: string }>(`insert into public.circles (slug, name) values ('mio-abc123', 'Mío') returning id`)).rows[0].id;
      // The admin role that was refused to a newcomer above is accepted here because OUT created
      // this circle.
      await tx.query(`insert into public.circle_members (circle_id, user_id, role) values ($1, $2, 'admin')`, [id, u.OUT]);
      // The count is 1 after the explicit insert, so creating a circle does not add its owner as a
      // member; that takes this second step.
      expect((await tx.query(`select role, member_count from public.circle_members join public.circles c on c.id = circle_id where circle_id = $1`, [id])).rows)
        .toEqual([{ role: 'admin', member_count: 1 }]);
    });
  });
});

describe('community affiliations', () => {
  // The right belongs to the community's side: its admin may link and unlink, while the circle's
  // owner may not.
  it.each<[Role, boolean]>([['CADM', true], ['ME', false], ['OWN', false], ['OUT', false]])('linking and unlinking by %s: %s', async (r, allowed) => {
    // This is committed and runs again for each role, so the conflict clause keeps the second run
    // from failing on a link that already exists.
    await owner(`insert into public.community_circles (community_id, circle_id) values ($1, $2) on conflict do nothing`, [COMM, C]);
    await as(u[r], async (tx) => {
      expect((await tx.query(`delete from public.community_circles where community_id = $1 and circle_id = $2`, [COMM, C])).rowCount === 1).toBe(allowed);
      // An allowed user has just deleted the link and can add it back without a duplicate. For the
      // others the link is still in place, and the error must nevertheless be the policy's.
      const add = () => tx.query(`insert into public.community_circles (community_id, circle_id) values ($1, $2)`, [COMM, C]);
      if (allowed) await add();
      else expect((await refused(tx, add)).message).toMatch(/row-level security/);
    });
  });
});

describe('deleting a circle', () => {
  it('takes its memberships, affiliations, flag labels and notice requests, and leaves its posts and communities', async () => {
    // Uses a circle of its own because this one is deleted for good, while C has to survive for
    // the cases that follow.
    const id = crypto.randomUUID();
    await circle(id, u.OWN);
    await owner(`insert into public.circle_members (circle_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')`, [id, u.OWN, u.ME]);
    await owner(`insert into public.community_circles (community_id, circle_id) values ($1, $2)`, [COMM, id]);
    // A community can point to a circle through this column as well as through community_circles.
    // The column is to be cleared on deletion, whereas the link row is to disappear.
    await owner(`update public.communities set circle_id = $2 where id = $1`, [COMM, id]);
    // The notice list holds C next to the doomed circle, so the check can tell removing one entry
    // from wiping the whole list.
    await owner(`update public.profiles set circle_id = $2, notify_circle_ids = $3 where id = $1`, [u.ME, id, JSON.stringify([C, id])]);
    const post = (await owner(`insert into public.threads (author_id, title, slug, circle_id) values ($1, 'En el círculo', $2, $3) returning id`,
      [u.ME, `p-${id.slice(0, 8)}`, id])).rows[0].id;
    // The first deletion is done as the owner, to show that the clean-up works under an ordinary
    // user's rights and needs no special access.
    await as(u.OWN, async (tx) => {
      const flag = (await tx.query(`insert into public.flags (text_key, display_text, color) values ('fotos', 'Fotos', '#112233') returning id`)).rows[0].id;
      await tx.query(`insert into public.flag_links (flag_id, entity_type, entity_id) values ($1, 'circle', $2)`, [flag, id]);
      await tx.query(`delete from public.circles where id = $1`, [id]);
      // Each query takes the circle id as $1 and names its count n. Number() makes the result
      // comparable with 0 whatever form the driver returns it in.
      const left = async (sql: string) => Number((await tx.query(sql, [id])).rows[0].n);
      expect(await left(`select count(*) n from public.circle_members where circle_id = $1`)).toBe(0);
      expect(await left(`select count(*) n from public.community_circles where circle_id = $1`)).toBe(0);
      expect(await left(`select count(*) n from public.flag_links where entity_type = 'circle' and entity_id = $1::text`)).toBe(0);
    });
    // The owner's transaction rolled back: delete for real now, outside any user.
    await owner(`delete from public.circles where id = $1`, [id]);
    // The profile itself stays: its circle is cleared and the list goes from [C, id] to [C].
    expect((await owner(`select circle_id, notify_circle_ids from public.profiles where id = $1`, [u.ME])).rows[0]).toEqual({ circle_id: null, notify_circle_ids: [C] });
    // A row with a null circle_id shows that the post still exists; an empty result would mean
    // that it was deleted with the circle.
    expect((await owner(`select circle_id from public.threads where id = $1`, [post])).rows).toEqual([{ circle_id: null }]);
    expect((await owner(`select circle_id from public.communities where id = $1`, [COMM])).rows).toEqual([{ circle_id: null }]);
  });

  it('labels a circle with flags for its staff and site admins only', async () => {
    // Made outside any user and committed, so all five roles below try to attach the same flag.
    const flag = (await owner(`insert into public.flags (text_key, display_text, color) values ('viajes', 'Viajes', '#445566') returning id`)).rows[0].id;
    // Here a site admin is allowed, unlike for the circle's settings, and a co-admin has the same
    // right as the owner.
    for (const [r, allowed] of [['OWN', true], ['CO', true], ['SITE', true], ['ME', false], ['OUT', false]] as [Role, boolean][]) {
      await as(u[r], async (tx) => {
        // Every role adds the same link. That works because each transaction is rolled back, so no
        // earlier link is left to collide with.
        const add = () => tx.query(`insert into public.flag_links (flag_id, entity_type, entity_id) values ($1, 'circle', $2)`, [flag, C]);
        if (allowed) expect((await add()).rowCount, r).toBe(1);
        else expect((await refused(tx, add)).message, r).toMatch(/row-level security/);
      });
    }
  });
});

describe('circle picture folders', () => {
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  // Signs a token for the role's user with the test backend's own secret, so the upload passes
  // through the same checks as a real session.
  const client = (r: Role): SupabaseClient => b.client(userToken(b.secrets.jwtSecret, u[r]));
  // Uploads are not rolled back. The accepted paths in the table differ from each other, so no row
  // meets a file stored by an earlier one.
  const up = (r: Role, path: string) => client(r).storage.from('attachments').upload(path, png, { contentType: 'image/png' });

  // The path is a function because user ids do not exist yet when this table is built. The folder
  // may carry a circle's id or the user's own id, but a subfolder is refused even to the owner.
  it.each<[string, Role, () => string, boolean]>([
    ['the owner into the circle folder', 'OWN', () => `circles/${C}/banner_o.png`, true],
    ['a co-admin into the circle folder', 'CO', () => `circles/${C}/banner_c.png`, true],
    ['a member into the circle folder', 'ME', () => `circles/${C}/banner_m.png`, false],
    ['an outsider into the circle folder', 'OUT', () => `circles/${C}/banner_x.png`, false],
    ['a user into their own folder', 'OUT', () => `circles/${u.OUT}/icon.png`, true],
    ['a user into another user\'s folder', 'OUT', () => `circles/${u.ME}/icon.png`, false],
    ['the owner into a nested folder', 'OWN', () => `circles/${C}/sub/icon.png`, false],
  ])('%s: %s', async (_n, r, path, allowed) => {
    expect((await up(r, path())).error === null).toBe(allowed);
  });
});
