// The collapse strip and the up button, added to a freshly drawn voice bar or role-play panel.
import { html, raw, setHtml, type Raw } from '../../shell/html';
import { services } from '../../shell/services';
import { voiceIconSvg } from '../voice-common/icons';
import { KIVO_COLLAPSE, kivoCollapseSet, type CollapseKind } from './state';

/**
 * One class on the parent switches between two looks that are both in the DOM. With kivo-collapsed
 * set, each direct child except the strip is hidden and the parent loses its border, background,
 * shadow, padding and minimum height, which leaves the 24px strip. Without the class the strip
 * itself is not displayed.
 */
const CSS = `
.kivo-collapse-strip { display: none; }
.kivo-collapsed > :not(.kivo-collapse-strip) { display: none !important; }
.kivo-collapsed { border: 0 !important; background: none !important; box-shadow: none !important; backdrop-filter: none !important; -webkit-backdrop-filter: none !important; padding: 0 !important; min-height: 0 !important; height: auto !important; }
.kivo-collapsed > .kivo-collapse-strip { display: flex; align-items: center; width: 100%; height: 24px; padding: 0 10px; box-sizing: border-box; border: 0; border-radius: 0 0 12px 12px; background: var(--surface, #1c1c22); color: var(--bone, #eee); cursor: pointer; }
.kivo-collapse-logo, .kivo-collapse-logo-spacer { flex: 0 0 16px; width: 16px; height: 16px; display: inline-flex; align-items: center; justify-content: center; overflow: hidden; }
.kivo-collapse-logo svg, .kivo-collapse-logo img { width: 16px; height: 16px; }
.kivo-collapse-chev { flex: 1; display: inline-flex; justify-content: center; }
.kivo-collapse-chev svg { width: 14px; height: 14px; }
.kivo-collapse-up svg { width: 16px; height: 16px; }
`;

/**
 * The style element's id doubles as the mark that the sheet is in place, so repeated calls leave a
 * single copy in the head.
 */
export function injectCollapseCss(): void {
  if (document.getElementById('kivoCollapseCss')) return;
  const style = document.createElement('style');
  style.id = 'kivoCollapseCss';
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * Anything but 'down' gives the upward chevron. Only one of the two literal paths goes into the
 * raw markup; dir itself is never written into it.
 */
export function kivoChevronSvg(dir: string): Raw {
  const path = dir === 'down' ? 'M6 9l6 6 6-6' : 'M6 15l6-6 6 6';
  return raw(`<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${path}"/></svg>`);
}

/**
 * The role-play icon comes from a service slot. If the slot is not provided, or gives null or
 * undefined, the voice icon stands in.
 */
export function kivoCollapseLogo(kind: string): Raw {
  return kind === 'roleplay' ? services.activityIconHtml?.('roleplay') ?? voiceIconSvg() : voiceIconSvg();
}

const labelOf = (kind: CollapseKind): string => (kind === 'roleplay' ? 'Roleplay' : 'chat de voz');

function button(cls: string, label: string, content: Raw, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.setAttribute('aria-label', label);
  setHtml(b, content);
  // The tap stops here, so bubbling click handlers on the bar, the panel or the page do not also
  // act on it.
  b.addEventListener('click', (ev) => { ev.stopPropagation(); onTap(); });
  return b;
}

/** Where the up button goes: the stage header's actions, the plain title, or the role-play top bar. */
function placeUp(element: HTMLElement, up: HTMLElement): boolean {
  // The three places are tried in order and the first match wins, so an element with both header
  // actions and a title gets the button in the actions.
  const actions = element.querySelector('.voice-stage-header-actions');
  if (actions) { actions.prepend(up); return true; }
  const title = element.querySelector('.voice-bar-title');
  if (title) { title.append(up); return true; }
  const top = element.querySelector('.rp-topbar');
  if (!top) return false;
  // insertBefore throws unless its reference is a child of the same parent, hence the direct-child
  // selector. A close button nested deeper counts as absent and the up button goes last.
  const close = top.querySelector(':scope > .rp-close');
  if (close) top.insertBefore(up, close); else top.append(up);
  return true;
}

/** Adds the strip and the up button to a freshly drawn element and applies the kind's remembered state. */
export function kivoCollapseApply(element: HTMLElement | null, kind: CollapseKind): void {
  if (!element || element.hidden) return;
  // Controls left by an earlier call go first, so applying twice still leaves one strip and one up
  // button. The strip is a direct child, while the up button can sit deeper and is searched for at
  // any depth.
  element.querySelector(':scope > .kivo-collapse-strip')?.remove();
  element.querySelectorAll('.kivo-collapse-up').forEach((b) => b.remove());
  const label = labelOf(kind);
  const strip = button('kivo-collapse-strip', 'Mostrar ' + label,
    html`<span class="kivo-collapse-logo">${kivoCollapseLogo(kind)}</span><span class="kivo-collapse-chev">${kivoChevronSvg('down')}</span><span class="kivo-collapse-logo-spacer"></span>`,
    () => kivoCollapseSet(kind, element, false));
  // The strip has to be a direct child: the style rules and the cleanup both select it that way.
  element.prepend(strip);
  const up = button('icon-btn kivo-collapse-up', 'Minimizar ' + label, kivoChevronSvg('up'), () => kivoCollapseSet(kind, element, true));
  up.title = 'Minimizar';
  // With no place for the up button the collapse class is left as it was, and the strip just added
  // stays undisplayed unless the class is already there.
  if (!placeUp(element, up)) return;
  // The forced toggle both adds and removes, so an element reused from a collapsed draw opens
  // again when the remembered state is false.
  element.classList.toggle('kivo-collapsed', KIVO_COLLAPSE[kind]);
}

/** A bar drawn in its cinema form is shown whole, without strip or up button. */
export function kivoCollapseClear(element: HTMLElement | null): void {
  if (!element) return;
  element.querySelector(':scope > .kivo-collapse-strip')?.remove();
  element.querySelectorAll('.kivo-collapse-up').forEach((b) => b.remove());
  // Only the element changes. KIVO_COLLAPSE keeps its value, so the next kivoCollapseApply brings
  // the remembered state back.
  element.classList.remove('kivo-collapsed');
}
