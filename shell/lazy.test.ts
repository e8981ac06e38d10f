// A screen's chunk is fetched once however many taps arrive, and a failed fetch is reported and retried.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
// vi.mock is hoisted to the top of the module, so the factory wraps toast in an arrow that reads
// it only when called. The module under test is imported dynamically below, once toast exists.
vi.mock('./report', () => ({ toast: (m: unknown) => toast(m) }));
const { lazy, whenLoaded } = await import('./lazy');

beforeEach(() => { toast.mockReset(); vi.spyOn(console, 'warn').mockImplementation(() => {}); });

describe('lazily loaded screens', () => {
  it('shares one load between the taps that arrive while it is under way', async () => {
    // The promise executor runs synchronously inside the first mod() call, so release is set
    // before it is used.
    let release!: (m: { n: number }) => void;
    const load = vi.fn(() => new Promise<{ n: number }>((r) => { release = r; }));
    const mod = lazy(load);
    const first = mod();
    const second = mod();
    release({ n: 1 });
    expect(await first).toBe(await second);
    await mod();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells the user when the load fails and loads again at the next tap, which then acts', async () => {
    const load = vi.fn<() => Promise<{ open: () => void }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ open: vi.fn() });
    const mod = lazy(load);
    const act = vi.fn((m: { open: () => void }) => m.open());
    whenLoaded(mod, act);
    // whenLoaded returns nothing to await, hence the polling. The pending load is cleared before
    // the toast appears, so the next tap is sure to start a new one.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(act).not.toHaveBeenCalled();
    whenLoaded(mod, act);
    await vi.waitFor(() => expect(act).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(2);
    // The resolved module is reused here, so open has run once, from the second tap.
    expect((await mod()).open).toHaveBeenCalledTimes(1);
  });
});
