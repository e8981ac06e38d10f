/*
 * Opens the message sheet the way a user does, with bubbling pointer, mouse and key events on chat
 * rows, and also by direct calls of `kivoOpenMsgSheet`, then reads the result from the DOM. A
 * row's `data-mid` leads the sheet to the entry of the same id in `ROWS`, and the session and the
 * provided services decide which buttons appear. The sheet module keeps its backdrop and opening
 * time between cases, so each case ends by closing the sheet. Timers are fake and move
 * `Date.now()` as well, which lets a case step over the press delay and the 400 ms tap guard.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { wireLongPress, kivoCanDeleteMsg, kivoOpenMsgSheet, kivoCloseSheet, KIVO_LONGPRESS_MS } from './message-sheet';
import { kivoProvideChatList, type ChatMessage } from './replies';
import { session } from './core';
import { provide, services } from './services';

/**
 * Compared with `sender_id` to tell own messages from others; `beforeEach` signs this id in.
 */
const ME = 'u-me';
/**
 * One message of another person, one own, and a gift, whose missing copy button shows that it
 * yields no plain text.
 */
const ROWS: ChatMessage[] = [
  { id: 'm1', sender_id: 'u-other', type: 'message', body: 'hola', created_at: '2026-03-05T10:07:00Z' },
  { id: 'm2', sender_id: ME, type: 'message', body: 'mío', created_at: '2026-03-05T10:08:00Z' },
  { id: 'm3', sender_id: 'u-other', type: 'gift', body: 'g1', created_at: '2026-03-05T10:09:00Z' },
];

/**
 * The events must bubble, because the long press is wired on `document` and not on the rows.
 */
const down = (el: Element, x: number, y: number, button = 0) =>
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, button, pointerType: 'mouse' }));
const move = (el: Element, x: number, y: number) =>
  el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: y, pointerType: 'mouse' }));
/**
 * Reads the class and not the element's presence: a closed backdrop stays in the document, and
 * before the first opening there is none at all.
 */
const open = () => document.getElementById('kivoMsgSheetBackdrop')?.classList.contains('open') ?? false;
const actions = () => [...document.querySelectorAll('.sheet-action')].map((b) => b.textContent);

// Wired once for all cases, since replacing the body's content leaves whatever listens on
// `document` in place.
beforeAll(() => wireLongPress());
beforeEach(() => {
  vi.useFakeTimers();
  session.currentUser = { id: ME };
  // Both kinds get the same rows, so a case can turn a row into a direct message by changing
  // `data-mkind` alone.
  for (const kind of ['community', 'dm'] as const) kivoProvideChatList(kind, () => ROWS);
  // This also throws the backdrop out of the body; the next opening has to put the same element
  // back.
  document.body.innerHTML = `<div id="communityChat" class="community-chat">${ROWS.map((r) =>
    `<div class="chat-msg" data-mid="${r.id}" data-mkind="community" data-mname="Nube"><div class="chat-msg-body">x<a href="#l" class="lnk">l</a></div></div>`).join('')}</div>`;
});
// Closing also gives up the Escape registration, and deleting the service keeps the co-admin right
// of one case out of the next.
afterEach(() => {
  kivoCloseSheet();
  vi.useRealTimers();
  session.currentUser = null;
  delete services.kivoCanDeleteChatMsg;
});

