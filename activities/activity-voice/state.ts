// The activity voice room's actions: connect as a listener, the room's events, speaking, mute, the
// staff switch, leaving, the bubble's minimised state and the hidden-page grace.
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { createRoom, mediaClientReady, mediaUrl } from '../room/create';
import type { MediaRoom, Participant } from '../room/types';
import { ACTIVITY_VOICE_GRACE_MS, av, BAR_OF, type ActivityVoiceKind, type RoleFn } from './current';
import * as q from './queries';
import { encodeVoiceMessage, parseVoiceMessage } from '../voice-common/data-message';
import { tokenFromResult } from '../voice-common/token';
import { activeVoiceActivityElsewhere } from '../voice-common/elsewhere';
import { elsewhereToast, limitToast, VOICE_MAX_USERS } from '../voice-common/labels';

export const AUDIO_ATTR = 'data-activity-livekit-audio';
export const NO_ENGINE = 'No cargó el motor de voz. Recarga la página e inténtalo de nuevo.';

/** What the screens hand in: drawing, the guard of the other rooms and the conversation's switch. */
export interface ActivityVoiceHooks {
  render(): void;
  renderFloat(): void;
  /** The open conversation's activity, when the room is of kind "dm" and that conversation is open. */
  openDmActivity(): string | null;
  setDmActivity(mode: null): unknown;
  /** A member's role in the group (kind "group"); null otherwise. */
  memberRole(identity: string): string | null;
  /** The open group's activity, when the room is of kind "group" and that group is open. */
  openGroupActivity(): string | null;
  setGroupActivity(mode: null): unknown;
}

let hooks: ActivityVoiceHooks = {
  render: () => {}, renderFloat: () => {}, openDmActivity: () => null, setDmActivity: () => {}, memberRole: () => null,
  openGroupActivity: () => null, setGroupActivity: () => {},
};
export function setActivityVoiceHooks(h: Partial<ActivityVoiceHooks>): void { hooks = { ...hooks, ...h }; }
const redraw = () => hooks.render();

/** Counts leaves and new requests: a connect started under an older count creates no room. */
let generation = 0;

export interface SpeakerEntry {
  identity: string;
  name: string;
  isLocal: boolean;
  muted: boolean;
  speaking: boolean;
}

export function remoteMicMuted(p: Participant): boolean {
  return !p.isMicrophoneEnabled || !!p.microphone?.isMuted;
}

/** Everybody connected, the user first; listeners are listed muted. */
export function getActivityVoiceSpeakers(): SpeakerEntry[] {
  const room = av.room;
  if (!room) return [];
  const me = room.localParticipant;
  const list: SpeakerEntry[] = [{ identity: me.identity, name: me.name || 'usuario', isLocal: true, muted: av.muted || !av.joined,
    speaking: av.speaking.has(me.identity) }];
  for (const p of room.remoteParticipants) {
    list.push({ identity: p.identity, name: p.name || 'usuario', isLocal: false, muted: remoteMicMuted(p), speaking: av.speaking.has(p.identity) });
  }
  return list;
}

/** Disconnects (unless already gone), removes its audio, ends the bubble; the user no longer speaks. */
function dropRoom(): void {
  const room = av.room;
  av.room = null;
  if (room && room.state !== 'disconnected') room.disconnect().catch(() => { /* gone either way */ });
  for (const el of Array.from(document.querySelectorAll(`[${AUDIO_ATTR}]`))) el.remove();
  av.minimized = false;
  av.reopenFn = null;
  av.joined = false;
  av.muted = false;
}

const sameRequest = (kind: string, id: string) => av.kind === kind && av.roomId === id;

export function ensureActivityVoiceConnected(kind: ActivityVoiceKind, roomId: string, roleFn?: RoleFn | null): Promise<void> {
  if ((av.room || av.pending) && !sameRequest(kind, roomId)) leaveActivityVoice();
  av.kind = kind;
  av.roomId = roomId;
  av.mountId = BAR_OF[kind];
  av.roleFn = roleFn ?? (() => null);
  if (!session.currentUser) return Promise.resolve();
  if (av.room && av.room.state !== 'disconnected') {
    if (av.minimized) { av.minimized = false; av.reopenFn = null; hooks.renderFloat(); }
    redraw();
    return Promise.resolve();
  }
  if (av.pending && av.pending.kind === kind && av.pending.id === roomId) return av.pending.done;
  const gen = ++generation;
  const done = connect(kind, roomId, gen).finally(() => { if (av.pending?.done === done) av.pending = null; });
  av.pending = { kind, id: roomId, done };
  return done;
}

