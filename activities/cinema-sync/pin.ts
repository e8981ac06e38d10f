// A cinema kept playing in the voice bubble after its chat closed. The pin stands in for the chat's
// row until the same chat is open again (it takes over) or the bubble is gone (the pin stops).
import { cinemaCore, type CinemaScope } from '../cinema/hooks';
import { loadYouTubeApi } from '../cinema/youtube';
import { parseVideoUrl } from '../cinema/url';
import { av } from '../activity-voice/current';
import { activityFloatCinemaAnswers } from '../activity-voice/hooks';
import { voiceFloatIsCinemaWhen } from '../community-voice/hooks';
import { VIDEO_PLAYER_HOST } from '../../shell/config';
import { kivoNow } from '../../shell/clock';
import { provide, services } from '../../shell/services';
import { mediaPause, mediaPaused, mediaPos, tokenOf } from './media';
import { pinCopy, pinnable, pinStep } from './rules';
import { SCOPE_KEYS, SCOPES } from './scopes';
import { clearPend, dropState, ensureState, liveRowOf, media, PIN, pinInUse, stateOf } from './state';
import type { Media, PinRecord } from './types';

/** Where each scope's bubble puts the cinema it carries. */
const BUBBLE: Record<CinemaScope, { float: string; video: string }> = {
  community: { float: 'communityVoiceFloat', video: 'communityVoiceFloatVideo' },
  dm: { float: 'activityVoiceFloat', video: 'activityVoiceFloatVideo' },
  group: { float: 'activityVoiceFloat', video: 'activityVoiceFloatVideo' },
};

export const isPinned = (scope: string): boolean => PIN.has(scope as CinemaScope);

function bubbleShown(scope: CinemaScope): boolean {
  const el = document.getElementById(BUBBLE[scope].float);
  if (!el || el.hidden) return false;
  return scope === 'community' || av.kind === scope;
}

/** Pins the open chat's cinema, when it shows a video and is not pinned yet. */
export function pinScope(scope: CinemaScope): void {
  const row = liveRowOf(scope);
  if (PIN.has(scope) || !pinnable(row)) return;
  const st = ensureState(scope);
  const m = media(scope);
  const live = m ? { playing: st.playing, running: !mediaPaused(m), pos: mediaPos(m) } : null;
  const yt = row.cinema_video_type === 'youtube';
  PIN.set(scope, {
    row: pinCopy(row, live, kivoNow()), id: row.id, staff: cinemaCore()?.isStaff(scope) ?? false,
    yt, age: 0, building: false, el: !yt && m?.kind === 'el' ? m.el : null, player: null,
  });
  if (yt) {
    // The chat's player is destroyed or moved with the slot; a new one is built in the bubble.
    st.token = null;
    st.playing = false;
    clearPend(scope);
  } else if (m?.kind === 'el') {
    // The same element moves into the bubble and plays on: it is not prepared again.
    st.token = m.el;
  }
}

/** A failure while pinning never keeps the wrapped operation from running. */
function safePin(scopes: CinemaScope[]): void {
  for (const s of scopes) {
    try { pinScope(s); } catch (e) { console.warn('[cine] no se pudo mantener el video en la burbuja', e); }
  }
}

const pinnedMedia = (pin: PinRecord): Media | null =>
  pin.player ? { kind: 'yt', p: pin.player } : pin.el ? { kind: 'el', el: pin.el } : null;

function redrawBubbles(): void {
  services.renderVoiceBar?.();
  services.renderActivityVoiceFloat?.();
}

/** The bubble is gone or another chat took the place: the pinned video stops and its channel is left. */
export function stopPin(scope: CinemaScope): void {
  const pin = PIN.get(scope);
  if (!pin) return;
  const other = liveRowOf(scope);
  const m = pinnedMedia(pin) ?? (other ? null : media(scope));
  PIN.delete(scope);
  if (m) {
    mediaPause(m);
    if (m.kind === 'yt') { try { m.p.destroy(); } catch { /* gone with its frame */ } }
  }
  // With another chat open, only the copy left in the bubble is emptied, never that chat's own player.
  const inBubble = document.getElementById(BUBBLE[scope].video)?.querySelector<HTMLElement>(`#${SCOPES[scope].slot}`);
  const slot = inBubble ?? (other ? null : document.getElementById(SCOPES[scope].slot));
  slot?.replaceChildren();
  const st = stateOf(scope);
  if (!other || st?.channelName === `kivo-cine-${scope}-${pin.id}`) dropState(scope);
  redrawBubbles();
}

