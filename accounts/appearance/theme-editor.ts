// The custom theme editor ("Personalizado"): presets, colour picker, wallpaper, logo, fonts, preview.
// Every edit is saved and applied to the whole page at once, and asks for an account push.
import type { CustomThemeRecord } from './types';
import { $, qsa } from '../../shell/helpers';
import { insertHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import { activatePanel, goBack } from '../../shell/views';
import { applyTheme, writeStore } from './themes';
import { custom as kc, customTheme } from './custom';
import { requestAllFonts } from './fonts';
import { editorMarkup } from './view';

/**
 * The ids are stored in the record's `preset` field and matched against the cards, so renaming one
 * leaves saved records without a marked card. Each entry fills all three colour roles at once.
 */
export const PRESETS = [
  { id: 'violeta', name: 'Violeta', accent: '#a855f7', text: '#f1ecfa', surface: '#0a0713' },
  { id: 'dorado', name: 'Dorado', accent: '#d4a537', text: '#f5e9c8', surface: '#0d0904' },
  { id: 'oscuro', name: 'Oscuro', accent: '#9ca3af', text: '#e5e7eb', surface: '#050505' },
  { id: 'neon', name: 'Neón cian', accent: '#22f0ff', text: '#e6fdff', surface: '#03090f' },
  { id: 'lima', name: 'Neón verde', accent: '#39ff88', text: '#e8fff2', surface: '#030a06' },
  { id: 'sangre', name: 'Sangre', accent: '#e11d48', text: '#fde8ec', surface: '#0f0306' },
  { id: 'rosa', name: 'Rosa', accent: '#ff5c96', text: '#f5e9ef', surface: '#170610' },
  { id: 'esmeralda', name: 'Esmeralda', accent: '#10b981', text: '#e6fbf3', surface: '#03100b' },
  { id: 'hielo', name: 'Hielo', accent: '#7dd3fc', text: '#eef9ff', surface: '#06101a' },
  { id: 'ambar', name: 'Ámbar', accent: '#f97316', text: '#fff1e6', surface: '#120801' },
  { id: 'rojo', name: 'Rojo', accent: '#ef4444', text: '#fee2e2', surface: '#0c0202' },
  { id: 'coral', name: 'Coral', accent: '#fb7185', text: '#ffe4e6', surface: '#10050a' },
  { id: 'fucsia', name: 'Fucsia', accent: '#d946ef', text: '#fae8ff', surface: '#0e0412' },
  { id: 'indigo', name: 'Índigo', accent: '#6366f1', text: '#e0e7ff', surface: '#05061a' },
  { id: 'azul', name: 'Azul', accent: '#3b82f6', text: '#e0efff', surface: '#030a18' },
  { id: 'turquesa', name: 'Turquesa', accent: '#14b8a6', text: '#ccfbf1', surface: '#021210' },
  { id: 'menta', name: 'Menta', accent: '#6ee7b7', text: '#ecfdf5', surface: '#03100c' },
  { id: 'amarillo', name: 'Amarillo', accent: '#facc15', text: '#fefce8', surface: '#100d02' },
  { id: 'naranja', name: 'Naranja neón', accent: '#ff7a00', text: '#fff3e6', surface: '#0f0600' },
  { id: 'lavanda', name: 'Lavanda', accent: '#a78bfa', text: '#f3efff', surface: '#0a0714' },
  { id: 'plata', name: 'Plata', accent: '#e5e7eb', text: '#ffffff', surface: '#000000' },
  { id: 'bosque', name: 'Bosque', accent: '#22c55e', text: '#dcfce7', surface: '#020a04' },
  { id: 'vino', name: 'Vino', accent: '#9f1239', text: '#ffe4e6', surface: '#0a0205' },
  { id: 'cielo', name: 'Cielo', accent: '#38bdf8', text: '#e0f7ff', surface: '#020c14' },
  { id: 'cobre', name: 'Cobre', accent: '#c2764a', text: '#fbeee6', surface: '#0e0603' },
] as const;

/**
 * These names double as keys of the theme record: the picker reads and writes `record()[role]`
 * directly.
 */
type Role = 'accent' | 'text' | 'surface';
const ROLES: { id: Role; label: string }[] = [
  { id: 'accent', label: 'Acento' }, { id: 'text', label: 'Texto' }, { id: 'surface', label: 'Paneles' },
];

/**
 * Limits in pixels for the longer side of an uploaded picture. The result is kept as a data URL
 * inside the saved record, so larger limits use up storage sooner.
 */
export const BG_MAX_SIDE = 1600;
export const LOGO_MAX_SIDE = 384;
/**
 * The '#' and exactly six digits are required; three-digit short forms do not pass.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;

// ---- Colour picker arithmetic ----------------------------------------------------------------

export function hsvFromColour(colour: string): { h: number; s: number; v: number } {
  const [r, g, b] = kc().hexToRgb(colour);
  const [H, S100, L100] = kc().rgbToHsl(r, g, b);
  const S = S100 / 100, L = L100 / 100;
  // Converts HSL to HSV. Dark red with S 1 and L 0.25 gives v = 0.25 + 1 × 0.25 = 0.5 and s = 2 ×
  // (1 − 0.25 / 0.5) = 1. Black has v 0, where the division is skipped and s is 0.
  const v = L + S * Math.min(L, 1 - L);
  const s = v === 0 ? 0 : 2 * (1 - L / v);
  return { h: H, s, v };
}

export function colourFromHsv(h: number, s: number, v: number): string {
  // The inverse of hsvFromColour. With s 1 and v 0.5, L is 0.5 × (1 − 0.5) = 0.25 and S is (0.5 −
  // 0.25) / 0.25 = 1.
  const L = v * (1 - s / 2);
  // At L 0 or 1, black or white, the divisor would be zero, so the saturation is set to 0.
  const S = L === 0 || L === 1 ? 0 : (v - L) / Math.min(L, 1 - L);
  return kc().toHex(kc().hslToRgb(h, 100 * S, 100 * L));
}

/** The hex field's text as a colour, or null when it is not one. */
export function hexFieldColour(text: string): string | null {
  let t = text.trim();
  if (!t.startsWith('#')) t = '#' + t;
  return HEX6.test(t) ? t.toLowerCase() : null;
}

export function scaleFactor(w: number, h: number, max: number): number {
  // A 4000 × 3000 picture with max 1600 gives 0.4, hence 1600 × 1200. The cap of 1 keeps small
  // pictures from being enlarged, and the inner 1 avoids dividing by zero.
  return Math.min(1, max / Math.max(w, h, 1));
}

/** Draws an image file scaled to at most `max` on its longer side and encodes it; null when unreadable. */
export async function shrinkImage(file: Blob, max: number, type: 'image/jpeg' | 'image/png', quality?: number): Promise<string | null> {
  let bmp: ImageBitmap;
  // Decoding rejects for a file that is not a readable image; there is no bitmap to close yet, so
  // this return stands outside the second try.
  try { bmp = await createImageBitmap(file); } catch { return null; }
  try {
    const k = scaleFactor(bmp.width, bmp.height, max);
    const canvas = document.createElement('canvas');
    // A very thin picture could round to nothing: 4000 × 1 at 0.4 gives a height of 0, raised here
    // to 1.
    canvas.width = Math.max(1, Math.round(bmp.width * k));
    canvas.height = Math.max(1, Math.round(bmp.height * k));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    // The quality counts for JPEG only; PNG is lossless and ignores it.
    return canvas.toDataURL(type, quality);
  } catch {
    return null;
  } finally {
    // Runs on the early return and after an error too, so the decoded pixels are released on every
    // path.
    bmp.close();
  }
}

// ---- Editor ----------------------------------------------------------------------------------

let rec: CustomThemeRecord | null = null;
/**
 * The role that the picker and the hex field edit. It is kept while the module lives, also across
 * reload and reset.
 */
let role: Role = 'accent';
/**
 * The picker's position: hue in degrees, the other two from 0 to 1. It is held apart from the
 * record because a hex colour loses information: dragged to grey or black, it no longer tells the
 * hue.
 */
let pick = { h: 270, s: 0.66, v: 0.97 };

/**
 * Loads on first use and then hands out the same object, so callers edit it in place and the
 * change lasts only once it is saved.
 */
const record = (): CustomThemeRecord => (rec ??= kc().load());

/**
 * Needed after the role changes, or after its colour changes by any way other than dragging;
 * otherwise the thumbs keep the old position.
 */
function syncPicker(): void {
  pick = hsvFromColour(String(record()[role]));
}

function paintPicker(): void {
  const colour = colourFromHsv(pick.h, pick.s, pick.v);
  const sv = $('tcSV');
  // Two layers: black fading upwards lies over a run from white to the full hue. Saturation
  // therefore grows to the right and brightness upwards, which the thumb's position below mirrors.
  if (sv) sv.style.background = `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${Math.round(pick.h)}, 100%, 50%))`;
  const thumb = $('tcSVThumb');
  if (thumb) {
    thumb.style.left = `${pick.s * 100}%`;
    thumb.style.top = `${(1 - pick.v) * 100}%`;
    thumb.style.background = colour;
  }
  const hue = $('tcHueThumb');
  if (hue) {
    hue.style.left = `${(pick.h / 360) * 100}%`;
    hue.style.background = `hsl(${Math.round(pick.h)}, 100%, 50%)`;
  }
  const sw = $('tcHexSwatch');
  if (sw) sw.style.background = colour;
  const field = $<HTMLInputElement>('tcHex');
  // The field is left alone while it has focus, or half-typed text would be replaced under the
  // user's cursor.
  if (field && document.activeElement !== field) field.value = colour;
}

function paint(): void {
  const r = record();
  // This card lies outside the editor's panel, so it is updated before the return for a page
  // without the editor's markup.
  $('themeCustomCard')?.classList.toggle('active', !!r.enabled);
  if (!$('tcPresets')) return;
  for (const b of qsa('.tc-preset')) b.classList.toggle('active', b.dataset.id === r.preset);
  for (const b of qsa('#tcFontsHead .tc-font')) b.classList.toggle('active', b.dataset.id === (r.fontHead || 'default'));
  for (const b of qsa('#tcFontsBody .tc-font')) b.classList.toggle('active', b.dataset.id === (r.fontBody || 'default'));
  for (const b of qsa('.tc-role')) {
    b.classList.toggle('active', b.dataset.role === role);
    const dot = b.querySelector<HTMLElement>('.tc-role-dot');
    const c = String(r[b.dataset.role as Role] ?? '');
    // A stored colour that is not six-digit hex clears the dot instead of reaching the style.
    if (dot) dot.style.background = HEX6.test(c) ? c : '';
  }
  // A missing or non-numeric strength shows as 45.
  const dim = Number.isFinite(Number(r.dim)) ? Number(r.dim) : 45;
  const slider = $<HTMLInputElement>('tcDim');
  if (slider) slider.value = String(dim);
  const label = $('tcDimVal');
  if (label) label.textContent = dim + '%';
  const logo = kc().imageAddress(r.logo);
  // Without a usable logo address both pictures fall back to the bundled ones.
  $<HTMLImageElement>('tcLogoThumb')?.setAttribute('src', logo ?? '/assets/planet/planet-k-logo.png');
  $<HTMLImageElement>('tcPvLogo')?.setAttribute('src', logo ?? '/assets/logo-64.png');
  const bg = kc().imageAddress(r.bg);
  const clearBg = $('tcClearBg');
  if (clearBg) clearBg.hidden = !r.bg;
  const clearLogo = $('tcClearLogo');
  if (clearLogo) clearLogo.hidden = !r.logo;
  const pv = $('tcPreview');
  if (pv) {
    pv.style.backgroundImage = bg ? kc().cssUrl(bg) : 'var(--wallpaper)';
    const [sr, sg, sb] = kc().hexToRgb(r.surface);
    // The preview limits the veil to 90%: a strength of 70 gives an alpha of 0.7, and 100 gives
    // 0.9. The label above still shows the unlimited number.
    pv.style.setProperty('--tc-veil', `rgba(${sr},${sg},${sb},${Math.min(90, Math.max(0, dim)) / 100})`);
  }
  paintPicker();
}

/**
 * The shared end of each edit: save, apply to the page, repaint. Callers change the record first.
 * A failed save only brings a message, so the edit still shows on the page but is not stored.
 */
function commit(): void {
  const r = record();
  // Any edit turns the custom theme on, even when it was off.
  r.enabled = true;
  if (!kc().save(r)) toast('No hay espacio para guardar la imagen. Prueba con una más ligera.');
  kc().apply(r);
  paint();
}

/**
 * Changes the record in memory only; the caller has to commit. The mark 'custom' matches no preset
 * card.
 */
function setRoleColour(colour: string): void {
  record()[role] = colour;
  record().preset = 'custom';
}

function readPosition(el: HTMLElement, ev: PointerEvent): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  // Gives the position as fractions of the box, clamped to 0–1. With left 100 and width 200, a
  // pointer at 350 gives 1.25 and becomes 1. A box without size divides by 1.
  return { x: clamp01((ev.clientX - box.left) / (box.width || 1)), y: clamp01((ev.clientY - box.top) / (box.height || 1)) };
}

