// Finding the cinema areas on the page and taking over their media: attach after every mount and
// in the 500 ms loop, prepare new media paused at the stored position, and the controller's beat.
import { cinemaCore, type CinemaLibraryItem, type CinemaRowState, type CinemaScope } from '../cinema/hooks';
import { applyVolume, ensureUi, removeUi, uiRefresh } from '../cinema-bar/state';
import { kivoNow } from '../../shell/clock';
import { toast } from '../../shell/report';
import { mediaPaused, mediaPause, mediaPlay, mediaPos, mediaSeek, siteUnstarted, tokenOf } from './media';
import { onEnded, persist } from './control';
import { pinPass } from './pin';
import { HB_MS, NOTICE_BLOCK, rowFreshForJoin } from './rules';
import { SCOPE_KEYS, SCOPES } from './scopes';
import {
  clearPend, dropState, ensureChannel, ensureState, isController, isLocked, media, ready, rowOf, send, sendState, startNow, stateOf,
} from './state';
import type { Media } from './types';

/** Passes of 500 ms without slot or row before the scope is left. */
const MAX_MISSES = 6;
const WARM_MS = 800;
const JOIN_WAIT_MS = 2200;
const READY_RESEND_MS = 4000;
const PERSIST_EVERY_MS = 10000;

const warming = new Map<CinemaScope, unknown>();

export function attach(scope: CinemaScope): void {
  const def = SCOPES[scope];
  const slot = document.getElementById(def.slot);
  const row = rowOf(scope);
  if (!slot || !row) {
    const st = stateOf(scope);
    if (st && ++st.misses > MAX_MISSES) dropState(scope);
    return;
  }
  const st = ensureState(scope);
  st.misses = 0;
  st.attachedAt ||= Date.now();
  ensureChannel(scope, row.id);
  if (!row.cinema_video_url) {
    removeUi(slot);
    st.token = null;
    st.playing = false;
    return;
  }
  const m = media(scope);
  if (!m) { ensureUi(scope, slot); return; }
  // A site player is prepared once it has loaded (its warm-up needs a loaded player); until then it
  // counts as media that is not ready.
  if (tokenOf(m) !== st.token && !(m.kind === 'yt' && siteUnstarted(m.p))) {
    st.token = tokenOf(m);
    st.playing = false;
    st.reference = null;
    st.tapNeeded = false;
    clearPend(scope);
    prepare(scope, m, row);
  }
  ensureUi(scope, slot);
  if (!(m.kind === 'yt' && warming.get(scope) === m.p)) applyVolume(scope);
}

function prepare(scope: CinemaScope, m: Media, row: CinemaRowState): void {
  const st = ensureState(scope);
  const initial = Number(row.cinema_position_seconds) || 0;
  if (m.kind === 'el') {
    const el = m.el;
    el.autoplay = false;
    el.controls = false;
    el.preload = 'auto';
    el.setAttribute('playsinline', '');
    el.tabIndex = -1;
    el.pause();
    el.addEventListener('ended', () => { if (stateOf(scope)?.token === el) onEnded(scope); });
    const toStart = () => { if (!st.playing && !st.pendingStart && !st.readyWait) mediaSeek(m, initial); };
    if (el.readyState >= 1) toStart(); else el.addEventListener('loadedmetadata', toStart, { once: true });
    if (el.readyState === 0 && el.networkState !== el.NETWORK_LOADING) { try { el.load(); } catch { /* no source yet */ } }
  } else {
    // Muted play so the site player buffers before anybody presses play.
    const p = m.p;
    warming.set(scope, p);
    try { p.mute?.(); } catch { /* ignored */ }
    void mediaPlay(m);
    setTimeout(() => {
      if (warming.get(scope) === p) warming.delete(scope);
      if (!st.playing && !st.pendingStart) { mediaPause(m); mediaSeek(m, initial); }
      applyVolume(scope);
    }, WARM_MS);
  }
  if (!row.cinema_is_playing) { st.playing = false; return; }
  const core = cinemaCore();
  if (isController(scope)) {
    st.playing = true;
    startNow(scope, core?.position(scope, row) ?? initial, Date.now());
    return;
  }
  st.joinPending = true;
  send(scope, { a: 'req' });
  if (st.joinTimer) clearTimeout(st.joinTimer);
  st.joinTimer = setTimeout(() => {
    st.joinTimer = null;
    if (!st.joinPending) return;
    st.joinPending = false;
    const now = rowOf(scope);
    if (!now || st.playing || !rowFreshForJoin(now, kivoNow())) return;
    st.playing = true;
    startNow(scope, cinemaCore()?.position(scope, now) ?? 0, Date.now());
  }, JOIN_WAIT_MS);
}

/** A viewer's readiness, sent when it changed or every 4 s. */
function reportReady(scope: CinemaScope): void {
  const st = stateOf(scope);
  if (!st?.subscribed || isController(scope)) return;
  const m = media(scope);
  if (!m) return;
  const r = ready(scope, m);
  const now = Date.now();
  if (r === st.lastReady && now - st.readySentAt < READY_RESEND_MS) return;
  if (send(scope, { a: 'rdy', r })) { st.lastReady = r; st.readySentAt = now; }
}

export function fastPass(): void {
  pinPass();
  for (const scope of SCOPE_KEYS) {
    try {
      attach(scope);
      uiRefresh(scope);
      reportReady(scope);
    } catch { /* one scope's failure leaves the others */ }
  }
}

export function beatPass(): void {
  for (const scope of SCOPE_KEYS) {
    try {
      const st = stateOf(scope);
      const row = rowOf(scope);
      if (!st?.subscribed || !row?.cinema_video_url || !document.getElementById(SCOPES[scope].slot) || !isController(scope)) continue;
      sendState(scope);
      const m = media(scope);
      if (m && !mediaPaused(m) && Date.now() - st.lastPersist > PERSIST_EVERY_MS) persist(scope, true, mediaPos(m), 0);
    } catch { /* one scope's failure leaves the others */ }
  }
}

/** While the channel carries the state, the row poll only refreshes the bar. */
export function skipApply(scope: CinemaScope, row: CinemaRowState): boolean {
  const st = stateOf(scope);
  if (st?.subscribed) { uiRefresh(scope); return true; }
  if (st) st.playing = !!row.cinema_is_playing;
  return false;
}

export function allowDelete(scope: CinemaScope, item: CinemaLibraryItem): boolean {
  if (item.url === rowOf(scope)?.cinema_video_url && isLocked(scope)) { toast(NOTICE_BLOCK); return false; }
  return true;
}

/** Switching the cinema away while another user controls it is refused. */
export function allowSwitch(scope: CinemaScope): boolean {
  if (rowOf(scope)?.active_activity === 'cinema' && isLocked(scope)) { toast(NOTICE_BLOCK); return false; }
  return true;
}

let timers: Array<ReturnType<typeof setInterval>> = [];
/** The two loops; they skip their passes while the page is hidden. */
export function startLoops(): void {
  if (timers.length) return;
  const whenShown = (f: () => void) => () => { if (!document.hidden) f(); };
  timers = [setInterval(whenShown(fastPass), 500), setInterval(whenShown(beatPass), HB_MS)];
}

export function stopLoops(): void {
  for (const t of timers) clearInterval(t);
  timers = [];
}
