// The portal's writes, each decided by the backend: the three switches, the info, look and role colours
// of the open community, lifting a ban and deleting the community. A write that changed no row is a
// refusal, never a success.
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { showErrorAlert, toast } from '../../shell/report';
import { services } from '../../shell/services';
import { currentCommunity, myCommunityRole, patchCurrentCommunity } from '../model/state';
import { uploadCommunityImage } from '../create/state';
import { loadCommunities } from '../directory/state';
import { renderCommunityDetail } from '../room/render';
import { closeCommunityDetail, refreshCommunityView } from '../room/state';
import type { CommunityRecord } from '../model/types';
import * as q from './queries';

/** What the user reads after "No se pudo guardar:" when the row rules turned the write down. */
export const NOT_ALLOWED = 'no tienes permiso para cambiar esta comunidad.';
export const NOT_ALLOWED_DELETE = 'No tienes permiso para eliminar esta comunidad.';
export const NAME_MISMATCH = 'El nombre no coincide. No se eliminó nada.';

export type WriteOutcome = { ok: true } | { ok: false; message: string; noRow: boolean };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** Updates the community row; no row back counts as refused. */
export async function writeCommunity(id: string, fields: q.CommunityFields): Promise<WriteOutcome> {
  try {
    const { data, error } = await q.updateCommunity(id, fields);
    if (error) return { ok: false, message: error.message, noRow: false };
    if (!data?.length) return { ok: false, message: NOT_ALLOWED, noRow: true };
    return { ok: true };
  } catch (e) {
    return { ok: false, message: messageOf(e), noRow: false };
  }
}

const saveFailed = (message: string) => toast(`${t('community.err_save')} ${message}`);

export const isSiteAdmin = () => session.currentUser?.role === 'admin';
export const canDeleteCommunity = () => myCommunityRole() === 'admin' || isSiteAdmin();
export const canEditRoleColors = () => { const r = myCommunityRole(); return r === 'admin' || r === 'co_admin' || isSiteAdmin(); };

/** "Chat público": off makes the community private. The switch stays disabled until the answer. */
export async function setPortalPublic(input: HTMLInputElement): Promise<void> {
  const c = currentCommunity;
  if (!c) return;
  const makePrivate = !input.checked;
  input.disabled = true;
  let res: Awaited<ReturnType<typeof q.setPrivacy>>;
  try {
    res = await q.setPrivacy(c.id, makePrivate);
  } catch (e) {
    res = { data: null, error: { message: messageOf(e) } };
  }
  input.disabled = false;
  if (res.error) { saveFailed(res.error.message); input.checked = !input.checked; return; }
  const first = Array.isArray(res.data) ? res.data[0] : res.data;
  const fields: Partial<CommunityRecord> = { is_private: typeof first?.is_private === 'boolean' ? first.is_private : makePrivate };
  if (typeof first?.cuy_count === 'number') fields.cuy_count = first.cuy_count;
  patchCurrentCommunity(c.id, fields);
  toast(fields.is_private ? 'Ahora es privado: no sale en la lista y solo entran invitados.' : 'Ahora es público: aparece en la lista de comunidades.');
  void loadCommunities();
  // A private community is a private group of the chats list.
  void services.loadPrivateGroups?.();
  renderCommunityDetail();
}

/** A switch written straight to its column; a refusal puts the switch back. */
async function writeSwitch(input: HTMLInputElement, fields: q.CommunityFields, done: string): Promise<void> {
  const c = currentCommunity;
  if (!c) return;
  const out = await writeCommunity(c.id, fields);
  if (!out.ok) { saveFailed(out.message); input.checked = !input.checked; return; }
  patchCurrentCommunity(c.id, fields);
  toast(done);
}

export function setPortalMessages(input: HTMLInputElement): Promise<void> {
  const locked = !input.checked;
  return writeSwitch(input, { messages_locked: locked },
    locked ? 'Los miembros ya no pueden escribir.' : 'Los miembros ya pueden escribir de nuevo.');
}

export function setPortalAutoOffline(input: HTMLInputElement): Promise<void> {
  return writeSwitch(input, { auto_offline: input.checked }, t('community.toast_saved'));
}

/**
 * Saves the description, then the flags: the loaded list replaces the links exactly, an unloaded one
 * only adds. Returns whether the sheet may close (the description was saved).
 */
