// Announcements: the room's bar, cards and list sheet load with the first room drawn; the editor on
// its first open. The chat's hooks are registered here so the cards follow every chat redraw.
import { html } from '../../shell/html';
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { afterChatDrawn, chatTextBodies } from '../chat/hooks';
import { kivoAnnMsgHtml } from './view';

type RoomModule = typeof import('./room');
let loaded: RoomModule | null = null;
const roomPart = lazy(() => import('./room').then((m) => { loaded = m; return m; }));
const editor = lazy(() => import('./editor'));

let barWanted = false;
let started = false;
export function startAnnouncements(): void {
  if (started) return;
  started = true;
  chatTextBodies.push(kivoAnnMsgHtml);
  afterChatDrawn.push((box) => loaded?.placeChatCards(box));
  provide({
    // A room closed while the chunk was still loading must not start its bar afterwards.
    annBarStart: () => { barWanted = true; whenLoaded(roomPart, (m) => { if (barWanted) m.annBarStart(); }); },
    annBarStop: () => { barWanted = false; loaded?.annBarStop(); },
    // Until the chunk is in, the bar has nothing to show; its first load redraws the row.
    annBarButtonHtml: () => loaded?.annBarButtonHtml() ?? html``,
    annBarFit: () => loaded?.annBarFit(),
    openAnnouncementsAdmin: () => whenLoaded(editor, (m) => m.openAnnouncementsAdmin()),
  });
}
