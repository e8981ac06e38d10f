// The video feed drawn from its items: the overlay, one screen per video, the sheets and the comments.
import { html, url, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { parseAttachments, renderAttachments } from '../../shell/attachments';
import { kivoRichText } from '../../shell/links';
import { services } from '../../shell/services';
import { feedSplitReply, replyQuoteHtml } from '../post/reply-token';
import type { ReelItem, Row } from './types';

/**
 * Only null and undefined become ''; a 0 stays "0".
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Whole units, at least one second: 5s, 3m, 2h, 4d, 1mes. */
export function reelAgo(iso: string, now = Date.now()): string {
  // The floor of one second also covers a date slightly in the future, when the clocks disagree.
  // Units are cut, not rounded: 119 s gives "1m" and 7,199 s gives "1h".
  const s = Math.max(1, Math.floor((now - new Date(iso).getTime()) / 1000));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}d`;
  // A month is a flat 30 days, so 45 days read "1mes" and 60 days "2mes".
  return `${Math.floor(s / (30 * 86400))}mes`;
}

/**
 * Shows minutes and seconds without hours: 125.9 gives "2:05" and 3,700 gives "61:40". NaN, as
 * from a video without metadata, gives "0:00".
 */
export function clockText(sec: number): string {
  const t = Math.max(0, Math.floor(sec || 0));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

/**
 * The drawings are hidden from screen readers, so a button that holds only an icon needs its own
 * aria-label. They take their colour from the surrounding text through currentColor.
 */
export const ICON = {
  back: html`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2.2" aria-hidden="true"><path d="m15 18-6-6 6-6"/></svg>`,
  soundOn: html`<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M11 5 6 9H3v6h3l5 4z"/><path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13"/></svg>`,
  soundOff: html`<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M11 5 6 9H3v6h3l5 4z"/><path d="m16 9 6 6M22 9l-6 6"/></svg>`,
  heart: html`<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="currentColor" d="M12 21s-7.5-4.6-9.6-9.1C.9 8.6 2.8 5 6.3 5c2 0 3.4 1.1 4.2 2.4h3C14.3 6.1 15.7 5 17.7 5c3.5 0 5.4 3.6 3.9 6.9C19.5 16.4 12 21 12 21z"/></svg>`,
  comment: html`<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.4A8 8 0 1 1 21 12z"/></svg>`,
  share: html`<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M14 5l7 7-7 7v-4c-6 0-9 2-11 5 1-6 4-10 11-11z"/></svg>`,
  save: html`<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 20h14"/></svg>`,
  more: html`<svg viewBox="0 0 24 24" width="28" height="28" fill="currentColor" aria-hidden="true"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>`,
  play: html`<svg viewBox="0 0 24 24" width="64" height="64" fill="currentColor" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>`,
  eye: html`<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/></svg>`,
};

/**
 * Shows the present state, not what a press would do. The first drawing and toggleSound both use
 * it, so they cannot differ.
 */
export const soundIcon = (on: boolean) => (on ? ICON.soundOn : ICON.soundOff);

/** A control of the overlay: the `data-rl` name stays beside the action for the page's own selectors. */
const act = (name: string) => html`data-rl="${name}" data-action="${name}"`;

/**
 * The state code finds the pager and the sheet by these ids. The loading text stays in the pager
 * until render, or the failure message, replaces it.
 */
export function overlayHtml(sound: boolean): Raw {
  return html`<header class="rl-head"><button type="button" class="rl-hbtn" ${act('back')} aria-label="Volver">${ICON.back}</button>
    <h2 class="rl-htitle">Dirir</h2><button type="button" class="rl-hbtn" ${act('sound')} aria-label="Sonido">${soundIcon(sound)}</button></header>
    <div id="rlPager" class="rl-pager"><div class="rl-empty">Cargando…</div></div><div id="rlSheet" class="rl-sheet" hidden></div>`;
}

/**
 * The data-att value ties a screen to its item: itemEl and itemOf both search by it. The class
 * names for the count, the heart and the progress parts are looked up by the state code as well,
 * so renaming one here breaks it there.
 */
