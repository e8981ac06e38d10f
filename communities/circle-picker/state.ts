// The affiliation picker's picks and their saving. Ending the picker needs no screen, so `goHome`
// can call it before the directory ever loaded.
import { $ } from '../../shell/helpers';
import { MAX_CIRCLES_PER_COMMUNITY } from '../circle-model/constants';
import { circleSelectCommunityId, circleSelectIds, circleSelectedCount, setCircleSelection, toggleCircleSelected } from '../circle-model/state';
import * as q from './queries';

export function exitCircleSelectionMode(): void {
  setCircleSelection(null);
  const bar = $('circleSelectBar');
  if (bar) bar.hidden = true;
}

/** Unpicking always works; a sixth pick is refused ("limit") and changes nothing. */
export function toggleCirclePick(id: string): 'changed' | 'limit' {
  if (Object.hasOwn(circleSelectIds, id)) { toggleCircleSelected(id, false); return 'changed'; }
  if (circleSelectedCount() >= MAX_CIRCLES_PER_COMMUNITY) return 'limit';
  toggleCircleSelected(id, true);
  return 'changed';
}

/** What the picks change against the stored affiliations. */
export function affiliationChanges(current: readonly string[], picked: readonly string[]): { remove: string[]; add: string[] } {
  const now = new Set(current);
  const want = new Set(picked);
  return { remove: [...now].filter((id) => !want.has(id)), add: [...want].filter((id) => !now.has(id)) };
}

/**
 * Writes the picks of the open picker: null when saved, else the backend's message. A failed read of
 * the stored affiliations stops here: counting it as none would add without removing anything.
 */
export async function saveAffiliations(): Promise<{ communityId: string; error: string | null }> {
  const communityId = circleSelectCommunityId;
  if (!communityId) return { communityId: '', error: null };
  const read = await q.currentAffiliations(communityId);
  if (read.error) return { communityId, error: read.error.message };
  const { remove, add } = affiliationChanges((read.data ?? []).map((r) => r.circle_id), Object.keys(circleSelectIds));
  const writes = await Promise.all([
    remove.length ? q.removeAffiliations(communityId, remove) : null,
    add.length ? q.addAffiliations(communityId, add) : null,
  ]);
  const failed = writes.find((w) => w?.error);
  return { communityId, error: failed?.error ? failed.error.message : null };
}
