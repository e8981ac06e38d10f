// Slots the communities fill for other subsystems, and the ones they call in later subsystems.
// Each is optional: a call is skipped until its subsystem fills it from its start().
import type {} from '../shell/services';
import type { Raw } from '../shell/html';
import type { CommunityMemberRow, CommunityRecord, CommunityRole } from './model/types';
import type { AskTextOptions } from './sheet/prompt';

declare module '../shell/services' {
  interface Services {
    // Filled by the communities
    /** The one-line text prompt on the alert box's look (loaded the first time it opens). */
    kivoAskText?(options: AskTextOptions): void;
    /** A lazily loaded inline picture of an activity's icon ("voice", "cinema", "roleplay"); "" otherwise. */
    activityIconHtml?(kind: string | null | undefined, extraClass?: string): Raw;
    /** Closes the shared bottom sheet; nothing when it is hidden. */
    kSheetClose?(): void;
    /** The content the shared sheet shows ("status", "people" …), or null. */
    ciSheetMode?(): string | null;
    /** The open community as the activities drawn inside the room read it: record, members, the user's role. */
    openCommunityState?(): { community: CommunityRecord | null; members: readonly CommunityMemberRow[]; myRole: CommunityRole | null };
    /** Field-by-field changes of the open community; nothing when another one is open. */
    patchOpenCommunity?(id: string, fields: Partial<CommunityRecord>): void;
    /** Sends a finished body into the open community (as its character in a role-play); the error, or null. */
    sendCommunityBody?(communityId: string, body: string): Promise<{ message?: string } | null>;
    /** Reloads the open community's chat. */
    reloadCommunityMessages?(): unknown;
    /** Replaces the open community's record with that row (same community only); false when another is open. */
    adoptCommunityRow?(row: CommunityRecord): boolean;
    /** Draws the open community's screen again from its record. */
    renderCommunityDetail?(): void;
    /** The open community's id, or null. */
    openCommunityId?(): string | null;
    /** Redraws the presence row under the room header (the announcement bar calls it when its title changes). */
    renderCommunityPresenceRow?(): void;

    /** Turns the circle directory into the picker of a community's affiliated circles (none picked for null). */
    openCircleSelectionMode?(communityId: string, preselectedIds: readonly string[] | null): void;
    /** Leaves the circle screen for the circle directory. */
    closeCircle?(): void;
    /** Redraws the admin portal's list of that community's affiliated circles. */
    refreshCommunityAffiliateCircles?(communityId: string): unknown;

    // Called by the room when the later subsystems fill them
    /** The info page of the open community; the room shows its button only while this exists. */
    openCommunityInfo?(): unknown;
    /** Presence row, typing line and announcement bar of the room just drawn, and their timers. */
    communityPresenceStart?(): void;
    communityPresenceStop?(): void;
    /** The member sheet of the open community; `keepOpen` refills the sheet already open. */
    openCommunityMembersView?(keepOpen: boolean): unknown;
    /** The typing line of the open community, started and stopped with presence. */
    kivoTypingStart?(): void;
    kivoTypingStop?(): void;
    /** The announcement bar of the open community: its lists, its loudspeaker button and the title's fit. */
    annBarStart?(): void;
    annBarStop?(): void;
    annBarButtonHtml?(): Raw;
    annBarFit?(): void;
    /** The staff screen of the open community; the info page shows its button only while this exists. */
    openCommunityAdminPortal?(): unknown;
    /** The announcements editor of the open community (staff only); the admin portal's "Anuncios" row opens it. */
    openAnnouncementsAdmin?(): unknown;
    /** The voice bar of the open room, drawn from the room's voice state. */
    renderVoiceBar?(): void;
    /** Whether voice is offered in the open room (its `voice_active`). */
    setVoiceChatActive?(on: boolean): void;
    /** Connects the open room's voice as a listener when voice or the cinema is on. */
    ciAutoListen?(): void;
    /** Whether closing the room keeps its voice as the bubble: the user speaks in it. */
    voiceKeptOnClose?(): boolean;
    /** Drops the local voice connection without telling anybody. */
    voiceTeardownLocal?(): void;
    /** Takes back the minimised voice bubble of that community, if it is the one minimised. */
    reclaimCommunityVoice?(communityId: string): void;
    /** Drops a cinema player left over from the previous drawing of the room. */
    kivoCleanupStaleCinemaPlayer?(): void;
    /** Re-reads the cinema columns and applies a change of video, position or play state. */
    pollCommunityCinemaState?(): unknown;
    /** Starts (or restarts) the role-play room of a community ("community") or a conversation ("dm"). */
    initRoleplayPanel?(entity: { id: string }, role: string | null, scope: string): void;
    stopRoleplayPanel?(): void;
    rpVoiceSync?(force: boolean): void;
    /** The appreciation button above the composer; the count is read after each render that drew it. */
    communityCuyButtonHtml?(): Raw;
    loadCommunityCuyState?(): void;
    tapCommunityCuy?(): void;
    /** Inserts a chat row as that character (the columns; the token on a backend without them). */
    rpInsertMessage?(table: string, row: Record<string, unknown>, character: unknown): Promise<{ data: unknown; error: { message?: string } | null }>;
    /** The loaded character of the running role-play room, for a message's current photo. */
    rpCharacterById?(id: unknown): { name: string; avatar_url: string | null } | null;
  }
  // Called by the info page when moderation provides it
  interface ModerationService {
    /** Shares a link to the current page with "#" + kind + "=" + id, else copies it. */
    shareTarget?(targetType: string, targetId: string): unknown;
  }
  // Called by the directory's cards and the info page when the flags provide them
  interface FlagService {
    /** A flag's pennant; a tap on it opens the flag page. */
    flagPennantHtml?(text: string, color?: string | null): Raw;
    /** The colour a flag text is painted with. */
    flagColorFor?(text: string): string;
    /** The inline style of a flag chip in that colour. */
    flagChipStyle?(color: string): string;
  }
}

declare module '../shell/services' {
  interface Services {
    /** The live badge (label and icon) of a community activity ("voice", "cinema", "roleplay"); null otherwise. */
    communityActivityBadge?(kind: unknown): { icon: string; label: string } | null;
  }
}
