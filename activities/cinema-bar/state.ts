// The surface over every cinema player: shield, bar, overlay, the chat's corner buttons, and this
// device's volume. It drives the player only through the sync layer's host.
import type { CinemaScope } from '../cinema/hooks';
import { countdownNumber, clampSeek, NOTICE } from '../cinema-sync/rules';
import { mediaDur, mediaPos } from '../cinema-sync/media';
import { delegate, type Action } from '../../shell/dom';
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import type { BarHost, DeviceVolume } from './types';
import { countHtml, ctlBarHtml, fmtTime, lockText, muteGlyph, ovTextHtml, pauseSvg, playSvg, tapHtml, viewBarHtml } from './view';

export const VOL_KEY = 'kivo_cine_vol';
/** A state that lasts one pass does not make the corner buttons flicker. */
export const HYSTERESIS_MS = 3000;

/**
 * Null until `useBarHost` is called. The drawing functions return early without it, so calling
 * them sooner does nothing instead of throwing.
 */
let host: BarHost | null = null;
export function useBarHost(h: BarHost): void { host = h; }

/**
 * One object for the whole page, filled on first use and then changed in place. `setVolume` and
 * `toggleMute` return this same object, so a caller that edits the result edits the shared volume.
 */
let vol: DeviceVolume | null = null;

/** Reads the stored volume; a value counts only when its `v` is a number. */
export function readVolume(): DeviceVolume {
  const out: DeviceVolume = { v: 100, m: false };
  try {
    const raw = JSON.parse(localStorage.getItem(VOL_KEY) ?? 'null') as { v?: unknown; m?: unknown } | null;
    // The muted flag is taken only along with a valid number. `{"v":140,"m":1}` reads as 100 and
    // muted, while `{"v":"40","m":true}` is passed over whole and gives 100 and unmuted.
    if (raw && typeof raw.v === 'number' && Number.isFinite(raw.v)) {
      out.v = Math.max(0, Math.min(100, raw.v));
      out.m = !!raw.m;
    }
  } catch { /* the default */ }
  return out;
}

/**
 * Storage is read once per page load; a volume stored later by another tab is not picked up until
 * a reload.
 */
export function deviceVolume(): DeviceVolume { return (vol ??= readVolume()); }

function storeVolume(): void {
  try { localStorage.setItem(VOL_KEY, JSON.stringify(deviceVolume())); } catch { /* holds until the reload */ }
}

/** Slider input: a value above 0 unmutes; 0 keeps the muted flag. */
export function setVolume(value: unknown): DeviceVolume {
  const d = deviceVolume();
  // A slider hands over a string: "35" becomes 35, "140" is held to 100, and text that is not a
  // number becomes 0.
  const n = Number(value);
  d.v = Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
  if (d.v > 0) d.m = false;
  storeVolume();
  return d;
}

export function toggleMute(): DeviceVolume {
  const d = deviceVolume();
  // The level is left alone, so unmuting returns to the volume set before.
  d.m = !d.m;
  storeVolume();
  return d;
}

/**
 * Pushes the shared volume to whatever the scope plays through. Media elements take 0 to 1 and the
 * `yt` player takes 0 to 100, so a stored 30 is sent as 0.3 to the first and as 30 to the second.
 */
export function applyVolume(scope: CinemaScope): void {
  if (!host) return;
  const d = deviceVolume();
  for (const el of host.elements(scope)) {
    // The try sits inside the loop so that one element that throws does not keep the volume from
    // the rest.
    try { el.volume = d.v / 100; el.muted = d.m; } catch { /* ignored */ }
  }
  const m = host.media(scope);
  if (m?.kind === 'yt') {
    try { m.p.setVolume?.(d.v); if (d.m) m.p.mute?.(); else m.p.unMute?.(); } catch { /* ignored */ }
  }
}

const slotOf = (scope: CinemaScope): HTMLElement | null => (host ? document.getElementById(host.def(scope).slot) : null);
/**
 * `:scope >` limits the search to direct children, so an element with the same class deeper in the
 * slot is neither reused nor removed by mistake.
 */
const part = <T extends Element>(slot: Element | null, sel: string): T | null => (slot ? slot.querySelector<T>(':scope > ' + sel) : null);

const stop = (ev: Event) => ev.stopPropagation();

