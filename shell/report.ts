// The user-facing report channel: transient notices and the one modal alert.
import { $ } from './helpers';

export type ToastKind = 'error' | 'success' | 'achievement' | 'info';

/**
 * The whitespace is optional in both places, and the whole match is cut from the text to get the
 * body.
 */
const ACHIEVEMENT_RE = /^🏆\s*Logro desbloqueado:\s*/;
/**
 * Entries are prefixes, often word stems, so "Inválid" covers both "Inválido" and "Inválida". A
 * new entry also catches every longer word that starts with it.
 */
const ERROR_WORDS = ['No se pudo', 'No se pudieron', 'Error', 'Falló', 'Fallo', 'Inválid', 'Credenciales',
  'Contraseña incorrecta', 'Tu sesión expiró', 'No puedes', 'No tienes'];
const SUCCESS_WORDS = ['Bienvenid', 'Listo', '¡Listo', 'Guardad', 'Enviad', 'Copiad', 'Cuenta verificada',
  'Publicad', 'Actualizad', 'Cread', 'Eliminad', 'Reclamad'];

/**
 * Both sides are lowercased, so "no se pudo guardar" matches "No se pudo". Accents still have to
 * agree.
 */
const startsWithAny = (text: string, words: string[]) => {
  const low = text.toLowerCase();
  return words.some((w) => low.startsWith(w.toLowerCase()));
};

/** The kind of a notice, from its first words; achievements also get a title and the rest as body. */
export function classifyToast(message: unknown): { kind: ToastKind; title: string; body: string } {
  // Null and undefined become empty text, which matches no list and ends as info.
  const text = message === null || message === undefined ? '' : String(message);
  const m = ACHIEVEMENT_RE.exec(text);
  if (m) return { kind: 'achievement', title: 'Logro desbloqueado', body: text.slice(m[0].length) };
  // Errors are tested before successes, so a text that fits both lists counts as an error.
  if (startsWithAny(text, ERROR_WORDS)) return { kind: 'error', title: '', body: text };
  if (startsWithAny(text, SUCCESS_WORDS)) return { kind: 'success', title: '', body: text };
  return { kind: 'info', title: '', body: text };
}

const COIN_SRC = '/assets/icons/coin-k.png';

/** Body text as nodes: plain text, with every coin emoji drawn as the coin image. */
function bodyNodes(body: string): Node[] {
  const out: Node[] = [];
  // Each boundary between parts stands for one coin, so an image goes before every part except the
  // first. "+5 🪙 y 2 🪙" splits into "+5 ", " y 2 " and "", giving two images and two text nodes.
  body.split('🪙').forEach((part, i) => {
    if (i > 0) {
      const img = document.createElement('img');
      img.src = COIN_SRC;
      img.alt = 'Coin';
      img.className = 'toast-coin';
      out.push(img);
    }
    if (part) out.push(document.createTextNode(part));
  });
  return out;
}

export function toast(message?: unknown): void {
  const container = $('toastContainer');
  // Without the container the notice is dropped silently.
  if (!container) return;
  const { kind, title, body } = classifyToast(message);
  const life = kind === 'achievement' ? 4600 : 3600;
  const el = document.createElement('div');
  el.className = `toast toast--${kind}`;
  // Screen readers announce an alert at once, while a status waits for a pause.
  el.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  // Hands the stylesheet the same lifetime the timer below uses, so both change together.
  el.style.setProperty('--toast-life', `${life}ms`);

  const icon = document.createElement('span');
  icon.className = `toast-icon toast-icon--${kind === 'achievement' ? 'hex' : 'logo'}`;
  if (kind === 'success' || kind === 'error') {
    const pip = document.createElement('span');
    pip.className = `toast-pip toast-pip--${kind}`;
    pip.textContent = kind === 'success' ? '✓' : '!';
    icon.appendChild(pip);
  }
  const box = document.createElement('div');
  box.className = 'toast-text';
  if (title) {
    const b = document.createElement('strong');
    b.className = 'toast-title';
    b.textContent = title;
    box.appendChild(b);
  }
  const p = document.createElement('div');
  p.className = 'toast-body';
  // The body enters as text nodes and image elements, never as HTML, so markup inside a message is
  // shown literally.
  p.append(...bodyNodes(body));
  box.appendChild(p);
  const bar = document.createElement('span');
  bar.className = 'toast-progress';
  el.append(icon, box, bar);
  container.appendChild(el);

  // A click and the timer can both reach close(). The flag lets the first one win, so the removal
  // is scheduled once.
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    el.classList.add('toast-out');
    // The element stays for 300 ms after toast-out is set, which leaves time for a closing
    // transition.
    setTimeout(() => el.remove(), 300);
  };
  el.addEventListener('click', close);
  setTimeout(close, life);
}

export interface AlertButton { label: string; style?: 'primary' | 'danger' | '' ; onClick?: () => void }
export interface AlertOptions { title?: string; message?: string; buttons?: AlertButton[] }

function closeAlert() { $('appAlertBackdrop')?.classList.remove('open'); }

export function showAppAlert(options?: AlertOptions | null): void {
  const backdrop = $('appAlertBackdrop');
  const titleEl = $('appAlertTitle');
  const msgEl = $('appAlertMessage');
  const row = $('appAlertButtons');
  // All four elements are required, and a page lacking one shows nothing, not a half-filled alert.
  if (!backdrop || !titleEl || !msgEl || !row) return;
  const opts = options ?? {};
  titleEl.textContent = opts.title ?? '';
  // An empty string hides the element just as a missing title does.
  titleEl.hidden = !opts.title;
  msgEl.textContent = opts.message ?? '';
  msgEl.hidden = !opts.message;
  // There is one shared alert element, so the previous call's buttons and their actions have to go
  // before new ones are added.
  row.replaceChildren();
  // An empty array is treated like a missing one, so the alert has at least one button to close
  // it.
  const buttons = opts.buttons && opts.buttons.length ? opts.buttons : [{ label: 'Entendido', style: 'primary' as const }];
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'app-alert-btn' + (b.style ? ` app-alert-${b.style}` : '');
    btn.textContent = b.label;
    btn.addEventListener('click', () => {
      // Closing comes first because the action may open another alert in the same element, and
      // closing afterwards would hide that one.
      closeAlert();
      b.onClick?.();
    });
    row.appendChild(btn);
  }
  backdrop.classList.add('open');
}

export function showErrorAlert(detail?: unknown): void {
  let message = 'Comunícate con soporte para que se corrija en la próxima actualización.';
  // Compared explicitly instead of by truthiness, so a detail of 0 or false is still shown.
  if (detail !== undefined && detail !== null && detail !== '') message += ' Detalle: ' + String(detail);
  showAppAlert({ title: 'Ocurrió un error', message, buttons: [{ label: 'Entendido', style: 'primary' }] });
}

declare global {
  interface Window {
    showAppAlert: typeof showAppAlert;
    showErrorAlert: typeof showErrorAlert;
  }
}

export function startReport(): void {
  // Makes both functions reachable as globals for code that does not import this module.
  window.showAppAlert = showAppAlert;
  window.showErrorAlert = showErrorAlert;
  const backdrop = $('appAlertBackdrop');
  backdrop?.addEventListener('click', (ev) => {
    // Clicks inside the alert card bubble up here with another target and must not close it.
    if (ev.target === backdrop) closeAlert();
  });
}
