// The meet screens' markup: both search screens, the voice and written sessions, the reveal banner,
// the chat rows, the chooser and the home's orbit and tiles. No backend calls.
import { html, raw, safeUrlAttr, type Raw } from '../../shell/html';
import { avatarSpanHtml, chatMsgBodyOpenTag } from '../../shell/avatars';
import type { MeetMessage, MeetMode } from './types';

/**
 * The reveal banner prints this number in its sentence, so whatever times the banner has to use
 * the same constant or the text becomes untrue.
 */
export const MEET_REVEAL_MINUTES = 20;
export const EMPTY_MEET_TEXT = 'Di hola 👋';
export const CONNECTED_TEXT = '🎉 Se conectaron. Ya está en tus Chats.';
/**
 * Used in the partner's chat rows, before the two connect, and also afterwards when the profile
 * has neither a name nor a username.
 */
export const PARTNER_HIDDEN_NAME = 'Desconocido';

/**
 * raw() makes html insert the icon as markup instead of escaping it. That is acceptable only
 * because the string is a constant; text from users must not go through it.
 */
const MIC_ON = raw('<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v3"/></svg>');
/**
 * The same microphone with one more path, the diagonal stroke.
 */
const MIC_OFF = raw('<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v3"/><path d="M4 4l16 16"/></svg>');
/**
 * Placeholder for the partner, shown during the voice search and as the first content of
 * meetPartner in a live voice session.
 */
const SILHOUETTE = raw('<span class="meet-silhouette" aria-hidden="true"></span>');

/**
 * The inner part has to be Raw already; a plain string would be escaped and appear as text between
 * the rings.
 */
const radar = (inner: Raw) => html`<div class="meet-radar"><span class="meet-radar-ring"></span><span class="meet-radar-ring"></span><span class="meet-radar-ring"></span>${inner}</div>`;

/**
 * The modes share no layout, but both leave the search through the "cancel" action: one button in
 * the written screen, the back arrow and Stop in the voice one.
 */
export function searchHtml(mode: MeetMode): Raw {
  if (mode === 'text') {
    return html`<div class="meet-screen meet-search meet-search-text">
      <p class="meet-search-line">Buscando a alguien más para Meet (escrito)...</p>
      <button type="button" class="btn" data-action="cancel">Cancelar</button></div>`;
  }
  return html`<div class="meet-screen meet-search meet-voice">
    <header class="meet-head"><button type="button" class="icon-btn meet-back" data-action="cancel" aria-label="Volver">←</button><h2>Voice Meet</h2></header>
    <div class="meet-prefs"><span>Preferencias</span><button type="button" class="meet-prefs-btn" data-action="filters">Sin preferencias · Cambiar →</button></div>
    ${radar(html`<div class="meet-partner">${SILHOUETTE}</div>`)}
    <button type="button" class="btn meet-stop" data-action="cancel">Stop</button>
    <p class="meet-searching">Buscando<span class="meet-dots" aria-hidden="true"><i>.</i><i>.</i><i>.</i></span></p></div>`;
}

/**
 * The class, aria-pressed and the icon all come from the same flag, so drawing the whole button
 * again keeps them in step. With muted true it gets the class "meet-round muted", aria-pressed
 * "true" and the crossed microphone.
 */
export function muteButtonHtml(muted: boolean): Raw {
  return html`<button type="button" id="btnVoiceMeetMute" class="meet-round${muted ? ' muted' : ''}" data-action="mute" aria-label="Silenciar" aria-pressed="${muted ? 'true' : 'false'}">${muted ? MIC_OFF : MIC_ON}</button>`;
}

/**
 * Draws the starting state: microphone on, silhouette in the middle, reveal place empty. The mute
 * button sits in a slot of its own, so it can be replaced without redrawing the screen. The id
 * meetRevealBanner is also used by the written session, so the two screens must not be in the page
 * together.
 */