function barActions(scope: CinemaScope): Record<string, Action> {
  // Looks the host up at the time of the click, so handlers wired earlier follow a later
  // `useBarHost`. The assertion holds because `ensureUi` wires a bar only once a host is set, and
  // it is never set back to null.
  const h = () => host!;
  const seekBy = (delta: number) => {
    // Control can pass to someone else while the old bar is still on screen, so the role is asked
    // again on each press. At second 5, the back button hands -5 to `clampSeek`.
    if (!h().isController(scope)) return;
    const m = h().media(scope);
    if (!m) return;
    h().ctlSeek(scope, clampSeek(mediaPos(m) + delta, mediaDur(m)));
  };
  return {
    cinePlayPause: () => h().toggle(scope),
    cineBack: () => seekBy(-10),
    cineFwd: () => seekBy(10),
    cineMute: () => { toggleMute(); drawMute(scope); applyVolume(scope); },
  };
}

/**
 * Writes only what differs, so the slider the user is moving is not set again to the value it
 * already has.
 */
function drawMute(scope: CinemaScope): void {
  const slot = slotOf(scope);
  const d = deviceVolume();
  const b = slot?.querySelector<HTMLElement>('.cine-bar .cine-mute');
  if (b && b.textContent !== muteGlyph(d.m)) b.textContent = muteGlyph(d.m);
  const s = slot?.querySelector<HTMLInputElement>('.cine-bar .cine-vol');
  if (s && Number(s.value) !== d.v) s.value = String(d.v);
}

function wireBar(scope: CinemaScope, bar: HTMLElement): void {
  // Keeps presses on the bar from reaching the slot and its ancestors. `stopPropagation` does not
  // silence other listeners on the bar itself.
  for (const t of ['click', 'pointerdown', 'touchstart', 'mousedown']) bar.addEventListener(t, stop);
  // Runs in the capture phase, ahead of the buttons' own handlers. A slider dragged away and put
  // back at its starting value fires no `change`, so this click is what ends the drag in that
  // case.
  bar.addEventListener('click', () => {
    const st = host?.state(scope);
    if (st) st.dragging = false;
  }, true);
  delegate(bar, barActions(scope));
  delegate(bar, {
    cineVol: (el) => { setVolume((el as HTMLInputElement).value); drawMute(scope); applyVolume(scope); },
    cineSeek: (el) => {
      const st = host?.state(scope);
      if (!st || !host) return;
      // While this is set, `uiRefresh` leaves the slider and the time text alone; otherwise
      // playback would pull the thumb from under the finger.
      st.dragging = true;
      const dur = mediaDur(host.media(scope));
      const time = bar.querySelector<HTMLElement>('.cine-time');
      // The slider runs from 0 to 1000 whatever the length. At 250 in a 120 s video the preview
      // reads `0:30 / 2:00`; nothing is sought until `change`.
      if (time) time.textContent = fmtTime((Number((el as HTMLInputElement).value) / 1000) * dur) + (dur ? ' / ' + fmtTime(dur) : '');
    },
  }, 'input');
  delegate(bar, {
    cineSeek: (el) => {
      const st = host?.state(scope);
      // Cleared before the controller check, so someone who lost control mid-drag gets a moving
      // slider again even though the seek is not sent.
      if (st) st.dragging = false;
      if (!host?.isController(scope)) return;
      const dur = mediaDur(host.media(scope));
      if (dur) host.ctlSeek(scope, (Number((el as HTMLInputElement).value) / 1000) * dur);
    },
  }, 'change');
}

