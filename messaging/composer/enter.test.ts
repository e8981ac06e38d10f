/*
 * Runs the Enter rule against made-up devices, so no case depends on the real window or navigator.
 * A table covers the media queries, the agent text and the touch and width rule, and a separate
 * test covers the fallback for when a query throws.
 */
import { describe, expect, it } from 'vitest';
import { kivoEnterMakesNewline, type DeviceProbe } from './enter';

const DESKTOP_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

/**
 * Only the listed queries match. The overrides are spread last, so they replace any default, even
 * matches itself.
 */
function probe(media: string[], over: Partial<DeviceProbe> = {}): DeviceProbe {
  return { matches: (q) => media.includes(q), userAgent: DESKTOP_AGENT, maxTouchPoints: 0, width: 1280, hasTouchEvents: false, ...over };
}
const MOUSE = ['(pointer: fine)', '(any-pointer: fine)', '(hover: hover)'];

describe('kivoEnterMakesNewline', () => {
  // The mouse cases match no media rule, which leaves the agent or the touch rule to decide. 899
  // and 900 pin the edge: the width must be below 900.
  it.each<[string, DeviceProbe, boolean]>([
    ['a computer with a mouse', probe(MOUSE), false],
    ['a coarse primary pointer', probe(['(pointer: coarse)', '(any-pointer: fine)']), true],
    ['a coarse pointer beside no fine one', probe(['(any-pointer: coarse)', '(hover: hover)']), true],
    ['a coarse pointer beside a fine one (touch laptop, wide)', probe([...MOUSE, '(any-pointer: coarse)'], { maxTouchPoints: 10 }), false],
    ['no hover', probe(['(pointer: fine)', '(hover: none)']), true],
    ['an Android agent with a fine pointer', probe(MOUSE, { userAgent: 'Mozilla/5.0 (Linux; Android 14)' }), true],
    ['an iPad agent', probe(MOUSE, { userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0)' }), true],
    ['"mobile" in any letter case', probe(MOUSE, { userAgent: 'SomeBrowser MOBILE' }), true],
    ['touch points in a narrow window', probe(MOUSE, { maxTouchPoints: 5, width: 899 }), true],
    ['touch points in a 900 px window', probe(MOUSE, { maxTouchPoints: 5, width: 900 }), false],
    ['a narrow window without touch', probe(MOUSE, { width: 400 }), false],
  ])('%s', (_name, p, expected) => {
    expect(kivoEnterMakesNewline(p)).toBe(expected);
  });

  it('falls back to whether touch events exist when the test itself throws', () => {
    // Throws at the first query, so hasTouchEvents alone decides the result.
    const broken = (touch: boolean) => probe([], { matches: () => { throw new Error('no media'); }, hasTouchEvents: touch });
    expect(kivoEnterMakesNewline(broken(true))).toBe(true);
    expect(kivoEnterMakesNewline(broken(false))).toBe(false);
  });
});
