// The legacy group screen's operations: drawing, members, messages, sending, inviting, the activity
// switch, the cinema's own part, renaming and closing. They act on the open group and drop answers
// that come back after it was left or another group was opened.
import { session } from '../../shell/core';
import { $, isNearBottom, messagesSignature } from '../../shell/helpers';
import { html, setHtml, url as safeUrl } from '../../shell/html';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { kivoClearReply, kivoProcessReplies, kivoWithReply } from '../../shell/replies';
import { kivoAfterRender } from '../../shell/message-sheet';
import { services, type PrivateGroupRow } from '../../shell/services';
import { exitImmersive, goBack } from '../../shell/views';
import { kivoNow } from '../../shell/clock';
import { encodeAttachments } from '../../shell/attachments';
import { toggleVoiceNote } from '../../shell/voice-note';
import { VIDEO_PLAYER_HOST } from '../../shell/config';
import { dropGroupYt, groupCinemaPosition, grp, isStaffRole, leaveGroup, myGroupRole, stopGroupTimers } from './current';
import { groupMessagesHtml, NO_VIDEO_TEXT, playPauseGlyph, GROUP_ROLE_LABELS, type GroupRowHooks } from './view';
import * as q from './queries';
import type { GroupActivity, GroupMessage } from './types';

/**
 * Time between two polls of the group row. Another member's change can take about this long to
 * show here.
 */
export const GROUP_CINEMA_POLL_MS = 4000;
/** A reader within one screen plus this of the bottom follows new messages. */
export const FOLLOW_SLACK_PX = 240;

const ACTIVITY_LABELS: Record<GroupActivity, string> = { voice: 'el chat de voz', cinema: 'la Sala de Cine', roleplay: 'el Roleplay' };
export const activityLabel = (a: string | null | undefined): string => ACTIVITY_LABELS[a as GroupActivity] ?? 'la actividad';
const roleText = (role: string | null): string => GROUP_ROLE_LABELS[role ?? ''] ?? 'Miembro';
/**
 * Narrows a stored or requested value to the three known activities. Anything else becomes null
 * and is handled as no activity.
 */
const asActivity = (v: unknown): GroupActivity | null => (v === 'voice' || v === 'cinema' || v === 'roleplay' ? v : null);
/**
 * Asked again after an await, since the user may have left or switched groups meanwhile. It
 * compares ids and not objects, because polls and updates replace grp.current with a new row of
 * the same group.
 */
const isOpen = (id: string) => grp.current?.id === id;
const errText = (e: unknown) => String((e as { message?: unknown })?.message ?? '');

/** Draws the whole screen (the chunk sets it). */
let paintScreen: (g: PrivateGroupRow) => void = () => {};
export function setScreenPainter(fn: (g: PrivateGroupRow) => void): void { paintScreen = fn; }

export const groupYtPlayer = () => grp.yt;

export async function loadGroupMembers(): Promise<void> {
  const g = grp.current;
  if (!g) return;
  // The second handler gives a rejected request the same data and error shape as a refused one, so
  // one check below covers both. The other queries here use the same pattern.
  const { data, error } = await q.groupMembers(g.id).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  if (!isOpen(g.id)) return;
  // A failed load leaves an empty list, not the old one. The role then rests on the row's creator
  // alone: the creator still counts as admin, others have no role.
  grp.members = error || !data ? [] : data;
}

/** Puts the group on the screen: the start of the test page's path, since no screen of the app opens it. */
export async function showGroup(row: PrivateGroupRow): Promise<void> {
  grp.seq++;
  grp.current = { ...row };
  // Emptied before the first request, so the previous group's members and messages cannot appear
  // under the new group while it loads.
  grp.members = [];
  grp.messages = [];
  // Members come before the first drawing because the painter and the role check both read
  // grp.members.
  await loadGroupMembers();
  if (!isOpen(row.id)) return;
  renderGroupDetail();
  await loadGroupMessages();
}

