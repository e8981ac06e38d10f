// The role-play panel of the running room: drawn into the scope's wrap element on every load, voice
// change and operation. Later layers add their parts through `roleplayWrapLayers`.
import { setHtml } from '../../shell/html';
import { $, qsa } from '../../shell/helpers';
import { delegate } from '../../shell/dom';
import { rpCore } from './core';
import { panel, type RpSettingsTab } from './panel-state';
import { renderRpSettingsBodyHtml, rpPageItemsHtml, rpPanelHtml, rpPanelSignature, RP_PAGES_AROUND } from './markup';
import { closeCharacterClaimModal, openCharacterClaimModal, openCharacterModal } from './dialogs';
import { deleteCharacterConfirm, releaseRoleplayCharacter, setRoleplayVoiceEnabled } from './state';
import { rpMountSwitcher } from './switcher';
import '../../public/styles/roleplay.css';

import { roleplayWrapLayers } from './hooks';
export { roleplayWrapLayers };

/**
 * Does nothing when no panel is drawn, since the popup lives in the panel's own markup and may be
 * absent.
 */
function closeSettingsPopup(): void { $('rpSettingsPopup')?.classList.remove('open'); }

/**
 * Keyed by the `data-action` value of the tapped element. Each handler stops the click first, so
 * it doesn't go on to the document listener that closes the settings popup; `open-claim` closes
 * the popup itself before its dialog opens.
 */
const PANEL_ACTIONS = {
  'open-claim': (el: HTMLElement, ev: Event) => { ev.stopPropagation(); closeSettingsPopup(); openCharacterClaimModal(el.dataset.char ?? ''); },
  edit: (el: HTMLElement, ev: Event) => {
    ev.stopPropagation();
    // Looked up at the tap, not at the drawing: a character removed in between opens no dialog.
    const c = rpCore()?.characterById(el.dataset.char);
    if (c) openCharacterModal(c);
  },
  delete: (el: HTMLElement, ev: Event) => { ev.stopPropagation(); void deleteCharacterConfirm(el.dataset.char ?? ''); },
  release: (el: HTMLElement, ev: Event) => { ev.stopPropagation(); void releaseRoleplayCharacter(el.dataset.char ?? null); },
  'rp-mic-up': (_el: HTMLElement, ev: Event) => { ev.stopPropagation(); void rpCore()?.voiceJoin(); },
  'rp-mic-toggle': (_el: HTMLElement, ev: Event) => { ev.stopPropagation(); void rpCore()?.voiceToggleMute(); },
  'rp-mic-down': (_el: HTMLElement, ev: Event) => { ev.stopPropagation(); void rpCore()?.voiceStepDown(); },
};

/**
 * The document outlives every drawing, so its listener is added once per page, while the listeners
 * on the panel's elements are added again with each new markup.
 */
let documentWired = false;

/**
 * Must run after the markup is in place: the elements are looked up here by id, and those of the
 * previous drawing are gone with their listeners.
 */
function wireRoleplayEvents(wrap: HTMLElement): void {
  delegate(wrap, PANEL_ACTIONS);
  if (!documentWired) {
    documentWired = true;
    document.addEventListener('click', closeSettingsPopup);
  }
  const popup = $('rpSettingsPopup');
  $('btnRpSettings')?.addEventListener('click', (ev) => {
    // Without this the same click would reach the document listener and close the popup it has
    // just opened.
    ev.stopPropagation();
    // `toggle` returns true when the class was added, so the body is filled on opening and not on
    // closing.
    if (popup?.classList.toggle('open')) fillSettingsBody();
  });
  popup?.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    // A click inside the popup must not reach the document and close it. Clicks on a `data-action`
    // element are let through, because their handler sits higher up, on the wrap.
    if (!target.closest('[data-action]')) ev.stopPropagation();
    const tab = target.closest<HTMLElement>('[data-rptab]');
    if (tab) {
      // Stored before the refill, since `fillSettingsBody` passes no tab along.
      panel.rpSettingsTab = tab.dataset.rptab as RpSettingsTab;
      for (const b of qsa('[data-rptab]', popup)) b.classList.toggle('active', b === tab);
      fillSettingsBody();
    }
    if (target.closest('#btnRpAddCharacter')) { closeSettingsPopup(); openCharacterModal(null); }
  });
  // Listens on the popup rather than the checkbox, so it keeps working after the body has been
  // replaced.
  popup?.addEventListener('change', (ev) => {
    const box = ev.target as HTMLInputElement;
    if (box.id === 'rpVoiceToggle') void setRoleplayVoiceEnabled(box.checked);
  });
  $('btnRpClose')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const conf = rpCore()?.conf();
    if (conf && window.confirm(conf.closeConfirmMsg)) void conf.setActivity(null);
  });
}

