// What the layers over the room's core plug in: the panel's drawing and the speaking ring.
import type { RpScopeKey } from './types';

export const roleplayLayers = {
  /** Draws the running room's panel (the panel layer fills it). */
  render: [] as ((scope: RpScopeKey) => void)[],
  /** The speakers changed (`rpSpeakingIds`). */
  applySpeaking: [] as (() => void)[],
};

export function runLayer(list: readonly (() => void)[]): void {
  for (const fn of list) {
    try { fn(); } catch (e) { console.warn('[roleplay]', e); }
  }
}

/** Run first when the running room stops (its music ends, its sheets close). Failures are ignored. */
export const roleplayStopLayers: (() => void)[] = [];