export function renderGroupDetail(): void {
  const g = grp.current;
  if (!g) return;
  // The repaint below removes the element the player lives in, so the player is let go first.
  dropGroupYt();
  paintScreen(g);
  const box = $('groupChat');
  if (box) services.applyChatBackground?.(box);
  services.kivoGroupTypingStart?.();
  const list = $('groupChat');
  // Without a signature renderGroupMessages cannot skip the drawing as unchanged, and it treats it
  // as a first one, which scrolls to the newest message.
  if (list) delete list.dataset.msgSig;
  renderGroupMessages();
  const role = myGroupRole();
  const activity = asActivity(g.active_activity);
  voiceStep(g, activity, role);
  if (activity === 'cinema') services.mountGroupCinemaPlayer?.();
  // This function runs again at each activity switch or new video. Without clearing, every run
  // would leave one more poll timer going.
  window.clearInterval(grp.cinemaTimer);
  // Whatever the activity, so a switch by the staff shows within one poll; while hidden only a running
  // cinema is followed (its sound plays on).
  grp.cinemaTimer = window.setInterval(() => {
    if (document.visibilityState !== 'hidden' || grp.current?.active_activity === 'cinema') void services.pollGroupCinemaState?.();
  }, GROUP_CINEMA_POLL_MS);
  // The roleplay panel is stopped only when its scope is a group, so a panel that belongs to
  // another kind of chat keeps running.
  if (activity === 'roleplay') services.initRoleplayPanel?.(g, role, 'group');
  else if (services.rpScope?.() === 'group') services.stopRoleplayPanel?.();
}

function hideVoiceBar(): void {
  const bar = $('groupVoiceBar');
  if (!bar) return;
  setHtml(bar, html``);
  bar.hidden = true;
}

function voiceStep(g: PrivateGroupRow, activity: GroupActivity | null, role: string | null): void {
  // Only an explicit false shows the notice that voice is off. A row where the field is null or
  // absent does not take this branch.
  if (activity === 'roleplay' && g.roleplay_voice_enabled === false) {
    services.leaveActivityVoice?.();
    const bar = $('groupVoiceBar');
    if (bar) {
      setHtml(bar, html`<div class="group-voice-off">🎙️ El chat de voz está apagado en este Roleplay${isStaffRole(role) ? ' — actívalo en Ajustes' : ''}</div>`);
      bar.hidden = false;
    }
    return;
  }
  if (activity === 'voice' || activity === 'cinema') {
    const id = g.id;
    void services.ensureActivityVoiceConnected?.('group', id, myGroupRole)?.then(() => {
      // Connecting can take a while, so the live row is checked and not the activity passed in.
      // Cinema connects the voice too but never gets the bar from here.
      if (!isOpen(id) || grp.current?.active_activity !== 'voice') return;
      services.showActivityVoiceBar?.('group', id);
    }, () => {});
    return;
  }
  services.leaveActivityVoiceOf?.('group', g.id);
  hideVoiceBar();
}

export async function loadGroupMessages(): Promise<void> {
  const g = grp.current;
  if (!g) return;
  const { data, error } = await q.newestMessages(g.id).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  if (!isOpen(g.id)) return;
  // On an error the messages already on screen stay as they are.
  if (error) { console.error('Error cargando mensajes de grupo:', error); return; }
  // The query gives the newest first and the chat is drawn oldest first. The spread makes a copy,
  // since reverse works in place.
  grp.messages = kivoProcessReplies([...(data ?? [])].reverse());
  renderGroupMessages();
}

/**
 * Gathers what the message rows need from other features. A hook is undefined when its service is
 * not provided, so the view can tell a missing feature from one that returned nothing.
 */