function wireDrag(el: HTMLElement, onPos: (p: { x: number; y: number }) => void): void {
  let dragging = false;
  const read = (ev: PointerEvent) => {
    // onPos writes the new position into `pick`, so it must run before the colour is worked out
    // from it. Each move while dragging is committed, storage included.
    onPos(readPosition(el, ev));
    setRoleColour(colourFromHsv(pick.h, pick.s, pick.v));
    paintPicker();
    commit();
  };
  el.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    dragging = true;
    // Capture keeps the moves coming to this element when the pointer slides off it, where
    // readPosition clamps them to the edge.
    try { el.setPointerCapture(ev.pointerId); } catch { /* synthetic pointer */ }
    read(ev);
  });
  el.addEventListener('pointermove', (ev) => { if (dragging) read(ev); });
  const end = (ev: PointerEvent) => {
    dragging = false;
    try { el.releasePointerCapture(ev.pointerId); } catch { /* not captured */ }
  };
  el.addEventListener('pointerup', end);
  // A drag the browser takes over ends with this event and no pointerup; without it, later moves
  // would still change the colour.
  el.addEventListener('pointercancel', end);
}

async function takeImage(input: HTMLInputElement, kind: 'bg' | 'logo'): Promise<void> {
  const file = input.files?.[0];
  // Emptied so that choosing the same file again fires another change event. The file is taken out
  // first, because clearing the value also empties the list.
  input.value = '';
  if (!file) return;
  const data = kind === 'bg'
    ? await shrinkImage(file, BG_MAX_SIDE, 'image/jpeg', 0.82)
    : await shrinkImage(file, LOGO_MAX_SIDE, 'image/png');
  // An unreadable picture leaves the record, and so the previous image, as it was.
  if (!data) { toast('No se pudo leer esa imagen.'); return; }
  record()[kind] = data;
  commit();
  if (kind === 'logo') kc().applyLogo(record());
}

