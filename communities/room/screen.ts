// The room's chunk: mounts the screen root once with its one delegated listener, and the operations
// the start file hands out.
import { $ } from '../../shell/helpers';
import '../../public/styles/community-room.css';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { services } from '../../shell/services';
import { kivoProvideChatList } from '../../shell/replies';
import { room } from './open';
import { ROOM_PANEL } from './render';
import { closeCommunityDetail, setCommunityOffline } from './state';
import { joinCurrentCommunity } from '../membership/state';
import { sendCommunityMessage, toggleCommunityAudioRecording } from '../chat/state';
import { appendEmoji, closeMentionPopup, pickMention, updateMentionPopup } from '../chat/composer';

export { openCommunity, closeCommunityDetail, refreshCommunityView, pollOnReturn } from './state';
export { renderCommunityDetail } from './render';
export { communityInsertMedia, loadCommunityMessages, renderCommunityChat, sendCommunityBody } from '../chat/state';
export { handleCommunityLeaveClick, kickMember, performKick, updateMemberRole } from '../membership/state';
export { openCommunityInvitePicker } from '../membership/invite';

/**
 * Keys are the data-action values written in the room's markup, so a rename has to change both
 * sides.
 */
const ROOM_ACTIONS = {
  // Called through an arrow with no argument: handed over directly, closeCommunityDetail would
  // take the tapped element as forceDisconnectVoice, and the voice would be cut instead of kept as
  // the bubble.
  back: () => closeCommunityDetail(),
  'go-offline': () => { void setCommunityOffline(true); },
  'go-online': () => { void setCommunityOffline(false); },
  'offline-follow': (el: HTMLElement) => { if (el.dataset.user) void services.openProfile?.(el.dataset.user); },
  join: () => { void joinCurrentCommunity(); },
  info: (_el: HTMLElement, ev: Event) => { ev.stopPropagation(); void services.openCommunityInfo?.(); },
  audio: () => toggleCommunityAudioRecording(),
  cuy: () => services.tapCommunityCuy?.(),
  gift: () => {
    const pop = $('morePopup');
    if (pop) pop.hidden = true;
    $('btnCommunityMore')?.setAttribute('aria-expanded', 'false');
    // The popup closes in either case; the sender opens only while a room is there to give the id.
    if (room.current) void services.openGiftSend?.('community', String(room.current.id), null, null);
  },
  mention: (el: HTMLElement) => pickMention(el),
  emoji: (el: HTMLElement) => appendEmoji(el.dataset.emoji ?? ''),
  activities: (_el: HTMLElement, ev: Event) => {
    // Without this the tap would go on to the document listener in mountRoom, which would find the
    // popup just opened and the tap outside it, and close it again.
    ev.stopPropagation();
    const pop = $('activitiesPopup');
    if (pop) pop.hidden = !pop.hidden;
  },
  activity: (el: HTMLElement) => {
    const pop = $('activitiesPopup');
    if (pop) pop.hidden = true;
    void services.setCommunityActivity?.(el.dataset.activity ?? null);
  },
};

/**
 * Guards the document listeners below: a second run would add them twice and wipe the drawn room.
 */
let mounted = false;
export function mountRoom(): void {
  if (mounted) return;
  mounted = true;
  const panel = $(ROOM_PANEL);
  if (!panel) return;
  // The listeners hang on this inner div, so a redraw has to fill it and never replace it. It must
  // be written before the lookup below, which assumes it exists.
  setHtml(panel, html`<div id="communityDetail" class="community-shell"></div>`);
  const root = $('communityDetail')!;
  delegate(root, ROOM_ACTIONS);
  // A tap anywhere but the activities popup closes it.
  document.addEventListener('click', (ev) => {
    const pop = $('activitiesPopup');
    if (pop && !pop.hidden && !(ev.target as Element | null)?.closest?.('#activitiesPopup')) pop.hidden = true;
  });
  // Submit events bubble, so one listener on the root outlives each redraw of the form; the id
  // keeps other forms out.
  root.addEventListener('submit', (ev) => {
    if ((ev.target as HTMLElement).id === 'communityChatForm') void sendCommunityMessage(ev);
  });
  root.addEventListener('input', (ev) => { if ((ev.target as HTMLElement).id === 'communityChatInput') updateMentionPopup(); });
  // Enter sends on a keyboard; Shift+Enter, or any Enter on a touch device, keeps a new line.
  root.addEventListener('keydown', (ev) => {
    const target = ev.target as HTMLElement;
    // During composition Enter confirms the candidate of an input method, so it must not send.
    if (target.id !== 'communityChatInput' || ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
    if (services.kivoEnterMakesNewline ? services.kivoEnterMakesNewline() : matchMedia('(pointer: coarse)').matches) return;
    ev.preventDefault();
    // requestSubmit fires the submit event, which submit() would not, so the key and the send
    // button share the listener above.
    (target.closest('form') as HTMLFormElement | null)?.requestSubmit();
  });
  // A tap outside the mention popup and the input closes the popup.
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest?.('#communityMentionPopup, #communityChatInput')) closeMentionPopup();
  });
  // A function, not the array: the list is read at the time of asking, after later loads too.
  kivoProvideChatList('community', () => room.messages);
}
