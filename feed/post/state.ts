// The post screen's state and actions: which post is open, its comments as last read, the reply
// being written, and the reads and writes that change them. Re-read every 8 s while visible.
import { $ } from '../../shell/helpers';
import { awardAchievement, session } from '../../shell/core';
import { state as route } from '../../shell/state';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { activatePanel, goBack, nav, pushHistory, replaceHistory } from '../../shell/views';
import { encodeAttachments, parseAttachments } from '../../shell/attachments';
import { initAttachPicker, uploadFiles } from '../../shell/uploads';
import { THREADS, adoptThreadRow, findThread, loadThreadAuthors } from '../list/state';
import { renderThreadList } from '../list/view';
import { distinct } from '../list/threads';
import type { ProfileSummary, ThreadPostRecord, ThreadRecord } from '../list/types';
import type { Screen } from './types';
import { encodeReplyToken, feedSplitReply } from './reply-token';
import * as q from './queries';
import { renderLoadError, renderReplyDraft, renderThread } from './view';

/**
 * Loads a post with its comments, hands them to the view and carries out the reader's actions on
 * them. openThread is the centre: it finds the post's record, starts loadThreadPosts, and once the
 * rows arrive draws them and puts a new Screen in place. Posting, pinning and asking for older
 * comments change the backend or the window size and then go through openThread again, so the page
 * is redrawn from what was read. Totals, window sizes and authors are kept in maps that outlive a
 * single open. The timed refresh compares a signature of the rows before and after a read, and
 * redraws on a difference.
 */
export const THREAD_REFRESH_MS = 8000;
/** Comments read per open; older ones come a page at a time on request. */
export const COMMENT_PAGE = 100;

/**
 * Raised by openThread once per accepted open. A load remembers its number and drops its result if
 * the number has moved on, so a slow answer for an earlier post cannot draw over a later one.
 */
export let threadOpenSeq = 0;

/** Rows of each post (body included) on the backend at its last load, and how many comments it shows. */
const postsTotal = new Map<string, number>();
/**
 * Holds an entry once older comments were asked for; a post without one uses COMMENT_PAGE. The
 * size stays for later opens of the same post.
 */
const commentWindow = new Map<string, number>();
/** Authors seen this page; a normal open reads them again, a silent refresh only the new ones. */
const authorCache = new Map<string, ProfileSummary>();

/**
 * Null until a first load has been drawn. Each drawn load puts a new object here, so a Screen held
 * across a reload no longer describes the page.
 */
let screen: Screen | null = null;
export const currentScreen = () => screen;

const me = () => session.currentUser;

/**
 * The stored total counts the body row too, so 13 rows mean 12 comments. Undefined means the post
 * has not been loaded, which callers tell apart from 0 to use their own fallback.
 */
export function commentTotal(threadId: string): number | undefined {
  const n = postsTotal.get(threadId);
  return n === undefined ? undefined : Math.max(n - 1, 0);
}

/**
 * Joins id and body length for each row, such as "a:5|b:0", so an added or removed row changes the
 * text without comparing bodies. A missing list gives the empty string.
 */
export function threadPostsSig(posts: ReadonlyArray<ThreadPostRecord> | null | undefined): string {
  if (!posts) return '';
  return posts.map((p) => `${p.id}:${p.body ? p.body.length : 0}`).join('|');
}

/**
 * The author fields are placeholders here; joinAuthor fills them in once profiles are known. A row
 * whose profile cannot be read keeps the name "usuario".
 */
function toRecord(row: Record<string, unknown>): ThreadPostRecord {
  return {
    id: String(row.id), author: 'usuario', authorId: String(row.author_id ?? ''), authorAvatar: null, authorNameColor: null,
    authorRole: null, authorVerified: null, time: String(row.created_at ?? ''),
    pinnedAt: row.pinned_at ? String(row.pinned_at) : null, body: typeof row.body === 'string' ? row.body : '',
  };
}

/**
 * Changes the record in place. The display name wins over the username, and an empty string in
 * either falls through to the next choice.
 */
function joinAuthor(p: ThreadPostRecord, prof: ProfileSummary): void {
  p.author = prof.name || prof.username || 'usuario';
  p.authorAvatar = prof.avatar_url ?? null;
  p.authorNameColor = prof.name_color ?? null;
  p.authorRole = prof.role ?? null;
  p.authorVerified = prof.verified === true;
}