/** The same chat is open again: it takes over the channel; a copy it does not use is let go. */
function dropPin(scope: CinemaScope, pin: PinRecord): void {
  PIN.delete(scope);
  const m = pinnedMedia(pin);
  const now = media(scope);
  if (!m || (now && tokenOf(now) === tokenOf(m))) return;
  mediaPause(m);
  if (m.kind === 'yt') { try { m.p.destroy(); } catch { /* gone */ } }
}

/** Builds the site player again inside the bubble, at the pinned row's position. */
function buildPlayer(scope: CinemaScope, pin: PinRecord): void {
  const slot = document.getElementById(SCOPES[scope].slot);
  const url = pin.row.cinema_video_url;
  if (pin.building || !slot || !url) return;
  pin.building = true;
  try { cinemaCore()?.videoPlayer(scope)?.destroy(); } catch { /* already gone */ }
  const holder = document.createElement('div');
  holder.id = `kivoMiniYt_${scope}`;
  slot.replaceChildren(holder);
  const pos = cinemaCore()?.position(scope, pin.row) ?? 0;
  const done = () => { pin.building = false; };
  void loadYouTubeApi().then((YT) => {
    if (!holder.isConnected || PIN.get(scope) !== pin) { done(); return; }
    new YT.Player(holder, {
      host: VIDEO_PLAYER_HOST,
      videoId: parseVideoUrl(url).id ?? '',
      playerVars: { autoplay: 0, start: Math.floor(pos), controls: 0, disablekb: 1, playsinline: 1, rel: 0, origin: window.location.origin },
      events: {
        onReady: (ev) => {
          done();
          if (PIN.get(scope) !== pin) { try { ev.target.destroy(); } catch { /* gone */ } return; }
          pin.player = ev.target;
          // The next attach prepares it with the pinned row.
          const st = stateOf(scope);
          if (st) st.token = null;
        },
        onError: done,
      },
    });
  }, done);
}

/** First in every 500 ms pass. */
export function pinPass(): void {
  for (const scope of SCOPE_KEYS) {
    const pin = PIN.get(scope);
    if (!pin) continue;
    try {
      const live = liveRowOf(scope);
      if (!live) pin.age++;
      const step = pinStep(pin.id, live?.id ?? null, pin.age, bubbleShown(scope));
      if (step === 'drop') dropPin(scope, pin);
      else if (step === 'stop') stopPin(scope);
      else if (pin.yt && !pin.player) buildPlayer(scope, pin);
    } catch { /* the next pass tries again */ }
  }
}

let wrapped = false;
/** Pins before the chats close or turn into the bubble; the bubbles carry a pinned cinema. */
export function installPin(): void {
  if (wrapped) return;
  wrapped = true;
  // The activity room carries the cinema of its own kind only.
  const roomKind = () => SCOPE_KEYS.filter((s) => s !== 'community' && s === av.kind);
  const { stopCommunityCinemaPoll: stopPoll, minimizeVoiceChat: minimize, minimizeActivityVoice: minimizeActivity } = services;
  provide({
    // The community's close stops this poll before it destroys the player: the pin is taken first.
    stopCommunityCinemaPoll: () => { safePin(['community']); stopPoll?.(); },
    minimizeVoiceChat: (reopen) => { safePin(['community']); minimize?.(reopen); },
    minimizeActivityVoice: (reopen) => { safePin(roomKind()); minimizeActivity?.(reopen); },
  });
  // Only while no chat of that kind is open: an open one's player must stay on its screen.
  voiceFloatIsCinemaWhen(() => !!pinInUse('community'));
  activityFloatCinemaAnswers.push((kind) => (kind && kind in SCOPES && kind !== 'community' && pinInUse(kind as CinemaScope)
    ? SCOPES[kind as CinemaScope].slot : null));
}
