// Draws the activity voice bar into the element of its kind and the bubble, and takes their taps.
import '../../public/styles/community-voice.css';
import '../../public/styles/activity-voice.css';
import { session } from '../../shell/core';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { services } from '../../shell/services';
import { voicePagerWire } from '../voice-common/pager';
import { ensureVoiceFloatEl, tapAfterDrag, type FloatDrag } from '../voice-common/drag';
import { av } from './current';
import { floatCinemaAnswer } from './hooks';
import { openRoomGroup } from './group';
import {
  activityActivateVoice, activityDeactivateVoice, activityRaiseHand, activityStepDown, activityToggleMute, getActivityVoiceSpeakers,
  activityMemberRoleFor, leaveActivityVoice, restoreActivityVoiceFromFloat, type SpeakerEntry,
} from './state';
import { activityFloatHtml, activityVoiceBarHtml, floatAvatarHtml } from './view';
import type { BarModel, TileModel } from './types';

export const LEAVE_CONFIRM = 'Vas a salir de este chat de voz y ya no vas a estar en la sala o actividad. ¿Seguro que quieres salir?';

import { afterActivityVoiceBar } from './hooks';
export { afterActivityVoiceBar };

const openDm = () => services.conversation?.current() ?? null;
const dmRowActivity = (): string | null => (services.openDmRow?.()?.active_activity as string | null | undefined) ?? null;

/**
 * openRoomGroup gives null unless the room is of kind "group" and belongs to the open group, so a
 * bubble carried over from another group never counts as being in this one's cinema.
 */
const groupInCinema = () => openRoomGroup()?.row.active_activity === 'cinema';

/** The cinema player the bubble carries: the open group's or conversation's while its activity is "cinema". */
export function activityVoiceFloatCinemaPlayerId(): string | null {
  if (groupInCinema()) return 'groupCinemaPlayer';
  if (av.kind === 'dm' && openDm()?.id === av.roomId && dmRowActivity() === 'cinema') return 'dmCinemaPlayer';
  // Reached when neither open screen claims a player: a layer registered in
  // activityFloatCinemaAnswers may still name one, and the first non-empty answer wins.
  return floatCinemaAnswer(av.kind);
}

/**
 * Handed to onVisibility when the page's visibility changes: true there stops a hidden page from
 * starting the timer that leaves the room.
 */
export function isWatchingActivityCinemaNow(): boolean {
  return groupInCinema() || (av.kind === 'dm' && !!openDm() && dmRowActivity() === 'cinema') || !!floatCinemaAnswer(av.kind);
}

/**
 * Sources are tried in order: the session for the user's own entry, the open group's member list,
 * then the open conversation's partner. An identity none of them knows gives null, and callers
 * fall back to no photo and no badge.
 */
export function activityVoiceParticipantProfile(e: SpeakerEntry): { avatarUrl: string | null; nameColor: string | null; role: string | null; verified: boolean } | null {
  const me = session.currentUser;
  if (e.isLocal && me) {
    return { avatarUrl: (me.avatar_url as string | null) ?? null, nameColor: (me.name_color as string | null) ?? null, role: me.role ?? null, verified: me.verified === true };
  }
  const member = openRoomGroup()?.members.find((m) => m.user_id === e.identity);
  if (member) {
    const p = member.profiles;
    return { avatarUrl: p?.avatar_url ?? null, nameColor: p?.name_color ?? null, role: p?.role ?? null, verified: p?.verified === true };
  }
  const c = openDm();
  // The bubble can outlive its chat, so the open conversation may not be the room's; its partner's
  // profile counts only when both the room id and the identity match.
  if (av.kind === 'dm' && c && c.id === av.roomId && e.identity === c.otherId) {
    return { avatarUrl: c.otherAvatar, nameColor: c.otherNameColor, role: c.otherRole, verified: c.otherVerified };
  }
  return null;
}

function tileOf(e: SpeakerEntry, myRole: string | null): TileModel {
  const p = activityVoiceParticipantProfile(e);
  // In a group a claimed character stands in for the person, its photo only when it has one.
  const character = av.kind === 'group' ? services.roleplayVoiceIdentityFor?.(e.identity, 'group') ?? null : null;
  return {
    identity: e.identity, name: character?.name || (e.isLocal ? 'Tú' : e.name), muted: e.muted,
    // In a conversation only the user's own tile says "Admin"; a group names each member's role.
    role: e.isLocal ? myRole : activityMemberRoleFor(e.identity),
    avatarUrl: character?.avatarUrl || (p?.avatarUrl ?? null), nameColor: p?.nameColor ?? null, verified: !!p?.verified,
  };
}

/**
 * Null means there is nothing to draw, and renderActivityVoiceBar then empties and hides the bar.
 */
export function barModel(): BarModel | null {
  if (!av.room || !av.mountId) return null;
  const role = av.roleFn?.() ?? null;
  const cinema = !!activityVoiceFloatCinemaPlayerId();
  // Here speaking means the user has taken a microphone place, muted or not; who is audible right
  // now comes from av.speaking. The stage form exists only for a conversation without a cinema.
  return {
    mountId: av.mountId, tiles: getActivityVoiceSpeakers().map((e) => tileOf(e, role)),
    hasRole: !!role, staff: role === 'admin' || role === 'co_admin',
    speaking: av.joined && !!av.room.localParticipant, muted: av.muted, offered: av.active,
    cinema, stage: av.kind === 'dm' && !cinema, expanded: av.stageExpanded,
  };
}

