// The info page of the open community: shown above the room, refilled in place on every redraw of
// the room while shown, hidden by its back button, Escape, the portal, the leave and presence stop.
import { delegate } from '../../shell/dom';
import { setHtml } from '../../shell/html';
import { pushEscape } from '../../shell/overlay';
import { services } from '../../shell/services';
import { kivoSetCommunityPanelBg } from '../../shell/backgrounds';
import { currentCommunity, myCommunityRole } from '../model/state';
import { ciSorted } from '../presence/rules';
import { openMembers, presenceContext } from '../presence/context';
import { openCommunityAdminsSheet, openCommunityMembersSheet } from '../presence/sheets';
import { kivoRenameCommunity } from '../sheet/rename';
import { handleCommunityLeaveClick } from '../membership/state';
import { openCommunityInvitePicker } from '../membership/invite';
import { flagAreaHtml, infoPageHtml } from './view';

const INFO_ID = 'communityInfo';
/**
 * Sits on the body from openCommunityInfo until ciInfoClose.
 */
export const INFO_OPEN_CLASS = 'community-info-open';
/**
 * Set while the page holds an Escape handler; null means the next opening has to push one.
 */
let releaseEscape: (() => void) | null = null;
/** Counts renders: a flag answer that comes back under an older count is dropped. */
let renderSeq = 0;

/**
 * Looked up on each call, so it is null until the first opening has mounted the page.
 */
const pageEl = () => document.getElementById(INFO_ID);
/**
 * A page that was never mounted counts as not shown, just like a hidden one.
 */
const isShown = () => { const el = pageEl(); return !!el && !el.hidden; };

/**
 * Moves the menu and the aria-expanded of its button together. A page drawn without menu entries
 * has no menu, and the call then ends early.
 */
function setMenu(open: boolean): void {
  const el = pageEl();
  const menu = el?.querySelector<HTMLElement>('.ci-menu');
  if (!menu) return;
  menu.hidden = !open;
  el!.querySelector('[data-action="ci-menu"]')?.setAttribute('aria-expanded', String(open));
}

/** Every menu entry closes the menu first. */
const entry = (run: () => void) => () => { setMenu(false); run(); };

/**
 * The menu button passes the menu's present hidden value as the wanted open state: hidden true
 * opens it, hidden false closes it. The portal entry closes this page before it opens the portal.
 */
const INFO_ACTIONS = {
  'ci-info-back': () => ciInfoClose(),
  'ci-menu': (el: HTMLElement) => setMenu(!!el.parentElement?.querySelector<HTMLElement>('.ci-menu')?.hidden),
  'ci-rename': entry(() => kivoRenameCommunity()),
  'ci-share': entry(() => { const c = currentCommunity; if (c) services.moderation?.shareTarget?.('community', c.id); }),
  'ci-report': entry(() => { const c = currentCommunity; if (c) services.moderation?.openReportModal('community', c.id); }),
  'ci-info-admins': () => openCommunityAdminsSheet(),
  'ci-info-members': () => openCommunityMembersSheet(),
  'ci-invite': () => { void openCommunityInvitePicker(); },
  'ci-portal': () => { ciInfoClose(); void services.openCommunityAdminPortal?.(); },
  'ci-leave': () => { void handleCommunityLeaveClick(); },
};

/**
 * Builds the page once and hands back the same element afterwards, so its listeners are attached a
 * single time. They sit on the page itself, not on its content, and so outlive each redraw.
 */
function mountPage(): HTMLElement {
  const existing = pageEl();
  if (existing) return existing;
  const el = document.createElement('div');
  el.id = INFO_ID;
  el.className = 'community-info-page';
  el.hidden = true;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'Configuración');
  document.body.append(el);
  // Any tap on the page outside the menu and its button closes the menu.
  el.addEventListener('click', (ev) => {
    // Listening in the capture phase lets this run before the action of the tapped element. Taps
    // inside the wrap are left alone: closing the menu here first would make the menu button read
    // it as hidden and open it again.
    if (!(ev.target as Element | null)?.closest?.('.ci-menu-wrap')) setMenu(false);
  }, true);
  delegate(el, INFO_ACTIONS);
  return el;
}

/**
 * Needs a mounted page and an open community, otherwise nothing is drawn. The menu markup starts
 * hidden, so a redraw also closes an open menu.
 */
export function ciInfoRender(): void {
  const el = pageEl();
  const c = currentCommunity;
  if (!el || !c) return;
  const role = myCommunityRole();
  // Services are looked up at every redraw, so an entry shows up once its service is there.
  const mod = services.moderation;
  setHtml(el, infoPageHtml({
    community: c,
    members: ciSorted(openMembers(), presenceContext()),
    role,
    can: { share: !!mod?.shareTarget, report: !!mod?.openReportModal, portal: !!services.openCommunityAdminPortal },
  }));
  kivoSetCommunityPanelBg(INFO_ID, c);
  // Runs after the page is drawn because the flag area is part of that markup. It is not awaited:
  // the page shows at once and the flags follow.
  void ciLoadFlags(c.id, role === 'admin' || role === 'co_admin');
}

async function ciLoadFlags(id: string, staff: boolean): Promise<void> {
  const seq = ++renderSeq;
  const load = services.flags?.loadEntityFlagTexts;
  // A failed load gives the same empty list as a community without flags or a missing service.
  const links = load ? await load('community', id).catch(() => []) : [];
  // All three can change during the wait: a newer render, a closed page, another community. If
  // render 4 is waiting when render 5 starts, the answer to 4 finds the count at 5 and is dropped.
  if (seq !== renderSeq || !isShown() || currentCommunity?.id !== id) return;
  const area = document.getElementById('ciInfoFlags');
  if (!area) return;
  // Links that carry no flag are left out before drawing.
  const flags = links.map((l) => l.flags).filter((f) => !!f);
  setHtml(area, flagAreaHtml(flags, staff, services.flags?.flagPennantHtml));
  // Without flags, other users get empty markup and the area is hidden; staff get the hint, which
  // is a child element, so the area stays visible.
  area.hidden = !area.childElementCount;
}

export function openCommunityInfo(): void {
  if (!currentCommunity) return;
  const el = mountPage();
  const wasShown = !el.hidden;
  // The page must be visible before the render. With no flag service ciLoadFlags has nothing to
  // wait for and checks isShown during the render itself, so a page still hidden would lose its
  // flag area.
  el.hidden = false;
  document.body.classList.add(INFO_OPEN_CLASS);
  ciInfoRender();
  // Only a fresh opening starts at the top; opening a page already shown keeps the reading
  // position.
  if (!wasShown) el.scrollTop = 0;
  // The sheet above takes Escape first; a later Escape hides the page.
  releaseEscape ??= pushEscape(() => { releaseEscape = null; ciInfoClose(); });
}

/**
 * May be called when the page is already closed or was never mounted. On the Escape path the
 * handler has cleared releaseEscape beforehand, so it is not released a second time.
 */
export function ciInfoClose(): void {
  const el = pageEl();
  releaseEscape?.();
  releaseEscape = null;
  // Puts a flag answer still on its way under an older count, so it is dropped even if the page is
  // opened again before it arrives.
  renderSeq++;
  document.body.classList.remove(INFO_OPEN_CLASS);
  if (el) el.hidden = true;
}

export function communityInfoRefresh(): void {
  if (isShown() && currentCommunity) ciInfoRender();
}
