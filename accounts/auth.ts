// The signed-out views and every way in and out of a session: password sign-in, e-mail sign-up,
// OAuth (page redirect, or in-app browser plus deep link in the native shell), the confirmation
// resend, password recovery, the auth-state listener and the sign-out paths.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { supabase, session, awardAchievement, isNativeShell } from '../shell/core';
import { services } from '../shell/services';
import { I18N, t } from '../shell/i18n';
import { $, qsa } from '../shell/helpers';
import { toast } from '../shell/report';
import { showView, type ViewName } from '../shell/views';
import { kivoRealtimeStopAll } from '../shell/realtime';
import './slots';
import { detectDevice, detectRegion, fetchIpAndLocation, generateAvailableHandle, numberedHandle, slugifyToHandle } from './handles';
import { fetchProfile, kivoCacheProfile, kivoClearCachedProfile, type ProfileRecord } from './profile';
import { enterFeed, noteWelcomed, recordLoginStreak, stopNotifPoll } from './bootstrap';
import { isDeliberateSignOut, signOutDeliberately, stopDeviceSessionWatch } from './device-session';
import { kivoIsRecoveryMode, kivoSetRecoveryMode } from './recovery';

/**
 * Serves as the return address for native OAuth and confirmation mails and as the prefix
 * `handleAuthDeepLink` tests for. The scheme must match the one the native app is registered for,
 * or links will not open it.
 */
export const DEEP_LINK = 'kivo://auth-callback';
export const TERMS_URL = '/reglas';

/** True while the password or sign-up form drives an entry itself. */
export const authFlags = { suppressAuthListener: false };

export function isNativeApp(): boolean {
  return isNativeShell();
}

/** The auth service answers in English; the user reads Spanish. Known codes get their own text, the rest keep the service's. */
export function authErrorText(error: { message?: string; code?: string; status?: number; name?: string; reasons?: string[] } | null | undefined): string {
  const code = error?.code ?? '';
  const msg = error?.message ?? '';
  // Checked before the codes, because a request that never reached the service has no code of its
  // own. The pattern covers the different wordings browsers use for a failed fetch.
  if (error?.name === 'AuthRetryableFetchError' || error?.status === 0 || /failed to fetch|networkerror|load failed/i.test(msg)) {
    return 'no hay conexión con el servidor. Revisa tu internet e intenta de nuevo.';
  }
  // The texts start in lower case because callers put them after a prefix, as in 'No se pudo crear
  // la cuenta: ' followed by 'ese correo ya tiene una cuenta.'
  switch (code) {
    case 'invalid_credentials': return 'correo o contraseña incorrectos.';
    case 'email_not_confirmed': return 'todavía no confirmaste tu correo. Abre el enlace que te enviamos (revisa también spam).';
    // One code stands for three problems, told apart in this order: a message with 'at most' means
    // too long; a reason other than 'length' means too weak; everything else means too short.
    // Reasons of 'length' and 'characters' together therefore give the weak text, while 'length'
    // alone, or no reasons at all, gives the short one.
    case 'weak_password':
      if (/at most/i.test(msg)) return 'la contraseña es demasiado larga.';
      if (error?.reasons?.some((r) => r !== 'length')) return 'la contraseña es muy débil: elige otra más segura.';
      return 'la contraseña es muy corta (mínimo 6 caracteres).';
    case 'user_already_exists': case 'email_exists': return 'ese correo ya tiene una cuenta.';
    case 'same_password': return 'la contraseña nueva debe ser distinta de la anterior.';
    case 'over_email_send_rate_limit': case 'over_request_rate_limit': return 'demasiados intentos. Espera un momento e intenta de nuevo.';
    case 'user_banned': return 'esta cuenta está suspendida.';
    case 'otp_expired': return 'el enlace no es válido o ya venció. Pide uno nuevo.';
    case 'session_not_found': case 'refresh_token_not_found': case 'refresh_token_already_used': return 'tu sesión terminó. Inicia sesión de nuevo.';
    // A validation error that does not mention the e-mail leaves the switch and keeps the
    // service's own message.
    case 'validation_failed': if (/email/i.test(msg)) return 'el correo no es válido.'; break;
  }
  return msg || 'error desconocido.';
}

