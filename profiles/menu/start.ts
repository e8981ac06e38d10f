// The side profile menu: its markup is in the page from start, since the app settings take over its
// settings entry once every start() has returned.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { insertHtml, setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { pushEscape } from '../../shell/overlay';
import { provide, services } from '../../shell/services';
import { activatePanel, goBack, pushHistory, type HistoryState } from '../../shell/views';
import '../../accounts/settings/slots';
import { profileHooks } from '../record/hooks';
import { ownProfileRecord } from '../record/state';
import { closeProfileMenu, openProfileMenu } from './state';
import { creditsPanelHtml, profileMenuHtml } from './view';
import '../../public/styles/profile-menu.css';

function toPanel(panel: string, state: HistoryState, path: string): void {
  activatePanel(panel);
  if (location.pathname !== path) pushHistory(state, path);
}

// Entries act after the menu has closed; the contacts entry is the contact sheet's own.
const ENTRIES: Record<string, () => void> = {
  btnProfileMenuWallet: () => void services.openWalletPanel?.(),
  btnProfileMenuAchievements: () => profileHooks.openAchievementsFromMenu?.(),
  btnProfileMenuThemes: () => toPanel('panel-themes', { view: 'themes' }, '/temas'),
  btnProfileMenuAppIcons: () => toPanel('panel-app-icons', { view: 'app-icons' }, '/iconos'),
  btnProfileMenuAdmin: () => void services.openAdminPanel?.(),
  btnProfileMenuVolunteer: () => void services.openVolunteerPanel?.(),
  btnProfileMenuCredits: () => toPanel('panel-credits', { view: 'credits' }, '/creditos'),
  btnProfileMenuLogout: () => $('btnLogout')?.click(),
};

let releaseEscape: (() => void) | null = null;
function open(): void {
  openProfileMenu();
  if ($('profileMenu')?.classList.contains('open') && !releaseEscape) releaseEscape = pushEscape(close);
}
function close(): void {
  releaseEscape?.();
  releaseEscape = null;
  closeProfileMenu();
}

let started = false;
export function startMenu(): void {
  if (started) return;
  started = true;
  provide({ closeProfileMenu: close });
  insertHtml(document.body, 'beforeend', profileMenuHtml(t('contacts.menu_item')));
  // The sign-out button of the profile editor's hub; its click is the session's own sign-out.
  if (!$('btnLogout')) {
    const logout = document.createElement('button');
    logout.type = 'button';
    logout.id = 'btnLogout';
    logout.hidden = true;
    logout.textContent = 'Cerrar sesión';
    document.body.append(logout);
  }
  const credits = $('panel-credits');
  if (credits && !credits.childElementCount) setHtml(credits, creditsPanelHtml());
  $('btnCreditsBack')?.addEventListener('click', () => goBack('panel-list'));

  $('btnProfile')?.addEventListener('click', open);
  $('profileMenuBackdrop')!.addEventListener('click', close);
  $('profileMenuCard')!.addEventListener('click', () => { close(); void services.openProfile?.(''); });
  // Its own handler opens the profile editor; the app settings replace the button with theirs.
  $('btnProfileMenuSettings')!.addEventListener('click', () => {
    close();
    const me = ownProfileRecord();
    if (me && session.currentUser) void services.openSettings?.({ ...me });
  });
  for (const [id, act] of Object.entries(ENTRIES)) {
    $(id)!.addEventListener('click', () => { close(); act(); });
  }
}
