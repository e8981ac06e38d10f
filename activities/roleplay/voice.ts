// The role-play voice room: everybody with the panel open listens while voice is allowed; holders of
// a character switch their microphone on. Attempts are numbered so a late answer changes nothing.
import { services } from '../../shell/services';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { createRoom, mediaClientReady, mediaUrl } from '../room/create';
import type { MediaRoom } from '../room/types';
import { tokenFromResult } from '../voice-common/token';
import { activeVoiceActivityElsewhere, voiceRoomsHeld, type VoiceRoomKind } from '../voice-common/elsewhere';
import { roleplayLayers, runLayer } from './hooks';
import { renderRoleplayWrap, roomVoice, rp, rpCurrentKey, rpLiveEntity, rpMyClaim } from './state';
import * as q from './queries';

/**
 * Carries the participant's identity on each audio element, and lets clearAudio find the elements
 * when the room that made them is already gone.
 */
export const RP_AUDIO_ATTR = 'data-rp-livekit-audio';

/**
 * The one voice state of the page. room is set while still connecting, so its presence does not
 * mean connected; key names the chat it belongs to. seq numbers the attempts, and fails and
 * lastTry outlive a leave so the retry wait keeps counting.
 */
export const rpVoice = {
  room: null as MediaRoom | null,
  key: null as string | null,
  joined: false,
  muted: false,
  seq: 0,
  connectPromise: null as Promise<boolean> | null,
  muteBusy: false,
  lastTry: 0,
  fails: 0,
  speakingIds: {} as Record<string, true>,
};

/** The wait before the next listening attempt: 3 s doubling per failure, 30 s from four on. */
export function rpVoiceWaitMs(fails: number): number {
  // The exponent is held between 0 and 4: three failures give 3000 * 8 = 24000 ms, four give
  // 48000, cut to 30000. A negative count waits like zero.
  return Math.min(30000, 3000 * 2 ** Math.min(Math.max(fails, 0), 4));
}

export function rpVoiceAllowed(): boolean {
  const e = rpLiveEntity();
  // Only an explicit false switches voice off; null or a missing column counts as allowed. Without
  // a live row the answer is no.
  return !!e && e.roleplay_voice_enabled !== false;
}

function clearAudio(): void {
  document.querySelectorAll(`[${RP_AUDIO_ATTR}]`).forEach((el) => {
    (el as HTMLMediaElement).srcObject = null;
    el.remove();
  });
}

/** No room any more: nothing held, nobody speaking, no sound left on the page. */
function forgetRoom(): void {
  // This does not disconnect, so a caller that still needs the room must take it out first. seq,
  // fails and lastTry stay as they are.
  rpVoice.room = null;
  rpVoice.key = null;
  rpVoice.joined = false;
  rpVoice.muted = false;
  rpVoice.connectPromise = null;
  rpVoice.speakingIds = {};
  clearAudio();
}

export function rpVoiceLeave(): void {
  // Raising the number outdates an attempt still waiting. The state is forgotten before
  // disconnecting, so a "disconnected" event from this room no longer matches rpVoice.room and
  // changes nothing.
  rpVoice.seq++;
  const room = rpVoice.room;
  forgetRoom();
  rpVoice.muteBusy = false;
  if (room) room.disconnect().catch(() => {});
}

/** The chat's ordinary room goes when its role-play room connects; other chats' rooms stay. */
function leaveOrdinaryRoom(entityId: string): void {
  for (const held of voiceRoomsHeld()) {
    if (held.id !== entityId) continue;
    if (rp.scope === 'community' && held.kind === 'community') services.leaveVoiceChat?.();
    else if (rp.scope !== 'community' && held.kind === rp.scope) services.leaveActivityVoice?.();
  }
}

async function requestToken(entityId: string): Promise<string> {
  // Folds an error answer, a rejection and a missing token into an empty string, so the caller has
  // one case to test.
  const ask = (p: PromiseLike<{ data: unknown; error: unknown }>) =>
    Promise.resolve(p).then((r) => (r.error ? '' : tokenFromResult(r.data)), () => '');
  const own = await ask(q.roleplayToken(`roleplay_${rp.scope}`, entityId));
  if (own) return own;
  // A backend without the role-play kinds: the chat's ordinary room.
  return ask(rp.scope === 'community' ? q.communityVoiceToken(entityId) : q.roleplayToken(rp.scope, entityId));
}

