// The bottom bar, the "Crear" chooser, the side drawer and the way back home.
import { $, qsa } from '../../shell/helpers';
import { session } from '../../shell/core';
import { state } from '../../shell/state';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel, exitAllImmersive, minimizeActiveContexts, nav, pushHistory } from '../../shell/views';
import { THREADS, refreshHomeFeed, renderThreadList } from './feed';
import { openCompose } from './composer';

export function openDrawer(): void {
  $('sidebar')?.classList.add('open');
  $('sidebarBackdrop')?.classList.add('open');
}

export function closeDrawer(): void {
  $('sidebar')?.classList.remove('open');
  $('sidebarBackdrop')?.classList.remove('open');
}

export function renderSidebar(): void {
  const box = $('sidebarStats');
  if (!box) return;
  const line = (n: string, key: string) => `<div class="sidebar-stat"><b>${n}</b> ${t(key)}</div>`;
  // Only figures the page really knows: fixed user or room counts would pass for live data.
  box.innerHTML = line(String(THREADS.length), 'feed.stats_active_posts');
}

export function goHome(): void {
  minimizeActiveContexts();
  exitAllImmersive();
  document.body.classList.remove('frame-immersive');
  if (!$('profileBackdrop')?.classList.contains('open')) document.body.classList.remove('profile-open');
  services.stopCommunityCinemaPoll?.();
  services.stopMeetOrbit?.();
  services.exitCircleSelectionMode?.();
  activatePanel('panel-list');
  if (location.pathname !== '/') pushHistory({ view: 'list' }, '/');
  state.query = '';
  const search = $<HTMLInputElement>('searchInput');
  if (search) search.value = '';
  renderSidebar();
  renderThreadList();
  services.loadMeetOrbit?.();
}

function openChooser(): void { $('createChooseBackdrop')?.classList.add('open'); }
function closeChooser(): void { $('createChooseBackdrop')?.classList.remove('open'); }

function onBottomNav(btn: HTMLElement): void {
  const bar = btn.closest('.bottom-nav');
  qsa('button[data-action]', bar ?? document).forEach((b) => b.classList.remove('bn-active'));
  switch (btn.dataset.action) {
    case 'home': {
      const inFront = nav.currentPanelId === 'panel-list' && !document.body.classList.contains('notif-overlay');
      btn.classList.add('bn-active');
      goHome();
      if (inFront) {
        window.scrollTo({ top: 0, behavior: 'smooth' });
        void refreshHomeFeed();
      }
      break;
    }
    case 'categories': btn.classList.add('bn-active'); services.showCirclesList?.(); break;
    case 'new': openChooser(); break;
    case 'messages': btn.classList.add('bn-active'); services.showMessagesList?.(); break;
    case 'store': btn.classList.add('bn-active'); services.openStore?.(); break;
  }
}

const CHOICES: Record<string, () => void> = {
  btnChoosePost: () => openCompose('normal'),
  btnChooseInfo: () => openCompose('info'),
  btnChooseCommunity: () => {
    if (!session.currentUser) { toast(t('feed.login_create_community')); return; }
    services.openCreateCommunityModal?.();
  },
  btnChooseCircle: () => {
    if (!session.currentUser) { toast(t('feed.login_create_circle')); return; }
    services.flags?.refreshFlagOptionsList();
    $('circleCreateBackdrop')?.classList.add('open');
  },
};

export function wireNav(): void {
  for (const bar of qsa('.bottom-nav')) {
    if (bar.dataset.wired) continue;
    bar.dataset.wired = '1';
    bar.addEventListener('click', (ev) => {
      const btn = (ev.target as HTMLElement).closest<HTMLElement>('button[data-action]');
      if (btn && bar.contains(btn)) onBottomNav(btn);
    });
  }
  const chooser = $('createChooseBackdrop');
  if (chooser && !chooser.dataset.wired) {
    chooser.dataset.wired = '1';
    chooser.addEventListener('click', (ev) => {
      const target = ev.target as HTMLElement;
      if (target === chooser || target.closest('#createChooseClose')) { closeChooser(); return; }
      const btn = target.closest<HTMLElement>('button[id]');
      const run = btn ? CHOICES[btn.id] : undefined;
      if (!run) return;
      closeChooser();
      run();
    });
  }
  $('btnDrawer')?.addEventListener('click', openDrawer);
  $('sidebarBackdrop')?.addEventListener('click', closeDrawer);
  $('btnNewThread')?.addEventListener('click', () => openCompose('normal'));
}
