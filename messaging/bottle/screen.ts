// The bottle screen's chunk: the scene in its panel, the two dialogs, grabbing and dropping.
import '../../public/styles/bottle.css';
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { escapeWhileOpen, mountOverlay } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { activatePanel, enterImmersive, exitImmersive, pushHistory } from '../../shell/views';
import { dropBottle, takeBottle } from './queries';
import { bottleComposeHtml, bottleRevealFrameHtml, bottleRevealHtml, bottleSceneHtml, counterText, HOW_IT_WORKS } from './view';
import type { Bottle } from './types';

/**
 * The pause starts once the answer is in, not when the button is tapped: an answer that takes 300
 * ms shows its outcome after about 950 ms. Failures wait it out too.
 */
export const GRAB_SETTLE_MS = 650;
export const EMPTY_HINT_MS = 3500;
const GRAB_AGAIN_MS = 200;

/**
 * Set before the first await and cleared after the settle pause, so a second tap in between
 * returns without another backend call. The button itself is never disabled; this flag is the
 * lock.
 */
let bottleGrabBusy = false;
let hintTimer: ReturnType<typeof setTimeout> | null = null;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function closeDialog(id: string): void { $(id)?.classList.remove('open'); }

/**
 * The root has to be mounted before it can be filled. Redrawing the scene on each opening places
 * the stars anew and puts the empty hint back to hidden.
 */
export function openBottleScreen(): void {
  if (!session.currentUser) return;
  mountBottle();
  activatePanel('panel-bottle');
  enterImmersive('bottle');
  setHtml($('bottleDetail')!, bottleSceneHtml());
}

export function closeBottleScreen(): void {
  exitImmersive('bottle');
  activatePanel('panel-list');
  // Closing while already at the root path adds no second history entry for it.
  if (location.pathname !== '/') pushHistory({ view: 'list' }, '/');
}

/** A bottle out of the answer: the first element of a list, or the answer itself; null for none. */
export function bottleOf(data: unknown): Bottle | null {
  // An empty list gives undefined here and so ends as null, the same as a null answer. Only the
  // message is checked; a row without a date still counts as a bottle.
  const b = Array.isArray(data) ? data[0] : data;
  return b && typeof b === 'object' && typeof (b as Bottle).message === 'string' ? (b as Bottle) : null;
}

function showEmptyHint(): void {
  const hint = $('bottleEmptyHint');
  if (!hint) return;
  hint.hidden = false;
  // Without this, an earlier timer would cut a later hint short: shown at 0 ms and again at 3000
  // ms, it would vanish at 3500 instead of 6500.
  if (hintTimer) clearTimeout(hintTimer);
  // The hint is looked up again when the timer fires, because reopening the screen replaces the
  // scene's elements.
  hintTimer = setTimeout(() => { hintTimer = null; const h = $('bottleEmptyHint'); if (h) h.hidden = true; }, EMPTY_HINT_MS);
}

export async function grabBottle(): Promise<void> {
  if (bottleGrabBusy || !session.currentUser) return;
  bottleGrabBusy = true;
  $('btnBottleGrab')?.classList.add('grabbing');
  let answer: Awaited<ReturnType<typeof takeBottle>>;
  try {
    answer = await takeBottle();
  } catch (e) {
    // A thrown failure takes the shape of a returned one, so both pass through the same steps
    // below and the busy flag is released either way.
    answer = { data: null, error: { message: e instanceof Error ? e.message : String(e) } } as typeof answer;
  }
  await wait(GRAB_SETTLE_MS);
  $('btnBottleGrab')?.classList.remove('grabbing');
  bottleGrabBusy = false;
  if (answer.error) { toast('No se pudo agarrar una botella: ' + answer.error.message); return; }
  const bottle = bottleOf(answer.data);
  if (!bottle) {
    showEmptyHint();
    toast('🌊 No hay botellas a la deriva ahora mismo. ¡Suelta tú la primera!');
    return;
  }
  showBottleReveal(bottle);
}

export function showBottleReveal(bottle: Bottle): void {
  // Mounting comes first: the body filled on the next line is part of the frame this call puts in
  // the page.
  const backdrop = mountDialogs().reveal;
  setHtml($('bottleRevealBody')!, bottleRevealHtml(bottle));
  backdrop.classList.add('open');
}

