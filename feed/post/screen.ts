// The post screen: one post with its head, its comments (pinned first) and the comment composer,
// re-read every 8 s while visible and redrawn only when the comments changed.
import { $, timeAgo } from '../../shell/helpers';
import { escapeHtml, safeUrlAttr } from '../../shell/html';
import { awardAchievement, session } from '../../shell/core';
import { state } from '../../shell/state';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel, goBack, nav, pushHistory, replaceHistory } from '../../shell/views';
import { openFileView } from '../../shell/router';
import { kivoRichText } from '../../shell/links';
import { encodeAttachments, parseAttachments, renderAttachments, type AttachmentRecord } from '../../shell/attachments';
import { initAttachPicker, uploadFiles, type AttachPickerHandle } from '../../shell/uploads';
import { avatarSpanHtml, roleBadgeHtml } from '../../shell/avatars';
import { kivoToggleAudioRecording } from '../../shell/voice';
import { THREADS, adoptThreadRow, loadThreadAuthors, renderThreadList } from '../list/feed';
import { distinct, type ProfileSummary, type ThreadPostRecord, type ThreadRecord } from '../list/threads';
import { renderInfoBody } from './info-body';
import { encodeReplyToken, feedSplitReply, replyQuoteHtml, type ReplyRef } from './reply-token';
import * as q from './queries';
import { bindThreadDetailReactions, threadDetailReactionsInner } from './reactions';
import { deletePost, deleteThread, editPost, editThread } from './edit';
import { menuHtml, postExtras } from './menu';

export const THREAD_REFRESH_MS = 8000;
export const PIN_LIMIT = 7;
/** Comments read per open; older ones come a page at a time on request. */
export const COMMENT_PAGE = 100;

export let threadOpenSeq = 0;

/** Rows of each post (body included) on the backend at its last load, and how many comments it shows. */
const postsTotal = new Map<string, number>();
const commentWindow = new Map<string, number>();
/** Authors seen this page; a normal open reads them again, a silent refresh only the new ones. */
const authorCache = new Map<string, ProfileSummary>();

const EMOJIS = ['😀', '😂', '🥰', '😍', '😎', '🤔', '😢', '😡', '👍', '👏', '🙏', '🔥', '❤️', '💜', '✨', '🎉', '🌸', '💯', '😮', '🤣', '😅', '🙌', '👀', '🤝'];

const me = () => session.currentUser;

export function commentTotal(threadId: string): number | undefined {
  const n = postsTotal.get(threadId);
  return n === undefined ? undefined : Math.max(n - 1, 0);
}

export function threadPostsSig(posts: ReadonlyArray<ThreadPostRecord> | null | undefined): string {
  if (!posts) return '';
  return posts.map((p) => `${p.id}:${p.body ? p.body.length : 0}`).join('|');
}

function toRecord(row: Record<string, unknown>): ThreadPostRecord {
  return {
    id: String(row.id), author: 'usuario', authorId: String(row.author_id ?? ''), authorAvatar: null, authorNameColor: null,
    authorRole: null, authorVerified: null, time: String(row.created_at ?? ''),
    pinnedAt: row.pinned_at ? String(row.pinned_at) : null, body: typeof row.body === 'string' ? row.body : '',
  };
}

function joinAuthor(p: ThreadPostRecord, prof: ProfileSummary): void {
  p.author = prof.name || prof.username || 'usuario';
  p.authorAvatar = prof.avatar_url ?? null;
  p.authorNameColor = prof.name_color ?? null;
  p.authorRole = prof.role ?? null;
  p.authorVerified = prof.verified === true;
}

const byTime = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  String(a.created_at).localeCompare(String(b.created_at)) || String(a.id).localeCompare(String(b.id));

/**
 * The body row and the newest comments of a post, oldest first, plus any pinned comment older than
 * that window. A bounded number of requests whatever the comment count; the total comes as a count.
 */
