// Who counts as viewing, the order of every member list, names and role pills.
import type { PresenceContext, PresenceMember } from './types';

export const CI_VIEW_WINDOW_MS = 100_000;

export function ciName(m: PresenceMember): string {
  return m.profiles?.name || m.profiles?.username || 'usuario';
}

export const ciRank = (role: string | null | undefined): number => (role === 'admin' ? 0 : role === 'co_admin' ? 1 : 2);

export const ciPill = (role: string | null | undefined): string => (role === 'admin' ? 'Admin' : role === 'co_admin' ? 'Co-Admin' : '');

const seenAt = (uid: string, ctx: PresenceContext): number => {
  const t = ctx.map.get(uid);
  const ms = t ? new Date(t).getTime() : NaN;
  return Number.isFinite(ms) ? ms : NaN;
};

export function ciIsViewing(uid: string, ctx: PresenceContext): boolean {
  if (ctx.me && uid === ctx.me) return true;
  const ms = seenAt(uid, ctx);
  return Number.isFinite(ms) && ctx.now - ms < CI_VIEW_WINDOW_MS;
}

/** A sorted copy: rank, then viewers first, then last seen newest first (unknown last); ties keep membership order. */
export function ciSorted<T extends PresenceMember>(members: ReadonlyArray<T>, ctx: PresenceContext): T[] {
  const keyed = members.map((m) => {
    const seen = seenAt(m.user_id, ctx);
    return { m, rank: ciRank(m.role), viewing: ciIsViewing(m.user_id, ctx) ? 0 : 1, seen: Number.isFinite(seen) ? seen : -Infinity };
  });
  keyed.sort((a, b) => a.rank - b.rank || a.viewing - b.viewing || (a.seen === b.seen ? 0 : b.seen > a.seen ? 1 : -1));
  return keyed.map((k) => k.m);
}

/** The member the info page names as creator: `created_by`, else `creator_id`, else the oldest admin. */
export function ciCreator<T extends PresenceMember>(members: ReadonlyArray<T>, c: { created_by?: string | null; creator_id?: string | null }): T | null {
  const id = c.created_by || c.creator_id;
  return (id ? members.find((m) => m.user_id === id) : undefined) ?? members.find((m) => m.role === 'admin') ?? null;
}
