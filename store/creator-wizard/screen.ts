// The creator wizard's sheet: steps of a new frame or bubble (or an edit of one), uploads through the
// preview, the row written at the end, and the new item's drafts kept on the device.
import '../../public/styles/store.css';
import '../../public/styles/store-creator.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { sniffImageInfo } from '../../shell/images';
import { escapeWhileOpen, mountOverlay } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { uploadFiles } from '../../shell/uploads';
import { newDraftId } from '../../feed/list/drafts';
import '../slots';
import { fetchItem } from '../catalogue/queries';
import { insertStoreItem, updateStoreItem } from './queries';
import {
  SC_PART_MAP, acceptFor, designColumns, draftFromRecord, draftKind, draftOfItem, draftRecord, hasContent, insertRow,
  newScDraft, parseScPrice, stepsOf,
} from './rules';
import { editing, sc } from './state';
import { scSheetHtml, scStepHtml, scUploadingHtml } from './view';
import type { ScDraft, ScKind, ScPart, ScStepKey } from './types';

export const SC_FLAG_FIELD = 'scFlag';
/**
 * Looked up at each use because the service may be absent; with null the draft functions do
 * nothing and the wizard works without them.
 */
const drafts = () => services.kivoDrafts ?? null;

/**
 * The sheet is mounted once and reused. The listeners are attached only on that first call, so
 * opening it again does not make one tap act twice.
 */
function backdrop(): HTMLElement {
  const existing = $('storeCreateBackdrop');
  if (existing) return existing;
  const el = mountOverlay('storeCreateBackdrop', 'modal-backdrop sc-backdrop', scSheetHtml());
  delegate(el, ACTIONS);
  delegate(el, INPUT_ACTIONS, 'input');
  delegate(el, CHANGE_ACTIONS, 'change');
  delegate(el, KEY_ACTIONS, 'keydown');
  // Clicks inside the sheet bubble up to here as well; only one on the backdrop itself closes.
  el.addEventListener('click', (ev) => { if (ev.target === el) closeStoreCreate(); });
  escapeWhileOpen(el, closeStoreCreate);
  return el;
}

/**
 * The caller must have set sc.draft and the flag field first, because the step is drawn from them
 * and rendering returns early without a draft.
 */
function openSheet(title: string): void {
  const el = backdrop();
  setHtml($('storeCreateTitle')!, html`${title}`);
  services.flags?.refreshFlagOptionsList();
  renderScStep();
  scRenderDraftStrip();
  el.classList.add('open');
}

export function openStoreCreate(kind?: ScKind): void {
  // Anything but 'bubble', including no kind at all, opens a frame.
  const type: ScKind = kind === 'bubble' ? 'bubble' : 'frame';
  sc.draft = newScDraft(type);
  sc.step = 0;
  // Without this reset the first save would overwrite the local record of the draft that was open
  // before.
  sc.draftId = null;
  services.flags?.flagFieldSet(SC_FLAG_FIELD, []);
  openSheet(type === 'frame' ? 'Nuevo marco' : 'Nueva burbuja');
}

/** Opens the wizard on one's own item; the backend decides whether the edit is allowed. */
export async function openStoreEdit(type: ScKind, id: string): Promise<void> {
  const kind: ScKind = type === 'bubble' ? 'bubble' : 'frame';
  // The item is fetched before the state is touched, so a missing one leaves the wizard as it was.
  const item = await fetchItem(kind, String(id));
  if (!item) { toast(t('shop.err_creation_not_found')); return; }
  const draft = draftOfItem(kind, item);
  sc.draft = draft;
  sc.step = 0;
  sc.draftId = null;
  services.flags?.flagFieldSet(SC_FLAG_FIELD, []);
  const load = services.flags?.loadEntityFlagTexts;
  if (load) {
    // Not awaited, so the sheet opens without waiting for the flags; the field starts empty and is
    // filled when they arrive.
    void load(kind, draft.id!).then((links) => {
      // A reply for an item the wizard no longer holds is dropped.
      if (sc.draft !== draft) return;
      draft.flagTexts = links.map((l) => l.flags?.display_text).filter((x): x is string => !!x);
      // Tells the final save that flagTexts started from the item's stored flags, so that it can
      // sync the list instead of only adding to it.
      draft.flagsLoaded = true;
      services.flags?.flagFieldSet(SC_FLAG_FIELD, draft.flagTexts);
      // Handling Next reads the flags on the name step only, so any other step need not be redrawn
      // for them.
      if (stepsOf(kind)[sc.step] === 'name') renderScStep();
    });
  }
  openSheet(kind === 'frame' ? 'Editar marco' : 'Editar burbuja');
}

