// The two home styles, classic and Rozara, chosen per device. The style layer also keeps the preset
// theme classes in step with the style and with the custom theme.
import '../public/styles/rozara.css';
import rozaraFonts from '../public/styles/rozara-fonts.css?url';
import { $, qsa } from '../shell/helpers';
import { toast } from '../shell/report';
import { mountOverlay } from '../shell/overlay';
import './appearance-types';
import { afterThemeApplied } from './appearance';
import {
  forgetLiveSignature, isRozara, kivoNbBadge, pauseAllVideos, startLiveLoop, stopLiveLoop, watchPage, wireHomeBlock,
} from './home-block';

export type StyleName = 'classic' | 'rozara';
/**
 * Body classes of the preset themes. Rozara strips them in two places, in themeSync and in the
 * hook that addThemeSteps adds, so a new preset class has to be listed here to be stripped as
 * well.
 */
const PRESET_CLASSES = ['theme-pinky', 'theme-golden', 'theme-navidad'];
/**
 * Guards addThemeSteps: its callbacks are pushed onto shared arrays and not taken off again, so a
 * second start would run them twice.
 */
let hooked = false;

declare global {
  interface Window {
    kivoNbBadge?: (n: number) => void;
    kivoOpenStyles?: () => void;
  }
}

/**
 * Whatever is stored other than exactly "rozara", including nothing, reads as classic. Reading
 * localStorage can throw when storage is blocked, and that gives classic too.
 */
export function readStyle(): StyleName {
  try { return localStorage.getItem('kivo_style') === 'rozara' ? 'rozara' : 'classic'; } catch { return 'classic'; }
}

/**
 * A missing KivoCustom and a load() that throws both count as "off". themeSync relies on this: a
 * true answer means that window.KivoCustom exists.
 */
function customOn(): boolean {
  try { return !!window.KivoCustom?.load().enabled; } catch { return false; }
}

/** round(H − 268) + "deg" for the custom accent's hue H. */
export function nbHue(accent: string): string | null {
  // Without KivoCustom there is no hue and themeSync drops the property. Hue 300 gives "32deg" and
  // hue 0 gives "-268deg"; a negative angle is valid CSS, so no wrap to 0–360 is needed.
  const c = window.KivoCustom;
  if (!c) return null;
  const [r, g, b] = c.hexToRgb(accent);
  const [h] = c.rgbToHsl(r, g, b);
  return `${Math.round(h - 268)}deg`;
}

/** `reapply` false: the classic preset was applied just now (start-up), so it is not applied, nor pushed, again. */
export function themeSync(reapply = true): void {
  const root = document.documentElement;
  // Under Rozara the preset classes just go. Under classic the stored preset is applied afresh,
  // which brings back what an earlier switch to Rozara stripped.
  if (isRozara()) document.body.classList.remove(...PRESET_CLASSES);
  else if (reapply) {
    let stored: string | null = null;
    try { stored = localStorage.getItem('app_theme'); } catch { /* blocked */ }
    // With nothing stored, or storage blocked, the preset is "navidad".
    window.applyTheme?.(stored || 'navidad');
  }
  // The order of the conditions matters: the accent is read only after customOn() has shown that
  // KivoCustom is there and enabled. In the other cases the inline property is removed, so the
  // value from the stylesheets applies again.
  const hue = isRozara() && customOn() ? nbHue(window.KivoCustom!.load().accent) : null;
  if (hue) root.style.setProperty('--nb-hue', hue); else root.style.removeProperty('--nb-hue');
}

const barButton = () => document.querySelector<HTMLElement>('.bottom-nav button[data-action="messages"]');
/**
 * The text each node had before it was relabelled. The keys are the nodes themselves, held weakly,
 * so entries vanish with a button that is redrawn.
 */
const remembered = new WeakMap<Text, string>();

export function relabelBar(on: boolean): void {
  const btn = barButton();
  if (!btn) return;
  // The text nodes are changed one by one, since setting textContent on the button would wipe out
  // its child elements, the badge among them.
  const walker = document.createTreeWalker(btn, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    // The badge lies inside the same button and its text is not part of the label.
    if (n.parentElement?.id === 'nbNavBadge') continue;
    if (on) {
      // Nodes of pure white space between tags are skipped; otherwise each of them would turn into
      // another "Mensajes".
      if (!n.data.trim()) continue;
      // Stored the first time only. A second call with `on` would otherwise record "Mensajes" as
      // the text to go back to.
      if (!remembered.has(n)) remembered.set(n, n.data);
      n.data = 'Mensajes';
    } else if (remembered.has(n)) {
      n.data = remembered.get(n)!;
    }
  }
  // Made once, hidden, and whichever way the label was switched. It is appended after the walk, so
  // the walk does not meet a badge created in the same call.
  if (!$('nbNavBadge')) {
    const badge = document.createElement('span');
    badge.id = 'nbNavBadge';
    badge.className = 'nb-nav-badge';
    badge.hidden = true;
    btn.appendChild(badge);
  }
}

