// Joining, leaving, role changes and expelling, each decided by the backend and followed by a redraw
// of the room from fresh rows.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { t } from '../../shell/i18n';
import { showAppAlert, showErrorAlert, toast } from '../../shell/report';
import { room } from '../room/open';
import { closeCommunityDetail, refreshCommunityView } from '../room/state';
import type { ChatMember } from '../chat/types';
import * as q from './queries';

/**
 * Guards the whole join, redraw included. It does not depend on the button, which may be absent or
 * replaced by a redraw.
 */
let joining = false;

/**
 * Accepts the Postgres code for a unique violation, or the wording of the message when the error
 * comes without that code.
 */
const isDuplicate = (e: { code?: string; message?: string }) => e.code === '23505' || /duplicate key/i.test(e.message ?? '');

export async function joinCurrentCommunity(): Promise<void> {
  const me = session.currentUser?.id;
  const c = room.current;
  if (!me || !c || joining) return;
  joining = true;
  const btn = $<HTMLButtonElement>('btnCommunityJoin');
  if (btn) btn.disabled = true;
  try {
    const ban = await q.banRow(c.id, me);
    // Only a ban that was actually read stops here. A failed read goes on to the join, whose own
    // answer then decides.
    if (!ban.error && ban.data?.length) { toast(t('community.err_banned')); return; }
    const { error } = await q.joinAsMember(c.id, me);
    // A duplicate means the user is already in, so it goes on to the same toast and redraw as a
    // new membership.
    if (error && !isDuplicate(error)) { toast(`${t('community.err_join')} ${error.message}`); return; }
    toast(`${t('community.toast_joined')} ${c.name}.`);
    await refreshCommunityView();
  } catch {
    // No answer at all: the button comes back for another try.
  } finally {
    joining = false;
    // Looked up again because the redraw may have put a new button in place of the one disabled
    // above.
    const now = $<HTMLButtonElement>('btnCommunityJoin');
    if (now) now.disabled = false;
  }
}

/**
 * Asks before anything is sent. The room is closed only after the deletion went through; a refusal
 * leaves it open with a toast.
 */
export async function handleCommunityLeaveClick(): Promise<void> {
  const c = room.current;
  const me = session.currentUser?.id;
  if (!c || !window.confirm('¿Salir de esta comunidad?')) return;
  // The deletion needs the id of the membership row, so a user without a row in the loaded members
  // has nothing to delete.
  const own = room.members.find((m) => m.user_id === me);
  if (!own) return;
  const { error } = await q.leaveMembership(own.id);
  if (error) { toast(`${t('community.err_leave')} ${error.message}`); return; }
  toast(t('community.toast_left'));
  closeCommunityDetail(true);
}

export async function updateMemberRole(memberId: string, role: 'co_admin' | 'member'): Promise<void> {
  const { data, error } = await q.setMemberRole(memberId, role);
  if (error) { toast(`${t('community.err_role_change')} ${error.message}`); return; }
  // An update that touched no row comes back as an empty list without an error, so it is told
  // apart from success here.
  if (Array.isArray(data) && data.length === 0) { toast('No se pudo cambiar el rol: solo el admin puede cambiar roles.'); return; }
  toast(role === 'co_admin' ? 'Ahora es Co-Admin.' : 'Ya no es Co-Admin.');
  await refreshCommunityView(true);
}

/**
 * Typed over all modes, so adding a mode without a message fails the type check.
 */
const KICK_DONE: Record<q.KickMode, string> = {
  kick: 'Miembro expulsado.',
  kick_wipe: 'Miembro expulsado y su contenido fue borrado.',
  ban: 'Miembro expulsado y baneado.',
};

/**
 * Carries the chosen member from the dialog to the button that is pressed later.
 */
let kickTarget: ChatMember | null = null;

export function kickMember(memberId: string): void {
  // Both ids are compared as strings, so a number in the rows matches the same id read from
  // markup.
  const target = room.members.find((m) => String(m.id) === String(memberId));
  if (!target) return;
  kickTarget = target;
  showAppAlert({
    title: `¿Expulsar a ${target.profiles?.username || 'este miembro'}?`,
    message: 'Elige qué quieres hacer.',
    buttons: [
      { label: 'Expulsar', onClick: () => { void performKick('kick'); } },
      { label: 'Expulsar y borrar contenido', onClick: () => { void performKick('kick_wipe'); } },
      { label: 'Expulsar y banear', style: 'danger', onClick: () => { void performKick('ban'); } },
      { label: 'Cancelar', onClick: () => { kickTarget = null; } },
    ],
  });
}

/**
 * Reads the member and the room at the press, and does nothing if either is gone. After a refusal
 * the member stays chosen.
 */
export async function performKick(mode: q.KickMode): Promise<void> {
  const target = kickTarget;
  const c = room.current;
  if (!target || !c) return;
  const { error } = await q.kickMember(c.id, target.user_id, mode);
  if (error) { showErrorAlert(error.message); return; }
  toast(KICK_DONE[mode]);
  // The dialog may have been opened for someone else while the answer was out. Then kickTarget is
  // no longer this member, and clearing it would make the newer dialog's buttons do nothing.
  if (kickTarget === target) kickTarget = null;
  await refreshCommunityView(true);
}
