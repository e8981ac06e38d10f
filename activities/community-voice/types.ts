// Records the community voice room shares between its state and its view.

/** A listed speaker: the user first, then the remote participants in the room's order. */
export interface VoiceEntry {
  identity: string;
  name: string;
  isLocal: boolean;
  muted: boolean;
}

export interface VoiceProfile {
  avatarUrl: string | null;
  nameColor: string | null;
  role: string | null;
  verified: boolean;
}

/** A tile as drawn: the entry with what the bar knows about that person. */
export interface VoiceTile {
  entry: VoiceEntry;
  role: string | null;
  profile: VoiceProfile | null;
}

/** Everything one draw of the bar depends on. */
export interface VoiceBarModel {
  activity: string | null;
  staff: boolean;
  member: boolean;
  offered: boolean;
  speaking: boolean;
  muted: boolean;
  expanded: boolean;
  tiles: VoiceTile[];
}
