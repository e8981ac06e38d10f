// The creator's procedures through the official client: minting charges and counts, moving units
// between the creator's wallet and the shelf, resale between owners, deleting an own item, and the
// races where many callers want the same listing or the last units.
import crypto from 'node:crypto';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { storeFixtures, BALANCED, messages, OWNERS, TABLE, type U, type Kind } from './store-fixtures.js';

let b: TestBackend;
/**
 * The fixtures get a function and not the backend, because `b` is still unset when this line runs
 * and is assigned only in beforeAll.
 */
const { rows, person, people, fund, item, itemRow, owners, wallet, books } = storeFixtures(() => b);

/**
 * Sends no request id, so two calls are two separate mintings; the test for repeats calls the
 * procedure directly. Like the helpers below it resolves even when refused, with the reason in
 * `error`.
 */
const mint = (u: U, kind: Kind, id: string, q: number, currency: string) =>
  u.c.rpc('mint_store_item', { p_item_type: kind, p_item_id: id, p_quantity: q, p_currency: currency });
/**
 * The sign of `q` gives the direction: a positive number moves units from the creator's wallet to
 * the shelf, a negative one takes them back.
 */
const shelf = (u: U, kind: Kind, id: string, q: number) =>
  u.c.rpc('list_item_for_sale', { p_item_type: kind, p_item_id: id, p_quantity: q });
const resell = (u: U, kind: Kind, id: string, price: number, currency = 'diamonds') =>
  u.c.rpc('list_owned_item_for_resale', { p_item_type: kind, p_item_id: id, p_currency: currency, p_price: price });
/**
 * Gives undefined when there is no such listing, which the tests use to prove that a sale or a
 * withdrawal removed it.
 */
const listingOf = async (kind: Kind, id: string, seller: string) =>
  (await rows<{ id: string }>(`select id from public.item_resale_listings where item_type = $1 and item_id = $2 and seller_id = $3`,
    [kind, id, seller]))[0]?.id;
/**
 * The counts are read straight from the item's row. `creator_stock` holds units still with the
 * creator and `store_stock` those on the shelf; minting raises `max_supply`.
 */
const supply = async (kind: Kind, id: string) => (await rows<{ status: string; max_supply: number; creator_stock: number; store_stock: number }>(
  `select status, max_supply, creator_stock, store_stock from public.${TABLE[kind]} where id = $1`, [id]))[0];
/** An ownership row, as a purchase leaves it. */
const give = (kind: Kind, id: string, uid: string, equipped = false) =>
  rows(`insert into public.${OWNERS[kind][0]} (user_id, ${OWNERS[kind][1]}, equipped) values ($1, $2, $3)`, [uid, id, equipped]);

beforeAll(async () => { b = await startTestBackend(); });
afterAll(async () => { await b?.close(); });

