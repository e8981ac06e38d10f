// The store's money through the official client: purchases, own-creation claims, the store-account
// conversion and paid top-ups, one effect per request id, no lost or doubled unit under racing
// callers, and books whose rows of every operation sum to zero — also after an account is deleted.
import crypto from 'node:crypto';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { storeFixtures, BALANCED, messages, type U, type Kind } from './store-fixtures.js';

/**
 * The backend starts only in beforeAll, so the fixtures get a function that reads b when called;
 * handing over b itself here would pass undefined. One backend serves the whole file and nothing
 * is reset between tests, so each test makes its own people and items.
 */
let b: TestBackend;
const { rows, person, people, fund, item, itemRow, owners, wallet, ledgerCount, books } = storeFixtures(() => b);
/**
 * Leaves p_request_id out altogether when none is given, so such a call counts as a fresh purchase
 * each time. A refusal comes back in the answer's error field instead of being thrown, which is
 * why the tests read error and seldom use rejects.
 */
const buy = (u: U, kind: Kind, id: string, currency: string | null, requestId?: string) =>
  u.c.rpc('purchase_item', { p_item_type: kind, p_item_id: id, p_currency: currency, ...(requestId ? { p_request_id: requestId } : {}) });

beforeAll(async () => { b = await startTestBackend(); });
// The optional call matters when startup failed: b is then still undefined, and a plain b.close()
// would add a second error on top of the real one.
afterAll(async () => { await b?.close(); });

