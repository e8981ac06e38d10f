// The hub's pure rules: counting room activity, the room order, a private group from its membership
// row, the role labels and the name a new group is stored with.
import type { HubCommunity, MembershipRow, PrivateGroup, RoomActivityStats, RoomEntry } from './types';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const WEEK_MS = 7 * DAY_MS;
/** At most this many of the newest messages over all listed rooms are counted. */
export const STATS_ROW_LIMIT = 5000;

const ms = (iso: unknown): number => {
  const v = iso ? Date.parse(String(iso)) : NaN;
  return Number.isFinite(v) ? v : NaN;
};

/** Messages of the last 7 days counted per room: in 24 hours, in 7 days, and the newest one's time. */
export function countRoomActivity(rows: readonly { community_id: string; created_at: string }[], now: number): Map<string, RoomActivityStats> {
  const out = new Map<string, RoomActivityStats>();
  for (const r of rows) {
    const at = ms(r.created_at);
    if (!Number.isFinite(at) || now - at > WEEK_MS) continue;
    const id = String(r.community_id);
    const s = out.get(id) ?? { m24: 0, m7: 0, last: 0 };
    s.m7 += 1;
    if (now - at <= DAY_MS) s.m24 += 1;
    if (at > s.last) s.last = at;
    out.set(id, s);
  }
  return out;
}

const IDLE: RoomActivityStats = { m24: 0, m7: 0, last: 0 };
export const statsOf = (stats: ReadonlyMap<string, RoomActivityStats>, id: string): RoomActivityStats => stats.get(String(id)) ?? IDLE;

const collator = typeof Intl !== 'undefined' ? new Intl.Collator(undefined, { sensitivity: 'base' }) : null;
const byName = (a: string, b: string) => (collator ? collator.compare(a, b) : a.localeCompare(b));

/**
 * Pinned rooms first in pin order, then live ones, then more messages today, this week, the newest
 * message, more members, and the name.
 */
export function sortRoomsByActivity<T extends RoomEntry>(rows: readonly T[], stats: ReadonlyMap<string, RoomActivityStats>,
  pins: readonly string[]): T[] {
  const rank = (c: HubCommunity) => {
    const i = pins.indexOf(String(c.id));
    return i < 0 ? Number.POSITIVE_INFINITY : i;
  };
  const keyed = rows.map((row) => ({ row, rank: rank(row.community), s: statsOf(stats, row.community.id) }));
  keyed.sort((a, b) => {
    if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
    const live = Number(!!b.row.community.active_activity) - Number(!!a.row.community.active_activity);
    return live || b.s.m24 - a.s.m24 || b.s.m7 - a.s.m7 || b.s.last - a.s.last
      || (Number(b.row.community.member_count) || 0) - (Number(a.row.community.member_count) || 0)
      || byName(String(a.row.community.name ?? ''), String(b.row.community.name ?? ''));
  });
  return keyed.map((k) => k.row);
}

/** The three roles, anything else read as a member. */
export const roleKey = (role: unknown): 'admin' | 'co_admin' | 'member' =>
  (role === 'admin' || role === 'co_admin' ? role : 'member');

export function roomRoleLabel(role: unknown): string {
  const r = roleKey(role);
  return r === 'admin' ? 'Admin' : r === 'co_admin' ? 'Co-Admin' : 'Miembro';
}

/** The entry of `PRIVATE_GROUPS` of a membership row; null without its community. */
export function privateGroupOf(row: MembershipRow): PrivateGroup | null {
  const c = row.communities;
  if (!c || !c.id || !c.slug) return null;
  return {
    id: String(c.id),
    slug: String(c.slug),
    name: String(c.name ?? ''),
    avatarUrl: c.thumbnail_url || null,
    bannerUrl: c.banner_url || null,
    myRole: roleKey(row.role),
    lastActivityAt: String(c.last_message_at || c.updated_at || c.created_at || ''),
  };
}

/** The stored name of a new group: "..." after a name of under 3 characters, else at most 100. */
export function groupStoredName(typed: string): string {
  const name = typed.trim();
  const chars = Array.from(name);
  return chars.length < 3 ? `${name}...` : chars.slice(0, 100).join('');
}