function rowHooks(): GroupRowHooks {
  const s = services;
  const g = grp.current;
  // Built once per drawing, so finding the role for each message does not search the member list
  // again. A sender who is no longer a member gets null.
  const roles = new Map(grp.members.map((m) => [m.user_id, m.role]));
  return {
    me: session.currentUser?.id ?? null,
    decodeCharacter: s.rpDecodeMessage ? (body) => {
      const d = s.rpDecodeMessage!(body);
      return d?.character ? { name: d.character.name, avatar: d.character.avatar ?? null, body: d.body } : null;
    } : undefined,
    characterColor: s.rpMsgColor ? (m, name) => s.rpMsgColor!(m, name) : undefined,
    characterById: s.rpCharacterById ? (id) => s.rpCharacterById!(id) : undefined,
    giftCard: s.giftCardMessageHtml ? (body) => s.giftCardMessageHtml!(body) : undefined,
    roleTag: s.chatRoleTagHtml ? (role) => s.chatRoleTagHtml!(role, g) : undefined,
    roleLook: s.chatRoleRowLook ? (role) => s.chatRoleRowLook!(role, g) : undefined,
    roleOf: (uid) => roles.get(uid) ?? null,
  };
}

/** The id of the newest own message at the last redraw: a new one scrolls the list down. */
let lastMineId = '';

export function renderGroupMessages(): void {
  const box = $('groupChat');
  if (!box || !grp.current) return;
  const list = grp.messages;
  // An empty chat keeps no signature, so the first message to arrive counts as a first drawing and
  // is scrolled into view.
  if (!list.length) {
    setHtml(box, groupMessagesHtml(list, rowHooks()));
    delete box.dataset.msgSig;
    return;
  }
  const sig = messagesSignature(list);
  // Reloads often bring the same messages. Skipping them avoids rebuilding the list under someone
  // who is reading or selecting text.
  if (box.dataset.msgSig === sig) return;
  const newest = list[list.length - 1];
  const me = session.currentUser?.id ?? null;
  const mineNewest = !!me && newest.sender_id === me && newest.type !== 'system';
  // Must be worked out before setHtml, which changes the scroll height. With a box 600 px high the
  // limit is 840 px from the bottom. Beyond that the reader stays put, unless this is the first
  // drawing or the newest message is a new one of their own.
  const follow = !box.dataset.msgSig || isNearBottom(box, box.clientHeight + FOLLOW_SLACK_PX)
    || (mineNewest && String(newest.id) !== lastMineId);
  // Remembered so that one's own message pulls the list down once. A later redraw with the same
  // message still newest leaves a reader who scrolled up where they are.
  if (mineNewest) lastMineId = String(newest.id);
  setHtml(box, groupMessagesHtml(list, rowHooks()));
  box.dataset.msgSig = sig;
  if (follow) box.scrollTop = box.scrollHeight;
  void kivoAfterRender('group');
}

let sending = false;

export async function sendGroupMessage(attachSuffix?: string): Promise<void> {
  const g = grp.current;
  const me = session.currentUser?.id;
  const input = $<HTMLTextAreaElement>('groupChatInput');
  // The sending flag is shared by the whole module, so a second Enter or a voice note that arrives
  // during a send is dropped, not queued.
  if (!me || !g || !input || sending) return;
  const text = input.value.trim();
  // Only the typed text is trimmed: "  hola  " with the suffix "\n[[att]]" gives "hola\n[[att]]".
  // An attachment with no text passes the check below, because the suffix alone makes the body
  // non-empty.
  const body = text + (attachSuffix ?? '');
  if (!body.trim()) return;
  const row = { group_id: g.id, sender_id: me, body: kivoWithReply('group', body), type: 'message' };
  const character = g.active_activity === 'roleplay' ? services.myActiveRoleplayCharacter?.() : null;
  sending = true;
  input.disabled = true;
  let error: { message?: string } | null = null;
  let failed = false;
  try {
    // A message sent as a roleplay character goes through the roleplay service. Without an active
    // character or that service it is a plain insert.
    const res = character && services.rpInsertMessage
      ? await services.rpInsertMessage('private_group_messages', row, character)
      : await q.insertMessage(row);
    error = res.error;
  } catch {
    failed = true;
  } finally {
    // Released on success and failure alike, otherwise one lost request would lock the composer.
    // The text is still in the box, so the user can try again.
    sending = false;
    input.disabled = false;
  }
  if (failed) { toast(t('group.err_send')); return; }
  if (error) { toast(`${t('group.err_send')} ${error.message ?? ''}`.trim()); return; }
  // The message was stored in its own group, but the box and the pending reply may now belong to
  // another one, so they are left alone.
  if (!isOpen(g.id)) return;
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  kivoClearReply();
  input.focus();
  await loadGroupMessages();
  // Scrolls even when renderGroupMessages skipped the drawing because nothing had changed.
  const box = $('groupChat');
  if (box) box.scrollTop = box.scrollHeight;
}