export function voiceSessionHtml(): Raw {
  return html`<div class="meet-screen meet-voice meet-live">
    <header class="meet-head"><button type="button" class="icon-btn meet-back" data-action="end" aria-label="Terminar">←</button><h2>Voice Meet</h2></header>
    ${radar(html`<div id="meetPartner" class="meet-partner">${SILHOUETTE}</div>`)}
    <div id="meetRevealBanner" class="meet-reveal-place"></div>
    <div class="meet-controls"><span id="meetMuteSlot">${muteButtonHtml(false)}</span>
      <button type="button" id="btnMeetEndPill" class="btn meet-end-pill" data-action="end">Terminar</button></div>
    <button type="button" id="btnVoiceMeetSkip" class="meet-skip-link" data-action="skip">Continuar con otra persona</button>
    <p class="meet-status">Conectado · anónimo</p></div>`;
}

/**
 * The chat box and the reveal place start empty and are filled separately, which leaves the form
 * and any half-typed text alone when rows are redrawn. The file input is hidden, so the "attach"
 * button has to open it. The input's maxlength stops typing at 4000 characters.
 */
export function textSessionHtml(): Raw {
  return html`<div class="meet-screen meet-text">
    <header class="meet-chat-head"><div class="meet-chat-title"><h2>Meet con un desconocido</h2><small id="meetHeaderSub">Chat escrito anónimo</small></div>
      <div class="meet-chat-actions"><button type="button" id="btnMeetSkip" class="btn btn-ghost" data-action="skip">Continuar con otra persona</button>
      <button type="button" id="btnMeetEnd" class="btn meet-end" data-action="end">Terminar</button></div></header>
    <div id="meetRevealBanner" class="meet-reveal-place"></div>
    <div id="meetChat" class="community-chat meet-chat"></div>
    <form id="meetChatForm" class="meet-chat-form" autocomplete="off">
      <input type="file" id="meetPhotoInput" accept="image/*" hidden>
      <button type="button" class="icon-btn" data-action="attach" aria-label="Adjuntar foto">📷</button>
      <input id="meetChatInput" type="text" maxlength="4000" placeholder="Escribe algo... (anónimo)">
      <button type="submit" class="btn meet-send" aria-label="Enviar">➤</button>
    </form></div>`;
}

/**
 * The first button is a vote, not a connection: the question is put to both people, and the
 * message that they connected is a separate banner.
 */
export function revealBannerHtml(): Raw {
  return html`<div class="meet-reveal"><p>Ya pasaron ${MEET_REVEAL_MINUTES} minutos. ¿Quieren pasar esta conversación a sus Chats?</p>
    <div class="meet-reveal-actions"><button type="button" id="meetConnectBtn" class="btn" data-action="vote">Conectarnos en Chats</button>
    <button type="button" class="btn btn-ghost" data-action="stay-anonymous">Seguir anónimo</button></div></div>`;
}

export const connectedBannerHtml = (): Raw => html`<div class="meet-reveal meet-connected"><p>${CONNECTED_TEXT}</p></div>`;

/** The partner's place in voice mode: the photo always, the name and the card only once connected. */
export function partnerHtml(p: { id: string; name: string | null; username: string | null; avatar_url: string | null }, connected: boolean): Raw {
  // The chain uses ||, so an empty string counts as missing: connected with name '' and username
  // 'beto' gives 'beto', and with both empty it gives the hidden name. Before connecting, the
  // profile's names are not looked at.
  const name = connected ? (p.name || p.username || PARTNER_HIDDEN_NAME) : PARTNER_HIDDEN_NAME;
  // A null id keeps the partner's user id out of the markup until they connect. The photo address
  // is passed in both cases.
  return html`${avatarSpanHtml(name, p.avatar_url, 'meet-partner-avatar', connected ? p.id : null)}<span class="meet-partner-name">${name}</span>`;
}

