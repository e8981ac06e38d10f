// The app settings screen ("Ajustes"): account shortcuts, privacy, the look of the app, device
// permissions, help and account deletion; and the chat bubble colour modal.
import '../../public/styles/settings.css';
import { session } from '../../shell/core';
import { $, qsa } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel } from '../../shell/views';
import { bubbleCache, bubbleColorCache, applyBubbleToDom, bubbleTextColor } from '../../shell/avatars';
import { mountOverlay } from '../../shell/overlay';
import { kivoOpenStyles } from '../appearance/styles';
import './slots';
import type { PermState, Perms } from './types';
import { clearPublicLocation, deleteMyAccount, saveBubbleColor, signOutHere } from './queries';
import { SETTINGS_MODAL, bubbleColorMarkup, settingsBodyHtml } from './view';

/**
 * Only the type is declared here. The typeof test below yields 'undefined' for a name the build
 * never defined, where a plain read would throw and stop the whole module from loading.
 */
declare const __KIVO_DISCORD_URL__: string;
/** The official help server's invite (configuration). */
export const DISCORD: string = typeof __KIVO_DISCORD_URL__ === 'string' ? __KIVO_DISCORD_URL__ : '';

/**
 * Read on each call, so a handler sees the account signed in at the time of the click and not the
 * one present when the module loaded.
 */
const me = () => session.currentUser;

/**
 * Folds the browser's answer into a PermState: 'granted' and 'denied' pass through, and anything
 * else, a missing API or a failed query becomes 'prompt'. It never rejects, which openAppSettings
 * depends on, as its Promise.all has no catch.
 */
async function queryPerm(name: 'microphone' | 'camera'): Promise<PermState> {
  try {
    if (!navigator.permissions?.query) return 'prompt';
    // The cast is for the type checker. A browser that doesn't know the permission name rejects
    // the query, which ends in the catch below as 'prompt'.
    const r = await navigator.permissions.query({ name: name as PermissionName });
    return r.state === 'granted' || r.state === 'denied' ? r.state : 'prompt';
  } catch {
    return 'prompt';
  }
}

/**
 * Stores the mode and switches the root class before the event goes out, so a listener of
 * kivo-perf-change that reads either one already finds the new mode. Blocked storage loses the
 * choice for the next load but not for this page.
 */
export function setLite(on: boolean): void {
  try { localStorage.setItem('kivo_perf', on ? 'lite' : 'full'); } catch { /* the page still switches */ }
  document.documentElement.classList.toggle('perf-lite', on);
  window.dispatchEvent(new Event('kivo-perf-change'));
  // Turning the mode on pauses the background videos; turning it off restarts none of them here
  // and leaves that to listeners of the event.
  if (on) for (const v of qsa<HTMLVideoElement>('#nbVideos video')) { try { v.pause(); } catch { /* not loaded */ } }
  toast(on ? 'Modo ligero activado: sin fondo animado, sin desenfoques y con animaciones reducidas.' : 'Modo ligero desactivado: efectos completos.');
}

/**
 * Redraws the whole body from the given permission states; null means they haven't been read yet.
 * Since the markup is replaced, the lite switch is a new element after each call and its change
 * listener has to be attached again.
 */
export function renderSettings(perms: Perms | null = null): void {
  const body = $('appSettingsBody');
  if (!body) return;
  setHtml(body, settingsBodyHtml(perms));
  $<HTMLInputElement>('asLite')?.addEventListener('change', (ev) => setLite((ev.target as HTMLInputElement).checked));
}

export function closeAppSettings(): void {
  $('appSettingsBackdrop')?.classList.remove('open');
}

/**
 * Also serves as the refresh after a permission prompt: it draws at once without microphone and
 * camera states, then a second time when both queries have answered.
 */
export function openAppSettings(): void {
  const el = mountOverlay('appSettingsBackdrop', 'modal-backdrop app-settings-backdrop', SETTINGS_MODAL, { 'data-action': 'dismiss' });
  // The backdrop itself carries the dismiss action, so a click on plain content inside it can
  // resolve to dismiss too. Comparing the target with the backdrop keeps such clicks from closing
  // the sheet.
  delegate(el, { ...rowActions(), dismiss: (_t, ev) => { if (ev.target === el) closeAppSettings(); }, close: closeAppSettings });
  renderSettings(null);
  el.classList.add('open');
  // A sheet closed while the queries were running isn't redrawn.
  void Promise.all([queryPerm('microphone'), queryPerm('camera')]).then(([mic, cam]) => {
    if (el.classList.contains('open')) renderSettings({ mic, cam });
  });
}

