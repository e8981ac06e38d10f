/*
 * Runs the sign-in code against mocked shell modules and checks four areas: links that come back
 * into the native app, the region card grid, the auth-state listener at sign-out, and the Spanish
 * error texts. The mocks pass calls on to spies and arrays declared first, and the tests judge the
 * outcome from those, from localStorage and from the DOM. The modules are imported and wired once,
 * so listeners and module state last for the whole run; hooks and helpers reset what the tests
 * share.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const toast = vi.fn();
const exchange = vi.fn();
const setSession = vi.fn();
const browserClose = vi.fn();
let native = true;
/**
 * Holds the callbacks registered through onAuthStateChange, so a test can fire an auth event by
 * hand and in the order it needs.
 */
const listeners: ((event: string, s: unknown) => void)[] = [];
/**
 * The mocked core exports this same object as session, so a currentUser set here is seen by the
 * code under test and the reverse. Change its property; a replacement object would not be shared.
 */
const core = { currentUser: null as Record<string, unknown> | null };
const shown: string[] = [];
vi.mock('../../shell/core', () => ({
  supabase: {
    auth: {
      exchangeCodeForSession: (c: string) => exchange(c),
      setSession: (s: unknown) => setSession(s),
      signInWithOAuth: vi.fn(async () => ({ data: { url: 'http://api/auth/v1/authorize?provider=github' }, error: null })),
      onAuthStateChange: (fn: (event: string, s: unknown) => void) => { listeners.push(fn); },
    },
  },
  session: core,
  awardAchievement: vi.fn(async () => undefined),
  isNativeShell: () => native,
}));
vi.mock('../../shell/report', () => ({ toast: (m: string) => toast(m) }));
vi.mock('../../shell/views', () => ({ showView: (v: string) => shown.push(v) }));
vi.mock('../../shell/realtime', () => ({ kivoRealtimeStopAll: vi.fn() }));
// The translator returns the key itself, so translated toasts are expected as keys such as
// profile.toast_logged_out, while texts written directly in the code appear in Spanish.
vi.mock('../../shell/i18n', () => ({ I18N: { applyLanguage: vi.fn() }, t: (k: string) => k }));
vi.mock('./bootstrap', () => ({ enterFeed: vi.fn(), noteWelcomed: vi.fn(), recordLoginStreak: vi.fn(), stopNotifPoll: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), getLaunchUrl: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined), close: () => browserClose(), addListener: vi.fn() } }));

/**
 * Imported dynamically, after the constants above exist: the mock factories run on first import
 * and the core factory reads `core` straight away.
 */
const auth = { ...await import('./start'), ...await import('./oauth'), ...await import('./view'), ...await import('./sign-out') };
auth.wireAuthViews();

/**
 * Replaces the whole body after wireAuthViews has already run. A click on the new button still
 * starts a flow, so click handling must not be bound to buttons present at wiring time.
 */
function providerButtons() {
  document.body.innerHTML = `<div id="view-login"><button class="oauth-btn" data-provider="github">GitHub</button></div>`;
  return document.querySelector<HTMLButtonElement>('.oauth-btn')!;
}

