// The more-options menus of the post head and the comment cards: the moderation subsystem's menu with
// the post's own items first.
import { html, raw, type Raw } from '../../shell/html';
import { services } from '../../shell/services';

export function menuHtml(type: string, id: string, extra: Raw): Raw {
  // The moderation subsystem builds its menu from escaped parts around the items given to it.
  return raw(services.moderation?.kebabMenuHtml(type, id, false, { extraHtml: extra.value }) ?? '');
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
