// Flags: the key function the client shares, who may label what, profile rows, and the client's
// find-or-create, linking and synchronisers against the running backend.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser, refused } from './as-user.js';
import { createUser, signIn } from '../../testkit/users.js';
import type { Queryable } from '../server/db.js';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory reads has to be created by
 * vi.hoisted to exist in time. client is null until a test assigns it.
 */
const ctx = vi.hoisted(() => ({ client: null as unknown as SupabaseClient }));
// The getter reads ctx.client at the moment of access, so assigning ctx.client switches the
// signed-in user the client functions act as, without importing them again. A plain property would
// have kept the initial null.
vi.mock('../../shell/core', () => ({ get supabase() { return ctx.client; }, session: { currentUser: null } }));

import { flagTextKey } from '../../profiles/flags/rules.js';
import * as F from '../../profiles/flags/state.js';
import { flagLinkedRows, flagUsers } from '../../profiles/flag-page/queries.js';

/**
 * Runs fn in a transaction as uid, or with no user for null. The tests below rely on its writes
 * being undone afterwards: the same link is inserted by AUTHOR here and later again through b.db
 * without a duplicate error. Rows meant to outlive a call go in through b.db directly. b is
 * assigned in beforeAll, so this may be called from tests and hooks but not while the file loads.
 */
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);
let b: TestBackend;
const AUTHOR = '00000000-0000-4000-8000-0000000f1a01';
const OTHER = '00000000-0000-4000-8000-0000000f1a02';
const ADMIN = '00000000-0000-4000-8000-0000000f1a03';
let thread = '';
let flag = '';

beforeAll(async () => {
  b = await startTestBackend();
  for (const [id, username] of [[AUTHOR, 'autora_f'], [OTHER, 'otro_f'], [ADMIN, 'admin_f']]) await insertUser(b.db, { name: username, username }, id);
  await b.db.query(`update public.profiles set role = 'admin' where id = $1`, [ADMIN]);
  thread = (await b.db.query<{ id: string }>(`insert into public.threads (author_id, title, slug, excerpt) values ($1, 'Hola', 'hola-f', 'x') returning id`, [AUTHOR])).rows[0].id;
  // Two later tests lean on this row: profile texts whose key is "anime" must resolve to its id,
  // and the profile save must pick up its colour #3b82f6.
  flag = (await b.db.query<{ id: string }>(`insert into public.flags (text_key, display_text, color) values ('anime', 'Anime', '#3b82f6') returning id`)).rows[0].id;
});
// b is still undefined if the backend failed to start, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(async () => { await b?.close(); });

describe('the key of a text', () => {
  // The pairs cover trimming, runs of white space collapsing to one space (tab, no-break space, CR
  // LF with U+2028), no length cut at 70 characters, and Unicode lower-casing. Capital sigma
  // depends on its place: in "ΑΣ1 中Σ" the first follows a cased letter and ends the word, giving
  // ς, while the second follows an uncased character and gives σ.
  it.each([
    ['  Anime\tFan ', 'anime fan'], ['ANIME', 'anime'], ['#anime', '#anime'], [' #x', '#x'],
    ['Anime\u00a0 Fan', 'anime fan'], ['x'.repeat(70), 'x'.repeat(70)], ['İstanbul', 'i\u0307stanbul'], ['Straße', 'straße'],
    ['ΟΔΟΣ ΜΑΣ', 'οδος μας'], ['ΑΣ1 中Σ', 'ας1 中σ'], ['Line\r\n\u2028break', 'line break'], ['', ''],
  ])('%j', async (text, key) => {
    // Both implementations are held to the same expected key. If they disagreed, the client would
    // look up one key while the database checked and linked rows by another.
    expect(flagTextKey(text)).toBe(key);
    const { rows } = await b.db.query<{ k: string }>('select public.flag_text_key($1) k', [text]);
    expect(rows[0].k).toBe(key);
  });
});

