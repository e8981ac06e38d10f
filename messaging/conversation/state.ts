// The conversation's lifecycle: the pair, opening (a later open wins), loading and drawing the newest
// 200 messages, sending, the request answer, the read mark, the poll and the live feed, closing.
import { awardAchievement, session } from '../../shell/core';
import { $, isNearBottom, messagesSignature } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { kivoClearReply, kivoProcessReplies, kivoWithReply } from '../../shell/replies';
import { kivoAfterRender } from '../../shell/message-sheet';
import { kivoRealtime, kivoRealtimeStop } from '../../shell/realtime';
import { resetToFeedOnMissingRoute } from '../../shell/router';
import { services } from '../../shell/services';
import { state as routeState } from '../../shell/state';
import { activatePanel, enterImmersive, exitImmersive, goBack, pushHistory } from '../../shell/views';
import { kivoNow } from '../../shell/clock';
import { encodeAttachments } from '../../shell/attachments';
import { uploadFiles } from '../../shell/uploads';
import { toggleVoiceNote } from '../../shell/voice-note';
import { conv, leaveConversation } from './current';
import { dmMessagesHtml, requestBannerHtml, type RowHooks } from './view';
import * as q from './queries';
import type { CurrentConversation, DmRow, Speaker } from './types';

/**
 * This poll runs beside the live feed, which is subscribed to inserts alone; a request answered by
 * the other side is noticed through it.
 */
export const DM_POLL_MS = 25_000;
/** A reader within this distance of the bottom follows new messages. */
export const STICK_PX = 140;

/**
 * Zero means no timer yet, and clearing interval 0 has no effect, so stopping before starting
 * needs no check.
 */
const timers = { messages: 0, cinema: 0 };
const visible = () => document.visibilityState !== 'hidden';
/**
 * Asked after a wait, to learn whether the reply still belongs to the conversation on screen.
 */
const isOpen = (id: string) => conv.current?.id === id;

/** After each drawing of the screen: its controls and live areas (the screen's chunk sets it). */
let paintScreen: (c: CurrentConversation) => void = () => {};
/**
 * The screen imports this module, so it hands its painter in here and no import has to run back
 * the other way.
 */
export function setScreenPainter(fn: (c: CurrentConversation) => void): void { paintScreen = fn; }

/**
 * Gives null when nobody is signed in, the other id is empty, or both ids are the same person.
 */
export async function getOrCreateConversation(otherId: string): Promise<DmRow | null> {
  const me = session.currentUser?.id;
  if (!me || !otherId || me === otherId) return null;
  // Both people must reach the same row: whether `a` or `b` starts the chat, the pair is looked up
  // and inserted as (`a`, `b`).
  const [a, b] = me < otherId ? [me, otherId] : [otherId, me];
  // A failed read counts as not found. The insert is then tried, and if that fails too the pair is
  // read once more before giving up.
  const found = await q.pairRow(a, b).then((r) => r, () => ({ data: null, error: null }));
  if (found.data) return found.data;
  const made = await q.insertPair(a, b).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  if (made.error || !made.data) {
    // Two taps at once: the other one made the pair.
    const again = await q.pairRow(a, b).then((r) => r.data, () => null);
    if (again) return again;
    console.error('[dm] no se pudo crear la conversación:', made.error);
    toast(t('dm.err_start_conv'));
    return null;
  }
  return made.data;
}

/**
 * Sets the shared context first, because the painting, the loading and the later reads work from
 * it. Those reads finish in no fixed order, so each checks that its conversation is still the open
 * one before applying its reply.
 */
