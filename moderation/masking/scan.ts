// The page-wide masking pass: chat rows, post cards and wall notes of suspended authors, cards of
// suspended posts, and the backend's suspension lines, whichever screen drew them.
import { bannedCache, markBannedUser } from '../../shell/avatars';
import { session } from '../../shell/core';
import { html, insertHtml, setHtml } from '../../shell/html';
import { readBannedFlags } from './queries';
import {
  KIVO_SUSP_TEXT, KIVO_THREAD_SUSP_TEXT, SUSP_PREFIX, decideAuthor, kivoSuspendedSystemText, takeLookupBatch,
} from './state';

// The post side map the feed keeps on the window for moderation.
type ThreadMetaEntry = NonNullable<Window['KIVO_THREAD_META']>[string];
/**
 * Returns the live entry, so a flag written through it by kivoSetThreadSuspended is seen by the
 * next pass. A missing id, map or entry gives undefined.
 */
export const threadMetaOf = (id: string | undefined): ThreadMetaEntry | undefined =>
  (id ? window.KIVO_THREAD_META?.[id] : undefined);

/** Reads made by passes, for the benchmark and the tests. */
export const scanStats = { reads: 0, passes: 0 };
/**
 * True from the moment a pass is queued until it begins.
 */
let kivoSuspScanTimer = false;

/**
 * Merges all requests made before the microtask runs into one pass, which comes before the browser
 * paints again.
 */
export function kivoQueueSuspScan(): void {
  if (kivoSuspScanTimer) return;
  kivoSuspScanTimer = true;
  queueMicrotask(() => { void kivoScanSuspended(); });
}

/**
 * An avatar's uid wins over other tagged elements in the scope. No scope, no match or an empty
 * attribute gives null, which decideAuthor treats as not masked.
 */
function authorOf(scope: Element | null): string | null {
  if (!scope) return null;
  const el = scope.querySelector<HTMLElement>('.avatar[data-uid]') ?? scope.querySelector<HTMLElement>('[data-uid]');
  return el?.dataset.uid || null;
}

/**
 * Looks at immediate children only, so a head nested deeper in the element is not picked as the
 * anchor for the notice.
 */
const directChild = (el: Element, selector: string): Element | null => {
  for (const c of Array.from(el.children)) if (c.matches(selector)) return c;
  return null;
};

function placeNotice(el: Element, after: Element | null, markup: ReturnType<typeof html>): void {
  if (after) insertHtml(after, 'afterend', markup); else insertHtml(el, 'beforeend', markup);
}

/**
 * The class doubles as the done mark: it stops a second notice here and keeps the element out of
 * the pass's later queries.
 */
export function kivoMaskCard(el: Element, _uid?: string | null): void {
  if (el.classList.contains('kivo-susp-masked')) return;
  el.classList.add('kivo-susp-masked');
  placeNotice(el, directChild(el, '.post-card-head, .post-head, .wall-note-head'), html`<div class="kivo-susp-notice">${KIVO_SUSP_TEXT}</div>`);
}

/**
 * Uses a class of its own, apart from the author mask, so kivoRefreshThreadViews can lift a post's
 * suspension without touching a mask due to its author.
 */
export function kivoMaskThread(card: Element, _meta?: ThreadMetaEntry): void {
  if (card.classList.contains('kivo-thread-susp')) return;
  card.classList.add('kivo-thread-susp');
  placeNotice(card, directChild(card, '.post-card-head, .moment-date'),
    html`<div class="kivo-susp-notice kivo-thread-susp-notice">${KIVO_THREAD_SUSP_TEXT}</div>`);
}

/**
 * Replaces the message content itself and drops the quoted reply. The suspDone mark keeps the row
 * out of later passes.
 */
function maskChatRow(row: HTMLElement): void {
  const body = row.querySelector<HTMLElement>('.chat-msg-body');
  if (body) {
    setHtml(body, html`<span class="chat-msg-text kivo-susp-notice">${KIVO_SUSP_TEXT}</span>`);
    body.removeAttribute('data-bubble-url');
  }
  row.querySelector('.reply-quote')?.remove();
  row.classList.add('kivo-susp-masked');
  row.dataset.suspDone = '1';
}

