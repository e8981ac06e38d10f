// The home orbit: six avatars of other people circling the planet on three rings, fed from a pool of
// up to 30 profiles refreshed every 90 s while the page is visible. Loaded on its own chunk.
import '../../public/styles/meet-orbit.css';
import { session } from '../../shell/core';
import { $, looksLikeImageUrl, qsa } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { cssImageUrl, queueFrameLookup } from '../../shell/avatars';
import * as q from './queries';
import type { MeetProfile } from './types';

export const MEET_ORBIT_SLOTS = 6;
export const MEET_ORBIT_RINGS = [
  { radius: 5.6, lap: 15, forwards: true },
  { radius: 7.4, lap: 21, forwards: false },
  { radius: 9.3, lap: 27, forwards: true },
] as const;
export const MEET_ORBIT_RING_IMAGES = [0.646, 0.683, 0.738, 0.8, 0.8, 0.7, 0.738]
  .map((fill, i) => ({ src: `/assets/effects/orbit-ring-${i + 1}.png`, fill }));
export const MEET_AVATAR_BASE_REM = 2;
export const MEET_RING_SCALE = 1.9;
export const MEET_ORBIT_REFRESH_MS = 90_000;

const orbit = { pool: [] as MeetProfile[], built: false, timer: 0 };

export const meetProfilePool = (): readonly MeetProfile[] => orbit.pool;

export async function refreshMeetPool(): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  const { data, error } = await q.otherProfiles(me).then((r) => r, () => ({ data: null, error: true }));
  orbit.pool = error || !data ? [] : data;
}

/** Uniformly one of the pool, other than `excludeId` whenever someone else is there. */
export function pickRandomMeetProfile(excludeId: string | null, pool: readonly MeetProfile[] = orbit.pool,
  random: () => number = Math.random): MeetProfile | null {
  if (!pool.length) return null;
  const others = pool.filter((p) => p.id !== excludeId);
  const from = others.length ? others : pool;
  return from[Math.min(from.length - 1, Math.floor(random() * from.length))];
}

/** Where slot i sits, how fast it turns and how its ring image spins: plain numbers for the style. */
export function slotGeometry(i: number) {
  const ring = MEET_ORBIT_RINGS[i % MEET_ORBIT_RINGS.length];
  const image = MEET_ORBIT_RING_IMAGES[i % MEET_ORBIT_RING_IMAGES.length];
  const ahead = (i >= 3 ? ring.lap / 2 : 0) + 0.9 * i;
  return {
    radius: ring.radius, lap: ring.lap, forwards: ring.forwards, ahead: Math.round(ahead * 100) / 100,
    image: image.src, spin: Math.round((9 + 2.3 * i) * 10) / 10, spinForwards: i % 2 === 0,
    photoRem: Math.round(image.fill * MEET_AVATAR_BASE_REM * MEET_RING_SCALE * 100) / 100,
  };
}

function slotHtml(i: number): Raw {
  const g = slotGeometry(i);
  const style = `--r:min(${g.radius}rem,38vw);--lap:${g.lap}s;--dir:${g.forwards ? 'normal' : 'reverse'};--ahead:-${g.ahead}s;`
    + `--spin:${g.spin}s;--spin-dir:${g.spinForwards ? 'normal' : 'reverse'};--photo:${g.photoRem}rem;--ring:${MEET_AVATAR_BASE_REM * MEET_RING_SCALE}rem;`;
  return html`<div class="meet-orbit-slot" data-slot="${i}" style="${style}"><div class="meet-orbit-arm"><div class="meet-orbit-upright">
    <button type="button" class="meet-orbit-avatar" aria-label="Ver perfil"><img class="meet-orbit-ring" src="${g.image}" alt="" aria-hidden="true"><span class="avatar meet-orbit-photo"></span></button>
  </div></div></div>`;
}

function fillSlot(slot: HTMLElement): void {
  const button = slot.querySelector<HTMLElement>('.meet-orbit-avatar');
  const photo = slot.querySelector<HTMLElement>('.meet-orbit-photo');
  if (!button || !photo) return;
  const next = pickRandomMeetProfile(photo.dataset.uid ?? null);
  // The previous person's frame goes with them.
  photo.removeAttribute('data-frame-url');
  photo.style.removeProperty('--avatar-frame-img');
  if (!next) { delete photo.dataset.uid; photo.style.backgroundImage = ''; photo.textContent = ''; slot.classList.add('empty'); return; }
  slot.classList.remove('empty');
  // The page-wide tap rule opens the quick card of a `data-uid`.
  photo.dataset.uid = next.id;
  button.setAttribute('aria-label', `Ver perfil de ${next.username ?? 'usuario'}`);
  if (looksLikeImageUrl(next.avatar_url)) {
    photo.style.backgroundImage = `url("${cssImageUrl(next.avatar_url as string)}")`;
    photo.textContent = '';
  } else {
    photo.style.backgroundImage = '';
    photo.textContent = (next.username ?? '').slice(0, 1).toUpperCase() || '?';
  }
  queueFrameLookup(next.id);
}

export function buildMeetOrbit(): void {
  const box = $('meetOrbit');
  if (!box) return;
  if (orbit.built && box.querySelector('.meet-orbit-slot')) {
    for (const slot of qsa('.meet-orbit-slot', box)) if (!slot.querySelector('[data-uid]')) fillSlot(slot);
    return;
  }
  if (!orbit.pool.length) return;
  setHtml(box, html`${Array.from({ length: MEET_ORBIT_SLOTS }, (_, i) => slotHtml(i))}`);
  orbit.built = true;
  for (const slot of qsa('.meet-orbit-slot', box)) {
    fillSlot(slot);
    // A new face at the end of every lap, while the avatar is faded out.
    slot.addEventListener('animationiteration', (ev) => { if (ev.target === slot) fillSlot(slot); });
  }
}

export function stopMeetOrbit(): void {
  window.clearInterval(orbit.timer);
  orbit.timer = 0;
}

export async function loadMeetOrbit(): Promise<void> {
  if (!session.currentUser) return;
  await refreshMeetPool();
  buildMeetOrbit();
  stopMeetOrbit();
  orbit.timer = window.setInterval(() => {
    if (document.visibilityState === 'hidden' || !session.currentUser) return;
    void refreshMeetPool().then(buildMeetOrbit);
  }, MEET_ORBIT_REFRESH_MS);
}
