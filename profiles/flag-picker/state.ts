// The one flag picker of the page: the chosen texts, the maximum, adding on or off and the most-used list.
import { FLAG_DEFAULT_MAX, flagClean, flagTextKey } from '../flags/rules';
import type { TopFlag } from '../flags/types';

export interface PickerState {
  selected: string[];
  max: number;
  adding: boolean;
  loading: boolean;
  top: TopFlag[];
  onDone: ((list: string[]) => unknown) | null;
}

export const flagPicker: PickerState = { selected: [], max: FLAG_DEFAULT_MAX, adding: false, loading: false, top: [], onDone: null };

export function resetPicker(initial: string[], max: number | undefined, onDone: PickerState['onDone'], cachedTop: TopFlag[] | null): void {
  flagPicker.selected = (initial ?? []).map(flagClean).filter((t) => t !== '');
  flagPicker.max = max && max > 0 ? max : FLAG_DEFAULT_MAX;
  flagPicker.adding = false;
  flagPicker.top = cachedTop ?? [];
  flagPicker.loading = flagPicker.top.length === 0;
  flagPicker.onDone = onDone ?? null;
}

export const selectedKeys = (): Set<string> => new Set(flagPicker.selected.map(flagTextKey));

/** Appends a cleaned text; refused when blank, already chosen by key, or past the maximum ('max'). */
export function pickerAdd(text: string): 'added' | 'refused' | 'max' {
  const clean = flagClean(text);
  if (!clean) return 'refused';
  if (selectedKeys().has(flagTextKey(clean))) return 'refused';
  if (flagPicker.selected.length >= flagPicker.max) return 'max';
  flagPicker.selected.push(clean);
  return 'added';
}

export function pickerRemoveAt(i: number): void {
  if (i >= 0 && i < flagPicker.selected.length) flagPicker.selected.splice(i, 1);
}

export function pickerRemoveKey(key: string): void {
  const i = flagPicker.selected.findIndex((t) => flagTextKey(t) === key);
  pickerRemoveAt(i);
}

/** The key typed in the input, without leading "#". */
export const pickerQuery = (typed: string | null): string => (typed === null ? '' : flagTextKey(typed).replace(/^#+/, ''));

/** Most-used entries whose key contains the query. */
export const pickerRows = (query: string): TopFlag[] =>
  query ? flagPicker.top.filter((e) => flagTextKey(e.text).includes(query)) : flagPicker.top;
