// The circle list: its load (the app entry, every opening of the directory, every close of a circle)
// and the pure order of the directory's rows.
import { session } from '../../shell/core';
import { services } from '../../shell/services';
import { CIRCLES, setCircles, setMyCircleIds } from '../circle-model/state';
import type { CircleRecord, CircleSortMode } from '../circle-model/types';
import * as q from './queries';

const count = (c: CircleRecord) => Number(c.member_count) || 0;
const time = (c: CircleRecord) => { const v = Date.parse(String(c.created_at ?? '')); return Number.isFinite(v) ? v : 0; };

export interface CircleView {
  category: string | null;
  /** Trimmed and lower-cased; empty keeps every row. */
  query: string;
  sort: CircleSortMode | string;
  mine: Readonly<Record<string, true>>;
}

/** The directory's rows: category, then name search, then the sort; equal keys keep the loaded order. */
export function visibleCircles(list: readonly CircleRecord[], v: CircleView): CircleRecord[] {
  const rows = list
    .filter((c) => !v.category || c.category === v.category)
    .filter((c) => !v.query || String(c.name ?? '').toLowerCase().includes(v.query))
    .map((c, i) => ({ c, i }));
  const joined = (c: CircleRecord) => (Object.hasOwn(v.mine, c.id) ? 1 : 0);
  const order = v.sort === 'reciente'
    ? (a: CircleRecord, b: CircleRecord) => time(b) - time(a)
    : v.sort === 'recomendado'
      ? (a: CircleRecord, b: CircleRecord) => joined(a) - joined(b) || count(b) - count(a)
      : (a: CircleRecord, b: CircleRecord) => count(b) - count(a);
  return rows.sort((a, b) => order(a.c, b.c) || a.i - b.i).map((x) => x.c);
}

// Redrawn after every load: the directory, once its panel is on the page.
const drawers: (() => void)[] = [];
export function onCirclesLoaded(draw: () => void): void { drawers.push(draw); }

let generation = 0;
/** Reloads every circle and the user's memberships; the newest call wins. */
export async function loadCircles(): Promise<void> {
  const me = session.currentUser;
  if (!me) return;
  const gen = ++generation;
  const [circles, mine] = await Promise.all([q.allCircles(), q.myMemberships(me.id)]);
  if (gen !== generation) return;
  setCircles(circles.failed ? [] : circles.rows);
  setMyCircleIds(mine.failed ? [] : mine.rows.map((r) => r.circle_id));
  for (const d of drawers) d();
  services.renderExploreCircles?.();
}

export const loadedCircles = (): readonly CircleRecord[] => CIRCLES;
