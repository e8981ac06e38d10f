// State → markup of the role-play panel: statuses, hexagons, pager, settings body, claim body and the
// composer switcher. Everything reads the running room through the core seam.
import { html, raw, type Raw } from '../../shell/html';
import { avatarSpanHtml, hexToRgba, rpTintAvatar } from '../../shell/avatars';
import { initials } from '../../shell/helpers';
import { services } from '../../shell/services';
import { session } from '../../shell/core';
import { hangupPhoneSvg, micOffSvg, micOnSvg } from '../voice-common/icons';
import { rpCore, rpCoreAny } from './core';
import { panel, rpClampPage, rpPages, RP_DEFAULT_COLOR } from './panel-state';
import { rpGearSvg, rpPencilSvg, rpTrashSvg, rpXSvg } from './icons';
import type { RoleplayCharacter, RoleplayClaim } from './types';

/**
 * claim is null exactly when the character is free, and isMine implies a claim. cls and txt serve
 * the settings list; the hexagons and the claim dialog use only claim and isMine.
 */
export interface RpStatus { claim: RoleplayClaim | null; isMine: boolean; cls: string; txt: string }

/** The holder's shown name in the running room; empty when unknown (the user included in a conversation). */
export function rpUserLabel(userId: string | null | undefined): string {
  const core = rpCore();
  if (!core || !userId) return '';
  const scope = core.scope();
  if (scope === 'dm') {
    const c = services.conversation?.current();
    // Only the other participant can be named here. The || steps from an empty name to the
    // username, and then to an empty string.
    return c && c.otherId === userId ? c.otherName || c.otherUsername || '' : '';
  }
  if (scope === 'community') {
    // The name comes from the members of the open community. A holder who is not in that list gets
    // an empty label, which rpStatusInfo turns into plain "Usado".
    const member = services.openCommunityState?.().members.find((m) => m.user_id === userId);
    return member?.profiles?.name || member?.profiles?.username || '';
  }
  return '';
}

/**
 * Decides between mine, used by someone else and free, in that order. Without a running room no
 * claim is found, so the character counts as free.
 */
export function rpStatusInfo(character: RoleplayCharacter): RpStatus {
  const core = rpCore();
  const claim = core?.claimByCharacter(character.id) ?? null;
  const me = session.currentUser?.id;
  // Requires a signed-in user: without one, no claim counts as the user's own.
  const isMine = !!claim && !!me && claim.user_id === me;
  if (isMine) {
    // The user may hold several characters but speaks as one. Holding A and B while speaking as B
    // gives "Tu personaje" for A and "Hablando como él" for B.
    const speaking = core?.speakClaim()?.character_id === character.id;
    return { claim, isMine, cls: 'rp-cast-status--mine', txt: speaking ? 'Hablando como él' : 'Tu personaje' };
  }
  if (claim) {
    const label = rpUserLabel(claim.user_id);
    return { claim, isMine, cls: 'rp-cast-status--used', txt: label ? 'Usado por ' + label : 'Usado' };
  }
  return { claim: null, isMine: false, cls: 'rp-cast-status--free', txt: 'Libre' };
}

/** The colour of a character's chat message; null without a message. */
export function rpMsgColor(message: Record<string, unknown> | null | undefined, name: string | null | undefined): string | null {
  if (!message) return null;
  // The handle that works without a running room is used on purpose, because chat messages are
  // coloured outside a room too.
  const core = rpCoreAny();
  if (!core) return null;
  // With no running room the list is treated as empty, so the colour then comes from the seed
  // alone.
  const list = core.entity() ? core.characters() : [];
  let key = typeof message.roleplay_character_id === 'string' && message.roleplay_character_id ? message.roleplay_character_id : '';
  // The message's own character id wins, then the id of a loaded character with the same name,
  // then the name itself. For "Afrodita" without an id, a loaded character "c7" of that name gives
  // the key "c7"; if none is loaded, the key is "Afrodita".
  if (!key && name) key = list.find((c) => c.name === name)?.id ?? name;
  const loaded = key ? list.find((c) => c.id === key) : undefined;
  if (loaded) return core.colorOf(loaded);
  // Reached when the character is not loaded, for example after it was deleted. The id or name
  // then seeds the colour.
  return core.charColor(key || name || '');
}