describe('long press', () => {
  // The tolerance includes its limit: a drift of 10 px still counts as holding still, 11 px
  // cancels the press.
  it.each([
    ['held still', 0, true],
    ['moved 10 px', 10, true],
    ['moved 11 px', 11, false],
  ])('%s', (_, dx, opens) => {
    const el = document.querySelector('[data-mid="m1"] .chat-msg-body')!;
    down(el, 100, 100);
    move(el, 100 + dx, 100);
    vi.advanceTimersByTime(KIVO_LONGPRESS_MS);
    expect(open()).toBe(opens);
  });

  it('ignores other mouse buttons and a release before the delay', () => {
    const el = document.querySelector('[data-mid="m1"] .chat-msg-body')!;
    // Button 2 is the right one. Its `pointerdown` must not start the delay; a right click opens
    // the sheet through `contextmenu` instead.
    down(el, 1, 1, 2);
    vi.advanceTimersByTime(KIVO_LONGPRESS_MS);
    expect(open()).toBe(false);
    down(el, 1, 1);
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    vi.advanceTimersByTime(KIVO_LONGPRESS_MS);
    expect(open()).toBe(false);
  });

  it('a right click opens at once; the click that ends a long press reaches nothing', () => {
    vi.advanceTimersByTime(5000); // clear of the openings of earlier cases
    const el = document.querySelector('[data-mid="m1"] .chat-msg-body')!;
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler does.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    expect([open(), menu.defaultPrevented]).toEqual([true, true]);
    kivoCloseSheet();
    vi.advanceTimersByTime(900);
    const link = document.querySelector('[data-mid="m1"] .lnk')!;
    const seen = vi.fn();
    // Listening on the body shows whether the click gets past the long-press code at all, not just
    // whether its default is prevented.
    document.body.addEventListener('click', seen);
    down(link, 5, 5);
    vi.advanceTimersByTime(KIVO_LONGPRESS_MS);
    const release = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(release);
    // Both halves matter: the link must not be followed, and no listener further in may see the
    // click.
    expect([release.defaultPrevented, seen.mock.calls.length]).toEqual([true, 0]);
    // The swallowing must end. 800 ms later an ordinary click on the same link gets through, and
    // it is the first one `seen` records.
    vi.advanceTimersByTime(800);
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('sheet actions by message and chat', () => {
  // Columns: title, chat kind, message id, whether the group rule admits deletion, and the
  // expected labels in order. In the direct chat the rule says yes and still no delete button
  // appears, because `kivoCanDeleteMsg` refuses `dm` before asking the service.
  it.each([
    ['community, someone else', 'community', 'm1', false, ['¿Quieres responder el mensaje?', 'Copiar texto', '¿Quieres reportar este mensaje?']],
    ['community, someone else, for a co-admin', 'community', 'm1', true, ['¿Quieres responder el mensaje?', 'Copiar texto', '¿Quieres reportar este mensaje?', 'Borrar mensaje']],
    ['community, own', 'community', 'm2', false, ['¿Quieres responder el mensaje?', 'Copiar texto', '¿Quieres borrar tu mensaje?']],
    ['direct, the other person, even when the group rule would admit', 'dm', 'm1', true, ['¿Quieres responder el mensaje?', 'Copiar texto', '¿Quieres reportar este mensaje?']],
    ['direct, own', 'dm', 'm2', false, ['¿Quieres responder el mensaje?', 'Copiar texto', '¿Quieres borrar tu mensaje?']],
    ['a gift offers no copy', 'community', 'm3', false, ['¿Quieres responder el mensaje?', '¿Quieres reportar este mensaje?']],
  ])('%s', (_, kind, mid, coAdmin, want) => {
    // Has to come before the opening, as the buttons are decided while the sheet is built.
    if (coAdmin) provide({ kivoCanDeleteChatMsg: () => true });
    const el = document.querySelector<HTMLElement>(`[data-mid="${mid}"]`)!;
    el.dataset.mkind = kind;
    kivoOpenMsgSheet(el);
    expect(actions()).toEqual(want);
    // The pattern stops at the month because the hour that follows depends on the time zone of the
    // machine.
    expect(document.querySelector('.sheet-preview-head')!.textContent).toMatch(/^Nube · 5 mar/);
  });

  it('nobody deletes a system line or while signed out; a row no longer loaded opens nothing', () => {
    // The sender is the signed-in user here, so this passes only if the system check comes before
    // the ownership check.
    expect(kivoCanDeleteMsg('community', { id: 'x', sender_id: ME, type: 'system' })).toBe(false);
    session.currentUser = null;
    expect(kivoCanDeleteMsg('community', ROWS[1])).toBe(false);
    session.currentUser = { id: ME };
    const el = document.querySelector<HTMLElement>('[data-mid="m1"]')!;
    // No loaded row has this id, so the lookup fails and the function returns before touching the
    // backdrop.
    el.dataset.mid = 'gone';
    kivoOpenMsgSheet(el);
    expect(open()).toBe(false);
  });

  it('taps in the first 400 ms are ignored, then an action closes the sheet and runs', () => {
    const report = vi.fn();
    provide({ moderation: { openReportModal: report, kebabMenuHtml: () => '' } });
    kivoOpenMsgSheet(document.querySelector<HTMLElement>('[data-mid="m1"]'));
    const btn = document.querySelector<HTMLElement>('[data-sheet-action="report"]')!;
    // No fake time has passed since the opening, so the guard sees 0 ms and drops the click.
    btn.click();
    expect([open(), report.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(401);
    btn.click();
    // The same button now works: the sheet is closed and the report got the id of the message it
    // was opened for.
    expect([open(), report.mock.calls]).toEqual([false, [['message', 'm1']]]);
    delete services.moderation;
  });

  // Escape does not pass through the tap guard, so it works at 0 ms, where a backdrop tap would
  // still be ignored.
  it('Escape closes it like a backdrop tap, even right after it opened; other keys leave it open', () => {
    kivoOpenMsgSheet(document.querySelector<HTMLElement>('[data-mid="m1"]'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(open()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(open()).toBe(false);
  });
});
