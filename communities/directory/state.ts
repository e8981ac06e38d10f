// The directory's state: the listed communities of the user's region, the chosen filters, the newest
// members and first flag of each, and the poll that keeps their live marks current.
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { t } from '../../shell/i18n';
import type { CommunityRecord } from '../model/types';
import * as q from './queries';
import type { CommunityFirstFlag, CommunityPreviewMember } from './types';

export const PREVIEW_MEMBERS_PER_COMMUNITY = 4;
export const STRIP_COUNT = 4;
export const BADGE_POLL_MS = 60_000;

export let COMMUNITIES: CommunityRecord[] = [];
export let communityFilter = 'popular';
export let livePartiesFilter = 'all';
export const COMMUNITY_PREVIEW_MEMBERS = new Map<string, CommunityPreviewMember[]>();
export const COMMUNITY_FIRST_FLAG = new Map<string, CommunityFirstFlag>();

export function setCommunityFilter(id: string): void { communityFilter = id; }
export function setLivePartiesFilter(id: string): void { livePartiesFilter = id; }

// Redrawers: "list" once the list is set (pills, strip), "grid" once the cards can be drawn.
const drawers = { list: [] as (() => void)[], grid: [] as (() => void)[] };
export function onDirectoryDraw(kind: 'list' | 'grid', draw: () => void): void { drawers[kind].push(draw); }
const draw = (kind: 'list' | 'grid') => { for (const d of drawers[kind]) d(); };

type Row = Record<string, unknown>;
const count = (c: CommunityRecord) => Number(c.cuy_count) || 0;
const time = (c: CommunityRecord) => { const v = Date.parse(String(c.created_at ?? '')); return Number.isFinite(v) ? v : 0; };

/** Stable order of a copy; equal keys keep the loaded order. */
function byDesc(list: readonly CommunityRecord[], key: (c: CommunityRecord) => number): CommunityRecord[] {
  return list.map((c, i) => ({ c, i })).sort((a, b) => key(b.c) - key(a.c) || a.i - b.i).map((x) => x.c);
}

/** The grid's cards for a filter: sorts take everything, a category only its own communities. */
export function gridCommunities(list: readonly CommunityRecord[], filter: string): CommunityRecord[] {
  if (filter === 'recientes') return byDesc(list, time);
  if (filter === 'popular') return byDesc(list, count);
  return byDesc(list.filter((c) => c.tag === filter), count);
}

/** The strip's most appreciated communities, live or not. */
export function stripCommunities(list: readonly CommunityRecord[], filter: string, n = STRIP_COUNT): CommunityRecord[] {
  return byDesc(filter === 'all' ? list : list.filter((c) => c.tag === filter), count).slice(0, n);
}

/** Each community's newest members, from the member read's answer (one row per community). */
export function previewMembersFrom(rows: readonly Row[]): Map<string, CommunityPreviewMember[]> {
  const out = new Map<string, CommunityPreviewMember[]>();
  for (const r of rows) {
    const members = Array.isArray(r.community_members) ? (r.community_members as Row[]) : [];
    const list = members.slice(0, PREVIEW_MEMBERS_PER_COMMUNITY).map((m) => {
      const p = (m.profiles ?? null) as Row | null;
      return { uid: String(m.user_id), username: p?.username ? String(p.username) : 'usuario', avatar_url: p?.avatar_url ? String(p.avatar_url) : null };
    });
    if (list.length) out.set(String(r.id), list);
  }
  return out;
}

const numericId = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v));