function fillSettingsBody(): void {
  const body = $('rpSettingsBody');
  if (body) setHtml(body, renderRpSettingsBodyHtml());
}

/** Fills the empty pages around the one shown. */
function fillPagesAround(strip: HTMLElement): void {
  const list = rpCore()?.characters() ?? [];
  for (const page of Array.from(strip.children) as HTMLElement[]) {
    const p = Number(page.dataset.pageIdx);
    // A filled page is skipped, so its items are built once per drawing. If the constant were 1
    // and page 3 were shown, pages 2 to 4 would be filled.
    if (page.dataset.filled || Math.abs(p - panel.rpPage) > RP_PAGES_AROUND) continue;
    page.dataset.filled = '1';
    setHtml(page, rpPageItemsHtml(list, p));
  }
}

function wirePager(wrap: HTMLElement): void {
  const strip = wrap.querySelector<HTMLElement>('.rp-pager-strip');
  if (!strip) return;
  const dots = Array.from(wrap.querySelectorAll<HTMLElement>('.rp-pager-dot'));
  const mark = () => dots.forEach((d, i) => d.classList.toggle('active', i === panel.rpPage));
  // Puts a fresh strip back on the page the user was viewing, which `panel.rpPage` carries across
  // drawings.
  strip.scrollLeft = panel.rpPage * strip.clientWidth;
  strip.addEventListener('scroll', () => {
    const w = strip.clientWidth;
    // A hidden strip has zero width; dividing by it would turn the page number into NaN.
    if (!w) return;
    // The nearest page wins: 500 px scrolled at a width of 300 gives 1.67, so page 2.
    panel.rpPage = Math.round(strip.scrollLeft / w);
    mark();
    fillPagesAround(strip);
  }, { passive: true });
  for (const dot of dots) {
    dot.addEventListener('click', (ev) => {
      ev.stopPropagation();
      panel.rpPage = Number(dot.dataset.page) || 0;
      // Filled before the smooth scroll starts, so the target page isn't empty as it slides in.
      fillPagesAround(strip);
      strip.scrollTo({ left: panel.rpPage * strip.clientWidth, behavior: 'smooth' });
      mark();
    });
  }
}

// The last drawing's signature per element: a refresh that changes nothing the panel shows keeps it.
const drawn = new WeakMap<HTMLElement, string>();

/** Draws the running room's panel; nothing without the element or without a running panel. */
export function renderRoleplayWrap(scope?: string | null): void {
  const core = rpCore();
  // A call without a scope means the running room; a call for another scope is ignored.
  if (!core || (scope && scope !== core.scope())) return;
  const wrap = $(core.conf().wrapId);
  if (!wrap) return;
  // A user who holds no character may not stay on the microphone, for instance after releasing the
  // last one.
  if (!core.myClaim() && core.voiceJoined()) void core.voiceStepDown();
  const t0 = performance.now();
  // Read before drawing, because the new markup replaces the popup and has to be told whether it
  // was open.
  const popupOpen = !!$('rpSettingsPopup')?.classList.contains('open');
  const sig = rpPanelSignature(popupOpen);
  // The top bar check catches a wrap whose content was replaced elsewhere while the signature
  // stayed the same.
  if (drawn.get(wrap) !== sig || !wrap.querySelector('.rp-topbar')) {
    if (!core.isStaff()) panel.rpSettingsTab = 'characters';
    setHtml(wrap, rpPanelHtml(popupOpen));
    // Computed again because the settings tab may have been reset just above.
    drawn.set(wrap, rpPanelSignature(popupOpen));
    wrap.classList.add('rp-wrap');
    wireRoleplayEvents(wrap);
    wirePager(wrap);
  }
  rpMountSwitcher();
  // Read by the panel's benchmark: the drawing alone, without the layers over it.
  performance.measure('rp-panel-render', { start: t0 });
  // Runs even when the drawing was kept, so layers must cope with a wrap they have already
  // decorated.
  for (const layer of roleplayWrapLayers.afterRender) {
    try { layer(wrap); } catch { /* a layer's fault leaves the panel drawn */ }
  }
}

export { openCharacterModal, openCharacterClaimModal, closeCharacterClaimModal };
export { closeCharacterModal } from './dialogs';
