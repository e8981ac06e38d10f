// The meet screen's chunk: mounts its root once with the one delegated listener and the form and
// file listeners, and hands out the operations of the session.
import '../../public/styles/community-room.css';
import '../../public/styles/meet.css';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import { t } from '../../shell/i18n';
import {
  cancelMeetSearch, endMeetSession, pickMeetPhoto, requestMeetConnect, sendMeetMessage, skipMeetPartner, stayAnonymous, toggleMeetMute,
} from './state';

export { startMeetSearch, endMeetSessionQuiet, autoEndMeetIfActive } from './state';

/**
 * Keys match the `data-action` values in the painted markup. The asynchronous operations are
 * started without waiting, so the listener returns at once.
 */
const MEET_ACTIONS = {
  cancel: () => cancelMeetSearch(),
  filters: () => toast(t('meet.filters_soon')),
  end: () => endMeetSession(),
  skip: () => { void skipMeetPartner(); },
  mute: () => { void toggleMeetMute(); },
  vote: () => { void requestMeetConnect(); },
  'stay-anonymous': () => stayAnonymous(),
  // The file input is opened from within the click, since browsers open the picker only on a user
  // gesture.
  attach: () => $<HTMLInputElement>('meetPhotoInput')?.click(),
};

/**
 * Set only after the panel is found, so a call made too early can be repeated later.
 */
let mounted = false;
export function mountMeet(): void {
  if (mounted) return;
  const panel = $('panel-meet-session');
  if (!panel) return;
  mounted = true;
  setHtml(panel, html`<div id="meetScreen" class="meet-root"></div>`);
  // The listeners sit on this root, and `paint` replaces only its contents, so they outlive every
  // change of screen.
  const root = $('meetScreen')!;
  delegate(root, MEET_ACTIONS);
  root.addEventListener('submit', (ev) => {
    if ((ev.target as HTMLElement).id !== 'meetChatForm') return;
    // Without this the browser would submit the form and reload the page.
    ev.preventDefault();
    void sendMeetMessage(false);
  });
  root.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    if (input.id !== 'meetPhotoInput' || !input.files?.length) return;
    const file = input.files[0];
    // Emptied after the file is taken, so choosing the same file again still fires `change`.
    input.value = '';
    pickMeetPhoto(file);
  });
}
