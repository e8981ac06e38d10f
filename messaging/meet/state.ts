// A meet from search to end: the match poll and its late pairs, opening a session in either mode,
// the session row and the partner, the reveal and the vote, the written chat, ending and skipping.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml, type Raw } from '../../shell/html';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { uploadFiles } from '../../shell/uploads';
import { activatePanel, enterImmersive, exitImmersive, pushHistory } from '../../shell/views';
import { isSearching, leaveSearch, meet, stopMatchPoll } from './current';
import * as q from './queries';
import * as v from './view';
import type { MeetMessage, MeetMode } from './types';

export const MEET_POLL_MS = 2_500;
export const MEET_MESSAGES_POLL_MS = 3_000;
export const MEET_REVEAL_CHECK_MS = 20_000;
export const MEET_REVEAL_MS = v.MEET_REVEAL_MINUTES * 60 * 1000;

/**
 * State of the open session, beside `meet.current`. `openMeetSession` resets everything here
 * except the timers, so `stopSessionTimers` has to run before another session opens; otherwise the
 * old ids are overwritten and their intervals keep running.
 */
export const live = {
  messages: [] as MeetMessage[],
  messagesTimer: 0,
  revealTimer: 0,
  revealAvailable: false,
  revealDismissed: false,
  connected: false,
  pickedPhoto: null as File | null,
};

/**
 * Asked after an await, before a result is applied: the session may have ended or been replaced
 * while the request was on its way.
 */
const isCurrent = (id: string) => meet.current?.id === id;

function paint(markup: Raw): void {
  const root = $('meetScreen');
  if (root) setHtml(root, markup);
}

function goToList(): void {
  activatePanel('panel-list');
  // Pushes history only when the address is not already `/`, which avoids a duplicate entry for
  // Back.
  if (location.pathname !== '/') pushHistory({ view: 'list' }, '/');
}

// ---- Search -----------------------------------------------------------------------------------

export function startMeetSearch(mode: MeetMode): void {
  if (!session.currentUser) return;
  // Ended before the new search enters immersive mode, because ending leaves that mode. The writes
  // to the backend finish in the background.
  if (meet.current) void endMeetSessionQuiet();
  meet.chosenMode = mode;
  // Raised before the first poll, so answers still pending from an earlier search, even one in the
  // same mode, no longer match.
  meet.searchSeq++;
  $('meetChooseBackdrop')?.classList.remove('open');
  enterImmersive('meet');
  activatePanel('panel-meet-session');
  paint(v.searchHtml(mode));
  stopMatchPoll();
  // The first attempt goes out at once instead of after 2.5 s. It checks `isSearching` only after
  // its await, by which time the next line has set the timer.
  void pollMeetMatch();
  meet.pollTimer = window.setInterval(() => { void pollMeetMatch(); }, MEET_POLL_MS);
}

export async function pollMeetMatch(): Promise<void> {
  const mode = meet.chosenMode;
  if (!mode) return;
  // Mode and number are captured before the request and compared after it, which ties the answer
  // to the search that asked.
  const seq = meet.searchSeq;
  const { data, error } = await q.tryMatch(mode).then((r) => r, (e: unknown) => ({ data: null, error: e }));
  if (error || !data) return;
  const sid = String(data);
  // Two overlapping polls can return the same session. The second must stop here, or the branch
  // below would end the session just opened.
  if (isCurrent(sid)) return;
  if (meet.chosenMode !== mode || meet.searchSeq !== seq || !isSearching()) {
    // Cancelled, restarted or already paired: this pair never shows, and the other side is not left in it.
    void q.writeEnded(sid).then(() => {}, () => {});
    return;
  }
  // With the timer cleared, `isSearching` turns false, so another poll that is still pending
  // cannot open a second session.
  stopMatchPoll();
  openMeetSession(sid, mode);
}

export function cancelMeetSearch(): void {
  leaveSearch();
  goToList();
}

// ---- Session ----------------------------------------------------------------------------------

export function openMeetSession(sessionId: string, mode: MeetMode): void {
  // Only the id and mode are known yet; the other fields stay null until `loadMeetSessionRow`
  // fills them.
  meet.current = { id: sessionId, mode, createdAt: null, partnerId: null, dmConversationId: null };
  Object.assign(live, { messages: [], revealAvailable: false, revealDismissed: false, connected: false, pickedPhoto: null });
  if (mode === 'voice') {
    paint(v.voiceSessionHtml());
    void joinVoice(sessionId);
  } else {
    paint(v.textSessionHtml());
    renderMeetMessages();
  }
  void loadMeetSessionRow(sessionId);
  if (mode === 'text') {
    void loadMeetMessages();
    live.messagesTimer = window.setInterval(() => { void loadMeetMessages(); }, MEET_MESSAGES_POLL_MS);
    services.kivoMeetTypingStart?.();
  }
  // Runs in both modes, while message polling is for text only. The interval does nothing until
  // the row has supplied `createdAt`.
  live.revealTimer = window.setInterval(checkMeetRevealElapsed, MEET_REVEAL_CHECK_MS);
}

