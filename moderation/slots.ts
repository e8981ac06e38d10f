// The registry the later moderation and store layers fill (suspension screen, staff entries, the
// owner tools of a store item). Every part is optional; the menu shows an entry only when its
// operation is registered, and reads the parts in registration order.
export interface ModerationPart {
  /** Shows the suspension screen now (the backend refused a request as suspended). */
  kivoForceSuspendedView?(): void;
  /** Staff entries of the more-options menu for that target ("admin-" actions); '' for none. */
  staffEntriesHtml?(targetType: string, targetId: string): string;
  /** Runs a menu action before the menu's own; true when it handled it. */
  staffAction?(action: string, targetType: string, targetId: string): boolean;
  /** The owner tools of a store item ("frame", "bubble"). */
  deleteStoreItem?(targetType: string, targetId: string): unknown;
  openMintModal?(targetType: string, targetId: string): unknown;
  /** The store's loaded items and its editor, for "Editar". */
  storeItems?(): ReadonlyArray<{ id: unknown }>;
  openStoreEdit?(targetType: string, item: { id: unknown }): unknown;
}

const parts: ModerationPart[] = [];

export function registerModerationPart(part: ModerationPart): void {
  parts.push(part);
}

export function moderationParts(): readonly ModerationPart[] {
  return parts;
}

/** The first registered operation of that name. */
export function partOp<K extends keyof ModerationPart>(name: K): NonNullable<ModerationPart[K]> | undefined {
  for (const p of parts) if (p[name]) return (p[name] as NonNullable<ModerationPart[K]>);
  return undefined;
}
