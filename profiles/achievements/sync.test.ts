// The one running sync: notices 1.6 s apart in the order received, triggers during a sync dropped,
// nothing called while signed out, failures silent.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * vi.mock factories run before ordinary module variables exist, so what they use must be created
 * through vi.hoisted.
 */
const session = vi.hoisted(() => ({ currentUser: { id: 'u-me' } as { id: string } | null }));
const toast = vi.hoisted(() => vi.fn());
const syncRpc = vi.hoisted(() => vi.fn());
vi.mock('../../shell/core', () => ({ session, supabase: null }));
vi.mock('../../shell/report', () => ({ toast }));
// Replaces the whole module with the two queries a sync can reach here; readRows answers the menu
// badge's count.
vi.mock('./queries', () => ({ syncRpc, readRows: () => Promise.resolve({ data: [], error: null }) }));

import { syncAchievements } from './state';

// Call records are wiped and the user is signed in again, because the last test sets currentUser
// to null on the shared object.
beforeEach(() => { vi.useFakeTimers(); toast.mockReset(); syncRpc.mockReset(); session.currentUser = { id: 'u-me' }; });
afterEach(() => vi.useRealTimers());

describe('syncAchievements', () => {
  it('announces each unlock 1.6 s after the previous one', async () => {
    // L1 has an icon and L2 pays nothing, which covers both optional parts of the notice text.
    const five = [1, 2, 3, 4, 5].map((i) => ({ name: `L${i}`, icon: i === 1 ? '👋' : null, reward_coins: i === 2 ? 0 : 10 }));
    syncRpc.mockResolvedValue({ data: five, error: null });
    // The list arrives while the fake clock stands still, so the sync does not wait for its
    // notices.
    expect(await syncAchievements()).toEqual(five);
    const seen: [number, string][] = [];
    // Steps of 100 ms up to 6400, which is 4 × 1600, the moment the fifth notice is due.
    for (let ms = 0; ms <= 6400; ms += 100) {
      await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : 100);
      // splice(0) empties the record while reading it, so a notice is stamped with the step in
      // which it appeared and not counted again.
      for (const c of toast.mock.calls.splice(0)) seen.push([ms, c[0]]);
    }
    expect(seen).toEqual([
      [0, '🏆 Logro desbloqueado: 👋 L1 · reclama +10 🪙 en Logros'],
      [1600, '🏆 Logro desbloqueado: L2'],
      [3200, '🏆 Logro desbloqueado: L3 · reclama +10 🪙 en Logros'],
      [4800, '🏆 Logro desbloqueado: L4 · reclama +10 🪙 en Logros'],
      [6400, '🏆 Logro desbloqueado: L5 · reclama +10 🪙 en Logros'],
    ]);
  });

  it('drops a trigger while one runs, and runs again once it ends', async () => {
    let answer!: (v: unknown) => void;
    // The request stays open until answer is called, which keeps the first sync running while the
    // second is tried.
    syncRpc.mockReturnValueOnce(new Promise((r) => { answer = r; }));
    const running = syncAchievements();
    expect(await syncAchievements()).toEqual([]);
    expect(syncRpc).toHaveBeenCalledTimes(1);
    answer({ data: [{ name: 'A' }], error: null });
    expect(await running).toEqual([{ name: 'A' }]);
    // A second request going out proves that the running flag was cleared when the first sync
    // ended.
    syncRpc.mockResolvedValue({ data: [], error: null });
    await syncAchievements();
    expect(syncRpc).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', () => syncRpc.mockResolvedValue({ data: null, error: { message: 'no' } })],
    ['a network failure', () => syncRpc.mockRejectedValue(new Error('down'))],
    ['no data', () => syncRpc.mockResolvedValue({ data: null, error: null })],
  ])('yields nothing and shows nothing on %s', async (_n, arrange) => {
    arrange();
    expect(await syncAchievements()).toEqual([]);
    // Runs whatever timers are pending, so a delayed notice would be caught as well as an
    // immediate one.
    await vi.runAllTimersAsync();
    expect(toast).not.toHaveBeenCalled();
  });

  it('calls nothing while signed out', async () => {
    // The state module reads currentUser at each call, so changing the shared object is enough to
    // sign out.
    session.currentUser = null;
    expect(await syncAchievements()).toEqual([]);
    expect(syncRpc).not.toHaveBeenCalled();
  });
});
