// Slots the suspension and masking code calls in earlier subsystems, which fill them from their start().
import type {} from '../../shell/services';

declare module '../../shell/services' {
  interface Services {
    /** Forgets the signed-in user's cached profile, so the next start reads it fresh. */
    kivoClearCachedProfile?(): void;
    /** Marks the loaded records of a post as suspended or restored. */
    setThreadRecordSuspended?(id: string, flag: boolean, reason: string): void;
    /** Drops a deleted post from the loaded records. */
    removeThreadRecord?(id: string): void;
  }
}
