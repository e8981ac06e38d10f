// The community voice room: one room for the page, whichever community it belongs to. Connecting as a
// listener, speaking, muting, switching off, leaving, the hidden-page grace and the bar and bubble draws.
import { services } from '../../shell/services';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { t } from '../../shell/i18n';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { createRoom, mediaUrl } from '../room/create';
import type { MediaRoom, Participant } from '../room/types';
import { encodeVoiceMessage, parseVoiceMessage, type VoiceDataMessage } from '../voice-common/data-message';
import { requestTokenWithRetries } from '../voice-common/token';
import { VOICE_GRACE_MS, VOICE_MAX_USERS, elsewhereToast, limitToast, roleLabel } from '../voice-common/labels';
import { voicePagerWire } from '../voice-common/pager';
import { activeVoiceActivityElsewhere } from '../voice-common/elsewhere';
import { ensureVoiceFloatEl, tapAfterDrag, type FloatDrag, type FloatPos } from '../voice-common/drag';
import { anyCinemaTest, runAfterBar, runBeforeMinimize } from './hooks';
import * as q from './queries';
import { FLOAT_SHELL, PAGER_KEY, floatAvatarHtml, voiceBarHtml } from './view';
import type { VoiceEntry, VoiceProfile, VoiceTile } from './types';

/**
 * Only ciAutoListen waits this long after a failed connect. With a failure at 10000, calls up to
 * 12999 return early and one at 13000 tries again. Asking to speak goes straight to
 * ensureVoiceRoomConnected and skips the wait.
 */
export const AUTO_LISTEN_BACKOFF_MS = 3000;

/**
 * The single state of the room, shared by the functions below. room and communityId are set
 * together when a connect makes its room and cleared together in dropRoom. A room with joined
 * false is a listener. chatActive is not touched by dropAll, so each caller decides what it should
 * be after a drop.
 */
export const voice = {
  room: null as MediaRoom | null,
  communityId: null as string | null,
  joined: false,
  muted: false,
  chatActive: false,
  speaking: new Map<string, true>(),
  stageExpanded: false,
  connectPromise: null as Promise<void> | null,
  connectFailAt: 0,
  graceTimer: 0,
  muteBusy: false,
  minimized: false,
  reopenFn: null as (() => void) | null,
  floatPos: null as FloatPos | null,
  floatDrag: null as FloatDrag | null,
  cinemaHomeParent: null as Element | null,
  /** Counts drops: a connect started under an older count stops and makes no room. */
  gen: 0,
};

/**
 * The unsubscribe functions of each wired room, for dropRoom to call. The weak keys do not keep a
 * forgotten room in memory.
 */
const roomOffs = new WeakMap<MediaRoom, (() => void)[]>();

/**
 * Read afresh at each use, because the open community can change during an await. Without the
 * service slot it gives an empty state, so readers need no check of their own.
 */
const open = () => services.openCommunityState?.() ?? { community: null, members: [], myRole: null };
const openId = () => open().community?.id ?? null;
const isStaff = (role: unknown) => role === 'admin' || role === 'co_admin';
/**
 * A room still connecting or reconnecting counts as live, which keeps a second call from opening
 * another connection beside it.
 */
const live = (r: MediaRoom) => r.state === 'connected' || r.state === 'connecting' || r.state === 'reconnecting';

/**
 * Finds the elements by the attribute that the trackSubscribed handler sets, whichever room
 * attached them, and lets go of the stream before removing each one.
 */
export function voiceClearAudioEls(): void {
  document.querySelectorAll('[data-livekit-audio]').forEach((el) => {
    (el as HTMLMediaElement).srcObject = null;
    el.remove();
  });
}

/** Drops the room: its handlers go, it is disconnected unless it already is, the bubble ends. */
function dropRoom(): void {
  const r = voice.room;
  // Raised even when there is no room yet. That is what cancels a connect still waiting for its
  // token: its wanted() compares against the old count and fails.
  voice.gen++;
  voice.room = null;
  voice.communityId = null;
  if (r) {
    // The handlers come off before the disconnect, so the room's own disconnected event does not
    // run the cleanup a second time.
    for (const off of roomOffs.get(r) ?? []) off();
    roomOffs.delete(r);
    if (r.state !== 'disconnected') r.disconnect().catch(() => {});
  }
  voiceClearAudioEls();
  voice.minimized = false;
  voice.reopenFn = null;
}

