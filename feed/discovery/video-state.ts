// The video feed's state and actions: every video attached to a post is one screen, swiped one at
// a time; likes, follows, preferences and comments are written at once and undone on failure.
import { session, siteOrigin, supabase } from '../../shell/core';
import { html, safeUrlAttr, setHtml, type Raw } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import type { ReelItem, ReelLookups, Row } from './types';
import * as q from './queries';
import {
  clockText, commentsHtml, commentsSheetHtml, emptyHtml, itemHtml, loadFailedHtml, moreHtml, noCommentsHtml, overlayHtml,
  shareHtml, sheetHtml, soundIcon,
} from './video-view';
import './slots';

/**
 * Counts video rows before posts are deduplicated and hidden authors dropped, so the feed can hold
 * fewer than 40 screens.
 */
export const REELS_LIMIT = 40;
export const LIKE = '❤️';
/**
 * 30 × 86,400,000 ms = 2,592,000,000 ms, the 30 days named in the snooze toast.
 */
const SNOOZE_MS = 30 * 86_400_000;
/** The messaging service's web share page; only its `text` key is fixed. */
const SHARE_CHAT_URL: string = (import.meta.env?.VITE_SHARE_CHAT_URL as string | undefined) || 'https://api.whatsapp.com/send';

/**
 * Null means the feed is closed. The element helpers below start from it, so after teardown they
 * find nothing instead of stale nodes.
 */
let overlay: HTMLElement | null = null;
/**
 * Not reset by teardown, so the choice carries over to the next opening. It starts off because
 * browsers generally allow autoplay only for muted video.
 */
let sound = false;
/**
 * True while the history entry pushed by kivoOpenReels is still there; it decides whether closing
 * has to step back.
 */
let pushed = false;
let observer: IntersectionObserver | null = null;
/**
 * The same objects are changed in place by likes, follows and comment loads, so a repaint reads
 * the current values from here.
 */
let items: ReelItem[] = [];
let sheetItem: ReelItem | null = null;
/**
 * Raised on each opening and each close. A load remembers its own number and drops its result once
 * the number has moved on.
 */
let openSeq = 0;
let dropEscape: (() => void) | null = null;

/**
 * Ids are compared as strings throughout, so 7 and "7" match, and a missing value becomes ''.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Keeps the newest video of each post, joins the lookups, applies the viewer's preferences. */
export function buildReelItems(rows: Row[], look: ReelLookups, me: string, startThread: string | null, now = Date.now()): ReelItem[] {
  const seenPost = new Set<string>();
  // A row whose address is not a web address can never play; it is left out like one without any.
  const atts = rows.filter((r) => r.thread_id && safeUrlAttr(r.url)).filter((r) => {
    // The first row of a post wins, so the rows must arrive newest first for the newest video to
    // be the one kept.
    const t = str(r.thread_id);
    if (seenPost.has(t)) return false;
    seenPost.add(t);
    return true;
  });
  const byId = (list: Row[]) => new Map(list.map((r) => [str(r.id), r]));
  const profiles = byId(look.profiles);
  const threads = byId(look.threads);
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
    // A missing profile or post does not hide the video; only an explicit ban or a suspension date
    // does. The author then shows as "usuario".
    if (p?.banned === true || t?.suspended_at) continue;
    const pref = prefs.get(uid);
    // A snooze hides the author only while its end lies in the future. Without an end date, or
    // once it has passed, the videos show again.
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
  // Authors marked "less" move behind the others, and both groups keep their own order: [A, b, C]
  // with b marked becomes [A, C, b].
  const ordered = [...out.filter((i) => !less.has(i.uploaderId)), ...out.filter((i) => less.has(i.uploaderId))];
  const k = startThread ? ordered.findIndex((i) => i.threadId === startThread) : -1;
  // Brings the requested post to the front: with k = 2, [A, B, C] becomes [C, A, B]. At 0 it is
  // already first, and at -1 it is not in the list, so the order stays.
  if (k > 0) ordered.unshift(...ordered.splice(k, 1));
  return ordered;
}

