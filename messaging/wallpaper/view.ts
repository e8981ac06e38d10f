// The wallpaper as a style value, and the dialog "Fondo de tus chats".
import { html } from '../../shell/html';
import { kivoCssUrl } from '../../shell/avatars';

/** The darkened picture behind a chat; the address only in its quoted, encoded form. */
export function chatBackgroundValue(url: string): string {
  return `linear-gradient(rgba(7, 6, 10, 0.72), rgba(7, 6, 10, 0.82)), ${kivoCssUrl(url)} center / cover no-repeat`;
}

export const CHAT_BG_DIALOG = html`<div id="chatBgModal" class="modal sheet chat-bg-modal" role="dialog" aria-modal="true" aria-labelledby="chatBgTitle">
  <header class="sheet-head"><h2 id="chatBgTitle" class="sheet-title">Fondo de tus chats</h2>
    <button type="button" id="chatBgClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <p class="chat-bg-note">Se aplica a tus conversaciones privadas y a tus grupos.</p>
  <div class="chat-bg-field"><span class="chat-bg-label">Foto de fondo</span>
    <button type="button" id="btnPickChatBg" class="btn btn-ghost" data-action="pick">Elegir fondo</button>
    <span id="chatBgFileName" class="chat-bg-file"></span>
    <input id="chatBgInput" type="file" accept="image/*" hidden></div>
  <div class="chat-bg-actions">
    <button type="button" id="btnChatBgSave" class="btn btn-primary" data-action="save">Guardar</button>
    <button type="button" id="btnChatBgRemove" class="btn btn-ghost" data-action="remove">Quitar fondo</button>
  </div>
</div>`;
