// Slots the admin portal calls in the announcements and circles, and the one it fills for the circles.
import type {} from '../../shell/services';

declare module '../../shell/services' {
  interface Services {
    /** The announcements editor of the open community. */
    openAnnouncementsAdmin?(): unknown;
  }
}
