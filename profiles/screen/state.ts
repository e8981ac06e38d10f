// Opening a profile: the record, the looks of one's own, another's and a suspended profile, the history
// entry, Follow, Chat, the visit and the visit count, and the start of every section loader.
import { $, looksLikeImageUrl, timeAgo } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { awardAchievement, session } from '../../shell/core';
import { BANNED_AVATAR_URL, roleBadgeHtml, setAvatarEl, siteAsset, volunteerBadgeHtml } from '../../shell/avatars';
import { services } from '../../shell/services';
import { state } from '../../shell/state';
import { pushHistory } from '../../shell/views';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { fetchPublicProfile } from '../record/queries';
import { currentProfileUid, ensureOwnSocialLinks, newestOnly, ownProfileRecord, setCurrentProfile } from '../record/state';
import { profileHooks } from '../record/hooks';
import { kivoCssUrl, safeNameColor } from '../record/view';
import type { ProfileRecord, ReadError } from '../record/types';
import { renderWall } from '../wall/state';
import * as q from './queries';
import { loadProfileAvatarFrame, renderFactionFlag, renderProfileCommunitiesStrip, renderProfileFlags } from './sections-state';

/** Elements an open needs; a page without one of them is an older page than this code. */
export const REQUIRED_IDS = [
  'profileModalTitle', 'profileAvatar', 'profileBanner', 'profileName', 'profileHandle', 'profileMeta', 'profileOnline',
  'profileStatusDot', 'statFollowers', 'statFollowing', 'statVisits', 'profileBioText', 'profileLocationText',
  'profileLocationRow', 'btnFollow', 'btnMessageUser', 'btnOpenSettings', 'btnAdminBan', 'btnAdminVerify',
  'btnOpenAdminPanel', 'profileFlags', 'profileVolunteerBadgeWrap', 'profileBackdrop',
] as const;

const BANNED_BANNER_URL = 'assets/status/banned-banner.webp';

/** What the sheet shows now: the record and its look. */
let shown: { record: ProfileRecord; isSelf: boolean; suspended: boolean } | null = null;
export const shownProfile = () => shown;

// Follow state of the profile shown; null while it is read.
let follow: { uid: string; following: boolean } | null = null;
/**
 * Called with a uid when a read starts, it returns a check that the reader asks again after its
 * awaits, before it touches the page.
 */
const followTurn = newestOnly();
const visitsTurn = newestOnly();
/**
 * Numbers the opens so that a slow one can tell it was overtaken: if A takes 1 and B takes 2, A
 * finds 1 !== 2 when its record arrives and returns without painting.
 */
let openSeq = 0;

/**
 * The non-null assertion rests on the REQUIRED_IDS check in openProfile, which runs before the
 * painters. An id newly read through this helper has to join that list, or a page without it
 * throws halfway through painting.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => $<T>(id)!;
/**
 * Tolerates a missing element, so an optional one such as btnOpenUserStore can stay out of
 * REQUIRED_IDS.
 */
const show = (id: string, on: boolean) => { const e = $(id); if (e) e.hidden = !on; };

/**
 * Builds a suffix for a toast, with its leading space. An error with code "X1" and message "no
 * row" gives " (X1: no row)", one with just a message gives " (no row)", and null or a bare string
 * gives an empty suffix.
 */
export function errorDetail(e: unknown): string {
  const err = e as Partial<ReadError> | null;
  if (err?.code) return ` (${err.code}: ${err.message ?? ''})`;
  if (err?.message) return ` (${err.message})`;
  return '';
}

function paintCounters(record: ProfileRecord): void {
  el('statFollowers').textContent = String(record.followers_count ?? 0);
  el('statFollowing').textContent = String(record.following_count ?? 0);
}

/**
 * The same elements serve one profile after another, so each branch also has to undo what the
 * previous profile left: class, banner, ring, name colour and location.
 */
