// Gifts through the official client: who may give whom what where, the whole amount taken and the
// backend's share credited at opening, items leaving one collection for another, one card per gift
// in its own chat, one taker per gift under racing openers, one effect per request id, and books whose
// every operation sums to zero.
import crypto from 'node:crypto';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

let b: TestBackend;
/**
 * A test account's id together with the client signed in as that account.
 */
type U = { id: string; c: SupabaseClient };
type Kind = 'frame' | 'bubble';

/**
 * Reads and writes through b.db, not through a user's client, so the assertions see the stored
 * rows whatever the row policies show to a user.
 */
const rows = async <T = Record<string, any>>(text: string, params: unknown[] = []) => (await b.db.query<T>(text, params)).rows;
/**
 * Gives undefined when nothing matches, which wallet below relies on.
 */
const one = async <T = Record<string, any>>(text: string, params: unknown[] = []) => (await rows<T>(text, params))[0];
const person = (tag: string): Promise<U> => tokenUser(b, tag);

/**
 * Grants money as a balanced operation: +amount on the user's main account and -amount on
 * issuance, both under one op id. Funding 1000 writes 1000 and -1000, which sum to zero. Both
 * entries share a transaction, so a failure between them leaves neither.
 */
async function fund(uid: string, amount: number, currency: 'diamonds' | 'coin' = 'diamonds') {
  const op = crypto.randomUUID();
  await b.db.transaction(async (tx) => {
    await tx.query('select public.wallets_lock(array[$1::uuid])', [uid]);
    await tx.query(`select public.wallet_apply($1, 'grant', $2, 'main', $3, $4, null)`, [op, uid, currency, amount]);
    await tx.query(`select public.ledger_system($1, 'grant', 'issuance', $2, $3)`, [op, currency, -amount]);
  });
}
/**
 * An account without a wallet row counts as holding zero of both currencies, so differences before
 * and after a gift can be taken for it too. The casts make the values plain numbers for
 * comparison.
 */
const wallet = async (uid: string) => (await one<{ coins: number; diamonds: number }>(
  'select coins::int, diamonds::int from public.wallets where user_id = $1', [uid])) ?? { coins: 0, diamonds: 0 };
/**
 * Lists the operations whose entries do not cancel out, separately for each currency, so a surplus
 * of coins cannot hide a shortage of diamonds. An empty result means the books balance.
 */
const unbalanced = () => rows(`select op_id, currency from public.wallet_ledger group by 1, 2 having sum(amount) <> 0`);
/** What the held account still owes: the received amounts of the currency gifts not opened yet. */
const heldDrift = () => rows(`
  select x.currency from (select currency, sum(amount) as held from public.wallet_ledger where account = 'held' group by 1) x
  where x.held <> (select coalesce(sum(g.received_amount), 0) from public.gifts g where not g.opened and g.gift_type = x.currency)`);

/**
 * Table and column names cannot be bound as query parameters, so the helpers put them into the SQL
 * text from these fixed maps.
 */
const TABLE = { frame: 'frames', bubble: 'chat_bubbles' } as const;
const OWNERS = { frame: ['user_frames', 'frame_id'], bubble: ['user_chat_bubbles', 'bubble_id'] } as const;
/**
 * Creates an item that is published and in stock unless cols says otherwise; the spread comes
 * last, so its entries win over the defaults. The keys of cols become column names in the
 * statement, while the values are bound.
 */
