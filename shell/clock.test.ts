/*
 * Checks the server clock against a mocked `rpc`, with fake timers supplying the local time. The
 * mock of `./core` is set up before `./clock` is imported dynamically, so the clock gets the fake
 * client. The module is loaded once, so its offset carries over from test to test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';

const rpc = vi.fn();
vi.mock('./core', () => ({ supabase: { rpc: (...a: unknown[]) => rpc(...a) } }));
const clock = await import('./clock');

describe('server clock', () => {
  afterEach(() => { vi.useRealTimers(); rpc.mockReset(); });

  it('takes the server time at the midpoint of the call, and keeps it after failures', async () => {
    vi.useFakeTimers({ now: 0 });
    // The call lasts from 0 to 400, so its midpoint is 200 and the offset is 10200 - 200 = 10000.
    rpc.mockImplementation(async () => { vi.setSystemTime(400); return { data: 10200, error: null }; });
    await clock.kivoSyncClock();
    expect(rpc).toHaveBeenCalledWith('server_time_ms');
    expect(clock.kivoClockOffset).toBe(10000);
    expect(clock.kivoNow()).toBe(10400);

    for (const failing of [
      async () => ({ data: null, error: { message: 'x' } }),
      async () => ({ data: null, error: null }),
      async () => { throw new TypeError('Failed to fetch'); },
      async () => ({ data: 'nope', error: null }),
    ]) {
      rpc.mockImplementation(failing);
      await clock.kivoSyncClock();
      expect(clock.kivoClockOffset).toBe(10000);
    }
    vi.setSystemTime(1000);
    expect(clock.kivoNow()).toBe(11000);
  });

  it('reads a number sent as text', async () => {
    vi.useFakeTimers({ now: 0 });
    rpc.mockResolvedValue({ data: '5000', error: null });
    await clock.kivoSyncClock();
    expect(clock.kivoClockOffset).toBe(5000);
  });

  it('syncs at start and every 120 s, and sets window.kivoNow', async () => {
    vi.useFakeTimers({ now: 0 });
    rpc.mockResolvedValue({ data: 0, error: null });
    clock.startClock();
    expect(window.kivoNow).toBe(clock.kivoNow);
    expect(rpc).toHaveBeenCalledTimes(1);
    // One call at the start plus those at 120 s and 240 s make three.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(rpc).toHaveBeenCalledTimes(3);
  });
});
