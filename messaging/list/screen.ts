// The chats panel, loaded the first time it is opened: the merged Privado list, the pinned strip, the
// long-press row menu and the removal of a conversation from the user's list.
import '../../public/styles/chats.css';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate, longPress, type Action } from '../../shell/dom';
import { escapeWhileOpen } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel, exitAllImmersive, minimizeActiveContexts } from '../../shell/views';
import { onChatsDraw, runMessagesMounted } from './draw';
import { getPinnedIds, isPinned, syncPinsFromServer, togglePin } from './pins';
import { mergeItems } from './rules';
import * as q from './queries';
import { DM_CONVERSATIONS, PRIVATE_GROUPS, conversationsLoadFailed, findConversation, loadConversations, privateGroupsLoadFailed } from './state';
import { MESSAGES_PANEL, conversationRowHtml, pinnedAvatarChipHtml } from './view';
import { html, type Raw } from '../../shell/html';
import type { ConversationRecord, MergedItem, PinKind, PrivateGroupItem } from './types';

/** How the private groups of the chats hub draw and act in the merged list, once that hub is built. */
export interface GroupRowsHandler {
  rowHtml(group: PrivateGroupItem, pinned: boolean): Raw;
  /**
   * Opening needs just the slug, which is what a chip or row carries in its data; leaving gets the
   * whole group.
   */
  open(slug: string): unknown;
  leave(group: PrivateGroupItem): unknown;
}
/**
 * While this is null, private groups stay out of the rows, the chips, the row menu and the failure
 * line. Setting it draws nothing by itself; the groups appear with the next draw.
 */
let groupRows: GroupRowsHandler | null = null;
export function provideGroupRows(handler: GroupRowsHandler): void { groupRows = handler; }

/**
 * The arguments are positional, so their order must match the service's signature. Without a
 * provider the call does nothing.
 */
const openEntry = (c: ConversationRecord) =>
  services.openConversation?.(c.id, c.otherId, c.otherUsername, c.otherRealName, c.otherAvatar, c.otherNameColor, c.otherRole, c.otherVerified);

/**
 * Nothing is removed locally. After a successful call the list is loaded again, and
 * `loadConversations` drops rows whose `hidden_for` names the user. On failure the list stays as
 * it was.
 */
async function hideConversationFromList(id: string): Promise<void> {
  if (!window.confirm('¿Eliminar esta conversación? Se quita solo de tu lista.')) return;
  const { error } = await q.hideConversation(id);
  if (error) { toast('No se pudo eliminar.'); return; }
  toast('Conversación eliminada.');
  await loadConversations();
}

// Row menu

let menuFor: { kind: PinKind; id: string; onDelete: () => unknown } | null = null;

export function closeChatRowActionMenu(): void {
  menuFor = null;
  $('chatRowActionBackdrop')?.classList.remove('open');
}

/**
 * The one menu element is shared by all rows, so its target, pin label and read action are set
 * again at each opening. If one of the elements is missing, it returns before `menuFor` changes.
 */
export function openChatRowActionMenu(kind: PinKind, id: string, onDelete: () => unknown): void {
  const backdrop = $('chatRowActionBackdrop');
  const pin = $('chatRowActionPin');
  const read = $('chatRowActionMarkRead');
  if (!backdrop || !pin || !read) return;
  menuFor = { kind, id: String(id), onDelete };
  pin.textContent = isPinned(kind, id) ? 'Desfijar' : 'Fijar';
  // Marking as read is offered just for a listed, unread conversation, and when the service that
  // does it is present. Groups never show it.
  read.hidden = !(kind === 'dm' && findConversation(id)?.unread && services.markConversationReadById);
  backdrop.classList.add('open');
}

const MENU_ACTIONS: Record<string, Action> = {
  'menu-backdrop': (el, ev) => { if (ev.target === el) closeChatRowActionMenu(); },
  'menu-pin': () => {
    // The target is copied before closing, because `closeChatRowActionMenu` sets `menuFor` to
    // null. Reading it afterwards would turn the tap into nothing. The other two menu actions keep
    // the same order.
    const m = menuFor;
    closeChatRowActionMenu();
    if (m) void togglePin(m.kind, m.id);
  },
  'menu-read': () => {
    const m = menuFor;
    closeChatRowActionMenu();
    if (m) void services.markConversationReadById?.(m.id);
  },
  'menu-delete': () => {
    const m = menuFor;
    closeChatRowActionMenu();
    if (m) void m.onDelete();
  },
};

/**
 * Opens the row menu after a 500 ms press on a row matching `selector` inside `root`; the tap that ends
 * the press does not also open the row. `menu` says what the pressed row is.
 */
export function wireLongPressPin(root: Element, selector: string,
  menu: (row: HTMLElement) => { kind: PinKind; id: string; onDelete: () => unknown } | null): void {
  longPress(root, selector, (row) => {
    const m = menu(row);
    // A null from `menu` means the pressed row has no actions, and the press then opens nothing.
    if (m) openChatRowActionMenu(m.kind, m.id, m.onDelete);
  });
}

// Drawing

function itemMenu(kind: string, id: string): { kind: PinKind; id: string; onDelete: () => unknown } | null {
  if (kind === 'dm') return { kind: 'dm', id, onDelete: () => hideConversationFromList(id) };
  // The group is looked up at the time of the press, so a row whose group has since left the list
  // gets no menu. Any kind other than 'dm' and 'group' also ends in null.
  const g = kind === 'group' ? PRIVATE_GROUPS.find((x) => String(x.slug) === id) : undefined;
  return g && groupRows ? { kind: 'group', id, onDelete: () => groupRows?.leave(g) } : null;
}

/**
 * `items` arrives already merged, so the chips keep pin order without sorting here. A pinned id
 * that is not among the items gets no chip, and its pin stays stored.
 */
