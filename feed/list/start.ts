// The home list and the composer: registers them with the shell and wires the list's controls.
import { $, qsa } from '../../shell/helpers';
import { delegate, type Action } from '../../shell/dom';
import { provide, services } from '../../shell/services';
import { ensureFeedMarkup } from './markup';
import {
  adoptThreadRow, findThreadBySlug, firstPage, growPage, kivoCircleThreads, loadThreadAuthors, loadThreads,
  removeThread, resetFeedView, setQuery, setSort, setThreadRecordSuspended,
} from './state';
import { refreshHomeFeed, renderThreadList } from './view';
import { paintProfileMoments, renderProfilePosts } from './cards';
import { closeDrawer, goHome, renderSidebar, wireNav } from './nav';
import { kivoDrafts, openCompose, registerOutboxHandler, wireComposer } from './composer';
import { threadMeta } from './threads';

/**
 * growPage comes first because loadThreads reads the limit as it starts: 30 becomes 60, and 61
 * rows are requested. The disabled button keeps a second tap from growing the page again during
 * the load.
 */
async function loadMore(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  btn.textContent = 'Cargando…';
  growPage();
  await loadThreads();
  renderThreadList();
}

const openCard: Action = (el, ev) => {
  // The moderation menu inside a card handles its own taps.
  if ((ev.target as Element).closest('.kebab, [data-kebab], .kebab-menu')) return;
  const card = el.closest<HTMLElement>('.post-card[data-id]');
  if (card) services.openThread?.(card.dataset.id!);
};

/** Taps on the cards of the home list. */
const CARD_ACTIONS: Record<string, Action> = {
  'react-pill': (pill, ev) => { ev.stopPropagation(); services.setThreadReaction?.(pill.dataset.id!, pill.dataset.emoji!); },
  like: (like, ev) => { ev.stopPropagation(); services.openPostReactPicker?.(like.dataset.id!, like); },
  comment: openCard,
  open: openCard,
};

const LIST_ACTIONS: Record<string, Action> = {
  ...CARD_ACTIONS,
  more: (btn) => { void loadMore(btn as HTMLButtonElement); },
  profile: (name, ev) => { ev.stopPropagation(); services.openProfile?.(name.dataset.uid!); },
};

/**
 * Shared by successive keystrokes, so each one can cancel the reload planned by the one before.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;

function wireFeed(): void {
  const list = $('threadList');
  if (list) delegate(list, LIST_ACTIONS);
  const tabs = $('tabs');
  if (tabs) {
    delegate(tabs, {
      sort: (tab) => {
        qsa('.tab', tabs).forEach((x) => x.classList.toggle('active', x === tab));
        // setSort also returns to the first page size, so it must run before the load reads the
        // limit.
        setSort(tab.dataset.sort!);
        void loadThreads().then(renderThreadList);
      },
    });
  }
  const search = $<HTMLInputElement>('searchInput');
  if (search) {
    delegate(search, {
      // Works in two stages: each keystroke filters the loaded page at once, and the server is
      // asked after 350 ms without typing. Two letters typed 100 ms apart give two local drawings
      // and one load.
      search: () => {
        setQuery(search.value);
        renderThreadList();
        if (searchTimer) clearTimeout(searchTimer);
        searchTimer = setTimeout(() => {
          searchTimer = null;
          // A new search starts small again: after growing to 90 posts, the reload asks for 31
          // rows, not 91.
          firstPage();
          void loadThreads().then(renderThreadList);
        }, 350);
      },
    }, 'input');
  }
  const home = document.querySelector('.bottom-nav [data-action="home"]');
  // The check keeps a second run from adding another dot. setNewPostsDot toggles a class on the
  // button, not on this element.
  if (home && !home.querySelector('.bn-dot')) {
    const dot = document.createElement('span');
    dot.className = 'bn-dot';
    dot.setAttribute('aria-hidden', 'true');
    home.appendChild(dot);
  }
}

export function startList(): void {
  // Called for its side effect: it creates the shared moderation map before other screens look for
  // it.
  threadMeta();
  // Must precede the wiring below, which looks elements up by id and silently skips those it
  // doesn't find.
  ensureFeedMarkup();
  provide({
    loadThreads, renderThreadList, renderSidebar, refreshHomeFeed, loadThreadAuthors, findThreadBySlug, adoptThreadRow,
    kivoCircleThreads, renderProfilePosts, paintProfileMoments, goHome, closeDrawer, openCompose, kivoDrafts, resetFeedView,
  });
  // Other modules reach removeThread under the name removeThreadRecord.
  provide({ setThreadRecordSuspended, removeThreadRecord: removeThread });
  registerOutboxHandler();
  wireFeed();
  wireNav();
  wireComposer();
}
