// Backend reads and writes of the first-run wizard: the user's own flag rows and the people to suggest.
import { supabase } from '../../shell/core';
import type { SuggestedUser } from './types';
import { OB_SUGGESTED_READ } from './rules';

type Result<T> = Promise<{ data: T | null; error: { message?: string } | null }>;

export const flagPositions = (uid: string): Result<{ position: number }[]> =>
  supabase.from('profile_flags').select('position').eq('user_id', uid) as unknown as Result<{ position: number }[]>;

export const flagIds = (uid: string): Result<{ id: string }[]> =>
  supabase.from('profile_flags').select('id').eq('user_id', uid) as unknown as Result<{ id: string }[]>;

export const insertPlaceholderFlag = (uid: string, position: number): Result<unknown> =>
  supabase.from('profile_flags').insert({ user_id: uid, text: 'Nueva', color: '#a855f7', position }) as unknown as Result<unknown>;

export const updateFlagRow = (id: string, text: string, color: string): Result<unknown> =>
  supabase.from('profile_flags').update({ text, color }).eq('id', id) as unknown as Result<unknown>;

export const deleteFlagRow = (id: string): Result<unknown> =>
  supabase.from('profile_flags').delete().eq('id', id) as unknown as Result<unknown>;

export const otherProfiles = (uid: string): Result<SuggestedUser[]> =>
  supabase.from('profiles').select('id, username, name, avatar_url').neq('id', uid).limit(OB_SUGGESTED_READ) as unknown as Result<SuggestedUser[]>;