async function load(startThread: string | null): Promise<ReelItem[]> {
  // Needs a signed-in user; kivoOpenReels checks that before calling.
  const me = session.currentUser!.id;
  const rows = await q.newestVideos(REELS_LIMIT);
  const uploaders = [...new Set(rows.map((r) => str(r.uploader_id)).filter(Boolean))];
  const posts = [...new Set(rows.map((r) => str(r.thread_id)).filter(Boolean))];
  // Stops before the lookups, which would otherwise run with empty id lists.
  if (!rows.length) return [];
  // Comment counts come from the post's counter, so no comment row is read here.
  const [profiles, threads, likes, follows, prefs] = await Promise.all([
    q.videoUploaders(uploaders), q.videoPosts(posts), q.videoPostLikes(posts), q.followedAmong(me, uploaders), q.authorPrefs(me),
  ]);
  return buildReelItems(rows, { profiles, threads, likes, follows, prefs }, me, startThread);
}

const meId = () => session.currentUser?.id ?? '';
const canFollow = (it: ReelItem) => it.uploaderId !== meId() && !it.followed;

const pager = () => overlay?.querySelector<HTMLElement>('#rlPager') ?? null;
const sheetEl = () => overlay?.querySelector<HTMLElement>('#rlSheet') ?? null;
/**
 * The id goes into a quoted selector, so it is escaped. The result is null once the screen has
 * been removed, and callers must allow for that.
 */
const itemEl = (it: ReelItem) => pager()?.querySelector<HTMLElement>(`.rl-item[data-att="${CSS.escape(it.attId)}"]`) ?? null;
/**
 * Gives null for controls inside the sheet, because the sheet sits beside the pager and not within
 * a screen.
 */
const itemOf = (el: Element | null) => {
  const sec = el?.closest<HTMLElement>('.rl-item');
  return sec ? items.find((i) => i.attId === sec.dataset.att) ?? null : null;
};
const videos = () => Array.from(overlay?.querySelectorAll<HTMLVideoElement>('video.rl-video') ?? []);

function render(list: ReelItem[]): void {
  const box = pager();
  if (!box) return;
  items = list;
  // The old observer lets go of its screens before their markup is replaced.
  observer?.disconnect();
  if (!list.length) {
    setHtml(box, emptyHtml());
    return;
  }
  setHtml(box, html`${list.map((it) => itemHtml(it, canFollow(it)))}`);
  // Measured against the pager, not the page. The 0.6 step makes the callback run exactly where
  // onVisible switches between play and pause.
  observer = new IntersectionObserver(onVisible, { root: box, threshold: [0, 0.6, 1] });
  for (const sec of box.querySelectorAll<HTMLElement>('.rl-item')) {
    const v = sec.querySelector<HTMLVideoElement>('video')!;
    // The size is known only once metadata has loaded; a 1080×1920 video then gets the tall class.
    v.addEventListener('loadedmetadata', () => v.classList.toggle('rl-tall', v.videoHeight > v.videoWidth));
    v.addEventListener('play', () => sec.classList.add('playing'));
    v.addEventListener('pause', () => sec.classList.remove('playing'));
    v.addEventListener('timeupdate', () => {
      // The duration is NaN until metadata arrives, so the bar waits for it. At 3 s of 12 s the
      // fill is 25%.
      if (v.duration) sec.querySelector<HTMLElement>('.rl-progress-fill')!.style.width = `${(v.currentTime / v.duration) * 100}%`;
    });
    // A video that fails to load leaves the observer, the list and the page together, so the list
    // and the screens stay in step.
    v.addEventListener('error', () => { observer?.unobserve(sec); items = items.filter((i) => i.attId !== sec.dataset.att); sec.remove(); });
    wireScrubber(sec, v);
    // Observing also reports the starting position, so the first screen begins playing without a
    // swipe.
    observer.observe(sec);
  }
}

function onVisible(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    const sec = e.target as HTMLElement;
    const v = sec.querySelector<HTMLVideoElement>('video');
    if (!v) continue;
    // With screens as tall as the pager, two neighbours cannot both reach 60%. Midway through a
    // swipe, at 55/45, both are paused.
    if (e.intersectionRatio >= 0.6) {
      v.preload = 'auto';
      v.muted = !sound;
      // The browser rejects play() when it blocks autoplay or a pause interrupts the start. The
      // video then simply stays paused until a tap.
      v.play().catch(() => undefined);
      // Only the next video may warm up, so a swipe starts at once without loading the whole list.
      const next = sec.nextElementSibling?.querySelector<HTMLVideoElement>('video');
      // Only "none" is raised, so a neighbour that has already played keeps its "auto".
      if (next && next.preload === 'none') next.preload = 'metadata';
    } else {
      v.pause();
    }
  }
}