/**
 * The draft stays in the state after closing. An upload still running then lands in it, and for a
 * new item the render that follows stores it on the device.
 */
export function closeStoreCreate(): void {
  const el = $('storeCreateBackdrop');
  if (!el?.classList.contains('open')) return;
  scSaveDraft();
  el.classList.remove('open');
}

const stepKey = (): ScStepKey => stepsOf(sc.draft!.type)[sc.step];

/**
 * Rebuilds the whole step from the draft, so input not yet copied into the draft is lost. Each
 * render also saves, which is how the stored step follows the wizard.
 */
export function renderScStep(): void {
  const body = $('storeCreateBody');
  const d = sc.draft;
  if (!body || !d) return;
  const flagField = services.flags?.flagFieldHtml(SC_FLAG_FIELD, { label: 'Banderas (opcional)' }) ?? html``;
  setHtml(body, scStepHtml(d, sc.step, { editing: editing(), uploading: sc.uploading || sc.finishing, flagField }));
  // The body was just replaced, so the progress line of a running upload has to be put back.
  if (sc.uploading) setHtml($('scUploadStatus')!, scUploadingHtml());
  scSaveDraft();
}

// ---- uploads ----

function pickTarget(el: HTMLElement): void {
  if (sc.uploading) { toast(t('shop.err_wait_upload')); return; }
  const part = el.dataset.part as ScPart | undefined;
  const d = sc.draft;
  if (!d || !part || !(part in SC_PART_MAP)) return;
  const input = $<HTMLInputElement>('scHiddenFile');
  if (!input) return;
  input.accept = acceptFor(part, d);
  // The change event arrives later and brings only the input, so the chosen part travels on the
  // element for fileChosen to read.
  input.dataset.part = part;
  input.click();
}

function fileChosen(el: HTMLElement): void {
  const input = el as HTMLInputElement;
  const file = input.files?.[0] ?? null;
  const part = input.dataset.part as ScPart | undefined;
  // The chooser lets go of the file at once: the wizard holds only the one it is uploading.
  input.value = '';
  if (!file || !part || !(part in SC_PART_MAP)) return;
  const { field, folder } = SC_PART_MAP[part];
  void scUploadTo(field, file, folder);
}

function setNextEnabled(on: boolean): void {
  const next = $<HTMLButtonElement>('scNextBtn');
  if (next) next.disabled = !on;
}

/** Uploads one file into a field of the draft; one upload runs at a time. */
export async function scUploadTo(field: keyof ScDraft & `${string}_url`, file: File | null, prefix: string): Promise<void> {
  if (!file) return;
  if (sc.uploading) { toast(t('shop.err_wait_upload')); return; }
  // Keeps the draft object this upload belongs to; comparing it after the wait reveals whether the
  // wizard has moved on to another one.
  const owner = sc.draft;
  if (!owner) return;
  // Set before the first await, so a second call is refused even while the file is still being
  // inspected.
  sc.uploading = true;
  // Only the frame picture is inspected, and a JPEG gets a warning but is uploaded all the same.
  if (field === 'frame_png_url') {
    const info = await sniffImageInfo(file);
    if (info.ext === 'jpg') toast('Ese archivo es JPG: no tiene transparencia ni animación. Usa PNG, GIF, WebP o AVIF.');
  }
  const status = $('scUploadStatus');
  if (status) setHtml(status, scUploadingHtml());
  setNextEnabled(false);
  let address: string | null = null;
  try {
    // An empty reply or an entry without an address counts as a failure, the same as a rejected
    // upload.
    address = (await uploadFiles([file], prefix))[0]?.url ?? null;
  } catch {
    address = null;
  }
  // Released before the owner check: if the wizard now holds another draft, that one must be able
  // to upload.
  sc.uploading = false;
  if (sc.draft !== owner) return;
  if (!address) {
    const line = $('scUploadStatus');
    if (line) setHtml(line, html`No se pudo subir, intenta de nuevo.`);
    setNextEnabled(!sc.finishing);
    return;
  }
  // The render that follows shows the picture, builds the button anew and saves the draft.
  owner[field] = address;
  renderScStep();
}

