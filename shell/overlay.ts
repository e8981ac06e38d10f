// The page-wide overlays of the shell are built from script once, unless the page already has them.
import { $ } from './helpers';
import { raw, setHtml, type Raw } from './html';

/** `markup` is fixed text of the caller (a string) or built with `html`; it never carries data as a string. */
export function mountOverlay(id: string, className: string, markup: Raw | string, attrs: Record<string, string> = {}): HTMLElement {
  const existing = $(id);
  if (existing) return existing;
  const el = document.createElement('div');
  el.id = id;
  el.className = className;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  setHtml(el, raw(markup));
  document.body.append(el);
  return el;
}

// Open overlays in the order they opened; Escape closes the newest one only.
const escapeStack: { close: () => void }[] = [];
let escapeWired = false;

function onEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  const top = escapeStack.pop();
  top?.close();
}

/** Registers an open overlay for Escape; the returned function unregisters it (call it on any other close). */
export function pushEscape(close: () => void): () => void {
  if (!escapeWired) {
    escapeWired = true;
    document.addEventListener('keydown', onEscape);
  }
  const entry = { close };
  escapeStack.push(entry);
  return () => {
    const i = escapeStack.indexOf(entry);
    if (i >= 0) escapeStack.splice(i, 1);
  };
}

/** Keeps `el` on the Escape stack while it carries the class `open`, however it opens or closes. */
export function escapeWhileOpen(el: HTMLElement, close: () => void): void {
  let release: (() => void) | null = null;
  new MutationObserver(() => {
    const open = el.classList.contains('open');
    if (open && !release) release = pushEscape(close);
    else if (!open && release) { release(); release = null; }
  }).observe(el, { attributes: true, attributeFilter: ['class'] });
}
