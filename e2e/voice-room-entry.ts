// Test fixture: the room interface on a bare page, joined to a community room through the real token
// procedure and the configured adapter; remote audio goes into marked audio elements. Not product code.
import { createBackendClient, supabase } from '../shell/core';
import { createRoom, mediaUrl } from '../activities/room/create';
import type { MediaRoom } from '../activities/room/types';
import { harnessReady } from './harness-ready';
import { loudestLevel } from './audio-level';

createBackendClient();

let room: MediaRoom | null = null;
const log: string[] = [];

async function join(communityId: string): Promise<void> {
  const { data, error } = await supabase.rpc('create_livekit_token', { p_community_id: communityId });
  if (error) throw new Error(error.message);
  const r = await createRoom({ adaptiveStream: true, dynacast: true });
  if (!r) throw new Error('client not loaded');
  // attach() creates the element and detach() hands back those made for the track, so an element
  // is in the page just while its track is subscribed. Tests take its presence as proof that audio
  // arrives.
  r.on('trackSubscribed', (track, p) => {
    const el = track.attach();
    el.setAttribute('data-livekit-audio', p.identity);
    el.hidden = true;
    document.body.appendChild(el);
  });
  r.on('trackUnsubscribed', (track) => { for (const el of track.detach()) el.remove(); });
  r.on('activeSpeakersChanged', (ps) => { document.body.dataset.speakers = ps.map((p) => p.identity).join(','); });
  for (const ev of ['participantConnected', 'participantDisconnected', 'trackMuted', 'trackUnmuted', 'reconnecting', 'reconnected', 'disconnected'] as const) {
    // Logs the event with the identity of its first argument, or nothing after the colon when
    // there is none. A reconnection is therefore 'reconnected:'.
    r.on(ev, (...args: unknown[]) => { log.push(`${ev}:${(args[0] as { identity?: string } | undefined)?.identity ?? ''}`); });
  }
  // Stored before connecting, so Voice can reach the room while connect is still pending. The
  // listeners above are also in place by then and miss no early event.
  room = r;
  await r.connect(mediaUrl(), (data as { token: string }).token);
}

/** The loudest level measured on the audio element of `identity` over `ms`. */
const levelOf = (identity: string, ms: number) => loudestLevel([`audio[data-livekit-audio="${identity}"]`, ms]);

(window as unknown as Record<string, unknown>).Voice = {
  join,
  room: () => room,
  log: () => log,
  levelOf,
  mic: (on: boolean) => room!.localParticipant.setMicrophoneEnabled(on),
  // Without a microphone track this does nothing and returns undefined. Before join it throws, as
  // mic and remotes do.
  mute: (on: boolean) => { const t = room!.localParticipant.microphone?.track; return on ? t?.mute() : t?.unmute(); },
  // muted is null for someone who has published no microphone, which differs from false for a
  // published one that is live.
  remotes: () => room!.remoteParticipants.map((p) => ({ identity: p.identity, name: p.name, mic: p.isMicrophoneEnabled, muted: p.microphone?.isMuted ?? null })),
  leave: () => room?.disconnect(),
};

harnessReady(async (email, password) => {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  return data.user.id;
});
