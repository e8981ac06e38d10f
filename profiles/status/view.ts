// The status pill's content and the status sheet's body. No backend calls here.
import { html, type Raw } from '../../shell/html';
import type { ComputedStatus } from './types';

/**
 * Used as the input's maxlength, which browsers count in UTF-16 units: an emoji such as 🔥 takes
 * two, so twenty of them fill the field.
 */
export const KS_TEXT_MAX = 40;

/** The presets of the sheet, in order; the first clears the custom status. */
export const KS_PRESETS: readonly { emoji: string; text: string }[] = [
  { emoji: '🟢', text: 'Activo' },
  { emoji: '😤', text: 'Estresado' },
  { emoji: '🎮', text: 'Jugando' },
  { emoji: '📚', text: 'Estudiando' },
  { emoji: '💼', text: 'Trabajando' },
  { emoji: '😴', text: 'Durmiendo' },
  { emoji: '🍽\uFE0F', text: 'Comiendo' },
  { emoji: '🎧', text: 'Escuchando música' },
  { emoji: '😊', text: 'Feliz' },
  { emoji: '😢', text: 'Triste' },
  { emoji: '💤', text: 'Inactivo' },
];

/**
 * Gives only the inside of the pill; the online state is not drawn here, so the element around it
 * has to show it. A null or empty emoji leaves its span out altogether, and the pencil appears
 * only on the viewer's own pill.
 */
export function ksPillHtml(s: ComputedStatus, isSelf: boolean): Raw {
  return html`<span class="ks-dot" aria-hidden="true"></span>${s.emoji ? html`<span class="ks-emoji">${s.emoji}</span>` : ''}<span class="ks-text">${s.text}</span>${isSelf ? html`<span class="ks-edit" aria-hidden="true">✎</span>` : ''}`;
}

/**
 * Pick and text prefill the emoji button and the input. Each preset button carries its index in
 * KS_PRESETS, not its text, so a handler must look the entry up in that same list. The emoji grid
 * starts hidden. The ids and data-action names are what the handlers and tests find the controls
 * by, so they must change together.
 */
export function ksSheetBody(pick: string, text: string, emojis: readonly string[]): Raw {
  return html`<div class="ks-sheet">
  <p class="ks-hint">Elige cómo te sientes o qué haces. Tu estado se renueva cada 24 horas; si no pones uno, se muestra Activo o Inactivo automáticamente.</p>
  <div class="ks-presets">${KS_PRESETS.map((p, i) => html`<button type="button" class="ks-preset" data-action="ks-preset" data-ks-preset="${i}"><span class="ks-emoji">${p.emoji}</span> ${p.text}</button>`)}</div>
  <h3 class="ks-subtitle">Escribe el tuyo</h3>
  <div class="ks-custom">
    <button type="button" id="ksEmojiPick" class="ks-emoji-pick" data-action="ks-emoji-pick" aria-label="Emoji">${pick}</button>
    <input id="ksText" class="ks-input" type="text" maxlength="${KS_TEXT_MAX}" placeholder="¿Qué estás haciendo?" value="${text}">
  </div>
  <div id="ksEmojiGrid" class="ks-emoji-grid" hidden>${emojis.map((e) => html`<button type="button" class="ks-grid-emoji" data-action="ks-emoji" data-emoji="${e}">${e}</button>`)}</div>
  <div class="ks-actions">
    <button type="button" id="ksSaveBtn" class="btn btn-primary" data-action="ks-save">Guardar</button>
    <button type="button" id="ksClearBtn" class="btn" data-action="ks-clear">Quitar estado</button>
  </div>
</div>`;
}