/** Drops the room and everything the user held in it; the connect in flight is forgotten. */
function dropAll(): void {
  dropRoom();
  // Cleared here and not in dropRoom, because a failing connect also calls dropRoom and has by
  // then cleared its own promise.
  voice.connectPromise = null;
  voice.joined = false;
  voice.muted = false;
  voice.speaking.clear();
}

// Speakers

export function getVoiceSpeakers(): VoiceEntry[] {
  const r = voice.room;
  if (!r) return [];
  const out: VoiceEntry[] = [];
  const me = session.currentUser;
  // The user is listed on voice.joined and not on the microphone's state, so muting keeps the
  // tile. Remote participants without an enabled microphone are taken as listeners and skipped.
  if (voice.joined && r.localParticipant && me) {
    out.push({ identity: me.id, name: me.username || 'tú', isLocal: true, muted: voice.muted });
  }
  for (const p of r.remoteParticipants) {
    if (!p.isMicrophoneEnabled) continue;
    out.push({ identity: p.identity, name: p.name || 'usuario', isLocal: false, muted: !!p.microphone?.isMuted });
  }
  return out;
}

export function memberRoleFor(userId: string): string | null {
  return open().members.find((m) => m.user_id === userId)?.role ?? null;
}

/**
 * Gives null for a remote speaker who is not among the open community's members, as can happen
 * while the room is kept for another community. The tile is then drawn without picture or name
 * colour.
 */
export function voiceParticipantProfile(entry: VoiceEntry): VoiceProfile | null {
  if (entry.isLocal) {
    const me = session.currentUser;
    if (!me) return null;
    return { avatarUrl: (me.avatar_url as string) ?? null, nameColor: (me.name_color as string) ?? null, role: me.role ?? null, verified: !!me.verified };
  }
  const p = open().members.find((m) => m.user_id === entry.identity)?.profiles;
  return p ? { avatarUrl: p.avatar_url, nameColor: p.name_color, role: p.role, verified: !!p.verified } : null;
}

function tiles(): VoiceTile[] {
  const mine = open().myRole;
  return getVoiceSpeakers().map((entry) => ({
    entry, role: entry.isLocal ? mine : memberRoleFor(entry.identity), profile: voiceParticipantProfile(entry),
  }));
}

// Connecting

