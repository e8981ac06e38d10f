// Editing a post in place (title, text, photos and videos, background) and a comment's text, and
// deleting either. Every change is written first; the screen is then re-opened from fresh data.
import { $ } from '../../shell/helpers';
import { html, setHtml, url, type Raw } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel, pushHistory } from '../../shell/views';
import { MAX_ATTACH_FILES, MAX_ATTACH_SIZE, encodeAttachments, parseAttachments, type AttachmentRecord } from '../../shell/attachments';
import { uploadFiles } from '../../shell/uploads';
import { removeThread } from '../list/state';
import { renderThreadList } from '../list/view';
import type { ThreadPostRecord, ThreadRecord } from '../list/types';
import { excerptWithoutMarkers, renumberMarkers } from './info-body';
import { feedSplitReply } from './reply-token';
import * as q from './queries';
import { openThread } from './state';
import { postImages } from './view';

const TITLE_MAX = 120;
const BODY_MAX = 2000;
/**
 * Takes `unknown` because a stored type may be absent: null and undefined become an empty string,
 * which matches neither kind.
 */
const isImage = (type: unknown) => String(type || '').startsWith('image/');
const isVideo = (type: unknown) => String(type || '').startsWith('video/');

/** What the form holds: body files kept, cover-only images kept, files added, and the background. */
export interface EditState {
  /**
   * Attachments of the saved body that stay; this list shrinks as tiles are removed.
   */
  kept: AttachmentRecord[];
  /**
   * Filled only from `kept`, and sent on save as `p_removed_urls`. Picked files taken out again
   * never land here, since they were not uploaded yet.
   */
  removed: AttachmentRecord[];
  /** Images in the post's cover list but not in its body (posts built by the announcement editor). */
  covers: string[];
  /**
   * Uploaded only on save, so cancelling the form leaves nothing stored.
   */
  added: File[];
  /**
   * Null means the background was not touched, which differs from 'removed': only a File or
   * 'removed' makes the save write the background column.
   */
  bg: File | 'removed' | null;
  /**
   * One blob address per picked file, reused across redraws until `releasePreviews` revokes them.
   */
  previews: Map<File, string>;
}

/**
 * The saved shape of an edit: the final body files, the post's images before and after (the banner
 * first), and the columns of the post. Cover-only images stay covers and never enter the body.
 */
export function planThreadEdit(input: {
  text: string; oldImages: string[]; covers: string[]; kept: AttachmentRecord[]; uploaded: AttachmentRecord[];
}): { text: string; final: AttachmentRecord[]; images: string[]; excerpt: string } {
  // Kept files come before new ones, so existing images hold their relative order and additions go
  // to the end.
  const final = [...input.kept, ...input.uploaded];
  // Covers go first, so index 0, the banner, is a cover-only image whenever one remains. With
  // covers [A], kept [C] and uploaded [D], `final` is [C, D] and `images` is [A, C, D].
  const images = [...input.covers, ...final.filter((a) => isImage(a.type)).map((a) => a.url)];
  // Markers in the text count positions in `oldImages`, so they must be rewritten for the new
  // list. Going from [A, B, C] to [A, C, D], `[img:2]` (C) becomes `[img:1]`, and the line of
  // `[img:1]` (B) is dropped.
  const text = renumberMarkers(input.text, input.oldImages, images);
  return { text, final, images, excerpt: excerptWithoutMarkers(text) };
}

/**
 * The grid is rebuilt on each change, so the address is cached per File; otherwise each redraw
 * would create another blob address that nobody revokes.
 */
const preview = (st: EditState, f: File) => {
  let u = st.previews.get(f);
  if (!u) { u = URL.createObjectURL(f); st.previews.set(f, u); }
  return u;
};
/**
 * Call it only when the form is finished with, because tiles still on screen point at these
 * addresses. Clearing the map as well keeps a revoked address from being handed out again.
 */
const releasePreviews = (st: EditState) => { for (const u of st.previews.values()) URL.revokeObjectURL(u); st.previews.clear(); };

/**
 * `data-index` is the position within the list named by `data-kind`, not within the whole grid.
 * Any removal shifts the later positions, so the grid must be redrawn after each splice.
 */
