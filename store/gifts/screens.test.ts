// The wizard and the opening screen on a page: one send per tap however quick the taps, the card in the
// gift's own chat, six taps opening the gift on screen once, the queue worked through oldest first,
// and a pending check that never replaces the gift on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the object they share must be hoisted with
 * them. The mocks read its fields at call time, which lets a test change an answer halfway
 * through.
 */
const db = vi.hoisted(() => ({
  calls: [] as string[],
  toasts: [] as string[],
  pending: [] as unknown[] | null,
  sendAnswer: { data: 'gift-1', error: null } as { data: string | null; error: { message: string } | null },
  cardError: null as string | null,
  openAnswer: null as unknown,
  reloads: [] as string[],
}));
// The signed-in id 'me' is what the wizard filters out of member lists and what the pending check
// requires before it reads anything.
vi.mock('../../shell/core', async () => ({ supabase: (await import('../../testkit/stub-db')).emptyDb(), session: { currentUser: { id: 'me' } } }));
vi.mock('../../shell/report', () => ({ toast: (m: string) => { db.toasts.push(m); }, showErrorAlert: () => undefined }));
// The member list includes 'me' on purpose, so that the filtering of the user can be seen to work.
vi.mock('./queries', () => ({
  fetchGiftMembers: vi.fn(async () => [{ id: 'me', username: 'yo', name: 'Yo', avatar_url: null }, { id: 'beto', username: 'beto', name: 'Beto', avatar_url: null }]),
  searchGiftPeople: vi.fn(async () => []),
  fetchGift: vi.fn(async () => null),
  fetchPendingGifts: vi.fn(async () => db.pending),
  sendGift: vi.fn(async (a: { context: string; amount: number | null }) => {
    // Logged before the wait, so a second send that slipped past the guard would appear as a
    // second entry.
    db.calls.push(`send_gift ${a.context} ${a.amount}`);
    // Keeps the send unanswered while the test taps again and opens the wizard for another chat.
    await new Promise((r) => setTimeout(r, 20));
    return db.sendAnswer;
  }),
  giftFromCreatorStock: vi.fn(async () => { db.calls.push('gift_from_creator_stock'); return db.sendAnswer; }),
  postGiftCard: vi.fn(async (context: string, chat: string | null, id: string) => { db.calls.push(`card ${context} ${chat} ${id}`); return db.cardError; }),
  openGift: vi.fn(async (id: string) => { db.calls.push(`open_gift ${id}`); return db.openAnswer; }),
}));
// With no owned rows, the item step shows only the stock card. Its thumbnail is a URL that must
// not end up in a style attribute.
vi.mock('../wallet/queries', () => ({ fetchOwnedRows: vi.fn(async () => []), fetchOwnCreations: vi.fn(async () => [
  { id: 'st1', name: 'Aurora', thumbnail_url: 'javascript:x', creator_stock: 3 }]) }));

import { provide } from '../../shell/services';
import { confirmSendGift, openGiftSend, postGiftMessage, renderGiftItemStep } from './wizard';
import { showNextGift } from './opening';
import { checkPendingGifts, startGiftPolling } from './start';
import { fetchPendingGifts } from './queries';
import { gifts } from './state';
import type { GiftRecord } from './types';

/**
 * The `!` only quiets the type checker: an element that is not mounted yet still comes back as
 * null, hence the `?.` in afterEach.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Bubbling is required, because the wizard handles its controls through listeners on the backdrop
 * and not on the buttons.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * A zero timeout lets promise callbacks that are already queued run first. Under fake timers it
 * would not resolve until the clock is advanced, so those tests move the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * An unopened gift for 'me'. queueFromCheck does not sort, so the order in which a test lists its
 * rows is the order of the queue.
 */
const row = (id: string, created: string): GiftRecord => ({ id, sender_id: 'ana', recipient_id: 'me', context: 'dm', gift_type: 'coin', amount: 10,
  received_amount: 9, opened: false, created_at: created, profiles: { username: 'ana', name: 'Ana' } });

beforeEach(() => {
  // Fields are overwritten on the same object, since the mocks hold a reference to it.
  Object.assign(db, { calls: [], toasts: [], pending: [], sendAnswer: { data: 'gift-1', error: null }, cardError: null, openAnswer: null, reloads: [] });
  provide({
    reloadCommunityMessages: () => { db.reloads.push('community'); },
    loadDmMessages: async () => { db.reloads.push('dm'); },
  });
  // If this stayed true after a test, confirmSendGift would return early in the next one and
  // nothing would be sent.
  gifts.sending = false;
  gifts.giftOpenQueue = [];
});
// The overlay stays in the document between tests, and checkPendingGifts shows no gift while it
// has the class `open`, so the class has to go.
afterEach(() => { vi.useRealTimers(); $('giftOpenBackdrop')?.classList.remove('open'); });

