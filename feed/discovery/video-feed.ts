// The full-screen video feed: every video attached to a post is one screen, swiped one at a time.
import { supabase, session, siteOrigin } from '../../shell/core';
import { escapeHtml, safeUrlAttr } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { parseAttachments, renderAttachments } from '../../shell/attachments';
import { kivoRichText } from '../../shell/links';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { feedSplitReply, replyQuoteHtml } from '../post/reply-token';
import './slots';

/**
 * Caps the attachment rows read, not the screens shown: several videos of one post collapse into
 * one screen, so 40 rows can yield fewer than 40 items.
 */
export const REELS_LIMIT = 40;
/**
 * Stored in the `emoji` column when a like is inserted. Like counts are taken over rows, whatever
 * their emoji.
 */
export const LIKE = '❤️';
/**
 * Thirty days in milliseconds, 2,592,000,000, added to the current time when an author is snoozed.
 */
const SNOOZE_MS = 30 * 86_400_000;
/** The messaging service's web share page; only its `text` key is fixed. */
const SHARE_CHAT_URL: string = (import.meta.env?.VITE_SHARE_CHAT_URL as string | undefined) || 'https://api.whatsapp.com/send';

type Row = Record<string, unknown>;
/**
 * One screen of the feed. The handlers below change `liked`, `likes`, `comments` and `followed` in
 * place and then patch the DOM, so the object is the source of truth while the overlay is open.
 * `attId` ties it to its section through `data-att`. `url` is kept as it came from the row and has
 * to be checked again wherever it is used.
 */
export interface ReelItem {
  attId: string;
  threadId: string;
  uploaderId: string;
  url: string;
  createdAt: string;
  authorName: string;
  username: string;
  avatarUrl: string | null;
  title: string;
  slug: string;
  views: number;
  likes: number;
  liked: boolean;
  comments: number;
  followed: boolean;
}

/**
 * Rows joined to the attachments. An empty list is valid input and means either no matches or a
 * failed lookup; the item builder then falls back to default names and zero counts.
 */
export interface ReelLookups {
  profiles: Row[]; threads: Row[]; likes: Row[]; follows: Row[]; prefs: Row[];
}

/**
 * Null exactly while the feed is closed; the global key and history handlers test it before
 * acting.
 */
let overlay: HTMLElement | null = null;
/**
 * Module state rather than overlay state, so the viewer's choice survives closing and reopening
 * the feed.
 */
let sound = false;
/**
 * True while the feed has its own history entry that closing must still step back over.
 */
let pushed = false;
let observer: IntersectionObserver | null = null;
let items: ReelItem[] = [];
/**
 * The item the open sheet belongs to. Sheet buttons sit outside any `.rl-item`, so this is how a
 * click there finds its video, and how late comment replies notice that the sheet has moved on.
 */
let sheetItem: ReelItem | null = null;
/**
 * Grows on each open and each close. A load compares the number it started with and drops its
 * result when they differ.
 */
let openSeq = 0;

