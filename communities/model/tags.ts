// The directory's filters, the home strip's filters and the live mark of each room activity.
import type { CommunityActivity } from './types';

/**
 * `id` is the lookup key of `COMMUNITY_TAG_MAP`, so it must be unique within the list.
 */
export interface CommunityTag { id: string; label: string; icon: string; kind: 'sort' | 'tag' }

/**
 * Order is part of the contract: the tests compare the ids in sequence, with the two sorts ahead
 * of the tags.
 */
export const COMMUNITY_TAGS: readonly CommunityTag[] = [
  { id: 'popular', label: 'Popular', icon: '🔥', kind: 'sort' },
  { id: 'recientes', label: 'Recientes', icon: '🆕', kind: 'sort' },
  { id: 'roleplay', label: 'Roleplay', icon: '🎭', kind: 'tag' },
  { id: 'anime', label: 'Anime & Manga', icon: '🌸', kind: 'tag' },
  { id: 'charla', label: 'Charla libre', icon: '☕', kind: 'tag' },
  { id: 'arte', label: 'Arte y estética', icon: '🎨', kind: 'tag' },
  { id: 'relaciones', label: 'Relaciones', icon: '❤️', kind: 'tag' },
  { id: 'canto', label: 'Canto', icon: '🎤', kind: 'tag' },
  { id: 'escuela', label: 'Escuela', icon: '🏫', kind: 'tag' },
  { id: 'hobbies', label: 'Hobbies', icon: '🧩', kind: 'tag' },
  { id: 'lgbtq', label: 'LGBTQ+', icon: '🏳️‍🌈', kind: 'tag' },
  { id: 'amigos', label: 'Hacer amigos', icon: '🧑‍🤝‍🧑', kind: 'tag' },
  { id: 'general', label: 'General', icon: '✺', kind: 'tag' },
];

/**
 * Built once when the module loads. Of two entries sharing an id the later would win without an
 * error, and an id outside the list gives undefined.
 */
export const COMMUNITY_TAG_MAP: ReadonlyMap<string, CommunityTag> = new Map(COMMUNITY_TAGS.map((t) => [t.id, t]));

/** The home strip's filters; its labels differ from the directory's. */
export const LIVE_PARTIES_TAGS: readonly { id: string; label: string }[] = [
  { id: 'all', label: 'Todas' },
  { id: 'roleplay', label: 'Role play' },
  { id: 'charla', label: 'Conversaciones' },
  { id: 'anime', label: 'Anime y manga' },
  { id: 'hobbies', label: 'Juegos' },
];

/**
 * The `Record` over `CommunityActivity` makes the compiler demand an entry here for each activity
 * added to that union.
 */
export const COMMUNITY_ACTIVITY_BADGES: Readonly<Record<CommunityActivity, { icon: string; label: string }>> = {
  voice: { icon: '/assets/icons/activities/voice-chat.webp', label: 'En vivo: chat de voz' },
  cinema: { icon: '/assets/icons/activities/cinema.png', label: 'En vivo: Sala de Cine' },
  roleplay: { icon: '/assets/icons/activities/roleplay.webp', label: 'En vivo: Roleplay' },
};

/**
 * Accepts anything because a community row types its activity as a free string or null.
 * `Object.hasOwn` ignores inherited keys, so "voice" gives its entry while "toString" and
 * "karaoke" give null; that check is also what justifies the cast.
 */
export function activityBadge(kind: unknown): { icon: string; label: string } | null {
  return typeof kind === 'string' && Object.hasOwn(COMMUNITY_ACTIVITY_BADGES, kind)
    ? COMMUNITY_ACTIVITY_BADGES[kind as CommunityActivity] : null;
}
