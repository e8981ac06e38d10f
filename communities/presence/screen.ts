// The presence chunk: the room's presence row taps, the sheets' staff actions and the info page.
import '../../public/styles/community-info.css';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { services } from '../../shell/services';
import { afterRoomLeft } from '../room/open';
import { ciSheetMode, kSheetClose } from '../sheet/sheet';
import { ciInfoClose } from '../info/state';
import { openCommunityPeopleSheet } from './sheets';
import { communityPresenceStart as start } from './state';

export { communityPresenceStop, renderCommunityPresenceRow } from './state';
export { openCommunityMembersView } from './sheets';
export { openCommunityInfo } from '../info/state';

const ROW_ACTIONS = { 'ci-people': () => openCommunityPeopleSheet() };
const ROW_KEYS = {
  'ci-people': (_el: HTMLElement, ev: Event) => {
    const key = (ev as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    ev.preventDefault();
    openCommunityPeopleSheet();
  },
};

const MEMBER_SHEETS: ReadonlyArray<string | null> = ['people', 'members', 'admins'];

/** A room left by history or another screen takes its info page, member sheet and typing line with it; timers idle. */
function onRoomLeft(): void {
  services.kivoTypingStop?.();
  ciInfoClose();
  if (MEMBER_SHEETS.includes(ciSheetMode)) kSheetClose();
}

let hooked = false;
/** The room's root is mounted once; wiring it again only merges the same actions. */
export function communityPresenceStart(): void {
  if (!hooked) { hooked = true; afterRoomLeft(onRoomLeft); }
  const root = $('communityDetail');
  if (root) { delegate(root, ROW_ACTIONS); delegate(root, ROW_KEYS, 'keydown'); }
  start();
}
