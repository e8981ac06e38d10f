// The app settings screen ("Ajustes"): account shortcuts, privacy, the look of the app, device
// permissions, help and account deletion; and the chat bubble colour modal.
import '../public/styles/settings.css';
import { supabase, session } from '../shell/core';
import { $, qsa } from '../shell/helpers';
import { html, raw } from '../shell/html';
import { toast } from '../shell/report';
import { services } from '../shell/services';
import { activatePanel } from '../shell/views';
import { bubbleCache, bubbleColorCache, applyBubbleToDom, bubbleTextColor } from '../shell/avatars';
import { mountOverlay } from '../shell/overlay';
import './settings-slots';

/**
 * Declared for the type checker only. The constant below tests it with typeof, which does not
 * throw when the name was never defined.
 */
declare const __KIVO_DISCORD_URL__: string;
/** The official help server's invite (configuration). */
export const DISCORD: string = typeof __KIVO_DISCORD_URL__ === 'string' ? __KIVO_DISCORD_URL__ : '';

/**
 * Keep these in lowercase: the dialog compares them with the selection as exact strings, and a
 * colour input reports lowercase hex. Picking #7c3aed in the custom input therefore also lights
 * its swatch.
 */
export const BUBBLE_COLORS = ['#7c3aed', '#ec4899', '#ef4444', '#f97316', '#facc15', '#22c55e', '#14b8a6', '#3b82f6', '#6366f1',
  '#a3e635', '#f5f5f5', '#1f2937'] as const;

/**
 * 'prompt' stands both for "not asked yet" and for "could not be found out"; queryPerm returns it
 * in either case.
 */
export type PermState = 'granted' | 'denied' | 'unsupported' | 'prompt';
export const PERM_LABEL = (s: string) => (s === 'granted' ? 'Permitido' : s === 'denied' ? 'Bloqueado' : s === 'unsupported' ? 'No disponible' : 'Sin preguntar');

/**
 * Reads the session at each call, so a handler sees the user of that moment and must allow for
 * none.
 */
const me = () => session.currentUser;

/**
 * A stored choice wins over the page: 'lite' is on and any other non-empty value is off. Without
 * one, or when storage is blocked, the class now on the root element decides.
 */
export function liteSwitchOn(): boolean {
  let stored: string | null = null;
  try { stored = localStorage.getItem('kivo_perf'); } catch { /* blocked */ }
  if (stored) return stored === 'lite';
  return document.documentElement.classList.contains('perf-lite');
}

export function notifState(): PermState {
  // A browser without the Notification API would throw on a bare reference to it; typeof does not.
  if (typeof Notification === 'undefined') return 'unsupported';
  const p = Notification.permission;
  // The API's 'default' becomes 'prompt', so notifications share labels and chip classes with the
  // microphone and camera.
  return p === 'default' ? 'prompt' : p as PermState;
}

/**
 * Does not reject: a missing Permissions API, or a browser that refuses the permission name, ends
 * as 'prompt'. openAppSettings relies on this, as its Promise.all has no catch.
 */
async function queryPerm(name: 'microphone' | 'camera'): Promise<PermState> {
  try {
    if (!navigator.permissions?.query) return 'prompt';
    const r = await navigator.permissions.query({ name: name as PermissionName });
    return r.state === 'granted' || r.state === 'denied' ? r.state : 'prompt';
  } catch {
    return 'prompt';
  }
}

interface Perms { mic: PermState; cam: PermState }

/**
 * The state is also the suffix of the CSS class: 'denied' gives s-denied with the text
 * "Bloqueado".
 */
const chip = (s: PermState) => html`<span class="as-state s-${s}">${PERM_LABEL(s)}</span>`;
const CHEVRON = raw('<span class="as-chev" aria-hidden="true">›</span>');

/**
 * The action ends up in data-as, which the click handler in openAppSettings passes to dispatchRow,
 * so a new row needs a matching case there or its click does nothing. The extra text is glued to
 * the class name and must start with a space, as ' as-danger' does.
 */