async function item(kind: Kind, creator: string | null, cols: Record<string, unknown> = {}): Promise<string> {
  const all = { name: `Artículo ${crypto.randomBytes(3).toString('hex')}`, creator_id: creator, status: 'published', store_stock: 5, max_supply: 100, ...cols };
  const keys = Object.keys(all);
  // Object.keys and Object.values follow the same order, so the first column pairs with $1, the
  // second with $2 and so on.
  return (await one<{ id: string }>(`insert into public.${TABLE[kind]} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(all))).id;
}
/**
 * Puts an item straight into a collection without a purchase or any ledger entry.
 */
const own = (kind: Kind, uid: string, id: string, equipped = false) =>
  b.db.query(`insert into public.${OWNERS[kind][0]} (user_id, ${OWNERS[kind][1]}, equipped) values ($1, $2, $3)`, [uid, id, equipped]);
const owners = async (kind: Kind, id: string) =>
  (await rows<{ user_id: string; equipped: boolean }>(`select user_id, equipped from public.${OWNERS[kind][0]} where ${OWNERS[kind][1]} = $1`, [id]));

/**
 * Optional fields let a case state just what matters to it. For amount, leaving it out and passing
 * null differ: left out, send picks a default, while null is passed on as it is.
 */
interface Send { to?: string | null; context: string; contextId?: string | null; type?: string; amount?: number | null; frame?: string; bubble?: string; request?: string }
/**
 * Without an amount, a currency gift sends 10 and an item gift sends null. The test is for
 * undefined, not for a falsy value, so the refusal case with amount 0 really sends 0. p_request_id
 * is left out of the call when no request is given, so the database function falls back on its own
 * default.
 */
const send = (u: U, s: Send) => u.c.rpc('send_gift', {
  p_recipient: s.to ?? null, p_context: s.context, p_context_id: s.contextId ?? null, p_gift_type: s.type ?? 'diamonds',
  p_amount: s.amount === undefined ? (s.frame || s.bubble ? null : 10) : s.amount, p_frame_id: s.frame ?? null, p_bubble_id: s.bubble ?? null,
  ...(s.request ? { p_request_id: s.request } : {}),
});
const open = (u: U, id: string) => u.c.rpc('open_gift', { p_gift_id: id });
/**
 * The chat procedures differ in the name of their chat parameter, hence the computed key.
 */
const card = (u: U, proc: string, key: string, chat: string, gift: string) => u.c.rpc(proc, { [key]: chat, p_gift_id: gift });
const dmCard = (u: U, conv: string, gift: string) => card(u, 'send_dm_gift_message', 'p_conversation_id', conv, gift);
const communityCard = (u: U, comm: string, gift: string) => card(u, 'send_community_gift_message', 'p_community_id', comm, gift);
/**
 * Brings the answer of open_gift to one row or null, whether it arrives as a list or a single
 * object. An empty list, the answer when nothing was taken, becomes null.
 */
const taken = (data: unknown) => (Array.isArray(data) ? data[0] : data) ?? null;

let ana: U, beto: U, cata: U, dani: U;
let COMM: string;
let DM: string;
let GROUP: string;

beforeAll(async () => {
  b = await startTestBackend();
  // Promise.all keeps the order of the tags, so each variable gets the account of its own name.
  [ana, beto, cata, dani] = await Promise.all(['ana', 'beto', 'cata', 'dani'].map(person));
  COMM = (await one<{ id: string }>(`insert into public.communities (slug, name) values ('regalos-x', 'Regalos') returning id`)).id;
  // ana, beto and cata are in the community and dani is not. Together with the group below, which
  // holds ana and cata but not beto, this gives the refusal cases their outsiders.
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member'), ($1, $4, 'member')`,
    [COMM, ana.id, beto.id, cata.id]);
  // The creation trigger would make its creator the admin; the owner's insert names no creator.
  GROUP = (await one<{ id: string }>(`insert into public.private_groups (slug, name) values ('grupo-regalos', 'Grupo') returning id`)).id;
  await b.db.query(`insert into public.private_group_members (group_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')`,
    [GROUP, ana.id, cata.id]);
  // The pair is stored with the smaller id as user_a. The casts make least and greatest compare
  // uuids, and the conversation is created as already accepted so that gifts can be sent in it.
  DM = (await one<{ id: string }>(`insert into public.dm_conversations (user_a, user_b, status) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid), 'accepted') returning id`, [ana.id, beto.id])).id;
});
afterAll(async () => { await b?.close(); });

