// The records the panel shares with the role-play core, and the shapes of the panel's own writes.
export type { RoleplayCharacter, RoleplayClaim, RpEntity, RpScopeConf, RpScopeKey } from '../roleplay/types';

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
