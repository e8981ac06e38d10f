// The activity voice bar and the bubble's face: state → markup.
import { html, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { voicePagerHtml } from '../voice-common/pager';
import { CINEMA_PAGE_SIZE, roleLabel, VOICE_PAGE_SIZE, voiceVerifiedBadgeHtml } from '../voice-common/labels';
import {
  chevronRightSvg, closeXSvg, downArrowSvg, micOffSvg, micOnSvg, stageCompressSvg, stageExpandSvg, stageListSvg, stageMinusSvg, voiceIconSvg,
} from '../voice-common/icons';
import type { BarModel, FloatModel, TileModel } from './types';

/**
 * The anchors at both ends matter, because the colour is placed inside a style attribute: `#fff`
 * passes, while `#fff;top:0` fails and is dropped whole.
 */
const HEX_RE = /^#[0-9a-f]{3,8}$/i;
/**
 * Shown to a role holder who is not staff while voice is off. The test spells this text out, so a
 * change here needs the same change there.
 */
export const NEEDS_ADMIN = 'Un admin debe encender el chat de voz';

export function tileHtml(t: TileModel): Raw {
  // A missing or rejected colour becomes an empty string, which leaves the style attribute out
  // below, so the name takes its colour from the stylesheet.
  const color = t.nameColor && HEX_RE.test(t.nameColor) ? t.nameColor : '';
  // A null role still writes `data-role`, as an empty string, but draws no role tag. The role is
  // also used as a class name on the tag, so renaming a role value affects styling as well as the
  // label.
  return html`<div class="voice-participant${t.muted ? ' is-muted' : ''}" data-identity="${t.identity}" data-uid="${t.identity}" data-role="${t.role ?? ''}">${
    avatarSpanHtml(t.name, t.avatarUrl, 'voice-participant-avatar', t.identity)}${
    html`<div class="voice-participant-name"${color ? html` style="color:${color}"` : ''}><span class="voice-participant-label">${t.name}</span>${
      voiceVerifiedBadgeHtml(t.verified)}${t.muted ? html`<span class="voice-muted-mark" title="Muteado">${micOffSvg()}</span>` : ''}</div>`}${
    t.role ? html`<span class="role-tag ${t.role}">${roleLabel(t.role)}</span>` : ''}</div>`;
}

/**
 * Picks the person's own buttons first, then the staff switch, then lays them out. `speaking` is
 * tested before `offered`, so a speaker keeps mute and step-down even if voice is no longer
 * offered. A role holder gets the join button only while it is offered; otherwise the hint goes to
 * those who are not staff, because staff have the switch itself.
 */
function controlsHtml(m: BarModel): Raw {
  const main = m.speaking
    ? html`<button type="button" id="btnActivityVoiceMuteToggle" class="voice-ctl" data-action="av-mute" aria-label="Silenciar" title="Silenciar">${
      m.muted ? micOffSvg() : micOnSvg()}</button><button type="button" id="btnActivityVoiceStepDown" class="voice-ctl" data-action="av-step-down" aria-label="Bajar" title="Bajar">${
      downArrowSvg()}</button>`
    : m.hasRole && m.offered
      ? html`<button type="button" id="btnActivityVoiceJoin" class="btn btn-primary voice-join" data-action="av-join">Unirme</button>`
      : m.hasRole && !m.staff ? html`<span class="voice-hint">${NEEDS_ADMIN}</span>` : html``;
  // Chosen apart from `main`, so a staff member who is speaking gets the mute and step-down
  // buttons and the off switch together.
  const staff = !m.staff ? html``
    : m.offered
      ? html`<button type="button" id="btnActivityVoiceDeactivate" class="voice-ctl voice-off" data-action="av-deactivate" aria-label="Apagar chat de voz" title="Apagar chat de voz">${downArrowSvg()}</button>`
      : html`<button type="button" id="btnActivityVoiceActivate" class="voice-ctl voice-on" data-action="av-activate" aria-label="Encender chat de voz" title="Encender chat de voz">${voiceIconSvg()}</button>`;
  // Outside the stage there is no list, minimise or expand button. The `cinema-mode` class exists
  // only on this path, so a model with both `stage` and `cinema` set would not get it.
  if (!m.stage) return html`<div class="voice-controls${m.cinema ? ' cinema-mode' : ''}">${main}${staff}</div>`;
  // The order is members, own buttons, minimise, expand, staff switch, and the tests compare it
  // exactly. Expanding swaps the icon only; the id, action and label stay the same.
  return html`<div class="voice-controls">${
    html`<button type="button" id="btnActivityStageList" class="voice-ctl" data-action="av-members" aria-label="Miembros" title="Miembros">${stageListSvg()}</button>`}${
    main}${
    html`<button type="button" id="btnActivityStageMinus" class="voice-ctl" data-action="av-stage-minus" aria-label="Minimizar" title="Minimizar">${stageMinusSvg()}</button>`}${
    html`<button type="button" id="btnActivityStageExpand" class="voice-ctl" data-action="av-stage-expand" aria-label="Expandir" title="Expandir">${
      m.expanded ? stageCompressSvg() : stageExpandSvg()}</button>`}${staff}</div>`;
}

/** The bar's content; the bar element itself carries `expanded` while the stage is open. */
export function activityVoiceBarHtml(m: BarModel): Raw {
  // In a stage the title is a button that toggles it; elsewhere it is a plain heading with no
  // action.
  const head = m.stage
    ? html`<div class="voice-stage-header"><button type="button" id="btnActivityStageToggle" class="voice-stage-title" data-action="av-stage-toggle">${
      voiceIconSvg()}<span>Chat de voz</span>${chevronRightSvg()}</button><div class="voice-stage-header-actions">${
      html`<button type="button" id="btnActivityStageClose" class="voice-ctl" data-action="av-stage-close" aria-label="Cerrar" title="Cerrar">${closeXSvg()}</button>`}</div></div>`
    : html`<div class="voice-bar-title">${voiceIconSvg()}<span>Chat de voz</span></div>`;
  // The key is built from the mount id, so `dmVoiceBar` gives `activity-dmVoiceBar` and bars with
  // different mounts get different pager keys. The page size depends on `cinema` alone, not on
  // `stage`.
  const pager = voicePagerHtml(`activity-${m.mountId}`, m.tiles.map(tileHtml), m.cinema ? CINEMA_PAGE_SIZE : VOICE_PAGE_SIZE);
  return html`${head}<div class="voice-participants">${pager}</div>${controlsHtml(m)}`;
}

/**
 * Fixed markup that takes no model: the video holder starts hidden and the avatar and label start
 * empty, to be filled by id afterwards. The close button is a sibling of the body, so a click on
 * it does not bubble through the body.
 */
export function activityFloatHtml(): Raw {
  return html`<button type="button" id="activityVoiceFloatClose" class="activity-voice-float-close" aria-label="Cerrar y salir">×</button>${
    html`<div id="activityVoiceFloatBody" class="activity-voice-float-body"><div id="activityVoiceFloatVideo" class="activity-voice-float-video" hidden></div>${
      html`<div id="activityVoiceFloatAvatar" class="activity-voice-float-avatar"></div><div id="activityVoiceFloatLabel" class="activity-voice-float-label"></div></div>`}`}`;
}

/** Without the person's link: the page-wide card rule would take the tap that reopens the chat. */
export function floatAvatarHtml(f: FloatModel): Raw {
  // Only the name and the picture are read here. `tileHtml` passes the identity as a fourth
  // argument to the same helper; this call leaves it out.
  return avatarSpanHtml(f.name, f.avatarUrl, 'activity-voice-float-avatar-inner');
}