describe('purchase_item', () => {
  it('moves the price from the buyer to the creator\'s store account, one unit to the buyer, and tells the creator', async () => {
    const [buyer, creator] = await Promise.all([person('comp'), person('crea')]);
    await fund(buyer.id, 150);
    await fund(buyer.id, 40, 'coin');
    const frame = await item('frame', creator.id, { name: 'Neón', price_diamonds: 100, price_coin: 30 });
    const bubble = await item('bubble', creator.id, { name: 'Nube', price_diamonds: null, price_coin: 25 });
    const free = await item('frame', creator.id, { name: 'Regalo', is_free: true, price_diamonds: null });

    // Counted after the funding and just before the purchases, so whatever the funding recorded
    // stays out of the difference.
    const ledgerBefore = await ledgerCount();
    expect((await buy(buyer, 'frame', frame, 'diamonds')).error).toBeNull();
    expect((await buy(buyer, 'bubble', bubble, 'coin')).error).toBeNull();
    expect((await buy(buyer, 'frame', free, null)).error).toBeNull();
    // Diamonds go 150 - 100 = 50 and coins 40 - 25 = 15. The frame also had a coin price of 30, so
    // 15 coins left shows that only the chosen currency was charged.
    expect(await wallet(buyer.id)).toEqual({ coins: 15, diamonds: 50, store_coins: 0, store_diamonds: 0 });
    // The creator's earnings land in the store_ balances and not in the spendable ones;
    // withdraw_store_earnings is what moves them across later.
    expect(await wallet(creator.id)).toEqual({ coins: 0, diamonds: 0, store_coins: 25, store_diamonds: 100 });
    // A free unit moves no money: two paid purchases, two rows each.
    expect(await ledgerCount() - ledgerBefore).toBe(4);
    // The unit comes out of store_stock, and minted_count rises with it. The creator's own reserve
    // is a separate count that a sale leaves alone.
    expect(await itemRow('frame', frame)).toEqual({ store_stock: 4, creator_stock: 0, minted_count: 1 });
    const owned = await rows(`select equipped from public.user_frames where user_id = $1 order by acquired_at`, [buyer.id]);
    // Two rows for the two frames, the paid one and the free one. A purchase never equips what it
    // hands over.
    expect(owned).toEqual([{ equipped: false }, { equipped: false }]);
    expect(await owners('bubble', bubble)).toEqual([buyer.id]);
    const told = await rows(`select type, actor_id, meta from public.notifications where recipient_id = $1 order by created_at, type`, [creator.id]);
    // arrayContaining ignores order, so notices that share a timestamp cannot make this fail. The
    // free item notifies the creator just as the paid ones do.
    expect(told).toEqual(expect.arrayContaining([
      { type: 'frame_purchase', actor_id: buyer.id, meta: { item_name: 'Neón' } },
      { type: 'bubble_purchase', actor_id: buyer.id, meta: { item_name: 'Nube' } },
      { type: 'frame_purchase', actor_id: buyer.id, meta: { item_name: 'Regalo' } },
    ]));
    expect(await books()).toEqual(BALANCED);
  });

  it('refuses every broken rule with its own message and changes nothing', async () => {
    const [buyer, creator] = await Promise.all([person('rech'), person('vend')]);
    await fund(buyer.id, 500);
    await fund(buyer.id, 500, 'coin');
    const owned = await item('frame', creator.id);
    expect((await buy(buyer, 'frame', owned, 'diamonds')).error).toBeNull();
    // Each row is a name, kind, item id, currency and expected message. Every item breaks one
    // rule, so the message shows which rule fired. The 401 case needs the frame bought above to
    // have cost at least 100 diamonds, leaving no more than 400 of the 500.
    const cases: [string, Kind, string, string | null, string][] = [
      ['draft', 'frame', await item('frame', creator.id, { status: 'draft' }), 'diamonds', 'Este artículo todavía no está a la venta.'],
      ['sold out', 'bubble', await item('bubble', creator.id, { store_stock: 0 }), 'diamonds', 'Este artículo está agotado.'],
      ['already owned', 'frame', owned, 'diamonds', 'Ya tienes este artículo.'],
      ['unpriced, sent with coin', 'frame', await item('frame', creator.id, { price_diamonds: null, price_coin: null }), 'coin', 'Este artículo no tiene precio en K-Coins.'],
      ['a diamond price only, sent with coin', 'bubble', await item('bubble', creator.id, { price_diamonds: 50, price_coin: null }), 'coin', 'Este artículo no tiene precio en K-Coins.'],
      ['no currency for a paid item', 'frame', await item('frame', creator.id), null, 'Este artículo no es gratis: elige con qué moneda pagarlo.'],
      ['a currency for a free item', 'frame', await item('frame', creator.id, { is_free: true, price_coin: 10 }), 'coin', 'Este artículo es gratis: se obtiene sin moneda.'],
      ['balance too low', 'frame', await item('frame', creator.id, { price_diamonds: 401 }), 'diamonds', 'No te alcanza el saldo para comprar este artículo.'],
      ['missing item', 'frame', crypto.randomUUID(), 'diamonds', 'No se encontró ese artículo.'],
      ['unknown currency', 'frame', await item('frame', creator.id), 'euros', 'Moneda desconocida: usa "diamonds" o "coin".'],
    ];
    // Taken after the setup purchase and after every item of the list exists, so only refused
    // calls lie between this reading and the one that follows the loop.
    const before = { buyer: await wallet(buyer.id), creator: await wallet(creator.id), ledger: await ledgerCount() };
    for (const [name, kind, id, currency, message] of cases) {
      const stock = await itemRow(kind, id);
      const r = await buy(buyer, kind, id, currency);
      // The case name sits in both arrays so that a failure prints which case broke; the
      // comparisons below do the same.
      expect([name, r.error?.message]).toEqual([name, message]);
      expect([name, await itemRow(kind, id)]).toEqual([name, stock]);
      // The buyer must hold one unit of the frame bought beforehand, still one and not two after
      // the repeat, and none of the other items.
      expect([name, (await owners(kind, id)).filter((u) => u === buyer.id).length]).toEqual([name, id === owned ? 1 : 0]);
    }
    expect({ buyer: await wallet(buyer.id), creator: await wallet(creator.id), ledger: await ledgerCount() }).toEqual(before);
    // The tables themselves take no negative price or stock.
    await expect(b.db.query(`update public.frames set price_coin = -5 where id = $1`, [owned])).rejects.toThrow();
    // These updates go straight to the database, past purchase_item, so the refusal has to come
    // from the table itself. The bubble made for the sold out case gives this one a row to hit.
    await expect(b.db.query(`update public.chat_bubbles set store_stock = -1 where creator_id = $1`, [creator.id])).rejects.toThrow();
    // A caller who is not signed in is turned away as well. The check asks for an error of some
    // kind, not for a particular message.
    expect((await b.anon().rpc('purchase_item', { p_item_type: 'frame', p_item_id: owned, p_currency: 'diamonds' })).error).not.toBeNull();
  });

  it('sells the last unit once among 100 racing buyers', async () => {
    const creator = await person('ult');
    const buyers = await people(100, 'car');
    // Every buyer can afford the price of 60, so lack of stock is the only reason left for a
    // refusal.
    await Promise.all(buyers.map((u) => fund(u.id, 100)));
    const last = await item('frame', creator.id, { store_stock: 1, price_diamonds: 60 });
    const answers = await Promise.all(buyers.map((u) => buy(u, 'frame', last, 'diamonds')));
    expect(answers.filter((r) => r.error === null)).toHaveLength(1);
    // The 99 losers must all hear that the item is sold out. A lock error or a balance message
    // leaking out of the race would add a second entry to the set.
    expect(new Set(messages(answers))).toEqual(new Set(['Este artículo está agotado.']));
    expect(await itemRow('frame', last)).toEqual({ store_stock: 0, creator_stock: 0, minted_count: 1 });
    const [winner] = await owners('frame', last);
    // Promise.all keeps the order of its input, so the position of the one successful answer is
    // also the position of its buyer. This ties the owner row to the caller who was told yes.
    expect(winner).toBe(buyers[answers.findIndex((r) => r.error === null)].id);
    // Everyone started with 100 diamonds, so 100 minus the balance is what each one paid. The
    // total must be a single price of 60, which also catches a loser who was charged without
    // getting the item.
    const spent = (await Promise.all(buyers.map((u) => wallet(u.id)))).reduce((s, w) => s + (100 - w.diamonds), 0);
    expect(spent).toBe(60);
    expect((await wallet(creator.id)).store_diamonds).toBe(60);
    expect(await books()).toEqual(BALANCED);
  });

  it('lets a balance for k items buy exactly k of 100 racing purchases', async () => {
    const [buyer, c1, c2] = await Promise.all([person('kcomp'), person('kc1'), person('kc2')]);
    const k = 7;
    // 7 times 30 gives 210 coins, enough for exactly seven purchases with nothing over.
    await fund(buyer.id, k * 30, 'coin');
    // A hundred different items, 34 bubbles and 66 frames, shared evenly between two creators.
    // Since no item is bought twice, neither ownership nor stock can refuse a call, and the racing
    // purchases meet only at the buyer's balance.
    const ids = await Promise.all(Array.from({ length: 100 }, (_, i) =>
      item(i % 3 ? 'frame' : 'bubble', i % 2 ? c1.id : c2.id, { price_diamonds: null, price_coin: 30 }).then((id) => [i % 3 ? 'frame' : 'bubble', id] as [Kind, string])));
    const answers = await Promise.all(ids.map(([kind, id]) => buy(buyer, kind, id, 'coin')));
    expect(answers.filter((r) => r.error === null)).toHaveLength(k);
    // The other 93 calls must all fail for lack of balance, with no other kind of error among
    // them.
    expect(new Set(messages(answers))).toEqual(new Set(['No te alcanza el saldo para comprar este artículo.']));
    expect((await wallet(buyer.id)).coins).toBe(0);
    // Which seven purchases win differs from run to run, and so does the split between the
    // creators. Only the sum of both is fixed, at 210.
    expect((await wallet(c1.id)).store_coins + (await wallet(c2.id)).store_coins).toBe(k * 30);
    const held = await Promise.all(ids.map(([kind, id]) => owners(kind, id)));
    // Counts owners over all hundred items: seven units handed out for seven payments, so no
    // refused call left an item behind.
    expect(held.flat()).toHaveLength(k);
    expect(await books()).toEqual(BALANCED);
  });
});