describe('mint_store_item', () => {
  it('charges every started hundred in either currency and puts the units in the creator\'s wallet', async () => {
    // Quantity, currency and cost. Each started hundred costs 500 diamonds or 100 coins: 100 units
    // are one block, 101 are two and cost 1000 diamonds or 200 coins.
    const cases: [number, 'diamonds' | 'coin', number][] = [
      [1, 'diamonds', 500], [100, 'diamonds', 500], [101, 'diamonds', 1000], [2000, 'diamonds', 10000],
      [1, 'coin', 100], [100, 'coin', 100], [101, 'coin', 200], [2000, 'coin', 2000],
    ];
    for (const [q, currency, cost] of cases) {
      const creator = await person('acu');
      // Exactly the highest cost in the table, 20 blocks of 500 diamonds, so that case also shows
      // that a balance may be spent down to zero.
      await fund(creator.id, 10_000, currency);
      // Starts as a draft with no supply, so the counts checked below come from the minting alone.
      // The diamond cases use frames and the coin cases bubbles, which covers both kinds.
      const draft = await item(currency === 'coin' ? 'bubble' : 'frame', creator.id, { status: 'draft', store_stock: 0, max_supply: 0 });
      const kind: Kind = currency === 'coin' ? 'bubble' : 'frame';
      const r = await mint(creator, kind, draft, q, currency);
      expect([q, currency, r.error]).toEqual([q, currency, null]);
      expect([q, currency, 10_000 - (await wallet(creator.id))[currency === 'coin' ? 'coins' : 'diamonds']]).toEqual([q, currency, cost]);
      // Minting also publishes the draft, but puts nothing on the shelf; selling takes a separate
      // `shelf` call.
      expect(await supply(kind, draft)).toEqual({ status: 'published', max_supply: q, creator_stock: q, store_stock: 0 });
    }
    // Sums the table's costs: 100 + 100 + 200 + 2000 coins and 500 + 500 + 1000 + 10000 diamonds.
    // The query covers the whole ledger, so this test has to run before others in this file mint
    // anything.
    const platform = await rows(`select currency, sum(amount)::int as n from public.wallet_ledger where op_kind = 'mint' and account = 'platform' group by 1 order by 1`);
    expect(platform).toEqual([{ currency: 'coin', n: 2400 }, { currency: 'diamonds', n: 12000 }]);
    expect(await books()).toEqual(BALANCED);
  });

  it('adds to the supply of an item already minted', async () => {
    const creator = await person('mas');
    await fund(creator.id, 2000);
    const id = await item('frame', creator.id, { status: 'draft', store_stock: 0, max_supply: 0 });
    expect((await mint(creator, 'frame', id, 100, 'diamonds')).error).toBeNull();
    // Puts part of the first minting on the shelf, so the second one has to add to a wallet and
    // shelf already in use.
    expect((await shelf(creator, 'frame', id, 40)).error).toBeNull();
    expect((await mint(creator, 'frame', id, 150, 'diamonds')).error).toBeNull();
    // The wallet holds 100 - 40 + 150 = 210 units and the shelf keeps its 40, together the supply
    // of 250.
    expect(await supply('frame', id)).toEqual({ status: 'published', max_supply: 250, creator_stock: 210, store_stock: 40 });
    // 2000 less 500 for the first hundred and 1000 for the 150 units, which are two started
    // hundreds.
    expect((await wallet(creator.id)).diamonds).toBe(500);
  });

  it('refuses a bad quantity, another creator\'s item, an unknown one and a short balance, charging nothing', async () => {
    const [creator, other] = await Promise.all([person('neg'), person('otro')]);
    // One diamond short of the lowest price, so even a minting of 10 units, charged as a full
    // hundred, has to fail.
    await fund(creator.id, 499);
    // Enough to pay, so the other user can only be refused for not being the creator.
    await fund(other.id, 5000);
    const id = await item('frame', creator.id, { status: 'draft', store_stock: 0, max_supply: 0 });
    const cases: [string, U, string, number, string, string][] = [
      ['zero', creator, id, 0, 'diamonds', 'Pon una cantidad entre 1 y 100000.'],
      ['negative', creator, id, -5, 'diamonds', 'Pon una cantidad entre 1 y 100000.'],
      ['beyond the bound', creator, id, 100_001, 'diamonds', 'Pon una cantidad entre 1 y 100000.'],
      ['unknown currency', creator, id, 10, 'euros', 'Moneda desconocida: usa "diamonds" o "coin".'],
      ['not the creator', other, id, 10, 'diamonds', 'Solo el creador puede acuñar esto.'],
      ['missing item', creator, crypto.randomUUID(), 10, 'diamonds', 'No se encontró esa creación.'],
      ['short balance', creator, id, 10, 'diamonds', 'No te alcanza: acuñar 10 cuesta 500 diamantes.'],
    ];
    for (const [name, who, itemId, q, currency, message] of cases) {
      expect([name, (await mint(who, 'frame', itemId, q, currency)).error?.message]).toEqual([name, message]);
    }
    // The item must still be a draft: a refused minting may neither publish it nor leave units
    // behind.
    expect(await supply('frame', id)).toEqual({ status: 'draft', max_supply: 0, creator_stock: 0, store_stock: 0 });
    expect([(await wallet(creator.id)).diamonds, (await wallet(other.id)).diamonds]).toEqual([499, 5000]);
    expect((await b.anon().rpc('mint_store_item', { p_item_type: 'frame', p_item_id: id, p_quantity: 1, p_currency: 'coin' })).error).not.toBeNull();
  });

  it('mints once for a repeated request id', async () => {
    const creator = await person('rep');
    await fund(creator.id, 5000);
    const id = await item('bubble', creator.id, { status: 'draft', store_stock: 0, max_supply: 0 });
    const rid = crypto.randomUUID();
    // The three calls are sent together, so the repeats may arrive while the first is still
    // running and not only after it has finished.
    const answers = await Promise.all([1, 2, 3].map(() =>
      creator.c.rpc('mint_store_item', { p_item_type: 'bubble', p_item_id: id, p_quantity: 100, p_currency: 'diamonds', p_request_id: rid })));
    // The repeats must succeed as well; a client that sends the same request twice should not be
    // shown an error for a minting that took place.
    expect(messages(answers)).toEqual([]);
    // One hundred charged once: 5000 - 500. Three charges would leave 3500.
    expect((await wallet(creator.id)).diamonds).toBe(4500);
    expect(await supply('bubble', id)).toMatchObject({ creator_stock: 100, max_supply: 100 });
  });
});

