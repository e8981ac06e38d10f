// Renaming the open community from its info page (admin and co-admins).
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { currentCommunity, myCommunityRole, patchCurrentCommunity } from '../model/state';
import { renderCommunityDetail } from '../room/render';
import { kivoAskText } from './prompt';
import { renameCommunity } from './queries';

/**
 * Run in order of registration, and there is no removal: register once per page, not on each
 * drawing.
 */
const afterRename: (() => void)[] = [];
/** Runs after a rename of the community still open (the info page refreshes itself when shown). */
export function afterCommunityRenamed(fn: () => void): void { afterRename.push(fn); }

export function kivoRenameCommunity(): void {
  const c = currentCommunity;
  if (!c || !session.currentUser) return;
  const role = myCommunityRole();
  if (role !== 'admin' && role !== 'co_admin') { toast('Solo un admin o co-admin puede cambiar el nombre.'); return; }
  // Taken when the prompt opens, so the save goes to the community it was opened for even if
  // another is open by then.
  const id = c.id;
  kivoAskText({
    title: 'Cambiar nombre de la comunidad',
    value: c.name ?? '',
    placeholder: 'Nombre de la comunidad',
    maxLength: 100,
    onSave: (name) => { void saveName(id, name); },
  });
}

async function saveName(id: string, name: string): Promise<void> {
  // The prompt has already trimmed the name, and a null name counts as empty. Once the community
  // is no longer the open one there is nothing to compare with, so the request is sent.
  if (currentCommunity?.id === id && name === (currentCommunity.name ?? '')) return;
  const { data, error } = await renameCommunity(id, name);
  if (error || !data) {
    toast('No se pudo cambiar el nombre: ' + (error?.message ?? 'sin respuesta'));
    return;
  }
  // Checked again because the room may have changed during the wait; the rename itself still
  // succeeded, so the notice below is shown either way.
  if (currentCommunity?.id === id) {
    patchCurrentCommunity(id, { name: data.name ?? name });
    renderCommunityDetail();
    for (const fn of afterRename) fn();
  }
  toast('Nombre actualizado.');
}
