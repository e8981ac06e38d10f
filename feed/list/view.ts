// The home list drawn from the feed's state: the cards of the page, the empty text and "Ver más".
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { services } from '../../shell/services';
import { emptyStateText } from './threads';
import { feedStatus, getFiltered, loadThreads, setNewPostsDot, state } from './state';
import { infoCardHtml, kivoMomentsFillPreviews, momentCardHtml } from './cards';

/**
 * Redraws the whole list from `getFiltered()`, so it can be called after any state change. The
 * "more" button is built after the cards are set and appended last, and only while
 * `feedStatus.hasMore` holds; the empty text is shown only when no item passes the filter.
 */
export function renderThreadList(): void {
  const list = $('threadList');
  if (!list) return;
  const items = getFiltered();
  const empty = $('emptyState');
  if (empty) {
    empty.textContent = emptyStateText(state.sort, state.query);
    empty.hidden = items.length > 0;
    empty.style.display = items.length ? 'none' : '';
  }
  setHtml(list, html`${items.map((x) => (x.postType === 'normal' ? momentCardHtml(x) : infoCardHtml(x)))}`);
  list.classList.remove('is-loading');
  if (feedStatus.hasMore) {
    const more = document.createElement('button');
    more.type = 'button';
    more.id = 'threadMoreBtn';
    more.className = 'btn btn-ghost thread-more-btn';
    more.dataset.action = 'more';
    more.textContent = 'Ver más publicaciones';
    list.appendChild(more);
  }
  kivoMomentsFillPreviews(list);
}

/**
 * The dot is cleared before loading starts, so it stays off even if the load fails. On failure the
 * drawing calls are skipped and the cards already on screen remain.
 */
export async function refreshHomeFeed(): Promise<void> {
  setNewPostsDot(false);
  try {
    await loadThreads();
    services.renderSidebar?.();
    renderThreadList();
  } catch (e) {
    console.warn('[feed] recarga fallida:', e);
  }
}
