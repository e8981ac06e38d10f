// The bar of the community voice room (strip or full-screen stage) and the bubble's inner parts.
import '../../public/styles/community-voice.css';
import { html, raw, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import {
  chevronRightSvg, closeXSvg, hangupPhoneSvg, hexagonSvg, micOffSvg, micOnSvg, stageExpandSvg, stageListSvg,
  stageMicOffBadgeSvg, stageMinusSvg, voiceIconSvg,
} from '../voice-common/icons';
import { CINEMA_PAGE_SIZE, VOICE_PAGE_SIZE, roleLabel, voiceVerifiedBadgeHtml } from '../voice-common/labels';
import { voicePagerHtml } from '../voice-common/pager';
import type { VoiceBarModel, VoiceTile } from './types';

/**
 * The same key goes to voicePagerHtml here and to voicePagerWire in the state module, which ties
 * the drawn pager to its wiring.
 */
export const PAGER_KEY = 'community';

/**
 * data-identity is what markSpeaking compares with the active speakers, so it must hold the media
 * identity and not the shown name.
 */
export function voiceTileHtml(t: VoiceTile): Raw {
  const { entry, role, profile } = t;
  const name = entry.isLocal ? 'Tú' : entry.name;
  // The colour goes into a style attribute, so only a # followed by 3 to 8 hex digits is accepted.
  // '#ff8800' gives 'color:#ff8800', while 'red', '#12' or a null colour give an empty style.
  const style = /^#[0-9a-f]{3,8}$/i.test(profile?.nameColor ?? '') ? `color:${profile!.nameColor}` : '';
  return html`<div class="voice-participant" data-identity="${entry.identity}" data-uid="${entry.identity}" data-role="${role ?? ''}">
<div class="voice-participant-avatar">${avatarSpanHtml(entry.name, profile?.avatarUrl ?? null, 'voice-avatar', entry.identity)}${
  entry.muted ? html`<span class="voice-mute-badge">${stageMicOffBadgeSvg()}</span>` : ''}</div>
<div class="voice-participant-name"><span style="${style}">${name}</span>${voiceVerifiedBadgeHtml(profile?.verified)}</div>${
  role ? html`<span class="role-tag ${role}">${roleLabel(role)}</span>` : ''}</div>`;
}

/**
 * A connected room is enough to show the bar, so it can be drawn with nothing offered. The line
 * then says so, with a hint that depends on whether the reader is staff.
 */
function emptyLine(m: VoiceBarModel, label: string): Raw {
  const text = m.offered ? `${label} activo — nadie está hablando ahora`
    : `Sin actividad activa${m.staff ? ' — elige una abajo' : ' — un admin debe activar una'}`;
  return html`<div class="voice-empty">${voiceIconSvg()}<span>${text}</span></div>`;
}

/**
 * The first matching case wins. Speaking comes first, so a speaker keeps the mute and step-down
 * buttons even when the chat is no longer offered. After that come the join button for members,
 * the hint for members who cannot start an activity, and the hint for non-members.
 */
function controlsHtml(m: VoiceBarModel, cinema: boolean): Raw {
  let inner: Raw | null = null;
  if (m.speaking) {
    inner = html`<button type="button" id="btnVoiceMuteToggle" class="voice-ctl${m.muted ? ' muted' : ''}" data-action="voice-mute" aria-label="Silenciar">${
      m.muted ? micOffSvg() : micOnSvg()}</button><button type="button" id="btnVoiceStepDown" class="voice-ctl voice-hangup" data-action="voice-step-down" aria-label="Bajar">${hangupPhoneSvg()}</button>`;
  } else if (m.member && m.offered) {
    inner = html`<button type="button" id="btnVoiceJoin" class="voice-join" data-action="voice-join">Unirme</button>`;
  } else if (m.member && !m.staff) {
    inner = html`<span class="voice-hint">Un admin debe activar una actividad</span>`;
  } else if (!m.member) {
    inner = html`<span class="voice-hint">Únete para participar</span>`;
  }
  // Reached without content only by a staff member who is not speaking while nothing is offered;
  // the empty line already tells them to choose an activity.
  if (!inner) return raw('');
  // Cinema has no stage to fold or expand, so it gets the inner controls without the buttons
  // around them.
  if (cinema) return html`<div class="voice-controls cinema-mode">${inner}</div>`;
  return html`<div class="voice-controls"><button type="button" id="btnVoiceStageList" class="voice-ctl" data-action="voice-members" aria-label="Miembros">${stageListSvg()}</button>${inner}<button type="button" id="btnVoiceStageMinus" class="voice-ctl" data-action="voice-stage-min" aria-label="Minimizar">${stageMinusSvg()}</button><button type="button" id="btnVoiceStageExpand" class="voice-ctl" data-action="voice-stage-expand" aria-label="Expandir">${stageExpandSvg()}</button></div>`;
}

/**
 * Builds the bar from the model alone. Cinema drops the stage header and uses its own page size,
 * and the empty line takes the place of the pager when there are no tiles.
 */
export function voiceBarHtml(m: VoiceBarModel): Raw {
  const cinema = m.activity === 'cinema';
  const label = cinema ? 'Sala de Cine' : 'Chat de voz';
  const header = cinema ? raw('') : html`<div class="voice-stage-header"><button type="button" id="btnVoiceStageToggle" class="voice-stage-title" data-action="voice-stage-toggle">${voiceIconSvg()}<span>${label}</span>${chevronRightSvg()}</button><div class="voice-stage-header-actions">${
    m.staff ? html`<button type="button" id="btnVoiceStageOptions" class="voice-ctl" data-action="voice-options" aria-label="Opciones">${hexagonSvg()}</button>` : ''
  }<button type="button" id="btnVoiceStageClose" class="voice-ctl" data-action="voice-close" aria-label="Cerrar">${closeXSvg()}</button></div></div>`;
  const body = m.tiles.length
    ? voicePagerHtml(PAGER_KEY, m.tiles.map(voiceTileHtml), cinema ? CINEMA_PAGE_SIZE : VOICE_PAGE_SIZE)
    : emptyLine(m, label);
  return html`${header}<div class="voice-participants">${body}</div>${controlsHtml(m, cinema)}`;
}

/** The bubble's avatar: the current speaker's, or an empty one. It names nobody for the card: a tap on
 *  the bubble reopens the room. */
export function floatAvatarHtml(t: VoiceTile | null): Raw {
  if (!t) return html`<span class="avatar activity-voice-float-avatar-inner"></span>`;
  // Leaves out the identity that voiceTileHtml passes as the fourth argument.
  return avatarSpanHtml(t.entry.name, t.profile?.avatarUrl ?? null, 'activity-voice-float-avatar-inner');
}

/**
 * renderCommunityVoiceFloat finds these parts by id on each draw. The close button is a sibling of
 * the body and not inside it, so closing does not go through the body's reopen handler. The video
 * slot starts hidden until a cinema player is moved in.
 */
export const FLOAT_SHELL = html`<button type="button" id="communityVoiceFloatClose" class="activity-voice-float-close" aria-label="Cerrar y salir">×</button><div id="communityVoiceFloatBody" class="activity-voice-float-body"><div id="communityVoiceFloatAvatar" class="activity-voice-float-avatar"></div><div id="communityVoiceFloatLabel" class="activity-voice-float-label"></div><div id="communityVoiceFloatVideo" class="activity-voice-float-video" hidden></div></div>`;