describe('a currency gift', () => {
  it('takes the whole amount, tells the recipient, posts one card and credits the amount less a tenth rounded up at opening', async () => {
    await fund(ana.id, 1000);
    const before = await wallet(beto.id);
    // 101 is chosen for the rounding: a tenth is 10.1, rounded up to 11, which leaves 90 for the
    // recipient. Rounding down would have left 91.
    const sent = await send(ana, { to: beto.id, context: 'dm', contextId: DM, amount: 101 });
    expect(sent.error).toBeNull();
    const id = sent.data as string;
    expect(await one(`select sender_id, recipient_id, context, context_id, gift_type, amount::int, received_amount::int, opened from public.gifts where id = $1`, [id]))
      .toEqual({ sender_id: ana.id, recipient_id: beto.id, context: 'dm', context_id: DM, gift_type: 'diamonds', amount: 101, received_amount: 90, opened: false });
    // The sender pays the full 101 at sending, 1000 - 101 = 899, while the recipient's balance
    // changes only at opening.
    expect((await wallet(ana.id)).diamonds).toBe(899);
    expect(await rows(`select type, actor_id from public.notifications where recipient_id = $1 and type = 'gift'`, [beto.id]))
      .toEqual([{ type: 'gift', actor_id: ana.id }]);

    // The card: a repeat succeeds and adds nothing; the conversation lists it as its last message.
    expect((await dmCard(ana, DM, id)).error).toBeNull();
    // The second call must succeed like the first, so a client that repeats it after a lost answer
    // sees no error; the next query proves that one message exists.
    expect((await dmCard(ana, DM, id)).error).toBeNull();
    expect(await rows(`select sender_id, body, type from public.dm_messages where conversation_id = $1 and type = 'gift'`, [DM]))
      .toEqual([{ sender_id: ana.id, body: id, type: 'gift' }]);
    expect(await one(`select last_message, last_sender_id from public.dm_conversations where id = $1`, [DM]))
      .toEqual({ last_message: '🎁 Regalo', last_sender_id: ana.id });

    // The recipient reads the row with the sender embedded, as the opening screen does.
    const read = await beto.c.from('gifts').select('*, profiles!gifts_sender_id_fkey(username, name)').eq('id', id).single();
    expect(read.error).toBeNull();
    expect(read.data.profiles.name).toBe('Nombre ana');

    const opened = await open(beto, id);
    expect(opened.error).toBeNull();
    expect(taken(opened.data)).toEqual({ gift_type: 'diamonds', amount: 101, received_amount: 90 });
    expect((await wallet(beto.id)).diamonds).toBe(before.diamonds + 90);
    // Opened once: a second opening takes nothing.
    const again = await open(beto, id);
    // A repeated opening is not an error. It answers with no row, and the unchanged balance below
    // shows that nothing was credited twice.
    expect(again.error).toBeNull();
    expect(taken(again.data)).toBeNull();
    expect((await wallet(beto.id)).diamonds).toBe(before.diamonds + 90);
    expect(await unbalanced()).toEqual([]);
    // With the gift opened, its 90 must have left the held account; otherwise held would exceed
    // what the unopened gifts still owe.
    expect(await heldDrift()).toEqual([]);
  });

  it('from the wallet posts no card; a card call for it is refused', async () => {
    await fund(ana.id, 50, 'coin');
    const sent = await send(ana, { to: cata.id, context: 'wallet', type: 'coin', amount: 10 });
    expect(sent.error).toBeNull();
    // The gift id is the body of a card, so searching both message tables for it finds a card
    // posted in either kind of chat.
    expect(await rows(`select 1 from public.community_messages where body = $1 union all select 1 from public.dm_messages where body = $1`, [sent.data]))
      .toEqual([]);
    expect((await dmCard(ana, DM, sent.data as string)).error?.message).toBe('Ese regalo no es de este chat.');
    expect(taken((await open(cata, sent.data as string)).data)).toEqual({ gift_type: 'coin', amount: 10, received_amount: 9 });
  });
});

