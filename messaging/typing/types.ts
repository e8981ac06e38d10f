// The one message of a typing channel, its timings, and what an indicator is made from.

/** A typist not heard from for this long leaves the line. */
export const KT_EXPIRE_MS = 5000;
/** The least time between two "typing" messages of the same user. */
export const KT_THROTTLE_MS = 2500;
/** Names shown; the others are counted. */
export const KT_MAX_NAMES = 4;
export const KT_TICK_MS = 1000;

/** Broadcast event "typing". */
export interface TypingPayload {
  uid: string;
  name: string;
  /** True when the sender has stopped typing. */
  stop: boolean;
}

export interface KtConfig {
  lineId: string;
  inputId: string;
  formId: string;
  /** The channel's name is this plus the chat's id. */
  prefix: string;
  chatId(): string | null | undefined;
  /** The name one sends; the profile's name, else the username, else "Alguien" when absent. */
  ownName?(): string;
  /** The name shown for a typist; the payload's name, else "Alguien" when absent. */
  shownName?(payloadName: unknown): string;
}

export interface KtChannel {
  send(payload: TypingPayload): void;
  /** Leaves the channel; failures are swallowed. */
  remove(): void;
}

/** Opens the channel of that name and hands every "typing" payload to `onTyping`. */
export type KtOpen = (name: string, onTyping: (payload: unknown) => void) => KtChannel;

export interface Kt {
  start(): void;
  stop(): void;
}
