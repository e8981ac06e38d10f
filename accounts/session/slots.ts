// Slots the app entry and sign-out call in subsystems that register later. Each is optional:
// the call is skipped until its subsystem fills it from its start().
import type {} from '../../shell/services';

declare module '../../shell/services' {
  interface Services {
    loadThreads?(): Promise<unknown>;
    renderSidebar?(): void;
    renderThreadList?(): void;
    renderTopCommunitiesStrip?(): void;
    renderExploreCircles?(): void;
    loadAnnouncements?(): unknown;
    loadMeetOrbit?(): unknown;
    kivoAutoEnableDeviceNotifs?(): unknown;
    startCommunityActivityBadgePolling?(): void;
    stopCommunityActivityBadgePolling?(): void;
    /** The first-run wizard; `done` enters the app. */
    startOnboarding?(done: () => void): void;
    /** Pulls the account's appearance preferences (kept in the auth metadata). */
    accountPrefsPull?(): unknown;
    /** Empties the loaded notifications and hides their badge. */
    clearNotifications?(): void;
    // Filled by the session for the profile editor
    isValidHandle?(handle: unknown): boolean;
    isHandleAvailable?(handle: string, excludeId: string | null): Promise<boolean>;
    setupRegionCardGrid?(gridId: string, initialRegion: string | null | undefined, onChange?: (region: string) => void,
      hiddenInputId?: string): { get(): string; set(region: string): void } | undefined;
  }
}
