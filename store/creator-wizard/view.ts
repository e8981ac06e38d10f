// Markup of the creator wizard: the sheet, each step and the live preview stage that takes the uploads.
import { html, raw, safeUrlAttr, url, type Raw } from '../../shell/html';
import { STAGE_BG, STAGE_PLATFORM, bubbleMsgHtml } from '../catalogue/view';
import { stepsOf } from './rules';
import type { ScDraft, ScPart, ScStepKey } from './types';

/**
 * The title, draft strip and body come out empty, so whoever mounts the sheet has to fill them
 * through their ids. The dialog takes its accessible name from `storeCreateTitle` and has none
 * until that heading gets text.
 */
export function scSheetHtml(): Raw {
  return html`<div class="modal sheet sc-sheet" role="dialog" aria-modal="true" aria-labelledby="storeCreateTitle">
  <header class="sheet-head"><h2 id="storeCreateTitle" class="sheet-title"></h2>
    <button type="button" id="storeCreateClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <div id="scDraftStrip" class="draft-strip sc-draft-strip" hidden></div>
  <div id="storeCreateBody" class="sc-body"></div>
</div>`;
}

/**
 * Returns bare attributes with a leading space, so it must be spliced straight after a closing
 * quote inside a tag. An inactive layer gets no `data-action`, `role` or `tabindex` and therefore
 * can't be tapped or focused.
 */
const target = (part: ScPart, title: string, active: boolean): Raw =>
  active ? html` data-action="pick" data-part="${part}" role="button" tabindex="0" title="${title}"` : html``;
/**
 * An address counts as present only if `safeUrlAttr` keeps it. A refused one is treated like a
 * missing upload and shows the placeholder instead of a broken layer. As a type guard it also lets
 * the callers pass the field on as a string.
 */
const has = (u: string | null | undefined): u is string => !!u && safeUrlAttr(u) !== '';

/**
 * Builds three layers on their own. The background is drawn on each step, with a placeholder if
 * need be, while an absent pedestal or frame leaves a gap except on its own step. With only a
 * background uploaded, the `price` step shows just that background and the `pedestal` step adds
 * the "+ Pedestal (opcional)" box.
 */
function frameStage(d: ScDraft, key: ScStepKey): Raw {
  const onBg = key === 'background';
  // The tag follows `background_type`, not the address, so the two fields have to change together.
  // Browsers generally let a video start by itself only when it is muted, and `playsinline` keeps
  // phones from going full screen.
  const bg = has(d.background_url)
    ? (d.background_type === 'video'
      ? html`<video class="store-stage-bg sc-layer${onBg ? ' sc-target' : ''}" src="${url(d.background_url)}" autoplay loop muted playsinline${target('background', 'Toca para cambiar el fondo', onBg)}></video>`
      : html`<img class="store-stage-bg sc-layer${onBg ? ' sc-target' : ''}" src="${url(d.background_url)}" alt=""${target('background', 'Toca para cambiar el fondo', onBg)}>`)
    : html`<div class="store-stage-bg sc-empty-bg${onBg ? ' sc-target' : ''}"${target('background', 'Toca para subir el fondo', onBg)}><span>${onBg ? '+ Toca para subir el fondo' : 'Fondo'}</span></div>`;
  const onPed = key === 'pedestal';
  const ped = has(d.pedestal_url)
    ? html`<img class="store-stage-pedestal sc-layer${onPed ? ' sc-target' : ''}" src="${url(d.pedestal_url)}" alt=""${target('pedestal', 'Toca para cambiar el pedestal', onPed)}>`
    : onPed ? html`<div class="store-stage-pedestal sc-empty sc-target"${target('pedestal', 'Toca para subir el pedestal', true)}>+ Pedestal (opcional)</div>` : html``;
  const onFrame = key === 'frame';
  const frame = has(d.frame_png_url)
    ? html`<img class="store-stage-frame sc-layer${onFrame ? ' sc-target' : ''}" src="${url(d.frame_png_url)}" alt=""${target('frame', 'Toca para cambiar el marco', onFrame)}>`
    : onFrame ? html`<div class="store-stage-frame sc-empty sc-target"${target('frame', 'Toca para subir el marco', true)}>+ Toca para subir el marco</div>` : html``;
  return html`<div class="store-stage sc-stage">${bg}${ped}${frame}</div>`;
}

/**
 * Here the background and platform are fixed pictures, and only the bubble comes from the draft,
 * so `bubble` is the one step with a tap target on this stage.
 */
function bubbleStage(d: ScDraft, key: ScStepKey): Raw {
  const on = key === 'bubble';
  // A name wins over both fallback texts. With an empty name and no image, the `bubble` step reads
  // "+ Toca para subir la burbuja" and the `price` step reads "Así se ve tu burbuja".
  const text = d.name || (on && !has(d.bubble_png_url) ? '+ Toca para subir la burbuja' : 'Así se ve tu burbuja');
  return html`<div class="store-stage store-stage-bubble sc-stage"><img class="store-stage-bg" src="${url(STAGE_BG)}" alt=""><img class="store-stage-pedestal" src="${url(STAGE_PLATFORM)}" alt="">
  <div class="store-bubble-float${on ? ' sc-target' : ''}"${target('bubble', 'Toca para subir la burbuja', on)}>${bubbleMsgHtml(has(d.bubble_png_url) ? d.bubble_png_url : null, text)}</div></div>`;
}