describe('request ids', () => {
  it('gives one effect for a repeat, a repeat after a lost answer and 100 parallel copies, each answered with the first result', async () => {
    const [buyer, creator] = await Promise.all([person('rid'), person('ridc')]);
    await fund(buyer.id, 1000);
    // Reads the total spent so far, counted from the single funding of 1000. The steps below raise
    // it to 10, 30, 70 and 75, each adding one price; a step added in between shifts all the later
    // figures.
    const spendOf = async () => 1000 - (await wallet(buyer.id)).diamonds;

    // Twice in a row.
    const a = await item('frame', creator.id, { price_diamonds: 10 });
    const rid = crypto.randomUUID();
    const first = await buy(buyer, 'frame', a, 'diamonds', rid);
    const again = await buy(buyer, 'frame', a, 'diamonds', rid);
    expect(first.error).toBeNull();
    // Without the request id the second call would be refused, because the buyer already owns the
    // frame. With it, the stored first result comes back as a success.
    expect(again).toMatchObject({ error: null, data: first.data });
    expect(await spendOf()).toBe(10);

    // The first call committed but its answer never came back: the resend finds it.
    const lostItem = await item('bubble', creator.id, { price_diamonds: 20 });
    const lostId = crypto.randomUUID();
    // Plays the user inside a direct transaction: role and claims are set with the local flag, so
    // they end with it. The transaction commits when the callback returns, yet the client never
    // sees a result, which is the state a lost answer leaves.
    await b.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: buyer.id, role: 'authenticated' })]);
      await tx.query(`select public.purchase_item('bubble', $1, 'diamonds', $2)`, [lostItem, lostId]);
    });
    const resent = await buy(buyer, 'bubble', lostItem, 'diamonds', lostId);
    expect(resent.error).toBeNull();
    // 10 + 20: the resend through the client found the committed purchase and did not charge
    // again.
    expect(await spendOf()).toBe(30);

    // A connection dropped mid-call, whatever became of the call, then the resend.
    const dropped = await item('frame', creator.id, { price_diamonds: 40 });
    const droppedId = crypto.randomUUID();
    const gone = new AbortController();
    // The abort comes after about a millisecond, so the call may never have arrived, may still be
    // running or may have committed. The resend has to come out right in each of these cases.
    const flight = buyer.c.rpc('purchase_item', { p_item_type: 'frame', p_item_id: dropped, p_currency: 'diamonds', p_request_id: droppedId }).abortSignal(gone.signal);
    setTimeout(() => gone.abort(), 1);
    // The client reports an abort as an error in the answer, so this await does not throw. The
    // answer is not looked at, since any outcome is allowed here.
    await flight;
    expect((await buy(buyer, 'frame', dropped, 'diamonds', droppedId)).error).toBeNull();
    // 30 + 40: the price is taken once, whether the dropped call or the resend did the work.
    expect(await spendOf()).toBe(70);

    // 100 copies at once.
    const many = await item('frame', creator.id, { price_diamonds: 5 });
    const manyId = crypto.randomUUID();
    const answers = await Promise.all(Array.from({ length: 100 }, () => buy(buyer, 'frame', many, 'diamonds', manyId)));
    // No copy may be refused, neither as already owned nor as still in progress. The next check
    // then requires all hundred answers to be identical.
    expect(messages(answers)).toEqual([]);
    expect(new Set(answers.map((r) => JSON.stringify(r.data))).size).toBe(1);
    expect(await spendOf()).toBe(75);
    expect((await owners('frame', many))).toEqual([buyer.id]);
    expect(await itemRow('frame', many)).toMatchObject({ store_stock: 4, minted_count: 1 });

    // The id of one purchase cannot stand for another.
    const other = await item('frame', creator.id, { price_diamonds: 5 });
    // The id rid already belongs to the purchase of the first frame. Used with another item it is
    // refused: answering with the old result would tell the buyer that a purchase went through
    // which never happened.
    expect((await buy(buyer, 'frame', other, 'diamonds', rid)).error?.message).toBe('Ese identificador de solicitud ya se usó para otra operación.');
    expect(await owners('frame', other)).toEqual([]);
    expect(await books()).toEqual(BALANCED);
  });
});

