// The post screen drawn from its records: the head, the comments (pinned first) and the comment composer.
import { $, timeAgo } from '../../shell/helpers';
import { html, insertHtml, setHtml, url, type Raw } from '../../shell/html';
import { session } from '../../shell/core';
import { kivoRichText } from '../../shell/links';
import { parseAttachments, renderAttachments, type AttachmentRecord } from '../../shell/attachments';
import { avatarSpanHtml, roleBadgeHtml } from '../../shell/avatars';
import type { ThreadPostRecord, ThreadRecord } from '../list/types';
import { renderInfoBody } from './info-body';
import { feedSplitReply, replyQuoteHtml, type ReplyRef } from './reply-token';
import { threadDetailReactionsInner } from './reactions';
import { menuHtml, postExtras } from './menu';
import { COMMON_EMOJIS } from '../../shell/emoji';

/**
 * Turns a post's records into markup and puts it on the page. renderThread is the main path: it
 * takes the rows with the body at index 0, orders the comments, and joins head, reactions,
 * comments and composer into one block that replaces the content of threadDetail. The smaller
 * builders return markup and leave the page alone, while the render functions write to it. The
 * signed-in user is read from the session at drawing time and decides which menu items appear.
 * ensureThreadMarkup has to have run first, since drawing without its container does nothing. The
 * limit below only feeds the "2/7 fijados" label here.
 */
export const PIN_LIMIT = 7;

const me = () => session.currentUser;

/** The post's images: its cover list (or cover), then the body's images not yet in it. */
export function postImages(rec: Pick<ThreadRecord, 'coverImages' | 'coverImage'>, bodyAttachments: readonly AttachmentRecord[]): string[] {
  // Copied before images are added, so the record's own cover list does not grow with each redraw.
  // The single cover counts only when that list is empty.
  const list = rec.coverImages.length ? rec.coverImages.slice() : rec.coverImage ? [rec.coverImage] : [];
  for (const a of bodyAttachments) {
    // Covers [a, b] with body images b and c give [a, b, c]: an address already listed is not
    // shown twice.
    if (String(a.type || '').startsWith('image/') && a.url && !list.includes(a.url)) list.push(a.url);
  }
  return list;
}

/** Pinned comments first, earliest pin on top, then the rest oldest first. */
export function orderComments(comments: readonly ThreadPostRecord[]): ThreadPostRecord[] {
  // The filter makes a new array, so sorting leaves the caller's rows in their order. Pins made at
  // times 3 and 1 come out as 1, 3, ahead of the unpinned comments, which keep the order they came
  // in.
  const pinned = comments.filter((c) => c.pinnedAt).sort((a, b) => String(a.pinnedAt).localeCompare(String(b.pinnedAt)));
  return [...pinned, ...comments.filter((c) => !c.pinnedAt)];
}

const imageButton = (u: string, name: string, cls: string): Raw => {
  const src = url(u);
  // When url() gives no value the whole button is left out, so no broken image or empty lightbox
  // entry appears.
  if (!src.value) return html``;
  return html`<button type="button" class="${cls}" data-lightbox-image data-file-slug="" data-img-url="${u}" data-img-name="${name}"><img src="${src}" alt="" loading="lazy" decoding="async"></button>`;
};

function nameHtml(name: string, uid: string, color: string | null | undefined, role: string | null | undefined, verified: boolean | null | undefined): Raw {
  // The colour goes into a style attribute, so only "#" with 3 to 8 hex digits is let through;
  // "red" or anything longer falls back to the default colour.
  const style = color && /^#[0-9a-f]{3,8}$/i.test(color) ? html` style="color:${color}"` : '';
  return html`<span class="user-link post-author" data-uid="${uid}"${style}>${name}</span>${roleBadgeHtml(role ?? null, verified === true)}`;
}

function authorRowHtml(rec: ThreadRecord): Raw {
  // The time sits inside the same block as the name, so that block is closed only after it.
  return html`<div class="thread-author-row">${avatarSpanHtml(rec.author, rec.authorAvatar, null, rec.authorId)}<div class="thread-author-who">${
    nameHtml(rec.author, rec.authorId, rec.authorNameColor, rec.authorRole, rec.authorVerified)}<div class="thread-time">${timeAgo(rec.time)}</div></div></div>`;
}

function galleryHtml(imgs: string[]): Raw {
  if (!imgs.length) return html``;
  // One to three images give one column, four give two, and five or more give three.
  const cols = imgs.length >= 5 ? 3 : imgs.length === 4 ? 2 : 1;
  return html`<div class="thread-gallery cols-${cols}">${imgs.map((u) => imageButton(u, 'foto', 'thread-gallery-img'))}</div>`;
}

