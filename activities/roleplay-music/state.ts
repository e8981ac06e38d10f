// The room's music: the one player of the page, the controller rule, the room's channel and the
// row column mirror, and a listener following the controller.
import { session } from '../../shell/core';
import { SUPABASE_URL } from '../../shell/config';
import { ATTACH_BUCKET } from '../../shell/attachments';
import { kivoNow } from '../../shell/clock';
import { toast } from '../../shell/report';
import { openBroadcast, type BroadcastChannel } from '../../shell/broadcast';
import { rp, rpConf, rpCurrentKey, rpIsStaff, rpLiveEntity } from '../roleplay/state';
import * as q from './queries';
import { deleteTrack, list, putTrack } from './tracks';
import {
  HEARTBEAT_MS, POLL_MS, SILENT_MS, START_SEEK_S, WATCHDOG_MS, acceptsPlay, freshColumnState, isAudioFile, musicChannelName,
  musicContentType, newTrackId, publicStoragePrefix, targetPosition, trackNameOf, uploadFileName, uploadFolders, withinDrift,
} from './rules';
import type { MusicPayload, RoleplayMusicState, RoleplayTrackRecord } from './types';

/**
 * One state for the page, shared with the sheet. `idx` is -1 when none of the device's tracks is
 * current, and `ctl` is null while control is free. `wanted` is a start waiting for media data;
 * `pendingState` is a start the browser refused, waiting for a tap.
 */
export const music = {
  audio: null as HTMLAudioElement | null,
  idx: -1,
  loopAll: true,
  vol: 0.6,
  urlCache: new Map<string, string>(),
  syncCh: null as BroadcastChannel<MusicPayload> | null,
  syncKey: null as string | null,
  subscribed: false,
  ctl: null as { by: string } | null,
  remoteNow: null as { url: string; name: string } | null,
  lastBeat: 0,
  pendingState: null as MusicPayload | null,
  wanted: null as { target: number; at: number; payload: MusicPayload } | null,
  timers: [] as number[],
  primed: false,
  /** The room's staff (user ids) as last read, and when. */
  staff: new Set<string>(),
  staffAt: 0,
};

/** The drawing hooks the view fills: the button and sheet, and the tap button. */
export const musicUi = {
  // Empty functions stand here until the sheet is installed, so the code below calls them without
  // checking.
  refresh: () => {},
  showTap: () => {},
  hideTap: () => {},
};

/**
 * Uploads in progress by track id, so that a second request joins the first.
 */
const uploads = new Map<string, Promise<string>>();
const me = (): string | null => session.currentUser?.id ?? null;
const storagePrefix = () => publicStoragePrefix(SUPABASE_URL, ATTACH_BUCKET);

export const iAmController = (): boolean => !!music.ctl && music.ctl.by === me();
/**
 * Staff may act while control is free or their own; another person's control shuts them out until
 * it is released.
 */
export const canControl = (): boolean => rpIsStaff() && (!music.ctl || iAmController());
export const tracks = (): RoleplayTrackRecord[] => list.tracks;

// ---- the player

export function getAudio(): HTMLAudioElement {
  // The element is made once and reused for the device's own tracks and for followed ones, so the
  // two never sound together.
  if (music.audio) return music.audio;
  const a = document.createElement('audio');
  a.id = 'rpMusicAudio';
  a.preload = 'auto';
  a.volume = music.vol;
  a.hidden = true;
  a.addEventListener('ended', () => nextTrack(true));
  // Both media events call this. The first start clears `wanted`, so the second finds nothing to
  // do.
  const go = () => { if (music.wanted) startWanted(a); };
  a.addEventListener('loadedmetadata', go);
  a.addEventListener('canplay', go);
  a.addEventListener('play', () => musicUi.refresh());
  a.addEventListener('pause', () => musicUi.refresh());
  document.body.appendChild(a);
  music.audio = a;
  return a;
}

export const isPlaying = (): boolean => !!music.audio && !music.audio.paused;

export function setVolume(v: number): void {
  music.vol = Math.min(1, Math.max(0, v));
  if (music.audio) music.audio.volume = music.vol;
}

/**
 * The object address is kept per track, since each new one would hold the blob again until
 * revoked; removeTrack revokes it.
 */
export function urlFor(t: RoleplayTrackRecord): string {
  let u = music.urlCache.get(t.id);
  if (!u) { u = URL.createObjectURL(t.blob); music.urlCache.set(t.id, u); }
  return u;
}

// ---- the local list