function clickOrPanel(buttonId: string, panel: string): void {
  const btn = $(buttonId);
  // Until the profile menu exists, its panels open directly, so the rows never go dead.
  if (btn) btn.click(); else activatePanel(panel);
}

export async function askMedia(kind: 'mic' | 'cam'): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) { toast('Tu navegador no permite pedir este permiso.'); return; }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'mic' ? { audio: true } : { video: true });
    // The stream was requested just to raise the browser's prompt. Without stopping its tracks the
    // microphone or camera would stay in use.
    for (const track of stream.getTracks()) track.stop();
    toast('Permiso concedido.');
    openAppSettings();
  } catch {
    toast('No se concedió. Revisa los permisos del navegador.');
  }
}

/**
 * Runs the action of one row. Rows that lead to another screen close the sheet first, while the
 * bubble, blocked and location rows leave it open. An unknown name falls through the switch and
 * does nothing, and an optional service that isn't registered is skipped.
 */
export async function dispatchRow(action: string): Promise<void> {
  const user = me();
  switch (action) {
    case 'bubble': openBubbleColor(); return;
    case 'profile':
      closeAppSettings();
      if (services.openSettings && user) {
        // The session's camel-case fields are renamed to the snake_case keys handed to the profile
        // editor.
        services.openSettings({
          id: user.id, username: user.username, avatar_url: user.avatarUrl, kcard_avatar_url: user.kcardAvatarUrl, bio: user.bio,
          location_public: user.profileLocation, name_color: user.nameColor, name: user.name,
        });
      }
      return;
    case 'wallet': closeAppSettings(); services.openWalletPanel?.(); return;
    case 'styles': closeAppSettings(); kivoOpenStyles(); return;
    case 'themes': closeAppSettings(); clickOrPanel('btnProfileMenuThemes', 'panel-themes'); return;
    case 'icons': closeAppSettings(); clickOrPanel('btnProfileMenuAppIcons', 'panel-app-icons'); return;
    case 'clear-location': {
      if (!user) return;
      const { error } = await clearPublicLocation(user.id);
      if (error) { toast('No se pudo quitar: ' + error.message); return; }
      // Changed after the server has accepted, so a failed request leaves the session showing the
      // location that is still stored.
      user.profileLocation = null;
      toast('Ubicación quitada de tu perfil.');
      return;
    }
    case 'blocked': toast('Desde el perfil o el chat de la persona puedes bloquearla o reportarla.'); return;
    case 'perm-notif':
      if (typeof Notification === 'undefined') { toast('Tu navegador no tiene notificaciones.'); return; }
      try { await Notification.requestPermission(); } catch { /* answered by the state */ }
      openAppSettings();
      return;
    case 'perm-mic': await askMedia('mic'); return;
    case 'perm-cam': await askMedia('cam'); return;
    case 'discord':
      if (!/^https:\/\//i.test(DISCORD)) { toast('El enlace al Discord oficial no está disponible por ahora.'); return; }
      window.open(DISCORD, '_blank', 'noopener,noreferrer');
      return;
    case 'delete-account': await deleteAccount(); return;
  }
}

/**
 * These names must match the case labels of dispatchRow: a label missing here gets no click
 * handler, and a name without a label does nothing when clicked.
 */
const ROWS = ['bubble', 'profile', 'wallet', 'styles', 'themes', 'icons', 'clear-location', 'blocked', 'perm-notif', 'perm-mic', 'perm-cam',
  'discord', 'delete-account'];

/** Each row's action dispatches to `dispatchRow` under its own name. */
function rowActions(): Record<string, () => void> {
  return Object.fromEntries(ROWS.map((name) => [name, () => { void dispatchRow(name); }]));
}

/** True when the answer to the deletion prompt confirms it. */
export const confirmsDeletion = (answer: string) => answer.trim().toUpperCase() === 'ELIMINAR';

/**
 * The order matters: the server deletes first, and an error returns before the sign-out, so the
 * user keeps the session and can try again. Cancelling the prompt gives null and ends silently,
 * while a wrong word gets a toast.
 */
export async function deleteAccount(): Promise<void> {
  const answer = window.prompt('Esto elimina tu cuenta y no se puede deshacer.\nEscribe ELIMINAR para confirmar:');
  if (answer === null) return;
  if (!confirmsDeletion(answer)) { toast('No coincide. Tu cuenta no se borró.'); return; }
  const { error } = await deleteMyAccount();
  if (error) {
    console.error('delete_my_account', error);
    toast('No se pudo borrar la cuenta: ' + (error.message || 'función no disponible') + '. Escríbenos al Discord.');
    return;
  }
  // The account is gone server-side; the local sign-out never needs the server to agree.
  await signOutHere();
  try { localStorage.clear(); } catch { /* nothing more to clear */ }
  // A full page load also drops what the modules hold in memory, such as the current session and
  // the colour cache.
  window.location.assign('/');
}

// ---- Bubble colour ----------------------------------------------------------------------------

export function openBubbleColor(): void {
  const user = me();
  if (!user) return;
  const current = bubbleColorCache.get(user.id) ?? null;
  // The pending choice, shared by paint and the handlers below. It starts at the cached colour and
  // reaches the cache only through save.
  let selection: string | null = current;
  // An earlier sheet is dropped first, so reopening never leaves two elements with the same id.
  $('bubbleColorBackdrop')?.remove();
  const el = document.createElement('div');
  el.id = 'bubbleColorBackdrop';
  el.className = 'modal-backdrop bubble-color-backdrop open';
  el.dataset.action = 'dismiss';
  setHtml(el, bubbleColorMarkup(current));
  document.body.appendChild(el);

  // Brings the sample and the swatch marks in line with the selection. With null the inline
  // colours are removed, so the stylesheet's look returns. A custom colour that equals no swatch
  // leaves them all unmarked.
  const paint = () => {
    const sample = el.querySelector<HTMLElement>('.bc-sample')!;
    if (selection) { sample.style.background = selection; sample.style.color = bubbleTextColor(selection); }
    else { sample.style.removeProperty('background'); sample.style.removeProperty('color'); }
    for (const s of qsa('.bc-swatch[data-color]', el)) s.classList.toggle('on', s.dataset.color === selection);
  };
  // On an error the cache and the sheet stay as they were, so the user can try again. The cache is
  // set before the messages are repainted, and the sheet goes last.
  const save = async (value: string | null) => {
    const { error } = await saveBubbleColor(user.id, value);
    if (error) { toast('No se pudo guardar: ' + error.message); return; }
    bubbleColorCache.set(user.id, value);
    applyBubbleToDom(user.id, bubbleCache.get(user.id) ?? null);
    toast(value ? 'Color de burbuja guardado.' : 'Color quitado.');
    el.remove();
  };
  delegate(el, {
    dismiss: (_t, ev) => { if (ev.target === el) el.remove(); },
    close: () => el.remove(),
    swatch: (sw) => { selection = sw.dataset.color!; paint(); },
    save: () => {
      if (!selection) { toast('Elige un color primero.'); return; }
      void save(selection);
    },
    // Unlike a swatch, which waits for the save button, clearing is written at once; null stands
    // for no colour.
    clear: () => { selection = null; paint(); void save(null); },
  });
  // The input event fires while the picker is still being moved, so the sample follows the colour
  // before anything is saved.
  el.querySelector<HTMLInputElement>('#bcCustom')!.addEventListener('input', (ev) => {
    selection = (ev.target as HTMLInputElement).value;
    paint();
  });
  paint();
}

// ---- The profile menu's settings button -------------------------------------------------------

export function rewire(): void {
  const old = $('btnProfileMenuSettings');
  // The mark sits on the copy, so a second call finds it and stops instead of cloning again. A
  // page without the button is left alone.
  if (!old || old.dataset.asWired) return;
  // A deep copy drops every handler the profile menu attached (its profile-editor opener).
  const copy = old.cloneNode(true) as HTMLElement;
  copy.dataset.asWired = '1';
  const span = copy.querySelector('span');
  // Without the attribute, a translation pass that goes by data-i18n won't put the old label back.
  if (span) { span.textContent = 'Ajustes'; span.removeAttribute('data-i18n'); }
  copy.addEventListener('click', () => {
    services.closeProfileMenu?.();
    openAppSettings();
  });
  old.replaceWith(copy);
}

export function startSettingsModal(): void {
  rewire();
}
