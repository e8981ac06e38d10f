// Who sees each profile counter. For other viewers this is the backend's own rule, so the page never
// shows a counter whose number the backend withholds.
export const STATS = [
  { key: 'followers', btn: 'statFollowersBtn', label: 'Seguidores' },
  { key: 'following', btn: 'statFollowingBtn', label: 'Siguiendo' },
  { key: 'visits', btn: 'statVisitsBtn', label: 'Visitas' },
] as const;
export type StatKey = typeof STATS[number]['key'];

export const MODES = [
  { mode: 'all', text: 'Todos' },
  { mode: 'followers', text: 'Mis seguidores' },
  { mode: 'following', text: 'Mis seguidos' },
  { mode: 'friends', text: 'Solo amigos' },
  { mode: 'me', text: 'Solo yo' },
  { mode: 'hidden', text: 'Ocultar' },
] as const;

export interface Relation { viewerFollows: boolean; ownerFollows: boolean }
export const NO_RELATION: Relation = { viewerFollows: false, ownerFollows: false };

export type StatsPrivacy = Partial<Record<StatKey, string>>;

export function canSee(mode: unknown, isOwn: boolean, rel: Relation): boolean {
  const m = mode ?? 'all';
  if (m === 'hidden') return false;
  if (isOwn) return true;
  switch (m) {
    case 'all': return true;
    case 'followers': return rel.viewerFollows;
    case 'following': return rel.ownerFollows;
    case 'friends': return rel.viewerFollows && rel.ownerFollows;
    default: return false;
  }
}

/** Both addresses of a stored track, when each is a web address; else null. */
export function musicAddresses(music: unknown): { url: string; cover: string } | null {
  const m = music && typeof music === 'object' ? music as { url?: unknown; cover?: unknown } : {};
  const web = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);
  return web(m.url) && web(m.cover) ? { url: m.url, cover: m.cover } : null;
}