function renderPinnedRows(items: readonly MergedItem[]): void {
  const users = $('pinnedUsersRow');
  const chats = $('pinnedChatsRow');
  const wrap = $('pinnedRows');
  if (!users || !chats || !wrap) return;
  const dm = getPinnedIds('dm');
  const group = getPinnedIds('group');
  const userChips: Raw[] = [];
  const groupChips: Raw[] = [];
  for (const it of items) {
    if (it.kind === 'dm' && dm.includes(it.key)) {
      const c = it.conversation;
      userChips.push(pinnedAvatarChipHtml(c.otherName, c.otherAvatar, c.otherId, { kind: 'dm', id: c.id }));
    } else if (it.kind === 'group' && groupRows && group.includes(it.key)) {
      const g = it.group;
      groupChips.push(pinnedAvatarChipHtml(g.name, g.avatarUrl ?? null, null, { kind: 'group', id: g.slug }));
    }
  }
  setHtml(users, html`${userChips}`);
  setHtml(chats, html`${groupChips}`);
  users.hidden = !userChips.length;
  chats.hidden = !groupChips.length;
  // The wrapper is hidden when both strips are empty; one filled strip is enough to keep it
  // visible.
  wrap.hidden = !userChips.length && !groupChips.length;
}

export function renderMergedPrivadoList(): void {
  const list = $('dmConversationList');
  if (!list) return;
  const dmPins = getPinnedIds('dm');
  const groupPins = getPinnedIds('group');
  // Groups enter the list just when `groupRows` is set. The `groupRows!` below depends on this: a
  // group item cannot exist without the handler.
  const items = mergeItems(DM_CONVERSATIONS, groupRows ? PRIVATE_GROUPS : [], { dm: dmPins, group: groupPins });
  // One reading of the clock serves the whole draw, so all conversation rows are drawn against the
  // same moment.
  const now = Date.now();
  setHtml(list, html`${items.map((it) => (it.kind === 'dm'
    ? conversationRowHtml(it.conversation, dmPins.includes(it.key), now)
    : groupRows!.rowHtml(it.group, groupPins.includes(it.key))))}`);
  const failed = $('dmLoadError');
  if (failed) failed.hidden = !conversationsLoadFailed;
  const groupsFailed = $('groupsLoadError');
  // A failed read of the groups matters once the hub can draw them. Before that it shows no
  // failure line and does not hold back the empty text.
  const groupsLost = privateGroupsLoadFailed && !!groupRows;
  if (groupsFailed) groupsFailed.hidden = !groupsLost;
  const empty = $('dmEmptyState');
  // A failed load is not an empty inbox.
  if (empty) empty.hidden = items.length > 0 || conversationsLoadFailed || groupsLost;
  renderPinnedRows(items);
}
export const renderConversationList = renderMergedPrivadoList;

const openByKind = (kind: string | undefined, id: string | undefined) => {
  if (!id) return;
  // An id that is no longer listed opens nothing, since the other participant's details come from
  // the listed entry.
  if (kind === 'dm') { const c = findConversation(id); if (c) void openEntry(c); }
  else if (kind === 'group') void groupRows?.open(id);
};

/**
 * The menu actions are merged in, so a single click delegation on the panel serves rows, chips,
 * buttons and menu. The services are looked up at the moment of the click, so one provided after
 * mounting still works.
 */
const PANEL_ACTIONS: Record<string, Action> = {
  'open-dm': (el) => openByKind('dm', el.dataset.id),
  'open-chip': (el) => openByKind(el.dataset.kind, el.dataset.id),
  retry: () => { void loadConversations(); },
  'retry-groups': () => { void services.loadPrivateGroups?.(); },
  'chat-settings': () => services.openChatBackgroundDialog?.(),
  ...MENU_ACTIONS,
};

let mounted = false;
export function mountMessagesScreen(): void {
  if (mounted) return;
  const panel = $('panel-messages');
  if (!panel) return;
  // Set after the panel is found, so a call made while it is absent can be repeated. Once set,
  // later calls return early and the listeners are not attached twice.
  mounted = true;
  setHtml(panel, MESSAGES_PANEL);
  const settings = $('btnMessagesSettings');
  if (settings) settings.hidden = !services.openChatBackgroundDialog;
  delegate(panel, PANEL_ACTIONS);
  // Enter opens a row when the row itself has the focus. The target check ignores Enter pressed on
  // a control inside the row, whose event bubbles up to it.
  delegate(panel, {
    'open-dm': (el, ev) => { if ((ev as KeyboardEvent).key === 'Enter' && ev.target === el) openByKind('dm', el.dataset.id); },
  }, 'keydown');
  const list = $('dmConversationList');
  // The press is wired to the list element, not to the rows, because each draw replaces the rows.
  if (list) wireLongPressPin(list, '.chat-row', (row) => itemMenu(row.dataset.kind ?? '', row.dataset.id ?? ''));
  // A panel change closes the menu by its class; Escape follows the class.
  const backdrop = $('chatRowActionBackdrop');
  if (backdrop) escapeWhileOpen(backdrop, closeChatRowActionMenu);
  onChatsDraw(renderMergedPrivadoList);
  // Conversations may have loaded before the panel was first opened, so what the state already
  // holds is drawn now and not at the next change.
  renderMergedPrivadoList();
  runMessagesMounted();
}

/**
 * The panel is shown at once with what is already listed. The three reads start together without
 * being awaited, and each opening repeats them, so pins changed on another device arrive here.
 */
export function showMessagesList(): void {
  minimizeActiveContexts();
  exitAllImmersive();
  activatePanel('panel-messages');
  void syncPinsFromServer();
  void loadConversations();
  void services.loadPrivateGroups?.();
}
