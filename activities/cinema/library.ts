// A chat's cinema library: earlier choices, newest first, replayed without a second entry; deleting the
// entry that plays now clears the chat's cinema.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { cinemaLayers, type AreaScope, type CinemaVideoType } from './hooks';
import * as q from './queries';
import { adoptChatRow, chatId, chatRow, cinema, isCinemaStaff, redraw, SCOPES } from './state';
import { cinemaLibraryListHtml } from './view';

/** `renderCinemaLibraryList` / `renderDmCinemaLibraryList`. */
export function renderLibraryList(scope: AreaScope): void {
  const list = $(SCOPES[scope].ids.list);
  if (list) setHtml(list, cinemaLibraryListHtml(cinema.library[scope], isCinemaStaff(scope)));
}

/** `loadCinemaLibrary` / `loadDmCinemaLibrary`: a failed read shows an empty list. */
export async function loadLibrary(scope: AreaScope): Promise<void> {
  const id = chatId(scope);
  if (!id) return;
  const { data, error } = await q.libraryOf(scope, id).then((r) => r, () => ({ data: null, error: true }));
  if (chatId(scope) !== id) return;
  cinema.library[scope] = error || !data ? [] : data;
  renderLibraryList(scope);
}

/** `addCinemaLibraryItem` / `addDmCinemaLibraryItem`: the video is on anyway, so a failure is only logged. */
export async function addLibraryItem(scope: AreaScope, type: CinemaVideoType, url: string, title: string | null): Promise<void> {
  const id = chatId(scope);
  const me = session.currentUser;
  if (!id || !me) return;
  const { error } = await q.insertLibraryItem(scope, id, { type, url, title: title || null, added_by: me.id })
    .then((r) => r, (e: unknown) => ({ error: e }));
  if (error) { console.warn('[cine] no se pudo guardar en la lista', error); return; }
  if (chatId(scope) === id) await loadLibrary(scope);
}

const findItem = (scope: AreaScope, id: string) => cinema.library[scope].find((i) => String(i.id) === String(id));

/** `playCinemaLibraryItemById` / `playDmCinemaLibraryItemById`. */
export function replayLibraryItem(scope: AreaScope, id: string, setVideo: (url: string, opts: { type: CinemaVideoType; title: string | null; skipLibraryInsert: true }) => unknown): void {
  const item = findItem(scope, id);
  if (item) void setVideo(item.url, { type: item.type, title: item.title, skipLibraryInsert: true });
}

export const CLEARED = { cinema_video_url: null, cinema_video_type: null, cinema_is_playing: false, cinema_position_seconds: 0 } as const;

/** `deleteCinemaLibraryItem` / `deleteDmCinemaLibraryItem`. */
export async function deleteLibraryItem(scope: AreaScope, id: string): Promise<void> {
  const item = findItem(scope, id);
  const chat = chatId(scope);
  if (!item || !chat) return;
  for (const allow of cinemaLayers.allowDelete) if (allow(scope, item) === false) return;
  const playing = !!item.url && item.url === chatRow(scope)?.cinema_video_url;
  const { error } = await q.deleteLibraryItem(scope, item.id).then((r) => r, (e: unknown) => ({ error: { message: e instanceof Error ? e.message : String(e) } }));
  if (chatId(scope) !== chat) return;
  if (error) { toast(`No se pudo borrar: ${error.message}`); return; }
  if (!playing) { await loadLibrary(scope); return; }
  // The cleared row goes straight to the chat row: there is no video left to control.
  const reply = await q.updateChatRow(SCOPES[scope].table, chat, { ...CLEARED, cinema_updated_at: new Date().toISOString() })
    .catch(() => ({ data: null, error: { message: '' } }));
  if (chatId(scope) !== chat) return;
  if (!reply.error && reply.data) adoptChatRow(scope, chat, reply.data);
  redraw(scope);
}
