// The community chat: the 150-row window, its redraw (skipped when nothing changed), text sends,
// voice notes and media rows, and the mention picker's calls.
import { session } from '../../shell/core';
import { $, messagesSignature } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { showErrorAlert, toast } from '../../shell/report';
import { kivoClearReply, kivoProcessReplies, kivoWithReply } from '../../shell/replies';
import { kivoAfterRender } from '../../shell/message-sheet';
import { toggleVoiceNote } from '../../shell/voice-note';
import { services } from '../../shell/services';
import { room } from '../room/open';
import { touchCommunityAdminPresence } from '../room/presence';
import { chatListHtml, followDecision } from './view';
import { afterChatDrawn } from './hooks';
import * as q from './queries';


/**
 * Reads the window again and replaces room.messages as a whole. On a failed read the previous rows
 * stay in place and on screen, and nothing is thrown to the caller.
 */
export async function loadCommunityMessages(): Promise<void> {
  const c = room.current;
  if (!c) return;
  // The second handler turns a rejected request into the same { data, error } shape, so a network
  // failure and a backend refusal go through the one branch below.
  const { data, error } = await q.newestMessages(c.id).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  if (error) { console.error('Error cargando mensajes de comunidad:', error); return; }
  // The room changed or closed while this read was out: its rows belong to nobody on screen.
  if (room.current?.id !== c.id) return;
  // The copy is reversed to oldest first, the order the list is drawn in and the one
  // renderCommunityChat needs when it takes the last row as the newest.
  room.messages = kivoProcessReplies([...(data ?? [])].reverse());
  renderCommunityChat();
}

const scrollToBottom = (box: HTMLElement) => { box.scrollTop = box.scrollHeight; };

/**
 * Draws the rows of the open community into the box. What must survive between redraws, the drawn
 * signature and the last own message id, is kept in the box's dataset, so a fresh box starts as
 * never drawn.
 */
export function renderCommunityChat(): void {
  const box = $('communityChat');
  const c = room.current;
  if (!box || !c) return;
  // Rows left over from another community are dropped here, so a redraw during a room switch
  // cannot show them.
  const rows = room.messages.filter((m) => m.community_id === c.id);
  // An empty room has the signature '', the same as a box not drawn yet. It is therefore redrawn
  // on each call, and the first rows to arrive count as a first draw and scroll to the bottom.
  const sig = rows.length ? messagesSignature(rows) : '';
  const drawn = box.dataset.msgSig ?? '';
  if (rows.length && sig === drawn) return;
  // Must run before setHtml, while the box still has its old height. With scrollHeight 2000,
  // scrollTop 1000 and clientHeight 600 the reader is 400 px from the bottom, which is under 600 +
  // 240, so the redraw follows; at scrollTop 500 the distance is 900 and the reader stays put.
  const f = followDecision({
    drawnSig: drawn,
    distanceFromBottom: box.scrollHeight - box.scrollTop - box.clientHeight,
    visibleHeight: box.clientHeight,
    newest: rows[rows.length - 1],
    me: session.currentUser?.id ?? null,
    lastMineId: box.dataset.lastMineId ?? '',
  });
  // Remembering the id lets an own message force the scroll once. A later redraw with the same
  // newest row leaves a reader who has scrolled up alone.
  box.dataset.lastMineId = f.lastMineId;
  setHtml(box, chatListHtml(rows, {
    community: c, members: room.members, me: session.currentUser?.id ?? null,
    characterColor: services.rpMsgColor ? (row, name) => services.rpMsgColor!(row as unknown as Record<string, unknown>, name) : undefined,
    characterById: services.rpCharacterById ? (id) => services.rpCharacterById!(id) : undefined,
    giftCard: services.giftCardMessageHtml ? (id) => services.giftCardMessageHtml!(id) : undefined,
  }));
  // Stored only after the markup is in place: if building the list throws, the old signature
  // remains and the next call tries again.
  box.dataset.msgSig = sig;
  if (f.follow) scrollToBottom(box);
  for (const after of afterChatDrawn) after(box);
  if (rows.length) void kivoAfterRender('community');
}

