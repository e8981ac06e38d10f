// The chats hub inside the chats panel, loaded when the panel is first drawn: the tab switch, the name
// search, the room tabs, the invitations, the private groups' rows and the new-group button.
import { session } from '../../shell/core';
import { $, qsa } from '../../shell/helpers';
import { html, insertHtml, setHtml } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { lazy, whenLoaded } from '../../shell/lazy';
import { services } from '../../shell/services';
import { onChatsDraw, onRoomsRefresh, redrawChats } from '../list/draw';
import { getPinnedIds } from '../list/pins';
import { provideGroupRows, wireLongPressPin } from '../list/screen';
import { sortRoomsByActivity, statsOf } from './rules';
import {
  CHATS_TAB, answerInvitation, fetchCommunityActivityStats, leavePrivateGroup, leaveWithConfirm, loadPrivateGroups, quoted, readInvitations,
  readRooms, setChatsTab,
} from './state';
import { HUB_TAB_PANELS, LOADING_HTML, groupCardHtml, inviteCardHtml, roomCardHtml } from './view';
import { CHATS_TABS, type ChatsTab, type InviteRow, type PrivateGroup, type RoomEntry } from './types';

/**
 * Switches the chats panel between its four tabs and fills the three that the hub adds beside
 * Privado. A switch stores the tab in the hub state, shows its panel, clears the search and starts
 * its loader. Each loader writes a placeholder, reads through the state module and drops the reply
 * if a newer load has begun or the user has changed, then draws rows with the view's markup. Rows
 * and buttons act through one table keyed by their data-action. Mounting comes first, because it
 * inserts the panels the loaders write to.
 */
const groupCreate = lazy(() => import('../group-create/dialog'));

const PANEL_OF: Record<ChatsTab, string> = {
  privado: 'dmChatsTab', salas: 'salasChatsTab', invitaciones: 'invitacionesChatsTab', gestionados: 'gestionadosChatsTab',
};

// Search

const searchQuery = () => ($<HTMLInputElement>('chatsSearchInput')?.value ?? '').trim().toLowerCase();

/** Hides the rows of the current tab whose name lacks the query. */
export function applyChatsSearch(): void {
  const panel = $(PANEL_OF[CHATS_TAB]);
  if (!panel) return;
  const query = searchQuery();
  for (const row of qsa<HTMLElement>('.dm-card', panel)) {
    const name = (row.querySelector('.dm-card-name')?.textContent ?? '').toLowerCase();
    // An empty query unhides every row. Matching is by substring on lowercased text, so "ana"
    // keeps "Mariana" and hides "Carl". A row without a name element counts as an empty name.
    row.hidden = !!query && !name.includes(query);
  }
}

// Tabs

/** The pinned strip belongs to Privado; the list draws it there by its own rule. */
function applyTabChrome(): void {
  const strip = $('pinnedRows');
  if (strip && CHATS_TAB !== 'privado') strip.hidden = true;
}

/**
 * Privado has no loader, which is why callers use an optional call: its rows come from lists
 * already in memory through redrawChats.
 */
const TAB_LOADERS: Partial<Record<ChatsTab, () => Promise<void>>> = {
  salas: () => loadSalasTab(),
  invitaciones: () => loadInvitacionesTab(),
  gestionados: () => loadGestionadosTab(),
};

export function switchChatsTab(tab: ChatsTab): void {
  // Must come first: the drawers and applyTabChrome read CHATS_TAB, a live import binding, and
  // would otherwise act for the tab being left.
  setChatsTab(tab);
  for (const b of qsa<HTMLElement>('#chatsTabbar .chats-tab')) {
    const on = b.dataset.chatsTab === tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const t of CHATS_TABS) { const p = $(PANEL_OF[t]); if (p) p.hidden = t !== tab; }
  const search = $<HTMLInputElement>('chatsSearchInput');
  if (search) search.value = '';
  const shown = $(PANEL_OF[tab]);
  // Clearing the field from code fires no input event, so rows hidden by the old query have to be
  // shown again here.
  if (shown) for (const row of qsa<HTMLElement>('.dm-card', shown)) row.hidden = false;
  // The draw hook registered at mount calls applyTabChrome itself, so only the other tabs need the
  // direct call.
  if (tab === 'privado') redrawChats();
  else applyTabChrome();
  void TAB_LOADERS[tab]?.();
}

// Room tabs

