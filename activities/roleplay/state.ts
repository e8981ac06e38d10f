// The one running role-play room: its scope, row, characters and claims, the refresh, the colour
// repaint and the user's active character.
import { services } from '../../shell/services';
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { KIVO_RT, kivoRealtime, kivoRealtimeStop } from '../../shell/realtime';
import { roleplayLayers, roleplayStopLayers, runLayer } from './hooks';
import * as q from './queries';
import type { RoleplayCharacter, RoleplayClaim, RpEntity, RpRole, RpScopeConf, RpScopeKey } from './types';

/**
 * Also the read limit: characters come oldest first, so those beyond the first 3000 are not
 * loaded.
 */
export const RP_MAX_CHARACTERS = 3000;
export const RP_PAGE_SIZE = 8;
/**
 * Stored in the same place as a chosen character id, so it must never equal a real one.
 */
export const RP_SELF = '__self__';
export const RP_REFRESH_MS = 3000;

/**
 * These three look the row up on each call, so the caller sees the screen's present copy, or null
 * when that screen's service is absent or has nothing open.
 */
const communityEntity = () => (services.openCommunityState?.().community ?? null) as RpEntity | null;
const dmEntity = () => (services.openDmRow?.() ?? null) as RpEntity | null;
const groupEntity = () => (services.group?.current() ?? null) as RpEntity | null;

export const RP_SCOPES: Record<RpScopeKey, RpScopeConf> = {
  group: {
    key: 'group', entityTable: 'private_groups', characterTable: 'group_characters', claimTable: 'group_character_claims',
    entityIdField: 'group_id', wrapId: 'groupRoleplayWrap', chatListId: 'groupChat',
    closeConfirmMsg: '¿Apagar el Roleplay? Se dejará de ver para todo el grupo.',
    setActivity: (mode) => services.group?.setActivity(mode),
    getCurrentEntity: groupEntity,
    // Hands over a whole row with the patch laid on top, and does nothing when no group is open.
    // The community variant passes on the patch alone.
    syncCurrentEntity: (patch) => {
      const g = services.group?.current();
      if (g?.id) services.group!.replaceRow({ ...g, ...patch } as typeof g);
    },
    renderChat: () => services.renderGroupMessages?.(),
  },
  dm: {
    key: 'dm', entityTable: 'dm_conversations', characterTable: 'dm_characters', claimTable: 'dm_character_claims',
    entityIdField: 'conversation_id', wrapId: 'dmRoleplayWrap', chatListId: 'conversationMessages',
    closeConfirmMsg: '¿Apagar el Roleplay? Se dejará de ver para los dos.',
    setActivity: (mode) => services.setDmActivity?.(mode),
    getCurrentEntity: dmEntity,
    syncCurrentEntity: (patch) => {
      const row = dmEntity();
      if (row?.id) services.adoptDmRow?.(row.id, { ...row, ...patch });
    },
    renderChat: () => services.renderDmMessages?.(),
  },
  community: {
    key: 'community', entityTable: 'communities', characterTable: 'community_characters', claimTable: 'community_character_claims',
    entityIdField: 'community_id', wrapId: 'communityRoleplayWrap', chatListId: 'communityChat',
    closeConfirmMsg: '¿Apagar el Roleplay? Se dejará de ver para toda la comunidad.',
    setActivity: (mode) => services.setCommunityActivity?.(mode),
    getCurrentEntity: communityEntity,
    syncCurrentEntity: (patch) => {
      const c = communityEntity();
      if (c?.id) services.patchOpenCommunity?.(c.id, patch as never);
    },
    renderChat: () => services.reloadCommunityMessages?.(),
  },
};

/**
 * A null entity means that no room is running. The entity object also serves as a ticket: a load
 * compares it after each wait and drops its answer when another object has taken its place.
 */
export const rp = {
  scope: 'group' as RpScopeKey,
  entity: null as RpEntity | null,
  myRole: null as RpRole | null,
  characters: [] as RoleplayCharacter[],
  claims: [] as RoleplayClaim[],
  pollTimer: 0,
  refreshBusy: false,
  colorSig: '',
};

