// The sheet frame, the role sheet's taps, the centre hexagon and the speaking ring, mounted after each
// drawing of the panel.
import '../../public/styles/roleplay-sheet.css';
import { setHtml, type Raw } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { closeAllSheets, openingSheet, registerSheetRoot } from '../roleplay/sheet-frame';
import { toast } from '../../shell/report';
import { session } from '../../shell/core';
import { rpCore } from '../roleplay-panel/core';
import { redrawPanel } from '../roleplay-panel/panel-state';
import { rpPanelSignature, rpUserLabel } from '../roleplay-panel/markup';
import { claimRoleplayCharacter, releaseRoleplayCharacter, setRoleplayVoiceEnabled } from '../roleplay-panel/state';
import { rpVoice } from '../roleplay/voice';
import { sheets, speakingCharacterIds, takeRandomFreeRole } from './state';
import { centerHexHtml, roleSheetHtml } from './view';

export const ROLE_SHEET_ID = 'rpRoleSheet';
export const MUSIC_SHEET_ID = 'rpMusicSheet';

/** A new element with that class and content. */
export function el(tag: string, className: string, content?: Raw): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (content) setHtml(e, content);
  return e;
}

export { closeAllSheets };

/** The sheet root with that id, created on first use and kept. */
export function ensureSheet(id: string): HTMLElement {
  let root = document.getElementById(id);
  if (root) return root;
  root = el('div', 'rp-sheet-root');
  root.id = id;
  const made = root;
  registerSheetRoot(() => made.classList.remove('open'));
  const backdrop = el('div', 'rp-sheet-backdrop');
  backdrop.dataset.sheetClose = '1';
  const sheet = el('div', 'rp-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  root.append(backdrop, sheet);
  root.addEventListener('click', (ev) => {
    ev.stopPropagation();
    if ((ev.target as Element).closest('[data-sheet-close]')) closeAllSheets();
  });
  document.body.append(root);
  return root;
}

const sheetBody = (root: HTMLElement): HTMLElement => root.querySelector<HTMLElement>('.rp-sheet')!;

/** Whether the user speaks in the role-play room (the microphone is up). */
const speaking = (): boolean => !!rpCore()?.voiceJoined();

const SHEET_ACTIONS = {
  'sheet-close': () => closeAllSheets(),
  'row-self': () => { rpCore()?.setSelfMode(); redrawPanel(); },
  'row-char': (b: HTMLElement) => {
    const core = rpCore();
    const id = b.dataset.char ?? '';
    if (!core || !id || (b as HTMLButtonElement).disabled) return;
    if (core.myClaims().some((c) => c.character_id === id)) { core.setActiveChar(id); redrawPanel(); return; }
    void claimRoleplayCharacter(id);
  },
  'voice-allow': () => { void setRoleplayVoiceEnabled(true); },
  'mic-on': () => {
    const core = rpCore();
    if (!core) return;
    if (!speaking()) void core.voiceJoin();
    else if (core.voiceMuted()) void core.voiceToggleMute();
  },
  'mic-mute': () => {
    const core = rpCore();
    if (!core) return;
    if (!speaking()) { toast('Primero activa el micrófono (botón verde).'); return; }
    if (!core.voiceMuted()) void core.voiceToggleMute();
  },
  'mic-off': () => { if (speaking()) void rpCore()?.voiceStepDown(); },
  release: (b: HTMLElement) => { void releaseRoleplayCharacter(b.dataset.char ?? null); },
};

// The open sheet's last drawing: a panel drawing that changes nothing the sheet shows keeps its rows.
let drawnSig = '';

/** What the sheet shows, as one text: the panel's records and voice state, holders' names, the user. */
function sheetSignature(): string {
  const core = rpCore();
  if (!core) return '';
  const holders = core.claims().map((c) => rpUserLabel(c.user_id)).join('\u0001');
  const me = session.currentUser;
  return [rpPanelSignature(false), holders, core.myDisplayName(), me?.avatar_url ?? ''].join('\u0002');
}

export function renderRoleSheet(force = false): void {
  const root = document.getElementById(ROLE_SHEET_ID);
  if (!root) return;
  const sig = sheetSignature();
  if (!force && sig === drawnSig) return;
  drawnSig = sig;
  const t0 = performance.now();
  setHtml(sheetBody(root), roleSheetHtml());
  // Read by the sheet's benchmark.
  performance.measure('rp-role-sheet-render', { start: t0 });
}

export function openRoleSheet(): void {
  openingSheet('sheetOpen');
  const root = ensureSheet(ROLE_SHEET_ID);
  if (!root.dataset.wired) {
    root.dataset.wired = '1';
    delegate(sheetBody(root), SHEET_ACTIONS);
  }
  sheetBody(root).setAttribute('aria-label', 'Roles');
  renderRoleSheet(true);
  requestAnimationFrame(() => { if (sheets.sheetOpen) root.classList.add('open'); });
}

export function mountCenterHex(wrap: HTMLElement): void {
  document.getElementById('rpCenterHex')?.remove();
  const core = rpCore();
  if (!core) return;
  if (!core.characters().length && !core.isStaff()) return;
  const box = el('div', 'rp-center-hex-wrap', centerHexHtml());
  box.id = 'rpCenterHex';
  const controls = wrap.querySelector('.rp-call-controls');
  if (controls?.parentElement) controls.parentElement.insertBefore(box, controls); else wrap.append(box);
  box.querySelector('#rpCenterHexBtn')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    if (!rpCore()?.myClaim()) void takeRandomFreeRole(); else openRoleSheet();
  });
}

/** Lights the hexagons of every character whose holder speaks, and the centre one while the user does. */
export function rpApplySpeaking(): void {
  const core = rpCore();
  if (!core) return;
  const ids = rpVoice.speakingIds ?? {};
  const lit = speakingCharacterIds(core.claims(), ids);
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('[data-char-id]'))) {
    item.classList.toggle('rp-speaking', lit.has(item.dataset.charId ?? ''));
  }
  const me = session.currentUser?.id;
  document.getElementById('rpCenterHex')?.classList.toggle('rp-speaking', !!me && Object.prototype.hasOwnProperty.call(ids, me));
}

/** After each drawing of a running panel: the centre hexagon, the ring, the open sheet redrawn. */
export function afterPanelDrawn(wrap: HTMLElement): void {
  if (!rpCore() || !wrap.isConnected) return;
  const t0 = performance.now();
  try {
    mountCenterHex(wrap);
    rpApplySpeaking();
    if (sheets.sheetOpen) renderRoleSheet();
  } catch (e) {
    console.warn('Roleplay extras:', e);
  }
  performance.measure('rp-sheet-layer', { start: t0 });
}
