// The composer's active-character switcher and its popup.
import { setHtml } from '../../shell/html';
import { $ } from '../../shell/helpers';
import { delegate } from '../../shell/dom';
import { rpCore } from './core';
import { redrawPanel } from './panel-state';
import { rpSwitchButtonParts, rpSwitchPopupHtml } from './markup';

const COMPOSER_INPUT: Record<string, string> = { community: 'communityChatInput', dm: 'dmInput', group: 'groupChatInput' };

function closeSwitchPopup(): void { $('rpSwitchPopup')?.classList.remove('open'); }

/**
 * Takes the old button away first, so repeated redraws never leave two. Without a held character
 * or outside role-play there is no button to anchor to, so an open popup closes as well.
 */
export function rpMountSwitcher(): void {
  $('rpSwitchBtn')?.remove();
  const core = rpCore();
  const row = core?.conf().getCurrentEntity();
  if (!core || row?.active_activity !== 'roleplay' || !core.myClaim()) { closeSwitchPopup(); return; }
  const input = $(COMPOSER_INPUT[core.scope()] ?? '');
  const parts = rpSwitchButtonParts();
  if (!input || !parts) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'rpSwitchBtn';
  btn.className = `rp-switch-btn ${parts.cls}`;
  btn.setAttribute('aria-label', parts.label);
  setHtml(btn, parts.content);
  // The popup closes on any click that reaches the document. Without stopping this one, the click
  // that opens it would travel on and close it at once.
  btn.addEventListener('click', (ev) => { ev.preventDefault(); ev.stopPropagation(); rpToggleSwitchPopup(btn); });
  input.parentElement?.insertBefore(btn, input);
}

/** Left and bottom of the popup above its anchor, kept on screen. */
export function rpSwitchPopupPlace(anchor: { left: number; top: number }, win: { width: number; height: number }): { left: number; bottom: number } {
  // Keeps 260 px free to the right of the popup's left edge: in a 1000 px window an anchor at 900
  // gives 740. The margin of 8 is applied last and wins in narrow windows.
  return { left: Math.max(8, Math.min(anchor.left, win.width - 260)), bottom: Math.max(8, win.height - anchor.top + 8) };
}

/**
 * Built once and placed in the body, so the listener on the document is added once too.
 */
function ensurePopup(): HTMLElement {
  let pop = $('rpSwitchPopup');
  if (pop) return pop;
  pop = document.createElement('div');
  pop.id = 'rpSwitchPopup';
  pop.className = 'rp-switch-popup';
  document.body.append(pop);
  document.addEventListener('click', closeSwitchPopup);
  // The choice is applied before the redraw, which then shows the new speaker.
  const pick = (fn: () => void) => (_el: HTMLElement, ev: Event) => { ev.stopPropagation(); fn(); closeSwitchPopup(); redrawPanel(); };
  delegate(pop, {
    'switch-self': pick(() => rpCore()?.setSelfMode()),
    'switch-char': (el, ev) => pick(() => rpCore()?.setActiveChar(el.dataset.char ?? ''))(el, ev),
  });
  return pop;
}

export function rpToggleSwitchPopup(anchor: HTMLElement): void {
  const pop = ensurePopup();
  if (pop.classList.contains('open')) { closeSwitchPopup(); return; }
  // Filled at each opening, so the list follows the claims held at that moment.
  setHtml(pop, rpSwitchPopupHtml());
  const r = anchor.getBoundingClientRect();
  const at = rpSwitchPopupPlace({ left: r.left, top: r.top }, { width: window.innerWidth, height: window.innerHeight });
  pop.style.left = `${at.left}px`;
  pop.style.bottom = `${at.bottom}px`;
  pop.classList.add('open');
}