export async function postGroupSystemMessage(body: string): Promise<void> {
  const g = grp.current;
  const me = session.currentUser?.id;
  if (!g || !me) return;
  // The line is only a notice of a change that already stands, so a failed insert is ignored and
  // the chat is reloaded anyway.
  await q.insertMessage({ group_id: g.id, sender_id: me, body, type: 'system' }).then(() => {}, () => {});
  await loadGroupMessages();
}

export async function inviteToGroup(username: string): Promise<void> {
  const g = grp.current;
  const name = String(username ?? '').trim().replace(/^@/, '');
  if (!g || !name) return;
  const { data: p, error } = await q.profileByUsername(name).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  // A failed lookup and an unknown name give the same message.
  if (error || !p) { toast(`${t('group.err_user_not_found')} @${name}.`); return; }
  const added = await q.insertMember(g.id, p.id).then((r) => r, (e: unknown) => ({ error: e as Error }));
  if (added.error) { toast(`${t('group.err_invite')} ${errText(added.error)}`.trim()); return; }
  // Shown even if the group was left meanwhile, because the member has been added by then. Only
  // the redraw depends on the group still being open.
  toast(`${p.name || p.username || name} fue agregado al grupo.`);
  if (!isOpen(g.id)) return;
  await loadGroupMembers();
  if (isOpen(g.id)) renderGroupDetail();
}

export async function setGroupActivity(mode: string | null): Promise<void> {
  const g = grp.current;
  const me = session.currentUser;
  if (!me || !g) return;
  const role = myGroupRole();
  if (!isStaffRole(role)) { toast(t('group.err_activity_perm')); return; }
  const previous = asActivity(g.active_activity);
  const want = asActivity(mode);
  // With roleplay running, asking for roleplay or null gives null and turns it off. With cinema
  // running, asking for voice gives voice directly, with no off step between.
  const next = !want || want === previous ? null : want;
  // Names the activity for the closing line. A null request carries no name, so the one that was
  // running is used.
  const closed = want ?? previous;
  const patch: Record<string, unknown> = { active_activity: next, voice_active: next === 'voice' };
  if (next === 'cinema' && previous !== 'cinema') Object.assign(patch, { cinema_video_url: null, cinema_is_playing: false, cinema_position_seconds: 0 });
  const { data, error } = await q.updateGroup(g.id, patch).then((r) => r, (e: unknown) => ({ data: null, error: e as Error }));
  // An update that returns neither an error nor a row changed nothing, so it is reported as
  // lacking permission.
  if (error || !data) { toast(`${t('group.err_activity_change')} ${errText(error) || 'sin permiso'}`); return; }
  if (!isOpen(g.id)) return;
  grp.current = data;
  const who = `${String(me.username ?? 'usuario')} (${roleText(role)}) `;
  const line = next ? `${who}activó ${activityLabel(next)}.` : `${who}cerró ${activityLabel(closed)}.`;
  // Not awaited: the screen is redrawn at once and the system line appears when its own insert and
  // reload finish.
  void postGroupSystemMessage(line);
  renderGroupDetail();
}

// Cinema: only what the screen itself does; the shared sync may wrap these slots.

const videoTypeOf = (url: string) => services.parseVideoUrl?.(url) ?? { type: 'direct' as const, id: null };