async function joinVoice(sessionId: string): Promise<void> {
  const join = services.ensureActivityVoiceConnected;
  if (!join) return;
  // `Promise.resolve` accepts a plain value or a promise. A rejected join is swallowed, and the
  // mute button is still drawn.
  await Promise.resolve(join('meet', sessionId, () => null)).catch(() => {});
  // If the user left during the join, the microphone must not be switched on for a session that is
  // over.
  if (!isCurrent(sessionId)) return;
  drawMute();
  await Promise.resolve(services.activityVoiceMicOn?.()).catch(() => {});
  if (isCurrent(sessionId)) drawMute();
}

function drawMute(): void {
  const slot = $('meetMuteSlot');
  // Comparing with `true` draws the button as unmuted when the voice service is absent.
  if (slot) setHtml(slot, v.muteButtonHtml(services.activityVoiceMuted?.() === true));
}

export async function toggleMeetMute(): Promise<void> {
  await Promise.resolve(services.activityToggleMute?.()).catch(() => {});
  drawMute();
}

export async function loadMeetSessionRow(sessionId: string): Promise<void> {
  const { data } = await q.sessionRow(sessionId).then((r) => r, () => ({ data: null }));
  const c = meet.current;
  if (!data || !c || c.id !== sessionId) return;
  const me = session.currentUser?.id;
  c.partnerId = data.user_a === me ? data.user_b : data.user_b === me ? data.user_a : null;
  c.createdAt = data.created_at;
  c.dmConversationId = data.dm_conversation_id;
  // Set before the partner is loaded, because `partnerHtml` draws according to this flag.
  if (data.dm_conversation_id) live.connected = true;
  if (c.mode === 'voice') void loadMeetPartner(c.partnerId);
  // Checked right away, so a session already past the reveal time does not wait up to 20 s for the
  // next tick.
  checkMeetRevealElapsed();
}

export async function loadMeetPartner(otherId: string | null): Promise<void> {
  if (!otherId) return;
  const sid = meet.current?.id;
  const { data } = await q.profileOf(otherId).then((r) => r, () => ({ data: null }));
  const place = $('meetPartner');
  // The answer is dropped if the session changed or its markup has no partner place.
  if (!data || !place || !sid || !isCurrent(sid)) return;
  // The voice room lights every `voice-participant` of a speaking user.
  place.classList.add('voice-participant');
  place.dataset.identity = data.id;
  setHtml(place, v.partnerHtml(data, live.connected));
}

// ---- Reveal and vote --------------------------------------------------------------------------

export function checkMeetRevealElapsed(now: number = Date.now()): void {
  const c = meet.current;
  // `revealAvailable` works as a latch: once the time has passed, later ticks return here and
  // cannot redraw the banner over a dismissal or a sent vote.
  if (!c?.createdAt || live.revealAvailable) return;
  if (now - Date.parse(c.createdAt) < MEET_REVEAL_MS) return;
  live.revealAvailable = true;
  if (!live.connected) renderMeetRevealBanner();
}

export function renderMeetRevealBanner(): void {
  const place = $('meetRevealBanner');
  if (place) setHtml(place, live.revealDismissed ? v.emptyHtml() : v.revealBannerHtml());
}

export function stayAnonymous(): void {
  // A local choice that sends nothing to the backend; the next session clears it.
  live.revealDismissed = true;
  renderMeetRevealBanner();
}

export async function requestMeetConnect(): Promise<void> {
  const c = meet.current;
  if (!c) return;
  const button = $<HTMLButtonElement>('meetConnectBtn');
  const label = (text: string, disabled: boolean) => { if (button) { button.textContent = text; button.disabled = disabled; } };
  label('Enviando...', true);
  const { data, error } = await q.requestConnect(c.id).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  // Compares the object itself, so an answer that arrives after the session ended changes nothing
  // on the page.
  if (meet.current !== c) return;
  if (error) {
    toast(`${t('meet.err_connect')} ${error.message ?? ''}`.trim());
    label(t('meet.btn_connect_chats'), false);
    return;
  }
  const answer = data as { connected?: boolean; conversation_id?: string | null } | null;
  // One vote alone does not connect. The button stays disabled while waiting, whereas after an
  // error it is enabled again for another try.
  if (!answer?.connected) {
    toast(t('meet.toast_vote_saved'));
    label('Esperando a la otra persona...', true);
    return;
  }
  // `endMeetSessionQuiet` reads this flag to decide whether the messages are kept.
  live.connected = true;
  c.dmConversationId = answer.conversation_id ?? null;
  const place = $('meetRevealBanner');
  if (place) setHtml(place, v.connectedBannerHtml());
  const sub = $('meetHeaderSub');
  if (sub) sub.textContent = 'Conectados a Chats';
  if (c.mode === 'voice') void loadMeetPartner(c.partnerId);
  toast(t('meet.toast_connected'));
}

// ---- Written chat -----------------------------------------------------------------------------