export function headHtml(rec: ThreadRecord, posts: ThreadPostRecord[]): Raw {
  const owner = !!me() && me()!.id === rec.authorId;
  // Index 0 is the body row. With no rows at all, the excerpt from the list stands in for the text
  // and there are no attachments.
  const body = posts[0] ? parseAttachments(posts[0].body) : { text: rec.excerpt || '', attachments: [] };
  const imgs = postImages(rec, body.attachments);
  // Attachments already used as images are taken out, so they are not repeated below the text;
  // videos and other files remain.
  const others = body.attachments.filter((a) => !imgs.includes(a.url));
  // Editing and deleting are offered to the post's author, except on records marked isCommAnn,
  // which get neither item even for their author.
  const extra = owner && !rec.isCommAnn
    ? html`<button type="button" id="btnEditThread" class="kebab-item" data-action="edit-thread">Editar publicación</button><button type="button" id="btnDeleteThread" class="kebab-item danger" data-action="delete-thread">Eliminar publicación</button>`
    : html``;
  const menu = menuHtml('post', rec.id, extra);
  const title = html`<h1 id="threadTitleText" class="thread-title">${rec.title}</h1>`;
  // An info post shows its first image as a banner and passes the others to renderInfoBody; with
  // three images that is one on top and two in the body. Other posts show them all in the gallery
  // under the text.
  if (rec.postType === 'info') {
    return html`${imgs[0] ? imageButton(imgs[0], 'portada', 'thread-banner') : ''}<div class="thread-head-top">${title}${menu}</div>${
      authorRowHtml(rec)}${renderInfoBody(body.text, imgs.slice(1))}${renderAttachments(others)}`;
  }
  return html`<div class="thread-head-top">${authorRowHtml(rec)}${menu}</div>${title}<div class="thread-body">${kivoRichText(body.text, true)}</div>${
    galleryHtml(imgs)}${renderAttachments(others)}`;
}

export function commentHtml(rec: ThreadRecord, c: ThreadPostRecord): Raw {
  const uid = me()?.id;
  // The quote comes off before the attachments are parsed, the reverse of how submitReply puts the
  // body together.
  const split = feedSplitReply(c.body);
  const { text, attachments } = parseAttachments(split.body);
  const pinned = !!c.pinnedAt;
  // Pinning belongs to the author of the post, not of the comment. Replying is offered to
  // signed-in readers on comments by others, and own comments are marked as mine; signed out, none
  // of the three applies.
  const items = postExtras({
    pin: uid === rec.authorId ? { pinned } : null,
    reply: !!uid && uid !== c.authorId,
    mine: !!uid && uid === c.authorId,
    id: c.id,
  });
  // The pieces are not balanced one by one: the card opens in the first and closes in the last,
  // and the head and name blocks close in the time and menu pieces. Moving or dropping a piece
  // therefore changes the nesting.
  return html`${[
    html`<div class="post-card${pinned ? ' is-pinned' : ''}" data-post-id="${c.id}">`,
    html`<div class="post-head">${avatarSpanHtml(c.author, c.authorAvatar, null, c.authorId)}`,
    html`<div class="post-who">${nameHtml(c.author, c.authorId, c.authorNameColor, c.authorRole, c.authorVerified)}`,
    html`<div class="post-time">${pinned ? html`<span class="pin-tag">Fijado</span> · ` : ''}${timeAgo(c.time)}</div></div>`,
    html`${menuHtml('post', c.id, items)}</div>`,
    replyQuoteHtml(split.reply),
    html`<div class="post-body" data-post-id="${c.id}">${kivoRichText(text, true)}</div>`,
    renderAttachments(attachments), html`</div>`,
  ]}`;
}

const ICON_UPLOAD = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 16V4"/><path d="M7 9l5-5 5 5"/><path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3"/></svg>`;
const ICON_MIC = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><rect x="9" y="3" width="6" height="12" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v3"/></svg>`;
const ICON_LINK = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7"/><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/></svg>`;

/**
 * The ids are a contract with the state code, which looks up replyInput, btnPostReply,
 * replyDraftHolder and replyAttachZone by name. All of it is drawn anew with the comments, so
 * element references, typed text and the draft bar do not outlive a redraw.
 */
export function composerHtml(): Raw {
  return html`<div id="replyAttachZone" class="reply-composer attach-zone">
  <input id="replyAttachInput" class="attach-input" type="file" accept="image/*,video/*" multiple hidden>
  <div id="replyDraftHolder" class="reply-draft-holder"></div>
  <div class="reply-row">
    <textarea id="replyInput" class="reply-input" data-action="reply-input" rows="1" placeholder="Escribe un comentario..." enterkeyhint="enter" autocomplete="off"></textarea>
    <button type="button" id="btnPostReply" class="btn btn-primary reply-send" data-action="post-reply" aria-label="Publicar comentario">➤</button>
  </div>
  <div id="replyAttachChips" class="attach-chips"></div>
  <div class="reply-tools">
    <button type="button" id="btnReplyAudio" class="icon-btn" data-action="reply-audio" aria-label="Audio">${ICON_MIC}</button>
    <button type="button" class="icon-btn kivo-link-btn" data-link-for="replyInput" aria-label="Insertar enlace" title="Enlace">${ICON_LINK}</button>
    <button type="button" id="btnReplyImage" class="icon-btn attach-trigger" aria-label="Imagen o video">${ICON_UPLOAD}</button>
    <span class="reply-emoji-wrap"><button type="button" id="btnReplyEmoji" class="icon-btn" data-action="reply-emoji-toggle" aria-label="Emojis">😊</button>
      <div id="replyEmojiPopup" class="reply-emoji-popup" hidden>${COMMON_EMOJIS.map((e) => html`<button type="button" class="reply-emoji" data-action="reply-emoji" data-emoji="${e}">${e}</button>`)}</div></span>
  </div>
</div>`;
}

