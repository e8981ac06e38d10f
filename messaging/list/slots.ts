// Slots the chats list calls in later parts of messaging (loading nicknames, private groups).
import type {} from '../../shell/services';

declare module '../../shell/services' {
  interface Services {
    /** Loads the user's private nicknames of conversations. */
    kivoLoadDmNicks?(): Promise<unknown>;
    loadPrivateGroups?(): Promise<unknown>;
  }
}