export function mountGroupCinemaPlayer(): void {
  const slot = $('groupCinemaPlayer');
  const g = grp.current;
  if (!slot || !g) return;
  dropGroupYt();
  const url = g.cinema_video_url;
  if (!url) { setHtml(slot, html`<div class="cinema-empty">${NO_VIDEO_TEXT}</div>`); return; }
  const playing = !!g.cinema_is_playing;
  // Paused gives the stored second. Playing adds the time since the stamp: 12 stored 30 seconds
  // ago starts at 42, which puts a late arrival at the same point as the others.
  const start = groupCinemaPosition(g);
  // Both the stored type and the address itself must say YouTube. Otherwise the address goes to a
  // plain video element.
  const parsed = g.cinema_video_type === 'youtube' ? videoTypeOf(url) : null;
  if (parsed?.type === 'youtube' && services.loadYouTubeApi) {
    // The YouTube player puts its iframe in place of the element it is given, so each mount needs
    // a fresh one.
    const mount = document.createElement('div');
    mount.id = 'groupYtMount';
    slot.replaceChildren(mount);
    const controls = services.kivoCinemaYtControls ? services.kivoCinemaYtControls('group') : 1;
    void services.loadYouTubeApi().then((YT) => {
      // The API may load after another drawing has replaced this element or the group has changed.
      // Creating the player then would leave one that is not on the page.
      if (!mount.isConnected || grp.current?.id !== g.id) return;
      grp.yt = new YT.Player(mount, {
        host: VIDEO_PLAYER_HOST, videoId: parsed.id,
        playerVars: { autoplay: playing ? 1 : 0, start: Math.floor(start), controls, disablekb: controls ? 0 : 1, playsinline: 1 },
        events: { onReady: (ev: { target: import('../../shell/services').GroupVideoPlayer }) => {
          // Read from the live row, since someone may have paused or resumed while the player was
          // starting.
          if (grp.current?.cinema_is_playing) ev.target.playVideo(); else ev.target.pauseVideo();
        } },
      });
    }, (e: unknown) => console.warn('[cine] sin reproductor de video', e));
    return;
  }
  setHtml(slot, html`<video id="groupDirectVideoEl" class="cinema-video" src="${safeUrl(url)}" playsinline controls${playing ? html` autoplay` : ''}></video>`);
  const video = slot.querySelector('video');
  if (!video) return;
  video.currentTime = start;
  if (!playing) video.pause();
}

export function applySyncedGroupCinemaState(row: PrivateGroupRow): void {
  const pos = groupCinemaPosition(row);
  const yt = grp.yt;
  if (yt) {
    try {
      yt.seekTo(pos, true);
      if (row.cinema_is_playing) yt.playVideo(); else yt.pauseVideo();
    } catch { /* the player is still starting */ }
    // With a YouTube player present the plain video element is not looked for, so just one of the
    // two is driven.
    return;
  }
  const video = $<HTMLVideoElement>('groupDirectVideoEl');
  if (!video) return;
  video.currentTime = pos;
  // The browser may refuse to start playback without a user gesture. That rejection is swallowed
  // and the video stays paused at the right second.
  if (row.cinema_is_playing) void video.play().catch(() => {});
  else video.pause();
}

function syncPlayPauseIcon(): void {
  const btn = $('btnGroupCinemaPlayPause');
  if (btn) btn.textContent = playPauseGlyph(!!grp.current?.cinema_is_playing);
}

export async function pollGroupCinemaState(): Promise<void> {
  const g = grp.current;
  if (!g) return;
  const { data } = await q.groupRow(g.id).then((r) => r, () => ({ data: null }));
  if (!data || !isOpen(g.id)) return;
  // Taken after the request, so the comparison is with the row as it is now, including any change
  // made while the poll was under way.
  const before = grp.current!;
  grp.current = data;
  // The new row is kept even when this returns, so other changed fields are stored but not drawn
  // until the next redraw.
  if (before.cinema_updated_at === data.cinema_updated_at && before.active_activity === data.active_activity) return;
  // A new video or activity needs other elements on screen, so everything is redrawn. A pause or
  // seek in a running cinema falls through and only adjusts the existing player, which would
  // otherwise reload.
  if (before.cinema_video_url !== data.cinema_video_url || data.active_activity !== 'cinema' || before.active_activity !== data.active_activity) {
    renderGroupDetail();
    return;
  }
  services.applySyncedGroupCinemaState?.(data);
  syncPlayPauseIcon();
}

