// The music's place on the page: the button at the end of the panel, the sheet, the tap button, and
// the wiring into the panel's drawing and the room's stop.
import { $ } from '../../shell/helpers';
import { insertHtml, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { closeAllSheets, openingSheet, registerSheetRoot, sheets } from '../roleplay/sheet-frame';
import { toast } from '../../shell/report';
import { rp, rpConf, rpIsStaff } from '../roleplay/state';
import { roleplayStopLayers } from '../roleplay/hooks';
import { roleplayWrapLayers } from '../roleplay-panel/view';
import { loadTracks } from './tracks';
import {
  addFiles, canControl, isPlaying, joinSync, leaveSync, music, musicUi, nextTrack, onPageHide, pauseAsController, playIndex,
  removeTrack, resumeAsController, setVolume, tapToListen, togglePlay, tracks,
} from './state';
import { musicFabHtml, musicSheetFrameHtml, musicSheetHtml, tapListenHtml } from './view';
import '../../public/styles/roleplay-music.css';

export { sheets };

/**
 * The frame is built on the first call and kept for the page's life. Its listeners sit on the
 * backdrop, so they outlive each redraw of the sheet inside it and are bound once.
 */
function sheetRoot(): HTMLElement {
  let back = $('rpMusicBackdrop');
  if (!back) {
    insertHtml(document.body, 'beforeend', musicSheetFrameHtml());
    back = $('rpMusicBackdrop') as HTMLElement;
    const made = back;
    registerSheetRoot(() => made.classList.remove('open'));
    // A click inside the sheet bubbles up here with another target, so only a click on the bare
    // backdrop closes.
    back.addEventListener('click', (ev) => { if (ev.target === back) closeAllSheets(); });
    delegate(back, { music: (el: HTMLElement, ev: Event) => { ev.stopPropagation(); sheetAction(el); } });
    back.addEventListener('input', (ev) => {
      const t = ev.target as HTMLInputElement;
      // The slider runs 0 to 100 and the volume 0 to 1: 60 becomes 0.6.
      if (t.id === 'rpMusicVol') setVolume(Number(t.value) / 100);
    });
    back.addEventListener('change', (ev) => {
      const t = ev.target as HTMLInputElement;
      if (t.id !== 'rpMusicFile') return;
      // The files are copied before the value is cleared, because clearing empties the input's own
      // list. Clearing lets the same file be chosen again and still fire a change.
      const files = Array.from(t.files ?? []);
      t.value = '';
      if (files.length) void addFiles(files);
    });
  }
  return back;
}

export { closeAllSheets };

/**
 * Closing is answered before the control check, so a listener can leave the sheet too. Everything
 * after the check changes the shared music or the device's list.
 */
function sheetAction(el: HTMLElement): void {
  const act = el.dataset.music;
  if (act === 'back') { closeAllSheets(); return; }
  // The view may have turned to the listener's since it was drawn.
  if (!canControl()) { toast('Solo el admin que puso la música puede controlarla.'); musicUi.refresh(); return; }
  const list = tracks();
  switch (act) {
    case 'toggle': togglePlay(); break;
    // The first track, or no current track (-1), steps back to the last: with 3 tracks, 0 gives 2
    // and 2 gives 1. An empty list gives -1, which playIndex drops.
    case 'prev': playIndex(music.idx <= 0 ? list.length - 1 : music.idx - 1); break;
    // False marks a press rather than a track's end, so it wraps to the first track even with the
    // list repeat off.
    case 'next': nextTrack(false); break;
    case 'loop': music.loopAll = !music.loopAll; renderMusicSheet(); break;
    // The current row pauses or resumes in place; another row starts its track from the beginning.
    case 'play-i': {
      const i = Number(el.dataset.i);
      if (i === music.idx && isPlaying()) pauseAsController();
      else if (i === music.idx) resumeAsController();
      else playIndex(i);
      break;
    }
    case 'del': if (el.dataset.id) removeTrack(el.dataset.id); break;
    case 'add': $('rpMusicFile')?.click(); break;
  }
}

/**
 * The sheet's whole content is replaced, so the list's scroll position is read before and set on
 * the new list element after. Without a list, as in the listener's view, there is nothing to
 * restore.
 */
export function renderMusicSheet(): void {
  const box = $('rpMusicSheet');
  if (!box) return;
  const listEl = box.querySelector('.rp-music-list');
  const scroll = listEl?.scrollTop ?? 0;
  const controller = canControl();
  setHtml(box, musicSheetHtml({
    controller, staff: rpIsStaff(), playing: isPlaying(), sharedName: music.remoteNow?.name ?? null, vol: music.vol,
    loopAll: music.loopAll, tracks: tracks().map((t) => ({ id: t.id, name: t.name })), current: music.idx,
  }));
  const after = box.querySelector('.rp-music-list');
  if (after) after.scrollTop = scroll;
}

/**
 * The sheet may be closed while the tracks load or before the next frame, so the flag is checked
 * after each wait; otherwise a closed sheet would open again.
 */
export function openMusicSheet(): void {
  openingSheet('musicOpen');
  const root = sheetRoot();
  void loadTracks().then(() => {
    if (!sheets.musicOpen) return;
    renderMusicSheet();
    requestAnimationFrame(() => { if (sheets.musicOpen) root.classList.add('open'); });
  });
}

/**
 * This runs on each play, pause and finished column write, so the sheet is redrawn only while it
 * is open.
 */
export function refreshMusicUi(): void {
  $('rpMusicFab')?.classList.toggle('playing', isPlaying());
  if (sheets.musicOpen) renderMusicSheet();
}

export function mountMusicFab(wrap: HTMLElement): void {
  const known = $('rpMusicFab');
  // A redraw that kept the panel keeps its button.
  if (known && known.parentElement === wrap && wrap.lastElementChild === known) { known.classList.toggle('playing', isPlaying()); return; }
  // A button left in another panel, or no longer last in this one, is replaced, so the page holds
  // one and it stays at the end.
  known?.remove();
  insertHtml(wrap, 'beforeend', musicFabHtml(isPlaying()));
  $('rpMusicFab')?.addEventListener('click', (ev) => { ev.stopPropagation(); openMusicSheet(); });
}

function showTap(): void {
  // Repeated refused starts keep the button already there.
  if ($('rpTapListen')) return;
  insertHtml(document.body, 'beforeend', tapListenHtml());
  $('rpTapListen')?.addEventListener('click', (ev) => { ev.stopPropagation(); $('rpTapListen')?.remove(); tapToListen(); });
}
function hideTap(): void { $('rpTapListen')?.remove(); }

let installed = false;
/** Puts the music into the panel's drawing and the room's stop; once per page. */
export function installRoleplayMusic(): void {
  if (installed) return;
  installed = true;
  musicUi.refresh = refreshMusicUi;
  musicUi.showTap = showTap;
  musicUi.hideTap = hideTap;
  // Every drawing calls joinSync, which returns at once when the room's key has not changed.
  roleplayWrapLayers.afterRender.push((wrap) => { mountMusicFab(wrap); joinSync(); });
  // leaveSync tells the listeners to stop but does not silence this page's player, so the pause is
  // made here.
  roleplayStopLayers.push(() => {
    closeAllSheets();
    music.audio?.pause();
    leaveSync();
    $('rpMusicFab')?.remove();
  });
  window.addEventListener('pagehide', onPageHide);
  // The chunk can arrive after the panel was drawn, when no afterRender call is due for that
  // drawing; it is then mounted and joined directly.
  const wrap = rp.entity ? $(rpConf().wrapId) : null;
  if (wrap?.querySelector('.rp-topbar')) { mountMusicFab(wrap); joinSync(); }
}
