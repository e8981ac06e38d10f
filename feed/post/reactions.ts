// Reactions to posts and comments (shown at once, written afterwards, reloaded on failure), the
// floating picker, the open post's reaction row, and the comment action sheet on long press.
import { $ } from '../../shell/helpers';
import { escapeHtml } from '../../shell/html';
import { awardAchievement, session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { parseAttachments } from '../../shell/attachments';
import { KIVO_LONGPRESS_MS } from '../../shell/message-sheet';
import { kivoOpenEmojiPanel } from '../../shell/emoji';
import { THREADS, loadThreadLikes, renderThreadList } from '../list/feed';
import { THREAD_LIKES } from '../list/likes';
import { THREAD_PREVIEW, paintProfileMoments } from '../list/cards';
import { DEFAULT_REACTION, emptyReaction, reactionPills, type ReactionState, type ThreadRecord } from '../list/threads';
import { feedSplitReply } from './reply-token';
import * as q from './queries';
import { deletePost } from './edit';

export { THREAD_LIKES, type ReactionState };
export const emptyReactionState = emptyReaction;

export const POST_QUICK_REACTIONS = ['❤️', '😂', '🌸', '😍', '👍', '🔥', '😢', '🙏'] as const;
export const ICON_REACT_ADD = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="11" cy="12" r="8"/><path d="M7.5 14a4 4 0 0 0 7 0"/><path d="M8.5 10h.01M13.5 10h.01"/><path d="M20 3v4M18 5h4"/></svg>';

export interface CommentReactState { byEmoji: Record<string, number>; myEmoji: string | null }
export const COMMENT_REACTS: Record<string, CommentReactState> = {};
export const crState = (id: string): CommentReactState => (COMMENT_REACTS[id] ??= { byEmoji: {}, myEmoji: null });

const me = () => session.currentUser;
const emojiOk = (e: unknown): e is string => typeof e === 'string' && e.length > 0 && e.length <= 16;

const emojiPanel = () => kivoOpenEmojiPanel;

// ---- post reactions ----

/** The reaction change of one tap, applied in place; returns what was there before. */
export function applyReaction(s: ReactionState, emoji: string): { prev: string | null; removing: boolean } {
  const prev = s.myEmoji;
  const removing = prev === emoji;
  if (prev) {
    s.byEmoji[prev] = Math.max((s.byEmoji[prev] ?? 1) - 1, 0);
    s.count = Math.max(s.count - 1, 0);
  }
  if (removing) { s.likedByMe = false; s.myEmoji = null; } else {
    s.byEmoji[emoji] = (s.byEmoji[emoji] || 0) + 1;
    s.count += 1;
    s.likedByMe = true;
    s.myEmoji = emoji;
  }
  return { prev, removing };
}

export async function setThreadReaction(threadId: string, emoji: string): Promise<void> {
  try {
    const u = me();
    if (!u) { toast(t('feed.login_react')); return; }
    if (!emojiOk(emoji)) return;
    const s = (THREAD_LIKES[threadId] ??= emptyReaction());
    const { prev, removing } = applyReaction(s, emoji);
    renderThreadList();
    refreshThreadDetailReactions(threadId);
    let failed = false;
    if (prev) {
      const { error } = await q.deleteThreadLike(threadId, u.id);
      failed = !!error;
    }
    if (!failed && !removing) {
      const { error } = await q.insertThreadLike({ thread_id: threadId, user_id: u.id, emoji });
      failed = !!error;
    }
    if (failed) {
      toast('No se pudo guardar la reacción.');
      await reloadReactions(threadId);
      renderThreadList();
      refreshThreadDetailReactions(threadId);
    } else if (!prev && !removing) {
      void awardAchievement(u.id, 'first_like');
    }
  } finally {
    if (document.body.classList.contains('profile-open')) paintProfileMoments();
  }
}

/** The feed page's reactions, plus the open post's when it is not on that page. */
async function reloadReactions(threadId: string): Promise<void> {
  await loadThreadLikes();
  if (THREADS.some((x) => x.id === threadId)) return;
  const { data, error } = await q.threadLikesOf([threadId]);
  const s = emptyReaction();
  if (!error && data) {
    for (const r of data as { user_id: string; emoji: string | null }[]) {
      const e = r.emoji || DEFAULT_REACTION;
      s.count += 1;
      s.byEmoji[e] = (s.byEmoji[e] || 0) + 1;
      if (r.user_id === me()?.id) { s.likedByMe = true; s.myEmoji = e; }
    }
  }
  THREAD_LIKES[threadId] = s;
}

// ---- picker ----

export function closePostReactPicker(): void {
  $('postReactPicker')?.remove();
}

export function openGenericReactPicker(anchor: HTMLElement, myEmoji: string | null, onPick: (emoji: string) => void): void {
  closePostReactPicker();
  if (!me()) { toast(t('feed.login_react')); return; }
  const box = document.createElement('div');
  box.id = 'postReactPicker';
  box.className = 'post-react-picker';
  box.setAttribute('role', 'menu');
  box.innerHTML = POST_QUICK_REACTIONS.map((e) => `<button type="button" class="prp-emoji${e === myEmoji ? ' mine' : ''}" data-emoji="${e}">${e}</button>`).join('')
    + '<button type="button" class="prp-more" aria-label="Más emojis">+</button>';
  document.body.appendChild(box);
  const a = anchor.getBoundingClientRect();
  const w = box.offsetWidth, h = box.offsetHeight;
  const left = Math.min(Math.max(8, a.left), window.innerWidth - w - 8);
  let top = a.top - h - 8;
  if (top < 8) top = a.bottom + 8;
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
  box.addEventListener('click', (e) => {
    e.stopPropagation();
    const btn = (e.target as Element).closest<HTMLElement>('button');
    if (!btn) return;
    closePostReactPicker();
    if (btn.classList.contains('prp-more')) emojiPanel()?.({ mode: 'react', onPick });
    else onPick(btn.dataset.emoji || '');
  });
  setTimeout(() => {
    const away = (e: MouseEvent) => {
      if (box.contains(e.target as Node)) { document.addEventListener('click', away, { once: true }); return; }
      closePostReactPicker();
    };
    document.addEventListener('click', away, { once: true });
  }, 0);
}

export function openPostReactPicker(threadId: string, anchor: HTMLElement): void {
  openGenericReactPicker(anchor, THREAD_LIKES[threadId]?.myEmoji ?? null, (e) => { void setThreadReaction(threadId, e); });
}

// ---- the open post's row ----

export function threadDetailReactionsInner(threadId: string): string {
  const s = THREAD_LIKES[threadId];
  const pills = reactionPills(s).map(([e, n]) =>
    `<button type="button" class="react-pill${s!.myEmoji === e ? ' mine' : ''}" data-emoji="${escapeHtml(e)}">${escapeHtml(e)} ${n}</button>`).join('');
  return `<div class="post-reactions">${pills}</div>`
    + '<button type="button" class="thread-react-add" aria-label="Reaccionar">😊<small>+</small></button>';
}

const rowFor = (threadId: string) => {
  const row = $('threadReactions');
  return row && row.dataset.id === threadId ? row : null;
};

export function bindThreadDetailReactions(threadId: string): void {
  const row = rowFor(threadId);
  if (!row || row.dataset.wired) return;
  row.dataset.wired = '1';
  row.addEventListener('click', (e) => {
    const target = e.target as Element;
    const add = target.closest<HTMLElement>('.thread-react-add');
    const pill = target.closest<HTMLElement>('.react-pill');
    if (!add && !pill) return;
    e.stopPropagation();
    if (add) openPostReactPicker(threadId, add);
    else void setThreadReaction(threadId, pill!.dataset.emoji || '');
  });
}

export function refreshThreadDetailReactions(threadId: string): void {
  const row = rowFor(threadId);
  if (!row) return;
  row.innerHTML = threadDetailReactionsInner(threadId);
  bindThreadDetailReactions(threadId);
}

// ---- comment reactions ----

export function crHtml(id: string): string {
  const s = crState(id);
  const pills = Object.entries(s.byEmoji).filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]).map(([e, n]) =>
    `<button type="button" class="cr-pill${s.myEmoji === e ? ' mine' : ''}" data-emoji="${escapeHtml(e)}">${escapeHtml(e)} ${n}</button>`).join('');
  return pills + `<button type="button" class="cr-add${s.myEmoji ? ' active' : ''}" aria-label="Reaccionar al comentario">`
    + `${s.myEmoji ? escapeHtml(s.myEmoji) : ICON_REACT_ADD}</button>`;
}

