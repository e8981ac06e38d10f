// The chats with a cinema, by scope key. A new chat kind adds its row here.
import type { CinemaScope, CinemaTable } from '../cinema/hooks';
import type { ScopeDef } from './types';

/**
 * The record type makes the compiler demand a row for each CinemaScope. Tables must stay distinct,
 * because scopeOfTable goes from a table back to one scope.
 */
export const SCOPES: Record<CinemaScope, ScopeDef> = {
  community: {
    key: 'community', table: 'communities', slot: 'communityCinemaPlayer', playPause: 'btnCommunityCinemaPlayPause',
    options: 'btnCinemaOptionsToggle', close: 'btnCinemaClose', media: ['directVideoEl', 'cinemaAudioEl'],
  },
  dm: {
    key: 'dm', table: 'dm_conversations', slot: 'dmCinemaPlayer', playPause: 'btnDmCinemaPlayPause',
    options: 'btnDmCinemaOptionsToggle', close: 'btnDmCinemaClose', media: ['dmDirectVideoEl', 'dmCinemaAudioEl'],
  },
  group: {
    key: 'group', table: 'private_groups', slot: 'groupCinemaPlayer', playPause: 'btnGroupCinemaPlayPause',
    options: 'btnGroupCinemaOptions', close: 'btnGroupCinemaClose', media: ['groupDirectVideoEl'],
  },
};

/**
 * Object.keys is typed as string[], so the cast restores the scope type; it holds as long as
 * SCOPES has no other keys.
 */
export const SCOPE_KEYS = Object.keys(SCOPES) as CinemaScope[];

/**
 * A table without a row here gives null, which the caller has to handle.
 */
export function scopeOfTable(table: CinemaTable): ScopeDef | null {
  return Object.values(SCOPES).find((d) => d.table === table) ?? null;
}
