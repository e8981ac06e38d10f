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

/** A `private_groups` row, read and written back whole. */
export interface PrivateGroupRow {
  id: string;
  slug: string;
  name: string;
  avatar_url?: string | null;
  created_by?: string | null;
  active_activity?: string | null;
  voice_active?: boolean;
  cinema_video_url?: string | null;
  cinema_video_type?: string | null;
  cinema_is_playing?: boolean;
  cinema_position_seconds?: number | null;
  cinema_updated_at?: string | null;
  cinema_controller_id?: string | null;
  roleplay_voice_enabled?: boolean | null;
  roleplay_music?: unknown;
  role_colors?: Record<string, string> | null;
  [column: string]: unknown;
}

/** A `private_group_members` row with the member's profile summary. */
export interface PrivateGroupMember {
  group_id: string;
  user_id: string;
  role: 'admin' | 'co_admin' | 'member';
  joined_at: string;
  profiles?: { username: string | null; name: string | null; avatar_url: string | null; name_color: string | null;
    role: string | null; verified: boolean | null } | null;
}

/** What the group screen drives of an embedded video-site player. */
export interface GroupVideoPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  destroy(): void;
}

/** The open private group (the legacy group screen), as the chat activities and gifts reach it. */
export interface GroupService extends OpenContext<PrivateGroupRow> {
  members(): ReadonlyArray<PrivateGroupMember>;
  /** "admin", "co_admin", "member" or null. */
  myRole(): string | null;
  /** Puts a row written back on the open group when it is still that group; false otherwise. */
  replaceRow(row: PrivateGroupRow): boolean;
  /** Draws the whole screen again. */
  redraw(): void;
  loadMessages(): Promise<void>;
  /** Staff only; null or the running activity turns it off. */
  setActivity(mode: string | null): Promise<void>;
  pollCinema(): Promise<void>;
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
  group?: GroupService;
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

  // Moderation
  moderation?: ModerationService;
  openAdminPanel?(): unknown;
  openVolunteerPanel?(): unknown;
  /** Runs after every view switch (the suspension screen fills itself for "banned"). */
  viewShown?(name: string): void;

  // The legacy group screen (filled by messaging); the chat activities wrap the cinema and activity ones
  setGroupActivity?(mode: string | null): Promise<void>;
  mountGroupCinemaPlayer?(): void;
  applySyncedGroupCinemaState?(row: PrivateGroupRow): void;
  pollGroupCinemaState?(): Promise<void>;
  /** The row's video position on the server-aligned clock, never below 0. */
  groupCinemaPosition?(row: PrivateGroupRow): number;
  /** The group cinema's video-site player, or null. */
  groupYtPlayer?(): GroupVideoPlayer | null;
  toggleGroupCinemaPlayPause?(): void;
  renderGroupMessages?(): void;
  loadGroupMessages?(): Promise<void>;
  /** Sends the box's text plus an attachment suffix (image staging, voice notes). */
  sendGroupMessage?(attachSuffix?: string): Promise<void>;
  myGroupRole?(): string | null;
  // Called by the group screen, filled by the chat activities' "group" scope
  /** After a connect settled: marks the joined room of that chat active and draws its bar. */
  showActivityVoiceBar?(kind: string, id: string): void;
  /** Leaves the activity voice room when it is that chat's. */
  leaveActivityVoiceOf?(kind: string, id: string): void;
  parseVideoUrl?(url: string): { type: 'youtube'; id: string } | { type: 'direct'; id: null };
  loadYouTubeApi?(): Promise<{ Player: new (el: HTMLElement, opts: Record<string, unknown>) => GroupVideoPlayer }>;
  /** The one writer of video changes and of the controller; may refuse or change the patch. */
  kivoCinemaUpdate?(table: string, id: string, patch: Record<string, unknown>): Promise<{ data: Record<string, unknown> | null; error: { message: string } | null }>;
  // Called by the group screen, filled by the communities' chat roles
  kivoOpenGroupRoleColors?(): unknown;
  /** The chat role tag beside a sender's name, in the entity's role colours. */
  chatRoleTagHtml?(role: string | null, entity: { role_colors?: unknown } | null): import('./html').Raw;
  /** The row class and style of a sender with that chat role. */
  chatRoleRowLook?(role: string | null, entity: { role_colors?: unknown } | null): { cls: string; style: string };
}

export const services: Services = {};

/** Registers a subsystem's slots. Later registrations of the same slot replace earlier ones. */
export function provide(slots: Partial<Services>): void {
  Object.assign(services, slots);
}
