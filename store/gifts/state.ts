// The gifts' module state: the wizard's context, the opening queue and its tap count, the poll timer.
// One page, one user at a time; nothing here is cleared at sign-out.
import type { GiftRecord, GiftSendCtx } from './types';

export const gifts: {
  giftSendCtx: GiftSendCtx | null;
  giftOpenQueue: GiftRecord[];
  giftOpenTaps: number;
  giftPollTimer: number | null;
  /** The gift on the opening screen now, and whether its opening has started. */
  shown: GiftRecord | null;
  opening: boolean;
  /** A send is out: every send control waits for its answer. */
  sending: boolean;
} = { giftSendCtx: null, giftOpenQueue: [], giftOpenTaps: 0, giftPollTimer: null, shown: null, opening: false, sending: false };

/** A pending check's rows become the queue, without the gift on screen (which stays where it is). */
export function queueFromCheck(rows: ReadonlyArray<GiftRecord>, screenOpen: boolean): GiftRecord[] {
  const shownId = screenOpen ? gifts.shown?.id : undefined;
  gifts.giftOpenQueue = rows.filter((g) => g.id !== shownId);
  return gifts.giftOpenQueue;
}