function paintHead(record: ProfileRecord, uid: string, isSelf: boolean, suspended: boolean): void {
  el('profileModalTitle').textContent = isSelf ? 'Tu perfil' : `@${record.username ?? ''}`;
  el('profileBackdrop').classList.toggle('profile-suspended', suspended);
  const avatar = el('profileAvatar');
  const banner = el('profileBanner');
  if (suspended) {
    setAvatarEl(avatar, record.username, BANNED_AVATAR_URL);
    banner.style.backgroundImage = kivoCssUrl(siteAsset(BANNED_BANNER_URL));
    const ring = $('profileAvatarFrameRing');
    if (ring) { ring.hidden = true; ring.style.backgroundImage = ''; }
  } else {
    setAvatarEl(avatar, record.username, record.avatar_url);
    // loadProfileAvatarFrame returns early unless this uid is the current profile, so
    // setCurrentProfile must have run before this painter.
    void loadProfileAvatarFrame(uid);
    banner.style.backgroundImage = looksLikeImageUrl(record.banner_url) ? kivoCssUrl(siteAsset(record.banner_url as string)) : '';
  }
  const name = el('profileName');
  setHtml(name, html`${record.name || record.username || ''}${roleBadgeHtml(record.role, record.verified)}`);
  // The empty string removes the inline colour, so a profile without a usable one does not inherit
  // the colour of the profile before it.
  name.style.color = safeNameColor(record.name_color) ?? '';
  setHtml(el('profileVolunteerBadgeWrap'), volunteerBadgeHtml(record.is_volunteer));
  el('profileHandle').textContent = `@${record.username ?? ''}`;
  el('profileMeta').textContent = record.joined_at ? `Miembro desde ${timeAgo(record.joined_at)}` : 'Miembro desde hoy';
  show('profileOnline', isSelf);
  show('profileStatusDot', false);
  profileHooks.kivoStatusRender?.(uid, isSelf);
  paintCounters(record);
  // Placeholder until loadVisitCount answers; it keeps the previous profile's number from showing
  // under this name.
  el('statVisits').textContent = '···';
  profileHooks.renderProfileBio?.(record);
  profileHooks.kivoProfileExtras?.(record, isSelf);
  profileHooks.renderProfileSocials?.(record);
  const place = record.location_public || '';
  el('profileLocationText').textContent = place;
  show('profileLocationText', !!place);
  show('profileLocationRow', !!place);
}

function paintButtons(isSelf: boolean, suspended: boolean): void {
  for (const id of ['btnOpenAdminPanel', 'btnAdminVerify', 'btnAdminBan']) show(id, false);
  show('btnOpenUserStore', !!services.loadMyStore);
  show('btnOpenSettings', isSelf && !!services.openSettings);
  const other = !isSelf && !suspended;
  show('btnMessageUser', other && !!services.getOrCreateConversation);
  // openChat disables this button while it waits for a conversation. Opening another profile
  // during that wait must not leave Chat blocked there.
  el<HTMLButtonElement>('btnMessageUser').disabled = false;
  const btn = el<HTMLButtonElement>('btnFollow');
  btn.hidden = !other;
  // Stays disabled until paintFollow runs, because the direction of the click is unknown before
  // the follow row is read; toggleFollow ignores a disabled button.
  btn.disabled = true;
  btn.textContent = 'Cargando...';
}

function paintFollow(following: boolean): void {
  const btn = el<HTMLButtonElement>('btnFollow');
  btn.textContent = following ? 'Dejar de seguir' : 'Seguir';
  btn.classList.toggle('is-following', following);
  btn.disabled = false;
}

async function loadFollowState(me: string, uid: string): Promise<void> {
  const live = followTurn(uid);
  // Clearing the state blocks toggleFollow during the read, so a click cannot act on the follow
  // state of the profile shown before.
  follow = null;
  let following = false;
  try {
    const { data, error } = await q.followRow(me, uid);
    following = !error && (data ?? []).length > 0;
  } catch { /* a failed read offers "Seguir" */ }
  if (!live()) return;
  follow = { uid, following };
  paintFollow(following);
}

async function loadVisitCount(uid: string): Promise<void> {
  const live = visitsTurn(uid);
  let value: unknown = 0;
  let denied = false;
  try {
    const { data, error } = await q.visitCount(uid);
    // Three outcomes: an error leaves 0, a number is shown as it is, and null without an error
    // marks the count as denied.
    if (!error) { denied = data === null; value = data ?? 0; }
  } catch { /* shows 0 */ }
  if (!live()) return;
  if (denied) { profileHooks.kivoVisitsDenied?.(uid); return; }
  el('statVisits').textContent = String(value);
}

function openSheet(): void {
  const sheet = el('profileBackdrop');
  sheet.classList.add('open');
  document.body.classList.add('profile-open');
  sheet.scrollTop = 0;
}