const origin = () => location.origin + '/';
/**
 * A confirmation link opened on a phone must lead back into the app, so the native shell gives the
 * deep link; a browser gives the root of the site.
 */
const confirmRedirect = () => (isNativeApp() ? DEEP_LINK : origin());

const input = (id: string) => $<HTMLInputElement>(id);
/**
 * A missing field reads as an empty string, so the submit handlers treat it like one left blank.
 */
const val = (id: string) => input(id)?.value ?? '';
const show = (id: string, on: boolean) => { const el = $(id); if (el) el.hidden = !on; };

/**
 * Null or empty text hides the line, which is how the handlers clear an old error.
 */
function setError(id: string, text: string | null): void {
  const el = $(id);
  if (!el) return;
  el.textContent = text ?? '';
  el.hidden = !text;
}

/** Replaces only the button's first text node, so icons inside the button stay. */
function setLabel(btn: HTMLElement | null, text: string): void {
  if (!btn) return;
  // Only direct children are searched, and the first text node counts even if it holds nothing but
  // spaces. A button without one gets a new text node in front of its icons.
  const first = Array.from(btn.childNodes).find((n) => n.nodeType === Node.TEXT_NODE);
  if (first) first.textContent = text;
  else btn.insertBefore(document.createTextNode(text), btn.firstChild);
}

/**
 * The earlier label is not remembered, so each caller passes the text for the busy state and again
 * for the idle state.
 */
function busy(id: string, on: boolean, label: string): void {
  const btn = $<HTMLButtonElement>(id);
  if (!btn) return;
  btn.disabled = on;
  setLabel(btn, label);
}

// ---- Region cards ----------------------------------------------------------------------------

export function setupRegionCardGrid(gridId: string, initialRegion: string | null | undefined, onChange?: (region: string) => void,
  hiddenInputId?: string): { get(): string; set(region: string): void } | undefined {
  const grid = $(gridId);
  if (!grid) return undefined;
  // The choice is kept in three places that must agree: `data-selected` on the grid, the 'active'
  // class on the cards, and the hidden form field if there is one. Every change goes through here.
  const paint = (region: string) => {
    grid.dataset.selected = region;
    for (const card of qsa('.region-card', grid)) card.classList.toggle('active', card.dataset.region === region);
    const hidden = hiddenInputId ? input(hiddenInputId) : null;
    if (hidden) hidden.value = region;
  };
  // Painting the first region does not call `onChange`, and neither does the returned `set`; only
  // a click does. Restoring a region by code therefore never triggers the language change tied to
  // a click.
  paint(initialRegion || 'LATAM');
  grid.addEventListener('click', (ev) => {
    const card = (ev.target as HTMLElement).closest<HTMLElement>('.region-card');
    // `closest` may climb past the grid, hence the `contains` test. Clicks between cards, or on a
    // card without a region, change nothing.
    if (!card || !grid.contains(card) || !card.dataset.region) return;
    paint(card.dataset.region);
    onChange?.(card.dataset.region);
  });
  return { get: () => grid.dataset.selected || 'LATAM', set: paint };
}

// ---- Provider buttons ------------------------------------------------------------------------

function setProviderButtons(enabled: boolean): void {
  // Reaches the provider buttons of the login and register views alike, so one flow under way
  // blocks starting another.
  for (const b of qsa<HTMLButtonElement>('.oauth-btn')) b.disabled = !enabled;
}

// A deep link may set a session only for a flow this app started on this device.
const PENDING_KEY = 'kivo_auth_pending';
/**
 * The same mark serves OAuth, sign-up and resent confirmations, and a mail may well be opened
 * hours later.
 */
const PENDING_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * There is a single mark, so a newer flow overwrites the time of an older one. If storage is
 * blocked, no mark is left and `handleAuthDeepLink` will refuse the link.
 */