async function connect(kind: ActivityVoiceKind, roomId: string, gen: number): Promise<void> {
  if (!(await mediaClientReady())) { toast(NO_ENGINE); return; }
  if (gen !== generation) return;
  const { data, error } = await q.activityToken(kind, roomId).then((r) => r, (e: unknown) => ({ data: null, error: e as { message?: string } }));
  const token = tokenFromResult(data);
  if (error || !token) {
    toast(`No se pudo iniciar la llamada${error?.message ? `: ${error.message}` : '.'}`);
    redraw();
    return;
  }
  if (gen !== generation || !sameRequest(kind, roomId)) return;
  const room = await createRoom({ adaptiveStream: true, dynacast: true });
  if (gen !== generation || !sameRequest(kind, roomId)) return;
  if (!room) { toast(NO_ENGINE); return; }
  av.room = room;
  wireActivityVoiceEvents(room);
  try {
    await room.connect(mediaUrl(), token);
  } catch (e) {
    console.warn('[voz] fallo al conectar la actividad:', e);
    if (av.room === room) dropRoom();
    redraw();
    return;
  }
  if (av.room !== room) return;
  av.active = true;
  redraw();
}

function markSpeaking(): void {
  // The meet has no bar: its partner's place sits on the meet screen.
  const bar = av.kind === 'meet' ? document : av.mountId ? document.getElementById(av.mountId) : null;
  if (bar) for (const tile of Array.from(bar.querySelectorAll<HTMLElement>('.voice-participant'))) {
    tile.classList.toggle('speaking', av.speaking.has(tile.dataset.identity ?? ''));
  }
  if (av.minimized) hooks.renderFloat();
}

/** A member's role, in a group; nobody else's role is shown. */
export function activityMemberRoleFor(identity: string): string | null {
  return av.kind === 'group' ? hooks.memberRole(identity) : null;
}

/** Both people of a conversation are staff; in a group the member list says. The meet has no staff. */
function senderIsStaff(identity: string): boolean {
  if (av.kind === 'dm') return true;
  if (av.kind === 'group') { const r = hooks.memberRole(identity); return r === 'admin' || r === 'co_admin'; }
  return false;
}

function micOffThenRedraw(room: MediaRoom, wasOn: boolean): void {
  if (!wasOn) { redraw(); return; }
  room.localParticipant.setMicrophoneEnabled(false).catch(() => {}).finally(redraw);
}

export function wireActivityVoiceEvents(room: MediaRoom): void {
  const mine = () => av.room === room;
  room.on('trackSubscribed', (track, p) => {
    if (!mine() || track.kind !== 'audio') return;
    const el = track.attach();
    el.setAttribute(AUDIO_ATTR, p.identity);
    el.hidden = true;
    document.body.appendChild(el);
    redraw();
  });
  room.on('trackUnsubscribed', (track) => { for (const el of track.detach()) el.remove(); if (mine()) redraw(); });
  for (const ev of ['participantConnected', 'participantDisconnected', 'trackPublished', 'trackUnpublished', 'trackMuted', 'trackUnmuted',
    'localTrackPublished', 'localTrackUnpublished', 'reconnected'] as const) {
    room.on(ev, () => { if (mine()) redraw(); });
  }
  room.on('activeSpeakersChanged', (speakers) => {
    if (!mine()) return;
    av.speaking = new Set(speakers.map((s) => s.identity));
    markSpeaking();
  });
  room.on('reconnecting', () => { if (mine()) toast(t('activity.toast_reconnecting')); });
  room.on('disconnected', () => {
    if (!mine()) return;
    dropRoom();
    av.active = false;
    redraw();
  });
  room.on('dataReceived', (payload, sender) => {
    // Only what the endpoint stamps with a sender who is staff here counts: the payload names nobody.
    if (!mine() || !sender || !senderIsStaff(sender.identity)) return;
    const msg = parseVoiceMessage(payload);
    if (msg?.type === 'voice_on') { av.active = true; redraw(); return; }
    if (msg?.type !== 'voice_off') return;
    av.active = false;
    const wasOn = av.joined || room.localParticipant.isMicrophoneEnabled;
    av.joined = false;
    av.muted = false;
    micOffThenRedraw(room, wasOn);
    toast(t('activity.toast_voice_off'));
  });
}

