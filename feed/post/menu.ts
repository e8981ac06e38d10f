// The "⋯" menus of the post head and the comment cards. The moderation subsystem owns the menu when
// it is present; without it the post's own items still get a small menu, so nothing is out of reach.
import { escapeHtml } from '../../shell/html';
import { services } from '../../shell/services';

export function menuHtml(type: string, id: string, extraHtml: string): string {
  const kebab = services.moderation?.kebabMenuHtml;
  if (kebab) return kebab(type, id, false, { extraHtml });
  if (!extraHtml) return '';
  return `<details class="kebab post-kebab"><summary class="kebab-btn" aria-label="Opciones">⋯</summary>`
    + `<div class="kebab-menu" role="menu">${extraHtml}</div></details>`;
}

/** A comment's own items: pin for the post's author, reply for others, edit and delete for its author. */
export function postExtras(o: { id: string; pin: { pinned: boolean } | null; reply: boolean; mine: boolean }): string {
  const id = escapeHtml(o.id);
  let out = '';
  if (o.pin) out += `<button type="button" class="kebab-item btn-pin-post" data-post-id="${id}" data-pinned="${o.pin.pinned ? '1' : '0'}">${o.pin.pinned ? 'Quitar fijado' : 'Fijar arriba'}</button>`;
  if (o.reply) out += `<button type="button" class="kebab-item btn-reply-post" data-post-id="${id}">Responder</button>`;
  if (o.mine) {
    out += `<button type="button" class="kebab-item btn-edit-post" data-post-id="${id}">Editar</button>`
      + `<button type="button" class="kebab-item danger btn-delete-post" data-post-id="${id}">Eliminar</button>`;
  }
  return out;
}
