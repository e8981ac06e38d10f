// The announcements editor for volunteers and admins: write, edit, reorder and delete banners.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { html, insertHtml, setHtml } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { annCreateThread, annInsertAtCursor, annPickImage, annUpdateThread, exploreBgStyle } from './announcements';
import * as q from './queries';
import { ANNOUNCEMENTS, loadAnnouncements, setAnnouncements, type AnnouncementRow } from './announcements-home';

/**
 * The part of the form that no field holds. A null editingId means that publishing inserts a new
 * announcement; otherwise it updates that one. bannerUrl is the uploaded address, kept here
 * because the file input is emptied after each choice.
 */
export const annDraft: { bannerUrl: string | null; editingId: string | null } = { bannerUrl: null, editingId: null };
/**
 * True while a reorder is being written; annMove ignores further clicks until then.
 */
let annMoveBusy = false;

/** Display test only; the backend's row rules decide who may write. */
export function canActAsVolunteer(): boolean {
  // A rule registered by the moderation service wins over the session's own flags.
  const own = services.moderation?.canActAsVolunteer;
  if (own) return own();
  const me = session.currentUser;
  return !!me && (me.isVolunteer === true || me.role === 'admin');
}

/**
 * Each data-action here needs a handler of the same name in wireAnnouncementUi. The two file
 * inputs stay hidden and are opened by the buttons before them; annMineList is filled by
 * annRenderMine.
 */
const MODAL = html`<div id="announcementBackdrop" class="modal-backdrop ann-backdrop" data-action="backdrop">
  <div class="sheet ann-modal" role="dialog" aria-modal="true" aria-labelledby="annModalTitle">
    <div class="sheet-head"><h2 id="annModalTitle" class="sheet-title">Anuncios</h2>
      <button type="button" id="announcementClose" data-action="close" class="icon-btn" aria-label="Cerrar">✕</button></div>
    <div class="sheet-body ann-form">
      <h3 id="annFormHead" class="ann-form-head">Nuevo anuncio</h3>
      <label class="field"><span>Título</span><input id="annTitle" maxlength="80" placeholder="Título del anuncio"></label>
      <div class="field"><span>Banner</span>
        <button type="button" id="annBannerBtn" data-action="pick-banner" class="btn btn-ghost">Subir banner</button>
        <input id="annBannerFile" type="file" accept="image/*" hidden>
        <div id="annBannerPreview" class="ann-banner-preview" hidden></div></div>
      <label class="field"><span>Texto</span><textarea id="annBody" rows="9" placeholder="Escribe el anuncio. Pega links (https://...) o usa [texto](https://link)."></textarea></label>
      <button type="button" id="annBodyImageBtn" data-action="pick-body-image" class="btn btn-ghost">Insertar imagen en el texto</button>
      <input id="annBodyImageFile" type="file" accept="image/*" hidden>
      <div class="ann-form-actions">
        <button type="button" id="annPublishBtn" data-action="publish" class="btn btn-primary">Publicar anuncio</button>
        <button type="button" id="annCancelEditBtn" data-action="cancel-edit" class="btn btn-ghost" hidden>Cancelar edición</button>
      </div>
      <h3 class="ann-list-head">Anuncios publicados <span id="annMineCount"></span></h3>
      <div id="annMineList" class="ann-mine-list"></div>
    </div>
  </div>
</div>`;

/**
 * The cast hides a missing element from the compiler, so wireAnnouncementUi must have inserted the
 * sheet before the functions below run.
 */
const el = <T extends HTMLElement>(id: string) => $(id) as T;

/**
 * Brings the form back to "new announcement". It runs on opening, on cancelling an edit, after a
 * save and after deleting the announcement being edited. The draft is cleared before paintBanner,
 * which reads it.
 */
export function annResetForm(): void {
  annDraft.bannerUrl = null;
  annDraft.editingId = null;
  el<HTMLInputElement>('annTitle').value = '';
  el<HTMLTextAreaElement>('annBody').value = '';
  paintBanner();
  el('annFormHead').textContent = 'Nuevo anuncio';
  el('annPublishBtn').textContent = 'Publicar anuncio';
  el('annCancelEditBtn').hidden = true;
}

function paintBanner(): void {
  const box = el('annBannerPreview');
  const u = annDraft.bannerUrl;
  box.hidden = !u;
  setHtml(box, u ? html`<div class="ann-banner-img" ${exploreBgStyle(u)}></div>` : html``);
}

/**
 * The reset comes first because closing keeps the form as it was, and an abandoned edit would
 * otherwise show up again. The sheet opens without waiting for the list, which fills in once the
 * rows arrive.
 */
export function annOpenModal(): void {
  if (!canActAsVolunteer()) return;
  annResetForm();
  $('volunteerBackdrop')?.classList.remove('open');
  el('announcementBackdrop').classList.add('open');
  void annRenderMine();
}

