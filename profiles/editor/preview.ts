// The photo previews of the profile editor: the background thumbnail and the K-Card miniature.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { queueFrameLookup, roleBadgeHtml, setAvatarEl, siteAsset } from '../../shell/avatars';
import { kivoCssUrl, safeNameColor } from '../record/view';

export interface PhotoFields { avatar_url?: string | null; banner_url?: string | null; kcard_avatar_url?: string | null }

export interface KcardFields extends PhotoFields {
  username?: string | null; name?: string | null; name_color?: string | null; role?: string | null; verified?: boolean | null;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const firstOf = (...urls: unknown[]): string => urls.map(str).find((u) => u !== '') ?? '';

/** The element's background is the picture (class "has-img"), or nothing for an empty address. */
export function setBgUrl(el: HTMLElement | null | undefined, url: string | null | undefined): void {
  if (!el) return;
  if (url) {
    el.style.backgroundImage = kivoCssUrl(siteAsset(url));
    el.classList.add('has-img');
  } else {
    el.style.removeProperty('background-image');
    el.classList.remove('has-img');
  }
}

/** An avatar of the signed-in user: painted, marked with the id (a tap opens one's own card), frame looked up. */
export function paintOwnAvatar(el: HTMLElement | null, username: unknown, url: string | null | undefined): void {
  const me = session.currentUser;
  if (!el) return;
  setAvatarEl(el, username, url || null);
  if (me) {
    el.dataset.uid = me.id;
    queueFrameLookup(me.id);
  }
}

/** The name line of the miniature: the name (else the handle), the role badge, in the name colour. */
export function paintKcardName(p: KcardFields): void {
  const name = $('kcardPreviewName');
  if (!name) return;
  setHtml(name, html`${p.name || p.username || ''}${roleBadgeHtml(p.role, p.verified)}`);
  name.style.color = safeNameColor(p.name_color) ?? '';
}

export function renderKcardPreview(p: KcardFields): void {
  const preview = $('kcardPreview');
  if (!preview) return;
  paintOwnAvatar($('kcardPreviewAvatar'), p.username, p.avatar_url);
  setBgUrl(preview, firstOf(p.kcard_avatar_url, p.banner_url, p.avatar_url));
  setBgUrl($('kcardPreviewBanner'), '');
  paintKcardName(p);
  const handle = $('kcardPreviewHandle');
  if (handle) handle.textContent = `@${p.username ?? ''}`;
}

/** Repaints the photo previews from `p`, falling back to what the signed-in user has stored. */
export function refreshSettingsPhotos(p: PhotoFields = {}): void {
  const me = session.currentUser;
  if (!me) return;
  setBgUrl($('settingsBannerPreview'), firstOf(p.banner_url, me.bannerUrl));
  setBgUrl($('kcardPreview'), firstOf(p.kcard_avatar_url, me.kcardAvatarUrl, p.banner_url, me.bannerUrl, p.avatar_url, me.avatarUrl));
  paintOwnAvatar($('kcardPreviewAvatar'), me.username, str(me.avatarUrl) || null);
}

export { refreshSettingsPhotos as kivoRefreshSettingsPhotos };