/** What the room asks of the voice layer after each load; filled by the voice module. */
export const roomVoice = {
  sync: (_force: boolean) => {},
  // Receives the key from rpCurrentKey, such as community:k1, at each start and before the first
  // load is asked for.
  leaveOtherRoom: (_key: string | null) => {},
  stop: () => {},
};

export function rpConf(): RpScopeConf {
  return RP_SCOPES[rp.scope] ?? RP_SCOPES.group;
}

export function rpIsStaff(): boolean {
  return rp.myRole === 'admin' || rp.myRole === 'co_admin';
}

/**
 * The scope is part of the key because rows of different tables could share an id.
 */
export function rpCurrentKey(): string | null {
  return rp.entity ? `${rp.scope}:${rp.entity.id}` : null;
}

/** The screen's copy of the running room when it is the same room, else the copy handed to the start. */
export function rpLiveEntity(): RpEntity | null {
  if (!rp.entity) return null;
  const cur = rpConf().getCurrentEntity();
  return cur && cur.id === rp.entity.id ? cur : rp.entity;
}

/** The room is open on its screen with the role-play on. */
export function rpRoomOpen(): boolean {
  if (!rp.entity) return false;
  const cur = rpConf().getCurrentEntity();
  // Asks the screen's copy rather than rp.entity, whose activity may be out of date since the
  // start.
  return !!cur && cur.id === rp.entity.id && cur.active_activity === 'roleplay';
}

export function renderRoleplayWrap(): void {
  if (!rp.entity) return;
  for (const draw of roleplayLayers.render) {
    // Guarded one by one, so a drawing that throws does not keep the others from running.
    try { draw(rp.scope); } catch (e) { console.warn('[roleplay]', e); }
  }
}

// ---- characters and claims

export function rpCharacterById(id: unknown): RoleplayCharacter | null {
  if (id == null || id === '') return null;
  const want = String(id);
  return rp.characters.find((c) => c.id === want) ?? null;
}

export function rpClaimByCharacter(characterId: unknown): RoleplayClaim | null {
  const want = String(characterId);
  return rp.claims.find((c) => c.character_id === want) ?? null;
}

/**
 * Keeps the order of the loaded list, oldest claim first, which rpMyClaim relies on to find the
 * newest. Without a signed-in user the list is empty.
 */
export function rpMyClaims(): RoleplayClaim[] {
  const me = session.currentUser?.id;
  return me ? rp.claims.filter((c) => c.user_id === me) : [];
}

// ---- the active-character choice (per device and room)

export function rpActiveKey(): string {
  return `kivo_rp_active_${rp.scope}_${rp.entity?.id ?? ''}`;
}

function readChoice(): string | null {
  // Reading storage can throw when the browser blocks it; null then counts as no choice made.
  try { return localStorage.getItem(rpActiveKey()); } catch { return null; }
}
function writeChoice(value: string): void {
  try { localStorage.setItem(rpActiveKey(), value); } catch { /* the choice lasts this page only */ }
}

export function rpMyClaim(): RoleplayClaim | null {
  const mine = rpMyClaims();
  if (!mine.length) return null;
  const choice = readChoice();
  // A choice whose claim is gone, and the out-of-character marker, match nothing here and give the
  // newest claim.
  return mine.find((c) => c.character_id === choice) ?? mine[mine.length - 1];
}

export function rpIsSelfMode(): boolean { return readChoice() === RP_SELF; }
export function rpSetSelfMode(): void { writeChoice(RP_SELF); }
export function rpSetActiveChar(characterId: string): void { writeChoice(String(characterId)); }

export function rpSpeakClaim(): RoleplayClaim | null {
  return rpIsSelfMode() ? null : rpMyClaim();
}

/**
 * Null out of character, without a claim, and also when the claimed character is not in the loaded
 * list.
 */
export function myActiveRoleplayCharacter(): RoleplayCharacter | null {
  const claim = rpSpeakClaim();
  return claim ? rpCharacterById(claim.character_id) : null;
}

export function rpMyDisplayName(): string {
  const u = session.currentUser;
  return (u?.name as string | undefined) || u?.username || 'usuario';
}

