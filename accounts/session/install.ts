// The site-root service worker and the browser's install prompt, held and shown on demand.
import { $ } from '../../shell/helpers';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';

/**
 * TypeScript's DOM typings have no such event, so the two members used here are declared by hand.
 */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

/**
 * Shared by the handlers below: the prompt is set when the browser offers it and emptied once used
 * or once the app is installed.
 */
export const install = {
  deferredInstallPrompt: null as InstallPromptEvent | null,
  swReloadedOnce: false,
};

export function showInstallButtons(showIt: boolean): void {
  for (const id of ['btnInstallLanding', 'btnInstallApp']) {
    const b = $(id);
    if (b) b.hidden = !showIt;
  }
}

/**
 * A prompt event can be shown only once, so it is dropped after acceptance, dismissal or failure
 * alike. The buttons stay hidden until the browser fires a new beforeinstallprompt.
 */
export async function triggerInstall(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const p = install.deferredInstallPrompt;
  if (!p) return;
  try {
    await p.prompt();
    await p.userChoice;
  } catch { /* whatever the choice, the prompt is spent */ }
  install.deferredInstallPrompt = null;
  showInstallButtons(false);
}

/** Old data caches of earlier app versions are dropped at every load. */
function dropDataCaches(): void {
  // The Cache API is undefined outside secure contexts, and touching it there would throw during
  // start-up.
  if (typeof caches === 'undefined') return;
  caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith('kivo-data-')).map((n) => caches.delete(n))))
    .catch(() => { /* ignored */ });
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // Allows one reload per page load, even if the controller changes again before the page is
    // gone; the flag lives in memory and starts false after the reload.
    if (install.swReloadedOnce) return;
    install.swReloadedOnce = true;
    location.reload();
  });
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' })
      .then((reg) => reg.update().catch(() => { /* offline */ }))
      .catch((e) => console.warn('[sw] no se pudo registrar el service worker:', e));
  };
  // Once the page is complete the load event has already fired, and a listener added now would not
  // run.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function wireInstallPrompt(): void {
  window.addEventListener('beforeinstallprompt', (ev) => {
    // Holds back the browser's own prompt so the kept event can be shown later from a button.
    ev.preventDefault();
    install.deferredInstallPrompt = ev as InstallPromptEvent;
    showInstallButtons(true);
  });
  delegate(document, { install: (_el, ev) => { void triggerInstall(ev); } });
  // Also fires when the install was started from the browser's menu, where triggerInstall did not
  // run.
  window.addEventListener('appinstalled', () => {
    install.deferredInstallPrompt = null;
    showInstallButtons(false);
    toast('App instalada. Ya la tienes en tu pantalla de inicio.');
  });
}

export function startInstall(): void {
  dropDataCaches();
  registerServiceWorker();
  wireInstallPrompt();
}
