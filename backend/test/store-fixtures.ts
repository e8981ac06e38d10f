// Store fixtures shared by the money tests: users with a client, funded balances booked the way the
// procedures book them, seeded items, and the books' balance check.
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

export type U = { id: string; c: SupabaseClient };
export type Kind = 'frame' | 'bubble';
/**
 * These names are spliced into SQL text, because a table or column name can't be sent as a bound
 * parameter.
 */
export const TABLE = { frame: 'frames', bubble: 'chat_bubbles' } as const;
/**
 * Read by position: the first entry is the ownership table, the second the column in it that holds
 * the item id.
 */
export const OWNERS = { frame: ['user_frames', 'frame_id'], bubble: ['user_chat_bubbles', 'bubble_id'] } as const;

/**
 * Takes a function instead of a started backend, so a test file can build the fixtures at load
 * time; backend() is first called when a helper runs.
 */
export function storeFixtures(backend: () => TestBackend) {
  const rows = async <T = Record<string, any>>(text: string, params: unknown[] = []) => (await backend().db.query<T>(text, params)).rows;
  const person = (tag: string): Promise<U> => tokenUser(backend(), tag);
  const people = (n: number, tag: string) => Promise.all(Array.from({ length: n }, (_, i) => person(`${tag}${i}`)));

  /** Money from outside, booked the way the procedures book it. */
  async function fund(uid: string, amount: number, currency: 'diamonds' | 'coin' = 'diamonds', account: 'main' | 'store' = 'main') {
    // Both postings carry the same op because books() sums the ledger by op_id and currency. For
    // 500 diamonds, wallet_apply gets 500 and ledger_system gets -500.
    const op = crypto.randomUUID();
    // One transaction for all three calls: if the second posting fails, the first is rolled back
    // too and no half-booked operation stays behind.
    await backend().db.transaction(async (tx) => {
      await tx.query('select public.wallets_lock(array[$1::uuid])', [uid]);
      await tx.query(`select public.wallet_apply($1, 'grant', $2, $3, $4, $5, null)`, [op, uid, account, currency, amount]);
      await tx.query(`select public.ledger_system($1, 'grant', 'issuance', $2, $3)`, [op, currency, -amount]);
    });
  }

  async function item(kind: Kind, creator: string | null, cols: Record<string, unknown> = {}): Promise<string> {
    // cols is spread last, so a test can override a default or add a further column.
    const all = { name: `Artículo ${crypto.randomBytes(3).toString('hex')}`, creator_id: creator, status: 'published', price_diamonds: 100,
      store_stock: 5, max_supply: 100, ...cols };
    const keys = Object.keys(all);
    // Keys and values come from the same object, so the placeholders line up. An overridden
    // default keeps its place: with { store_stock: 0 } there are still six columns and the 0 is
    // bound as $5.
    const [r] = await rows<{ id: string }>(`insert into public.${TABLE[kind]} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      Object.values(all));
    return r.id;
  }

  const itemRow = async (kind: Kind, id: string) =>
    (await rows<{ store_stock: number; creator_stock: number; minted_count: number }>(
      `select store_stock, creator_stock, minted_count from public.${TABLE[kind]} where id = $1`, [id]))[0];
  // One entry per ownership row, in no fixed order, so a user with two rows for the item appears
  // twice.
  const owners = async (kind: Kind, id: string) =>
    (await rows<{ user_id: string }>(`select user_id from public.${OWNERS[kind][0]} where ${OWNERS[kind][1]} = $1`, [id])).map((r) => r.user_id);
  // A user without a wallets row reads as four zeros, so tests need not tell a missing wallet from
  // an empty one.
  const wallet = async (uid: string) => (await rows<{ coins: number; diamonds: number; store_coins: number; store_diamonds: number }>(
    'select coins::int, diamonds::int, store_coins::int, store_diamonds::int from public.wallets where user_id = $1', [uid]))[0]
    ?? { coins: 0, diamonds: 0, store_coins: 0, store_diamonds: 0 };
  const ledgerCount = async () => Number((await rows('select count(*)::int as n from public.wallet_ledger'))[0].n);

  /** Every operation balanced per currency; every wallet equal to its ledger rows; a deleted owner's rows net to zero. */
  async function books() {
    // Each query returns only offending rows, so healthy books give three empty lists. The lateral
    // aggregate yields a row even for a user without ledger entries: a wallet holding 10 diamonds
    // with no entries is compared with 0 and lands in drift.
    return {
      unbalanced: await rows(`select op_id, currency from public.wallet_ledger group by 1, 2 having sum(amount) <> 0`),
      drift: await rows(`
        select w.user_id from public.wallets w,
          lateral (select coalesce(sum(l.amount) filter (where l.account = 'main' and l.currency = 'coin'), 0) as mc,
                          coalesce(sum(l.amount) filter (where l.account = 'main' and l.currency = 'diamonds'), 0) as md,
                          coalesce(sum(l.amount) filter (where l.account = 'store' and l.currency = 'coin'), 0) as sc,
                          coalesce(sum(l.amount) filter (where l.account = 'store' and l.currency = 'diamonds'), 0) as sd
                   from public.wallet_ledger l where l.user_id = w.user_id) s
        where (w.coins, w.diamonds, w.store_coins, w.store_diamonds) <> (s.mc, s.md, s.sc, s.sd)`),
      orphaned: await rows(`select currency from public.wallet_ledger where user_id is null and account in ('main', 'store')
                            group by 1 having sum(amount) <> 0`),
    };
  }
  return { rows, person, people, fund, item, itemRow, owners, wallet, ledgerCount, books };
}

export const BALANCED = { unbalanced: [], drift: [], orphaned: [] };
/**
 * Successful answers are dropped and the order of the rest is kept, so the result's length is the
 * number of failures.
 */
export const messages = (answers: { error: { message: string } | null }[]) => answers.filter((r) => r.error).map((r) => r.error!.message);
