// Chat polls: the form that posts one, and the vote that moves the user's mark.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { delegate } from '../../shell/dom';
import { t } from '../../shell/i18n';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { room } from '../room/open';
import { loadCommunityMessages } from '../chat/state';
import * as q from './queries';
import { newPollBody, parsePollBody, pollFormHtml, POLL_INVALID_TEXT, withVote } from './view';

let releaseEscape: (() => void) | null = null;

export function closeCommunityPollModal(): void {
  $('pollCreateBackdrop')?.classList.remove('open');
  releaseEscape?.();
  releaseEscape = null;
}

function mountForm(): void {
  if ($('pollCreateBackdrop')) return;
  const backdrop = mountOverlay('pollCreateBackdrop', 'modal-backdrop poll-create-backdrop', pollFormHtml());
  delegate(backdrop, { close: () => closeCommunityPollModal() });
  backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) closeCommunityPollModal(); });
  $('pollCreateForm')!.addEventListener('submit', (ev) => { void submitPollForm(ev); });
}

/** Opens the form cleared, for a signed-in user in an open community. */
export function openCommunityPollModal(): void {
  if (!session.currentUser || !room.current) return;
  mountForm();
  ($('pollCreateForm') as HTMLFormElement).reset();
  $('pollCreateBackdrop')!.classList.add('open');
  releaseEscape ??= pushEscape(closeCommunityPollModal);
  $('pollQuestion')?.focus();
}

async function submitPollForm(ev: Event): Promise<void> {
  ev.preventDefault();
  if (!session.currentUser || !room.current) return;
  const question = $<HTMLInputElement>('pollQuestion')?.value ?? '';
  const options = [...document.querySelectorAll<HTMLInputElement>('#pollCreateForm .poll-option-input')].map((i) => i.value);
  if (!newPollBody(question, options)) { toast(POLL_INVALID_TEXT); return; }
  const submit = $<HTMLButtonElement>('pollCreateSubmit');
  if (submit?.disabled) return;
  if (submit) submit.disabled = true;
  try {
    await submitCommunityPoll(question, options);
  } finally {
    if (submit) submit.disabled = false;
  }
}

/** Posts the poll in the open community; the form stays open when the backend refuses it. */
export async function submitCommunityPoll(question: string, options: ReadonlyArray<string>): Promise<boolean> {
  const me = session.currentUser?.id;
  const c = room.current;
  const poll = newPollBody(question, options);
  if (!me || !c || !poll) return false;
  const { error } = await q.insertPoll({ community_id: c.id, sender_id: me, body: JSON.stringify(poll) })
    .then((r) => r, (e: unknown) => ({ error: { message: (e as Error)?.message ?? t('community.err_unknown') } }));
  if (error) { toast(`${t('community.err_poll_create')} ${error.message}`); return false; }
  closeCommunityPollModal();
  await loadCommunityMessages();
  return true;
}

/** Moves the user's vote to that option, then redraws the chat from the stored rows. */
export async function voteCommunityPoll(messageId: string, index: number): Promise<void> {
  const me = session.currentUser?.id;
  if (!me || !messageId) return;
  const read = await q.readPollRow(messageId).then((r) => r, () => null);
  const poll = read && !read.error ? parsePollBody(read.data?.body) : null;
  if (!poll || !(index >= 0 && index < poll.options.length)) return;
  await q.writePollBody(messageId, JSON.stringify(withVote(poll, me, index))).then(() => undefined, () => undefined);
  // Moving a vote keeps every body length, so the list's signature would skip the redraw; a
  // marker that matches no list forces it without counting as a first drawing (which jumps down).
  const box = $('communityChat');
  if (box) box.dataset.msgSig = 'vote';
  await loadCommunityMessages();
}