describe('row rules', () => {
  it('the catalogue takes new keys only as the key of their text, with a "#rrggbb" colour, and is never changed', async () => {
    await as(OTHER, async (tx) => {
      await tx.query(`insert into public.flags (text_key, display_text, color) values ('gatos', 'Gatos', '#22c55e')`);
      // The same tx is used after this error. PostgreSQL ignores further statements in a failed
      // transaction until a rollback, so refused has to restore the transaction before it returns.
      // 23505 is a unique violation and 23514 a failed check.
      expect((await refused(tx, () => tx.query(`insert into public.flags (text_key, display_text, color) values ('anime', 'ANIME', '#22c55e')`))).code).toBe('23505');
      expect((await refused(tx, () => tx.query(`insert into public.flags (text_key, display_text, color) values ('perros', 'Perros', 'red;background:url(x)')`))).code).toBe('23514');
      expect((await refused(tx, () => tx.query(`insert into public.flags (text_key, display_text, color) values ('otra', 'Perros', '#22c55e')`))).code).toBe('23514');
      // Being the last statement in its transaction, this one can fail without refused. If the
      // update went through, the result would have no message and the match would fail.
      expect((await tx.query(`update public.flags set color = '#000000' where id = $1`, [flag]).catch((e) => e)).message).toMatch(/permission denied/);
    });
    await as(null, async (tx) => {
      expect((await refused(tx, () => tx.query(`insert into public.flags (text_key, display_text, color) values ('anon', 'Anon', '#22c55e')`))).message).toMatch(/permission denied|row-level/);
    });
  });

  it('a thing is labelled and unlabelled only by whoever may edit it or a site admin', async () => {
    // entity_id takes text of any shape, so one statement serves well-formed ids and the malformed
    // one below.
    const link = `insert into public.flag_links (flag_id, entity_type, entity_id) values ($1, $2, $3)`;
    await as(OTHER, async (tx) => {
      expect((await refused(tx, () => tx.query(link, [flag, 'publication', thread]))).message).toMatch(/row-level security/);
      expect((await refused(tx, () => tx.query(link, [flag, 'community', thread]))).message).toMatch(/row-level security/);
    });
    await as(AUTHOR, async (tx) => {
      await tx.query(link, [flag, 'publication', thread]);
      expect((await refused(tx, () => tx.query(link, [flag, 'publication', thread]))).code).toBe('23505');
      // The malformed id must meet the row policy's refusal and not a uuid conversion error, which
      // would carry a different message.
      expect((await refused(tx, () => tx.query(link, [flag, 'publication', 'not-a-uuid']))).message).toMatch(/row-level security/);
      // Either a missing privilege (42501) or a failed check (23514) counts as the refusal here.
      expect((await refused(tx, () => tx.query(link, [flag, 'user', thread]))).code).toMatch(/^(42501|23514)$/);
    });
    // Inserted outside as, so that the three blocks that follow start from the same stored link.
    await b.db.query(link, [flag, 'publication', thread]);
    await as(OTHER, async (tx) => {
      // A row policy hides rows from a delete instead of raising an error, so a refusal shows up
      // as zero rows affected.
      expect((await tx.query(`delete from public.flag_links where entity_id = $1`, [thread])).rowCount).toBe(0);
    });
    await as(ADMIN, async (tx) => {
      expect((await tx.query(`delete from public.flag_links where entity_id = $1`, [thread])).rowCount).toBe(1);
    });
    await as(AUTHOR, async (tx) => {
      // The admin's delete above was undone with its transaction, which is why the author still
      // finds one link to remove.
      expect((await tx.query(`delete from public.flag_links where entity_id = $1`, [thread])).rowCount).toBe(1);
      // A post that goes away takes its links along.
      await tx.query(link, [flag, 'publication', thread]);
      await tx.query(`delete from public.threads where id = $1`, [thread]);
      expect((await tx.query(`select count(*)::int n from public.flag_links where entity_id = $1`, [thread])).rows[0]).toEqual({ n: 0 });
    });
    // The deletes above were undone, so the link stored through b.db is still there and has to be
    // cleared for later tests.
    await b.db.query(`delete from public.flag_links`);
  });

  it('profile rows are written only as the caller; flag_id follows the key of the text, also for later catalogue rows', async () => {
    await as(AUTHOR, async (tx) => {
      expect((await refused(tx, () => tx.query(`insert into public.profile_flags (user_id, text, color, position) values ($1, 'Anime', '#3b82f6', 0)`, [OTHER]))).message).toMatch(/row-level security/);
      expect((await refused(tx, () => tx.query(`insert into public.profile_flags (user_id, text, color, position) values ($1, 'Anime', 'red;background:url(x)', 0)`, [AUTHOR]))).code).toBe('23514');
      expect((await refused(tx, () => tx.query(`insert into public.profile_flags (user_id, text, color, position) values ($1, 'Anime', '#3b82f6', -1)`, [AUTHOR]))).code).toBe('23514');
      // flag_id is derived from the text, and a caller naming it is refused even when the id is
      // the right one for that text.
      expect((await refused(tx, () => tx.query(`insert into public.profile_flags (user_id, text, flag_id) values ($1, 'Anime', $2)`, [AUTHOR, flag]))).message).toMatch(/permission denied/);
      // "  ANIME " has the key "anime" and gets the existing flag. "Nueva cosa" has no catalogue
      // row yet and stays null. Both rows take position 0, so positions need not differ.
      const { rows } = await tx.query<{ flag_id: string | null; position: number }>(`insert into public.profile_flags (user_id, text, color, position)
        values ($1, '  ANIME ', '#3b82f6', 0), ($1, 'Nueva cosa', '#3b82f6', 0) returning flag_id, position`, [AUTHOR]);
      expect(rows).toEqual([{ flag_id: flag, position: 0 }, { flag_id: null, position: 0 }]);
      // Adding the catalogue row afterwards must fill in the flag_id of the profile row that was
      // left null, as the next query shows.
      const made = (await tx.query<{ id: string }>(`insert into public.flags (text_key, display_text, color) values ('nueva cosa', 'Nueva Cosa', '#ef4444') returning id`)).rows[0].id;
      expect((await tx.query(`select flag_id from public.profile_flags where text = 'Nueva cosa'`)).rows).toEqual([{ flag_id: made }]);
      expect((await tx.query(`update public.profile_flags set user_id = $1`, [OTHER]).catch((e) => e)).message).toMatch(/permission denied/);
    });
  });

  it('a profile save through the procedure is one transaction, and only for oneself', async () => {
    // Stored through b.db so that both callers below meet the same existing row.
    await b.db.query(`insert into public.profile_flags (user_id, text, color, position) values ($1, 'Viejo', '#3b82f6', 0)`, [AUTHOR]);
    const old = (await b.db.query<{ id: string }>(`select id from public.profile_flags where user_id = $1`, [AUTHOR])).rows[0].id;
    await as(AUTHOR, async (tx) => {
      // The call passes the id of the old row together with a new row whose colour fails the
      // check. The list must still read "Viejo" afterwards, so the replacement happens whole or
      // not at all.
      const bad = await refused(tx, () => tx.query(`select public.replace_profile_flags($1, $2, $3)`,
        [AUTHOR, [old], JSON.stringify([{ text: 'Nuevo', color: 'url(x)', position: 0 }])]));
      expect(bad.code).toBe('23514');
      expect((await tx.query(`select text from public.profile_flags where user_id = $1`, [AUTHOR])).rows).toEqual([{ text: 'Viejo' }]);
      expect((await refused(tx, () => tx.query(`select public.replace_profile_flags($1, '{}', '[]')`, [OTHER]))).code).toBe('42501');
    });
    await as(OTHER, async (tx) => {
      // Here the caller names their own user id but somebody else's row id. The call succeeds, yet
      // the row must survive, so ids are matched within the caller's rows.
      await tx.query(`select public.replace_profile_flags($1, $2, '[]')`, [OTHER, [old]]);
      expect((await tx.query(`select count(*)::int n from public.profile_flags where id = $1`, [old])).rows[0]).toEqual({ n: 1 });
    });
    await b.db.query(`delete from public.profile_flags`);
  });
});