export function ensureVoiceRoomConnected(): Promise<void> {
  const me = session.currentUser;
  const c = open().community;
  if (!me || !c) return Promise.resolve();
  if (voice.room && voice.communityId !== c.id) {
    dropAll();
    // The flag described the community just left, and dropAll does not reset it.
    voice.chatActive = false;
  }
  if (voice.room && live(voice.room)) return voice.connectPromise ?? Promise.resolve();
  if (voice.connectPromise) return voice.connectPromise;
  const cid = c.id;
  const gen = voice.gen;
  // Tested after each wait that comes before the room is stored. If the count was 4 at the start
  // and the user leaves, it becomes 5 and the attempt ends without a room; opening another
  // community ends it too. Once the room is stored, only a drop ends it, so a connected room can
  // outlive its community's page.
  const wanted = () => voice.gen === gen && openId() === cid;
  let made: MediaRoom | null = null;
  const attempt = (async (): Promise<boolean> => {
    const token = await requestTokenWithRetries({
      request: () => q.communityVoiceToken(cid), stillWanted: wanted, logPrefix: '[voz] no se pudo pedir el token:',
    });
    if (!token) return false;
    const room = await createRoom({ adaptiveStream: true, dynacast: true });
    if (!room || !wanted()) return false;
    // Kept outside the attempt so the failure handler knows which room was this attempt's, or that
    // it failed before making one.
    made = room;
    voice.communityId = cid;
    // Stored and wired before connecting, because the handlers ignore events of a room that is not
    // voice.room and would miss those sent during the connect.
    voice.room = room;
    wireVoiceRoomEvents(room);
    await room.connect(mediaUrl(), token);
    // False when the room was dropped or replaced while connect was pending.
    return voice.room === room;
  })();
  const done: Promise<void> = attempt.then((ok) => {
    // Clears the promise only if it is still this one. After a drop a newer attempt may have
    // stored its own, and wiping that would let a third start beside it.
    if (voice.connectPromise === done) voice.connectPromise = null;
    if (!ok) {
      // An attempt ended by a drop records no failure, so the user's own leaving does not hold
      // back the next automatic listen.
      if (voice.gen === gen) voice.connectFailAt = Date.now();
      return;
    }
    voice.connectFailAt = 0;
    // Someone already speaking is proof enough that the chat is on, even if the loaded community
    // record does not say so yet.
    if (open().community?.voice_active || getVoiceSpeakers().length) voice.chatActive = true;
    // Browsers may refuse playback before the user has touched the page; the refusal is ignored
    // here and unlockAudio tries again on a touch.
    voice.room?.startAudio().catch(() => {});
    renderVoiceBar();
  }, (e: unknown) => {
    console.warn('[voz] fallo al conectar:', e);
    if (voice.connectPromise === done) voice.connectPromise = null;
    const room = made as MediaRoom | null;
    // With a room, the failure counts only if that room is still the current one; without a room,
    // only if nothing was dropped meanwhile.
    if (room ? voice.room === room : voice.gen === gen) voice.connectFailAt = Date.now();
    // The current room goes through dropRoom, which also clears the shared state. A room that has
    // already been replaced is only disconnected, so its successor's state stays as it is.
    if (room && voice.room === room) dropRoom();
    else if (room && room.state !== 'disconnected') room.disconnect().catch(() => {});
    renderVoiceBar();
  });
  voice.connectPromise = done;
  return done;
}

/**
 * Joins as a listener without a tap, leaving the microphone alone. Role-play never connects;
 * cinema does even when voice_active is false. It returns early if the room is live, a connect is
 * pending or the last failure is too recent, so frequent calls do not pile up.
 */
export function ciAutoListen(): void {
  const c = open().community;
  if (!session.currentUser || !c) return;
  if (c.active_activity === 'roleplay') return;
  if (!c.voice_active && c.active_activity !== 'cinema') return;
  if (voice.room && voice.communityId === c.id && live(voice.room)) return;
  if (voice.connectPromise) return;
  if (voice.connectFailAt && Date.now() - voice.connectFailAt < AUTO_LISTEN_BACKOFF_MS) return;
  void ensureVoiceRoomConnected();
}

// Room events

/** Whether a data message's sender, as the media server knows it, is staff of the room's community. */
async function senderIsStaff(communityId: string, sender: Participant | undefined): Promise<boolean> {
  if (!sender?.identity) return false;
  if (openId() === communityId) return isStaff(memberRoleFor(sender.identity));
  // A failed query becomes null data, so a role that cannot be looked up counts as not staff and
  // the message has no effect.
  const { data } = await q.memberRole(communityId, sender.identity).then((r) => r, () => ({ data: null }));
  return isStaff(data?.role);
}

async function onData(room: MediaRoom, msg: VoiceDataMessage, sender: Participant | undefined): Promise<void> {
  const cid = voice.communityId;
  // The room is compared again after the role lookup, since the user may have left or changed
  // rooms while it ran.
  if (!cid || !(await senderIsStaff(cid, sender)) || voice.room !== room) return;
  if (msg.type === 'voice_on') {
    voice.chatActive = true;
    renderVoiceBar();
    return;
  }
  // dropAll leaves this flag alone. With it false and no room, renderVoiceBar hides the bar unless
  // the activity is cinema.
  voice.chatActive = false;
  dropAll();
  renderVoiceBar();
  toast('Un admin apagó el chat de voz.');
}

