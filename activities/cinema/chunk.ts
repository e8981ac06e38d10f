// The cinema's chunk, loaded when a chat's activity is the cinema: the operations of both scopes by the
// names the screens and the layers know them by.
import '../../public/styles/cinema.css';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import type { CinemaRowState, CinemaVideoType } from './hooks';
import { drawCinemaArea, setCinemaVideo, toggleCinemaPlayPause, type SetVideoOptions } from './area';
import { addLibraryItem, deleteLibraryItem, loadLibrary, renderLibraryList, replayLibraryItem } from './library';
import { applySyncedCinemaState, destroyYt, mountCinemaPlayer } from './players';
import { applyCinemaRowStep, pollCinemaState, startCommunityCinemaPoll, stopCommunityCinemaPoll } from './sync';

export { kivoCleanupStaleCinemaPlayer, stopCommunityCinemaPoll } from './sync';
export { cinemaLibraryItemHtml, playSvg, pauseSvg } from './view';
export { loadYouTubeApi } from './youtube';

/**
 * From here on, each export fixes the scope argument of a shared function, so both chats run the
 * same code and differ only in "community" or "dm". Behaviour belongs in the shared functions;
 * changing it in one wrapper would make the two scopes diverge.
 */
export const mountCommunityCinemaPlayer = () => mountCinemaPlayer('community');
export const mountDmCinemaPlayer = () => mountCinemaPlayer('dm');
/**
 * Omitted options arrive as undefined, which makes `setCinemaVideo` fall back to its own empty
 * default.
 */
export const setCommunityCinemaVideo = (url: string, opts?: SetVideoOptions) => setCinemaVideo('community', url, opts);
export const setDmCinemaVideo = (url: string, opts?: SetVideoOptions) => setCinemaVideo('dm', url, opts);
export const loadCinemaLibrary = () => loadLibrary('community');
export const loadDmCinemaLibrary = () => loadLibrary('dm');
export const renderCinemaLibraryList = () => renderLibraryList('community');
export const renderDmCinemaLibraryList = () => renderLibraryList('dm');
export const addCinemaLibraryItem = (type: CinemaVideoType, url: string, title: string | null) => addLibraryItem('community', type, url, title);
export const addDmCinemaLibraryItem = (type: CinemaVideoType, url: string, title: string | null) => addLibraryItem('dm', type, url, title);
/**
 * The replay gets the setter of the same scope as its callback, so a community item is put on
 * through the community row. Mixing the two scopes here would read one library and write to the
 * other chat.
 */
export const playCinemaLibraryItemById = (id: string) => replayLibraryItem('community', id, setCommunityCinemaVideo);
export const playDmCinemaLibraryItemById = (id: string) => replayLibraryItem('dm', id, setDmCinemaVideo);
export const deleteCinemaLibraryItem = (id: string) => deleteLibraryItem('community', id);
export const deleteDmCinemaLibraryItem = (id: string) => deleteLibraryItem('dm', id);
export const pollCommunityCinemaState = () => pollCinemaState('community');
export const pollDmCinemaState = () => pollCinemaState('dm');
export const applySyncedCommunityCinemaState = (row: CinemaRowState) => applySyncedCinemaState('community', row);
export const applySyncedDmCinemaState = (row: CinemaRowState) => applySyncedCinemaState('dm', row);
export const toggleCommunityCinemaPlayPause = () => toggleCinemaPlayPause('community');
export const toggleDmCinemaPlayPause = () => toggleCinemaPlayPause('dm');
export const applyDmCinemaRowStep = (row: CinemaRowState) => applyCinemaRowStep('dm', row);

/** The community screen's cinema: area, player, library and the 4000 ms poll. */
export function renderCommunityCinema(): void {
  const host = $('communityCinemaArea');
  // A missing host means the community screen isn't showing its cinema, so the poll is stopped
  // instead of running on with nowhere to draw.
  if (!host) { stopCommunityCinemaPoll(); return; }
  drawCinemaArea('community', host);
  // Polling starts after the draw, once the area and its player have been set up.
  startCommunityCinemaPoll();
}

/** The conversation's activity area once its voice step ran: the cinema, or nothing of it. */
export function renderDmCinema(wrap: HTMLElement, activity: string | null): void {
  // Returning here keeps the teardown below away from the area just drawn.
  if (activity === 'cinema') { drawCinemaArea('dm', wrap); return; }
  // This runs for any other activity, null included, and doesn't depend on the markup, so a player
  // is torn down even if its area has already gone from `wrap`.
  destroyYt('dm');
  // `wrap` can hold another activity's content, so it is emptied only when a cinema area is found
  // in it. With a different activity already drawn there, the test fails and that content stays.
  if (wrap.querySelector('.cinema-area')) setHtml(wrap, html``);
}
