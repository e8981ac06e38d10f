// The registry the later moderation layers fill (suspension screen, staff entries of the menu). Each
// part is optional; the menu and the service read whatever is registered, in registration order.
export interface ModerationPart {
  /** Shows the suspension screen now (the backend refused a request as suspended). */
  kivoForceSuspendedView?(): void;
  /** Staff entries of the more-options menu for that target ("admin-" actions); '' for none. */
  staffEntriesHtml?(targetType: string, targetId: string): string;
}

const parts: ModerationPart[] = [];

export function registerModerationPart(part: ModerationPart): void {
  parts.push(part);
}

export function moderationParts(): readonly ModerationPart[] {
  return parts;
}
