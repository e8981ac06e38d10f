// The circle state shared by the directory, the picker, the circle screen and its settings. Each
// piece changes only through the setters below.
import type { CircleMemberRecord, CircleRecord, CircleSortMode } from './types';

/** Every circle of the last load, newest first. */
export let CIRCLES: CircleRecord[] = [];
/** Circle id → true for the circles the user is a member of. */
export let myCircleIds: Record<string, true> = {};
export let currentCircle: CircleRecord | null = null;
export let circleMembers: CircleMemberRecord[] = [];
export let circleActiveTab = 'explore';
export let circleCategoryFilter: string | null = null;
export let circleSortMode: CircleSortMode = 'recomendado';
/** Trimmed and lower-cased. */
export let circleSearchQuery = '';
export let circleSelectMode = false;
export let circleSelectCommunityId: string | null = null;
export let circleSelectIds: Record<string, true> = {};

export function setCircles(rows: CircleRecord[]): void { CIRCLES = rows; }
export function setMyCircleIds(ids: Iterable<string>): void {
  myCircleIds = {};
  for (const id of ids) myCircleIds[id] = true;
}
export function markMyCircle(id: string, member: boolean): void {
  if (member) myCircleIds[id] = true;
  else delete myCircleIds[id];
}
export function setCurrentCircle(c: CircleRecord | null): void { currentCircle = c; }
/** Field-by-field changes of the open circle; nothing when none is open or another one is. */
export function patchCurrentCircle(id: string, fields: Partial<CircleRecord>): void {
  if (currentCircle && currentCircle.id === id) currentCircle = { ...currentCircle, ...fields, id };
}
export function setCircleMembers(rows: CircleMemberRecord[]): void { circleMembers = rows; }
export function setCircleActiveTab(id: string): void { circleActiveTab = id; }
export function setCircleCategoryFilter(id: string | null): void { circleCategoryFilter = id; }
export function setCircleSortMode(mode: CircleSortMode): void { circleSortMode = mode; }
export function setCircleSearchQuery(text: string): void { circleSearchQuery = text.trim().toLowerCase(); }

/** Turns the picker on with those circles picked, or off with nothing picked. */
export function setCircleSelection(communityId: string | null, ids: readonly string[] | null = null): void {
  circleSelectMode = communityId !== null;
  circleSelectCommunityId = communityId;
  circleSelectIds = {};
  for (const id of ids ?? []) circleSelectIds[id] = true;
}
export function toggleCircleSelected(id: string, picked: boolean): void {
  if (picked) circleSelectIds[id] = true;
  else delete circleSelectIds[id];
}
export const circleSelectedCount = (): number => Object.keys(circleSelectIds).length;
