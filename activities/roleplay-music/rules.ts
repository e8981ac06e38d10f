// The music's fixed rules: which files count as audio, how an upload is named and typed, where it
// goes, the channel of a room, where a listener should be in a track, and whom a listener follows.
import type { MusicPayload, RoleplayMusicState } from './types';

export const HEARTBEAT_MS = 4000;
export const WATCHDOG_MS = 3000;
export const POLL_MS = 2000;
/** A controller silent this long is dropped; a column state this old is stale. */
export const SILENT_MS = 16000;
/** A listener this close to the controller is left alone. */
export const DRIFT_S = 6;
/** A pending start seeks only when further away than this. */
export const START_SEEK_S = 1.5;

const AUDIO_EXT = /\.(mp3|m4a|ogg|wav|aac|flac)$/i;

/** A chosen file counts when its type is an audio type or its name has a known audio extension. */
export function isAudioFile(f: { type?: string; name?: string }): boolean {
  return /^audio\//i.test(f.type ?? '') || AUDIO_EXT.test(f.name ?? '');
}

/** The file name without its last extension. */
export function trackNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

export function newTrackId(now: number = Date.now()): string {
  return `t${now}_${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/** The track name kept to characters every storage path takes. */
export function safeTrackName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 40) || 'track';
}

/** The upload's content type and extension, from the file's own type. */
export function musicContentType(type: string | null | undefined): { contentType: string; ext: string } {
  const t = (type ?? '').toLowerCase();
  if (/m4a|mp4|aac/.test(t)) return { contentType: 'audio/mp4', ext: '.m4a' };
  if (!t || /mpeg|mp3/.test(t)) return { contentType: 'audio/mpeg', ext: '.mp3' };
  return { contentType: t, ext: '.mp3' };
}

export function uploadFileName(name: string, now: number = Date.now()): string {
  return `${now}_${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}_${safeTrackName(name)}`;
}

/** The folders tried in order: the room's own, then the user's profile-audio folder. */
export function uploadFolders(scope: string, entityId: string | null, userId: string): string[] {
  const out: string[] = [];
  if (scope === 'dm' && entityId) out.push(`dm/${entityId}`, `cinema/dm-${entityId}`);
  else if (scope === 'community') out.push(`cinema/${entityId || 'x'}`);
  out.push(`bio-audio/${userId}`);
  return out;
}

export function musicChannelName(roomKey: string): string {
  return 'rpmusic-' + roomKey.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Seconds into the track now, for a state that held `pos` at `ts` (no correction without `ts`). */
export function targetPosition(pos: number | undefined, ts: number | undefined, now: number): number {
  const p = Number(pos) || 0;
  return Math.max(0, ts ? p + (now - ts) / 1000 : p);
}

/** Whether a player at `current` is close enough to `target` to be left alone. */
export function withinDrift(current: number, target: number): boolean {
  return Math.abs(current - target) <= DRIFT_S;
}

/** The public address prefix of this backend's attachments. */
export function publicStoragePrefix(backendUrl: string, bucket: string): string {
  return `${backendUrl.replace(/\/$/, '')}/storage/v1/object/public/${bucket}/`;
}

/**
 * Whether a listener follows a play state: sent by the room's staff, pointing into this backend's
 * public storage (no foreign address, no climbing out of the bucket).
 */
export function acceptsPlay(p: Pick<MusicPayload, 'by' | 'url'>, staff: ReadonlySet<string>, storagePrefix: string): boolean {
  if (!p.by || !staff.has(p.by) || typeof p.url !== 'string') return false;
  let u: URL;
  let base: URL;
  try { u = new URL(p.url); base = new URL(storagePrefix); } catch { return false; }
  if (u.origin !== base.origin || u.username || u.password) return false;
  const path = decodeURIComponent(u.pathname);
  return u.pathname.startsWith(base.pathname) && !path.split('/').includes('..');
}

/** The column state as a play payload, when it is fresh and not the reader's own; else null. */
export function freshColumnState(s: Partial<RoleplayMusicState> | null | undefined, me: string | null, now: number): MusicPayload | null {
  if (!s || typeof s !== 'object' || !s.url || s.playing === false || !s.by || s.by === me) return null;
  const at = Number(s.srv_at) || Number(s.ts) || 0;
  if (now - at >= SILENT_MS) return null;
  return { act: 'play', url: s.url, name: s.name, pos: s.pos, ts: at, playing: true, by: s.by };
}

/** Names longer than 48 characters are cut to 46 and an ellipsis. */
export function fmtName(name: string): string {
  return name.length > 48 ? `${name.slice(0, 46)}…` : name;
}