/** Draws the post and its comments; a silent redraw keeps the reader's scroll position. */
export function renderThread(rec: ThreadRecord, posts: ThreadPostRecord[], total: number, silent: boolean): void {
  const box = $('threadDetail');
  const panel = $('panel-thread');
  if (!box || !panel) return;
  let scroll: { el: HTMLElement | null; y: number } | null = null;
  if (silent) {
    // A fixed panel scrolls by itself, otherwise the window scrolls, so the position is read from
    // whichever applies. It must be read before the content is replaced, as the new content can
    // shift it.
    const fixed = getComputedStyle(panel).position === 'fixed';
    scroll = { el: fixed ? panel : null, y: fixed ? panel.scrollTop : window.scrollY };
  }
  // The body at index 0 is left out here because headHtml draws it.
  const comments = orderComments(posts.slice(1));
  const pinnedCount = comments.filter((c) => c.pinnedAt).length;
  // Quotes and backslashes are percent-encoded before escaping, so the address cannot leave its url('…').
  const bg = rec.backgroundUrl ? url(rec.backgroundUrl.replace(/'/g, '%27').replace(/\\/g, '%5C')) : html``;
  // The style and the has-bg class both depend on the checked address, so a rejected background
  // leaves a plain card.
  const cardStyle = bg.value ? html` style="--thread-bg:url('${bg}')"` : '';
  // Counts what is not on the page. With 250 comments, a window of 100 and 2 older pins, 102 are
  // shown and the button offers 148.
  const older = total > comments.length
    ? html`<button type="button" id="btnOlderComments" class="btn btn-ghost btn-block older-comments" data-action="older-comments">Ver comentarios anteriores (${total - comments.length})</button>`
    : '';
  // The card opened in the first piece holds the head and the reactions and closes at the end of
  // the third; divider, comments and composer lie outside it.
  setHtml(box, html`${[
    html`<div class="thread-detail-card${bg.value ? ' has-bg' : ''}"${cardStyle}>`,
    html`<div class="thread-detail-head">${headHtml(rec, posts)}</div>`,
    html`<div id="threadReactions" class="thread-reactions" data-id="${rec.id}">${threadDetailReactionsInner(rec.id)}</div></div>`,
    html`<div class="comments-divider">Comentarios (${total})${pinnedCount ? ` · ${pinnedCount}/${PIN_LIMIT} fijados` : ''}</div>`,
    older, comments.map((c) => commentHtml(rec, c)), composerHtml(),
  ]}`);
  // The same panel element serves one post after another, so each class is set or removed
  // explicitly; otherwise one post's look would stay on the next.
  panel.classList.toggle('is-info-post', rec.postType === 'info');
  panel.classList.toggle('is-normal-post', rec.postType !== 'info');
  panel.classList.toggle('is-comm-ann', rec.isCommAnn);
  panel.classList.toggle('reactions-off', !rec.allowReactions);
  panel.classList.toggle('comments-off', !rec.allowComments);
  // Restored after the new content and the classes are in place, since both affect how far the
  // page can scroll.
  if (scroll) { if (scroll.el) scroll.el.scrollTop = scroll.y; else window.scrollTo(0, scroll.y); }
}

/**
 * Replaces the whole detail area, composer included, so nothing of a previously shown post stays
 * under the error.
 */
export function renderLoadError(): void {
  const box = $('threadDetail');
  if (box) {
    setHtml(box, html`<p class="thread-error">No se pudieron cargar los comentarios. <button type="button" id="btnRetryThread" class="btn-link" data-action="retry">Reintentar</button></p>`);
  }
}

export function renderReplyDraft(draft: ReplyRef | null): void {
  const holder = $('replyDraftHolder');
  // The holder is part of the composer and is missing until a post has been drawn.
  if (!holder) return;
  // A null draft writes empty markup, which removes the bar.
  setHtml(holder, draft
    ? html`<div class="reply-draft-bar"><div class="reply-draft-text"><b>Respondiendo a ${draft.name}</b><span>${draft.snippet}</span></div><button type="button" id="btnCancelReply" class="icon-btn" data-action="cancel-reply" aria-label="Cancelar respuesta">×</button></div>`
    : html``);
}

export function ensureThreadMarkup(): void {
  const panel = $('panel-thread');
  // Safe to call again: once threadDetail exists nothing is added, so there is no second back
  // button.
  if (!panel || $('threadDetail')) return;
  insertHtml(panel, 'beforeend', html`<button type="button" id="btnBackToList" class="btn btn-ghost thread-back">← Volver</button><div id="threadDetail" class="thread-detail"></div>`);
}
