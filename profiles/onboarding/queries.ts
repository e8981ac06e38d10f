// Backend reads and writes of the first-run wizard: the user's own flag rows and the people to suggest.
// Each answers { data, error }; a request that throws (no connection) answers as an error.
import { supabase } from '../../shell/core';
import { profileFlagRows } from '../flags/queries';
import type { ProfileFlagRow } from '../flags/types';
import { follow, unfollow } from '../screen/queries';
import type { SuggestedUser } from './types';
import { OB_SUGGESTED_READ } from './rules';

type Answer<T> = { data: T | null; error: { message?: string } | null };

/**
 * Awaiting the builder is what sends the request. A returned error and a thrown one come out in
 * the same shape, so callers test error and need no try block.
 */
async function settle<T>(request: PromiseLike<unknown>): Promise<Answer<T>> {
  try {
    const { data, error } = await request as Answer<T>;
    return { data: data ?? null, error: error ?? null };
  } catch (e) {
    return { data: null, error: { message: (e as Error)?.message ?? String(e) } };
  }
}

export const ownFlagRows = (uid: string) => settle<ProfileFlagRow[]>(profileFlagRows(uid));

/**
 * Positions only: obFreePosition looks for the gap among them before an insert.
 */
export const flagPositions = (uid: string) =>
  settle<{ position: number }[]>(supabase.from('profile_flags').select('position').eq('user_id', uid));

export const flagIds = (uid: string) => settle<{ id: string }[]>(supabase.from('profile_flags').select('id').eq('user_id', uid));

/**
 * The row is stored at once with placeholder text and color; updateFlagRow replaces them once the
 * user enters a name.
 */
export const insertPlaceholderFlag = (uid: string, position: number) =>
  settle(supabase.from('profile_flags').insert({ user_id: uid, text: 'Nueva', color: '#a855f7', position }));

export const updateFlagRow = (id: string, text: string, color: string) =>
  settle(supabase.from('profile_flags').update({ text, color }).eq('id', id));

export const deleteFlagRow = (id: string) => settle(supabase.from('profile_flags').delete().eq('id', id));

/**
 * Leaves out the user and reads at most 40 rows, from which obPickSuggested takes up to 8 at
 * random.
 */
export const otherProfiles = (uid: string) =>
  settle<SuggestedUser[]>(supabase.from('profiles').select('id, username, name, avatar_url').neq('id', uid).limit(OB_SUGGESTED_READ));

/**
 * The flag is the state wanted, not the current one.
 */
export const setFollowing = (me: string, uid: string, on: boolean) => settle(on ? follow(me, uid) : unfollow(me, uid));