describe('claim_own_creation', () => {
  it('takes one unit of the creator\'s stock however many times it is called, and only for the creator', async () => {
    const [creator, other] = await Promise.all([person('auto'), person('ajeno')]);
    const mine = await item('bubble', creator.id, { creator_stock: 3, store_stock: 0 });
    // These calls carry no request id, so it is the claim itself that must be repeatable: the
    // first one takes a unit, 3 down to 2, and the other 99 succeed with claimed not set.
    const answers = await Promise.all(Array.from({ length: 100 }, () => creator.c.rpc('claim_own_creation', { p_item_type: 'bubble', p_item_id: mine })));
    expect(messages(answers)).toEqual([]);
    expect(answers.filter((r) => r.data?.claimed)).toHaveLength(1);
    expect(await owners('bubble', mine)).toEqual([creator.id]);
    expect(await itemRow('bubble', mine)).toEqual({ store_stock: 0, creator_stock: 2, minted_count: 1 });

    // With a single unit the stock is 0 after the first claim. The repeat must still succeed, so
    // owning the item has to count before the stock does.
    const spent = await item('frame', creator.id, { creator_stock: 1 });
    expect((await creator.c.rpc('claim_own_creation', { p_item_type: 'frame', p_item_id: spent })).error).toBeNull();
    // Its one unit is in the creator's collection now: further claims still succeed and take nothing.
    expect((await creator.c.rpc('claim_own_creation', { p_item_type: 'frame', p_item_id: spent })).data).toMatchObject({ claimed: false });
    expect(await itemRow('frame', spent)).toMatchObject({ creator_stock: 0, minted_count: 1 });

    const empty = await item('frame', creator.id, { creator_stock: 0 });
    // The first case has no stock and was never claimed, so here the empty stock is an error,
    // unlike the repeat above. The second uses an item that still has two units, so only the
    // caller's identity can refuse it.
    const cases: [U, Kind, string, string][] = [
      [creator, 'frame', empty, 'No te quedan existencias tuyas para usar.'],
      [other, 'bubble', mine, 'Solo quien creó este artículo puede usar sus existencias.'],
      [creator, 'frame', crypto.randomUUID(), 'No se encontró ese artículo.'],
    ];
    for (const [who, kind, id, message] of cases) {
      expect((await who.c.rpc('claim_own_creation', { p_item_type: kind, p_item_id: id })).error?.message).toBe(message);
    }
    expect(await owners('frame', empty)).toEqual([]);
    expect(await owners('bubble', mine)).toEqual([creator.id]);
  });
});

