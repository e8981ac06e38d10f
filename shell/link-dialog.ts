// The insert-link dialog: any button carrying data-link-for="<field id>" opens it for that field,
// and OK writes "[label](address)" over the field's selection.
import { $ } from './helpers';
import { html } from './html';
import { mountOverlay, pushEscape } from './overlay';
import { toast } from './report';
import { cleanLinkLabel, defaultLinkLabel, kivoNormalizeUrl, linkMarkup } from './links';

type TextField = HTMLInputElement | HTMLTextAreaElement;
/**
 * Set while the dialog is open and null otherwise. The offsets are those at opening time, so they
 * fit the field only as long as its value does not change meanwhile.
 */
export let kivoLinkTarget: { el: TextField; start: number; end: number } | null = null;

const EXAMPLE = 'https://ejemplo.com';

const MARKUP = html`
<div class="modal sheet link-insert-sheet" role="dialog" aria-modal="true" aria-labelledby="linkInsertTitle">
  <header class="sheet-head"><h2 id="linkInsertTitle" class="sheet-title">Insertar enlace</h2></header>
  <div class="sheet-body">
    <label class="field"><span>Enlace (URL)</span><input id="linkInsertUrl" type="url" maxlength="500" placeholder="${EXAMPLE}" autocomplete="off" inputmode="url"></label>
    <label class="field"><span>Palabra que se verá</span><input id="linkInsertWord" type="text" maxlength="80" placeholder="Toca aquí" autocomplete="off"></label>
    <div class="link-insert-actions">
      <button type="button" id="linkInsertCancel" class="btn btn-ghost">Cancelar</button>
      <button type="button" id="linkInsertOk" class="btn btn-primary">Ok</button>
    </div>
  </div>
</div>`;

let dropEscape: (() => void) | null = null;

export function kivoOpenLinkDialog(el: TextField | null | undefined): void {
  const backdrop = $('linkInsertBackdrop');
  if (!el || !backdrop) return;
  const len = el.value.length;
  // selectionStart is null for input types without a text selection; the link then goes at the
  // end.
  const start = el.selectionStart ?? len;
  const end = el.selectionEnd ?? len;
  kivoLinkTarget = { el, start, end };
  const url = $<HTMLInputElement>('linkInsertUrl');
  const word = $<HTMLInputElement>('linkInsertWord');
  if (url) url.value = '';
  // Selected text becomes the suggested label: in "hola mundo" with 5 to 10 selected, the word
  // field starts as "mundo".
  if (word) word.value = cleanLinkLabel(el.value.slice(start, end));
  backdrop.classList.add('open');
  // The entry clears dropEscape before closing, so the close does not call the release function
  // from within its own Escape callback. Opening again while open keeps the existing entry.
  dropEscape ??= pushEscape(() => { dropEscape = null; kivoCloseLinkDialog(); });
  setTimeout(() => url?.focus(), 30);
}

/**
 * Clearing the target also disarms kivoApplyLinkDialog, which returns at once without one.
 */
export function kivoCloseLinkDialog(): void {
  dropEscape?.();
  dropEscape = null;
  $('linkInsertBackdrop')?.classList.remove('open');
  kivoLinkTarget = null;
}

export function kivoApplyLinkDialog(): void {
  const target = kivoLinkTarget;
  if (!target) return;
  const address = kivoNormalizeUrl($<HTMLInputElement>('linkInsertUrl')?.value);
  // A refused address leaves the dialog open and the target intact, so the user can correct it and
  // try again.
  if (!address) {
    toast(`Escribe un enlace válido (por ejemplo ${EXAMPLE})`);
    return;
  }
  // A label that is empty after cleaning is replaced by one derived from the address.
  const label = cleanLinkLabel($<HTMLInputElement>('linkInsertWord')?.value) || defaultLinkLabel(address);
  const link = linkMarkup(label, address);
  const { el, start, end } = target;
  // The link replaces the selection; with nothing selected, start equals end and it is a pure
  // insertion.
  el.value = el.value.slice(0, start) + link + el.value.slice(end);
  // Closing nulls the shared target, so the rest of the method works on the values taken out
  // above.
  kivoCloseLinkDialog();
  // Assigning value from script fires no event, so listeners on the field would miss the change
  // without this one.
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.focus();
  // Puts the caret just after the link: with start 4 and a link of 26 characters it lands at 30.
  const caret = start + link.length;
  el.setSelectionRange?.(caret, caret);
}

let wired = false;
export function startLinkDialog(): void {
  if (wired) return;
  wired = true;
  const backdrop = mountOverlay('linkInsertBackdrop', 'modal-backdrop link-insert-backdrop', MARKUP);
  // Listens in the capture phase, so it runs before handlers on the button itself, and
  // stopPropagation keeps the click from reaching them. An opener whose field is not found opens
  // nothing.
  document.addEventListener('click', (e) => {
    const opener = (e.target as Element | null)?.closest?.<HTMLElement>('[data-link-for]');
    if (!opener) return;
    e.preventDefault();
    e.stopPropagation();
    kivoOpenLinkDialog($<TextField>(opener.getAttribute('data-link-for') || ''));
  }, true);
  // Enter in either field inserts the link.
  backdrop.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && backdrop.classList.contains('open')) { e.preventDefault(); kivoApplyLinkDialog(); }
  });
  $('linkInsertOk')?.addEventListener('click', kivoApplyLinkDialog);
  $('linkInsertCancel')?.addEventListener('click', kivoCloseLinkDialog);
  // Only a click on the backdrop itself closes; one inside the sheet arrives with a different
  // target.
  backdrop.addEventListener('click', (e) => { if (e.target === backdrop) kivoCloseLinkDialog(); });
}