// ---- steps ----

export function handleScNext(key: ScStepKey, steps: readonly ScStepKey[]): void {
  const d = sc.draft;
  if (!d || sc.finishing) return;
  if (sc.uploading) { toast(t('shop.err_wait_upload')); return; }
  if (key === 'name') {
    // The input is read again in case the draft is behind it; the draft's own name serves when the
    // field is not on the page. A name of spaces trims to nothing and is refused.
    const name = ($<HTMLInputElement>('scName')?.value ?? d.name).trim();
    if (!name) { toast(t('shop.err_name_needed')); return; }
    d.name = name;
    if (services.flags) d.flagTexts = services.flags.flagFieldGet(SC_FLAG_FIELD);
  }
  // Prices enter the draft only here, when leaving the last step forwards: '12.7' becomes 12,
  // while '0' or an empty field becomes null.
  if (key === 'price') {
    d.is_free = !!$<HTMLInputElement>('scIsFree')?.checked;
    d.price_diamonds = parseScPrice($<HTMLInputElement>('scPriceDiamonds')?.value);
    d.price_coin = parseScPrice($<HTMLInputElement>('scPriceCoin')?.value);
  }
  if (sc.step >= steps.length - 1) { void finalizeScCreate(); return; }
  sc.step += 1;
  renderScStep();
}

function afterFinish(): void {
  // Dropping the draft also makes an upload that is still running fail its owner check, so it
  // cannot redraw the finished wizard.
  sc.draft = null;
  $('storeCreateBackdrop')?.classList.remove('open');
  const me = session.currentUser?.id;
  // The lists are reloaded only where they are on the page, and a catalogue module that fails to
  // load is ignored, because the row is already written.
  if (me && $('panel-my-store')?.classList.contains('active')) void services.loadMyStore?.(me, false);
  if ($('storeGrid')) void import('../catalogue/screen').then((m) => m.loadStoreGrid(), () => undefined);
}

/** Writes the row: an update of the edited item, or the new item's insert. One tap makes one row. */
export async function finalizeScCreate(): Promise<void> {
  const d = sc.draft;
  const me = session.currentUser?.id;
  if (!d || sc.finishing) return;
  if (!me) { toast(t('shop.err_login_first')); return; }
  // Set before the write is awaited, which is what turns a double tap into a single row.
  sc.finishing = true;
  setNextEnabled(false);
  const flags = services.flags;
  if (d.id) {
    const r = await updateStoreItem(d.type, d.id, designColumns(d));
    sc.finishing = false;
    // A refusal keeps the draft and the open sheet for another try. The button is enabled only if
    // the wizard still shows this draft and no upload is running.
    if (r.error) { toast(`${t('shop.err_save')} ${r.error}`); if (sc.draft === d) setNextEnabled(!sc.uploading); return; }
    // With the stored flags loaded, the list is synced even when empty, so that removing them all
    // counts. Otherwise an empty list may only mean that they never arrived, and flags are sent
    // just when there are some.
    if (d.flagsLoaded && flags?.syncEntityFlags) void flags.syncEntityFlags(d.type, d.id, d.flagTexts);
    else if (d.flagTexts.length && flags) void flags.tagEntityWithFlags(d.flagTexts, d.type, d.id);
    toast(t('shop.toast_saved'));
  } else {
    const r = await insertStoreItem(d.type, insertRow(d, me));
    sc.finishing = false;
    if (!r.id) { toast(t('shop.err_create')); if (sc.draft === d) setNextEnabled(!sc.uploading); return; }
    if (d.flagTexts.length && flags) void flags.tagEntityWithFlags(d.flagTexts, d.type, r.id);
    toast(t('shop.toast_created'));
    scClearDraft();
  }
  // If another draft was opened during the write, its sheet must stay open.
  if (sc.draft === d) afterFinish();
}

