// The circle settings in the shared settings dialog: built anew from the open circle on every opening
// and after each picture or tab change; the appearance is saved in one write.
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { uploadFiles } from '../../shell/uploads';
import { closeCommunitySettings, openCommunitySettings } from '../settings-dialog/dialog';
import * as model from '../circle-model/state';
import type { CircleCustomTab } from '../circle-model/types';
import { openCircle, shareCircle, toggleCircleNotify } from '../circle-screen/actions';
import { renderCircleDetail } from '../circle-screen/render';
import { notifyIds } from '../circle-screen/role';
import { customTabsOf } from '../circle-screen/view';
import { PICTURES, SETTINGS_TITLE, circleSettingsHtml, coAdminListHtml, type PictureKind } from './view';
import * as q from './queries';
import '../../public/styles/circle-settings.css';

/**
 * A field that is not on the page reads as an empty string, so callers can trim and test the
 * result without a null check.
 */
const value = (id: string): string => ($<HTMLInputElement>(id)?.value ?? '');
/**
 * Only the creator counts as owner; co-admins do not. With nobody signed in the first test already
 * yields false, so two missing ids never compare as equal.
 */
const isOwner = (): boolean => !!session.currentUser && model.currentCircle?.created_by === session.currentUser.id;

/**
 * Keys are the data-action values written by the markup in view.ts, so a renamed action must
 * change in both places. The async handlers are started with void because they report refusals
 * themselves.
 */
const SETTINGS_ACTIONS = {
  'circle-sett-pick': (el: HTMLElement) => { if (el.dataset.input) $<HTMLInputElement>(el.dataset.input)?.click(); },
  'circle-sett-save': () => { void saveCircleSettings(); },
  'circle-sett-share': () => { void shareCircle(); },
  'circle-sett-add-tab': () => { void addCircleCustomTab(); },
  'circle-sett-remove-tab': (el: HTMLElement) => { if (el.dataset.tab) void removeCircleCustomTab(el.dataset.tab); },
  'circle-sett-delete': () => { void deleteOpenCircle(); },
};

/**
 * File inputs and checkboxes sit in their own table because they must act on change, once the new
 * file or checked state can be read from the element.
 */
const CHANGE_ACTIONS = {
  'circle-sett-image': (el: HTMLElement) => {
    // The cast checks nothing at run time; an unknown kind is stopped later by the PICTURES
    // lookup.
    void handleCircleSettingsImageChange(el as HTMLInputElement, (el.dataset.kind ?? 'icon') as PictureKind, el.dataset.preview ?? '');
  },
  'circle-sett-notify': () => { void toggleCircleNotify(); },
  'circle-sett-coadmin': (el: HTMLElement) => { void switchCoAdmin(el as HTMLInputElement); },
};

export function openCircleSettings(): void {
  const c = model.currentCircle;
  if (!c) return;
  // Everything shown comes from the model, so a caller that changed a circle must update the model
  // before it rebuilds the dialog.
  const body = openCommunitySettings(SETTINGS_TITLE, circleSettingsHtml({ circle: c, tabs: customTabsOf(c), notifyOn: notifyIds().includes(c.id), owner: isOwner() }));
  delegate(body, SETTINGS_ACTIONS);
  delegate(body, CHANGE_ACTIONS, 'change');
  // The list's container exists only in the owner's markup and only once the body is in place,
  // hence the separate fill afterwards.
  if (isOwner()) renderCircleSettCoAdminList();
}

/**
 * The creator is left out of the candidates, since ownership cannot be switched off here. Without
 * the container or an open circle nothing happens.
 */
export function renderCircleSettCoAdminList(): void {
  const box = $('circleSettCoAdminList');
  const c = model.currentCircle;
  if (!box || !c) return;
  const candidates = model.circleMembers.filter((m) => m.id !== c.created_by);
  setHtml(box, coAdminListHtml(candidates, c.co_admin_ids ?? []));
}

/**
 * The browser has already flipped the checkbox when this runs, so success needs no redraw and a
 * refusal has to flip it back.
 */
async function switchCoAdmin(input: HTMLInputElement): Promise<void> {
  const c = model.currentCircle;
  const uid = input.dataset.user;
  if (!c || !uid) return;
  const on = input.checked;
  const current = Array.isArray(c.co_admin_ids) ? c.co_admin_ids : [];
  // The whole array is written, not a single entry. With ['a','b'], switching 'b' on gives an
  // equal copy without a duplicate, switching 'c' on gives ['a','b','c'], and switching 'a' off
  // gives ['b'].
  const next = on ? (current.includes(uid) ? current.slice() : [...current, uid]) : current.filter((id) => id !== uid);
  const { error } = await q.updateCircle(c.id, { co_admin_ids: next });
  if (error) { toast('No se pudo actualizar: ' + error.message); input.checked = !on; return; }
  model.patchCurrentCircle(c.id, { co_admin_ids: next });
  toast(on ? 'Ahora es Co-Admin.' : 'Ya no es Co-Admin.');
}

