// Each scope's runtime state, who controls it, its channel, and how messages and local actions move
// the media. Every client applies the controller's messages the same way, the controller included.
import { cinemaCore, type CinemaRowState, type CinemaScope } from '../cinema/hooks';
import { applyVolume, hideOv, showCount, showOv, showTap, uiRefresh, clearTap } from '../cinema-bar/state';
import { session } from '../../shell/core';
import { mediaOf, mediaPause, mediaPaused, mediaPlay, mediaPos, mediaReady, mediaSeek } from './media';
import { channelsAvailable, joinSyncChannel } from './queries';
import { canControl, controllerOf, driftAction, leadOf, lockedByOther, startTarget, TRANSIT_S } from './rules';
import { SCOPES } from './scopes';
import type { CinemaSyncMessage, Media, PinRecord, ScopeState } from './types';

/**
 * An entry lives from ensureState to dropState. Late callbacks compare against the stored object,
 * so a state dropped and created again counts as a different one.
 */
const STATES = new Map<CinemaScope, ScopeState>();
/** At most one pin per scope. */
export const PIN = new Map<CinemaScope, PinRecord>();

/** Checks of 150 ms for the media to be ready before a start goes anyway. */
const READY_CHECKS = 50;
/**
 * How long a nudged rate lasts. At 0.95 or 1.05 it moves the media by 1.5 s × 0.05 = 0.075 s
 * against the expected position, so a larger drift needs several heartbeats.
 */
const RATE_RESET_MS = 1500;

/**
 * Built anew per call so that scopes do not share the peers map.
 */
function fresh(): ScopeState {
  return {
    channel: null, channelName: null, subscribed: false, lastBeat: 0, bcController: null, bcName: '', peers: new Map(),
    pendingStart: null, waiting: false, waitTimer: null, readyWait: null, countdown: null, playing: false, reference: null,
    attachedAt: 0, token: null, misses: 0, joinPending: false, joinTimer: null, lastReady: null, readySentAt: 0,
    dragging: false, tapNeeded: false, controllerSeenAt: 0, lockSeenAt: 0, lastPersist: 0,
  };
}

export const stateOf = (scope: CinemaScope): ScopeState | null => STATES.get(scope) ?? null;
export function ensureState(scope: CinemaScope): ScopeState {
  let st = STATES.get(scope);
  if (!st) STATES.set(scope, (st = fresh()));
  return st;
}

export const me = (): string | null => session.currentUser?.id ?? null;
export const myName = (): string => String(session.currentUser?.name || session.currentUser?.username || '');
/** The open chat's row; null while no chat of that kind is open. */
export const liveRowOf = (scope: CinemaScope): CinemaRowState | null => cinemaCore()?.row(scope) ?? null;
/** The pin standing in for a closed chat, or null while the chat is open. */
export const pinInUse = (scope: CinemaScope): PinRecord | null => (liveRowOf(scope) ? null : PIN.get(scope) ?? null);
/**
 * The open chat's row wins over the pin's, so a leftover pin cannot hide what the open chat shows.
 */
export const rowOf = (scope: CinemaScope): CinemaRowState | null => liveRowOf(scope) ?? PIN.get(scope)?.row ?? null;
/**
 * The pin brings its own staff flag. Since ?? passes over null and undefined alone, a pinned false
 * stays false and is not replaced by the core's answer.
 */
const staffOf = (scope: CinemaScope): boolean => pinInUse(scope)?.staff ?? cinemaCore()?.isStaff(scope) ?? false;

/** A row written back: the open chat adopts it, a pin keeps it as its row. */
export function adoptRowBack(scope: CinemaScope, row: CinemaRowState): void {
  const pin = pinInUse(scope);
  // Merging keeps the columns a partial reply leaves out. A row with another id belongs to another
  // chat and is dropped, and with a pin in use the core is not asked to adopt anything.
  if (pin) { if (pin.id === row.id) pin.row = { ...pin.row, ...row }; return; }
  if (rowOf(scope)?.id === row.id) cinemaCore()?.adoptRow(scope, row);
}