function markPendingFlow(): void {
  try { localStorage.setItem(PENDING_KEY, String(Date.now())); } catch { /* no pending flow can be proved */ }
}
function takePendingFlow(): boolean {
  try {
    // A missing mark becomes 0 and fails `at > 0`; unreadable text becomes NaN and fails as well.
    // A mark set 23 hours ago counts, one of 25 hours does not. It is removed before the answer is
    // known, so each mark is good for one link at most.
    const at = Number(localStorage.getItem(PENDING_KEY));
    localStorage.removeItem(PENDING_KEY);
    return at > 0 && Date.now() - at < PENDING_TTL_MS;
  } catch {
    return false;
  }
}
async function startOAuth(btn: HTMLButtonElement): Promise<void> {
  const provider = btn.dataset.provider as 'google' | 'github' | 'discord' | undefined;
  if (!provider) return;
  // The terms matter only for buttons inside the register view; the same provider on the login
  // view starts at once.
  if (btn.closest('#view-register') && !input('regTerms')?.checked) {
    setError('regError', 'Debes aceptar los términos y condiciones para continuar.');
    return;
  }
  // After a successful start the buttons stay disabled, since the user is now on the provider's
  // page. They come back through the deep link's error paths, the closing of the in-app browser,
  // or the `pageshow` handler.
  setProviderButtons(false);
  try {
    if (isNativeApp()) {
      // `skipBrowserRedirect` makes the client return the address instead of navigating, so that
      // it can be opened in the in-app browser.
      const { data, error } = await supabase.auth.signInWithOAuth({ provider, options: { redirectTo: DEEP_LINK, skipBrowserRedirect: true } });
      if (error || !data?.url) {
        setProviderButtons(true);
        toast('No se pudo iniciar sesión con ' + provider + (error ? ': ' + authErrorText(error) : ''));
        return;
      }
      // Set before the browser opens, so the callback cannot arrive ahead of the mark, and only
      // once there is an address to open.
      markPendingFlow();
      await Browser.open({ url: data.url, presentationStyle: 'popover', toolbarColor: '#0a0713' });
      return;
    }
    // On the web this call itself sends the page to the provider, so only an error needs handling
    // afterwards.
    const { error } = await supabase.auth.signInWithOAuth({ provider, options: { redirectTo: origin() } });
    if (error) {
      setProviderButtons(true);
      toast('No se pudo iniciar sesión con ' + provider + ': ' + authErrorText(error));
    }
  } catch (e) {
    setProviderButtons(true);
    toast('No se pudo iniciar sesión con ' + provider + ': ' + ((e as Error)?.message ?? String(e)));
  }
}

function splitLink(url: string): { query: URLSearchParams; frag: URLSearchParams } {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const q = beforeHash.indexOf('?');
  return {
    query: new URLSearchParams(q >= 0 ? beforeHash.slice(q + 1) : ''),
    frag: new URLSearchParams(hashAt >= 0 ? url.slice(hashAt + 1) : ''),
  };
}

export async function handleAuthDeepLink(url: string): Promise<void> {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK)) return;
  try { await Browser.close(); } catch { /* not open */ }
  const { query, frag } = splitLink(url);
  const desc = query.get('error_description') ?? frag.get('error_description');
  if (desc !== null) {
    // Called only to remove the mark: a flow that ended in an error must not leave it for a later
    // link.
    takePendingFlow();
    setProviderButtons(true);
    toast('No se pudo completar la verificación: ' + desc.replace(/\+/g, ' '));
    return;
  }
  const code = query.get('code');
  const hasTokens = !!(frag.get('access_token') && frag.get('refresh_token'));
  // A link with neither code nor tokens is ignored before the mark is touched, so merely opening
  // the app through it does not use up a running flow.
  if (!code && !hasTokens) return;
  const pending = takePendingFlow();
  // Tokens in a link prove nothing about who started the flow; only a code exchanged with the
  // verifier this device kept can end in a session here.
  if (!pending || !code) {
    setProviderButtons(true);
    toast('No se pudo completar el inicio de sesión: este enlace no corresponde a un inicio de sesión empezado en este dispositivo.');
    return;
  }
  // Success needs no further step here. The exchange makes the client report SIGNED_IN, and the
  // listener then loads the profile and opens the feed through `onSignedIn`.
  const { error } = await supabase.auth.exchangeCodeForSession(code);
  if (error) {
    setProviderButtons(true);
    toast('No se pudo completar el inicio de sesión: ' + authErrorText(error));
  }
}

