// A store sheet mounted once: its taps go to `actions`, and a tap on the backdrop or Escape closes it.
import { delegate, type Action } from '../shell/dom';
import { $ } from '../shell/helpers';
import type { Raw } from '../shell/html';
import { escapeWhileOpen, mountOverlay } from '../shell/overlay';

export function storeSheet(id: string, className: string, markup: Raw, actions: Record<string, Action>, close: () => void): HTMLElement {
  const existing = $(id);
  if (existing) return existing;
  const el = mountOverlay(id, `modal-backdrop ${className}`, markup);
  delegate(el, actions);
  el.addEventListener('click', (ev) => { if (ev.target === el) close(); });
  escapeWhileOpen(el, close);
  return el;
}