export function openConversation(id: string, otherId: string, otherUsername: string, otherName: string,
  otherAvatar: string | null, otherNameColor: string | null, otherRole: string | null, otherVerified: boolean): void {
  // Numbers this opening. The row reply further down compares it, so a reply from an earlier
  // opening is dropped even when the same id was opened again.
  const seq = ++conv.seq;
  const username = otherUsername || 'usuario';
  const realName = otherName || otherUsername || 'usuario';
  const c: CurrentConversation = {
    id: String(id), otherId: String(otherId), otherUsername: username, otherRealName: realName,
    otherName: services.kivoDmNickGet?.(String(id)) || realName,
    otherAvatar: otherAvatar ?? null, otherNameColor: otherNameColor ?? null, otherRole: otherRole ?? null, otherVerified: !!otherVerified,
  };
  conv.current = c;
  // Emptied before anything is drawn, so the previous chat's messages do not appear under the new
  // header.
  conv.messages = [];
  services.reclaimActivityVoice?.('dm', c.id);
  enterImmersive('conversation');
  activatePanel('panel-conversation');
  paintScreen(c);
  services.kivoDmTypingStart?.();
  const box = $('conversationMessages');
  if (box) services.applyChatBackground?.(box);
  // The mark waits for the first load to finish and then goes to whichever conversation is open at
  // that moment.
  void loadDmMessages().then(() => markConversationRead());
  // Going straight from one chat to another does not pass through `closeConversation`, so the
  // earlier poll has to be cleared here.
  window.clearInterval(timers.messages);
  timers.messages = window.setInterval(() => { if (visible()) void refreshFromServer(); }, DM_POLL_MS);
  // The filter narrows the feed to this conversation. An event only signals that something
  // arrived; the messages themselves come from a fresh load.
  kivoRealtime('dmsg', 'dm_messages', `conversation_id=eq.${c.id}`, () => { void refreshFromServer(); }, 'INSERT');
  if (!routeState.suppressPush) pushHistory({ view: 'conversation', id: c.id }, '/mensajes/' + encodeURIComponent(c.id));
  // The suppression lasts for one opening; the next one adds its history entry again.
  routeState.suppressPush = false;
  void q.conversationRow(c.id).then(({ data }) => {
    // The row sets the banner and locks the composer, so one that arrives after a change of chat
    // must not be applied.
    if (!data || seq !== conv.seq || !isOpen(c.id)) return;
    c.dmRow = data;
    services.renderDmCinemaBlock?.();
    renderDmRequestState();
    // An earlier opening may have left its interval running, and a second one would double the
    // cinema requests.
    window.clearInterval(timers.cinema);
    if (services.pollDmCinemaState) timers.cinema = window.setInterval(() => { void services.pollDmCinemaState?.(); }, 4_000);
  }, () => {});
}

/**
 * New messages, then the read mark. While a request waits, the row is read again too: the answer of
 * the other side unlocks the requester's composer without reopening the chat.
 */
async function refreshFromServer(): Promise<void> {
  const c = conv.current;
  if (!c) return;
  await loadDmMessages();
  void markConversationRead();
  // The second read is made only while a request is pending; an accepted chat costs one message
  // load and one mark per round.
  if (c.dmRow?.status !== 'pending' || !isOpen(c.id)) return;
  const { data } = await q.conversationRow(c.id).then((r) => r, () => ({ data: null }));
  // Compares the object, not the id: reopening the same chat builds a new context, and this row
  // was requested for the old one.
  if (!data || conv.current !== c) return;
  c.dmRow = data;
  if (data.status !== 'pending') renderDmRequestState();
}

/** "/mensajes/<id>": the listed entry, else the row itself when the user takes part in it. */
export async function resolveConversationById(id: string): Promise<void> {
  const entry = services.dmListedConversation?.(id);
  if (entry) {
    openConversation(entry.id, entry.otherId, entry.otherUsername, entry.otherRealName, entry.otherAvatar,
      entry.otherNameColor, entry.otherRole, entry.otherVerified);
    return;
  }
  const me = session.currentUser?.id;
  const row = me ? await q.conversationRow(id).then((r) => r.data, () => null) : null;
  // The other side is whichever column does not hold the user: in a row (`a`, `b`) read by `b` it
  // is `a`.
  const otherId = row ? (row.user_a === me ? row.user_b : row.user_a) : null;
  const p = otherId ? await q.profileOf(otherId).then((r) => r.data, () => null) : null;
  // A failed read, an absent row and a missing profile all end here, with the same message and the
  // route reset.
  if (!row || !otherId || !p) {
    toast(t('dm.err_conv_gone'));
    resetToFeedOnMissingRoute('/mensajes/');
    return;
  }
  openConversation(row.id, otherId, p.username ?? '', p.name || p.username || '', p.avatar_url, p.name_color, p.role, p.verified === true);
}

export async function loadDmMessages(): Promise<void> {
  const c = conv.current;
  if (!c) return;
  const { data, error } = await q.newestMessages(c.id).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  // Without this check, a slow reply for the chat just left would replace the messages of the one
  // now open.
  if (!isOpen(c.id)) return;
  // On a failed load the list already on screen stays as it is.
  if (error) { console.error('Error cargando mensajes directos:', error); return; }
  // The query gives m3, m2, m1; the reversed copy gives m1, m2, m3, the order in which rows are
  // drawn.
  conv.messages = kivoProcessReplies([...(data ?? [])].reverse());
  renderDmMessages();
}

function speakers(c: CurrentConversation): { me: Speaker; other: Speaker } {
  const u = session.currentUser;
  // Turns anything but a non-empty string into null, so an empty name falls through to the
  // username and then to 'usuario'.
  const str = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return {
    me: {
      id: u?.id ?? '', name: str(u?.name) || str(u?.username) || 'usuario', avatar: str(u?.avatar_url),
      nameColor: str(u?.name_color), role: str(u?.role), verified: u?.verified === true,
    },
    other: { id: c.otherId, name: c.otherName, avatar: c.otherAvatar, nameColor: c.otherNameColor, role: c.otherRole, verified: c.otherVerified },
  };
}

