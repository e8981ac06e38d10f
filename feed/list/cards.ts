// Post cards of the feed and the profile list, and the comment previews under moment cards.
import { $, qsa, timeAgo } from '../../shell/helpers';
import { html, raw, setHtml, url, type Raw } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { services } from '../../shell/services';
import { kivoStripLinks } from '../../shell/links';
import { parseAttachments } from '../../shell/attachments';
import { avatarSpanHtml, roleBadgeHtml } from '../../shell/avatars';
import * as q from './queries';
import {
  DEFAULT_REACTION, distinct, mapThreadRow, applyAuthor, reactionPills, threadImages,
  type ProfileSummary, type ThreadRecord,
} from './threads';
import { THREAD_LIKES, loadThreadLikesFor } from './likes';

/**
 * Upper limit on the images one moment card draws. It also caps the number in the n-… class, so
 * the classes run from n-1 to n-15.
 */
export const KIVO_MOMENT_MAX_IMAGES = 15;
/** Thread id → preview lines, oldest first. A present key means loaded or loading. */
export const THREAD_PREVIEW: Record<string, { name: string; text: string }[]> = {};
/**
 * Posts of the open profile as last loaded, kept so the list can be painted again without a
 * request. It is null while a load runs and stays null when the load fails or finds nothing, and
 * paintProfileMoments then leaves the list as it is.
 */
export let PROFILE_MOMENT_ITEMS: ThreadRecord[] | null = null;

