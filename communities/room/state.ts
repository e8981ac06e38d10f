// The room's lifecycle: opening (a later open wins over an earlier one still loading), refresh, the
// live-state poll with its busy guard, the staff heartbeat, realtime, the offline switch and closing.
import { services } from '../../shell/services';
import { state as routeState } from '../../shell/state';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { kivoRealtime, kivoRealtimeStop } from '../../shell/realtime';
import { resetToFeedOnMissingRoute } from '../../shell/router';
import { activatePanel, enterImmersive, exitImmersive, goBack, nav, pushHistory, resetScrollToTop } from '../../shell/views';
import { loadCommunityMessages } from '../chat/state';
import { leaveRoom, room } from './open';
import { touchCommunityAdminPresence } from './presence';
import { renderCommunityDetail } from './render';
import * as q from './queries';
import { patchCurrentCommunity } from '../model/state';
import type { CommunityRecord as RoomCommunity } from '../model/types';

export const MESSAGE_POLL_MS = 25_000;
export const LIVE_POLL_MS = 2_500;
export const HEARTBEAT_MS = 120_000;
const LIVE_KEYS = ['active_activity', 'voice_active', 'roleplay_voice_enabled', 'cinema_video_url', 'cinema_video_type',
  'cinema_is_playing', 'cinema_position_seconds', 'cinema_updated_at'] as const;

const timers = { messages: 0, live: 0, heartbeat: 0 };
let liveBusy = false;

const visible = () => document.visibilityState !== 'hidden';

export async function loadCommunityMembers(): Promise<void> {
  const c = room.current;
  if (!c) return;
  const { data, error } = await q.membersOf(c.id);
  if (room.current?.id !== c.id) return;
  room.members = error || !data ? [] : data;
}

function gone(): void {
  toast(t('community.err_gone'));
  room.current = null;
  resetToFeedOnMissingRoute('/comunidades/');
}

function restartTimers(): void {
  window.clearInterval(timers.messages);
  window.clearInterval(timers.live);
  window.clearInterval(timers.heartbeat);
  timers.messages = window.setInterval(() => { if (visible()) void loadCommunityMessages(); }, MESSAGE_POLL_MS);
  timers.live = window.setInterval(() => { if (visible()) void pollCommunityActivityState(); }, LIVE_POLL_MS);
  // The heartbeat keeps the community online for its staff even while the page is hidden.
  timers.heartbeat = window.setInterval(touchCommunityAdminPresence, HEARTBEAT_MS);
}

function subscribe(id: string): void {
  kivoRealtime('cmsg', 'community_messages', `community_id=eq.${id}`, () => { void loadCommunityMessages(); }, 'INSERT');
  kivoRealtime('cstate', 'communities', `id=eq.${id}`, () => { void pollCommunityActivityState(); }, 'UPDATE');
}

export async function openCommunity(slug: string): Promise<void> {
  const seq = ++room.seq;
  try {
    const { data, error } = await q.communityBySlug(slug);
    // A later open took over while this one was loading: its answer decides.
    if (seq !== room.seq) return;
    if (error || !data) { gone(); return; }
    room.current = data;
    await loadCommunityMembers();
    if (seq !== room.seq || room.current?.id !== data.id) return;
    services.reclaimCommunityVoice?.(data.id);
    activatePanel('panel-community-detail');
    enterImmersive('community');
    renderCommunityDetail();
    void loadCommunityMessages();
    syncVoice(false);
    restartTimers();
    subscribe(data.id);
    touchCommunityAdminPresence();
    if (!routeState.suppressPush) pushHistory({ view: 'community', slug }, '/comunidades/' + encodeURIComponent(slug));
    routeState.suppressPush = false;
  } catch (e) {
    console.error('[openCommunity] fallo consultando la comunidad:', e);
    if (seq === room.seq) gone();
  }
}

/** Re-reads the row and the members, redraws, reloads the chat; the member sheet reopens when asked. */
export async function refreshCommunityView(keepMembersOpen = false): Promise<void> {
  const c = room.current;
  if (!c) return;
  const { data } = await q.communityById(c.id).then((r) => r, () => ({ data: null }));
  if (room.current?.id !== c.id) return;
  if (data) room.current = data;
  await loadCommunityMembers();
  if (room.current?.id !== c.id) return;
  renderCommunityDetail();
  await loadCommunityMessages();
  if (keepMembersOpen) void services.openCommunityMembersView?.(true);
}

