// Page-wide guards: a drag that ends on a backdrop does not close its sheet; the cinema players'
// rotate button; the home chrome kept in step with the feed panel.
import { $, qsa } from './helpers';
import { html, setHtml } from './html';
import { nav } from './views';

/**
 * A click is checked only when its target itself carries one of these classes; clicks on elements
 * inside a backdrop pass through untouched.
 */
const BACKDROP_CLASSES = ['modal-backdrop', 'app-alert-backdrop', 'image-lightbox-backdrop'];

/** Target of the most recent press anywhere on the page. */
export let kivoLastPointerDown: EventTarget | null = null;

/**
 * Pairs each click with the press before it. When a drag starts in a sheet and is released on the
 * backdrop, the click can be reported on the backdrop, which would otherwise look like a request
 * to close.
 */
function installBackdropGuard(): void {
  const remember = (ev: Event) => { kivoLastPointerDown = ev.target; };
  // Capture on the document records the press even if a handler further down stops propagation.
  // Passive is possible because the listener never cancels the event.
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) document.addEventListener(type, remember, { capture: true, passive: true });
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target || !(target instanceof Element)) return;
    if (!BACKDROP_CLASSES.some((c) => target.classList.contains(c))) return;
    // With no press recorded yet, as with a click made by script, the click goes through.
    if (kivoLastPointerDown && kivoLastPointerDown !== target) {
      // Since this runs in the capture phase, stopping here keeps the click from the backdrop's
      // own handlers as well as from later listeners on the document.
      ev.stopImmediatePropagation();
      ev.preventDefault();
    }
  }, true);
}

const ROTATE_SVG = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="8" width="13" height="10" rx="2"/><path d="M14 3a7 7 0 0 1 7 7"/><path d="M21 6v4h-4"/></svg>`;

/**
 * A player is turned in one of two ways: by a CSS class, or by a real orientation lock marked with
 * the attribute. Both count, so a second press undoes either.
 */
function isRotated(player: Element) {
  return player.classList.contains('cinema-rotated') || player.getAttribute('data-native-landscape') === '1';
}

// Rotated players are remembered so one that left the page is still turned back.
const rotatedPlayers = new Set<HTMLElement>();

/**
 * Clears the set entry and both markers before the first await, so isRotated already answers false
 * while fullscreen is still closing. Orientation and fullscreen are touched only for a native
 * rotation; the CSS one needs just the class removed.
 */
async function undoRotation(player: HTMLElement): Promise<void> {
  rotatedPlayers.delete(player);
  player.classList.remove('cinema-rotated');
  if (player.getAttribute('data-native-landscape') === '1') {
    player.removeAttribute('data-native-landscape');
    try { (screen.orientation as ScreenOrientation & { unlock?: () => void }).unlock?.(); } catch { /* not supported */ }
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  }
}

/**
 * Toggles the rotation. It tries fullscreen plus a landscape lock first, and any missing feature
 * or rejected request lands in the catch, which turns the player by style instead.
 */
async function rotate(player: HTMLElement): Promise<void> {
  if (isRotated(player)) return undoRotation(player);
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    if (!player.requestFullscreen || !orientation?.lock) throw new Error('unsupported');
    // Fullscreen comes before the lock because browsers commonly refuse to lock the orientation of
    // a page that is not fullscreen.
    await player.requestFullscreen();
    await orientation.lock('landscape');
    player.setAttribute('data-native-landscape', '1');
  } catch {
    // Fullscreen may have succeeded before the lock failed, so it is left again before the style
    // rotation is applied.
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    player.classList.add('cinema-rotated');
  }
  rotatedPlayers.add(player);
}

/** Adds the rotate button to every cinema corner box that lacks one. */
export function kivoAddRotateButtons(): void {
  for (const box of qsa('.cinema-corner-controls')) {
    // Makes the function repeatable: a box that already has its button is skipped.
    if (box.querySelector('.cinema-rotate-btn')) continue;
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'icon-btn cinema-rotate-btn';
    btn.setAttribute('aria-label', 'Girar video');
    btn.title = 'Girar video';
    setHtml(btn, ROTATE_SVG);
    btn.addEventListener('click', (ev) => {
      // Keeps the press from bubbling to click handlers on the player or its ancestors.
      ev.stopPropagation();
      const player = btn.closest<HTMLElement>('.cinema-player-wrap');
      if (player) void rotate(player);
    });
    // Ids carry a prefix per player, as in btnDmCinemaExpandToggle, so only the ending is matched.
    // The search covers direct children because insertBefore requires the reference node to be a
    // child of the box.
    const toggle = Array.from(box.children).find((c) => c.id.endsWith('CinemaExpandToggle'));
    if (toggle) box.insertBefore(btn, toggle); else box.appendChild(btn);
  }
}

function installRotateButtons(): void {
  kivoAddRotateButtons();
  let pending: ReturnType<typeof setTimeout> | null = null;
  new MutationObserver((records) => {
    // Additions during a pending pass do not restart the timer, so a page that changes constantly
    // still gets its buttons. Inserting a button triggers one more pass, which finds nothing to
    // add and ends the cycle.
    if (pending || !records.some((r) => r.addedNodes.length)) return;
    pending = setTimeout(() => { pending = null; kivoAddRotateButtons(); }, 150);
  }).observe(document.body, { childList: true, subtree: true });
  // Any other corner button (collapse among them) ends a rotation that no longer fits.
  document.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('.cinema-corner-controls button');
    if (!btn || btn.classList.contains('cinema-rotate-btn')) return;
    // This listener runs before the clicked button's own handler, so the check waits 60 ms for the
    // expanded class to settle. The set is copied because undoRotation deletes from it during the
    // loop.
    setTimeout(() => {
      for (const p of [...rotatedPlayers]) {
        if (!p.isConnected || !p.classList.contains('cinema-expanded')) void undoRotation(p);
      }
    }, 60);
  }, true);
}

/**
 * Reacts to class changes on the feed panel: whenever it is active, the body's panel marker and
 * the navigation state are brought to the feed, whichever code activated it.
 */
function kivoKeepHomeChromeInSync(): void {
  const feed = $('panel-list');
  if (!feed) return;
  const check = () => {
    if (!feed.classList.contains('active')) return;
    if (document.body.dataset.panel !== 'panel-list') {
      document.body.dataset.panel = 'panel-list';
      nav.currentPanelId = 'panel-list';
    }
    // The profile-open class is dropped only when neither the profile backdrop nor its menu is
    // open; a missing element counts as closed.
    if (!$('profileBackdrop')?.classList.contains('open') && !$('profileMenu')?.classList.contains('open')) {
      document.body.classList.remove('profile-open');
    }
  };
  new MutationObserver(check).observe(feed, { attributes: true, attributeFilter: ['class'] });
  check();
}

/**
 * Call once, when document.body exists: each call adds another set of listeners and observers.
 */
export function startGuards(): void {
  installBackdropGuard();
  installRotateButtons();
  // While the document is still being parsed the feed panel may not exist yet, so the sync waits
  // for the full DOM.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', kivoKeepHomeChromeInSync, { once: true });
  else kivoKeepHomeChromeInSync();
}
