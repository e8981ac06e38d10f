// Extension points of the activity voice bar, kept apart from the bar's chunk so a layer can register
// from its start() without loading the room.

/** Later layers add to the bar once it is drawn (a collapse strip, say); each gets the bar element and
 *  whether the bar is in its cinema form. */
export const afterActivityVoiceBar: ((bar: HTMLElement, cinema: boolean) => void)[] = [];