export async function addFiles(files: readonly File[]): Promise<void> {
  const kept = files.filter(isAudioFile);
  if (!kept.length) { toast('Elige archivos de audio (MP3).'); return; }
  let stored = 0;
  for (const f of kept) {
    const rec: RoleplayTrackRecord = { id: newTrackId(), name: trackNameOf(f.name), blob: f, added: Date.now() };
    // A track enters the list only once stored. A failure ends the loop but keeps the earlier
    // ones: if the second of three files fails, one track is added.
    try { await putTrack(rec); } catch {
      toast('No se pudo guardar la música en este dispositivo.');
      break;
    }
    list.tracks.push(rec);
    stored++;
  }
  if (!stored) { musicUi.refresh(); return; }
  if (rpIsStaff()) void uploadPending();
  toast(stored === 1 ? 'Pista agregada.' : `${stored} pistas agregadas.`);
  musicUi.refresh();
}

async function uploadPending(): Promise<void> {
  // A copy is walked because tracks can be added or removed during the awaits.
  for (const t of list.tracks.slice()) {
    if (t.url) continue;
    try { await ensureUploaded(t); } catch { /* tried again when played */ }
  }
}

export function removeTrack(id: string): void {
  const i = list.tracks.findIndex((t) => t.id === id);
  if (i < 0) return;
  const [t] = list.tracks.splice(i, 1);
  const obj = music.urlCache.get(t.id);
  if (obj) { URL.revokeObjectURL(obj); music.urlCache.delete(t.id); }
  // Removing the current track releases control and empties the player. Removing an earlier one
  // shifts the index so it still points at the same track: with 3 current, removing 1 makes it 2.
  if (i === music.idx) {
    if (iAmController()) { syncSend({ act: 'pause' }); music.ctl = null; }
    const a = music.audio;
    // Taking the source away and loading again makes the element let go of the revoked address.
    if (a) { a.pause(); a.removeAttribute('src'); a.load(); }
    music.idx = -1;
    music.remoteNow = null;
  } else if (i < music.idx) music.idx--;
  void deleteTrack(id).catch(() => {});
  musicUi.refresh();
}

// ---- uploads

export function ensureUploaded(t: RoleplayTrackRecord): Promise<string> {
  if (t.url) return Promise.resolve(t.url);
  let run = uploads.get(t.id);
  // The entry is dropped on success and on failure alike, so a failed upload can be tried again
  // while a finished one is answered from `t.url`.
  if (!run) {
    run = doUpload(t).finally(() => uploads.delete(t.id));
    uploads.set(t.id, run);
  }
  return run;
}

export async function doUpload(t: RoleplayTrackRecord): Promise<string> {
  const uid = me();
  if (!uid) throw new Error('error de subida');
  const { contentType, ext } = musicContentType(t.blob.type);
  const file = uploadFileName(t.name) + ext;
  let last: string | null = null;
  // Folders are tried in order and the first that yields an address wins. A thrown error is turned
  // into a result, so it moves on to the next folder like a returned one; the last message is
  // reported if none works.
  for (const folder of uploadFolders(rp.scope, rp.entity?.id ?? null, uid)) {
    const r = await q.uploadTrack(`${folder}/${file}`, t.blob, contentType).catch((e: unknown) => ({ url: null, error: (e as Error)?.message || null }));
    if (r.url) {
      t.url = r.url;
      // The address is stored with the track, so a later visit need not upload it again. If this
      // write fails, the address still holds for the current page.
      void putTrack(t).catch(() => {});
      return r.url;
    }
    last = r.error;
  }
  throw new Error(last || 'error de subida');
}

// ---- playing as controller

function becomeController(): void {
  // Control is taken locally; the others learn of it from the `by` of the next play message.
  const id = me();
  if (id) music.ctl = { by: id };
}

function refuse(): void { toast('Solo el admin que puso la música puede controlarla.'); }