describe('list_item_for_sale', () => {
  it('moves units between the creator\'s wallet and the shelf both ways, within the counts', async () => {
    const [creator, other] = await Promise.all([person('lis'), person('ajen')]);
    const id = await item('frame', creator.id, { creator_stock: 100, store_stock: 0 });
    expect((await shelf(creator, 'frame', id, 10)).data).toMatchObject({ creator_stock: 90, store_stock: 10 });
    // Checked against 90 units in the wallet and 10 on the shelf, so -11 and 91 are each one
    // beyond what is there.
    const cases: [string, U, number, string][] = [
      ['zero', creator, 0, 'Pon una cantidad válida.'],
      ['more back than on the shelf', creator, -11, 'No tienes esa cantidad puesta a la venta.'],
      ['more than in the wallet', creator, 91, 'No tienes esa cantidad en tu monedero.'],
      ['not the creator', other, 1, 'Solo el creador puede poner esto a la venta.'],
    ];
    for (const [name, who, q, message] of cases) {
      expect([name, (await shelf(who, 'frame', id, q)).error?.message]).toEqual([name, message]);
    }
    // None of the refused moves may have shifted a unit. The next line then takes the 10 back,
    // which brings the counts to where they started.
    expect(await supply('frame', id)).toMatchObject({ creator_stock: 90, store_stock: 10 });
    expect((await shelf(creator, 'frame', id, -10)).data).toMatchObject({ creator_stock: 100, store_stock: 0 });
    expect((await shelf(creator, 'bubble', crypto.randomUUID(), 1)).error?.message).toBe('No se encontró esa creación.');
  });

  it('keeps stock at zero or more and moves each unit once while 100 buyers take the last units being unlisted', async () => {
    const creator = await person('carr');
    const buyers = await people(100, 'qb');
    // Exactly the price of one unit, so each buyer can pay for one purchase and no more.
    await Promise.all(buyers.map((u) => fund(u.id, 10)));
    const id = await item('frame', creator.id, { creator_stock: 0, store_stock: 30, price_diamonds: 10, minted_count: 0 });
    // Ten withdrawals of 3 could empty the shelf on their own, while 100 buyers want the same 30
    // units, so sales and withdrawals really compete.
    const unlists = Array.from({ length: 10 }, () => shelf(creator, 'frame', id, -3));
    const buys = buyers.map((u) => u.c.rpc('purchase_item', { p_item_type: 'frame', p_item_id: id, p_currency: 'diamonds' }));
    // Both groups go into one Promise.all so that they overlap. Waiting for one before the other
    // would test no race.
    const [u, p] = await Promise.all([Promise.all(unlists), Promise.all(buys)]);
    const sold = p.filter((r) => r.error === null).length;
    // Counts units, not calls: an accepted withdrawal moves three.
    const back = 3 * u.filter((r) => r.error === null).length;
    const after = await supply('frame', id);
    expect(after.store_stock).toBeGreaterThanOrEqual(0);
    // Who wins differs from run to run, so the test checks that the sum holds. If four withdrawals
    // pass, 12 units are back and at most 18 can be sold; a unit handed out twice would push the
    // sum above 30.
    expect(sold + back + after.store_stock).toBe(30);
    expect(after.creator_stock).toBe(back);
    expect((await owners('frame', id)).length).toBe(sold);
    // Starts at 0 and grows by one per sale; withdrawn units do not count.
    expect((await itemRow('frame', id)).minted_count).toBe(sold);
    // Sales from the shelf pay into the creator's separate store balance, 10 diamonds each,
    // whereas a resale pays the seller's main balance.
    expect((await wallet(creator.id)).store_diamonds).toBe(10 * sold);
    // The outcome may contain no refused withdrawal at all, so the expected set is empty then;
    // otherwise this must be the only reason given.
    expect(new Set(messages(u))).toEqual(new Set(messages(u).length ? ['No tienes esa cantidad puesta a la venta.'] : []));
    expect(await books()).toEqual(BALANCED);
  });
});

