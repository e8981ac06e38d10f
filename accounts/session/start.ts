// Start-up of the session: the address checks, the signed-out screens' wiring, the install prompt
// and the bootstrap.
import { session } from '../../shell/core';
import { provide } from '../../shell/services';
import { I18N } from '../../shell/i18n';
import { $ } from '../../shell/helpers';
import { delegate } from '../../shell/dom';
import { showView } from '../../shell/views';
import { detectRecoveryLink, kivoIsRecoveryMode, reportOAuthRedirectError } from './recovery';
import { startBootstrap, runBootstrapOnce } from './bootstrap';
import { startInstall } from './install';
import { detectRegion, generateAvailableHandle, isHandleAvailable, isValidHandle, slugifyToHandle } from './handles';
import './slots';
import { startOAuth, wireNativeShell } from './oauth';
import { onForgotSubmit, onLoginSubmit, onRegisterSubmit, onResendVerify, onResetSubmit, useRegisterRegion } from './sign-in';
import { bannedLogout, signOut, wireAuthListener } from './sign-out';
import { openForgot, registerState, setProviderButtons, setupRegionCardGrid, val } from './view';
import { kivoClearCachedProfile } from './profile';

declare global {
  interface Window {
    slugifyToHandle?: typeof slugifyToHandle;
    generateAvailableHandle?: typeof generateAvailableHandle;
  }
}

/** Runs before the backend client reads the address the page was opened with. */
export function checkAddress(): void {
  detectRecoveryLink();
  reportOAuthRedirectError();
}

const prevent = (fn: () => void) => (_el: HTMLElement, ev: Event) => { ev.preventDefault(); fn(); };

// The links and buttons of the signed-out screens, by their data-action.
const VIEW_ACTIONS = {
  // Coming back to sign-up always offers the form again, also after the already-registered notice.
  'go-register': prevent(() => { registerState('form'); showView('register'); }),
  'go-login': prevent(() => showView('login')),
  'go-landing': prevent(() => showView('landing')),
  'form-then-login': prevent(() => { registerState('form'); showView('login'); }),
  forgot: prevent(() => openForgot(val('loginUser').trim())),
  'form-then-forgot': prevent(() => { registerState('form'); openForgot(val('regEmail').trim() || $('regResendVerify')?.dataset.email || ''); }),
  'resend-verify': () => { void onResendVerify(); },
};

let wired = false;

function onSubmit(id: string, fn: (ev: Event) => unknown): void {
  $(id)?.addEventListener('submit', (ev) => { void fn(ev); });
}

export function wireAuthViews(): void {
  if (wired) return;
  wired = true;
  for (const f of ['loginForm', 'registerForm', 'forgotPasswordForm', 'resetPasswordForm']) $(f)?.setAttribute('novalidate', '');
  onSubmit('loginForm', onLoginSubmit);
  onSubmit('registerForm', onRegisterSubmit);
  onSubmit('forgotPasswordForm', onForgotSubmit);
  onSubmit('resetPasswordForm', onResetSubmit);
  delegate(document, VIEW_ACTIONS);
  // By class and id: the provider buttons stand in several screens, the sign-out buttons in screens
  // that other subsystems build.
  document.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    const btn = target.closest<HTMLButtonElement>('.oauth-btn, #btnLogout, #btnBannedLogout');
    if (!btn || btn.disabled) return;
    ev.preventDefault();
    if (btn.id === 'btnLogout') void signOut();
    else if (btn.id === 'btnBannedLogout') void bannedLogout();
    else void startOAuth(btn);
  });
  // Back from the provider's page, the browser may restore this page as it was: buttons disabled.
  window.addEventListener('pageshow', (ev) => { if (ev.persisted && !session.currentUser) setProviderButtons(true); });
  window.addEventListener('popstate', () => {
    if (session.currentUser) return;
    const path = location.pathname;
    showView(path === '/login' ? 'login' : path === '/registro' ? 'register' : 'landing');
  });
  useRegisterRegion(setupRegionCardGrid('regRegionCardGrid', detectRegion(), (r) => I18N.applyLanguage(r), 'regRegion'));
  wireAuthListener();
  wireNativeShell();
  if (kivoIsRecoveryMode()) showView('reset-password');
}

export function startSession(): void {
  window.slugifyToHandle = slugifyToHandle;
  window.generateAvailableHandle = generateAvailableHandle;
  provide({ bootstrap: runBootstrapOnce, isValidHandle, isHandleAvailable, setupRegionCardGrid });
  provide({ kivoClearCachedProfile });
  startInstall();
  wireAuthViews();
  startBootstrap();
}
