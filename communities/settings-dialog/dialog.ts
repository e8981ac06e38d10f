// The one settings dialog the circle settings, the admin portal and the announcements editor fill anew.
// Any panel change closes it too (every open `.modal-backdrop` is closed by `activatePanel`).
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import '../../public/styles/community-settings.css';

export const SETTINGS_DEFAULT_TITLE = 'Configurar comunidad';

let releaseEscape: (() => void) | null = null;
let onClose: (() => void) | null = null;

const backdrop = () => $('communitySettingsBackdrop');

function dialogHtml(): Raw {
  return html`<div class="modal sheet community-settings" id="communitySettingsModal" role="dialog" aria-modal="true" aria-labelledby="communitySettingsTitle">
  <header class="sheet-head">
    <h2 id="communitySettingsTitle" class="sheet-title">${SETTINGS_DEFAULT_TITLE}</h2>
    <button type="button" id="communitySettingsClose" class="icon-btn sheet-close" aria-label="Cerrar">✕</button>
  </header>
  <div id="communitySettingsBody" class="community-settings-body"></div>
</div>`;
}

function finish(): void {
  releaseEscape?.();
  releaseEscape = null;
  const cb = onClose;
  onClose = null;
  cb?.();
}

/** Puts the dialog on the page once, with its close button and a tap on the backdrop itself. */
export function mountCommunitySettings(): HTMLElement {
  const existing = backdrop();
  if (existing) return existing;
  const root = mountOverlay('communitySettingsBackdrop', 'modal-backdrop community-settings-backdrop', dialogHtml());
  root.addEventListener('click', (ev) => { if (ev.target === root) closeCommunitySettings(); });
  $('communitySettingsClose')!.addEventListener('click', () => closeCommunitySettings());
  // A panel change removes "open" without calling us: drop the Escape entry and the owner's close hook then.
  new MutationObserver(() => { if (!root.classList.contains('open') && (releaseEscape || onClose)) finish(); })
    .observe(root, { attributes: true, attributeFilter: ['class'] });
  return root;
}

export interface SettingsDialogOptions {
  /** Runs once when the dialog closes by any means (button, backdrop, Escape, panel change, another opening). */
  onClose?: () => void;
}

/** Opens the dialog with a new title and body; returns the body for the caller's own wiring. */
export function openCommunitySettings(title: string, body: Raw, options: SettingsDialogOptions = {}): HTMLElement {
  const root = mountCommunitySettings();
  if (releaseEscape || onClose) finish();
  setTitle(title);
  const el = $('communitySettingsBody')!;
  setHtml(el, body);
  el.scrollTop = 0;
  onClose = options.onClose ?? null;
  root.classList.add('open');
  releaseEscape = pushEscape(() => { releaseEscape = null; closeCommunitySettings(); });
  return el;
}

/** Redraws the body of the open dialog (a sheet switching modes), keeping its close hook. */
export function setCommunitySettingsBody(body: Raw, title?: string): HTMLElement {
  const el = $('communitySettingsBody')!;
  if (title !== undefined) setTitle(title);
  setHtml(el, body);
  el.scrollTop = 0;
  return el;
}

function setTitle(title: string): void {
  const t = $('communitySettingsTitle');
  if (t) t.textContent = title || SETTINGS_DEFAULT_TITLE;
}

export function closeCommunitySettings(): void {
  const root = backdrop();
  if (!root) return;
  const wasOpen = root.classList.contains('open');
  root.classList.remove('open');
  if (wasOpen || releaseEscape || onClose) finish();
}

export const communitySettingsOpen = (): boolean => !!backdrop()?.classList.contains('open');