export async function loadThreadPosts(threadId: string, opts: { fresh?: boolean } = {}): Promise<ThreadPostRecord[] | null> {
  const limit = (commentWindow.get(threadId) ?? COMMENT_PAGE) + 1;
  const page = await q.newestPosts(threadId, limit);
  if (page.error) { console.error('[comentarios] no se pudieron cargar:', page.error); return null; }
  let rows = (page.data ?? []) as Record<string, unknown>[];
  const total = page.count ?? rows.length;
  if (total > rows.length) {
    // The page was all comments: keep the window's size, and fetch the body and older pins beside it.
    rows = rows.slice(0, limit - 1);
    const [first, pins] = await Promise.all([q.firstPost(threadId), q.pinnedPosts(threadId)]);
    if (first.error || pins.error) { console.error('[comentarios] no se pudieron cargar:', first.error ?? pins.error); return null; }
    const seen = new Set(rows.map((r) => String(r.id)));
    for (const r of [...(first.data ?? []), ...(pins.data ?? [])] as Record<string, unknown>[]) {
      if (!seen.has(String(r.id))) { seen.add(String(r.id)); rows.push(r); }
    }
  }
  rows = rows.slice().sort(byTime);
  postsTotal.set(threadId, total);
  const list = rows.map(toRecord);
  const ids = distinct(list.map((p) => p.authorId));
  const wanted = opts.fresh ? ids : ids.filter((id) => !authorCache.has(id));
  if (wanted.length) {
    const { data, error } = await q.authors(wanted);
    if (!error && data) for (const p of data as ProfileSummary[]) authorCache.set(p.id, p);
  }
  for (const p of list) { const prof = authorCache.get(p.authorId); if (prof) joinAuthor(p, prof); }
  return list;
}

// ---- opening ----

async function fetchAndOpen(id: string, opts: { silent?: boolean }): Promise<void> {
  const { data, error } = await q.threadById(id);
  if (error || !data) { toast(t('feed.err_thread_gone')); return; }
  adoptThreadRow(data as Record<string, unknown>);
  void loadThreadAuthors();
  openThread(id, opts);
}

const threadPath = (rec: ThreadRecord) => `/temas/${encodeURIComponent(rec.slug)}`;

/** Opens the post with this id, or with `silent` re-renders the open screen in place. */
export function openThread(id: string, opts: { silent?: boolean } = {}): void {
  const rec = THREADS.find((x) => x.id === id);
  if (!rec) { void fetchAndOpen(id, opts); return; }
  if (rec.suspended) { toast('Esta publicación ha sido suspendida.'); return; }
  const seq = ++threadOpenSeq;
  const load = loadThreadPosts(id, { fresh: !opts.silent });
  if (!opts.silent) {
    activatePanel('panel-thread');
    // Re-opening the post already in the address bar (after a comment, a save, a cancel) keeps one entry.
    const cur = history.state as { view?: string; id?: string } | null;
    const here = (cur?.view === 'thread' && cur.id === id) || location.pathname === threadPath(rec);
    if (rec.slug && !state.suppressPush && !here) pushHistory({ view: 'thread', id }, threadPath(rec));
    state.suppressPush = false;
    window.scrollTo(0, 0);
    const panel = $('panel-thread');
    if (panel) panel.scrollTop = 0;
  }
  void load.then((list) => {
    if (seq !== threadOpenSeq) return;
    if (list) {
      rec.posts = list;
      const replies = commentTotal(id) ?? list.length - 1;
      if (list.length && rec.replies !== replies) { rec.replies = replies; renderThreadList(); }
    }
    if (!list) {
      if (opts.silent) return;
      toast(t('feed.err_replies'));
      const box = $('threadDetail');
      if (box) box.innerHTML = '<p class="thread-error">No se pudieron cargar los comentarios. <button type="button" id="btnRetryThread" class="btn-link">Reintentar</button></p>';
      activatePanel('panel-thread');
      return;
    }
    renderThread(rec, list, !!opts.silent);
  });
}