/**
 * A hook exists only if its service is provided at the time of drawing, and stays undefined
 * otherwise. Built anew for each redraw, it also picks up services that arrive late.
 */
function rowHooks(): RowHooks {
  const s = services;
  return {
    decodeCharacter: s.rpDecodeMessage ? (body) => {
      const d = s.rpDecodeMessage!(body);
      return d?.character ? { name: d.character.name, avatar: d.character.avatar ?? null, body: d.body } : null;
    } : undefined,
    characterColor: s.rpMsgColor ? (m, name) => s.rpMsgColor!(m, name) : undefined,
    giftCard: s.giftCardMessageHtml ? (body) => s.giftCardMessageHtml!(body) : undefined,
  };
}

export function renderDmMessages(): void {
  const box = $('conversationMessages');
  const c = conv.current;
  if (!box || !c) return;
  const list = conv.messages;
  if (!list.length) {
    const { me, other } = speakers(c);
    setHtml(box, dmMessagesHtml(list, me, other));
    // Forgetting the signature makes the next message count as a first drawing, which scrolls to
    // the bottom.
    delete box.dataset.msgSig;
    return;
  }
  const sig = messagesSignature(list);
  // A poll that brings nothing new stops here and leaves the existing rows untouched.
  if (box.dataset.msgSig === sig) return;
  // Measured before the rebuild, since new rows change the box's height. The first drawing goes to
  // the bottom; later ones do so only for a reader already near it, so one 500 px up is not pulled
  // down.
  const stick = !box.dataset.msgSig || isNearBottom(box, STICK_PX);
  const { me, other } = speakers(c);
  setHtml(box, dmMessagesHtml(list, me, other, rowHooks()));
  box.dataset.msgSig = sig;
  if (stick) box.scrollTop = box.scrollHeight;
  void kivoAfterRender('dm');
}

export async function sendDmMessage(attachSuffix?: string): Promise<void> {
  const c = conv.current;
  const input = $<HTMLTextAreaElement>('dmInput');
  const me = session.currentUser?.id;
  if (!me || !c || !input) return;
  // Only the typed part is trimmed, and an attachment alone is enough to send. The body is then
  // built in a fixed order: character encoding first, the reply reference around the result.
  let body = input.value.trim() + (attachSuffix ?? '');
  if (!body.trim()) return;
  const character = c.dmRow?.active_activity === 'roleplay' ? services.myActiveRoleplayCharacter?.() : null;
  if (character && services.rpEncodeBody) body = services.rpEncodeBody(body, character);
  body = kivoWithReply('dm', body);
  // Locked while the send runs, so nothing typed in the meantime is lost when the box is cleared.
  input.disabled = true;
  const { error } = await q.sendMessage(c.id, body).then((r) => r, (e: unknown) => ({ error: e as Error }));
  input.disabled = false;
  // Returning before the clearing keeps both the text and the chosen reply for another try.
  if (error) {
    toast(`${t('dm.err_send')} ${error.message}`);
    return;
  }
  // After a change of chat, the clearing, the reload and the mark below would act on the wrong
  // conversation.
  if (!isOpen(c.id)) return;
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  kivoClearReply();
  input.focus();
  void loadDmMessages();
  void markConversationRead();
  void awardAchievement(me, 'first_chat');
  // Reads the row again so that a status changed on the server by this send reaches the banner and
  // the composer.
  const { data } = await q.conversationRow(c.id).then((r) => r, () => ({ data: null }));
  if (data && isOpen(c.id) && conv.current === c) {
    c.dmRow = data;
    renderDmRequestState();
  }
}

type RequestView = 'open' | 'sent' | 'received';
/**
 * Just `pending` restricts the chat; null, an empty status, 'none' and 'accepted' all count as
 * open. A pending request is 'sent' for the person who made it and 'received' for the other.
 */
export function requestView(row: Pick<DmRow, 'status' | 'requested_by'>, me: string | null): RequestView {
  if (row.status !== 'pending') return 'open';
  return row.requested_by === me ? 'sent' : 'received';
}

export function renderDmRequestState(): void {
  const banner = $('dmRequestBanner');
  const c = conv.current;
  const row = c?.dmRow;
  // Until the row arrives the status is unknown, so the banner and the composer stay as they were
  // painted.
  if (!banner || !c || !row) return;
  const view = requestView(row, session.currentUser?.id ?? null);
  setHtml(banner, requestBannerHtml(view, c.otherName));
  banner.hidden = view === 'open';
  // Both pending views lock the box and the button: the requester waits for an answer, and the
  // recipient has to accept before writing.
  for (const id of ['dmInput', 'btnSendDm']) {
    const el = $<HTMLTextAreaElement | HTMLButtonElement>(id);
    if (el) el.disabled = view !== 'open';
  }
}