function wireScrubber(sec: HTMLElement, v: HTMLVideoElement): void {
  const bar = sec.querySelector<HTMLElement>('.rl-progress')!;
  const fill = bar.querySelector<HTMLElement>('.rl-progress-fill')!;
  const time = bar.querySelector<HTMLElement>('.rl-time')!;
  let scrubbing = false;
  const seek = (ev: PointerEvent) => {
    // An unknown or endless duration gives no position to seek to.
    if (!v.duration || !isFinite(v.duration)) return;
    const r = bar.getBoundingClientRect();
    // A captured pointer can travel past the bar, so the share is clamped to 0–1; the fallback
    // width avoids dividing by zero. With left 20, width 300 and clientX 170 the share is 0.5,
    // which in a 60 s video means 30 s.
    const share = Math.min(1, Math.max(0, (ev.clientX - r.left) / (r.width || 1)));
    v.currentTime = share * v.duration;
    fill.style.width = `${share * 100}%`;
    time.textContent = `${clockText(v.currentTime)} / ${clockText(v.duration)}`;
  };
  bar.addEventListener('pointerdown', (ev) => {
    ev.stopPropagation();
    // Capture keeps the move events coming to the bar when the finger slides off it.
    try { bar.setPointerCapture(ev.pointerId); } catch { /* pointer already gone */ }
    scrubbing = true;
    bar.classList.add('scrubbing');
    time.hidden = false;
    seek(ev);
  });
  bar.addEventListener('pointermove', (ev) => { if (scrubbing) seek(ev); });
  // Runs for a cancelled pointer too; otherwise later moves over the bar would go on seeking.
  const end = () => { scrubbing = false; bar.classList.remove('scrubbing'); time.hidden = true; };
  bar.addEventListener('pointerup', end);
  bar.addEventListener('pointercancel', end);
}

function pop(it: ReelItem): void {
  const el = itemEl(it)?.querySelector<HTMLElement>('.rl-pop');
  if (!el) return;
  el.classList.remove('show');
  // Reading the width forces a layout between removing and adding the class, so an animation tied
  // to it starts again on a repeated like.
  void el.offsetWidth;
  el.classList.add('show');
}

function paintLike(it: ReelItem): void {
  const btn = itemEl(it)?.querySelector<HTMLElement>('.rl-like');
  if (!btn) return;
  btn.classList.toggle('liked', it.liked);
  btn.querySelector('.rl-count')!.textContent = String(it.likes);
}

async function doLike(it: ReelItem, fromDouble: boolean): Promise<void> {
  const me = meId();
  if (!me) return;
  // A double tap only ever likes. On a post already liked it replays the heart and sends nothing.
  if (fromDouble && it.liked) { pop(it); return; }
  const wasLiked = it.liked;
  // The item and the screen change before the server answers: 5 likes become 6 at once, and a
  // failure brings them back to 5.
  it.liked = !wasLiked;
  it.likes = Math.max(0, it.likes + (it.liked ? 1 : -1));
  if (it.liked) pop(it);
  paintLike(it);
  const del = await q.unlikePost(it.threadId, me);
  let error = del;
  // The unlike call goes first in both directions, and the like call follows only if it returned
  // no error. Either error leads to the same rollback.
  if (!wasLiked && !del) error = await q.likePost(it.threadId, me, LIKE);
  if (error) {
    it.liked = wasLiked;
    it.likes = Math.max(0, it.likes + (wasLiked ? 1 : -1));
    paintLike(it);
    toast('No se pudo guardar el me gusta.');
  }
}

