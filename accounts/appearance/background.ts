// The moving decoration: landing ticker and headline glitch, the home star layer, and the 3D star
// field behind every view (its scene module, with the 3D library, is loaded on its own chunk).
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { starsMarkup, tickerMarkup, type Star } from './view';

// No live figures here: these lines are fixed, so none of them claims a count it does not have.
export const TICKER_TEXTS = [
  'COMUNIDAD ACTIVA EN TODA LATAM Y BRASIL',
  'NUEVOS CÍRCULOS CADA SEMANA',
  'CHATS DE VOZ EN VIVO 24/7',
  'SALA DE CINE: PRÓXIMA FUNCIÓN EL VIERNES',
  'CREA TU COMUNIDAD EN SEGUNDOS',
  'RANKING SEMANAL ACTUALIZADO',
];

export interface DeviceClass { reducedMotion: boolean; coarse: boolean; small: boolean; lowPower: boolean }

export function deviceClass(env: { reducedMotion: boolean; coarse: boolean; width: number; height: number; cores?: number }): DeviceClass {
  const small = Math.min(env.width, env.height) < 560;
  const lowPower = env.coarse || small || (env.cores !== undefined && env.cores > 0 && env.cores <= 4);
  return { reducedMotion: env.reducedMotion, coarse: env.coarse, small, lowPower };
}

export function readDeviceClass(): DeviceClass {
  const mq = (q: string) => { try { return window.matchMedia(q).matches; } catch { return false; } };
  return deviceClass({
    reducedMotion: mq('(prefers-reduced-motion: reduce)'),
    coarse: mq('(pointer: coarse)'),
    width: window.innerWidth,
    height: window.innerHeight,
    cores: navigator.hardwareConcurrency || undefined,
  });
}

export const isLite = () => document.documentElement.classList.contains('perf-lite');

function fillTicker(): void {
  const track = $('tickerTrack');
  if (!track || track.childElementCount) return;
  setHtml(track, tickerMarkup(TICKER_TEXTS));
}

const rand = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/** Fills the home star layer with 46 twinkling stars; the style sheet animates them. */
export function initHomeStarField(): void {
  const layer = $('homeStarField');
  if (!layer) return;
  const stars: Star[] = [];
  for (let i = 0; i < 46; i++) {
    const size = rand(1, 3);
    stars.push({ top: rand(0, 100), left: rand(0, 100), size, dur: rand(3, 7), delay: rand(0, 5), drift: rand(-15, 15) });
  }
  setHtml(layer, starsMarkup(stars));
}

/** Ticker, headline and the 3D scene; the scene waits while lite mode is on. */
export function startBackground(): void {
  const device = readDeviceClass();
  fillTicker();
  if (!device.reducedMotion) $('headline')?.classList.add('glitching');
  const scene = $('scene');
  if (!scene) return;
  let started = false;
  const build = () => {
    if (started || isLite()) return;
    started = true;
    import('./background-scene')
      .then((m) => m.startScene(scene, device))
      .catch((e) => console.warn('[background] escena 3D no disponible', e));
  };
  // A lite device never pays for the 3D library or a WebGL context.
  window.addEventListener('kivo-perf-change', build);
  // The scene is decoration: it waits until the landing has painted and the page is idle.
  afterFirstPaintIdle(build);
}

/** Runs `fn` once the page's first content has been painted and the main thread is next idle. */
export function afterFirstPaintIdle(fn: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 1500 });
    else setTimeout(fn, 1);
  };
  let done = false;
  const go = () => { if (!done) { done = true; idle(); } };
  try {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) { observer.disconnect(); go(); }
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the task after the next frame comes after its paint.
    requestAnimationFrame(() => setTimeout(go, 0));
    return;
  }
  // A browser that never reports the paint still gets its scene.
  setTimeout(go, 4000);
}
