// The claim screen's effects. Each element removes itself on its own timer, whether or not the screen
// is still open or was refilled meanwhile.
const SPARKS = ['🎉', '✨', '🎊', '💜', '⭐', '🎈'];
/**
 * Taken in turn by index, so the seventh piece has the first colour again.
 */
const COLOURS = ['#ff5fa2', '#ffd23f', '#5ce1e6', '#9b5cff', '#6dff8b', '#ff8a3d'];

/**
 * The result stays below `n`, which keeps the floored index into SPARKS within the array.
 */
const rand = (n: number) => Math.random() * n;

/**
 * The timer holds the element itself, so removing it after the screen was emptied does nothing and
 * cannot touch newer content.
 */
function piece(screen: HTMLElement, cls: string, text: string, style: Record<string, string>, lifeMs: number): void {
  const el = document.createElement('span');
  el.className = cls;
  el.textContent = text;
  // setProperty is needed because custom properties such as `--dx` cannot be assigned as plain
  // style fields.
  for (const [k, v] of Object.entries(style)) el.style.setProperty(k, v);
  screen.append(el);
  setTimeout(() => el.remove(), lifeMs);
}

export function mgsSparks(screen: HTMLElement, count: number, big: boolean): void {
  for (let i = 0; i < count; i++) {
    const angle = rand(Math.PI * 2);
    // Distance and angle become x and y offsets: at angle 0 a distance of 100 gives 100px and 0px.
    const dist = big ? 120 + rand(200) : 60 + rand(90);
    piece(screen, 'mgs-spark', SPARKS[Math.floor(rand(SPARKS.length))], {
      top: big ? '45%' : '55%',
      '--dx': `${Math.round(Math.cos(angle) * dist)}px`,
      '--dy': `${Math.round(Math.sin(angle) * dist)}px`,
      '--dur': `${(0.8 + rand(0.8)).toFixed(2)}s`,
    }, 1800);
  }
}

export function mgsConfetti(screen: HTMLElement, count: number): void {
  for (let i = 0; i < count; i++) {
    // The longest duration plus delay is 4.2 + 0.6 = 4.8 s, within the 5.2 s lifetime.
    piece(screen, 'mgs-confetti', '', {
      left: `${rand(100).toFixed(1)}%`,
      background: COLOURS[i % COLOURS.length],
      '--drift': `${Math.round(rand(120) - 60)}px`,
      '--dur': `${(2.2 + rand(2)).toFixed(2)}s`,
      '--delay': `${rand(0.6).toFixed(2)}s`,
    }, 5200);
  }
}

export function mgsBalloons(screen: HTMLElement, count: number): void {
  for (let i = 0; i < count; i++) {
    // The longest run is 8 + 1.2 = 9.2 s, within the 9.5 s lifetime.
    piece(screen, 'mgs-balloon', '', {
      left: `${(5 + rand(88)).toFixed(1)}%`,
      '--colour': COLOURS[i % COLOURS.length],
      '--sway': `${Math.round(rand(60) - 30)}px`,
      '--dur': `${(5 + rand(3)).toFixed(2)}s`,
      '--delay': `${rand(1.2).toFixed(2)}s`,
    }, 9500);
  }
}
