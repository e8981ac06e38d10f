// The circle creation form.
import { html, type Raw } from '../../shell/html';
import { circleCategoryOptionsHtml } from '../circle-model/constants';

/**
 * The ids and data-action values are what screen.ts finds its fields and wires its clicks by, so
 * they change together. The banner input is hidden and filled through the background picker, while
 * the icon uses the browser's own file field. The submit label is repeated in screen.ts, which
 * restores it after "Creando...". flagField is finished markup and goes in as it is, whereas the
 * category list is built with nothing preselected. The form has no error area: failures are shown
 * as toasts by createCircle.
 */
export function circleCreateHtml(flagField: Raw): Raw {
  return html`<div class="modal sheet circle-create" id="circleCreateModal" role="dialog" aria-modal="true" aria-labelledby="circleCreateTitle">
  <header class="sheet-head">
    <h2 id="circleCreateTitle" class="sheet-title">Nuevo círculo</h2>
    <button type="button" id="circleCreateClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button>
  </header>
  <form id="circleCreateForm" class="circle-create-form">
    <label class="field"><span>Nombre del círculo</span>
      <input id="circleCreateName" type="text" required maxlength="100" placeholder="Ej. Reverse Engineers" autocomplete="off"></label>
    <label class="field"><span>Categoría</span>
      <select id="circleCreateCategory">${circleCategoryOptionsHtml(null)}</select></label>
    <label class="field"><span>Foto de perfil (aparece en la lista)</span>
      <input id="circleCreateIcon" type="file" accept="image/*"></label>
    <div class="field"><span>Foto de fondo (aparece por dentro)</span>
      <input id="circleCreateBanner" type="file" accept="image/*" hidden>
      <button type="button" id="btnPickCircleBanner" class="btn btn-ghost" data-action="pick-banner">Elegir fondo</button>
      <div id="circleCreateBannerPreview" class="circle-pick-preview"></div></div>
    <label class="field"><span>Información</span>
      <textarea id="circleCreateInfo" rows="3" placeholder="¿De qué trata este círculo?"></textarea></label>
    ${flagField}
    <button type="submit" id="circleCreateSubmit" class="btn btn-primary btn-block">Crear círculo</button>
  </form>
</div>`;
}
