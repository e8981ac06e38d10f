// Chat polls: the chat's option buttons and the composer's "📊 Encuesta", wired after each drawing of
// the chat; the form and the vote load on first use.
import { lazy, whenLoaded } from '../../shell/lazy';
import { delegate } from '../../shell/dom';
import { afterChatDrawn } from '../chat/hooks';

const polls = lazy(() => import('./state'));

const morePopup = () => document.getElementById('morePopup');
function setMoreOpen(open: boolean): void {
  const popup = morePopup();
  if (!popup) return;
  popup.hidden = !open;
  document.getElementById('btnCommunityMore')?.setAttribute('aria-expanded', String(open));
}

const POLL_ACTIONS = {
  'poll-vote': (el: HTMLElement) => {
    const id = el.dataset.msgId ?? '';
    const index = Number(el.dataset.option);
    whenLoaded(polls, (m) => m.voteCommunityPoll(id, index));
  },
  more: () => setMoreOpen(!!morePopup()?.hidden),
  'poll-new': () => { setMoreOpen(false); whenLoaded(polls, (m) => m.openCommunityPollModal()); },
};

let started = false;
export function startPolls(): void {
  if (started) return;
  started = true;
  afterChatDrawn.push((box) => {
    const root = box.closest<HTMLElement>('.community-shell') ?? box;
    delegate(root, POLL_ACTIONS);
  });
  // A tap anywhere but the popup and its button closes the popup.
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest?.('#morePopup, #btnCommunityMore')) setMoreOpen(false);
  });
}
