// Picks the media adapter by configuration: a real media address gets the hosted service's client,
// anything else the local endpoint of the local backend. Both load on first use.
import { SUPABASE_URL, VOICE_URL } from '../../shell/config';
import type { MediaRoom, RoomOptions } from './types';

/** The path the local backend serves its media endpoint under. */
export const LOCAL_MEDIA_PATH = '/media/v1';

/** True when the configured address is the local endpoint (or nothing is configured). */
export function usesLocalMedia(voiceUrl = VOICE_URL): boolean {
  if (!voiceUrl) return true;
  try { return new URL(voiceUrl).pathname.replace(/\/+$/, '') === LOCAL_MEDIA_PATH; } catch { return true; }
}

/** The address rooms connect to (the Parts' media address). */
export function mediaUrl(voiceUrl = VOICE_URL, apiUrl = SUPABASE_URL): string {
  if (voiceUrl) return voiceUrl;
  if (!apiUrl) return '';
  const u = new URL(LOCAL_MEDIA_PATH, apiUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

type Factory = (options: RoomOptions) => MediaRoom;
let loading: Promise<Factory | null> | null = null;

function loadFactory(): Promise<Factory | null> {
  loading ??= (usesLocalMedia()
    ? import('./local-adapter').then((m) => m.createLocalRoom as Factory)
    : import('./livekit-adapter').then((m) => m.createLivekitRoom as Factory)
  ).catch((e: unknown) => {
    // Tried again on the next call: a dropped network should not leave voice off for the session.
    loading = null;
    console.warn('[voz] no cargó el cliente de voz', e);
    return null;
  });
  return loading;
}

/** Whether the media client loads (the rooms check it before asking for a token). */
export async function mediaClientReady(): Promise<boolean> {
  return (await loadFactory()) !== null;
}

/** A new room, or null when the media client is not loaded (the rooms then do nothing). */
export async function createRoom(options: RoomOptions): Promise<MediaRoom | null> {
  const make = await loadFactory();
  if (!make) return null;
  try { return make(options); } catch (e) {
    console.warn('[voz] no cargó el cliente de voz', e);
    return null;
  }
}
