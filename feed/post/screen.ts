// The post screen, its reactions and its edits, wired once when the screen is first opened.
import { $ } from '../../shell/helpers';
import { delegate, type Action } from '../../shell/dom';
import { pushEscape } from '../../shell/overlay';
import { services } from '../../shell/services';
import { toast } from '../../shell/report';
import { openFileView } from '../../shell/router';
import { kivoToggleAudioRecording } from '../../shell/voice';
import type { Screen } from './types';
import {
  THREAD_REFRESH_MS, cancelReply, currentScreen, kivoThreadBack, openThread, retryOpen, showOlderComments, startReply,
  submitReply, threadAutoRefresh, togglePin,
} from './state';
import { ensureThreadMarkup } from './view';
import { POST_REACTION_ACTIONS, initCommentReactions, openPostReactPicker, setThreadReaction } from './reactions';
import { deleteThread, deletePost, editPost, editThread } from './edit';
import { wireCommentLongPress } from './comment-sheet';

const replyInput = () => $<HTMLTextAreaElement>('replyInput');
const emojiPopup = () => $('replyEmojiPopup');

/**
 * Whether Enter adds a line is a setting provided by another subsystem; without it, Enter sends.
 */
function enterMakesNewline(): boolean {
  const fn = (services as { kivoEnterMakesNewline?: () => boolean }).kivoEnterMakesNewline;
  return typeof fn === 'function' ? !!fn() : false;
}

/**
 * Searches only the drawn cards, so a quoted comment among those not yet shown gives the same
 * message as a deleted one.
 */
function flashQuoted(id: string): void {
  const box = $('threadDetail');
  const card = box && Array.from(box.querySelectorAll<HTMLElement>('.post-card[data-post-id]')).find((c) => c.dataset.postId === id);
  if (!card) { toast('El comentario original ya no está.'); return; }
  card.scrollIntoView({ behavior: 'smooth', block: 'center' });
  card.classList.add('flash');
  setTimeout(() => card.classList.remove('flash'), 1400);
}

// ---- Escape: an open options menu or the small emoji popup closes, as a tap elsewhere does ----

let dropEscape: (() => void) | null = null;

function closeMenus(): void {
  // Drops the Escape entry before hiding anything, so none is left behind for menus that are
  // already closed.
  dropEscape?.();
  dropEscape = null;
  $('threadDetail')?.querySelectorAll<HTMLElement>('.kebab-dropdown').forEach((d) => { d.hidden = true; });
  const popup = emojiPopup();
  if (popup) popup.hidden = true;
}

/**
 * Keeps one Escape entry exactly while a menu or the popup is open. It compares the page with
 * dropEscape, so repeated calls, from the observer and from the handlers, add or drop nothing
 * twice.
 */
function menusChanged(): void {
  const open = !!$('threadDetail')?.querySelector('.kebab-dropdown:not([hidden])') || emojiPopup()?.hidden === false;
  // When Escape runs the entry, dropEscape is cleared first so closeMenus doesn't drop the entry
  // that is being run.
  if (open && !dropEscape) dropEscape = pushEscape(() => { dropEscape = null; closeMenus(); });
  else if (!open && dropEscape) { dropEscape(); dropEscape = null; }
}

// ---- the screen's actions ----

/** An action of the open screen; nothing happens while no post is drawn. */
const onScreen = (run: (s: Screen, el: HTMLElement, ev: Event) => void): Action => (el, ev) => {
  const s = currentScreen();
  if (s) run(s, el, ev);
};

/** A comment or post menu item: the menu closes first. */
const menuItem = (run: (s: Screen, el: HTMLElement) => void): Action => onScreen((s, el) => {
  const drop = el.closest<HTMLElement>('.kebab-dropdown');
  if (drop) drop.hidden = true;
  run(s, el);
});

/**
 * Undefined when the comment has left the loaded list since the menu was drawn; the edit and
 * delete items then do nothing.
 */
const commentOf = (s: Screen, el: HTMLElement) => s.posts.find((p) => p.id === el.dataset.postId);

/**
 * The file list is copied, so later changes to the picker's own array don't alter a comment being
 * sent.
 */
const sendTyped = (s: Screen) => { void submitReply(s, (replyInput()?.value ?? '').trim(), s.picker?.getFiles().slice() ?? []); };

/**
 * Keyed by data-action. Most entries go through onScreen or menuItem and so need a drawn post;
 * retry is passed bare and works without one.
 */
