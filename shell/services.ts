// What earlier subsystems call in later ones. A later subsystem fills its slots from its start();
// callers use `services.x?.(...)`, so a call into a subsystem that is not built yet is skipped.
// A presence test is `if (services.x)`.

/** A screen that can be open (community, group, conversation, circle): the router reads and clears it. */
export interface OpenContext<T> {
  current(): T | null;
  clear(): void;
}

export interface ConversationRef {
  id: string;
  otherId: string;
  otherUsername: string;
  otherName: string;
  otherAvatar: string | null;
  otherNameColor: string | null;
  otherRole: string | null;
  otherVerified: boolean;
}

export interface AchievementRow { name: string; icon?: string | null; reward_coins?: number | null }

export interface FlagService {
  /** Markup of a flag field (`opts.label`, `opts.emptyText`); a tap on it opens the picker. */
  flagFieldHtml(fieldId: string, opts?: { label?: string; emptyText?: string }): import('./html').Raw;
  flagFieldSet(fieldId: string, list: string[]): void;
  flagFieldGet(fieldId: string): string[];
  tagEntityWithFlags(list: string[], entityType: string, entityId: string): Promise<{ error: string | null }>;
  syncEntityFlags?(entityType: string, entityId: string, list: string[]): Promise<{ error: string | null }>;
  /** A thing's links with their flags, to prefill a field before an edit; [] when the read fails. */
  loadEntityFlagTexts?(entityType: string, entityId: string): Promise<{ id: string; flags: { id: string; display_text: string; color: string | null } }[]>;
  getOrCreateFlag?(text: string, proposedColor?: string | null): Promise<{ id: string; display_text: string; color: string | null } | null>;
  refreshFlagOptionsList(): void;
  /** Runs `onDone` with the confirmed list each time the field's picker is confirmed; null forgets it. */
  flagFieldOnDone?(fieldId: string, onDone: ((list: string[]) => unknown) | null): void;
}

export interface ModerationService {
  kebabMenuHtml(targetType: string, targetId: string, isOwner?: boolean, opts?: { extraHtml?: string; deleteTable?: string }): string;
  openReportModal(targetType: string, targetId: string): void;
  kivoForceSuspendedView?(): void;
  canActAsVolunteer?(): boolean;
}

export interface Services {
  // Accounts
  bootstrap?(): void | Promise<void>;

  // Feed
  openThread?(id: string, opts?: Record<string, unknown>): unknown;
  /** The loaded feed record with this slug, if any. */
  findThreadBySlug?(slug: string): { id: string } | undefined;
  /** Maps a `threads` row and appends it to the loaded list; returns the record. */
  adoptThreadRow?(row: Record<string, unknown>): { id: string };
  loadThreadAuthors?(): unknown;

  // Profiles
  openProfile?(userId: string): unknown;
  /** The quick card of a user (the page-wide tap rule opens it for every `data-uid`). */
  openProfileCard?(uid: string): unknown;
  openAvatarView?(uid: string, username: string | null, avatarUrl: string | null, displayName?: string | null): unknown;
  /** The ring of the frame the user has equipped, over the open profile's avatar. */
  loadProfileAvatarFrame?(uid: string): unknown;
  syncAchievements?(): Promise<AchievementRow[]>;
  flags?: FlagService;

  // Communities and circles
  openCommunity?(slug: string): unknown;
  showCommunitiesList?(): unknown;
  openCircle?(slug: string): unknown;
  showCirclesList?(): unknown;
  loadCommunities?(): Promise<unknown>;
  loadCircles?(): Promise<unknown>;
  community?: OpenContext<{ slug: string }>;
  circle?: OpenContext<{ slug: string }>;

  // Messaging
  closeNotifOverlay?(): void;
  openNotificationsPanel?(): unknown;
  loadNotifications?(): Promise<unknown>;
  loadConversations?(): Promise<unknown>;
  resolveConversationById?(id: string): unknown;
  openConversation?(id: string, otherId: string, otherUsername: string, otherName: string, otherAvatar: string | null,
    otherNameColor: string | null, otherRole: string | null, otherVerified: boolean): unknown;
  openGroup?(slug: string): unknown;
  /** The direct conversation with that user, made when there is none; null when none could be made. */
  getOrCreateConversation?(otherId: string): Promise<{ id: string } | null>;
  autoEndMeetIfActive?(): void;
  group?: OpenContext<{ slug: string }>;
  conversation?: OpenContext<ConversationRef>;

  /** Deletion rule of community and group chats (admins, co-admins, site staff). */
  kivoCanDeleteChatMsg?(kind: string, message: Record<string, unknown>): boolean;
  kivoDeleteChatMessage?(table: string, id: string): unknown;

  // Chat activities
  /** Removes the leading reply and role-play tokens of a message body. */
  rpStripBody?(body: unknown): unknown;
  minimizeVoiceChat?(reopen: () => void): void;
  leaveVoiceChat?(): void;
  minimizeActivityVoice?(reopen: () => void): void;

  // Store
  /** Re-reads both balances into the current user and the wallet chip. */
  refreshWalletDisplay?(): unknown;
  openWalletPanel?(): unknown;
  openStore?(): unknown;
  /** A user's own store page; from the profile sheet its back button reopens the sheet. */
  loadMyStore?(targetUid: string, cameFromProfile: boolean): unknown;
  startGiftPolling?(): void;
  startMassGiftPolling?(): void;
  /** The staff sheet that sends one gift to many users; does nothing unless the user may act as staff. */
  openMassGiftSend?(): unknown;

  // Moderation
  moderation?: ModerationService;
  openAdminPanel?(): unknown;
  openVolunteerPanel?(): unknown;
  /** Runs after every view switch (the suspension screen fills itself for "banned"). */
  viewShown?(name: string): void;
}

export const services: Services = {};

/** Registers a subsystem's slots. Later registrations of the same slot replace earlier ones. */
export function provide(slots: Partial<Services>): void {
  Object.assign(services, slots);
}
