// The claim screen: a full-screen layer above everything, six taps on the box, then the claim and
// what it gave. It is not a modal backdrop, so panel changes leave it open.
import '../../public/styles/mass-gifts.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { qs } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { escapeWhileOpen, mountOverlay } from '../../shell/overlay';
import { mgsBalloons, mgsConfetti, mgsSparks } from './effects';
import { claimMassGift, hasClaim } from './queries';
import { effectCounts, massGiftMarkShown, MG_REVEAL_MS, MG_TAPS_TO_OPEN, revealContent, tapProgress } from './rules';
import type { OpenMassGift } from './types';
import { claimScreenHtml, GIFT_OPEN_IMG, prizePicHtml } from './view';

/** One opening of the screen; a later opening or a close ends it, and its late answers are dropped. */
interface Opening { gift: OpenMassGift; taps: number; opened: boolean; closed: boolean; lite: boolean }
let current: Opening | null = null;
let afterClose: () => void = () => {};

/** What runs after the screen closes (the quiet check). */
export function onClaimClosed(fn: () => void): void { afterClose = fn; }

export const mgsIsLite = () => document.documentElement.classList.contains('perf-lite');
export const claimScreenOpen = () => !!document.getElementById('massGiftScreen')?.classList.contains('open');

export function mgsEnsureScreen(): HTMLElement {
  const existing = document.getElementById('massGiftScreen');
  if (existing) return existing;
  const el = mountOverlay('massGiftScreen', 'mgs', '', { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Regalo masivo' });
  delegate(el, {
    later: () => closeClaim(),
    done: () => closeClaim(),
    tap: () => { if (current) tapBox(current, el); },
  });
  escapeWhileOpen(el, () => closeClaim());
  return el;
}

/** Hides and empties the screen; `thenCheck` false skips the quiet check (nobody to check for). */
export function closeClaim(thenCheck = true): void {
  const el = document.getElementById('massGiftScreen');
  if (current) current.closed = true;
  current = null;
  if (!el?.classList.contains('open')) return;
  el.classList.remove('open');
  setHtml(el, html``);
  if (thenCheck) afterClose();
}

export function openMassGiftClaim(gift: OpenMassGift): void {
  const screen = mgsEnsureScreen();
  massGiftMarkShown(gift.id);
  if (current) current.closed = true;
  const opening: Opening = { gift, taps: 0, opened: false, closed: false, lite: mgsIsLite() };
  current = opening;
  setHtml(screen, claimScreenHtml(gift));
  screen.classList.add('open');
  if (!opening.lite) mgsBalloons(screen, effectCounts(false).openBalloons);
}

function vibrate(pattern: number | number[]): void {
  try { navigator.vibrate?.(pattern); } catch { /* not offered here */ }
}

function tapBox(o: Opening, screen: HTMLElement): void {
  if (o.opened || o.closed) return;
  o.taps += 1;
  const box = qs('.mgs-box', screen);
  if (box) {
    box.classList.remove('shake');
    void box.offsetWidth; // restarts the animation
    box.classList.add('shake');
  }
  const fill = qs('.mgs-progress-fill', screen);
  if (fill) fill.style.width = `${tapProgress(o.taps)}%`;
  mgsSparks(screen, effectCounts(o.lite).tapSparks, false);
  if (o.taps >= MG_TAPS_TO_OPEN) {
    vibrate([30, 40, 60]);
    o.opened = true;
    void revealMassGift(o, screen);
  } else {
    vibrate(15);
  }
}

/** The opening: after its short play the claim is sent, unless the screen was closed meanwhile. */
export async function revealMassGift(o: Opening, screen: HTMLElement): Promise<void> {
  const img = qs<HTMLImageElement>('.mgs-box-img', screen);
  if (img) img.src = GIFT_OPEN_IMG;
  qs('.mgs-flash', screen)?.classList.add('play');
  for (const sel of ['.mgs-hint', '.mgs-progress']) { const el = qs(sel, screen); if (el) el.hidden = true; }
  await new Promise((r) => setTimeout(r, MG_REVEAL_MS));
  if (o.closed) return;
  const box = qs('.mgs-box', screen);
  if (box) box.hidden = true;
  const prize = await claimMassGift(o.gift.id);
  const me = session.currentUser?.id;
  const before = prize || !me ? false : await hasClaim(o.gift.id, me);
  if (o.closed) return;
  const c = revealContent(prize, before, o.gift);
  const area = qs('.mgs-prize', screen);
  if (!area) return;
  setHtml(qs('.mgs-prize-pic', area)!, prizePicHtml(c));
  qs('.mgs-prize-text', area)!.textContent = c.text;
  qs('.mgs-prize-sub', area)!.textContent = c.sub;
  area.hidden = false;
  if (!c.celebrate) return;
  const n = effectCounts(o.lite);
  mgsSparks(screen, n.bigSparks, true);
  mgsConfetti(screen, n.confetti);
  if (n.prizeBalloons) mgsBalloons(screen, n.prizeBalloons);
}
