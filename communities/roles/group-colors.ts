// "Colores de roles" of the open private group: the portal's colour fields, saved on the group's row.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { kivoReadRoleColorFields, kivoRoleColorFieldsHtml, resetRoleColorFields } from './color-fields';
import { updateGroupRoleColors } from './queries';
import type { RoleEntity } from './roles';

/**
 * Builds the colour dialog for the open group, reads its inputs on save and closes it again.
 * Opening fills the markup from the group's current row and delegates clicks by data-action;
 * saving writes the colours, hands the returned row back to the group service and closes. The
 * backdrop's id and the release function for Escape are the state that opening and closing share,
 * so at most one dialog holds them.
 */
const BACKDROP = 'groupRoleColorsBackdrop';
let releaseEscape: (() => void) | null = null;

export function groupRoleColorsDialogHtml(entity: RoleEntity | null) {
  return html`<div class="modal sheet group-role-colors-modal" role="dialog" aria-modal="true" aria-labelledby="groupRoleColorsTitle">${
    html`<header class="sheet-head"><h2 id="groupRoleColorsTitle" class="sheet-title">Colores de roles</h2>`}${
    html`<button type="button" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>`}${
    html`<div class="sheet-body">${kivoRoleColorFieldsHtml(entity)}<p id="groupRoleColorsError" class="form-error" role="alert" hidden></p>`}${
    html`<div class="role-color-buttons"><button type="button" id="btnGroupRoleColorsSave" class="btn btn-primary" data-action="save">Guardar</button>`}${
    html`<button type="button" class="btn btn-ghost" data-action="reset">Restablecer</button></div></div></div>`}`;
}

function closeDialog(): void {
  // The Escape handler is released even when the backdrop is already gone, so no stale handler is
  // kept.
  releaseEscape?.();
  releaseEscape = null;
  const back = $(BACKDROP);
  if (!back) return;
  back.classList.remove('open');
  // Dropping the id at once makes a second close return early and lets a new dialog take the id
  // while this one waits 200 ms for removal.
  back.id = '';
  window.setTimeout(() => back.remove(), 200);
}

async function save(btn: HTMLButtonElement): Promise<void> {
  const group = services.group;
  // The group is read before the await, so the write goes to the group that was open at the click.
  const g = group?.current();
  const err = $('groupRoleColorsError');
  if (!group || !g || !err) return;
  btn.disabled = true;
  const { data, error } = await updateGroupRoleColors(g.id, kivoReadRoleColorFields())
    .then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  // A rejected request was turned into an error result above, so the button is enabled again on
  // every outcome and the user can retry.
  btn.disabled = false;
  const row = data?.[0];
  if (error || !row) {
    err.textContent = error?.message ? `No se pudo guardar: ${error.message}` : 'No se pudo guardar. Verifica que eres admin del grupo.';
    err.hidden = false;
    return;
  }
  if (group.replaceRow(row as typeof g)) {
    // The rows' signature does not cover the colours: drop it so the chat draws again.
    const box = $('groupChat');
    if (box) delete box.dataset.msgSig;
    services.renderGroupMessages?.();
  }
  toast('Colores de roles guardados.');
  closeDialog();
}

export function kivoOpenGroupRoleColors(): void {
  const g = services.group?.current();
  if (!g || !session.currentUser) return;
  const role = services.group?.myRole() ?? null;
  if (role !== 'admin' && role !== 'co_admin') { toast('Solo los admins del grupo pueden cambiar los colores.'); return; }
  $(BACKDROP)?.remove();
  releaseEscape?.();
  const back = document.createElement('div');
  back.id = BACKDROP;
  back.className = 'modal-backdrop group-role-colors-backdrop';
  back.dataset.action = 'backdrop';
  setHtml(back, groupRoleColorsDialogHtml(g));
  delegate(back, {
    // Clicks inside the dialog bubble up to the backdrop too; only one that lands on the backdrop
    // itself closes it.
    backdrop: (el, ev) => { if (ev.target === el) closeDialog(); },
    close: closeDialog,
    reset: () => resetRoleColorFields(),
    save: (el) => { void save(el as HTMLButtonElement); },
  });
  document.body.append(back);
  // The variable is cleared first so that closeDialog does not call the release from inside the
  // Escape callback.
  releaseEscape = pushEscape(() => { releaseEscape = null; closeDialog(); });
  requestAnimationFrame(() => back.classList.add('open'));
}
