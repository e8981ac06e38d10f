// The guard that keeps a user from speaking in two voice rooms at once. Each room registers what it
// holds; the community room counts only while the user speaks, an activity room while connected.
export type VoiceRoomKind = 'community' | 'group' | 'dm' | 'meet';

export interface HeldVoiceRoom {
  kind: VoiceRoomKind;
  id: string;
  /** The community room counts only while the user speaks in it. */
  speaking: boolean;
}

const holders: (() => HeldVoiceRoom | null)[] = [];

/** Registers a room's report of what it holds now (null: nothing). */
export function onVoiceRoomHeld(fn: () => HeldVoiceRoom | null): void { holders.push(fn); }

const ACTIVITY_PHRASE: Record<string, string> = { group: 'un grupo', dm: 'un chat privado', meet: 'una reunión' };

export function phraseFor(held: readonly (HeldVoiceRoom | null)[], kind: VoiceRoomKind, id: string): string | null {
  const community = held.find((h) => h?.kind === 'community');
  if (community && community.speaking && (kind !== 'community' || community.id !== id)) return 'una comunidad';
  const activity = held.find((h) => h && h.kind !== 'community');
  if (activity && (activity.kind !== kind || activity.id !== id)) return ACTIVITY_PHRASE[activity.kind] ?? 'otra actividad';
  return null;
}

export function activeVoiceActivityElsewhere(kind: VoiceRoomKind, id: string): string | null {
  return phraseFor(holders.map((fn) => fn()), kind, id);
}

/** What every registered room holds now (the rooms that hold nothing left out). */
export function voiceRoomsHeld(): HeldVoiceRoom[] {
  return holders.map((fn) => fn()).filter((h): h is HeldVoiceRoom => !!h);
}
