// The profile sheet and the avatar viewer, built and wired when a profile is first opened.
import { $ } from '../../shell/helpers';
import { delegate, type Action } from '../../shell/dom';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { services } from '../../shell/services';
import { activatePanel } from '../../shell/views';
import { BANNED_AVATAR_URL } from '../../shell/avatars';
import { currentProfileData, currentProfileUid, ownProfileRecord } from '../record/state';
import { openSocialList, type SocialListType } from '../lists/state';
import { WALL_ACTIONS } from '../wall/state';
import { closeSheet, leaveSheet, openChat, shownProfile, toggleFollow } from './state';
import { closeAvatarView, openAvatarView, viewerFrame } from './sections-state';
import { avatarViewHtml, profileSheetHtml } from './view';
import '../../public/styles/profile.css';

export { openProfile } from './state';
export { loadProfileAvatarFrame, openAvatarView, renderFactionFlag, renderProfileCommunitiesStrip, renderProfileFlags } from './sections-state';

/** Mirrors the sheet's `open` into the body class that hides the bottom bar and the top-bar chip. */
export function watchProfileOpenState(): void {
  const sheet = $('profileBackdrop');
  if (!sheet || typeof MutationObserver === 'undefined') return;
  const apply = () => {
    if (sheet.classList.contains('open')) document.body.classList.add('profile-open');
    // The side menu sets the same class while it is open.
    else if (!$('profileMenu')?.classList.contains('open')) document.body.classList.remove('profile-open');
  };
  new MutationObserver(apply).observe(sheet, { attributes: true, attributeFilter: ['class'] });
  apply();
}

/** Escape closes the overlay while it is open, however it was opened (the store reopens the sheet itself). */
function escapeWhileOpen(el: HTMLElement, close: () => void): void {
  let release: (() => void) | null = null;
  const sync = () => {
    const open = el.classList.contains('open');
    if (open && !release) release = pushEscape(() => { release = null; close(); });
    else if (!open && release) { release(); release = null; }
  };
  new MutationObserver(sync).observe(el, { attributes: true, attributeFilter: ['class'] });
  sync();
}

const SHEET_ACTIONS: Record<string, Action> = {
  ...WALL_ACTIONS,
  close: closeSheet,
  store: () => {
    const uid = currentProfileUid();
    if (!uid || !services.loadMyStore) return;
    activatePanel('panel-my-store');
    services.loadMyStore(uid, true);
  },
  avatar: () => {
    const uid = currentProfileUid();
    const d = currentProfileData();
    if (!uid || !d) return;
    if (shownProfile()?.suspended) void openAvatarView('', d.username, BANNED_AVATAR_URL, d.name);
    else void openAvatarView(uid, d.username, d.avatar_url, d.name);
  },
  follow: () => { void toggleFollow(); },
  chat: (btn) => { void openChat(btn as HTMLButtonElement); },
  settings: () => {
    const record = ownProfileRecord();
    if (record) services.openSettings?.(record as unknown as Record<string, unknown>);
  },
  list: (btn) => { void openSocialList(btn.dataset.list as SocialListType); },
  community: (chip) => {
    const slug = chip.dataset.slug;
    leaveSheet();
    if (slug) services.openCommunity?.(slug);
  },
  circle: (btn) => { if (btn.dataset.slug) services.openCircle?.(btn.dataset.slug); },
};

const VIEWER_ACTIONS: Record<string, Action> = {
  'close-viewer': closeAvatarView,
  'find-frame': () => {
    const id = viewerFrame();
    closeAvatarView();
    leaveSheet();
    if (id) services.openStoreFrameById?.(id);
  },
};

function onBackdropItself(el: HTMLElement, close: () => void): void {
  el.addEventListener('click', (ev) => { if (ev.target === el) close(); });
}

let mounted = false;
export function mountProfileScreen(): void {
  if (mounted) return;
  mounted = true;
  const sheet = mountOverlay('profileBackdrop', 'modal-backdrop profile-backdrop', profileSheetHtml());
  const viewer = mountOverlay('avatarViewBackdrop', 'modal-backdrop avatar-view-backdrop', avatarViewHtml());
  watchProfileOpenState();
  delegate(sheet, SHEET_ACTIONS);
  delegate(viewer, VIEWER_ACTIONS);
  // A tap on the backdrop itself, not on the sheet or the viewer laid on it, closes. (No data-action on
  // the backdrops: the quick-card tap rule ignores every data-uid inside an element carrying one.)
  onBackdropItself(sheet, closeSheet);
  onBackdropItself(viewer, closeAvatarView);
  escapeWhileOpen(sheet, closeSheet);
  escapeWhileOpen(viewer, closeAvatarView);
}
