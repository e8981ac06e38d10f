// The mention popup's rows: "Llamar a todos" first, then the matching members.
import { html, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import type { ChatMember } from './types';

export const CALL_ALL_TEXT = 'Llamar a todos';

export function mentionRowsHtml(members: ReadonlyArray<ChatMember>): Raw {
  return html`<button type="button" class="mention-row mention-all" data-action="mention" data-mention="">${
    html`<span class="mention-all-icon" aria-hidden="true">📣</span><span class="mention-name">${CALL_ALL_TEXT}</span></button>`}${
    members.map((m) => {
      const p = m.profiles ?? {};
      const name = p.name || p.username || '';
      return html`<button type="button" class="mention-row" data-action="mention" data-mention="${m.user_id}" data-username="${p.username ?? ''}">${
        avatarSpanHtml(name, p.avatar_url ?? null, 'mention-avatar')}<span class="mention-name">${name}</span><span class="mention-handle">@${p.username ?? ''}</span></button>`;
    })}`;
}
