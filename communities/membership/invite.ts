// Inviting one's followers into the open community, one button each; the list is not reloaded.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { room } from '../room/open';
import { INVITE_LOADING, inviteFrameHtml, inviteListHtml } from './invite-view';
import * as q from './queries';

/**
 * Set while the picker holds an Escape handler.
 */
let dropEscape: (() => void) | null = null;
/**
 * Goes up at each opening and each closing, so a follower list requested before either is
 * recognised as old.
 */
let openSeq = 0;

/**
 * Every step copes with a picker that is already closed or was never mounted.
 */
export function closeCommunityInvitePicker(): void {
  dropEscape?.();
  dropEscape = null;
  openSeq++;
  $('communityInviteBackdrop')?.classList.remove('open');
}

async function inviteOne(btn: HTMLButtonElement): Promise<void> {
  const c = room.current;
  const invitee = btn.dataset.invitee;
  // A disabled button is either waiting for its answer or already done, so neither state sends a
  // second invitation.
  if (!c || !invitee || btn.disabled) return;
  btn.disabled = true;
  btn.textContent = 'Invitando...';
  const { error } = await q.invite(c.id, invitee);
  // A refusal gives the button back for another try. After success it stays disabled, since the
  // list is not loaded again to remove the row.
  if (error) {
    toast(`${t('community.err_invite')} ${error.message}`);
    btn.disabled = false;
    btn.textContent = t('community.btn_invite');
    return;
  }
  btn.textContent = 'Invitado ✓';
}

function backdrop(): HTMLElement {
  const el = mountOverlay('communityInviteBackdrop', 'modal-backdrop community-invite-backdrop', inviteFrameHtml(), { 'data-action': 'backdrop' });
  delegate(el, {
    // The action sits on the backdrop around the sheet. Comparing the two targets keeps taps that
    // come up from inside the sheet from closing it.
    backdrop: (target, ev) => { if (ev.target === target) closeCommunityInvitePicker(); },
    close: () => closeCommunityInvitePicker(),
    invite: (btn) => { void inviteOne(btn as HTMLButtonElement); },
  });
  return el;
}

export async function openCommunityInvitePicker(): Promise<void> {
  const c = room.current;
  const me = session.currentUser?.id;
  if (!c || !me) return;
  const el = backdrop();
  const body = $('communityInviteBody')!;
  body.textContent = INVITE_LOADING;
  el.classList.add('open');
  // Opening again while open keeps the one handler already pushed. The handler clears dropEscape
  // before closing, so the close does not release it again.
  dropEscape ??= pushEscape(() => { dropEscape = null; closeCommunityInvitePicker(); });
  const seq = ++openSeq;
  // A rejected request is turned into an error value, so it takes the same path as an error answer
  // and ends in the empty text.
  const { data, error } = await q.followersOf(me).then((r) => r, () => ({ data: null, error: true }));
  // Opened as 1, closed as 2: the answer to 1 no longer matches and leaves the body alone.
  if (seq !== openSeq) return;
  // Members are read after the wait, so the filter uses the room's rows as they are now.
  const members = new Set(room.members.map((m) => m.user_id));
  const rows = error || !Array.isArray(data) ? [] : (data as q.FollowerRow[]);
  setHtml(body, inviteListHtml(rows.filter((f) => !members.has(f.user_id))));
}
