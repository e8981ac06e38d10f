// The open community, shared by the room and everything drawn inside it. Replaced or patched only
// through the actions below; `myCommunityRole` reads the member list.
import { session } from '../../shell/core';
import type { CommunityMemberRow, CommunityMessageRow, CommunityRecord, CommunityRole } from './types';

export let currentCommunity: CommunityRecord | null = null;
export let communityMembers: CommunityMemberRow[] = [];
/** Oldest first; kept after the room closes, so readers check its first row's community. */
export let COMMUNITY_MESSAGES: CommunityMessageRow[] = [];

export function setCurrentCommunity(c: CommunityRecord | null): void { currentCommunity = c; }

/** Field-by-field changes of the open community; nothing when none is open or another one is. */
export function patchCurrentCommunity(id: string, fields: Partial<CommunityRecord>): void {
  if (currentCommunity && currentCommunity.id === id) currentCommunity = { ...currentCommunity, ...fields, id };
}

export function setCommunityMembers(rows: CommunityMemberRow[]): void { communityMembers = rows; }
export function setCommunityMessages(rows: CommunityMessageRow[]): void { COMMUNITY_MESSAGES = rows; }

const ROLES: readonly CommunityRole[] = ['admin', 'co_admin', 'member'];

/** The signed-in user's role in the open community, or null (nobody signed in, not a member). */
export function myCommunityRole(): CommunityRole | null {
  const me = session.currentUser?.id;
  if (!me) return null;
  const row = communityMembers.find((m) => m.user_id === me);
  return row && ROLES.includes(row.role) ? row.role : null;
}
