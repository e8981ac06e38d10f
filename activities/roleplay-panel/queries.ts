// Backend writes of the role-play panel, each against the running scope's tables.
import { supabase } from '../../shell/core';
import type { RoleplayCharacter, RpEntity, RpResult } from './types';

/**
 * A refusal comes back in `error` instead of as a rejected promise, so callers must look at it.
 * The inserted row is not asked for, so `data` says nothing about success.
 */
export function insertClaim(table: string, row: Record<string, string>) {
  return supabase.from(table).insert(row) as unknown as Promise<RpResult<unknown>>;
}

/**
 * Both filters are needed: the claim is removed only if this user holds it. When no row matches,
 * nothing is deleted and no error comes back.
 */
export function deleteClaim(table: string, characterId: string, userId: string) {
  return supabase.from(table).delete().eq('character_id', characterId).eq('user_id', userId) as unknown as Promise<RpResult<unknown>>;
}

export function insertCharacter(table: string, fields: Record<string, unknown>) {
  return supabase.from(table).insert(fields).select().single<RoleplayCharacter>() as unknown as Promise<RpResult<RoleplayCharacter>>;
}

/**
 * `single()` expects exactly one row back, so an id that matches nothing the caller may update
 * ends in an error instead of passing silently.
 */
export function updateCharacter(table: string, id: string, fields: Record<string, unknown>) {
  return supabase.from(table).update(fields).eq('id', id).select().single<RoleplayCharacter>() as unknown as Promise<RpResult<RoleplayCharacter>>;
}

export function deleteCharacter(table: string, id: string) {
  return supabase.from(table).delete().eq('id', id) as unknown as Promise<RpResult<unknown>>;
}

export function updateVoiceEnabled(table: string, id: string, enabled: boolean) {
  return supabase.from(table).update({ roleplay_voice_enabled: enabled }).eq('id', id).select().single<RpEntity>() as unknown as Promise<RpResult<RpEntity>>;
}
