// Mass gifts through the official client: who may send one, the bounds of amount and slots, slots
// taken once each under racing claimants, issued currency booked through the sender with the fee,
// item stock reserved at sending, and the tables closed to clients.
import crypto from 'node:crypto';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

/**
 * The tests share this backend and its database, so rows from one test are still there in the
 * next. Counts are therefore compared with a value read in the same test, or narrowed to a fresh
 * sender, gift or item. The helpers read the variable when called, so they work only once
 * beforeAll has run.
 */
let b: TestBackend;
type U = { id: string; c: SupabaseClient };

/**
 * Runs SQL on the database connection rather than through a user's client. The tests need this to
 * look into mass_gifts, which answers a signed-in user with an error.
 */
const rows = async <T = Record<string, any>>(text: string, params: unknown[] = []) => (await b.db.query<T>(text, params)).rows;
const person = (tag: string): Promise<U> => tokenUser(b, tag);
/**
 * The accounts are created concurrently, but Promise.all keeps index order, so a destructured
 * result still lines up with tag0, tag1 and so on.
 */
const people = (n: number, tag: string) => Promise.all(Array.from({ length: n }, (_, i) => person(`${tag}${i}`)));

async function staff(tag: string, as: 'volunteer' | 'admin' = 'volunteer'): Promise<U> {
  const u = await person(tag);
  // A volunteer gets a flag and keeps the role they had, while an admin gets the role itself. That
  // difference is why the item test expects sender_role 'user' for a gift sent by a volunteer.
  await b.db.query(as === 'admin' ? `update public.profiles set role = 'admin' where id = $1` : 'update public.profiles set is_volunteer = true where id = $1', [u.id]);
  return u;
}

type Send = { p_gift_type: string; p_amount?: number | null; p_frame_id?: string | null; p_bubble_id?: string | null;
  p_recipient_count?: number; p_title?: string | null; p_all?: boolean; p_request_id?: string };
/**
 * The caller's arguments are spread last and so replace the defaults. p_request_id has no default,
 * so it goes out only when a test passes one.
 */
const send = (u: U, args: Send) => u.c.rpc('send_mass_gift', { p_amount: null, p_frame_id: null, p_bubble_id: null,
  p_recipient_count: 1, p_title: null, p_all: false, ...args });
const claim = (u: U, id: string) => u.c.rpc('claim_mass_gift', { p_mass_gift_id: id });
/**
 * The error check matters because several tests assert that an id is absent. Without it, a failed
 * call could be mistaken for a list that lacks the gift.
 */
const openIds = async (u: U) => {
  const r = await u.c.rpc('get_open_mass_gifts');
  expect(r.error).toBeNull();
  return (r.data as { id: string }[]).map((g) => g.id);
};
/**
 * After a refused send data is null, so reading the id throws and the test stops there instead of
 * going on with an undefined gift id.
 */
const sentId = (r: { data: unknown }) => (r.data as { id: string }).id;

/**
 * A user with no wallet row counts as 0, so people who were never credited can be compared in the
 * same way as those who were.
 */
const coins = async (uid: string) => Number((await rows('select coalesce((select coins from public.wallets where user_id = $1), 0) as n', [uid]))[0].n);
/** Operations whose rows do not sum to zero, and wallets that differ from their ledger rows. */
const unbalancedBooks = async () => rows(`
  select 'op ' || op_id as what from public.wallet_ledger group by op_id, currency having sum(amount) <> 0
  union all
  select 'wallet ' || w.user_id from public.wallets w
  where (w.coins, w.diamonds) <> (select coalesce(sum(l.amount) filter (where l.currency = 'coin'), 0),
                                         coalesce(sum(l.amount) filter (where l.currency = 'diamonds'), 0)
                                  from public.wallet_ledger l where l.user_id = w.user_id and l.account = 'main')`);
/**
 * The number holds only until the next account is created. Tests that compare it with the slots of
 * a gift for all must read it with no sign-up between the reading and the send.
 */
const accountsBesides = async (uid: string) => Number((await rows('select count(*)::int as n from public.profiles where id <> $1', [uid]))[0].n);