function wireRoom(room: MediaRoom): void {
  // Handlers stay attached after a room is left; this check keeps an old room's events from
  // overwriting the state of its successor.
  const mine = () => rpVoice.room === room;
  room.on('trackSubscribed', (track, p) => {
    if (track.kind !== 'audio') return;
    const el = track.attach();
    el.setAttribute(RP_AUDIO_ATTR, p.identity);
    el.hidden = true;
    document.body.appendChild(el);
  });
  room.on('trackUnsubscribed', (track) => { for (const el of track.detach()) el.remove(); });
  room.on('activeSpeakersChanged', (speakers) => {
    if (!mine()) return;
    const ids: Record<string, true> = {};
    for (const s of speakers) ids[s.identity] = true;
    rpVoice.speakingIds = ids;
    runLayer(roleplayLayers.applySpeaking);
  });
  room.on('disconnected', () => {
    if (!mine()) return;
    forgetRoom();
    renderRoleplayWrap();
  });
}

/**
 * Each await may outlast a leave or a newer attempt, so the number is compared again after each
 * one before shared state is touched.
 */
async function connectAttempt(entityId: string, attempt: number): Promise<boolean> {
  const superseded = () => attempt !== rpVoice.seq;
  let room: MediaRoom | null = null;
  try {
    if (!(await mediaClientReady())) {
      // A media client that is not ready does not count as a failure, so the wait does not grow.
      // Clearing key lets a later sync start over.
      if (!superseded()) rpVoice.key = null;
      return false;
    }
    if (superseded()) return false;
    const token = await requestToken(entityId);
    if (superseded()) return false;
    if (!token) { rpVoice.fails++; rpVoice.key = null; return false; }
    room = await createRoom({ adaptiveStream: true, dynacast: true });
    if (superseded()) return false;
    if (!room) throw new Error('sin cliente de voz');
    wireRoom(room);
    // Stored before connecting, so that a leave during the connect can reach the room and events
    // arriving meanwhile pass the check in wireRoom.
    rpVoice.room = room;
    await room.connect(mediaUrl(), token);
    if (superseded()) { room.disconnect().catch(() => {}); return false; }
    rpVoice.fails = 0;
    // The browser may refuse sound before a user gesture. The room stays connected, and
    // rpUnlockAudio tries again on a touch.
    room.startAudio().catch(() => {});
    return true;
  } catch (e) {
    console.warn('[roleplay] no se pudo conectar la voz:', e);
    rpVoice.fails++;
    if (!superseded()) {
      const stored = rpVoice.room;
      rpVoice.room = null;
      rpVoice.key = null;
      stored?.disconnect().catch(() => {});
    }
    return false;
  } finally {
    // An outdated attempt must not clear the promise, which by then may belong to the attempt that
    // replaced it.
    if (!superseded()) rpVoice.connectPromise = null;
  }
}

// Synchronous up to the pending attempt, so two syncs in one turn share one connect.
export function rpVoiceConnect(): Promise<boolean> {
  const key = rpCurrentKey();
  const entity = rp.entity;
  if (!session.currentUser || !entity || !key || !rpVoiceAllowed()) return Promise.resolve(false);
  // A pending or live connection to the same chat is reused; a room that reports "disconnected" is
  // not, and a new attempt replaces it.
  if (rpVoice.key === key && (rpVoice.connectPromise || (rpVoice.room && rpVoice.room.state !== 'disconnected'))) {
    return rpVoice.connectPromise ?? Promise.resolve(true);
  }
  // Has to come before key is set, since leaving clears it. Both steps raise seq: from 0 the leave
  // makes it 1 and the new attempt is number 2.
  rpVoiceLeave();
  leaveOrdinaryRoom(entity.id);
  const attempt = ++rpVoice.seq;
  rpVoice.key = key;
  // Taken at the start of the attempt, so the retry wait runs from here and includes the time the
  // attempt itself takes.
  rpVoice.lastTry = Date.now();
  const pending = connectAttempt(entity.id, attempt);
  rpVoice.connectPromise = pending;
  return pending;
}

