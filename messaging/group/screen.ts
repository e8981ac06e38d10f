// The legacy group screen's chunk: mounts the screen root once with its one delegated listener, paints
// the screen for each drawing, and the operations the start file hands out.
import '../../public/styles/community-room.css';
import '../../public/styles/conversation.css';
import '../../public/styles/cinema.css';
import '../../public/styles/private-group.css';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { services, type PrivateGroupRow } from '../../shell/services';
import { COMMON_EMOJIS } from '../../shell/emoji';
import { kivoProvideChatList } from '../../shell/replies';
import { enterImmersive, activatePanel } from '../../shell/views';
import { grp, isStaffRole, myGroupRole } from './current';
import { GROUP_POPUPS } from './popups';
import { groupDetailHtml } from './view';
import { closeGroup, inviteToGroup, setGroupCinemaVideo, setScreenPainter, showGroup, toggleGroupAudioRecording } from './state';
import { kivoOpenGroupAppearance } from './appearance';
import { groupRow } from './queries';

export {
  renderGroupDetail, loadGroupMembers, loadGroupMessages, renderGroupMessages, sendGroupMessage, postGroupSystemMessage,
  setGroupActivity, setGroupCinemaVideo, mountGroupCinemaPlayer, applySyncedGroupCinemaState, pollGroupCinemaState,
  groupCinemaPosition, toggleGroupCinemaPlayPause, inviteToGroup, closeGroup, groupYtPlayer,
} from './state';
export { kivoOpenGroupAppearance };

/**
 * Hides every popup in GROUP_POPUPS but the one named in except, whose hidden state is left for
 * the caller to set.
 */
export function closeGroupPopups(except?: string): void {
  for (const id of GROUP_POPUPS) if (id !== except) { const el = $(id); if (el) el.hidden = true; }
  if (except) $('groupEmojiPopup')?.classList.remove('open');
}

function togglePopup(id: string): void {
  const el = $(id);
  if (!el) return;
  // A hidden popup is about to open and a visible one to close: hidden true gives open true, so
  // the last line sets hidden to false. The other popups close either way, so no two from the list
  // stay up together.
  const open = el.hidden;
  closeGroupPopups(id);
  el.hidden = !open;
}

function appendEmoji(emoji: string): void {
  const input = $<HTMLTextAreaElement>('groupChatInput');
  // sendGroupMessage disables the box while a send is running and empties it afterwards, so an
  // emoji added in between would be lost.
  if (!input || input.disabled) return;
  input.value += emoji;
  // Setting value from code fires no input event, so one is raised by hand for whatever listens to
  // typing.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function askInvite(): void {
  const answer = window.prompt('¿A quién quieres invitar? Escribe su nombre de usuario exacto:');
  const name = (answer ?? '').trim().replace(/^@/, '');
  if (name) void inviteToGroup(name);
}

const GROUP_ACTIONS = {
  back: () => closeGroup(),
  invite: () => askInvite(),
  appearance: () => kivoOpenGroupAppearance(),
  'role-colors': () => { void services.kivoOpenGroupRoleColors?.(); },
  audio: () => toggleGroupAudioRecording(),
  image: () => $<HTMLInputElement>('groupImageInput')?.click(),
  emoji: (el: HTMLElement) => appendEmoji(el.dataset.emoji ?? ''),
  // The button sits outside its popup, so the document click listener in start.ts would close the
  // popup in the same click that opened it. Stopping the event here keeps it from getting there.
  popup: (el: HTMLElement, ev: Event) => { ev.stopPropagation(); togglePopup(el.dataset.popup ?? ''); },
  activity: (el: HTMLElement) => {
    closeGroupPopups();
    const want = el.dataset.activity ?? null;
    // Choosing the activity that already runs asks for null, which turns it off: "voice" while
    // voice runs sends null, "cinema" while voice runs sends "cinema".
    void services.setGroupActivity?.(grp.current?.active_activity === want ? null : want);
  },
  gift: () => {
    closeGroupPopups();
    const g = grp.current;
    if (g) void services.openGiftSend?.('group', g.id, null, null);
  },
  'cinema-toggle': () => services.toggleGroupCinemaPlayPause?.(),
  'cinema-options': (_el: HTMLElement, ev: Event) => { ev.stopPropagation(); togglePopup('groupCinemaOptionsPopup'); },
  'cinema-expand': (el: HTMLElement) => {
    // classList.toggle returns the new state, so the glyph follows the class. Without the wrapper
    // it counts as not expanded.
    const big = $('groupCinemaWrap')?.classList.toggle('cinema-expanded') ?? false;
    el.textContent = big ? '⤡' : '⤢';
  },
  'cinema-close': () => { void services.setGroupActivity?.(null); },
};

