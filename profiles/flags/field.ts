// Flag fields: the list each holds, its maximum and the action run when its picker is confirmed.
import { setHtml } from '../../shell/html';
import { FLAG_DEFAULT_MAX } from './rules';
import { flagFieldPreviewHtml } from './view';

export const flagFieldState = new Map<string, string[]>();
export const flagFieldMax = new Map<string, number>();
export const flagFieldHandlers = new Map<string, (list: string[]) => unknown>();

export const flagFieldGet = (id: string): string[] => [...(flagFieldState.get(id) ?? [])];
export const flagFieldLimit = (id: string): number => flagFieldMax.get(id) ?? FLAG_DEFAULT_MAX;

/** Stores a copy and repaints the preview of every button of that field. */
export function flagFieldSet(id: string, list: string[]): void {
  const copy = [...(list ?? [])];
  flagFieldState.set(id, copy);
  for (const btn of document.querySelectorAll<HTMLElement>('[data-flag-field]')) {
    if (btn.dataset.flagField !== id) continue;
    const preview = btn.querySelector('.flag-field-preview') ?? btn;
    setHtml(preview, flagFieldPreviewHtml(copy));
  }
}