const ICON_SMILE = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M8.5 14.5a4.5 4.5 0 0 0 7 0"/><path d="M9 9.5h.01M15 9.5h.01"/></svg>`;
const ICON_BUBBLE = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1.1-4.6A8 8 0 1 1 21 12z"/></svg>`;
const ICON_EYE = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/></svg>`;

// The moderation subsystem builds its menu from escaped parts.
const kebab = (id: string) => raw(services.moderation?.kebabMenuHtml('post', id) ?? '');
const pinnedTag = (x: ThreadRecord) => (x.pinned ? html`<span class="pin-tag">Fijado</span>` : '');

/**
 * The colour lands inside a style attribute, so a value must be "#" followed by 3 to 8 hex digits.
 * Anything else, null included, yields no attribute and the stylesheet's colour applies.
 */
const nameColor = (c: string | null | undefined) => (c && /^#[0-9a-f]{3,8}$/i.test(c) ? html` style="color:${c}"` : '');

function nameHtml(x: ThreadRecord): Raw {
  return html`<span class="user-link post-card-name" data-action="profile" data-uid="${x.authorId}"${nameColor(x.authorNameColor)}>${x.author}</span>${
    roleBadgeHtml(x.authorRole ?? null, x.authorVerified === true)}`;
}

const bodyHtml = (x: ThreadRecord) =>
  html`${x.title ? html`<h3 class="post-card-title">${x.title}</h3>` : ''}<p class="post-card-excerpt">${kivoStripLinks(x.excerpt || '')}</p>`;

const circleLine = (x: ThreadRecord) => (x.circleName ? html`<div class="thread-circle-flag">🚩 ${x.circleName}</div>` : '');

/**
 * Builds one button per emoji and count pair. A thread whose likes are not loaded has no entry in
 * THREAD_LIKES, so `s!` relies on reactionPills giving an empty list for undefined. The user's own
 * emoji gets the "mine" class.
 */
export function threadReactionPillsHtml(threadId: string): Raw {
  const s = THREAD_LIKES[threadId];
  const pills = reactionPills(s);
  if (!pills.length) return html``;
  return html`<div class="post-reactions">${pills.map(([e, n]) =>
    html`<button type="button" class="react-pill${s!.myEmoji === e ? ' mine' : ''}" data-action="react-pill" data-id="${threadId}" data-emoji="${e}">${e} ${n}</button>`,
  )}</div>`;
}

/**
 * Draws the image grid, or nothing when no image is usable. Addresses that url() empties are
 * dropped before counting, so they leave no blank cells: 18 images with 2 refused leave 16, which
 * gives class n-15 and 15 cells.
 */
export function momentImagesHtml(x: ThreadRecord): Raw {
  const imgs = threadImages(x).filter((u) => url(u).value);
  if (!imgs.length) return html``;
  const n = Math.min(imgs.length, KIVO_MOMENT_MAX_IMAGES);
  return html`<div class="moment-imgs n-${n}">${imgs.slice(0, n).map((u) =>
    html`<div class="moment-img"><img src="${url(u)}" alt="" loading="lazy" decoding="async"></div>`)}</div>`;
}

/**
 * Builds the card from the record plus the reaction state in THREAD_LIKES, so likes must be loaded
 * before the call for the heart of the card to be right. With `profile` set the author head is
 * left out and the kebab moves to the date row, so the menu still appears once.
 */
export function momentCardHtml(x: ThreadRecord, opts: { profile?: boolean } = {}): Raw {
  const s = THREAD_LIKES[x.id];
  const liked = !!s?.likedByMe;
  const head = opts.profile ? '' : html`<div class="post-card-head">${avatarSpanHtml(x.author, x.authorAvatar, null, x.authorId)}<div class="post-card-who">${
    nameHtml(x)}</div>${kebab(x.id)}</div>`;
  const likeInner = liked ? html`<span class="moment-emoji">${s!.myEmoji || DEFAULT_REACTION}</span>` : ICON_SMILE;
  // The parts are not balanced one by one: the article opens in the first and closes in the last,
  // and moment-reacts opens in the fourth and closes in the sixth. Moving or dropping a part
  // breaks the nesting. The comments box starts empty; its data-id and data-count are what
  // paintThreadPreview reads later.
  return html`${[
    html`<article class="post-card moment-card" data-action="open" data-id="${x.id}">${head}`,
    html`<div class="moment-date">${pinnedTag(x)}<span>${timeAgo(x.time)}</span>${opts.profile ? kebab(x.id) : ''}</div>`,
    html`<div class="moment-body">${bodyHtml(x)}</div>${momentImagesHtml(x)}${circleLine(x)}`,
    html`<div class="moment-reacts post-card-actions">${threadReactionPillsHtml(x.id)}`,
    html`<button type="button" class="moment-icon-btn like-btn${liked ? ' active' : ''}" data-action="like" data-id="${x.id}" aria-label="Reaccionar">${likeInner}</button>`,
    html`<button type="button" class="moment-icon-btn" data-action="comment" data-id="${x.id}" aria-label="Comentarios">${ICON_BUBBLE}</button></div>`,
    html`<div class="moment-comments" data-id="${x.id}" data-count="${x.replies || 0}"></div></article>`,
  ]}`;
}

/**
 * Card for info posts: one banner instead of a grid, with reaction, reply and view counts in the
 * action row. It has no comments box, so the preview functions find nothing to fill here.
 */
export function infoCardHtml(x: ThreadRecord): Raw {
  const s = THREAD_LIKES[x.id];
  const liked = !!s?.likedByMe;
  // Takes the first image alone. When there is none, or url() refuses it, the banner is left out
  // and no later image takes its place.
  const banner = url(threadImages(x)[0]);
  return html`${[
    html`<article class="post-card post-card-info" data-action="open" data-id="${x.id}">`,
    html`<div class="post-card-head">${avatarSpanHtml(x.author, x.authorAvatar, null, x.authorId)}`,
    html`<div class="post-card-who">${nameHtml(x)}<div class="post-card-meta">${pinnedTag(x)}<span>· ${timeAgo(x.time)}</span></div></div>${kebab(x.id)}</div>`,
    banner.value ? html`<div class="post-card-banner"><img src="${banner}" alt="" loading="lazy" decoding="async"></div>` : '',
    html`<div class="post-card-body">${bodyHtml(x)}</div>${circleLine(x)}${threadReactionPillsHtml(x.id)}`,
    html`<div class="post-card-actions">`,
    html`<button type="button" class="post-action-btn like-btn${liked ? ' active' : ''}" data-action="like" data-id="${x.id}" aria-label="Reaccionar">`,
    html`<span class="moment-emoji">${liked ? s!.myEmoji || DEFAULT_REACTION : '🤍'}</span> <span>${s?.count || 0}</span></button>`,
    html`<button type="button" class="post-action-btn" data-action="comment" data-id="${x.id}" aria-label="Comentarios">${ICON_BUBBLE} <span>${x.replies || 0}</span></button>`,
    html`<span class="post-action-btn post-views">${ICON_EYE} <span>${x.views || 0}</span></span></div></article>`,
  ]}`;
}

// ---- comment previews ----

/** The reply token (with a role-play token before it) at the start of a comment body. */
const REPLY_LEAD = /^(?:\[\[rp\|[^\]]*\]\])?\s*\[\[re\|[^|\]]*\|[^|\]]*\|[^\]]*\]\]\s*/;

/**
 * Turns a stored comment into one line of plain text. The reply token goes first because its
 * pattern is anchored at the start of the body; attachments and links follow, then whitespace runs
 * shrink to one space. "[[re|a|b|c]] Hola" with a line break and "mundo" after it becomes "Hola
 * mundo". A body with attachments and no other text gets the label, and a non-string gives an
 * empty line.
 */
export function previewText(body: unknown): string {
  const raw = typeof body === 'string' ? body.replace(REPLY_LEAD, '') : '';
  const { text, attachments } = parseAttachments(raw);
  const clean = kivoStripLinks(text).replace(/\s+/g, ' ').trim();
  return !clean && attachments.length ? '📷 Archivo adjunto' : clean;
}

/**
 * Paints one box from the cache alone, replacing what was there, so it can run again on the same
 * box. The total comes from data-count and not from the lines, so the count shows even before the
 * lines arrive. A missing or non-numeric count is taken as 0 and shows the invitation.
 */
export function paintThreadPreview(box: HTMLElement): void {
  const id = box.dataset.id || '';
  const count = Number(box.dataset.count) || 0;
  if (!count) { setHtml(box, html`<div class="moment-comments-count">Sé el primero en comentar</div>`); return; }
  const lines = THREAD_PREVIEW[id] || [];
  setHtml(box, html`${lines.map((l) => html`<div class="moment-comment-line"><b>${l.name}:</b> ${l.text}</div>`)}<div class="moment-comments-count">${
    count} ${count === 1 ? 'comentario' : 'comentarios'}</div>`);
}

export async function loadThreadPreviews(ids: string[]): Promise<void> {
  const wanted = distinct(ids).filter((id) => !(id in THREAD_PREVIEW));
  if (!wanted.length) return;
  // The keys are set before the first await, so a second call made meanwhile skips these threads
  // instead of asking for them again.
  for (const id of wanted) THREAD_PREVIEW[id] = [];
  const { data, error } = await q.commentPreviews(wanted);
  if (error) { console.warn('[momentos] no se pudieron cargar los comentarios previos:', error); return; }
  // Sorts a copy by the timestamp text, which matches time order as long as the stamps share one
  // format. The lines are pushed in this order below, which keeps each preview oldest first.
  const rows = ((data ?? []) as { thread_id: string; author_id: string | null; body: string; created_at: string }[])
    .slice().sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
  const authorIds = distinct(rows.map((r) => r.author_id));
  const names = new Map<string, string>();
  if (authorIds.length) {
    const { data: ps, error: pe } = await q.profileNames(authorIds);
    // A failed name lookup does not stop the previews: the lines still appear, with "usuario" as
    // the name.
    if (!pe && ps) for (const p of ps as ProfileSummary[]) names.set(p.id, p.name || p.username || 'usuario');
  }
  for (const r of rows) {
    // Lines go into the list created above; `??=` makes a new one if the key was removed while the
    // requests ran.
    (THREAD_PREVIEW[r.thread_id] ??= []).push({ name: (r.author_id && names.get(r.author_id)) || 'usuario', text: previewText(r.body) });
  }
}

/**
 * Paints twice: at once with whatever the cache holds, then again when the load ends. The caller
 * must have put the cards into the page first, since the boxes are looked up under `root`.
 */
export function kivoMomentsFillPreviews(root: ParentNode | null): void {
  if (!root) return;
  const boxes = qsa<HTMLElement>('.moment-comments[data-id]', root);
  if (!boxes.length) return;
  boxes.forEach(paintThreadPreview);
  void loadThreadPreviews(boxes.map((b) => b.dataset.id!)).then(() => {
    // The list may have been drawn again during the load, which detaches these boxes; those are
    // skipped.
    for (const b of boxes) if (b.isConnected) paintThreadPreview(b);
  });
}

// ---- the profile's post list ----
let profileSeq = 0;

/**
 * Loads and paints one profile's posts: hint, threads, then author and likes together, then the
 * paint. The sequence number is compared after each wait, because another profile may have been
 * opened during either one.
 */
export async function renderProfilePosts(uid: string): Promise<void> {
  const list = $('profilePostsList');
  if (!list) return;
  // Only the newest profile's answer paints: an older load finishing late would show another person's posts.
  const seq = ++profileSeq;
  setHtml(list, html`<div class="profile-empty-hint">Cargando...</div>`);
  PROFILE_MOMENT_ITEMS = null;
  const { data, error } = await q.authorThreads(uid);
  if (seq !== profileSeq) return;
  // An error is treated as an empty result, so both end in the same hint.
  const rows = error ? [] : (data ?? []) as Record<string, unknown>[];
  if (!rows.length) { setHtml(list, html`<div class="profile-empty-hint">Todavía no hay publicaciones.</div>`); return; }
  const items = rows.map(mapThreadRow);
  // Neither branch can reject: a failed profile gives null and failed likes are ignored, so the
  // posts still show. Likes are awaited before painting because the cards read them synchronously.
  const [prof] = await Promise.all([
    q.profileSummaries([uid]).then((r) => (r.error ? null : ((r.data ?? [])[0] as ProfileSummary | undefined) ?? null), () => null),
    loadThreadLikesFor(items.map((x) => x.id)).catch(() => undefined),
  ]);
  if (seq !== profileSeq) return;
  if (prof) for (const x of items) applyAuthor(x, prof);
  PROFILE_MOMENT_ITEMS = items;
  paintProfileMoments();
}

/**
 * Paints from PROFILE_MOMENT_ITEMS without loading posts. Info posts become compact rows carrying
 * data-thread-id, the others become moment cards carrying data-id; openFromProfile accepts both
 * forms.
 */
export function paintProfileMoments(): void {
  const list = $('profilePostsList');
  if (!list || !PROFILE_MOMENT_ITEMS) return;
  setHtml(list, html`${PROFILE_MOMENT_ITEMS.map((x) => (x.postType === 'info'
    ? html`${[
        html`<div class="profile-post-item" data-action="open" data-thread-id="${x.id}" data-slug="${x.slug}">`,
        html`<div class="profile-post-title">${x.title}</div>`,
        html`<div class="profile-post-meta">${kivoStripLinks(x.excerpt || '')} · ${timeAgo(x.time)}</div></div>`,
      ]}`
    : momentCardHtml(x, { profile: true })))}`);
  delegate(list, PROFILE_ACTIONS);
  // Has to follow setHtml, as it searches the list for the boxes just written.
  kivoMomentsFillPreviews(list);
}

/**
 * The two reaction actions stop the event so that it bubbles no further. Inside a profile, a click
 * on the card, the comment button or the author's name does the same thing: it opens the thread.
 */
const PROFILE_ACTIONS: Record<string, Action> = {
  'react-pill': (pill, ev) => { ev.stopPropagation(); services.setThreadReaction?.(pill.dataset.id!, pill.dataset.emoji!); },
  like: (like, ev) => { ev.stopPropagation(); services.openPostReactPicker?.(like.dataset.id!, like); },
  open: openFromProfile,
  comment: openFromProfile,
  profile: openFromProfile,
};

/**
 * Closes the profile window and opens the clicked post. Clicks inside the kebab menu are left
 * alone, since that menu sits within the card and would otherwise open the thread too.
 */
function openFromProfile(el: HTMLElement, ev: Event): void {
  if ((ev.target as Element).closest('.kebab, [data-kebab], .kebab-menu')) return;
  const item = el.closest<HTMLElement>('.profile-post-item[data-thread-id], .post-card[data-id]');
  if (!item) return;
  $('profileBackdrop')?.classList.remove('open');
  document.body.classList.remove('profile-open');
  services.openThread?.(item.dataset.threadId || item.dataset.id!);
}
