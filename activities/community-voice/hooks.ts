// Extension points of the community voice room that later layers register into from their start():
// after each bar draw, before the room turns into the bubble, and whether the bubble carries a cinema.
const afterBar: ((bar: HTMLElement) => void)[] = [];
const beforeMinimize: (() => void)[] = [];
const cinemaTests: (() => boolean)[] = [];

/** Runs after every draw of the shown bar, with the bar element. */
export function afterVoiceBarRendered(fn: (bar: HTMLElement) => void): void { afterBar.push(fn); }
/** Runs when the room is about to be kept as the bubble. */
export function beforeVoiceMinimized(fn: () => void): void { beforeMinimize.push(fn); }
/** Adds a reason for the bubble to carry the cinema (and for a hidden page to stay in the room). */
export function voiceFloatIsCinemaWhen(fn: () => boolean): void { cinemaTests.push(fn); }

export function runAfterBar(bar: HTMLElement): void { for (const fn of afterBar) fn(bar); }
export function runBeforeMinimize(): void { for (const fn of beforeMinimize) fn(); }
export function anyCinemaTest(): boolean { return cinemaTests.some((fn) => fn()); }
