// Operations of later subsystems that the app settings, the contact sheet and the Rozara home block call
// when present.
import type {} from '../../shell/services';

declare module '../../shell/services' {
  interface Services {
    /** The profile editor of the profile menu. */
    openSettings?(profile: Record<string, unknown>): unknown;
    closeProfileMenu?(): void;
    openBottleScreen?(): unknown;
    startMeetSearch?(mode: 'voice' | 'text'): unknown;
    /** The full-screen video feed, opened at one post. */
    kivoOpenReels?(threadId: string): unknown;
  }
}