const DETAIL_ACTIONS: Record<string, Action> = {
  retry: retryOpen,
  'open-file': (file, ev) => {
    // Without a slug the click keeps its default behaviour, as preventDefault comes only after
    // this check.
    if (!currentScreen() || !file.dataset.fileSlug) return;
    ev.preventDefault();
    void openFileView(file.dataset.fileSlug);
  },
  'edit-thread': menuItem((s) => editThread(s.rec, s.posts[0] ?? null)),
  'delete-thread': menuItem((s) => { void deleteThread(s.rec); }),
  'pin-post': menuItem((s, el) => { void togglePin(s, el); }),
  'reply-post': menuItem((s, el) => startReply(s, el.dataset.postId || '')),
  'edit-post': menuItem((s, el) => { const c = commentOf(s, el); if (c) editPost(s.rec, c); }),
  'delete-post': menuItem((s, el) => { const c = commentOf(s, el); if (c) void deletePost(s.rec, c); }),
  'quote': onScreen((_s, quote, ev) => { ev.stopPropagation(); flashQuoted(quote.dataset.replyId || ''); }),
  'older-comments': onScreen(showOlderComments),
  'cancel-reply': onScreen(cancelReply),
  'post-reply': onScreen(sendTyped),
  'reply-audio': onScreen((s, audio) => {
    // The recording is sent as a comment of its own, with no text, so anything typed in the box
    // isn't taken along.
    void kivoToggleAudioRecording(audio, (f) => { toast('Enviando audio…'); void submitReply(s, '', [f]); });
  }),
  'reply-emoji-toggle': onScreen(() => {
    const popup = emojiPopup();
    // The popup is toggled by its hidden attribute, and menusChanged then adds or drops the Escape
    // entry to match.
    if (popup) popup.hidden = !popup.hidden;
    menusChanged();
  }),
  'reply-emoji': onScreen((_s, emoji) => {
    const input = replyInput();
    // Appends at the end of the text, wherever the cursor was.
    if (input) { input.value += emoji.dataset.emoji || ''; input.focus(); }
    const popup = emojiPopup();
    if (popup) popup.hidden = true;
    menusChanged();
  }),
  ...POST_REACTION_ACTIONS,
};

const growInput = () => {
  const input = replyInput();
  if (!input) return;
  // Height is reset first because scrollHeight never falls below the current height; without this
  // the box could grow but not shrink after text is deleted.
  input.style.height = 'auto';
  // Beyond 160px the height stays fixed: 90px of text gives 90, 300px gives 160.
  input.style.height = `${Math.min(input.scrollHeight, 160)}px`;
};

function wirePostScreen(): void {
  $('btnBackToList')?.addEventListener('click', kivoThreadBack);
  const box = $('threadDetail');
  if (box) {
    // Listeners sit on the box rather than on the cards, so they keep working when its contents
    // are redrawn.
    delegate(box, DETAIL_ACTIONS);
    delegate(box, { 'reply-input': growInput }, 'input');
    delegate(box, {
      'reply-input': onScreen((s, _el, e) => {
        const ev = e as KeyboardEvent;
        // Shift+Enter keeps its line break, and an Enter that confirms an input method's
        // composition doesn't send half-written text.
        if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing || enterMakesNewline()) return;
        ev.preventDefault();
        sendTyped(s);
      }),
    }, 'keydown');
    // A menu's dropdown shows by losing its hidden attribute, set by the moderation menu's listener:
    // watching the attribute gives the Escape entry before the next key arrives.
    new MutationObserver(menusChanged).observe(box, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }
  // Never cleared: the timer runs for the life of the page, so wiring twice would double the
  // refreshes.
  setInterval(() => { void threadAutoRefresh(); }, THREAD_REFRESH_MS);
  document.addEventListener('click', (e) => {
    const popup = emojiPopup();
    // The toggle button's own clicks must fall inside .reply-emoji-wrap; otherwise this listener
    // would hide the popup the button had just opened.
    if (popup && !popup.hidden && !(e.target as Element).closest?.('.reply-emoji-wrap')) { popup.hidden = true; menusChanged(); }
  });
  // Refreshes on return to the tab instead of waiting for the next tick of the timer.
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') void threadAutoRefresh(); });
}

let mounted = false;
export function mountPostScreen(): void {
  // The guard keeps a second call from adding the listeners, observers and timer again.
  if (mounted) return;
  mounted = true;
  // Must come first: the wiring below looks up #threadDetail and skips it without an error if it
  // isn't there, and the mounted flag rules out another try.
  ensureThreadMarkup();
  wirePostScreen();
  initCommentReactions();
  wireCommentLongPress();
}

export { openThread, openPostReactPicker, setThreadReaction };
