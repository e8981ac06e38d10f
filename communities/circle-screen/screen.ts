// The circle screen's chunk: mounts the root once with its one delegated listener and the scroll mark.
import { $, qsa } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { lazy, whenLoaded } from '../../shell/lazy';
import { services } from '../../shell/services';
import * as model from '../circle-model/state';
import { CIRCLE_PANEL, shareCircle, toggleCircleMembership, toggleCircleNotify } from './actions';
import { CIRCLE_ROOT, renderCircleTabContent } from './render';
import '../../public/styles/circle-screen.css';

export { openCircle, forgetCircleOpen, shareCircle, toggleCircleMembership, toggleCircleNotify } from './actions';
export { renderCircleDetail, renderCircleInfoTab, renderCircleTabContent } from './render';
export { myCircleRole } from './role';

/**
 * The dialog has a dynamic import of its own, so its code stays out of this chunk and is asked for
 * when the settings action runs.
 */
const settings = lazy(() => import('../circle-settings/dialog'));
const SCROLLED_PX = 90;

/**
 * Stores the id before drawing, because renderCircleTabContent takes no argument and cannot be
 * told the tab. Only the buttons' marks and the tab content change, so the header and the rest of
 * the screen stay as they were built.
 */
function selectTab(id: string): void {
  model.setCircleActiveTab(id);
  for (const b of qsa<HTMLElement>('#circleTabBar .circle-tab')) {
    const on = b.dataset.tab === id;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  renderCircleTabContent();
}

/** Leaves the screen first, as every way out of a circle does, then runs the next screen. */
function leaveFor(next: () => unknown): void {
  services.closeCircle?.();
  void next();
}

const CIRCLE_ACTIONS = {
  back: () => services.closeCircle?.(),
  notify: () => { void toggleCircleNotify(); },
  settings: () => whenLoaded(settings, (m) => m.openCircleSettings()),
  join: () => { void toggleCircleMembership(); },
  tab: (el: HTMLElement) => selectTab(el.dataset.tab ?? 'explore'),
  share: () => { void shareCircle(); },
  leave: () => {
    const c = model.currentCircle;
    if (c && window.confirm(`¿Salir de "${c.name}"?`)) void toggleCircleMembership();
  },
  member: (el: HTMLElement) => { if (el.dataset.user) void services.openProfile?.(el.dataset.user); },
  // The id is read before leaveFor closes the circle. A card without one does nothing, so the user
  // is not sent away from the screen with nowhere to go.
  post: (el: HTMLElement) => { const id = el.dataset.thread; if (id) leaveFor(() => services.openThread?.(id)); },
  community: (el: HTMLElement) => { const slug = el.dataset.slug; if (slug) leaveFor(() => services.openCommunity?.(slug)); },
};

function markScrolled(): void {
  const root = $(CIRCLE_ROOT);
  const panel = $(CIRCLE_PANEL);
  // The window listener stays for the life of the page and also fires while other screens scroll,
  // hence the check that this panel is the active one.
  if (!root || !panel?.classList.contains('active')) return;
  // Either the page or the panel may be what scrolls, so the largest offset counts: 0, 120 and 0
  // give 120 and set the mark, while exactly 90 does not.
  const y = Math.max(window.scrollY, panel.scrollTop, document.scrollingElement?.scrollTop ?? 0);
  root.classList.toggle('scrolled', y > SCROLLED_PX);
}

let mounted = false;
/**
 * The flag is set only once the panel is found, so a call made too early can be repeated. Later
 * drawing must fill the root and not replace it, since the delegated listener hangs on that
 * element.
 */
export function mountCircleScreen(): void {
  if (mounted) return;
  const panel = $(CIRCLE_PANEL);
  if (!panel) return;
  mounted = true;
  setHtml(panel, html`<div id="${CIRCLE_ROOT}" class="circle-detail"></div>`);
  delegate($(CIRCLE_ROOT)!, CIRCLE_ACTIONS);
  window.addEventListener('scroll', markScrolled, { passive: true });
  panel.addEventListener('scroll', markScrolled, { passive: true });
}
