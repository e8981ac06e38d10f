// The controller's actions and the one writer of video changes: every change goes out on the
// channel first and is written to the row after.
import { type CinemaRowState, type CinemaScope, type CinemaTable, type CinemaUpdateResult } from '../cinema/hooks';
import { hideOv, showOv, uiRefresh } from '../cinema-bar/state';
import { kivoNow } from '../../shell/clock';
import { toast } from '../../shell/report';
import { mediaDur, mediaPaused, mediaPos } from './media';
import { updateCinemaRow } from './queries';
import { controllerColumnUnknown, LEAD_PLAY, LEAD_SEEK, NOTICE, NOTICE_BLOCK, PEER_STALE_MS, WAIT_MAX } from './rules';
import { SCOPES, scopeOfTable } from './scopes';
import {
  adoptRowBack, cancelWait, ensureState, isController, isLocked, me, media, myName, pauseAt, playAt, ready, rowOf, send, setWaitEnd, stateOf,
} from './state';

export const ERR_WRITE = 'No se pudo guardar el video. Revisa tu conexión e intenta de nuevo.';

/** The one writer of the cinema columns. A refusal comes back as a result, never as a failure. */
export async function kivoCinemaUpdate(table: CinemaTable, id: string, patch: Partial<CinemaRowState> & Record<string, unknown>): Promise<CinemaUpdateResult> {
  const def = scopeOfTable(table);
  if (def && isLocked(def.key)) return { data: null, error: { message: NOTICE_BLOCK } };
  const p: Record<string, unknown> = { ...patch };
  const setsVideo = typeof p.cinema_video_url === 'string' && p.cinema_video_url !== '';
  // A new video always loads paused at the start, for everybody.
  if (setsVideo) { p.cinema_is_playing = false; p.cinema_position_seconds = 0; }
  let res: CinemaUpdateResult;
  try {
    res = await updateCinemaRow(table, id, { ...p, cinema_controller_id: me() });
    if (res.error && controllerColumnUnknown(res.error)) res = await updateCinemaRow(table, id, p);
  } catch (e) {
    console.error('[cine] no se pudo escribir la sala de cine:', e);
    return { data: null, error: { message: ERR_WRITE } };
  }
  if (!res.error && setsVideo && def) {
    const st = ensureState(def.key);
    st.bcController = me();
    st.bcName = myName();
    send(def.key, { a: 'sync' });
  }
  return res;
}

/** Writes the play state so that a client reading only the row lands on the same position. */
export function persist(scope: CinemaScope, playing: boolean, pos: number, lead: number): void {
  const row = rowOf(scope);
  const st = stateOf(scope);
  if (!row?.id) return;
  if (st) st.lastPersist = Date.now();
  const patch = {
    cinema_is_playing: playing,
    cinema_position_seconds: Math.max(0, pos),
    cinema_updated_at: new Date(kivoNow() + lead).toISOString(),
  };
  void kivoCinemaUpdate(SCOPES[scope].table, row.id, patch).then((res) => {
    if (res.data && !res.error) adoptRowBack(scope, res.data);
  }, () => { /* the next action or periodic write tries again */ });
}

/** Watchers not ready, by their last report within 12 s. */
export function pendingPeers(scope: CinemaScope, now: number): number {
  const st = stateOf(scope);
  if (!st) return 0;
  let n = 0;
  for (const peer of st.peers.values()) if (!peer.ready && now - peer.at < PEER_STALE_MS) n++;
  return n;
}

/** Resolves true when every watcher (and this client) is ready, at WAIT_MAX, or without a channel; false when cancelled. */
function waitForWatchers(scope: CinemaScope): Promise<boolean> {
  const st = ensureState(scope);
  const t0 = Date.now();
  return new Promise((resolve) => {
    const end = (go: boolean) => {
      if (st.waitTimer) { clearInterval(st.waitTimer); st.waitTimer = null; }
      st.waiting = false;
      setWaitEnd(scope, null);
      hideOv(scope);
      resolve(go);
    };
    const check = () => {
      const now = Date.now();
      const m = media(scope);
      const pending = pendingPeers(scope, now);
      if ((pending === 0 && m && ready(scope, m)) || now - t0 >= WAIT_MAX || !st.subscribed) { end(true); return; }
      showOv(scope, pending ? `Esperando a que todos carguen… (${pending})` : 'Cargando…');
    };
    st.waiting = true;
    setWaitEnd(scope, end);
    check();
    if (st.waiting) st.waitTimer = setInterval(check, 250);
  });
}

async function ctlPlay(scope: CinemaScope): Promise<void> {
  const st = ensureState(scope);
  if (!media(scope) || !rowOf(scope) || st.pendingStart || st.waiting) return;
  if (!(await waitForWatchers(scope))) return;
  const m = media(scope);
  const row = rowOf(scope);
  if (!m || !row) return;
  const pos = mediaPos(m);
  const lead = st.subscribed ? LEAD_PLAY : 0;
  send(scope, { a: 'play', p: pos, in: lead, u: row.cinema_video_url ?? undefined });
  playAt(scope, pos, lead);
  persist(scope, true, pos, lead);
}

function ctlPause(scope: CinemaScope): void {
  const st = ensureState(scope);
  const m = media(scope);
  const row = rowOf(scope);
  if (!m || !row) return;
  if (st.waiting) { cancelWait(scope); return; }
  const pos = mediaPos(m);
  send(scope, { a: 'pause', p: pos, u: row.cinema_video_url ?? undefined });
  pauseAt(scope, pos);
  persist(scope, false, pos, 0);
}

export function ctlSeek(scope: CinemaScope, t: number): void {
  const st = ensureState(scope);
  const m = media(scope);
  const row = rowOf(scope);
  if (!m || !row) return;
  const was = st.playing && !mediaPaused(m);
  const lead = st.subscribed ? LEAD_SEEK : 0;
  send(scope, { a: 'seek', p: t, pl: was, in: lead, u: row.cinema_video_url ?? undefined });
  if (was) playAt(scope, t, lead); else pauseAt(scope, t);
  persist(scope, was, t, lead);
}

/** Play/pause for the bar, the shield and the corner button. */
export function toggle(scope: CinemaScope): void {
  if (!isController(scope)) { toast(NOTICE); return; }
  const st = ensureState(scope);
  if (st.waiting) { ctlPause(scope); return; }
  if (st.pendingStart) return;
  const m = media(scope);
  if (!m) return;
  if (st.playing && !mediaPaused(m)) ctlPause(scope); else void ctlPlay(scope);
}

/** An element reached its end: the controller tells everybody it stopped there. */
export function onEnded(scope: CinemaScope): void {
  const st = ensureState(scope);
  const m = media(scope);
  const row = rowOf(scope);
  if (isController(scope) && m && row) {
    const pos = mediaDur(m) || mediaPos(m);
    send(scope, { a: 'pause', p: pos, u: row.cinema_video_url ?? undefined });
    pauseAt(scope, pos, false);
    persist(scope, false, pos, 0);
    return;
  }
  st.playing = false;
  uiRefresh(scope);
}