export async function activityRaiseHand(): Promise<void> {
  const room = av.room;
  if (!room || !av.kind || !av.roomId) return;
  if (!av.joined && getActivityVoiceSpeakers().length >= VOICE_MAX_USERS) {
    toast(limitToast());
    return;
  }
  const where = activeVoiceActivityElsewhere(av.kind, av.roomId);
  if (where) { toast(elsewhereToast(where)); return; }
  try {
    await room.localParticipant.setMicrophoneEnabled(true);
  } catch (e) {
    console.warn('[voz] micrófono:', e);
    toast(t('activity.err_mic'));
    return;
  }
  if (av.room !== room) return;
  av.muted = false;
  av.joined = true;
  redraw();
}

export function activityStepDown(): void {
  const room = av.room;
  if (!room) return;
  av.joined = false;
  av.muted = false;
  room.localParticipant.setMicrophoneEnabled(false).catch(() => {}).finally(redraw);
}

/** The flag flips first; a track change that fails puts it back, so the button tells the truth. */
export function activityToggleMute(): void {
  const track = av.room?.localParticipant?.microphone?.track;
  if (!track) return;
  const next = !av.muted;
  av.muted = next;
  (next ? track.mute() : track.unmute()).then(redraw, (e: unknown) => {
    console.warn('[voz] no se pudo cambiar el micrófono:', e);
    if (av.muted === next) av.muted = !next;
    redraw();
  });
}

function sendVoiceEvent(type: 'voice_on' | 'voice_off'): void {
  const room = av.room;
  const by = session.currentUser?.username ?? '';
  if (!room) return;
  room.localParticipant.publishData(encodeVoiceMessage({ type, by }), { reliable: true })
    .catch((e: unknown) => console.warn('[voz] no se pudo avisar a la sala:', e));
}
export const broadcastActivityVoiceEvent = sendVoiceEvent;

/** The stored flag of a group; the room's own message carries the switch, so the answer is not read. */
function storeGroupVoiceFlag(active: boolean): void {
  if (av.kind === 'group' && av.roomId) void q.setGroupVoiceActive(av.roomId, active).then(() => {}, () => {});
}

export function activityActivateVoice(): void {
  av.active = true;
  storeGroupVoiceFlag(true);
  sendVoiceEvent('voice_on');
  redraw();
}

export function activityDeactivateVoice(): void {
  // A group or conversation in "voice" ends its activity instead; its screen then leaves the room.
  if (av.kind === 'group' && hooks.openGroupActivity() === 'voice') { void hooks.setGroupActivity(null); return; }
  if (av.kind === 'dm' && hooks.openDmActivity() === 'voice') { void hooks.setDmActivity(null); return; }
  av.active = false;
  storeGroupVoiceFlag(false);
  sendVoiceEvent('voice_off');
  const room = av.room;
  const wasOn = av.joined;
  av.joined = false;
  av.muted = false;
  if (room) micOffThenRedraw(room, wasOn); else redraw();
}

/** Leaves for good: the pending connect goes too, so a token still on its way makes no room. */
export function leaveActivityVoice(): void {
  window.clearTimeout(av.graceTimer);
  av.graceTimer = 0;
  generation++;
  av.pending = null;
  dropRoom();
  av.active = false;
  av.speaking = new Set();
  hooks.renderFloat();
}

export function minimizeActivityVoice(reopenFn?: (() => void) | null): void {
  if (!av.room) return;
  av.minimized = true;
  av.reopenFn = reopenFn ?? null;
  hooks.renderFloat();
}

export function restoreActivityVoiceFromFloat(): void {
  if (!av.minimized) return;
  const reopen = av.reopenFn;
  av.minimized = false;
  av.reopenFn = null;
  hooks.renderFloat();
  reopen?.();
}

/** Opening that very conversation takes the bubble back. */
export function reclaimActivityVoice(kind: string, id: string): void {
  if (!av.room || av.kind !== kind || av.roomId !== id || !av.minimized) return;
  av.minimized = false;
  av.reopenFn = null;
  hooks.renderFloat();
}

/** Hidden for the whole grace period: leave, unless a cinema is being watched through the room. */
export function onVisibility(hidden: boolean, watchingCinema: () => boolean): void {
  if (!hidden) { window.clearTimeout(av.graceTimer); av.graceTimer = 0; return; }
  if (!av.room || watchingCinema()) return;
  window.clearTimeout(av.graceTimer);
  av.graceTimer = window.setTimeout(() => {
    av.graceTimer = 0;
    if (document.visibilityState !== 'hidden' || !av.room) return;
    leaveActivityVoice();
    redraw();
  }, ACTIVITY_VOICE_GRACE_MS);
}