function wire(panel: HTMLElement): void {
  delegate(panel, {
    back: () => goBack('panel-themes'),
    reset: () => reset(),
    'pick-bg': () => $<HTMLInputElement>('tcBgFile')?.click(),
    'pick-logo': () => $<HTMLInputElement>('tcLogoFile')?.click(),
    'clear-bg': () => { record().bg = null; commit(); },
    'clear-logo': () => { record().logo = null; commit(); kc().applyLogo(record()); },
    preset: (el) => {
      const p = PRESETS.find((x) => x.id === el.dataset.id);
      if (!p) return;
      Object.assign(record(), { accent: p.accent, text: p.text, surface: p.surface, preset: p.id });
      commit();
      // commit has just repainted the picker from the old position, so the new colour is read in
      // and the picker drawn again.
      syncPicker();
      paintPicker();
    },
    // Changes which colour is being edited, not the theme, so nothing is saved.
    role: (el) => {
      if (!el.dataset.role) return;
      role = el.dataset.role as Role;
      syncPicker();
      paint();
    },
    font: (el) => {
      if (!el.dataset.id) return;
      // Both rows use the same action; the row around the button decides which font field is set.
      record()[el.closest('#tcFontsHead') ? 'fontHead' : 'fontBody'] = el.dataset.id;
      commit();
    },
  });
  $<HTMLInputElement>('tcBgFile')?.addEventListener('change', (ev) => void takeImage(ev.target as HTMLInputElement, 'bg'));
  $<HTMLInputElement>('tcLogoFile')?.addEventListener('change', (ev) => void takeImage(ev.target as HTMLInputElement, 'logo'));
  $<HTMLInputElement>('tcDim')?.addEventListener('input', (ev) => {
    const n = parseInt((ev.target as HTMLInputElement).value, 10);
    record().dim = Number.isFinite(n) ? n : 0;
    commit();
  });
  $<HTMLInputElement>('tcHex')?.addEventListener('input', (ev) => {
    const c = hexFieldColour((ev.target as HTMLInputElement).value);
    // Half-typed text is ignored, so the last valid colour stays in force while typing.
    if (!c) return;
    setRoleColour(c);
    // Runs before commit here, whose repaint then already shows the typed colour.
    syncPicker();
    commit();
  });
  const sv = $('tcSV');
  if (sv) wireDrag(sv, ({ x, y }) => { pick.s = x; pick.v = 1 - y; });
  const hue = $('tcHue');
  // Stops just short of 360, which is the same hue as 0: the right end gives 359.9 and the middle
  // 179.95.
  if (hue) wireDrag(hue, ({ x }) => { pick.h = 359.9 * x; });
}

