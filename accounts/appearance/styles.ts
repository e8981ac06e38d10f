// The two home styles, classic and Rozara, chosen per device. The style layer also keeps the preset
// theme classes in step with the style and with the custom theme.
import '../../public/styles/rozara.css';
import rozaraFonts from '../../public/styles/rozara-fonts.css?url';
import { $, qsa } from '../../shell/helpers';
import { toast } from '../../shell/report';
import { mountOverlay } from '../../shell/overlay';
import { delegate } from '../../shell/dom';
import { setHtml } from '../../shell/html';
import type { StyleName } from './types';
import { afterThemeApplied, applyTheme } from './themes';
import { disable as disableCustomTheme } from './theme-editor';
import { customTheme } from './custom';
import { NORMAL_CARD, STYLES_DIALOG } from './view';
import {
  forgetLiveSignature, isRozara, kivoNbBadge, pauseAllVideos, startLiveLoop, stopLiveLoop, watchPage, wireHomeBlock,
} from './home-block';

export type { StyleName };
/**
 * Body classes that the classic presets use. They are taken off whenever Rozara is showing, both
 * in themeSync and after a theme is applied.
 */
const PRESET_CLASSES = ['theme-pinky', 'theme-golden', 'theme-navidad'];
/**
 * Set by the first addThemeSteps call, since a second push into the same lists would run each step
 * twice.
 */
let hooked = false;

/**
 * Only the exact stored value 'rozara' selects Rozara. A missing key, any other text or storage
 * that throws gives 'classic'.
 */
export function readStyle(): StyleName {
  try { return localStorage.getItem('kivo_style') === 'rozara' ? 'rozara' : 'classic'; } catch { return 'classic'; }
}

/**
 * Without the engine the optional chain gives undefined, which reads as off, and so does a record
 * that fails to load.
 */
function customOn(): boolean {
  try { return !!customTheme()?.load().enabled; } catch { return false; }
}

/** round(H − 268) + "deg" for the custom accent's hue H. */
export function nbHue(accent: string): string | null {
  const c = customTheme();
  if (!c) return null;
  const [r, g, b] = c.hexToRgb(accent);
  const [h] = c.rgbToHsl(r, g, b);
  // The hue is in degrees, so '#a855f7' (about 271) gives "3deg" and pure red (0) gives "-268deg",
  // a valid CSS angle.
  return `${Math.round(h - 268)}deg`;
}

/** `reapply` false: the classic preset was applied just now (start-up), so it is not applied, nor pushed, again. */
export function themeSync(reapply = true): void {
  const root = document.documentElement;
  if (isRozara()) document.body.classList.remove(...PRESET_CLASSES);
  else if (reapply) {
    let stored: string | null = null;
    try { stored = localStorage.getItem('app_theme'); } catch { /* blocked */ }
    // A missing or empty stored theme falls back to 'navidad'.
    applyTheme(stored || 'navidad');
  }
  // The hue override needs both Rozara and an enabled custom theme. In every other case the inline
  // property is removed, so no hue from an earlier accent lingers on the root.
  const hue = isRozara() && customOn() ? nbHue(customTheme()!.load().accent) : null;
  if (hue) root.style.setProperty('--nb-hue', hue); else root.style.removeProperty('--nb-hue');
}

const barButton = () => document.querySelector<HTMLElement>('.bottom-nav button[data-action="messages"]');
/**
 * Original labels, keyed by text node. The weak keys let nodes that leave the page be collected.
 */
const remembered = new WeakMap<Text, string>();

export function relabelBar(on: boolean): void {
  const btn = barButton();
  if (!btn) return;
  // Only text nodes are rewritten. Setting the button's textContent instead would delete its child
  // elements, the badge among them.
  const walker = document.createTreeWalker(btn, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    // The badge's own text lies inside the button too and must not turn into the label.
    if (n.parentElement?.id === 'nbNavBadge') continue;
    if (on) {
      // Whitespace between elements is also a text node, and without this test each such gap would
      // show the word.
      if (!n.data.trim()) continue;
      // Only the first text is kept. A second call with `on` true would otherwise store 'Mensajes'
      // as the original, and classic could not get its label back.
      if (!remembered.has(n)) remembered.set(n, n.data);
      n.data = 'Mensajes';
    } else if (remembered.has(n)) {
      n.data = remembered.get(n)!;
    }
  }
  if (!$('nbNavBadge')) {
    const badge = document.createElement('span');
    badge.id = 'nbNavBadge';
    badge.className = 'nb-nav-badge';
    badge.hidden = true;
    btn.appendChild(badge);
  }
}