describe('the client against the backend', () => {
  let author: SupabaseClient;
  let other: SupabaseClient;
  let authorId = '';
  let post = '';
  beforeAll(async () => {
    const admin = b.service();
    const [u1, u2] = [await createUser(admin), await createUser(admin)];
    author = b.client(); other = b.client();
    authorId = await signIn(author, u1.email);
    await signIn(other, u2.email);
    // This post belongs to the first signed-in user, which makes the second one the stranger in
    // the tagging test.
    post = (await b.db.query<{ id: string }>(`insert into public.threads (author_id, title, slug, excerpt) values ($1, 'Mío', 'mio-f', 'x') returning id`, [authorId])).rows[0].id;
  });

  it('two parallel creations of one new text leave one catalogue row, used by both', async () => {
    // Array elements are evaluated left to right, so the first call begins with author's client
    // and the second with other's, and both are under way before Promise.all waits. "Nuevo" and "
    // NUEVO " share the key "nuevo", so the loser of the race must return the winner's row.
    const [a, c] = await Promise.all([(ctx.client = author, F.getOrCreateFlag('Nuevo', '#ef4444')), (ctx.client = other, F.getOrCreateFlag('  NUEVO ', '#22c55e'))]);
    expect(a?.id).toBeTruthy();
    expect(c?.id).toBe(a?.id);
    expect((await b.db.query(`select display_text from public.flags where text_key = 'nuevo'`)).rows).toHaveLength(1);
    ctx.client = author;
    // Blank text has an empty key and gives null instead of a catalogue row.
    expect(await F.getOrCreateFlag('   ')).toBeNull();
  });

  it('tagging counts a duplicate link as done, and refuses a stranger with the backend message', async () => {
    ctx.client = author;
    // "Anime" and "anime " reduce to one key, so the duplicate already arises inside this single
    // call; the next line repeats a link stored earlier.
    expect(await F.tagEntityWithFlags(['Anime', 'anime ', 'Gatos y perros'], 'publication', post)).toEqual({ error: null });
    expect(await F.tagEntityWithFlags(['Anime'], 'publication', post)).toEqual({ error: null });
    const links = await F.loadEntityFlagTexts('publication', post);
    expect(links.map((l) => l.flags.display_text).sort()).toEqual(['Anime', 'Gatos y perros']);
    ctx.client = other;
    const refusedTag = await F.tagEntityWithFlags(['Ajeno'], 'publication', post);
    expect(refusedTag.error).toMatch(/row-level security/);
    ctx.client = author;
    // "GATOS Y PERROS" matches the stored link by key and keeps the catalogue's spelling, "Anime"
    // is dropped because it is not in the list, and "Cine" is added.
    expect(await F.syncEntityFlags('publication', post, ['GATOS Y PERROS', 'Cine'])).toEqual({ error: null });
    expect((await F.loadEntityFlagTexts('publication', post)).map((l) => l.flags.display_text).sort()).toEqual(['Cine', 'Gatos y perros']);
    expect(await F.syncEntityFlags('publication', post, [])).toEqual({ error: null });
    expect(await F.loadEntityFlagTexts('publication', post)).toEqual([]);
  });

  it('a profile save keeps kept rows in place, fills gaps in list order and takes catalogue colours', async () => {
    ctx.client = author;
    await F.syncProfileFlags(authorId, ['A', 'B', 'C']);
    const rows = async () => (await b.db.query<{ text: string; position: number; color: string }>(
      `select text, position, color from public.profile_flags where user_id = $1 order by position, text`, [authorId])).rows;
    expect((await rows()).map((r) => [r.text, r.position])).toEqual([['A', 0], ['B', 1], ['C', 2]]);
    // "c" matches the stored "C", which keeps its position 2 and its spelling. Dropping A and B
    // frees 0 and 1, which "D" and "Anime" take in list order.
    await F.syncProfileFlags(authorId, ['c', 'D', 'Anime']);
    const after = await rows();
    expect(after.map((r) => [r.text, r.position])).toEqual([['D', 0], ['Anime', 1], ['C', 2]]);
    expect(after.find((r) => r.text === 'Anime')?.color).toBe('#3b82f6');
    // A save the backend refuses leaves the stored list whole.
    await b.db.query(`alter table public.profile_flags add constraint no_e check (text <> 'E')`);
    // Saving only "E" would replace the three stored rows. The temporary constraint refuses it,
    // and the list must come back unchanged, not emptied.
    await expect(F.syncProfileFlags(authorId, ['E'])).rejects.toThrow(/no_e|check/);
    expect((await rows()).map((r) => r.text)).toEqual(['D', 'Anime', 'C']);
    await b.db.query(`alter table public.profile_flags drop constraint no_e`);
  });

  it('the most-used list and the flag page read past the 1000-row cap', async () => {
    ctx.client = author;
    // No colour is passed here, since the test reads counts and rows only.
    const big = (await F.getOrCreateFlag('Masivo'))!.id;
    await b.db.query(`insert into public.threads (author_id, title, slug, excerpt)
      select $1, 'Post ' || g, 'post-m-' || g, 'x' from generate_series(1, 1100) g`, [authorId]);
    await b.db.query(`insert into public.flag_links (flag_id, entity_type, entity_id)
      select $2, 'publication', t.id::text from public.threads t where t.author_id = $1 and t.slug like 'post-m-%'`, [authorId, big]);
    await b.db.query(`insert into auth.users (id, email, raw_user_meta_data)
      select gen_random_uuid(), 'masivo' || g || '@kivo.test', '{}' from generate_series(1, 1100) g`);
    // The lower-case text has the same key as "Masivo", so these rows count towards that flag
    // without naming its id.
    await b.db.query(`insert into public.profile_flags (user_id, text, color, position)
      select u.id, 'masivo', '#3b82f6', 0 from auth.users u where u.email like 'masivo%'`);
    // The rows above went in behind the client's back, so a list cached earlier would lack them.
    F.flagTopCache.data = null;
    const top = await F.loadTopFlags();
    // 1100 linked posts plus 1100 profile rows make 2200. A read stopped at 1000 rows on either
    // side would give less.
    expect(top[0]).toEqual({ text: 'Masivo', count: 2200 });
    expect(top.length).toBeLessThanOrEqual(80);
    expect(await flagLinkedRows(big, 'publications')).toHaveLength(1100);
    expect(await flagUsers(big)).toHaveLength(1100);
  });
});
