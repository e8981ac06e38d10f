// The conversation's chunk: mounts the screen root once with its one delegated listener, draws the
// screen for each opening, and the operations the start file hands out.
import '../../public/styles/community-room.css';
import '../../public/styles/community-polls.css';
import '../../public/styles/conversation.css';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { services } from '../../shell/services';
import { COMMON_EMOJIS } from '../../shell/emoji';
import { kivoProvideChatList } from '../../shell/replies';
import { conv } from './current';
import { DM_POPUPS } from './popups';
import { conversationHtml } from './view';
import { answerRequest, closeConversation, sendDmImages, setScreenPainter, toggleDmAudioRecording } from './state';
import type { CurrentConversation } from './types';

export {
  getOrCreateConversation, openConversation, resolveConversationById, loadDmMessages, renderDmMessages, sendDmMessage,
  renderDmRequestState, markConversationReadById, closeConversation,
} from './state';

/**
 * The popup named by `except` keeps its state. The emoji popup is handled apart because it opens
 * through the `open` class, not the `hidden` flag, and it is closed when another popup is being
 * toggled.
 */
export function closeDmPopups(except?: string): void {
  for (const id of DM_POPUPS) if (id !== except) { const el = $(id); if (el) el.hidden = true; }
  if (except) $('dmEmojiPopup')?.classList.remove('open');
}

/**
 * Passing the id as the exception keeps its own flag out of the sweep, so a hidden popup ends up
 * open with the others closed, and an open one ends up closed.
 */
function togglePopup(id: string): void {
  const el = $(id);
  if (!el) return;
  const open = el.hidden;
  closeDmPopups(id);
  el.hidden = !open;
}

function appendEmoji(emoji: string): void {
  const input = $<HTMLTextAreaElement>('dmInput');
  // The box is disabled while a request is pending or a send is running; an emoji must not slip in
  // then.
  if (!input || input.disabled) return;
  input.value += emoji;
  // Setting `value` from code fires no event, so listeners that follow the text need this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Features reached through `services` are called optionally, so an action whose slot is not
 * provided does nothing.
 */
const DM_ACTIONS = {
  back: () => closeConversation(),
  send: () => { void services.sendDmMessage?.(); },
  audio: () => toggleDmAudioRecording(),
  image: () => $<HTMLInputElement>('dmImageInput')?.click(),
  emoji: (el: HTMLElement) => appendEmoji(el.dataset.emoji ?? ''),
  // Stopping the click here keeps it from bubbling to the start file's document listener, which
  // would hide the popup again because the button lies outside it.
  popup: (el: HTMLElement, ev: Event) => { ev.stopPropagation(); togglePopup(el.dataset.popup ?? ''); },
  kebab: (_el: HTMLElement, ev: Event) => { ev.stopPropagation(); togglePopup('dmKebabPopup'); },
  rename: () => { closeDmPopups(); void services.kivoRenameDm?.(); },
  members: () => { closeDmPopups(); void services.kivoShowDmMembers?.(); },
  wallpaper: () => { closeDmPopups(); services.openChatBackgroundDialog?.(); },
  report: () => { closeDmPopups(); const c = conv.current; if (c) services.moderation?.openReportModal('profile', c.otherId); },
  activity: (el: HTMLElement) => {
    closeDmPopups();
    // Choosing the running activity again asks for null: with `cinema` active, a click on `cinema`
    // sends null and a click on `voice` sends `voice`.
    const want = el.dataset.activity ?? null;
    void services.setDmActivity?.(conv.current?.dmRow?.active_activity === want ? null : want);
  },
  gift: () => {
    closeDmPopups();
    const c = conv.current;
    if (c) void services.openGiftSend?.('dm', c.id, c.otherId, c.otherName);
  },
  // The button goes along so that it can be disabled while the answer travels.
  accept: (el: HTMLElement) => { void answerRequest(true, el as HTMLButtonElement); },
  reject: (el: HTMLElement) => { void answerRequest(false, el as HTMLButtonElement); },
};

/**
 * The flags are read from `services` at each painting, so a slot provided later counts from the
 * next opening on.
 */
function paint(c: CurrentConversation): void {
  const root = $('conversationDetail');
  if (!root) return;
  setHtml(root, conversationHtml(c, {
    rename: !!services.kivoRenameDm,
    members: !!services.kivoShowDmMembers,
    wallpaper: !!services.openChatBackgroundDialog,
    report: !!services.moderation?.openReportModal,
    gift: services.giftMenuItemHtml?.() ?? null,
    activities: services.setDmActivity ? services.activityKinds?.() ?? [] : [],
    emojis: COMMON_EMOJIS,
  }, (kind) => services.activityIconHtml?.(kind) ?? ''));
}

let mounted = false;
/**
 * Runs its body once: a second round of listeners would make one Enter send twice.
 */
export function mountConversation(): void {
  if (mounted) return;
  mounted = true;
  const panel = $('panel-conversation');
  if (!panel) return;
  setHtml(panel, html`<div id="conversationDetail" class="community-shell conversation-shell"></div>`);
  const root = $('conversationDetail')!;
  // Listeners sit on the root, which stays in place while each painting replaces its content, so
  // they need no rebinding.
  delegate(root, DM_ACTIONS);
  root.addEventListener('submit', (ev) => { if ((ev.target as HTMLElement).id === 'dmForm') ev.preventDefault(); });
  root.addEventListener('keydown', (ev) => {
    const target = ev.target as HTMLElement;
    // Shift+Enter keeps its line break, and an Enter during IME composition only confirms the text
    // being composed.
    if (target.id !== 'dmInput' || ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
    if (services.kivoEnterMakesNewline?.()) return;
    ev.preventDefault();
    void services.sendDmMessage?.();
  });
  root.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    if (input.id !== 'dmImageInput' || !input.files?.length) return;
    // Copied before the reset, which empties the input's own list. The reset lets the same file be
    // picked twice in a row and still fire `change`.
    const files = Array.from(input.files);
    input.value = '';
    void sendDmImages(files);
  });
  // Until this runs the state module's painter does nothing, so it must come before the first
  // opening.
  setScreenPainter(paint);
  // A getter, since loading replaces the `conv.messages` array instead of filling it.
  kivoProvideChatList('dm', () => conv.messages);
}