describe('wallet', () => {
  it('reads zeros for a new user and keeps the balances and the ledger closed to clients', async () => {
    const u = await person('nuevo');
    const r = await u.c.rpc('rpc_get_my_wallet');
    // The main balance appears under two names, coin_balance and coins, and likewise for diamonds.
    // The achievement test below reads 10 under both.
    expect(r.data).toEqual([{ diamonds_balance: 0, coin_balance: 0, store_diamonds_balance: 0, store_coin_balance: 0, coins: 0, diamonds: 0 }]);
    await fund(u.id, 7, 'coin', 'store');
    // Store earnings stay apart from the main balance until they are converted: 7 here, 0 there.
    expect((await u.c.rpc('rpc_get_my_wallet')).data?.[0]).toMatchObject({ store_coin_balance: 7, coin_balance: 0 });
    for (const table of ['wallets', 'wallet_ledger', 'money_requests']) {
      // 42501 is PostgreSQL's code for insufficient privilege. A mere row filter would give an
      // empty list without an error, so this demands that the tables are closed to clients
      // altogether.
      expect([table, (await u.c.from(table).select('*')).error?.code]).toEqual([table, '42501']);
    }
    expect((await u.c.from('wallets').update({ coins: 1_000_000 }).eq('user_id', u.id)).error).not.toBeNull();
    expect((await u.c.from('wallet_ledger').insert({ op_id: crypto.randomUUID(), op_kind: 'grant', user_id: u.id, account: 'main', currency: 'coin', amount: 5 })).error).not.toBeNull();
    // The function that changes balances is closed to clients too; otherwise anyone signed in
    // could credit themselves.
    expect((await u.c.rpc('wallet_apply', { p_op: crypto.randomUUID(), p_kind: 'x', p_user: u.id, p_account: 'main', p_currency: 'coin', p_delta: 5, p_short: null })).error).not.toBeNull();
    // Confirms that none of the three attempts above left coins behind. The 7 funded coins sit in
    // the store account and do not count here.
    expect((await wallet(u.id)).coins).toBe(0);
    // The ledger takes no edits, even from the owner role.
    await expect(b.db.query(`update public.wallet_ledger set amount = amount * 2 where user_id = $1`, [u.id])).rejects.toThrow(/no se pueden cambiar/);
    await expect(b.db.query(`delete from public.wallet_ledger where user_id = $1`, [u.id])).rejects.toThrow(/no se pueden cambiar/);
  });

  it('books an achievement reward as issued money', async () => {
    const u = await person('logro');
    // Has to run before the claim below, which pays out the reward of 10 coins.
    expect((await u.c.rpc('sync_achievements')).error).toBeNull();
    const [{ id }] = await rows<{ id: string }>(`select id from public.achievements where code = 'welcome'`);
    expect((await u.c.rpc('claim_achievement', { p_achievement_id: id })).data).toBe(10);
    expect((await u.c.rpc('rpc_get_my_wallet')).data?.[0]).toMatchObject({ coin_balance: 10, coins: 10 });
    // The operation is found through the user's own row and then read whole, which brings in the
    // issuance side. New money is thus a pair, -10 and +10, that keeps the books at zero; ordering
    // by amount puts the negative row first.
    expect(await rows(`select account, amount::int from public.wallet_ledger where op_kind = 'achievement'
                       and op_id in (select op_id from public.wallet_ledger where user_id = $1) order by amount`, [u.id]))
      .toEqual([{ account: 'issuance', amount: -10 }, { account: 'main', amount: 10 }]);
    expect(await books()).toEqual(BALANCED);
  });

  it('converts the store account less a tenth rounded up per currency, as the screen previews it', async () => {
    // The fee is rounded up for each currency by itself. 15 loses 1.5, rounded to 2, and gives 13;
    // 9 loses 1 and gives 8; 1 loses 1 and gives 0; 1,000,001 loses 100,001 and gives 900,000.
    const cases: [number, number, number, number][] = [
      // store diamonds, store coins → received diamonds, received coins
      [15, 100, 13, 90],
      [1, 0, 0, 0],
      [0, 9, 0, 8],
      [1_000_001, 10, 900_000, 9],
    ];
    for (const [d, c, gotD, gotC] of cases) {
      const u = await person('conv');
      if (d) await fund(u.id, d, 'diamonds', 'store');
      if (c) await fund(u.id, c, 'coin', 'store');
      const r = await u.c.rpc('withdraw_store_earnings');
      expect([d, c, r.error, r.data]).toEqual([d, c, null, [{ diamonds_received: gotD, coin_received: gotC }]]);
      // The store account ends empty even when nothing is received, as for the single diamond that
      // goes entirely to the fee.
      expect(await wallet(u.id)).toEqual({ coins: gotC, diamonds: gotD, store_coins: 0, store_diamonds: 0 });
    }
    const broke = await person('sinnada');
    // An empty store account is refused, whereas a balance that converts to zero is accepted.
    expect((await broke.c.rpc('withdraw_store_earnings')).error?.message).toBe('No tienes ganancias de tu tienda para convertir.');
    expect(await books()).toEqual(BALANCED);
  });

  it('converts once for two racing withdrawals, and once for a repeated request id', async () => {
    const u = await person('doble');
    await fund(u.id, 15, 'diamonds', 'store');
    await fund(u.id, 100, 'coin', 'store');
    // Neither call has a request id, so they are two separate withdrawals. The first to get
    // through takes all the earnings, and the other finds nothing and is refused; the checks do
    // not care which one won.
    const answers = await Promise.all([u.c.rpc('withdraw_store_earnings'), u.c.rpc('withdraw_store_earnings')]);
    expect(answers.filter((r) => r.error === null).map((r) => r.data)).toEqual([[{ diamonds_received: 13, coin_received: 90 }]]);
    expect(messages(answers)).toEqual(['No tienes ganancias de tu tienda para convertir.']);
    expect(await wallet(u.id)).toEqual({ coins: 90, diamonds: 13, store_coins: 0, store_diamonds: 0 });

    await fund(u.id, 20, 'diamonds', 'store');
    const rid = crypto.randomUUID();
    const twice = await Promise.all([1, 2, 3].map(() => u.c.rpc('withdraw_store_earnings', { p_request_id: rid })));
    // 20 less a tenth is 18. The three copies share one id, so all get the same answer and none
    // sees the refusal that the racing pair above produced.
    expect(twice.map((r) => r.data)).toEqual([1, 2, 3].map(() => [{ diamonds_received: 18, coin_received: 0 }]));
    await fund(u.id, 30, 'diamonds', 'store');
    // A later repeat still answers the first result and leaves the new earnings where they are.
    expect((await u.c.rpc('withdraw_store_earnings', { p_request_id: rid })).data).toEqual([{ diamonds_received: 18, coin_received: 0 }]);
    // Diamonds are 13 + 18 = 31. The 30 funded after the first use of the id remain in the store
    // account, because a repeat only reads back the old result.
    expect(await wallet(u.id)).toEqual({ coins: 90, diamonds: 31, store_coins: 0, store_diamonds: 30 });
    expect(await books()).toEqual(BALANCED);
  });
});

