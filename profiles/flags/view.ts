// Chips, pennants, the flag field and the page's suggestion list.
import { html, type Raw } from '../../shell/html';
import { hexToRgba } from '../../shell/avatars';
import { flagTextKey, isFlagColor } from './rules';
import { flagColorFor, flagKnownColors } from './state';

/** Text in the colour, with border, tint and glow drawn from it; other users' colours pass only as "#rrggbb". */
export function flagChipStyle(color: unknown, text?: unknown): string {
  const c = isFlagColor(color) ? color : flagColorFor(text ?? '');
  return `color:${c};border-color:${hexToRgba(c, 0.75)};background:${hexToRgba(c, 0.14)};`
    + `box-shadow:0 0 10px ${hexToRgba(c, 0.28)},inset 0 0 8px ${hexToRgba(c, 0.12)};`;
}

/** The colour a text is drawn with: the key's known colour, else the given one, else a kept random one. */
export function flagPaintColor(text: string, color?: string | null): string {
  return flagKnownColors.get(flagTextKey(text)) ?? (isFlagColor(color) ? color : flagColorFor(text));
}

export function flagPennantHtml(text: string, color?: string | null): Raw {
  return html`<span class="profile-flag-pennant flag-clickable" data-flag-text="${text}" style="${flagChipStyle(flagPaintColor(text, color))}">#${text}</span>`;
}

export function flagChipHtml(text: string): Raw {
  return html`<span class="flag-chip" style="${flagChipStyle(flagColorFor(text))}">#${text}</span>`;
}

/** Inside a field's button: the chips of its list, or the placeholder. */
export function flagFieldPreviewHtml(list: string[], emptyText = 'Banderas'): Raw {
  return list.length ? html`${list.map(flagChipHtml)}` : html`<span class="flag-field-empty">${emptyText}</span>`;
}

export function flagFieldHtml(id: string, label: string, list: string[], emptyText = 'Banderas'): Raw {
  return html`<div class="field flag-field"><span class="flag-field-label">${label || 'Banderas'}</span>
<button type="button" class="flag-field-btn" data-flag-field="${id}"><span class="flag-field-preview">${flagFieldPreviewHtml(list, emptyText)}</span><span class="flag-field-plus" aria-hidden="true">+</span></button></div>`;
}

export const flagOptionsHtml = (texts: string[]): Raw => html`${texts.map((t) => html`<option value="${t}"></option>`)}`;