export interface RoomsListOptions {
  /**
   * Also the key of loadSeq and shownRooms, so two lists must not share an id.
   */
  listId: string;
  emptyId: string;
  errorId: string;
  roles?: readonly string[];
  confirmText(community: RoomEntry['community']): string;
  reload(): Promise<void>;
}

/**
 * Load numbers are kept per list, so loading Salas does not cancel a Gestionados load still in
 * progress.
 */
const loadSeq = new Map<string, number>();
const shownRooms = new Map<string, RoomEntry[]>();

function showState(opts: { emptyId: string; errorId: string }, state: 'list' | 'empty' | 'failed'): void {
  const empty = $(opts.emptyId);
  const failed = $(opts.errorId);
  if (empty) empty.hidden = state !== 'empty';
  if (failed) failed.hidden = state !== 'failed';
}

export async function loadRoomsList(opts: RoomsListOptions): Promise<void> {
  const me = session.currentUser?.id;
  const list = $(opts.listId);
  if (!me || !list) return;
  const seq = (loadSeq.get(opts.listId) ?? 0) + 1;
  loadSeq.set(opts.listId, seq);
  // With two loads of one list, the first holds 1 and the map holds 2, so the first reply is
  // dropped whenever it arrives. The user check covers an account change during the reads.
  const current = () => loadSeq.get(opts.listId) === seq && session.currentUser?.id === me;
  setHtml(list, LOADING_HTML);
  showState(opts, 'list');
  const rooms = await readRooms(me, opts.roles);
  if (!current()) return;
  const stats = await fetchCommunityActivityStats(rooms.rows.map((r) => r.community.id));
  // The second read is another wait in which a newer load can start, so the check is repeated
  // before anything is drawn.
  if (!current()) return;
  // Read after both waits, so a pin changed in the meantime still counts in the order and the
  // tags.
  const pins = getPinnedIds('community');
  const ordered = sortRoomsByActivity(rooms.rows, stats, pins);
  shownRooms.set(opts.listId, ordered);
  setHtml(list, html`${ordered.map((r) => roomCardHtml(r.community, r.role, statsOf(stats, r.community.id), pins.includes(String(r.community.id))))}`);
  // Failure is tested before emptiness because a failed read also returns no rows, and would
  // otherwise claim that the user has no rooms.
  showState(opts, rooms.failed ? 'failed' : ordered.length ? 'list' : 'empty');
  wireLongPressPin(list, '.room-card', (row) => {
    // Looked up at press time in the rows last drawn. Ids are compared as strings because dataset
    // values are strings.
    const entry = shownRooms.get(opts.listId)?.find((r) => String(r.community.id) === row.dataset.id);
    if (!entry) return null;
    return {
      kind: 'community', id: String(entry.community.id),
      onDelete: async () => {
        const left = await leaveWithConfirm(String(entry.community.id), String(entry.community.name ?? ''), opts.confirmText(entry.community),
          { failed: 'dm.err_leave_community', left: 'dm.toast_left_community' });
        if (!left) return;
        // A private community is also listed in Privado, so that list is rebuilt too, without
        // holding up this tab's reload.
        if (entry.community.is_private) void loadPrivateGroups();
        await opts.reload();
      },
    };
  });
  // The new rows start visible, so a query typed while they were loading has to be applied to
  // them.
  applyChatsSearch();
}

export function loadSalasTab(): Promise<void> {
  // No roles are given, so memberships of every role are listed, including the ones Gestionados
  // shows.
  return loadRoomsList({
    listId: 'salasList', emptyId: 'salasEmptyState', errorId: 'salasLoadError',
    confirmText: (c) => `¿Salir de ${quoted(c.name)}?`,
    reload: loadSalasTab,
  });
}

export function loadGestionadosTab(): Promise<void> {
  return loadRoomsList({
    listId: 'gestionadosList', emptyId: 'gestionadosEmptyState', errorId: 'gestionadosLoadError', roles: ['admin', 'co_admin'],
    confirmText: (c) => `¿Salir de ${quoted(c.name)}? Sigues siendo admin/co-admin para los demás hasta que vuelvas a entrar.`,
    reload: loadGestionadosTab,
  });
}

/** Reloads the room tab on screen, if one is. */
function refreshActiveRooms(): void {
  if (CHATS_TAB === 'salas') void loadSalasTab();
  else if (CHATS_TAB === 'gestionados') void loadGestionadosTab();
}

