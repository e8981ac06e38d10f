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
    // Filled by discovery for the community announcements
    /** Markup of an announcement text (pictures, links, bare addresses). */
    announcementBodyHtml?(text: unknown): Raw;
    /** The linked post's body and picture list built from an announcement text and its banner. */
    annBuildPost?(text: unknown, bannerUrl: string | null | undefined): { text: string; images: string[] };
    /** Creates an announcement's linked post; its id, or null without a user or a title. Throws on a refusal. */
    annCreateThread?(o: { title: string; text: string; bannerUrl: string | null; postType?: string; allowReactions?: boolean; allowComments?: boolean }): Promise<string | null>;
    /** Uploads a chosen picture (images only, 8 MB) with the button showing the upload; its address or null. */
    annPickImage?(file: File | null | undefined, button: HTMLButtonElement | null): Promise<string | null>;
    /** Puts text at the caret of the box, replacing its selection. */
    annInsertAtCursor?(box: HTMLTextAreaElement, text: string): void;
  }
}