/**
 * Updates the class on the tiles already drawn, so a change of speaker needs no rebuild of the
 * bar. renderVoiceBar calls it too, because fresh tiles come without the class.
 */
function markSpeaking(): void {
  document.querySelectorAll<HTMLElement>('#communityVoiceBar .voice-participant').forEach((tile) => {
    tile.classList.toggle('speaking', voice.speaking.has(tile.dataset.identity ?? ''));
  });
}

export function wireVoiceRoomEvents(room: MediaRoom): void {
  // Wraps a handler so that it runs only while its room is the current one.
  const mine = (fn: () => void) => () => { if (voice.room === room) fn(); };
  const redraw = mine(() => renderVoiceBar());
  const offs = [
    room.on('trackSubscribed', (track, p) => {
      if (voice.room !== room || track.kind !== 'audio') return;
      const el = track.attach();
      el.hidden = true;
      // This attribute is how voiceClearAudioEls finds the element when the room is dropped.
      el.setAttribute('data-livekit-audio', p.identity);
      document.body.append(el);
      renderVoiceBar();
    }),
    room.on('trackUnsubscribed', (track) => {
      // Detaching happens for any room, so no audio element is left behind; only the redraw
      // depends on the room being current.
      for (const el of track.detach()) el.remove();
      if (voice.room === room) renderVoiceBar();
    }),
    ...(['participantConnected', 'participantDisconnected', 'trackPublished', 'trackUnpublished', 'trackMuted',
      'trackUnmuted', 'localTrackPublished', 'localTrackUnpublished', 'reconnected'] as const).map((e) => room.on(e, redraw)),
    room.on('activeSpeakersChanged', (speakers) => {
      if (voice.room !== room) return;
      // The list replaces the map whole, so anyone missing from it stops being marked as speaking.
      voice.speaking = new Map(speakers.map((p) => [p.identity, true] as const));
      markSpeaking();
      if (voice.minimized) renderCommunityVoiceFloat();
    }),
    room.on('reconnecting', mine(() => toast(t('activity.toast_reconnecting')))),
    room.on('disconnected', () => {
      // A dropped room's late event must not clear the state of whatever came after it.
      if (voice.room !== room) return;
      dropAll();
      // Losing the connection does not end the chat for the community. If its record still says
      // active, the bar stays up and offers joining again.
      voice.chatActive = !!open().community?.voice_active;
      renderVoiceBar();
    }),
    room.on('dataReceived', (payload, sender) => {
      const msg = parseVoiceMessage(payload);
      if (msg && voice.room === room) void onData(room, msg, sender);
    }),
  ];
  roomOffs.set(room, offs);
}

/** Starts held-back playback on the first touch of the page. */
export function unlockAudio(): void {
  const r = voice.room;
  if (r && r.state === 'connected' && !r.canPlaybackAudio) r.startAudio().catch(() => {});
}

// Speaking

export async function raiseHandToSpeak(): Promise<void> {
  const c = open().community;
  if (!c) return;
  // Listeners do not count towards the limit, since getVoiceSpeakers leaves them out. A user who
  // has already joined passes, being one of those counted.
  if (!voice.joined && getVoiceSpeakers().length >= VOICE_MAX_USERS) { toast(limitToast()); return; }
  const phrase = activeVoiceActivityElsewhere('community', c.id);
  if (phrase) { toast(elsewhereToast(phrase)); return; }
  if (!voice.room) await ensureVoiceRoomConnected();
  const r = voice.room;
  if (!r) { toast('No se pudo conectar al chat de voz.'); return; }
  try {
    await r.localParticipant.setMicrophoneEnabled(true);
  } catch {
    toast(t('activity.err_mic'));
    return;
  }
  // The browser's permission prompt can stay open for long; if the room was dropped or replaced
  // meanwhile, the user must not be marked as joined in it.
  if (voice.room !== r) return;
  voice.muted = false;
  voice.joined = true;
  renderVoiceBar();
}

