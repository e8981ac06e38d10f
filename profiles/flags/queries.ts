// Backend reads and writes of the flag catalogue, the links and the profile rows.
import { supabase } from '../../shell/core';
import { readPaged } from '../../shell/paged';
import type { BackendError, EntityFlagLink, FlagRow, NewProfileFlag, ProfileFlagRow } from './types';

/**
 * The client reports a database error in `error` and does not reject, so callers must look at it
 * before using `data`. The casts on each query set the row type by hand; nothing checks it against
 * the table.
 */
type Result<T> = Promise<{ data: T | null; error: BackendError | null }>;

export { PAGE_ROWS, readPaged } from '../../shell/paged';

/**
 * No match gives null `data` without an error. `limit(1)` matters because `maybeSingle` reports an
 * error when several rows come back.
 */
export const findFlagByKey = (key: string): Result<FlagRow> =>
  supabase.from('flags').select('*').eq('text_key', key).limit(1).maybeSingle() as unknown as Result<FlagRow>;

/**
 * The trailing `select()` makes the insert return the stored row, including columns the database
 * fills in, such as its id.
 */
export const insertFlag = (row: { text_key: string; display_text: string; color: string }): Result<FlagRow[]> =>
  supabase.from('flags').insert(row).select() as unknown as Result<FlagRow[]>;

/**
 * Gives an array, empty when the link does not exist, unlike `findFlagByKey`, which gives one row
 * or null.
 */
export const findLink = (flagId: string, entityType: string, entityId: string): Result<{ id: string }[]> =>
  supabase.from('flag_links').select('id').eq('flag_id', flagId).eq('entity_type', entityType).eq('entity_id', entityId).limit(1) as unknown as Result<{ id: string }[]>;

/**
 * Nothing is selected back, so `error` alone tells whether the link was stored.
 */
export const insertLink = (flagId: string, entityType: string, entityId: string): Result<unknown> =>
  supabase.from('flag_links').insert({ flag_id: flagId, entity_type: entityType, entity_id: entityId }) as unknown as Result<unknown>;

/**
 * Each row carries the link's own id with the flag nested under `flags`. The outer id is the one
 * `deleteLinks` expects.
 */
export const entityLinks = (entityType: string, entityId: string): Result<EntityFlagLink[]> =>
  supabase.from('flag_links').select('id, flags(id, display_text, color)').eq('entity_type', entityType).eq('entity_id', entityId) as unknown as Result<EntityFlagLink[]>;

/**
 * Takes ids of `flag_links` rows, not flag ids.
 */
export const deleteLinks = (ids: string[]): Result<unknown> =>
  supabase.from('flag_links').delete().in('id', ids) as unknown as Result<unknown>;

/**
 * The order by `position` is the order the settings field shows, as `renderFlagsManageList` maps
 * the rows without sorting.
 */
export const profileFlagRows = (uid: string): Result<ProfileFlagRow[]> =>
  supabase.from('profile_flags').select('*').eq('user_id', uid).order('position', { ascending: true }) as unknown as Result<ProfileFlagRow[]>;

/** Removals and new rows of a profile save in one transaction. */
export const replaceProfileFlags = (uid: string, remove: string[], rows: NewProfileFlag[]): Result<unknown> =>
  supabase.rpc('replace_profile_flags', { p_user: uid, p_delete: remove, p_rows: rows }) as unknown as Result<unknown>;

// The three reads of the most-used list, each paged up to its limit.
export const topCatalogue = () => readPaged<{ id: string; display_text: string; color: string | null }>(
  (from, to) => supabase.from('flags').select('id, display_text, color').order('id').range(from, to), 1000);
/**
 * Ordering by the id keeps the pages stable: without a fixed order, separate ranges could repeat
 * some rows and skip others, which would distort the counts.
 */
export const topLinks = () => readPaged<{ flag_id: string }>(
  (from, to) => supabase.from('flag_links').select('flag_id').order('id').range(from, to), 5000);
/**
 * Only the text is read, because profile rows are counted by the key of their text and not through
 * a flag id.
 */
export const topProfileTexts = () => readPaged<{ text: string }>(
  (from, to) => supabase.from('profile_flags').select('text').order('id').range(from, to), 5000);

/**
 * A single read, not paged: at most the 200 latest texts, newest first.
 */
export const newestFlagTexts = (): Result<{ display_text: string }[]> =>
  supabase.from('flags').select('display_text').order('created_at', { ascending: false }).limit(200) as unknown as Result<{ display_text: string }[]>;