async function frame(creator: string, stock: number): Promise<string> {
  // max_supply is far above the stock the tests ask for, so creator_stock is the figure that
  // limits a gift. The random suffix gives repeated calls different names, and the fixed start
  // 'Marco ' is what the open-gift check matches.
  const [r] = await rows<{ id: string }>(`insert into public.frames (name, creator_id, status, creator_stock, max_supply, thumbnail_url)
    values ($1, $2, 'published', $3, 1000000, 'https://cdn.kivo.test/f.webp') returning id`, [`Marco ${crypto.randomBytes(3).toString('hex')}`, creator, stock]);
  return r.id;
}
const frameRow = async (id: string) => (await rows<{ creator_stock: number; minted_count: number }>(
  'select creator_stock, minted_count from public.frames where id = $1', [id]))[0];

beforeAll(async () => { b = await startTestBackend(); });
// If the start fails, b is still undefined. The optional call then avoids a second error on top of
// the real one.
afterAll(async () => { await b?.close(); });

describe('send_mass_gift', () => {
  it('is for volunteers and admins only; a plain user and a visitor are refused and nothing is made', async () => {
    const [plain, vol, adm] = [await person('plano'), await staff('volu'), await staff('admi', 'admin')];
    // Other tests also leave gifts in this table, so the check is that the count does not move,
    // not that it is zero. It has to be repeated before the two accepted sends at the end, which
    // do add rows.
    const before = Number((await rows('select count(*)::int as n from public.mass_gifts'))[0].n);
    const refused = await send(plain, { p_gift_type: 'coin', p_amount: 10, p_recipient_count: 2 });
    expect(refused.error?.message).toBe('Solo voluntarios y admins pueden enviar regalos masivos.');
    expect((await b.anon().rpc('send_mass_gift', { p_gift_type: 'coin', p_amount: 10 })).error).not.toBeNull();
    expect(Number((await rows('select count(*)::int as n from public.mass_gifts'))[0].n)).toBe(before);
    for (const u of [vol, adm]) expect((await send(u, { p_gift_type: 'diamonds', p_amount: 5, p_recipient_count: 3 })).error).toBeNull();
  });

  it('refuses amounts and slot counts out of bounds, the total above the 32-bit range saying "out of range"', async () => {
    const vol = await staff('lim');
    const item = await frame(vol.id, 3);
    // This sizes the overflowing gift for all. With 10 other accounts the amount would be
    // floor(2147483647 / 10) + 1 = 214748365, and times 10 that is 2147483650, just past the
    // limit. The fixed product case works the same way: 21474837 × 100 = 2147483700.
    const others = await accountsBesides(vol.id);
    // Each entry holds a label, the arguments and the expected message. The patterns for a bad
    // amount and a bad slot count are anchored at both ends because the two messages start with
    // the same words, and a loose pattern could accept one for the other.
    const cases: [string, Send, RegExp][] = [
      ['no amount', { p_gift_type: 'coin', p_recipient_count: 2 }, /^Pon una cantidad válida\.$/],
      ['zero amount', { p_gift_type: 'coin', p_amount: 0, p_recipient_count: 2 }, /^Pon una cantidad válida\.$/],
      ['zero slots', { p_gift_type: 'coin', p_amount: 10, p_recipient_count: 0 }, /^Pon una cantidad válida de usuarios\.$/],
      ['100001 slots', { p_gift_type: 'coin', p_amount: 1, p_recipient_count: 100001 }, /máximo es 100000/],
      ['one above the largest amount', { p_gift_type: 'diamonds', p_amount: 2147483648, p_recipient_count: 1 }, /out of range/],
      ['a product past the range', { p_gift_type: 'coin', p_amount: 21474837, p_recipient_count: 100 }, /out of range/],
      ['a gift for all past the range', { p_gift_type: 'coin', p_amount: Math.floor(2147483647 / others) + 1, p_all: true }, /out of range/],
      ['unknown type', { p_gift_type: 'admin', p_amount: 10 }, /Tipo de regalo desconocido/],
      ['title over 60', { p_gift_type: 'coin', p_amount: 1, p_title: 'x'.repeat(61) }, /hasta 60 caracteres/],
      ['an item without its id', { p_gift_type: 'frame', p_recipient_count: 1 }, /Elige qué regalar/],
      ['more slots than stock', { p_gift_type: 'frame', p_frame_id: item, p_recipient_count: 4 }, /tienes 3 y el regalo necesita 4/],
    ];
    for (const [name, args, message] of cases) {
      const r = await send(vol, args);
      // The label sits on both sides of the comparison so that a failure shows which case broke. A
      // send that wrongly succeeds has an undefined message, which stringMatching does not accept
      // either.
      expect([name, r.error?.message]).toEqual([name, expect.stringMatching(message)]);
    }
    expect(await rows('select 1 from public.mass_gifts where sender_id = $1', [vol.id])).toEqual([]);
    // The last case asked for 4 units of 3. The untouched row shows that a refused send does not
    // take the units that were there.
    expect(await frameRow(item)).toEqual({ creator_stock: 3, minted_count: 0 });
    // The largest amount and the largest slot count pass on their own.
    expect((await send(vol, { p_gift_type: 'diamonds', p_amount: 2147483647, p_recipient_count: 1 })).error).toBeNull();
    // Each limit is tried with the other factor at 1, so the total stays in range: 1 × 100000
    // here, and 2147483647 × 1 in the send before.
    expect((await send(vol, { p_gift_type: 'coin', p_amount: 1, p_recipient_count: 100000 })).error).toBeNull();
  });

  it('refuses an item the sender did not create, even one they own', async () => {
    const [vol, maker] = [await staff('ajen'), await person('hace')];
    // Five units for one slot rules out a stock refusal, so the error can only concern who created
    // the item.
    const theirs = await frame(maker.id, 5);
    await rows('insert into public.user_frames (user_id, frame_id) values ($1, $2)', [vol.id, theirs]);
    expect((await send(vol, { p_gift_type: 'frame', p_frame_id: theirs, p_recipient_count: 1 })).error?.message)
      .toBe('Solo puedes regalar artículos que creaste tú.');
    expect(await frameRow(theirs)).toEqual({ creator_stock: 5, minted_count: 0 });
  });

  it('for all: as many slots as other accounts, one notification each made by one statement, and a repeat of its request id makes no second gift', async () => {
    const vol = await staff('todos');
    const rid = crypto.randomUUID();
    // The slot count of 999999 is above the 100000 limit, yet the send passes: with p_all the
    // slots come from the number of accounts. The spaces around the title are there to show that
    // it is stored trimmed.
    const first = await send(vol, { p_gift_type: 'coin', p_amount: 3, p_all: true, p_recipient_count: 999999, p_title: '  Aniversario  ', p_request_id: rid });
    expect(first.error).toBeNull();
    const again = await send(vol, { p_gift_type: 'coin', p_amount: 3, p_all: true, p_recipient_count: 999999, p_title: '  Aniversario  ', p_request_id: rid });
    // The repeat must answer with the first call's data, the same gift id included. The
    // notifications are counted after it, so a second round under that id would show up as a
    // doubled count.
    expect(again).toMatchObject({ error: null, data: first.data });
    const id = sentId(first);
    const [g] = await rows('select slots, all_users, title from public.mass_gifts where id = $1', [id]);
    expect(g).toEqual({ slots: await accountsBesides(vol.id), all_users: true, title: 'Aniversario' });
    // Total rows and distinct recipients must both equal the slots. Together they rule out a
    // person notified twice as well as a person missed, and bool_and turns false if a single row
    // has another actor or title.
    expect(await rows(`select count(*)::int as n, count(distinct recipient_id)::int as people, bool_and(actor_id = $2) as by_sender,
        bool_and(meta ->> 'title' = 'Aniversario') as titled
      from public.notifications where type = 'mass_gift' and meta ->> 'mass_gift_id' = $1`, [id, vol.id]))
      .toEqual([{ n: g.slots, people: g.slots, by_sender: true, titled: true }]);
    expect(await rows(`select 1 from public.notifications where recipient_id = $1 and meta ->> 'mass_gift_id' = $2`, [vol.id, id])).toEqual([]);
    // Someone who joins afterwards takes no slot from those it was sent to.
    const late = await person('tarde');
    expect(await openIds(late)).not.toContain(id);
    expect((await claim(late, id)).error?.message).toBe('Este regalo se envió antes de que te unieras.');
  });
});

