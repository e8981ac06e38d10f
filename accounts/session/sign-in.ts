// The signed-out forms: password sign-in, e-mail sign-up with its confirmation resend, and the
// password recovery request and reset.
import { supabase, session, awardAchievement } from '../../shell/core';
import { services } from '../../shell/services';
import { t } from '../../shell/i18n';
import { $ } from '../../shell/helpers';
import { toast } from '../../shell/report';
import { showView } from '../../shell/views';
import './slots';
import { detectDevice, detectRegion, fetchIpAndLocation, generateAvailableHandle, numberedHandle, slugifyToHandle } from './handles';
import { fetchProfile } from './profile';
import type { ProfileRecord } from './types';
import { markHandleSetRow } from './queries';
import { enterFeed, noteWelcomed, recordLoginStreak } from './bootstrap';
import { signOutDeliberately, stopDeviceSessionWatch } from './device-session';
import { kivoSetRecoveryMode } from './recovery';
import { authFlags, confirmRedirect, isNativeApp, markPendingFlow, siteRedirect } from './state';
import { authErrorText, busy, input, registerState, setError, show, val } from './view';

// ---- Password sign-in ------------------------------------------------------------------------

export async function onLoginSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  const email = val('loginUser').trim();
  const password = val('loginPass');
  busy('loginSubmit', true, 'Autenticando... ');
  // Set before the request, because signing in also fires SIGNED_IN; the listener would otherwise
  // load the profile and enter the feed a second time beside this handler.
  authFlags.suppressAuthListener = true;
  // Has to run on every way out: while the flag stays true, the listener ignores sign-outs as well
  // as sign-ins.
  const restore = () => { busy('loginSubmit', false, 'Acceder '); authFlags.suppressAuthListener = false; };
  try {
    const { data, error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) {
      restore();
      toast(t('meet.err_login') + ' ' + authErrorText(error));
      return;
    }
    const rec = await fetchProfile(data.user!.id);
    // No await stands between this and the assignment of currentUser, so the listener cannot run
    // in the gap and find the user still unset.
    restore();
    if (!rec) {
      // Present when the automatic profile repair failed; its message is added to the notice.
      const heal = fetchProfile.lastSelfHealError?.message;
      toast('No se pudo cargar tu perfil' + (heal ? ': ' + heal : '.') + ' Intenta de nuevo o contacta a soporte si sigue pasando.');
      return;
    }
    session.currentUser = rec;
    $<HTMLFormElement>('loginForm')?.reset();
    enterFeed();
    // Not awaited, so the greeting does not wait for the streak's backend call.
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
    const { data, error } = await markHandleSetRow(userId, name);
    // An update that matches no row comes back without an error and with an empty list, so success
    // is judged by the rows returned. That also covers a profile row that does not exist yet.
    if (!error && Array.isArray(data) && data.length > 0) {
      noteWelcomed(userId);
      void awardAchievement(userId, 'welcome');
      return;
    }
  } catch { /* retried below */ }
  // Attempts 0 to 5 make six tries with 2.5 seconds of waiting in total. After the last one the
  // promise resolves without reporting the failure.
  if (attempt < 5) {
    await new Promise((r) => setTimeout(r, 500));
    return markHandleSet(userId, name, attempt + 1);
  }
}

/**
 * Undefined until the view wiring supplies it, hence the optional calls below.
 */
let regRegion: { get(): string; set(r: string): void } | undefined;

/** The region cards of the register form, set up by the view wiring. */
export function useRegisterRegion(grid: typeof regRegion): void {
  regRegion = grid;
}