describe('deep links', () => {
  beforeEach(() => {
    // A reset also drops results set by a test, such as the failed exchange, so the default
    // success has to be set again afterwards.
    toast.mockReset(); exchange.mockReset(); setSession.mockReset(); browserClose.mockReset();
    exchange.mockResolvedValue({ data: {}, error: null });
    // Removes a pending flow left by an earlier test; otherwise the refusal cases could find a
    // flow they did not start.
    localStorage.clear();
    native = true;
  });

  // Two near misses: a foreign address carrying a code, and the app's own scheme with a different
  // host. Neither may reach the exchange or close the browser.
  it('ignores anything that is not the auth callback', async () => {
    await auth.handleAuthDeepLink('https://evil.example/?code=abc');
    await auth.handleAuthDeepLink('kivo://other?code=abc');
    expect(exchange).not.toHaveBeenCalled();
    expect(browserClose).not.toHaveBeenCalled();
  });

  it.each([
    ['a code', 'kivo://auth-callback?code=abc'],
    ['tokens', 'kivo://auth-callback#access_token=a.b.c&refresh_token=r'],
  ])('refuses %s that arrive without a flow this device started', async (_l, link) => {
    const btn = providerButtons();
    // Set by hand to stand for a sign-in attempt in progress. A refused link must enable the
    // button again, or the user could not retry.
    btn.disabled = true;
    await auth.handleAuthDeepLink(link);
    expect(exchange).not.toHaveBeenCalled();
    expect(setSession).not.toHaveBeenCalled();
    expect(toast.mock.calls[0][0]).toMatch(/^No se pudo completar el inicio de sesión: /);
    expect(btn.disabled).toBe(false);
  });

  it('exchanges the code of a flow it started, once', async () => {
    const btn = providerButtons();
    btn.click();
    // The click handler works asynchronously. The link may be delivered only once the pending flow
    // is stored, or it would be refused as one this device never started.
    await vi.waitFor(() => expect(localStorage.getItem('kivo_auth_pending')).not.toBeNull());
    await auth.handleAuthDeepLink('kivo://auth-callback?code=abc');
    expect(exchange).toHaveBeenCalledWith('abc');
    expect(toast).not.toHaveBeenCalled();
    // The pending flow is spent: a replayed link is refused.
    await auth.handleAuthDeepLink('kivo://auth-callback?code=abc');
    expect(exchange).toHaveBeenCalledTimes(1);
  });

  it('never sets a session from tokens in the link, even with a pending flow', async () => {
    providerButtons().click();
    await vi.waitFor(() => expect(localStorage.getItem('kivo_auth_pending')).not.toBeNull());
    // With a flow pending, the refusal can come only from the link holding tokens instead of a
    // code.
    await auth.handleAuthDeepLink('kivo://auth-callback#access_token=a.b.c&refresh_token=r');
    expect(setSession).not.toHaveBeenCalled();
    expect(exchange).not.toHaveBeenCalled();
  });

  it('shows the provider error as text with blanks for "+", and enables the buttons', async () => {
    const btn = providerButtons();
    btn.disabled = true;
    // The description is form-encoded: each "+" becomes a blank and %3Cb%3E becomes <b>, giving
    // "No quiso <b>". The description is shown rather than the code access_denied.
    await auth.handleAuthDeepLink('kivo://auth-callback?error=access_denied&error_description=No+quiso+%3Cb%3E');
    expect(toast).toHaveBeenCalledWith('No se pudo completar la verificación: No quiso <b>');
    expect(btn.disabled).toBe(false);
    // The in-app browser is closed on a provider error too, so the user gets back to the login
    // screen and its message.
    expect(browserClose).toHaveBeenCalled();
  });

  it('reports a failed exchange with its message', async () => {
    providerButtons().click();
    await vi.waitFor(() => expect(localStorage.getItem('kivo_auth_pending')).not.toBeNull());
    // The failure arrives as a resolved value with an error field, not as a rejection, so the
    // handler has to inspect the result.
    exchange.mockResolvedValue({ data: null, error: { message: 'code verifier missing' } });
    await auth.handleAuthDeepLink('kivo://auth-callback?code=abc');
    expect(toast).toHaveBeenCalledWith('No se pudo completar el inicio de sesión: code verifier missing');
  });
});

describe('region cards', () => {
  it('paints the initial region, follows taps and writes the hidden input', () => {
    document.body.innerHTML = `<div id="g"><button class="region-card" data-region="LATAM"></button><button class="region-card" data-region="BR"></button></div><input id="h">`;
    const changed: string[] = [];
    // The last argument is the id of the hidden input. It already holds the initial region before
    // any tap.
    const grid = auth.setupRegionCardGrid('g', null, (r) => changed.push(r), 'h')!;
    expect(grid.get()).toBe('LATAM');
    expect((document.getElementById('h') as HTMLInputElement).value).toBe('LATAM');
    document.querySelector<HTMLElement>('[data-region="BR"]')!.click();
    // Just the tap is reported: painting the initial LATAM does not call the callback.
    expect(changed).toEqual(['BR']);
    expect(document.querySelectorAll('.region-card.active').length).toBe(1);
    expect(document.querySelector('.region-card.active')!.getAttribute('data-region')).toBe('BR');
    // An unknown container id gives undefined instead of throwing, so callers must allow for a
    // missing grid.
    expect(auth.setupRegionCardGrid('missing', 'BR')).toBeUndefined();
  });
});