describe('deadlocks and serialization failures', () => {
  it('are tried again inside the call, and past a few tries end in a Spanish refusal', async () => {
    // A step that fails the way a lost lock race does, a given number of times (a sequence outlives the rollbacks).
    await b.sql(`
      create sequence public.flaky_tries;
      create function public.flaky_step(p_uid uuid, p_args jsonb) returns jsonb language plpgsql set search_path = '' as $$
      begin
        if nextval('public.flaky_tries') <= (p_args ->> 'fail')::int then
          raise exception 'perdió la carrera' using errcode = p_args ->> 'code';
        end if;
        return jsonb_build_object('ok', true);
      end $$;`);
    // Runs the failing step through money_run, the wrapper whose retries are under test. The fail
    // argument is the number of calls that raise before one succeeds.
    const run = (fail: number, code: string) => rows(`select public.money_run('flaky_step', null, $1) as r`, [{ fail, code }]);
    // PostgreSQL's codes for a detected deadlock and for a serialization failure.
    for (const code of ['40P01', '40001']) {
      // With false as the last argument the next nextval returns 1, so each run counts from the
      // start. Without the reset the second run would carry on from where the first stopped.
      await b.db.query(`select setval('public.flaky_tries', 1, false)`);
      // Calls one to three raise and the fourth draws 4, which is above 3, and returns ok. The
      // wrapper must therefore allow at least four tries.
      expect(await run(3, code)).toEqual([{ r: { ok: true } }]);
      await b.db.query(`select setval('public.flaky_tries', 1, false)`);
      // Fifty failures are more than the wrapper's tries, so it gives up. The caller then gets the
      // wallet's own message and not the text raised by the step.
      await expect(run(50, code)).rejects.toThrow('El monedero está muy ocupado ahora, intenta de nuevo.');
    }
  });
});