/** The character another user shows as in a voice bar: their first claim (choices stay on devices). */
export function roleplayVoiceIdentityFor(userId: string, scope?: RpScopeKey | null): { name: string; avatarUrl: string | null } | null {
  if (scope && scope !== rp.scope) return null;
  if (!rpRoomOpen()) return null;
  // The user's own choice is known on this device, so it is honoured for them alone; others are
  // shown by their oldest claim.
  const claim = userId === session.currentUser?.id ? rpSpeakClaim() : rp.claims.find((c) => c.user_id === userId) ?? null;
  const character = claim ? rpCharacterById(claim.character_id) : null;
  return character ? { name: character.name, avatarUrl: character.avatar_url || null } : null;
}

// ---- loading, refresh, start and stop

type Answer<T> = { data: T | null; error: unknown };
/**
 * Turns a rejected call into an answer with an error, so one failure cannot make Promise.all throw
 * away the other reads.
 */
const settled = <T>(p: PromiseLike<Answer<T>>): Promise<Answer<T>> =>
  Promise.resolve(p).then((r) => r, (e: unknown) => ({ data: null, error: e }));

/** Every character up to the limit, page by page; null when a page failed. */
async function readAllCharacters(conf: RpScopeConf, entityId: string): Promise<RoleplayCharacter[] | null> {
  const pages: Promise<Answer<unknown[]>>[] = [];
  for (let from = 0; from < RP_MAX_CHARACTERS; from += q.READ_PAGE_ROWS) {
    // Ranges include both ends, hence the minus one: 0 to 999, 1000 to 1999, 2000 to 2999. All
    // pages are requested at once, without waiting to see whether the earlier one was full.
    pages.push(settled(q.readCharacters(conf, entityId, from, Math.min(from + q.READ_PAGE_ROWS, RP_MAX_CHARACTERS) - 1)));
  }
  const out: RoleplayCharacter[] = [];
  // Promise.all keeps the order of the requests, so the joined list stays oldest first whichever
  // page arrives first.
  for (const page of await Promise.all(pages)) {
    if (page.error) return null;
    out.push(...((page.data ?? []) as RoleplayCharacter[]));
  }
  return out;
}

// The fingerprint the loaded characters were read under ("" = read them again).
let charactersStampSeen = '';

/**
 * Both lists of the running room; a read that fails leaves its list empty. The characters are read
 * again only when their fingerprint moved (always, on a backend without it).
 */
export async function loadRoleplayData(): Promise<void> {
  const entity = rp.entity;
  if (!entity) return;
  const conf = rpConf();
  const key = rpCurrentKey();
  // The fingerprint is taken before the characters are read. An edit that lands in between is
  // stored under the older fingerprint, so the next refresh sees a difference and reads again; the
  // reverse order could miss it.
  const [stamp, claims] = await Promise.all([
    settled(q.charactersStamp(rp.scope, entity.id)),
    settled(q.readClaims(conf, entity.id)),
  ]);
  // The room was stopped or started again during the wait. Writing now would put one room's data
  // into another.
  if (rp.entity !== entity) return;
  // The room key is included so that equal fingerprints of two rooms do not match. An empty value
  // means unknown and forces a read.
  const fresh = !stamp.error && typeof stamp.data === 'string' ? `${key}|${stamp.data}` : '';
  if (!fresh || fresh !== charactersStampSeen) {
    const chars = await readAllCharacters(conf, entity.id);
    if (rp.entity !== entity) return;
    rp.characters = chars ?? [];
    // After a failed read the fingerprint is forgotten, so the next refresh tries again even if no
    // character changed.
    charactersStampSeen = chars ? fresh : '';
  }
  rp.claims = claims.error ? [] : ((claims.data ?? []) as unknown as RoleplayClaim[]);
}

export function rpColorSignature(list: readonly RoleplayCharacter[]): string {
  // A character a with colour #123456, no photo and the name Na gives a:#123456::Na. Other fields,
  // such as the age, do not cause a repaint.
  return list.map((c) => `${c.id ?? ''}:${c.color ?? ''}:${c.avatar_url ?? ''}:${c.name ?? ''}`).join('|');
}