// ---- rendering ----

/** Working state of the rendered screen; replaced with every render. */
interface Screen {
  rec: ThreadRecord;
  posts: ThreadPostRecord[];
  draft: ReplyRef | null;
  busy: boolean;
  picker: AttachPickerHandle | null;
}
let screen: Screen | null = null;
export const currentScreen = () => screen;

/** The post's images: its cover list (or cover), then the body's images not yet in it. */
export function postImages(rec: Pick<ThreadRecord, 'coverImages' | 'coverImage'>, bodyAttachments: readonly AttachmentRecord[]): string[] {
  const list = rec.coverImages.length ? rec.coverImages.slice() : rec.coverImage ? [rec.coverImage] : [];
  for (const a of bodyAttachments) {
    if (String(a.type || '').startsWith('image/') && a.url && !list.includes(a.url)) list.push(a.url);
  }
  return list;
}

const imageButton = (u: string, name: string, cls: string) => {
  const src = safeUrlAttr(u);
  if (!src) return '';
  return `<button type="button" class="${cls}" data-lightbox-image data-file-slug="" data-img-url="${escapeHtml(u)}" data-img-name="${name}">`
    + `<img src="${src}" alt="" loading="lazy" decoding="async"></button>`;
};

function nameHtml(name: string, uid: string, color: string | null | undefined, role: string | null | undefined, verified: boolean | null | undefined): string {
  const style = color && /^#[0-9a-f]{3,8}$/i.test(color) ? ` style="color:${color}"` : '';
  return `<span class="user-link post-author" data-uid="${escapeHtml(uid)}"${style}>${escapeHtml(name)}</span>${roleBadgeHtml(role ?? null, verified === true)}`;
}

function authorRowHtml(rec: ThreadRecord): string {
  return `<div class="thread-author-row">${avatarSpanHtml(rec.author, rec.authorAvatar, null, rec.authorId)}`
    + `<div class="thread-author-who">${nameHtml(rec.author, rec.authorId, rec.authorNameColor, rec.authorRole, rec.authorVerified)}`
    + `<div class="thread-time">${escapeHtml(timeAgo(rec.time))}</div></div></div>`;
}

function galleryHtml(imgs: string[]): string {
  if (!imgs.length) return '';
  const cols = imgs.length >= 5 ? 3 : imgs.length === 4 ? 2 : 1;
  return `<div class="thread-gallery cols-${cols}">${imgs.map((u) => imageButton(u, 'foto', 'thread-gallery-img')).join('')}</div>`;
}

function headHtml(rec: ThreadRecord, posts: ThreadPostRecord[]): string {
  const owner = !!me() && me()!.id === rec.authorId;
  const body = posts[0] ? parseAttachments(posts[0].body) : { text: rec.excerpt || '', attachments: [] };
  const imgs = postImages(rec, body.attachments);
  const others = body.attachments.filter((a) => !imgs.includes(a.url));
  const extra = owner && !rec.isCommAnn
    ? '<button type="button" id="btnEditThread" class="kebab-item">Editar publicación</button>'
      + '<button type="button" id="btnDeleteThread" class="kebab-item danger">Eliminar publicación</button>'
    : '';
  const menu = menuHtml('post', rec.id, extra);
  const title = `<h1 id="threadTitleText" class="thread-title">${escapeHtml(rec.title)}</h1>`;
  if (rec.postType === 'info') {
    return (imgs[0] ? imageButton(imgs[0], 'portada', 'thread-banner') : '') + `<div class="thread-head-top">${title}${menu}</div>`
      + authorRowHtml(rec) + renderInfoBody(body.text, imgs.slice(1)) + renderAttachments(others);
  }
  return `<div class="thread-head-top">${authorRowHtml(rec)}${menu}</div>${title}`
    + `<div class="thread-body">${kivoRichText(body.text, true)}</div>${galleryHtml(imgs)}${renderAttachments(others)}`;
}

