// The one-line text prompt on the alert box's look; it exists only while shown, so there is never more than one.
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { pushEscape } from '../../shell/overlay';

export interface AskTextButton { label: string; style?: 'primary' | 'danger' | ''; onClick?: () => void }

export interface AskTextOptions {
  title?: string;
  message?: string;
  value?: string;
  placeholder?: string;
  /** Longest text the field accepts; 100 when missing or 0. */
  maxLength?: number;
  allowEmpty?: boolean;
  extraButtons?: AskTextButton[];
  onSave?: (text: string) => void;
}

export const ASK_DEFAULT_MAX = 100;
const FOCUS_DELAY_MS = 30;

export const askMaxLength = (opts: AskTextOptions): number =>
  opts.maxLength && opts.maxLength > 0 ? Math.floor(opts.maxLength) : ASK_DEFAULT_MAX;

/** The text a save passes on, or null when the save is refused (blank without `allowEmpty`). */
export function askTextResult(value: string, opts: AskTextOptions): string | null {
  const text = value.trim();
  return text || opts.allowEmpty ? text : null;
}

let releaseEscape: (() => void) | null = null;

export function closeAskText(): void {
  releaseEscape?.();
  releaseEscape = null;
  $('kivoAskBackdrop')?.remove();
}

export function kivoAskText(options: AskTextOptions): void {
  closeAskText();
  const opts = options ?? {};
  const back = document.createElement('div');
  back.id = 'kivoAskBackdrop';
  back.className = 'app-alert-backdrop kivo-ask-backdrop open';
  setHtml(back, html`<div class="app-alert kivo-ask" role="dialog" aria-modal="true" aria-labelledby="kivoAskTitle">
    <h2 id="kivoAskTitle" class="app-alert-title">${opts.title ?? ''}</h2>
    <p class="app-alert-message" ${opts.message ? '' : html`hidden`}>${opts.message ?? ''}</p>
    <input id="kivoAskInput" class="kivo-ask-input" type="text" autocomplete="off"
      maxlength="${askMaxLength(opts)}" placeholder="${opts.placeholder ?? ''}" value="${opts.value ?? ''}">
    <div class="app-alert-buttons"></div>
  </div>`);
  const input = back.querySelector<HTMLInputElement>('#kivoAskInput')!;
  const row = back.querySelector<HTMLElement>('.app-alert-buttons')!;

  const save = () => {
    const text = askTextResult(input.value, opts);
    if (text === null) { input.focus(); return; }
    closeAskText();
    opts.onSave?.(text);
  };
  const button = (label: string, style: string | undefined, run: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'app-alert-btn' + (style ? ` app-alert-${style}` : '');
    b.textContent = label;
    b.addEventListener('click', run);
    row.append(b);
  };
  for (const extra of opts.extraButtons ?? []) button(extra.label, extra.style, () => { closeAskText(); extra.onClick?.(); });
  button('Cancelar', '', closeAskText);
  button('Guardar', 'primary', save);

  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') { ev.preventDefault(); save(); }
  });
  back.addEventListener('click', (ev) => { if (ev.target === back) closeAskText(); });
  // Newest on the Escape stack: Escape closes the prompt and leaves a sheet or page beneath it open.
  releaseEscape = pushEscape(() => { releaseEscape = null; closeAskText(); });
  document.body.append(back);
  setTimeout(() => {
    try {
      input.focus();
      const end = input.value.length;
      input.setSelectionRange(end, end);
      input.scrollIntoView({ block: 'center' });
    } catch { /* the prompt closed meanwhile, or the browser refuses: the field stays as it is */ }
  }, FOCUS_DELAY_MS);
}
