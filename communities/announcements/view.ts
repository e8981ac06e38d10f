// Markup of the announcements: the bar button, the cards, the sheets, the legacy chat message and the
// editor's two modes. No backend calls.
import { html, url, type Raw } from '../../shell/html';
import { timeAgo } from '../../shell/helpers';
import { renderAttachments, type AttachmentRecord } from '../../shell/attachments';
import { kivoRichText } from '../../shell/links';
import { annAdmLabel, annAdmMeta, legacyAnnouncementText, TITLE_MAX } from './rules';
import type { AnnForm, CommunityAnnouncementRecord } from './types';

export const LOUDSPEAKER_ICON = html`<svg class="community-ann-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M3 10v4h4l6 4V6L7 10H3z"/><path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/></svg>`;
export const EMPTY_LIST_TEXT = 'Todavía no hay anuncios.';

/**
 * The spoken name of the bar button and of the cards. A null title leaves just the prefix, though
 * `roomLists` drops untitled rows before they get this far.
 */
const label = (r: CommunityAnnouncementRecord) => 'Anuncio: ' + (r.title ?? '');
const cover = (u: string | null) => {
  // When `url` yields an empty value the card gets a span of the same class, so the cover's place
  // in the markup is kept without an image that has no source.
  const src = url(u);
  return src.value ? html`<img class="ann-card-cover" src="${src}" alt="" loading="lazy" decoding="async">` : html`<span class="ann-card-cover"></span>`;
};

/** The loudspeaker button with the current title; "" without an announcement. */
export function annBarHtml(icon: Raw, item: CommunityAnnouncementRecord | undefined): Raw {
  // The caller indexes `annBarItems`, which gives undefined for an empty list; the room row then
  // receives empty markup instead of a button.
  if (!item) return html``;
  // `annBarFit` finds the track by this id and the title by its class, and `wireRoom` listens for
  // `ann-list`, so these names must change together. The track is hidden from assistive technology
  // because the button's label already carries the title.
  return html`<button type="button" id="communityAnnBtn" class="community-ann-btn" data-action="ann-list" aria-label="${label(item)}">${
    icon}<span id="communityAnnTrack" class="community-ann-track" aria-hidden="true"><span class="community-ann-text">${item.title ?? ''}</span></span></button>`;
}

/** The scrolling strip: two copies, so moving by one copy and its gap loops without a jump. */
export function annMarqueeHtml(title: string, seconds: number): Raw {
  // `annBarFit` puts this in place of the single title once that is wider than its track. The
  // seconds come from the title's width: 600 px gives 600 / 40 = 15 s, while 200 px would give 5 s
  // and is raised to the minimum of 8.
  return html`<span class="community-ann-marquee" style="animation-duration:${String(seconds)}s"><span class="community-ann-text">${title}</span><span class="community-ann-text">${title}</span></span>`;
}

/**
 * A div acting as a button gets no keyboard activation from the browser: `tabindex` makes it
 * focusable and `annBindCards` adds Enter and Space. The click handler reads `data-ann-id` to find
 * the record in `annAllItems`, so a card whose row has since left that list opens nothing.
 */
export function annCardHtml(r: CommunityAnnouncementRecord, classes: string): Raw {
  return html`<div class="ann-card ${classes}" role="button" tabindex="0" data-action="ann-card" data-ann-id="${r.id}" aria-label="${label(r)}">${
    html`${cover(r.image_url)}<span class="ann-card-shade"></span>`}${
    html`<span class="ann-card-tag">Anuncio</span><span class="ann-card-title">${r.title ?? ''}</span></div>`}`;
}

/**
 * Keep a single root element here: `placeChatCards` parses this into a holder and moves only its
 * first element child into the chat.
 */
export function annChatCardHtml(r: CommunityAnnouncementRecord): Raw {
  return html`<div class="ann-chat-row">${annCardHtml(r, 'ann-card-chat')}</div>`;
}

/** Every titled announcement as a wide card with its age, or the empty text. */
export function annListSheetHtml(rows: ReadonlyArray<CommunityAnnouncementRecord>, now: number = Date.now()): Raw {
  if (!rows.length) return html`<div class="ann-list-empty">${EMPTY_LIST_TEXT}</div>`;
  // Sorted on a copy, because `sort` works in place and the caller passes the shared
  // `annAllItems`. Newest comes first here, while `placeChatCards` sorts its cards oldest first to
  // follow the chat.
  const sorted = [...rows].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
  return html`<div class="ann-list">${sorted.map((r) => html`<div class="ann-list-item">${annCardHtml(r, 'ann-card-wide')}<div class="ann-list-time">${timeAgo(r.created_at, now)}</div></div>`)}</div>`;
}

/** One announcement shown by itself; the body markup comes from the shared body format. */
export function annSheetHtml(r: CommunityAnnouncementRecord, body: Raw): Raw {
  // The day is written in the reader's own locale; a row with an empty `created_at` gets no date
  // line.
  const date = r.created_at ? new Date(r.created_at).toLocaleDateString() : '';
  return html`<div class="ann-sheet">${r.image_url ? html`<img class="ann-sheet-img" src="${url(r.image_url)}" alt="">` : ''}${
    html`<h3 class="ann-sheet-title">${r.title ?? ''}</h3>`}${date ? html`<div class="ann-sheet-date">${date}</div>` : ''}${
    html`<div class="ann-sheet-body">${body}</div></div>`}`;
}

