// The creation of a community and the upload of its pictures (also used by the admin portal's look editor).
import { awardAchievement, session } from '../../shell/core';
import { slugify } from '../../shell/helpers';
import { t } from '../../shell/i18n';
import { sniffImageInfo, stripImageMetadata } from '../../shell/images';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { state as routeState } from '../../shell/state';
import { insertCommunity, insertFounder, putCommunityPicture, setCommunityPictures } from './queries';
import { communityImagePath, MAX_COMMUNITY_IMG_SIZE, type CommunityImageKind } from './types';

export const picked: { banner: File | null; background: File | null } = { banner: null, background: null };

export function forgetPicked(): void { picked.banner = null; picked.background = null; }

/** Why a picture is refused before any processing (a dictionary key), or null when it may go up. */
export function communityImageRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  if (!file.type.startsWith('image/')) return 'meet.err_pick_image';
  if (file.size > MAX_COMMUNITY_IMG_SIZE) return 'meet.err_image_too_big';
  return null;
}

/**
 * Stores a community picture and resolves its public address; null without a file. A refused file
 * rejects after its own toast. The bytes must be a picture the app can show: a declared image type
 * alone would let markup (an SVG) go up to a public address.
 */
export async function uploadCommunityImage(communityId: string, file: File | null, kind: CommunityImageKind): Promise<string | null> {
  if (!file) return null;
  const refusal = communityImageRefusal(file);
  if (refusal) { toast(t(refusal)); throw new Error(refusal); }
  const clean = await stripImageMetadata(file);
  const info = await sniffImageInfo(clean);
  if (info.unknown) { toast(t('meet.err_pick_image')); throw new Error('meet.err_pick_image'); }
  const typed = clean.type === info.mime ? clean : new File([clean], clean.name, { type: info.mime });
  return putCommunityPicture(communityImagePath(communityId, kind, Date.now(), typed.type), typed);
}

export interface CreateForm { name: string; tag: string; description: string; circleId: string; flags: string[] }

/**
 * Runs the creation; `closeForm` runs once the community exists, before the room opens.
 * Each backend refusal is reported with its message; any other failure with the general text.
 */
export async function createCommunity(form: CreateForm, closeForm: () => void): Promise<boolean> {
  const me = session.currentUser;
  if (!me) return false;
  const name = form.name.trim();
  if (!form.tag) { toast(t('meet.err_pick_category')); return false; }
  try {
    const description = form.description.trim();
    const { data, error } = await insertCommunity({
      name, slug: slugify(name), tag: form.tag, description: description || null, circle_id: form.circleId || null, creator_id: me.id,
    });
    if (error || !data) { toast(`${t('meet.err_community_create')} ${error?.message ?? ''}`.trim()); return false; }
    const id = data.id;
    if (form.flags.length) services.flags?.tagEntityWithFlags(form.flags, 'community', id).catch(() => undefined);
    const founder = await insertFounder(id, me.id);
    if (founder.error) toast(`${t('meet.err_community_admin')} ${founder.error.message}`);
    const [banner, background] = await Promise.allSettled([
      uploadCommunityImage(id, picked.banner, 'banner'),
      uploadCommunityImage(id, picked.background, 'background'),
    ]);
    const pictures: { banner_url?: string; background_url?: string } = {};
    if (banner.status === 'fulfilled' && banner.value) pictures.banner_url = banner.value;
    if (background.status === 'fulfilled' && background.value) pictures.background_url = background.value;
    if (pictures.banner_url || pictures.background_url) await setCommunityPictures(id, pictures).then(() => undefined, () => undefined);
    forgetPicked();
    closeForm();
    toast(t('meet.toast_community_created'));
    void awardAchievement(me.id, 'own_community');
    routeState.suppressPush = false;
    void services.openCommunity?.(data.slug);
    return true;
  } catch (e) {
    console.warn('[comunidad] no se pudo crear', e);
    toast(t('meet.err_community_unknown'));
    return false;
  }
}