/** The preview of the item on its stage; only the layer of the step `activeKey` takes a tap. */
export function scStagePreviewHtml(d: ScDraft, activeKey: ScStepKey): Raw {
  // Any type other than `frame` falls to the bubble stage. On `name` and `price` no layer matches
  // the key, so nothing in the preview can be tapped.
  return html`<div class="sc-stage-box">${d.type === 'frame' ? frameStage(d, activeKey) : bubbleStage(d, activeKey)}</div>`;
}

/**
 * The loose comparison blanks only null and undefined; a price of 0 still shows as "0".
 */
const numberValue = (n: number | null) => (n == null ? '' : String(n));

/**
 * The switch has a case for each `ScStepKey` and no default, so a new key needs its own case here.
 * `flagField` is placed on the `name` step only.
 */
function fieldsHtml(d: ScDraft, key: ScStepKey, flagField: Raw): Raw {
  switch (key) {
    // The thumbnail isn't part of the stage, so it gets its own button here. It uses the same
    // `pick` action as the layers and differs only in `data-part`.
    case 'name': return html`<label class="sc-label" for="scName">Nombre</label>
<input type="text" id="scName" class="sc-input" maxlength="60" autocomplete="off" value="${d.name}" placeholder="${`Nombre del ${d.type === 'frame' ? 'marco' : 'burbuja'}`}" data-action="name">
<button type="button" class="sc-thumb-target" data-action="pick" data-part="thumbnail" title="Toca para subir la miniatura">${has(d.thumbnail_url) ? html`<img src="${url(d.thumbnail_url)}" alt="">` : html`<span>+ Miniatura para la tienda</span>`}</button>
${flagField}`;
    case 'background': return html`<label class="sc-label" for="scBgType">Tipo de fondo</label>
<select id="scBgType" class="sc-input" data-action="bg-type">${(['image', 'video'] as const).map((v) => html`<option value="${v}"${v === d.background_type ? raw(' selected') : ''}>${v === 'image' ? 'Imagen' : 'Video'}</option>`)}</select>
<p class="sc-hint">Toca el fondo de la vista previa de arriba para subirlo.</p>`;
    case 'frame': return html`<p class="sc-hint">Toca la vista previa de arriba para subir el marco (PNG, APNG, GIF, WebP o AVIF, animados o no, con fondo transparente).</p>`;
    case 'pedestal': return html`<p class="sc-hint">Toca la vista previa de arriba para subir el pedestal (opcional).</p>`;
    case 'bubble': return html`<p class="sc-hint">Toca la vista previa de arriba para subir la imagen de la burbuja.</p>`;
    // Unlike the name and background type, these three inputs carry no `data-action`. Their values
    // have to be read by id before the step's markup is replaced.
    case 'price': return html`<label class="sc-check"><input type="checkbox" id="scIsFree"${d.is_free ? raw(' checked') : ''}> Es gratis</label>
<label class="sc-label" for="scPriceDiamonds">Precio en Diamantes (opcional)</label>
<input type="number" id="scPriceDiamonds" class="sc-input" min="0" step="1" inputmode="numeric" value="${numberValue(d.price_diamonds)}">
<label class="sc-label" for="scPriceCoin">Precio en K-Coins (opcional)</label>
<input type="number" id="scPriceCoin" class="sc-input" min="0" step="1" inputmode="numeric" value="${numberValue(d.price_coin)}">
<p class="sc-hint">Se crea sin existencias. Después, desde tu monedero o tocando "Acuñar" en tu creación, eliges cuántas unidades acuñar.</p>`;
  }
}

/** One step: its count, the preview, the upload line, its fields, the hidden chooser and the buttons. */
export function scStepHtml(d: ScDraft, step: number, opts: { editing: boolean; uploading: boolean; flagField: Raw }): Raw {
  // `step` counts from zero within the list for this item type, so the same number can mean
  // another step for a frame than for a bubble. It must stay below `steps.length`, or `key` is
  // undefined and no fields are drawn.
  const steps = stepsOf(d.type);
  const key = steps[step];
  const last = step === steps.length - 1;
  const next = last ? (opts.editing ? 'Guardar' : 'Crear') : 'Siguiente';
  // The count shown is one higher than the index: with four steps, index 3 reads "Paso 4 de 4" and
  // its button says "Crear" or "Guardar". The back button is left out at index 0. While a file is
  // uploading only the next button is disabled. The status line and file chooser belong to this
  // markup, so drawing the step again gives empty ones.
  return html`<p class="sc-step-count">Paso ${step + 1} de ${steps.length}</p>
${scStagePreviewHtml(d, key)}
<div id="scUploadStatus" class="sc-upload-status" aria-live="polite"></div>
<div class="sc-fields" data-step="${key}">${fieldsHtml(d, key, opts.flagField)}</div>
<input type="file" id="scHiddenFile" class="sc-hidden-file" hidden data-action="file">
<div class="sc-buttons">${step > 0 ? html`<button type="button" id="scPrevBtn" class="btn" data-action="prev">Atrás</button>` : ''}<button type="button" id="scNextBtn" class="btn btn-primary" data-action="next"${opts.uploading ? raw(' disabled') : ''}>${next}</button></div>`;
}

/**
 * The progress bar has no `aria-valuenow`, which marks it as indeterminate: it says that work is
 * going on, not how far it has come.
 */
export const scUploadingHtml = () => html`<span>Subiendo...</span><span class="sc-progress" role="progressbar" aria-label="Subiendo"><span></span></span>`;
