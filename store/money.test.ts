// A money call resent after a lost answer carries the same request id; a refusal is never resent.
import { describe, expect, it, vi } from 'vitest';
// Keeps the real client from loading. Null is enough because each test passes its own rpc, so the
// default that uses supabase does not run.
vi.mock('../shell/core', () => ({ supabase: null }));
import { MONEY_RESENDS, moneyCall } from './money';

/**
 * Status 0 with an empty code is what isConnectionFailure looks for; the refusal below has both a
 * status and a code.
 */
const lost = { data: null, error: { message: 'TypeError: Failed to fetch', code: '' }, status: 0 };
const refused = { data: null, error: { message: 'Saldo insuficiente.', code: 'P0001' }, status: 400 };
const ok = { data: [{ diamonds_received: 13 }], error: null, status: 200 };
/**
 * Replaces the pauses of 400 and 800 ms between resends.
 */
const noWait = async () => undefined;

describe('money calls', () => {
  // Each row gives the replies, the expected number of calls and the final error. Three lost
  // answers use up the first call and both resends. After the refusal a good answer is queued, so
  // a wrong resend would show up as a second call and no error.
  it.each([
    ['a lost answer, then the answer', [lost, ok], 2, null],
    ['answers lost every time', Array(MONEY_RESENDS + 1).fill(lost), MONEY_RESENDS + 1, 'TypeError: Failed to fetch'],
    ['a refusal', [refused, ok], 1, 'Saldo insuficiente.'],
    ['the answer at once', [ok], 1, null],
  ] as const)('%s', async (_n, replies, calls, error) => {
    const rpc = vi.fn();
    for (const r of replies) rpc.mockResolvedValueOnce(r);
    const reply = await moneyCall('withdraw_store_earnings', { p_x: 1 }, rpc, noWait);
    expect(rpc).toHaveBeenCalledTimes(calls);
    const ids = rpc.mock.calls.map(([fn, args]) => { expect(fn).toBe('withdraw_store_earnings'); expect(args.p_x).toBe(1); return args.p_request_id; });
    // A set of size one means every resend carried the same id.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(reply.error?.message ?? null).toBe(error);
  });

  it('gives each call its own request id', async () => {
    const rpc = vi.fn().mockResolvedValue(ok);
    await moneyCall('purchase_item', {}, rpc, noWait);
    await moneyCall('purchase_item', {}, rpc, noWait);
    expect(rpc.mock.calls[0][1].p_request_id).not.toBe(rpc.mock.calls[1][1].p_request_id);
  });
});