function wireNativeShell(): void {
  if (!isNativeApp()) return;
  void App.addListener('appUrlOpen', (ev) => { void handleAuthDeepLink(ev.url); });
  // `appUrlOpen` serves an app that is already running; the launch address covers the case where
  // the link itself started it.
  App.getLaunchUrl().then((r) => { if (r?.url) void handleAuthDeepLink(r.url); }).catch(() => { /* ignored */ });
  // Closing the in-app browser without a callback must not leave the provider buttons dead.
  void Browser.addListener('browserFinished', () => {
    if (!session.currentUser) setProviderButtons(true);
  });
}

// ---- Password sign-in ------------------------------------------------------------------------

async function onLoginSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  const email = val('loginUser').trim();
  const password = val('loginPass');
  busy('loginSubmit', true, 'Autenticando... ');
  // Signing in also fires SIGNED_IN. Without this flag the listener would run `onSignedIn` beside
  // this handler, and the user would enter the feed and be greeted twice.
  authFlags.suppressAuthListener = true;
  // Frees the button and the listener together. Each way out of the handler must call it, or later
  // auth events would go unheard.
  const restore = () => { busy('loginSubmit', false, 'Acceder '); authFlags.suppressAuthListener = false; };
  try {
    const { data, error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) {
      restore();
      toast(t('meet.err_login') + ' ' + authErrorText(error));
      return;
    }
    // Loaded while the listener is still held back. From `restore` to the assignment of
    // `currentUser` there is no await, so no auth event can slip in between with the user still
    // unset.
    const rec = await fetchProfile(data.user!.id);
    restore();
    if (!rec) {
      // `fetchProfile` leaves the error of its last repair attempt as a property on the function
      // itself; its message is added when there is one.
      const heal = fetchProfile.lastSelfHealError?.message;
      toast('No se pudo cargar tu perfil' + (heal ? ': ' + heal : '.') + ' Intenta de nuevo o contacta a soporte si sigue pasando.');
      return;
    }
    session.currentUser = rec;
    $<HTMLFormElement>('loginForm')?.reset();
    enterFeed();
    void recordLoginStreak(rec.id);
    toast(t('meet.toast_welcome_back') + ' ' + rec.username + '.');
  } catch (e) {
    restore();
    console.error('[login] fallo inesperado al iniciar sesión:', e);
    toast('No se pudo iniciar sesión. Revisa tu conexión e intenta de nuevo.');
  }
}

// ---- E-mail sign-up --------------------------------------------------------------------------

export async function markHandleSet(userId: string, name?: string | null, attempt = 0): Promise<void> {
  try {
    const patch: Record<string, unknown> = { handle_set: true };
    if (name) patch.name = name;
    // `select` makes the update return the rows it changed. An update that matches no row, or that
    // row rules filter out, reports no error, so only a non-empty result counts as success.
    const { data, error } = await supabase.from('profiles').update(patch).eq('id', userId).select('id');
    if (!error && Array.isArray(data) && data.length > 0) {
      noteWelcomed(userId);
      void awardAchievement(userId, 'welcome');
      return;
    }
  } catch { /* retried below */ }
  // Attempts run from 0 to 5: six tries with half a second between them, about 2.5 seconds of
  // waiting. After that it gives up without an error, so callers cannot tell from the promise
  // whether the update succeeded.
  if (attempt < 5) {
    await new Promise((r) => setTimeout(r, 500));
    return markHandleSet(userId, name, attempt + 1);
  }
}

/**
 * Filled by `wireAuthViews`; stays undefined when the page has no region grid, hence the optional
 * calls.
 */
let regRegion: { get(): string; set(r: string): void } | undefined;