export async function onRegisterSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  const email = val('regEmail').trim();
  const name = val('regName').trim();
  const pass = val('regPass');
  const pass2 = val('regPass2');
  // The form's field comes first, then the selected card, then detection, so there is a choice to
  // send even if the user touched nothing.
  const region = val('regRegion') || regRegion?.get() || detectRegion();
  // The name is already trimmed, so surrounding blanks do not count towards the two characters.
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
      // When the availability check fails, sign-up goes on with a numbered handle whose
      // availability has not been confirmed.
      handle = numberedHandle(slugifyToHandle(name));
    }
    busy('registerSubmit', true, 'Recopilando datos... ');
    // Held from here until done() or the catch block, so that this handler alone enters the new
    // user.
    authFlags.suppressAuthListener = true;
    const { ip, location } = await fetchIpAndLocation();
    const device = detectDevice();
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
    // For an address that already has a confirmed account, Supabase reports no error but returns a
    // user with an empty identities list. This is the only sign of it here.
    if (user && Array.isArray(user.identities) && user.identities.length === 0) {
      done();
      // Read back by onResendVerify as dataset.email when the form's field is empty.
      $('regResendVerify')?.setAttribute('data-email', email);
      registerState('already');
      return;
    }
    done();
    $<HTMLFormElement>('registerForm')?.reset();
    // The reset above clears the form, so the chosen region is put back on the cards.
    regRegion?.set(region);
    if (!user) return;
    if (!data.session) {
      // Awaiting confirmation there is no session: every update would be refused, and the
      // sign-up trigger already stored the name and the settled handle.
      registerState('check');
      return;
    }
    // Runs alongside the profile read below and may still be retrying when that read returns.
    void markHandleSet(user.id, name);
    // A rejected read is treated like a missing profile: the account exists by now, so the user
    // enters with the fallback.
    const rec = await fetchProfile(user.id).catch(() => null);
    // Built from the submitted values. It lacks fields that mapProfileRow fills, such as role and
    // followersCount, which is why the cast goes through unknown.
    const fallback: ProfileRecord = {
      id: user.id, threadsCount: 0, repliesCount: 0, username: handle, name, email, ip, location, device,
      joinedAt: new Date().toISOString(),
    } as unknown as ProfileRecord;
    session.currentUser = rec ?? fallback;
    // The row may have been read before markHandleSet changed it, so the flag is set locally.
    (session.currentUser as ProfileRecord).handleSet = true;
    toast('Cuenta creada. Bienvenido, ' + handle + '.');
    // Looks up the current user when called, not now, since the onboarding may finish much later.
    const finish = () => {
      enterFeed();
      void recordLoginStreak(session.currentUser?.id);
    };
    if (services.startOnboarding) services.startOnboarding(finish);
    else finish();
  } catch (e) {
    console.error('[registro] falló:', e);
    // Repeats the work of done(), which does not exist yet if the failure comes before or during
    // the sign-up request.
    authFlags.suppressAuthListener = false;
    busy('registerSubmit', false, 'Crear cuenta ');
    const msg = (e as Error)?.message;
    setError('regError', 'No se pudo preparar tu cuenta. Intenta de nuevo.' + (msg ? ' (' + msg + ')' : ''));
  }
}

export async function onResendVerify(): Promise<void> {
  const btn = $<HTMLButtonElement>('regResendVerify');
  const email = val('regEmail').trim() || btn?.dataset.email || '';
  if (!email) { toast('Escribe tu correo.'); return; }
  if (btn) btn.disabled = true;
  if (isNativeApp()) markPendingFlow();
  // A rejected request is folded into the same { error } shape, so the button is enabled again and
  // the user gets an answer in both cases.
  const { error } = await supabase.auth.resend({ type: 'signup', email, options: { emailRedirectTo: confirmRedirect() } })
    .catch((e: Error) => ({ error: e }));
  if (btn) btn.disabled = false;
  toast(error ? 'No se pudo reenviar: ' + authErrorText(error) : 'Listo. Revisa tu correo (y spam).');
}

// ---- Recovery --------------------------------------------------------------------------------

export async function onForgotSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  setError('forgotError', null);
  const email = val('forgotEmail').trim();
  if (!email) return setError('forgotError', 'Escribe tu correo.');
  busy('forgotSubmit', true, 'Enviando...');
  // The answer is not shown: it must not tell whether the address has an account.
  await supabase.auth.resetPasswordForEmail(email, { redirectTo: siteRedirect() }).catch(() => null);
  // Reached after a failed request too; success and failure end in the same "check your e-mail"
  // screen.
  busy('forgotSubmit', false, 'Enviar enlace');
  const form = $('forgotPasswordForm');
  if (form) form.hidden = true;
  show('forgotCheckEmail', true);
}

export async function onResetSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  setError('resetError', null);
  const p1 = val('resetPass');
  const p2 = val('resetPass2');
  if (p1.length < 6) return setError('resetError', 'La contraseña debe tener al menos 6 caracteres.');
  if (p1 !== p2) return setError('resetError', 'Las contraseñas no coinciden.');
  busy('resetSubmit', true, 'Guardando...');
  // Changes the password of the account signed in at this moment, so it depends on the session the
  // recovery link opened.
  const { error } = await supabase.auth.updateUser({ password: p1 }).catch((e: Error) => ({ error: e }));
  busy('resetSubmit', false, 'Guardar nueva contraseña');
  if (error) return setError('resetError', 'No se pudo cambiar: ' + authErrorText(error));
  toast('Contraseña actualizada. Ya puedes iniciar sesión con la nueva.');
  // Cleared only after the change succeeded; a failed attempt returns above and stays in recovery
  // mode.
  kivoSetRecoveryMode(false);
  stopDeviceSessionWatch();
  // Ends the recovery session, so the user has to sign in with the new password.
  await signOutDeliberately();
  session.currentUser = null;
  $<HTMLFormElement>('resetPasswordForm')?.reset();
  showView('login');
}