function row(action: string, title: string, hint: string, end: unknown = CHEVRON, extra = ''): ReturnType<typeof html> {
  return html`<button type="button" class="as-row${extra}" data-as="${action}"><span class="as-row-text"><b>${title}</b>${hint ? html`<small>${hint}</small>` : ''}</span>${end}</button>`;
}

/**
 * Null perms means the microphone and camera have not been queried yet, and both are drawn as
 * 'prompt'. The notification state needs no waiting, so it is read afresh at each render.
 */
export function settingsBodyHtml(perms: Perms | null): string {
  const p = perms ?? { mic: 'prompt', cam: 'prompt' };
  const n = notifState();
  return html`<h3 class="as-section">Cuenta</h3>
${row('profile', 'Editar perfil', 'Nombre, fotos, bio, color y más')}
${row('wallet', 'Monedero', '')}
<h3 class="as-section">Privacidad</h3>
${row('clear-location', 'Quitar mi ubicación del perfil', 'Deja de mostrarla públicamente')}
${row('blocked', 'Cuentas y chats', 'Bloquea o reporta desde el perfil o el chat de la persona')}
<h3 class="as-section">Ajustes de la aplicación</h3>
${row('styles', 'Estilos', 'Cambia cómo se ve el inicio y la barra inferior')}
${row('themes', 'Temas', '')}
${row('bubble', 'Burbuja de chat', 'Elige el color de tus mensajes')}
${row('icons', 'Iconos de la app', '')}
<label class="as-row as-switch-row"><span class="as-row-text"><b>Modo ligero</b><small>Menos efectos; ideal para celulares lentos</small></span>
  <input type="checkbox" id="asLite" class="as-switch"${raw(liteSwitchOn() ? ' checked' : '')}><span class="as-switch-ui" aria-hidden="true"></span></label>
<h3 class="as-section">Permisos</h3>
${row('perm-notif', 'Notificaciones', PERM_LABEL(n), chip(n))}
${row('perm-mic', 'Micrófono', 'Para llamadas de voz y audios', chip(p.mic))}
${row('perm-cam', 'Cámara', 'Para videollamadas', chip(p.cam))}
<p class="as-note">Si algo está bloqueado, actívalo desde los permisos del sitio en tu navegador o de la app en el sistema.</p>
<h3 class="as-section">Ayuda</h3>
${row('discord', 'Discord oficial', 'Reportes, sugerencias y comunidad')}
<h3 class="as-section as-danger-title">Zona peligrosa</h3>
${row('delete-account', 'Borrar mi cuenta', 'Se elimina de forma permanente', CHEVRON, ' as-danger')}`.toString();
}

/**
 * The body is left empty here because renderSettings replaces its whole content on each draw,
 * while the header and close button stay in place.
 */
const MODAL = `<div class="modal sheet app-settings" role="dialog" aria-modal="true" aria-labelledby="appSettingsTitle">
  <header class="sheet-head"><h2 id="appSettingsTitle" class="sheet-title">Ajustes</h2>
    <button type="button" id="appSettingsClose" class="icon-btn sheet-close" aria-label="Cerrar">✕</button></header>
  <div id="appSettingsBody" class="app-settings-body"></div>
</div>`;

export function setLite(on: boolean): void {
  // Both choices are written out, 'lite' or 'full', so switching off is remembered too and
  // liteSwitchOn does not fall back to the class.
  try { localStorage.setItem('kivo_perf', on ? 'lite' : 'full'); } catch { /* the page still switches */ }
  // Done even when storage failed: liteSwitchOn then reads this class, so the switch is still
  // drawn correctly while the page lives.
  document.documentElement.classList.toggle('perf-lite', on);
  // Sent after the stored value and the class have changed, so a listener that reads either one
  // sees the new mode.
  window.dispatchEvent(new Event('kivo-perf-change'));
  // The try is per video, so one that throws does not keep the others from being paused.
  if (on) for (const v of qsa<HTMLVideoElement>('#nbVideos video')) { try { v.pause(); } catch { /* not loaded */ } }
  toast(on ? 'Modo ligero activado: sin fondo animado, sin desenfoques y con animaciones reducidas.' : 'Modo ligero desactivado: efectos completos.');
}