export async function handleCircleSettingsImageChange(input: HTMLInputElement, kind: PictureKind, previewId: string): Promise<void> {
  const file = input.files?.[0];
  // Clearing the input lets the same file be picked again and still fire change. The file must be
  // taken out first, because clearing also empties the input's list.
  input.value = '';
  const c = model.currentCircle;
  if (!file || !c) return;
  // The kind selects the column to write: 'banner' leads to banner_url.
  const column = PICTURES.find((p) => p.kind === kind)?.column;
  if (!column) return;
  const preview = $(previewId);
  if (preview) preview.textContent = 'Subiendo...';
  try {
    const [up] = await uploadFiles([file], 'circles/' + c.id);
    // An upload that returns no address is turned into an exception, so it ends in the same report
    // as a failed upload.
    if (!up?.url) throw new Error('no url');
    const { error } = await q.updateCircle(c.id, { [column]: up.url });
    if (error) { toast('No se pudo guardar: ' + error.message); rebuild(); return; }
    // The picture is already saved here, so a rejected re-read becomes null data instead of
    // falling into the catch and being reported as a failed upload.
    const { data } = await q.circleById(c.id).then((r) => r, () => ({ data: null }));
    // Another circle may have been opened during the awaits; the id check keeps this record from
    // replacing it.
    if (data && model.currentCircle?.id === c.id) model.setCurrentCircle(data);
    toast('Imagen actualizada.');
    rebuild();
    renderCircleDetail();
  } catch {
    toast('No se pudo subir la imagen.');
    rebuild();
  }
}

/** Rebuilds the body while the dialog still shows this circle's settings; a closed dialog stays closed. */
function rebuild(): void {
  // The name field serves as the marker, because the dialog shell is shared and its presence alone
  // would not show which settings it holds.
  if ($('circleSettName')) openCircleSettings();
}

export async function saveCircleSettings(): Promise<void> {
  const c = model.currentCircle;
  if (!c) return;
  const name = value('circleSettName').trim();
  if (name.length < 3) { toast('El nombre debe tener al menos 3 caracteres.'); return; }
  // Blank or whitespace-only text is stored as null: '  ' becomes null, ' hola ' becomes 'hola'.
  const orNull = (s: string) => s.trim() || null;
  // Pictures, tabs and co-admins are absent because their own handlers write them at once.
  const { error } = await q.updateCircle(c.id, {
    name,
    description: orNull(value('circleSettDesc')),
    announcement: orNull(value('circleSettAnnouncement')),
    language: value('circleSettLanguage') || null,
    category: value('circleSettCategory') || null,
  });
  if (error) { toast('No se pudo guardar: ' + error.message); return; }
  toast('Círculo actualizado.');
  closeCommunitySettings();
  // The update leaves the slug alone, so the one captured before the write still finds the circle,
  // and reopening it brings in the new values.
  await openCircle(c.slug);
}

const TAB_URL = /^https?:\/\//i;

export async function addCircleCustomTab(): Promise<void> {
  const c = model.currentCircle;
  if (!c) return;
  const name = value('circleNewTabName').trim();
  if (!name) { toast('Ponle un nombre a la pestaña.'); return; }
  const theme = value('circleNewTabTheme');
  const address = value('circleNewTabUrl').trim();
  if (address && !TAB_URL.test(address)) { toast('La URL debe empezar con http:// o https://'); return; }
  // The id is the current millisecond in base 36, so a clock value of 46656 would give 'tab_1000'.
  // Removal and the active-tab check both go by this id.
  const tab: CircleCustomTab = { id: 'tab_' + Date.now().toString(36), name, theme, url: address || null };
  // The update replaces the whole column, so the new list has to carry the existing tabs along.
  const next = [...customTabsOf(c), tab];
  const { error } = await q.updateCircle(c.id, { custom_tabs: next });
  if (error) { toast('No se pudo agregar: ' + error.message); return; }
  model.patchCurrentCircle(c.id, { custom_tabs: next });
  toast('Pestaña agregada.');
  rebuild();
  renderCircleDetail();
}

export async function removeCircleCustomTab(tabId: string): Promise<void> {
  const c = model.currentCircle;
  if (!c || !window.confirm('¿Quitar esta pestaña?')) return;
  const next = customTabsOf(c).filter((t) => t.id !== tabId);
  const { error } = await q.updateCircle(c.id, { custom_tabs: next });
  if (error) { toast('No se pudo quitar: ' + error.message); return; }
  model.patchCurrentCircle(c.id, { custom_tabs: next });
  // If the removed tab is the one being shown, the screen falls back to 'explore'; this must
  // precede renderCircleDetail, which would otherwise draw with the id of a tab that is gone.
  if (model.circleActiveTab === tabId) model.setCircleActiveTab('explore');
  toast('Pestaña eliminada.');
  rebuild();
  renderCircleDetail();
}

async function deleteOpenCircle(): Promise<void> {
  const c = model.currentCircle;
  if (!c || !window.confirm('¿Eliminar este círculo para siempre? Se les quitará la facción a todos sus miembros.')) return;
  // A delete that matches no row comes back as an error too, so the dialog and the circle stay
  // open unless a row really went away.
  const { error } = await q.deleteCircle(c.id);
  if (error) { toast('No se pudo eliminar: ' + error.message); return; }
  toast('Círculo eliminado.');
  closeCommunitySettings();
  services.closeCircle?.();
}
