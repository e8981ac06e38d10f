// Reactions to posts and comments (shown at once, written afterwards, reloaded on failure), the
// floating picker and the open post's reaction row.
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import type { Action } from '../../shell/dom';
import { awardAchievement, session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { kivoOpenEmojiPanel } from '../../shell/emoji';
import { findThread, loadThreadLikes } from '../list/state';
import { renderThreadList } from '../list/view';
import { THREAD_LIKES } from '../list/likes';
import { THREAD_PREVIEW, paintProfileMoments } from '../list/cards';
import { DEFAULT_REACTION, emptyReaction, reactionPills, type ReactionState } from '../list/threads';
import type { CommentReactState } from './types';
import * as q from './queries';

export { THREAD_LIKES, type ReactionState };
export const emptyReactionState = emptyReaction;

export const POST_QUICK_REACTIONS = ['❤️', '😂', '🌸', '😍', '👍', '🔥', '😢', '🙏'] as const;
export const ICON_REACT_ADD = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="11" cy="12" r="8"/><path d="M7.5 14a4 4 0 0 0 7 0"/><path d="M8.5 10h.01M13.5 10h.01"/><path d="M20 3v4M18 5h4"/></svg>`;

export type { CommentReactState };
export const COMMENT_REACTS: Record<string, CommentReactState> = {};
/**
 * Creates the entry on first access, so callers can change the result in place and the change
 * stays in COMMENT_REACTS.
 */
export const crState = (id: string): CommentReactState => (COMMENT_REACTS[id] ??= { byEmoji: {}, myEmoji: null });

const me = () => session.currentUser;
/**
 * Length counts UTF-16 units, not visible characters: '❤️' is already 2. The range also rejects
 * the empty string that a button without data-emoji yields.
 */
const emojiOk = (e: unknown): e is string => typeof e === 'string' && e.length > 0 && e.length <= 16;

export const emojiPanel = () => kivoOpenEmojiPanel;

// ---- post reactions ----

/** The reaction change of one tap, applied in place; returns what was there before. */
export function applyReaction(s: ReactionState, emoji: string): { prev: string | null; removing: boolean } {
  const prev = s.myEmoji;
  const removing = prev === emoji;
  // The old emoji is taken off first in both cases. With count 3 and 😂 2, ❤️ 1, switching from 😂
  // to ❤️ goes through count 2 and ends at count 3 with 😂 1, ❤️ 2; tapping 😂 again stops at count
  // 2.
  if (prev) {
    // An emoji missing from the tally counts as 1, so it drops to 0, and no count falls below
    // zero.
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

/**
 * Changes the shared state and repaints before any write, so the tap shows at once; the server's
 * rows replace that guess only when a write fails.
 */
export async function setThreadReaction(threadId: string, emoji: string): Promise<void> {
  try {
    const u = me();
    if (!u) { toast(t('feed.login_react')); return; }
    if (!emojiOk(emoji)) return;
    // The entry is created here if the post has none yet, so the change below lands in the shared
    // THREAD_LIKES.
    const s = (THREAD_LIKES[threadId] ??= emptyReaction());
    const { prev, removing } = applyReaction(s, emoji);
    renderThreadList();
    refreshThreadDetailReactions(threadId);
    let failed = false;
    // A switch is a delete followed by an insert. If the delete fails, the insert is skipped; if
    // the insert fails, the old row is already gone, which is why the state is reloaded rather
    // than rolled back from prev.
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
      // Reached only when the user had no reaction on this post before; switching or removing
      // doesn't ask for the award.
      void awardAchievement(u.id, 'first_like');
    }
  } finally {
    // In the finally block, so it also runs after the early returns and after a failed write.
    if (document.body.classList.contains('profile-open')) paintProfileMoments();
  }
}

/** The feed page's reactions, plus the open post's when it is not on that page. */
async function reloadReactions(threadId: string): Promise<void> {
  await loadThreadLikes();
  // A post on the feed page was covered by loadThreadLikes; any other is tallied below from its
  // own rows.
  if (findThread(threadId)) return;
  const { data, error } = await q.threadLikesOf([threadId]);
  const s = emptyReaction();
  if (!error && data) {
    for (const r of data as { user_id: string; emoji: string | null }[]) {
      // Rows without an emoji count as the default reaction.
      const e = r.emoji || DEFAULT_REACTION;
      s.count += 1;
      s.byEmoji[e] = (s.byEmoji[e] || 0) + 1;
      if (r.user_id === me()?.id) { s.likedByMe = true; s.myEmoji = e; }
    }
  }
  // Replaces the object, so a reference taken before the reload no longer shows the current state.
  THREAD_LIKES[threadId] = s;
}

// ---- picker ----

export function closePostReactPicker(): void {
  $('postReactPicker')?.remove();
}

/**
 * Shared by posts and comments: the caller passes the current emoji to highlight and decides in
 * onPick what a choice does. Only one picker exists at a time, and opening another removes the
 * first.
 */
export function openGenericReactPicker(anchor: HTMLElement, myEmoji: string | null, onPick: (emoji: string) => void): void {
  closePostReactPicker();
  if (!me()) { toast(t('feed.login_react')); return; }
  const box = document.createElement('div');
  box.id = 'postReactPicker';
  box.className = 'post-react-picker';
  box.setAttribute('role', 'menu');
  setHtml(box, html`${POST_QUICK_REACTIONS.map((e) => html`<button type="button" class="prp-emoji${e === myEmoji ? ' mine' : ''}" data-emoji="${e}">${e}</button>`)}<button type="button" class="prp-more" aria-label="Más emojis">+</button>`);
  document.body.appendChild(box);
  const a = anchor.getBoundingClientRect();
  // Measured after the append, since an element outside the document has no size.
  const w = box.offsetWidth, h = box.offsetHeight;
  // Keeps 8px from both edges: in a 360px window a 300px box under an anchor at 200 moves to 52.
  const left = Math.min(Math.max(8, a.left), window.innerWidth - w - 8);
  let top = a.top - h - 8;
  // With too little room above, the picker goes below the anchor: top 40 and a height of 48 give
  // -16, so it opens 8px under the anchor's bottom.
  if (top < 8) top = a.bottom + 8;
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
  box.addEventListener('click', (e) => {
    // The picker sits directly in the body, so its clicks would otherwise reach the document's
    // listeners.
    e.stopPropagation();
    const btn = (e.target as Element).closest<HTMLElement>('button');
    if (!btn) return;
    // Closed before the choice is handled, so the full emoji panel doesn't open with the small
    // picker still showing.
    closePostReactPicker();
    if (btn.classList.contains('prp-more')) emojiPanel()?.({ mode: 'react', onPick });
    else onPick(btn.dataset.emoji || '');
  });
  // Deferred so that the click that opened the picker, still on its way up to the document,
  // doesn't close it at once.
  setTimeout(() => {
    const away = (e: MouseEvent) => {
      if (box.contains(e.target as Node)) { document.addEventListener('click', away, { once: true }); return; }
      closePostReactPicker();
    };
    document.addEventListener('click', away, { once: true });
  }, 0);
}

export function openPostReactPicker(threadId: string, anchor: HTMLElement): void {
  // The emoji is read when the picker opens, while setThreadReaction looks up the state again at
  // the pick.
  openGenericReactPicker(anchor, THREAD_LIKES[threadId]?.myEmoji ?? null, (e) => { void setThreadReaction(threadId, e); });
}

// ---- the open post's row ----

export function threadDetailReactionsInner(threadId: string): Raw {
  const s = THREAD_LIKES[threadId];
  const pills = reactionPills(s).map(([e, n]) =>
    html`<button type="button" class="react-pill${s!.myEmoji === e ? ' mine' : ''}" data-action="post-react" data-emoji="${e}">${e} ${n}</button>`);
  return html`<div class="post-reactions">${pills}</div><button type="button" class="thread-react-add" data-action="post-react-add" aria-label="Reaccionar">😊<small>+</small></button>`;
}

/**
 * The row counts only while it belongs to this post, so a write that finishes after the user has
 * moved to another post doesn't paint over that one's reactions.
 */
const rowFor = (threadId: string) => {
  const row = $('threadReactions');
  return row && row.dataset.id === threadId ? row : null;
};

/** Taps on the open post's reaction row; the row's own taps go no further. */
export const POST_REACTION_ACTIONS: Record<string, Action> = {
  'post-react': (pill, ev) => {
    const row = pill.closest<HTMLElement>('#threadReactions');
    if (!row) return;
    ev.stopPropagation();
    void setThreadReaction(row.dataset.id || '', pill.dataset.emoji || '');
  },
  'post-react-add': (add, ev) => {
    const row = add.closest<HTMLElement>('#threadReactions');
    if (!row) return;
    ev.stopPropagation();
    openPostReactPicker(row.dataset.id || '', add);
  },
  'comment-react': (pill, ev) => {
    ev.stopPropagation();
    void crSet(pill.closest<HTMLElement>('.comment-reacts')?.dataset.postId || '', pill.dataset.emoji || '');
  },
  'comment-react-add': (add, ev) => {
    ev.stopPropagation();
    const id = add.closest<HTMLElement>('.comment-reacts')?.dataset.postId || '';
    openGenericReactPicker(add, crState(id).myEmoji, (pick) => { void crSet(id, pick); });
  },
};

export function refreshThreadDetailReactions(threadId: string): void {
  const row = rowFor(threadId);
  if (!row) return;
  setHtml(row, threadDetailReactionsInner(threadId));
}

// ---- comment reactions ----

export function crHtml(id: string): Raw {
  const s = crState(id);
  // Taking a reaction back leaves a zero in the tally rather than deleting the key, so zeros are
  // filtered out here. Pills run from the most used emoji down.
  const pills = Object.entries(s.byEmoji).filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]).map(([e, n]) =>
    html`<button type="button" class="cr-pill${s.myEmoji === e ? ' mine' : ''}" data-action="comment-react" data-emoji="${e}">${e} ${n}</button>`);
  return html`${pills}<button type="button" class="cr-add${s.myEmoji ? ' active' : ''}" data-action="comment-react-add" aria-label="Reaccionar al comentario">${
    s.myEmoji ? s.myEmoji : ICON_REACT_ADD}</button>`;
}

const crRow = (id: string) => {
  const box = $('threadDetail');
  // Compares the dataset value instead of building a selector, so the id needs no escaping.
  return box ? Array.from(box.querySelectorAll<HTMLElement>('.comment-reacts')).find((r) => r.dataset.postId === id) ?? null : null;
};

export function crPaint(id: string): void {
  const row = crRow(id);
  if (row) setHtml(row, crHtml(id));
}

export async function crLoad(ids: string[]): Promise<void> {
  if (!ids.length) return;
  const { data, error } = await q.commentReactionSummary(ids);
  // Returns before the reset below, so a failed load leaves the counts on screen as they were.
  if (error) { console.warn('[reacciones de comentarios] no se pudieron cargar:', error); return; }
  // Every requested id is cleared first, because a comment whose last reaction is gone has no
  // summary row to overwrite its old counts.
  for (const id of ids) COMMENT_REACTS[id] = { byEmoji: {}, myEmoji: null };
  for (const r of (data ?? []) as { post_id: string; emoji: string; n: number; mine: boolean }[]) {
    const s = crState(r.post_id);
    // Number makes the sum an addition even if the count arrives as text.
    s.byEmoji[r.emoji] = (s.byEmoji[r.emoji] || 0) + Number(r.n);
    if (r.mine) s.myEmoji = r.emoji;
  }
  ids.forEach(crPaint);
}

/**
 * Follows setThreadReaction's pattern of painting first and writing after, but keeps no total and
 * needs a single write, as the upsert covers both a first reaction and a switch.
 */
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
    // Puts the stored counts back in place of the optimistic ones; the reload repaints the row.
    await crLoad([id]);
  }
}

export function decorateThreadComments(): void {
  const box = $('threadDetail');
  if (!box) return;
  const noted: string[] = [];
  for (const card of Array.from(box.querySelectorAll<HTMLElement>('.post-card[data-post-id]'))) {
    // The post itself is also a .post-card; its reactions live in the #threadReactions row, so it
    // gets none here.
    if (card.closest('.thread-detail-card')) continue;
    card.classList.add('comment-card');
    const id = card.dataset.postId;
    // Cards that already have a row are left alone, which makes repeated calls harmless.
    if (!id || card.querySelector('.comment-reacts')) continue;
    const row = document.createElement('div');
    row.className = 'comment-reacts';
    row.dataset.postId = id;
    // Drawn first from the state already in memory, so known counts show before the request
    // answers.
    setHtml(row, crHtml(id));
    card.appendChild(row);
    noted.push(id);
  }
  // One request for all the new rows; with none, crLoad returns at once.
  void crLoad(noted);
}

/** Comment cards get their reaction row after every draw of the screen. */
export function initCommentReactions(): void {
  const box = $('threadDetail');
  if (!box) return;
  // Watches only the direct children of the box. The rows added inside the cards are deeper, so
  // decorating doesn't trigger the observer again.
  new MutationObserver(() => {
    // Emptied key by key because other modules hold the same object.
    for (const k of Object.keys(THREAD_PREVIEW)) delete THREAD_PREVIEW[k];
    decorateThreadComments();
  }).observe(box, { childList: true });
}
