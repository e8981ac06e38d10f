// The group's "Apariencia" dialog: the staff rename the group here.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { grp, isStaffRole, myGroupRole } from './current';
import { appearanceDialogHtml } from './view';
import { postGroupSystemMessage, renderGroupDetail } from './state';
import * as q from './queries';

export const GROUP_NAME_MAX = 100;
const BACKDROP = 'groupAppearanceBackdrop';
let releaseEscape: (() => void) | null = null;

function closeAppearance(): void {
  releaseEscape?.();
  releaseEscape = null;
  const back = $(BACKDROP);
  if (!back) return;
  back.classList.remove('open');
  // The id is given up at once, while the element stays 200 ms longer for its closing effect. A
  // dialog opened in that time can then take the id without being confused with the old one.
  back.id = '';
  window.setTimeout(() => back.remove(), 200);
}

/**
 * The group is captured at the start, because grp.current may be another one, or null, by the time
 * the answer arrives.
 */
async function save(btn: HTMLButtonElement): Promise<void> {
  const g = grp.current;
  const input = $<HTMLInputElement>('groupAppearanceName');
  const err = $('groupAppearanceError');
  if (!g || !input || !err) return;
  // Trimmed first and then cut, so leading spaces do not use up the 100 characters.
  const name = input.value.trim().slice(0, GROUP_NAME_MAX);
  if (!name) { err.textContent = 'Escribe un nombre para el grupo.'; return; }
  // An unchanged name closes the dialog without a write, a system message or a toast.
  if (name === g.name) { closeAppearance(); return; }
  btn.disabled = true;
  // The second handler turns a rejection into the same data and error shape, so the button is
  // enabled again on every outcome.
  const { data, error } = await q.updateGroup(g.id, { name }).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  btn.disabled = false;
  // No error but no data means that no row came back from the update, which counts as a failure
  // too.
  if (error || !data) {
    err.textContent = error?.message ? `No se pudo cambiar el nombre: ${error.message}` : 'No se pudo cambiar el nombre.';
    return;
  }
  closeAppearance();
  // Only the group still on screen is redrawn and gets the system message; the list refresh and
  // the toast below happen either way.
  if (grp.current?.id === g.id) {
    grp.current = data;
    renderGroupDetail();
    void postGroupSystemMessage(`${String(session.currentUser?.username ?? 'usuario')} cambió el nombre del grupo a "${data.name}".`);
  }
  void services.loadPrivateGroups?.();
  toast('Nombre del grupo actualizado.');
}

export function kivoOpenGroupAppearance(): void {
  const g = grp.current;
  if (!g || !session.currentUser) return;
  // Staff means the role admin or co_admin; anyone else gets the toast and no dialog.
  if (!isStaffRole(myGroupRole())) { toast('Solo los admins del grupo pueden cambiar la apariencia.'); return; }
  // A dialog still open from an earlier call is removed and its Escape handler released, so there
  // is one of each.
  $(BACKDROP)?.remove();
  releaseEscape?.();
  const back = document.createElement('div');
  back.id = BACKDROP;
  back.className = 'modal-backdrop group-appearance-backdrop';
  back.dataset.action = 'backdrop';
  setHtml(back, appearanceDialogHtml(g.name));
  delegate(back, {
    backdrop: (el, ev) => { if (ev.target === el) closeAppearance(); },
    close: closeAppearance,
    save: (el) => { void save(el as HTMLButtonElement); },
  });
  document.body.append(back);
  // The reference is cleared before closing, so the handler that just fired is not released again.
  releaseEscape = pushEscape(() => { releaseEscape = null; closeAppearance(); });
  // The class is added a frame after the element is in the page, so a style transition has a
  // closed state to start from.
  requestAnimationFrame(() => { back.classList.add('open'); $<HTMLInputElement>('groupAppearanceName')?.focus(); });
}