let fontsRequested = false;
/**
 * The ?url import yields the stylesheet's address and not its rules, so the fonts are requested
 * when Rozara is first used and not at load. The flag and the id check keep it to one link
 * element.
 */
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
  for (const card of qsa('#stylesBackdrop .style-card')) card.classList.toggle('active', card.dataset.style === current);
}

/**
 * Takes any string, so a card's data-style can be passed as it is; all but "rozara" means classic.
 * If saving fails, the switch holds until the page is reloaded.
 */
export function setStyle(name: string): void {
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
    // Classic stops the live loop and the videos. The font link stays in the page, so a later
    // return to Rozara adds no second one.
    stopLiveLoop();
    pauseAllVideos();
  }
  themeSync();
  markStyleCards();
}

// ---- "Rozara normal" and the "Estilos" dialog -------------------------------------------------

function addNormalCard(): void {
  // Does nothing without the themes panel or when the card is already there, so a repeated start
  // adds no duplicate.
  const panel = $('panel-themes');
  if (!panel || $('nbNormalCard')) return;
  const custom = $('themeCustomCard');
  const card = document.createElement('button');
  card.type = 'button';
  card.id = 'nbNormalCard';
  card.className = 'theme-custom-card nb-normal-card';
  card.innerHTML = '<span class="tcc-art nb-normal-art" aria-hidden="true"></span><span class="tcc-text"><span class="tcc-title">Rozara normal</span>'
    + '<span class="tcc-sub">El estilo original, fondo negro</span></span><span class="tcc-check" aria-hidden="true">✓</span>';
  // themeSync runs after the custom theme is disabled, so the hue is worked out from the state
  // that disable() leaves behind.
  card.addEventListener('click', () => {
    window.KivoTheme?.disable();
    themeSync();
    card.classList.add('active');
    toast('Rozara normal activado.');
  });
  if (custom?.parentElement) custom.parentElement.insertBefore(card, custom);
  else panel.appendChild(card);
}

const STYLES_DIALOG = `<div class="modal sheet styles-modal" role="dialog" aria-modal="true" aria-label="Estilos">
  <header class="sheet-head"><h2 class="sheet-title">Estilos</h2>
    <button type="button" class="icon-btn styles-close" aria-label="Cerrar">✕</button></header>
  <p class="styles-hint">Cambia cómo se ve el inicio y la barra inferior. El resto de la app se mantiene igual.</p>
  <div class="styles-cards">
    <button type="button" class="style-card" data-style="classic"><span class="style-pic style-pic-classic" aria-hidden="true">K</span>
      <span class="style-text"><b>K (clásico)</b><small>El estilo de siempre: así se ve toda la app ahora.</small></span><span class="style-check" aria-hidden="true">✓</span></button>
    <button type="button" class="style-card" data-style="rozara"><span class="style-pic style-pic-rozara" aria-hidden="true"><i></i></span>
      <span class="style-text"><b>Rozara</b><small>Inicio nuevo con Meet, videos y la barra inferior flotante.</small></span><span class="style-check" aria-hidden="true">✓</span></button>
  </div>
</div>`;

export function kivoOpenStyles(): void {
  const el = mountOverlay('stylesBackdrop', 'modal-backdrop styles-backdrop', STYLES_DIALOG);
  // The mark sits on the overlay element itself, so opening the dialog again on the same element
  // does not add a second click listener.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (ev) => {
      const target = ev.target as HTMLElement;
      // One listener serves the whole dialog. A click on the backdrop itself or on the ✕ closes
      // without a change, a click on a card switches and closes, and other clicks inside the sheet
      // do nothing.
      if (target === el || target.closest('.styles-close')) { el.classList.remove('open'); return; }
      const card = target.closest<HTMLElement>('.style-card');
      if (!card) return;
      setStyle(card.dataset.style ?? 'classic');
      toast(isRozara() ? 'Estilo Rozara activado.' : 'Estilo K clásico activado.');
      el.classList.remove('open');
    });
  }
  // Done at each opening, because the markup marks neither card and the style may have changed
  // since the last time.
  markStyleCards();
  el.classList.add('open');
}

// ---- Wrappers and start-up --------------------------------------------------------------------

function addThemeSteps(): void {
  if (hooked) return;
  hooked = true;
  // Applying a preset while Rozara is on would put its class back on the body, so the class is
  // taken off again after each application.
  afterThemeApplied.push(() => { if (isRozara()) document.body.classList.remove(...PRESET_CLASSES); });
  // KivoCustom has to be on window by now for its callback to be added, since `hooked` bars a
  // second attempt.
  window.KivoCustom?.afterApply.push(() => themeSync());
}

/**
 * Unlike setStyle, this applies the stored choice without writing it back. The theme card is added
 * and the theme synced before the Rozara-only steps: the label, the fonts and the live loop.
 */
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
    wireHomeBlock();
  }
}