// Invitations

let invitesSeq = 0;
let shownInvites: InviteRow[] = [];

export async function loadInvitacionesTab(): Promise<void> {
  const me = session.currentUser?.id;
  const list = $('invitacionesList');
  if (!me || !list) return;
  const seq = ++invitesSeq;
  const opts = { emptyId: 'invitacionesEmptyState', errorId: 'invitacionesLoadError' };
  setHtml(list, LOADING_HTML);
  showState(opts, 'list');
  const invites = await readInvitations(me);
  // Same rule as for the rooms, with a single counter because there is only one invitations list.
  if (seq !== invitesSeq || session.currentUser?.id !== me) return;
  shownInvites = invites.rows;
  const dot = $('invitacionesTabDot');
  // A failed read leaves the dot as it was: nothing is known about pending invitations.
  if (dot && !invites.failed) dot.hidden = invites.rows.length === 0;
  setHtml(list, html`${invites.rows.map(inviteCardHtml)}`);
  showState(opts, invites.failed ? 'failed' : invites.rows.length ? 'list' : 'empty');
  applyChatsSearch();
}

async function answer(el: HTMLElement, accept: boolean): Promise<void> {
  const invite = shownInvites.find((i) => i.id === el.dataset.id);
  if (!invite) return;
  // Only a successful answer reloads the list. After a failure the card stays, so the user can try
  // again.
  if (await answerInvitation(invite, accept)) await loadInvitacionesTab();
}

// Private groups in the Privado list

const openGroup = (slug: string): unknown => services.openGroup?.(slug);

const HUB_ACTIONS: Record<string, Action> = {
  'chats-tab': (el) => {
    const tab = el.dataset.chatsTab as ChatsTab | undefined;
    // The attribute is plain text from the markup and the cast checks nothing, so unknown values
    // are stopped here.
    if (tab && (CHATS_TABS as readonly string[]).includes(tab)) switchChatsTab(tab);
  },
  'open-room': (el) => { if (el.dataset.slug) void services.openCommunity?.(el.dataset.slug); },
  'open-group': (el) => { if (el.dataset.slug) void openGroup(el.dataset.slug); },
  'invite-accept': (el) => { void answer(el, true); },
  'invite-reject': (el) => { void answer(el, false); },
  'reload-tab': () => { void TAB_LOADERS[CHATS_TAB]?.(); },
  'new-group': () => whenLoaded(groupCreate, (m) => m.openCreateGroup()),
};

/**
 * Rows are divs with a button role, which get no click from Enter. The target test ignores an
 * Enter that bubbles up from an element inside the row.
 */
const onEnter = (act: Action): Action => (el, ev) => { if ((ev as KeyboardEvent).key === 'Enter' && ev.target === el) act(el, ev); };

let mounted = false;
export function mountChatsHub(): void {
  const panel = $('panel-messages');
  const privado = $('dmChatsTab');
  // The flag is set only once both elements exist, so a call made before the markup is ready can
  // be repeated later.
  if (mounted || !panel || !privado) return;
  mounted = true;
  insertHtml(privado, 'afterend', HUB_TAB_PANELS);
  for (const id of ['chatsTabbar', 'chatsSearchInput', 'btnNewGroupHeader']) { const el = $(id); if (el) el.hidden = false; }
  delegate(panel, HUB_ACTIONS);
  delegate(panel, { 'open-room': onEnter(HUB_ACTIONS['open-room']), 'open-group': onEnter(HUB_ACTIONS['open-group']) }, 'keydown');
  $('chatsSearchInput')?.addEventListener('input', applyChatsSearch);
  provideGroupRows({
    rowHtml: (g, pinned) => groupCardHtml(g as PrivateGroup, pinned),
    open: openGroup,
    leave: (g) => leavePrivateGroup(g),
  });
  // Redrawing the Privado list makes fresh rows, so the current query is applied again, but only
  // while that tab is showing.
  onChatsDraw(() => { applyTabChrome(); if (CHATS_TAB === 'privado') applyChatsSearch(); });
  onRoomsRefresh(refreshActiveRooms);
  // The inserted panels start hidden, so a tab already chosen in the state needs a full switch.
  // Otherwise a redraw brings in the group rows provided above.
  if (CHATS_TAB !== 'privado') switchChatsTab(CHATS_TAB);
  else redrawChats();
}
