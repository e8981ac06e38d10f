// The library and the set-video step against stand-in queries: which writes a delete makes, replies for
// a chat no longer open, the layers' refusal, and the failure texts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDb } from '../../testkit/stub-db';

vi.mock('../../shell/core', () => ({ supabase: emptyDb(), session: { currentUser: { id: 'u1', username: 'ana' } } }));
/**
 * Mock factories are hoisted above the imports, but this array is touched only when a toast is
 * shown, by which time it has been initialised.
 */
const toasts: string[] = [];
vi.mock('../../shell/report', () => ({ toast: (m: string) => { toasts.push(m); } }));
/**
 * Queries, row adoption and redraws write to this one log, so the tests can check their order
 * relative to each other and not only that they happened.
 */
const calls: string[] = [];
const replies: { delete: { error: { message: string } | null }; update: { data: unknown; error: { message: string } | null } } = {
  delete: { error: null }, update: { data: null, error: null },
};
/**
 * Runs after a delete or update has been logged and before its reply is returned. A test uses it
 * to change the open chat while the request is under way.
 */
let beforeReply: () => void = () => {};
vi.mock('./queries', () => ({
  libraryOf: async (scope: string, id: string) => { calls.push(`load ${scope} ${id}`); return { data: [], error: null }; },
  insertLibraryItem: async (_s: string, id: string, item: { type: string; url: string; title: string | null }) => {
    calls.push(`insert ${id} ${item.type} ${item.url} ${item.title}`); return { error: null };
  },
  deleteLibraryItem: async (_s: string, id: string) => { calls.push(`delete ${id}`); beforeReply(); return replies.delete; },
  updateChatRow: async (table: string, id: string, patch: Record<string, unknown>) => {
    // The stamp differs on every run, so only its type is logged. The spread keeps the key order
    // of the patch, which the expected texts therefore depend on.
    calls.push(`update ${table} ${id} ${JSON.stringify({ ...patch, cinema_updated_at: typeof patch.cinema_updated_at })}`);
    beforeReply();
    return replies.update;
  },
}));

import { provide } from '../../shell/services';
import { cinemaLayers, provideCinemaWriter, type CinemaLibraryItem } from './hooks';
import { deleteLibraryItem, replayLibraryItem } from './library';
import { setCinemaVideo } from './area';
import { cinema } from './state';

let open: { id: string; cinema_video_url: string | null } | null;
// These services read the variable open at the time of each call, so a test switches community
// just by assigning it.
provide({
  openCommunityId: () => open?.id ?? null,
  openCommunityState: () => ({ community: open as never, members: [], myRole: 'admin' }),
  // Refuses a row of another community, and otherwise makes the written row the open one, as the
  // log entry "adopt" shows.
  adoptCommunityRow: (row) => { if (open?.id !== row.id) return false; calls.push(`adopt ${String(row.cinema_video_url)}`); open = row as never; return true; },
  renderCommunityDetail: () => calls.push('redraw'),
});

const item = (id: string, url: string): CinemaLibraryItem => ({ id, type: 'direct', url, title: null, added_by: 'u1', created_at: '' });

beforeEach(() => {
  // The arrays are emptied in place because the mocks and the layer list hold on to the same
  // objects. A refusal pushed by one test would otherwise block deletes in later ones.
  calls.length = 0;
  toasts.length = 0;
  cinemaLayers.allowDelete.length = 0;
  beforeReply = () => {};
  open = { id: 'k1', cinema_video_url: 'https://f.test/on.webm' };
  // Entry 1 has the url of the open row and so counts as playing when deleted. Entry 2 does not.
  cinema.library.community = [item('1', 'https://f.test/on.webm'), item('2', 'https://f.test/old.webm')];
  replies.delete = { error: null };
  replies.update = { data: { id: 'k1', cinema_video_url: null }, error: null };
});

const CLEARED = 'update communities k1 {"cinema_video_url":null,"cinema_video_type":null,"cinema_is_playing":false,"cinema_position_seconds":0,"cinema_updated_at":"string"}';

