// The directory screen, loaded the first time it is opened.
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { services } from '../../shell/services';
import { state } from '../../shell/state';
import { activatePanel, enterImmersive, exitImmersive, minimizeActiveContexts, pushHistory } from '../../shell/views';
import { loadCommunities, onDirectoryDraw, setCommunityFilter } from './state';
import { pressed } from './cards';
import { DIRECTORY_PANEL, renderCommunityGrid, renderCommunityTagPills } from './view';

/**
 * Shared by the click and keydown delegates, so pressed has to accept the event before the
 * community opens.
 */
const openCard: Action = (el, ev) => {
  if (pressed(el, ev) && el.dataset.slug) void services.openCommunity?.(el.dataset.slug);
};

const DIRECTORY_ACTIONS: Record<string, Action> = {
  back: () => { exitImmersive('community'); services.goHome?.(); },
  filter: (el) => {
    if (!el.dataset.tag) return;
    // The filter must be set before the redraws, since the grid takes it from the state and not
    // from an argument.
    setCommunityFilter(el.dataset.tag);
    renderCommunityTagPills();
    renderCommunityGrid();
  },
  open: openCard,
};

let mounted = false;
export function mountDirectoryScreen(): void {
  if (mounted) return;
  const panel = $('panel-communities');
  if (!panel) return;
  // Set only once the panel is found, so a call made too early can be repeated. After that it
  // prevents doubled listeners and redrawers, which onDirectoryDraw offers no way to remove.
  mounted = true;
  setHtml(panel, DIRECTORY_PANEL);
  delegate(panel, DIRECTORY_ACTIONS);
  delegate(panel, { open: openCard }, 'keydown');
  onDirectoryDraw('list', renderCommunityTagPills);
  onDirectoryDraw('grid', renderCommunityGrid);
  // Draws at once, because the list may have loaded before this screen was mounted, when its
  // redrawers were not yet registered.
  renderCommunityTagPills();
  renderCommunityGrid();
}

export function showCommunitiesList(): Promise<void> {
  minimizeActiveContexts();
  enterImmersive('community');
  activatePanel('panel-communities');
  // Started but not awaited, so the history entry is pushed without waiting for the network. The
  // returned promise settles when the load does.
  const load = loadCommunities();
  if (!state.suppressPush) pushHistory({ view: 'communities' }, '/comunidades');
  // suppressPush covers a single opening: it is cleared here whether or not it held back a push.
  state.suppressPush = false;
  return load;
}