/** The register view has three states: the form, the already-registered notice, the check-your-mail block. */
function registerState(which: 'form' | 'already' | 'check'): void {
  const form = $('registerForm');
  if (form) form.hidden = which !== 'form';
  show('regAlreadyRegistered', which === 'already');
  show('regCheckEmail', which === 'check');
}

async function onRegisterSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  const email = val('regEmail').trim();
  const name = val('regName').trim();
  const pass = val('regPass');
  const pass2 = val('regPass2');
  // The first non-empty source wins: the hidden field, then the grid's own selection, then the
  // detected region.
  const region = val('regRegion') || regRegion?.get() || detectRegion();
  // Measured after trimming, so 'A ' counts as one character and is refused.
  if (name.length < 2 || name.length > 100) return setError('regError', 'Elige un nombre de usuario de 2 a 100 caracteres.');
  if (pass !== pass2) return setError('regError', 'Las contraseñas no coinciden.');
  if (!input('regTerms')?.checked) return setError('regError', 'Debes aceptar los términos y condiciones para crear tu cuenta.');
  setError('regError', null);
  show('regAlreadyRegistered', false);
  busy('registerSubmit', true, 'Preparando tu @... ');
  try {
    let handle: string;
    try {
      handle = await generateAvailableHandle(name);
    } catch (e) {
      console.warn('[registro] no se pudo comprobar el @:', e);
      // A failed availability check does not stop the sign-up. This handle is made locally from
      // the name and has not been checked against existing ones.
      handle = numberedHandle(slugifyToHandle(name));
    }
    busy('registerSubmit', true, 'Recopilando datos... ');
    // Held back from here because a sign-up that needs no confirmation opens a session at once and
    // would wake the listener.
    authFlags.suppressAuthListener = true;
    const { ip, location } = await fetchIpAndLocation();
    const device = detectDevice();
    // On the native shell the confirmation mail leads back through the deep link, which is
    // accepted only if this mark exists.
    if (isNativeApp()) markPendingFlow();
    const { data, error } = await supabase.auth.signUp({
      email, password: pass,
      options: { data: { username: handle, name, ip, location, device, region }, emailRedirectTo: confirmRedirect() },
    });
    const done = () => { busy('registerSubmit', false, 'Crear cuenta '); authFlags.suppressAuthListener = false; };
    if (error) {
      done();
      toast('No se pudo crear la cuenta: ' + authErrorText(error));
      return;
    }
    const user = data.user;
    // For an address that already has an account the service may answer without an error, giving a
    // user with an empty identities list. The address is kept on the resend button, so
    // `onResendVerify` still has it if the field is emptied.
    if (user && Array.isArray(user.identities) && user.identities.length === 0) {
      done();
      $('regResendVerify')?.setAttribute('data-email', email);
      registerState('already');
      return;
    }
    done();
    $<HTMLFormElement>('registerForm')?.reset();
    // Painted again after the reset, so that the cards, the grid and the hidden field hold the
    // region the user chose.
    regRegion?.set(region);
    if (!user) return;
    if (!data.session) {
      // Awaiting confirmation there is no session: every update would be refused, and the
      // sign-up trigger already stored the name and the settled handle.
      registerState('check');
      return;
    }
    // Not awaited: its retries may take seconds, and the profile can load meanwhile.
    void markHandleSet(user.id, name);
    // A failed load is no reason to stop, since the account exists by now; the values just sent
    // stand in for the profile.
    const rec = await fetchProfile(user.id).catch(() => null);
    const fallback: ProfileRecord = {
      id: user.id, threadsCount: 0, repliesCount: 0, username: handle, name, email, ip, location, device,
      joinedAt: new Date().toISOString(),
    } as unknown as ProfileRecord;
    session.currentUser = rec ?? fallback;
    // Set by hand because the profile may have been read before `markHandleSet` reached the
    // database.
    (session.currentUser as ProfileRecord).handleSet = true;
    toast('Cuenta creada. Bienvenido, ' + handle + '.');
    const finish = () => {
      enterFeed();
      void recordLoginStreak(session.currentUser?.id);
    };
    // If onboarding is installed, it receives `finish` and decides when the feed opens; otherwise
    // the feed opens directly. The user id is read inside `finish`, at that later moment.
    if (services.startOnboarding) services.startOnboarding(finish);
    else finish();
  } catch (e) {
    console.error('[registro] falló:', e);
    // Written out here because `done` is declared inside the try block and out of reach, and the
    // failure may have come before it existed.
    authFlags.suppressAuthListener = false;
    busy('registerSubmit', false, 'Crear cuenta ');
    const msg = (e as Error)?.message;
    setError('regError', 'No se pudo preparar tu cuenta. Intenta de nuevo.' + (msg ? ' (' + msg + ')' : ''));
  }
}