export async function loadMeetMessages(): Promise<void> {
  const c = meet.current;
  if (!c) return;
  const { data, error } = await q.sessionMessages(c.id).then((r) => r, (e: unknown) => ({ data: null, error: e }));
  if (!isCurrent(c.id)) return;
  live.messages = error || !data ? [] : data;
  renderMeetMessages();
}

export function renderMeetMessages(): void {
  const box = $('meetChat');
  if (!box) return;
  // The ids form a signature: with messages 7 and 8 it is `7,8`, and a poll returning the same two
  // leaves the page and the reader's scroll position alone. A change that keeps the ids is not
  // redrawn. Any other list is, and scrolls to the bottom.
  const sig = live.messages.map((m) => m.id).join(',');
  if (box.dataset.sig === sig && box.childElementCount) return;
  setHtml(box, v.meetMessagesHtml(live.messages, session.currentUser?.id ?? ''));
  box.dataset.sig = sig;
  box.scrollTop = box.scrollHeight;
}

/** Puts the text back after a failed send unless something new was typed meanwhile. */
function keepText(input: HTMLInputElement, text: string): void {
  if (text && input.isConnected && !input.value) input.value = text;
}

export async function sendMeetMessage(isPhoto: boolean): Promise<void> {
  const me = session.currentUser?.id;
  const c = meet.current;
  const input = $<HTMLInputElement>('meetChatInput');
  if (!me || !c || !input) return;
  const text = input.value.trim();
  const photo = isPhoto ? live.pickedPhoto : null;
  // A photo may go without text, but a written message needs some after trimming.
  if (isPhoto ? !photo : !text) return;
  // Cleared before any await, so a second submit finds no text and does not send the message
  // twice.
  input.value = '';
  let imageUrl: string | undefined;
  if (photo) {
    const up = await uploadFiles([photo], 'meet/' + c.id).then((r) => r, () => []);
    // Forgotten whether or not the upload worked; after a failure the photo has to be chosen
    // again.
    live.pickedPhoto = null;
    imageUrl = up[0]?.url;
    if (!imageUrl) { toast(t('meet.err_photo_upload')); keepText(input, text); return; }
  }
  // A photo without a caption stores a null body, and a plain message leaves out `image_url`
  // entirely.
  const row = { session_id: c.id, sender_id: me, body: text || null, ...(imageUrl ? { image_url: imageUrl } : {}) };
  const { error } = await q.insertMessage(row).then((r) => r, (e: unknown) => ({ error: e as Error }));
  if (error) {
    toast(`${t('meet.err_send')} ${error.message ?? ''}`.trim());
    keepText(input, text);
    return;
  }
  // Fetches the list now instead of leaving the sent message to the next 3 s poll.
  if (isCurrent(c.id)) void loadMeetMessages();
}

export function pickMeetPhoto(file: File): void {
  live.pickedPhoto = file;
  void sendMeetMessage(true);
}

// ---- End and skip -----------------------------------------------------------------------------

function stopSessionTimers(): void {
  // Clearing an id of 0 does nothing, so this can run in voice mode or twice in a row.
  window.clearInterval(live.messagesTimer);
  window.clearInterval(live.revealTimer);
  live.messagesTimer = 0;
  live.revealTimer = 0;
}

/**
 * Local state is reset before this returns; the promise covers only the backend writes and never
 * rejects on their failure. Callers can therefore open something new at once or wait for the
 * writes.
 */
export function endMeetSessionQuiet(): Promise<void> {
  stopSessionTimers();
  const c = meet.current;
  let writes = Promise.resolve();
  if (c) {
    // Read now, because `live.connected` is reset below before the deletion step runs. That step
    // follows the end write even when the write failed.
    const connected = live.connected || !!c.dmConversationId;
    // The messages of a pair that stayed anonymous go with it; the results are not shown.
    writes = Promise.resolve(q.writeEnded(c.id)).then(() => {}, () => {})
      .then(() => (connected ? undefined : Promise.resolve(q.deleteMessages(c.id)).then(() => {}, () => {})));
  }
  services.leaveActivityVoice?.();
  services.kivoMeetTypingStop?.();
  meet.current = null;
  live.revealAvailable = false;
  live.connected = false;
  exitImmersive('meet');
  return writes;
}

export function endMeetSession(): void {
  void endMeetSessionQuiet();
  // The quiet ending keeps the mode; here it is forgotten, so leaving the page later sends no
  // queue request for it.
  meet.chosenMode = null;
  exitImmersive('meet');
  goToList();
  toast(t('meet.toast_ended'));
}

export async function skipMeetPartner(): Promise<void> {
  // Read first, because ending the session clears `meet.current`.
  const mode = meet.current?.mode ?? meet.chosenMode;
  // Waits until the end write has settled, so the next match request is not sent ahead of it.
  await endMeetSessionQuiet();
  if (mode) startMeetSearch(mode);
}

/** Another panel became active: a search stops as by Cancel, a session ends quietly. */
export function autoEndMeetIfActive(): void {
  if (isSearching()) leaveSearch();
  if (meet.current) void endMeetSessionQuiet();
}