/** The oldest flag of each community: by creation time when both links have one, else by numeric id. */
export function firstFlagsFrom(rows: readonly Row[]): Map<string, CommunityFirstFlag> {
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const flag = r.flags as Row | null | undefined;
    if (!flag || !flag.display_text) continue;
    const key = String(r.entity_id);
    const g = groups.get(key);
    if (g) g.push(r); else groups.set(key, [r]);
  }
  const older = (a: Row, b: Row) => {
    if (a.created_at && b.created_at) return Date.parse(String(a.created_at)) - Date.parse(String(b.created_at));
    if (numericId(a.id) && numericId(b.id)) return Number(a.id) - Number(b.id);
    return 0;
  };
  const out = new Map<string, CommunityFirstFlag>();
  for (const [id, g] of groups) {
    const first = g.slice().sort(older)[0].flags as Row;
    out.set(id, { text: String(first.display_text), color: first.color ? String(first.color) : null });
  }
  return out;
}

async function rows(req: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[] | null> {
  try {
    const { data, error } = await req;
    return error ? null : ((data as Row[]) ?? []);
  } catch { return null; }
}

function refill<V>(map: Map<string, V>, from: Map<string, V>): void {
  map.clear();
  for (const [k, v] of from) map.set(k, v);
}

export async function loadCommunityPreviewMembers(ids: string[]): Promise<void> {
  COMMUNITY_PREVIEW_MEMBERS.clear();
  if (!ids.length) return;
  const answer = await rows(q.newestMembers(ids, PREVIEW_MEMBERS_PER_COMMUNITY));
  if (answer) refill(COMMUNITY_PREVIEW_MEMBERS, previewMembersFrom(answer));
}

export async function loadCommunityFirstFlags(ids: string[]): Promise<void> {
  COMMUNITY_FIRST_FLAG.clear();
  if (!ids.length) return;
  const answer = await rows(q.communityFlagLinks(ids));
  if (answer) refill(COMMUNITY_FIRST_FLAG, firstFlagsFrom(answer));
}

let loadSeq = 0;

/** The directory's three reads; settles once the grid is drawn. A load overtaken by a newer one draws nothing. */
export async function loadCommunities(): Promise<void> {
  const seq = ++loadSeq;
  const region = session.currentUser?.region || 'LATAM';
  const answer = await rows(q.regionCommunities(region));
  if (seq !== loadSeq) return;
  if (!answer) {
    toast(t('community.err_load_list'));
  } else {
    COMMUNITIES = answer as unknown as CommunityRecord[];
    draw('list');
    const ids = COMMUNITIES.map((c) => c.id);
    await Promise.all([loadCommunityPreviewMembers(ids), loadCommunityFirstFlags(ids)]);
    if (seq !== loadSeq) return;
  }
  draw('grid');
}

/** Takes the new activity of each listed community found; redraws only when one changed. */
export async function refreshCommunityActivityBadges(): Promise<void> {
  if (!COMMUNITIES.length) return;
  const answer = await rows(q.communityActivities(COMMUNITIES.map((c) => c.id)));
  if (!answer) return;
  const now = new Map(answer.map((r) => [String(r.id), (r.active_activity ?? null) as string | null]));
  let changed = false;
  COMMUNITIES = COMMUNITIES.map((c) => {
    if (!now.has(c.id) || (c.active_activity ?? null) === now.get(c.id)) return c;
    changed = true;
    return { ...c, active_activity: now.get(c.id) };
  });
  if (changed) { draw('list'); draw('grid'); }
}

let communityActivityBadgePollTimer: ReturnType<typeof setInterval> | null = null;

export function stopCommunityActivityBadgePolling(): void {
  if (communityActivityBadgePollTimer !== null) clearInterval(communityActivityBadgePollTimer);
  communityActivityBadgePollTimer = null;
}

/** The first refresh comes a full period after the start; ticks while the page is hidden are skipped. */
export function startCommunityActivityBadgePolling(): void {
  stopCommunityActivityBadgePolling();
  communityActivityBadgePollTimer = setInterval(() => {
    if (document.visibilityState === 'visible') void refreshCommunityActivityBadges();
  }, BADGE_POLL_MS);
}

/** The list read's answer, for tests and the circle screen. */
export function setCommunities(list: CommunityRecord[]): void { COMMUNITIES = list; }
