// The community voice room: the room's slots from the start, the room's code on first use. The page's
// visibility and first touches reach it only once it is loaded.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { onVoiceRoomHeld } from '../voice-common/elsewhere';

type VoiceModule = typeof import('./state');
/**
 * Filled when the import resolves. Code that reads it directly does nothing before then and does
 * not start a load, so leaving or tearing down a room nobody used fetches nothing.
 */
let loaded: VoiceModule | null = null;
const voiceRoom = lazy(() => import('./state').then((m) => { loaded = m; return m; }));
const run = (act: (m: VoiceModule) => unknown) => whenLoaded(voiceRoom, act);

let started = false;
export function startCommunityVoice(): void {
  if (started) return;
  started = true;
  provide({
    renderVoiceBar: () => run((m) => m.renderVoiceBar()),
    setVoiceChatActive: (on: boolean) => run((m) => m.setVoiceChatActive(on)),
    ciAutoListen: () => run((m) => m.ciAutoListen()),
    voiceTeardownLocal: () => { if (loaded) loaded.voiceTeardownLocal(); },
    reclaimCommunityVoice: (id: string) => { if (loaded) loaded.reclaimCommunityVoice(id); },
    minimizeVoiceChat: (reopen: () => void) => { if (loaded) loaded.minimizeVoiceChat(reopen); },
    leaveVoiceChat: () => { if (loaded) loaded.leaveVoiceChat(); },
    // The caller needs an answer at once, so this reads the loaded module directly and gives false
    // while there is none.
    voiceKeptOnClose: () => !!loaded?.voice.joined,
  });
  // A room counts as held even when the user only listens; speaking tells the two cases apart.
  onVoiceRoomHeld(() => {
    const v = loaded?.voice;
    return v?.room && v.communityId ? { kind: 'community', id: v.communityId, speaking: v.joined } : null;
  });
  document.addEventListener('visibilitychange', () => loaded?.onVisibilityChange());
  // Both listeners use the capture phase, so a handler further down that stops propagation, as the
  // bubble's do, cannot keep the touch from unlocking playback.
  document.addEventListener('click', () => loaded?.unlockAudio(), true);
  document.addEventListener('touchend', () => loaded?.unlockAudio(), true);
}
