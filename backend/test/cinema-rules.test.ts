// The cinema's row rules: the single-controller lock on the chat rows, who reads and writes each
// library, the upload folders (served with byte ranges), and who joins the private sync channels.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { refused, scenario as inRollback, tokenUser } from './as-user.js';
import type { Queryable } from '../server/db.js';
import { channelRights } from '../server/realtime/authorize.js';
import type { Caller } from '../server/caller.js';

/**
 * The exact text a refused writer receives. The cases compare against it in full, so a refusal for
 * some other reason does not pass for the lock.
 */
const LOCKED = 'Otro admin está controlando la sala de cine ahora mismo.';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
// ana admin and beto co-admin of PUB, carla a plain member; dani outside everything; eva banned from PUB.
let ana: U, beto: U, carla: U, dani: U, eva: U;
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
/**
 * Filled in beforeAll, once the database has given the conversation its id. Case tables that use
 * it are therefore built inside the tests and not in the describe bodies.
 */
let DM = '';

beforeAll(async () => {
  b = await startTestBackend();
  // The users are made in parallel, but Promise.all keeps the order of the list, so each name
  // receives its own user.
  [ana, beto, carla, dani, eva] = await Promise.all(['ana', 'beto', 'carla', 'dani', 'eva'].map((t) => tokenUser(b, t)));
  await b.db.query(`insert into public.communities (id, slug, name, is_private, active_activity) values
    ($1, 'cine-pub', 'Cine', false, 'cinema'), ($2, 'cine-priv', 'Cine privado', true, 'cinema')`, [PUB, PRIV]);
  // The roles differ between the two communities: ana is admin of both and carla a plain member of
  // both, while beto is co-admin of PUB only and a stranger to PRIV.
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values
    ($1, $3, 'admin'), ($1, $4, 'co_admin'), ($1, $5, 'member'), ($2, $3, 'admin'), ($2, $5, 'member')`,
  [PUB, PRIV, ana.id, beto.id, carla.id]);
  await b.db.query(`insert into public.community_bans (community_id, user_id) values ($1, $2)`, [PUB, eva.id]);
  // The two ids are sorted, so the smaller one becomes user_a. The lock case relies on this order
  // when it picks the read mark that belongs to carla.
  const [x, y] = [ana.id, carla.id].sort();
  DM = (await b.db.query<{ id: string }>(`insert into public.dm_conversations (user_a, user_b, active_activity)
    values ($1, $2, 'cinema') returning id`, [x, y])).rows[0].id;
});
afterAll(async () => { await b?.close(); });

/**
 * Runs a whole story in one transaction that is rolled back at the end. Calling as() changes the
 * acting user midway, so later steps see the earlier users' writes, but other cases see none of
 * them.
 */
const scenario = (fn: (as: (u: U | null) => Promise<void>, tx: Queryable) => Promise<void>) => inRollback<U>(b.db, fn);

type Table = 'communities' | 'dm_conversations';
/**
 * Builds the update from the patch's keys. Values start at $2 because $1 is the row id: a patch of
 * two columns becomes "a = $2, b = $3". Column names go into the SQL as they are, so the keys must
 * come from the test itself. Null means that no row was updated, which is how a row hidden by
 * policy shows up.
 */
const write = async (tx: Queryable, table: Table, id: string, patch: Record<string, unknown>) => {
  const cols = Object.keys(patch);
  const r = await tx.query<{ cinema_controller_id: string | null; cinema_video_url: string | null }>(
    `update public.${table} set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1
     returning cinema_controller_id, cinema_video_url`, [id, ...cols.map((c) => patch[c])]);
  return r.rows[0] ?? null;
};
/**
 * Without a controller the column is left out of the patch altogether, which is different from
 * writing null to it.
 */
const newVideo = (url: string, controller?: string) => ({
  cinema_video_url: url, cinema_video_type: 'youtube', cinema_is_playing: false, cinema_position_seconds: 0,
  cinema_updated_at: new Date().toISOString(), ...(controller ? { cinema_controller_id: controller } : {}),
});

describe('the single-controller lock', () => {
  it('in a community: the writer of a new video controls it; other staff and members are kept out until it is freed', async () => {
    await scenario(async (as, tx) => {
      // A co-admin names the admin as controller: the writer is recorded instead.
      await as(beto);
      expect(await write(tx, 'communities', PUB, newVideo('https://youtu.be/abcdef123', ana.id))).toMatchObject({ cinema_controller_id: beto.id });
      // The holder of the lock can go on writing playback columns, and naming himself again
      // changes nothing.
      expect(await write(tx, 'communities', PUB, { cinema_is_playing: true, cinema_position_seconds: 12.5, cinema_controller_id: beto.id }))
        .toMatchObject({ cinema_controller_id: beto.id });

      // The other admin: no play, no new video, no switching the activity; other columns as before.
      await as(ana);
      // Each patch tries another way past the lock: pausing, replacing the video, changing the
      // activity, claiming control by name, and clearing the video. All must fail, including the
      // one that leaves the cinema columns alone and only switches the activity.
      for (const patch of [{ cinema_is_playing: false }, newVideo('https://youtu.be/zzzzzz999', ana.id), { active_activity: 'voice' },
        { cinema_controller_id: ana.id }, { cinema_video_url: null }]) {
        // In PostgreSQL a failed statement blocks the rest of its transaction, so a refusal
        // expected here has to go through refused, after which the same tx is still usable for the
        // steps that follow.
        expect((await refused(tx, () => write(tx, 'communities', PUB, patch))).message).toBe(LOCKED);
      }
      // The lock covers the cinema and the activity, not the whole row: ana can edit the
      // description while beto holds control.
      expect(await write(tx, 'communities', PUB, { description: 'Noche de cine' })).not.toBeNull();

      // A plain member changes nothing of the row.
      await as(carla);
      // Null and not the lock's error: carla's update matches no row at all, so the lock message
      // is not what stops her.
      expect(await write(tx, 'communities', PUB, { cinema_is_playing: false })).toBeNull();
      expect(await write(tx, 'communities', PUB, newVideo('https://youtu.be/carla12345'))).toBeNull();

      // The controller switches the cinema off; then the lock is free and the admin may put a video on.
      await as(beto);
      // Switching the activity off is what frees the lock. Ana's identical kind of change was
      // refused above, while beto's passes because he is the controller.
      expect(await write(tx, 'communities', PUB, { active_activity: null })).not.toBeNull();
      await as(ana);
      expect(await write(tx, 'communities', PUB, { active_activity: 'cinema' })).not.toBeNull();
      expect(await write(tx, 'communities', PUB, newVideo('https://youtu.be/anavideo1'))).toMatchObject({ cinema_controller_id: ana.id });
      await as(beto);
      // The roles are now reversed: beto meets the same refusal that ana met earlier, so the lock
      // follows the latest writer and not the rank.
      expect((await refused(tx, () => write(tx, 'communities', PUB, { cinema_is_playing: true }))).message).toBe(LOCKED);

      // Reads the row once more after the refused writes. The description from the middle of the
      // story has survived, and the video and controller are ana's.
      const row = await tx.query(`select cinema_video_url, cinema_controller_id, description from public.communities where id = $1`, [PUB]);
      expect(row.rows[0]).toEqual({ cinema_video_url: 'https://youtu.be/anavideo1', cinema_controller_id: ana.id, description: 'Noche de cine' });
    });
  });

  it('a controller who is no longer staff holds no lock', async () => {
    await scenario(async (as, tx) => {
      await as(beto);
      await write(tx, 'communities', PUB, newVideo('https://youtu.be/betovideo'));
      // The demotion is made as neither of the two staff users. Only the membership row is changed
      // here; the community row is not touched.
      await as(null);
      await tx.query(`update public.community_members set role = 'member' where community_id = $1 and user_id = $2`, [PUB, beto.id]);
      await as(ana);
      // Ana takes over with a plain play patch, without a new video, which would have been refused
      // while beto was still a co-admin.
      expect(await write(tx, 'communities', PUB, { cinema_is_playing: true, cinema_controller_id: ana.id })).toMatchObject({ cinema_controller_id: ana.id });
      // And the former co-admin can no longer write at all.
      await as(beto);
      expect(await write(tx, 'communities', PUB, { cinema_is_playing: false })).toBeNull();
    });
  });

  it('in a conversation: either user may put a video on, then only that one controls until the video is gone', async () => {
    await scenario(async (as, tx) => {
      await as(ana);
      // Ana names carla as controller, yet ana is recorded: as in communities, the writer counts
      // and not the name in the patch.
      expect(await write(tx, 'dm_conversations', DM, newVideo('https://example.com/peli.webm', carla.id))).toMatchObject({ cinema_controller_id: ana.id });
      await as(carla);
      // Carla has the same standing in the conversation as ana, so only the lock can refuse these
      // three writes.
      for (const patch of [{ cinema_is_playing: true }, newVideo('https://youtu.be/carla12345'), { active_activity: null }]) {
        expect((await refused(tx, () => write(tx, 'dm_conversations', DM, patch))).message).toBe(LOCKED);
      }
      // The read mark is no cinema column.
      const mark = carla.id < ana.id ? 'last_read_a' : 'last_read_b';
      // The column follows the sorted ids: if carla's id is the smaller one she is user_a and her
      // mark is last_read_a, otherwise last_read_b. It must pass while ana still holds the lock,
      // or reading messages would fail during a film.
      expect(await write(tx, 'dm_conversations', DM, { [mark]: new Date().toISOString() })).not.toBeNull();

      await as(ana);
      // The patch removes the video without mentioning the controller, and that is enough for
      // carla to take control next.
      expect(await write(tx, 'dm_conversations', DM, { cinema_video_url: null, cinema_video_type: null, cinema_is_playing: false })).not.toBeNull();
      await as(carla);
      expect(await write(tx, 'dm_conversations', DM, newVideo('https://youtu.be/carla12345'))).toMatchObject({ cinema_controller_id: carla.id });
      // Nobody else's row is reachable.
      await as(dani);
      expect(await write(tx, 'dm_conversations', DM, { cinema_is_playing: true })).toBeNull();
    });
  });
});

describe('the lock through the official client', () => {
  it('reports the refusal with its text and leaves the row as the controller wrote it', async () => {
    // These writes go through the client and are committed, not rolled back, so this case has to
    // tidy up after itself at the end.
    const set = await ana.c.from('dm_conversations').update(newVideo('https://youtu.be/clientvid1', carla.id)).eq('id', DM).select().single();
    expect(set.error).toBeNull();
    expect(set.data.cinema_controller_id).toBe(ana.id);
    const taken = await carla.c.from('dm_conversations').update({ cinema_is_playing: true, cinema_controller_id: carla.id }).eq('id', DM).select().single();
    // The database's own text reaches the client unchanged in error.message, so it can be shown to
    // the user.
    expect(taken.error?.message).toBe(LOCKED);
    const row = await b.db.query(`select cinema_is_playing, cinema_controller_id from public.dm_conversations where id = $1`, [DM]);
    // Playback is still off and ana still in control, so the refused update left no partial
    // change.
    expect(row.rows[0]).toEqual({ cinema_is_playing: false, cinema_controller_id: ana.id });
    // Takes off the committed video and controller, so the shared conversation is free again for
    // whatever runs next.
    await b.db.query(`update public.dm_conversations set cinema_video_url = null, cinema_controller_id = null where id = $1`, [DM]);
  });
});

describe('the libraries', () => {
  // The two libraries differ in the column that names their chat. The author is a separate
  // argument so that a case can try to add an entry in someone else's name.
  const add = (tx: Queryable, table: 'cinema_items' | 'dm_cinema_items', chat: string, by: string) =>
    tx.query(`insert into public.${table} (${table === 'cinema_items' ? 'community_id' : 'conversation_id'}, type, url, title, added_by)
      values ($1, 'direct', 'https://example.com/a.webm', null, $2) returning id`, [chat, by]);

  it('are written by staff or the conversation\'s users as themselves, read by the chat\'s readers, emptied by staff', async () => {
    await scenario(async (as, tx) => {
      // Each row holds a user, a table, a chat and whether adding is allowed. Being a member of
      // PRIV is not enough for carla, while in the conversation both users may add.
      const cases: [U, 'cinema_items' | 'dm_cinema_items', string, boolean][] = [
        [ana, 'cinema_items', PUB, true], [beto, 'cinema_items', PUB, true], [carla, 'cinema_items', PUB, false],
        [dani, 'cinema_items', PUB, false], [carla, 'cinema_items', PRIV, false], [ana, 'cinema_items', PRIV, true],
        [ana, 'dm_cinema_items', DM, true], [carla, 'dm_cinema_items', DM, true], [dani, 'dm_cinema_items', DM, false],
      ];
      // Refusals must carry 42501, PostgreSQL's code for insufficient privilege, which a row-level
      // security violation also raises. An allowed user is tried a second time with dani as the
      // author and must then be refused.
      for (const [u, table, chat, ok] of cases) {
        await as(u);
        if (ok) expect((await add(tx, table, chat, u.id)).rows).toHaveLength(1);
        else expect((await refused(tx, () => add(tx, table, chat, u.id))).code).toBe('42501');
        // Nobody adds an entry in another's name.
        if (ok) expect((await refused(tx, () => add(tx, table, chat, dani.id))).code).toBe('42501');
      }

      // Counts with no where clause, so the number is exactly what the read policy lets this user
      // see.
      const seen = async (u: U, table: string) => { await as(u); return (await tx.query(`select id from public.${table}`)).rows.length; };
      // The accepted inserts left two entries in PUB, from ana and beto, and one in PRIV, from
      // ana.
      expect(await seen(dani, 'cinema_items')).toBe(2); // a public community's library, not the private one's
      // Carla belongs to both communities and so sees 2 + 1 = 3, although she may not add to
      // either.
      expect(await seen(carla, 'cinema_items')).toBe(3);
      expect(await seen(eva, 'dm_cinema_items')).toBe(0);
      expect(await seen(carla, 'dm_cinema_items')).toBe(2);

      await as(carla);
      // A delete that is not allowed raises no error here; it just finds no rows. The check
      // therefore has to look at rowCount.
      expect((await tx.query(`delete from public.cinema_items where community_id = $1`, [PUB])).rowCount).toBe(0);
      await as(beto);
      // Beto added only one of the two entries, so staff can remove what others put in.
      expect((await tx.query(`delete from public.cinema_items where community_id = $1`, [PUB])).rowCount).toBe(2);
      await as(dani);
      expect((await tx.query(`delete from public.dm_cinema_items`)).rowCount).toBe(0);
      await as(carla);
      // One of the two entries is ana's: either user of a conversation may empty its whole
      // library.
      expect((await tx.query(`delete from public.dm_cinema_items`)).rowCount).toBe(2);
    });
  });
});

describe('the upload folders', () => {
  it('take a community\'s cinema files from its staff and a conversation\'s from its users, and serve them by range', async () => {
    // Byte number i has the value i, so the bytes returned for a range show directly which part of
    // the file was served.
    const body = () => new Blob([new Uint8Array(Array.from({ length: 64 }, (_, i) => i))], { type: 'video/webm' });
    // Besides the roles, the table crosses the ids: a community id after dm- and a conversation id
    // without the prefix are both refused, as are a malformed id, the bare cinema folder and a
    // deeper one.
    const cases: [U, string, boolean][] = [
      [ana, `cinema/${PUB}`, true], [beto, `cinema/${PUB}`, true], [carla, `cinema/${PUB}`, false], [dani, `cinema/${PUB}`, false],
      [ana, `cinema/dm-${DM}`, true], [carla, `cinema/dm-${DM}`, true], [dani, `cinema/dm-${DM}`, false],
      [ana, `cinema/dm-${PUB}`, false], [ana, `cinema/${DM}`, false], [ana, 'cinema/dm-nope', false], [ana, 'cinema', false],
      [ana, `cinema/${PUB}/deeper`, false],
    ];
    let stored = '';
    for (const [u, folder, ok] of cases) {
      // Time and random characters make each path new, so a refusal cannot come from a file that
      // already exists.
      const path = `${folder}/${Date.now()}_${crypto.randomBytes(3).toString('hex')}_peli.webm`;
      const r = await u.c.storage.from('attachments').upload(path, body(), { contentType: 'video/webm' });
      // The folder is part of the compared object so that a failing row names itself in the
      // output.
      expect({ folder, ok: r.error === null }).toEqual({ folder, ok });
      // Keeps the first accepted path, which the range request below reads back.
      if (ok && !stored) stored = path;
    }
    const url = b.service().storage.from('attachments').getPublicUrl(stored).data.publicUrl;
    // Both ends of a byte range are included, so 10-19 asks for ten bytes. The request carries no
    // session, only the public address of the file.
    const part = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    // 206 means partial content; a plain 200 would mean that the range was ignored and the whole
    // file sent.
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/64');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });
});

describe('the sync channels', () => {
  it('are joined only by the chat\'s members or the conversation\'s users', async () => {
    // Builds the caller by hand, because the rights are asked from the function directly and no
    // channel is opened. A null user becomes the anon role with no user id.
    const caller = (u: U | null): Caller => u
      ? { role: 'authenticated', claims: { sub: u.id, role: 'authenticated' }, token: '', userId: u.id }
      : { role: 'anon', claims: { role: 'anon' }, token: '', userId: null };
    // Again the ids are crossed: a conversation id under the community prefix, a community id
    // under the dm prefix, a malformed id, and a kind of chat that is neither of the two. Beto
    // shows that being staff in PUB gives nothing in PRIV.
    const cases: [U | null, string, boolean][] = [
      [ana, `kivo-cine-community-${PUB}`, true], [carla, `kivo-cine-community-${PUB}`, true],
      [dani, `kivo-cine-community-${PUB}`, false], [eva, `kivo-cine-community-${PUB}`, false], [null, `kivo-cine-community-${PUB}`, false],
      [carla, `kivo-cine-community-${PRIV}`, true], [beto, `kivo-cine-community-${PRIV}`, false],
      [ana, `kivo-cine-dm-${DM}`, true], [carla, `kivo-cine-dm-${DM}`, true], [beto, `kivo-cine-dm-${DM}`, false],
      [ana, `kivo-cine-community-${DM}`, false], [ana, `kivo-cine-dm-${PUB}`, false], [ana, 'kivo-cine-dm-nope', false],
      [ana, `kivo-cine-group-${PRIV}`, false],
    ];
    for (const [u, topic, ok] of cases) {
      const got = await channelRights(b.db, caller(u), topic);
      // Reading and writing go together on these channels: each row expects both or neither.
      expect({ topic, who: u?.id ?? 'anon', read: got.read, write: got.write }).toEqual({ topic, who: u?.id ?? 'anon', read: ok, write: ok });
    }
  });

  it('a banned user stays out even with a member row left behind', async () => {
    // Eva was banned in beforeAll. This row is committed and makes her look like a member, so only
    // the ban can keep her out now.
    await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'member')`, [PUB, eva.id]);
    const got = await channelRights(b.db, { role: 'authenticated', claims: { sub: eva.id, role: 'authenticated' }, token: '', userId: eva.id }, `kivo-cine-community-${PUB}`);
    expect(got.read).toBe(false);
  });
});
