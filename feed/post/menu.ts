// The "⋯" menus of the post head and the comment cards. The moderation subsystem owns the menu when
// it is present; without it the post's own items still get a small menu, so nothing is out of reach.
import { html, raw, type Raw } from '../../shell/html';
import { services } from '../../shell/services';

export function menuHtml(type: string, id: string, extra: Raw): Raw {
  const kebab = services.moderation?.kebabMenuHtml;
  // The moderation subsystem builds its menu from escaped parts around the items given to it.
  if (kebab) return raw(kebab(type, id, false, { extraHtml: extra.value }));
  if (!extra.value) return html``;
  return html`<details class="kebab post-kebab"><summary class="kebab-btn" aria-label="Opciones">⋯</summary><div class="kebab-menu" role="menu">${extra}</div></details>`;
}

/** A comment's own items: pin for the post's author, reply for others, edit and delete for its author. */
export function postExtras(o: { id: string; pin: { pinned: boolean } | null; reply: boolean; mine: boolean }): Raw {
  return html`${[
    o.pin ? html`<button type="button" class="kebab-item btn-pin-post" data-action="pin-post" data-post-id="${o.id}" data-pinned="${o.pin.pinned ? '1' : '0'}">${
      o.pin.pinned ? 'Quitar fijado' : 'Fijar arriba'}</button>` : '',
    o.reply ? html`<button type="button" class="kebab-item btn-reply-post" data-action="reply-post" data-post-id="${o.id}">Responder</button>` : '',
    o.mine ? html`<button type="button" class="kebab-item btn-edit-post" data-action="edit-post" data-post-id="${o.id}">Editar</button><button type="button" class="kebab-item danger btn-delete-post" data-action="delete-post" data-post-id="${o.id}">Eliminar</button>` : '',
  ]}`;
}
