// The composer drawn with each room render: the mention picker and the small emoji popup.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { room } from '../room/open';
import { applyMention, mentionMatches, mentionQuery } from './mention';
import { mentionRowsHtml } from './mention-view';
import { callFromMention } from './state';

export function closeMentionPopup(): void {
  const pop = $('communityMentionPopup');
  if (pop) pop.hidden = true;
}

/** Opens or closes the popup by the text's ending; called on each input of the composer. */
export function updateMentionPopup(): void {
  const input = $<HTMLTextAreaElement>('communityChatInput');
  const pop = $('communityMentionPopup');
  if (!input || !pop) return;
  const query = mentionQuery(input.value);
  if (query === null) { pop.hidden = true; return; }
  setHtml(pop, mentionRowsHtml(mentionMatches(room.members, session.currentUser?.id ?? null, query)));
  pop.hidden = false;
}

/** A picked row: the mention goes into the text and the call goes out at once. */
export function pickMention(row: HTMLElement): void {
  const input = $<HTMLTextAreaElement>('communityChatInput');
  if (!input) return;
  const uid = row.dataset.mention || null;
  input.value = applyMention(input.value, uid ? row.dataset.username ?? '' : 'todos');
  closeMentionPopup();
  input.focus();
  void callFromMention(uid);
}

export function appendEmoji(emoji: string): void {
  const input = $<HTMLTextAreaElement>('communityChatInput');
  if (!input) return;
  input.value += emoji;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