/**
 * A pinned scope resolves its media with the row and player stored in the pin, since there is no
 * open chat whose row could be used.
 */
export function media(scope: CinemaScope): Media | null {
  const pin = pinInUse(scope);
  if (pin) return mediaOf(SCOPES[scope], pin.row, pin.player);
  return mediaOf(SCOPES[scope], rowOf(scope), cinemaCore()?.videoPlayer(scope) ?? null);
}

export function controller(scope: CinemaScope): string | null {
  return controllerOf(rowOf(scope), stateOf(scope), Date.now());
}

/** Whether the signed-in user controls the scope's cinema now. */
export function isController(scope: CinemaScope): boolean {
  // This also holds for staff when nobody controls the cinema yet: a free cinema counts as
  // controllable, not as controlled by nobody.
  return canControl(rowOf(scope), me(), staffOf(scope), controller(scope));
}

export function isLocked(scope: CinemaScope): boolean {
  return lockedByOther(rowOf(scope), me(), controller(scope));
}

// ---- channel ----

export function ensureChannel(scope: CinemaScope, id: string): void {
  const st = ensureState(scope);
  if (!id || !channelsAvailable()) return;
  const name = `kivo-cine-${scope}-${id}`;
  // Repeated calls for the same chat end here, so they neither rejoin nor cancel a countdown in
  // progress; another id goes through leave first.
  if (st.channelName === name) return;
  leave(scope);
  st.channelName = name;
  try {
    st.channel = joinSyncChannel(name, (m) => onMessage(scope, m), (status) => {
      // A status from a channel left meanwhile must not mark the new one as subscribed, so both
      // the state object and the name have to match.
      if (stateOf(scope) !== st || st.channelName !== name) return;
      // Each successful subscription asks for the controller's state, a reconnect included, so
      // beats missed in between are made up for. Another status makes send report false.
      if (status === 'SUBSCRIBED') { st.subscribed = true; send(scope, { a: 'req' }); } else st.subscribed = false;
    });
  } catch { st.channel = null; }
}

/** Leaves the channel, cancelling a scheduled start and a join in progress. */
export function leave(scope: CinemaScope): void {
  const st = stateOf(scope);
  if (!st) return;
  clearPend(scope);
  cancelWait(scope);
  if (st.joinTimer) { clearTimeout(st.joinTimer); st.joinTimer = null; }
  st.channel?.remove();
  st.channel = null;
  st.channelName = null;
  st.subscribed = false;
}

export function dropState(scope: CinemaScope): void {
  // The order matters: leave finds its timers and channel through the map, so deleting first would
  // leave them running.
  leave(scope);
  STATES.delete(scope);
}

/** Broadcasts while subscribed; reports whether it went. */
export function send(scope: CinemaScope, m: Omit<CinemaSyncMessage, 'from' | 'n'>): boolean {
  const st = stateOf(scope);
  if (!st?.subscribed || !st.channel) return false;
  st.channel.send({ ...m, from: me() ?? '', n: myName() });
  return true;
}

// ---- the watcher wait, owned here so that every pause can cancel it ----

const waitEnds = new Map<CinemaScope, (go: boolean) => void>();

export function setWaitEnd(scope: CinemaScope, end: ((go: boolean) => void) | null): void {
  if (end) waitEnds.set(scope, end); else waitEnds.delete(scope);
}

/** Ends a running wait without playing. */
export function cancelWait(scope: CinemaScope): void {
  const st = stateOf(scope);
  const end = waitEnds.get(scope);
  // The callback is taken out of the map and the flags are reset before it is called, so it
  // already sees the wait as over and a nested cancelWait finds nothing to end twice.
  waitEnds.delete(scope);
  if (st) {
    if (st.waitTimer) { clearInterval(st.waitTimer); st.waitTimer = null; }
    st.waiting = false;
  }
  end?.(false);
}

// ---- local application ----

/** Cancels a scheduled start with its countdown and ready wait. */
export function clearPend(scope: CinemaScope): void {
  // The playing flag is left as it is; pauseAt and playAt set it themselves right after this call.
  const st = stateOf(scope);
  if (!st) return;
  if (st.pendingStart) { clearTimeout(st.pendingStart); st.pendingStart = null; }
  if (st.countdown) { clearInterval(st.countdown); st.countdown = null; }
  if (st.readyWait) { clearInterval(st.readyWait); st.readyWait = null; }
  hideOv(scope);
}