export function openBottleCompose(): void {
  const backdrop = mountDialogs().compose;
  const body = $<HTMLTextAreaElement>('bottleComposeBody')!;
  body.value = '';
  // Setting the value from code fires no input event, so the counter must be refreshed by hand
  // after the old draft is cleared.
  updateBottleCharCount();
  backdrop.classList.add('open');
  body.focus();
}

export function updateBottleCharCount(): void {
  const count = $('bottleCharCount');
  // The length counts UTF-16 units, as the box's maxlength does, so a lone 🍾 shows as "2 / 500".
  if (count) count.textContent = counterText($<HTMLTextAreaElement>('bottleComposeBody')?.value.length ?? 0);
}

export async function sendBottle(): Promise<void> {
  const body = $<HTMLTextAreaElement>('bottleComposeBody');
  const button = $<HTMLButtonElement>('btnBottleComposeSend');
  // The disabled button doubles as the lock: while a drop is under way, another call stops here.
  if (!body || !button || button.disabled) return;
  const text = body.value.trim();
  if (!text) { toast('Escribe algo antes de soltar la botella.'); return; }
  button.disabled = true;
  let error: { message: string } | null;
  try {
    ({ error } = await dropBottle(text));
  } catch (e) {
    error = { message: e instanceof Error ? e.message : String(e) };
  }
  // Enabled again before the outcome is looked at. After an error the dialog stays open with its
  // text, ready for another try.
  button.disabled = false;
  if (error) { toast('No se pudo soltar la botella: ' + error.message); return; }
  closeDialog('bottleComposeBackdrop');
  toast('🍾 Tu botella ya está a la deriva...');
}

const SCENE_ACTIONS = {
  close: () => closeBottleScreen(),
  info: () => toast(HOW_IT_WORKS),
  grab: () => { void grabBottle(); },
  compose: () => openBottleCompose(),
};

/**
 * Closes only when the click landed on the element itself; a click on the sheet or its contents
 * has a deeper target and leaves the dialog open.
 */
const backdropClose = (el: HTMLElement, ev: Event) => { if (ev.target === el) el.classList.remove('open'); };

const COMPOSE_ACTIONS = {
  backdrop: backdropClose,
  'dialog-close': () => closeDialog('bottleComposeBackdrop'),
  send: () => { void sendBottle(); },
};

const REVEAL_ACTIONS = {
  backdrop: backdropClose,
  'dialog-close': () => closeDialog('bottleRevealBackdrop'),
  'grab-again': () => {
    closeDialog('bottleRevealBackdrop');
    // The grab runs through the usual checks again when the timer fires. With the settle pause,
    // the next bottle shows at least 850 ms after the tap.
    setTimeout(() => { void grabBottle(); }, GRAB_AGAIN_MS);
  },
};

let dialogs: { compose: HTMLElement; reveal: HTMLElement } | null = null;
function mountDialogs(): { compose: HTMLElement; reveal: HTMLElement } {
  // The pair is reused only while both are in the page; if either has been taken out, both are
  // mounted and wired again.
  if (dialogs?.compose.isConnected && dialogs.reveal.isConnected) return dialogs;
  const compose = mountOverlay('bottleComposeLayer', 'bottle-layer', bottleComposeHtml()).firstElementChild as HTMLElement;
  const reveal = mountOverlay('bottleRevealLayer', 'bottle-layer', bottleRevealFrameHtml()).firstElementChild as HTMLElement;
  delegate(compose, COMPOSE_ACTIONS);
  delegate(reveal, REVEAL_ACTIONS);
  // Input events bubble, so one listener on the dialog's root covers the box.
  compose.addEventListener('input', (ev) => { if ((ev.target as HTMLElement).id === 'bottleComposeBody') updateBottleCharCount(); });
  escapeWhileOpen(compose, () => closeDialog('bottleComposeBackdrop'));
  escapeWhileOpen(reveal, () => closeDialog('bottleRevealBackdrop'));
  return (dialogs = { compose, reveal });
}

function mountBottle(): void {
  const panel = $('panel-bottle');
  // The root outlives closing, so its click handling is attached once; later openings replace only
  // what is inside it.
  if (!panel || $('bottleDetail')) return;
  setHtml(panel, html`<div id="bottleDetail" class="bottle-root"></div>`);
  delegate($('bottleDetail')!, SCENE_ACTIONS);
}