/** Redraws the chat once when a character's colour, photo or name changed since the last paint. */
export function rpRepaintMessagesIfColorsChanged(): void {
  const sig = rpColorSignature(rp.characters);
  // A room without characters has an empty signature, equal to the starting value, so it asks for
  // no redraw.
  if (sig === rp.colorSig) return;
  rp.colorSig = sig;
  const conf = rpConf();
  const box = $(conf.chatListId);
  if (!box) return;
  delete box.dataset.msgSig;
  try { conf.renderChat(); } catch { /* the chat draws again on its own next load */ }
}

function afterLoad(): void {
  rpRepaintMessagesIfColorsChanged();
  roomVoice.sync(false);
  renderRoleplayWrap();
}

export async function rpRefreshNow(): Promise<void> {
  // The timer and both channels can call this at the same moment. A call during a running refresh
  // is dropped, not queued; a later tick picks up what it would have seen.
  if (!rp.entity || rp.refreshBusy) return;
  rp.refreshBusy = true;
  try {
    await loadRoleplayData();
  } catch {
    rp.refreshBusy = false;
    return;
  }
  rp.refreshBusy = false;
  // The room may have been stopped while the lists were loading.
  if (rp.entity) afterLoad();
}

function tick(): void {
  // The interval is not cleared while the page is hidden or the activity is off, so refreshing
  // resumes by itself.
  if (document.visibilityState !== 'visible' || !rpRoomOpen()) return;
  void rpRefreshNow();
}

export function initRoleplayPanel(entity: RpEntity, role: string | null, scope: string): void {
  // Any unknown scope is treated as a group, and below an unknown role becomes null, which does
  // not count as staff.
  rp.scope = scope === 'community' ? 'community' : scope === 'dm' ? 'dm' : 'group';
  const sameRoom = rp.entity?.id === entity.id;
  rp.entity = entity;
  rp.myRole = role === 'admin' || role === 'co_admin' || role === 'member' ? role : null;
  // A re-render keeps the lists on show while it loads. For another room the fingerprint must go
  // together with the lists, or an equal one would leave them empty.
  if (!sameRoom) { rp.characters = []; rp.claims = []; charactersStampSeen = ''; }
  roomVoice.leaveOtherRoom(rpCurrentKey());
  void loadRoleplayData().then(() => { if (rp.entity === entity) afterLoad(); }, () => {});
  // Each start sets its own interval, so the previous one is cleared first or the refreshes would
  // add up.
  window.clearInterval(rp.pollTimer);
  rp.pollTimer = window.setInterval(tick, RP_REFRESH_MS);
  const conf = rpConf();
  const filter = `${conf.entityIdField}=eq.${entity.id}`;
  // A re-render of the same room keeps its live channels rather than dropping changes in a resubscribe.
  const live = `${conf.characterTable}?${filter}`;
  // Both channels must still be registered; if either is gone, the two are set up again.
  if (live === liveFor && KIVO_RT.has('rpchars') && KIVO_RT.has('rpclaims')) return;
  liveFor = live;
  kivoRealtime('rpchars', conf.characterTable, filter, () => { void rpRefreshNow(); }, '*');
  kivoRealtime('rpclaims', conf.claimTable, filter, () => { void rpRefreshNow(); }, '*');
}
/**
 * The characters table and filter the channels were opened for, such as
 * community_characters?community_id=eq.k1. Stopping empties it, so the next start subscribes anew.
 */
let liveFor = '';

export function stopRoleplayPanel(): void {
  // These layers and the voice stop run while rp.entity is still set, so they can still ask which
  // room is ending.
  runLayer(roleplayStopLayers);
  liveFor = '';
  kivoRealtimeStop('rpchars');
  kivoRealtimeStop('rpclaims');
  window.clearInterval(rp.pollTimer);
  rp.pollTimer = 0;
  roomVoice.stop();
  // From here a load still under way finds a different entity and discards its answer.
  rp.entity = null;
  rp.myRole = null;
  rp.colorSig = '';
  rp.characters = [];
  rp.claims = [];
  charactersStampSeen = '';
}
