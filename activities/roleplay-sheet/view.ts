// State → markup of the centre hexagon and the role sheet. No backend calls.
import { html, raw, type Raw } from '../../shell/html';
import { initials } from '../../shell/helpers';
import { session } from '../../shell/core';
import { micOffSvg, micOnSvg } from '../voice-common/icons';
import { rpCore } from '../roleplay-panel/core';
import { rpAvatarBg, rpStatusInfo } from '../roleplay-panel/markup';
import type { RoleplayCharacter } from '../roleplay/types';
import { freeCharacters } from './state';

export function arrowBackSvg(): Raw {
  // Fixed markup without outside values, so it can go through `raw`; `currentColor` makes it
  // follow the button's text colour.
  return raw('<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M19 12H5"/><path d="M12 19l-7-7 7-7"/></svg>');
}

/** A style attribute with the address as background image (quotes escaped); empty without one. */
export function bgStyle(url: string | null | undefined): string {
  return rpAvatarBg({ avatar_url: url ?? null });
}

/**
 * Null without a signed-in user or without a photo, which makes `selfFace` fall back to initials.
 */
const myPhoto = (): string | null => (session.currentUser?.avatar_url as string | null | undefined) ?? null;

/** The user's own face in a hexagon: the photo, or the initials of the display name. */
function selfFace(cls: string): Raw {
  const core = rpCore();
  const bg = bgStyle(myPhoto());
  // Either a background or text, never both: with a photo the span stays empty, so the initials
  // don't show on top of it.
  return html`<span class="${cls}"${bg ? html` style="${bg}"` : ''}>${bg ? '' : initials(core?.myDisplayName() ?? '')}</span>`;
}

/**
 * The same rule as `selfFace`, applied to a character's picture and name.
 */
function characterFace(c: RoleplayCharacter, cls: string): Raw {
  const bg = bgStyle(c.avatar_url);
  return html`<span class="${cls}"${bg ? html` style="${bg}"` : ''}>${bg ? '' : initials(c.name)}</span>`;
}

/** The loaded character of the user's claim, or null. */
function myLoadedCharacter(): RoleplayCharacter | null {
  const core = rpCore();
  const mine = core?.myClaim();
  // A claim can name a character that is not in the loaded list; callers then treat the user as
  // having none to show.
  return mine ? core!.characterById(mine.character_id) : null;
}

/**
 * Picks one of three looks: the character's face and colour while speaking as it, the user's own
 * face with a pale ring while out of character, and a plus sign without a loaded character.
 */
export function centerHexHtml(): Raw {
  const core = rpCore();
  if (!core) return raw('');
  const character = myLoadedCharacter();
  let ring = 'transparent';
  let face: Raw;
  let label: string;
  // Self mode is tested after the character, because being out of character still requires holding
  // one.
  if (character && !core.isSelfMode()) {
    ring = core.colorOf(character);
    face = characterFace(character, 'rp-center-hex-face');
    label = character.name;
  } else if (character) {
    ring = 'rgba(255,255,255,0.35)';
    face = selfFace('rp-center-hex-face');
    label = 'Fuera de rol';
  } else {
    face = html`<span class="rp-center-hex-face rp-center-hex-plus">+</span>`;
    label = 'Tomar un rol';
  }
  // Built from the label chosen above: holding `N-a` gives "Mi rol: N-a", or "Mi rol: Fuera de
  // rol" out of character. Without a character it says what the tap does instead.
  const aria = character ? 'Mi rol: ' + label : 'Tomar un rol libre';
  return html`<button type="button" class="rp-center-hex${character ? '' : ' is-empty'}" id="rpCenterHexBtn" aria-label="${aria}" style="${`--rp-center-ring:${ring}`}"><span class="rp-center-hex-ring">${face}</span></button><span class="rp-center-hex-label">${label}</span>`;
}