function commentHtml(rec: ThreadRecord, c: ThreadPostRecord): string {
  const uid = me()?.id;
  const split = feedSplitReply(c.body);
  const { text, attachments } = parseAttachments(split.body);
  const pinned = !!c.pinnedAt;
  const items = postExtras({
    pin: uid === rec.authorId ? { pinned } : null,
    reply: !!uid && uid !== c.authorId,
    mine: !!uid && uid === c.authorId,
    id: c.id,
  });
  return `<div class="post-card${pinned ? ' is-pinned' : ''}" data-post-id="${escapeHtml(c.id)}">`
    + `<div class="post-head">${avatarSpanHtml(c.author, c.authorAvatar, null, c.authorId)}`
    + `<div class="post-who">${nameHtml(c.author, c.authorId, c.authorNameColor, c.authorRole, c.authorVerified)}`
    + `<div class="post-time">${pinned ? '<span class="pin-tag">Fijado</span> · ' : ''}${escapeHtml(timeAgo(c.time))}</div></div>`
    + `${menuHtml('post', c.id, items)}</div>`
    + replyQuoteHtml(split.reply)
    + `<div class="post-body" data-post-id="${escapeHtml(c.id)}">${kivoRichText(text, true)}</div>`
    + renderAttachments(attachments) + '</div>';
}

/** Pinned comments first, earliest pin on top, then the rest oldest first. */
export function orderComments(comments: readonly ThreadPostRecord[]): ThreadPostRecord[] {
  const pinned = comments.filter((c) => c.pinnedAt).sort((a, b) => String(a.pinnedAt).localeCompare(String(b.pinnedAt)));
  return [...pinned, ...comments.filter((c) => !c.pinnedAt)];
}

const ICON_UPLOAD = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 16V4"/><path d="M7 9l5-5 5 5"/><path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3"/></svg>';
const ICON_MIC = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><rect x="9" y="3" width="6" height="12" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v3"/></svg>';
const ICON_LINK = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7"/><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/></svg>';

function composerHtml(): string {
  return `<div id="replyAttachZone" class="reply-composer attach-zone">
  <input id="replyAttachInput" class="attach-input" type="file" accept="image/*,video/*" multiple hidden>
  <div id="replyDraftHolder" class="reply-draft-holder"></div>
  <div class="reply-row">
    <textarea id="replyInput" class="reply-input" rows="1" placeholder="Escribe un comentario..." enterkeyhint="enter" autocomplete="off"></textarea>
    <button type="button" id="btnPostReply" class="btn btn-primary reply-send" aria-label="Publicar comentario">➤</button>
  </div>
  <div id="replyAttachChips" class="attach-chips"></div>
  <div class="reply-tools">
    <button type="button" id="btnReplyAudio" class="icon-btn" aria-label="Audio">${ICON_MIC}</button>
    <button type="button" class="icon-btn kivo-link-btn" data-link-for="replyInput" aria-label="Insertar enlace" title="Enlace">${ICON_LINK}</button>
    <button type="button" id="btnReplyImage" class="icon-btn attach-trigger" aria-label="Imagen o video">${ICON_UPLOAD}</button>
    <span class="reply-emoji-wrap"><button type="button" id="btnReplyEmoji" class="icon-btn" aria-label="Emojis">😊</button>
      <div id="replyEmojiPopup" class="reply-emoji-popup" hidden>${EMOJIS.map((e) => `<button type="button" class="reply-emoji" data-emoji="${e}">${e}</button>`).join('')}</div></span>
  </div>
</div>`;
}