export function playIndex(i: number): void {
  const n = list.tracks.length;
  if (!n) return;
  if (!canControl()) { refuse(); return; }
  // The index wraps both ways: with 3 tracks, 3 becomes 0 and -1 becomes 2.
  music.idx = ((i % n) + n) % n;
  const t = list.tracks[music.idx];
  becomeController();
  const a = getAudio();
  // A start left over from following someone would otherwise seek this track when its data
  // arrives.
  music.wanted = null;
  // The controller hears the local blob at once, without waiting for the upload.
  a.src = urlFor(t);
  a.play().catch(() => toast('No se pudo reproducir esa pista.'));
  music.remoteNow = null;
  musicUi.refresh();
  // Until the address exists the listeners cannot follow, so the previous track is paused for them
  // in the meantime.
  if (!t.url) syncSend({ act: 'pause' });
  ensureUploaded(t).then((url) => {
    // During the upload the controller may have changed track or lost control; the late address
    // must then not be announced.
    if (!iAmController() || list.tracks[music.idx] !== t) return;
    music.remoteNow = { url, name: t.name };
    // The position is read now, so after an upload of 8 seconds the listeners join about 8 seconds
    // in.
    syncSend(stateNow() ?? { act: 'play', url, name: t.name, pos: 0, playing: true, ts: kivoNow() });
  }, (e: unknown) => {
    toast(`No se pudo compartir la pista: ${(e as Error)?.message || 'error de subida'}. Solo la oyes tú.`);
  });
}

/** Pauses as controller and frees control. */
export function pauseAsController(): void {
  music.audio?.pause();
  syncSend({ act: 'pause' });
  // The index is kept, so the same track can be resumed, while other staff may take over.
  music.ctl = null;
  musicUi.refresh();
}

/** Resumes the current track as controller. */
export function resumeAsController(): void {
  becomeController();
  music.audio?.play().catch(() => {});
  // Without a shared address there is nothing to announce, and the track resumes on this device
  // alone.
  if (music.remoteNow) syncSend({ ...(stateNow() as MusicPayload), playing: true });
  musicUi.refresh();
}

export function togglePlay(): void {
  if (!list.tracks.length) return;
  if (!canControl()) { refuse(); return; }
  if (music.idx < 0) { playIndex(0); return; }
  if (music.audio?.paused) resumeAsController(); else pauseAsController();
}

/**
 * `fromEnd` is true when the track ran out. A listener's player stops there and waits for the
 * controller's next play message. With repeat off, the end of the last track pauses the room and
 * frees control; otherwise playIndex wraps to the first.
 */
export function nextTrack(fromEnd: boolean): void {
  if (!list.tracks.length) return;
  if (fromEnd && !iAmController()) return;
  if (music.idx >= list.tracks.length - 1 && !music.loopAll && fromEnd) {
    syncSend({ act: 'pause' });
    music.ctl = null;
    musicUi.refresh();
    return;
  }
  playIndex(music.idx + 1);
}

/**
 * Null until a track has a shared address, which also keeps the heartbeat quiet while an upload
 * runs.
 */
export function stateNow(): MusicPayload | null {
  const a = music.audio;
  if (!a || !music.remoteNow) return null;
  return { act: 'play', url: music.remoteNow.url, name: music.remoteNow.name, pos: a.currentTime || 0, playing: !a.paused, ts: kivoNow(), by: me() ?? undefined };
}

// ---- sending and the column

export function syncSend(payload: MusicPayload): void {
  if (!music.syncCh && !rp.entity) return;
  const msg: MusicPayload = { ...payload, by: payload.by ?? me() ?? undefined };
  try { music.syncCh?.send(msg); } catch { /* the column carries it */ }
  if (msg.act === 'req') return;
  if (msg.act === 'play') {
    void dbWrite({
      url: msg.url ?? '', name: msg.name ?? '', pos: Number(msg.pos) || 0, ts: msg.ts ?? kivoNow(),
      playing: msg.playing !== false, by: msg.by ?? '',
    });
  } else void dbWrite(null);
}

// Writes go out one after another: a heartbeat still in flight must not land after the pause that
// followed it and leave the column playing.
let writeChain: Promise<void> = Promise.resolve();

export function dbWrite(state: RoleplayMusicState | null): Promise<void> {
  const id = rp.entity?.id;
  if (!id) return Promise.resolve();
  // Table and id are taken at the call, so a write still queued when the room changes goes to the
  // room it was made for.
  const table = rpConf().entityTable;
  writeChain = writeChain.then(async () => {
    // The error is swallowed inside the link; a rejected link would keep every later write from
    // running.
    try { await q.writeRoomMusic(table, id, state); } catch { /* the channel carried it */ }
    musicUi.refresh();
  });
  return writeChain;
}

