// The activity voice room's chunk: the room's actions and drawing, tied together once on load.
import { services } from '../../shell/services';
import { av } from './current';
import { renderActivityVoiceBar, renderActivityVoiceFloat } from './bar';
import { setActivityVoiceHooks } from './state';
import { openRoomGroup } from './group';

export * from './state';
export { renderActivityVoiceBar, renderActivityVoiceFloat, isWatchingActivityCinemaNow } from './bar';

// bar.ts imports state.ts, so state.ts reaches the drawing through these hooks instead of
// importing it back. Until this runs, its default hooks do nothing.
setActivityVoiceHooks({
  render: renderActivityVoiceBar,
  renderFloat: renderActivityVoiceFloat,
  openDmActivity: () => (av.kind === 'dm' && services.conversation?.current()?.id === av.roomId
    ? (services.openDmRow?.()?.active_activity as string | null | undefined) ?? null : null),
  setDmActivity: (mode) => services.setDmActivity?.(mode),
  // Null for an unknown identity makes senderIsStaff false, so that sender's voice_on and
  // voice_off messages are ignored.
  memberRole: (identity) => openRoomGroup()?.members.find((m) => m.user_id === identity)?.role ?? null,
  openGroupActivity: () => openRoomGroup()?.row.active_activity ?? null,
  setGroupActivity: (mode) => services.group?.setActivity(mode),
});
