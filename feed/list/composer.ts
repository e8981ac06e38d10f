// The composer: normal and info posts, the publish with its uploads, offline queuing and local drafts.
import { $, slugify } from '../../shell/helpers';
import { raw, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { encodeAttachments, type AttachmentRecord } from '../../shell/attachments';
import { uploadFiles } from '../../shell/uploads';
import { initAttachPicker, type AttachPickerHandle } from '../../shell/attach-picker';
import { OfflineQueue } from '../../shell/outbox';
import * as q from './queries';
import { loadThreads } from './state';
import { renderThreadList } from './view';
import { threadExcerpt, insertImageMarker, insertLinePrefix } from './compose-text';
import { createDrafts, newDraftId } from './drafts';

export type ComposeType = 'normal' | 'info';

/**
 * Everything one publish needs, copied from the form at submit time, so neither the upload nor a
 * later replay reads a form that may have been cleared. The outbox stores this same object.
 */
export interface CreateThreadPayload {
  authorId: string;
  title: string;
  body: string;
  isInfo: boolean;
  circleId: string | null;
  flagTexts: string[];
  bgFile: File | null;
  files: File[];
  /** Names the publish for the backend, so a replay after a lost answer cannot publish it twice. */
  clientKey?: string;
}

/**
 * Post type now shown in the composer, read by saveDraft and onSubmit. Change it through
 * applyComposeType, which keeps the labels in step.
 */
export const composeState: { type: ComposeType } = { type: 'normal' };
let composeAttach: AttachPickerHandle | null = null;

/**
 * User, storage and clock are passed as functions, so a later sign-in is seen without building the
 * drafts again. Reading localStorage can throw when the browser blocks it; that gives null.
 */
export const kivoDrafts = createDrafts({
  uid: () => session.currentUser?.id,
  storage: () => { try { return window.localStorage; } catch { return null; } },
  now: () => Date.now(),
});

/**
 * Three of the keys double as element ids, and applyComposeType writes those texts straight into
 * the elements. `title` and `body` are placeholders instead.
 */
const TEXTS: Record<ComposeType, Record<string, string>> = {
  normal: {
    composeModalTitle: 'Nueva publicación', title: 'Título', body: 'Comparte tu write-up, pregunta o hallazgo...',
    composeAttachLabel: 'Adjuntar archivos', composeAttachHint: 'Capturas, PDFs, write-ups... máx 15 · 50MB c/u',
  },
  info: {
    composeModalTitle: 'Nueva informativa', title: 'Título del comunicado', body: 'Escribe el comunicado completo aquí...',
    composeAttachLabel: 'Subir portada e imágenes', composeAttachHint: 'La primera imagen será el banner de portada · máx 15 · 50MB c/u',
  },
};

const el = <T extends HTMLElement = HTMLElement>(id: string) => $<T>(id);
const titleEl = () => el<HTMLInputElement>('composeTitle');
const bodyEl = () => el<HTMLTextAreaElement>('composeBody');
const circleEl = () => el<HTMLSelectElement>('composeCircle');

/**
 * Switches labels, hints and state, and leaves typed text alone. Any value other than "info"
 * counts as normal.
 */
export function applyComposeType(type: string): void {
  const ty: ComposeType = type === 'info' ? 'info' : 'normal';
  composeState.type = ty;
  el('composeModal')?.setAttribute('data-type', ty);
  const tx = TEXTS[ty];
  for (const id of ['composeModalTitle', 'composeAttachLabel', 'composeAttachHint']) { const n = el(id); if (n) n.textContent = tx[id]; }
  const kicker = el('composeKicker'); if (kicker) kicker.hidden = ty !== 'info';
  const hn = el('composeTypeHintNormal'); if (hn) hn.hidden = ty !== 'normal';
  const hi = el('composeTypeHintInfo'); if (hi) hi.hidden = ty !== 'info';
  const ti = titleEl(); if (ti) { ti.placeholder = tx.title; ti.setAttribute('aria-label', tx.title); }
  const tl = el('composeTitleLabel'); if (tl) tl.textContent = tx.title;
  const bo = bodyEl(); if (bo) bo.placeholder = tx.body;
  const sb = el('composeSubmitBtn'); if (sb) sb.textContent = 'Publicar';
}

export function composeAutoGrow(): void {
  const b = bodyEl();
  if (!b) return;
  // The height is released first because scrollHeight is at least the current height; without this
  // the box would not shrink after lines are deleted.
  b.style.height = 'auto';
  b.style.height = `${b.scrollHeight}px`;
}

/**
 * Assigning `value` moves the caret and fires no event. So the caret is set afterwards, and an
 * input event is sent by hand to make the box grow and the draft save as they do for typing.
 */
function applyEdit(b: HTMLTextAreaElement, edit: { text: string; caret: number }): void {
  b.value = edit.text;
  b.focus();
  b.setSelectionRange(edit.caret, edit.caret);
  b.dispatchEvent(new Event('input', { bubbles: true }));
}

export function composeInsertLinePrefix(prefix: string): void {
  const b = bodyEl();
  if (b) applyEdit(b, insertLinePrefix(b.value, b.selectionStart ?? b.value.length, prefix));
}

function composeInsertImageMarker(): void {
  const b = bodyEl();
  if (b) applyEdit(b, insertImageMarker(b.value, b.selectionStart));
}

let circlesLoaded = false;
/**
 * Circle of a loaded draft that the select cannot show yet. saveDraft falls back on it, so an
 * autosave before the list arrives does not lose the choice.
 */
let pendingCircle: string | null = null;
/**
 * Fills the circle select once. More than one option means the circles are already in, and a
 * failed request leaves circlesLoaded false so the next opening tries again.
 */
async function fillCircles(): Promise<void> {
  const sel = circleEl();
  if (!sel || sel.options.length > 1 || circlesLoaded) return;
  const { data, error } = await q.allCircles();
  // The option count is tested again after the wait, because two quick openings can both have sent
  // the request and the second answer would add each circle twice.
  if (error || !data || sel.options.length > 1) return;
  circlesLoaded = true;
  for (const c of data as { id: string; name: string }[]) {
    const o = document.createElement('option');
    o.value = c.id;
    o.textContent = c.name;
    sel.appendChild(o);
  }
  // A circle the user picked while the list was loading wins over the one from the draft.
  if (pendingCircle && !sel.value) sel.value = pendingCircle;
  pendingCircle = null;
}

// ---- drafts around the composer ----
const drafts = { active: null as string | null, suspended: false, timer: null as ReturnType<typeof setTimeout> | null };

/**
 * Finds the draft strip or creates it, hidden, as the first child of the form, or of the modal
 * when there is no form. Gives null when neither exists.
 */
function strip(): HTMLElement | null {
  let box = el('composeDraftStrip');
  const page = el('composeForm') ?? el('composeModal');
  if (!box && page) {
    box = document.createElement('div');
    box.id = 'composeDraftStrip';
    box.className = 'draft-strip';
    box.hidden = true;
    page.insertBefore(box, page.firstChild);
  }
  return box;
}

const redrawStrip = () => kivoDrafts.renderStrip(strip(), 'post', drafts.active);

/**
 * Writes title, body, type, circle and flags under the active draft id, creating the id on the
 * first save so that later saves update the same entry. Chosen files are not part of a draft. With
 * both texts blank nothing is written, and an earlier save stays as it was.
 */
function saveDraft(): void {
  if (drafts.suspended) return;
  const title = titleEl()?.value ?? '';
  const body = bodyEl()?.value ?? '';
  if (!title.trim() && !body.trim()) return;
  if (!drafts.active) drafts.active = newDraftId('p');
  kivoDrafts.put('post', {
    id: drafts.active,
    title,
    sub: composeState.type === 'info' ? 'Informativa' : 'Publicación',
    data: { title, body, type: composeState.type, circle: circleEl()?.value || pendingCircle || '', flags: services.flags?.flagFieldGet('composeFlag') ?? [] },
  });
}

/**
 * Saves 600 ms after the last change, as each call restarts the wait: edits at 0, 300 and 500 ms
 * give one save at 1100 ms.
 */
function scheduleSave(): void {
  if (drafts.timer) clearTimeout(drafts.timer);
  drafts.timer = setTimeout(() => { drafts.timer = null; saveDraft(); redrawStrip(); }, 600);
}

function cancelAutosave(): void {
  if (drafts.timer) { clearTimeout(drafts.timer); drafts.timer = null; }
}

/**
 * Loads a draft into the form; one without title and body is ignored.
 */
function pickDraft(id: string): void {
  const d = kivoDrafts.get('post', id);
  const data = d?.data as { title?: string; body?: string; type?: string; circle?: string; flags?: string[] } | undefined;
  if (!d || !data || (!String(data.title ?? '').trim() && !String(data.body ?? '').trim())) return;
  // What is on screen is saved before the fields are overwritten, and before `active` changes; in
  // the other order the current text would be written into the picked draft.
  saveDraft();
  drafts.active = id;
  applyComposeType(data.type === 'info' ? 'info' : 'normal');
  const ti = titleEl(); if (ti) ti.value = data.title ?? '';
  const bo = bodyEl(); if (bo) bo.value = data.body ?? '';
  const ci = circleEl();
  if (ci) {
    // A select given a value it has no option for reads back as empty. With draft circle "c7" and
    // no circles loaded, the read gives "" instead of "c7", so "c7" is kept in pendingCircle for
    // fillCircles.
    ci.value = data.circle ?? '';
    // The circle list may still be loading: choose it once its option exists.
    pendingCircle = ci.value === (data.circle ?? '') ? null : data.circle ?? null;
  }
  services.flags?.flagFieldSet('composeFlag', Array.isArray(data.flags) ? data.flags : []);
  composeAutoGrow();
  redrawStrip();
  toast('Borrador cargado');
}

function showBgName(): void {
  const name = el('composeBgName');
  const file = el<HTMLInputElement>('composeBgFile')?.files?.[0];
  if (name) name.textContent = file ? `Fondo: ${file.name}` : 'Elegir imagen de fondo (opcional)';
}

// ---- open / close ----
/** The flag field comes from the profiles subsystem, which starts after this one. */
function ensureFlagField(): void {
  const slot = el('composeFlagSlot');
  // The profiles subsystem builds the flag field from escaped parts.
  if (slot && services.flags && !slot.childElementCount) setHtml(slot, raw(services.flags.flagFieldHtml('composeFlag', { emptyText: 'Añadir banderas' })));
}

/**
 * Shows the composer and starts without an active draft, so the first save creates a new one. The
 * backdrop opens before the height is measured and the title focused, because an element that is
 * not displayed measures 0 and cannot take focus.
 */
export function openCompose(type?: string): void {
  ensureFlagField();
  el('composeBackdrop')?.classList.add('open');
  applyComposeType(type === 'info' ? 'info' : 'normal');
  composeAutoGrow();
  titleEl()?.focus();
  services.flags?.refreshFlagOptionsList();
  void fillCircles();
  drafts.active = null;
  redrawStrip();
}

/**
 * Saves the text as a draft, then clears the whole form. The save must come first, since the reset
 * empties the fields. During a publish `drafts.suspended` turns that save off, so a post that just
 * went out does not return as a draft.
 */
export function closeCompose(): void {
  saveDraft();
  pendingCircle = null;
  el('composeBackdrop')?.classList.remove('open');
  el<HTMLFormElement>('composeForm')?.reset();
  const bg = el<HTMLInputElement>('composeBgFile'); if (bg) bg.value = '';
  const ci = circleEl(); if (ci) ci.value = '';
  services.flags?.flagFieldSet('composeFlag', []);
  composeAttach?.reset();
  applyComposeType('normal');
  const b = bodyEl(); if (b) b.style.height = '';
  drafts.active = null;
  cancelAutosave();
  redrawStrip();
}

// ---- publishing ----

/** Storage and REST failures arrive as values; a failed request carries its TypeError only as text. */
export function isNetworkFailure(err: unknown): boolean {
  if (!err) return false;
  if (OfflineQueue.isNetworkError(err)) return true;
  const e = err as { message?: unknown; originalError?: unknown; cause?: unknown };
  if (e.originalError && OfflineQueue.isNetworkError(e.originalError)) return true;
  if (e.cause && OfflineQueue.isNetworkError(e.cause)) return true;
  // Browsers word a failed request differently, hence the list. The match is anchored at the
  // start: "TypeError: Failed to fetch" counts, while a longer message that merely mentions it
  // further on does not.
  return /^(TypeError: |FetchError: )?(Failed to fetch|fetch failed|NetworkError|Load failed)/i.test(String(e.message ?? ''));
}

/** A backend failure as a thrown error that keeps what the outbox needs to decide on a retry. */
class PublishError extends Error {
  constructor(message: string, readonly code?: string, readonly status?: number) { super(message); }
}

/**
 * Turns whatever a request returned into a throw. Real errors pass unchanged, a network failure
 * becomes a TypeError as fetch itself would throw, and the rest becomes a PublishError with code
 * and status. An explicit `status` wins over the one in the error; 0 or a non-number becomes
 * undefined.
 */
function fail(err: unknown, status?: number): never {
  if (err instanceof Error) throw err;
  const e = (err ?? {}) as { message?: unknown; code?: unknown; status?: unknown; statusCode?: unknown };
  const msg = String(e.message ?? err ?? 'error');
  if (isNetworkFailure(err)) throw new TypeError(msg);
  throw new PublishError(msg, e.code ? String(e.code) : undefined, Number(status ?? e.status ?? e.statusCode) || undefined);
}

const isImage = (f: { type?: string } | null | undefined) => String(f?.type ?? '').startsWith('image/');

/**
 * Shared ending for a new post and for a replay found already stored. From the composer it closes
 * the form and opens the post; from the outbox it just refreshes the lists, as the user may be
 * busy elsewhere.
 */
async function finishPublished(payload: CreateThreadPayload, threadId: string, fromQueue: boolean): Promise<void> {
  const u = session.currentUser;
  // The counter belongs to the signed-in user, so it grows only when that user is the author.
  if (u && u.id === payload.authorId) u.threadsCount = (Number(u.threadsCount) || 0) + 1;
  if (!fromQueue) {
    closeCompose();
    await loadThreads();
    services.renderSidebar?.();
    renderThreadList();
    services.openThread?.(threadId);
    toast(t('feed.toast_published'));
  } else {
    toast(`"${payload.title}" ${t('feed.toast_offline_queued')}`);
    await loadThreads();
    services.renderSidebar?.();
    renderThreadList();
  }
}

/** A replay whose first attempt reached the backend: the post is there already, whole or half-made. */
async function alreadyPublished(payload: CreateThreadPayload): Promise<string | null> {
  if (!payload.clientKey) return null;
  const { data, error, status } = await q.threadByClientKey(payload.authorId, payload.clientKey);
  // A failed lookup has to throw: returning null would mean "not published" and could lead to a
  // second post.
  if (error) fail(error, status);
  if (!data) return null;
  const id = String((data as { id: string }).id);
  const body = await q.threadBody(id);
  if (body.error) fail(body.error, body.status);
  if (body.data) return id;
  // Its body never arrived: remove the half-made post and publish again.
  const del = await q.deleteThread(id);
  // If the removal fails the publish stops here, because the old row may still hold the key.
  if (del.error) fail(del.error, del.status);
  return null;
}

/**
 * Publishes in a fixed order: look for an earlier attempt, upload, insert the thread, insert its
 * body, record the attachments, refresh the screen. A failed file upload, thread or body throws. A
 * failed background, flag or attachment record does not, and the post goes out without it.
 */
export async function publishThreadNow(payload: CreateThreadPayload, opts: { fromQueue?: boolean } = {}): Promise<void> {
  const fromQueue = !!opts.fromQueue;
  const done = await alreadyPublished(payload);
  if (done) { await finishPublished(payload, done, fromQueue); return; }

  const folder = `threads/${payload.authorId}`;
  // Starts before the other files and runs beside them. Its failure is turned into null right
  // here, so the post is published without a background.
  const bgUpload = payload.bgFile
    ? uploadFiles([payload.bgFile], folder).then((r) => r[0]?.url ?? null, () => null)
    : Promise.resolve(null);
  let uploaded: AttachmentRecord[];
  try {
    uploaded = payload.files.length ? await uploadFiles(payload.files, folder) : [];
  } catch (e) {
    // Waits for the background upload too, so that it is no longer running when the caller learns
    // of the failure.
    await bgUpload;
    fail(e);
  }
  const backgroundUrl = await bgUpload;
  // Keeps the upload order, so the first image becomes the cover: a PDF followed by a.png and
  // b.png gives a.png.
  const images = uploaded.filter(isImage).map((a) => a.url);
  const me = session.currentUser;
  const row: Record<string, unknown> = {
    author_id: payload.authorId,
    title: payload.title,
    slug: slugify(payload.title),
    excerpt: threadExcerpt(payload.body),
    tags: ['Nuevo'],
    pinned: false,
    views: 1,
    cover_image_url: images[0] ?? null,
    cover_images: images.slice(0, 15),
    circle_id: payload.circleId || null,
    post_type: payload.isInfo ? 'info' : 'normal',
    background_url: backgroundUrl,
    region: (me?.region as string) || 'LATAM',
  };
  if (payload.clientKey) row.client_key = payload.clientKey;
  const ins = await q.insertThread(row);
  if (ins.error) {
    // Another attempt with the same key got in first (a retry racing a slow answer).
    if (ins.error.code === '23505' && payload.clientKey) {
      // If the other attempt's post has its body, it counts as this publish. If the answer is
      // null, the insert error is thrown below.
      const again = await alreadyPublished(payload);
      if (again) { await finishPublished(payload, again, fromQueue); return; }
    }
    fail(ins.error, ins.status);
  }
  const thread = ins.data as { id: string };
  // Not awaited: the post does not wait for its flags, and a tagging error is dropped.
  if (payload.flagTexts.length && services.flags?.tagEntityWithFlags) {
    void services.flags.tagEntityWithFlags(payload.flagTexts, 'publication', thread.id).catch(() => undefined);
  }
  // The attachments are encoded into the body text itself, which is why losing the separate
  // attachment rows further down is tolerated.
  const body = await q.insertBody({ thread_id: thread.id, author_id: payload.authorId, body: payload.body + encodeAttachments(uploaded) });
  if (body.error || !body.data) {
    // A post without its body would open empty: take the thread back and report the failure.
    await q.deleteThread(thread.id).then(() => undefined, () => undefined);
    // An answer with neither error nor data counts as a failure as well and gets an error of its
    // own.
    fail(body.error ?? new Error('sin cuerpo'), body.status);
  }
  if (uploaded.length) {
    const postId = (body.data as { id: string }).id;
    await q.insertAttachments(uploaded.map((a) => ({
      thread_id: thread.id, post_id: postId, uploader_id: payload.authorId, name: a.name, slug: a.slug, url: a.url, type: a.type, size: a.size,
    }))).then(() => undefined, () => undefined);
  }
  await finishPublished(payload, thread.id, fromQueue);
}

/** Composer publish: drafts pause while it runs; the draft goes only when the post is out. */
async function publishFromComposer(payload: CreateThreadPayload): Promise<void> {
  cancelAutosave();
  // finishPublished calls closeCompose, which saves a draft; without this pause the published text
  // would be stored again.
  drafts.suspended = true;
  // Remembered here because closeCompose sets `drafts.active` to null before the deletion below.
  const draftId = drafts.active;
  try {
    await publishThreadNow(payload);
    if (draftId) kivoDrafts.del('post', draftId);
    drafts.active = null;
    drafts.suspended = false;
    redrawStrip();
  } catch (e) {
    // After a failure saving resumes and the draft is still there, with the form left open.
    drafts.suspended = false;
    throw e;
  }
}

/** Offline path: the draft is dropped only once the outbox really holds the post. */
async function queueFromComposer(payload: CreateThreadPayload): Promise<void> {
  cancelAutosave();
  try {
    await OfflineQueue.enqueue('create_thread', payload);
  } catch (e) {
    console.warn('[offline] no se pudo guardar la publicación en la cola:', e);
    // The form is still filled at this point, so the text can be kept as a draft.
    saveDraft();
    redrawStrip();
    toast('No se pudo guardar la publicación para enviarla después. Quedó en tus borradores.');
    return;
  }
  if (drafts.active) kivoDrafts.del('post', drafts.active);
  drafts.active = null;
  // Keeps closeCompose from saving the queued text as a draft again.
  drafts.suspended = true;
  closeCompose();
  // Saving returns after 50 ms. An autosave waits 600 ms, so text typed for the next post right
  // away is still saved.
  setTimeout(() => { drafts.suspended = false; }, 50);
  toast(t('feed.toast_offline_publish'));
}

function newClientKey(): string {
  // randomUUID is missing in some browsers and on pages outside a secure context; the call then
  // throws and a key made of time and random digits is used.
  try { return crypto.randomUUID(); } catch { return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`; }
}

let publishing = false;

/**
 * Checks the form, freezes it into a payload and sends that to the backend, or to the outbox when
 * there is no connection.
 */
async function onSubmit(ev: Event): Promise<void> {
  // Comes before the early returns; otherwise the browser would submit the form itself and leave
  // the page.
  ev.preventDefault();
  if (publishing) return;
  const u = session.currentUser;
  if (!u) { toast(t('feed.login_publish')); return; }
  const title = (titleEl()?.value ?? '').trim();
  const body = (bodyEl()?.value ?? '').trim();
  if (!title || !body) return;
  const files = composeAttach?.getFiles() ?? [];
  const isInfo = composeState.type === 'info';
  // The info card takes its banner from the first image, so at least one is required.
  if (isInfo && !files.some(isImage)) { toast(t('feed.info_needs_image')); return; }
  // The client key is made once per submit, so a direct attempt and its queued copy share it. The
  // file list is copied, which keeps it intact when the picker is reset. Title and body are cut at
  // 200 and 2000 characters.
  const payload: CreateThreadPayload = {
    authorId: u.id,
    title: title.slice(0, 200),
    body: body.slice(0, 2000),
    isInfo,
    circleId: circleEl()?.value || null,
    flagTexts: services.flags?.flagFieldGet('composeFlag') ?? [],
    bgFile: el<HTMLInputElement>('composeBgFile')?.files?.[0] ?? null,
    files: [...files],
    clientKey: newClientKey(),
  };
  if (OfflineQueue.isOffline()) { await queueFromComposer(payload); return; }
  const btn = el<HTMLButtonElement>('composeSubmitBtn');
  publishing = true;
  if (btn) { btn.disabled = true; btn.textContent = files.length ? t('feed.uploading_attachments') : t('feed.publishing'); }
  try {
    await publishFromComposer(payload);
  } catch (e) {
    // The connection can drop after the backend has stored the post. Queuing the same payload, key
    // included, lets the replay find that post through alreadyPublished.
    if (isNetworkFailure(e)) await queueFromComposer(payload);
    else { console.warn('[publicar] fallo:', e); toast(t('feed.err_publish')); }
  } finally {
    // Runs after success too, since the same button serves the next post.
    publishing = false;
    if (btn) { btn.disabled = false; btn.textContent = t('feed.btn_publish'); }
  }
}

let wired = false;
/**
 * Attaches the listeners once. If the form is not in the page yet, `wired` stays false and a later
 * call can still do the work.
 */
export function wireComposer(): void {
  const form = el<HTMLFormElement>('composeForm');
  if (!form || wired) return;
  wired = true;
  const zone = el('composeAttachZone');
  if (zone) composeAttach = initAttachPicker(zone);
  form.addEventListener('submit', (ev) => { void onSubmit(ev); });
  bodyEl()?.addEventListener('input', composeAutoGrow);
  for (const f of [titleEl(), bodyEl(), circleEl()]) {
    // Both events are watched, and a field that fires the two costs nothing extra, since
    // scheduleSave merges them into one save.
    f?.addEventListener('input', scheduleSave);
    f?.addEventListener('change', scheduleSave);
  }
  const bg = el<HTMLInputElement>('composeBgFile');
  bg?.addEventListener('change', showBgName);
  // The reset event fires before the fields are cleared, so the file name is read one task later.
  form.addEventListener('reset', () => setTimeout(showBgName, 0));
  el('composeToolH')?.addEventListener('click', () => composeInsertLinePrefix('## '));
  el('composeToolL')?.addEventListener('click', () => composeInsertLinePrefix('- '));
  el('composeToolImg')?.addEventListener('click', composeInsertImageMarker);
  const backdrop = el('composeBackdrop');
  el('composeClose')?.addEventListener('click', () => { saveDraft(); closeCompose(); });
  // Clicks inside the dialog bubble up to here with another target; just those on the backdrop
  // itself close the composer.
  backdrop?.addEventListener('click', (ev) => { if (ev.target === backdrop) { saveDraft(); closeCompose(); } });
  // The strip lives inside the form; its buttons must not submit it.
  delegate(form, {
    'draft-del': (del, ev) => {
      ev.preventDefault();
      const id = del.dataset.draftDel!;
      kivoDrafts.del('post', id);
      // Without an active id, the next save stores the text still on screen under a new one
      // instead of the deleted one.
      if (drafts.active === id) drafts.active = null;
      redrawStrip();
    },
    'draft-pick': (pick, ev) => { ev.preventDefault(); pickDraft(pick.dataset.draftPick!); },
  });
  // The page can vanish without the composer being closed, so the draft is saved at once rather
  // than after the autosave delay. Three events are used because browsers do not fire the same
  // ones in each case.
  const onHide = () => { if (el('composeBackdrop')?.classList.contains('open')) saveDraft(); };
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') onHide(); });
  window.addEventListener('pagehide', onHide);
  window.addEventListener('beforeunload', onHide);
}

/**
 * The name must match the one queueFromComposer enqueues. Errors thrown by publishThreadNow pass
 * through to the outbox.
 */
export function registerOutboxHandler(): void {
  // The outbox replays an item only while its own account is signed in.
  OfflineQueue.registerHandler('create_thread', (payload: unknown) => publishThreadNow(payload as CreateThreadPayload, { fromQueue: true }));
}

