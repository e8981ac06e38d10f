// The wall's markup: the section of the profile sheet and its notes.
import { html, type Raw } from '../../shell/html';
import { timeAgo } from '../../shell/helpers';
import { avatarSpanHtml } from '../../shell/avatars';
import { kivoRichText } from '../../shell/links';
import { WALL_NOTE_MAX, type WallNote } from './types';

export function wallSectionHtml(): Raw {
  return html`<section id="wallSection" class="profile-section">
  <h3 class="profile-section-title">Muro</h3>
  <div id="wallNotesList" class="wall-notes"><div class="profile-empty-hint">Todavía no hay notas.</div></div>
  <div id="wallWriteRow" class="wall-write" hidden>
    <textarea id="wallNoteInput" rows="2" maxlength="${WALL_NOTE_MAX}" placeholder="Dejar un mensaje..."></textarea>
    <div class="wall-write-actions">
      <button type="button" class="icon-btn wall-link-btn" data-link-for="wallNoteInput" aria-label="Insertar enlace" title="Insertar enlace">🔗</button>
      <button type="button" id="btnPostWallNote" class="btn btn-primary wall-send" data-action="wall-send">Enviar</button>
    </div>
  </div>
</section>`;
}

export const wallHintHtml = (text: 'Cargando...' | 'Todavía no hay notas.'): Raw => html`<div class="profile-empty-hint">${text}</div>`;

/**
 * The notes, newest first. The author's name sits on a plain span carrying `data-uid` inside the head,
 * where the quick-card tap and the masking of suspended authors look for it.
 */
export function wallNotesHtml(notes: WallNote[], canDelete: (note: WallNote) => boolean, now: number = Date.now()): Raw {
  return html`${notes.map((n) => html`<article class="wall-note">
  ${avatarSpanHtml(n.authorName, n.authorAvatar, 'avatar-md', n.authorId)}
  <div class="wall-note-main">
    <div class="wall-note-head"><span class="user-link wall-note-author" data-uid="${n.authorId}">${n.authorName}</span><span class="wall-note-time"> · ${timeAgo(n.createdAt, now)}</span>${canDelete(n)
      ? html`<button type="button" class="wall-note-delete" data-action="wall-delete" data-note-id="${n.id}">Borrar</button>` : ''}</div>
    <div class="wall-note-body">${kivoRichText(n.body, true)}</div>
  </div>
</article>`)}`;
}
