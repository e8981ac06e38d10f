// The conversation's state without a backend: the read mark on the server-aligned clock and who gets
// one, the context the shell reopens with, answers for a conversation no longer open, and sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Filled by the mocked queries the tests look up, in call order; `conversationRow` leaves no trace
 * here.
 */
const calls: { fn: string; args: unknown[] }[] = [];
/**
 * This reply and `sendReply` can be swapped by a test, which must put the default back itself: the
 * hooks below do not reset them.
 */
let messagesReply: () => Promise<{ data: unknown[] | null; error: unknown }> = async () => ({ data: [], error: null });
let sendReply: { error: { message: string } | null } = { error: null };
// Vitest hoists `vi.mock` above the imports, so `./state` receives these functions. They touch
// `calls` and the replies only when called, by which time those variables are initialised.
vi.mock('./queries', () => ({
  writeReadMark: async (...args: unknown[]) => { calls.push({ fn: 'writeReadMark', args }); return { error: null }; },
  newestMessages: (...args: unknown[]) => { calls.push({ fn: 'newestMessages', args }); return messagesReply(); },
  sendMessage: async (...args: unknown[]) => { calls.push({ fn: 'sendMessage', args }); return sendReply; },
  // Null data means the row read after a send changes nothing in the context.
  conversationRow: async () => ({ data: null, error: null }),
}));
const toasts: string[] = [];
vi.mock('../../shell/report', () => ({ toast: (m: string) => { toasts.push(m); }, showErrorAlert: () => {} }));
// The device runs an hour fast; the server-aligned clock says otherwise.
const SERVER_NOW = Date.parse('2026-03-01T12:00:00.000Z');
vi.mock('../../shell/clock', () => ({ kivoNow: () => SERVER_NOW }));

import { session } from '../../shell/core';
import { provide, services } from '../../shell/services';
import { conv, leaveConversation } from './current';
import { loadDmMessages, markConversationReadById, sendDmMessage } from './state';
import { startConversation } from './start';
import type { CurrentConversation } from './types';

/**
 * `a-other` sorts before `b-me`, which puts the user on side b and makes `last_read_b` the
 * expected column.
 */
const ME = 'b-me';
/**
 * Sets the context directly instead of going through `openConversation`, so no timer, live feed or
 * painting starts.
 */
const open = (over: Partial<CurrentConversation> = {}): CurrentConversation => {
  conv.current = { id: 'c1', otherId: 'a-other', otherUsername: 'beto', otherRealName: 'Beto Real', otherName: 'Betito',
    otherAvatar: null, otherNameColor: null, otherRole: null, otherVerified: false, ...over };
  return conv.current;
};

beforeEach(() => {
  calls.length = 0;
  session.currentUser = { id: ME, name: 'Ana' };
  // Fakes `Date` alone, one hour ahead of the mocked clock. Real timers and promises keep working,
  // and a mark taken from the device would read 13:00 instead of 12:00.
  vi.useFakeTimers({ now: SERVER_NOW + 3_600_000, toFake: ['Date'] });
});
// `services` and `conv` are shared by all tests here. A listing slot left behind could answer for
// a conversation that a later case expects to be unknown.
afterEach(() => {
  vi.useRealTimers();
  leaveConversation();
  conv.messages = [];
  delete services.dmListedConversation;
  delete services.dmConversationMarkedRead;
  document.body.replaceChildren();
});