describe('resale', () => {
  it('lists an owned item held off the owner, sells it once to the seller\'s main account and tells the seller', async () => {
    const [creator, seller, buyer] = await Promise.all([person('rc'), person('rs'), person('rb')]);
    await fund(buyer.id, 100);
    const id = await item('frame', creator.id, { name: 'Aurora' });
    // Given as worn, so the test can see that listing the item takes it off.
    await give('frame', id, seller.id, true);
    const listed = await resell(seller, 'frame', id, 80);
    expect(listed.error).toBeNull();
    const listing = await listingOf('frame', id, seller.id);
    expect(listed.data).toMatchObject({ listing_id: listing, price: 80 });
    // Listing must clear the flag, or the seller would go on wearing something that is up for
    // sale.
    expect(await rows(`select equipped from public.user_frames where user_id = $1`, [seller.id])).toEqual([{ equipped: false }]);
    // Held while listed: it cannot be worn again until the listing goes.
    expect((await seller.c.from('user_frames').update({ equipped: true }).eq('user_id', seller.id).eq('frame_id', id)).error?.message)
      .toBe('Está en reventa: quítalo de la reventa para usarlo.');
    // Everyone signed in reads the listings; nobody writes them.
    expect((await buyer.c.from('item_resale_listings').select('id, price').eq('id', listing)).data).toEqual([{ id: listing, price: 80 }]);
    expect((await b.anon().from('item_resale_listings').select('id')).data ?? []).toEqual([]);
    expect((await buyer.c.from('item_resale_listings').insert({ item_type: 'frame', item_id: id, seller_id: buyer.id, currency: 'coin', price: 1 })).error).not.toBeNull();
    // The results of these two writes are not inspected, since a row-level rule may simply leave
    // them without a matching row and no error. The proof is the listing read afterwards, still
    // there at 80.
    await seller.c.from('item_resale_listings').update({ price: 1 }).eq('id', listing);
    await seller.c.from('item_resale_listings').delete().eq('id', listing);
    expect(await rows(`select price::int from public.item_resale_listings where id = $1`, [listing])).toEqual([{ price: 80 }]);

    const bought = await buyer.c.rpc('buy_resale_item', { p_listing_id: listing });
    expect(bought.error).toBeNull();
    // The buyer keeps 100 - 80 = 20, the seller receives the full 80 and the creator gets no share
    // of a resale.
    expect([(await wallet(buyer.id)).diamonds, (await wallet(seller.id)).diamonds, (await wallet(creator.id)).diamonds]).toEqual([20, 80, 0]);
    // A single row means that ownership moved and was not copied, and the item arrives not worn.
    expect(await rows(`select user_id, equipped from public.user_frames where frame_id = $1`, [id])).toEqual([{ user_id: buyer.id, equipped: false }]);
    expect(await listingOf('frame', id, seller.id)).toBeUndefined();
    expect(await rows(`select actor_id, meta from public.notifications where recipient_id = $1 and type = 'resale_sold'`, [seller.id]))
      .toEqual([{ actor_id: buyer.id, meta: expect.objectContaining({ item_name: 'Aurora', price: 80, currency: 'diamonds' }) }]);
    // The sale removed the listing, so the hold on wearing the item is gone for the new owner.
    expect((await buyer.c.from('user_frames').update({ equipped: true }).eq('user_id', buyer.id).eq('frame_id', id)).error).toBeNull();
    expect(await books()).toEqual(BALANCED);
  });

  it('refuses what is not owned, a second listing, a bad price, the seller buying, an owner buying again and a short balance', async () => {
    const [creator, seller, buyer, poor] = await Promise.all([person('fc'), person('fs'), person('fb'), person('fp')]);
    await fund(buyer.id, 500, 'coin');
    await fund(poor.id, 10, 'coin');
    const frame = await item('frame', creator.id);
    const bubble = await item('bubble', creator.id);
    await give('frame', frame, seller.id);
    await give('bubble', bubble, seller.id);
    await give('bubble', bubble, buyer.id);
    // These two listings have to exist before the cases run: both tables depend on the frame being
    // listed at 50 coins and the bubble at 30.
    expect((await resell(seller, 'frame', frame, 50, 'coin')).error).toBeNull();
    expect((await resell(seller, 'bubble', bubble, 30, 'coin')).error).toBeNull();
    const listing = await listingOf('frame', frame, seller.id);
    const bubbleListing = await listingOf('bubble', bubble, seller.id);
    // The zero price is tried on a frame that is already listed and must still give the price
    // message, so the price is checked before the earlier listing. The negative price uses a
    // bubble the buyer owns and has not listed, so only the price is wrong.
    const listCases: [string, U, Kind, string, number, string, string][] = [
      ['not owned', buyer, 'frame', frame, 50, 'coin', 'No tienes este artículo para revenderlo.'],
      ['listed twice', seller, 'frame', frame, 60, 'coin', 'Ya pusiste este artículo en reventa.'],
      ['price zero', seller, 'frame', frame, 0, 'coin', 'Pon un precio entre 1 y 1000000.'],
      ['price negative', buyer, 'bubble', bubble, -5, 'coin', 'Pon un precio entre 1 y 1000000.'],
      ['unknown currency', buyer, 'bubble', bubble, 5, 'euros', 'Moneda desconocida: usa "diamonds" o "coin".'],
      ['missing item', seller, 'frame', crypto.randomUUID(), 5, 'coin', 'No se encontró ese artículo.'],
    ];
    for (const [name, who, kind, id, price, currency, message] of listCases) {
      expect([name, (await resell(who, kind, id, price, currency)).error?.message]).toEqual([name, message]);
    }
    // The buyer has 500 coins, enough for the bubble, so only owning it already can stop the
    // purchase. The last user has 10 coins against a price of 50.
    const buyCases: [string, U, string, string][] = [
      ['the seller', seller, listing, 'No puedes comprar tu propia reventa.'],
      ['already an owner', buyer, bubbleListing, 'Ya tienes este artículo.'],
      ['short balance', poor, listing, 'No te alcanza el saldo para comprar esta reventa.'],
      ['gone', buyer, crypto.randomUUID(), 'Esta reventa ya no está disponible.'],
    ];
    for (const [name, who, id, message] of buyCases) {
      expect([name, (await who.c.rpc('buy_resale_item', { p_listing_id: id })).error?.message]).toEqual([name, message]);
    }
    expect((await buyer.c.rpc('cancel_resale_listing', { p_listing_id: listing })).error?.message).toBe('Solo quien la puso en reventa puede quitarla.');
    // Balances are compared after both series of refusals, so a charge made before a check failed
    // would show here.
    expect([(await wallet(buyer.id)).coins, (await wallet(poor.id)).coins, (await wallet(seller.id)).coins]).toEqual([500, 10, 0]);
    expect(await owners('frame', frame)).toEqual([seller.id]);

    expect((await seller.c.rpc('cancel_resale_listing', { p_listing_id: listing })).error).toBeNull();
    expect(await listingOf('frame', frame, seller.id)).toBeUndefined();
    // A withdrawn listing gives the same answer as an id that never existed.
    expect((await buyer.c.rpc('buy_resale_item', { p_listing_id: listing })).error?.message).toBe('Esta reventa ya no está disponible.');
    // Once withdrawn it may be worn and listed again.
    expect((await seller.c.from('user_frames').update({ equipped: true }).eq('user_id', seller.id).eq('frame_id', frame)).error).toBeNull();
    expect((await resell(seller, 'frame', frame, 70, 'coin')).error).toBeNull();
  });

  it('sells a listing to one of 100 racing buyers for one payment', async () => {
    const [creator, seller] = await Promise.all([person('uc'), person('us')]);
    const buyers = await people(100, 'ub');
    // Each buyer can afford the price of 60, so losing the race is the only reason left for a
    // refusal.
    await Promise.all(buyers.map((u) => fund(u.id, 100)));
    const id = await item('bubble', creator.id);
    await give('bubble', id, seller.id);
    expect((await resell(seller, 'bubble', id, 60)).error).toBeNull();
    const listing = await listingOf('bubble', id, seller.id);
    const answers = await Promise.all(buyers.map((u) => u.c.rpc('buy_resale_item', { p_listing_id: listing })));
    // Puts the buyer's id in place of each success and null in place of each error, then drops the
    // nulls; the same array is compared with the owners below.
    const winners = answers.map((r, i) => (r.error ? null : buyers[i].id)).filter(Boolean);
    expect(winners).toHaveLength(1);
    // The losers must be told that the listing is gone, not given a database conflict or a balance
    // error.
    expect(new Set(messages(answers))).toEqual(new Set(['Esta reventa ya no está disponible.']));
    expect(await owners('bubble', id)).toEqual(winners);
    // Adds up what the 100 buyers lost together. The total must be 60, so a loser who was charged
    // and not refunded would show even though the winner's own payment is right.
    const spent = (await Promise.all(buyers.map((u) => wallet(u.id)))).reduce((s, w) => s + (100 - w.diamonds), 0);
    expect([spent, (await wallet(seller.id)).diamonds]).toEqual([60, 60]);
    // One sale, one notice: the refused attempts must not tell the seller of a sale.
    expect(await rows(`select 1 from public.notifications where recipient_id = $1 and type = 'resale_sold'`, [seller.id])).toHaveLength(1);
    expect(await books()).toEqual(BALANCED);
  });
});

