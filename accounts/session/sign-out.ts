// The auth-state listener (an entry from a link or another tab, an expired session) and the
// sign-out paths.
import { supabase, session } from '../../shell/core';
import { services } from '../../shell/services';
import { t } from '../../shell/i18n';
import { $ } from '../../shell/helpers';
import { toast } from '../../shell/report';
import { showView } from '../../shell/views';
import { kivoRealtimeStopAll } from '../../shell/realtime';
import './slots';
import { fetchProfile, kivoCacheProfile, kivoClearCachedProfile } from './profile';
import type { ProfileRecord } from './types';
import { enterFeed, recordLoginStreak, stopNotifPoll, welcome } from './bootstrap';
import { isDeliberateSignOut, signOutDeliberately, stopDeviceSessionWatch } from './device-session';
import { kivoIsRecoveryMode, kivoSetRecoveryMode, takeSignInLink } from './recovery';
import { authFlags } from './state';
import { activeView } from './view';

async function onSignedIn(userId: string): Promise<void> {
  let rec: ProfileRecord | null;
  // A call that fails to complete ends quietly here, whereas a null record, left after retries and
  // repair, is reported to the user below.
  try { rec = await fetchProfile(userId); } catch { return; }
  // Checked again after the wait: another entry may have set this user meanwhile, and going on
  // would enter the feed and greet twice.
  if (session.currentUser && session.currentUser.id === userId) return;
  if (!rec) {
    const heal = fetchProfile.lastSelfHealError;
    toast('No se pudo terminar de crear tu cuenta' + (heal?.message ? ': ' + heal.message : '.') + ' Contacta a soporte si sigue pasando.');
    console.warn('[auth] perfil no disponible tras iniciar sesión', userId, heal);
    return;
  }
  session.currentUser = rec;
  kivoCacheProfile(rec);
  // The result is ignored because welcome() runs anyway; the call uses up the mark so that no
  // other entry greets for the same link.
  takeSignInLink();
  enterFeed();
  void recordLoginStreak(rec.id);
  welcome();
}

function onSignedOut(): void {
  stopDeviceSessionWatch();
  kivoClearCachedProfile();
  kivoRealtimeStopAll();
  // Must be read before currentUser is cleared, or the expiry notice below would never appear.
  const hadUser = !!session.currentUser;
  session.currentUser = null;
  // The notice is for a session lost while inside the app; a sign-out the user asked for shows its
  // own screen.
  if (hadUser && activeView() === 'app' && !isDeliberateSignOut()) {
    showView('landing');
    toast('Tu sesión expiró. Inicia sesión de nuevo.');
  }
}

export function wireAuthListener(): void {
  supabase.auth.onAuthStateChange((event, s) => {
    // Handled before the suppress flag is looked at, so a form in progress cannot hide it.
    if (event === 'PASSWORD_RECOVERY') {
      kivoSetRecoveryMode(true);
      showView('reset-password');
      return;
    }
    // A recovery link also signs the user in; entering the feed now would skip choosing the new
    // password.
    if (event === 'SIGNED_IN' && kivoIsRecoveryMode()) return;
    if (authFlags.suppressAuthListener) return;
    // A repeated SIGNED_IN for the user already loaded is ignored.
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
  stopDeviceSessionWatch();
  await signOutDeliberately();
  // Cleared here as well as in onSignedOut, so the steps below do not depend on the auth event
  // having arrived.
  session.currentUser = null;
  kivoRealtimeStopAll();
  stopNotifPoll();
  services.stopCommunityActivityBadgePolling?.();
  services.clearNotifications?.();
  const badge = $('notifBadge');
  if (badge) badge.hidden = true;
  $('profileBackdrop')?.classList.remove('open');
  document.body.classList.remove('profile-open');
  $('settingsBackdrop')?.classList.remove('open');
  history.pushState({ view: 'landing' }, '', '/');
  showView('landing');
  toast(t('profile.toast_logged_out'));
}

/**
 * Shorter than signOut: it shows no toast, adds no history entry and leaves the open panels as
 * they are.
 */
export async function bannedLogout(): Promise<void> {
  stopDeviceSessionWatch();
  await signOutDeliberately();
  session.currentUser = null;
  showView('landing');
}
