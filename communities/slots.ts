// Slots the communities fill for other subsystems, and the ones they call in later subsystems.
// Each is optional: a call is skipped until its subsystem fills it from its start().
import type {} from '../shell/services';
import type { Raw } from '../shell/html';

declare module '../shell/services' {
  interface Services {
    // Filled by the communities
    /** A lazily loaded inline picture of an activity's icon ("voice", "cinema", "roleplay"); "" otherwise. */
    activityIconHtml?(kind: string | null | undefined, extraClass?: string): Raw;
  }
  // Called by the directory's cards when the flags provide them
  interface FlagService {
    /** The colour a flag text is painted with. */
    flagColorFor?(text: string): string;
    /** The inline style of a flag chip in that colour. */
    flagChipStyle?(color: string): string;
  }
}