// ---- local drafts ----

/** Keeps a new item with content on the device; never throws. */
export function scSaveDraft(): void {
  try {
    const d = sc.draft;
    const store = drafts();
    // Edits are left out because a restored draft has no id and would be inserted as a new item.
    if (!d || editing() || !store || !hasContent(d)) return;
    // The id is made on the first save and kept, so later saves replace the same record instead of
    // adding one per keystroke.
    sc.draftId ??= newDraftId('sc');
    store.put(draftKind(d.type), draftRecord(sc.draftId, d, sc.step));
    scRenderDraftStrip();
  } catch { /* drafts are best effort */ }
}

export function scRenderDraftStrip(): void {
  const box = $('scDraftStrip');
  const store = drafts();
  const d = sc.draft;
  if (!box || !store || !d) return;
  if (editing()) { box.hidden = true; return; }
  try { store.renderStrip(box, draftKind(d.type), sc.draftId); } catch { box.hidden = true; }
}

export function scPickDraft(id: string): void {
  const d = sc.draft;
  const store = drafts();
  if (!d || !store || editing()) return;
  const found = draftFromRecord(store.get(draftKind(d.type), id), d.type);
  if (!found) return;
  // A new object takes the place of the current draft, so an upload begun for the old one is
  // dropped. Keeping the picked id makes later saves update that record.
  sc.draft = found.draft;
  sc.draftId = id;
  sc.step = found.step;
  // The flag field must be filled before the render, which draws it.
  services.flags?.flagFieldSet(SC_FLAG_FIELD, found.draft.flagTexts);
  renderScStep();
  scRenderDraftStrip();
  toast('Borrador cargado');
}

export function scClearDraft(): void {
  const d = sc.draft;
  const store = drafts();
  if (sc.draftId && d && store) { try { store.del(draftKind(d.type), sc.draftId); } catch { /* best effort */ } }
  sc.draftId = null;
}

function deleteDraft(el: HTMLElement): void {
  const id = el.dataset.draftDel;
  const d = sc.draft;
  const store = drafts();
  if (!id || !d || !store) return;
  try { store.del(draftKind(d.type), id); } catch { /* best effort */ }
  // Deleting the draft that is open does not empty the wizard; its next save simply starts a new
  // record.
  if (id === sc.draftId) sc.draftId = null;
  scRenderDraftStrip();
}

const ACTIONS = {
  close: () => closeStoreCreate(),
  pick: (el: HTMLElement) => pickTarget(el),
  next: () => { if (sc.draft) handleScNext(stepKey(), stepsOf(sc.draft.type)); },
  // Going back does not read the step's inputs, and it is blocked while the row is being written.
  prev: () => { if (sc.draft && sc.step > 0 && !sc.finishing) { sc.step -= 1; renderScStep(); } },
  'draft-pick': (el: HTMLElement) => { if (el.dataset.draftPick) scPickDraft(el.dataset.draftPick); },
  'draft-del': (el: HTMLElement) => deleteDraft(el),
};

const INPUT_ACTIONS = {
  // The name is stored as typed on every input event; trimming waits for Next, so spaces can be
  // typed freely.
  name: (el: HTMLElement) => { if (sc.draft) { sc.draft.name = (el as HTMLInputElement).value; scSaveDraft(); } },
};

const CHANGE_ACTIONS = {
  'bg-type': (el: HTMLElement) => {
    if (!sc.draft) return;
    sc.draft.background_type = (el as HTMLSelectElement).value === 'video' ? 'video' : 'image';
    renderScStep();
  },
  file: (el: HTMLElement) => fileChosen(el),
};

const KEY_ACTIONS = {
  // The preview layers are tap targets that a keyboard reaches too.
  pick: (el: HTMLElement, ev: Event) => {
    // A button already turns Enter and space into a click, so handling the key here too would pick
    // twice.
    if (el.tagName === 'BUTTON') return;
    const k = (ev as KeyboardEvent).key;
    // Preventing the default keeps the space key from scrolling the sheet.
    if (k === 'Enter' || k === ' ') { ev.preventDefault(); pickTarget(el); }
  },
};
