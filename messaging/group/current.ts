// The open private group, its members and messages. Loaded with the start file: the shell's
// leaveContexts reads and clears it before the screen's chunk has loaded.
import { session } from '../../shell/core';
import { services } from '../../shell/services';
import { kivoRealtimeStop } from '../../shell/realtime';
import { kivoAudioRec, kivoStopAudioRecording } from '../../shell/voice';
import { kivoNow, stampedPosition } from '../../shell/clock';
import type { GroupMessage, PrivateGroupMember, PrivateGroupRow } from './types';
import type { GroupVideoPlayer } from '../../shell/services';

export const grp: {
  current: PrivateGroupRow | null;
  members: PrivateGroupMember[];
  /** Oldest first, at most 150, through the reply processing. */
  messages: GroupMessage[];
  /** Counts opens and leaves: an answer that comes back under an older count is dropped. */
  seq: number;
  cinemaTimer: number;
  /** Only ever cleared: the group chat has no message poll. */
  messagesTimer: number;
  /** The group cinema's video-site player, or null. */
  yt: GroupVideoPlayer | null;
} = { current: null, members: [], messages: [], seq: 0, cinemaTimer: 0, messagesTimer: 0, yt: null };

export function dropGroupYt(): void {
  const p = grp.yt;
  grp.yt = null;
  try { p?.destroy(); } catch { /* already gone with its frame */ }
}

export const isStaffRole = (role: string | null): boolean => role === 'admin' || role === 'co_admin';

/** The own member row's role, else "admin" for the creator, else null. */
export function myGroupRole(): string | null {
  const me = session.currentUser?.id;
  const g = grp.current;
  if (!me || !g) return null;
  const own = grp.members.find((m) => m.user_id === me);
  if (own) return own.role;
  return g.created_by === me ? 'admin' : null;
}

export function stopGroupTimers(): void {
  kivoRealtimeStop('gmsg');
  window.clearInterval(grp.cinemaTimer);
  window.clearInterval(grp.messagesTimer);
  grp.cinemaTimer = 0;
  grp.messagesTimer = 0;
}

/** Left by history or another screen: timers, typing line and microphone are freed. */
export function leaveGroup(): void {
  services.kivoGroupTypingStop?.();
  stopGroupTimers();
  dropGroupYt();
  if (services.rpScope?.() === 'group') services.stopRoleplayPanel?.();
  grp.seq++;
  grp.current = null;
  grp.members = [];
  grp.messages = [];
  if (kivoAudioRec?.button?.id === 'btnGroupAudio') kivoStopAudioRecording();
}

/** The row's video position: the stored one, plus the time since it was stamped while playing. */
export function groupCinemaPosition(row: Pick<PrivateGroupRow, 'cinema_position_seconds' | 'cinema_is_playing' | 'cinema_updated_at'> | null | undefined,
  now = kivoNow()): number {
  return stampedPosition(row, now);
}