describe('ownership rows', () => {
  it('let their owner change only equipped', async () => {
    const [u, other, creator] = await Promise.all([person('dueno'), person('otro'), person('hace')]);
    const f1 = await item('frame', creator.id, { is_free: true, price_diamonds: null });
    const f2 = await item('frame', creator.id, { is_free: true, price_diamonds: null });
    for (const f of [f1, f2]) expect((await buy(u, 'frame', f, null)).error).toBeNull();
    // Ends with select so that the answer lists the rows changed. An update that matches nothing
    // is no error, so the returned row is the proof that it worked.
    const mine = () => u.c.from('user_frames').update({ equipped: true }).eq('user_id', u.id).eq('frame_id', f1).select('frame_id');
    expect((await mine()).data).toEqual([{ frame_id: f1 }]);
    // The last change mixes the permitted column with a forbidden one and must be refused as a
    // whole, not applied in part.
    for (const change of [{ frame_id: f2 }, { user_id: other.id }, { acquired_at: '2000-01-01T00:00:00Z' }, { equipped: false, frame_id: f2 }]) {
      expect([change, (await u.c.from('user_frames').update(change).eq('user_id', u.id).eq('frame_id', f1)).error?.code]).toEqual([change, '42501']);
    }
    expect((await u.c.from('user_frames').insert({ user_id: u.id, frame_id: crypto.randomUUID() })).error).not.toBeNull();
    expect((await u.c.from('user_frames').delete().eq('user_id', u.id)).error).not.toBeNull();
    // Another user's row does not move; a second equipped row of one kind is refused.
    expect((await other.c.from('user_frames').update({ equipped: false }).eq('user_id', u.id).select('frame_id')).data).toEqual([]);
    // f1 is still equipped at this point, so equipping f2 would give the user two equipped frames.
    // Switching means clearing the old one first.
    expect((await u.c.from('user_frames').update({ equipped: true }).eq('user_id', u.id).eq('frame_id', f2)).error).not.toBeNull();
    // True sorts above false, so the descending order puts the equipped frame first. f1 being
    // still equipped also shows that the other user's update did not touch it.
    expect(await rows(`select frame_id, equipped from public.user_frames where user_id = $1 order by equipped desc`, [u.id]))
      .toEqual([{ frame_id: f1, equipped: true }, { frame_id: f2, equipped: false }]);
  });
});

describe('gifts', () => {
  it('are read by sender, recipient and the members of their chat, and written by no client', async () => {
    const [ana, bea, cris, dani] = await Promise.all([person('gana'), person('gbea'), person('gcris'), person('gdani')]);
    const [{ id: room }] = await rows<{ id: string }>(`insert into public.communities (slug, name, created_by) values ($1, 'Sala', $2) returning id`,
      [`sala-${crypto.randomBytes(3).toString('hex')}`, ana.id]);
    // Only ana and cris join the room. Bea and dani stay outside, so neither of them may see the
    // gift dropped there.
    await b.db.query(`insert into public.community_members (community_id, user_id) values ($1, $2), ($1, $3)`, [room, ana.id, cris.id]);
    // The ids are sorted so that the smaller one becomes user_a, whichever person it belongs to.
    const [{ id: chat }] = await rows<{ id: string }>(`insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id`, [ana.id, bea.id].sort());
    // Writes directly to the database, since clients may not insert gifts. A null recipient stands
    // for a gift left to a whole chat.
    const gift = async (recipient: string | null, context: string, contextId: string | null) => (await rows<{ id: string }>(
      `insert into public.gifts (sender_id, recipient_id, context, context_id, gift_type, amount) values ($1, $2, $3, $4, 'coin', 50) returning id`,
      [ana.id, recipient, context, contextId]))[0].id;
    const toBea = await gift(bea.id, 'dm', chat);
    const drop = await gift(null, 'community', room);
    const fromWallet = await gift(dani.id, 'wallet', null);
    // An error would turn into an empty list here, but every expectation below names at least one
    // gift, so a failed read cannot pass unnoticed.
    const seen = async (u: U) => ((await u.c.from('gifts').select('id')).data ?? []).map((r) => r.id).sort();
    expect(await seen(ana)).toEqual([toBea, drop, fromWallet].sort());
    expect(await seen(bea)).toEqual([toBea]);
    // Cris neither sent nor received anything and sees the drop through membership of the room
    // alone.
    expect(await seen(cris)).toEqual([drop]);
    expect(await seen(dani)).toEqual([fromWallet]);
    // The history's two embeds, through the named keys.
    const history = await bea.c.from('gifts').select('*, sender:profiles!gifts_sender_id_fkey(username), recipient:profiles!gifts_recipient_id_fkey(username)').single();
    // single() gives an error unless exactly one row comes back, so this also relies on bea seeing
    // just the one gift.
    expect(history.error).toBeNull();
    expect(history.data).toMatchObject({ id: toBea, sender: { username: expect.stringMatching(/^gana_/) }, recipient: { username: expect.stringMatching(/^gbea_/) } });
    expect((await ana.c.from('gifts').insert({ sender_id: ana.id, recipient_id: bea.id, context: 'wallet', gift_type: 'coin', amount: 1 })).error).not.toBeNull();
    expect((await bea.c.from('gifts').update({ opened: true }).eq('id', toBea)).error).not.toBeNull();
    // Both a refusal and an empty list are accepted for callers who are not signed in; what
    // matters is that no gift reaches them.
    expect((await b.anon().from('gifts').select('id')).data ?? []).toEqual([]);
  });
});

