// The activity voice room: the slots the shell and the conversation call, the guard's view of the
// room and the hidden-page grace; the room itself loads on its own chunk on first connect.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { onVoiceRoomHeld } from '../voice-common/elsewhere';
import { activityRoomIs, av, type ActivityVoiceKind } from './current';

export const activityVoice = lazy(() => import('./chunk'));

let started = false;
export function startActivityVoice(): void {
  if (started) return;
  started = true;
  // Listening is enough to hold an activity room.
  onVoiceRoomHeld(() => (av.room && av.kind && av.roomId ? { kind: av.kind, id: av.roomId, speaking: av.joined } : null));
  provide({
    minimizeActivityVoice: (reopen) => { if (av.room) whenLoaded(activityVoice, (m) => m.minimizeActivityVoice(reopen)); },
    renderActivityVoiceFloat: () => { if (av.room || av.minimized) whenLoaded(activityVoice, (m) => m.renderActivityVoiceFloat()); },
    reclaimActivityVoice: (kind, id) => { if (av.room) whenLoaded(activityVoice, (m) => m.reclaimActivityVoice(kind, id)); },
    // The meet's voice mode drives the room from its own controls.
    ensureActivityVoiceConnected: (kind, id, role) => activityVoice().then((m) => m.ensureActivityVoiceConnected(kind as ActivityVoiceKind, id, role)),
    activityVoiceMicOn: () => (av.room ? activityVoice().then((m) => m.activityRaiseHand()) : undefined),
    activityVoiceMuted: () => av.muted,
    activityToggleMute: () => (av.room ? activityVoice().then((m) => m.activityToggleMute()) : undefined),
    leaveActivityVoice: () => { if (av.room || av.pending) whenLoaded(activityVoice, (m) => m.leaveActivityVoice()); },
    // The group screen's voice step: once its connect settled, and when its activity has no voice.
    showActivityVoiceBar: (kind, id) => {
      if (activityRoomIs(kind, id)) whenLoaded(activityVoice, (m) => { av.active = true; m.renderActivityVoiceBar(); });
    },
    leaveActivityVoiceOf: (kind, id) => {
      if ((av.room || av.pending) && av.kind === kind && av.roomId === id) whenLoaded(activityVoice, (m) => m.leaveActivityVoice());
    },
  });
  document.addEventListener('visibilitychange', () => {
    if (!av.room && !av.graceTimer) return;
    whenLoaded(activityVoice, (m) => m.onVisibility(document.visibilityState === 'hidden', m.isWatchingActivityCinemaNow));
  });
}
