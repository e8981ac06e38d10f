// The cinema's module state and its two scopes. Every operation reads the scope's element ids, texts
// and chat row from here, so the community's and the conversation's cinema differ only in this table.
import { session } from '../../shell/core';
import { services } from '../../shell/services';
import type { CinemaLibraryItem, CinemaRowState, AreaScope, CinemaTable } from './hooks';
import type { YtPlayer } from './youtube';

export interface ScopeIds {
  wrap: string; slot: string; ytMount: string; audio: string; video: string;
  playPause: string; playPauseLabel: string; options: string; expand: string; close: string;
  popup: string; list: string; form: string; input: string;
  uploadVideo: string; videoInput: string; uploadAudio: string; audioInput: string;
}

export interface ScopeInfo {
  table: CinemaTable;
  libraryTable: 'cinema_items' | 'dm_cinema_items';
  chatColumn: 'community_id' | 'conversation_id';
  folder: (id: string) => string;
  emptyText: string;
  ids: ScopeIds;
}

export const SCOPES: Record<AreaScope, ScopeInfo> = {
  community: {
    table: 'communities', libraryTable: 'cinema_items', chatColumn: 'community_id',
    folder: (id) => `cinema/${id}`,
    emptyText: 'Todavía no hay ningún video puesto. Pega una URL abajo.',
    ids: {
      wrap: 'cinemaPlayerWrap', slot: 'communityCinemaPlayer', ytMount: 'ytPlayerMount', audio: 'cinemaAudioEl', video: 'directVideoEl',
      playPause: 'btnCommunityCinemaPlayPause', playPauseLabel: 'Pausar/Reproducir', options: 'btnCinemaOptionsToggle',
      expand: 'btnCinemaExpandToggle', close: 'btnCinemaClose', popup: 'cinemaOptionsPopup', list: 'cinemaLibraryList',
      form: 'communityCinemaVideoForm', input: 'communityCinemaUrlInput', uploadVideo: 'btnCinemaUploadVideo',
      videoInput: 'cinemaVideoFileInput', uploadAudio: 'btnCinemaUploadAudio', audioInput: 'cinemaAudioFileInput',
    },
  },
  dm: {
    table: 'dm_conversations', libraryTable: 'dm_cinema_items', chatColumn: 'conversation_id',
    folder: (id) => `cinema/dm-${id}`,
    emptyText: 'Todavía no hay ningún video puesto. Pega una URL o sube un archivo en el engranaje.',
    ids: {
      wrap: 'dmCinemaPlayerWrap', slot: 'dmCinemaPlayer', ytMount: 'dmYtPlayerMount', audio: 'dmCinemaAudioEl', video: 'dmDirectVideoEl',
      playPause: 'btnDmCinemaPlayPause', playPauseLabel: 'Reproducir/Pausar', options: 'btnDmCinemaOptionsToggle',
      expand: 'btnDmCinemaExpandToggle', close: 'btnDmCinemaClose', popup: 'dmCinemaOptionsPopup', list: 'dmCinemaLibraryList',
      form: 'dmCinemaVideoForm', input: 'dmCinemaUrlInput', uploadVideo: 'btnDmCinemaUploadVideo',
      videoInput: 'dmCinemaVideoFileInput', uploadAudio: 'btnDmCinemaUploadAudio', audioInput: 'dmCinemaAudioFileInput',
    },
  },
};

/** `ytPlayer`/`dmYtPlayer`, `CINEMA_LIBRARY`/`DM_CINEMA_LIBRARY` (newest first) and the community poll. */
export const cinema = {
  yt: { community: null, dm: null } as Record<AreaScope, YtPlayer | null>,
  library: { community: [], dm: [] } as Record<AreaScope, CinemaLibraryItem[]>,
  communityCinemaPollTimer: null as number | null,
};

/** The open chat's id for the scope, or null. */
export function chatId(scope: AreaScope): string | null {
  if (scope === 'community') return services.openCommunityId?.() ?? null;
  return services.conversation?.current()?.id ?? null;
}

/** The scope's live copy of the chat row. */
export function chatRow(scope: AreaScope): CinemaRowState | null {
  if (scope === 'community') return (services.openCommunityState?.().community ?? null) as unknown as CinemaRowState | null;
  return (services.openDmRow?.() ?? null) as unknown as CinemaRowState | null;
}

/** Replaces the live copy when that chat is still the open one. */
export function adoptChatRow(scope: AreaScope, id: string, row: CinemaRowState): boolean {
  if (chatId(scope) !== id) return false;
  if (scope === 'community') return !!services.adoptCommunityRow?.(row as never);
  return !!services.adoptDmRow?.(id, row as never);
}

export function isCinemaStaff(scope: AreaScope): boolean {
  if (scope === 'dm') return !!session.currentUser;
  const role = services.openCommunityState?.().myRole ?? null;
  return role === 'admin' || role === 'co_admin';
}

/** Draws the chat again: the community screen, or the conversation's activity area. */
export function redraw(scope: AreaScope): void {
  if (scope === 'community') services.renderCommunityDetail?.();
  else services.renderDmCinemaBlock?.();
}
