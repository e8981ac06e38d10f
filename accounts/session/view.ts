// The signed-out screens as the flows drive them: error lines, busy buttons, the register view's
// states, the provider buttons, the region cards, and the auth service's errors in Spanish.
import { $, qsa } from '../../shell/helpers';
import { showView } from '../../shell/views';
import type { AuthErrorLike } from './types';

/** The auth service answers in English; the user reads Spanish. Known codes get their own text, the rest keep the service's. */
export function authErrorText(error: AuthErrorLike): string {
  const code = error?.code ?? '';
  const msg = error?.message ?? '';
  // Tested before the codes: a request that never got an answer has no service code to match, and
  // its raw browser message would fall through to the last return. The three patterns cover the
  // wording of different browsers, in either letter case.
  if (error?.name === 'AuthRetryableFetchError' || error?.status === 0 || /failed to fetch|networkerror|load failed/i.test(msg)) {
    return 'no hay conexión con el servidor. Revisa tu internet e intenta de nuevo.';
  }
  switch (code) {
    case 'invalid_credentials': return 'correo o contraseña incorrectos.';
    case 'email_not_confirmed': return 'todavía no confirmaste tu correo. Abre el enlace que te enviamos (revisa también spam).';
    case 'weak_password':
      // The length limit has to be tested first, or a password that is too long could be reported
      // as too short. After it, reasons ['length'] or no reasons at all give the "muy corta" text,
      // while ['length', 'pwned'] gives "muy débil", because one reason differs from 'length'.
      if (/at most/i.test(msg)) return 'la contraseña es demasiado larga.';
      if (error?.reasons?.some((r) => r !== 'length')) return 'la contraseña es muy débil: elige otra más segura.';
      return 'la contraseña es muy corta (mínimo 6 caracteres).';
    case 'user_already_exists': case 'email_exists': return 'ese correo ya tiene una cuenta.';
    case 'same_password': return 'la contraseña nueva debe ser distinta de la anterior.';
    case 'over_email_send_rate_limit': case 'over_request_rate_limit': return 'demasiados intentos. Espera un momento e intenta de nuevo.';
    case 'user_banned': return 'esta cuenta está suspendida.';
    case 'otp_expired': return 'el enlace no es válido o ya venció. Pide uno nuevo.';
    case 'session_not_found': case 'refresh_token_not_found': case 'refresh_token_already_used': return 'tu sesión terminó. Inicia sesión de nuevo.';
    // A validation failure that does not mention the email leaves the switch and keeps the
    // service's own message.
    case 'validation_failed': if (/email/i.test(msg)) return 'el correo no es válido.'; break;
  }
  // Uses || and not ??, so an empty message also ends in the generic text.
  return msg || 'error desconocido.';
}

export const input = (id: string) => $<HTMLInputElement>(id);
/**
 * A missing field reads as '', the same as an empty one, so callers cannot tell the two apart.
 */
export const val = (id: string) => input(id)?.value ?? '';
export const show = (id: string, on: boolean) => { const el = $(id); if (el) el.hidden = !on; };

/**
 * Null and '' both empty and hide the line; any other text shows it.
 */
export function setError(id: string, text: string | null): void {
  const el = $(id);
  if (!el) return;
  el.textContent = text ?? '';
  el.hidden = !text;
}

/** Replaces only the button's first text node, so icons inside the button stay. */
function setLabel(btn: HTMLElement | null, text: string): void {
  if (!btn) return;
  // Looks at direct children only. A button that holds just an icon has no text node, so the label
  // is inserted in front of the icon.
  const first = Array.from(btn.childNodes).find((n) => n.nodeType === Node.TEXT_NODE);
  if (first) first.textContent = text;
  else btn.insertBefore(document.createTextNode(text), btn.firstChild);
}

/**
 * The previous label is not remembered, so the call that ends the busy state must pass the normal
 * label again.
 */
export function busy(id: string, on: boolean, label: string): void {
  const btn = $<HTMLButtonElement>(id);
  if (!btn) return;
  btn.disabled = on;
  setLabel(btn, label);
}

/** The register view has three states: the form, the already-registered notice, the check-your-mail block. */
export function registerState(which: 'form' | 'already' | 'check'): void {
  const form = $('registerForm');
  if (form) form.hidden = which !== 'form';
  show('regAlreadyRegistered', which === 'already');
  show('regCheckEmail', which === 'check');
}

/**
 * Finds the buttons at each call, so one added to the page later keeps its own state until the
 * next call.
 */
export function setProviderButtons(enabled: boolean): void {
  for (const b of qsa<HTMLButtonElement>('.oauth-btn')) b.disabled = !enabled;
}

/**
 * The chosen region lives in the grid's data-selected, which get() reads back. Call this once per
 * grid: each call adds another click listener, and onChange would then run once for each.
 */
export function setupRegionCardGrid(gridId: string, initialRegion: string | null | undefined, onChange?: (region: string) => void,
  hiddenInputId?: string): { get(): string; set(region: string): void } | undefined {
  const grid = $(gridId);
  if (!grid) return undefined;
  // Does not call onChange, so set() from code changes the cards and the hidden input silently; a
  // click is what reports the choice.
  const paint = (region: string) => {
    grid.dataset.selected = region;
    for (const card of qsa('.region-card', grid)) card.classList.toggle('active', card.dataset.region === region);
    const hidden = hiddenInputId ? input(hiddenInputId) : null;
    if (hidden) hidden.value = region;
  };
  // Null, undefined and '' start as LATAM. Painting at once also fills the hidden input, so it
  // holds a region even if no card is ever clicked.
  paint(initialRegion || 'LATAM');
  grid.addEventListener('click', (ev) => {
    const card = (ev.target as HTMLElement).closest<HTMLElement>('.region-card');
    // A click in the gap between cards may find no card. Since closest() climbs past the grid, the
    // contains check rejects a matching element outside it.
    if (!card || !grid.contains(card) || !card.dataset.region) return;
    paint(card.dataset.region);
    onChange?.(card.dataset.region);
  });
  return { get: () => grid.dataset.selected || 'LATAM', set: paint };
}

export function openForgot(email: string): void {
  const form = $('forgotPasswordForm');
  if (form) form.hidden = false;
  // Puts the view back to its form state, in case the check-your-mail block was left showing,
  // before the view appears.
  show('forgotCheckEmail', false);
  const f = input('forgotEmail');
  if (f) f.value = email;
  showView('forgot-password');
}

export function activeView(): string | null {
  const el = document.querySelector<HTMLElement>('.view.active');
  // An active element with id "view-login" gives "login". No active view gives null, but an active
  // one without an id gives ''.
  return el?.id?.replace(/^view-/, '') ?? null;
}