describe('claim_mass_gift', () => {
  it('credits the amount less the fee, booked through the sender, once per user; the sender and late comers get nothing', async () => {
    const vol = await staff('envia');
    const [a, c, d] = await people(3, 'recl');
    const sent = await send(vol, { p_gift_type: 'coin', p_amount: 10, p_recipient_count: 2, p_title: '' });
    expect(sent.error).toBeNull();
    const id = sentId(sent);
    expect(await openIds(a)).toContain(id);
    expect(await openIds(vol)).not.toContain(id);

    // The fee on 10 coins is 1, so the claimant is told 9, the sum that reaches the wallet. The
    // rpc answers with an array holding one row.
    expect(await claim(a, id)).toMatchObject({ error: null, data: [{ gift_type: 'coin', amount: 9 }] });
    expect((await claim(a, id)).error?.message).toBe('Ya reclamaste este regalo.');
    expect((await claim(vol, id)).error?.message).toBe('No puedes reclamar tu propio regalo masivo.');
    expect((await claim(c, id)).error).toBeNull();
    // Both slots went to the first two claimants, so this user is refused for lack of room, not
    // for a claim of their own.
    expect((await claim(d, id)).error?.message).toBe('Se acabaron los cupos.');
    expect((await claim(d, crypto.randomUUID())).error?.message).toBe('Ese regalo ya no está disponible.');
    expect(await openIds(a)).not.toContain(id);
    expect(await openIds(d)).not.toContain(id);

    // The sender ends at 0 and not at -20: the coins are issued for the gift and not taken from
    // the sender's wallet.
    expect([await coins(a.id), await coins(c.id), await coins(d.id), await coins(vol.id)]).toEqual([9, 9, 0, 0]);
    // Ledger rows are reached through the op_id of this gift's claims. Over two claims of 10,
    // issuance gives -20, the platform keeps 2, and the sender's four rows cancel out. The
    // remaining 18 are the claimants' 9 each, which arrayContaining lets the expected list leave
    // out.
    const booked = await rows(`select l.account, l.user_id, sum(l.amount)::int as total, count(*)::int as n
      from public.wallet_ledger l join public.mass_gift_claims m on m.op_id = l.op_id
      where m.mass_gift_id = $1 group by 1, 2 order by 1, 3`, [id]);
    expect(booked).toEqual(expect.arrayContaining([
      { account: 'issuance', user_id: null, total: -20, n: 2 },
      { account: 'platform', user_id: null, total: 2, n: 2 },
      { account: 'main', user_id: vol.id, total: 0, n: 4 },
    ]));
    // This checks the whole ledger and not just this gift, so an imbalance left by an earlier test
    // in the file would fail here too.
    expect(await unbalancedBooks()).toEqual([]);

    // Each user reads only their own claim rows; the gift table is closed.
    const own = await a.c.from('mass_gift_claims').select('id, user_id').eq('mass_gift_id', id);
    expect(own.data).toEqual([{ id: expect.any(String), user_id: a.id }]);
    expect((await d.c.from('mass_gift_claims').select('id').eq('mass_gift_id', id)).data).toEqual([]);
    expect((await a.c.from('mass_gifts').select('id')).error).not.toBeNull();
    expect((await a.c.from('mass_gift_claims').insert({ mass_gift_id: id, user_id: d.id })).error).not.toBeNull();
  });

  it('gives 10 slots to 10 of 100 racing claimants, none twice', async () => {
    const vol = await staff('carrera');
    const crowd = await people(100, 'mult');
    const id = sentId(await send(vol, { p_gift_type: 'diamonds', p_amount: 50, p_recipient_count: 10 }));
    // Every claimant asks twice at once.
    const answers = await Promise.all([...crowd, ...crowd].map((u) => claim(u, id)));
    const won = answers.filter((r) => r.error === null);
    expect(won).toHaveLength(10);
    // Comparing sets requires both refusals to occur and allows no third one, so a deadlock or
    // timeout under load would fail the test instead of passing as a lost race.
    expect(new Set(answers.filter((r) => r.error).map((r) => r.error!.message)))
      .toEqual(new Set(['Se acabaron los cupos.', 'Ya reclamaste este regalo.']));
    const claims = await rows<{ user_id: string }>('select user_id from public.mass_gift_claims where mass_gift_id = $1', [id]);
    expect(new Set(claims.map((r) => r.user_id)).size).toBe(10);
    expect(await rows('select slots_taken from public.mass_gifts where id = $1', [id])).toEqual([{ slots_taken: 10 }]);
    // A claim of 50 pays 45 after the fee, so ten winners hold 450. The crowd is new to this test,
    // so their wallets contain nothing from other gifts.
    const credited = await rows(`select sum(diamonds)::int as total, count(*)::int as n from public.wallets where user_id = any($1) and diamonds > 0`,
      [crowd.map((u) => u.id)]);
    expect(credited).toEqual([{ total: 450, n: 10 }]);
    expect(await unbalancedBooks()).toEqual([]);
  });

  it('an item gift reserves a unit per slot at sending and hands one over per claim; an owner of the item is not offered it', async () => {
    const vol = await staff('marcos');
    const [a, owner, c] = await people(3, 'item');
    const item = await frame(vol.id, 5);
    // The amount of 99 means nothing for an item, and the gift is stored with a null amount. Three
    // slots take the creator's stock from 5 to 2 at once, while minted_count waits for the claims.
    const id = sentId(await send(vol, { p_gift_type: 'frame', p_frame_id: item, p_amount: 99, p_recipient_count: 3 }));
    expect(await frameRow(item)).toEqual({ creator_stock: 2, minted_count: 0 });
    expect(await rows('select amount from public.mass_gifts where id = $1', [id])).toEqual([{ amount: null }]);
    const open = await a.c.rpc('get_open_mass_gifts');
    expect((open.data as Record<string, unknown>[]).find((g) => g.id === id)).toMatchObject({
      frame_name: expect.stringMatching(/^Marco /), frame_thumb: 'https://cdn.kivo.test/f.webp', bubble_name: null, sender_role: 'user',
    });

    expect(await claim(a, id)).toMatchObject({ error: null, data: [{ gift_type: 'frame', amount: null }] });
    // Ownership is written straight into the table, so it does not pass through a claim. That is
    // why minted_count ends at 2, for the two claimants, although three people now have the item.
    await rows('insert into public.user_frames (user_id, frame_id) values ($1, $2)', [owner.id, item]);
    expect(await openIds(owner)).not.toContain(id);
    expect((await claim(owner, id)).error?.message).toBe('Ya tienes este artículo.');
    expect((await claim(c, id)).error).toBeNull();
    // The ids are sorted on both sides. Lowercase uuid text sorts in JavaScript in the same order
    // as the uuid column does in the database.
    expect(await rows('select user_id from public.user_frames where frame_id = $1 and user_id <> $2 order by user_id', [item, owner.id]))
      .toEqual([a.id, c.id].sort().map((user_id) => ({ user_id })));
    // The claims leave creator_stock at 2 because their units were taken from it at sending. The
    // owner's refused claim used no slot, so one of the three is still open.
    expect(await frameRow(item)).toEqual({ creator_stock: 2, minted_count: 2 });
    expect(await rows('select slots_taken from public.mass_gifts where id = $1', [id])).toEqual([{ slots_taken: 2 }]);

    // A gift for all reserves one unit per account it goes to.
    const others = await accountsBesides(vol.id);
    // One unit fewer than the accounts to serve is the tightest shortage, and the message must
    // quote both figures. With others + 5 units the send passes and exactly 5 remain.
    const short = await frame(vol.id, others - 1);
    expect((await send(vol, { p_gift_type: 'frame', p_frame_id: short, p_all: true })).error?.message)
      .toBe(`No te alcanza el stock sin vender: tienes ${others - 1} y el regalo necesita ${others}.`);
    const plenty = await frame(vol.id, others + 5);
    expect((await send(vol, { p_gift_type: 'frame', p_frame_id: plenty, p_all: true })).error).toBeNull();
    expect(await frameRow(plenty)).toEqual({ creator_stock: 5, minted_count: 0 });
  });
});