export async function answerRequest(accept: boolean, btn: HTMLButtonElement | null): Promise<void> {
  const c = conv.current;
  if (!c) return;
  if (!accept && !window.confirm('¿Rechazar esta solicitud de chat? Se borrará este mensaje.')) return;
  // Blocks a second tap while the answer travels. Only a failure enables the button again, because
  // success either closes the chat or redraws the banner.
  if (btn) btn.disabled = true;
  const { data, error } = await q.respondRequest(c.id, accept).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  if (error) {
    if (btn) btn.disabled = false;
    toast(`${accept ? 'No se pudo aceptar:' : 'No se pudo rechazar:'} ${error.message}`);
    return;
  }
  if (!isOpen(c.id)) return;
  if (!accept) {
    toast('Rechazaste la solicitud de chat.');
    closeConversation();
    return;
  }
  // The returned row replaces the pending one before the redraw, which reads its status to unlock
  // the composer.
  if (data) c.dmRow = data;
  renderDmRequestState();
  void loadDmMessages();
}

/** The user's side of the pair: `user_a` when their id sorts first. */
export const readMarkColumn = (me: string, otherId: string): 'last_read_a' | 'last_read_b' =>
  (String(me) < String(otherId) ? 'last_read_a' : 'last_read_b');

/** Marks a listed conversation, or the open one, read at the server-aligned time. */
export async function markConversationReadById(id: string): Promise<void> {
  const me = session.currentUser?.id;
  // The open chat serves as a fallback for a conversation the list does not hold yet. An id found
  // in neither place is left unmarked, since the user's side depends on the other person's id.
  const otherId = services.dmListedConversation?.(id)?.otherId ?? (conv.current?.id === id ? conv.current.otherId : null);
  if (!me || !otherId) return;
  // Both outcomes resolve, so callers that discard the promise never meet a rejection from the
  // write.
  await q.writeReadMark(id, readMarkColumn(me, otherId), new Date(kivoNow()).toISOString()).then(() => {}, () => {});
  services.dmConversationMarkedRead?.(id);
}

export function markConversationRead(): Promise<void> {
  const c = conv.current;
  return c ? markConversationReadById(c.id) : Promise.resolve();
}

/**
 * Ends the three sources of background reads: the live feed, the message poll and the cinema poll.
 */
export function stopConversationTimers(): void {
  kivoRealtimeStop('dmsg');
  window.clearInterval(timers.messages);
  window.clearInterval(timers.cinema);
}

export function closeConversation(): void {
  // Kept before the context is cleared, because the callback below needs it to reopen the chat
  // later.
  const c = conv.current;
  services.kivoDmTypingStop?.();
  stopConversationTimers();
  if (services.rpScope?.() === 'dm') services.stopRoleplayPanel?.();
  if (c) {
    services.minimizeActivityVoice?.(() => {
      // Passes the account name, as `openConversation` looks the nickname up again by itself.
      services.openConversation?.(c.id, c.otherId, c.otherUsername, c.otherRealName, c.otherAvatar, c.otherNameColor, c.otherRole, c.otherVerified);
    });
  }
  // From here on, replies still on their way fail their open-conversation check and are dropped.
  leaveConversation();
  exitImmersive('conversation');
  $('panel-conversation')?.classList.remove('active');
  goBack('panel-messages');
  void services.loadConversations?.();
  void services.loadPrivateGroups?.();
}

export function toggleDmAudioRecording(): void {
  const c = conv.current;
  if (!c) return;
  const id = c.id;
  toggleVoiceNote($('btnDmAudio'), {
    folder: `dm/${id}`,
    sending: 'Enviando audio…',
    failed: 'No se pudo enviar el audio.',
    // The id was captured when the button was pressed. `sendDmMessage` writes to whichever chat is
    // open, so a note recorded for another one must not be handed to it.
    deliver: (att) => (isOpen(id) ? services.sendDmMessage?.(encodeAttachments([att])) : undefined),
  });
}

/** The picked images go up into the conversation's folder and out as one message with the box's text. */
export async function sendDmImages(files: File[]): Promise<void> {
  const c = conv.current;
  if (!c || !files.length) return;
  let list;
  try {
    list = await uploadFiles(files, `dm/${c.id}`);
  } catch (e) {
    // The trim removes the trailing space left when the error carries no message.
    toast(`${t('dm.err_image_upload')} ${(e as Error)?.message ?? ''}`.trim());
    return;
  }
  // An upload can outlast the chat: images stored for `c1` must not go out as a message in `c2`.
  if (!list.length || !isOpen(c.id)) return;
  await services.sendDmMessage?.(encodeAttachments(list));
}
