// The tap-to-open screen, loaded when a gift is first shown: six taps open the gift on screen, once.
import '../../public/styles/gifts.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, insertHtml, setHtml } from '../../shell/html';
import { mountOverlay } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { GIFT_CLOSED_IMG, GIFT_OPEN_IMG } from './card-view';
import { GIFT_OPEN_TAPS, giftBoxTransform, giftCardTap, giftReveal, giftSenderLine } from './rules';
import { fetchGift, openGift } from './queries';
import { gifts } from './state';
import { confettiBitHtml, giftOpenScreenHtml, giftRevealIconHtml } from './view';
import type { GiftRecord } from './types';

/**
 * How long the opened box stays visible before it is hidden and the backend is asked for the gift.
 */
const REVEAL_DELAY_MS = 420;
const CONFETTI_LIFE_MS = 1500;

/**
 * The element stays in the page after closing and is reused, so the handlers are attached once,
 * when it is mounted.
 */
function screen(): HTMLElement {
  const existing = $('giftOpenBackdrop');
  if (existing) return existing;
  // No close on a tap outside the box: "¡Genial!" (or a panel change) is the way out.
  const el = mountOverlay('giftOpenBackdrop', 'modal-backdrop gift-open-backdrop', giftOpenScreenHtml(), { role: 'dialog', 'aria-modal': 'true' });
  delegate(el, {
    // Reads the gift at tap time, because this one handler serves each gift that passes through
    // the reused screen.
    tap: () => { if (gifts.shown) tapGiftBox(gifts.shown); },
    done: () => { if (gifts.giftOpenQueue.length) showNextGift(); else el.classList.remove('open'); },
  });
  return el;
}

/**
 * Checking for the element alone wouldn't do, since it outlives closing; only the `open` class
 * tells.
 */
export const giftScreenOpen = () => !!$('giftOpenBackdrop')?.classList.contains('open');

/**
 * The gift is read afresh, so a card drawn long ago is judged by its present state. The queue is
 * replaced, not extended: after this gift, "done" finds it empty and closes the screen.
 */
export async function openGiftById(giftId: string): Promise<void> {
  if (!giftId) return;
  const outcome = giftCardTap(await fetchGift(giftId), session.currentUser?.id ?? null);
  if ('toast' in outcome) { toast(outcome.toast); return; }
  gifts.giftOpenQueue = [outcome.open];
  showNextGift();
}

/**
 * Takes the oldest queued gift and undoes what the previous one left on the shared screen: tap
 * count, `opening` flag, pose, hidden box, confetti and reveal. An empty queue changes nothing.
 */
export function showNextGift(): void {
  const gift = gifts.giftOpenQueue.shift();
  if (!gift) return;
  const el = screen();
  gifts.shown = gift;
  gifts.opening = false;
  gifts.giftOpenTaps = 0;
  const box = $('giftOpenBox');
  const img = $<HTMLImageElement>('giftOpenBoxImg');
  if (img) img.src = GIFT_CLOSED_IMG;
  if (box) { box.classList.remove('gift-shaking'); box.style.transform = ''; box.hidden = false; }
  const hint = $('giftOpenHint');
  if (hint) hint.hidden = false;
  const reveal = $('giftOpenReveal');
  if (reveal) reveal.hidden = true;
  const confetti = $('giftOpenConfetti');
  if (confetti) setHtml(confetti, html``);
  const from = $('giftOpenFrom');
  if (from) from.textContent = giftSenderLine(gift);
  el.classList.add('open');
}

export function tapGiftBox(gift: GiftRecord): void {
  if (gifts.shown !== gift) return;
  gifts.giftOpenTaps++;
  const box = $('giftOpenBox');
  if (box) {
    box.classList.remove('gift-shaking');
    void box.offsetWidth; // restarts the shake on every tap
    box.classList.add('gift-shaking');
    box.style.transform = giftBoxTransform(gifts.giftOpenTaps);
  }
  burstConfettiBit();
  // Taps after the sixth still shake the box and throw confetti, but `opening` keeps the reveal
  // from starting twice for the same gift.
  if (gifts.giftOpenTaps >= GIFT_OPEN_TAPS && !gifts.opening) {
    gifts.opening = true;
    void revealGift(gift);
  }
}

export function burstConfettiBit(): void {
  const layer = $('giftOpenConfetti');
  if (!layer) return;
  for (let i = 0; i < 6; i++) {
    insertHtml(layer, 'beforeend', confettiBitHtml());
    // Taken right after the insert, so each timer holds its own bit and removes that one, even
    // when bursts overlap.
    const bit = layer.lastElementChild;
    setTimeout(() => bit?.remove(), CONFETTI_LIFE_MS);
  }
}

/**
 * The box opens before the answer is known. `openGift` gives null when the gift could not be
 * taken; the reveal still appears then, with the text for that case but without confetti or a
 * wallet refresh.
 */
export async function revealGift(gift: GiftRecord): Promise<void> {
  const img = $<HTMLImageElement>('giftOpenBoxImg');
  if (img) img.src = GIFT_OPEN_IMG;
  $('giftOpenBox')?.classList.remove('gift-shaking');
  await new Promise((r) => setTimeout(r, REVEAL_DELAY_MS));
  const box = $('giftOpenBox');
  if (box) box.hidden = true;
  const hint = $('giftOpenHint');
  if (hint) hint.hidden = true;
  const result = await openGift(gift.id);
  if (result) {
    // 24 bursts of six bits make 144, started 60 ms apart, the last after 1380 ms. They run on
    // timers, so the reveal below doesn't wait for them.
    for (let i = 0; i < 24; i++) setTimeout(burstConfettiBit, i * 60);
    void services.refreshWalletDisplay?.();
  }
  const r = giftReveal(result);
  const icon = $('giftOpenRevealIcon');
  if (icon) setHtml(icon, giftRevealIconHtml(r));
  const text = $('giftOpenRevealText');
  if (text) text.textContent = r.text;
  const reveal = $('giftOpenReveal');
  if (reveal) reveal.hidden = false;
}