export function open(): void {
  // Read afresh, so that changes made to the stored record elsewhere are not overwritten by an
  // older copy.
  rec = kc().load();
  if (!rec.enabled) {
    rec.enabled = true;
    if (!kc().save(rec)) toast('No hay espacio para guardar la imagen. Prueba con una más ligera.');
    // Stored before the engine applies the record. themeSync, which styles.ts hangs on the
    // engine's afterApply list, applies whatever preset is stored here, so an older one would come
    // back.
    writeStore('app_theme', 'default');
    // A preset's body class restates its palette over the custom one.
    document.body.classList.remove('theme-pinky', 'theme-golden', 'theme-navidad');
    kc().apply(rec);
  }
  requestAllFonts();
  syncPicker();
  paint();
  activatePanel('panel-theme-custom');
}

// Callers outside the editor reach these two whether or not the engine is on the page.
export function disable(): void {
  if (!customTheme()) return;
  const r = kc().load();
  // When already off there is nothing to save or apply, and callers may call this freely.
  if (!r.enabled) return;
  r.enabled = false;
  kc().save(r);
  kc().apply(r);
  kc().applyLogo(r);
  // The editor's copy is replaced by the disabled record; otherwise it would still hold the
  // enabled one.
  rec = r;
  paint();
}

/**
 * For when the stored record was changed outside the editor. It refreshes the editor's copy and
 * controls but does not apply the theme to the page.
 */
