// The bottle screen's markup: the night sea with its stars and floating bottles, the writing dialog
// and the reveal. No backend calls.
import { html, type Raw } from '../../shell/html';
import { timeAgo } from '../../shell/helpers';
import type { Bottle } from './types';

/**
 * Feeds both the box's maxlength and the counter, so the limit shown and the limit on typing stay
 * the same.
 */
export const BOTTLE_MAX = 500;
export const EMPTY_SEA_TEXT = 'El mar está tranquilo... nadie ha soltado botellas todavía. ¡Sé el primero!';
export const HOW_IT_WORKS = '🍾 Escribe un mensaje y suéltalo al mar. Toca "Grab" para recibir el de otra persona al azar -- nunca te puede tocar el tuyo.';

// Fixed places (top, left) of the floating bottles; the last one sits centred.
const FLOATERS: [number, number | null][] = [[12, 10], [18, 78], [38, 4], [34, 88], [66, 12], [62, 82], [82, null]];
/**
 * With rand in [0, 1), lo can come out and hi cannot: between(rand, 3, 7) at 0.5 gives 5. Rounding
 * to two decimals afterwards can still print hi, as 2.999 becomes "3.00".
 */
const between = (rand: () => number, lo: number, hi: number) => lo + rand() * (hi - lo);
const n2 = (v: number) => v.toFixed(2);

export function counterText(length: number): string {
  return `${length} / ${BOTTLE_MAX}`;
}

/**
 * Passing a fixed rand makes the markup repeatable. With () => 0.5 every star sits at top 50.00%
 * and left 50.00%, 2.00px wide, with --tw 5.00s, --td 2.50s and --dx 0.00px. The order of the
 * draws matters for a seeded rand: six for each star, size first, then two for each floating
 * bottle.
 */
export function bottleSceneHtml(rand: () => number = Math.random): Raw {
  const stars = Array.from({ length: 34 }, () => {
    // Drawn once and used for both width and height, so a star stays as wide as it is high.
    const size = between(rand, 1, 3);
    return html`<i class="bottle-star" style="${`top:${n2(between(rand, 0, 100))}%;left:${n2(between(rand, 0, 100))}%;width:${n2(size)}px;height:${n2(size)}px;--tw:${n2(between(rand, 3, 7))}s;--td:${n2(between(rand, 0, 5))}s;--dx:${n2(between(rand, -15, 15))}px`}"></i>`;
  });
  const floaters = FLOATERS.map(([top, left]) => {
    // A null left means centred: [82, null] becomes top:82%;left:50%;margin-left:-14px, the margin
    // pulling the bottle back from the middle line. [12, 10] becomes top:12%;left:10%. The test is
    // for null itself, so a left of 0 would still be a real place.
    const place = left === null ? `top:${top}%;left:50%;margin-left:-14px` : `top:${top}%;left:${left}%`;
    return html`<span class="bottle-float" aria-hidden="true" style="${`${place};--bp:${n2(between(rand, 5, 8))}s;--bd:${n2(between(rand, 0, 3))}s`}">🍾</span>`;
  });
  // The data-action names must match the keys of SCENE_ACTIONS in the screen, which also finds the
  // grab button and the empty hint by their ids. The hint starts hidden and is shown only after a
  // grab that brings no bottle.
  return html`<div class="bottle-scene">
    <div class="bottle-stars" aria-hidden="true">${stars}</div>
    <header class="bottle-top">
      <button type="button" class="icon-btn bottle-back" data-action="close" aria-label="Volver">←</button>
      <h2 class="bottle-title">Botella a la Deriva</h2>
      <button type="button" class="icon-btn bottle-info" data-action="info" aria-label="Cómo funciona">i</button>
    </header>
    <div class="bottle-stage">${floaters}
      <button type="button" id="btnBottleGrab" class="bottle-grab" data-action="grab">Grab</button>
    </div>
    <p id="bottleEmptyHint" class="bottle-empty-hint" hidden>${EMPTY_SEA_TEXT}</p>
    <div class="bottle-send-row">
      <button type="button" class="bottle-send" data-action="compose" aria-label="Enviar una botella"><span aria-hidden="true">🍾</span></button>
      <span class="bottle-send-caption">Send a Bottle</span>
    </div>
  </div>`;
}

/**
 * The backdrop must stay the outermost element: the screen takes the first element of the mounted
 * layer as the dialog, opens it through its class and attaches the listeners to it.
 */
export function bottleComposeHtml(): Raw {
  return html`<div id="bottleComposeBackdrop" class="modal-backdrop bottle-backdrop" data-action="backdrop">
  <div class="sheet bottle-sheet" role="dialog" aria-modal="true" aria-labelledby="bottleComposeTitle">
    <div class="sheet-head"><h2 id="bottleComposeTitle" class="sheet-title">🍾 Suelta una botella</h2>
      <button type="button" class="icon-btn" data-action="dialog-close" aria-label="Cerrar">✕</button></div>
    <p class="bottle-hint">Tu mensaje se va al mar en anónimo. Cualquiera (menos tú) puede recibirlo al tocar "Grab".</p>
    <label class="bottle-label" for="bottleComposeBody">Tu mensaje</label>
    <textarea id="bottleComposeBody" class="bottle-body" rows="5" maxlength="${String(BOTTLE_MAX)}" placeholder="Escribe lo que quieras dejar a la deriva..."></textarea>
    <div class="bottle-compose-foot"><span id="bottleCharCount" class="bottle-count">${counterText(0)}</span>
      <button type="button" id="btnBottleComposeSend" class="btn" data-action="send">Soltar botella</button></div>
  </div></div>`;
}

/** The reveal dialog's frame; its content is drawn on every reveal so the animations start over. */
export function bottleRevealFrameHtml(): Raw {
  // The body is left empty here and filled before the dialog opens. The listeners sit on the
  // backdrop, so the "grab-again" button drawn into the body later needs no wiring of its own.
  return html`<div id="bottleRevealBackdrop" class="modal-backdrop bottle-backdrop" data-action="backdrop">
  <div class="sheet bottle-sheet bottle-reveal" role="dialog" aria-modal="true" aria-labelledby="bottleRevealTitle">
    <div class="sheet-head"><h2 id="bottleRevealTitle" class="sheet-title">🍾 Te llegó una botella</h2>
      <button type="button" class="icon-btn" data-action="dialog-close" aria-label="Cerrar">✕</button></div>
    <div id="bottleRevealBody"></div>
  </div></div>`;
}

/** The text stays text: escaped, its line breaks kept by the paper's white-space rule. */
export function bottleRevealHtml(bottle: Bottle, now: number = Date.now()): Raw {
  // An empty date skips timeAgo and leaves the line below blank, rather than showing "Recibida"
  // with nothing after it. Passing now fixes the moment the age is counted from.
  const when = bottle.created_at ? timeAgo(bottle.created_at, now) : '';
  return html`<div class="bottle-reveal-art" aria-hidden="true">🍾</div>
    <div class="bottle-paper"><p class="bottle-paper-text">${bottle.message ?? ''}</p></div>
    <p class="bottle-reveal-when">${when ? `Recibida ${when}` : ''}</p>
    <button type="button" class="btn btn-block" data-action="grab-again">Grab otra</button>`;
}