export function ready(scope: CinemaScope, m: Media): boolean {
  const st = stateOf(scope);
  // The second argument is the time since attaching in milliseconds, or 0 while the scope has not
  // been attached.
  return mediaReady(m, st?.attachedAt ? Date.now() - st.attachedAt : 0);
}

/** `seek` false leaves the media where it stopped (its end). */
export function pauseAt(scope: CinemaScope, pos: number | null, seek = true): void {
  const st = ensureState(scope);
  // The scheduled start goes first; otherwise its timer could start the media again after the
  // pause.
  clearPend(scope);
  st.playing = false;
  st.reference = null;
  // A prompt to join a running video means nothing once it stopped.
  if (st.tapNeeded) clearTap(scope);
  st.tapNeeded = false;
  const m = media(scope);
  if (m) {
    mediaPause(m);
    // Small differences are left alone to spare a needless jump: at 7.2 s a pause at 7 does
    // nothing, at 7.5 s it seeks to 7. A null position pauses in place.
    if (seek && pos !== null && Math.abs(mediaPos(m) - pos) > 0.3) mediaSeek(m, pos);
  }
  uiRefresh(scope);
}

export function playAt(scope: CinemaScope, pos: number, lead: number): void {
  const st = ensureState(scope);
  clearPend(scope);
  // Set before the media is looked up, so that a play arriving without media is still remembered
  // as playing.
  st.playing = true;
  st.tapNeeded = false;
  const m = media(scope);
  if (!m) return;
  mediaPause(m);
  mediaSeek(m, pos);
  // The countdown and the start share this instant. A negative lead puts it in the past: position
  // 5 with a lead of -500 fires at once and startNow aims at about 5.5 s.
  const startAt = Date.now() + lead;
  showCount(scope, startAt);
  st.pendingStart = setTimeout(() => { st.pendingStart = null; startNow(scope, pos, startAt); }, Math.max(0, lead));
  uiRefresh(scope);
}

/** Starts at `pos` as of `startAt`, once the media is ready (or after 51 checks). */
export function startNow(scope: CinemaScope, pos: number, startAt: number): void {
  const st = ensureState(scope);
  const m = media(scope);
  if (!m) return;
  // The target is worked out when the media really starts, so a wait for loading is skipped over:
  // position 5 started 750 ms late begins at 5.75 s. The media comes as an argument because it may
  // have been replaced during that wait.
  const go = (mm: Media) => {
    const target = startTarget(pos, startAt, Date.now());
    if (Math.abs(mediaPos(mm) - target) > 0.35) mediaSeek(mm, target);
    applyVolume(scope);
    st.reference = { p: target, t: Date.now() };
    hideOv(scope);
    void mediaPlay(mm).then((ok) => {
      // A refused start asks for a tap, unless a pause came in while the promise was pending.
      if (ok || !st.playing) return;
      st.tapNeeded = true;
      showTap(scope);
    });
    uiRefresh(scope);
  };
  if (st.readyWait) { clearInterval(st.readyWait); st.readyWait = null; }
  if (ready(scope, m)) { go(m); return; }
  showOv(scope, 'Cargando…');
  let checks = 0;
  st.readyWait = setInterval(() => {
    // Looked up again on each check, because the element or player may have been swapped or
    // removed. The 51st check, after 7650 ms, starts the media even if it is not ready.
    const now = media(scope);
    if (!now) { clearInterval(st.readyWait!); st.readyWait = null; return; }
    if (ready(scope, now) || ++checks > READY_CHECKS) {
      clearInterval(st.readyWait!);
      st.readyWait = null;
      go(now);
    }
  }, 150);
}

