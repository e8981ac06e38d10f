// The create-group dialog, loaded on its own chunk the first time "Nuevo grupo privado" is tapped:
// pictures up under the user's "groups/" folder, then one private community row (its creator becomes
// its admin on the backend), then the group opens.
import '../../public/styles/group-create.css';
import { awardAchievement, session } from '../../shell/core';
import { $, slugify } from '../../shell/helpers';
import { t } from '../../shell/i18n';
import { delegate } from '../../shell/dom';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { state as routeState } from '../../shell/state';
import { uploadFiles } from '../../shell/uploads';
import { openBackgroundPicker } from '../../shell/backgrounds';
import { groupStoredName } from '../hub/rules';
import { CREATE_LABEL, GROUP_CREATE_DIALOG } from './view';
import { insertPrivateGroup } from './queries';

/**
 * Set only while the dialog is open; calling it takes the dialog's Escape handler away.
 */
let releaseEscape: (() => void) | null = null;
/**
 * Blocks a second submit while one is running. It lives outside the dialog, so closing and
 * reopening does not lift it.
 */
let busy = false;

/**
 * Also usable when the dialog is not mounted, as each lookup tolerates null. It does not stop a
 * submit already under way.
 */
export function closeCreateGroup(): void {
  releaseEscape?.();
  releaseEscape = null;
  $('groupCreateBackdrop')?.classList.remove('open');
  $<HTMLFormElement>('groupCreateForm')?.reset();
  // The file names are plain text beside the inputs, which the form's reset does not touch, so
  // they are cleared here.
  for (const id of ['groupCreateBannerName', 'groupCreateAvatarName']) {
    const name = $(id);
    if (name) name.textContent = '';
  }
}

const firstFile = (id: string): File | null => $<HTMLInputElement>(id)?.files?.[0] ?? null;

/**
 * Both pictures are optional: no file, or an answer without an address, gives an empty string, so
 * the row's picture fields are always strings.
 */
async function uploadOne(file: File | null, folder: string): Promise<string> {
  if (!file) return '';
  return (await uploadFiles([file], folder))[0]?.url ?? '';
}

function setSubmit(button: HTMLButtonElement | null, working: boolean): void {
  if (!button) return;
  button.disabled = working;
  button.textContent = working ? 'Creando...' : CREATE_LABEL();
}

export async function submitCreateGroup(): Promise<void> {
  const me = session.currentUser;
  const typed = ($<HTMLInputElement>('groupCreateName')?.value ?? '').trim();
  if (!me || !typed || busy) return;
  // Set before the first await, so a second submit event cannot get past the check above.
  busy = true;
  const button = $<HTMLButtonElement>('groupCreateSubmit');
  setSubmit(button, true);
  let inserted: Awaited<ReturnType<typeof insertPrivateGroup>>;
  try {
    const folder = 'groups/' + me.id;
    // The uploads run side by side. If either rejects, the insert below is never reached and the
    // dialog stays as filled in.
    const [avatar, banner] = await Promise.all([uploadOne(firstFile('groupCreateAvatar'), folder), uploadOne(firstFile('groupCreateBanner'), folder)]);
    // The row carries the creator's id twice, in creator_id and created_by. The region falls back
    // to LATAM when it is null or empty.
    inserted = await insertPrivateGroup({
      slug: slugify(typed), name: groupStoredName(typed), tag: 'general', thumbnail_url: avatar, banner_url: banner,
      creator_id: me.id, created_by: me.id, region: me.region || 'LATAM', is_private: true,
    });
  } catch (e) {
    busy = false;
    setSubmit(button, false);
    toast(`${t('group.err_images')} ${(e as { message?: string } | null)?.message || t('group.err_unknown')}`);
    return;
  }
  busy = false;
  setSubmit(button, false);
  // A refused insert arrives here as a value and not as an exception. A missing slug counts as
  // failure too, since there would be no group to open. The dialog keeps its input for another
  // try.
  if (inserted.error || !inserted.slug) {
    toast(`${t('group.err_create')} ${inserted.error?.message ?? t('group.err_unknown')}`);
    return;
  }
  // Resets the form, which is why the toast below uses the captured text and not the field.
  closeCreateGroup();
  toast(`${t('group.toast_created')} "${typed}" ${t('group.toast_created_suffix')}`);
  // Not awaited, so neither the award nor the list refresh delays opening the group.
  void awardAchievement(me.id, 'own_group');
  void services.loadPrivateGroups?.();
  routeState.suppressPush = false;
  void services.openCommunity?.(inserted.slug);
}

function mountDialog(): HTMLElement {
  // Returning the mounted dialog keeps the listeners below from being attached twice.
  const existing = $('groupCreateBackdrop');
  if (existing) return existing;
  const backdrop = mountOverlay('groupCreateBackdrop', 'modal-backdrop group-create-backdrop', GROUP_CREATE_DIALOG());
  backdrop.dataset.action = 'backdrop';
  delegate(backdrop, {
    // Clicks inside the dialog bubble up to the backdrop as well; only one on the backdrop itself
    // closes it.
    backdrop: (el, ev) => { if (ev.target === el) closeCreateGroup(); },
    close: closeCreateGroup,
    'pick-banner': () => openBackgroundPicker('groupCreateBanner'),
    // The browser's own file button speaks the browser's language; ours opens the same hidden input.
    'pick-avatar': () => $<HTMLInputElement>('groupCreateAvatar')?.click(),
  });
  // Change events bubble, so one listener serves both file inputs: choosing cara.png in
  // groupCreateAvatar writes that name into groupCreateAvatarName. An emptied selection clears the
  // text.
  backdrop.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    const name = $(input.id === 'groupCreateBanner' ? 'groupCreateBannerName' : input.id === 'groupCreateAvatar' ? 'groupCreateAvatarName' : '');
    if (name) name.textContent = input.files?.[0]?.name ?? '';
  });
  // Without preventDefault the browser would submit the form itself and reload the page.
  $('groupCreateForm')?.addEventListener('submit', (ev) => { ev.preventDefault(); void submitCreateGroup(); });
  return backdrop;
}

export function openCreateGroup(): void {
  const backdrop = mountDialog();
  // A second call while open must stop here, or it would register another Escape handler and lose
  // the first release function.
  if (backdrop.classList.contains('open')) return;
  backdrop.classList.add('open');
  // The reference is cleared first, so closeCreateGroup does not release a handler that has just
  // fired.
  releaseEscape = pushEscape(() => { releaseEscape = null; closeCreateGroup(); });
  $<HTMLInputElement>('groupCreateName')?.focus();
}