describe('refusals', () => {
  it('refuses every broken rule with its own message and moves nothing', async () => {
    await fund(ana.id, 300);
    // The items set up the ownership cases: ana does not own frame, ana and beto both own mine and
    // bubble, and listed is ana's but up for resale.
    const frame = await item('frame', null);
    const mine = await item('frame', null);
    await own('frame', ana.id, mine);
    await own('frame', beto.id, mine);
    const bubble = await item('bubble', null);
    await own('bubble', ana.id, bubble);
    await own('bubble', beto.id, bubble);
    const listed = await item('frame', null);
    await own('frame', ana.id, listed);
    await b.db.query(`insert into public.item_resale_listings (item_type, item_id, seller_id, currency, price) values ('frame', $1, $2, 'coin', 5)`, [listed, ana.id]);
    // Each entry holds a label, the sender, the arguments and the expected message. Apart from the
    // rule under test the arguments should be acceptable, because the first broken rule decides
    // the message. An amount of 1e30 must come back as a lack of balance and not as a numeric
    // overflow, whereas 12.5 is refused as an invalid amount.
    const cases: [string, U, Send, string][] = [
      ['the staff context from a client', ana, { to: beto.id, context: 'admin' }, 'Un regalo solo se envía desde un chat o desde el monedero.'],
      ['an unknown context', ana, { to: beto.id, context: 'feed' }, 'Un regalo solo se envía desde un chat o desde el monedero.'],
      ['a community the sender is not in', dani, { to: beto.id, context: 'community', contextId: COMM }, 'Únete a la comunidad para regalar en su chat.'],
      ['a recipient outside the community', ana, { to: dani.id, context: 'community', contextId: COMM }, 'Esa persona no es miembro de la comunidad.'],
      ['a conversation of others', cata, { to: beto.id, context: 'dm', contextId: DM }, 'Esa conversación ya no existe.'],
      ['a third person in a conversation', ana, { to: cata.id, context: 'dm', contextId: DM }, 'En un chat privado solo le regalas a la otra persona.'],
      ['no recipient in a conversation', ana, { context: 'dm', contextId: DM }, 'Elige a quién se lo regalas.'],
      ['no recipient from the wallet', ana, { context: 'wallet' }, 'Elige a quién se lo regalas.'],
      ['a chat id from the wallet', ana, { to: beto.id, context: 'wallet', contextId: COMM }, 'Un regalo desde el monedero no va a ningún chat.'],
      ['oneself', ana, { to: ana.id, context: 'wallet' }, 'No puedes regalarte algo a ti mismo.'],
      ['a missing account', ana, { to: crypto.randomUUID(), context: 'wallet' }, 'Esa cuenta ya no existe.'],
      ['more than the balance', ana, { to: beto.id, context: 'wallet', amount: 100_000 }, 'No te alcanza el saldo para este regalo.'],
      ['an amount of zero', ana, { to: beto.id, context: 'wallet', amount: 0 }, 'Pon una cantidad válida.'],
      ['a negative amount', ana, { to: beto.id, context: 'wallet', amount: -3 }, 'Pon una cantidad válida.'],
      ['a fractional amount', ana, { to: beto.id, context: 'wallet', amount: 12.5 }, 'Pon una cantidad válida.'],
      ['an amount past any balance type', ana, { to: beto.id, context: 'wallet', amount: 1e30 }, 'No te alcanza el saldo para este regalo.'],
      ['an item not owned', ana, { to: cata.id, context: 'wallet', type: 'frame', frame: frame }, 'No tienes ese artículo para regalarlo.'],
      ['an item listed for resale', ana, { to: cata.id, context: 'wallet', type: 'frame', frame: listed }, 'Ese artículo está a la venta en la reventa: retíralo antes de regalarlo.'],
      ['a group the sender is not in', beto, { to: cata.id, context: 'group', contextId: GROUP }, 'No eres miembro de este grupo.'],
      ['a recipient outside the group', ana, { to: beto.id, context: 'group', contextId: GROUP }, 'Esa persona no es miembro del grupo.'],
      ['an item the recipient has', ana, { to: beto.id, context: 'wallet', type: 'bubble', bubble: bubble }, 'Esa persona ya tiene este artículo.'],
      ['a frame id on a bubble gift', ana, { to: cata.id, context: 'wallet', type: 'bubble', frame: mine }, 'Elige qué artículo regalar.'],
      ['a missing item', ana, { to: cata.id, context: 'wallet', type: 'frame', frame: crypto.randomUUID() }, 'No se encontró ese artículo.'],
      ['an unknown type', ana, { to: cata.id, context: 'wallet', type: 'hat' }, 'Tipo de regalo desconocido.'],
    ];
    // Taken after the setup and before the first case, so any change found later comes from a send
    // that should have been refused.
    const giftsBefore = (await one('select count(*)::int as n from public.gifts')).n;
    const walletBefore = await wallet(ana.id);
    const got: [string, string | undefined][] = [];
    // The sends run one after another, and a success is recorded as undefined. Comparing the whole
    // list at once shows every case that differs, with its label, in one failure.
    for (const [label, who, s] of cases) got.push([label, (await send(who, s)).error?.message]);
    expect(got).toEqual(cases.map(([label, , , message]) => [label, message]));
    expect((await one('select count(*)::int as n from public.gifts')).n).toBe(giftsBefore);
    expect(await wallet(ana.id)).toEqual(walletBefore);
    // The query states no order, so both sides are sorted before comparing.
    expect((await owners('bubble', bubble)).map((o) => o.user_id).sort()).toEqual([ana.id, beto.id].sort());
    expect(await owners('frame', listed)).toEqual([{ user_id: ana.id, equipped: false }]);
  });

  it('posts a card only by the gift\'s sender into its own chat, and opens a gift only for its taker', async () => {
    await fund(ana.id, 100);
    const toBeto = (await send(ana, { to: beto.id, context: 'dm', contextId: DM })).data as string;
    // Without a recipient the gift is a drop, open to the members of that chat other than its
    // sender.
    const drop = (await send(ana, { context: 'community', contextId: COMM })).data as string;
    // The calls are wrapped in functions so that each starts only when the loop reaches it. The
    // type is PromiseLike because the client's rpc returns a thenable builder and not a real
    // Promise.
    const cases: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      ['a card of another\'s gift', () => dmCard(beto, DM, toBeto), 'Ese regalo no es tuyo.'],
      ['a card into another chat', () => communityCard(ana, COMM, toBeto), 'Ese regalo no es de este chat.'],
      ['a card of a missing gift', () => dmCard(ana, DM, crypto.randomUUID()), 'Ese regalo no es tuyo.'],
      ['opening a gift for someone else', () => open(cata, toBeto), 'Este regalo es para otra persona.'],
      ['opening a drop of a chat one is not in', () => open(dani, drop), 'Solo quien está en ese chat puede abrir este regalo.'],
      ['the sender opening their own drop', () => open(ana, drop), 'No puedes abrir el regalo que tú soltaste.'],
      ['opening a missing gift', () => open(beto, crypto.randomUUID()), 'Ese regalo ya no está disponible.'],
    ];
    const got: [string, string | undefined][] = [];
    for (const [label, run] of cases) got.push([label, (await run()).error?.message]);
    expect(got).toEqual(cases.map(([label, , message]) => [label, message]));
    expect(await rows(`select opened from public.gifts where id in ($1, $2)`, [toBeto, drop])).toEqual([{ opened: false }, { opened: false }]);
    // A gift addressed to a person in a conversation gets its card from a separate call. The
    // attempts above were refused, so no card may exist yet.
    expect(await rows(`select 1 from public.dm_messages where body = $1`, [toBeto])).toEqual([]);
    // Nobody outside the chat reads a drop; its members do.
    expect((await dani.c.from('gifts').select('id').eq('id', drop)).data).toEqual([]);
    expect((await cata.c.from('gifts').select('id').eq('id', drop)).data).toEqual([{ id: drop }]);
  });
});