export async function saveInfo(description: string, flags: string[], flagsLoaded: boolean): Promise<boolean> {
  const c = currentCommunity;
  if (!c) return false;
  const value = description.trim() || null;
  const out = await writeCommunity(c.id, { description: value });
  if (!out.ok) { saveFailed(out.message); return false; }
  patchCurrentCommunity(c.id, { description: value });
  const f = services.flags;
  let flagError: string | null = null;
  try {
    const res = flagsLoaded && f?.syncEntityFlags ? await f.syncEntityFlags('community', c.id, flags)
      : f && flags.length ? await f.tagEntityWithFlags(flags, 'community', c.id) : { error: null };
    flagError = res.error;
  } catch (e) {
    flagError = messageOf(e);
  }
  toast(flagError ? `No se pudieron guardar las banderas. ${flagError}` : t('community.toast_info_updated'));
  return true;
}

/** Makes the community's flags exactly `flags`; an error is toasted. */
export async function syncCommunityFlags(id: string, flags: string[]): Promise<void> {
  const sync = services.flags?.syncEntityFlags;
  if (!sync) return;
  const res = await sync('community', id, flags).catch((e: unknown) => ({ error: messageOf(e) }));
  if (res.error) toast(`No se pudieron guardar las banderas. ${res.error}`);
}

export interface AppearanceForm { name: string; banner: File | null; background: File | null }

async function upload(id: string, file: File | null, kind: 'banner' | 'background', failed: string): Promise<string | null> {
  if (!file) return null;
  try {
    return await uploadCommunityImage(id, file, kind);
  } catch {
    toast(t(failed));
    return null;
  }
}

/** What the look editor writes: the uploaded pictures and a changed, non-blank name (cut to 100). */
export function appearanceChange(current: { name: string }, name: string, bannerUrl: string | null, backgroundUrl: string | null): q.CommunityFields {
  const change: q.CommunityFields = {};
  if (bannerUrl) change.banner_url = bannerUrl;
  if (backgroundUrl) change.background_url = backgroundUrl;
  const trimmed = name.trim().slice(0, 100);
  if (trimmed && trimmed !== current.name) change.name = trimmed;
  return change;
}

/** Returns whether the sheet may close: nothing to change, or the change was saved. */
export async function saveAppearance(form: AppearanceForm): Promise<boolean> {
  const c = currentCommunity;
  if (!c) return false;
  const [bannerUrl, backgroundUrl] = await Promise.all([
    upload(c.id, form.banner, 'banner', 'community.err_banner_upload'),
    upload(c.id, form.background, 'background', 'community.err_bg_upload'),
  ]);
  const change = appearanceChange(c, form.name, bannerUrl, backgroundUrl);
  if (!Object.keys(change).length) return true;
  const out = await writeCommunity(c.id, change);
  if (!out.ok) { saveFailed(out.message); return false; }
  patchCurrentCommunity(c.id, change);
  toast(t('community.toast_appearance_updated'));
  return true;
}

/** The role colours; the error line's text on a refusal, or null when saved. */
export async function saveRoleColors(colors: Record<string, string>): Promise<string | null> {
  const c = currentCommunity;
  if (!c) return null;
  const out = await writeCommunity(c.id, { role_colors: colors });
  if (!out.ok) return out.noRow ? 'No se pudo guardar. Verifica que eres admin de la comunidad.' : `No se pudo guardar: ${out.message}`;
  patchCurrentCommunity(c.id, { role_colors: colors });
  toast('Colores de roles guardados.');
  return null;
}

/** Lifts a ban after the device's confirm; true when the list should be read again. */
export async function unbanMember(userId: string): Promise<boolean> {
  const c = currentCommunity;
  if (!c || !window.confirm('¿Desbloquear a este usuario?')) return false;
  const { error } = await q.unban(c.id, userId).then((r) => r, (e: unknown) => ({ error: { message: messageOf(e) } }));
  if (error) { toast(`${t('community.err_unblock')} ${error.message}`); return false; }
  toast(t('community.toast_unblocked'));
  return true;
}

/** The typed name must match the name, trimmed, letter case included. */
export const deleteNameMatches = (typed: string, name: string): boolean => typed.trim() === name.trim();

/** The second step of the deletion: the typed name, then the delete, which must come back with the row. */
export async function confirmDeleteCommunity(): Promise<void> {
  const c = currentCommunity;
  if (!c) return;
  const typed = window.prompt(`Para confirmar, escribe el nombre exacto de la comunidad:\n${c.name}`);
  if (typed === null) return;
  if (!deleteNameMatches(typed, c.name)) { toast(NAME_MISMATCH); return; }
  const { data, error } = await q.deleteCommunity(c.id).then((r) => r, (e: unknown) => ({ data: null, error: { message: messageOf(e) } }));
  if (error) { showErrorAlert(error.message); return; }
  if (!data?.length) { showErrorAlert(NOT_ALLOWED_DELETE); return; }
  toast(t('community.toast_deleted'));
  closeCommunityDetail(true);
  services.goHome?.();
}

/** Redraws the room from fresh rows after a sheet saved, without the member sheet. */
export const redrawRoom = () => { void refreshCommunityView(); };
