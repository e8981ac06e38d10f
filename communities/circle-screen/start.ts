// The circle screen: openCircle and the posts' redraw from the start, the screen's chunk on first open.
import { provide } from '../../shell/services';
import { lazy } from '../../shell/lazy';

let loaded: typeof import('./screen') | null = null;
const screen = lazy(() => import('./screen').then((m) => { m.mountCircleScreen(); loaded = m; return m; }));

let started = false;
export function startCircleScreen(): void {
  if (started) return;
  started = true;
  provide({
    openCircle: (slug: string) => screen().then((m) => m.openCircle(slug), () => undefined),
    // The feed calls it when a circle's posts arrive; before the screen ever opened there is nothing to draw.
    renderCircleTabContent: () => loaded?.renderCircleTabContent(),
  });
}