/** Opens the sheet for `userId`, or for the signed-in user when it is empty. The newest open wins. */
export async function openProfile(userId?: string | null): Promise<void> {
  const me = session.currentUser;
  if (!me) return;
  // Null, undefined and an empty string fall back to the signed-in user's id, so the comparison
  // below then yields the own-profile look.
  const uid = userId || me.id;
  const isSelf = uid === me.id;
  const mine = ++openSeq;
  try {
    let record: ProfileRecord | null;
    if (isSelf) {
      await ensureOwnSocialLinks();
      record = ownProfileRecord();
    } else {
      record = await fetchPublicProfile(uid);
    }
    // A newer open took the sheet while this one was reading.
    if (mine !== openSeq) return;
    if (!record) { toast(t('profile.err_load')); return; }
    // Checked before the first paint, so a mismatched page gets a toast and keeps its current
    // sheet instead of a half-filled one.
    const missing = REQUIRED_IDS.filter((id) => !$(id));
    if (missing.length) {
      console.error('[openProfile] faltan elementos:', missing);
      toast(t('profile.err_version_mismatch'));
      return;
    }
    // One's own profile keeps its normal look even when the record says banned.
    const suspended = !isSelf && record.banned === true;
    // Must precede painting and the section loaders: the frame loader compares its uid with this
    // state, and Follow, Chat and the store button read it later.
    setCurrentProfile(uid, record);
    shown = { record, isSelf, suspended };
    paintHead(record, uid, isSelf, suspended);
    // Read before the flag is reset on the next line. The suppression is spent by this one open,
    // so the following open pushes its address again.
    const push = !!record.username && !state.suppressPush;
    state.suppressPush = false;
    paintButtons(isSelf, suspended);
    openSheet();
    // The name is encoded to stay one path segment: "a b" becomes /perfiles/a%20b.
    if (push) pushHistory({ view: 'profile', username: record.username! }, '/perfiles/' + encodeURIComponent(record.username!));
    if (!isSelf && !suspended) {
      void loadFollowState(me.id, uid);
      // Never reported: a visit that did not count changes nothing on screen.
      void Promise.resolve(q.recordVisit(me.id, uid)).catch(() => undefined);
    }
    // From here the loaders are started without awaiting them. The sheet is already open and fills
    // in as answers arrive, and a rejection in one of them does not reach the catch below.
    profileHooks.renderProfileBadges?.(uid);
    void renderProfileFlags(uid);
    void renderProfileCommunitiesStrip(uid);
    void renderFactionFlag(uid);
    void renderWall(uid, isSelf);
    void services.renderProfilePosts?.(uid);
    void loadVisitCount(uid);
  } catch (e) {
    console.error('[openProfile] fallo al abrir el perfil:', e);
    toast(t('profile.err_load') + errorDetail(e));
  }
}

/**
 * Follow or unfollow the profile shown. Afterwards the record is read again for the counters; the sheet
 * is not reopened, so no second visit is recorded and no second history entry pushed.
 */
export async function toggleFollow(): Promise<void> {
  const me = session.currentUser;
  const s = follow;
  const btn = $<HTMLButtonElement>('btnFollow');
  // The uid comparison refuses a click when the follow state belongs to a profile other than the
  // current one.
  if (!me || !s || !btn || btn.disabled || s.uid !== currentProfileUid()) return;
  const uid = s.uid;
  const username = shown?.record.username ?? '';
  btn.disabled = true;
  // Starts as true so that a thrown request counts as a failure just like a returned error; a
  // reply without an error clears it.
  let failed = true;
  try {
    const { error } = s.following ? await q.unfollow(me.id, uid) : await q.follow(me.id, uid);
    if (error) console.error('[follow]', error);
    failed = !!error;
  } catch (e) {
    console.error('[follow]', e);
  }
  const live = followTurn(uid);
  if (failed) {
    toast(t('profile.err_update'));
    // Restores the state from before the click and frees the button. Its label was not changed
    // yet, so it still matches.
    if (live()) { follow = s; btn.disabled = false; }
    return;
  }
  const following = !s.following;
  toast(following ? `Ahora sigues a @${username}` : `Dejaste de seguir a @${username}`);
  if (following) void awardAchievement(me.id, 'first_friend');
  let fresh: ProfileRecord | null = null;
  // If this read fails, fresh stays null: the button still flips, because the write succeeded, and
  // the old counters remain.
  try { fresh = await fetchPublicProfile(uid); } catch { /* the counters stay */ }
  if (!live()) return;
  follow = { uid, following };
  paintFollow(following);
  if (fresh && shown) {
    shown = { ...shown, record: fresh };
    paintCounters(fresh);
    // The false is fixed because follow is filled by openProfile only for somebody else's profile.
    profileHooks.kivoProfileExtras?.(fresh, false);
  }
}

export async function openChat(btn: HTMLButtonElement): Promise<void> {
  const get = services.getOrCreateConversation;
  const s = shown;
  const uid = currentProfileUid();
  if (!get || !s || !uid || s.isSelf || s.suspended || btn.disabled) return;
  btn.disabled = true;
  let conv: { id: string } | null = null;
  try { conv = await get(uid); } catch (e) { console.error('[chat]', e); }
  btn.disabled = false;
  // The user may have opened another profile while the conversation was being fetched; going on
  // would pull them into a chat with the earlier one.
  if (!conv || currentProfileUid() !== uid) return;
  const r = s.record;
  // The sheet is left first, so a profile address goes back to "/" before the conversation opens.
  // The record was captured above and stays usable.
  leaveSheet();
  services.openConversation?.(conv.id, uid, r.username ?? '', r.name || r.username || '', r.avatar_url, r.name_color, r.role, r.verified === true);
}

/** Back button, backdrop, Escape: the sheet closes and the address goes back to "/". */
export function closeSheet(): void {
  $('profileBackdrop')?.classList.remove('open');
  document.body.classList.remove('profile-open');
  pushHistory({ view: 'list' }, '/');
}

/** Leaving the sheet for another screen, which pushes its own address. */
export function leaveSheet(): void {
  $('profileBackdrop')?.classList.remove('open');
  document.body.classList.remove('profile-open');
  // Pushes only while the address is still a profile's, so leaving from /perfiles/ana adds "/" to
  // the history, while leaving from "/" adds nothing.
  if (location.pathname.startsWith('/perfiles/')) pushHistory({ view: 'list' }, '/');
}