/** A stored chat message that carried an announcement; null for any other message. */
export function kivoAnnMsgHtml(parsed: { text: string; attachments: AttachmentRecord[] }): Raw | null {
  // The marker is matched in either case at the very start of the text, and the blanks after it go
  // too: "[[anuncio]] Hola" leaves "Hola".
  const rest = legacyAnnouncementText(parsed.text);
  // Compared with null, not tested for truth: a message holding just the marker leaves an empty
  // string and must still be drawn as an announcement, with its attachments and no text block.
  // Null hands the message back to the chat's own drawing.
  if (rest === null) return null;
  return html`<div class="chat-ann-msg"><div class="chat-ann-head">nuevo anuncio</div>${renderAttachments(parsed.attachments)}${
    rest ? html`<div class="chat-msg-text">${kivoRichText(rest, true)}</div>` : ''}</div>`;
}

export const EDITOR_LOADING = html`<div class="ann-adm-loading">Cargando...</div>`;

/**
 * A failed read is checked before the empty list, so an error is not shown as "no announcements
 * yet". Rows without a linked post can be deleted but not edited, and `annAdmMeta` marks those
 * same rows as "anterior".
 */
export function annAdmListHtml(rows: ReadonlyArray<CommunityAnnouncementRecord>, failed: boolean, now: number = Date.now()): Raw {
  const items = failed
    ? html`<div class="ann-adm-note">No se pudieron cargar los anuncios.</div>`
    : !rows.length
      ? html`<div class="ann-adm-note">${EMPTY_LIST_TEXT}</div>`
      : html`<ul class="ann-adm-list">${rows.map((r) => html`<li class="ann-adm-item" data-ann-id="${r.id}">${
        html`<div class="ann-adm-text"><div class="ann-adm-label">${annAdmLabel(r)}</div><div class="ann-adm-meta">${annAdmMeta(r, now)}</div></div>`}${
        html`<div class="ann-adm-acts">${r.thread_id ? html`<button type="button" class="btn btn-ghost" data-action="ann-adm-edit" data-ann-id="${r.id}">Editar</button>` : ''}${
          html`<button type="button" class="btn btn-ghost ann-adm-del" data-action="ann-adm-delete" data-ann-id="${r.id}">Borrar</button></div></li>`}`}`)}</ul>`;
  // The button for a new announcement is drawn in all three cases, so a failed or empty list still
  // lets the editor write one.
  return html`<div class="ann-adm"><button type="button" id="annAdmNew" class="btn btn-primary" data-action="ann-adm-new">+ Nuevo anuncio</button>${items}</div>`;
}

/**
 * `checked` counts by its presence, whatever its value, so the off state has to leave the
 * attribute out altogether.
 */
const switchRow = (id: string, text: string, on: boolean) =>
  html`<label class="ann-adm-switch"><span>${text}</span><input type="checkbox" role="switch" id="${id}"${on ? html` checked` : ''}></label>`;

/**
 * Everything shown comes from `f`, so text typed since the last drawing must be copied into `f`
 * before the form is drawn again, or it is lost. A null `id` selects the publishing label.
 * `maxlength` limits typing to 80 characters; the minimum length, the text's size and the required
 * banner are checked by `annFormProblem`. The file inputs stay hidden, each beside a visible
 * button with an action of its own.
 */
export function annAdmFormHtml(f: AnnForm): Raw {
  return html`<div class="ann-adm ann-adm-form">${
    html`<label class="ann-adm-field"><span>Título</span><input id="annAdmTitle" maxlength="${String(TITLE_MAX)}" placeholder="Título del anuncio" value="${f.title}"></label>`}${
    html`<div class="ann-adm-field"><span>Banner</span><div id="annAdmBannerPv" class="ann-adm-banner">${f.bannerUrl ? html`<img src="${url(f.bannerUrl)}" alt="">` : ''}</div>${
      html`<button type="button" id="annAdmBannerBtn" class="btn btn-ghost" data-action="ann-adm-banner">${f.bannerUrl ? 'Cambiar banner' : 'Subir banner'}</button>`}${
      html`<input id="annAdmBannerFile" type="file" accept="image/*" data-action="ann-adm-banner-file" hidden></div>`}`}${
    html`<label class="ann-adm-field"><span>Texto</span><textarea id="annAdmBody" rows="9" placeholder="Escribe el anuncio...">${f.text}</textarea></label>`}${
    html`<button type="button" id="annAdmImgBtn" class="btn btn-ghost" data-action="ann-adm-img">Insertar imagen en el texto</button><input id="annAdmImgFile" type="file" accept="image/*" data-action="ann-adm-img-file" hidden>`}${
    switchRow('annAdmReact', 'Permitir reacciones', f.allowReactions)}${switchRow('annAdmComm', 'Permitir comentarios', f.allowComments)}${
    html`<div class="ann-adm-actions"><button type="button" id="annAdmCancel" class="btn btn-ghost" data-action="ann-adm-cancel">Cancelar</button>${
      html`<button type="button" id="annAdmSave" class="btn btn-primary" data-action="ann-adm-save">${f.id ? 'Guardar cambios' : 'Publicar anuncio'}</button></div></div>`}`}`;
}
