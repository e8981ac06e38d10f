// Role-play music on the room rows: who writes the shared play state, the server's stamp on it, the
// private music channels, and the profile-audio folder that takes a track when no room folder does.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { scenario as inRollback, tokenUser } from './as-user.js';
import type { Queryable } from '../server/db.js';
import { channelRights } from '../server/realtime/authorize.js';
import type { Caller } from '../server/caller.js';

/**
 * Tests the shared play state in two settings, a community and a direct conversation, and then the
 * channel and storage rules around it. beforeAll creates the five users and the two rooms once.
 * The play-state tests work inside a transaction through `scenario`, switching the acting user
 * with `as` and writing with writeMusic; as(null) is used for setup and for reading back. The
 * channel test asks channelRights directly with a built caller, and the folder test uploads
 * through each user's own client.
 */
let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
// ana admin and beto co-admin of PUB, carla a plain member; dani outside everything; eva banned.
let ana: U, beto: U, carla: U, dani: U, eva: U;
const PUB = crypto.randomUUID();
let DM = '';

beforeAll(async () => {
  b = await startTestBackend();
  [ana, beto, carla, dani, eva] = await Promise.all(['ana', 'beto', 'carla', 'dani', 'eva'].map((t) => tokenUser(b, t)));
  await b.db.query(`insert into public.communities (id, slug, name, is_private, active_activity) values
    ($1, 'rp-music', 'Rol', false, 'roleplay')`, [PUB]);
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values
    ($1, $2, 'admin'), ($1, $3, 'co_admin'), ($1, $4, 'member')`, [PUB, ana.id, beto.id, carla.id]);
  await b.db.query(`insert into public.community_bans (community_id, user_id) values ($1, $2)`, [PUB, eva.id]);
  // The smaller id becomes user_a and the other user_b; the last_read test below works out carla's
  // side by the same comparison.
  const [x, y] = [ana.id, carla.id].sort();
  DM = (await b.db.query<{ id: string }>(`insert into public.dm_conversations (user_a, user_b, active_activity)
    values ($1, $2, 'roleplay') returning id`, [x, y])).rows[0].id;
});
afterAll(async () => { await b?.close(); });

const scenario = (fn: (as: (u: U | null) => Promise<void>, tx: Queryable) => Promise<void>) => inRollback<U>(b.db, fn);

type Table = 'communities' | 'dm_conversations';
/**
 * Has no srv_at, so any such key found on the stored row was added by the database.
 */
const state = (by: string) => ({ url: 'https://x.test/a.mp3', name: 'Tema', pos: 3, ts: 1000, playing: true, by });
/**
 * Reports three outcomes: the row when written, a null row with a null error when the update
 * matched no row, and a message when the statement failed. The savepoint is needed because
 * PostgreSQL aborts the whole transaction on an error; rolling back to it lets the scenario run
 * its next query.
 */
async function writeMusic(tx: Queryable, table: Table, id: string, value: unknown) {
  await tx.query('savepoint w');
  try {
    const r = await tx.query<{ roleplay_music: Record<string, unknown> | null }>(
      `update public.${table} set roleplay_music = $2 where id = $1 returning roleplay_music`, [id, value === null ? null : JSON.stringify(value)]);
    await tx.query('release savepoint w');
    return { row: r.rows[0] ?? null, error: null as string | null };
  } catch (e) {
    await tx.query('rollback to savepoint w');
    return { row: null, error: (e as Error).message };
  }
}

describe('the shared play state on the room row', () => {
  it('is written by staff and conversation users, stamped with the server time, and refused to anyone else', async () => {
    await scenario(async (as, tx) => {
      const cases: [U, Table, string, boolean][] = [
        [ana, 'communities', PUB, true], [beto, 'communities', PUB, true], [carla, 'communities', PUB, false],
        [dani, 'communities', PUB, false], [eva, 'communities', PUB, false],
        [ana, 'dm_conversations', DM, true], [carla, 'dm_conversations', DM, true], [beto, 'dm_conversations', DM, false],
      ];
      for (const [u, table, id, ok] of cases) {
        await as(null);
        // Clears what the previous case left. Without it, carla's refused write would find beto's
        // state still on the row and count as written.
        await tx.query(`update public.${table} set roleplay_music = null where id = $1`, [id]);
        await as(u);
        const before = Date.now();
        const got = await writeMusic(tx, table, id, state(u.id));
        await as(null);
        const stored = (await tx.query<{ roleplay_music: Record<string, unknown> | null }>(
          `select roleplay_music from public.${table} where id = $1`, [id])).rows[0].roleplay_music;
        // Judged by the row read back, since a refusal may show as an error or as no row matched.
        expect({ table, who: u.id, written: stored !== null }).toEqual({ table, who: u.id, written: ok });
        if (ok) {
          expect(stored).toMatchObject(state(u.id));
          // srv_at is in milliseconds; the margin of 5000 allows for the time taken and a small
          // clock difference either way.
          expect(Math.abs(Number(stored?.srv_at) - before)).toBeLessThan(5000);
          expect(got.row?.roleplay_music?.srv_at).toBe(stored?.srv_at);
        }
      }
    });
  });

  it('a forged server stamp is replaced, a stop clears it, and other columns stay writable as before', async () => {
    await scenario(async (as, tx) => {
      await as(beto);
      // The client sends 99; a stamp above 1e12 milliseconds is later than 2001, so the sent value
      // cannot have survived.
      const got = await writeMusic(tx, 'communities', PUB, { ...state(beto.id), srv_at: 99 });
      expect(Number(got.row?.roleplay_music?.srv_at)).toBeGreaterThan(1e12);
      expect((await writeMusic(tx, 'communities', PUB, null)).row).toEqual({ roleplay_music: null });
      await as(carla);
      const mark = carla.id < ana.id ? 'last_read_a' : 'last_read_b';
      const r = await tx.query(`update public.dm_conversations set ${mark} = now() where id = $1 returning id`, [DM]);
      expect(r.rowCount).toBe(1);
    });
  });

  it('a user outside the room is refused by the row trigger too, when a policy would let the write through', async () => {
    await scenario(async (as, tx) => {
      // An extra, wide policy stands for a later rule that widens row updates: the trigger still refuses.
      await as(null);
      // Permissive policies are joined with OR, so this one alone opens updates to each signed-in
      // user and leaves the trigger as the barrier.
      await tx.query(`create policy update_everyone on public.communities for update to authenticated using (true) with check (true)`);
      await as(carla);
      const got = await writeMusic(tx, 'communities', PUB, state(carla.id));
      expect(got.error).toBe('Solo el admin puede poner música en este Roleplay.');
      // This update succeeding proves that the wide policy does let carla through, and that the
      // trigger guards the music and not the description.
      expect((await tx.query(`update public.communities set description = 'x' where id = $1 returning id`, [PUB])).rowCount).toBe(1);
    });
  });
});

describe('the music channels', () => {
  it('are joined only by the room\'s members or the conversation\'s users', async () => {
    const caller = (u: U | null): Caller => u
      ? { role: 'authenticated', claims: { sub: u.id, role: 'authenticated' }, token: '', userId: u.id }
      : { role: 'anon', claims: { role: 'anon' }, token: '', userId: null };
    // The last five use ana, who belongs to both rooms, so the topic itself is what fails: ids
    // swapped between kinds, an id that is no UUID, a wrong separator, an unknown kind.
    const cases: [U | null, string, boolean][] = [
      [ana, `rpmusic-community_${PUB}`, true], [carla, `rpmusic-community_${PUB}`, true],
      [dani, `rpmusic-community_${PUB}`, false], [eva, `rpmusic-community_${PUB}`, false], [null, `rpmusic-community_${PUB}`, false],
      [ana, `rpmusic-dm_${DM}`, true], [carla, `rpmusic-dm_${DM}`, true], [beto, `rpmusic-dm_${DM}`, false],
      [ana, `rpmusic-community_${DM}`, false], [ana, `rpmusic-dm_${PUB}`, false], [ana, 'rpmusic-dm_nope', false],
      [ana, `rpmusic-communityX${PUB}`, false], [ana, `rpmusic-group_${PUB}`, false],
    ];
    for (const [u, topic, ok] of cases) {
      const got = await channelRights(b.db, caller(u), topic);
      expect({ topic, who: u?.id ?? 'anon', read: got.read, write: got.write }).toEqual({ topic, who: u?.id ?? 'anon', read: ok, write: ok });
    }
  });
});

describe('the profile-audio folder', () => {
  it('takes audio files from its owner only', async () => {
    const body = () => new Blob([new Uint8Array([73, 68, 51, 4, 0, 0])], { type: 'audio/mpeg' });
    const cases: [U, string, boolean][] = [
      [carla, `bio-audio/${carla.id}`, true], [ana, `bio-audio/${ana.id}`, true],
      [dani, `bio-audio/${carla.id}`, false], [carla, 'bio-audio', false],
    ];
    for (const [u, folder, ok] of cases) {
      // Each upload gets a fresh name, so a refusal comes from the folder and not from a file
      // already there.
      const path = `${folder}/${Date.now()}_${crypto.randomBytes(2).toString('hex')}_tema.mp3`;
      const r = await u.c.storage.from('attachments').upload(path, body(), { contentType: 'audio/mpeg' });
      expect({ folder, who: u.id, ok: r.error === null }).toEqual({ folder, who: u.id, ok });
    }
  });
});
