// The create-community dialog: put on the page on first open, wired once, reset on each opening.
import { $, qs } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { openBackgroundPicker } from '../../shell/backgrounds';
import { services } from '../../shell/services';
import { CIRCLES } from '../circle-model/state';
import { createCommunity, forgetPicked, picked } from './state';
import { categoryPillsHtml, circleOptionsHtml, createCommunityHtml } from './view';
import '../../public/styles/community-create.css';

export const CREATE_FLAG_FIELD = 'communityCreateFlag';
/**
 * Holds the live object URL per preview container, at most one each, so it can be released when
 * the picture changes.
 */
const previews = new Map<string, string>();

/** A local preview of `file` in the container, or an empty container without a file. */
export function renderImagePickPreview(containerId: string, file: File | null): void {
  const box = $(containerId);
  if (!box) return;
  const old = previews.get(containerId);
  // An object URL keeps its file in memory until revoked, so the old one goes before a new one is
  // made or the box is emptied.
  if (old) { URL.revokeObjectURL(old); previews.delete(containerId); }
  if (!file) { setHtml(box, html``); return; }
  const src = URL.createObjectURL(file);
  previews.set(containerId, src);
  const img = document.createElement('img');
  img.alt = '';
  img.src = src;
  box.replaceChildren(img);
}

/**
 * Set while the dialog holds an Escape entry, null otherwise; openCreateCommunityModal relies on
 * this to avoid registering twice.
 */
let releaseEscape: (() => void) | null = null;
const backdrop = () => $('createCommunityBackdrop');
const input = <T extends HTMLElement>(id: string) => $<T>(id);

/**
 * The form field and the highlighted pill change together, as submit reads only the field. An
 * empty id becomes null, which selects no pill.
 */
function setTag(id: string): void {
  input<HTMLInputElement>('communityTag')!.value = id;
  setHtml($('communityTagPicker')!, categoryPillsHtml(id || null));
}

function resetPictures(): void {
  forgetPicked();
  // Emptying the inputs lets the same file be chosen again later and still fire change.
  for (const id of ['communityBannerFile', 'communityBackgroundFile']) input<HTMLInputElement>(id)!.value = '';
  renderImagePickPreview('communityBannerPreview', null);
  renderImagePickPreview('communityBackgroundPreview', null);
}

function clearForm(): void {
  // The form's own reset does not reach the picked files, the previews or the flag field, so those
  // are cleared separately below.
  input<HTMLFormElement>('createCommunityForm')?.reset();
  setTag('');
  services.flags?.flagFieldSet(CREATE_FLAG_FIELD, []);
  resetPictures();
}

/**
 * Can be called when already closed: the release is optional and dropped after use.
 */
function closeModal(clear: boolean): void {
  releaseEscape?.();
  releaseEscape = null;
  backdrop()?.classList.remove('open');
  if (clear) clearForm();
}

async function submit(ev: Event): Promise<void> {
  ev.preventDefault();
  const btn = input<HTMLButtonElement>('createCommunitySubmit')!;
  const form = {
    name: input<HTMLInputElement>('communityName')!.value,
    tag: input<HTMLInputElement>('communityTag')!.value,
    description: input<HTMLTextAreaElement>('communityDesc')!.value,
    circleId: input<HTMLSelectElement>('communityCircle')!.value,
    flags: services.flags?.flagFieldGet(CREATE_FLAG_FIELD) ?? [],
  };
  // Without a category createCommunity returns before any write, so the button need not be locked
  // and the form stays as it is.
  if (!form.tag) { await createCommunity(form, () => undefined); return; }
  // Locked during the awaits so a second click cannot create a second community; the finally block
  // unlocks it after success and failure alike.
  btn.disabled = true;
  try {
    // The callback runs only once the community exists, so a refused creation leaves the dialog
    // open with its input.
    await createCommunity(form, () => closeModal(true));
  } finally {
    btn.disabled = false;
  }
}

function onPictureChange(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  // A selection emptied by the user yields null, which also clears the stored file and its
  // preview.
  const file = el.files?.[0] ?? null;
  if (el.id === 'communityBannerFile') { picked.banner = file; renderImagePickPreview('communityBannerPreview', file); }
  if (el.id === 'communityBackgroundFile') { picked.background = file; renderImagePickPreview('communityBackgroundPreview', file); }
}

export function mountCreateCommunity(): void {
  // The backdrop's presence marks the dialog as mounted; without this return the listeners would
  // be attached again on each opening.
  if (backdrop()) return;
  const flagField = services.flags?.flagFieldHtml(CREATE_FLAG_FIELD, { label: 'Banderas (opcional)', emptyText: 'Banderas' }) ?? html``;
  const root = mountOverlay('createCommunityBackdrop', 'modal-backdrop create-community-backdrop', createCommunityHtml(flagField));
  // The backdrop is itself an action target. Clicks inside the dialog can bubble to it, hence the
  // handler's check that the click landed on the backdrop.
  root.dataset.action = 'create-backdrop';
  delegate(root, {
    'create-backdrop': (el, ev) => { if (ev.target === el) closeModal(true); },
    'create-close': () => closeModal(true),
    'pick-tag': (el) => setTag(el.dataset.tag ?? ''),
    'pick-picture': (el) => openBackgroundPicker(el.dataset.input ?? ''),
  });
  // Change events bubble, so one listener serves both file inputs, and other fields are ignored by
  // id.
  root.addEventListener('change', onPictureChange);
  qs('#createCommunityForm', root)!.addEventListener('submit', (ev) => { void submit(ev); });
}

export function openCreateCommunityModal(): void {
  // Must come first: the steps below assume the dialog's elements exist.
  mountCreateCommunity();
  setTag('');
  services.flags?.flagFieldSet(CREATE_FLAG_FIELD, []);
  services.flags?.refreshFlagOptionsList();
  resetPictures();
  // Refilled on every opening, so the choices follow the current CIRCLES.
  setHtml(input<HTMLSelectElement>('communityCircle')!, circleOptionsHtml(CIRCLES));
  backdrop()!.classList.add('open');
  // The ??= keeps a single Escape entry if the dialog is opened while already open. The callback
  // drops the handle first, so closeModal does not release an entry that is just being run.
  releaseEscape ??= pushEscape(() => { releaseEscape = null; closeModal(true); });
  input<HTMLInputElement>('communityName')!.focus();
}
