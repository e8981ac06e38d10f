// A notification as the list query returns it; the client changes only `read`.
import type { ListProfile } from '../list/types';

/** The actor's profile summary, the shape the chats list reads of a person. */
export type NotifActor = ListProfile;

export interface NotificationRecord {
  id: string;
  type: string;
  read: boolean;
  created_at: string;
  thread_id: string | null;
  community_id: string | null;
  conversation_id: string | null;
  meta: Record<string, unknown> | null;
  actor: NotifActor | null;
  threads: { title: string | null; slug: string | null } | null;
  communities: { name: string | null; slug: string | null } | null;
}

/** What a tap on a notification opens (the first matching opening rule). */
export type NotifTarget =
  | { kind: 'conversation'; id: string; actor: NotifActor }
  | { kind: 'own-profile' }
  | { kind: 'store' }
  | { kind: 'toast'; text: string }
  | { kind: 'announcement'; id: string | null }
  | { kind: 'mass-gift' }
  | { kind: 'gift' }
  | { kind: 'profile'; id: string }
  | { kind: 'community'; slug: string }
  | { kind: 'post-slug'; slug: string }
  | { kind: 'thread'; id: string }
  | null;

/** Which later features are present when the rules run. */
export interface NotifOpenContext {
  signedIn: boolean;
  hasStore: boolean;
  hasMassGift: boolean;
  hasGift: boolean;
}
