// Slots the discovery screens call in later subsystems (communities, store) and fill for others.
import type {} from '../../shell/services';
import type { Raw } from '../../shell/html';

/** A circle as the communities subsystem keeps it loaded, newest first. */
export interface ExploreCircle { id?: string; slug: string; name?: string | null; icon_url?: string | null; member_count?: number | null }

declare module '../../shell/services' {
  interface Services {
    /** The shared bottom sheet of the communities subsystem; `mode` names the content (none for an announcement). */
    kSheetOpen?(title: string, body: Raw, mode?: string | null): void;
    /** The circles of the last circle load (newest first). */
    loadedCircles?(): readonly ExploreCircle[];
    openStoreFrameById?(id: string): unknown;
    openStoreBubbleById?(id: string): unknown;
    kivoCloseReels?(fromPop?: boolean): void;
    openGlobalSearchPanel?(): void;
  }
}