const crRow = (id: string) => {
  const box = $('threadDetail');
  return box ? Array.from(box.querySelectorAll<HTMLElement>('.comment-reacts')).find((r) => r.dataset.postId === id) ?? null : null;
};

export function crPaint(id: string): void {
  const row = crRow(id);
  if (row) row.innerHTML = crHtml(id);
}

export async function crLoad(ids: string[]): Promise<void> {
  if (!ids.length) return;
  const { data, error } = await q.commentReactionSummary(ids);
  if (error) { console.warn('[reacciones de comentarios] no se pudieron cargar:', error); return; }
  for (const id of ids) COMMENT_REACTS[id] = { byEmoji: {}, myEmoji: null };
  for (const r of (data ?? []) as { post_id: string; emoji: string; n: number; mine: boolean }[]) {
    const s = crState(r.post_id);
    s.byEmoji[r.emoji] = (s.byEmoji[r.emoji] || 0) + Number(r.n);
    if (r.mine) s.myEmoji = r.emoji;
  }
  ids.forEach(crPaint);
}

export async function crSet(id: string, emoji: string): Promise<void> {
  const u = me();
  if (!u) { toast(t('feed.login_react')); return; }
  if (!emojiOk(emoji)) return;
  const s = crState(id);
  const prev = s.myEmoji;
  const removing = prev === emoji;
  if (prev) s.byEmoji[prev] = Math.max((s.byEmoji[prev] ?? 1) - 1, 0);
  if (removing) s.myEmoji = null; else { s.byEmoji[emoji] = (s.byEmoji[emoji] || 0) + 1; s.myEmoji = emoji; }
  crPaint(id);
  const { error } = removing ? await q.deleteCommentReaction(id, u.id) : await q.upsertCommentReaction({ post_id: id, user_id: u.id, emoji });
  if (error) {
    console.warn('[reacción] no se pudo guardar:', error);
    toast(`No se pudo guardar la reacción${error.message ? ` (${error.message})` : ''}.`);
    await crLoad([id]);
  }
}