/** A style attribute showing the character's photo as background, or empty text without one. */
export function rpAvatarBg(character: Pick<RoleplayCharacter, 'avatar_url'> | null | undefined): string {
  const u = character?.avatar_url;
  if (!u) return '';
  // encodeURI leaves a single quote as it is, and one would end the quoted url('…') text early. So
  // "a'b.png" becomes "a%27b.png".
  const enc = encodeURI(String(u)).replace(/"/g, '%22').replace(/'/g, '%27');
  return `background-image:url('${enc}');background-size:cover;background-position:center;`;
}

/**
 * The user's own character without a chosen colour gets the default, while the same character held
 * by someone else gets the room's colour for it.
 */
function hexColor(character: RoleplayCharacter, mine: boolean): string {
  const core = rpCore();
  if (mine && !character.color) return RP_DEFAULT_COLOR;
  return core ? core.colorOf(character) : RP_DEFAULT_COLOR;
}

/**
 * The hexagon of a character held by someone else gets the used class and a badge, yet its button
 * still opens the claim dialog, which then offers no claim. A photo replaces the initials.
 */
export function rpHexItemHtml(character: RoleplayCharacter): Raw {
  const st = rpStatusInfo(character);
  const usedByOther = !!st.claim && !st.isMine;
  // One colour feeds the ring variable, the label and, at 0.55 opacity, the glow, so the three
  // stay in step.
  const color = hexColor(character, st.isMine);
  const bg = rpAvatarBg(character);
  return html`<div class="rp-hex-item${usedByOther ? ' rp-hex-used' : ''}" data-char-id="${character.id}" style="${`--rp-color:${color};--rp-glow:${hexToRgba(color, 0.55)}`}">
<div class="rp-hex-glow"></div><div class="rp-hex-ring">
<button type="button" class="rp-hex${st.isMine ? ' rp-hex-mine' : ''}" data-action="open-claim" data-char="${character.id}" aria-label="${character.name}"${bg ? html` style="${bg}"` : ''}>${bg ? '' : html`<span class="rp-hex-initials">${initials(character.name)}</span>`}</button>
</div>${usedByOther ? html`<span class="rp-hex-badge" title="En uso"></span>` : ''}<span class="rp-hex-label" style="${`color:${color}`}">${character.name}</span></div>`;
}

/** Pages further than this from the one shown are drawn empty and filled when scrolled near. */
export const RP_PAGES_AROUND = 1;

/** The hexagons of page `p` (0-based) of the list. */
export function rpPageItemsHtml(characters: readonly RoleplayCharacter[], p: number): Raw {
  // A page number outside the list yields empty markup instead of an error.
  return html`${rpPages(characters)[p]?.map(rpHexItemHtml) ?? ''}`;
}

export function rpPagerHtml(characters: readonly RoleplayCharacter[]): Raw {
  if (!characters.length) return raw('');
  const pages = rpPages(characters);
  // The remembered page can lie past the end once characters are removed, so it is fitted to the
  // present list length.
  const current = rpClampPage(characters.length);
  const dots = pages.length > 1
    ? html`<div class="rp-pager-dots">${pages.map((_, p) =>
      html`<button type="button" class="rp-pager-dot${p === current ? ' active' : ''}" data-page="${p}" aria-label="${'Página ' + (p + 1)}"></button>`)}</div>`
    : raw('');
  // With five pages and page 2 shown, pages 1, 2 and 3 are filled, while 0 and 4 are empty
  // elements that keep their place in the strip. Only filled pages carry data-filled, which tells
  // the two kinds apart.
  return html`<div class="rp-pager"><div class="rp-pager-strip">${pages.map((page, p) => Math.abs(p - current) <= RP_PAGES_AROUND
    ? html`<div class="rp-pager-page" data-page-idx="${p}" data-filled="1">${page.map(rpHexItemHtml)}</div>`
    : html`<div class="rp-pager-page" data-page-idx="${p}"></div>`)}</div>${dots}</div>`;
}

/** What the panel shows, as one text: equal texts draw equal panels. */
export function rpPanelSignature(popupOpen: boolean): string {
  const core = rpCore();
  if (!core) return '';
  const e = core.entity();
  // Control characters separate the fields, which ordinary text does not contain. Joined without
  // them, the neighbours "ab" and "c" would read the same as "a" and "bc", and a change could go
  // unnoticed.
  const chars = core.characters().map((c) => `${c.id}\u0001${c.name}\u0001${c.color ?? ''}\u0001${c.avatar_url ?? ''}\u0001${c.age ?? ''}\u0001${c.info ?? ''}\u0001${c.extra_info ?? ''}`).join('\u0002');
  const claims = core.claims().map((c) => `${c.character_id}:${c.user_id}`).join(',');
  // join() writes null and undefined as empty text, so a missing role and an undefined one compare
  // equal. Anything new that the panel draws has to be added here, or a change in it alone leaves
  // the signature the same.
  return [core.scope(), e?.id, e?.roleplay_voice_enabled, core.myRole(), core.isStaff(), core.speakClaim()?.character_id, core.myClaim()?.character_id,
    core.isSelfMode(), core.voiceAllowed(), core.voiceJoined(), core.voiceMuted(), panel.rpSettingsTab, popupOpen, chars, claims].join('\u0003');
}

/**
 * Only exactly one is singular: 1 and 2 give "1 libre · 2 en uso", and 0 gives "0 libres".
 */
export function rpCountText(free: number, used: number): string {
  return `${free}${free === 1 ? ' libre' : ' libres'} · ${used} en uso`;
}

export function renderRpSettingsBodyHtml(): Raw {
  const core = rpCore();
  if (!core) return raw('');
  const staff = core.isStaff();
  // The tab alone is not enough: a user who is not staff falls through to the character list even
  // if the audio tab is still remembered.
  if (panel.rpSettingsTab === 'audio' && staff) {
    // Only an explicit false counts as off; a null or absent setting shows the box ticked.
    const on = core.entity()?.roleplay_voice_enabled !== false;
    return html`<label class="rp-switch-row"><span>Permitir chat de voz mientras el Roleplay está activo</span><input type="checkbox" id="rpVoiceToggle"${on ? raw(' checked') : ''}></label>
<p class="rp-hint">Solo un admin o co-admin puede cambiar esto. Los usuarios siempre pueden entrar y jugar al Roleplay, esto solo prende o apaga el chat de voz mientras tanto.</p>`;
  }
  const list = core.characters();
  // Everyone gets the button that opens the claim dialog. Editing and deleting are drawn for staff
  // only.
  const rows = list.map((c) => {
    const st = rpStatusInfo(c);
    return html`<div class="rp-cast-row">${avatarSpanHtml(c.name, c.avatar_url ?? null, 'rp-cast-avatar')}<button type="button" class="rp-cast-main" data-action="open-claim" data-char="${c.id}"><span class="rp-cast-name" style="${`color:${core.colorOf(c)}`}">${c.name}</span><span class="rp-cast-status ${st.cls}">${st.txt}</span></button>${staff
      ? html`<button type="button" class="icon-btn rp-cast-edit" data-action="edit" data-char="${c.id}" aria-label="Editar">${rpPencilSvg()}</button><button type="button" class="icon-btn rp-cast-delete" data-action="delete" data-char="${c.id}" aria-label="Eliminar">${rpTrashSvg()}</button>`
      : ''}</div>`;
  });
  // The release button carries the character id of the claim returned by myClaim, and is left out
  // when the user holds none.
  const mine = core.myClaim();
  return html`<div class="rp-cast-list">${list.length ? rows : html`<p class="rp-hint">Todavía no hay personajes.</p>`}</div>${staff
    ? html`<button type="button" class="rp-add-row" id="btnRpAddCharacter"><span class="rp-add-hex">+</span>Crear un nuevo rol</button>` : ''}${mine
    ? html`<button type="button" class="btn btn-ghost rp-release-row" data-action="release" data-char="${mine.character_id}">Dejar personaje actual</button>` : ''}`;
}

function callControlsHtml(): Raw {
  const core = rpCore();
  if (!core) return raw('');
  const mine = core.myClaim();
  // Three conditions must hold: the user has a claim, its character is still loaded, and voice is
  // allowed. A claim whose character is gone shows no controls.
  if (!mine || !core.characterById(mine.character_id) || !core.voiceAllowed()) return raw('');
  // While joined there are two buttons, mute and hang up; otherwise there is a single one to join.
  if (core.voiceJoined()) {
    return html`<div class="rp-call-controls"><button type="button" class="rp-call-btn" data-action="rp-mic-toggle" aria-label="Silenciar">${core.voiceMuted() ? micOffSvg() : micOnSvg()}</button><button type="button" class="rp-call-btn rp-call-end" data-action="rp-mic-down" aria-label="Terminar llamada" title="Terminar llamada">${hangupPhoneSvg ? hangupPhoneSvg() : '✕'}</button></div>`;
  }
  return html`<div class="rp-call-controls"><button type="button" class="rp-call-btn" data-action="rp-mic-up" aria-label="Encender micrófono">${micOffSvg()}</button></div>`;
}

/** The panel's content; `popupOpen` keeps the settings popup as it was (its body is drawn only while open). */
export function rpPanelHtml(popupOpen: boolean): Raw {
  const core = rpCore();
  if (!core) return raw('');
  const staff = core.isStaff();
  // Drawing also corrects state here. Users who are not staff see no tabs and could not leave the
  // audio tab themselves, so it is put back before the tabs and the body are built from it.
  if (!staff) panel.rpSettingsTab = 'characters';
  const list = core.characters();
  // Counts loaded characters, not claims, so a claim on a character no longer loaded does not
  // distort the numbers. Five characters with two claimed give "3 libres · 2 en uso".
  const free = list.filter((c) => !core.claimByCharacter(c.id)).length;
  const used = list.length - free;
  // The icon provider is optional; without it the title is drawn with no icon.
  const icon = services.activityIconHtml?.('roleplay') ?? raw('');
  const tabs = staff
    ? html`<div class="rp-settings-tabs">${(['characters', 'audio'] as const).map((tab) =>
      html`<button type="button" class="rp-settings-tab${panel.rpSettingsTab === tab ? ' active' : ''}" data-rptab="${tab}">${tab === 'characters' ? 'Personajes' : 'Audio'}</button>`)}</div>`
    : html`<h4 class="rp-settings-heading">Personajes</h4>`;
  const hint = list.length ? raw('') : html`<p class="rp-empty-hint">${staff
    ? 'Todavía no hay personajes. Toca el engranaje para crear el primero.'
    : 'Todavía no hay personajes en este Roleplay. Un admin o co-admin puede crear el primero.'}</p>`;
  return html`<div class="rp-topbar"><div class="rp-title">${icon} Roleplay${list.length ? html`<span class="rp-count">${rpCountText(free, used)}</span>` : ''}</div>
<div class="rp-settings-anchor"><button type="button" class="icon-btn rp-gear" id="btnRpSettings" aria-label="Personajes y ajustes del Roleplay">${rpGearSvg()}</button>
<div class="rp-settings-popup${popupOpen ? ' open' : ''}" id="rpSettingsPopup">${tabs}<div class="rp-settings-body" id="rpSettingsBody">${popupOpen ? renderRpSettingsBodyHtml() : ''}</div></div></div>${staff
    ? html`<button type="button" class="icon-btn rp-close" id="btnRpClose" aria-label="Apagar Roleplay" title="Apagar Roleplay">${rpXSvg()}</button>` : ''}</div>
${rpPagerHtml(list)}${hint}${callControlsHtml()}`;
}

/** The claim dialog's body for one loaded character. */
export function rpClaimBodyHtml(character: RoleplayCharacter): Raw {
  const core = rpCore();
  const st = rpStatusInfo(character);
  const speaking = core?.speakClaim()?.character_id === character.id;
  const bg = rpAvatarBg(character);
  const color = core ? core.colorOf(character) : RP_DEFAULT_COLOR;
  // The holder can release the character and, unless already speaking as it, switch to it. A
  // character held by someone else gets a note and no button, and a free one gets the claim
  // button.
  const actions = st.isMine
    ? html`${speaking ? '' : html`<button type="button" class="btn btn-primary" id="rpClaimModalUse" data-action="use" data-char="${character.id}">${'Hablar como ' + character.name}</button>`}<button type="button" class="btn btn-ghost" data-action="release-close" data-char="${character.id}">Dejar personaje</button>`
    : st.claim
      ? html`<p class="rp-hint">Alguien más está usando este personaje ahora mismo.</p>`
      : html`<button type="button" class="btn btn-primary" data-action="claim" data-char="${character.id}">${'Aceptar y hablar como ' + character.name}</button>`;
  // The photo style is appended after the colour variable in the same attribute. Age, info and
  // extra data each add a paragraph only when not empty.
  return html`<div class="rp-claim-hex" style="${`--rp-color:${color};${bg}`}">${bg ? '' : initials(character.name)}</div><h3 class="rp-claim-name" style="${`color:${color}`}">${character.name}</h3>${
    character.age ? html`<p class="rp-claim-age">${'Edad: ' + character.age}</p>` : ''}${
    character.info ? html`<p class="rp-claim-info">${character.info}</p>` : ''}${
    character.extra_info ? html`<p class="rp-claim-extra">${character.extra_info}</p>` : ''}<div class="rp-claim-actions">${actions}</div>`;
}

/**
 * The signed-in account's own picture, used wherever the user speaks out of role.
 */
function myAvatar(): Raw {
  const core = rpCore();
  return avatarSpanHtml(core?.myDisplayName() ?? '', (session.currentUser?.avatar_url as string | null | undefined) ?? null, 'rp-switch-avatar');
}

function characterAvatar(character: RoleplayCharacter): Raw {
  const core = rpCore();
  // Without a running room the tint colour is an empty string.
  return rpTintAvatar(avatarSpanHtml(character.name, character.avatar_url ?? null, 'rp-switch-avatar'), core ? core.colorOf(character) : '') as Raw;
}

/** The composer switcher's button content, or null when it is not shown. */
export function rpSwitchButtonParts(): { cls: string; label: string; content: Raw } | null {
  const core = rpCore();
  if (!core) return null;
  const mine = core.myClaim();
  const character = mine ? core.characterById(mine.character_id) : null;
  // The switcher is hidden when the user holds nothing, or when the claimed character is no longer
  // loaded.
  if (!character) return null;
  const self = core.isSelfMode();
  // Null means speaking out of role. Otherwise the speaking character is used, and if that one
  // cannot be found, the claimed character found above stands in, so the button still has a name
  // and picture.
  const speak = self ? null : core.characterById(core.speakClaim()?.character_id) ?? character;
  const held = core.myClaims().length;
  // The badge appears from two held characters on: one shows no number, three show "3".
  const content = html`${speak ? characterAvatar(speak) : myAvatar()}${held > 1 ? html`<span class="rp-switch-badge">${held}</span>` : ''}`;
  return { cls: self ? 'rp-switch-ooc' : 'rp-switch-char', label: 'Hablando como ' + (speak ? speak.name : core.myDisplayName()) + '. Toca para cambiar', content };
}

export function rpSwitchPopupHtml(): Raw {
  const core = rpCore();
  if (!core) return raw('');
  const self = core.isSelfMode();
  // Null in self mode, so no character row is marked and the "activo" label goes to the user's own
  // row instead.
  const speak = self ? null : core.speakClaim()?.character_id ?? null;
  // Claims whose character is not loaded are dropped, so the popup can list fewer rows than the
  // badge counts.
  const items = core.myClaims().map((cl) => core.characterById(cl.character_id)).filter((c): c is RoleplayCharacter => !!c)
    .map((c) => html`<button type="button" class="rp-switch-item" data-action="switch-char" data-char="${c.id}">${characterAvatar(c)}<span class="rp-switch-name">${c.name}</span>${c.id === speak ? html`<span class="rp-switch-active">activo</span>` : ''}</button>`);
  return html`<div class="rp-switch-title">Hablar como</div><button type="button" class="rp-switch-item" data-action="switch-self">${myAvatar()}<span class="rp-switch-name">${core.myDisplayName()} <small>fuera de rol</small></span>${self ? html`<span class="rp-switch-active">activo</span>` : ''}</button>${items}<p class="rp-hint">Tus personajes se conservan: cambia entre ellos o habla fuera de rol sin soltarlos. Para tomar otro, ábrelo en el panel de Roleplay.</p>`;
}

export { rpTintAvatar };