/**
 * Ids pass through here before being compared or used as map keys, so a numeric 7 and the text "7"
 * match. Null and undefined become an empty string instead of the words "null" or "undefined".
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Whole units, at least one second: 5s, 3m, 2h, 4d, 1mes. */
export function reelAgo(iso: string, now = Date.now()): string {
  // A creation time slightly ahead of the local clock gives a negative age, which the lower bound
  // shows as 1s. Units are floored: 119 seconds is 1m, and 65 days is 2mes.
  const s = Math.max(1, Math.floor((now - new Date(iso).getTime()) / 1000));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}d`;
  return `${Math.floor(s / (30 * 86400))}mes`;
}

/**
 * Minutes are not folded into hours: 65.7 gives 1:05 and 3600 gives 60:00. NaN, which a video
 * reports as its duration before metadata arrives, counts as 0.
 */
export function clockText(sec: number): string {
  const t = Math.max(0, Math.floor(sec || 0));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

/** Keeps the newest video of each post, joins the lookups, applies the viewer's preferences. */
export function buildReelItems(rows: Row[], look: ReelLookups, me: string, startThread: string | null, now = Date.now()): ReelItem[] {
  // Rows must arrive newest first, because the first row of a thread wins. Unusable addresses are
  // filtered out before this step, so they don't use up the post's place and an older playable
  // video can still represent it.
  const seenPost = new Set<string>();
  // A row whose address is not a web address can never play; it is left out like one without any.
  const atts = rows.filter((r) => r.thread_id && safeUrlAttr(r.url)).filter((r) => {
    const t = str(r.thread_id);
    if (seenPost.has(t)) return false;
    seenPost.add(t);
    return true;
  });
  const byId = (list: Row[]) => new Map(list.map((r) => [str(r.id), r]));
  const profiles = byId(look.profiles);
  const threads = byId(look.threads);
  // Likes arrive as one row per user and post, so a single pass yields both the totals and whether
  // the viewer is among them.
  const likeN = new Map<string, number>();
  const likeMe = new Set<string>();
  for (const l of look.likes) {
    const t = str(l.thread_id);
    likeN.set(t, (likeN.get(t) ?? 0) + 1);
    if (str(l.user_id) === me) likeMe.add(t);
  }
  const follows = new Set(look.follows.map((f) => str(f.following_id)));
  const prefs = new Map(look.prefs.map((p) => [str(p.author_id), p]));
  const out: ReelItem[] = [];
  for (const a of atts) {
    const uid = str(a.uploader_id);
    const p = profiles.get(uid);
    const t = threads.get(str(a.thread_id));
    // The ban and suspension checks run after the one-per-post step. When the newest video of a
    // post is dropped here, an older one from the same post does not replace it. A missing profile
    // or thread row hides nothing.
    if (p?.banned === true || t?.suspended_at) continue;
    const pref = prefs.get(uid);
    // A snooze counts only while `until` lies in the future. An expired one, or one without a
    // date, leaves the author visible without anyone deleting the row.
    if (pref?.kind === 'snooze' && pref.until && new Date(str(pref.until)).getTime() > now) continue;
    out.push({
      attId: str(a.id), threadId: str(a.thread_id), uploaderId: uid, url: str(a.url), createdAt: str(a.created_at),
      authorName: str(p?.name) || str(p?.username) || 'usuario', username: str(p?.username), avatarUrl: (p?.avatar_url as string) ?? null,
      title: str(t?.title), slug: str(t?.slug), views: Number(t?.views) || 0,
      likes: likeN.get(str(a.thread_id)) ?? 0, liked: likeMe.has(str(a.thread_id)),
      comments: Math.max(0, Number(t?.replies) || 0), followed: follows.has(uid),
    });
  }
  const less = new Set(look.prefs.filter((p) => p.kind === 'less').map((p) => str(p.author_id)));
  // Two filters instead of a sort keep the newest-first order inside both groups; "less" authors
  // only sink to the end and are not removed.
  const ordered = [...out.filter((i) => !less.has(i.uploaderId)), ...out.filter((i) => less.has(i.uploaderId))];
  // The requested post goes to the front even when its author is marked "less". With order t1, t2
  // and start t2, k is 1 and the result is t2, t1. An index of 0 is already in place, and -1 means
  // the post is not in the list, so the order stays.
  const k = startThread ? ordered.findIndex((i) => i.threadId === startThread) : -1;
  if (k > 0) ordered.unshift(...ordered.splice(k, 1));
  return ordered;
}

/**
 * Turns both failure forms, a resolved `error` and a rejected promise, into an empty list. One
 * failed side lookup therefore costs some names or counts but does not reject the `Promise.all`
 * that builds the feed.
 */
const rowsOr = (p: PromiseLike<{ data: unknown; error: unknown }>) =>
  Promise.resolve(p).then((r) => (r.error ? [] : ((r.data as Row[]) ?? [])), () => [] as Row[]);

/**
 * Reads the video attachments first, then the joined tables in parallel using the ids found. Only
 * the attachment query may throw; the caller turns that into the error message. A signed-in user
 * is a precondition, checked by `kivoOpenReels`.
 */
async function load(startThread: string | null): Promise<ReelItem[]> {
  const me = session.currentUser!.id;
  // The descending order is what makes the item builder keep the newest video of each post.
  const { data, error } = await supabase.from('attachments').select('id,thread_id,uploader_id,url,type,created_at')
    .like('type', 'video/%').not('thread_id', 'is', null).order('created_at', { ascending: false }).limit(REELS_LIMIT);
  if (error) throw error;
  const rows = (data ?? []) as Row[];
  const uploaders = [...new Set(rows.map((r) => str(r.uploader_id)).filter(Boolean))];
  const posts = [...new Set(rows.map((r) => str(r.thread_id)).filter(Boolean))];
  // Without videos there are no ids to look up, so the five joined queries are skipped.
  if (!rows.length) return [];
  // Comment counts come from the post's counter, so no comment row is read here.
  const [profiles, threads, likes, follows, prefs] = await Promise.all([
    rowsOr(supabase.from('profiles').select('id,username,name,avatar_url,banned').in('id', uploaders)),
    rowsOr(supabase.from('threads').select('id,title,slug,views,author_id,suspended_at,replies').in('id', posts)),
    rowsOr(supabase.from('thread_likes').select('thread_id,user_id').in('thread_id', posts)),
    rowsOr(supabase.from('follows').select('following_id').eq('follower_id', me).in('following_id', uploaders)),
    rowsOr(supabase.from('feed_author_prefs').select('author_id,kind,until').eq('user_id', me)),
  ]);
  return buildReelItems(rows, { profiles, threads, likes, follows, prefs }, me, startThread);
}

const ICON = {
  back: '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2.2" aria-hidden="true"><path d="m15 18-6-6 6-6"/></svg>',
  soundOn: '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M11 5 6 9H3v6h3l5 4z"/><path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13"/></svg>',
  soundOff: '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M11 5 6 9H3v6h3l5 4z"/><path d="m16 9 6 6M22 9l-6 6"/></svg>',
  heart: '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="currentColor" d="M12 21s-7.5-4.6-9.6-9.1C.9 8.6 2.8 5 6.3 5c2 0 3.4 1.1 4.2 2.4h3C14.3 6.1 15.7 5 17.7 5c3.5 0 5.4 3.6 3.9 6.9C19.5 16.4 12 21 12 21z"/></svg>',
  comment: '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.4A8 8 0 1 1 21 12z"/></svg>',
  share: '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M14 5l7 7-7 7v-4c-6 0-9 2-11 5 1-6 4-10 11-11z"/></svg>',
  save: '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 20h14"/></svg>',
  more: '<svg viewBox="0 0 24 24" width="28" height="28" fill="currentColor" aria-hidden="true"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>',
  play: '<svg viewBox="0 0 24 24" width="64" height="64" fill="currentColor" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>',
  eye: '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/></svg>',
};

const meId = () => session.currentUser?.id ?? '';
/**
 * Shared by the plus button on the rail and the row in the "more" sheet, so both offer following
 * under the same condition.
 */
const canFollow = (it: ReelItem) => it.uploaderId !== meId() && !it.followed;

/**
 * Builds one screen as markup. Values that come from users are escaped, while likes, comments and
 * views are already numbers. The `data-rl` values are the action names `onClick` switches on, so
 * renaming one means changing both places.
 */
function itemHtml(it: ReelItem): string {
  const src = safeUrlAttr(it.url);
  return `<section class="rl-item" data-att="${escapeHtml(it.attId)}">
    <video class="rl-video" src="${src ? src + '#t=0.1' : ''}" playsinline loop muted preload="none"></video>
    <div class="rl-tap" data-rl="tap"></div>
    <div class="rl-pop" aria-hidden="true">${ICON.heart}</div>
    <div class="rl-play" aria-hidden="true">${ICON.play}</div>
    <div class="rl-rail">
      <div class="rl-author"><button type="button" class="rl-avatar" data-rl="author" aria-label="Perfil">${avatarSpanHtml(it.authorName, it.avatarUrl)}</button>
        ${canFollow(it) ? '<button type="button" class="rl-follow" data-rl="follow" aria-label="Seguir">+</button>' : ''}</div>
      <button type="button" class="rl-btn rl-like${it.liked ? ' liked' : ''}" data-rl="like" aria-label="Me gusta">${ICON.heart}<span class="rl-count">${it.likes}</span></button>
      <button type="button" class="rl-btn" data-rl="comments" aria-label="Comentarios">${ICON.comment}<span class="rl-count rl-ccount">${it.comments}</span></button>
      <button type="button" class="rl-btn" data-rl="share" aria-label="Compartir">${ICON.share}</button>
      <button type="button" class="rl-btn" data-rl="download" aria-label="Guardar">${ICON.save}<span class="rl-count">Guardar</span></button>
      <button type="button" class="rl-btn" data-rl="more" aria-label="Más">${ICON.more}</button>
    </div>
    <div class="rl-info"><div class="rl-who"><b>${escapeHtml(it.authorName)}</b> · ${escapeHtml(reelAgo(it.createdAt))}</div>
      ${it.title ? `<div class="rl-title">${escapeHtml(it.title)}</div>` : ''}
      <div class="rl-views">${ICON.eye} ${it.views} vistas</div></div>
    <div class="rl-progress" data-rl="bar"><div class="rl-progress-fill"></div><div class="rl-time" hidden></div></div>
  </section>`;
}

const pager = () => overlay?.querySelector<HTMLElement>('#rlPager') ?? null;
const sheetEl = () => overlay?.querySelector<HTMLElement>('#rlSheet') ?? null;
/**
 * The id goes into a selector, so it is escaped in case it holds quotes or other special
 * characters. Gives null once the screen has been removed or the overlay closed, which callers
 * accept with optional chaining.
 */
const itemEl = (it: ReelItem) => pager()?.querySelector<HTMLElement>(`.rl-item[data-att="${CSS.escape(it.attId)}"]`) ?? null;
const itemOf = (el: Element | null) => {
  const sec = el?.closest<HTMLElement>('.rl-item');
  return sec ? items.find((i) => i.attId === sec.dataset.att) ?? null : null;
};
const videos = () => Array.from(overlay?.querySelectorAll<HTMLVideoElement>('video.rl-video') ?? []);

/**
 * Replaces the pager's content and wires each new screen. The old observer is disconnected first
 * because its targets are about to be thrown away.
 */
function render(list: ReelItem[]): void {
  const box = pager();
  if (!box) return;
  items = list;
  observer?.disconnect();
  if (!list.length) {
    box.innerHTML = '<div class="rl-empty"><p>Todavía no hay videos.</p><p>Sube uno en una publicación y aparecerá aquí.</p></div>';
    return;
  }
  box.innerHTML = list.map(itemHtml).join('');
  // Visibility is measured against the pager, not the window. The 0.6 step is the one that starts
  // and stops playback. Observing an element also triggers a first callback, which is how the
  // opening video starts without a swipe.
  observer = new IntersectionObserver(onVisible, { root: box, threshold: [0, 0.6, 1] });
  for (const sec of box.querySelectorAll<HTMLElement>('.rl-item')) {
    const v = sec.querySelector<HTMLVideoElement>('video')!;
    v.addEventListener('loadedmetadata', () => v.classList.toggle('rl-tall', v.videoHeight > v.videoWidth));
    v.addEventListener('play', () => sec.classList.add('playing'));
    v.addEventListener('pause', () => sec.classList.remove('playing'));
    v.addEventListener('timeupdate', () => {
      // The duration is NaN until metadata is loaded, and dividing by it would give an invalid
      // width.
      if (v.duration) sec.querySelector<HTMLElement>('.rl-progress-fill')!.style.width = `${(v.currentTime / v.duration) * 100}%`;
    });
    // A video that fails to load takes its whole screen with it, so the viewer does not land on a
    // dead page. The item leaves `items` as well, keeping the list and the DOM in step.
    v.addEventListener('error', () => { observer?.unobserve(sec); items = items.filter((i) => i.attId !== sec.dataset.att); sec.remove(); });
    wireScrubber(sec, v);
    observer.observe(sec);
  }
}

/**
 * Plays a screen once at least 60% of it shows and pauses it below that. The muted state is set
 * before `play()` because browsers may refuse to start a video with sound; such a refusal is
 * swallowed and the video just stays paused.
 */
function onVisible(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    const sec = e.target as HTMLElement;
    const v = sec.querySelector<HTMLVideoElement>('video');
    if (!v) continue;
    if (e.intersectionRatio >= 0.6) {
      v.preload = 'auto';
      v.muted = !sound;
      v.play().catch(() => undefined);
      // Only the next video may warm up, so a swipe starts at once without loading the whole list.
      const next = sec.nextElementSibling?.querySelector<HTMLVideoElement>('video');
      if (next && next.preload === 'none') next.preload = 'metadata';
    } else {
      v.pause();
    }
  }
}

/**
 * Makes the progress bar draggable. Press, move and release share the `scrubbing` flag, so merely
 * hovering over the bar does not seek.
 */
function wireScrubber(sec: HTMLElement, v: HTMLVideoElement): void {
  const bar = sec.querySelector<HTMLElement>('.rl-progress')!;
  const fill = bar.querySelector<HTMLElement>('.rl-progress-fill')!;
  const time = bar.querySelector<HTMLElement>('.rl-time')!;
  let scrubbing = false;
  const seek = (ev: PointerEvent) => {
    // Without a finite duration there is no position to compute: it is NaN before metadata and
    // Infinity for an unbounded stream.
    if (!v.duration || !isFinite(v.duration)) return;
    const r = bar.getBoundingClientRect();
    // Clamped because a captured pointer can leave the bar. On a bar starting at x=20 and 300
    // wide, a pointer at x=95 gives 0.25; in an 80-second video that seeks to 20 and shows "0:20 /
    // 1:20". A zero width is replaced by 1 to avoid dividing by zero.
    const share = Math.min(1, Math.max(0, (ev.clientX - r.left) / (r.width || 1)));
    v.currentTime = share * v.duration;
    fill.style.width = `${share * 100}%`;
    time.textContent = `${clockText(v.currentTime)} / ${clockText(v.duration)}`;
  };
  bar.addEventListener('pointerdown', (ev) => {
    ev.stopPropagation();
    // Capture keeps move and release events coming to the bar after the finger slides off it. The
    // call throws when the pointer is no longer active, and dragging still works inside the bar
    // without it.
    try { bar.setPointerCapture(ev.pointerId); } catch { /* pointer already gone */ }
    scrubbing = true;
    bar.classList.add('scrubbing');
    time.hidden = false;
    seek(ev);
  });
  bar.addEventListener('pointermove', (ev) => { if (scrubbing) seek(ev); });
  const end = () => { scrubbing = false; bar.classList.remove('scrubbing'); time.hidden = true; };
  // Cancel is handled like release; otherwise a gesture taken over by the browser would leave the
  // bar stuck in scrubbing mode.
  bar.addEventListener('pointerup', end);
  bar.addEventListener('pointercancel', end);
}

function pop(it: ReelItem): void {
  const el = itemEl(it)?.querySelector<HTMLElement>('.rl-pop');
  if (!el) return;
  el.classList.remove('show');
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and an animation tied to `show` would not run again on a
  // second like.
  void el.offsetWidth;
  el.classList.add('show');
}

function paintLike(it: ReelItem): void {
  const btn = itemEl(it)?.querySelector<HTMLElement>('.rl-like');
  if (!btn) return;
  btn.classList.toggle('liked', it.liked);
  btn.querySelector('.rl-count')!.textContent = String(it.likes);
}

/**
 * Updates the item and the button first and talks to the server afterwards, undoing the change if
 * that fails. A double tap can only add a like: on an already liked video it replays the heart and
 * sends nothing.
 */
async function doLike(it: ReelItem, fromDouble: boolean): Promise<void> {
  const me = meId();
  if (!me) return;
  if (fromDouble && it.liked) { pop(it); return; }
  const wasLiked = it.liked;
  it.liked = !wasLiked;
  it.likes = Math.max(0, it.likes + (it.liked ? 1 : -1));
  if (it.liked) pop(it);
  paintLike(it);
  // Runs when liking too: clearing the viewer's earlier row for the post before inserting leaves a
  // single row, whatever emoji it held.
  const del = await supabase.from('thread_likes').delete().eq('thread_id', it.threadId).eq('user_id', me)
    .then((r) => r.error, (e) => e);
  let error = del;
  if (!wasLiked && !del) {
    error = await supabase.from('thread_likes').insert({ thread_id: it.threadId, user_id: me, emoji: LIKE })
      .then((r) => r.error, (e) => e);
  }
  // Reverses the step taken above: from 5 likes, liking shows 6, and a failure returns to 5. If
  // the delete worked and the insert did not, "not liked" is also what the table now holds.
  if (error) {
    it.liked = wasLiked;
    it.likes = Math.max(0, it.likes + (wasLiked ? 1 : -1));
    paintLike(it);
    toast('No se pudo guardar el me gusta.');
  }
}

/**
 * Unlike a like, this waits for the server before changing the screen, so nothing has to be undone
 * on failure.
 */
async function doFollow(it: ReelItem): Promise<void> {
  const me = meId();
  if (!it.uploaderId || !me || it.uploaderId === me) return;
  const { error } = await supabase.from('follows').insert({ follower_id: me, following_id: it.uploaderId })
    .then((r) => r, (e) => ({ error: e }));
  // 23505 is PostgreSQL's unique-violation code. The follow already exists, so it is handled as
  // success.
  if (error && (error as { code?: string }).code !== '23505') { toast('No se pudo seguir.'); return; }
  // The same uploader may own several screens, and all of them lose their plus button, not just
  // the one that was pressed.
  for (const x of items) if (x.uploaderId === it.uploaderId) x.followed = true;
  for (const x of items) if (x.uploaderId === it.uploaderId) itemEl(x)?.querySelector('.rl-follow')?.remove();
  toast('Ahora sigues a @' + (it.username || 'usuario'));
}

/** Only web addresses may be opened in a new tab; anything else is dropped. */
export function openableUrl(u: string): string | null {
  return /^https?:\/\//i.test(u.trim()) ? u.trim() : null;
}

/**
 * Fetches the file into a blob and clicks a temporary link, because browsers ignore the `download`
 * name on cross-origin addresses. If the fetch fails, for instance because the host does not allow
 * cross-origin reads, the address opens in a new tab, provided it is a web address.
 */
async function doDownload(it: ReelItem): Promise<void> {
  const address = it.url.replace(/#.*$/, '');
  toast('Descargando video…');
  try {
    const res = await fetch(address);
    // `fetch` does not reject on statuses such as 404, so this check keeps an error page from
    // being saved as a video.
    if (!res.ok) throw new Error(String(res.status));
    const blob = await res.blob();
    const obj = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = obj;
    a.download = `kivo-video-${Date.now()}.mp4`;
    document.body.append(a);
    a.click();
    a.remove();
    // The blob address is released with a delay, since revoking it right after the click could cut
    // off a download that has not started reading.
    setTimeout(() => URL.revokeObjectURL(obj), 1500);
  } catch {
    const safe = openableUrl(address);
    if (safe) window.open(safe, '_blank', 'noopener');
  }
}

/**
 * Clears `sheetItem` at once, which makes comment replies still under way drop their result, but
 * leaves the markup in place for 180 ms while the sheet closes.
 */
function closeSheet(): void {
  const sh = sheetEl();
  if (!sh) return;
  sh.classList.remove('open');
  sheetItem = null;
  // The class is checked again because a new sheet may have opened in the meantime, and its
  // content must not be wiped.
  setTimeout(() => { if (!sh.classList.contains('open')) sh.innerHTML = ''; }, 180);
}

/**
 * `inner` is inserted as HTML, so callers must escape whatever user text it holds; `row` does this
 * for labels and hints.
 */
function openSheet(it: ReelItem, inner: string, tall = false): void {
  const sh = sheetEl();
  if (!sh) return;
  sheetItem = it;
  sh.innerHTML = `<div class="rl-sheet-back" data-rl="sheet-back"></div><div class="rl-sheet-card${tall ? ' tall' : ''}"><div class="rl-grab"></div>${inner}</div>`;
  sh.hidden = false;
  // The class is added in the next frame, after the sheet has stopped being hidden, so a CSS
  // transition has a closed state to start from.
  requestAnimationFrame(() => sh.classList.add('open'));
}

const row = (action: string, label: string, hint = '', warn = false) =>
  `<button type="button" class="rl-row${warn ? ' warn' : ''}" data-rl="${action}"><span>${escapeHtml(label)}</span>${hint ? `<small>${escapeHtml(hint)}</small>` : ''}</button>`;

/**
 * The viewer's own videos get no "less", "snooze" or "report" rows, and the follow row appears
 * only when following is still possible.
 */
function openMore(it: ReelItem): void {
  const mine = it.uploaderId === meId();
  const who = it.username || 'usuario';
  openSheet(it, [
    row('m-share', 'Compartir'), row('m-download', 'Descargar video'),
    canFollow(it) ? row('m-follow', 'Seguir') : '',
    mine ? '' : row('m-less', 'Ver menos de @' + who, 'Sus publicaciones saldrán más abajo en tu feed'),
    mine ? '' : row('m-snooze', 'Posponer 30 días a @' + who, 'No verás sus publicaciones durante un mes'),
    mine ? '' : row('m-report', 'Denunciar publicación', '', true),
  ].join(''));
}

export function shareLink(slug: string): string {
  return siteOrigin() + '/temas/' + encodeURIComponent(slug);
}

function openShare(it: ReelItem): void {
  openSheet(it, [row('s-chat', 'Enviar por WhatsApp'), row('s-copy', 'Copiar enlace'),
    typeof navigator.share === 'function' ? row('s-native', 'Más opciones…') : ''].join(''));
}

/**
 * Handles the three `s-` actions. When the clipboard is refused, the link itself is shown in the
 * toast so it can still be read and copied by hand.
 */
async function shareAction(kind: string, it: ReelItem): Promise<void> {
  const link = shareLink(it.slug);
  if (kind === 's-chat') {
    window.open(`${SHARE_CHAT_URL}?text=${encodeURIComponent('Mira este video en Kivo: ' + link)}`, '_blank', 'noopener');
  } else if (kind === 's-copy') {
    try { await navigator.clipboard.writeText(link); toast('Enlace copiado.'); } catch { toast(link); }
  } else if (kind === 's-native') {
    try { await navigator.share({ title: 'Kivo', url: link }); } catch { /* a cancelled share is fine */ }
  }
}

/**
 * The conflict key allows one row per viewer and author, so a new choice replaces the previous
 * one: "less" after "snooze" also clears the end date. "less" takes effect the next time the feed
 * is built, while a snooze removes the author's screens right away.
 */
async function setPref(kind: 'less' | 'snooze', it: ReelItem): Promise<void> {
  const me = meId();
  if (!me) return;
  const until = kind === 'snooze' ? new Date(Date.now() + SNOOZE_MS).toISOString() : null;
  const { error } = await supabase.from('feed_author_prefs')
    .upsert({ user_id: me, author_id: it.uploaderId, kind, until }, { onConflict: 'user_id,author_id' })
    .then((r) => r, (e) => ({ error: e }));
  if (error) { toast('No se pudo guardar tu preferencia. Inténtalo de nuevo.'); return; }
  const who = it.username || 'usuario';
  if (kind === 'less') { toast(`Verás menos de @${who}.`); return; }
  toast(`Pospusimos a @${who} por 30 días.`);
  // Screens are unobserved and paused before they are removed, and the items are filtered out
  // afterwards, so the DOM and the list end up with the same videos.
  for (const x of items.filter((i) => i.uploaderId === it.uploaderId)) {
    const el = itemEl(x);
    if (el) { observer?.unobserve(el); el.querySelector('video')?.pause(); el.remove(); }
  }
  items = items.filter((i) => i.uploaderId !== it.uploaderId);
}

function openComments(it: ReelItem): void {
  openSheet(it, `<div id="rlCHead" class="rl-chead">Comentarios</div><div id="rlCList" class="rl-clist">Cargando…</div>
    <form class="rl-cform" data-rl="cform"><input id="rlCInput" maxlength="500" placeholder="Escribe un comentario…" autocomplete="off">
    <button type="submit" class="btn btn-primary" aria-label="Enviar">Enviar</button></form>`, true);
  void loadComments(it.threadId);
}

/**
 * The order matters: the reply token is split off first, then the optional strip service runs on
 * the remainder, and only what is left is searched for attachments. Quote, text and attachments
 * are then rendered separately. Without that service the text goes on unchanged.
 */
function commentBodyHtml(body: unknown): string {
  const split = feedSplitReply(body);
  let rest = split.body;
  const strip = services.rpStripBody;
  if (strip) rest = String(strip(rest) ?? '');
  const { text, attachments } = parseAttachments(rest);
  return replyQuoteHtml(split.reply) + `<div class="rl-cbody">${kivoRichText(text, true)}</div>` + renderAttachments(attachments);
}

/**
 * Fills the comment sheet in two steps, first the posts and then their authors. The sheet may be
 * closed or reused for another video during either wait, so `sheetItem` is checked after both.
 */
async function loadComments(threadId: string): Promise<void> {
  const { data, error } = await supabase.from('posts').select('id,author_id,body,created_at').eq('thread_id', threadId)
    .order('created_at', { ascending: true }).then((r) => r, () => ({ data: null, error: true }));
  if (!sheetItem || sheetItem.threadId !== threadId) return;
  // The oldest row of a thread is its opening post, not a comment, so it is skipped: three rows
  // make two comments. This relies on the ascending order of the query.
  const list = (error ? [] : ((data ?? []) as Row[])).slice(1);
  const it = sheetItem;
  // The number shown on the rail came from the post's counter; it is now replaced by the count of
  // rows actually listed.
  it.comments = list.length;
  const c = itemEl(it)?.querySelector('.rl-ccount');
  if (c) c.textContent = String(list.length);
  const head = overlay?.querySelector('#rlCHead');
  if (head) head.textContent = list.length + (list.length === 1 ? ' comentario' : ' comentarios');
  const box = overlay?.querySelector<HTMLElement>('#rlCList');
  if (!box) return;
  if (!list.length) { box.innerHTML = '<div class="rl-cempty"><p>No hay comentarios aún.</p><p>¡Sé el primero en comentar!</p></div>'; return; }
  const ids = [...new Set(list.map((r) => str(r.author_id)))];
  const authors = await rowsOr(supabase.from('profiles').select('id,username,name,avatar_url').in('id', ids));
  if (!sheetItem || sheetItem.threadId !== threadId) return;
  const byId = new Map(authors.map((a) => [str(a.id), a]));
  box.innerHTML = list.map((r) => {
    const a = byId.get(str(r.author_id));
    const name = str(a?.name) || str(a?.username) || 'usuario';
    return `<div class="rl-comment">${avatarSpanHtml(name, (a?.avatar_url as string) ?? null)}<div class="rl-cmain">
      <div class="rl-cwho"><b>${escapeHtml(name)}</b> <span>${escapeHtml(reelAgo(str(r.created_at)))}</span></div>${commentBodyHtml(r.body)}</div></div>`;
  }).join('');
  // Comments run oldest to newest, so scrolling to the end brings the latest into view, including
  // one just sent.
  box.scrollTop = box.scrollHeight;
}

/**
 * The text is cleared only after a successful insert, so a failed send leaves it in the field for
 * another try. Reloading the list afterwards shows the new comment and refreshes the counts
 * together.
 */
async function sendComment(): Promise<void> {
  const input = overlay?.querySelector<HTMLInputElement>('#rlCInput');
  const it = sheetItem;
  const me = meId();
  const text = input?.value.trim() ?? '';
  if (!input || !text || !it || !me) return;
  input.disabled = true;
  const { error } = await supabase.from('posts').insert({ thread_id: it.threadId, author_id: me, body: text })
    .then((r) => r, (e) => ({ error: e }));
  input.disabled = false;
  if (error) { toast('No se pudo enviar el comentario.'); return; }
  input.value = '';
  await loadComments(it.threadId);
}

/**
 * One listener on the overlay serves all buttons, which lets screens and sheets be rebuilt without
 * rewiring. The nearest `data-rl` names the action; the item is that of the surrounding screen or,
 * inside a sheet, `sheetItem`.
 */
function onClick(ev: MouseEvent): void {
  const t = ev.target as HTMLElement;
  const action = t.closest<HTMLElement>('[data-rl]')?.dataset.rl;
  const it = itemOf(t) ?? sheetItem;
  switch (action) {
    case 'back': kivoCloseReels(false); return;
    case 'sound': toggleSound(); return;
    case 'sheet-back': closeSheet(); return;
    // The scrubber has already handled the press through pointer events; the click that follows
    // must not do anything more.
    case 'bar': return;
    case 'tap': {
      const v = t.closest('.rl-item')?.querySelector('video');
      if (v) { if (v.paused) v.play().catch(() => undefined); else v.pause(); }
      return;
    }
  }
  if (!it) return;
  switch (action) {
    case 'author': {
      const uid = it.uploaderId;
      kivoCloseReels(false);
      // The id is read before closing, which empties the feed's state. Closing may call
      // `history.back()`, which finishes asynchronously, so the profile waits a moment rather than
      // opening in the middle of that step.
      setTimeout(() => services.openProfile?.(uid), 120);
      return;
    }
    case 'follow': void doFollow(it); return;
    case 'like': void doLike(it, false); return;
    case 'comments': openComments(it); return;
    case 'share': openShare(it); return;
    case 'download': void doDownload(it); return;
    case 'more': openMore(it); return;
  }
  if (!action?.startsWith('m-') && !action?.startsWith('s-')) return;
  // Closing clears `sheetItem`, but `it` was resolved above, so the chosen action still has its
  // video.
  closeSheet();
  // The 200 ms wait outlasts the 180 ms cleanup in `closeSheet`, so the share sheet opens after
  // the old content is gone.
  if (action === 'm-share') setTimeout(() => openShare(it), 200);
  else if (action === 'm-download') void doDownload(it);
  else if (action === 'm-follow') void doFollow(it);
  else if (action === 'm-less') void setPref('less', it);
  else if (action === 'm-snooze') void setPref('snooze', it);
  else if (action === 'm-report') services.moderation?.openReportModal('thread', it.threadId);
  else void shareAction(action, it);
}

/**
 * The two clicks of a double tap also reach `onClick` and toggle playback twice, so play or pause
 * ends as it was. Controls, header and sheet are excluded so that quick repeated presses there do
 * not count as a like.
 */
function onDouble(ev: MouseEvent): void {
  const t = ev.target as HTMLElement;
  if (t.closest('.rl-rail, .rl-head, #rlSheet, .rl-progress')) return;
  const it = itemOf(t);
  if (it) void doLike(it, true);
}

/**
 * Applies to the videos already on the page; `onVisible` sets the same flag again on each one it
 * starts.
 */
function toggleSound(): void {
  sound = !sound;
  for (const v of videos()) v.muted = !sound;
  const b = overlay?.querySelector('[data-rl="sound"]');
  if (b) b.innerHTML = sound ? ICON.soundOn : ICON.soundOff;
}

function onKey(ev: KeyboardEvent): void { if (ev.key === 'Escape' && overlay) kivoCloseReels(false); }
function onHidden(): void { if (document.hidden) for (const v of videos()) v.pause(); }
/**
 * The browser has already left the feed's history entry here, so closing must not go back a second
 * time.
 */
function onPop(): void { if (overlay) kivoCloseReels(true); }

/**
 * Shows the overlay with a loading text at once and fills it when the data arrives. An overlay
 * that is already open is torn down first, so two never exist side by side.
 */
export async function kivoOpenReels(threadId?: string | null): Promise<void> {
  if (!supabase) return;
  if (!session.currentUser) { toast('Espera un momento a que cargue tu sesión e intenta de nuevo.'); return; }
  if (overlay) teardown();
  const seq = ++openSeq;
  overlay = document.createElement('div');
  overlay.id = 'nbReels';
  overlay.className = 'rl-overlay';
  overlay.innerHTML = `<header class="rl-head"><button type="button" class="rl-hbtn" data-rl="back" aria-label="Volver">${ICON.back}</button>
    <h2 class="rl-htitle">Dirir</h2><button type="button" class="rl-hbtn" data-rl="sound" aria-label="Sonido">${sound ? ICON.soundOn : ICON.soundOff}</button></header>
    <div id="rlPager" class="rl-pager"><div class="rl-empty">Cargando…</div></div><div id="rlSheet" class="rl-sheet" hidden></div>`;
  overlay.addEventListener('click', onClick);
  overlay.addEventListener('dblclick', onDouble);
  overlay.addEventListener('submit', (ev) => { ev.preventDefault(); void sendComment(); });
  document.body.append(overlay);
  document.body.classList.add('kivo-reels-open');
  // The extra entry lets the Back button close the feed instead of leaving the page. If the
  // browser refuses it, `pushed` stays false and closing does not touch the history.
  try { history.pushState({ kivoReels: 1 }, '', location.href); pushed = true; } catch { pushed = false; }
  try {
    const list = await load(threadId ?? null);
    // Closing or reopening during the load changes `openSeq`, and the outdated list is dropped
    // instead of being drawn into a newer overlay. The error path makes the same check.
    if (seq !== openSeq || !overlay) return;
    render(list);
  } catch (e) {
    console.error('[reels]', e);
    if (seq !== openSeq || !overlay) return;
    const box = pager();
    if (box) box.innerHTML = '<div class="rl-empty">No se pudieron cargar los videos.</div>';
  }
}

/** Stops and releases every video and removes the overlay. */
function teardown(): void {
  // Disconnected before the videos are stopped, so no visibility callback can start one again.
  observer?.disconnect();
  observer = null;
  for (const v of videos()) {
    v.pause();
    // Pausing alone can leave the download running; removing the address and calling `load()`
    // makes the element let go of its media.
    v.removeAttribute('src');
    v.load();
  }
  overlay?.remove();
  overlay = null;
  items = [];
  sheetItem = null;
  document.body.classList.remove('kivo-reels-open');
}

/**
 * Does nothing when the feed is closed. That matters because `history.back()` below fires
 * `popstate`, and by then `overlay` is null, so the cycle ends there. `fromPop` tells that the
 * history step has already happened.
 */
export function kivoCloseReels(fromPop = false): void {
  if (!overlay) return;
  openSeq++;
  teardown();
  const stepBack = pushed && !fromPop;
  pushed = false;
  if (stepBack) history.back();
}

/**
 * The listeners stay for the life of the page and do nothing without an open overlay. They are
 * fixed function references, so a repeated call registers no duplicates. The two window properties
 * let code outside the module system open and close the feed.
 */
export function startVideoFeed(): void {
  document.addEventListener('keydown', onKey);
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('popstate', onPop);
  const w = window as unknown as { kivoOpenReels: typeof kivoOpenReels; kivoCloseReels: typeof kivoCloseReels };
  w.kivoOpenReels = kivoOpenReels;
  w.kivoCloseReels = kivoCloseReels;
}