export function rpVoiceSync(force: boolean): void {
  if (!rp.entity) return;
  if (rpVoiceAllowed()) {
    // A forced sync skips the wait but still starts nothing while a room or an attempt exists.
    if (!rpVoice.room && !rpVoice.connectPromise && (force || Date.now() - rpVoice.lastTry > rpVoiceWaitMs(rpVoice.fails))) {
      void rpVoiceConnect();
    }
  } else if (rpVoice.room || rpVoice.connectPromise) {
    rpVoiceLeave();
  }
}

export async function rpVoiceJoin(): Promise<void> {
  const entity = rp.entity;
  if (!session.currentUser || !entity) return;
  if (!rp.myRole) { toast('Únete para poder hablar.'); return; }
  if (!rpVoiceAllowed()) { toast('El chat de voz está apagado en este Roleplay.'); return; }
  if (!rpMyClaim()) { toast('Elige un personaje para hablar como él.'); return; }
  const place = activeVoiceActivityElsewhere(rp.scope as VoiceRoomKind, entity.id);
  if (place) { toast(`Ya tienes una actividad de voz activa en ${place}. Sal de ahí antes de unirte aquí.`); return; }
  // Remembered before the await, because the panel may move to another chat while connecting; the
  // microphone must not open in that other room.
  const key = rpCurrentKey();
  try {
    await rpVoiceConnect();
    const room = rpVoice.room;
    if (!room || rpVoice.key !== key) { toast('No se pudo conectar al chat de voz del Roleplay.'); return; }
    room.startAudio().catch(() => {});
    await room.localParticipant.setMicrophoneEnabled(true);
    // Set only once the microphone is on, so a refusal leaves joined false and the user listening.
    rpVoice.muted = false;
    rpVoice.joined = true;
    renderRoleplayWrap();
  } catch {
    toast('No se pudo activar tu micrófono. Revisa los permisos del navegador.');
  }
}

export async function rpVoiceStepDown(): Promise<void> {
  // The flags drop first, so the panel shows a listener even if switching the microphone off
  // fails. The room itself is kept.
  rpVoice.joined = false;
  rpVoice.muted = false;
  try { await rpVoice.room?.localParticipant.setMicrophoneEnabled(false); } catch { /* the room still listens */ }
  if (rp.entity) renderRoleplayWrap();
}

export async function rpVoiceToggleMute(): Promise<void> {
  const room = rpVoice.room;
  const track = room?.localParticipant?.microphone?.track;
  if (!room || !room.localParticipant || rpVoice.muteBusy || !track) return;
  const target = !rpVoice.muted;
  // Further taps are ignored until the track answers, and muted changes only after it has agreed.
  // The flag is released before the redraw, so the panel is not drawn as busy.
  rpVoice.muteBusy = true;
  try {
    await (target ? track.mute() : track.unmute());
    rpVoice.muteBusy = false;
    rpVoice.muted = target;
    renderRoleplayWrap();
  } catch {
    rpVoice.muteBusy = false;
    toast('No se pudo cambiar el micrófono. Intenta de nuevo.');
  }
}

/** A touch lets the browser play the room's sound it held back. */
export function rpUnlockAudio(): void {
  const room = rpVoice.room;
  if (room && room.state === 'connected' && !room.canPlaybackAudio) room.startAudio().catch(() => {});
}

// This module imports the state module, so the panel's side reaches voice through these slots
// instead of importing it back, which would make a cycle.
roomVoice.sync = rpVoiceSync;
// Compares keys, so reopening the same chat keeps its connection.
roomVoice.leaveOtherRoom = (key) => { if (rpVoice.room && rpVoice.key !== key) rpVoiceLeave(); };
// Clearing the count gives the next opening the shortest wait again.
roomVoice.stop = () => { rpVoice.fails = 0; rpVoiceLeave(); };
