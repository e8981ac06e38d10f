/*
 * Runs the subscription code against a fake client that logs each channel opened, bound and
 * closed, and keeps the callbacks by channel name so that a test can fire them. The registry and
 * the log are shared and the tests build on each other: the last one counts on the two keys that
 * the earlier ones left open.
 */
import { describe, it, expect, vi } from 'vitest';

const log: string[] = [];
const handlers = new Map<string, (p: unknown) => void>();
vi.mock('./core', () => ({
  supabase: {
    channel(name: string) {
      // The five random characters at the end become '*', so the log can be compared exactly.
      log.push(`open ${name.replace(/-[0-9a-z]{5}$/, '-*')}`);
      const ch = {
        name,
        on(_kind: string, binding: Record<string, unknown>, cb: (p: unknown) => void) { log.push(`on ${JSON.stringify(binding)}`); handlers.set(name, cb); return ch; },
        subscribe() { return ch; },
      };
      return ch;
    },
    // Async because the caller chains `catch` on the result.
    removeChannel: async (ch: { name: string }) => { log.push(`close ${ch.name.replace(/-[0-9a-z]{5}$/, '-*')}`); return 'ok'; },
  },
}));
const { kivoRealtime, kivoRealtimeStop, kivoRealtimeStopAll, KIVO_RT } = await import('./realtime');

describe('kivoRealtime', () => {
  it('keeps one channel per key: a new subscription closes the old one first', () => {
    kivoRealtime('cmsg', 'community_messages', 'community_id=eq.A', () => {});
    kivoRealtime('cmsg', 'community_messages', 'community_id=eq.B', () => {});
    expect(log).toEqual([
      'open kivo-cmsg-*', 'on {"event":"INSERT","schema":"public","table":"community_messages","filter":"community_id=eq.A"}',
      'close kivo-cmsg-*',
      'open kivo-cmsg-*', 'on {"event":"INSERT","schema":"public","table":"community_messages","filter":"community_id=eq.B"}',
    ]);
    // The fake channel has no `topic`, so its name is checked.
    expect(KIVO_RT.get('cmsg')!.topic ?? (KIVO_RT.get('cmsg') as any).name).toMatch(/^kivo-cmsg-[0-9a-z]{5}$/);
  });

  it('swallows a failing callback and keeps the subscription', () => {
    let n = 0;
    kivoRealtime('notif', 'notifications', 'recipient_id=eq.u', () => { n++; throw new Error('boom'); }, '*');
    const cb = handlers.get((KIVO_RT.get('notif') as any).name)!;
    // The second call shows that the first throw did not end delivery.
    expect(() => { cb({}); cb({}); }).not.toThrow();
    expect(n).toBe(2);
    expect(KIVO_RT.has('notif')).toBe(true);
  });

  it('stopping a key without a channel does nothing; stopAll closes every key', () => {
    // From here only new closes count: 'cmsg' and 'notif'.
    log.length = 0;
    kivoRealtimeStop('gmsg');
    expect(log).toEqual([]);
    kivoRealtimeStopAll();
    expect(KIVO_RT.size).toBe(0);
    expect(log.filter((l) => l.startsWith('close'))).toHaveLength(2);
  });
});