async function onResendVerify(): Promise<void> {
  const btn = $<HTMLButtonElement>('regResendVerify');
  // The typed address comes first, then the one `onRegisterSubmit` left on the button.
  const email = val('regEmail').trim() || btn?.dataset.email || '';
  if (!email) { toast('Escribe tu correo.'); return; }
  if (btn) btn.disabled = true;
  if (isNativeApp()) markPendingFlow();
  // The catch turns a rejected request into the same `{ error }` shape as a refusal, so one check
  // below covers both.
  const { error } = await supabase.auth.resend({ type: 'signup', email, options: { emailRedirectTo: confirmRedirect() } })
    .catch((e: Error) => ({ error: e }));
  if (btn) btn.disabled = false;
  toast(error ? 'No se pudo reenviar: ' + authErrorText(error) : 'Listo. Revisa tu correo (y spam).');
}

// ---- Recovery --------------------------------------------------------------------------------

function openForgot(email: string): void {
  // `onForgotSubmit` leaves the form hidden and the notice showing, so both are put back each time
  // the view is opened.
  const form = $('forgotPasswordForm');
  if (form) form.hidden = false;
  show('forgotCheckEmail', false);
  const f = input('forgotEmail');
  if (f) f.value = email;
  showView('forgot-password');
}

async function onForgotSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  setError('forgotError', null);
  const email = val('forgotEmail').trim();
  if (!email) return setError('forgotError', 'Escribe tu correo.');
  busy('forgotSubmit', true, 'Enviando...');
  // The answer is not shown: it must not tell whether the address has an account.
  await supabase.auth.resetPasswordForEmail(email, { redirectTo: origin() }).catch(() => null);
  busy('forgotSubmit', false, 'Enviar enlace');
  const form = $('forgotPasswordForm');
  if (form) form.hidden = true;
  show('forgotCheckEmail', true);
}

async function onResetSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  setError('resetError', null);
  const p1 = val('resetPass');
  const p2 = val('resetPass2');
  // The same minimum of 6 that `authErrorText` names, tested first so that a password of 5
  // characters is refused without a request.
  if (p1.length < 6) return setError('resetError', 'La contraseña debe tener al menos 6 caracteres.');
  if (p1 !== p2) return setError('resetError', 'Las contraseñas no coinciden.');
  busy('resetSubmit', true, 'Guardando...');
  const { error } = await supabase.auth.updateUser({ password: p1 }).catch((e: Error) => ({ error: e }));
  busy('resetSubmit', false, 'Guardar nueva contraseña');
  if (error) return setError('resetError', 'No se pudo cambiar: ' + authErrorText(error));
  toast('Contraseña actualizada. Ya puedes iniciar sesión con la nueva.');
  // Recovery mode has to end before the user signs in again: while it is on, the listener drops
  // SIGNED_IN and `wireAuthViews` chooses the reset view. The session is then closed, so the new
  // password must be entered once to get in.
  kivoSetRecoveryMode(false);
  stopDeviceSessionWatch();
  await signOutDeliberately();
  session.currentUser = null;
  $<HTMLFormElement>('resetPasswordForm')?.reset();
  showView('login');
}

// ---- Auth-state listener ---------------------------------------------------------------------