/**
 * Voice follows `voice_active`. When the live state switches it off outside the cinema, the local
 * connection is dropped; an opening never drops one (it may belong to another room's bubble).
 */
function syncVoice(fromLiveState: boolean): void {
  const c = room.current;
  if (!c) return;
  services.setVoiceChatActive?.(!!c.voice_active);
  if (fromLiveState && !c.voice_active && c.active_activity !== 'cinema') services.voiceTeardownLocal?.();
  services.renderVoiceBar?.();
  services.ciAutoListen?.();
}

/** Reads the live columns of the open room; one read at a time, answers for another room are dropped. */
export async function pollCommunityActivityState(): Promise<void> {
  const c = room.current;
  if (!c || liveBusy) return;
  liveBusy = true;
  let row: Partial<RoomCommunity> | null = null;
  try {
    const { data, error } = await q.liveState(c.id);
    row = error ? null : data;
  } catch {
    row = null;
  } finally {
    liveBusy = false;
  }
  const now = room.current;
  if (!row || !now || now.id !== c.id) return;
  if ((row.active_activity ?? null) !== (now.active_activity ?? null)) {
    const fields: Partial<RoomCommunity> = {};
    for (const k of LIVE_KEYS) (fields as Record<string, unknown>)[k] = row[k];
    patchCurrentCommunity(now.id, fields);
    renderCommunityDetail();
    syncVoice(true);
    return;
  }
  // The role-play voice is off only at false: null allows it as true does.
  const rpVoiceOn = (x: { roleplay_voice_enabled?: boolean | null }) => x.roleplay_voice_enabled !== false;
  if (!!row.voice_active !== !!now.voice_active || rpVoiceOn(row) !== rpVoiceOn(now)) {
    patchCurrentCommunity(now.id, { voice_active: row.voice_active, roleplay_voice_enabled: row.roleplay_voice_enabled });
    syncVoice(true);
    if (now.active_activity === 'roleplay') services.rpVoiceSync?.(true);
  }
  if (row.cinema_updated_at !== now.cinema_updated_at || row.cinema_video_url !== now.cinema_video_url
    || !!row.cinema_is_playing !== !!now.cinema_is_playing) void services.pollCommunityCinemaState?.();
  // A listener whose connection dropped while voice stays on reconnects.
  services.ciAutoListen?.();
}

/** Runs the poll at once when the user comes back to an open room. */
export function pollOnReturn(): void {
  if (room.current) void pollCommunityActivityState();
}

export async function setCommunityOffline(offline: boolean): Promise<void> {
  const c = room.current;
  if (!c) return;
  if (offline && !window.confirm('¿Apagar esta comunidad? Nadie podrá escribir hasta que la enciendas de nuevo.')) return;
  const { error } = await q.toggleOffline(c.id, offline);
  if (error) {
    toast(`${t(offline ? 'community.err_turn_off' : 'community.err_turn_on')} ${error.message}`);
    return;
  }
  toast(t(offline ? 'community.toast_off' : 'community.toast_on'));
  await refreshCommunityView();
}

export function closeCommunityDetail(forceDisconnectVoice?: boolean): void {
  const slug = room.current?.slug;
  kivoRealtimeStop('cmsg');
  kivoRealtimeStop('cstate');
  window.clearInterval(timers.messages);
  window.clearInterval(timers.live);
  window.clearInterval(timers.heartbeat);
  services.stopRoleplayPanel?.();
  services.stopCommunityCinemaPoll?.();
  services.kivoCleanupStaleCinemaPlayer?.();
  // A listener leaves; a speaker, or anybody under a cinema, keeps the room as the bubble.
  const keep = !!services.voiceKeptOnClose?.() || room.current?.active_activity === 'cinema';
  if (forceDisconnectVoice || !services.minimizeVoiceChat || !slug || !keep) services.leaveVoiceChat?.();
  else services.minimizeVoiceChat(() => { void services.openCommunity?.(slug); });
  services.communityPresenceStop?.();
  leaveRoom();
  room.members = [];
  goBack('panel-communities');
  if (nav.currentPanelId === 'panel-communities') enterImmersive('community');
  else exitImmersive('community');
  resetScrollToTop();
  void services.loadCommunities?.();
}