export function itemHtml(it: ReelItem, canFollow: boolean): Raw {
  // An address that url() turns into nothing leaves src empty. Otherwise "#t=0.1" asks the browser
  // to start a tenth of a second in, so that a frame of the video can show before it plays.
  // Nothing is loaded up front because preload is "none"; onVisible raises it for the current and
  // the next screen.
  const src = url(it.url);
  return html`<section class="rl-item" data-att="${it.attId}">
    <video class="rl-video" src="${src.value ? html`${src}#t=0.1` : ''}" playsinline loop muted preload="none"></video>
    <div class="rl-tap" ${act('tap')}></div>
    <div class="rl-pop" aria-hidden="true">${ICON.heart}</div>
    <div class="rl-play" aria-hidden="true">${ICON.play}</div>
    <div class="rl-rail">
      <div class="rl-author"><button type="button" class="rl-avatar" ${act('author')} aria-label="Perfil">${avatarSpanHtml(it.authorName, it.avatarUrl)}</button>
        ${canFollow ? html`<button type="button" class="rl-follow" ${act('follow')} aria-label="Seguir">+</button>` : ''}</div>
      <button type="button" class="rl-btn rl-like${it.liked ? ' liked' : ''}" ${act('like')} aria-label="Me gusta">${ICON.heart}<span class="rl-count">${it.likes}</span></button>
      <button type="button" class="rl-btn" ${act('comments')} aria-label="Comentarios">${ICON.comment}<span class="rl-count rl-ccount">${it.comments}</span></button>
      <button type="button" class="rl-btn" ${act('share')} aria-label="Compartir">${ICON.share}</button>
      <button type="button" class="rl-btn" ${act('download')} aria-label="Guardar">${ICON.save}<span class="rl-count">Guardar</span></button>
      <button type="button" class="rl-btn" ${act('more')} aria-label="Más">${ICON.more}</button>
    </div>
    <div class="rl-info"><div class="rl-who"><b>${it.authorName}</b> · ${reelAgo(it.createdAt)}</div>
      ${it.title ? html`<div class="rl-title">${it.title}</div>` : ''}
      <div class="rl-views">${ICON.eye} ${it.views} vistas</div></div>
    <div class="rl-progress" ${act('bar')}><div class="rl-progress-fill"></div><div class="rl-time" hidden></div></div>
  </section>`;
}

/**
 * Also drawn when videos were found but each one was filtered out by a ban, a suspension or a
 * snooze.
 */
export const emptyHtml = () => html`<div class="rl-empty"><p>Todavía no hay videos.</p><p>Sube uno en una publicación y aparecerá aquí.</p></div>`;
export const loadFailedHtml = () => html`<div class="rl-empty">No se pudieron cargar los videos.</div>`;

/**
 * The backdrop is a sibling of the card, not its parent, so a click inside the card does not fall
 * under the closing action.
 */
export function sheetHtml(inner: Raw, tall: boolean): Raw {
  return html`<div class="rl-sheet-back" ${act('sheet-back')}></div><div class="rl-sheet-card${tall ? ' tall' : ''}"><div class="rl-grab"></div>${inner}</div>`;
}

/**
 * The action name must be a key of the action table in the state code, since the row carries
 * nothing else to say what it does.
 */
export const rowHtml = (action: string, label: string, hint = '', warn = false) =>
  html`<button type="button" class="rl-row${warn ? ' warn' : ''}" ${act(action)}><span>${label}</span>${hint ? html`<small>${hint}</small>` : ''}</button>`;

/**
 * Another person's video shows all six rows when the viewer can follow the author and five when
 * already followed. The viewer's own shows two, because canFollow is false there as well.
 */
export function moreHtml(mine: boolean, who: string, canFollow: boolean): Raw {
  return html`${[
    rowHtml('m-share', 'Compartir'), rowHtml('m-download', 'Descargar video'),
    canFollow ? rowHtml('m-follow', 'Seguir') : '',
    mine ? '' : rowHtml('m-less', 'Ver menos de @' + who, 'Sus publicaciones saldrán más abajo en tu feed'),
    mine ? '' : rowHtml('m-snooze', 'Posponer 30 días a @' + who, 'No verás sus publicaciones durante un mes'),
    mine ? '' : rowHtml('m-report', 'Denunciar publicación', '', true),
  ]}`;
}

/**
 * The caller tests for navigator.share, so the last row appears only where the browser can open
 * its own share dialog.
 */
export function shareHtml(native: boolean): Raw {
  return html`${[rowHtml('s-chat', 'Enviar por WhatsApp'), rowHtml('s-copy', 'Copiar enlace'), native ? rowHtml('s-native', 'Más opciones…') : '']}`;
}

/**
 * The form's action is handled on submit, so Enter and the button take the same path to
 * sendComment. The heading and the list start as placeholders and are filled by loadComments
 * through their ids.
 */
export function commentsSheetHtml(): Raw {
  return html`<div id="rlCHead" class="rl-chead">Comentarios</div><div id="rlCList" class="rl-clist">Cargando…</div>
    <form class="rl-cform" ${act('cform')}><input id="rlCInput" maxlength="500" placeholder="Escribe un comentario…" autocomplete="off">
    <button type="submit" class="btn btn-primary" aria-label="Enviar">Enviar</button></form>`;
}

/**
 * The body is peeled in order: the reply quote comes off first, then the optional service strips
 * its part, then the attachments are separated. Only the text that remains goes through rich text,
 * so none of those markers is treated as words.
 */
function commentBodyHtml(body: unknown): Raw {
  const split = feedSplitReply(body);
  let rest = split.body;
  // The service may not be registered; the body then passes on unchanged. A null result from it
  // becomes an empty text.
  const strip = services.rpStripBody;
  if (strip) rest = String(strip(rest) ?? '');
  const { text, attachments } = parseAttachments(rest);
  return html`${replyQuoteHtml(split.reply)}<div class="rl-cbody">${kivoRichText(text, true)}</div>${renderAttachments(attachments)}`;
}

export const noCommentsHtml = () => html`<div class="rl-cempty"><p>No hay comentarios aún.</p><p>¡Sé el primero en comentar!</p></div>`;

/**
 * Comments are drawn in the order given. An author missing from the second list does not drop the
 * comment: it is signed "usuario" and gets no picture address.
 */
export function commentsHtml(list: Row[], authors: Row[]): Raw {
  const byId = new Map(authors.map((a) => [str(a.id), a]));
  return html`${list.map((r) => {
    const a = byId.get(str(r.author_id));
    const name = str(a?.name) || str(a?.username) || 'usuario';
    return html`<div class="rl-comment">${avatarSpanHtml(name, (a?.avatar_url as string) ?? null)}<div class="rl-cmain">
      <div class="rl-cwho"><b>${name}</b> <span>${reelAgo(str(r.created_at))}</span></div>${commentBodyHtml(r.body)}</div></div>`;
  })}`;
}
