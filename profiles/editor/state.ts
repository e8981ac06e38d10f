// The profile editor's actions: opening it from a record, moving between its views, and the save.
import { session } from '../../shell/core';
import { $, qsa } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { I18N, t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { state } from '../../shell/state';
import { replaceHistory } from '../../shell/views';
import { roleBadgeHtml } from '../../shell/avatars';
import '../../accounts/session/slots';
import { updateOwnProfile } from '../record/queries';
import { ownProfileRecord } from '../record/state';
import { profileHooks } from '../record/hooks';
import { safeNameColor } from '../record/view';
import type { ProfileRecord } from '../record/types';
import { bioEditorGet, bioEditorSet } from '../bio/editor';
import { renderFlagsManageList } from '../flags/manage';
import { setUpBtnLabel } from '../photos/view';
import { paintKcardName, paintOwnAvatar, refreshSettingsPhotos, renderKcardPreview } from './preview';
import { DEFAULT_NAME_COLOR, SETTINGS_TABS, type ProfileForm, type SettingsView } from './types';

// The profile sheet's flag row follows a saved pick; its module loads with the sheet.
const repaintProfileFlags = (uid: string) => import('../screen/sections-state').then((m) => m.renderProfileFlags(uid));

type Record_ = Partial<ProfileRecord> & { region?: string | null };

const input = (id: string) => $<HTMLInputElement>(id);
/**
 * Record fields may be absent or null; anything that is not a string becomes '', so the `||`
 * fallbacks below work on it.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

let regionGrid: { get(): string; set(region: string): void } | undefined;
/**
 * True from the end of the form checks until the update settles; a second saveProfile call in that
 * time returns at once.
 */
let saving = false;

/** The region cards are wired once; later openings only select a card. */
function regionCards(): { get(): string; set(region: string): void } | undefined {
  // `??=` tries again on later calls while the service is not provided yet, and keeps the first
  // grid it gets.
  regionGrid ??= services.setupRegionCardGrid?.('regionCardGrid', 'LATAM');
  return regionGrid;
}

/**
 * Switches views by toggling classes on blocks already in the page, so typed values survive a move
 * between sections and one save can read them all.
 */
export function showSettingsView(view: SettingsView): void {
  const modal = $('settingsModal');
  if (!modal) return;
  // A block may belong to several views: the save button's "nombre bio redes ubicacion" splits
  // into four names, so it stays visible in those and gets `stab-off` in the hub or in 'fotos'.
  for (const block of qsa<HTMLElement>('[data-stab]', modal)) {
    block.classList.toggle('stab-off', !(block.dataset.stab ?? '').split(/\s+/).includes(view));
  }
  const inHub = view === 'hub';
  const back = $('settingsBack');
  const tabTitle = $('settingsTabTitle');
  const title = $('settingsTitle');
  if (back) back.hidden = inHub;
  if (tabTitle) {
    tabTitle.hidden = inHub;
    tabTitle.textContent = inHub ? '' : SETTINGS_TABS.find((tab) => tab.view === view)?.title ?? '';
  }
  if (title) title.hidden = !inHub;
  modal.dataset.view = view;
  if (view === 'kcard' || view === 'fotos') refreshSettingsPhotos({});
  modal.scrollTop = 0;
  const body = $('settingsBody');
  if (body) body.scrollTop = 0;
}

export const kivoSettingsHub = (): void => showSettingsView('hub');

/**
 * Going back to the hub leaves the fields as they are; the next openSettings overwrites them from
 * its record.
 */
export function closeSettings(): void {
  $('settingsBackdrop')?.classList.remove('open');
  kivoSettingsHub();
}

/**
 * Fills the form from the record it is given, while the signed-in user supplies the id and a
 * fallback region. The backdrop opens last, once the fields and previews have been filled.
 */
export function openSettings(p: Record_): void {
  const me = session.currentUser;
  if (!me) return;
  const name = input('nameInput');
  const handle = input('usernameInput');
  if (name) name.value = str(p.name) || str(p.username);
  if (handle) handle.value = str(p.username);
  bioEditorSet(p.bio ?? '');
  profileHooks.socialsSettingsFill?.(p);
  kivoSettingsHub();
  profileHooks.kivoMusicSettingsFill?.();
  const location = input('locationInput');
  if (location) location.value = str(p.location_public);
  regionCards()?.set(str(p.region) || str(me.region) || 'LATAM');
  const color = input('nameColorInput');
  if (color) {
    color.value = safeNameColor(p.name_color) ?? DEFAULT_NAME_COLOR;
    // Setting value from a script fires no event, so one is sent by hand for whatever listens to
    // the colour field; it bubbles to reach listeners on parent elements too.
    color.dispatchEvent(new Event('input', { bubbles: true }));
  }
  paintOwnAvatar($('settingsAvatarPreview'), p.username, p.avatar_url);
  profileHooks.renderAchievementManageList?.(me.id);
  void renderFlagsManageList(me.id, repaintProfileFlags);
  renderKcardPreview(p);
  refreshSettingsPhotos(p);
  $('settingsBackdrop')?.classList.add('open');
}

/**
 * Changes the form alone; the default colour reaches the profile with the next save.
 */
export function resetNameColor(): void {
  const color = input('nameColorInput');
  if (!color) return;
  color.value = DEFAULT_NAME_COLOR;
  color.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * An input missing from the page reads as '', and a missing region grid as 'LATAM'. Trimming here
 * means ' ana ' is compared with the current handle as 'ana' and counts as unchanged.
 */
export function readForm(): ProfileForm {
  return {
    name: (input('nameInput')?.value ?? '').trim(),
    handle: (input('usernameInput')?.value ?? '').trim(),
    bio: bioEditorGet(),
    location: (input('locationInput')?.value ?? '').trim(),
    region: regionCards()?.get() || 'LATAM',
    color: input('nameColorInput')?.value ?? '',
  };
}

/** The update of one save: every text field, the handle only when it changed (letter case counts). */
export function buildPatch(form: ProfileForm, currentHandle: string, links?: Record<string, string>): {
  patch: Record<string, unknown>; handleChanged: boolean; finalName: string;
} {
  const finalName = form.name || form.handle;
  const handleChanged = form.handle !== currentHandle;
  // Emptied optional fields go out as null rather than '', which clears them. With name '' and
  // handle 'ana' the patch carries name 'ana'.
  const patch: Record<string, unknown> = {
    name: finalName,
    bio: form.bio || null,
    location_public: form.location || null,
    name_color: form.color || null,
    region: form.region,
  };
  // Without links the key stays out of the patch, and saveProfilePatch then leaves the user's
  // socialLinks alone. An empty object is still sent.
  if (links) patch.social_links = links;
  if (handleChanged) patch.username = form.handle;
  return { patch, handleChanged, finalName };
}

const saveButton = () => $<HTMLButtonElement>('btnSaveProfile');
function buttonBusy(label: string): void {
  const b = saveButton();
  if (!b) return;
  b.disabled = true;
  setUpBtnLabel(b, label);
}
function buttonIdle(): void {
  const b = saveButton();
  if (!b) return;
  b.disabled = false;
  setUpBtnLabel(b, t('settings.save'));
}

/**
 * Runs the local checks first, then the availability check for a changed handle, then the update.
 * Refusals before `saving` is set need no clean-up; after that, `finally` does it.
 */
export async function saveProfile(): Promise<void> {
  const me = session.currentUser;
  if (!me || saving) return;
  const form = readForm();
  // With no isValidHandle service the result is undefined, so the save is refused rather than let
  // through unchecked.
  if (!services.isValidHandle?.(form.handle)) { toast(t('profile.err_handle_invalid')); return; }
  let links: Record<string, string> | undefined;
  if (profileHooks.socialsSettingsGet) {
    const got = profileHooks.socialsSettingsGet();
    if (got?.error) { toast(got.error); return; }
    links = got?.links;
  }
  const { patch, handleChanged, finalName } = buildPatch(form, str(me.username), links);
  // Set before the first await, so no other call can slip in between the guard above and this
  // line.
  saving = true;
  try {
    buttonBusy(handleChanged ? 'Revisando @...' : 'Guardando...');
    if (handleChanged) {
      let free: boolean;
      try {
        // The user's own id goes along with the handle. Without the service the handle counts as
        // free, and a duplicate then shows up as an error of the update.
        free = await (services.isHandleAvailable?.(form.handle, me.id) ?? Promise.resolve(true));
      } catch {
        buttonIdle();
        toast(t('profile.err_handle_check'));
        return;
      }
      if (!free) { buttonIdle(); toast(t('profile.err_handle_taken')); return; }
      setUpBtnLabel(saveButton(), 'Guardando...');
    }
    // The await matters: without it `finally` would clear `saving` while the update is still
    // running.
    await saveProfilePatch(patch, handleChanged, form.handle, finalName, form.bio, form.location, form.color || null);
  } finally {
    saving = false;
  }
}

/** Sends the update; on success brings the signed-in user and the open screens up to date. */
export async function saveProfilePatch(patch: Record<string, unknown>, handleChanged: boolean, handle: string, finalName: string,
  bio: string, location: string, color: string | null): Promise<void> {
  const me = session.currentUser;
  if (!me) { buttonIdle(); return; }
  // A rejected call is turned into the same `{ message }` shape as a refused update, so one branch
  // handles both; null means success.
  const error = await updateOwnProfile(me.id, patch).catch((e: unknown) => ({ message: String((e as Error)?.message ?? e) }));
  buttonIdle();
  if (error) {
    toast(/duplicate|unique/i.test(error.message) ? 'Ese nombre de usuario ya está en uso.' : 'No se pudo actualizar el perfil.');
    return;
  }
  if (handleChanged) {
    // Has to be read before the username is overwritten, since the address bar still shows the old
    // handle.
    const wasOwnAddress = isOwnProfileAddress(str(me.username));
    me.username = handle;
    const profileHandle = $('profileHandle');
    if (profileHandle) profileHandle.textContent = `@${handle}`;
    const title = $('profileModalTitle');
    if (title) title.textContent = 'Tu perfil';
    const top = $('topUsername');
    if (top) top.textContent = handle;
    const kHandle = $('kcardPreviewHandle');
    if (kHandle) kHandle.textContent = `@${handle}`;
    // Only the user's own profile address follows the handle; a save over the feed leaves the address alone.
    if (!state.suppressPush && wasOwnAddress) replaceHistory({ view: 'profile', username: handle }, `/perfiles/${encodeURIComponent(handle)}`);
  }
  me.name = finalName;
  me.bio = bio;
  if ('social_links' in patch) me.socialLinks = patch.social_links;
  me.profileLocation = location;
  me.nameColor = color;
  const region = String(patch.region);
  // A user with no region counts as 'LATAM', so saving 'LATAM' for them reloads nothing, while
  // picking 'BR' does.
  const regionChanged = region !== (str(me.region) || 'LATAM');
  me.region = region;
  // Comes after the session fields are set, because the painting reads the username and role from
  // the session user.
  paintSavedProfile(finalName, color, bio, location);
  toast(regionChanged ? `Perfil actualizado. Recargando tu feed de ${region}...` : 'Perfil actualizado.');
  if (regionChanged) {
    I18N.applyLanguage(region);
    // Not awaited, so the save finishes without waiting for the feed. The list is drawn once the
    // threads have loaded; a failure is logged and the saved profile stands.
    void services.loadThreads?.().then(() => services.renderThreadList?.(), (e: unknown) => console.warn('[perfil] no se pudo recargar el feed', e));
    void services.loadCommunities?.()?.catch((e: unknown) => console.warn('[perfil] no se pudieron recargar las comunidades', e));
  }
}

/** Whether the address bar shows this handle's profile address. */
export function isOwnProfileAddress(handle: string, path: string = location.pathname): boolean {
  // For '/perfiles/ana_nueva/' the prefix and one closing slash are cut, leaving 'ana_nueva' to
  // compare. The match is exact, letter case included.
  if (!handle || !path.startsWith('/perfiles/')) return false;
  // decodeURIComponent throws on a broken escape such as '%E0%A4'; such an address counts as not
  // the user's.
  try {
    return decodeURIComponent(path.slice('/perfiles/'.length).replace(/\/$/, '')) === handle;
  } catch {
    return false;
  }
}

function paintSavedProfile(finalName: string, color: string | null, bio: string, location: string): void {
  const me = session.currentUser!;
  const name = $('profileName');
  if (name) {
    setHtml(name, html`${finalName}${roleBadgeHtml(me.role, me.verified)}`);
    // A colour that safeNameColor turns down becomes '', which removes the inline style and lets
    // the stylesheet decide.
    name.style.color = safeNameColor(color) ?? '';
  }
  paintKcardName({ name: finalName, username: me.username, name_color: color, role: me.role, verified: me.verified === true });
  const own = ownProfileRecord();
  // Spreads the stored record under the new bio and name, so the bio is redrawn from what was just
  // saved without another read.
  if (own) profileHooks.renderProfileBio?.({ ...own, bio, name: finalName, banned: false });
  const text = $('profileLocationText');
  const row = $('profileLocationRow');
  if (text) { text.textContent = location; text.hidden = !location; }
  if (row) row.hidden = !location;
}
