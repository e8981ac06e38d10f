// Slots the chat activities fill for the other subsystems, and the ones the activities call among
// their own lazily loaded rooms. Each is optional: a call is skipped until its owner fills it.
import type {} from '../shell/services';

declare module '../shell/services' {
  interface Services {
    // The activity switch
    /** Toggles the open community's activity (staff only); null turns it off. */
    setCommunityActivity?(mode: string | null): unknown;
    /** The activities that can be switched on now, in tile order ("voice", "cinema", "roleplay"). */
    activityKinds?(): ReadonlyArray<string>;
    // The role-play room
    /** Draws the running role-play room's panel; nothing without one. */
    renderRoleplayWrap?(): void;
    /** The character a user shows as in a voice bar of the running role-play room, or null. */
    roleplayVoiceIdentityFor?(userId: string, scope?: string | null): { name: string; avatarUrl: string | null } | null;
  }
}