describe('read mark', () => {
  it.each([
    ['listed', true, false, 'last_read_b'],
    ['open but not listed yet', false, true, 'last_read_b'],
    ['neither listed nor open', false, false, null],
  ])('a conversation %s', async (_label, listed, isOpen, column) => {
    const marked: string[] = [];
    provide({
      dmListedConversation: (id) => (listed && id === 'c1' ? { id, otherId: 'a-other', otherUsername: 'beto', otherRealName: 'Beto', otherAvatar: null, otherNameColor: null, otherRole: null, otherVerified: false, unread: true } : undefined),
      dmConversationMarkedRead: (id) => { marked.push(id); },
    });
    if (isOpen) open();
    await markConversationReadById('c1');
    const write = calls.find((c) => c.fn === 'writeReadMark');
    // With no source for the other person's id the side cannot be worked out, so neither the write
    // nor the notice may happen.
    if (!column) { expect(write).toBeUndefined(); expect(marked).toEqual([]); return; }
    // The mark is the server's time, not the fast device's.
    expect(write?.args).toEqual(['c1', column, new Date(SERVER_NOW).toISOString()]);
    expect(marked).toEqual(['c1']);
  });
});

describe('the open-conversation context', () => {
  it("hands the shell the account name, not the nickname, and clearing it closes the conversation", () => {
    startConversation();
    open();
    expect(services.conversation?.current()).toMatchObject({ id: 'c1', otherId: 'a-other', otherName: 'Beto Real' });
    services.conversation?.clear();
    expect(conv.current).toBeNull();
    expect(services.conversation?.current()).toBeNull();
  });
});

describe('answers that come back late', () => {
  it('messages for a conversation closed or replaced meanwhile are dropped', async () => {
    let release: (v: { data: unknown[]; error: null }) => void = () => {};
    // Holds the reply back until `release` is called, leaving room to change the conversation
    // between request and answer.
    messagesReply = () => new Promise((r) => { release = r; });
    open();
    const loading = loadDmMessages();
    // The request went out for `c1`, but `c2` is open when the row arrives, so the id check after
    // the wait must discard it.
    open({ id: 'c2' });
    release({ data: [{ id: 'm1', conversation_id: 'c1', sender_id: 'a-other', body: 'tarde', type: 'message', created_at: '' }], error: null });
    await loading;
    expect(conv.messages).toEqual([]);
    // Restores the immediate empty reply for the tests that follow.
    messagesReply = async () => ({ data: [], error: null });
  });
});

describe('sending', () => {
  // `sendDmMessage` looks the box up by this id and returns without sending when it is absent.
  const box = (value: string) => {
    const input = document.createElement('textarea');
    input.id = 'dmInput';
    input.value = value;
    document.body.append(input);
    return input;
  };

  // The typed text is trimmed before the suffix is joined: '  hola  ' goes out as 'hola', while
  // the suffix keeps its leading line break. Three spaces trim to nothing and make no call.
  it.each([
    ['spaces only', '   ', undefined, null],
    ['text', '  hola  ', undefined, 'hola'],
    ['an attachment with no text', '', '\n<!--ATTACH:[]-->', '\n<!--ATTACH:[]-->'],
    ['text and an attachment', 'mira', '\n<!--ATTACH:[]-->', 'mira\n<!--ATTACH:[]-->'],
  ])('%s', async (_label, typed, suffix, sent) => {
    const input = box(typed);
    open();
    await sendDmMessage(suffix);
    const call = calls.find((c) => c.fn === 'sendMessage');
    // A missing call is turned into null, so one assertion covers both the sent and the unsent
    // cases.
    expect(call?.args ?? null).toEqual(sent === null ? null : ['c1', sent]);
    if (sent !== null) expect(input.value).toBe('');
  });

  it('a refused send keeps the text and says why', async () => {
    // The refusal arrives as a resolved value with an `error`, not as a rejected promise.
    sendReply = { error: { message: 'Acepta la solicitud de chat para responder.' } };
    const input = box('hola');
    open();
    await sendDmMessage();
    expect(input.value).toBe('hola');
    // The box was locked during the send and must be usable again for another try.
    expect(input.disabled).toBe(false);
    // `toasts` is not emptied between tests, so this looks for the message among those collected.
    expect(toasts).toContain('No se pudo enviar: Acepta la solicitud de chat para responder.');
    sendReply = { error: null };
  });
});
