// Slots the chats list calls in later parts of messaging (nicknames, private groups).
import type {} from '../../shell/services';

declare module '../../shell/services' {
  interface Services {
    /** Loads the user's private nicknames of conversations. */
    kivoLoadDmNicks?(): Promise<unknown>;
    /** The user's private nickname for the conversation, if any. */
    kivoDmNickGet?(conversationId: string): string | null | undefined;
    loadPrivateGroups?(): Promise<unknown>;
  }
}
