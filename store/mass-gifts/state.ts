// Open mass gifts: the queue of the last successful read, the banner that shows while it holds rows,
// the checks that offer each gift's claim screen once per session, and the 60 s poll.
import '../../public/styles/mass-gifts.css';
import { session } from '../../shell/core';
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { claimScreenOpen, closeClaim, onClaimClosed, openMassGiftClaim } from './claim';
import { fetchOpenMassGifts } from './queries';
import { massGiftShownIds, nextUnshown } from './rules';
import type { OpenMassGift } from './types';
import { bannerHtml } from './view';

export const MASS_GIFT_POLL_MS = 60_000;

export let massGiftQueue: OpenMassGift[] = [];
let massGiftPollTimer: ReturnType<typeof setInterval> | null = null;
let seq = 0;

function banner(): HTMLElement {
  const existing = document.getElementById('massGiftBanner');
  if (existing) return existing;
  const el = document.createElement('button');
  el.type = 'button';
  el.id = 'massGiftBanner';
  el.className = 'mg-banner';
  el.hidden = true;
  setHtml(el, bannerHtml());
  el.addEventListener('click', openFromBanner);
  document.body.append(el);
  return el;
}

/** Reads the open gifts into the queue and the banner; false when nobody is signed in or the read failed. */
async function refresh(): Promise<boolean> {
  const me = session.currentUser?.id;
  if (!me) {
    // Signed out on this page: nothing of the last account's gifts stays on screen.
    massGiftQueue = [];
    const el = document.getElementById('massGiftBanner');
    if (el) el.hidden = true;
    closeClaim(false);
    return false;
  }
  const mine = ++seq;
  const rows = await fetchOpenMassGifts();
  // A later check, or another account, owns the queue now.
  if (rows === null || mine !== seq || session.currentUser?.id !== me) return false;
  massGiftQueue = rows;
  banner().hidden = rows.length === 0;
  return true;
}

export async function checkOpenMassGifts(): Promise<void> {
  if (!(await refresh()) || claimScreenOpen()) return;
  const next = nextUnshown(massGiftQueue, massGiftShownIds());
  if (next) openMassGiftClaim(next);
}

/** After the claim screen closes: the queue and the banner only. */
export async function checkOpenMassGiftsSilent(): Promise<void> {
  await refresh();
}
onClaimClosed(() => { void checkOpenMassGiftsSilent(); });

function openFromBanner(): void {
  const first = massGiftQueue[0];
  if (first) openMassGiftClaim(first);
}

export function startMassGiftPolling(): void {
  void checkOpenMassGifts();
  if (massGiftPollTimer !== null) clearInterval(massGiftPollTimer);
  massGiftPollTimer = setInterval(() => {
    if (document.visibilityState !== 'hidden') void checkOpenMassGifts();
  }, MASS_GIFT_POLL_MS);
}

/** A tap on a "mass_gift" notification: the first open gift, or a toast when none is left. */
export async function openMassGiftFromNotification(): Promise<void> {
  const rows = (await fetchOpenMassGifts()) ?? [];
  massGiftQueue = rows;
  if (rows[0]) openMassGiftClaim(rows[0]);
  else toast('Ese regalo ya no está disponible.');
}