/**
 * Compares timestamps as text, and equal ones by id, so rows written at the same moment keep one
 * order between reads.
 */
const byTime = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  String(a.created_at).localeCompare(String(b.created_at)) || String(a.id).localeCompare(String(b.id));

/**
 * The body row and the newest comments of a post, oldest first, plus any pinned comment older than
 * that window. A bounded number of requests whatever the comment count; the total comes as a count.
 */
export async function loadThreadPosts(threadId: string, opts: { fresh?: boolean } = {}): Promise<ThreadPostRecord[] | null> {
  // One row more than the comments wanted, for the body. With the default window the limit is 101,
  // so a post of up to 100 comments arrives whole in a single request.
  const limit = (commentWindow.get(threadId) ?? COMMENT_PAGE) + 1;
  const page = await q.newestPosts(threadId, limit);
  if (page.error) { console.error('[comentarios] no se pudieron cargar:', page.error); return null; }
  let rows = (page.data ?? []) as Record<string, unknown>[];
  // Without a count the rows at hand are taken as the whole post, and the branch below is skipped.
  const total = page.count ?? rows.length;
  // With 251 rows and a limit of 101, the page is cut to 100 rows, and the body and pins are then
  // added to them.
  if (total > rows.length) {
    // The page was all comments: keep the window's size, and fetch the body and older pins beside it.
    rows = rows.slice(0, limit - 1);
    const [first, pins] = await Promise.all([q.firstPost(threadId), q.pinnedPosts(threadId)]);
    if (first.error || pins.error) { console.error('[comentarios] no se pudieron cargar:', first.error ?? pins.error); return null; }
    // A pinned comment may already be inside the window, so ids are checked before adding;
    // otherwise it would be drawn twice.
    const seen = new Set(rows.map((r) => String(r.id)));
    for (const r of [...(first.data ?? []), ...(pins.data ?? [])] as Record<string, unknown>[]) {
      if (!seen.has(String(r.id))) { seen.add(String(r.id)); rows.push(r); }
    }
  }
  // The view takes index 0 as the post's body and the rest as comments, so this sort must come
  // after the extra rows are added.
  rows = rows.slice().sort(byTime);
  // Stored only after the row reads have succeeded, so a failed read leaves the previous total in
  // place.
  postsTotal.set(threadId, total);
  const list = rows.map(toRecord);
  const ids = distinct(list.map((p) => p.authorId));
  const wanted = opts.fresh ? ids : ids.filter((id) => !authorCache.has(id));
  if (wanted.length) {
    // A failed profile read does not fail the load: authors already cached are still joined and
    // the others keep their placeholder.
    const { data, error } = await q.authors(wanted);
    if (!error && data) for (const p of data as ProfileSummary[]) authorCache.set(p.id, p);
  }
  for (const p of list) { const prof = authorCache.get(p.authorId); if (prof) joinAuthor(p, prof); }
  return list;
}

// ---- opening ----

async function fetchAndOpen(id: string, opts: { silent?: boolean }): Promise<void> {
  // Used when the post is not in the loaded list. The row has to be adopted before openThread runs
  // again, because that looks the id up once more; the list's authors load without holding up the
  // opening.
  const { data, error } = await q.threadById(id);
  if (error || !data) { toast(t('feed.err_thread_gone')); return; }
  adoptThreadRow(data as Record<string, unknown>);
  void loadThreadAuthors();
  openThread(id, opts);
}

const threadPath = (rec: ThreadRecord) => `/temas/${encodeURIComponent(rec.slug)}`;

