// Slots the communities fill for other subsystems, and the ones they call in later subsystems.
// Each is optional: a call is skipped until its subsystem fills it from its start().
import type {} from '../shell/services';

declare module '../shell/services' {
  interface Services {
    // Filled by the communities
    /** A lazily loaded inline picture of an activity's icon ("voice", "cinema", "roleplay"); "" otherwise. */
    activityIconHtml?(kind: string | null | undefined, extraClass?: string): string;
  }
}
