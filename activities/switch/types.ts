// The records the activity switch shares.

export type Activity = 'voice' | 'cinema' | 'roleplay';

/** What a community switch does, decided from the running activity and the tapped one. */
export interface CommunitySwitchPlan {
  prev: Activity | null;
  next: Activity | null;
  /** The activity turned off when `next` is null. */
  closed: Activity | null;
  patch: Record<string, unknown>;
  /** The community voice room goes on this client before anything else (it was carrying a cinema or role-play). */
  dropRoom: boolean;
  /** Voice turned on or off: done in a later step, with its room message, after the row is adopted. */
  voice: 'on' | 'off' | null;
  /** The system line's verb and the activity it names. */
  line: { verb: 'activó' | 'cerró'; activity: Activity | null };
}