export async function dbPoll(): Promise<void> {
  const id = rp.entity?.id;
  if (!id || iAmController()) return;
  const key = music.syncKey;
  let row: { roleplay_music?: Partial<RoleplayMusicState> | null } | null;
  try {
    const r = await q.readRoomMusic(rpConf().entityTable, id);
    if (r.error) return;
    row = r.data as { roleplay_music?: Partial<RoleplayMusicState> | null } | null;
  } catch { return; }
  // The room or the control may have changed while the row was read, and the answer would then
  // belong to the old situation.
  if (key !== music.syncKey || iAmController()) return;
  const fresh = freshColumnState(row?.roleplay_music, me(), kivoNow());
  // A usable column state takes the same path as a channel message. Without one, music led by
  // someone else ends here, which covers a pause missed on the channel.
  if (fresh) applyRemote(fresh);
  else if (music.ctl && music.ctl.by !== me()) stopRemote();
}

// ---- the room's staff, for the listener's rule

function staffFromRow(): string[] | null {
  // In a direct conversation both members count as staff, read from the row itself. Null sends
  // loadStaff to the query instead.
  if (rp.scope !== 'dm') return null;
  const row = rpLiveEntity() as { user_a?: string; user_b?: string } | null;
  return [row?.user_a, row?.user_b].filter((x): x is string => !!x);
}

async function loadStaff(): Promise<void> {
  const key = music.syncKey;
  const fromRow = staffFromRow();
  if (fromRow) { music.staff = new Set(fromRow); music.staffAt = Date.now(); return; }
  const id = rp.entity?.id;
  if (!id) return;
  try {
    const r = await q.readCommunityStaff(id);
    // An answer that arrives after a room change is dropped, so it cannot fill the new room's
    // list.
    if (r.error || key !== music.syncKey) return;
    music.staff = new Set(((r.data ?? []) as { user_id: string }[]).map((x) => x.user_id));
    music.staffAt = Date.now();
  } catch { /* the next unknown sender reads again */ }
}

// ---- receiving

export function applyRemote(payload: MusicPayload | null | undefined, fresher = false): void {
  if (!payload || !payload.act) return;
  if (payload.act === 'req') {
    if (iAmController() && isPlaying()) { const s = stateNow(); if (s) syncSend(s); }
    return;
  }
  if (payload.by && payload.by === me()) return;
  if (payload.act === 'stop') {
    if (!payload.by || music.staff.has(payload.by) || music.ctl?.by === payload.by) stopRemote();
    return;
  }
  if (payload.act === 'pause') {
    if (payload.by && !music.staff.has(payload.by) && music.ctl?.by !== payload.by) return;
    if (!iAmController()) music.audio?.pause();
    music.ctl = null;
    music.pendingState = null;
    musicUi.hideTap();
    musicUi.refresh();
    return;
  }
  // A missing `playing` counts as playing; only an explicit false is ignored.
  if (payload.act !== 'play' || !payload.url || payload.playing === false) return;
  if (!acceptsPlay(payload, music.staff, storagePrefix())) {
    // A staff member named since the list was read: read it again, at most every few seconds.
    if (!fresher && payload.by && Date.now() - music.staffAt > 5000) {
      // The second pass sets `fresher`, so one message causes one reread at most and cannot loop.
      void loadStaff().then(() => { if (music.staff.has(payload.by as string)) applyRemote(payload, true); });
    }
    return;
  }
  music.ctl = { by: payload.by as string };
  // Every accepted play renews this time, which the watchdog measures against.
  music.lastBeat = Date.now();
  music.remoteNow = { url: payload.url, name: payload.name || 'Pista' };
  const target = targetPosition(payload.pos, payload.ts, kivoNow());
  const a = getAudio();
  // After a media error the same address counts as a new source, so it is loaded again.
  const sameSource = a.src === payload.url && !a.error;
  // The usual heartbeat case: already playing close enough to the controller, so nothing is sought
  // and the sound does not jump.
  if (sameSource && !a.paused && withinDrift(a.currentTime, target)) { musicUi.refresh(); return; }
  music.wanted = { target, at: Date.now(), payload };
  // A new source starts from the media events in getAudio. The same source starts now if its
  // metadata is there (readyState 1 or more); otherwise those events start it as well.
  if (!sameSource) { a.src = payload.url; a.load(); } else if (a.readyState >= 1) startWanted(a);
  musicUi.refresh();
}

export function startWanted(player: HTMLAudioElement): void {
  const w = music.wanted;
  if (!w) return;
  music.wanted = null;
  // The time spent loading is added: a target of 40 that waited 2.5 seconds starts at 42.5.
  const pos = w.target + (Date.now() - w.at) / 1000;
  if (Math.abs(player.currentTime - pos) > START_SEEK_S) {
    try { player.currentTime = pos; } catch { /* seeks once the data is there */ }
  }
  // A refused start, as when the browser wants a user gesture first, is kept and offered through
  // the tap button.
  player.play().then(() => { music.pendingState = null; musicUi.hideTap(); }, () => {
    music.pendingState = w.payload;
    musicUi.showTap();
  });
}

