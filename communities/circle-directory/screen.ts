// The circle directory panel, put on the page the first time it is opened; also the affiliation picker.
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { services } from '../../shell/services';
import { state } from '../../shell/state';
import { activatePanel, exitAllImmersive, goBack, minimizeActiveContexts, pushHistory } from '../../shell/views';
import '../../public/styles/circles.css';
import { pressed } from '../directory/cards';
import { circleSelectMode, setCircleCategoryFilter, setCircleSearchQuery, setCircleSortMode } from '../circle-model/state';
import type { CircleSortMode } from '../circle-model/types';
import { confirmCircleAffiliation, pickCircle } from '../circle-picker/picker';
import { exitCircleSelectionMode } from '../circle-picker/state';
import { loadCircles, onCirclesLoaded } from './state';
import { CIRCLES_PANEL, appendCircleRows, onCircleGridDrawn, renderCircleCategoryGrid, renderCircleDirectory, renderCircleGrid, renderCircleSortTabs, updateCircleSelectBar } from './view';

/**
 * Serves both clicks and key presses on a row; an event that `pressed` turns down does nothing.
 * While the picker is on, a row only changes the selection, by id, and the return keeps it from
 * also opening the circle by slug.
 */
const openRow: Action = (el, ev) => {
  if (!pressed(el, ev)) return;
  if (circleSelectMode) { if (el.dataset.id) pickCircle(el.dataset.id); return; }
  if (el.dataset.slug) void services.openCircle?.(el.dataset.slug);
};

/**
 * The keys are the `data-action` values written in the panel's markup, so renaming one means
 * changing both sides.
 */
const DIRECTORY_ACTIONS: Record<string, Action> = {
  back: () => {
    if (circleSelectMode) exitCircleSelectionMode();
    goBack('panel-list');
  },
  category: (el) => {
    // The "Todas" button carries an empty `data-category`, which becomes null here, the value for
    // no filter.
    setCircleCategoryFilter(el.dataset.category || null);
    renderCircleCategoryGrid();
    renderCircleGrid();
  },
  sort: (el) => {
    if (!el.dataset.sort) return;
    setCircleSortMode(el.dataset.sort as CircleSortMode);
    renderCircleSortTabs();
    renderCircleGrid();
  },
  row: openRow,
  'confirm-affiliation': () => { void confirmCircleAffiliation(); },
};

// More rows as the end of the list comes near; a tall screen may need several pages at once.
const MORE_MARGIN_PX = 800;
/**
 * Bounds one observer callback to 20 pages of 60 rows, 1,200 at most.
 */
const MAX_PAGES_AT_ONCE = 20;
function watchMoreRows(): void {
  const more = $('circleGridMore');
  if (!more || typeof IntersectionObserver === 'undefined') return;
  const near = () => more.getBoundingClientRect().top < window.innerHeight + MORE_MARGIN_PX;
  const watcher = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    // The page is appended first and the end marker measured after it, since each page pushes the
    // marker down.
    for (let i = 0; i < MAX_PAGES_AT_ONCE && appendCircleRows() && near(); i++) { /* next page */ }
  }, { rootMargin: `${MORE_MARGIN_PX}px 0px` });
  watcher.observe(more);
  // Observing anew reports the current state, so a list redrawn short while the end is in view grows again.
  onCircleGridDrawn(() => { watcher.unobserve(more); watcher.observe(more); });
}

let mounted = false;
export function mountCirclesScreen(): void {
  // A second mount would register every listener twice. The flag is set only once the panel is
  // found, so a call made too early can be repeated.
  if (mounted) return;
  const panel = $('panel-circles');
  if (!panel) return;
  mounted = true;
  // The markup goes in first, because the search box and the end marker below are looked up by id
  // inside it.
  setHtml(panel, CIRCLES_PANEL);
  delegate(panel, DIRECTORY_ACTIONS);
  delegate(panel, { row: openRow }, 'keydown');
  $<HTMLInputElement>('circleSearchInput')?.addEventListener('input', (ev) => {
    setCircleSearchQuery((ev.target as HTMLInputElement).value);
    renderCircleGrid();
  });
  onCirclesLoaded(renderCircleDirectory);
  watchMoreRows();
  renderCircleDirectory();
  updateCircleSelectBar();
}

export function showCirclesList(): Promise<void> {
  minimizeActiveContexts();
  exitAllImmersive();
  activatePanel('panel-circles');
  // Draws the first page from the circles already held, so the panel isn't blank during the
  // reload; the finished load then redraws through `onCirclesLoaded`.
  renderCircleGrid();
  const load = loadCircles();
  // `suppressPush` covers a single opening: it is cleared right after this check, whether or not
  // an entry was pushed.
  if (!state.suppressPush && location.pathname !== '/circulos') pushHistory({ view: 'circles' }, '/circulos');
  state.suppressPush = false;
  return load;
}

export { openCircleSelectionMode } from '../circle-picker/picker';