function tileHtml(kind: string, i: number, inner: Raw, tag: Raw | '' = ''): Raw {
  return html`<div class="edit-tile" data-kind="${kind}" data-index="${i}">${inner}${tag}<button type="button" class="edit-tile-remove" data-action="edit-remove" aria-label="Quitar">×</button></div>`;
}

// A preview of a picked file is a blob: address of this page, the one other kind an image may show.
const mediaSrc = (address: string) => (url(address).value ? url(address) : address.startsWith('blob:') ? address : '');

/**
 * The `#t=0.1` fragment asks the browser to start a stored video slightly in, so that a frame
 * shows instead of an empty box. Blob addresses go without it. Other types get a label cut to 14
 * characters.
 */
function mediaInner(address: string, type: string, name: string): Raw {
  const src = mediaSrc(address);
  if (isImage(type)) return html`<img src="${src}" alt="" loading="lazy">`;
  if (isVideo(type)) return html`<video muted playsinline preload="metadata" src="${src}${address.startsWith('blob:') ? '' : '#t=0.1'}"></video><span class="edit-play">▶</span>`;
  return html`<span class="edit-file">${(name || 'archivo').slice(0, 14)}</span>`;
}

/**
 * Covers, kept and added files share one limit, and the add tile disappears once it is reached.
 * Covers are bare addresses with no stored type, so they are drawn with a fixed image type.
 */
function drawGrid(st: EditState): void {
  const grid = $('editThreadMedia');
  if (!grid) return;
  const count = st.covers.length + st.kept.length + st.added.length;
  setHtml(grid, html`${[
    st.covers.map((u, i) => tileHtml('cover', i, mediaInner(u, 'image/', ''))),
    st.kept.map((a, i) => tileHtml('kept', i, mediaInner(a.url, a.type, a.name))),
    st.added.map((f, i) => tileHtml('added', i, mediaInner(preview(st, f), f.type, f.name), html`<span class="edit-new">Nuevo</span>`)),
    count < MAX_ATTACH_FILES ? html`<button type="button" class="edit-tile edit-add" id="editThreadAdd" data-action="edit-add"><span>+</span><small>Añadir</small></button>` : '',
  ]}`);
  const hint = $('editThreadMediaHint');
  if (hint) hint.textContent = `${count}/${MAX_ATTACH_FILES}`;
}

function drawBg(st: EditState, rec: ThreadRecord): void {
  const box = $('editThreadBg');
  if (!box) return;
  // The form's choice wins over the saved background: 'removed' shows none, a picked file shows
  // its preview, and null falls back to the record.
  const address = st.bg === 'removed' ? null : st.bg ? preview(st, st.bg) : rec.backgroundUrl;
  const src = address ? (address.startsWith('blob:') ? address : url(address)) : '';
  // `src` may be a plain string or the value built by `url()`, so it is compared as a string. An
  // address that `url()` turns into an empty value shows as no background.
  const shown = String(src) !== '';
  setHtml(box, html`${shown ? html`<img class="edit-bg-img" src="${src}" alt="">` : html`<span class="edit-bg-none">Sin fondo</span>`}<button type="button" class="btn btn-ghost" id="editThreadBgPick" data-action="edit-bg-pick">${
    shown ? 'Cambiar fondo' : 'Poner fondo'}</button>${shown ? html`<button type="button" class="btn btn-ghost" id="editThreadBgRemove" data-action="edit-bg-remove">Quitar</button>` : ''}`);
}

// The sticky comment box would cover the form's buttons; the next redraw of the screen brings it back.
const hideCommentBox = () => $('replyAttachZone')?.classList.add('while-editing');

/**
 * Replaces the thread's head with the form. All pending changes live in `st`; `record` and
 * `bodyRow` are not touched until the save has succeeded, so cancelling only has to re-open the
 * thread.
 */
