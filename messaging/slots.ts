// Slots messaging fills for other subsystems and for its own lazily loaded screens, and the ones its
// screens call in later subsystems. Each is optional: a call is skipped until its owner fills it.
import type {} from '../shell/services';
import type { Raw } from '../shell/html';

/** What the conversation screen reads of a listed conversation (the chats list's entry has more). */
export interface ListedConversation {
  id: string;
  otherId: string;
  otherUsername: string;
  otherRealName: string;
  otherAvatar: string | null;
  otherNameColor: string | null;
  otherRole: string | null;
  otherVerified: boolean;
  unread: boolean;
}

/** A `dm_conversations` row as the chat activities read and write it. */
export type DmRowLike = { id?: string; active_activity?: string | null; [column: string]: unknown };

declare module '../shell/services' {
  interface Services {
    // Between the conversation screen and the chats list
    /** The loaded chats list's entry of that conversation (filled by the list). */
    dmListedConversation?(id: string): ListedConversation | undefined;
    /** The entry was just marked read: flip its unread state, redraw the list and the badge (filled by the list). */
    dmConversationMarkedRead?(id: string): void;
    /** Writes the user's read mark of a listed conversation (filled by the conversation screen). */
    markConversationReadById?(id: string): Promise<void>;
    /** Sends the box's text plus an attachment suffix; a later layer may wrap it (image staging). */
    sendDmMessage?(attachSuffix?: string): Promise<void>;
    loadDmMessages?(): Promise<void>;
    renderDmMessages?(): void;
    renderDmRequestState?(): void;
    closeConversation?(): void;
    /** A deleted message leaves the open conversation's list, which is redrawn. */
    removeDmMessage?(id: string): void;
    loadPrivateGroups?(): Promise<unknown>;

    // Called by the conversation screen when the later parts fill them
    kivoDmNickGet?(conversationId: string): string | null | undefined;
    kivoRenameDm?(): unknown;
    kivoDmTypingStart?(): void;
    kivoDmTypingStop?(): void;
    applyChatBackground?(el: HTMLElement): void;
    kivoEnterMakesNewline?(): boolean;
    renderDmCinemaBlock?(): void;
    pollDmCinemaState?(): unknown;
    setDmActivity?(activity: string | null): unknown;
    renderActivityVoiceFloat?(): void;
    /** Takes back the minimised activity voice room of that chat, if it is the one minimised. */
    reclaimActivityVoice?(kind: string, id: string): void;
    openGiftSend?(kind: string, id: string, otherId: string | null, otherName: string | null): unknown;
    giftMenuItemHtml?(): Raw;
    giftCardMessageHtml?(body: string): Raw;
    rpDecodeMessage?(body: string): { character: { name: string; avatar?: string | null } | null; body: string } | null;
    rpEncodeBody?(body: string, character: unknown): string;
    myActiveRoleplayCharacter?(): unknown;
    rpMsgColor?(message: Record<string, unknown>, characterName: string): string | null;
    rpScope?(): string | null;
    /** The open conversation's row (its activity columns included); undefined before it is read. */
    openDmRow?(): DmRowLike | undefined;
    /** Puts the row on that conversation when it is still the open one; false otherwise. */
    adoptDmRow?(conversationId: string, row: DmRowLike): boolean;
    /** The members dialog of the open conversation. */
    kivoShowDmMembers?(): unknown;

    // Meet: the session its typing line follows, and the activity voice room its voice mode joins
    meetSession?(): { id: string; mode: 'voice' | 'text' } | null;
    kivoMeetTypingStart?(): void;
    kivoMeetTypingStop?(): void;
    /** Settles once the room of that kind and id is joined or the attempt failed (it reports its own failures). */
    ensureActivityVoiceConnected?(kind: string, id: string, role: () => string | null): Promise<unknown>;
    /** Switches the joined room's microphone on. */
    activityVoiceMicOn?(): unknown;
    activityVoiceMuted?(): boolean;
    activityToggleMute?(): unknown;
    /** Leaves the activity voice room; safe without one. */
    leaveActivityVoice?(): void;
  }
}

declare module '../shell/services' {
  interface Services {
    // Typing line of the legacy group screen (filled by the typing indicators)
    kivoGroupTypingStart?(): void;
    kivoGroupTypingStop?(): void;
    /** The open legacy group's id, or null (that screen is never opened yet). */
    currentGroupId?(): string | null;
    // Called by the notifications screen when the store fills them
    openMassGiftFromNotification?(): unknown;
    checkPendingGifts?(): unknown;
  }
}

declare module '../shell/services' {
  interface Services {
    // Private nicknames and the chat wallpaper
    /** Saves (non-empty) or clears (empty) the user's nickname of a conversation; `done` after a success. */
    kivoDmNickSet?(conversationId: string, nickname: string, done?: () => void): Promise<void>;
    /** The dialog "Fondo de tus chats". */
    openChatBackgroundDialog?(): void;
  }
}