const BAR_ACTIONS = {
  'av-join': () => { void activityRaiseHand(); },
  'av-mute': () => activityToggleMute(),
  'av-step-down': () => activityStepDown(),
  'av-activate': () => activityActivateVoice(),
  'av-deactivate': () => activityDeactivateVoice(),
  'av-stage-toggle': () => { av.stageExpanded = !av.stageExpanded; renderActivityVoiceBar(); },
  'av-stage-minus': () => { av.stageExpanded = false; renderActivityVoiceBar(); },
  'av-stage-expand': () => { av.stageExpanded = true; renderActivityVoiceBar(); },
  'av-stage-close': () => { av.stageExpanded = false; activityDeactivateVoice(); renderActivityVoiceBar(); },
  'av-members': () => { void services.kivoShowDmMembers?.(); },
};

export function renderActivityVoiceBar(): void {
  // The bubble comes first because it must stay current even when the bar's element is absent, as
  // for a meet or after the chat's screen has gone.
  renderActivityVoiceFloat();
  const bar = av.mountId ? document.getElementById(av.mountId) : null;
  if (!bar) return;
  const m = barModel();
  if (!m) { setHtml(bar, html``); bar.hidden = true; bar.classList.remove('expanded'); return; }
  delegate(bar, BAR_ACTIONS);
  bar.hidden = false;
  bar.classList.add('activity-voice-bar');
  bar.classList.toggle('expanded', m.stage && m.expanded);
  setHtml(bar, activityVoiceBarHtml({ ...m, stage: m.stage }));
  if (!services.kivoShowDmMembers) bar.querySelector('#btnActivityStageList')?.remove();
  voicePagerWire(bar, `activity-${m.mountId}`);
  // Puts the current speakers on the tiles just drawn. Between draws, markSpeaking in state.ts
  // toggles the same class without rebuilding the bar.
  for (const tile of Array.from(bar.querySelectorAll<HTMLElement>('.voice-participant'))) {
    tile.classList.toggle('speaking', av.speaking.has(tile.dataset.identity ?? ''));
  }
  // These run after every draw that has a model, so a registered function has to cope with being
  // called again on the same bar element.
  for (const fn of afterActivityVoiceBar) fn(bar, m.cinema);
}

let floatDrag: FloatDrag | null = null;
/**
 * The parent a cinema player had before it moved into the bubble, kept so that the player can be
 * put back.
 */
let cinemaHome: HTMLElement | null = null;

function ensureActivityVoiceFloatEl(): HTMLElement {
  return ensureVoiceFloatEl('activityVoiceFloat', activityFloatHtml(), {
    getDrag: () => floatDrag, setDrag: (d) => { floatDrag = d; }, setPos: (p) => { av.floatPos = p; },
  }, (el) => {
    el.querySelector('#activityVoiceFloatClose')!.addEventListener('click', (ev) => {
      // Without this the click would bubble up to the listener below, which restores the room's
      // screen.
      ev.stopPropagation();
      // leaveActivityVoice redraws only the bubble, so the bar has to be redrawn here.
      if (window.confirm(LEAVE_CONFIRM)) { leaveActivityVoice(); renderActivityVoiceBar(); }
    });
    el.addEventListener('click', () => { if (tapAfterDrag(floatDrag)) restoreActivityVoiceFromFloat(); });
  });
}

function placeCinema(el: HTMLElement, carry: string | null): void {
  const slot = el.querySelector<HTMLElement>('#activityVoiceFloatVideo')!;
  // A home that has left the document is forgotten, otherwise the player would be put back into a
  // tree nobody sees.
  if (cinemaHome && !cinemaHome.isConnected) cinemaHome = null;
  const player = carry ? document.getElementById(carry) : null;
  if (player) {
    // appendChild moves the live element rather than copying it. The parent check leaves a player
    // already in the slot untouched on later redraws, and the home is recorded only when none is
    // held.
    if (player.parentElement !== slot) { cinemaHome ??= player.parentElement; slot.appendChild(player); }
    slot.hidden = false;
    return;
  }
  const away = slot.querySelector<HTMLElement>('#dmCinemaPlayer, #groupCinemaPlayer');
  if (away && cinemaHome) cinemaHome.appendChild(away);
  slot.hidden = true;
}

export function renderActivityVoiceFloat(): void {
  const shown = av.minimized && !!av.room;
  const existing = document.getElementById('activityVoiceFloat');
  if (!shown && !existing) return;
  const el = existing ?? ensureActivityVoiceFloatEl();
  // A bubble being hidden carries nothing, so placeCinema runs with null and returns a borrowed
  // player to its home before the early return below.
  const carry = shown ? activityVoiceFloatCinemaPlayerId() : null;
  el.hidden = !shown;
  el.classList.toggle('cinema', !!carry);
  placeCinema(el, carry);
  if (!shown) return;
  if (av.floatPos) { el.style.right = `${av.floatPos.right}px`; el.style.bottom = `${av.floatPos.bottom}px`; }
  const entries = getActivityVoiceSpeakers();
  // The first entry who is speaking, else the first entry, which is the user. With the user silent
  // and Ana speaking the bubble shows Ana; with both speaking, or neither, it shows the user.
  const who = entries.find((e) => e.speaking) ?? entries[0] ?? null;
  const avatar = el.querySelector<HTMLElement>('#activityVoiceFloatAvatar')!;
  const label = el.querySelector<HTMLElement>('#activityVoiceFloatLabel')!;
  avatar.hidden = label.hidden = !!carry;
  const name = who ? (who.isLocal ? 'Tú' : who.name) : '';
  setHtml(avatar, floatAvatarHtml({ name, avatarUrl: who ? activityVoiceParticipantProfile(who)?.avatarUrl ?? null : null,
    identity: who?.identity ?? null, speaking: !!who?.speaking }));
  avatar.classList.toggle('speaking', !!who?.speaking);
  label.textContent = name || (av.active ? 'Chat de voz activo' : 'Chat de voz');
}
