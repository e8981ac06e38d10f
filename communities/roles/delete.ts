// Deleting a chat message after a confirmation; the backend's rules decide, an empty answer is a refusal.
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { deleteMessage } from '../chat/queries';
import { renderCommunityChat } from '../chat/state';
import { room } from '../room/open';

/**
 * Confirms with the user, deletes one chat row by table name and id, then updates the chat on
 * screen. The table set is the gate: any other name returns before the prompt. After a delete, the
 * community list is filtered and redrawn here, while direct and group chats go through their
 * services when those are provided.
 */
const CHAT_TABLES = new Set(['community_messages', 'dm_messages', 'private_group_messages']);

export async function kivoDeleteChatMessage(table: string, id: string): Promise<void> {
  if (!session.currentUser || !CHAT_TABLES.has(table) || !id) return;
  if (!window.confirm('¿Borrar este mensaje? Esta acción no se puede deshacer.')) return;
  const { data, error } = await deleteMessage(table, id);
  if (error) { toast(`No se pudo borrar el mensaje: ${error.message}`); return; }
  if (!data?.length) { toast('No tienes permiso para borrar este mensaje.'); return; }
  if (table === 'community_messages') {
    // Both ids are compared as strings, so a row holding the number 42 still matches the id "42".
    room.messages = room.messages.filter((m) => String(m.id) !== String(id));
    renderCommunityChat();
  } else if (table === 'dm_messages') {
    services.removeDmMessage?.(id);
  } else {
    void services.group?.loadMessages();
  }
  toast('Mensaje borrado.');
}