function activeView(): string | null {
  // Turns the element id 'view-app' into 'app'; null when no view is active.
  const el = document.querySelector<HTMLElement>('.view.active');
  return el?.id?.replace(/^view-/, '') ?? null;
}

async function onSignedIn(userId: string): Promise<void> {
  let rec: ProfileRecord | null;
  try { rec = await fetchProfile(userId); } catch { return; }
  // Checked again after the wait: another path may have set the same user while the profile was
  // loading, and going on would open the feed and greet a second time.
  if (session.currentUser && session.currentUser.id === userId) return;
  if (!rec) {
    const heal = fetchProfile.lastSelfHealError;
    toast('No se pudo terminar de crear tu cuenta' + (heal?.message ? ': ' + heal.message : '.') + ' Contacta a soporte si sigue pasando.');
    console.warn('[auth] perfil no disponible tras iniciar sesión', userId, heal);
    return;
  }
  session.currentUser = rec;
  kivoCacheProfile(rec);
  enterFeed();
  void recordLoginStreak(rec.id);
  toast('Bienvenido, ' + rec.username + '.');
}

function onSignedOut(): void {
  stopDeviceSessionWatch();
  kivoClearCachedProfile();
  kivoRealtimeStopAll();
  // Read before the user is cleared, because the test below needs to know whether anyone was
  // signed in.
  const hadUser = !!session.currentUser;
  session.currentUser = null;
  // The expiry notice is for a session that ended by itself while the app was on screen. `signOut`
  // shows its own view and message, and someone already on a signed-out view needs neither.
  if (hadUser && activeView() === 'app' && !isDeliberateSignOut()) {
    showView('landing');
    toast('Tu sesión expiró. Inicia sesión de nuevo.');
  }
}

function wireAuthListener(): void {
  supabase.auth.onAuthStateChange((event, s) => {
    // Comes before the suppress flag, so a recovery event opens the reset form even while a form
    // holds the listener back.
    if (event === 'PASSWORD_RECOVERY') {
      kivoSetRecoveryMode(true);
      showView('reset-password');
      return;
    }
    // A recovery link also creates a session. Without this line its SIGNED_IN would take the user
    // into the feed and away from the reset form.
    if (event === 'SIGNED_IN' && kivoIsRecoveryMode()) return;
    if (authFlags.suppressAuthListener) return;
    // The client can report SIGNED_IN again for a session already in use; comparing ids lets only
    // a new user through.
    if (event === 'SIGNED_IN' && s?.user && session.currentUser?.id !== s.user.id) {
      // Leave the client's own callback before calling it again.
      setTimeout(() => void onSignedIn(s.user.id), 0);
      return;
    }
    if (event === 'SIGNED_OUT') onSignedOut();
  });
}

// ---- Sign-out --------------------------------------------------------------------------------

export async function signOut(): Promise<void> {
  // Stopped before the session ends, so the watch is not running while that happens. The sign-out
  // itself is awaited before the local state and the screen are cleared.
  stopDeviceSessionWatch();
  await signOutDeliberately();
  session.currentUser = null;
  kivoRealtimeStopAll();
  stopNotifPoll();
  // These services are optional slots, so each is called only if something has filled it.
  services.stopCommunityActivityBadgePolling?.();
  services.clearNotifications?.();
  const badge = $('notifBadge');
  if (badge) badge.hidden = true;
  $('profileBackdrop')?.classList.remove('open');
  document.body.classList.remove('profile-open');
  $('settingsBackdrop')?.classList.remove('open');
  // `pushState` does not fire `popstate`, so the address changes here and the view has to be
  // switched by the next call.
  history.pushState({ view: 'landing' }, '', '/');
  showView('landing');
  toast(t('profile.toast_logged_out'));
}

/**
 * Ends the session in the same order as `signOut`, but adds no history entry and shows no message.
 */
async function bannedLogout(): Promise<void> {
  stopDeviceSessionWatch();
  await signOutDeliberately();
  session.currentUser = null;
  showView('landing');
}

// ---- Wiring ----------------------------------------------------------------------------------

let wired = false;