export function applyHeartbeat(scope: CinemaScope, p: number, pl: boolean): void {
  const st = ensureState(scope);
  st.joinPending = false;
  // Recorded before the early return below, so the reference stays current even without media or
  // during a countdown.
  st.reference = pl ? { p, t: Date.now() } : null;
  const m = media(scope);
  // A scheduled start or a ready wait already owns the position; correcting it here would compete
  // with that start.
  if (!m || st.pendingStart || st.readyWait) return;
  if (pl) {
    const expected = p + TRANSIT_S;
    if (!st.playing || mediaPaused(m)) {
      // While the tap prompt stands, beats do not retry the start, which the browser would refuse
      // again without a gesture.
      if (!st.tapNeeded) { st.playing = true; startNow(scope, expected, Date.now()); }
    } else {
      // A beat at 10 expects 10.15 s: media at 10.5 is 0.35 ahead and slows to 0.95, at 10.25 it
      // is left alone, at 20 it jumps back.
      const drift = driftAction(mediaPos(m) - expected, m.kind === 'el');
      if (drift.act === 'seek') mediaSeek(m, expected);
      else if (drift.act === 'rate' && m.kind === 'el') {
        // Kept in a constant so that the timer resets the element that was nudged, even if the
        // scope has other media by then.
        const el = m.el;
        el.playbackRate = drift.rate;
        setTimeout(() => { el.playbackRate = 1; }, RATE_RESET_MS);
      }
    }
  } else if (st.playing || !mediaPaused(m)) {
    pauseAt(scope, p);
  } else if (Math.abs(mediaPos(m) - p) > 1) {
    // With both sides paused a second of difference is tolerated.
    mediaSeek(m, p);
  }
  uiRefresh(scope);
}

/** The controller's heartbeat, also its answer to "req". */
export function sendState(scope: CinemaScope): void {
  const st = stateOf(scope);
  const m = media(scope);
  const row = rowOf(scope);
  if (!st || !m || !row) return;
  // During a countdown or a watcher wait the beat says not playing, so that a client joining then
  // does not start ahead of the common instant.
  send(scope, { a: 'hb', p: mediaPos(m), pl: st.playing && !st.pendingStart && !st.waiting && !mediaPaused(m), u: row.cinema_video_url ?? undefined });
}

const CONTROL_KINDS = new Set(['play', 'pause', 'seek', 'hb']);

export function onMessage(scope: CinemaScope, m: CinemaSyncMessage): void {
  if (!m || typeof m !== 'object' || !m.a || m.from === me()) return;
  const st = stateOf(scope);
  if (!st) return;
  if (m.a === 'req') { if (isController(scope)) sendState(scope); return; }
  if (m.a === 'rdy') { if (isController(scope)) st.peers.set(String(m.from), { ready: !!m.r, at: Date.now() }); return; }
  if (m.a === 'sync') { void cinemaCore()?.poll(scope); return; }
  if (!CONTROL_KINDS.has(m.a)) return;
  const row = rowOf(scope);
  // Once the row names a controller, other senders cannot move the media.
  if (row?.cinema_controller_id && m.from !== row.cinema_controller_id) return;
  // The sender is on another video, so its position means nothing here; the row is read again
  // instead.
  if (row?.cinema_video_url && m.u && m.u !== row.cinema_video_url) { void cinemaCore()?.poll(scope); return; }
  const p = Number(m.p);
  // A missing position becomes NaN and drops the message before it can count as a sign of life; a
  // negative one is raised to 0 below.
  if (!Number.isFinite(p)) return;
  const pos = Math.max(0, p);
  // Each accepted control message counts as a beat, not just "hb", and names the broadcast
  // controller that controllerOf falls back on.
  st.lastBeat = Date.now();
  st.bcController = String(m.from);
  if (m.n) st.bcName = String(m.n);
  if (m.a === 'hb') { applyHeartbeat(scope, pos, !!m.pl); return; }
  st.joinPending = false;
  if (m.a === 'play') playAt(scope, pos, leadOf(m));
  else if (m.a === 'pause') pauseAt(scope, pos);
  else if (m.pl) playAt(scope, pos, leadOf(m));
  else pauseAt(scope, pos);
}

/**
 * A copy of the keys, so a caller may drop states while going through it.
 */
export const allScopes = (): CinemaScope[] => [...STATES.keys()];
