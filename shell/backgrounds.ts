// The built-in background picker that feeds any file input, and a community's panel background.
import { html, setHtml } from './html';
import { delegate } from './dom';
import { $ } from './helpers';
import { mountOverlay } from './overlay';
import { toast } from './report';
import { siteAsset } from './avatars';

/**
 * The `n` of 1 to 5 is part of each file name, so every entry needs both its full image and its
 * `-thumb` file. The position in this array is what a tile carries as `data-bg-index`.
 */
export const DEFAULT_BACKGROUNDS = [1, 2, 3, 4, 5].map((n) => ({
  name: `Fondo ${n}`,
  url: `assets/backgrounds/default-${n}.webp`,
  thumb: `assets/backgrounds/default-${n}-thumb.webp`,
}));

/**
 * Id of the file input that will receive the chosen image; null whenever the picker is closed
 * through `closeBgPicker`.
 */
export let bgPickerTargetInputId: string | null = null;

const MARKUP = html`
<div class="modal sheet bg-picker-sheet" role="dialog" aria-modal="true" aria-labelledby="bgPickerTitle">
  <header class="sheet-head">
    <h2 id="bgPickerTitle" class="sheet-title">Elegir fondo</h2>
    <button type="button" id="bgPickerClose" class="icon-btn sheet-close" aria-label="Cerrar">✕</button>
  </header>
  <p class="bg-picker-hint">Elige uno de los fondos de la app o sube el tuyo.</p>
  <div id="bgPickerGrid" class="bg-picker-grid"></div>
</div>`;

export function closeBgPicker(): void {
  $('bgPickerBackdrop')?.classList.remove('open');
  bgPickerTargetInputId = null;
}

/**
 * Downloads the chosen background and puts it in the target input as if the user had picked a
 * file, so the input's own change handling takes over.
 */
async function applyBackground(tile: HTMLElement, index: number) {
  const bg = DEFAULT_BACKGROUNDS[index];
  // Read before the first await, because closing the picker during the download sets the shared id
  // to null.
  const inputId = bgPickerTargetInputId;
  if (!bg) return;
  tile.classList.add('bg-picker-tile-loading');
  try {
    const res = await fetch(siteAsset(bg.url));
    // `fetch` resolves on a 404 too; throwing here leads such replies to the same toast as a
    // network failure.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const blob = await res.blob();
    const file = new File([blob], bg.url.split('/').pop() || 'fondo.webp', { type: blob.type || 'image/webp' });
    const input = inputId ? $<HTMLInputElement>(inputId) : null;
    if (!input) return;
    // An input's `files` accepts only a FileList, and a DataTransfer is the way to build one from
    // script.
    const dt = new DataTransfer();
    dt.items.add(file);
    input.files = dt.files;
    // Setting `files` from script fires no event, so the change is announced by hand; it bubbles
    // for listeners higher up.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    closeBgPicker();
  } catch {
    toast('No se pudo aplicar ese fondo. Intenta de nuevo.');
  } finally {
    tile.classList.remove('bg-picker-tile-loading');
  }
}

export function openBackgroundPicker(inputId: string): void {
  const backdrop = $('bgPickerBackdrop');
  const grid = $('bgPickerGrid');
  if (!backdrop || !grid) return;
  bgPickerTargetInputId = inputId;
  // The grid is rebuilt on each opening. The `&quot;` entities become real quotes once the style
  // attribute is parsed, giving `url("...")`.
  setHtml(grid, html`${DEFAULT_BACKGROUNDS.map((b, i) => html`<button type="button" class="bg-picker-tile" data-action="pick-bg" data-bg-index="${i}" aria-label="${b.name}" style="background-image:url(&quot;${
    siteAsset(b.thumb)}&quot;)"></button>`)}<button type="button" id="bgPickerUploadTile" class="bg-picker-tile bg-picker-tile-upload" data-action="upload-bg"><span class="bg-picker-plus" aria-hidden="true">+</span><span>Subir tu foto</span></button>`);
  backdrop.classList.add('open');
}

export function kivoSetCommunityPanelBg(panelId: string, community: { background_url?: string | null } | null | undefined): void {
  const el = $(panelId);
  if (!el) return;
  const url = community?.background_url;
  if (url) {
    // Encoding keeps a double quote in the address from ending the CSS string early: `a b".png`
    // becomes `a%20b%22.png`.
    el.style.setProperty('--comm-bg', `url("${encodeURI(url).replace(/"/g, '%22').replace(/'/g, '%27')}")`);
    el.classList.add('has-comm-bg');
  } else {
    el.style.removeProperty('--comm-bg');
    el.classList.remove('has-comm-bg');
  }
}

let wired = false;
export function startBackgroundPicker(): void {
  if (wired) return;
  wired = true;
  const backdrop = mountOverlay('bgPickerBackdrop', 'modal-backdrop bg-picker-backdrop', MARKUP);
  backdrop.dataset.action = 'backdrop';
  // The page may carry the picker's markup already: its close button gets its action here.
  $('bgPickerClose')?.setAttribute('data-action', 'close');
  delegate(backdrop, {
    backdrop: (el, ev) => { if (ev.target === el) closeBgPicker(); },
    close: closeBgPicker,
    'pick-bg': (tile) => { void applyBackground(tile, Number(tile.dataset.bgIndex)); },
    'upload-bg': () => {
      // The input is looked up before closing, since `closeBgPicker` clears the id it is found by.
      const input = bgPickerTargetInputId ? $<HTMLInputElement>(bgPickerTargetInputId) : null;
      closeBgPicker();
      input?.click();
    },
  });
}
