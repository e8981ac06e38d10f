// The page-wide overlays of the shell are built from script once, unless the page already has them.
import { $ } from './helpers';

export function mountOverlay(id: string, className: string, markup: string, attrs: Record<string, string> = {}): HTMLElement {
  const existing = $(id);
  if (existing) return existing;
  const el = document.createElement('div');
  el.id = id;
  el.className = className;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  el.innerHTML = markup;
  document.body.append(el);
  return el;
}