export async function stepDownFromSpeaking(): Promise<void> {
  const r = voice.room;
  if (!r) return;
  // Cleared before the wait, so a redraw set off while the microphone closes already shows the
  // user as a listener. The room itself stays connected.
  voice.joined = false;
  voice.muted = false;
  await r.localParticipant.setMicrophoneEnabled(false).catch(() => {});
  renderVoiceBar();
}

/**
 * muteBusy drops further taps while one change is pending. The target is fixed before the wait and
 * voice.muted takes it only on success, so after a failure the button still shows the earlier
 * value. Without a published microphone track nothing happens.
 */
export async function toggleVoiceMute(): Promise<void> {
  const r = voice.room;
  const track = r?.localParticipant?.microphone?.track;
  if (!r || voice.muteBusy || !track) return;
  voice.muteBusy = true;
  const next = !voice.muted;
  try {
    await (next ? track.mute() : track.unmute());
    voice.muteBusy = false;
    voice.muted = next;
    renderVoiceBar();
  } catch {
    voice.muteBusy = false;
    renderVoiceBar();
    toast('No se pudo cambiar el micrófono. Intenta de nuevo.');
  }
}

// Messages and system lines

export function broadcastVoiceEvent(msg: VoiceDataMessage): void {
  const lp = voice.room?.localParticipant;
  if (!lp) return;
  lp.publishData(encodeVoiceMessage(msg), { reliable: true }).catch(() => {});
}

export async function postVoiceSystemMessage(body: string): Promise<void> {
  const me = session.currentUser;
  const c = open().community;
  if (!me || !c) return;
  // A failed insert is swallowed and the messages are reloaded either way.
  await q.insertSystemLine(c.id, me.id, body).then(() => {}, () => {});
  services.reloadCommunityMessages?.();
}

export async function deactivateVoiceChat(): Promise<void> {
  const me = session.currentUser;
  const c = open().community;
  if (!me || !c) return;
  // Taken before the waits, so the system line names the role that passed the check.
  const role = open().myRole;
  if (!isStaff(role)) { toast('Solo un admin o co-admin puede apagar el chat de voz.'); return; }
  voice.chatActive = false;
  // The procedure also ends the "voice" activity, so the badge and the switch agree with the room.
  await q.switchCommunityVoiceOff(c.id).then(() => {}, () => {});
  // Only an activity of 'voice' is cleared along with the flag. With 'cinema' running, the patch
  // is just voice_active false and the cinema goes on.
  services.patchOpenCommunity?.(c.id, c.active_activity === 'voice' ? { voice_active: false, active_activity: null } : { voice_active: false });
  // Has to come before dropAll: once voice.room is null, broadcastVoiceEvent returns without
  // sending.
  broadcastVoiceEvent({ type: 'voice_off', by: me.username ?? '' });
  void postVoiceSystemMessage(`${me.username ?? ''} (${roleLabel(role)}) apagó el chat de voz.`);
  dropAll();
  renderVoiceBar();
}

// Leaving

export function leaveVoiceChat(): void {
  window.clearTimeout(voice.graceTimer);
  voice.graceTimer = 0;
  // Cleared here, not by the room's event: a room that is already disconnected sends none.
  dropAll();
  // Leaving is personal: the flag is read back from the community, so the bar keeps offering the
  // chat while it is active for the others.
  voice.chatActive = !!open().community?.voice_active;
  renderVoiceBar();
  renderCommunityVoiceFloat();
}

/**
 * Unlike leaveVoiceChat, this leaves chatActive and the grace timer as they are.
 */
export function voiceTeardownLocal(): void {
  dropAll();
  renderVoiceBar();
}

export function setVoiceChatActive(on: boolean): void { voice.chatActive = on; }

export function minimizeVoiceChat(reopenFn?: (() => void) | null): void {
  if (!voice.room) return;
  // The registered hooks run while minimized is still false, before the bubble is drawn. The room
  // and the microphone carry on through the change.
  runBeforeMinimize();
  voice.minimized = true;
  voice.reopenFn = reopenFn ?? null;
  renderCommunityVoiceFloat();
}

