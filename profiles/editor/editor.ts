// The profile editor's screen, loaded on its first opening: the modal is built once (the hub rows,
// the back button, the blocks of every view), the sign-out button moves under the hub's rows, and one
// delegated listener runs the modal's actions.
import { $ } from '../../shell/helpers';
import { delegate, type Action } from '../../shell/dom';
import { pushEscape } from '../../shell/overlay';
import { mountOverlay } from '../../shell/overlay';
import { bioInit } from '../bio/editor';
import { wirePhotoPickers } from '../photos/pickers';
import { closeSettings, kivoSettingsHub, openSettings as fillAndOpen, resetNameColor, saveProfile, showSettingsView } from './state';
import { SETTINGS_TABS, type SettingsView } from './types';
import { settingsModalHtml } from './view';
import '../../public/styles/editor.css';

const VIEWS = new Set<string>(SETTINGS_TABS.map((tab) => tab.view));

const ACTIONS: Record<string, Action> = {
  tab: (el) => { if (el.dataset.tab && VIEWS.has(el.dataset.tab)) showSettingsView(el.dataset.tab as SettingsView); },
  hub: () => kivoSettingsHub(),
  close: () => closeSettings(),
  'reset-color': () => resetNameColor(),
  save: () => void saveProfile(),
};

let releaseEscape: (() => void) | null = null;

/** Builds the modal once and wires it; later calls do nothing. */
export function settingsTabs(): void {
  if ($('settingsModal')) return;
  const backdrop = mountOverlay('settingsBackdrop', 'modal-backdrop settings-backdrop', settingsModalHtml());
  const logout = $('btnLogout');
  if (logout) {
    logout.hidden = false;
    logout.classList.add('btn', 'btn-ghost', 'btn-block', 'settings-logout-btn');
    $('settingsLogoutSlot')?.append(logout);
  }
  delegate($('settingsModal')!, ACTIONS);
  backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) closeSettings(); });
  // However the modal closes (sign-out, a panel change), Escape no longer belongs to it.
  new MutationObserver(() => {
    if (!backdrop.classList.contains('open')) { releaseEscape?.(); releaseEscape = null; }
  }).observe(backdrop, { attributes: true, attributeFilter: ['class'] });
  bioInit();
  wirePhotoPickers();
  kivoSettingsHub();
}

export function openSettings(record: Parameters<typeof fillAndOpen>[0]): void {
  settingsTabs();
  fillAndOpen(record);
  if ($('settingsBackdrop')?.classList.contains('open') && !releaseEscape) releaseEscape = pushEscape(closeSettings);
}

export { kivoSettingsHub, closeSettings };
