// The 3D star field: a point cloud on a transparent WebGL canvas, turned slowly and eased toward
// the pointer. It draws only while the page is visible and lite mode is off.
import { BufferGeometry, Float32BufferAttribute, PerspectiveCamera, Points, PointsMaterial, Scene, WebGLRenderer } from 'three';
import type { DeviceClass } from './background';

/**
 * Red, green and blue from 0 to 1, as the colour attribute of the cloud expects, not 0 to 255.
 */
export type ColourFn = () => [number, number, number];

export function starColour(rand: () => number = Math.random): [number, number, number] {
  // The first draw picks about 8 % of the stars to be orange. The others use a second draw for
  // brightness: 0.5 gives 0.6 + 0.2 = 0.8, so the colour is 0.8, 0.8, 0.784.
  if (rand() < 0.08) return [1, 0.55, 0.35];
  const v = 0.6 + 0.4 * rand();
  return [v, v, 0.98 * v];
}

export function buildStars(count: number, radius: number, size: number, colourFn: ColourFn, rand: () => number = Math.random): Points {
  const pos = new Float32Array(count * 3);
  const col = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) {
    // Keeps the stars in a hollow shell: radius 60 puts them between 36 and 60 from the centre,
    // well beyond the camera.
    const d = radius * (0.6 + 0.4 * rand());
    const az = 2 * Math.PI * rand();
    // Taking the arc cosine of an even draw from -1 to 1 spreads the stars evenly over the sphere;
    // an even draw of the angle itself would crowd them at the poles.
    const polar = Math.acos(2 * rand() - 1);
    pos[i * 3] = d * Math.sin(polar) * Math.cos(az);
    pos[i * 3 + 1] = d * Math.cos(polar);
    pos[i * 3 + 2] = d * Math.sin(polar) * Math.sin(az);
    const c = colourFn();
    col[i * 3] = c[0]; col[i * 3 + 1] = c[1]; col[i * 3 + 2] = c[2];
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute(pos, 3));
  geo.setAttribute('color', new Float32BufferAttribute(col, 3));
  const mat = new PointsMaterial({ size, sizeAttenuation: true, vertexColors: true, transparent: true, opacity: 0.9 });
  return new Points(geo, mat);
}

/** Rotation in radians per second of the cloud. */
export const spinRate = (reducedMotion: boolean) => (reducedMotion ? 0.02 : 0.09) * 0.3 + 0.004;

export function startScene(host: HTMLElement, device: DeviceClass): void {
  // Asked afresh on each call, because the class can change while the scene lives.
  const lite = () => document.documentElement.classList.contains('perf-lite');
  const low = device.lowPower;
  const camera = new PerspectiveCamera(42, window.innerWidth / window.innerHeight, 0.1, 1000);
  camera.position.set(0, 0, 8.2);
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ alpha: true, antialias: !low, powerPreference: low ? 'low-power' : 'high-performance' });
  } catch (e) {
    // WebGL refused: the wallpaper of the scene layer alone shows.
    console.warn('[background] WebGL no disponible', e);
    // Leaves before any listener or frame is set up, so nothing runs without a renderer.
    return;
  }
  renderer.setClearColor(0x000000, 0);
  renderer.setPixelRatio(low ? 1 : Math.min(window.devicePixelRatio || 1, 2));
  renderer.setSize(window.innerWidth, window.innerHeight);
  renderer.domElement.classList.add('scene-canvas');
  host.appendChild(renderer.domElement);
  host.dataset.stars = String(low ? 900 : 2600);

  const scene = new Scene();
  const stars = buildStars(low ? 900 : 2600, 60, 0.055, () => starColour());
  scene.add(stars);

  // Milliseconds between drawn frames: about 33 on a low-power device, and 0 for no limit.
  const budget = low ? 1000 / 30 : 0;
  let running = true;
  let lastDrawn = 0;
  let lastClock = performance.now();
  let mx = 0, my = 0, cx = 0, cy = 0;
  let lastWidth = window.innerWidth;
  const rot = spinRate(device.reducedMotion);

  window.addEventListener('mousemove', (ev) => {
    // Maps the pointer to -1 to 1, with 0 at the middle of the window.
    mx = (2 * ev.clientX) / window.innerWidth - 1;
    my = (2 * ev.clientY) / window.innerHeight - 1;
  }, { passive: true });

  window.addEventListener('resize', () => {
    // Height-only changes (a soft keyboard) keep the drawing surface.
    if (window.innerWidth === lastWidth) return;
    lastWidth = window.innerWidth;
    camera.aspect = window.innerWidth / window.innerHeight;
    camera.updateProjectionMatrix();
    renderer.setSize(window.innerWidth, window.innerHeight);
  });

  const frame = (now: number) => {
    if (!running) return;
    // Stops by not booking another frame; `restart` picks the loop up again.
    if (lite()) { running = false; host.dataset.running = '0'; return; }
    // Booked before the budget test, so a skipped frame does not end the loop.
    requestAnimationFrame(frame);
    if (budget && now - lastDrawn < budget) return;
    lastDrawn = now;
    const t = performance.now();
    // Real seconds since the last drawn frame, so the cloud turns at the same speed at 30 frames a
    // second as at 60.
    const dt = (t - lastClock) / 1000;
    lastClock = t;
    stars.rotation.y += dt * rot;
    // Each drawn frame closes 3 % of the gap to the target, which gives the soft lag behind the
    // pointer.
    cx += (0.25 * mx - cx) * 0.03;
    cy += (0.15 * my - cy) * 0.03;
    camera.position.x = cx;
    camera.position.y = 0.1 - cy;
    // Has to follow the move, since the direction is worked out from the new position.
    camera.lookAt(0, -0.3, 0);
    renderer.render(scene, camera);
  };

  const restart = () => {
    if (running || lite() || document.hidden) return;
    running = true;
    host.dataset.running = '1';
    // The time spent stopped is dropped, so the stars do not jump.
    lastClock = performance.now();
    requestAnimationFrame(frame);
  };

  document.addEventListener('visibilitychange', () => {
    if (document.hidden) { running = false; host.dataset.running = '0'; } else restart();
  });
  // Sent for a change either way: with lite on, `restart` returns at once and `frame` does the
  // stopping.
  window.addEventListener('kivo-perf-change', restart);

  host.dataset.running = '1';
  requestAnimationFrame(frame);
}
