// The dialog's markup, its texts and its style, built in code the first time it opens.
import { html, type Raw } from '../../shell/html';
import { t } from '../../shell/i18n';
import { MAX_ZOOM } from './state';
import type { CropTexts } from './types';

const FALLBACK: CropTexts = {
  title: 'Posicionar foto',
  hint: 'Arrastra para mover y usa el zoom para ajustar.',
  zoom: 'Zoom',
  reset: 'Restablecer',
  cancel: 'Cancelar',
  save: 'Guardar',
};

/** The dictionary's texts; the Spanish fallback where the lookup is missing, fails or knows no entry. */
export function cropperTexts(lookup: ((key: string) => string) | undefined = t): CropTexts {
  const out = { ...FALLBACK };
  for (const name of Object.keys(FALLBACK) as (keyof CropTexts)[]) {
    const key = `avatar_crop.${name}`;
    try {
      const v = lookup?.(key);
      if (typeof v === 'string' && v && v !== key) out[name] = v;
    } catch {
      // the fallback stays
    }
  }
  return out;
}

/** The inside of the backdrop `avcBackdrop`. */
export function cropperHtml(texts: CropTexts): Raw {
  return html`<div class="avc-box">
  <h2 class="avc-title" id="avcTitle">${texts.title}</h2>
  <p class="avc-hint">${texts.hint}</p>
  <div class="avc-stage" id="avcStage">
    <canvas class="avc-canvas" id="avcCanvas"></canvas>
    <div class="avc-grid" aria-hidden="true"></div>
  </div>
  <div class="avc-zoom-row">
    <span class="avc-zoom-sign" aria-hidden="true">−</span>
    <input type="range" class="avc-zoom" id="avcZoom" min="1" max="${MAX_ZOOM}" step="0.01" value="1" aria-label="${texts.zoom}" data-action="zoom">
    <span class="avc-zoom-sign" aria-hidden="true">+</span>
  </div>
  <button type="button" class="avc-reset" id="avcReset" data-action="reset">${texts.reset}</button>
  <div class="avc-actions">
    <button type="button" class="avc-btn avc-cancel" id="avcCancel" data-action="cancel">${texts.cancel}</button>
    <button type="button" class="avc-btn avc-save" id="avcSave" data-action="save">${texts.save}</button>
  </div>
</div>`;
}

// Theme colours where the theme has them; the fallbacks keep the dialog readable on a bare page.
const THIRD = 'rgba(255,255,255,.55)';
const thirds = (dir: string) =>
  `linear-gradient(${dir}, transparent calc(100% / 3 - .5px), ${THIRD} calc(100% / 3 - .5px), ${THIRD} calc(100% / 3 + .5px), transparent calc(100% / 3 + .5px), transparent calc(200% / 3 - .5px), ${THIRD} calc(200% / 3 - .5px), ${THIRD} calc(200% / 3 + .5px), transparent calc(200% / 3 + .5px))`;

export const CROPPER_CSS = `
.avc-backdrop { position: fixed; inset: 0; z-index: 300; display: flex; align-items: center; justify-content: center; padding: 16px;
  background: rgba(5, 4, 10, .62); -webkit-backdrop-filter: blur(8px); backdrop-filter: blur(8px); }
.avc-box { width: 100%; max-width: 23rem; display: flex; flex-direction: column; align-items: stretch; gap: 12px; padding: 20px 18px 18px;
  border-radius: var(--radius, 16px); border: 1px solid var(--line, rgba(244, 239, 232, .1)); background: var(--surface, #1a1726);
  color: var(--bone, #f4efe8); box-shadow: var(--shadow, 0 18px 48px rgba(0, 0, 0, .45)); font-family: var(--font, system-ui, sans-serif); text-align: center; }
.avc-title { margin: 0; font-size: 1.15rem; font-weight: 700; }
.avc-hint { margin: -4px 0 4px; font-size: .88rem; color: var(--bone-dim, rgba(244, 239, 232, .66)); }
.avc-stage { position: relative; width: min(76vw, 18rem); aspect-ratio: 1; margin: 0 auto; border-radius: 50%; overflow: hidden;
  background: #000; touch-action: none; user-select: none; -webkit-user-select: none; cursor: grab;
  box-shadow: 0 0 0 2px color-mix(in srgb, var(--c400, #e879f9) 60%, transparent); }
.avc-stage.dragging { cursor: grabbing; }
.avc-canvas { display: block; width: 100%; height: 100%; }
.avc-grid { position: absolute; inset: 0; pointer-events: none; opacity: 0; transition: opacity .15s ease;
  background-image: ${thirds('to right')}, ${thirds('to bottom')}; }
.avc-stage.dragging .avc-grid { opacity: 1; }
.avc-zoom-row { display: flex; align-items: center; gap: 10px; width: 100%; max-width: 18rem; margin: 0 auto; }
.avc-zoom { flex: 1; min-width: 0; accent-color: var(--c500, #d946ef); }
.avc-zoom-sign { width: 1em; font-weight: 700; color: var(--bone-dim, rgba(244, 239, 232, .66)); }
.avc-reset { align-self: center; padding: 4px 8px; border: 0; background: none; color: var(--c300, #f0abfc); font: inherit; font-size: .9rem;
  text-decoration: underline; cursor: pointer; }
.avc-actions { display: flex; gap: 10px; }
.avc-btn { flex: 1 1 0; min-height: 46px; padding: 0 16px; border-radius: 999px; border: 1px solid transparent; font: inherit; font-weight: 600; cursor: pointer; }
.avc-cancel { background: transparent; color: var(--bone, #f4efe8); border-color: color-mix(in srgb, var(--bone, #f4efe8) 28%, transparent); }
.avc-save { background: linear-gradient(135deg, var(--ember, #ff7a3d), var(--c600, #c026d3)); color: #fff; }
.avc-btn:disabled { opacity: .6; cursor: default; }
.avc-btn:focus-visible, .avc-reset:focus-visible, .avc-zoom:focus-visible { outline: 2px solid var(--c400, #e879f9); outline-offset: 2px; }
.avc-zoom:focus-visible { border-radius: 999px; }
`;

let styled = false;

/** Adds the dialog's style to the page once, as text of a style element. */
export function injectStyle(): void {
  if (styled) return;
  styled = true;
  const el = document.createElement('style');
  el.id = 'avcStyle';
  el.textContent = CROPPER_CSS;
  document.head.append(el);
}