/** Creates the shield and the bar for the current role; the bar is rebuilt when the role changed. */
export function ensureUi(scope: CinemaScope, slot: HTMLElement): void {
  // Can be called repeatedly: each part is created and wired only when the slot lacks it, so
  // listeners do not pile up.
  if (!host) return;
  let shield = part<HTMLElement>(slot, '.cine-shield');
  if (!shield) {
    shield = document.createElement('div');
    shield.className = 'cine-shield';
    shield.dataset.action = 'cineShield';
    slot.appendChild(shield);
    for (const t of ['pointerdown', 'touchstart', 'mousedown']) shield.addEventListener(t, stop);
    delegate(shield, {
      cineShield: (_el, ev) => {
        ev.stopPropagation();
        // The role is read at the click, which is why the shield can stay in place when the bar is
        // rebuilt for a new role.
        if (host?.isController(scope)) host.toggle(scope); else toast(NOTICE);
      },
    });
  }
  const role = host.isController(scope) ? 'ctl' : 'view';
  let bar = part<HTMLElement>(slot, '.cine-bar');
  if (bar && bar.dataset.role !== role) { bar.remove(); bar = null; }
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'cine-bar';
    bar.dataset.role = role;
    const d = deviceVolume();
    const st = host.state(scope);
    // Before the first attach the state is null, so the bar starts as not playing, or with an
    // empty controller name, and `uiRefresh` fills in the rest.
    setHtml(bar, role === 'ctl' ? ctlBarHtml(!!st?.playing, d.v, d.m) : viewBarHtml(st?.bcName ?? '', d.v, d.m));
    const ov = part(slot, '.cine-ov');
    // Puts a rebuilt bar ahead of an overlay that already exists, keeping shield, bar, overlay in
    // that order. With no overlay the reference is null and the bar is appended.
    slot.insertBefore(bar, ov);
    wireBar(scope, bar);
  }
  if (!part(slot, '.cine-ov')) {
    const ov = document.createElement('div');
    ov.className = 'cine-ov';
    ov.hidden = true;
    // The class is checked on each event because one element serves text, countdown and tap
    // prompt. Only the prompt swallows presses; in the other modes they bubble on.
    for (const t of ['click', 'pointerdown', 'touchstart', 'mousedown']) ov.addEventListener(t, (ev) => { if (ov.classList.contains('cine-tap')) ev.stopPropagation(); });
    delegate(ov, { cineTap: () => tapJoin(scope) });
    slot.appendChild(ov);
  }
}

export function removeUi(slot: Element): void {
  for (const sel of ['.cine-shield', '.cine-bar', '.cine-ov']) part(slot, sel)?.remove();
}

function overlay(scope: CinemaScope): HTMLElement | null {
  return part<HTMLElement>(slotOf(scope), '.cine-ov');
}

function stopCount(scope: CinemaScope): void {
  const st = host?.state(scope);
  // Nulling the handle makes a second call do nothing, so each overlay change can start with this.
  if (st?.countdown) { clearInterval(st.countdown); st.countdown = null; }
}

export function showOv(scope: CinemaScope, text: string): void {
  const ov = overlay(scope);
  if (!ov) return;
  stopCount(scope);
  // The class tests matter as much as the text: a tap prompt or a countdown has to be replaced
  // even if its text happens to match. When nothing changed the markup is not rebuilt.
  const same = !ov.hidden && !ov.classList.contains('cine-tap') && !ov.classList.contains('cine-count') && ov.textContent === text;
  if (same) return;
  ov.classList.remove('cine-tap', 'cine-count');
  setHtml(ov, ovTextHtml(text));
  ov.hidden = false;
}

export function hideOv(scope: CinemaScope): void {
  const ov = overlay(scope);
  // A tap prompt outlives a general hide, since the user still has to press it. It goes through
  // `tapJoin` or `clearTap`, or when text or a countdown takes over the overlay.
  if (!ov || ov.classList.contains('cine-tap')) return;
  ov.classList.remove('cine-count');
  ov.hidden = true;
}

/** The 3-2-1 to `startAt`, drawn every 120 ms; replaces a running one. */
export function showCount(scope: CinemaScope, startAt: number): void {
  const st = host?.state(scope);
  const ov = overlay(scope);
  if (!st || !ov) return;
  stopCount(scope);
  ov.classList.remove('cine-tap');
  ov.classList.add('cine-count');
  // Remembers the last number drawn, so the markup is rebuilt when the number changes and not on
  // every 120 ms tick.
  let shown = -1;
  const tick = () => {
    const now = Date.now();
    if (now >= startAt) {
      stopCount(scope);
      // Hides the overlay only if it still shows the count; text or a prompt that has taken its
      // place stays.
      if (ov.classList.contains('cine-count')) { ov.classList.remove('cine-count'); ov.hidden = true; }
      return;
    }
    const n = countdownNumber(startAt, now);
    if (n !== shown) { shown = n; setHtml(ov, countHtml(n)); }
    ov.hidden = false;
  };
  // Draws at once instead of 120 ms late. If `startAt` has already passed, this call hides the
  // overlay and the interval set below clears itself on its first tick.
  tick();
  st.countdown = setInterval(tick, 120);
}

/** Takes the tap prompt away (the video it offered to join has stopped). */
export function clearTap(scope: CinemaScope): void {
  const ov = overlay(scope);
  if (!ov?.classList.contains('cine-tap')) return;
  ov.classList.remove('cine-tap');
  ov.hidden = true;
}

