// The wizard's pure rules: the flag minimum, the step dots, the free flag position and the uniform
// shuffle of the suggestions.
import { MAX_PROFILE_FLAGS } from '../record/types';

export const OB_MIN_FLAGS = 5;
export const OB_STEPS = 5;
export const OB_SUGGESTED_READ = 40;
export const OB_SUGGESTED_SHOWN = 8;
/** How long "Continuar" of the flags step waits for the count before letting the user through. */
export const OB_FLAGS_CHECK_MS = 6000;

export type DotState = 'done' | 'active' | '';

/** The marks of the five dots while step `n` shows: earlier ones done, the current one active. */
export const obDots = (n: number): DotState[] =>
  Array.from({ length: OB_STEPS }, (_, i) => (i + 1 < n ? 'done' : i + 1 === n ? 'active' : ''));

/** The smallest position from 0 that no row holds, or null when all of them up to the maximum are taken. */
export function obFreePosition(taken: Iterable<number>, max = MAX_PROFILE_FLAGS): number | null {
  const used = new Set(taken);
  for (let p = 0; p < max; p++) if (!used.has(p)) return p;
  return null;
}

/** Every order equally likely: from the last item down to the second, each swaps with one at or before it. */
export function obShuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const obPickSuggested = <T>(rows: readonly T[], random?: () => number): T[] =>
  obShuffle(rows, random).slice(0, OB_SUGGESTED_SHOWN);

export const obFlagsCountText = (count: number): string => `${count} de ${OB_MIN_FLAGS} como mínimo`;
