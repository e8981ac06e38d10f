// The row sync: the community's 4000 ms poll while its cinema is on, the conversation's poll for every
// activity, and the clean-up of a player left from an earlier drawing of the room.
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import type { CinemaRowState, AreaScope } from './hooks';
import { applySyncedCinemaState, destroyYt } from './players';
import { pollCinemaRow } from './row-poll';
import { cinema } from './state';
import { setPlayPauseIcon } from './area';

export const CINEMA_POLL_MS = 4_000;

/** The chunk's apply step: the row goes to the player and the corner button shows its play state. */
export function applyCinemaRowStep(scope: AreaScope, row: CinemaRowState): void {
  applySyncedCinemaState(scope, row);
  setPlayPauseIcon(scope, !!row.cinema_is_playing);
}

export const pollCinemaState = (scope: AreaScope) => pollCinemaRow(scope, (row) => applyCinemaRowStep(scope, row));

export function stopCommunityCinemaPoll(): void {
  if (cinema.communityCinemaPollTimer !== null) window.clearInterval(cinema.communityCinemaPollTimer);
  cinema.communityCinemaPollTimer = null;
}

export function startCommunityCinemaPoll(): void {
  stopCommunityCinemaPoll();
  cinema.communityCinemaPollTimer = window.setInterval(() => {
    if (document.visibilityState !== 'hidden') void pollCinemaState('community');
  }, CINEMA_POLL_MS);
}

/** First in every drawing of the room: the next drawing builds a fresh player. */
export function kivoCleanupStaleCinemaPlayer(): void {
  destroyYt('community');
  const slot = $('communityVoiceFloatVideo');
  if (slot) { setHtml(slot, html``); slot.hidden = true; }
}
