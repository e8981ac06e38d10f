// The collapse strip over the community voice bar, the activity voice bar and the role-play panel:
// each layer runs after its drawing; the strip's code loads on the first drawing (at once when the
// session already folded something, so a reload draws folded from the start).
import { lazy } from '../../shell/lazy';
import { afterVoiceBarRendered } from '../community-voice/hooks';
import { afterActivityVoiceBar } from '../activity-voice/hooks';
import { roleplayWrapLayers } from '../roleplay-panel/hooks';

type CollapseModule = typeof import('./chunk');
let loaded: CollapseModule | null = null;
const collapse = lazy(() => import('./chunk').then((m) => {
  m.readCollapseFlags();
  m.injectCollapseCss();
  loaded = m;
  return m;
}));

/** Runs now when the code is here, else once it arrives; a failure leaves the bar as drawn. */
function withCollapse(act: (m: CollapseModule) => void): void {
  const run = (m: CollapseModule) => { try { act(m); } catch (e) { console.warn('[collapse]', e); } };
  if (loaded) run(loaded); else collapse().then(run, () => { /* reported */ });
}

function sessionFolded(): boolean {
  try { return sessionStorage.getItem('kivo_collapse_voice') === '1' || sessionStorage.getItem('kivo_collapse_roleplay') === '1'; } catch { return false; }
}

let started = false;
export function startCollapse(): void {
  if (started) return;
  started = true;
  afterVoiceBarRendered((bar) => withCollapse((m) => {
    if (bar.querySelector('.voice-stage-header')) m.kivoCollapseApply(bar, 'voice'); else m.kivoCollapseClear(bar);
  }));
  afterActivityVoiceBar.push((bar, cinema) => withCollapse((m) => {
    if (cinema) m.kivoCollapseClear(bar); else m.kivoCollapseApply(bar, 'voice');
  }));
  roleplayWrapLayers.afterRender.push((wrap) => withCollapse((m) => m.kivoCollapseApply(wrap, 'roleplay')));
  if (sessionFolded()) void collapse().catch(() => {});
}
