// The cinema: its slots and the layers' core from the start; players, library and polls on their own
// chunk, loaded when a chat's activity is the cinema.
import { provide, services } from '../../shell/services';
import { lazy } from '../../shell/lazy';
import { ACTIVITY_KINDS } from '../switch/start';
import { provideCinemaCore, type AreaScope } from './hooks';
import { parseVideoUrl } from './url';
import { cinemaPosition } from './position';
import { adoptChatRow, chatRow, cinema, isCinemaStaff } from './state';
import { adoptGroupCinemaRow, groupCinemaRow, groupVideoPlayer, isGroupCinemaStaff } from './group';

type Chunk = typeof import('./chunk');
/**
 * Filled when the import resolves. Slots that must not start a download, such as the two stop and
 * clean-up ones, go through this with `?.` and do nothing while it is null.
 */
let loadedChunk: Chunk | null = null;
const chunk = lazy(() => import('./chunk').then((m) => { loadedChunk = m; return m; }));
/**
 * A failed load ends quietly as undefined. The second handler covers only the load, so an error
 * thrown by `act` itself still rejects the returned promise.
 */
const withChunk = (act: (m: Chunk) => unknown) => chunk().then(act, () => undefined);
const cinemaOn = (scope: AreaScope) => chatRow(scope)?.active_activity === 'cinema';

let started = false;
export function startCinema(): void {
  if (started) return;
  started = true;
  if (!ACTIVITY_KINDS.includes('cinema')) ACTIVITY_KINDS.push('cinema');
  provide({
    renderCommunityCinema: () => { void withChunk((m) => m.renderCommunityCinema()); },
    stopCommunityCinemaPoll: () => loadedChunk?.stopCommunityCinemaPoll(),
    kivoCleanupStaleCinemaPlayer: () => loadedChunk?.kivoCleanupStaleCinemaPlayer(),
    // The activity is checked before the chunk is asked for, so a community showing something else
    // gets undefined and downloads nothing.
    pollCommunityCinemaState: () => (cinemaOn('community') ? withChunk((m) => m.pollCommunityCinemaState()) : undefined),
    renderDmCinemaArea: (wrap, activity) => {
      // Only a cinema may load the chunk. Any other activity is passed on just when the chunk is
      // already here, so it can react to the change.
      if (activity === 'cinema') void withChunk((m) => m.renderDmCinema(wrap, activity));
      else loadedChunk?.renderDmCinema(wrap, activity);
    },
    applyDmCinemaRow: (row) => { if (cinemaOn('dm')) void withChunk((m) => m.applyDmCinemaRowStep(row)); },
    // The private group's screen draws its own player with these.
    parseVideoUrl: (url) => parseVideoUrl(url),
    // Uses `chunk()` directly and not `withChunk`, so a failed load reaches the caller as a
    // rejection instead of an undefined API.
    loadYouTubeApi: () => chunk().then((m) => m.loadYouTubeApi() as never),
  });
  provideCinemaCore({
    row: (scope) => (scope === 'group' ? groupCinemaRow() : chatRow(scope)),
    // `adoptChatRow` compares the row's own id with the open chat and leaves the live copy alone
    // when they differ. Its boolean answer is dropped here.
    adoptRow: (scope, row) => { if (scope === 'group') adoptGroupCinemaRow(row); else adoptChatRow(scope, row.id, row); },
    isStaff: (scope) => (scope === 'group' ? isGroupCinemaStaff() : isCinemaStaff(scope)),
    videoPlayer: (scope) => (scope === 'group' ? groupVideoPlayer() : cinema.yt[scope]),
    position: (_scope, row) => cinemaPosition(row),
    // The services are looked up at call time, and a slot nobody has filled yields undefined
    // instead of throwing.
    poll: (scope) => (scope === 'group' ? services.group?.pollCinema()
      : scope === 'community' ? services.pollCommunityCinemaState?.() as Promise<void> | undefined
        : services.pollDmCinemaState?.() as Promise<void> | undefined),
    // Groups keep no library: their options hold only a video by address.
    library: (scope) => (scope === 'group' ? [] : cinema.library[scope]),
  });
}
