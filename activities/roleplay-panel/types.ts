// The records the panel reads from the role-play core, in the shape the backend returns them.

export type RpScopeKey = 'community' | 'dm' | 'group';

export interface RoleplayCharacter {
  id: string;
  name: string;
  age?: string | null;
  info?: string | null;
  extra_info?: string | null;
  color?: string | null;
  avatar_url?: string | null;
  created_by?: string | null;
  created_at?: string | null;
  community_id?: string;
  conversation_id?: string;
  group_id?: string;
}

export interface RoleplayClaim {
  character_id: string;
  user_id: string;
  community_id?: string;
  conversation_id?: string;
  group_id?: string;
}

/** The tables, elements and screen hooks of one kind of chat. */
export interface RpScopeConf {
  entityTable: string;
  characterTable: string;
  claimTable: string;
  entityIdField: string;
  wrapId: string;
  closeConfirmMsg: string;
  setActivity(mode: string | null): unknown;
  getCurrentEntity(): { id: string; [column: string]: unknown } | null;
  syncCurrentEntity(patch: Record<string, unknown>): void;
}

export type RpEntity = { id: string; active_activity?: string | null; roleplay_voice_enabled?: boolean | null; [column: string]: unknown };

/** Fields the editor writes. */
export interface CharacterFields {
  name: string;
  age: string | null;
  info: string | null;
  extra_info: string | null;
  color?: string | null;
  avatar_url?: string;
}

export type RpError = { message: string; code?: string; details?: string | null } | null;
export type RpResult<T> = { data: T | null; error: RpError };
