// Meet at start: its slots, the chooser and the home's orbit place and tiles in the page, the
// page-hide rule; the session screen and the orbit each load on their own chunk when first needed.
import '../../public/styles/meet-home.css';
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { insertHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import { provide, services } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { isSearching, leaveSearch, meet } from './current';
import { leaveQueue } from './queries';
import { chooserHtml, homeOrbitHtml, homeTilesHtml } from './view';
import type { MeetMode } from './types';

const screen = lazy(() => import('./screen').then((m) => { m.mountMeet(); return m; }));

// The orbit is decoration: a failed load stays silent and the next going home tries again.
let orbitChunk: Promise<typeof import('./orbit')> | null = null;
const orbit = () => (orbitChunk ??= import('./orbit').catch((e: unknown) => { orbitChunk = null; throw e; }));

const NO_SESSION = 'Espera un momento a que cargue tu sesión e intenta de nuevo.';

function search(mode: MeetMode): void {
  if (!session.currentUser) return;
  whenLoaded(screen, (m) => m.startMeetSearch(mode));
}

const closeChooser = () => $('meetChooseBackdrop')?.classList.remove('open');

const CHOOSER_ACTIONS = {
  'chooser-backdrop': (el: HTMLElement, ev: Event) => { if (ev.target === el) closeChooser(); },
  'chooser-close': () => closeChooser(),
  search: (el: HTMLElement) => search(el.dataset.mode === 'voice' ? 'voice' : 'text'),
};

const TILE_ACTIONS = {
  'meet-voice': () => search('voice'),
  'meet-text': () => search('text'),
  bottle: () => {
    if (!session.currentUser) { toast(NO_SESSION); return; }
    void services.openBottleScreen?.();
  },
};

function addToPage(): void {
  if (!$('meetChooseBackdrop')) insertHtml(document.body, 'beforeend', chooserHtml());
  delegate($('meetChooseBackdrop')!, CHOOSER_ACTIONS);
  const stars = document.querySelector('#panel-list .home-stars');
  if (stars && !$('meetOrbit')) insertHtml(stars, 'beforeend', homeOrbitHtml());
  if (stars && !document.querySelector('.home-tiles')) insertHtml(stars, 'afterend', homeTilesHtml(!!services.openBottleScreen));
  const tiles = document.querySelector<HTMLElement>('.home-tiles');
  if (tiles) delegate(tiles, TILE_ACTIONS);
}

/** The bottle tile shows only once its screen exists (a later layer fills the slot). */
function syncBottleTile(): void {
  const tile = $('btnBottleAdrift');
  if (tile) tile.hidden = !services.openBottleScreen;
}

let started = false;
export function startMeet(): void {
  if (started) return;
  started = true;
  addToPage();
  provide({
    startMeetSearch: (mode) => search(mode),
    meetSession: () => (meet.current ? { id: meet.current.id, mode: meet.current.mode } : null),
    autoEndMeetIfActive: () => {
      if (isSearching()) leaveSearch();
      if (meet.current) whenLoaded(screen, (m) => m.endMeetSessionQuiet());
    },
    loadMeetOrbit: () => {
      syncBottleTile();
      if (!session.currentUser) return;
      orbit().then((m) => m.loadMeetOrbit(), () => {});
    },
    stopMeetOrbit: () => { if (orbitChunk) orbit().then((m) => m.stopMeetOrbit(), () => {}); },
  });
  // Leaving the page takes the user out of the queue; an open session stays for the partner.
  window.addEventListener('pagehide', () => {
    if (meet.chosenMode && session.currentUser) void leaveQueue().then(() => {}, () => {});
  });
}