describe('item gifts', () => {
  it('takes an owned item out of the sender\'s collection, unequipped, and gives it to the recipient at opening', async () => {
    const frame = await item('frame', null);
    // Stored as equipped on purpose, to show that wearing an item neither blocks the gift nor
    // carries over to the recipient.
    await own('frame', ana.id, frame, true);
    const sent = await send(ana, { to: beto.id, context: 'wallet', type: 'frame', frame });
    expect(sent.error).toBeNull();
    // The item leaves the sender when the gift is sent, before it is opened. In between nobody
    // owns it, so the sender cannot give it away a second time.
    expect(await owners('frame', frame)).toEqual([]);
    expect(await one(`select frame_id, bubble_id, amount from public.gifts where id = $1`, [sent.data])).toEqual({ frame_id: frame, bubble_id: null, amount: null });
    // An item gift has no share taken from it, and both amounts are null instead of zero.
    expect(taken((await open(beto, sent.data as string)).data)).toEqual({ gift_type: 'frame', amount: null, received_amount: null });
    expect(await owners('frame', frame)).toEqual([{ user_id: beto.id, equipped: false }]);
  });

  it('gives one unit of the creator\'s unsold stock, to a person only, and only by the creator', async () => {
    // One unit is enough to see both sides of the limit: the first gift takes it and the next is
    // refused.
    const bubble = await item('bubble', ana.id, { creator_stock: 1 });
    const stock = (u: U, to: string | null) => u.c.rpc('gift_from_creator_stock', {
      p_recipient: to, p_context: 'community', p_context_id: COMM, p_item_type: 'bubble', p_item_id: bubble });
    // The three refusals come before the successful gift, while the unit is still there, so none
    // of them can be explained by empty stock.
    expect((await stock(ana, null)).error?.message).toBe('Elige a quién se lo regalas.');
    expect((await stock(beto, cata.id)).error?.message).toBe('Solo quien creó este artículo puede regalar sus existencias.');
    expect((await stock(ana, dani.id)).error?.message).toBe('Esa persona no es miembro de la comunidad.');
    const sent = await stock(ana, cata.id);
    expect(sent.error).toBeNull();
    // The unit moves at sending: creator_stock goes from 1 to 0 and minted_count from 0 to 1,
    // though cata has not opened the gift yet.
    expect(await one(`select creator_stock, minted_count from public.chat_bubbles where id = $1`, [bubble])).toEqual({ creator_stock: 0, minted_count: 1 });
    expect((await stock(ana, beto.id)).error?.message).toBe('No te quedan existencias sin vender de este artículo.');
    expect(taken((await open(cata, sent.data as string)).data)?.gift_type).toBe('bubble');
    expect(await owners('bubble', bubble)).toEqual([{ user_id: cata.id, equipped: false }]);
  });
});