function renderThread(rec: ThreadRecord, posts: ThreadPostRecord[], silent: boolean): void {
  const box = $('threadDetail');
  const panel = $('panel-thread');
  if (!box || !panel) return;
  let scroll: { el: HTMLElement | null; y: number } | null = null;
  if (silent) {
    const fixed = getComputedStyle(panel).position === 'fixed';
    scroll = { el: fixed ? panel : null, y: fixed ? panel.scrollTop : window.scrollY };
  }
  const comments = orderComments(posts.slice(1));
  const total = commentTotal(rec.id) ?? comments.length;
  const pinnedCount = comments.filter((c) => c.pinnedAt).length;
  // Quotes and backslashes are percent-encoded before escaping, so the address cannot leave its url('…').
  const bg = rec.backgroundUrl ? safeUrlAttr(rec.backgroundUrl.replace(/'/g, '%27').replace(/\\/g, '%5C')) : '';
  const cardStyle = bg ? ` style="--thread-bg:url('${bg}')"` : '';
  const older = total > comments.length
    ? `<button type="button" id="btnOlderComments" class="btn btn-ghost btn-block older-comments">Ver comentarios anteriores (${total - comments.length})</button>`
    : '';
  box.innerHTML = `<div class="thread-detail-card${bg ? ' has-bg' : ''}"${cardStyle}>`
    + `<div class="thread-detail-head">${headHtml(rec, posts)}</div>`
    + `<div id="threadReactions" class="thread-reactions" data-id="${escapeHtml(rec.id)}">${threadDetailReactionsInner(rec.id)}</div></div>`
    + `<div class="comments-divider">Comentarios (${total})${pinnedCount ? ` · ${pinnedCount}/${PIN_LIMIT} fijados` : ''}</div>`
    + older + comments.map((c) => commentHtml(rec, c)).join('') + composerHtml();
  panel.classList.toggle('is-info-post', rec.postType === 'info');
  panel.classList.toggle('is-normal-post', rec.postType !== 'info');
  panel.classList.toggle('is-comm-ann', rec.isCommAnn);
  panel.classList.toggle('reactions-off', !rec.allowReactions);
  panel.classList.toggle('comments-off', !rec.allowComments);
  bindThreadDetailReactions(rec.id);
  if (scroll) { if (scroll.el) scroll.el.scrollTop = scroll.y; else window.scrollTo(0, scroll.y); }
  const zone = $('replyAttachZone');
  screen = { rec, posts, draft: null, busy: false, picker: zone ? initAttachPicker(zone) : null };
  wireComposer(screen);
}

// ---- composer ----

function enterMakesNewline(): boolean {
  const fn = (services as { kivoEnterMakesNewline?: () => boolean }).kivoEnterMakesNewline;
  return typeof fn === 'function' ? !!fn() : false;
}

function wireComposer(s: Screen): void {
  const input = $<HTMLTextAreaElement>('replyInput');
  if (!input) return;
  const grow = () => { input.style.height = 'auto'; input.style.height = `${Math.min(input.scrollHeight, 160)}px`; };
  input.addEventListener('input', grow);
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || enterMakesNewline()) return;
    e.preventDefault();
    void submitReply(s, input.value.trim(), s.picker?.getFiles().slice() ?? []);
  });
}

function plainSnippet(body: string, max: number, empty: string): string {
  const { text, attachments } = parseAttachments(feedSplitReply(body).body);
  const plain = text.replace(/\s+/g, ' ').trim().slice(0, max);
  return plain || (attachments.length ? empty : '');
}

function startReply(s: Screen, id: string): void {
  if (!me()) { toast(t('feed.login_comment')); return; }
  const c = s.posts.find((p) => p.id === id);
  if (!c) return;
  s.draft = { id: String(c.id), name: c.author || 'comentario', snippet: plainSnippet(c.body, 80, '📷 Adjunto') };
  const holder = $('replyDraftHolder');
  if (holder) {
    holder.innerHTML = `<div class="reply-draft-bar"><div class="reply-draft-text"><b>Respondiendo a ${escapeHtml(s.draft.name)}</b>`
      + `<span>${escapeHtml(s.draft.snippet)}</span></div><button type="button" id="btnCancelReply" class="icon-btn" aria-label="Cancelar respuesta">×</button></div>`;
  }
  const input = $('replyInput');
  input?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  input?.focus();
}