export function editThread(record: ThreadRecord, bodyRow: ThreadPostRecord | null): void {
  const head = $('threadTitleText')?.closest<HTMLElement>('.thread-detail-head');
  if (!head) return;
  const parsed = parseAttachments(bodyRow?.body ?? '');
  // Separates body files from cover-only images: a post image whose address is not among the
  // body's attachments goes to `covers`.
  const bodyUrls = new Set(parsed.attachments.map((a) => a.url));
  // Keep this as the list before any edit. The markers in the text refer to its positions, and
  // `saveThreadEdit` needs it to renumber them.
  const oldImages = postImages(record, parsed.attachments);
  const st: EditState = {
    kept: parsed.attachments.slice(), removed: [], covers: oldImages.filter((u) => !bodyUrls.has(u)),
    added: [], bg: null, previews: new Map(),
  };
  const info = record.postType === 'info';
  // With no body row the excerpt is the text being edited, and the save then sends a null body.
  const text = bodyRow ? parsed.text : record.excerpt || '';
  setHtml(head, html`<form class="thread-edit" novalidate>
  <div class="thread-edit-top"><span class="badge">${info ? 'Publicación informativa' : 'Publicación'}</span><h2>Editar publicación</h2></div>
  <label class="field"><span>Título</span><input id="editThreadTitle" maxlength="${TITLE_MAX}" placeholder="Título de la publicación" value="${record.title}">
    <small id="editThreadTitleCount" class="edit-count"></small></label>
  <label class="field"><span>Contenido</span><textarea id="editThreadBody" rows="6" maxlength="${BODY_MAX}" placeholder="Escribe el contenido...">${text}</textarea>
    <small id="editThreadBodyCount" class="edit-count"></small></label>
  <div class="field"><span>Fotos y videos <small id="editThreadMediaHint"></small></span><div id="editThreadMedia" class="edit-media"></div>
    <input id="editThreadFileInput" type="file" accept="image/*,video/*" multiple hidden></div>
  <div class="field"><span>Fondo de la publicación</span><div id="editThreadBg" class="edit-bg"></div>
    <input id="editThreadBgInput" type="file" accept="image/*" hidden></div>
  <div class="thread-edit-actions"><button type="button" id="btnCancelThreadEdit" class="btn btn-ghost" data-action="edit-cancel">Cancelar</button>
    <button type="button" id="btnSaveThreadEdit" class="btn btn-primary" data-action="edit-save">Guardar cambios</button></div>
</form>`);
  hideCommentBox();
  // These lookups, and the `!` on them, rely on the form having just been written into the head,
  // so they must stay after `setHtml`.
  const title = $<HTMLInputElement>('editThreadTitle')!;
  const body = $<HTMLTextAreaElement>('editThreadBody')!;
  const counts = () => {
    $('editThreadTitleCount')!.textContent = `${title.value.length}/${TITLE_MAX}`;
    $('editThreadBodyCount')!.textContent = `${body.value.length} caracteres`;
    // Resetting to auto first lets `scrollHeight` shrink when text is deleted. The result is held
    // between 130 and 420 pixels: content of 90 gives 130, 600 gives 420.
    body.style.height = 'auto';
    body.style.height = `${Math.min(Math.max(body.scrollHeight, 130), 420)}px`;
  };
  title.addEventListener('input', counts);
  body.addEventListener('input', counts);
  counts();
  drawGrid(st);
  drawBg(st, record);
  const fileInput = $<HTMLInputElement>('editThreadFileInput')!;
  const bgInput = $<HTMLInputElement>('editThreadBgInput')!;
  fileInput.addEventListener('change', () => {
    for (const f of Array.from(fileInput.files ?? [])) {
      // The limit is checked again for each file because `st.added` grows inside the loop. With
      // one slot left and three valid files picked, the first is added and the other two each
      // raise the notice.
      if (st.covers.length + st.kept.length + st.added.length >= MAX_ATTACH_FILES) toast(`Máximo ${MAX_ATTACH_FILES} archivos por publicación.`);
      else if (!isImage(f.type) && !isVideo(f.type)) toast(`"${f.name}" no es una foto o video.`);
      else if (f.size > MAX_ATTACH_SIZE) toast(`"${f.name}" supera 50MB.`);
      else st.added.push(f);
    }
    // Emptying the input lets the same file be picked again; without it the browser would fire no
    // change event for an unchanged selection.
    fileInput.value = '';
    drawGrid(st);
  });
  bgInput.addEventListener('change', () => {
    // Read the file before the input is cleared on the next line, since clearing empties its file
    // list.
    const f = bgInput.files?.[0];
    bgInput.value = '';
    if (!f) return;
    if (!isImage(f.type)) { toast('El fondo debe ser una imagen.'); return; }
    if (f.size > MAX_ATTACH_SIZE) { toast('La imagen supera 50MB.'); return; }
    st.bg = f;
    drawBg(st, record);
  });
  delegate(head, {
    'edit-remove': (rm) => {
      const tile = rm.closest<HTMLElement>('.edit-tile')!;
      // The index is valid because `drawGrid` runs after every change to the three lists. Only a
      // kept file is recorded as removed; covers and new files just leave their list.
      const i = Number(tile.dataset.index);
      if (tile.dataset.kind === 'kept') st.removed.push(...st.kept.splice(i, 1));
      else if (tile.dataset.kind === 'cover') st.covers.splice(i, 1);
      else st.added.splice(i, 1);
      drawGrid(st);
    },
    'edit-add': () => fileInput.click(),
    'edit-bg-pick': () => bgInput.click(),
    'edit-bg-remove': () => { st.bg = 'removed'; drawBg(st, record); },
    'edit-cancel': () => { releasePreviews(st); openThread(record.id); },
    'edit-save': (save) => { void saveThreadEdit(record, bodyRow, st, oldImages, title.value, body.value, save as HTMLButtonElement); },
  });
}