export function annCloseModal(): void {
  el('announcementBackdrop').classList.remove('open');
}

/**
 * Copies the row into the form and the draft; from then on annPublish takes the update path. An id
 * no longer in the list changes nothing.
 */
export function annStartEdit(id: string): void {
  const a = ANNOUNCEMENTS.find((x) => x.id === id);
  if (!a) return;
  annDraft.bannerUrl = a.banner_url;
  annDraft.editingId = a.id;
  const title = el<HTMLInputElement>('annTitle');
  title.value = a.title ?? '';
  el<HTMLTextAreaElement>('annBody').value = a.body ?? '';
  paintBanner();
  el('annPublishBtn').textContent = 'Guardar cambios';
  el('annCancelEditBtn').hidden = false;
  el('annFormHead').textContent = 'Editando anuncio';
  // Called optionally because some test DOMs do not implement scrollIntoView.
  title.scrollIntoView?.({ behavior: 'smooth', block: 'center', inline: 'nearest' });
}

/**
 * Reloads first, which also refreshes the home strip. Since loadAnnouncements never rejects and
 * keeps the old rows on failure, the list then shows the last good load.
 */
export async function annRenderMine(): Promise<void> {
  await loadAnnouncements();
  const list = ANNOUNCEMENTS;
  el('annMineCount').textContent = list.length ? `(${list.length})` : '';
  const box = el('annMineList');
  if (!list.length) { setHtml(box, html`<p class="ann-mine-empty">Todavía no hay anuncios.</p>`); return; }
  // The first row cannot go up and the last cannot go down, so a single announcement has both
  // arrows disabled.
  setHtml(box, html`${list.map((a, i) => html`<div class="ann-mine-row" data-id="${a.id}">
    <div class="ann-mine-thumb" ${exploreBgStyle(a.banner_url)}></div>
    <div class="ann-mine-text"><div class="ann-mine-title">${a.title}</div>
      <div class="ann-mine-date">${a.created_at ? new Date(a.created_at).toLocaleDateString() : ''}</div></div>
    <button type="button" class="icon-btn" data-action="up" data-ann="up" aria-label="Subir anuncio"${i === 0 ? html` disabled` : ''}>▲</button>
    <button type="button" class="icon-btn" data-action="down" data-ann="down" aria-label="Bajar anuncio"${i === list.length - 1 ? html` disabled` : ''}>▼</button>
    <button type="button" class="icon-btn" data-action="edit" data-ann="edit" aria-label="Editar anuncio">✎</button>
    <button type="button" class="icon-btn" data-action="delete" data-ann="delete" aria-label="Borrar anuncio">✕</button>
  </div>`)}`);
}

/**
 * Swaps the row with its neighbour and renumbers the whole list from 1. With A1, B2, C3, moving C
 * up gives A, C, B: C is written as 2, B as 3, and A needs no write.
 */
export async function annMove(id: string, dir: -1 | 1): Promise<void> {
  if (annMoveBusy) return;
  const list = ANNOUNCEMENTS.slice();
  const i = list.findIndex((a) => a.id === id);
  const j = i + dir;
  // An unknown id, or a step past either end, leaves the order alone.
  if (i < 0 || j < 0 || j >= list.length) return;
  [list[i], list[j]] = [list[j], list[i]];
  // Compared with the old numbers, so gaps and nulls are repaired along the way: three rows
  // without an order give three writes, whichever one moved.
  const writes = list.map((a, k) => ({ a, n: k + 1 })).filter(({ a, n }) => a.sort_order !== n);
  // Takes the new order locally before the writes. If the reload at the end fails, the list is
  // still drawn this way. The rows are copied, not changed.
  setAnnouncements(list.map((a, k) => ({ ...a, sort_order: k + 1 })));
  annMoveBusy = true;
  const answers = await Promise.all(writes.map(({ a, n }) => q.setAnnouncementOrder(a.id, n)));
  annMoveBusy = false;
  if (answers.some((ok) => !ok)) toast('No se pudo guardar el orden.');
  // Runs after a failure too: some of the parallel writes may have gone through, and the reload
  // shows the order that was really stored.
  await annRenderMine();
}

async function annDelete(id: string): Promise<void> {
  if (!window.confirm('¿Borrar este anuncio?')) return;
  const { data, error } = await q.deleteAnnouncement(id);
  // A delete that the row rules filter out comes back without an error but with no rows, so an
  // empty answer counts as a failure as well.
  if (error || !data?.length) { toast('No se pudo borrar el anuncio.'); return; }
  toast('Anuncio borrado.');
  // The form would otherwise keep editing an announcement that is gone.
  if (annDraft.editingId === id) annResetForm();
  await annRenderMine();
}

/**
 * Saves the announcement row first and its feed post second. The row is what counts: trouble with
 * the post is logged or ignored and does not undo the save.
 */