export function restoreCommunityVoiceFromFloat(): void {
  if (!voice.minimized) return;
  // The callback is copied before the field is cleared and runs last, when the bubble is hidden
  // and a borrowed cinema player has gone back to its place.
  const fn = voice.reopenFn;
  voice.minimized = false;
  voice.reopenFn = null;
  renderCommunityVoiceFloat();
  fn?.();
}

/**
 * For a community that is being shown again by some other way than the bubble, so the stored
 * reopen callback is discarded without a call. A bubble of another community is left alone.
 */
export function reclaimCommunityVoice(communityId: string): void {
  if (voice.communityId !== communityId || !voice.minimized) return;
  voice.minimized = false;
  voice.reopenFn = null;
  renderCommunityVoiceFloat();
}

export function communityVoiceFloatIsCinema(): boolean {
  return open().community?.active_activity === 'cinema' || anyCinemaTest();
}

/** The page went hidden or came back: a hidden page leaves the room after the grace. */
export function onVisibilityChange(): void {
  if (document.visibilityState !== 'hidden') {
    window.clearTimeout(voice.graceTimer);
    voice.graceTimer = 0;
    return;
  }
  if (!voice.room || communityVoiceFloatIsCinema()) return;
  window.clearTimeout(voice.graceTimer);
  voice.graceTimer = window.setTimeout(() => {
    voice.graceTimer = 0;
    // Everything is tested again when the timer fires, since a cinema may have started or the room
    // may have gone during the grace.
    if (document.visibilityState === 'hidden' && voice.room && !communityVoiceFloatIsCinema()) leaveVoiceChat();
  }, VOICE_GRACE_MS);
}

// Drawing

const BAR_ACTIONS = {
  'voice-join': () => { void raiseHandToSpeak(); },
  'voice-step-down': () => { void stepDownFromSpeaking(); },
  'voice-mute': () => { void toggleVoiceMute(); },
  'voice-members': () => { void services.openCommunityMembersView?.(false); },
  'voice-stage-toggle': () => { voice.stageExpanded = !voice.stageExpanded; renderVoiceBar(); },
  'voice-stage-min': () => { voice.stageExpanded = false; renderVoiceBar(); },
  'voice-stage-expand': () => { voice.stageExpanded = true; renderVoiceBar(); },
  'voice-options': (_el: HTMLElement, ev: Event) => {
    // The composer's popup closes on any tap outside it, this one included.
    ev.stopPropagation();
    const pop = document.getElementById('activitiesPopup');
    if (pop) pop.hidden = !pop.hidden;
  },
  'voice-close': () => {
    // The stage folds for whoever taps. Switching the chat off is left to deactivateVoiceChat,
    // which stops non-staff with a toast.
    voice.stageExpanded = false;
    renderVoiceBar();
    void deactivateVoiceChat();
  },
};

export function renderVoiceBar(): void {
  // Drawn before the bar is looked up, because the bubble can be on screen when the page has no
  // bar.
  renderCommunityVoiceFloat();
  const bar = document.getElementById('communityVoiceBar');
  if (!bar) return;
  const c = open().community;
  const activity = c?.active_activity ?? null;
  // Role-play hides the bar even with a room connected. Otherwise one reason is enough to show it:
  // a room, an active chat or a cinema.
  if (activity === 'roleplay' || (!voice.room && !voice.chatActive && activity !== 'cinema')) {
    bar.replaceChildren();
    bar.hidden = true;
    bar.classList.remove('expanded');
    voice.stageExpanded = false;
    if (activity === 'roleplay') services.renderRoleplayWrap?.();
    return;
  }
  const role = open().myRole;
  const cinema = activity === 'cinema';
  const model = {
    activity, staff: isStaff(role), member: !!role, offered: voice.chatActive || cinema,
    speaking: voice.joined && !!voice.room?.localParticipant, muted: voice.muted,
    expanded: voice.stageExpanded && !cinema, tiles: tiles(),
  };
  bar.hidden = false;
  bar.classList.toggle('expanded', model.expanded);
  setHtml(bar, voiceBarHtml(model));
  // The pager and the speaking marks need the nodes just written. The hooks come last, so they
  // receive the finished bar.
  voicePagerWire(bar, PAGER_KEY);
  markSpeaking();
  delegate(bar, BAR_ACTIONS);
  runAfterBar(bar);
}

