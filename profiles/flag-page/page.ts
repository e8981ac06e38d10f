// The flag page: what carries a flag, in tabs. Each opening and each tab change reads afresh; an answer
// for a tab or flag no longer shown is dropped.
import { delegate } from '../../shell/dom';
import { setHtml, html } from '../../shell/html';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { services } from '../../shell/services';
import '../../feed/discovery/slots';
import { flagFindByKey } from '../flags/state';
import { flagTextKey } from '../flags/rules';
import type { FlagRow } from '../flags/types';
import { flagLinkedRows, flagUsers } from './queries';
import type { FlagKind, FlagTabId } from './types';
import { FLAG_EMPTY, flagDetailFrameHtml, flagKindHtml, flagMessageHtml, flagSectionHtml, flagTabsHtml } from './view';

/**
 * `flag` is null while the catalogue is being read and also when it has no such flag; a tab change
 * keeps it.
 */
export const flagDetailState: { text: string; flag: FlagRow | null; tab: FlagTabId } = { text: '', flag: null, tab: 'todo' };
// Bumped by every opening and tab change; a read answers only while its number is current.
let shown = 0;
/**
 * Set while the page is open; calling it takes the Escape handler away again.
 */
let releaseEscape: (() => void) | null = null;

const $ = (id: string) => document.getElementById(id);

/**
 * The overlay is built on the first opening and reused, so its listeners and observer are attached
 * once.
 */
function mount(): HTMLElement {
  const existing = $('flagDetailBackdrop');
  if (existing) return existing;
  const root = mountOverlay('flagDetailBackdrop', 'modal-backdrop', flagDetailFrameHtml());
  delegate(root, ACTIONS);
  // Clicks inside the page bubble up here with another target; the comparison lets just the bare
  // backdrop close it.
  root.addEventListener('click', (e) => { if (e.target === root) closeFlagDetail(); });
  // The shell closes every open sheet on a panel change: the page's own state follows.
  new MutationObserver(() => { if (!root.classList.contains('open')) afterClosed(); }).observe(root, { attributes: true, attributeFilter: ['class'] });
  return root;
}

/**
 * One close can run this twice, directly and through the observer, so it must bear repeating: the
 * number moves on again and the released handler is already null. Raising the number drops reads
 * still on their way.
 */
function afterClosed(): void {
  shown++;
  releaseEscape?.();
  releaseEscape = null;
  if (!$('profileBackdrop')?.classList.contains('open')) document.body.classList.remove('profile-open');
}

export function closeFlagDetail(): void {
  const root = $('flagDetailBackdrop');
  if (root?.classList.contains('open')) root.classList.remove('open');
  afterClosed();
}

const read = async <T>(run: () => Promise<T>, empty: T): Promise<T> => { try { return await run(); } catch { return empty; } };

async function kind(flagId: string, k: FlagKind) {
  return k === 'users' ? read(() => flagUsers(flagId), []) : read(() => flagLinkedRows(flagId, k), []);
}

function paintTabs(): void {
  const tabs = $('flagDetailTabs');
  if (tabs) setHtml(tabs, flagTabsHtml(flagDetailState.tab));
}

async function paintBody(): Promise<void> {
  const body = $('flagDetailBody');
  if (!body) return;
  // Takes a number before any await; after the reads, a different `shown` means another opening, a
  // tab change or a close came in between.
  const mine = ++shown;
  const flag = flagDetailState.flag;
  if (!flag) { setHtml(body, flagMessageHtml(FLAG_EMPTY)); return; }
  setHtml(body, flagMessageHtml('Cargando...'));
  const tab = flagDetailState.tab;
  if (tab === 'todo') {
    const kinds = ['users', 'circles', 'communities', 'publications'] as const;
    // The four reads run together, and Promise.all keeps their order, so rows[i] belongs to
    // kinds[i] whichever finishes first.
    const rows = await Promise.all(kinds.map((k) => kind(flag.id, k)));
    if (mine !== shown) return;
    const titles = { users: 'Usuarios', circles: 'Círculos', communities: 'Comunidades', publications: 'Publicaciones' };
    // Kinds with no rows become null and are filtered out, so no title stands over an empty
    // section; if none is left the empty message shows.
    const sections = kinds.map((k, i) => rows[i].length
      ? flagSectionHtml(titles[k], flagKindHtml(k, rows[i]), k === 'publications' ? 'flag-posts' : 'flag-cards-row') : null).filter(Boolean);
    setHtml(body, sections.length ? html`${sections}` : flagMessageHtml(FLAG_EMPTY));
    return;
  }
  const rows = await kind(flag.id, tab);
  if (mine !== shown) return;
  setHtml(body, rows.length ? html`<div class="${tab === 'publications' ? 'flag-posts' : 'flag-cards-grid'}">${flagKindHtml(tab, rows)}</div>` : flagMessageHtml(FLAG_EMPTY));
}

/** Opens a thing of the page by its kind; each opener only when its screen exists in the page. */
function openThing(k: FlagKind, id: string): void {
  // The page closes first, so the screen opened next does not end up under it.
  closeFlagDetail();
  if (!id) return;
  if (k === 'users') services.openProfile?.(id);
  else if (k === 'circles') services.openCircle?.(id);
  else if (k === 'communities') services.openCommunity?.(id);
  else if (k === 'publications') services.openThread?.(id);
  else if (k === 'frames') services.openStoreFrameById?.(id);
  else if (k === 'bubbles') services.openStoreBubbleById?.(id);
}

const ACTIONS = {
  'flag-close': () => closeFlagDetail(),
  'flag-tab': (el: HTMLElement) => {
    flagDetailState.tab = (el.dataset.tab as FlagTabId) || 'todo';
    paintTabs();
    void paintBody();
  },
  'flag-open': (el: HTMLElement) => openThing(el.dataset.kind as FlagKind, el.dataset.id ?? ''),
};

export async function openFlagDetail(text: string): Promise<void> {
  if (!text) return;
  const root = mount();
  // Cleared before the read, so the previous flag's rows and tab cannot appear under the new
  // title.
  Object.assign(flagDetailState, { text, flag: null, tab: 'todo' });
  const title = $('flagDetailTitle');
  if (title) title.textContent = `🚩 ${text}`;
  root.classList.add('open');
  document.body.classList.add('profile-open');
  // Opening another flag while the page is open keeps the handler it has; a second one would leave
  // an extra Escape step after closing.
  if (!releaseEscape) releaseEscape = pushEscape(closeFlagDetail);
  paintTabs();
  const body = $('flagDetailBody');
  if (body) setHtml(body, flagMessageHtml('Cargando...'));
  const mine = ++shown;
  const flag = await flagFindByKey(flagTextKey(text));
  if (mine !== shown) return;
  flagDetailState.flag = flag;
  // paintBody takes a number of its own, so the one checked above covers the catalogue read alone.
  await paintBody();
}