/**
 * Validates, uploads, writes, and only then changes the records in memory. Any exception ends in
 * the catch, which leaves the form open with its choices intact and the button usable again.
 */
async function saveThreadEdit(record: ThreadRecord, bodyRow: ThreadPostRecord | null, st: EditState, oldImages: string[],
  titleIn: string, textIn: string, btn: HTMLButtonElement): Promise<void> {
  const title = titleIn.trim();
  const typed = textIn.trim();
  if (!title || !typed) { toast('El título y el contenido no pueden estar vacíos.'); return; }
  btn.disabled = true;
  btn.textContent = 'Guardando...';
  try {
    // Files go under the post's author, even when someone else is editing; the current user's id
    // is used only if the record has no author id.
    const folder = `threads/${record.authorId || session.currentUser?.id || ''}`;
    const newBg = st.bg instanceof File ? st.bg : null;
    // Both uploads run at once and must finish before the write, since the plan needs their
    // addresses. If either rejects, the post is not written.
    const [uploaded, bgRecs] = await Promise.all([
      st.added.length ? uploadFiles(st.added, folder) : Promise.resolve([] as AttachmentRecord[]),
      newBg ? uploadFiles([newBg], folder) : Promise.resolve([] as AttachmentRecord[]),
    ]);
    const plan = planThreadEdit({ text: typed, oldImages, covers: st.covers, kept: st.kept, uploaded });
    const newBody = plan.text + encodeAttachments(plan.final);
    const bgUrl = newBg ? bgRecs[0]?.url ?? null : null;
    // `bgUrl` is null both when the background is removed and when it is untouched, so this flag
    // is what tells the two apart.
    const setBg = !!newBg || st.bg === 'removed';
    // One procedure: if any part is refused, the post keeps its old title, images and body together.
    const { error } = await q.editThreadPost({
      p_thread_id: record.id, p_title: title, p_excerpt: plan.excerpt, p_cover_image_url: plan.images[0] ?? null,
      p_cover_images: plan.images.slice(0, 15), p_set_background: setBg, p_background_url: bgUrl,
      p_body_id: bodyRow?.id ?? null, p_body: bodyRow ? newBody : null,
      p_removed_urls: st.removed.map((a) => a.url),
      p_added: uploaded.map((a) => ({ name: a.name, slug: a.slug, url: a.url, type: a.type, size: a.size })),
    });
    // Thrown so that a refused write takes the same recovery path as a failed upload.
    if (error) throw error;
    // The shared record objects are updated in place with the values just written, so code holding
    // the same objects sees the edit. The background changes only if it was part of the save.
    record.title = title;
    record.excerpt = plan.excerpt;
    record.coverImage = plan.images[0] ?? null;
    record.coverImages = plan.images.slice(0, 15);
    if (setBg) record.backgroundUrl = bgUrl;
    if (bodyRow) bodyRow.body = newBody;
    releasePreviews(st);
    toast(t('feed.toast_thread_updated'));
    openThread(record.id);
  } catch (e) {
    console.error('[editThread]', e);
    toast((e as { message?: string })?.message || 'No se pudo guardar. Intenta de nuevo.');
    btn.disabled = false;
    btn.textContent = 'Guardar cambios';
  }
}

