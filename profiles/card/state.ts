// The quick card's open sequence, its background and its medals.
import { BANNED_AVATAR_URL, markBannedUser, queueFrameLookup, setAvatarEl, siteAsset, volunteerBadgeHtml } from '../../shell/avatars';
import { session } from '../../shell/core';
import { $, timeAgo } from '../../shell/helpers';
import { raw, setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { profileHooks, type EquippedAchievement } from '../record/hooks';
import { fetchPublicProfile } from '../record/queries';
import { reportLoadFailure } from '../record/report';
import { ownProfileRecord } from '../record/state';
import type { ProfileRecord } from '../record/types';
import { kivoCssUrl, safeNameColor } from '../record/view';
import { kcardBadgesHtml, kcardNameHtml } from './view';

export const BANNED_BANNER_URL = 'assets/status/banned-banner.webp';

const REQUIRED = ['kcardBackdrop', 'kcardModal', 'kcardAvatar', 'kcardBanner', 'kcardName', 'kcardHandle', 'kcardMeta',
  'kcardFollowers', 'kcardFollowing', 'kcardVolunteerBadgeWrap', 'kcardKebabWrap', 'kcardBadges'] as const;

// The person a tap on the card leads to: the one painted last.
let shownUid: string | null = null;
export const kcardShownUid = (): string | null => shownUid;

// A slow read for an earlier tap must not paint over the person tapped since.
let openSeq = 0;

export async function openProfileCard(uid: string): Promise<void> {
  const me = session.currentUser;
  if (!me || !uid) return;
  const missing = REQUIRED.filter((id) => !$(id));
  if (missing.length) {
    console.error('[openProfileCard] faltan elementos:', missing.join(', '));
    toast(t('profile.err_version_mismatch'));
    return;
  }
  const token = ++openSeq;
  const isSelf = uid === me.id;
  try {
    const record = isSelf ? ownProfileRecord() : await fetchPublicProfile(uid);
    if (token !== openSeq) return;
    if (!record) { toast(t('profile.err_load')); return; }
    paintCard(uid, record, isSelf);
    $('kcardBackdrop')!.classList.add('open');
  } catch (e) {
    if (token === openSeq) reportLoadFailure('[openProfileCard]', e);
  }
}

function paintCard(uid: string, record: ProfileRecord, isSelf: boolean): void {
  shownUid = uid;
  const kebab = $('kcardKebabWrap')!;
  const menu = !isSelf && services.moderation ? services.moderation.kebabMenuHtml('profile', uid) : '';
  // The moderation subsystem builds its menu from escaped parts.
  setHtml(kebab, raw(menu));
  kebab.hidden = !menu;

  const suspended = !isSelf && record.banned === true;
  if (!isSelf) markBannedUser(uid, suspended);
  $('kcardModal')!.classList.toggle('kcard-suspended', suspended);

  const avatar = $('kcardAvatar')!;
  setAvatarEl(avatar, record.username, suspended ? BANNED_AVATAR_URL : record.avatar_url);
  avatar.dataset.uid = uid;
  if (suspended) {
    avatar.removeAttribute('data-frame-url');
    avatar.style.removeProperty('--avatar-frame-img');
  } else {
    queueFrameLookup(uid);
  }

  const full = suspended ? BANNED_BANNER_URL : record.kcard_avatar_url || record.banner_url || record.avatar_url || '';
  void kivoSetKcardBg(full, suspended ? null : record.avatar_url);
  setHtml($('kcardBanner')!, raw(''));

  const name = $('kcardName')!;
  setHtml(name, kcardNameHtml(record));
  name.style.color = safeNameColor(record.name_color) ?? '';
  setHtml($('kcardVolunteerBadgeWrap')!, volunteerBadgeHtml(record.is_volunteer));
  $('kcardHandle')!.textContent = `@${record.username ?? ''}`;
  $('kcardMeta')!.textContent = suspended ? 'Cuenta suspendida' : `Usuario desde ${record.joined_at ? timeAgo(record.joined_at) : 'hoy'}`;
  $('kcardFollowers')!.textContent = String(record.followers_count ?? 0);
  $('kcardFollowing')!.textContent = String(record.following_count ?? 0);

  if (suspended) hideBadges();
  else void renderKcardBadges(uid);
}

function hideBadges(): void {
  const strip = $('kcardBadges');
  if (!strip) return;
  strip.hidden = true;
  setHtml(strip, raw(''));
}

/** The equipped medals, while the achievements layer is there; a failed read shows none. */
export async function renderKcardBadges(uid: string): Promise<void> {
  const strip = $('kcardBadges');
  if (!strip) return;
  const load = profileHooks.loadEquippedAchievements;
  if (!load) { hideBadges(); return; }
  let rows: EquippedAchievement[];
  try {
    rows = (await load(uid)).filter((r) => r.achievement);
  } catch {
    rows = [];
  }
  // Medals of a person no longer shown stay off the card.
  if (uid !== shownUid) return;
  if (!rows.length) { hideBadges(); return; }
  setHtml(strip, kcardBadgesHtml(rows));
  strip.hidden = false;
}

// ---- background ----

let kivoKcardBgSeq = 0;

/** The card's picture as its own background; no address removes it. */
export function kivoKcardBgImg(url: string | null): void {
  const modal = $('kcardModal');
  if (modal) modal.style.backgroundImage = url ? kivoCssUrl(siteAsset(url)) : '';
}

export function preloadImage(url: string): Promise<void> {
  const img = new Image();
  img.decoding = 'async';
  img.src = siteAsset(url);
  return img.decode();
}

/**
 * Shows `quick` at once and `full` once it has loaded; only the newest request may still change the
 * background, so a slow picture of an earlier person never replaces the current one.
 */
export async function kivoSetKcardBg(full: string | null, quick: string | null, preload: (url: string) => Promise<void> = preloadImage): Promise<void> {
  const token = ++kivoKcardBgSeq;
  if (!full) { kivoKcardBgImg(null); return; }
  if (quick && quick !== full) kivoKcardBgImg(quick);
  else kivoKcardBgImg(null);
  if (quick === full) { kivoKcardBgImg(full); return; }
  try {
    await preload(full);
    if (token === kivoKcardBgSeq) kivoKcardBgImg(full);
  } catch {
    if (token === kivoKcardBgSeq && !quick) kivoKcardBgImg(full);
  }
}