export function showTap(scope: CinemaScope): void {
  const ov = overlay(scope);
  if (!ov) return;
  stopCount(scope);
  ov.classList.remove('cine-count');
  ov.classList.add('cine-tap');
  setHtml(ov, tapHtml());
  ov.hidden = false;
}

/**
 * Joins at the point playback has reached by now, not where it was when the prompt appeared. The
 * flag and the overlay are cleared before `startNow`, so the prompt is gone by the time playback
 * is asked for.
 */
function tapJoin(scope: CinemaScope): void {
  const st = host?.state(scope);
  const ov = overlay(scope);
  if (!host || !st) return;
  st.tapNeeded = false;
  if (ov) { ov.classList.remove('cine-tap'); ov.hidden = true; }
  st.playing = true;
  const now = Date.now();
  // The reference is a position in seconds with the clock time in milliseconds it belongs to: `p`
  // 40 taken 2500 ms ago gives 42.5. Without one, the player's own position is used.
  const pos = st.reference ? st.reference.p + (now - st.reference.t) / 1000 : mediaPos(host.media(scope));
  host.startNow(scope, pos, now);
}

function showEl(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  // An empty string removes the inline value and lets the stylesheet decide the display again.
  const want = on ? '' : 'none';
  if (el.style.display !== want) el.style.display = want;
}

/** Brings the bar and the chat's corner buttons up to date. */
export function uiRefresh(scope: CinemaScope): void {
  if (!host) return;
  const slot = slotOf(scope);
  const st = host.state(scope);
  if (!slot || !st) return;
  const now = Date.now();
  const ctl = host.isController(scope);
  const locked = host.lockedByOther(scope);
  // These two stamps feed the delays at the end, so they have to be set before the corner buttons
  // are worked out.
  if (ctl) st.controllerSeenAt = now;
  if (locked) st.lockSeenAt = now;
  const bar = part<HTMLElement>(slot, '.cine-bar');
  const m = host.media(scope);
  const pos = mediaPos(m);
  const dur = mediaDur(m);
  if (bar) {
    const time = bar.querySelector<HTMLElement>('.cine-time');
    const text = fmtTime(pos) + (dur ? ' / ' + fmtTime(dur) : '');
    if (time && !st.dragging && time.textContent !== text) time.textContent = text;
    const seek = bar.querySelector<HTMLInputElement>('.cine-seek');
    if (seek) {
      seek.disabled = !dur;
      // Second 30 of 120 gives 250 on the 0 to 1000 scale. With no known duration the slider is
      // disabled and keeps its value, which also avoids dividing by zero.
      if (dur && !st.dragging) seek.value = String(Math.round((pos / dur) * 1000));
    }
    const fill = bar.querySelector<HTMLElement>('.cine-prog-fill');
    // Follows playback even during a drag, and is capped at 100% in case the position runs past
    // the duration.
    if (fill) fill.style.width = (dur ? Math.min(100, (pos / dur) * 100) : 0) + '%';
    const name = bar.querySelector<HTMLElement>('.cine-lock-name');
    if (name && st.bcName && name.textContent !== lockText(st.bcName)) name.textContent = lockText(st.bcName);
    const pp = bar.querySelector<HTMLElement>('.cine-pp');
    // `data-icon` records which icon is drawn, so the SVG is replaced on a play or pause change
    // and not on each refresh.
    if (pp && pp.dataset.icon !== String(st.playing)) { pp.dataset.icon = String(st.playing); setHtml(pp, st.playing ? pauseSvg() : playSvg()); }
  }
  const def = host.def(scope);
  const corner = document.getElementById(def.playPause);
  // Losing control for 1 s keeps the button; from 3000 ms on it is hidden.
  const showCorner = ctl || now - st.controllerSeenAt < HYSTERESIS_MS;
  showEl(corner, showCorner);
  if (corner && showCorner && corner.dataset.icon !== String(st.playing)) { corner.dataset.icon = String(st.playing); setHtml(corner, st.playing ? pauseSvg() : playSvg()); }
  // The delay works the other way here: options and close disappear as soon as someone else holds
  // the lock, and return only 3 s after it was last seen.
  const hideStaff = locked || now - st.lockSeenAt < HYSTERESIS_MS;
  showEl(document.getElementById(def.options), !hideStaff);
  showEl(document.getElementById(def.close), !hideStaff);
}