/**
 * Swaps the comment's text element for an edit box. Does nothing when that comment is not drawn in
 * the open thread.
 */
export function editPost(record: ThreadRecord, comment: ThreadPostRecord): void {
  const box = $('threadDetail');
  // Ids are compared in code instead of being put into the selector, so no character in an id
  // needs escaping.
  const textBox = box && Array.from(box.querySelectorAll<HTMLElement>('.post-body[data-post-id]')).find((el) => el.dataset.postId === comment.id);
  if (!textBox) return;
  // The reply prefix and the attachments are set aside so that the user edits only the visible
  // text. Saving joins prefix, text and attachments again in that order; leaving one out would
  // lose the quote or the files.
  const split = feedSplitReply(comment.body);
  const { text, attachments } = parseAttachments(split.body);
  const edit = document.createElement('div');
  edit.className = 'post-edit-box';
  setHtml(edit, html`<textarea id="editPostBody" class="post-edit-input" rows="3">${text}</textarea><div class="post-edit-actions">${[
    html`<button type="button" class="btn btn-ghost kivo-link-btn" data-link-for="editPostBody">Insertar enlace</button>`,
    html`<button type="button" id="btnSavePostEdit" class="btn btn-primary" data-action="comment-save">${t('feed.btn_save')}</button>`,
    html`<button type="button" id="btnCancelPostEdit" class="btn btn-ghost" data-action="comment-cancel">Cancelar</button>`,
  ]}</div>`);
  textBox.replaceWith(edit);
  hideCommentBox();
  $('editPostBody')?.focus();
  const save = $<HTMLButtonElement>('btnSavePostEdit')!;
  // `saveComment` is declared below, but the handler reads it only on a click, when it already has
  // its value.
  delegate(edit, { 'comment-cancel': () => openThread(record.id), 'comment-save': () => { void saveComment(); } });
  const saveComment = async () => {
    const value = ($<HTMLTextAreaElement>('editPostBody')?.value ?? '').trim();
    // An empty text is ignored and the box stays open, even when the comment has attachments.
    if (!value) return;
    const newBody = split.prefix + value + encodeAttachments(attachments);
    save.disabled = true;
    save.textContent = 'Guardando...';
    const { data, error } = await q.updatePostBody(comment.id, newBody);
    // Zero rows back means the row rules refused it: that is no save.
    if (error || !data?.length) {
      toast(t('feed.err_comment_save'));
      save.disabled = false;
      save.textContent = t('feed.btn_save');
      return;
    }
    comment.body = newBody;
    toast(t('feed.toast_comment_updated'));
    openThread(record.id);
  };
}

/**
 * The row is deleted first and the local list changed only once a deleted row comes back; an empty
 * result counts as a refusal. The thread must leave the state before the sidebar and list are
 * redrawn.
 */
export async function deleteThread(record: ThreadRecord): Promise<void> {
  if (!window.confirm('¿Eliminar esta publicación por completo? Esta acción no se puede deshacer.')) return;
  const { data, error } = await q.deleteThreadRow(record.id);
  if (error || !data?.length) { toast(t('feed.err_thread_delete')); return; }
  removeThread(record.id);
  toast(t('feed.toast_thread_deleted'));
  activatePanel('panel-list');
  pushHistory({ view: 'list' }, '/');
  services.renderSidebar?.();
  renderThreadList();
}

export async function deletePost(record: ThreadRecord, comment: ThreadPostRecord): Promise<void> {
  if (!window.confirm('¿Eliminar este comentario?')) return;
  const { data, error } = await q.deletePostRow(comment.id);
  if (error || !data?.length) { toast(t('feed.err_comment_delete')); return; }
  // `posts` is null for a thread whose posts are not loaded, so there is nothing to filter then.
  if (record.posts) record.posts = record.posts.filter((p) => p.id !== comment.id);
  // The count never goes below zero: 3 becomes 2, and 0 stays 0. A missing count is taken as 1 and
  // also ends at 0.
  record.replies = Math.max((record.replies ?? 1) - 1, 0);
  toast(t('feed.toast_comment_deleted'));
  openThread(record.id);
}
