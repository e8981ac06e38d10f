// Slots the feed fills for other subsystems, and the ones it calls in later subsystems.
import type {} from '../shell/services';
import type { ThreadRecord } from './list/threads';
import type { KivoDrafts } from './list/drafts';

declare module '../shell/services' {
  interface Services {
    // Filled by the feed
    goHome?(): void;
    openCompose?(type?: string): void;
    closeDrawer?(): void;
    refreshHomeFeed?(): Promise<void>;
    /** Back to recent posts without a search, as a new sign-in starts. */
    resetFeedView?(): void;
    kivoCircleThreads?(circleId: string): ThreadRecord[];
    renderProfilePosts?(uid: string): Promise<void>;
    paintProfileMoments?(): void;
    kivoDrafts?: KivoDrafts;
    /** Opens a loaded home announcement (its post, else its sheet); nothing for an unknown id. */
    openAnnouncement?(id: string): unknown;
    hasAnnouncement?(id: string): boolean;
    // Called by the feed, filled later by the post screen, reactions, circles, chats
    openPostReactPicker?(threadId: string, button: HTMLElement): void;
    setThreadReaction?(threadId: string, emoji: string): unknown;
    showMessagesList?(): unknown;
    openCreateCommunityModal?(): unknown;
    exitCircleSelectionMode?(): void;
    renderCircleTabContent?(): void;
    stopCommunityCinemaPoll?(): void;
    stopMeetOrbit?(): void;
  }
}