describe('the auth-state listener on sign-out', () => {
  // Both tests start in the active app view with a signed-in user, so what differs is whether
  // signOut caused the event.
  const appView = () => { document.body.innerHTML = '<main id="view-app" class="view active"></main>'; };
  beforeEach(() => { toast.mockReset(); shown.length = 0; });

  it('tells a signed-in user in the app that the session expired, and clears the cache', () => {
    appView();
    core.currentUser = { id: 'u1' };
    localStorage.setItem('kivo_profile_cache_v1', '{"id":"u1"}');
    // The event fires without a call to signOut, which is what makes it count as an expired
    // session.
    for (const l of listeners) l('SIGNED_OUT', null);
    expect(core.currentUser).toBeNull();
    expect(localStorage.getItem('kivo_profile_cache_v1')).toBeNull();
    expect(shown).toEqual(['landing']);
    expect(toast).toHaveBeenCalledWith('Tu sesión expiró. Inicia sesión de nuevo.');
  });

  it('says nothing of expiry when the user signed out on purpose', async () => {
    appView();
    core.currentUser = { id: 'u1' };
    // This resolves to the mocked module the code already holds, so the signOut added to it is the
    // one that gets called.
    const { supabase } = await import('../../shell/core');
    // SIGNED_OUT fires before the promise resolves, so the listener runs while the deliberate
    // sign-out is still under way and must already know about it.
    (supabase.auth as any).signOut = async () => { for (const l of listeners) l('SIGNED_OUT', null); return { error: null }; };
    await auth.signOut();
    expect(toast).not.toHaveBeenCalledWith('Tu sesión expiró. Inicia sesión de nuevo.');
    expect(toast).toHaveBeenCalledWith('profile.toast_logged_out');
    // One entry: the listener and signOut together switch the view a single time.
    expect(shown).toEqual(['landing']);
  });
});

describe('auth errors in Spanish', () => {
  // A code alone does not settle the text. The weak_password rows differ by message: "at least"
  // gives too short, "at most" too long, anything else too weak. Likewise validation_failed is
  // translated for an e-mail address but kept as it is for a logout scope. The connection failure
  // has no code at all, and an empty message ends in "error desconocido."
  it.each([
    [{ code: 'invalid_credentials', message: 'Invalid login credentials', status: 400 }, 'correo o contraseña incorrectos.'],
    [{ code: 'email_not_confirmed', message: 'Email not confirmed', status: 400 }, 'todavía no confirmaste tu correo. Abre el enlace que te enviamos (revisa también spam).'],
    [{ code: 'weak_password', message: 'Password should be at least 6 characters.', status: 422 }, 'la contraseña es muy corta (mínimo 6 caracteres).'],
    [{ code: 'weak_password', message: 'Password should be at most 1024 characters.', status: 422 }, 'la contraseña es demasiado larga.'],
    [{ code: 'weak_password', message: 'Password is known to be weak and easy to guess', status: 422, reasons: ['pwned'] }, 'la contraseña es muy débil: elige otra más segura.'],
    [{ code: 'validation_failed', message: 'Unable to validate email address: invalid format', status: 400 }, 'el correo no es válido.'],
    [{ code: 'same_password', message: 'New password should be different from the old password.', status: 422 }, 'la contraseña nueva debe ser distinta de la anterior.'],
    [{ code: 'over_email_send_rate_limit', message: 'email rate limit exceeded', status: 429 }, 'demasiados intentos. Espera un momento e intenta de nuevo.'],
    [{ name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 }, 'no hay conexión con el servidor. Revisa tu internet e intenta de nuevo.'],
    // Unknown codes keep the service's own words rather than hiding what happened.
    [{ code: 'validation_failed', message: 'Unsupported logout scope', status: 400 }, 'Unsupported logout scope'],
    [{ code: 'something_new', message: '', status: 400 }, 'error desconocido.'],
  ])('%o', (error, text) => {
    expect(auth.authErrorText(error)).toBe(text);
  });
});