describe('the wizard', () => {
  it('opens a conversation at the type step for its other person, and a wallet gift at the search', () => {
    openGiftSend('dm', 'conv-1', 'beto', 'Beto');
    expect($('giftSendBody').textContent).toContain('Regalar a @Beto');
    // The drop link's text is missing because a conversation gift has a fixed other person:
    // canDropOpen is false for it.
    expect($('giftSendBody').textContent).not.toContain('soltarlo abierto');
    openGiftSend('wallet', null, null);
    expect($('giftSendBody').textContent).toContain('¿A quién le regalas?');
    // The omitted recipient arguments must be stored as null, not left undefined.
    expect(gifts.giftSendCtx).toEqual({ contextType: 'wallet', contextId: null, recipientId: null, recipientName: null });
  });

  it('lists a community\'s members without the user, and a chosen member can be let go again', async () => {
    openGiftSend('community', 'comm-1', null, null);
    expect($('giftSendBody').textContent).toContain('🎁 Regalo para el chat');
    click($('giftSendBody').querySelector('[data-action="to-recipient"]')!);
    // The step first draws its loading text; the rows exist only after the mocked member read has
    // resolved.
    await flush();
    const rows = [...document.querySelectorAll<HTMLElement>('.gift-recipient-row')];
    expect(rows.map((r) => r.dataset.recipientId)).toEqual(['beto']);
    // The tap lands on the name because a tap on the avatar does not pick the row.
    click(rows[0].querySelector('.gift-recipient-name')!);
    expect($('giftSendBody').textContent).toContain('Regalar a @Beto');
    click($('giftSendBody').querySelector('[data-action="drop-open"]')!);
    expect(gifts.giftSendCtx?.recipientId).toBeNull();
  });

  it('sends one gift for a double tap, posts its card into the chat it was sent in and reloads that chat', async () => {
    openGiftSend('community', 'comm-1', null, null);
    click($('giftSendBody').querySelector('[data-type="coin"]')!);
    ($('giftAmountInput') as HTMLInputElement).value = '12.9';
    const btn = $('giftSendBtn');
    // The first click runs synchronously as far as the wait inside sendGift, so gifts.sending is
    // already true when the second click arrives.
    click(btn);
    click(btn);
    // The wizard opened elsewhere meanwhile does not move the card.
    openGiftSend('dm', 'conv-9', 'beto', 'Beto');
    // 40 ms outlasts the 20 ms send and leaves room for the card and the reload after it.
    await new Promise((r) => setTimeout(r, 40));
    // 12.9 goes out as 12, and the card goes to comm-1 although the wizard's context is conv-9 by
    // now: the send works on its own copy.
    expect(db.calls).toEqual(['send_gift community 12', 'card community comm-1 gift-1']);
    expect(db.toasts).toEqual(['🎁 ¡Regalo soltado en el chat!']);
    expect(db.reloads).toEqual(['community']);
  });

  it.each([
    ['0', 'Pon una cantidad válida.'], ['-3', 'Pon una cantidad válida.'], ['', 'Pon una cantidad válida.'],
  ])('refuses the amount %j before any call', async (entry, message) => {
    openGiftSend('wallet', null, 'beto', 'Beto');
    click($('giftSendBody').querySelector('[data-type="diamonds"]')!);
    ($('giftAmountInput') as HTMLInputElement).value = entry;
    click($('giftSendBtn'));
    await flush();
    expect([db.calls, db.toasts]).toEqual([[], [message]]);
  });

  it('keeps the step and says so when the send fails; a failed card comes after the success toast, reloading nothing', async () => {
    db.sendAnswer = { data: null, error: { message: 'Saldo' } };
    openGiftSend('dm', 'conv-1', 'beto', 'Beto');
    await confirmSendGift('diamonds', 100, null, null);
    expect(db.toasts).toEqual(['No se pudo enviar el regalo (revisa tu saldo).']);
    expect($('giftSendBackdrop').classList.contains('open')).toBe(true);
    db.toasts = [];
    db.sendAnswer = { data: 'gift-2', error: null };
    db.cardError = 'No';
    await confirmSendGift('diamonds', 100, null, null);
    // The card is posted without being awaited by confirmSendGift, so its failure toast needs
    // another turn of the event loop.
    await flush();
    expect(db.toasts).toEqual(['🎁 ¡Regalo enviado a @Beto!', 'El regalo se envió pero no se pudo mostrar en el chat: No']);
    expect(db.reloads).toEqual([]);
    expect($('giftSendBackdrop').classList.contains('open')).toBe(false);
  });

  it('posts nothing for a wallet gift', async () => {
    await postGiftMessage('g', { contextType: 'wallet', contextId: null, recipientId: 'beto', recipientName: 'Beto' });
    expect([db.calls, db.reloads]).toEqual([[], []]);
  });

  it('asks for a recipient before giving own stock in an open drop, and draws a refused thumbnail without a picture', async () => {
    openGiftSend('community', 'comm-1', null, null);
    await renderGiftItemStep('frame');
    const card = document.querySelector<HTMLElement>('.gift-item-card[data-stock="1"]')!;
    // textContent drops the `<em>` tags around the last words, which is why the label reads as one
    // plain string.
    expect(card.textContent).toBe('Aurora — 3 sin vender (de tu monedero)');
    // null means the attribute is absent altogether, not present and empty.
    expect(card.querySelector<HTMLElement>('.gift-item-thumb')!.getAttribute('style')).toBeNull();
    click(card);
    await flush();
    expect([db.calls, db.toasts]).toEqual([[], ['Elige a quién se lo regalas.']]);
  });
});

