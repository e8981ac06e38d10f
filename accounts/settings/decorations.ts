// Decorations of other subsystems' dialogs: colour swatches beside their colour inputs, a live
// preview of the display-name colour, and a title bar for the role-play and cinema popups.
// Every step is guarded by its mark, so scanning an unchanged page adds nothing.
import { $, qsa } from '../../shell/helpers';

/**
 * Letter case may vary here, because kivoMarkSwatch lowercases both sides before comparing.
 */
export const KIVO_SWATCHES = ['#ffffff', '#efe9e1', '#ff4d6d', '#ff8a3d', '#ffd23f', '#7CFF6B', '#2ee6a6', '#3dd5f3', '#4d7cff',
  '#a855f7', '#f472b6', '#ff2b2b'] as const;
const SWATCH_HOSTS = ['settingsModal', 'communitySettingsModal', 'chatBgModal', 'createCommunityModal', 'groupCreateModal'];
const POPUPS = '.rp-settings-popup, .cinema-options-popup';
export const SCAN_DELAY_MS = 120;

export function kivoSheetTitle(popup: Element): string {
  if (popup.classList.contains('rp-settings-popup')) return 'Ajustes de Roleplay';
  if (popup.classList.contains('cinema-options-popup')) return 'Ajustes de Sala de Cine';
  return 'Ajustes';
}

export function kivoEnsureSheetHead(popup: HTMLElement): void {
  // The head is the mark: it stays in the popup after closing, so opening again adds no second
  // one. Only direct children count.
  if (Array.from(popup.children).some((c) => c.classList.contains('kivo-sheet-head'))) return;
  const head = document.createElement('div');
  head.className = 'kivo-sheet-head';
  const h = document.createElement('h3');
  h.textContent = kivoSheetTitle(popup);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'icon-btn kivo-sheet-close';
  close.setAttribute('aria-label', 'Cerrar');
  close.textContent = '✕';
  close.addEventListener('click', (ev) => {
    // Keeps the click from reaching handlers on the popup and further out.
    ev.stopPropagation();
    popup.classList.remove('open');
    // Clears the body class immediately; otherwise it would stay until the next delayed scan.
    document.body.classList.remove('kivo-sheet-open');
  });
  head.append(h, close);
  popup.insertBefore(head, popup.firstChild);
}

/**
 * Makes the body's class follow the popups: present while at least one is open, removed when none
 * is. Closed popups are skipped, so a title bar is added when a popup is first seen open.
 */
export function kivoScanSheets(): void {
  let anyOpen = false;
  for (const popup of qsa(POPUPS)) {
    if (!popup.classList.contains('open')) continue;
    anyOpen = true;
    document.body.classList.add('kivo-sheet-open');
    kivoEnsureSheetHead(popup);
  }
  if (!anyOpen) document.body.classList.remove('kivo-sheet-open');
}

export function kivoMarkSwatch(row: Element, input: HTMLInputElement): void {
  const value = input.value.toLowerCase();
  for (const b of qsa<HTMLElement>('.color-swatch', row)) b.classList.toggle('on', (b.dataset.color ?? '').toLowerCase() === value);
}

export function kivoAddSwatches(input: HTMLInputElement): void {
  // Later scans meet the same input again, and this mark stops a second row of swatches.
  if (input.dataset.swatches) return;
  input.dataset.swatches = '1';
  const row = document.createElement('div');
  row.className = 'color-swatches';
  for (const c of KIVO_SWATCHES) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'color-swatch';
    b.dataset.color = c;
    b.setAttribute('aria-label', c);
    b.style.background = c;
    b.addEventListener('click', (ev) => {
      ev.preventDefault();
      input.value = c;
      // Setting value from code fires no events, so both are sent by hand. Without them, listeners
      // such as the name preview would miss a colour chosen by swatch.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      kivoMarkSwatch(row, input);
    });
    row.appendChild(b);
  }
  // Places the swatches after the whole row that holds the input where there is one, and otherwise
  // after its parent.
  const anchor = input.closest('.color-field-row') ?? input.closest('.flag-edit-row') ?? input.parentElement;
  anchor?.insertAdjacentElement('afterend', row);
  // Keeps the marked swatch right when the colour is picked in the input itself.
  input.addEventListener('input', () => kivoMarkSwatch(row, input));
  kivoMarkSwatch(row, input);
}

function addNamePreview(): void {
  const modal = $('settingsModal');
  const name = $<HTMLInputElement>('nameInput');
  const color = $<HTMLInputElement>('nameColorInput');
  // The preview's id is its mark. If one of the fields is not on the page yet, this returns
  // without a trace and a later scan tries again.
  if (!modal || !name || !color || $('nameColorPreview')) return;
  const preview = document.createElement('div');
  preview.id = 'nameColorPreview';
  preview.className = 'name-color-preview';
  const host = color.closest('.color-field-row');
  (host ?? color).insertAdjacentElement('beforebegin', preview);
  const update = () => {
    // A name of blanks alone shows the placeholder, so the colour still has text to appear on.
    preview.textContent = name.value.trim() ? name.value : 'Tu nombre';
    preview.style.color = color.value;
  };
  update();
  name.addEventListener('input', update);
  color.addEventListener('input', update);
  color.addEventListener('change', update);
  // The editor resets the colour in its own handler; read it on the next turn.
  $('btnResetNameColor')?.addEventListener('click', () => setTimeout(update, 0));
}

export function kivoScanSettings(): void {
  for (const id of SWATCH_HOSTS) {
    const host = $(id);
    // A dialog may not be built yet; adding it to the page triggers another scan, which finds it
    // then.
    if (!host) continue;
    for (const input of qsa<HTMLInputElement>('input[type="color"]', host)) kivoAddSwatches(input);
  }
  addNamePreview();
}

/**
 * Not null while a scan is waiting to run.
 */
let scheduled: ReturnType<typeof setTimeout> | null = null;

function scanBoth(): void {
  // Cleared before the scans so that later changes to the page can schedule the next one.
  scheduled = null;
  kivoScanSheets();
  kivoScanSettings();
}

export function startDecorations(): void {
  // The observer reports only changes made after it starts, so what is already on the page is
  // scanned here.
  scanBoth();
  const root = document.documentElement;
  const observer = new MutationObserver((records) => {
    // The first relevant change starts the timer and later ones do not extend it. In a burst of
    // 300 ms the scan still runs about 120 ms after the start, and then again for what followed.
    if (scheduled) return;
    // Changes on the body or root count only when they add an element. kivoScanSheets writes the
    // body's class itself, and without this test that write would schedule another scan.
    if (!records.some((r) => (r.target !== document.body && r.target !== root)
      || Array.from(r.addedNodes).some((n) => n.nodeType === Node.ELEMENT_NODE))) return;
    scheduled = setTimeout(scanBoth, SCAN_DELAY_MS);
  });
  // Class changes are watched because popups open by gaining a class, and added nodes because
  // dialogs can be built late.
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}
