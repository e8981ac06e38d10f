// Creators' writes to store items through the official client: an insert is only the caller's own draft
// without supply, prices are null or at least 1, every address points into this backend's own public
// storage, an edit touches only the design columns of one's own item, and the store upload folders take
// pictures (videos only for frame backgrounds) up to their size cap.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, tokenUser } from './as-user.js';

/**
 * Filled in beforeAll, so these three are still undefined while vitest collects the it.each
 * tables. Anything that needs them has to be built inside a test or a hook.
 */
let b: TestBackend;
let alice: { id: string; c: SupabaseClient };
let bob: { id: string; c: SupabaseClient };
const own = (path: string) => `${b.url}/storage/v1/object/public/attachments/${path}`;
/** Table rows are written before the backend starts: "OWN/" stands for its public attachments address, "HOST" for its host. */
const resolve = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k,
  typeof v === 'string' ? v.replace(/^OWN\//, own('')).replace('HOST', new URL(b.url).host) : v]));

beforeAll(async () => {
  b = await startTestBackend();
  // The users can be created side by side, but only after b is set, since tokenUser needs the
  // running backend.
  [alice, bob] = await Promise.all([tokenUser(b, 'creadora'), tokenUser(b, 'otro')]);
});
// If startup failed, b is still undefined; the optional call keeps the teardown from adding a
// second error on top of the real one.
afterAll(async () => { await b?.close(); });

/**
 * A function rather than a constant, because alice.id and own() only work once the backend runs.
 * over is spread last, so a case can replace one field of an otherwise acceptable row.
 */
const draft = (over: Record<string, unknown> = {}) => ({
  name: 'Aurora', creator_id: alice.id, status: 'draft', max_supply: 0, creator_stock: 0, is_free: false,
  price_diamonds: 50, price_coin: null, thumbnail_url: own('store-thumbs/1_abcde_mini.png'),
  frame_png_url: own('store-frame-png/1_abcde_marco.png'), background_url: own('store-frame-bg/1_abcde_fondo.mp4'),
  background_type: 'video', pedestal_url: null, ...over,
});
/**
 * Reads through the backend's database handle instead of a user's client, so the checks don't
 * depend on what the client's answer says. An unknown id gives undefined.
 */
const stored = async (table: string, id: string) => (await b.db.query(`select * from public.${table} where id = $1`, [id])).rows[0];

describe('inserting a store item', () => {
  it('takes the wizard\'s draft of a frame and of a bubble as it is sent', async () => {
    const f = await alice.c.from('frames').insert(draft()).select('id').single();
    expect(f.error).toBeNull();
    // draft() sends neither store_stock nor minted_count, so the two zeros show what the database
    // fills in by itself.
    expect(await stored('frames', f.data!.id)).toMatchObject({
      status: 'draft', store_stock: 0, creator_stock: 0, minted_count: 0, max_supply: 0, price_diamonds: 50,
      background_type: 'video', creator_id: alice.id,
    });
    // Covers the price shape the frame above doesn't: no diamond price, a coin price of 3, is_free
    // set and no thumbnail.
    const bub = await alice.c.from('chat_bubbles').insert({
      name: 'Nube', creator_id: alice.id, status: 'draft', max_supply: 0, creator_stock: 0, is_free: true,
      price_diamonds: null, price_coin: 3, thumbnail_url: null, bubble_png_url: own('store-bubble/1_abcde_nube.webp'),
    }).select('id').single();
    expect(bub.error).toBeNull();
  });

  // Each row changes a single field of the accepted draft, so a refusal can be put down to that
  // field.
  it.each<[string, Record<string, unknown>]>([
    ['published', { status: 'published' }],
    ['with 1000 in the creator\'s stock', { creator_stock: 1000 }],
    ['with supply', { max_supply: 1000 }],
    ['with 1000 on the shelf', { store_stock: 1000 }],
    ['with minted units', { minted_count: 5 }],
    ['in another creator\'s name', { creator_id: '' }],
    ['without a creator', { creator_id: null }],
    ['priced at -5 diamonds', { price_diamonds: -5 }],
    ['priced at 0 coins', { price_coin: 0 }],
    ['with an outside picture', { frame_png_url: 'https://evil.example/marco.png' }],
    ['with a script address', { thumbnail_url: 'javascript:alert(1)' }],
    ['with a quote that would close the style', { background_url: 'OWN/store-frame-bg/a").png' }],
    ['with a dot segment', { pedestal_url: 'OWN/store-pedestal/../../avatars/x.png' }],
    ['with a look-alike host', { thumbnail_url: 'http://evil.example/?HOST/storage/v1/object/public/attachments/x.png' }],
    ['with a user name before the host', { thumbnail_url: 'http://HOST@evil.example/storage/v1/object/public/attachments/x.png' }],
    ['with another bucket', { thumbnail_url: 'http://HOST/storage/v1/object/public/avatars/x.png' }],
    ['with background type "x"', { background_type: 'x' }],
  ])('refuses a frame %s and stores nothing', async (_what, over) => {
    // bob.id isn't known when the table is built, so that row carries a marker which is swapped
    // here. A null creator_id doesn't match the marker and passes through resolve unchanged.
    const row = draft(over.creator_id === '' ? { creator_id: bob.id } : resolve(over));
    // Counted over the whole table, before and after, so a row that was stored despite the error
    // would show. This needs the tests of this file to run one after another, as vitest does by
    // default.
    const before = (await b.db.query('select count(*)::int as n from public.frames')).rows[0].n;
    const r = await alice.c.from('frames').insert(row).select('id');
    expect(r.error).not.toBeNull();
    expect((await b.db.query('select count(*)::int as n from public.frames')).rows[0].n).toBe(before);
  });

  it('gives the creator a Spanish reason for a bad price or a foreign picture', async () => {
    const price = await alice.c.from('chat_bubbles').insert({ name: 'N', creator_id: alice.id, status: 'draft', max_supply: 0, creator_stock: 0, price_coin: -5 });
    // Matches only a fragment of the message, so the wording around it may change without breaking
    // the test.
    expect(price.error?.message).toMatch(/al menos 1/);
    const pic = await alice.c.from('chat_bubbles').insert({ name: 'N', creator_id: alice.id, status: 'draft', max_supply: 0, creator_stock: 0, bubble_png_url: 'https://evil.example/b.png' });
    expect(pic.error?.message).toMatch(/vuelve a subirla/);
  });
});

describe('storage hosts named for a deployment', () => {
  it('admits addresses on a host of the setting, and without a request only those', async () => {
    const insert = (host: string) => asUser(b.db, alice.id, async (tx) => {
      // The last argument makes the setting local to the transaction, so it doesn't reach other
      // tests. The list mixes case and has a space after the comma on purpose of the check below.
      await tx.query(`select set_config('kivo.storage_hosts', 'cdn.kivo.test, Media.Kivo.Test:8443', true)`);
      // The error is returned as text instead of thrown, so one helper serves both the admitted
      // and the refused hosts.
      try {
        await tx.query(`insert into public.chat_bubbles (name, creator_id, status, max_supply, creator_stock, bubble_png_url) values ('N', $1, 'draft', 0, 0, $2)`,
          [alice.id, `https://${host}/storage/v1/object/public/attachments/store-bubble/1_a.png`]);
        return 'ok';
      } catch (e) { return (e as Error).message; }
    });
    expect(await insert('cdn.kivo.test')).toBe('ok');
    // Passes in lower case although the setting spells it "Media.Kivo.Test:8443" after a space:
    // neither case nor surrounding space counts, while the port is written as part of the host.
    expect(await insert('media.kivo.test:8443')).toBe('ok');
    // The same host is accepted in the tests that go through the client. Here the insert runs
    // straight on the database, with no HTTP request, so only the listed hosts count.
    expect(await insert(new URL(b.url).host)).toMatch(/vuelve a subirla/);
    expect(await insert('evil.kivo.test')).toMatch(/vuelve a subirla/);
  });
});

describe('editing a store item', () => {
  // Inserts a new draft per call, so no test depends on a row that another one has edited.
  const make = async () => (await alice.c.from('frames').insert(draft()).select('id').single()).data!.id as string;

  it('lets the creator change name, art and prices', async () => {
    const id = await make();
    const r = await alice.c.from('frames').update({ name: 'Aurora II', price_diamonds: 80, price_coin: 12, is_free: true,
      frame_png_url: own('store-frame-png/2_abcde_otro.gif'), background_type: 'image' }).eq('id', id).select('id');
    expect(r.error).toBeNull();
    // An update that matches no row also comes back without an error, so the length is what proves
    // the row was reached.
    expect(r.data).toHaveLength(1);
    expect(await stored('frames', id)).toMatchObject({ name: 'Aurora II', price_diamonds: 80, price_coin: 12, is_free: true, background_type: 'image' });
  });

  // As with the inserts, each patch holds one field; 'bob' is a marker replaced in the body,
  // because the real id doesn't exist yet when the table is built.
  it.each<[string, Record<string, unknown>]>([
    ['creator_stock', { creator_stock: 1000 }],
    ['store_stock', { store_stock: 1000 }],
    ['status', { status: 'published' }],
    ['max_supply', { max_supply: 1000 }],
    ['creator_id', { creator_id: 'bob' }],
    ['a price below 1', { price_coin: -1 }],
    ['an outside address', { background_url: 'https://evil.example/fondo.mp4' }],
    ['background type "x"', { background_type: 'x' }],
  ])('refuses an update of %s and leaves the row as it was', async (_what, patch) => {
    const id = await make();
    const before = await stored('frames', id);
    const r = await alice.c.from('frames').update(patch.creator_id === 'bob' ? { creator_id: bob.id } : patch).eq('id', id).select('id');
    expect(r.error).not.toBeNull();
    // Compares the complete row, so a change to a column outside the patch would fail the test
    // too.
    expect(await stored('frames', id)).toEqual(before);
  });

  it('finds nothing to change for another user, draft or published', async () => {
    const id = await make();
    // Published through the database handle, since alice's own client is refused both status and
    // store_stock. It is a second frame; the one in id stays a draft.
    await b.db.query(`update public.frames set status = 'published', store_stock = 3 where id = $1`, [(await make())]);
    const published = (await b.db.query(`select id from public.frames where creator_id = $1 and status = 'published' limit 1`, [alice.id])).rows[0].id;
    for (const target of [id, published]) {
      const before = await stored('frames', target);
      const r = await bob.c.from('frames').update({ name: 'Robado', price_diamonds: 1 }).eq('id', target).select('id');
      // Another user's row is filtered out rather than refused: the answer is a success with an
      // empty list, unlike the errors for forbidden columns above. The stored row is then compared
      // as well.
      expect(r.error === null && (r.data ?? []).length === 0).toBe(true);
      expect(await stored('frames', target)).toEqual(before);
    }
  });

  it('keeps an older outside address while only the price changes', async () => {
    const id = await make();
    // Planted directly in the database to stand for a row with an address that a client's edit may
    // not set. The patch below leaves thumbnail_url out, and the old value must not block it.
    await b.db.query(`update public.frames set thumbnail_url = 'https://cdn.example/vieja.png' where id = $1`, [id]);
    const r = await alice.c.from('frames').update({ price_diamonds: 70 }).eq('id', id).select('id');
    expect(r.error).toBeNull();
    expect((await stored('frames', id)).price_diamonds).toBe(70);
  });
});

describe('store upload folders', () => {
  // The bytes are all zero and form no real picture or video, so the accepted cases show that the
  // outcome hangs on folder, extension, declared type and size, not on content.
  const blob = (bytes: number, type: string) => new Blob([new Uint8Array(bytes)], { type });
  // Keeps paths distinct when two uploads fall in the same millisecond.
  let n = 0;
  const put = (folder: string, ext: string, body: Blob) =>
    alice.c.storage.from('attachments').upload(`${folder}/${Date.now()}_${n++}_f.${ext}`, body, { contentType: body.type });

  // The size rows sit one byte past a cap: 10485761 bytes for a picture folder and 31457281 for
  // frame backgrounds. The 12 MiB webm passes, which shows that the background folder isn't held
  // to the 10 MiB limit. The png sent as text/html shows that a good extension doesn't make up for
  // a wrong type.
  it.each<[string, string, number, string, boolean]>([
    ['store-frame-png', 'png', 100, 'image/png', true],
    ['store-thumbs', 'webp', 100, 'image/webp', true],
    ['store-bubble', 'avif', 100, 'image/avif', true],
    ['store-frame-bg', 'mp4', 100, 'video/mp4', true],
    ['store-frame-bg', 'jpg', 100, 'image/jpeg', true],
    ['store-thumbs', 'mp4', 100, 'video/mp4', false],
    ['store-pedestal', 'html', 100, 'text/html', false],
    ['store-bubble', 'png', 100, 'text/html', false],
    ['store-frame-png', 'svg', 100, 'image/svg+xml', false],
    ['store-profile-banner', 'png', 10 * 1024 * 1024 + 1, 'image/png', false],
    ['store-frame-bg', 'webm', 30 * 1024 * 1024 + 1, 'video/webm', false],
    ['store-frame-bg', 'webm', 12 * 1024 * 1024, 'video/webm', true],
  ])('%s takes a .%s of %i bytes typed %s: %s', async (folder, ext, size, type, ok) => {
    const r = await put(folder, ext, blob(size, type));
    expect(r.error === null).toBe(ok);
  });
});