/** The tap on "Toca para escuchar la música": the waiting state again, with a fresh time correction. */
export function tapToListen(): void {
  // The state is taken out before the fields are cleared, and its position is computed again
  // because the music went on while the button waited.
  const p = music.pendingState;
  music.pendingState = null;
  musicUi.hideTap();
  if (!p) return;
  const a = getAudio();
  music.wanted = { target: targetPosition(p.pos, p.ts, kivoNow()), at: Date.now(), payload: p };
  if (a.src !== p.url) { a.src = p.url ?? ''; a.load(); } else startWanted(a);
}

export function stopRemote(): void {
  // The check must come before `ctl` is cleared, since it reads it.
  if (!iAmController()) music.audio?.pause();
  music.ctl = null;
  music.remoteNow = null;
  music.pendingState = null;
  music.wanted = null;
  musicUi.hideTap();
  musicUi.refresh();
}

// ---- the playback unlock

const SILENT_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';

/**
 * Browsers may refuse sound until a user gesture, so the first press or touch anywhere plays a
 * short clip on the shared element. The listeners use the capture phase, so a button that stops
 * propagation does not hide the gesture, and both go after the first.
 */
export function primeAudio(): void {
  if (music.primed) return;
  music.primed = true;
  const once = () => {
    document.removeEventListener('pointerdown', once, true);
    document.removeEventListener('touchend', once, true);
    const a = getAudio();
    // A player that already has a source is left alone, or the clip would replace the music.
    if (a.getAttribute('src')) return;
    a.src = SILENT_WAV;
    const stop = () => { a.pause(); a.removeEventListener('playing', stop); };
    a.addEventListener('playing', stop);
    a.play().catch(() => {});
  };
  document.addEventListener('pointerdown', once, true);
  document.addEventListener('touchend', once, true);
}

// ---- joining and leaving the room's sync

export function joinSync(): void {
  const key = rpCurrentKey();
  if (!rp.entity || !key || music.syncKey === key) return;
  leaveSync();
  // The key is set before anything is awaited; every callback below compares against it and
  // ignores news of a room already left.
  music.syncKey = key;
  primeAudio();
  music.staff = new Set();
  music.staffAt = 0;
  void loadStaff();
  try {
    music.syncCh = openBroadcast<MusicPayload>(musicChannelName(key), 'm', (p) => {
      if (music.syncKey === key && p && typeof p === 'object') applyRemote(p as MusicPayload);
    }, (status) => {
      if (music.syncKey !== key) return;
      music.subscribed = status === 'SUBSCRIBED';
      // Once subscribed, the newcomer asks for the current state instead of waiting for the next
      // heartbeat.
      if (music.subscribed) syncSend({ act: 'req' });
      musicUi.refresh();
    });
  } catch { music.syncCh = null; }
  void dbPoll();
  // Three timers: reading the column while the page is visible, the controller's heartbeat, and
  // the watchdog that ends music whose controller has gone silent.
  music.timers = [
    window.setInterval(() => { if (document.visibilityState === 'visible') void dbPoll(); }, POLL_MS),
    window.setInterval(() => {
      if (iAmController() && isPlaying()) { const s = stateNow(); if (s) syncSend(s); }
    }, HEARTBEAT_MS),
    window.setInterval(() => {
      if (music.ctl && music.ctl.by !== me() && Date.now() - music.lastBeat > SILENT_MS) stopRemote();
    }, WATCHDOG_MS),
  ];
}

export function leaveSync(): void {
  // The stop goes out first, while the channel is open and `ctl` still names this user; after the
  // clearing below it could not be sent.
  if (iAmController()) syncSend({ act: 'stop' });
  for (const t of music.timers) window.clearInterval(t);
  music.timers = [];
  music.syncCh?.remove();
  music.syncCh = null;
  music.syncKey = null;
  music.subscribed = false;
  music.ctl = null;
  music.remoteNow = null;
  music.pendingState = null;
  music.wanted = null;
  musicUi.hideTap();
}

/** The page is being left: the controller's listeners stop now rather than after the silence limit. */
export function onPageHide(): void {
  if (iAmController()) syncSend({ act: 'stop' });
}