export function reload(): void {
  if (!customTheme()) return;
  rec = kc().load();
  syncPicker();
  paint();
}

function reset(): void {
  // A copy, because later edits change the record in place and would otherwise alter the defaults
  // themselves.
  rec = { ...kc().DEF };
  kc().save(rec);
  kc().apply(rec);
  kc().applyLogo(rec);
  writeStore('app_theme', 'default');
  applyTheme('default');
  paint();
  toast('Tema original restaurado.');
  goBack('panel-themes');
}

let fieldsWired = false;

export function startThemeEditor(): void {
  if (!customTheme()) return;
  const panel = $('panel-theme-custom');
  if (!panel) return;
  // The markup goes in only while the panel is empty, so a repeated start does not double it. It
  // must precede `wire`, which looks up the fields by id.
  if (!panel.firstElementChild) insertHtml(panel, 'beforeend', editorMarkup(kc().FONTS, PRESETS, ROLES));
  // The fields and the colour planes have listeners of their own: added once.
  if (!fieldsWired) {
    fieldsWired = true;
    wire(panel);
  }
  const themes = $('panel-themes');
  if (themes) delegate(themes, { 'custom-theme': () => open() });
  rec = kc().load();
  syncPicker();
  paint();
  kc().applyLogo(rec);
  // Loads the record again instead of reusing `rec`, so a logo changed in the meantime is the one
  // shown.
  setTimeout(() => kc().applyLogo(kc().load()), 800);
  // Set only when no panel name is there yet, so one already recorded is kept.
  if (!document.body.dataset.panel) document.body.dataset.panel = 'panel-list';
}