describe('the opening screen', () => {
  it('calls open_gift once for seven quick taps and shows what came', async () => {
    vi.useFakeTimers();
    db.openAnswer = { gift_type: 'diamonds', amount: 100, received_amount: 90 };
    gifts.giftOpenQueue = [row('g1', '2026-01-01')];
    showNextGift();
    expect($('giftOpenFrom').textContent).toBe('Ana te manda un regalo:');
    for (let i = 0; i < 7; i++) click($('giftOpenBox'));
    // The fake clock has not moved yet, so the bits from all seven taps are still in the document.
    expect(document.querySelectorAll('.confetti-bit').length).toBe(42);
    await vi.advanceTimersByTimeAsync(450);
    expect(db.calls).toEqual(['open_gift g1']);
    // The reveal shows the received amount, 90, and not the 100 that was sent.
    expect($('giftOpenRevealText').textContent).toBe('+90 Diamantes');
    expect($('giftOpenReveal').hidden).toBe(false);
    expect($('giftOpenBox').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelectorAll('.confetti-bit').length).toBe(0);
  });

  it('works through the queue oldest first, one per "¡Genial!", and a pending check never replaces the gift on screen', async () => {
    db.pending = [row('a', '1'), row('b', '2'), row('c', '3')];
    await checkPendingGifts();
    await flush();
    expect(gifts.shown?.id).toBe('a');
    // A check while "a" is shown only refreshes the queue, without "a".
    db.pending = [row('a', '1'), row('b', '2'), row('c', '3')];
    await checkPendingGifts();
    // Both checks return a, b and c. The second drops "a" because it is on screen, leaving b and c
    // queued.
    expect([gifts.shown?.id, gifts.giftOpenQueue.map((g) => g.id)]).toEqual(['a', ['b', 'c']]);
    const seen = [gifts.shown?.id];
    for (let i = 0; i < 3; i++) {
      click($('giftOpenDoneBtn'));
      // The class decides here whether a gift counts as seen, so the third tap, with the queue
      // empty, records 'closed'.
      seen.push($('giftOpenBackdrop').classList.contains('open') ? gifts.shown?.id : 'closed');
    }
    expect(seen).toEqual(['a', 'b', 'c', 'closed']);
  });

  it('keeps the queue when the check fails', async () => {
    gifts.giftOpenQueue = [row('keep', '1')];
    // null stands for a failed read; an empty array would be a valid answer and would empty the
    // queue.
    db.pending = null;
    await checkPendingGifts();
    expect(gifts.giftOpenQueue.map((g) => g.id)).toEqual(['keep']);
  });
});

describe('the pending poll', () => {
  it('checks at once and then every minute while the page is visible, never while hidden', async () => {
    vi.useFakeTimers();
    const reads = vi.mocked(fetchPendingGifts);
    let state: DocumentVisibilityState = 'visible';
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    // Earlier tests also called this mock, so its count has to start from zero.
    reads.mockClear();
    startGiftPolling();
    startGiftPolling(); // a second entry replaces the interval instead of adding one
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // Two immediate checks plus three ticks of a single interval make 5. Two intervals running
    // side by side would give 2 + 6 = 8.
    expect(reads).toHaveBeenCalledTimes(2 + 3);
    state = 'hidden';
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The interval keeps ticking while hidden, but each tick returns before reading, so the count
    // stays at 5 and polling resumes without a restart.
    expect(reads).toHaveBeenCalledTimes(5);
    state = 'visible';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveBeenCalledTimes(6);
    vis.mockRestore();
    // Cleared while the fake timers are still installed, since the interval belongs to them;
    // afterEach brings the real ones back.
    if (gifts.giftPollTimer !== null) clearInterval(gifts.giftPollTimer);
  });
});
