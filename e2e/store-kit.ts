// Shared steps of the store journeys: items seeded with the service key, money booked from outside the
// way the procedures book it, and the balances as the backend reports them.
import crypto from 'node:crypto';
import type { Browser } from 'playwright-core';
import { admin, clientAs } from './browser';

export type Kind = 'frame' | 'bubble';
/**
 * Maps the short kind used by the tests to its table; the bubble table's name does not follow from
 * the kind.
 */
const TABLE = { frame: 'frames', bubble: 'chat_bubbles' } as const;

/** Item pictures until `paintArt` has stored real ones. */
export const ART = { frame: '/frames/stage-platform.png', thumb: '/assets/currency/coin-diamante.png', bubble: '/assets/currency/coin-kcoin.png' };

/** Paints a ring frame and a bubble picture in the browser and stores them, so item pages show real art. */
export async function paintArt(browser: Browser): Promise<void> {
  const painter = await browser.newPage();
  const [ring, bubble] = await painter.evaluate(() => {
    const out: string[] = [];
    const ringC = document.createElement('canvas'); ringC.width = 200; ringC.height = 200;
    const g = ringC.getContext('2d')!;
    const gr = g.createLinearGradient(0, 0, 200, 200); gr.addColorStop(0, '#fbbf24'); gr.addColorStop(1, '#f472b6');
    g.strokeStyle = gr; g.lineWidth = 16; g.beginPath(); g.arc(100, 100, 78, 0, Math.PI * 2); g.stroke();
    g.fillStyle = '#fde68a';
    // Ten dots, 36 degrees apart. The first sits at (188, 100), and with radius 7 on a circle of
    // 88 they reach 95, inside the 100 px half-width.
    for (let k = 0; k < 10; k++) { const t = (k / 10) * Math.PI * 2; g.beginPath(); g.arc(100 + 88 * Math.cos(t), 100 + 88 * Math.sin(t), 7, 0, Math.PI * 2); g.fill(); }
    out.push(ringC.toDataURL('image/png'));
    const b = document.createElement('canvas'); b.width = 120; b.height = 80;
    const q = b.getContext('2d')!;
    q.fillStyle = '#0f766e'; q.beginPath(); q.roundRect(4, 4, 112, 72, 22); q.fill();
    // Strokes the path just filled. Half of the 6 px line lies outside it, so the edge reaches 1
    // px from the border and is not clipped.
    q.strokeStyle = '#5eead4'; q.lineWidth = 6; q.stroke();
    out.push(b.toDataURL('image/png'));
    return out.map((u) => u.slice(u.indexOf(',') + 1));
  });
  await painter.close();
  const store = admin().storage.from('attachments');
  for (const [key, data] of [['frame', ring], ['bubble', bubble]] as const) {
    // The time and six random hex digits keep repeated uploads from colliding on one path.
    const up = await store.upload(`store-${key}/${Date.now()}_${crypto.randomBytes(3).toString('hex')}_${key}.png`, Buffer.from(data, 'base64'), { contentType: 'image/png' });
    if (up.error) throw new Error(up.error.message);
    // ART is changed in place, so importers see the new addresses. Rows seeded earlier keep the
    // old ones.
    ART[key] = store.getPublicUrl(up.data.path).data.publicUrl;
  }
  ART.thumb = ART.frame;
}

/**
 * Inserts one item directly and returns its id and name. A null creator makes an item without an
 * owner, and a missing name gets a random one.
 */
export async function seedItem(kind: Kind, creator: string | null, cols: Record<string, unknown> = {}): Promise<{ id: string; name: string }> {
  const name = String(cols.name ?? `Artículo ${crypto.randomBytes(3).toString('hex')}`);
  const art: Record<string, unknown> = kind === 'frame' ? { frame_png_url: ART.frame } : { bubble_png_url: ART.bubble };
  // The spread of cols comes last, so a caller can override any default: status 'draft' replaces
  // 'published', for instance.
  const row = { name, creator_id: creator, status: 'published', price_diamonds: 100, store_stock: 5, max_supply: 100, thumbnail_url: ART.thumb, ...art, ...cols };
  const { data, error } = await admin().from(TABLE[kind]).insert(row).select('id').single();
  if (error) throw new Error(error.message);
  return { id: (data as { id: string }).id, name };
}

type Account = 'main' | 'store';
/**
 * The column depends on both account and currency. The currency is called coin, but its main
 * column is coins.
 */
const COLUMN = { main: { diamonds: 'diamonds', coin: 'coins' }, store: { diamonds: 'store_diamonds', coin: 'store_coins' } } as const;

/** Credits a balance as issued money: one balanced ledger operation, then the wallet row. */
export async function fund(uid: string, amount: number, currency: 'diamonds' | 'coin' = 'diamonds', account: Account = 'main'): Promise<void> {
  // Both ledger lines share this id and cancel out: funding 2000 writes +2000 for the user and
  // -2000 for issuance.
  const op = crypto.randomUUID();
  const ledger = await admin().from('wallet_ledger').insert([
    { op_id: op, op_kind: 'grant', user_id: uid, account, currency, amount },
    { op_id: op, op_kind: 'grant', user_id: null, account: 'issuance', currency, amount: -amount },
  ]);
  if (ledger.error) throw new Error(ledger.error.message);
  const col = COLUMN[account][currency];
  const { data } = await admin().from('wallets').select('*').eq('user_id', uid).maybeSingle();
  // The new balance is computed from the row read above, so calls for one user must run one after
  // another. Without a row, a wallet is inserted with just this column set.
  const res = data
    ? await admin().from('wallets').update({ [col]: Number((data as Record<string, number>)[col]) + amount }).eq('user_id', uid)
    : await admin().from('wallets').insert({ user_id: uid, [col]: amount });
  if (res.error) throw new Error(res.error.message);
}

/**
 * Asks as the user, not with the admin client, so it needs the account's email where fund takes an
 * id. The procedure returns a list, and its first row holds the balances.
 */
export async function balances(email: string) {
  const { data } = await (await clientAs(email)).rpc('rpc_get_my_wallet');
  const r = (data as Record<string, number>[])[0];
  return { diamonds: Number(r.diamonds_balance), coin: Number(r.coin_balance), storeDiamonds: Number(r.store_diamonds_balance), storeCoin: Number(r.store_coin_balance) };
}