describe('deleteLibraryItem', () => {
  it.each([
    ['the entry on now clears the row directly and redraws', '1', ['delete 1', CLEARED, 'adopt null', 'redraw'], []],
    ['another entry only reloads the list', '2', ['delete 2', 'load community k1'], []],
    ['an unknown entry does nothing', '9', [], []],
  ])('%s', async (_name, id, expected, shown) => {
    await deleteLibraryItem('community', id);
    // Deleting the playing entry clears the chat row and redraws without a separate list load,
    // while another entry reloads the list and leaves the row alone. Id 9 is not in the list, so
    // the function returns before any query.
    expect(calls).toEqual(expected);
    expect(toasts).toEqual(shown);
  });

  it('reports a refused delete and changes nothing else', async () => {
    replies.delete = { error: { message: 'sin permiso para borrar este elemento' } };
    await deleteLibraryItem('community', '1');
    // Entry 1 is the one playing, yet no clearing write follows: the error return comes before
    // that step, so the video stays on.
    expect([calls, toasts]).toEqual([['delete 1'], ['No se pudo borrar: sin permiso para borrar este elemento']]);
  });

  it('redraws even when the clearing write fails, keeping the row', async () => {
    replies.update = { data: null, error: { message: 'x' } };
    await deleteLibraryItem('community', '1');
    // The entry is already gone at this point, so the redraw still has to happen. Without a
    // returned row there is nothing to adopt, hence no "adopt" in the log.
    expect(calls).toEqual(['delete 1', CLEARED, 'redraw']);
  });

  it('asks the layers first; a refusal writes nothing', async () => {
    // Only an explicit false refuses. The layers are asked before the first query, which is why
    // the log stays empty.
    cinemaLayers.allowDelete.push((_scope, it) => it.id !== '1');
    await deleteLibraryItem('community', '1');
    expect(calls).toEqual([]);
  });

  it('drops the reply when another community was opened meanwhile', async () => {
    // The open id changes from k1 to k2 during the delete. The check after the await sees the
    // difference and returns, so neither the clearing write nor a redraw reaches the wrong chat.
    beforeReply = () => { open = { id: 'k2', cinema_video_url: null }; };
    await deleteLibraryItem('community', '1');
    expect(calls).toEqual(['delete 1']);
  });
});

describe('replay and set video', () => {
  it('replays an entry found by id as text, without a second entry', async () => {
    const set = vi.fn();
    // The id is a number here while the caller passes text. The lookup turns both sides into
    // strings, so 7 matches '7', and the unknown '8' calls nothing.
    cinema.library.community = [{ ...item('7', 'https://f.test/a.ogg'), id: 7 as unknown as string, type: 'audio', title: 'Tono' }];
    replayLibraryItem('community', '7', set);
    replayLibraryItem('community', '8', set);
    expect(set.mock.calls).toEqual([['https://f.test/a.ogg', { type: 'audio', title: 'Tono', skipLibraryInsert: true }]]);
  });

  it('without the sync layer writes the row itself, adopts it, redraws and adds the entry', async () => {
    replies.update = { data: { id: 'k1', cinema_video_url: 'https://youtu.be/abcdefg' }, error: null };
    await setCinemaVideo('community', 'https://youtu.be/abcdefg');
    // The pattern stops before the stamp, which is the part that varies. A new video starts
    // playing at position 0, with its type derived from the address.
    expect(calls[0]).toMatch(/^update communities k1 \{"cinema_video_url":"https:\/\/youtu.be\/abcdefg","cinema_video_type":"youtube","cinema_is_playing":true,"cinema_position_seconds":0,/);
    // The row is written and drawn first and the library entry follows, so a failed insert cannot
    // hold up the video. The insert then reloads the list.
    expect(calls.slice(1)).toEqual(['adopt https://youtu.be/abcdefg', 'redraw', 'insert k1 youtube https://youtu.be/abcdefg null', 'load community k1']);
  });

  it('goes through the sync layer\'s writer, and shows its refusal with nothing changed', async () => {
    const writer = vi.fn(async () => ({ data: null, error: { message: 'Otro admin está controlando la sala de cine ahora mismo.' } }));
    provideCinemaWriter(writer);
    await setCinemaVideo('community', 'https://f.test/x.mp4', { title: 'x' });
    // The writer is kept in a module variable of the hooks, so it is taken out again before the
    // assertions; a failing one would otherwise leave it in place for later tests.
    provideCinemaWriter(null as never);
    expect(writer).toHaveBeenCalledWith('communities', 'k1', expect.objectContaining({ cinema_video_url: 'https://f.test/x.mp4', cinema_video_type: 'direct' }));
    // An empty log shows that the direct row update was not used as a fallback after the refusal,
    // and that nothing was adopted, redrawn or added to the library.
    expect([calls, toasts]).toEqual([[], ['No se pudo poner el video: Otro admin está controlando la sala de cine ahora mismo.']]);
  });
});
