// The conversation's activity area without a room: which activity joins, leaves or keeps the voice
// room, and a connect that settles after the conversation changed.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock's functions touch this log only when called, so it is ready by then although `vi.mock`
 * is hoisted above it.
 */
const calls: string[] = [];
/**
 * Resolves the latest connect; each new connect replaces it.
 */
let settle: () => void = () => {};
vi.mock('../activity-voice/chunk', () => ({
  ensureActivityVoiceConnected: (kind: string, id: string, roleFn: () => string) => {
    calls.push(`connect ${kind} ${id} ${roleFn()}`);
    return new Promise<void>((r) => { settle = r; });
  },
  leaveActivityVoice: () => calls.push('leave'),
  renderActivityVoiceBar: () => calls.push('bar'),
}));

import { provide } from '../../shell/services';
import { av } from '../activity-voice/current';
import { renderDmCinemaBlock } from './dm-block';

let open: { id: string } | null = { id: 'c1' };
/**
 * The provided getters read `open` and `row` at call time, so a test changes the chat by assigning
 * them. Only `open` is reset before each test; every test sets its own `row`.
 */
let row: Record<string, unknown> = {};
provide({
  conversation: { current: () => (open ? { id: open.id, otherId: 'o', otherUsername: 'o', otherName: 'o', otherAvatar: null, otherNameColor: null,
    otherRole: null, otherVerified: false } : null), clear: () => {} },
  openDmRow: () => row,
});

beforeEach(() => {
  calls.length = 0;
  open = { id: 'c1' };
  // The wrap must exist, or the render returns before doing anything.
  document.body.innerHTML = '<div id="dmVoiceBar"><p>old</p></div><div id="dmCinemaWrap"><p>old</p></div>';
  av.room = { state: 'connected' } as never;
  av.kind = 'dm';
  av.active = false;
});

describe('renderDmCinemaBlock', () => {
  it.each([
    ['voice', ['connect dm c1 admin'], false],
    ['cinema', ['connect dm c1 admin'], false],
    ['roleplay', ['leave'], true],
    [null, ['leave'], true],
  ] as const)('activity %s', (activity, expected, barHidden) => {
    // For voice and cinema the connect is still pending at the checks, so no "bar" is logged and
    // the bar keeps its initial visibility.
    row = { id: 'c1', active_activity: activity };
    renderDmCinemaBlock();
    expect(calls).toEqual(expected);
    expect(document.getElementById('dmVoiceBar')!.hidden).toBe(barHidden);
  });

  it('leaves only a room of a conversation, not another kind', () => {
    // A room exists, but its kind is not "dm", so the leave step skips it.
    av.kind = 'meet';
    row = { id: 'c1', active_activity: null };
    renderDmCinemaBlock();
    expect(calls).toEqual([]);
  });

  it('offers voice once connected, unless the conversation changed or left voice meanwhile', async () => {
    row = { id: 'c1', active_activity: 'voice' };
    renderDmCinemaBlock();
    settle();
    // A zero timer lets the promise callbacks run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([av.active, calls.at(-1)]).toEqual([true, 'bar']);

    av.active = false;
    calls.length = 0;
    renderDmCinemaBlock();
    // Changed without a new render, so no "leave" is logged. The callback reads the row again,
    // finds no activity and returns before setting `av.active`.
    row = { id: 'c1', active_activity: null };
    settle();
    await new Promise((r) => setTimeout(r, 0));
    expect([av.active, calls]).toEqual([false, ['connect dm c1 admin']]);
  });
});