async function doFollow(it: ReelItem): Promise<void> {
  const me = meId();
  if (!it.uploaderId || !me || it.uploaderId === me) return;
  const error = await q.follow(me, it.uploaderId);
  // 23505 is the Postgres code for a unique violation: the follow already exists, so it counts as
  // success.
  if (error && (error as { code?: string }).code !== '23505') { toast('No se pudo seguir.'); return; }
  // The same author may have several screens, so each of them is marked and loses its follow
  // button.
  for (const x of items) if (x.uploaderId === it.uploaderId) x.followed = true;
  for (const x of items) if (x.uploaderId === it.uploaderId) itemEl(x)?.querySelector('.rl-follow')?.remove();
  toast('Ahora sigues a @' + (it.username || 'usuario'));
}

/** Only web addresses may be opened in a new tab; anything else is dropped. */
export function openableUrl(u: string): string | null {
  return /^https?:\/\//i.test(u.trim()) ? u.trim() : null;
}

async function doDownload(it: ReelItem): Promise<void> {
  const address = it.url.replace(/#.*$/, '');
  toast('Descargando video…');
  try {
    const res = await fetch(address);
    // fetch resolves on a 404 as well, so the status is turned into an error to reach the fallback
    // below.
    if (!res.ok) throw new Error(String(res.status));
    const blob = await res.blob();
    const obj = URL.createObjectURL(blob);
    const a = document.createElement('a');
    // Browsers ignore the download name for addresses of another origin, so the bytes are fetched
    // first and offered through a local object URL.
    a.href = obj;
    a.download = `kivo-video-${Date.now()}.mp4`;
    document.body.append(a);
    a.click();
    a.remove();
    // Released after a delay so that the download begun by the click can still read the object
    // URL.
    setTimeout(() => URL.revokeObjectURL(obj), 1500);
  } catch {
    const safe = openableUrl(address);
    if (safe) window.open(safe, '_blank', 'noopener');
  }
}

function closeSheet(): void {
  const sh = sheetEl();
  if (!sh) return;
  sh.classList.remove('open');
  // Cleared at once, so a comment load still under way sees that its sheet is gone. The markup
  // goes 180 ms later, unless the sheet has been opened again.
  sheetItem = null;
  setTimeout(() => { if (!sh.classList.contains('open')) setHtml(sh, html``); }, 180);
}

function openSheet(it: ReelItem, inner: Raw, tall = false): void {
  const sh = sheetEl();
  if (!sh) return;
  sheetItem = it;
  setHtml(sh, sheetHtml(inner, tall));
  sh.hidden = false;
  // The class is added a frame after the sheet is unhidden, so a transition has a closed state to
  // start from.
  requestAnimationFrame(() => sh.classList.add('open'));
}

function openMore(it: ReelItem): void {
  openSheet(it, moreHtml(it.uploaderId === meId(), it.username || 'usuario', canFollow(it)));
}

export function shareLink(slug: string): string {
  return siteOrigin() + '/temas/' + encodeURIComponent(slug);
}

function openShare(it: ReelItem): void {
  openSheet(it, shareHtml(typeof navigator.share === 'function'));
}

async function shareAction(kind: string, it: ReelItem): Promise<void> {
  const link = shareLink(it.slug);
  if (kind === 's-chat') {
    // The text is encoded so that the link's own characters stay inside the one parameter. The
    // base address must not carry a query, since "?" is added here.
    window.open(`${SHARE_CHAT_URL}?text=${encodeURIComponent('Mira este video en Kivo: ' + link)}`, '_blank', 'noopener');
  } else if (kind === 's-copy') {
    // If the clipboard is refused, the link itself is shown so it can be copied by hand.
    try { await navigator.clipboard.writeText(link); toast('Enlace copiado.'); } catch { toast(link); }
  } else if (kind === 's-native') {
    try { await navigator.share({ title: 'Kivo', url: link }); } catch { /* a cancelled share is fine */ }
  }
}

async function setPref(kind: 'less' | 'snooze', it: ReelItem): Promise<void> {
  const me = meId();
  if (!me) return;
  const until = kind === 'snooze' ? new Date(Date.now() + SNOOZE_MS).toISOString() : null;
  const error = await q.setAuthorPref(me, it.uploaderId, kind, until);
  if (error) { toast('No se pudo guardar tu preferencia. Inténtalo de nuevo.'); return; }
  const who = it.username || 'usuario';
  // "Less" leaves the open feed as it is and takes effect when the list is next built. A snooze
  // goes on to remove the author's screens now.
  if (kind === 'less') { toast(`Verás menos de @${who}.`); return; }
  toast(`Pospusimos a @${who} por 30 días.`);
  for (const x of items.filter((i) => i.uploaderId === it.uploaderId)) {
    const el = itemEl(x);
    if (el) { observer?.unobserve(el); el.querySelector('video')?.pause(); el.remove(); }
  }
  items = items.filter((i) => i.uploaderId !== it.uploaderId);
}

function openComments(it: ReelItem): void {
  // The sheet must be open first: loadComments compares its post with sheetItem and paints into
  // the list that this markup creates.
  openSheet(it, commentsSheetHtml(), true);
  void loadComments(it.threadId);
}

async function loadComments(threadId: string): Promise<void> {
  const rows = await q.postRows(threadId);
  // Checked again after each wait, since the sheet may have been closed or switched to another
  // post by then.
  if (!sheetItem || sheetItem.threadId !== threadId) return;
  // The first row is not counted as a comment, so four rows give "3 comentarios". A null result is
  // drawn as no comments.
  const list = (rows ?? []).slice(1);
  const it = sheetItem;
  // The loaded number replaces the one taken from the post's counter, both on the item and on its
  // screen.
  it.comments = list.length;
  const c = itemEl(it)?.querySelector('.rl-ccount');
  if (c) c.textContent = String(list.length);
  const head = overlay?.querySelector('#rlCHead');
  if (head) head.textContent = list.length + (list.length === 1 ? ' comentario' : ' comentarios');
  const box = overlay?.querySelector<HTMLElement>('#rlCList');
  if (!box) return;
  if (!list.length) { setHtml(box, noCommentsHtml()); return; }
  const ids = [...new Set(list.map((r) => str(r.author_id)))];
  const authors = await q.commentAuthors(ids);
  if (!sheetItem || sheetItem.threadId !== threadId) return;
  setHtml(box, commentsHtml(list, authors));
  box.scrollTop = box.scrollHeight;
}

async function sendComment(): Promise<void> {
  const input = overlay?.querySelector<HTMLInputElement>('#rlCInput');
  // Taken before the wait, so the comment goes to the post whose sheet was open when it was sent.
  const it = sheetItem;
  const me = meId();
  const text = input?.value.trim() ?? '';
  if (!input || !text || !it || !me) return;
  input.disabled = true;
  const error = await q.addComment(it.threadId, me, text);
  input.disabled = false;
  if (error) { toast('No se pudo enviar el comentario.'); return; }
  // Emptied only after success, so a failed send leaves the text in place for another try.
  input.value = '';
  await loadComments(it.threadId);
}

/** The item a control belongs to, or the one whose sheet is open. */
const withItem = (run: (it: ReelItem) => void): Action => (el) => {
  // A control on a screen finds its item by position; a sheet row has no screen around it and uses
  // the item the sheet was opened for.
  const it = itemOf(el) ?? sheetItem;
  if (it) run(it);
};

/** A row of a sheet: the sheet closes first. */
const sheetRow = (run: (it: ReelItem) => void): Action => withItem((it) => { closeSheet(); run(it); });
/**
 * Separate from sheetRow because shareAction also needs the row's action name. The item is read
 * before closeSheet clears it.
 */
const shareRow: Action = (el) => {
  const it = itemOf(el) ?? sheetItem;
  if (!it) return;
  closeSheet();
  void shareAction(el.dataset.action ?? '', it);
};

const ACTIONS: Record<string, Action> = {
  back: () => kivoCloseReels(false),
  sound: toggleSound,
  'sheet-back': closeSheet,
  // Seeking is handled by the pointer events in wireScrubber, so a click on the bar has nothing
  // left to do.
  bar: () => undefined,
  tap: (el) => {
    const v = el.closest('.rl-item')?.querySelector('video');
    if (v) { if (v.paused) v.play().catch(() => undefined); else v.pause(); }
  },
  author: withItem((it) => {
    const uid = it.uploaderId;
    kivoCloseReels(false);
    // Closing may call history.back(), which finishes later, so the profile opens after a short
    // wait.
    setTimeout(() => services.openProfile?.(uid), 120);
  }),
  follow: withItem((it) => { void doFollow(it); }),
  like: withItem((it) => { void doLike(it, false); }),
  comments: withItem(openComments),
  share: withItem(openShare),
  download: withItem((it) => { void doDownload(it); }),
  more: withItem(openMore),
  'm-share': sheetRow((it) => { setTimeout(() => openShare(it), 200); }),
  'm-download': sheetRow((it) => { void doDownload(it); }),
  'm-follow': sheetRow((it) => { void doFollow(it); }),
  'm-less': sheetRow((it) => { void setPref('less', it); }),
  'm-snooze': sheetRow((it) => { void setPref('snooze', it); }),
  'm-report': sheetRow((it) => services.moderation?.openReportModal('thread', it.threadId)),
  's-chat': shareRow,
  's-copy': shareRow,
  's-native': shareRow,
};

function onDouble(ev: MouseEvent): void {
  const t = ev.target as HTMLElement;
  // Two quick taps on a button, the sheet or the progress bar must not count as a like.
  if (t.closest('.rl-rail, .rl-head, #rlSheet, .rl-progress')) return;
  const it = itemOf(t);
  if (it) void doLike(it, true);
}

function toggleSound(): void {
  sound = !sound;
  for (const v of videos()) v.muted = !sound;
  const b = overlay?.querySelector('[data-rl="sound"]');
  if (b) setHtml(b, soundIcon(sound));
}

export function onHidden(): void { if (document.hidden) for (const v of videos()) v.pause(); }
/**
 * The browser has already left the history entry, so closing is told not to step back once more.
 */
export function onPop(): void { if (overlay) kivoCloseReels(true); }

export async function kivoOpenReels(threadId?: string | null): Promise<void> {
  if (!supabase) return;
  if (!session.currentUser) { toast('Espera un momento a que cargue tu sesión e intenta de nuevo.'); return; }
  if (overlay) teardown();
  const seq = ++openSeq;
  overlay = document.createElement('div');
  overlay.id = 'nbReels';
  overlay.className = 'rl-overlay';
  setHtml(overlay, overlayHtml(sound));
  delegate(overlay, ACTIONS);
  delegate(overlay, { cform: (_el, ev) => { ev.preventDefault(); void sendComment(); } }, 'submit');
  overlay.addEventListener('dblclick', onDouble);
  // Cleared before closing, so teardown does not drop an escape entry that has just been used.
  dropEscape = pushEscape(() => { dropEscape = null; kivoCloseReels(false); });
  document.body.append(overlay);
  document.body.classList.add('kivo-reels-open');
  // The extra entry keeps the same address, so the back button closes the feed instead of leaving
  // the page. If pushing fails, closing will not step back.
  try { history.pushState({ kivoReels: 1 }, '', location.href); pushed = true; } catch { pushed = false; }
  try {
    const list = await load(threadId ?? null);
    // If opening 1 is closed while loading, the counter moves to 2 and the late list is dropped
    // here.
    if (seq !== openSeq || !overlay) return;
    render(list);
  } catch (e) {
    console.error('[reels]', e);
    if (seq !== openSeq || !overlay) return;
    const box = pager();
    if (box) setHtml(box, loadFailedHtml());
  }
}

/** Stops and releases every video and removes the overlay. */
function teardown(): void {
  dropEscape?.();
  dropEscape = null;
  observer?.disconnect();
  observer = null;
  // Must run before the overlay is removed, because videos() searches inside it. Dropping the
  // source and calling load() makes the browser let go of the media.
  for (const v of videos()) {
    v.pause();
    v.removeAttribute('src');
    v.load();
  }
  overlay?.remove();
  overlay = null;
  items = [];
  sheetItem = null;
  document.body.classList.remove('kivo-reels-open');
}

export function kivoCloseReels(fromPop = false): void {
  if (!overlay) return;
  // Makes any load still running stale before the overlay goes.
  openSeq++;
  teardown();
  const stepBack = pushed && !fromPop;
  // Reset before stepping back. The overlay is null by then too, so the pop event this causes does
  // nothing in onPop.
  pushed = false;
  if (stepBack) history.back();
}