export function decorateThreadComments(): void {
  const box = $('threadDetail');
  if (!box) return;
  const noted: string[] = [];
  for (const card of Array.from(box.querySelectorAll<HTMLElement>('.post-card[data-post-id]'))) {
    if (card.closest('.thread-detail-card')) continue;
    card.classList.add('comment-card');
    const id = card.dataset.postId;
    if (!id || card.querySelector('.comment-reacts')) continue;
    const row = document.createElement('div');
    row.className = 'comment-reacts';
    row.dataset.postId = id;
    row.innerHTML = crHtml(id);
    card.appendChild(row);
    noted.push(id);
  }
  void crLoad(noted);
}

export function initCommentReactions(): void {
  const box = $('threadDetail');
  if (!box || box.dataset.crWired) return;
  box.dataset.crWired = '1';
  box.addEventListener('click', (e) => {
    const target = e.target as Element;
    const row = target.closest<HTMLElement>('.comment-reacts');
    if (!row) return;
    const pill = target.closest<HTMLElement>('.cr-pill');
    const add = target.closest<HTMLElement>('.cr-add');
    if (!pill && !add) return;
    e.stopPropagation();
    const id = row.dataset.postId || '';
    if (pill) void crSet(id, pill.dataset.emoji || '');
    else openGenericReactPicker(add!, crState(id).myEmoji, (pick) => { void crSet(id, pick); });
  });
  new MutationObserver(() => {
    for (const k of Object.keys(THREAD_PREVIEW)) delete THREAD_PREVIEW[k];
    decorateThreadComments();
  }).observe(box, { childList: true });
}

// ---- long press and the comment sheet ----

let commentSheetOpenedAt = 0;
let firedAt = 0;

export function kivoThreadOfPost(id: string): ThreadRecord | undefined {
  return THREADS.find((x) => x.posts?.some((p) => p.id === id));
}

const IGNORE = '.cr-pill, .cr-add, .react-pill, .reply-quote, a, button, audio, video, input, textarea, select, summary';

export function wireCommentLongPress(): void {
  const box = $('threadDetail');
  if (!box || box.dataset.lpWired) return;
  box.dataset.lpWired = '1';
  const delay = typeof KIVO_LONGPRESS_MS === 'number' ? KIVO_LONGPRESS_MS : 500;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  const cancel = () => { if (timer) { clearTimeout(timer); timer = null; } };
  box.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const target = e.target as Element;
    const card = target.closest<HTMLElement>('.comment-card');
    if (!card || target.closest(IGNORE)) return;
    cancel();
    start = { x: e.clientX, y: e.clientY };
    timer = setTimeout(() => { timer = null; firedAt = Date.now(); openCommentSheet(card); }, delay);
  }, true);
  document.addEventListener('pointermove', (e) => {
    if (timer && (Math.abs(e.clientX - start.x) > 10 || Math.abs(e.clientY - start.y) > 10)) cancel();
  }, true);
  for (const ev of ['pointerup', 'pointercancel', 'scroll']) document.addEventListener(ev, cancel, true);
  // Escape closes the sheet as a backdrop tap does.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && $('kivoCommentSheetBackdrop')?.classList.contains('open')) closeCommentSheet();
  });
  box.addEventListener('contextmenu', (e) => {
    const card = (e.target as Element).closest<HTMLElement>('.comment-card');
    if (!card) return;
    e.preventDefault();
    cancel();
    if (Date.now() - firedAt < 800) return;
    firedAt = Date.now();
    openCommentSheet(card);
  }, true);
  box.addEventListener('click', (e) => {
    if (Date.now() - firedAt < 700 && (e.target as Element).closest('.comment-card')) {
      e.preventDefault();
      e.stopPropagation();
    }
  }, true);
}