export function renderSettings(perms: Perms | null = null): void {
  const body = $('appSettingsBody');
  if (!body) return;
  // Replacing the markup discards the old checkbox with its listener, which is why the next line
  // binds it again on each draw. The rows need no rebinding, as their clicks are handled on the
  // backdrop.
  body.innerHTML = settingsBodyHtml(perms);
  $<HTMLInputElement>('asLite')?.addEventListener('change', (ev) => setLite((ev.target as HTMLInputElement).checked));
}

/**
 * Only hides the sheet. The element and its click handler remain for the next opening.
 */
export function closeAppSettings(): void {
  $('appSettingsBackdrop')?.classList.remove('open');
}

/**
 * Also used to refresh an open sheet: askMedia and the notification row call it after the user
 * answers, so that the chips are drawn with the new states.
 */
export function openAppSettings(): void {
  const el = mountOverlay('appSettingsBackdrop', 'modal-backdrop app-settings-backdrop', MODAL);
  // The mark lives on the element, so opening the sheet again does not add a second click handler,
  // which would run each row's action twice.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (ev) => {
      const target = ev.target as HTMLElement;
      // The target equals the backdrop only when the click landed outside the sheet; a click
      // inside it has an inner element as target.
      if (target === el || target.closest('#appSettingsClose')) { closeAppSettings(); return; }
      const r = target.closest<HTMLElement>('[data-as]');
      if (r?.dataset.as) void dispatchRow(r.dataset.as);
    });
  }
  // Draws at once with provisional microphone and camera states, so the sheet does not wait for
  // the permission queries below.
  renderSettings(null);
  el.classList.add('open');
  void Promise.all([queryPerm('microphone'), queryPerm('camera')]).then(([mic, cam]) => {
    // The user may have closed the sheet while the queries ran; it is then left as it is, and the
    // next opening asks again.
    if (el.classList.contains('open')) renderSettings({ mic, cam });
  });
}

function clickOrPanel(buttonId: string, panel: string): void {
  const btn = $(buttonId);
  // Until the profile menu exists, its panels open directly, so the rows never go dead.
  if (btn) btn.click(); else activatePanel(panel);
}

/**
 * The browser offers its permission prompt when a stream is requested, so one is opened just for
 * that. Any failure, a missing device as well as a refusal, ends in the same toast.
 */
export async function askMedia(kind: 'mic' | 'cam'): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) { toast('Tu navegador no permite pedir este permiso.'); return; }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'mic' ? { audio: true } : { video: true });
    // The stream itself is not wanted. Without stopping its tracks the microphone or camera would
    // stay in use.
    for (const track of stream.getTracks()) track.stop();
    toast('Permiso concedido.');
    openAppSettings();
  } catch {
    toast('No se concedió. Revisa los permisos del navegador.');
  }
}

/**
 * Runs the action named by a row's data-as. The user can be null, so the cases that need one check
 * it, and an unknown action does nothing.
 */