export function roleRowHtml(c: RoleplayCharacter): Raw {
  const core = rpCore();
  if (!core) return raw('');
  const st = rpStatusInfo(c);
  const color = core.colorOf(c);
  // Holding a character is not enough: a user with `a` and `b` who speaks as `a` sees `a` as
  // current and `b` as one that can be switched to.
  const speaking = st.isMine && core.speakClaim()?.character_id === c.id;
  const usedByOther = !!st.claim && !st.isMine;
  // The order matters: the current role is also the user's own, so it has to be tested first. What
  // remains after the three tests has no claim and is free.
  const tag = speaking ? 'Tu rol actual' : st.isMine ? 'Tuyo · toca para usarlo' : usedByOther ? st.txt : 'Libre · toca para tomarlo';
  // Rows held by others are disabled in the markup, and the tap handler checks the same flag
  // before acting.
  return html`<button type="button" class="rp-role-row${speaking ? ' is-active' : ''}${usedByOther ? ' is-used' : ''}" data-action="row-char" data-char="${c.id}"${usedByOther ? raw(' disabled') : ''}>${
    html`<span class="rp-role-hex" style="${`--rp-color:${color}`}">${characterFace(c, 'rp-role-hex-face')}</span>`}${
    html`<span class="rp-role-text"><span class="rp-role-name" style="${`color:${color}`}">${c.name}</span><span class="rp-role-tag">${tag}</span></span>`}${
    speaking ? html`<span class="rp-role-check">✓</span>` : ''}</button>`;
}

export function voiceControlsHtml(): Raw {
  const core = rpCore();
  if (!core) return raw('');
  // Comes before the voice check, so a user without a character is told to pick one whether or not
  // voice is on.
  if (!core.myClaim()) return html`<p class="rp-sheet-hint">Elige un personaje para poder hablar con el micrófono.</p>`;
  if (!core.voiceAllowed()) {
    // The button that turns voice on is drawn for staff; others get the hint alone.
    return html`<p class="rp-sheet-hint">El chat de voz está apagado en este Roleplay.</p>${core.isStaff()
      ? html`<button type="button" class="btn btn-primary rp-sheet-allow" data-action="voice-allow">Permitir chat de voz</button>` : ''}`;
  }
  const joined = core.voiceJoined();
  const muted = core.voiceMuted();
  // `current` sets both the visual mark and `aria-pressed`, so the two can't drift apart.
  const btn = (cls: string, action: string, label: string, icon: Raw, current: boolean) =>
    html`<button type="button" class="rp-mic-btn ${cls}${current ? ' is-current' : ''}" data-action="${action}" aria-pressed="${current ? 'true' : 'false'}">${icon}<span>${label}</span></button>`;
  // The three conditions exclude each other and cover every state, so exactly one button is
  // current. Not joined but still flagged as muted, for example, marks "Apagado" alone.
  return html`<div class="rp-mic-row">${btn('rp-mic-green', 'mic-on', 'Hablar', micOnSvg(), joined && !muted)}${
    btn('rp-mic-red', 'mic-mute', 'Silenciarme', micOffSvg(), joined && muted)}${
    btn('rp-mic-grey', 'mic-off', 'Apagado', micOffSvg(), !joined)}</div>`;
}

/**
 * Returns the whole content of the sheet, with no listeners of its own: each button carries a
 * `data-action` that is handled on the surrounding element, which survives a redraw.
 */
export function roleSheetHtml(): Raw {
  const core = rpCore();
  if (!core) return raw('');
  const list = core.characters();
  const mine = core.myClaim();
  const self = core.isSelfMode();
  // Speaking out of character is offered to a user who holds a claim; without one there is no role
  // to step out of.
  const selfRow = mine
    ? html`<button type="button" class="rp-role-row rp-role-self${self ? ' is-active' : ''}" data-action="row-self"><span class="rp-role-hex rp-role-hex-neutral">${selfFace('rp-role-hex-face')}</span>${
      html`<span class="rp-role-text"><span class="rp-role-name">${core.myDisplayName()}</span><span class="rp-role-tag">Hablar fuera de rol</span></span>`}${self ? html`<span class="rp-role-check">✓</span>` : ''}</button>`
    : raw('');
  // The count comes from the claims, not from the rows' tags: four characters with three claimed
  // read "1 libres". The release button carries the id of the user's current claim and is left out
  // when there is none.
  return html`<div class="rp-sheet-grab"></div><div class="rp-sheet-head"><button type="button" class="icon-btn rp-sheet-back" data-action="sheet-close" aria-label="Volver">${arrowBackSvg()}</button>${
    html`<h3 class="rp-sheet-title">Roles</h3><span class="rp-sheet-count">${freeCharacters().length + ' libres'}</span></div>`}${
    html`<div class="rp-sheet-voice">${voiceControlsHtml()}</div>`}${
    html`<div class="rp-role-list">${selfRow}${list.length ? list.map(roleRowHtml) : html`<p class="rp-sheet-hint">Todavía no hay personajes.</p>`}</div>`}${
    mine ? html`<button type="button" class="btn btn-ghost rp-sheet-release" data-action="release" data-char="${mine.character_id}">Dejar el personaje actual</button>` : ''}`;
}