describe('delete_my_creation', () => {
  it('takes the item out of every list, owner and listing, drops its unopened gifts and leaves later calls a clean refusal', async () => {
    const [creator, owner, buyer, other] = await Promise.all([person('dc'), person('do'), person('db'), person('dx')]);
    await fund(buyer.id, 500);
    const id = await item('frame', creator.id, { creator_stock: 5 });
    // A second item of the same creator with the same owner, to show that the deletion removes one
    // item and not everything that links the two.
    const kept = await item('frame', creator.id);
    await give('frame', id, owner.id, true);
    await give('frame', kept, owner.id);
    expect((await resell(owner, 'frame', id, 40)).error).toBeNull();
    const listing = await listingOf('frame', id, owner.id);
    // The two gifts differ in having been opened. The unopened one can no longer deliver its frame
    // and must go; the opened one stays as a record, with its link to the frame cleared.
    const [unopened] = await rows<{ id: string }>(
      `insert into public.gifts (sender_id, recipient_id, context, gift_type, frame_id) values ($1, $2, 'wallet', 'frame', $3) returning id`,
      [creator.id, buyer.id, id]);
    const [opened] = await rows<{ id: string }>(
      `insert into public.gifts (sender_id, recipient_id, context, gift_type, frame_id, opened, opened_by, opened_at)
       values ($1, $2, 'wallet', 'frame', $3, true, $2, now()) returning id`, [creator.id, owner.id, id]);

    // The refused attempt runs first, while the item still exists, so the message is about
    // ownership and not about a missing item.
    expect((await other.c.rpc('delete_my_creation', { p_type: 'frame', p_id: id })).error?.message).toBe('Solo el creador puede eliminar esto.');
    expect((await creator.c.rpc('delete_my_creation', { p_type: 'frame', p_id: id })).error).toBeNull();

    expect(await rows(`select id from public.frames where id = $1`, [id])).toEqual([]);
    expect(await owners('frame', id)).toEqual([]);
    expect(await owners('frame', kept)).toEqual([owner.id]);
    expect(await rows(`select id from public.item_resale_listings where item_id = $1`, [id])).toEqual([]);
    expect(await rows(`select id, frame_id from public.gifts where id = any($1)`, [[unopened.id, opened.id]])).toEqual([{ id: opened.id, frame_id: null }]);
    // Held as functions so that each call is sent only when its turn comes, after the deletion.
    // The unknown kind is tried with the id of the item that still exists, so only the kind can be
    // refused.
    const later: [string, () => PromiseLike<{ error: { message: string } | null }>, string][] = [
      ['buy the old listing', () => buyer.c.rpc('buy_resale_item', { p_listing_id: listing }), 'Esta reventa ya no está disponible.'],
      ['purchase', () => buyer.c.rpc('purchase_item', { p_item_type: 'frame', p_item_id: id, p_currency: 'diamonds' }), 'No se encontró ese artículo.'],
      ['mint', () => mint(creator, 'frame', id, 1, 'coin'), 'No se encontró esa creación.'],
      ['delete again', () => creator.c.rpc('delete_my_creation', { p_type: 'frame', p_id: id }), 'No se encontró esa creación.'],
      ['unknown kind', () => creator.c.rpc('delete_my_creation', { p_type: 'hat', p_id: kept }), 'Tipo de artículo desconocido: usa "frame" o "bubble".'],
    ];
    for (const [name, call, message] of later) expect([name, (await call()).error?.message]).toEqual([name, message]);
    // The buyer tried both the old listing and the shop with enough money; neither refusal may
    // have cost anything.
    expect((await wallet(buyer.id)).diamonds).toBe(500);
  });
});

