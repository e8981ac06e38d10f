// The records of the chats hub: the communities it lists, the user's memberships and invitations, the
// activity counted per room and the private groups of the Privado list.
import type { PrivateGroupItem } from '../list/types';

export const CHATS_TABS = ['privado', 'salas', 'invitaciones', 'gestionados'] as const;
export type ChatsTab = typeof CHATS_TABS[number];

export type HubRole = 'admin' | 'co_admin' | 'member';

/** The `communities` columns the hub reads (the whole row is embedded). */
export interface HubCommunity {
  id: string;
  slug: string;
  name: string;
  thumbnail_url?: string | null;
  banner_url?: string | null;
  member_count?: number | null;
  active_activity?: string | null;
  is_private?: boolean | null;
  last_message_at?: string | null;
  updated_at?: string | null;
  created_at?: string | null;
  [column: string]: unknown;
}

/** A `community_members` row of the user with its community (null when the row is not readable). */
export interface MembershipRow {
  role?: string | null;
  community_id?: string;
  communities: HubCommunity | null;
}

/** A pending `community_invites` row with its community and the inviter's names. */
export interface InviteRow {
  id: string;
  communities: HubCommunity | null;
  inviter: { username?: string | null; name?: string | null } | null;
}

/** Activity of one room over the last 7 days; a room without messages there has no entry. */
export interface RoomActivityStats {
  m24: number;
  m7: number;
  /** Time in ms of the newest counted message, 0 when none. */
  last: number;
}

/** One room of a list: the community and the user's role in it. */
export interface RoomEntry {
  community: HubCommunity;
  role: string;
}

/** An entry of `PRIVATE_GROUPS`. */
export interface PrivateGroup extends PrivateGroupItem {
  id: string;
  slug: string;
  name: string;
  avatarUrl: string | null;
  bannerUrl: string | null;
  myRole: string;
  lastActivityAt: string;
}
