// What the two staff panels share on the page: their backdrop made once, and the search field that
// runs on Enter and a moment after the last key.
import { $ } from '../../shell/helpers';
import { html, type Raw } from '../../shell/html';
import { mountOverlay } from '../../shell/overlay';
import { SEARCH_WAIT_MS } from './state';

/** The panel's backdrop, made and wired the first time it is asked for. */
export function staffBackdrop(id: string, markup: Raw, wire: (el: HTMLElement) => void): HTMLElement {
  const existing = $(id);
  if (existing) return existing;
  const el = mountOverlay(id, 'modal-backdrop staff-backdrop', markup);
  wire(el);
  return el;
}

/** Runs `search` on Enter and SEARCH_WAIT_MS after the last key (each key restarts the wait); the returned cancel drops a waiting run. */
export function wireSearchField(input: HTMLInputElement, search: () => unknown): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => { if (timer) { clearTimeout(timer); timer = null; } };
  input.addEventListener('input', () => {
    cancel();
    timer = setTimeout(() => { timer = null; void search(); }, SEARCH_WAIT_MS);
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    cancel();
    void search();
  });
  return cancel;
}

/** A line in place of a list: loading, searching, empty or failed. */
export const listMessageHtml = (text: string): Raw => html`<p class="staff-empty">${text}</p>`;
