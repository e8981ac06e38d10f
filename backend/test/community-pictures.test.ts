// Community pictures under "communities/<id>/": written and replaced by that community's staff only.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, userToken } from '../../testkit/users.js';

/**
 * One backend serves the whole run: beforeAll starts it and creates the accounts and both
 * communities, and the cases then build on that same storage. The close uses ?. because b is still
 * undefined when the start itself fails.
 */
let b: TestBackend;
let svc: SupabaseClient;
/**
 * The cast lets the record start empty, so a client read before beforeAll has run is undefined
 * whatever the type says. Test tables therefore carry names and look the client up inside the
 * case.
 */
const who: Record<'admin' | 'coadmin' | 'member' | 'otherAdmin' | 'stranger', SupabaseClient> = {} as never;
let X = '';
let Y = '';

/**
 * The first four bytes open the PNG signature; the fifth is a marker that tells uploads apart, so
 * png(2) ends in 2. Keep n within 0 to 255, since a Uint8Array wraps larger values.
 */
const png = (n: number) => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, n])], { type: 'image/png' });
/**
 * A refusal comes back in the result's error field, so each caller has to look at it. With upsert
 * left false, a path already taken is an error too.
 */
const upload = (c: SupabaseClient, path: string, n = 1, upsert = false) =>
  c.storage.from('attachments').upload(path, png(n), { contentType: 'image/png', upsert });

beforeAll(async () => {
  b = await startTestBackend();
  svc = b.service();
  const ids: Record<string, string> = {};
  for (const name of Object.keys({ admin: 1, coadmin: 1, member: 1, otherAdmin: 1, stranger: 1 }) as (keyof typeof who)[]) {
    const handle = name.toLowerCase();
    const { id } = await createUser(svc, { email: `${handle}@kivo.test`, meta: { username: handle } });
    await svc.from('profiles').upsert({ id, username: handle, name: handle });
    ids[name] = id;
    who[name] = b.client(userToken(b.secrets.jwtSecret, id));
  }
  const found = async (c: SupabaseClient, uid: string, slug: string) => {
    const row = await c.from('communities').insert({ name: slug, slug, tag: 'charla', creator_id: uid }).select('id').single();
    expect(row.error).toBeNull();
    expect((await c.from('community_members').insert({ community_id: row.data!.id, user_id: uid, role: 'admin' })).error).toBeNull();
    return row.data!.id as string;
  };
  X = await found(who.admin, ids.admin, 'club-x');
  Y = await found(who.otherAdmin, ids.otherAdmin, 'club-y');
  await svc.from('community_members').insert([
    { community_id: X, user_id: ids.coadmin, role: 'co_admin' },
    { community_id: X, user_id: ids.member, role: 'member' },
  ]);
});
afterAll(async () => { await b?.close(); });

describe('community picture folder', () => {
  it.each<[keyof typeof who, boolean]>([
    ['admin', true], ['coadmin', true], ['member', false], ['otherAdmin', false], ['stranger', false],
  ])('a new picture in the folder by %s is allowed: %s', async (name, allowed) => {
    // Each name gets a file of its own, so a refusal cannot come from a path that an earlier case
    // has filled.
    const r = await upload(who[name], `communities/${X}/banner_${name}.png`);
    expect(r.error === null).toBe(allowed);
  });

  it('lets the staff replace their own picture and refuses a replace by anyone else', async () => {
    const path = `communities/${X}/background_1.png`;
    expect((await upload(who.admin, path, 1)).error).toBeNull();
    expect((await upload(who.coadmin, path, 2, true)).error).toBeNull();
    for (const name of ['member', 'otherAdmin', 'stranger'] as const) {
      expect((await upload(who[name], path, 9, true)).error).not.toBeNull();
    }
    // The error alone would not prove the bytes survived. A last byte of 2 is the co-admin's
    // replacement; 9 would mean a refused writer got through, and 1 that the co-admin's upload
    // changed nothing.
    const stored = await svc.storage.from('attachments').download(path);
    expect([...new Uint8Array(await stored.data!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 2]);
  });

  // Paths are functions because this table is built before beforeAll runs, when X and Y are still
  // empty; the case calls them once the ids exist.
  it.each([
    ['a nested folder', () => `communities/${X}/sub/banner_1.png`],
    ['a folder that is no id', () => 'communities/club-x/banner_1.png'],
    ['the bare feature folder', () => 'communities/banner_1.png'],
    ['another community of the same admin name', () => `communities/${Y}/banner_1.png`],
  ])('refuses the admin of X a write into %s', async (_n, path) => {
    expect((await upload(who.admin, path())).error).not.toBeNull();
  });
});