/** Opens the post with this id, or with `silent` re-renders the open screen in place. */
export function openThread(id: string, opts: { silent?: boolean } = {}): void {
  const rec = findThread(id);
  if (!rec) { void fetchAndOpen(id, opts); return; }
  if (rec.suspended) { toast('Esta publicación ha sido suspendida.'); return; }
  const seq = ++threadOpenSeq;
  // The read starts before the panel changes, so both go on at once. A normal open asks for fresh
  // profiles, a silent one relies on the cache.
  const load = loadThreadPosts(id, { fresh: !opts.silent });
  if (!opts.silent) {
    activatePanel('panel-thread');
    // Re-opening the post already in the address bar (after a comment, a save, a cancel) keeps one entry.
    const cur = history.state as { view?: string; id?: string } | null;
    // Either sign is enough: the history entry names this post, or the address already has its
    // path, as after arriving by a direct link.
    const here = (cur?.view === 'thread' && cur.id === id) || location.pathname === threadPath(rec);
    if (rec.slug && !route.suppressPush && !here) pushHistory({ view: 'thread', id }, threadPath(rec));
    // The flag holds for one normal open and is cleared even when nothing would have been pushed.
    // Silent opens neither read nor clear it.
    route.suppressPush = false;
    window.scrollTo(0, 0);
    const panel = $('panel-thread');
    if (panel) panel.scrollTop = 0;
  }
  void load.then((list) => {
    if (seq !== threadOpenSeq) return;
    if (list) {
      rec.posts = list;
      // The count comes from the backend total because the list may hold just a window of the
      // comments. The post list is redrawn only when the number really changed.
      const replies = commentTotal(id) ?? list.length - 1;
      if (list.length && rec.replies !== replies) { rec.replies = replies; renderThreadList(); }
    }
    if (!list) {
      // A failed silent read leaves the drawn comments as they are; only a normal open shows the
      // error and its retry button.
      if (opts.silent) return;
      toast(t('feed.err_replies'));
      renderLoadError();
      activatePanel('panel-thread');
      return;
    }
    renderThread(rec, list, commentTotal(rec.id) ?? Math.max(list.length - 1, 0), !!opts.silent);
    // The attachment zone is part of the markup renderThread has just drawn, so the picker must be
    // set up after it. The new Screen starts with no draft and not busy.
    const zone = $('replyAttachZone');
    screen = { rec, posts: list, draft: null, busy: false, picker: zone ? initAttachPicker(zone) : null };
  });
}

/** Opens the post of the address bar again after a failed read. */
export function retryOpen(): void {
  // After a failed first open there may be no Screen yet, so the history entry is asked first.
  const id = (history.state as { id?: string } | null)?.id ?? screen?.rec.id;
  if (id) openThread(id);
}

export function showOlderComments(s: Screen): void {
  // Grows the window by one page, 100 to 200 and then 300, and rereads it whole. The silent open
  // keeps the reader's scroll position.
  commentWindow.set(s.rec.id, (commentWindow.get(s.rec.id) ?? COMMENT_PAGE) + COMMENT_PAGE);
  openThread(s.rec.id, { silent: true });
}

// ---- the reply being written ----

function plainSnippet(body: string, max: number, empty: string): string {
  // The comment's own quote is taken off first, so a reply to a reply quotes the answer and not
  // the older quote. Whitespace is collapsed before the cut, so the 80 characters are not spent on
  // blank lines.
  const { text, attachments } = parseAttachments(feedSplitReply(body).body);
  const plain = text.replace(/\s+/g, ' ').trim().slice(0, max);
  return plain || (attachments.length ? empty : '');
}

export function startReply(s: Screen, id: string): void {
  if (!me()) { toast(t('feed.login_comment')); return; }
  // Looks among the loaded comments; an id that is not there leaves the current draft untouched.
  const c = s.posts.find((p) => p.id === id);
  if (!c) return;
  s.draft = { id: String(c.id), name: c.author || 'comentario', snippet: plainSnippet(c.body, 80, '📷 Adjunto') };
  renderReplyDraft(s.draft);
  const input = $('replyInput');
  input?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  input?.focus();
}

export function cancelReply(s: Screen): void {
  s.draft = null;
  renderReplyDraft(null);
}