/**
 * Rows come out in the order of the list, so the caller must sort them. A sender id equal to me
 * makes a row the viewer's own; any other id is shown as the unknown partner.
 */
export function meetMessagesHtml(list: readonly MeetMessage[], me: string): Raw {
  if (!list.length) return html`<p class="empty-state meet-empty">${EMPTY_MEET_TEXT}</p>`;
  // The partner's body uses a plain div rather than chatMsgBodyOpenTag, so their id stays out of
  // the page. As the opening tag is inserted as a separate piece, its closing tag must be added by
  // hand through raw(). The photo address also goes in through raw(), so it relies entirely on
  // safeUrlAttr; an empty result leaves the image out. Photo and text are independent, and a row
  // may have both.
  return html`${list.map((m) => {
    const mine = m.sender_id === me;
    const src = m.image_url ? safeUrlAttr(m.image_url) : '';
    return html`<div class="chat-msg${mine ? ' mine' : ''}"><span class="avatar chat-msg-avatar meet-initials">${mine ? 'Tú' : '?'}</span>
      <div class="chat-msg-col"><div class="chat-msg-name"><span class="chat-msg-sender">${mine ? 'Tú' : PARTNER_HIDDEN_NAME}</span></div>${
      mine ? chatMsgBodyOpenTag(me) : raw('<div class="chat-msg-body">')}${
      src ? html`<img class="meet-photo" src="${raw(src)}" alt="" loading="lazy">` : ''}${
      m.body ? html`<div class="chat-msg-text">${m.body}</div>` : ''}${raw('</div>')}</div></div>`;
  })}`;
}

/**
 * The sheet lies inside the backdrop, which has an action of its own. A click on the sheet's plain
 * text therefore finds "chooser-backdrop" as its nearest action, and a handler must check the
 * click's target before closing. The data-mode values have to match MeetMode.
 */
export function chooserHtml(): Raw {
  return html`<div id="meetChooseBackdrop" class="modal-backdrop meet-choose-backdrop" data-action="chooser-backdrop">
  <div class="sheet meet-choose" role="dialog" aria-modal="true" aria-labelledby="meetChooseTitle">
    <div class="sheet-head"><h2 id="meetChooseTitle" class="sheet-title">Meet</h2>
      <button type="button" class="icon-btn" data-action="chooser-close" aria-label="Cerrar">✕</button></div>
    <p class="meet-choose-text">Te va a emparejar al azar con alguien más que también esté buscando Meet. No verán sus nombres.</p>
    <div class="meet-choose-list">
      <button type="button" class="btn btn-block" data-action="search" data-mode="voice">Meet con chat de voz</button>
      <button type="button" class="btn btn-block" data-action="search" data-mode="text">Meet por escrito</button>
    </div>
  </div></div>`;
}

/** The orbit's empty place around the planet and the three tiles under the star layer. */
export function homeOrbitHtml(): Raw {
  // Only the container is drawn here; the id is how the people around the planet get placed in it
  // later.
  return html`<div id="meetOrbit" class="meet-orbit"></div>`;
}

/**
 * Without the bottle its tile is still in the page, only with the hidden attribute, so a lookup by
 * id finds it either way.
 */
export function homeTilesHtml(bottle: boolean): Raw {
  return html`<div class="home-tiles">
    <button type="button" id="btnMeetVoicePill" class="home-tile" data-action="meet-voice"><b>Voice Meet</b><small>Habla con alguien al azar</small></button>
    <button type="button" id="btnMeetTextPill" class="home-tile" data-action="meet-text"><b>Meet por escrito</b><small>Chat anónimo con fotos</small></button>
    <button type="button" id="btnBottleAdrift" class="home-tile" data-action="bottle"${bottle ? '' : raw(' hidden')}><b>Botella a la deriva</b><small>Un mensaje al mar</small></button>
  </div>`;
}

/**
 * An empty Raw lets a caller clear a place the same way it fills one.
 */
export const emptyHtml = (): Raw => html``;