export async function dispatchRow(action: string): Promise<void> {
  const user = me();
  switch (action) {
    case 'bubble': openBubbleColor(); return;
    case 'profile':
      // Closes the sheet before the checks, so it goes away even when no editor is registered or
      // nobody is signed in.
      closeAppSettings();
      if (services.openSettings && user) {
        // The session's camelCase fields are passed on under snake_case names; a field added on
        // one side has to be mapped here as well.
        services.openSettings({
          id: user.id, username: user.username, avatar_url: user.avatarUrl, kcard_avatar_url: user.kcardAvatarUrl, bio: user.bio,
          location_public: user.profileLocation, name_color: user.nameColor, name: user.name,
        });
      }
      return;
    case 'wallet': closeAppSettings(); services.openWalletPanel?.(); return;
    case 'styles': closeAppSettings(); window.kivoOpenStyles?.(); return;
    case 'themes': closeAppSettings(); clickOrPanel('btnProfileMenuThemes', 'panel-themes'); return;
    case 'icons': closeAppSettings(); clickOrPanel('btnProfileMenuAppIcons', 'panel-app-icons'); return;
    case 'clear-location': {
      if (!user) return;
      const { error } = await supabase.from('profiles').update({ location_public: null }).eq('id', user.id);
      // The client reports a failed update in the answer, so it must be checked here. The
      // session's copy below changes only after the server accepted, which keeps the two in step.
      if (error) { toast('No se pudo quitar: ' + error.message); return; }
      user.profileLocation = null;
      toast('Ubicación quitada de tu perfil.');
      return;
    }
    case 'blocked': toast('Desde el perfil o el chat de la persona puedes bloquearla o reportarla.'); return;
    case 'perm-notif':
      if (typeof Notification === 'undefined') { toast('Tu navegador no tiene notificaciones.'); return; }
      try { await Notification.requestPermission(); } catch { /* answered by the state */ }
      // The answer to the request is not used; this redraw reads Notification.permission again and
      // shows the result in the chip.
      openAppSettings();
      return;
    case 'perm-mic': await askMedia('mic'); return;
    case 'perm-cam': await askMedia('cam'); return;
    case 'discord':
      if (!/^https:\/\//i.test(DISCORD)) { toast('El enlace al Discord oficial no está disponible por ahora.'); return; }
      // With noopener the new page gets no handle on this window, and with noreferrer it is not
      // told where the visit came from.
      window.open(DISCORD, '_blank', 'noopener,noreferrer');
      return;
    case 'delete-account': await deleteAccount(); return;
  }
}

/** True when the answer to the deletion prompt confirms it. */
export const confirmsDeletion = (answer: string) => answer.trim().toUpperCase() === 'ELIMINAR';

/**
 * The order matters: confirm, delete on the server, sign out here, clear storage, reload. The
 * local steps come last so that a failed deletion leaves the user signed in and able to try again.
 */
export async function deleteAccount(): Promise<void> {
  const answer = window.prompt('Esto elimina tu cuenta y no se puede deshacer.\nEscribe ELIMINAR para confirmar:');
  // Cancelling the prompt gives null and ends silently, unlike a wrong word, which gets a toast.
  if (answer === null) return;
  // Outer spaces and letter case are forgiven: " eliminar " passes, while "ELIMINAR YA" does not.
  if (!confirmsDeletion(answer)) { toast('No coincide. Tu cuenta no se borró.'); return; }
  const { error } = await supabase.rpc('delete_my_account');
  if (error) {
    console.error('delete_my_account', error);
    toast('No se pudo borrar la cuenta: ' + (error.message || 'función no disponible') + '. Escríbenos al Discord.');
    return;
  }
  // The account is gone server-side; the local sign-out never needs the server to agree.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  // Removes everything stored for this origin, including the kivo_perf choice, not just the
  // session.
  try { localStorage.clear(); } catch { /* nothing more to clear */ }
  // A full page load, so what the scripts still hold in memory about the user goes too.
  window.location.assign('/');
}

// ---- Bubble colour ----------------------------------------------------------------------------

export function openBubbleColor(): void {
  const user = me();
  if (!user) return;
  // Null when no colour is cached for this user, in which case the preview keeps its stylesheet
  // look.
  const current = bubbleColorCache.get(user.id) ?? null;
  // The draft of the dialog: swatches and the custom input change it, and nothing is stored until
  // save runs.
  let selection: string | null = current;
  // The dialog is built anew each time, so a leftover one must go first or its ids would exist
  // twice. Its listeners sit on the old element and go with it, so no wired mark is needed.
  $('bubbleColorBackdrop')?.remove();
  const el = document.createElement('div');
  el.id = 'bubbleColorBackdrop';
  el.className = 'modal-backdrop bubble-color-backdrop open';
  // The custom colour input needs a valid hex value, hence the fallback to #7c3aed when there is
  // no current colour. That fallback does not touch the selection.
  el.innerHTML = html`<div class="modal sheet bubble-color-modal" role="dialog" aria-modal="true" aria-labelledby="bcTitle">
  <header class="sheet-head"><h2 id="bcTitle" class="sheet-title">Burbuja de chat</h2>
    <button type="button" class="icon-btn bc-close" aria-label="Cerrar">✕</button></header>
  <p class="bc-note">Solo cambia el color de tu burbuja. Si tienes una burbuja de la tienda equipada, esa se ve primero.</p>
  <div id="bcPreview" class="bc-preview"><div class="bc-sample">Así se verán tus mensajes</div></div>
  <div id="bcSwatches" class="bc-swatches">
    ${BUBBLE_COLORS.map((c) => html`<button type="button" class="bc-swatch" data-color="${c}" aria-label="${c}" style="background:${c}"></button>`)}
    <label class="bc-swatch bc-custom" title="Otro color">+<input type="color" id="bcCustom" value="${current ?? '#7c3aed'}"></label>
  </div>
  <div class="bc-actions"><button type="button" class="btn btn-primary bc-save">Guardar</button>
    <button type="button" class="btn btn-ghost bc-clear">Quitar color</button></div>
</div>`.toString();
  document.body.appendChild(el);

  const paint = () => {
    const sample = el.querySelector<HTMLElement>('.bc-sample')!;
    // The text colour is derived from the chosen background. Without a selection both inline
    // styles are removed, so the stylesheet applies again.
    if (selection) { sample.style.background = selection; sample.style.color = bubbleTextColor(selection); }
    else { sample.style.removeProperty('background'); sample.style.removeProperty('color'); }
    // A custom colour that is not in the list leaves all the swatches unmarked.
    for (const s of qsa('.bc-swatch[data-color]', el)) s.classList.toggle('on', s.dataset.color === selection);
  };
  // Null removes the colour. The server is written first; if it refuses, the dialog stays open and
  // the cache and the page keep the old colour.
  const save = async (value: string | null) => {
    const { error } = await supabase.from('profiles').update({ bubble_color: value }).eq('id', user.id);
    if (error) { toast('No se pudo guardar: ' + error.message); return; }
    // Stored before the page is repainted, because the call below is handed the user's bubbleCache
    // entry and not the new colour.
    bubbleColorCache.set(user.id, value);
    applyBubbleToDom(user.id, bubbleCache.get(user.id) ?? null);
    toast(value ? 'Color de burbuja guardado.' : 'Color quitado.');
    el.remove();
  };
  el.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    if (target === el || target.closest('.bc-close')) { el.remove(); return; }
    // Requiring data-color leaves out the custom label, which has the same class but no colour of
    // its own; its choice arrives through the input listener below.
    const sw = target.closest<HTMLElement>('.bc-swatch[data-color]');
    if (sw) { selection = sw.dataset.color!; paint(); return; }
    if (target.closest('.bc-save')) {
      if (!selection) { toast('Elige un color primero.'); return; }
      void save(selection);
      return;
    }
    // Takes effect at once, without a press on "Guardar", which refuses an empty selection.
    if (target.closest('.bc-clear')) { selection = null; paint(); void save(null); }
  });
  // The input event can fire many times while the user moves through the picker, so it only
  // repaints and leaves the writing to save.
  el.querySelector<HTMLInputElement>('#bcCustom')!.addEventListener('input', (ev) => {
    selection = (ev.target as HTMLInputElement).value;
    paint();
  });
  paint();
}

// ---- The profile menu's settings button -------------------------------------------------------

export function rewire(): void {
  const old = $('btnProfileMenuSettings');
  // Does nothing when the button is absent or is already the replacement, so calling this again
  // adds no second handler.
  if (!old || old.dataset.asWired) return;
  // A deep copy drops every handler the profile menu attached (its profile-editor opener).
  const copy = old.cloneNode(true) as HTMLElement;
  copy.dataset.asWired = '1';
  const span = copy.querySelector('span');
  // Once data-i18n is gone, code that finds elements by that attribute no longer overwrites this
  // label.
  if (span) { span.textContent = 'Ajustes'; span.removeAttribute('data-i18n'); }
  copy.addEventListener('click', () => {
    services.closeProfileMenu?.();
    openAppSettings();
  });
  // The copy takes the old button's place and id, so lookups by id find it; a reference kept to
  // the old node now points outside the page.
  old.replaceWith(copy);
}

export function startSettingsModal(): void {
  rewire();
}