export async function submitReply(s: Screen, text: string, files: File[]): Promise<void> {
  const u = me();
  if (!u) { toast(t('feed.login_comment')); return; }
  if (s.busy || (!text && !files.length)) return;
  s.busy = true;
  const btn = $<HTMLButtonElement>('btnPostReply');
  if (btn) btn.disabled = true;
  const release = () => { s.busy = false; if (btn) btn.disabled = false; };
  try {
    const list = files.length ? await uploadFiles(files, `posts/${u.id}`) : [];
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
      await q.insertAttachments(list.map((a) => ({ thread_id: s.rec.id, post_id: newId, uploader_id: u.id, name: a.name, slug: a.slug, url: a.url, type: a.type, size: a.size })));
    }
    s.rec.replies = (s.rec.replies || 0) + 1;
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

async function togglePin(s: Screen, btn: HTMLElement): Promise<void> {
  const want = btn.dataset.pinned !== '1';
  const { error } = await q.pinPost(btn.dataset.postId || '', want);
  if (error) {
    toast(/máximo 7/.test(error.message || '') ? 'Solo puedes fijar hasta 7 comentarios.' : `No se pudo fijar: ${error.message || ''}`);
    return;
  }
  toast(want ? 'Comentario fijado.' : 'Comentario desfijado.');
  openThread(s.rec.id, { silent: true });
}

function flashQuoted(id: string): void {
  const box = $('threadDetail');
  const card = box && Array.from(box.querySelectorAll<HTMLElement>('.post-card[data-post-id]')).find((c) => c.dataset.postId === id);
  if (!card) { toast('El comentario original ya no está.'); return; }
  card.scrollIntoView({ behavior: 'smooth', block: 'center' });
  card.classList.add('flash');
  setTimeout(() => card.classList.remove('flash'), 1400);
}

function onDetailClick(ev: MouseEvent): void {
  const target = ev.target as HTMLElement;
  if (!(target instanceof Element)) return;
  if (target.closest('#btnRetryThread')) {
    const id = (history.state as { id?: string } | null)?.id ?? screen?.rec.id;
    if (id) openThread(id);
    return;
  }
  const s = screen;
  if (!s) return;
  const file = target.closest<HTMLAnchorElement>('a.attach-file');
  if (file?.dataset.fileSlug) { ev.preventDefault(); void openFileView(file.dataset.fileSlug); return; }
  const comment = (el: HTMLElement) => s.posts.find((p) => p.id === el.dataset.postId);
  const act = target.closest<HTMLElement>('#btnEditThread, #btnDeleteThread, .btn-pin-post, .btn-reply-post, .btn-edit-post, .btn-delete-post');
  if (act) {
    act.closest('details')?.removeAttribute('open');
    if (act.id === 'btnEditThread') editThread(s.rec, s.posts[0] ?? null);
    else if (act.id === 'btnDeleteThread') void deleteThread(s.rec);
    else if (act.classList.contains('btn-pin-post')) void togglePin(s, act);
    else if (act.classList.contains('btn-reply-post')) startReply(s, act.dataset.postId || '');
    else { const c = comment(act); if (c) { if (act.classList.contains('btn-edit-post')) editPost(s.rec, c); else void deletePost(s.rec, c); } }
    return;
  }
  const quote = target.closest<HTMLElement>('.reply-quote[data-reply-id]');
  if (quote) { ev.stopPropagation(); flashQuoted(quote.dataset.replyId || ''); return; }
  if (target.closest('#btnOlderComments')) {
    commentWindow.set(s.rec.id, (commentWindow.get(s.rec.id) ?? COMMENT_PAGE) + COMMENT_PAGE);
    openThread(s.rec.id, { silent: true });
    return;
  }
  if (target.closest('#btnCancelReply')) { s.draft = null; const h = $('replyDraftHolder'); if (h) h.innerHTML = ''; return; }
  if (target.closest('#btnPostReply')) {
    const input = $<HTMLTextAreaElement>('replyInput');
    void submitReply(s, (input?.value ?? '').trim(), s.picker?.getFiles().slice() ?? []);
    return;
  }
  const audio = target.closest<HTMLElement>('#btnReplyAudio');
  if (audio) {
    void kivoToggleAudioRecording(audio, (f) => { toast('Enviando audio…'); void submitReply(s, '', [f]); });
    return;
  }
  const popup = $('replyEmojiPopup');
  if (target.closest('#btnReplyEmoji')) { if (popup) popup.hidden = !popup.hidden; return; }
  const emoji = target.closest<HTMLElement>('.reply-emoji');
  if (emoji) {
    const input = $<HTMLTextAreaElement>('replyInput');
    if (input) { input.value += emoji.dataset.emoji || ''; input.focus(); }
    if (popup) popup.hidden = true;
    return;
  }
}

// ---- refresh and leaving ----

function openRecord(): ThreadRecord | undefined {
  const st = history.state as { id?: string } | null;
  const loaded = THREADS.filter((x) => x.posts);
  let found: ThreadRecord | undefined;
  if (st?.id) for (const x of loaded) if (x.id === st.id) found = x;
  if (!found) {
    const m = /^\/temas\/([^/]+)\/?$/.exec(location.pathname);
    if (m) {
      let slug = m[1];
      try { slug = decodeURIComponent(slug); } catch { /* keep as typed */ }
      for (const x of loaded) if (x.slug === slug) found = x;
    }
  }
  return found;
}

const typing = () => {
  const input = $<HTMLTextAreaElement>('replyInput');
  return !!input && (input.value.trim() !== '' || document.activeElement === input);
};

export async function threadAutoRefresh(): Promise<void> {
  if (document.visibilityState === 'hidden' || !me() || nav.currentPanelId !== 'panel-thread') return;
  const rec = openRecord();
  if (!rec || !rec.posts || typing()) return;
  const before = `${threadPostsSig(rec.posts)}#${postsTotal.get(rec.id)}`;
  const list = await loadThreadPosts(rec.id);
  if (!list) return;
  if (`${threadPostsSig(list)}#${postsTotal.get(rec.id)}` === before || typing()) return;
  openThread(rec.id, { silent: true });
}

export function kivoThreadBack(): void {
  const st = history.state as { view?: string } | null;
  if (st?.view === 'thread') {
    history.back();
    setTimeout(() => { if (nav.currentPanelId === 'panel-list') renderThreadList(); }, 80);
    return;
  }
  goBack('panel-list');
  if (location.pathname.startsWith('/temas/')) replaceHistory({ view: 'list' }, '/');
  if (nav.currentPanelId === 'panel-list') renderThreadList();
}

export function ensureThreadMarkup(): void {
  const panel = $('panel-thread');
  if (!panel || $('threadDetail')) return;
  panel.insertAdjacentHTML('beforeend', '<button type="button" id="btnBackToList" class="btn btn-ghost thread-back">← Volver</button>'
    + '<div id="threadDetail" class="thread-detail"></div>');
}

let wired = false;
export function wirePostScreen(): void {
  if (wired) return;
  wired = true;
  $('btnBackToList')?.addEventListener('click', kivoThreadBack);
  $('threadDetail')?.addEventListener('click', onDetailClick);
  setInterval(() => { void threadAutoRefresh(); }, THREAD_REFRESH_MS);
  document.addEventListener('click', (e) => {
    const popup = $('replyEmojiPopup');
    if (popup && !popup.hidden && !(e.target as Element).closest?.('.reply-emoji-wrap')) popup.hidden = true;
  });
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') void threadAutoRefresh(); });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    // Escape closes an open options menu or the small emoji popup, as a tap elsewhere does.
    $('threadDetail')?.querySelectorAll('details[open]').forEach((d) => d.removeAttribute('open'));
    const popup = $('replyEmojiPopup');
    if (popup) popup.hidden = true;
  });
}