function sheetBackdrop(): HTMLElement {
  let bd = $('kivoCommentSheetBackdrop');
  if (!bd) {
    bd = document.createElement('div');
    bd.id = 'kivoCommentSheetBackdrop';
    bd.className = 'comment-sheet-backdrop';
    bd.hidden = true;
    document.body.appendChild(bd);
  }
  return bd;
}

export function closeCommentSheet(): void {
  const bd = $('kivoCommentSheetBackdrop');
  if (bd) { bd.hidden = true; bd.classList.remove('open'); }
}

/** The sheet's actions for a comment, in order, as [action, text, danger]. */
export function commentSheetActions(mine: boolean, creator: boolean, hasText: boolean): [string, string, boolean][] {
  const out: [string, string, boolean][] = [];
  if (!mine) out.push(['reply', '¿Quieres responder el comentario?', false]);
  if (hasText) out.push(['copy', 'Copiar texto', false]);
  if (mine) out.push(['edit', 'Editar comentario', false]);
  if (!mine) out.push(['report', '¿Quieres reportar este comentario?', true]);
  if (mine || creator) out.push(['delete', mine ? '¿Quieres borrar tu comentario?' : 'Borrar comentario', true]);
  return out;
}

export function openCommentSheet(card: HTMLElement): void {
  const u = me();
  if (!u) return;
  const id = card.dataset.postId || '';
  const rec = kivoThreadOfPost(id);
  const comment = rec?.posts?.find((p) => p.id === id);
  if (!rec || !comment) return;
  const mine = comment.authorId === u.id;
  const creator = rec.authorId === u.id;
  const plain = parseAttachments(feedSplitReply(comment.body).body).text.replace(/\s+/g, ' ').trim();
  const preview = plain.slice(0, 120) || '📷 Archivo adjunto';
  const my = crState(id).myEmoji;
  const bd = sheetBackdrop();
  bd.innerHTML = '<div class="comment-sheet" role="dialog" aria-modal="true" aria-label="Opciones del comentario"><div class="cs-grip"></div>'
    + `<div class="cs-reacts">${POST_QUICK_REACTIONS.map((e) => `<button type="button" class="cs-emoji${e === my ? ' mine' : ''}" data-emoji="${e}">${e}</button>`).join('')}`
    + '<button type="button" class="cs-more" aria-label="Más emojis">+</button></div>'
    + `<div class="cs-preview"><b>${escapeHtml(comment.author || 'Comentario')}</b><span>${escapeHtml(preview)}</span></div>`
    + `<div class="cs-actions">${commentSheetActions(mine, creator, !!plain).map(([a, text, danger]) =>
      `<button type="button" class="cs-action${danger ? ' danger' : ''}" data-act="${a}">${escapeHtml(text)}</button>`).join('')}</div></div>`;
  const openedAt = Date.now();
  bd.onclick = (e) => {
    if (Date.now() - openedAt < 400) return;
    const target = e.target as Element;
    const btn = target.closest<HTMLElement>('button');
    if (!btn) { if (!target.closest('.comment-sheet')) closeCommentSheet(); return; }
    closeCommentSheet();
    if (btn.classList.contains('cs-emoji')) { void crSet(id, btn.dataset.emoji || ''); return; }
    if (btn.classList.contains('cs-more')) { emojiPanel()?.({ mode: 'react', onPick: (pick) => { void crSet(id, pick); } }); return; }
    const item = (cls: string) => card.querySelector<HTMLElement>(`.${cls}[data-post-id]`);
    switch (btn.dataset.act) {
      case 'reply': item('btn-reply-post')?.click(); break;
      case 'copy':
        if (navigator.clipboard) void navigator.clipboard.writeText(plain).then(() => toast('Texto copiado.'), () => {});
        break;
      case 'edit': item('btn-edit-post')?.click(); break;
      case 'report': services.moderation?.openReportModal('post', id); break;
      case 'delete': {
        const del = item('btn-delete-post');
        if (del) del.click(); else void deletePost(rec, comment);
        break;
      }
    }
  };
  commentSheetOpenedAt = openedAt;
  bd.hidden = false;
  bd.classList.add('open');
  try { navigator.vibrate?.(12); } catch { /* not everywhere */ }
}

export const lastCommentSheetOpen = () => commentSheetOpenedAt;
