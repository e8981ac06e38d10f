// The three photo pickers of the profile editor: the checks every chosen file passes, the profile photo
// with its offline fall-back, the K-Card photo and the background photo.
import { session, supabase } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { stripImageMetadata } from '../../shell/images';
import { OfflineQueue } from '../../shell/outbox';
import { applyPhotoToDom, photoCache, queueFrameLookup, setAvatarEl } from '../../shell/avatars';
import { updateOwnProfile } from '../record/queries';
import { kivoCssUrl } from '../record/view';
import { paintOwnAvatar, refreshSettingsPhotos, setBgUrl } from '../editor/preview';
import { putProfilePicture } from './queries';
import { AVATAR_OUTBOX_TYPE, KCARD_CACHE_SECONDS, MAX_AVATAR_SIZE, photoPath, type AvatarPayload, type PhotoKind } from './types';
import { setUpBtnLabel } from './view';

/** The first chosen file when it may be used; the input is cleared at once so the same file fires again. */
export function takePickedFile(input: HTMLInputElement, say: { notImage: string; tooBig: string } = {
  notImage: t('profile.err_pick_image'), tooBig: t('profile.err_image_too_big'),
}): File | null {
  const file = input.files?.[0] ?? null;
  input.value = '';
  if (!file || !session.currentUser) return null;
  if (!(file.type || '').startsWith('image/')) { toast(say.notImage); return null; }
  if (file.size > MAX_AVATAR_SIZE) { toast(say.tooBig); return null; }
  return file;
}

const button = (id: string) => $<HTMLButtonElement>(id);

async function sessionUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user?.id ?? null;
}

/**
 * Stores a profile photo at the path its payload names and points the user's row at it. From the outbox
 * it runs only under its own user's session (anything else waits in the queue), and only that user hears of it.
 */
export async function uploadAvatarNow(payload: AvatarPayload, options: { fromQueue?: boolean } = {}): Promise<void> {
  if (await sessionUserId() !== payload.userId) throw new Error('La foto pendiente es de otra cuenta.');
  const file = await stripImageMetadata(payload.file);
  const url = await putProfilePicture(photoPath(payload.userId, 'avatar', payload.ts, file.type), file);
  const error = await updateOwnProfile(payload.userId, { avatar_url: url });
  if (error) throw Object.assign(new Error(error.message), error);
  const me = session.currentUser;
  if (me && me.id === payload.userId) {
    me.avatarUrl = url;
    photoCache.set(me.id, url);
    applyPhotoToDom(me.id, url);
    setAvatarEl($('profileAvatar'), me.username, url);
    paintOwnAvatar($('topAvatar'), me.username, url);
    paintOwnAvatar($('kcardPreviewAvatar'), me.username, url);
    paintOwnAvatar($('settingsAvatarPreview'), me.username, url);
    refreshSettingsPhotos({ avatar_url: url });
  }
  toast(options.fromQueue ? 'Tu foto de perfil pendiente ya se subió.' : 'Foto de perfil actualizada.');
}

const previews: string[] = [];
function showLocalPreview(file: File): void {
  const me = session.currentUser;
  if (!me) return;
  const url = URL.createObjectURL(file);
  // Earlier previews are let go once a newer one stands in their places.
  while (previews.length > 2) URL.revokeObjectURL(previews.shift()!);
  previews.push(url);
  for (const id of ['profileAvatar', 'topAvatar', 'settingsAvatarPreview']) setAvatarEl($(id), me.username, url);
}

async function queueAvatar(payload: AvatarPayload): Promise<void> {
  try {
    await OfflineQueue.enqueue(AVATAR_OUTBOX_TYPE, payload);
    toast(t('profile.toast_offline_avatar'));
  } catch (e) {
    console.warn('[foto] no se pudo guardar para después', e);
    toast(t('profile.err_avatar_upload'));
  }
}

export async function startAvatarUpload(file: File): Promise<void> {
  const me = session.currentUser;
  if (!me) return;
  const payload: AvatarPayload = { userId: me.id, file, ts: Date.now() };
  showLocalPreview(file);
  if (OfflineQueue.isOffline()) { await queueAvatar(payload); return; }
  const btn = button('btnChangeAvatar');
  if (btn) btn.disabled = true;
  try {
    await uploadAvatarNow(payload);
  } catch (e) {
    if (OfflineQueue.isNetworkError(e)) await queueAvatar(payload);
    else {
      console.warn('[foto] no se pudo subir', e);
      toast(t('profile.err_avatar_upload'));
    }
  } finally {
    if (btn) btn.disabled = false;
  }
}

/**
 * Upload, then the row update, of a picture that saves at once; the button is busy meanwhile and shows
 * `label` again afterwards. The messages are the texts toasted on either failure.
 */
export async function storeColumnPicture(opts: {
  file: File; kind: PhotoKind; column: 'avatar_url' | 'banner_url' | 'kcard_avatar_url'; buttonId: string; label: string;
  uploadError: string; saveError: string; cacheSeconds?: number;
}): Promise<string | null> {
  const me = session.currentUser;
  if (!me) return null;
  const btn = button(opts.buttonId);
  const idle = () => { if (btn) btn.disabled = false; setUpBtnLabel(btn, opts.label); };
  if (btn) btn.disabled = true;
  setUpBtnLabel(btn, 'Subiendo...');
  let url: string;
  try {
    const clean = await stripImageMetadata(opts.file);
    url = await putProfilePicture(photoPath(me.id, opts.kind, Date.now(), clean.type), clean, opts.cacheSeconds);
  } catch (e) {
    console.warn('[foto] no se pudo subir', e);
    toast(opts.uploadError);
    idle();
    return null;
  }
  const error = await updateOwnProfile(me.id, { [opts.column]: url }).catch((e: unknown) => ({ message: String(e) }));
  idle();
  if (error) { toast(opts.saveError); return null; }
  return url;
}

export async function uploadKcardPhoto(file: File): Promise<void> {
  const url = await storeColumnPicture({
    file, kind: 'kcard', column: 'kcard_avatar_url', buttonId: 'btnChangeKcardAvatar', label: t('profile.btn_change_kcard'),
    uploadError: t('profile.err_kcard_upload'), saveError: t('profile.err_kcard_save'), cacheSeconds: KCARD_CACHE_SECONDS,
  });
  const me = session.currentUser;
  if (!url || !me) return;
  me.kcardAvatarUrl = url;
  refreshSettingsPhotos({ kcard_avatar_url: url });
  queueFrameLookup(me.id);
  toast(t('profile.toast_kcard_updated'));
}

export async function uploadBannerPhoto(file: File): Promise<void> {
  const url = await storeColumnPicture({
    file, kind: 'banner', column: 'banner_url', buttonId: 'btnChangeBanner', label: t('settings.change_banner'),
    uploadError: t('profile.err_banner_upload'), saveError: t('profile.err_banner_save'),
  });
  const me = session.currentUser;
  if (!url || !me) return;
  me.bannerUrl = url;
  const banner = $('profileBanner');
  if (banner) banner.style.backgroundImage = kivoCssUrl(url);
  setBgUrl($('settingsBannerPreview'), url);
  refreshSettingsPhotos({ banner_url: url });
  toast(t('profile.toast_banner_updated'));
}
