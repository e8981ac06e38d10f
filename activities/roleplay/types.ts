// The records the role-play room shares with its panel: scopes, characters, claims, the room's voice.

export type RpScopeKey = 'group' | 'dm' | 'community';

/** One kind of chat: its backend tables, the room column and the screen element of its panel. */
export interface RpScopeConf {
  key: RpScopeKey;
  entityTable: string;
  characterTable: string;
  claimTable: string;
  entityIdField: 'group_id' | 'conversation_id' | 'community_id';
  wrapId: string;
  closeConfirmMsg: string;
  /** The chat list element repainted when the characters' look changes. */
  chatListId: string;
  /** Switches the chat's activity, when that chat's switch exists. */
  setActivity(mode: string | null): unknown;
  /** The screen's current copy of the room's row, or null. */
  getCurrentEntity(): RpEntity | null;
  /** Merges a patch into the screen's current copy. */
  syncCurrentEntity(patch: Partial<RpEntity>): void;
  /** Redraws the chat of this scope, when its renderer exists. */
  renderChat(): void;
}

/** The room's row as the role-play reads it (a community, a conversation or a group). */
export interface RpEntity {
  id: string;
  active_activity?: string | null;
  roleplay_voice_enabled?: boolean | null;
  voice_active?: boolean | null;
  [column: string]: unknown;
}

export type RpRole = 'admin' | 'co_admin' | 'member';

export interface RoleplayCharacter {
  id: string;
  community_id?: string;
  conversation_id?: string;
  group_id?: string;
  name: string;
  age: string | null;
  info: string | null;
  extra_info: string | null;
  /** "#" and six hexadecimal digits; null = automatic colour. */
  color: string | null;
  avatar_url: string | null;
  created_by: string;
  created_at: string;
}

export interface RoleplayClaim {
  character_id: string;
  user_id: string;
  community_id?: string;
  conversation_id?: string;
  group_id?: string;
  created_at?: string;
}

/** What a leading role-play token carries. */
export interface RpDecoded {
  name: string;
  avatar: string | null;
  body: string;
}

/** The character a message is written as, as the senders hand it over. */
export type RpCharacterLike = Pick<RoleplayCharacter, 'id' | 'name' | 'avatar_url'> & Partial<RoleplayCharacter>;

/** A backend insert's answer as the senders read it. */
export interface RpInsertResult {
  data: unknown;
  error: { message?: string; code?: string; details?: string | null; hint?: string | null } | null;
}