async function annPublish(): Promise<void> {
  if (!canActAsVolunteer()) return;
  const me = session.currentUser!;
  const title = el<HTMLInputElement>('annTitle').value.trim();
  const text = el<HTMLTextAreaElement>('annBody').value.trim();
  if (!title) { toast('Escribe un título para el anuncio.'); return; }
  // Held in a constant so that the row and the post get the same banner, even if another upload
  // finishes during the awaits below.
  const bannerUrl = annDraft.bannerUrl;
  if (!bannerUrl) { toast('Sube un banner para el anuncio.'); return; }
  const btn = el<HTMLButtonElement>('annPublishBtn');
  // A live reload may have dropped the row from the list while it was being edited. The bare id
  // keeps this an update instead of a second insert; without a thread_id, the post is then left
  // alone.
  const editing = annDraft.editingId ? ANNOUNCEMENTS.find((a) => a.id === annDraft.editingId) ?? { id: annDraft.editingId } as AnnouncementRow : null;
  // Stays disabled until the row and its post are done, so a double click cannot publish twice.
  btn.disabled = true;
  const fields = { title, banner_url: bannerUrl, body: text };
  const saved = editing ? await q.updateAnnouncement(editing.id, fields) : await q.insertAnnouncement(fields, me.id);
  // The form and the draft are kept on failure, so the user can try again without retyping.
  if (saved.error || !saved.data) {
    btn.disabled = false;
    console.warn('[announcements] guardar:', saved.error);
    const msg = saved.error?.message;
    toast((editing ? 'No se pudieron guardar los cambios.' : 'No se pudo publicar el anuncio.') + (msg ? ` (${msg})` : ''));
    return;
  }
  if (!editing) {
    try {
      // Gives null for a title under three characters: "Ya" is published as an announcement
      // without a post, and opens in the sheet instead.
      const threadId = await annCreateThread({ title, text, bannerUrl, postType: 'info' });
      if (threadId) {
        const linked = await q.linkAnnouncementPost(saved.data.id, threadId);
        if (linked.error) console.warn('[announcements] publicación:', linked.error);
      }
    } catch (e) {
      console.warn('[announcements] publicación:', e);
    }
  } else if (editing.thread_id) {
    await annUpdateThread(editing.thread_id, title, text, bannerUrl).catch(() => undefined);
  }
  btn.disabled = false;
  toast(editing ? 'Anuncio actualizado.' : 'Anuncio publicado. Se notificó a los usuarios.');
  annResetForm();
  await annRenderMine();
  // Awaited so that the list is drawn from the reloaded threads, with the new or changed post
  // among them.
  if (services.loadThreads) await services.loadThreads();
  services.renderThreadList?.();
}

let wired = false;
/**
 * May be called repeatedly: the sheet is inserted only when absent, and the listeners are added on
 * the first call alone.
 */
export function wireAnnouncementUi(): void {
  if (!$('announcementBackdrop')) insertHtml(document.body, 'beforeend', MODAL);
  const back = el('announcementBackdrop');
  if (wired) return;
  wired = true;
  // The row buttons carry only their action, so the id is taken from the enclosing row; without
  // one, nothing runs.
  const row = (run: (id: string) => void): Action => (btn) => {
    const id = btn.closest<HTMLElement>('.ann-mine-row')?.dataset.id;
    if (id) run(id);
  };
  delegate(back, {
    // Clicks inside the sheet bubble up to the backdrop as well; only one on the backdrop itself
    // closes it.
    backdrop: (_el, ev) => { if (ev.target === back) annCloseModal(); },
    close: annCloseModal,
    'pick-banner': () => el('annBannerFile').click(),
    'pick-body-image': () => el('annBodyImageFile').click(),
    'cancel-edit': annResetForm,
    publish: () => { void annPublish(); },
    up: row((id) => { void annMove(id, -1); }),
    down: row((id) => { void annMove(id, 1); }),
    edit: row(annStartEdit),
    delete: row((id) => { void annDelete(id); }),
  });
  el<HTMLInputElement>('annBannerFile').addEventListener('change', async (ev) => {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still fires change. The file has to be taken
    // out first, because this clears input.files too.
    input.value = '';
    const u = await annPickImage(file, el<HTMLButtonElement>('annBannerBtn'));
    // A refused or failed upload gives null and leaves the earlier banner in place.
    if (u) { annDraft.bannerUrl = u; paintBanner(); }
  });
  el<HTMLInputElement>('annBodyImageFile').addEventListener('change', async (ev) => {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    const u = await annPickImage(file, el<HTMLButtonElement>('annBodyImageBtn'));
    // Written on its own line in the image form that parseAnnouncementBody reads, with an empty
    // alt text.
    if (u) annInsertAtCursor(el<HTMLTextAreaElement>('annBody'), '\n![](' + u + ')\n');
  });
}
