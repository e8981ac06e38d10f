// The create-community dialog and its category pills.
import { html, type Raw } from '../../shell/html';
import { COMMUNITY_TAGS } from '../model/tags';

/**
 * Entries of any other kind are left out, so a picked category is one whose label communityChip in
 * the directory cards will show; that function falls back to "General" for tags of another kind.
 */
export const CATEGORY_TAGS = COMMUNITY_TAGS.filter((t) => t.kind === 'tag');

/**
 * With null no pill is marked, which is how the dialog opens. The class carries the look and
 * aria-pressed tells assistive technology the same thing, so code that moves the selection without
 * redrawing has to change both.
 */
export function categoryPillsHtml(selected: string | null): Raw {
  return html`${CATEGORY_TAGS.map((t) => html`<button type="button" class="community-tag-pill${t.id === selected ? ' selected' : ''}"
    data-action="pick-tag" data-tag="${t.id}" aria-pressed="${t.id === selected ? 'true' : 'false'}">${t.icon} ${t.label}</button>`)}`;
}

/**
 * "Ninguno" stands first, so a fresh select rests on it and the circle stays optional. An empty
 * list still gives this one option, which is what the dialog shows until real circles are put in.
 */
export const circleOptionsHtml = (circles: readonly { id: string; name: string }[]): Raw =>
  html`<option value="">Ninguno</option>${circles.map((c) => html`<option value="${c.id}">${c.name}</option>`)}`;

/**
 * The ids and data-action values are the contract with the code that handles the dialog. Each
 * picture button names its hidden file input through data-input, so renaming an input means
 * changing both places. Every button but the last is type="button"; without that, a tap on it
 * would submit the form. The name is the one required field, and the hidden category input takes
 * no part in the browser's own validation.
 */
export function createCommunityHtml(flagField: Raw): Raw {
  return html`<div class="modal sheet create-community" id="createCommunityModal" role="dialog" aria-modal="true" aria-labelledby="createCommunityTitle">
  <header class="sheet-head">
    <h2 id="createCommunityTitle" class="sheet-title">Crear comunidad</h2>
    <button type="button" id="createCommunityClose" class="icon-btn sheet-close" data-action="create-close" aria-label="Cerrar">✕</button>
  </header>
  <form id="createCommunityForm" class="create-community-form">
    <label class="field"><span>Nombre</span>
      <input id="communityName" type="text" required minlength="3" maxlength="100" placeholder="Ej. Fantasía y RP" autocomplete="off"></label>
    <div class="field"><span>Categoría — ¿a qué se parece más tu comunidad?</span>
      <div id="communityTagPicker" class="community-tag-picker">${categoryPillsHtml(null)}</div>
      <input type="hidden" id="communityTag" value=""></div>
    <label class="field"><span>Descripción (opcional)</span>
      <textarea id="communityDesc" rows="3" maxlength="300" placeholder="¿De qué se trata esta comunidad?"></textarea></label>
    <label class="field"><span>Círculo al que pertenece (opcional)</span>
      <select id="communityCircle">${circleOptionsHtml([])}</select></label>
    ${flagField}
    <div class="field"><span>Foto de banner (opcional) — se ve en la tarjeta antes de entrar</span>
      <input type="file" id="communityBannerFile" accept="image/*" hidden>
      <button type="button" id="btnPickCommunityBanner" class="btn btn-ghost" data-action="pick-picture" data-input="communityBannerFile">Elegir foto de banner</button>
      <div id="communityBannerPreview" class="community-pick-preview community-pick-banner"></div></div>
    <div class="field"><span>Foto de fondo (opcional) — se ve dentro de la comunidad</span>
      <input type="file" id="communityBackgroundFile" accept="image/*" hidden>
      <button type="button" id="btnPickCommunityBackground" class="btn btn-ghost" data-action="pick-picture" data-input="communityBackgroundFile">Elegir foto de fondo</button>
      <div id="communityBackgroundPreview" class="community-pick-preview"></div></div>
    <button type="submit" id="createCommunitySubmit" class="btn btn-primary btn-block">Crear comunidad</button>
  </form>
</div>`;
}