async function writeCinema(patch: Record<string, unknown>): Promise<{ data: PrivateGroupRow | null; error: { message: string } | null }> {
  // Needs an open group: both callers check that before they call, with no await in between.
  const g = grp.current!;
  if (services.kivoCinemaUpdate) {
    const r = await services.kivoCinemaUpdate('private_groups', g.id, patch);
    return { data: r.data as PrivateGroupRow | null, error: r.error };
  }
  const r = await q.updateGroup(g.id, patch);
  // Gives the plain update the same answer shape as the shared service, and turns a missing row
  // into an error the callers can show.
  return { data: r.data, error: r.error ? { message: r.error.message } : (r.data ? null : { message: 'sin permiso' }) };
}

export async function setGroupCinemaVideo(url: string): Promise<void> {
  const g = grp.current;
  if (!g || !session.currentUser) return;
  const parsed = videoTypeOf(url);
  // The position and its stamp are written together because a playing position is counted from the
  // stamp. An old stamp would start the new video partway in.
  const { data, error } = await writeCinema({
    cinema_video_url: url, cinema_video_type: parsed.type, cinema_is_playing: true, cinema_position_seconds: 0,
    cinema_updated_at: new Date(kivoNow()).toISOString(),
  }).catch((e: unknown) => ({ data: null, error: { message: errText(e) } }));
  if (error || !data) { toast(`${t('group.err_video_set')} ${error?.message ?? ''}`.trim()); return; }
  if (!isOpen(g.id)) return;
  grp.current = data;
  renderGroupDetail();
}

/** The plain corner play/pause: the shared cinema sync replaces it with its controller toggle. */
export async function toggleGroupCinemaPlayPause(): Promise<void> {
  const g = grp.current;
  if (!g?.cinema_video_url) return;
  // Stores the second reached so far with a new stamp. Pausing a video stored at 12, stamped 30
  // seconds ago, writes 42 and it stays there; resuming counts on from 42.
  const { data, error } = await writeCinema({
    cinema_is_playing: !g.cinema_is_playing, cinema_position_seconds: groupCinemaPosition(g),
    cinema_updated_at: new Date(kivoNow()).toISOString(),
  }).catch((e: unknown) => ({ data: null, error: { message: errText(e) } }));
  if (error || !data) { toast(`${t('group.err_video_set')} ${error?.message ?? ''}`.trim()); return; }
  if (!isOpen(g.id)) return;
  grp.current = data;
  // Moves the player already on screen without redrawing, so the video does not load again.
  services.applySyncedGroupCinemaState?.(data);
  syncPlayPauseIcon();
}

export function toggleGroupAudioRecording(): void {
  const g = grp.current;
  if (!g) return;
  // Kept from the moment the button is pressed, because the recording is delivered later.
  const id = g.id;
  toggleVoiceNote($('btnGroupAudio'), {
    folder: `group/${id}`,
    sending: 'Enviando audio…',
    failed: 'No se pudo enviar el audio.',
    // If the user has moved to another group by then, the note is not sent, so it cannot land in
    // the wrong chat. Otherwise it goes out as a suffix, together with any text in the composer.
    deliver: (att) => (isOpen(id) ? services.sendGroupMessage?.(encodeAttachments([att])) : undefined),
  });
}

export function closeGroup(): void {
  const g = grp.current;
  if (g) {
    // Copied now because leaveGroup below empties grp.current, while the callback that reopens the
    // group may run long after.
    const slug = g.slug;
    services.minimizeActivityVoice?.(() => { void services.openGroup?.(slug); });
  }
  leaveGroup();
  exitImmersive('group');
  $('panel-group-detail')?.classList.remove('active');
  goBack('panel-messages');
  void services.loadPrivateGroups?.();
}

export { groupCinemaPosition };
export type { GroupMessage };
