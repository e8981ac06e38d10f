// The create-group dialog "Nuevo grupo privado".
import { html } from '../../shell/html';
import { t } from '../../shell/i18n';

/**
 * A function and not a constant, so the text is looked up at each use. The dialog also calls it to
 * restore the button after "Creando...".
 */
export const CREATE_LABEL = () => t('group.btn_create');

/**
 * The ids and data-action values are what dialog.ts looks up and handles, so they must change
 * together. Both file inputs are hidden: the visible buttons open them, and the spans beside them
 * show the chosen names. The required attribute stops an empty name in the browser but lets spaces
 * through, which submitCreateGroup catches by trimming.
 */
export const GROUP_CREATE_DIALOG = () => html`<div id="groupCreateModal" class="modal sheet group-create-modal" role="dialog" aria-modal="true" aria-labelledby="groupCreateTitle">
  <header class="sheet-head"><h2 id="groupCreateTitle" class="sheet-title">Nuevo grupo privado</h2>
    <button type="button" id="groupCreateClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <form id="groupCreateForm" class="group-create-form">
    <label class="field"><span>Nombre del grupo</span>
      <input id="groupCreateName" type="text" required placeholder="Ej. La Rulobanda" autocomplete="off"></label>
    <div class="field"><span>Foto del grupo (opcional)</span>
      <div class="group-create-pick">
        <button type="button" id="btnPickGroupAvatar" class="btn btn-ghost" data-action="pick-avatar">Elegir foto</button>
        <span id="groupCreateAvatarName" class="group-create-file"></span>
      </div>
      <input id="groupCreateAvatar" type="file" accept="image/*" hidden></div>
    <div class="field"><span>Banner del grupo (opcional)</span>
      <div class="group-create-pick">
        <button type="button" id="btnPickGroupBanner" class="btn btn-ghost" data-action="pick-banner">Elegir fondo</button>
        <span id="groupCreateBannerName" class="group-create-file"></span>
      </div>
      <input id="groupCreateBanner" type="file" accept="image/*" hidden></div>
    <p class="group-create-hint">Solo tú (como admin) podrás invitar gente. Nadie más puede entrar por su cuenta.</p>
    <button type="submit" id="groupCreateSubmit" class="btn btn-primary btn-block">${CREATE_LABEL()}</button>
  </form>
</div>`;
