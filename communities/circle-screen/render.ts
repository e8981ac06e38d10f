// Draws the circle screen from the open-circle state: the whole screen, or only the active tab.
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { services } from '../../shell/services';
import * as model from '../circle-model/state';
import { COMMUNITIES } from '../directory/state';
import { isOwnOrigin, normalizeWebUrl, toEmbeddableUrl } from './web-urls';
import { myCircleRole, notifyIds, ownOrigins } from './role';
import * as q from './queries';
import {
  circleScreenHtml, communitiesTabHtml, customTabHtml, customTabsOf, exploreTabHtml, infoTabHtml, type CircleScreenView,
} from './view';
import type { CommunityRecord } from '../model/types';

/**
 * Turns the open circle in the model into markup, either the whole screen or just the active tab.
 * Both paths start from one snapshot, screenView, and do nothing when no circle is open. The
 * communities tab is the only one that waits for the backend, so it checks again before drawing
 * that its circle and tab are still the current ones.
 */
export const CIRCLE_ROOT = 'circleDetail';

function screenView(): CircleScreenView | null {
  const c = model.currentCircle;
  if (!c) return null;
  return { circle: c, members: model.circleMembers, role: myCircleRole(), notifyOn: notifyIds().includes(c.id), activeTab: model.circleActiveTab };
}

export function renderCircleDetail(): void {
  const root = $(CIRCLE_ROOT);
  const v = screenView();
  if (!root || !v) return;
  // Replaces everything under the root, so the active tab has to be drawn again afterwards.
  setHtml(root, circleScreenHtml(v));
  renderCircleTabContent();
}

export function renderCircleInfoTab(container: HTMLElement): void {
  const v = screenView();
  if (v) setHtml(container, infoTabHtml(v));
}

export function renderCircleTabContent(): void {
  const box = $('circleTabContent');
  const v = screenView();
  if (!box || !v) return;
  const tab = v.activeTab;
  if (tab === 'info') { renderCircleInfoTab(box); return; }
  if (tab === 'comunidades') { void renderCircleCommunities(box); return; }
  const custom = customTabsOf(v.circle).find((t) => t.id === tab);
  if (custom) {
    // An empty safe address means missing or invalid, and then no frame address is computed
    // either.
    const safe = custom.url ? normalizeWebUrl(custom.url) : '';
    const frame = safe ? toEmbeddableUrl(custom.url) : '';
    // A valid address on one of our own origins passes null as the frame but keeps its link.
    setHtml(box, customTabHtml(custom, safe, frame && !isOwnOrigin(frame, ownOrigins()) ? frame : null));
    return;
  }
  const posts = services.kivoCircleThreads?.(v.circle.id) ?? [];
  setHtml(box, exploreTabHtml(v.circle, v.members, posts));
}

/** The affiliated communities: the links first, then the older single circle of loaded communities, each once. */
export async function affiliatedCommunities(circleId: string, stale: () => boolean): Promise<CommunityRecord[] | null> {
  const links = await q.communityLinksOf(circleId).then((r) => (r.error ? [] : r.data ?? []), () => []);
  // Null means the answer is no longer wanted, unlike an empty list, which means there are no
  // communities.
  if (stale()) return null;
  const ids: string[] = [];
  // Skips empty ids and repeats, so the first appearance fixes the position: links x, y, x plus
  // loaded y, z give x, y, z.
  const add = (id: string | null | undefined) => { if (id && !ids.includes(id)) ids.push(id); };
  for (const row of links) add(row.community_id);
  for (const k of COMMUNITIES) if (k.circle_id === circleId) add(k.id);
  const known = new Map<string, CommunityRecord>(COMMUNITIES.map((k) => [k.id, k]));
  // Only communities not already loaded are requested; with none missing there is no second read.
  const missing = ids.filter((id) => !known.has(id));
  if (missing.length) {
    const rows = await q.communitiesByIds(missing).then((r) => (r.error ? [] : r.data ?? []), () => []);
    if (stale()) return null;
    for (const k of rows) known.set(k.id, k);
  }
  // Follows the order of ids, and an id whose record could not be read drops out.
  return ids.map((id) => known.get(id)).filter((k): k is CommunityRecord => !!k);
}

async function renderCircleCommunities(box: HTMLElement): Promise<void> {
  const c = model.currentCircle!;
  setHtml(box, communitiesTabHtml(null));
  // Compares with the circle captured at the start, so opening another circle or switching tabs
  // both count as stale.
  const stale = () => model.currentCircle?.id !== c.id || model.circleActiveTab !== 'comunidades';
  const list = await affiliatedCommunities(c.id, stale);
  if (!list || stale()) return;
  // Looked up again because a full redraw during the wait replaces the box, and the old one would
  // then be off the page.
  const now = $('circleTabContent');
  if (now) setHtml(now, communitiesTabHtml(list));
}
