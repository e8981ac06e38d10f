// The action sheet of a comment, opened by a long press or a right click on its card.
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate, longPress, type Action } from '../../shell/dom';
import { pushEscape } from '../../shell/overlay';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { parseAttachments } from '../../shell/attachments';
import { KIVO_LONGPRESS_MS } from '../../shell/message-sheet';
import { THREADS } from '../list/state';
import type { ThreadRecord } from '../list/types';
import { feedSplitReply } from './reply-token';
import { POST_QUICK_REACTIONS, crSet, crState, emojiPanel } from './reactions';
import { deletePost } from './edit';

/**
 * Read on each call rather than once at import, so a change of user in the session is picked up.
 */
const me = () => session.currentUser;

/**
 * Takes the sheet's entry off the Escape stack; null while no entry is registered.
 */
let dropEscape: (() => void) | null = null;

/**
 * Only threads whose `posts` are loaded can match. A thread that was never opened has `posts` null
 * and is skipped.
 */
function threadOfPost(id: string): ThreadRecord | undefined {
  return THREADS.find((x) => x.posts?.some((p) => p.id === id));
}

const IGNORE = '.cr-pill, .cr-add, .react-pill, .reply-quote, a, button, audio, video, input, textarea, select, summary';

export function wireCommentLongPress(): void {
  const box = $('threadDetail');
  if (box) longPress(box, '.comment-card', openCommentSheet, KIVO_LONGPRESS_MS, IGNORE);
}

/**
 * One backdrop element serves every comment: it is created hidden on first use, then found again
 * by its id and refilled.
 */
function sheetBackdrop(): HTMLElement {
  let bd = $('kivoCommentSheetBackdrop');
  if (!bd) {
    bd = document.createElement('div');
    bd.id = 'kivoCommentSheetBackdrop';
    bd.className = 'comment-sheet-backdrop';
    bd.dataset.action = 'backdrop';
    bd.hidden = true;
    document.body.appendChild(bd);
  }
  return bd;
}

/**
 * May be called with no sheet open: the optional call and the null check make it a no-op. The
 * element stays in the page, hidden, for the next open.
 */
export function closeCommentSheet(): void {
  dropEscape?.();
  dropEscape = null;
  const bd = $('kivoCommentSheetBackdrop');
  if (bd) { bd.hidden = true; bd.classList.remove('open'); }
}

/** The sheet's actions for a comment, in order, as [action, text, danger]. */
export function commentSheetActions(mine: boolean, creator: boolean, hasText: boolean): [string, string, boolean][] {
  // The order of the pushes is the order on screen. For example, your own comment with text gives
  // copy, edit, delete; another person's attachment-only comment in your thread gives reply,
  // report, delete.
  const out: [string, string, boolean][] = [];
  if (!mine) out.push(['reply', '¿Quieres responder el comentario?', false]);
  if (hasText) out.push(['copy', 'Copiar texto', false]);
  if (mine) out.push(['edit', 'Editar comentario', false]);
  if (!mine) out.push(['report', '¿Quieres reportar este comentario?', true]);
  if (mine || creator) out.push(['delete', mine ? '¿Quieres borrar tu comentario?' : 'Borrar comentario', true]);
  return out;
}

/**
 * Nothing opens without a signed-in user, or when the card's id matches no loaded post. The
 * handlers below capture this `id`, `rec` and `comment`, so they act on the comment as found here.
 */
export function openCommentSheet(card: HTMLElement): void {
  const u = me();
  if (!u) return;
  const id = card.dataset.postId || '';
  const rec = threadOfPost(id);
  const comment = rec?.posts?.find((p) => p.id === id);
  if (!rec || !comment) return;
  const mine = comment.authorId === u.id;
  const creator = rec.authorId === u.id;
  // The reply prefix and attachment data are stripped and whitespace runs become one space. A
  // comment made only of files leaves an empty string, which selects the attachment caption below
  // and drops the copy action.
  const plain = parseAttachments(feedSplitReply(comment.body).body).text.replace(/\s+/g, ' ').trim();
  const preview = plain.slice(0, 120) || '📷 Archivo adjunto';
  const my = crState(id).myEmoji;
  const bd = sheetBackdrop();
  setHtml(bd, html`${[
    html`<div class="comment-sheet" role="dialog" aria-modal="true" aria-label="Opciones del comentario"><div class="cs-grip"></div>`,
    html`<div class="cs-reacts">${POST_QUICK_REACTIONS.map((e) => html`<button type="button" class="cs-emoji${e === my ? ' mine' : ''}" data-action="react" data-emoji="${e}">${e}</button>`)}`,
    html`<button type="button" class="cs-more" data-action="more" aria-label="Más emojis">+</button></div>`,
    html`<div class="cs-preview"><b>${comment.author || 'Comentario'}</b><span>${preview}</span></div>`,
    html`<div class="cs-actions">${commentSheetActions(mine, creator, !!plain).map(([a, text, danger]) =>
      html`<button type="button" class="cs-action${danger ? ' danger' : ''}" data-action="${a}">${text}</button>`)}</div></div>`,
  ]}`);
  // Every handler below is ignored until 400 ms after this moment, the backdrop included: a
  // release at 150 ms does nothing, a tap at 650 ms runs.
  const openedAt = Date.now();
  const item = (cls: string) => card.querySelector<HTMLElement>(`.${cls}[data-post-id]`);
  // The end of the press that opened the sheet must hit nothing.
  const guard = (run: Action): Action => (el, ev) => { if (Date.now() - openedAt >= 400) run(el, ev); };
  // The sheet closes before the action runs, so its Escape entry is gone by the time the action
  // opens a dialog or panel of its own.
  const act = (run: (btn: HTMLElement) => void): Action => guard((btn) => { closeCommentSheet(); run(btn); });
  // Each open replaces the table: its actions act on this comment.
  delegate(bd, {
    backdrop: guard((_el, ev) => { if (!(ev.target as Element).closest('.comment-sheet')) closeCommentSheet(); }),
    react: act((btn) => { void crSet(id, btn.dataset.emoji || ''); }),
    more: act(() => { emojiPanel()?.({ mode: 'react', onPick: (pick) => { void crSet(id, pick); } }); }),
    reply: act(() => item('btn-reply-post')?.click()),
    copy: act(() => { if (navigator.clipboard) void navigator.clipboard.writeText(plain).then(() => toast('Texto copiado.'), () => {}); }),
    edit: act(() => item('btn-edit-post')?.click()),
    report: act(() => services.moderation?.openReportModal('post', id)),
    delete: act(() => {
      // Reply, edit and delete reuse the buttons already on the card. Delete alone has a fallback:
      // with no such button on the card, it calls `deletePost` directly, which asks for the same
      // confirmation.
      const del = item('btn-delete-post');
      if (del) del.click(); else void deletePost(rec, comment);
    }),
  });
  bd.hidden = false;
  bd.classList.add('open');
  // `??=` keeps a single Escape entry if the sheet is opened again while still open. The callback
  // clears `dropEscape` first, so `closeCommentSheet` does not try to remove an entry that has
  // just fired.
  dropEscape ??= pushEscape(() => { dropEscape = null; closeCommentSheet(); });
  try { navigator.vibrate?.(12); } catch { /* not everywhere */ }
}