function currentSpeaker(): VoiceTile | null {
  const all = tiles();
  // Takes the first listed tile that is speaking, or else the first tile. With tiles A and B, B is
  // shown while only B speaks, and A when nobody does. With no tiles it gives null.
  return all.find((t) => voice.speaking.has(t.entry.identity)) ?? all[0] ?? null;
}

function ensureCommunityVoiceFloatEl(): HTMLElement {
  return ensureVoiceFloatEl('communityVoiceFloat', FLOAT_SHELL, {
    getDrag: () => voice.floatDrag,
    setDrag: (d) => { voice.floatDrag = d; },
    setPos: (p) => { voice.floatPos = p; },
  }, (el) => {
    el.querySelector('#communityVoiceFloatClose')!.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (window.confirm('Vas a salir del chat de voz de la comunidad. ¿Seguro que quieres colgar?')) leaveVoiceChat();
    });
    el.querySelector('#communityVoiceFloatBody')!.addEventListener('click', (ev) => {
      // The page's card rule must not take the bubble's tap.
      ev.stopPropagation();
      // A drag also ends in a click, so the room reopens only if tapAfterDrag accepts it.
      if (tapAfterDrag(voice.floatDrag)) restoreCommunityVoiceFromFloat();
    });
  });
}

/**
 * Draws the bubble from the state and moves the cinema player between the page and the bubble. It
 * also runs when the bubble is to be hidden, since that is when the player goes home.
 */
export function renderCommunityVoiceFloat(): void {
  const shown = voice.minimized && !!voice.room;
  const existing = document.getElementById('communityVoiceFloat');
  // A bubble that was never needed is not created just to be hidden.
  if (!shown && !existing) return;
  const el = existing ?? ensureCommunityVoiceFloatEl();
  el.hidden = !shown;
  const cinema = shown && communityVoiceFloatIsCinema();
  el.classList.toggle('cinema', cinema);
  const slot = el.querySelector<HTMLElement>('#communityVoiceFloatVideo')!;
  const player = document.getElementById('communityCinemaPlayer');
  // A parent that has left the document is forgotten; putting the player back there would take it
  // off the page.
  if (voice.cinemaHomeParent && !voice.cinemaHomeParent.isConnected) voice.cinemaHomeParent = null;
  if (player && cinema) {
    // The slot is never recorded as home, and a home already known is kept, so repeated draws do
    // not lose the way back.
    if (!voice.cinemaHomeParent && player.parentElement !== slot) voice.cinemaHomeParent = player.parentElement;
    // Skipped when the player is already in the slot, because appending a node again moves it,
    // which makes an iframe reload.
    if (player.parentElement !== slot) slot.append(player);
    slot.hidden = false;
  } else {
    if (player && voice.cinemaHomeParent && player.parentElement !== voice.cinemaHomeParent) voice.cinemaHomeParent.append(player);
    slot.hidden = true;
  }
  if (!shown) return;
  // Until the bubble has been dragged there is no stored position and the stylesheet's applies.
  if (voice.floatPos) {
    el.style.right = `${voice.floatPos.right}px`;
    el.style.bottom = `${voice.floatPos.bottom}px`;
  }
  const avatar = el.querySelector<HTMLElement>('#communityVoiceFloatAvatar')!;
  const label = el.querySelector<HTMLElement>('#communityVoiceFloatLabel')!;
  avatar.hidden = cinema;
  label.hidden = cinema;
  if (cinema) return;
  const who = currentSpeaker();
  setHtml(avatar, floatAvatarHtml(who));
  avatar.classList.toggle('speaking', !!who && voice.speaking.has(who.entry.identity));
  label.textContent = who ? (who.entry.isLocal ? 'Tú' : who.entry.name) : voice.chatActive ? 'Chat de voz activo' : 'Chat de voz';
}