/**
 * Swaps the whole row for a system line. The text is set as textContent, so nothing in the message
 * body is parsed as markup.
 */
function suspensionLine(row: HTMLElement, text: string): void {
  const line = document.createElement('div');
  line.className = 'chat-system-msg';
  line.dataset.suspDone = '1';
  line.textContent = kivoSuspendedSystemText(text);
  row.replaceWith(line);
}

/**
 * Masks at once whatever the cache already settles, collecting undecided authors in one set across
 * rows, cards and notes. One backend read then fills the cache, and a follow-up pass does the
 * masking for what was learnt.
 */
export async function kivoScanSuspended(): Promise<void> {
  // Cleared before the page is read, so nodes added while the lookup below is awaited can queue
  // another pass.
  kivoSuspScanTimer = false;
  scanStats.passes++;
  const me = session.currentUser?.id ?? null;
  const now = Date.now();
  const unknown = new Set<string>();
  const root = document.body;
  if (!root) return;

  for (const row of Array.from(root.querySelectorAll<HTMLElement>('.chat-msg:not([data-susp-done="1"])'))) {
    const text = row.querySelector('.chat-msg-text')?.textContent?.trim() ?? '';
    // Comes before the "mine" check, so a suspension notice in the user's own row is converted
    // too.
    if (text.startsWith(SUSP_PREFIX)) { suspensionLine(row, text); continue; }
    if (row.classList.contains('mine')) continue;
    if (decideAuthor(authorOf(row), me, now, unknown)) maskChatRow(row);
  }
  for (const card of Array.from(root.querySelectorAll<HTMLElement>('.post-card[data-id]'))) {
    if (threadMetaOf(card.dataset.id)?.suspended === true) kivoMaskThread(card, threadMetaOf(card.dataset.id));
  }
  // A card already masked as a suspended post is still examined here, so it can carry both masks.
  for (const card of Array.from(root.querySelectorAll<HTMLElement>('.post-card:not(.kivo-susp-masked)'))) {
    const head = directChild(card, '.post-card-head, .post-head') ?? card.querySelector('.post-card-head, .post-head');
    const uid = authorOf(head ?? card);
    if (decideAuthor(uid, me, now, unknown)) kivoMaskCard(card, uid);
  }
  for (const note of Array.from(root.querySelectorAll<HTMLElement>('.wall-note:not(.kivo-susp-masked)'))) {
    const uid = authorOf(note.querySelector('.wall-note-head'));
    if (decideAuthor(uid, me, now, unknown)) kivoMaskCard(note, uid);
  }
  if (!unknown.size) return;
  // With 100 unknown authors, 80 are stamped and read now and more is true; the next pass takes
  // the other 20.
  const { ids, more } = takeLookupBatch(unknown, now);
  scanStats.reads++;
  const rows = await readBannedFlags(ids).catch(() => null);
  // The ids of a failed read stay stamped, so decideAuthor offers them again only after more than
  // a minute.
  if (!rows) return;
  let learnt = more;
  for (const r of rows) {
    if (r.banned === true) {
      if (bannedCache.get(r.id) !== true) learnt = true;
      markBannedUser(r.id, true);
    } else {
      // Recording false matters as well: a known author is no longer put up for lookup by later
      // passes.
      bannedCache.set(r.id, false);
    }
  }
  // Nothing was masked from these answers yet, so a newly suspended author needs another pass.
  // Answers of false alone need none.
  if (learnt) kivoQueueSuspScan();
}

let observer: MutationObserver | null = null;

/** One observer of the whole page; any batch that added nodes asks for one pass. */
export function watchPage(): void {
  if (observer || !document.body) return;
  observer = new MutationObserver((records) => {
    // Notices inserted by a pass also count as added nodes and cause one more pass, which skips
    // the elements already marked.
    if (records.some((r) => r.addedNodes.length > 0)) kivoQueueSuspScan();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // The observer reports only later changes, so content already on the page needs this first pass.
  kivoQueueSuspScan();
}
