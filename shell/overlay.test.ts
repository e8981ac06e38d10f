/*
 * Checks the Escape stack with synthetic keydown events on the document. The stack and its wired
 * flag live in the module and outlast a test, so a test has to leave the stack empty for the next
 * one.
 */
import { describe, it, expect, vi } from 'vitest';
import { pushEscape } from './overlay';

const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));

describe('the Escape stack', () => {
  it('closes only the newest open overlay per Escape, skips removed ones, and ignores other keys', () => {
    const calls: string[] = [];
    pushEscape(() => calls.push('first'));
    const dropMiddle = pushEscape(() => calls.push('middle'));
    pushEscape(() => calls.push('top'));
    key('Enter');
    expect(calls).toEqual([]);
    key('Escape');
    expect(calls).toEqual(['top']);
    dropMiddle();
    // The second call finds nothing; without the index guard, splice(-1, 1) would take out
    // 'first'.
    dropMiddle();
    key('Escape');
    key('Escape');
    expect(calls).toEqual(['top', 'first']);
  });

  it('uses one document listener however many overlays register', () => {
    const spy = vi.spyOn(document, 'addEventListener');
    const a = vi.fn();
    const b = vi.fn();
    const offA = pushEscape(a);
    const offB = pushEscape(b);
    // The earlier test already wired the listener, so no new one is expected.
    expect(spy.mock.calls.filter(([t]) => t === 'keydown')).toEqual([]);
    offB();
    key('Escape');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    offA();
    spy.mockRestore();
  });
});
