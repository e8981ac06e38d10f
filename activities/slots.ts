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
    // The cinema's sync layer
    /** Whether the signed-in user controls that scope's cinema now ("community", "dm"). */
    kivoCinemaCanControl?(scope: string): boolean;
    // The cinema
    /** Draws the open community's cinema area into `communityCinemaArea` and (re)starts its poll. */
    renderCommunityCinema?(): void;
    /** The conversation's cinema after the activity steps: drawn into the wrap when the activity is "cinema". */
    renderDmCinemaArea?(wrap: HTMLElement, activity: string | null): void;
    /** Applies a conversation row read by its poll to the cinema player there. */
    applyDmCinemaRow?(row: import('./cinema/hooks').CinemaRowState): void;
    /** The sync layer's choice of the video-site player's own controls for a scope (0 while it draws its own bar). */
    kivoCinemaYtControls?(scope: string): number;
    /** Whether that scope's cinema is kept playing in the voice bubble after its chat closed. */
    kivoCinemaPinned?(scope: string): boolean;
  }
}
