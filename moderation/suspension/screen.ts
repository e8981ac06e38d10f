// The ban screen: what the suspended user reads, with a countdown on the backend's clock.
import { $, qs } from '../../shell/helpers';
import { insertHtml, setHtml } from '../../shell/html';
import { services } from '../../shell/services';
import { suspensionBoxHtml, evidenceImageHtml } from './view';
import { banHeadline, kivoFmtRemaining } from './state';
import { getMySuspension, liftExpiredSuspensions, signEvidence } from './queries';

/** What the screen does at the end of a suspension; tests replace the reload. */
export const screenDeps = { reload: () => window.location.reload(), now: () => Date.now() };

export let kivoSuspTimer: ReturnType<typeof setInterval> | null = null;
// A render started later wins: an older reply arriving after it draws nothing.
let renderSeq = 0;

export function stopSuspensionCountdown(): void {
  if (kivoSuspTimer) clearInterval(kivoSuspTimer);
  kivoSuspTimer = null;
}

function ensureBox(block: HTMLElement): HTMLElement {
  const existing = $('bannedSuspension');
  if (existing) return existing;
  const box = document.createElement('div');
  box.id = 'bannedSuspension';
  box.className = 'banned-suspension';
  box.hidden = true;
  const para = qs('p', block);
  if (para) para.after(box); else block.append(box);
  return box;
}

export async function kivoRenderSuspensionScreen(): Promise<void> {
  const view = $('view-banned');
  if (!view) return;
  const block = qs<HTMLElement>('.banned-card', view) ?? view;
  const box = ensureBox(block);
  stopSuspensionCountdown();
  const seq = ++renderSeq;
  const s = await getMySuspension();
  if (seq !== renderSeq) return;
  if (!s || s.none) { box.hidden = true; return; }
  const offset = (Date.parse(s.server_now || '') || screenDeps.now()) - screenDeps.now();
  const permanent = s.permanent === true;
  const headline = qs('h1, h2', block);
  if (headline) headline.textContent = banHeadline(permanent, s.duration_days);
  setHtml(box, suspensionBoxHtml(permanent, s.reason || ''));
  box.hidden = false;
  if (s.evidence_path) {
    void signEvidence(s.evidence_path).then((signed) => {
      const row = $('bannedSuspEvidence');
      if (!signed || !row) return;
      insertHtml(row, 'beforeend', evidenceImageHtml(signed));
      row.hidden = false;
    }, () => { /* the row stays hidden */ });
  }
  const ends = s.ends_at ? Date.parse(s.ends_at) : NaN;
  if (!Number.isFinite(ends)) return;
  const tick = () => {
    const remaining = ends - (screenDeps.now() + offset);
    const count = $('bannedSuspCount');
    if (count) count.textContent = kivoFmtRemaining(remaining);
    if (remaining > 0) return;
    stopSuspensionCountdown();
    const restart = () => {
      try { services.kivoClearCachedProfile?.(); } catch { /* a stale cache is re-read after the reload */ }
      screenDeps.reload();
    };
    liftExpiredSuspensions().then(restart, restart);
  };
  kivoSuspTimer = setInterval(tick, 1000);
  tick();
}
