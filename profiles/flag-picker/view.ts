// Markup of the flag picker: its frame, the chips with the add chip, and the most-used list.
import { html, type Raw } from '../../shell/html';
import { flagTextKey, FLAG_TEXT_MAX } from '../flags/rules';
import { flagColorFor } from '../flags/state';
import { flagChipStyle } from '../flags/view';
import type { TopFlag } from '../flags/types';

/**
 * The two holders are repainted separately: typing refreshes only `fpList`, which leaves the input
 * inside `fpChips` and its cursor alone.
 */
export const pickerFrameHtml = (): Raw => html`<div class="fp-sheet">
  <div class="fp-head">
    <button type="button" class="fp-btn fp-close" data-action="fp-close" aria-label="Cerrar">✕</button>
    <div class="fp-title">Editar Etiquetas</div>
    <button type="button" class="fp-btn fp-done" data-action="fp-done" aria-label="Listo">✓</button>
  </div>
  <div class="fp-scroll">
    <div id="fpChips" class="fp-chips"></div>
    <div class="fp-sub">Más usadas</div>
    <div id="fpList" class="fp-list"></div>
  </div>
</div>`;

/**
 * `data-i` is the position in `selected`, which `pickerRemoveAt` uses. Positions shift after a
 * removal, so the chips must be repainted after each one.
 */
export function pickerChipsHtml(selected: string[], adding: boolean): Raw {
  const chips = selected.map((t, i) => html`<button type="button" class="fp-chip" data-action="fp-remove" data-i="${i}" aria-label="${`Quitar ${t}`}" style="${flagChipStyle(flagColorFor(t))}">#${t}</button>`);
  // Either the input or the "+" chip is shown, never both, and always after the chosen chips.
  const add = adding
    ? html`<input id="fpInput" class="fp-input" type="text" maxlength="${FLAG_TEXT_MAX}" placeholder="Escribe tu bandera" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">`
    : html`<button type="button" class="fp-chip fp-add" data-action="fp-add" aria-label="Agregar bandera">+</button>`;
  return html`${chips}${add}`;
}

export function pickerListHtml(rows: TopFlag[], opts: { loading: boolean; query: string; selected: Set<string> }): Raw {
  // Loading is tested first, so an empty list that is still being fetched is not reported as
  // having no flags.
  if (opts.loading) return html`<div class="fp-empty">Cargando...</div>`;
  if (!rows.length) {
    // `query` is the normalised key, not the raw text: typing "#ANI" shows "ani" here, while Enter
    // adds what the box holds, with its capitals.
    return opts.query
      ? html`<div class="fp-empty">No hay coincidencias. Presiona Enter para crear "${opts.query}".</div>`
      : html`<div class="fp-empty">Todavía no hay banderas. Crea la primera con el +.</div>`;
  }
  // `data-i` must be the index in the very array the caller keeps as `shownRows`. Rows are marked
  // by key, so a chosen "ANIME" ticks the row "Anime". A count of 0 is left out.
  return html`${rows.map((e, i) => {
    const on = opts.selected.has(flagTextKey(e.text));
    return html`<button type="button" class="fp-row${on ? ' selected' : ''}" data-action="fp-pick" data-i="${i}">
  <span class="fp-row-text" style="color:${flagColorFor(e.text)}">#${e.text}</span>${e.count > 0 ? html`<span class="fp-row-count">${e.count} usos</span>` : ''}<span class="fp-row-mark">${on ? '✓' : '+'}</span></button>`;
  })}`;
}
