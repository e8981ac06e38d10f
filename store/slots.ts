// Slots the store's first screens call in its later layers (resale, gifts); a slot still empty hides
// its control.
import type {} from '../shell/services';

declare module '../shell/services' {
  interface Services {
    /** Draws the resale market into the store grid. */
    loadResaleGrid?(): unknown;
    /** The resale sheet of an owned item. */
    openResellModal?(type: 'frame' | 'bubble', item: Record<string, unknown>): unknown;
    /** The gift sheet; from the wallet with no context id and no recipient. */
    openGiftSend?(context: string, contextId: string | null, recipient: Record<string, unknown> | null): unknown;
  }
}

declare module '../shell/services' {
  interface Services {
    /** The creator wizard for a new frame or bubble ("frame" | "bubble"; asks first when absent). */
    openStoreCreate?(kind?: 'frame' | 'bubble'): unknown;
    /** The wizard over an unminted creation of the signed-in user, to edit its name, price and art. */
    openStoreEdit?(type: 'frame' | 'bubble', id: string): unknown;
  }
}
