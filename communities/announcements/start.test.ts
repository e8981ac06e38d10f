// The room's slots before and after the bar's chunk is in: a room left while it loads starts no bar.
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so its factory can only reach these spies if `vi.hoisted`
 * lifts them as well.
 */
const m = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn() }));
vi.mock('./room', async () => {
  const { html } = await import('../../shell/html');
  return {
    annBarStart: m.start, annBarStop: m.stop, annBarButtonHtml: () => html`<b>bar</b>`, annBarFit: vi.fn(), placeChatCards: vi.fn(),
  };
});

import { services } from '../../shell/services';
import { flush } from '../../testkit/answers';
import { startAnnouncements } from './start';

describe('announcement slots', () => {
  it('draw no bar until loaded and start none for a room already left', async () => {
    startAnnouncements();
    expect(String(services.annBarButtonHtml!())).toBe('');
    // Start and stop both run before the flush, so the import settles with `barWanted` already
    // false and the waiting callback skips `annBarStart`.
    services.annBarStart!();
    services.annBarStop!();
    await flush();
    expect(m.start).not.toHaveBeenCalled();
    services.annBarStart!();
    await flush();
    expect(m.start).toHaveBeenCalledTimes(1);
    expect(String(services.annBarButtonHtml!())).toBe('<b>bar</b>');
    services.annBarStop!();
    // One call, not two: the earlier stop ran while `loaded` was still null, so it only cleared
    // the flag.
    expect(m.stop).toHaveBeenCalledTimes(1);
  });
});