export async function sendCommunityMessage(ev: Event): Promise<void> {
  ev.preventDefault();
  const me = session.currentUser?.id;
  const c = room.current;
  const input = $<HTMLTextAreaElement>('communityChatInput');
  if (!me || !c || !input) return;
  const text = input.value.trim();
  if (!text) return;
  // Locked while the insert is out, so nothing can be typed that the clearing below would then
  // wipe. Each way out of the insert has to unlock it again.
  input.disabled = true;
  try {
    const { error } = await insertAsCharacter(c.active_activity, { community_id: c.id, sender_id: me, body: kivoWithReply('community', text), type: 'message' });
    input.disabled = false;
    // A refused row leaves the text and the pending reply as they were, so the user can simply
    // send again.
    if (error) {
      console.error('Error enviando mensaje de comunidad:', error);
      toast(`${t('community.err_send')} ${error.message}`);
      return;
    }
    input.value = '';
    kivoClearReply();
    input.focus();
    // Awaited so that the new row is in the box before its height is measured for the scroll
    // below.
    await loadCommunityMessages();
    const box = $('communityChat');
    // A send ends at the bottom even if the redraw was skipped or chose not to follow.
    if (box) scrollToBottom(box);
    touchCommunityAdminPresence();
  } catch (e) {
    input.disabled = false;
    console.error('Error enviando mensaje de comunidad:', e);
    toast(t('community.err_send'));
  }
}

/** Sends a finished body (text plus attachment suffix) into that community, then refreshes the chat as a typed send does. */
export async function sendCommunityBody(communityId: string, body: string): Promise<{ message?: string } | null> {
  const me = session.currentUser?.id;
  // The room must still be the one the body was written for, because its active_activity decides
  // whether the row goes out as a character. Failure is returned, not toasted: null means sent, an
  // object holds the message to show.
  if (!me || room.current?.id !== communityId) return { message: t('community.err_unknown') };
  const { error } = await insertAsCharacter(room.current.active_activity, { community_id: communityId, sender_id: me, body, type: 'message' });
  if (error) return error;
  kivoClearReply();
  await loadCommunityMessages();
  const box = $('communityChat');
  if (box) scrollToBottom(box);
  touchCommunityAdminPresence();
  return null;
}

type ChatRow = Parameters<typeof q.insertMessage>[0];

/** While the room plays a role-play, a row goes out as the user's active character, if any. */
function insertAsCharacter(activity: unknown, row: ChatRow): PromiseLike<{ error: { message?: string } | null }> {
  // Outside a role-play the character is not even looked up. Inside one, the row still goes out as
  // the plain user when there is no active character or the role-play insert is not loaded.
  const character = activity === 'roleplay' ? services.myActiveRoleplayCharacter?.() : null;
  if (character && services.rpInsertMessage) return services.rpInsertMessage('community_messages', row, character);
  return q.insertMessage(row);
}

/** A media row of a community (a voice note's address). */
export function insertMedia(communityId: string, address: string, type: 'audio') {
  const me = session.currentUser?.id;
  // Resolves with an error of the backend's shape, so callers need only the one check on error and
  // no catch for this case.
  if (!me) return Promise.resolve({ error: { message: t('community.err_unknown') } });
  // A voice note can finish after the user has moved on. The activity of another room must not
  // decide its sender, so the row then goes out as the plain user.
  const activity = room.current?.id === communityId ? room.current.active_activity : null;
  return insertAsCharacter(activity, { community_id: communityId, sender_id: me, body: address, type });
}

export function communityInsertMedia(address: string, type: 'audio') {
  const c = room.current;
  return c ? insertMedia(c.id, address, type) : Promise.resolve({ error: { message: t('community.err_unknown') } });
}

/** Starts a voice note, or stops and sends the running one; it goes to the room it was started in. */
export function toggleCommunityAudioRecording(): void {
  const c = room.current;
  if (!c) return;
  // Copied now because room.current may point to another community by the time deliver runs.
  const communityId = c.id;
  toggleVoiceNote($('btnCommunityAudio'), {
    folder: `community-chat/${communityId}`,
    sending: t('community.toast_sending_audio'),
    failed: t('community.err_audio_upload'),
    missing: t('community.err_audio_upload2'),
    deliver: async (att) => {
      const { error } = await insertMedia(communityId, att.url, 'audio');
      if (error) { toast(`${t('community.err_send')} ${error.message}`); return; }
      // After a room change the row is stored all the same, but there is no reason to reload a
      // chat that does not contain it.
      if (room.current?.id === communityId) await loadCommunityMessages();
    },
  });
}

/** The mention picker's call: everybody, or one member. */
export async function callFromMention(targetUserId: string | null): Promise<void> {
  const c = room.current;
  if (!c) return;
  // The same test on targetUserId picks both the call and the toast below, so the message matches
  // what was done.
  const { error } = targetUserId ? await q.callMember(c.id, targetUserId) : await q.callAll(c.id);
  if (error) { showErrorAlert(error.message); return; }
  toast(t(targetUserId ? 'community.toast_notified_waiting' : 'community.toast_called_all'));
}
