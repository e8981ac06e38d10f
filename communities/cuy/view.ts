// The appreciation button's markup and the two bursts of pictures a tap sets off.
import '../../public/styles/community-cuy.css';
import { html, insertHtml, type Raw } from '../../shell/html';
import type { CuyPicture } from './types';

export const CUY_STATE_IMG: Readonly<Record<CuyPicture, string>> = {
  active: 'assets/cuy/state-active.webp',
  waiting: 'assets/cuy/state-waiting.webp',
  disabled: 'assets/cuy/state-disabled.webp',
};
export const CUY_PARTICLE_GLYPHS = ['snow', 'rabbit', 'moon', 'chicken', 'apple', 'heart', 'miss']
  .map((n) => `assets/cuy/particle-${n}.webp`);
export const CUY_QI_GLYPHS = [1, 3, 4, 5].map((n) => `assets/cuy/qi-${n}.webp`);

const src = (path: string) => `/${path}`;

/** The floating button above the composer, enabled with its badge hidden until the count is read. */
export function cuyButtonHtml(): Raw {
  return html`<button type="button" id="btnCommunityCuy" class="cuy-btn" data-action="cuy" aria-label="Dar un cuy a esta comunidad" title="Dar un cuy a esta comunidad">${
    html`<img id="cuyBtnImg" class="cuy-btn-img" src="${src(CUY_STATE_IMG.active)}" alt="" width="44" height="44" draggable="false">`}${
    html`<span id="cuyBtnBadge" class="cuy-btn-badge" hidden></span>`}</button>`;
}

export function cuyImageSrc(state: string): string {
  return src(CUY_STATE_IMG[state as CuyPicture] ?? CUY_STATE_IMG.active);
}

/** One flying picture: where it ends, how far it turns, how long it flies. */
export interface CuyFlight { img: string; dx: number; dy: number; turn: number }

/** The eight pictures of a tap: evenly round the button with a jitter, leaning upward. */
export function particleFlights(rand: () => number = Math.random): CuyFlight[] {
  return Array.from({ length: 8 }, (_, i) => {
    const img = CUY_PARTICLE_GLYPHS[Math.floor(rand() * CUY_PARTICLE_GLYPHS.length)];
    const angle = (2 * Math.PI * i) / 8 + (rand() * 0.6 - 0.3);
    const dist = 46 + rand() * 46;
    return { img, dx: Math.round(Math.cos(angle) * dist), dy: Math.round(Math.sin(angle) * dist - 18), turn: Math.round(rand() * 140 - 70) };
  });
}

/** The ten larger pictures of the tenth tap, at exact angles. */
export function completeFlights(rand: () => number = Math.random): CuyFlight[] {
  return Array.from({ length: 10 }, (_, i) => {
    const angle = (2 * Math.PI * i) / 10;
    const dist = 60 + rand() * 54;
    return { img: CUY_QI_GLYPHS[i % 4], dx: Math.round(Math.cos(angle) * dist), dy: Math.round(Math.sin(angle) * dist - 24), turn: Math.round(rand() * 200 - 100) };
  });
}

function burst(button: Element | null, flights: CuyFlight[], cls: string, lifeMs: number): void {
  if (!button) return;
  const r = button.getBoundingClientRect();
  const x = Math.round(r.left + r.width / 2);
  const y = Math.round(r.top + r.height / 2);
  const layer = document.createElement('div');
  layer.className = 'cuy-burst';
  layer.setAttribute('aria-hidden', 'true');
  insertHtml(layer, 'beforeend', html`${flights.map((f) => html`<img class="${cls}" src="${src(f.img)}" alt="" style="${
    `left:${x}px;top:${y}px;--dx:${f.dx}px;--dy:${f.dy}px;--turn:${f.turn}deg`}">`)}`);
  document.body.appendChild(layer);
  setTimeout(() => layer.remove(), lifeMs);
}

export function spawnCuyParticles(button: Element | null): void { burst(button, particleFlights(), 'cuy-particle', 1000); }
export function spawnCuyCompleteBurst(button: Element | null): void { burst(button, completeFlights(), 'cuy-qi', 1200); }