let fontsRequested = false;
function requestFonts(): void {
  if (fontsRequested || $('nbFonts')) return;
  fontsRequested = true;
  const link = document.createElement('link');
  link.id = 'nbFonts';
  link.rel = 'stylesheet';
  link.href = rozaraFonts;
  document.head.appendChild(link);
}

function markStyleCards(): void {
  const current = isRozara() ? 'rozara' : 'classic';
  // Until the dialog has been built there are no cards, and the loop does nothing.
  for (const card of qsa('#stylesBackdrop .style-card')) card.classList.toggle('active', card.dataset.style === current);
}

export function setStyle(name: string): void {
  // Any name other than 'rozara' is taken as classic, so the stored value and the attribute hold
  // one of two words.
  const style: StyleName = name === 'rozara' ? 'rozara' : 'classic';
  document.documentElement.setAttribute('data-style', style);
  try { localStorage.setItem('kivo_style', style); } catch { /* this page still switches */ }
  relabelBar(style === 'rozara');
  if (style === 'rozara') {
    requestFonts();
    wireHomeBlock();
    forgetLiveSignature();
    startLiveLoop();
  } else {
    stopLiveLoop();
    pauseAllVideos();
  }
  // Called with the default `reapply`, so going back to classic applies the stored preset again
  // after Rozara had stripped its class.
  themeSync();
  markStyleCards();
}

// ---- "Rozara normal" and the "Estilos" dialog -------------------------------------------------

function addNormalCard(): void {
  const panel = $('panel-themes');
  // This test keeps both the card and its click handler from being added twice.
  if (!panel || $('nbNormalCard')) return;
  const custom = $('themeCustomCard');
  const card = document.createElement('button');
  card.type = 'button';
  card.id = 'nbNormalCard';
  card.className = 'theme-custom-card nb-normal-card';
  card.dataset.action = 'rozara-normal';
  setHtml(card, NORMAL_CARD);
  delegate(panel, {
    'rozara-normal': (el) => {
      // Disabling comes first, so that themeSync finds the custom theme off and drops the hue
      // override.
      disableCustomTheme();
      themeSync();
      el.classList.add('active');
      toast('Rozara normal activado.');
    },
  });
  if (custom?.parentElement) custom.parentElement.insertBefore(card, custom);
  else panel.appendChild(card);
}

export function kivoOpenStyles(): void {
  const el = mountOverlay('stylesBackdrop', 'modal-backdrop styles-backdrop', STYLES_DIALOG, { 'data-action': 'dismiss' });
  const close = () => el.classList.remove('open');
  delegate(el, {
    // Only a tap on the backdrop itself, not one inside the dialog.
    dismiss: (_t, ev) => { if (ev.target === el) close(); },
    close,
    style: (card) => {
      setStyle(card.dataset.style ?? 'classic');
      // The wording is chosen after setStyle has run, so it names the style now in force.
      toast(isRozara() ? 'Estilo Rozara activado.' : 'Estilo K clásico activado.');
      close();
    },
  });
  // The cards have to be in the page before they can be marked, so this follows the mounting.
  markStyleCards();
  el.classList.add('open');
}

// ---- Start-up --------------------------------------------------------------------

function addThemeSteps(): void {
  if (hooked) return;
  hooked = true;
  afterThemeApplied.push(() => { if (isRozara()) document.body.classList.remove(...PRESET_CLASSES); });
  // The arrow function keeps anything the engine may pass from landing in `reapply`.
  customTheme()?.afterApply.push(() => themeSync());
}

export function startStyles(): void {
  window.kivoNbBadge = kivoNbBadge;
  window.kivoOpenStyles = kivoOpenStyles;
  addThemeSteps();
  const style = readStyle();
  document.documentElement.setAttribute('data-style', style);
  addNormalCard();
  watchPage();
  themeSync(false);
  if (style === 'rozara') {
    relabelBar(true);
    requestFonts();
    wireHomeBlock();
    startLiveLoop();
  } else {
    // setStyle calls this again on a switch to Rozara, so it has to bear repeated calls.
    wireHomeBlock();
  }
}