describe('open drops and races', () => {
  it('posts a drop\'s card with the gift, and gives it to exactly one of many racing members', async () => {
    await fund(ana.id, 50, 'coin');
    // Earlier tests may have left coins in these wallets, so the gain is measured against the
    // balances from before the drop.
    const [b0, c0] = [await wallet(beto.id), await wallet(cata.id)];
    const sent = await send(ana, { context: 'community', contextId: COMM, type: 'coin', amount: 50 });
    expect(sent.error).toBeNull();
    const id = sent.data as string;
    // Unlike a gift to a person in a conversation, a drop has its card as soon as send_gift
    // returns, with no further call.
    expect(await rows(`select sender_id, type from public.community_messages where body = $1`, [id])).toEqual([{ sender_id: ana.id, type: 'gift' }]);
    // The app's own card call afterwards succeeds without a second card.
    expect((await communityCard(ana, COMM, id)).error).toBeNull();
    expect((await one(`select count(*)::int as n from public.community_messages where body = $1`, [id])).n).toBe(1);

    // Odd indexes open as beto and even ones as cata, 50 calls each, so the race runs between two
    // accounts as well as between repeated calls of one account.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => open(i % 2 ? beto : cata, id)));
    // Losing the race is an ordinary answer without a row, so no call may report an error.
    expect(answers.filter((r) => r.error)).toEqual([]);
    const winners = answers.filter((r) => taken(r.data));
    // Of the 50 coins a tenth is 5, which leaves 45 for the one winner.
    expect(winners.map((r) => taken(r.data))).toEqual([{ gift_type: 'coin', amount: 50, received_amount: 45 }]);
    // Either account may win, so the two gains are added up; a gift paid out twice would show as
    // 90.
    const gained = (await wallet(beto.id)).coins - b0.coins + (await wallet(cata.id)).coins - c0.coins;
    expect(gained).toBe(45);
    const row = await one(`select opened, opened_by, recipient_id from public.gifts where id = $1`, [id]);
    expect(row.opened).toBe(true);
    // A drop starts without a recipient, and opening it writes the taker into recipient_id as well
    // as opened_by.
    expect(row.recipient_id).toBe(row.opened_by);
    expect(await unbalanced()).toEqual([]);
  });

  it('drops a gift into a private group with its card, for its members only', async () => {
    await fund(ana.id, 20);
    const sent = await send(ana, { context: 'group', contextId: GROUP, amount: 20 });
    expect(sent.error).toBeNull();
    const id = sent.data as string;
    expect(await rows(`select sender_id, type from public.private_group_messages where body = $1`, [id])).toEqual([{ sender_id: ana.id, type: 'gift' }]);
    // The card already came with the drop, so this call must succeed and leave the count at one.
    expect((await card(ana, 'send_group_gift_message', 'p_group_id', GROUP, id)).error).toBeNull();
    expect((await one(`select count(*)::int as n from public.private_group_messages where body = $1`, [id])).n).toBe(1);
    // beto belongs to the community but not to this group. For a reader outside the chat the row
    // is simply absent, whereas opening it by id gives an explicit refusal.
    expect((await beto.c.from('gifts').select('id').eq('id', id)).data).toEqual([]);
    expect((await open(beto, id)).error?.message).toBe('Solo quien está en ese chat puede abrir este regalo.');
    // 20 less a tenth of 2 gives 18.
    expect(taken((await open(cata, id)).data)).toEqual({ gift_type: 'diamonds', amount: 20, received_amount: 18 });
  });

  it('makes exactly as many gifts as the balance pays for under 100 concurrent sends', async () => {
    const rich = await person('rica');
    // Membership is needed first: without it the sends would fail on the community rule and never
    // reach the balance.
    await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'member')`, [COMM, rich.id]);
    await fund(rich.id, 70, 'coin');
    const answers = await Promise.all(Array.from({ length: 100 }, () => send(rich, { to: beto.id, context: 'community', contextId: COMM, type: 'coin', amount: 10 })));
    // 70 coins pay for seven gifts of 10. The other 93 sends must fail, and the set below shows
    // they all fail for lack of balance and not through a deadlock or another error.
    expect(answers.filter((r) => !r.error)).toHaveLength(7);
    expect([...new Set(answers.filter((r) => r.error).map((r) => r.error!.message))]).toEqual(['No te alcanza el saldo para este regalo.']);
    // Exactly zero shows that no two sends spent the same coins, which would have pushed the
    // balance below it or made an eighth gift.
    expect((await wallet(rich.id)).coins).toBe(0);
    expect((await one(`select count(*)::int as n from public.gifts where sender_id = $1`, [rich.id])).n).toBe(7);
    expect(await unbalanced()).toEqual([]);
    // These seven gifts stay unopened, so held must still contain 9 coins for each, 63 in all, on
    // top of what other unopened coin gifts are owed.
    expect(await heldDrift()).toEqual([]);
  });

  it('has one effect for one request id, however often and however concurrently it is sent', async () => {
    const careful = await person('cuidadosa');
    await fund(careful.id, 100);
    const request = crypto.randomUUID();
    // The ten calls start together, so repeats arrive while the first may still be running and not
    // just after it has finished.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(careful, { to: beto.id, context: 'wallet', amount: 30, request })));
    expect(answers.filter((r) => r.error)).toEqual([]);
    // Repeats answer with the id of the gift made first, so a caller cannot tell a repeat from the
    // original. One charge of 30 leaves 70 of 100.
    expect(new Set(answers.map((r) => r.data)).size).toBe(1);
    expect((await wallet(careful.id)).diamonds).toBe(70);
    expect((await one(`select count(*)::int as n from public.gifts where sender_id = $1`, [careful.id])).n).toBe(1);
    // The same id with other arguments is a different operation, refused.
    expect((await send(careful, { to: beto.id, context: 'wallet', amount: 31, request })).error?.message)
      .toBe('Ese identificador de solicitud ya se usó para otra operación.');
  });
});

describe('the live feeds', () => {
  it('bring a gift\'s card and notification to the people it concerns', async () => {
    await fund(ana.id, 40);
    // Collects the type of each inserted row per feed, filled by the handlers below as events
    // arrive.
    const got: Record<string, string[]> = { dmsg: [], notif: [], cmsg: [] };
    const channels: RealtimeChannel[] = [];
    // Resolves once the server confirms the subscription and rejects if the channel fails or times
    // out. Waiting for this matters, because a row inserted before the subscription is active
    // would not be delivered. The random part of the channel name keeps it apart from other
    // channels.
    const listen = (x: U, key: string, table: string, filter: string) => new Promise<void>((resolve, reject) => {
      const ch = x.c.channel(`${key}-${crypto.randomUUID()}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter },
        (p) => { got[key].push(String((p.new as { type: string }).type)); });
      channels.push(ch);
      ch.subscribe((s, err) => { if (s === 'SUBSCRIBED') resolve(); else if (s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') reject(err ?? new Error(s)); });
    });
    try {
      await Promise.all([
        listen(beto, 'dmsg', 'dm_messages', `conversation_id=eq.${DM}`),
        listen(beto, 'notif', 'notifications', `recipient_id=eq.${beto.id}`),
        listen(cata, 'cmsg', 'community_messages', `community_id=eq.${COMM}`),
      ]);
      const gift = (await send(ana, { to: beto.id, context: 'dm', contextId: DM })).data as string;
      // The conversation's card needs this call of its own, while the community drop on the next
      // line brings its card along.
      expect((await dmCard(ana, DM, gift)).error).toBeNull();
      expect((await send(ana, { context: 'community', contextId: COMM })).error).toBeNull();
      const t0 = Date.now();
      // Events arrive at a time the test does not control, so it checks every 20 ms until the
      // three feeds have what is expected. After 5 seconds the loop ends without an error, and the
      // assertions below then show which feed stayed empty.
      while ((!got.dmsg.length || !got.cmsg.length || !got.notif.includes('gift')) && Date.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 20));
      expect(got.dmsg).toEqual(['gift']);
      expect(got.cmsg).toEqual(['gift']);
      // The notifications feed is filtered by recipient and not by type, so other kinds may arrive
      // too and it is enough that a gift is among them.
      expect(got.notif).toContain('gift');
    } finally {
      // Runs even when an assertion fails. The channels are closed first and the sockets after
      // them, so no connection stays open when the backend shuts down in afterAll.
      for (const ch of channels) await ch.unsubscribe();
      for (const x of [beto, cata]) x.c.realtime.disconnect();
    }
  });
});