describe('paid top-ups', () => {
  it('credit an invoice\'s own amount once, for the service role only', async () => {
    // The payments side owns the invoices; a minimal one stands in where it is not there yet.
    await b.sql(`create table if not exists public.payment_invoices (
      id uuid primary key default gen_random_uuid(), user_id uuid references public.profiles (id) on delete cascade,
      currency text not null, amount bigint not null, status text not null default 'pending', paid_at timestamptz,
      price_usd numeric(12, 2), processor text, cancelled_at timestamptz)`);
    const u = await person('recarga');
    // cancelled_at is filled only for the cancelled status, so the row agrees with itself; for
    // other statuses the case gives null.
    const invoice = async (status = 'pending') => (await rows<{ id: string }>(
      `insert into public.payment_invoices (user_id, currency, amount, status, price_usd, processor, cancelled_at)
       values ($1, 'diamonds', 550, $2, 5, 'local', case when $2 = 'cancelled' then now() end) returning id`, [u.id, status]))[0].id;
    const paid = await invoice();
    const svc = b.service();
    // Twenty simultaneous notices for one invoice, without any request id: the invoice itself has
    // to ensure that it is credited once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => svc.rpc('credit_paid_topup', { p_invoice_id: paid })));
    expect(messages(answers)).toEqual([]);
    expect(answers.filter((r) => r.data?.[0]?.credited)).toHaveLength(1);
    // Any of the twenty calls may be the one that credited, so the flag in the first answer can be
    // true or false. The other fields must be the same either way.
    expect(answers[0].data).toEqual([{ user_id: u.id, currency: 'diamonds', amount: 550, credited: expect.any(Boolean) }]);
    expect((await wallet(u.id)).diamonds).toBe(550);
    expect((await svc.rpc('credit_paid_topup', { p_invoice_id: await invoice('cancelled') })).error?.message).toBe('Esta factura ya no se puede pagar.');
    expect((await svc.rpc('credit_paid_topup', { p_invoice_id: crypto.randomUUID() })).error?.message).toBe('No se encontró esa factura.');
    // A fresh invoice that could still be paid, so the two refusals below come from who is calling
    // and not from its status.
    const pending = await invoice();
    expect((await u.c.rpc('credit_paid_topup', { p_invoice_id: pending })).error).not.toBeNull();
    expect((await b.anon().rpc('credit_paid_topup', { p_invoice_id: pending })).error).not.toBeNull();
    expect((await wallet(u.id)).diamonds).toBe(550);
    expect(await books()).toEqual(BALANCED);
  });
});

describe('account deletion', () => {
  it('leaves every operation summing to zero, with what the account held booked as closed', async () => {
    const [leaver, creator, buyer] = await Promise.all([person('sale'), person('queda'), person('mira')]);
    await fund(leaver.id, 300);
    await fund(buyer.id, 300);
    // The leaver buys from a creator and sells to a buyer, so their rows sit in others' operations.
    const theirs = await item('frame', creator.id, { price_diamonds: 120 });
    const mine = await item('bubble', leaver.id, { price_diamonds: 80 });
    expect((await buy(leaver, 'frame', theirs, 'diamonds')).error).toBeNull();
    expect((await buy(buyer, 'bubble', mine, 'diamonds')).error).toBeNull();
    // Collected before the deletion, because afterwards the rows no longer carry the user's id and
    // could not be found through it.
    const ops = await rows<{ op_id: string }>(`select distinct op_id from public.wallet_ledger where user_id = $1`, [leaver.id]);
    expect((await leaver.c.rpc('delete_my_account')).error).toBeNull();

    expect(await rows('select 1 from public.wallet_ledger where user_id = $1', [leaver.id])).toEqual([]);
    // Their old operations are whole; their rows stay without an owner.
    const kept = await rows<{ n: number }>(`select count(*)::int as n from public.wallet_ledger where op_id = any ($1::uuid[])`, [ops.map((o) => o.op_id)]);
    // Each operation has at least two rows, the one that gives and the one that receives. Fewer
    // would mean that the deletion took the leaver's side out of other people's operations.
    expect(kept[0].n).toBeGreaterThanOrEqual(ops.length * 2);
    // The user's id is gone from the ledger, so the closing operation is found by its amount: 300
    // - 120 = 180 in the main account plus 80 earned in the store makes 260. Another account
    // closed with 260 in this file would make the lookup ambiguous.
    expect(await rows(`select account, currency, amount::int from public.wallet_ledger where op_kind = 'account_closed'
                       and op_id in (select op_id from public.wallet_ledger where account = 'closed' and amount = 260) order by account`))
      .toEqual([{ account: 'closed', currency: 'diamonds', amount: 260 }, { account: 'main', currency: 'diamonds', amount: -180 },
                { account: 'store', currency: 'diamonds', amount: -80 }]);
    // The creator keeps the 120 diamonds paid by the account that no longer exists.
    expect(await wallet(creator.id)).toMatchObject({ store_diamonds: 120 });
    expect(await books()).toEqual(BALANCED);
  });
});