/**
 * A missing element is skipped without a word. The handler's promise is dropped too, so an async
 * handler has to deal with its own failures.
 */
function on(id: string, type: string, fn: (ev: Event) => unknown): void {
  $(id)?.addEventListener(type, (ev) => { void fn(ev); });
}

/**
 * Returns a handler instead of switching at once. `preventDefault` keeps a link from loading its
 * own address.
 */
function go(view: ViewName) {
  return (ev: Event) => { ev.preventDefault(); showView(view); };
}

export function wireAuthViews(): void {
  // A second call would attach every listener again, and each submit would then be sent twice.
  if (wired) return;
  wired = true;
  // Turns off the browser's own validation bubbles, so that a submit always reaches the handlers
  // and their messages.
  for (const f of ['loginForm', 'registerForm', 'forgotPasswordForm', 'resetPasswordForm']) $(f)?.setAttribute('novalidate', '');
  on('loginForm', 'submit', onLoginSubmit);
  on('registerForm', 'submit', onRegisterSubmit);
  on('forgotPasswordForm', 'submit', onForgotSubmit);
  on('resetPasswordForm', 'submit', onResetSubmit);
  on('regResendVerify', 'click', onResendVerify);
  // Coming back to sign-up always offers the form again, also after the already-registered notice.
  for (const id of ['linkGoRegister', 'goRegisterFromLogin']) on(id, 'click', (ev) => { ev.preventDefault(); registerState('form'); showView('register'); });
  for (const id of ['btnGoLogin', 'goLoginFromRegister', 'forgotBack', 'goLoginFromForgot', 'forgotCheckEmailGoLogin']) on(id, 'click', go('login'));
  // The form state is put back before leaving, so the register view does not reopen on the notice.
  on('regGoLoginInstead', 'click', (ev) => { ev.preventDefault(); registerState('form'); showView('login'); });
  for (const id of ['loginBack', 'registerBack']) on(id, 'click', go('landing'));
  on('regCheckEmailGoLogin', 'click', (ev) => { ev.preventDefault(); registerState('form'); showView('login'); });
  on('forgotPasswordLink', 'click', (ev) => { ev.preventDefault(); openForgot(val('loginUser').trim()); });
  on('regGoForgotInstead', 'click', (ev) => { ev.preventDefault(); registerState('form'); openForgot(val('regEmail').trim() || $('regResendVerify')?.dataset.email || ''); });
  // Delegated: the sign-out buttons stand in screens that other subsystems build.
  document.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    // `closest` lets a click on an icon inside a button count as a click on the button. The three
    // kinds share one listener and are told apart by id below; anything without either sign-out id
    // is a provider button.
    const btn = target.closest<HTMLButtonElement>('.oauth-btn, #btnLogout, #btnBannedLogout');
    if (!btn || btn.disabled) return;
    ev.preventDefault();
    if (btn.id === 'btnLogout') void signOut();
    else if (btn.id === 'btnBannedLogout') void bannedLogout();
    else void startOAuth(btn);
  });
  // Back from the provider's page, the browser may restore this page as it was: buttons disabled.
  window.addEventListener('pageshow', (ev) => { if (ev.persisted && !session.currentUser) setProviderButtons(true); });
  // Back and forward choose a view by path only for signed-out visitors: '/login' and '/registro'
  // have their own, and every other path shows the landing view.
  window.addEventListener('popstate', () => {
    if (session.currentUser) return;
    const path = location.pathname;
    showView(path === '/login' ? 'login' : path === '/registro' ? 'register' : 'landing');
  });
  // The detected region is only painted; the language changes when the user clicks a card.
  regRegion = setupRegionCardGrid('regRegionCardGrid', detectRegion(), (r) => I18N.applyLanguage(r), 'regRegion');
  // Before the native shell, because a deep link handled there ends in a SIGNED_IN event that
  // needs this listener.
  wireAuthListener();
  wireNativeShell();
  // An unfinished password recovery takes precedence at start-up over the view shown so far.
  if (kivoIsRecoveryMode()) showView('reset-password');
}

