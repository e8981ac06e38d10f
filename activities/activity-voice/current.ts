// The page's one activity voice room. Loaded with the start file: the community room's guard, the
// switch and the shell read it before the room's chunk has loaded.
import type { MediaRoom } from '../room/types';

/** "dm" now; the meet and the legacy group join with their screens. */
export type ActivityVoiceKind = 'dm' | 'meet' | 'group';
export type RoleFn = () => string | null;

export const ACTIVITY_VOICE_GRACE_MS = 120_000;

/** The bar element each kind draws into; the meet has none on its screen. */
export const BAR_OF: Record<ActivityVoiceKind, string> = { dm: 'dmVoiceBar', meet: 'meetVoiceBar', group: 'groupVoiceBar' };

export const av = {
  room: null as MediaRoom | null,
  /** Kind and id of the last requested room, kept after leaving: readers look at `room` first. */
  kind: null as ActivityVoiceKind | null,
  roomId: null as string | null,
  mountId: null as string | null,
  roleFn: null as RoleFn | null,
  /** The user speaks (microphone on). */
  joined: false,
  muted: false,
  /** Voice is offered: users with a role may press "Unirme". */
  active: false,
  speaking: new Set<string>(),
  stageExpanded: false,
  graceTimer: 0,
  minimized: false,
  reopenFn: null as (() => void) | null,
  floatPos: null as { right: number; bottom: number } | null,
  /** The connect in flight, with the kind and id it was started for. */
  pending: null as { kind: ActivityVoiceKind; id: string; done: Promise<void> } | null,
};

/** The room exists for this kind and id. */
export const activityRoomIs = (kind: string, id: string): boolean => !!av.room && av.kind === kind && av.roomId === id;
