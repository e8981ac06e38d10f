// Extension points of the activity voice bar, kept apart from the bar's chunk so a layer can register
// from its start() without loading the room.

/** Later layers add to the bar once it is drawn (a collapse strip, say); each gets the bar element and
 *  whether the bar is in its cinema form. */
export const afterActivityVoiceBar: ((bar: HTMLElement, cinema: boolean) => void)[] = [];

// What later layers add to the activity voice bubble from their start: a cinema it keeps carrying
// after its chat closed.

/** Each answers, for the room's kind, the id of a cinema player the bubble should carry, or null. */
export const activityFloatCinemaAnswers: ((kind: string | null) => string | null)[] = [];

export function floatCinemaAnswer(kind: string | null): string | null {
  for (const fn of activityFloatCinemaAnswers) {
    const id = fn(kind);
    if (id) return id;
  }
  return null;
}