describe('store pictures of profiles', () => {
  it('take only addresses of the project\'s public storage', async () => {
    const u = await person('ban');
    // An accepted address, and also the start of the one that tries to break out of the quotes, so
    // a check of the beginning alone would let that one through.
    const own = `${b.url}/storage/v1/object/public/attachments/store-profile-banner/x-1.webp`;
    // Name, address and whether it is accepted. The host and the public folder must both match:
    // the storage path on a foreign host fails, and so does a path that starts in the right folder
    // and climbs out with "..".
    const cases: [string, string | null, boolean][] = [
      ['own storage', own, true],
      ['cleared', null, true],
      ['another site', 'https://evil.example/pic.webp', false],
      ['storage path on another host', 'https://evil.example/storage/v1/object/public/attachments/store-profile-bg/x.webp', false],
      ['script', 'javascript:alert(1)', false],
      ['quote breaking out of url()', `${own}");background:url(https://evil.example/x`, false],
      ['climbing out of the folder', `${b.url}/storage/v1/object/public/attachments/../sign/x`, false],
      ['another bucket', `${b.url}/storage/v1/object/public/private/x.webp`, false],
    ];
    for (const [name, url, ok] of cases) {
      // Both columns are tried with each address, so a rule placed on only one of them would fail
      // here.
      for (const column of ['store_banner_url', 'store_background_url']) {
        const r = await u.c.from('profiles').update({ [column]: url }).eq('id', u.id).select(column);
        // Success needs both no error and one returned row, because an update that matched nothing
        // reports no error either.
        expect([name, column, r.error === null && r.data?.length === 1]).toEqual([name, column, ok]);
      }
    }
  });
});
