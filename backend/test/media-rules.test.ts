// Store item tables, the media buckets' folder rules and the server clock, through the official client.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, userToken } from '../../testkit/users.js';

let b: TestBackend;
let svc: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
/**
 * The ids are known only after beforeAll, but it.each tables are built earlier, while tests are
 * collected. The tables therefore use the letters A and B, and the test bodies put the real ids
 * in.
 */
let A = '';
let B = '';

beforeAll(async () => {
  b = await startTestBackend();
  svc = b.service();
  const mk = async (email: string) => {
    const { id } = await createUser(svc, { email, meta: { username: email.split('@')[0] } });
    // An upsert works whether or not creating the user has already made a profile row. The part of
    // the address before the @ serves as both username and name.
    await svc.from('profiles').upsert({ id, username: email.split('@')[0], name: email.split('@')[0] });
    return id;
  };
  A = await mk('alicia@kivo.test');
  B = await mk('bruno@kivo.test');
  // The clients carry a token signed with the backend's own secret for a given user id, so no
  // sign-in request is needed.
  alice = b.client(userToken(b.secrets.jwtSecret, A));
  bob = b.client(userToken(b.secrets.jwtSecret, B));
});
afterAll(async () => { await b?.close(); });

describe('frames and chat bubbles', () => {
  // Art a client writes lives in this backend's own public storage.
  let draft: Record<string, unknown> = {};
  // The draft needs b.url, which does not exist while the describe body runs. This hook runs after
  // the outer beforeAll, when the backend is up.
  beforeAll(() => {
    draft = { name: 'Marco de prueba', thumbnail_url: null, is_free: false, price_diamonds: 10, price_coin: null,
      frame_png_url: `${b.url}/storage/v1/object/public/attachments/store-frame-png/1_abcde_f.png`,
      background_url: null, background_type: 'image', pedestal_url: null, status: 'draft', max_supply: 0, creator_stock: 0 };
  });

  it('lets a creator make a draft that only they see, and edit its art but not its stock or status', async () => {
    const made = await alice.from('frames').insert({ ...draft, creator_id: A }).select().single();
    expect(made.error).toBeNull();
    const id = made.data!.id;
    // store_stock is not part of the draft sent, so the 0 comes from the database.
    expect(made.data).toMatchObject({ status: 'draft', store_stock: 0, minted_count: 0 });

    // A row that the reader may not see is left out of the result, so the check is for an empty
    // list and not for an error.
    expect((await bob.from('frames').select('id').eq('id', id)).data).toEqual([]);
    expect((await b.anon().from('frames').select('id').eq('id', id)).data).toEqual([]);
    expect((await alice.from('frames').update({ name: 'Nuevo' }).eq('id', id).select('name')).data).toEqual([{ name: 'Nuevo' }]);
    // Bob's update matches no row and returns an empty list without an error. Alice's attempts on
    // stock and status below fail differently, with 42501, PostgreSQL's code for insufficient
    // privilege, although the row is hers.
    expect((await bob.from('frames').update({ name: 'Robado' }).eq('id', id).select('name')).data).toEqual([]);
    expect((await alice.from('frames').update({ store_stock: 99 }).eq('id', id)).error?.code).toBe('42501');
    expect((await alice.from('frames').update({ status: 'published' }).eq('id', id)).error?.code).toBe('42501');
  });

  it.each([
    ['for someone else', { creator_id: 'B' }],
    ['already published', { status: 'published' }],
    ['with supply', { max_supply: 100 }],
    ['with units on the shelf', { store_stock: 5 }],
  ])('refuses a new item %s', async (_n, patch: Record<string, unknown>) => {
    // Without the patch this is the row that the first test inserts successfully, so the one
    // changed field is what causes the refusal. The letter B is swapped for the real id so that
    // the case is about another existing user.
    const row = { ...draft, creator_id: A, ...patch };
    if (row.creator_id === 'B') row.creator_id = B;
    const r = await alice.from('frames').insert(row);
    expect(r.error).not.toBeNull();
  });

  it('shows everyone the equipped rows with the item art, and lets only the owner switch what is worn', async () => {
    // The service client sets up the items because a signed-in user is refused a row that starts
    // out published. Bob is the creator and Alice the owner, which keeps the two roles apart in
    // the checks below.
    const f = (await svc.from('frames').insert({ name: 'Oro', frame_png_url: 'https://x.test/oro.png', creator_id: B, status: 'published' }).select('id').single()).data!;
    const f2 = (await svc.from('frames').insert({ name: 'Plata', frame_png_url: 'https://x.test/plata.png', creator_id: B, status: 'published' }).select('id').single()).data!;
    const bub = (await svc.from('chat_bubbles').insert({ name: 'Nube', bubble_png_url: 'https://x.test/b.png', creator_id: B, status: 'published' }).select('id').single()).data!;
    expect((await svc.from('user_frames').insert([{ user_id: A, frame_id: f.id, equipped: true }, { user_id: A, frame_id: f2.id, equipped: false }])).error).toBeNull();
    expect((await svc.from('user_chat_bubbles').insert({ user_id: A, bubble_id: bub.id, equipped: true })).error).toBeNull();

    // Visitor and signed-in stranger must get the same answer. Alice's second frame is left out
    // because it is not equipped, and Bob has no rows, so one row per table is expected.
    for (const c of [b.anon(), bob]) {
      const fr = await c.from('user_frames').select('user_id, frames(frame_png_url)').eq('equipped', true).in('user_id', [A, B]);
      expect(fr.data).toEqual([{ user_id: A, frames: { frame_png_url: 'https://x.test/oro.png' } }]);
      const bu = await c.from('user_chat_bubbles').select('user_id, chat_bubbles(bubble_png_url)').eq('equipped', true).in('user_id', [A, B]);
      expect(bu.data).toEqual([{ user_id: A, chat_bubbles: { bubble_png_url: 'https://x.test/b.png' } }]);
    }

    // Someone else's ownership cannot be switched, added or given away.
    expect((await bob.from('user_frames').update({ equipped: false }).eq('user_id', A).select('id')).data).toEqual([]);
    // Bob created this frame, and he still cannot add it to his own collection.
    expect((await bob.from('user_frames').insert({ user_id: B, frame_id: f.id })).error).not.toBeNull();
    expect((await alice.from('user_frames').update({ user_id: B }).eq('user_id', A)).error?.code).toBe('42501');

    // Two worn frames at once are refused; the client's un-equip-then-equip passes.
    expect((await alice.from('user_frames').update({ equipped: true }).eq('user_id', A).eq('frame_id', f2.id)).error).not.toBeNull();
    expect((await alice.from('user_frames').update({ equipped: false }).eq('user_id', A)).error).toBeNull();
    const on = await alice.from('user_frames').update({ equipped: true }).eq('user_id', A).eq('frame_id', f2.id).select('frame_id');
    expect(on.data).toEqual([{ frame_id: f2.id }]);
  });
});

