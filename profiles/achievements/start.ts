// Achievements and medals: the sync slot every trigger calls, the panel and its three ways in, the
// profile's medal row, the settings medal list, the gallery of other users and the menu badge.
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { insertHtml, setHtml } from '../../shell/html';
import { provide } from '../../shell/services';
import { activatePanel, goBack } from '../../shell/views';
import { closeSettings } from '../editor/state';
import { registerProfileHooks } from '../record/hooks';
import { leaveSheet } from '../screen/state';
import {
  achvToggleEquip, claimFromPanel, loadEquippedAchievements, onBadgesTap, openAchievementsGallery, renderAchievementManageList,
  renderAchievementsPanel, renderProfileBadges, setCategory, syncAchievements, toggleEquipAchievement, updateAchvMenuBadge,
} from './state';
import { achvPanelHtml, galleryHtml, manageBlockHtml } from './view';
import '../../public/styles/achievements.css';

/** Into the panel; the menu entry and the own medal row start from "Todos", the settings keep the tab. */
export function openAchievementsPanel(resetCategory: boolean): void {
  activatePanel('panel-achievements');
  if (resetCategory) setCategory('all');
  void renderAchievementsPanel();
  void syncAchievements();
}

const PANEL_ACTIONS = {
  back: () => goBack('panel-list'),
  tab: (el: HTMLElement) => { setCategory(el.dataset.cat || 'all'); void renderAchievementsPanel(); },
  claim: (el: HTMLElement) => void claimFromPanel(el as HTMLButtonElement),
  equip: (el: HTMLElement) => { if (el.dataset.row) void achvToggleEquip(el.dataset.row); },
};

const SETTINGS_ACTIONS = {
  'toggle-medal': (el: HTMLElement) => {
    const uid = session.currentUser?.id;
    if (uid && el.dataset.row) void toggleEquipAchievement(uid, el.dataset.row);
  },
  'open-achievements': () => { closeSettings(); openAchievementsPanel(false); },
};

function badgesTapped(): void {
  const uid = $('profileBadges')?.dataset.uid;
  if (!uid) return;
  if (uid === session.currentUser?.id) {
    leaveSheet();
    openAchievementsPanel(true);
  } else {
    void openAchievementsGallery(uid);
  }
}

function wireAchvGalleryModal(): void {
  const backdrop = $('achvGalleryBackdrop')!;
  const close = () => backdrop.classList.remove('open');
  $('achvGalleryClose')!.addEventListener('click', close);
  backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) close(); });
}

// The editor's markup is made when it first opens: its medal view is filled then.
function mountManageBlock(): void {
  const holder = $('achievementsManageList');
  if (!holder || holder.childElementCount) return;
  setHtml(holder, manageBlockHtml());
  delegate(holder, SETTINGS_ACTIONS);
}

let started = false;
export function startAchievements(): void {
  if (started) return;
  started = true;
  provide({ syncAchievements });
  const panel = $('panel-achievements');
  if (panel) {
    setHtml(panel, achvPanelHtml());
    delegate(panel, PANEL_ACTIONS);
  }
  insertHtml(document.body, 'beforeend', galleryHtml());
  wireAchvGalleryModal();
  onBadgesTap(badgesTapped);
  registerProfileHooks({
    renderProfileBadges: (uid) => void renderProfileBadges(uid),
    loadEquippedAchievements,
    renderAchievementManageList: (uid) => { mountManageBlock(); void renderAchievementManageList(uid); },
    updateAchvMenuBadge,
    openAchievementsFromMenu: () => openAchievementsPanel(true),
  });
}