export async function submitReply(s: Screen, text: string, files: File[]): Promise<void> {
  const u = me();
  if (!u) { toast(t('feed.login_comment')); return; }
  // The busy flag stops a second send while one is under way. Text may be empty if there are
  // files.
  if (s.busy || (!text && !files.length)) return;
  s.busy = true;
  const btn = $<HTMLButtonElement>('btnPostReply');
  if (btn) btn.disabled = true;
  // Called on the failure paths only. After a success the flag stays set until the reload brings a
  // new Screen and a new button, so the same comment cannot be sent twice in between.
  const release = () => { s.busy = false; if (btn) btn.disabled = false; };
  try {
    // Files go up before the comment is inserted, since their encoded records are part of its
    // body. If the upload throws, no comment has been written.
    const list = files.length ? await uploadFiles(files, `posts/${u.id}`) : [];
    // The reply token has to come first, because feedSplitReply matches it only at the start of
    // the body.
    const body = (s.draft ? encodeReplyToken(s.draft) : '') + text + encodeAttachments(list);
    const { data, error } = await q.insertComment({ thread_id: s.rec.id, author_id: u.id, body });
    if (error) {
      console.error('[comentario] no se pudo publicar:', error);
      toast(t('feed.err_comment_post') + (error.message ? ` (${error.message})` : ''));
      release();
      return;
    }
    const newId = (data as { id?: string } | null)?.id;
    if (newId && list.length) {
      // The attachment rows refer to the new comment, so they wait for the id that the insert
      // returns.
      await q.insertAttachments(list.map((a) => ({ thread_id: s.rec.id, post_id: newId, uploader_id: u.id, name: a.name, slug: a.slug, url: a.url, type: a.type, size: a.size })));
    }
    s.rec.replies = (s.rec.replies || 0) + 1;
    // Clearing the rows keeps openRecord from picking this post, so the timed refresh stays out
    // until the reload has filled them again.
    s.rec.posts = null;
    openThread(s.rec.id);
    toast(t('feed.toast_comment_posted'));
    void awardAchievement(u.id, 'first_comment');
  } catch (e) {
    console.error('[comentario] no se pudo publicar:', e);
    toast(t('feed.err_attachments'));
    release();
  }
}

export async function togglePin(s: Screen, btn: HTMLElement): Promise<void> {
  // The button's data-pinned tells the present state, and the request asks for the opposite. The
  // silent reload afterwards moves the comment to its new place.
  const want = btn.dataset.pinned !== '1';
  const { error } = await q.pinPost(btn.dataset.postId || '', want);
  if (error) {
    toast(/máximo 7/.test(error.message || '') ? 'Solo puedes fijar hasta 7 comentarios.' : `No se pudo fijar: ${error.message || ''}`);
    return;
  }
  toast(want ? 'Comentario fijado.' : 'Comentario desfijado.');
  openThread(s.rec.id, { silent: true });
}

// ---- refresh and leaving ----

function openRecord(): ThreadRecord | undefined {
  const st = history.state as { id?: string } | null;
  // Posts without loaded rows are passed over, even when the address names them. The history
  // entry's id is tried first, then the slug in the path.
  const loaded = THREADS.filter((x) => x.posts);
  let found: ThreadRecord | undefined;
  if (st?.id) for (const x of loaded) if (x.id === st.id) found = x;
  if (!found) {
    const m = /^\/temas\/([^/]+)\/?$/.exec(location.pathname);
    if (m) {
      let slug = m[1];
      // A malformed percent sequence makes decodeURIComponent throw; the raw slug is then compared
      // instead.
      try { slug = decodeURIComponent(slug); } catch { /* keep as typed */ }
      for (const x of loaded) if (x.slug === slug) found = x;
    }
  }
  return found;
}

/**
 * A redraw replaces the composer with an empty one, so text in it, or just the cursor, counts as
 * typing and holds the refresh back.
 */
const typing = () => {
  const input = $<HTMLTextAreaElement>('replyInput');
  return !!input && (input.value.trim() !== '' || document.activeElement === input);
};

export async function threadAutoRefresh(): Promise<void> {
  if (document.visibilityState === 'hidden' || !me() || nav.currentPanelId !== 'panel-thread') return;
  const rec = openRecord();
  if (!rec || !rec.posts || typing()) return;
  // Must be taken before the read, because loadThreadPosts overwrites the stored total. The total
  // after "#" also reveals changes among comments outside the window.
  const before = `${threadPostsSig(rec.posts)}#${postsTotal.get(rec.id)}`;
  const list = await loadThreadPosts(rec.id);
  if (!list) return;
  // Typing is checked a second time, as the reader may have begun while the read was under way.
  if (`${threadPostsSig(list)}#${postsTotal.get(rec.id)}` === before || typing()) return;
  openThread(rec.id, { silent: true });
}

export function kivoThreadBack(): void {
  const st = history.state as { view?: string } | null;
  // If the current entry is the post's own, the browser goes back, and the list is redrawn 80 ms
  // later if it is the panel then showing. Otherwise the panel is changed directly, and a leftover
  // post path is replaced by "/" without adding an entry.
  if (st?.view === 'thread') {
    history.back();
    setTimeout(() => { if (nav.currentPanelId === 'panel-list') renderThreadList(); }, 80);
    return;
  }
  goBack('panel-list');
  if (location.pathname.startsWith('/temas/')) replaceHistory({ view: 'list' }, '/');
  if (nav.currentPanelId === 'panel-list') renderThreadList();
}