describe('media buckets', () => {
  // The text inside the blob is not a real image. It works as a marker that later shows which
  // upload the bucket kept.
  const file = (s = 'x') => new Blob([s], { type: 'image/png' });

  it.each([
    ['threads/A/1_abcde_foto.png', true],
    ['posts/A/1_abcde_a.png', true],
    ['reports/A/1_abcde_a.png', true],
    ['store-thumbs/1_abcde_a.png', true],
    ['chat-backgrounds/A/1_abcde_fondo.webp', true],
    ['threads/B/1_abcde_foto.png', false],
    ['chat-backgrounds/B/1_abcde_fondo.webp', false],
    ['chat-backgrounds/1_abcde_fondo.webp', false],
    ['community-chat/00000000-0000-4000-8000-000000000001/1_abcde_a.png', false],
    ['nada/A/1_abcde_a.png', false],
    ['A/1_abcde_a.png', false],
    ['store-thumbs/A/1_abcde_a.png', false],
  ])('attachments: %s admitted = %s', async (p, ok) => {
    // The first replacement needs a slash on both sides, so a path that starts with the letter,
    // such as 'A/1_abcde_a.png', needs the anchored one. 'threads/B/1_abcde_foto.png' becomes
    // Bob's folder under threads, which Alice must not write to.
    const path = p.replace('/A/', `/${A}/`).replace(/^A\//, `${A}/`).replace('/B/', `/${B}/`);
    const r = await alice.storage.from('attachments').upload(path, file());
    expect(r.error === null).toBe(ok);
  });

  it('never overwrites an attachment, even for its uploader', async () => {
    // This path is not in the table above. As attachments cannot be replaced, a reused path would
    // make the first upload fail.
    const path = `threads/${A}/2_abcde_a.png`;
    expect((await alice.storage.from('attachments').upload(path, file('uno'))).error).toBeNull();
    expect((await alice.storage.from('attachments').upload(path, file('dos'))).error).not.toBeNull();
    // Asking for an upsert must be refused as well, since that option would otherwise turn the
    // upload into an overwrite. Fetching the public URL afterwards still gives the first text,
    // 'uno'.
    expect((await alice.storage.from('attachments').upload(path, file('tres'), { upsert: true })).error).not.toBeNull();
    const pub = alice.storage.from('attachments').getPublicUrl(path).data.publicUrl;
    expect(pub).toBe(`${b.url}/storage/v1/object/public/attachments/${path}`);
    expect(await (await fetch(pub)).text()).toBe('uno');
  });

  it('does not let anyone list the attachments bucket', async () => {
    // Earlier tests have put files in this folder, so an empty answer means the listing is
    // withheld. The fallback accepts a refusal with null data as well as an empty list.
    const r = await bob.storage.from('attachments').list(`threads/${A}`);
    expect(r.data ?? []).toEqual([]);
  });

  it('replaces an avatar in its owner folder only', async () => {
    const path = `${A}/avatar_1.png`;
    expect((await alice.storage.from('avatars').upload(path, file('v1'))).error).toBeNull();
    expect((await alice.storage.from('avatars').upload(path, file('v2'), { upsert: true })).error).toBeNull();
    // Two separate rights are tried: replacing a file that exists, and adding a new one to someone
    // else's folder. The content is read after both attempts and must still be the owner's 'v2'.
    expect((await bob.storage.from('avatars').upload(path, file('pwned'), { upsert: true })).error).not.toBeNull();
    expect((await bob.storage.from('avatars').upload(`${A}/avatar_2.png`, file('x'))).error).not.toBeNull();
    const pub = alice.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    expect(await (await fetch(pub)).text()).toBe('v2');
  });

  it('buckets are public with the attachment size limit', async () => {
    const r = await svc.storage.getBucket('attachments');
    // The limit is in bytes: 50 × 1024 × 1024 = 52428800.
    expect(r.data).toMatchObject({ public: true, file_size_limit: 52428800 });
    expect((await svc.storage.getBucket('avatars')).data).toMatchObject({ public: true });
  });
});

describe('server_time_ms', () => {
  it('answers signed out with the server time in milliseconds', async () => {
    const before = Date.now();
    const r = await b.anon().rpc('server_time_ms');
    expect(r.error).toBeNull();
    // Five seconds leave room for the request and for a small clock difference. They are still far
    // too few for an answer in seconds instead of milliseconds, which would be off by a factor of
    // 1000.
    expect(Math.abs(Number(r.data) - before)).toBeLessThan(5000);
  });
});