function paint(g: PrivateGroupRow): void {
  const root = $('groupDetail');
  if (!root) return;
  const role = myGroupRole();
  // Replaces everything inside the root. The listeners sit on the root itself, so they outlive
  // each repaint, while anything kept on the inner elements is lost.
  setHtml(root, groupDetailHtml(g, grp.members, {
    role, staff: isStaffRole(role), roleColors: !!services.kivoOpenGroupRoleColors,
    gift: services.giftMenuItemHtml?.() ?? null, emojis: COMMON_EMOJIS,
    activityIcon: (kind) => services.activityIconHtml?.(kind) ?? '',
  }));
}

let mounted = false;
export function mountGroupScreen(): void {
  // Both the chunk loader in start.ts and the test page entry call this. A second pass would add
  // the listeners twice, and one submit would then send twice.
  if (mounted) return;
  mounted = true;
  const panel = $('panel-group-detail');
  if (!panel) return;
  setHtml(panel, html`<div id="groupDetail" class="community-shell conversation-shell group-shell"></div>`);
  const root = $('groupDetail')!;
  delegate(root, GROUP_ACTIONS);
  // Both forms are redrawn with the screen, so their submits are caught here as they bubble up.
  // preventDefault keeps the browser from loading a new page.
  root.addEventListener('submit', (ev) => {
    const form = ev.target as HTMLElement;
    if (form.id === 'groupChatForm') { ev.preventDefault(); void services.sendGroupMessage?.(); return; }
    if (form.id !== 'groupCinemaUrlForm') return;
    ev.preventDefault();
    const input = $<HTMLInputElement>('groupCinemaUrlInput');
    const url = input?.value.trim() ?? '';
    if (!url) return;
    closeGroupPopups();
    void setGroupCinemaVideo(url);
  });
  root.addEventListener('keydown', (ev) => {
    const target = ev.target as HTMLElement;
    // Shift+Enter stays a newline, and an Enter that confirms text in an input method
    // (isComposing) must not send a half-written message.
    if (target.id !== 'groupChatInput' || ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
    if (services.kivoEnterMakesNewline?.()) return;
    ev.preventDefault();
    // Through the form, so a staged picture goes out with the text.
    $<HTMLFormElement>('groupChatForm')?.requestSubmit();
  });
  // Until this runs, the painter in state.ts is an empty function and renderGroupDetail draws no
  // screen.
  setScreenPainter(paint);
  // Passed as a function because each load puts a new array in grp.messages; a captured array
  // would go stale.
  kivoProvideChatList('group', () => grp.messages);
}

/**
 * Test-page entry: no screen of the app opens a legacy group, so the test page reads the row and shows
 * it here. Not wired to any control, route or slot.
 */
export async function openGroupForTestPage(groupId: string): Promise<boolean> {
  mountGroupScreen();
  // A failed request is turned into an empty answer, so it ends in false just like a group that
  // was not found.
  const { data } = await groupRow(groupId).then((r) => r, () => ({ data: null }));
  if (!data) return false;
  enterImmersive('group');
  activatePanel('panel-group-detail');
  await showGroup(data);
  return true;
}
