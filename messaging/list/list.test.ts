// The chats list against a stubbed backend: one profile read for all rows, a failed load that keeps
// the list and says so, the badge, pin toggles, and the pin sync with its one-time upload.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmConversationRow, ListProfile } from './types';

/**
 * Runs the list's own state, pins and screen modules against fake queries, then checks the page,
 * localStorage and the recorded calls. Tests steer the backend by replacing replies on the shared
 * m object, which the fakes read at each call, so a reply can change between two loads. The screen
 * is mounted once and the modules keep their state from test to test. The shared reset covers the
 * user, storage, recordings and pin replies, but not the conversations or profiles, so tests that
 * need those set them.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'b-me' } as null | { id: string } },
  conversations: async (): Promise<{ rows: DmConversationRow[]; error: unknown }> => ({ rows: [], error: null }),
  profileCalls: [] as string[][],
  profiles: [] as ListProfile[],
  pins: async (): Promise<{ rows: { kind: string; item_id: string }[]; error: unknown }> => ({ rows: [], error: null }),
  upserts: [] as unknown[][],
  upsertError: null as unknown,
  deletes: [] as unknown[][],
}));
// Vitest lifts mocks above the imports, so the factory can use m only because vi.hoisted creates
// it earlier still. The session object is shared, so tests change its currentUser and never
// replace the object.
vi.mock('../../shell/core', async () => ({ session: m.session, supabase: (await import('../../testkit/stub-db')).emptyDb() }));
vi.mock('./queries', () => ({
  fetchConversations: () => m.conversations(),
  // Stores a copy of the ids, so a later change to the caller's array cannot alter what was
  // recorded.
  fetchListProfiles: async (ids: string[]) => { m.profileCalls.push([...ids]); return { rows: m.profiles, error: null }; },
  fetchPins: () => m.pins(),
  // The rows are recorded even when the reply is an error, so a recorded upload does not mean a
  // successful one.
  upsertPins: async (rows: unknown[]) => { m.upserts.push(rows); return { error: m.upsertError }; },
  deletePin: async (...args: unknown[]) => { m.deletes.push(args); return { error: null }; },
  hideConversation: async () => ({ error: null }),
}));

import { DM_CONVERSATIONS, conversationsLoadFailed, loadConversations, markConversationEntryRead } from './state';
import { getPinnedIds, pinStorageKey, pinsMigratedKey, setPinnedIds, syncPinsFromServer, togglePin } from './pins';
import { mountMessagesScreen, openChatRowActionMenu } from './screen';
import { EMPTY_TEXT, LOAD_FAILED_TEXT } from './view';

/**
 * Participants are placed in id order: with "a-ana" the user "b-me" is user_b, with "c-carl"
 * user_a. So last_read_a is this user's own read mark only in rows with c-carl or d-dora. The
 * other person sends the last message, which leaves a row unread by default.
 */
const row = (id: string, other: string, over: Partial<DmConversationRow> = {}): DmConversationRow => ({
  id, user_a: other < 'b-me' ? other : 'b-me', user_b: other < 'b-me' ? 'b-me' : other, status: 'accepted',
  last_message: 'hola ' + id, last_message_at: '2026-01-02T10:00:00Z', last_sender_id: other, ...over,
});
/**
 * A zero timeout runs after the promise callbacks already queued, so work that nobody awaits gets
 * a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const nb = vi.fn();

beforeEach(() => {
  // This also removes the pin migration mark, so each test starts as a device that has not synced
  // yet.
  localStorage.clear();
  m.session.currentUser = { id: 'b-me' };
  m.profileCalls.length = 0;
  m.upserts.length = 0;
  m.deletes.length = 0;
  m.upsertError = null;
  m.pins = async () => ({ rows: [], error: null });
  nb.mockClear();
  window.kivoNbBadge = nb;
});
// The panel mounts once per page, as in the app.
beforeAll(() => {
  // The button, its badge and the panel section must exist before mounting, which builds the list
  // inside the section.
  document.body.innerHTML = '<button id="btnOpenMessages">Mensajes <span id="dmBadge" hidden></span></button><section id="panel-messages"></section>';
  mountMessagesScreen();
});
afterEach(() => { delete window.kivoNbBadge; });

describe('loading the list', () => {
  it('reads every other participant in one profile read, drops rows hidden for the user and keeps the order', async () => {
    // Two gaps are deliberate: carl has no display name, so his username is used, and d-dora has
    // no profile at all, so she becomes "usuario".
    m.profiles = [{ id: 'a-ana', username: 'ana', name: 'Ana' }, { id: 'c-carl', username: 'carl', name: null }];
    m.conversations = async () => ({ rows: [
      row('c1', 'a-ana'), row('c2', 'c-carl', { last_read_a: '2026-01-03T00:00:00Z' }),
      row('c3', 'a-ana', { hidden_for: ['b-me'] }), row('c4', 'd-dora', { status: 'pending', requested_by: 'd-dora', last_read_a: '2026-01-03T00:00:00Z' }),
    ], error: null });
    await loadConversations();
    // One call with the ids in row order. a-ana stands in c1 and in the hidden c3 but is asked for
    // once.
    expect(m.profileCalls).toEqual([['a-ana', 'c-carl', 'd-dora']]);
    expect(DM_CONVERSATIONS.map((c) => [c.id, c.otherRealName])).toEqual([['c1', 'Ana'], ['c2', 'carl'], ['c4', 'usuario']]);
    const list = document.getElementById('dmConversationList')!;
    expect([...list.querySelectorAll('.chat-row')].map((r) => r.getAttribute('data-id'))).toEqual(['c1', 'c2', 'c4']);
    // c1 has no read mark and counts as unread. c2 was read after its last message. c4 has the
    // same read mark, yet counts because it is a pending request from the other person. That makes
    // 2, the number the badge reports below.
    expect(list.querySelectorAll('.chat-row-dot')).toHaveLength(2);
    expect(list.querySelector('[data-id="c4"] .chat-row-preview')?.textContent).toBe('Te mandó una solicitud de chat');
    expect(document.getElementById('dmBadge')!.hidden).toBe(false);
    expect(nb).toHaveBeenLastCalledWith(2);

    // Marking acts on the loaded entry without another read: the badge falls from 2 to 1 and the
    // row loses its unread class at once.
    markConversationEntryRead('c1');
    expect(nb).toHaveBeenLastCalledWith(1);
    expect(list.querySelector('[data-id="c1"]')?.classList.contains('unread')).toBe(false);
  });

  it('keeps the listed conversations after a failed load and says it failed instead of "no conversations"', async () => {
    m.profiles = [{ id: 'a-ana', username: 'ana', name: 'Ana' }];
    m.conversations = async () => ({ rows: [row('c1', 'a-ana')], error: null });
    await loadConversations();
    // The failure comes back as an error value beside empty rows, so code that looked only at the
    // rows would wipe the list.
    m.conversations = async () => ({ rows: [], error: { message: 'offline' } });
    await loadConversations();
    // An imported let is a live binding, so this reads the value set by the load that just ended.
    expect(conversationsLoadFailed).toBe(true);
    expect(DM_CONVERSATIONS.map((c) => c.id)).toEqual(['c1']);
    expect(document.querySelectorAll('#dmConversationList .chat-row')).toHaveLength(1);
    expect(document.getElementById('dmLoadError')!.hidden).toBe(false);
    expect(document.getElementById('dmLoadError')!.textContent).toContain(LOAD_FAILED_TEXT);
    expect(document.getElementById('dmEmptyState')!.hidden).toBe(true);

    // A first load that fails shows the failure, never the empty inbox.
    m.conversations = async () => ({ rows: [], error: null });
    // A successful read with no rows is what clears the failure notice and brings up the empty
    // text.
    await loadConversations();
    expect(document.getElementById('dmEmptyState')!.hidden).toBe(false);
    expect(document.getElementById('dmEmptyState')!.textContent).toBe(EMPTY_TEXT);
    expect(document.getElementById('dmLoadError')!.hidden).toBe(true);
  });

  it('drops the reply of an older load that arrives after a newer one', async () => {
    m.profiles = [];
    let release!: () => void;
    // The reply stays pending until release is called, which lets the test choose when the older
    // load ends.
    m.conversations = () => new Promise((r) => { release = () => r({ rows: [row('old', 'a-ana')], error: null }); });
    // Not awaited, since it cannot finish yet. It has to call the query before the next line swaps
    // the reply, or release would never be assigned.
    const first = loadConversations();
    m.conversations = async () => ({ rows: [row('new', 'a-ana')], error: null });
    await loadConversations();
    release();
    // Waits until the late reply has been handled; otherwise the check could pass before the old
    // rows had a chance to overwrite the new ones.
    await first;
    expect(DM_CONVERSATIONS.map((c) => c.id)).toEqual(['new']);
  });
});

describe('pins', () => {
  beforeEach(async () => {
    m.profiles = [];
    // c1 is given a later message than the default time of c2, so the order without pins is c1,
    // c2.
    m.conversations = async () => ({ rows: [row('c1', 'a-ana', { last_message_at: '2026-01-05T00:00:00Z' }), row('c2', 'a-bob')], error: null });
    await loadConversations();
    await flush();
    // Uploads recorded while the list was being prepared are discarded, so each test counts only
    // its own.
    m.upserts.length = 0;
  });

  it('pinning moves the row to the top with its tag and a chip, unpinning puts it back by time', async () => {
    // Queries the page at each call, because a pin change redraws the rows.
    const ids = () => [...document.querySelectorAll('#dmConversationList .chat-row')].map((r) => r.getAttribute('data-id'));
    expect(ids()).toEqual(['c1', 'c2']);
    await togglePin('dm', 'c2');
    // c2 now leads although its message is older, so pins outrank time.
    expect(ids()).toEqual(['c2', 'c1']);
    expect(document.querySelector('#dmConversationList [data-id="c2"]')?.classList.contains('is-pinned')).toBe(true);
    expect(document.querySelector('#dmConversationList [data-id="c2"] .chat-pin-tag')?.textContent).toBe('Fijado');
    expect(document.getElementById('pinnedRows')!.hidden).toBe(false);
    expect(document.querySelectorAll('#pinnedUsersRow .pinned-chip')).toHaveLength(1);
    expect(m.upserts).toEqual([[{ user_id: 'b-me', kind: 'dm', item_id: 'c2' }]]);
    await togglePin('dm', 'c2');
    expect(ids()).toEqual(['c1', 'c2']);
    expect(document.getElementById('pinnedRows')!.hidden).toBe(true);
    expect(m.deletes).toEqual([['b-me', 'dm', 'c2']]);
  });

  it('the row menu offers the pin state and "Marcar como leído" only for an unread conversation it can mark', async () => {
    const { services } = await import('../../shell/services');
    // The menu offers marking as read only when this service is provided. The services object is
    // shared, so the test deletes it again at the end.
    services.markConversationReadById = vi.fn(async () => undefined);
    await togglePin('dm', 'c1');
    const pin = document.getElementById('chatRowActionPin')!;
    const read = document.getElementById('chatRowActionMarkRead')!;
    openChatRowActionMenu('dm', 'c1', () => undefined);
    expect([pin.textContent, read.hidden]).toEqual(['Desfijar', false]);
    openChatRowActionMenu('dm', 'c2', () => undefined);
    expect([pin.textContent, read.hidden]).toEqual(['Fijar', false]);
    markConversationEntryRead('c2');
    // Still the same conversation and service; only the read state changed, and that alone hides
    // the entry.
    openChatRowActionMenu('dm', 'c2', () => undefined);
    expect(read.hidden).toBe(true);
    // A group row does not offer the entry even though the service is present.
    openChatRowActionMenu('group', 'some-group', () => undefined);
    expect(read.hidden).toBe(true);
    read.hidden = false;
    openChatRowActionMenu('dm', 'c1', () => undefined);
    read.click();
    expect(services.markConversationReadById).toHaveBeenCalledWith('c1');
    expect(document.getElementById('chatRowActionBackdrop')!.classList.contains('open')).toBe(false);
    delete services.markConversationReadById;
  });

  it('keys the device lists by user', () => {
    expect(pinStorageKey('dm')).toBe('kivo_pinned_dm_b-me');
    m.session.currentUser = null;
    expect([pinStorageKey('group'), pinsMigratedKey()]).toEqual(['kivo_pinned_group_anon', 'kivo_pins_migrated_anon']);
    // Text that is not valid JSON has to read as no pins instead of throwing.
    localStorage.setItem('kivo_pinned_dm_anon', '{not json');
    expect(getPinnedIds('dm')).toEqual([]);
  });

  it('the first sync uploads device-only pins once, later syncs follow the backend', async () => {
    // The device holds c2, which the backend also has, and two pins it lacks: local-only and
    // community 7.
    setPinnedIds('dm', ['c2', 'local-only']);
    setPinnedIds('community', ['7']);
    m.pins = async () => ({ rows: [{ kind: 'dm', item_id: 'c1' }, { kind: 'dm', item_id: 'c2' }, { kind: 'other', item_id: 'x' }], error: null });
    await syncPinsFromServer();
    // Backend pins come first in their own order, then those known only to the device: c1, c2,
    // then local-only. The row of an unknown kind is ignored.
    expect(getPinnedIds('dm')).toEqual(['c1', 'c2', 'local-only']);
    expect(getPinnedIds('community')).toEqual(['7']);
    // Only the two missing pins are uploaded, in one call; c2 is not sent again.
    expect(m.upserts).toEqual([[{ user_id: 'b-me', kind: 'dm', item_id: 'local-only' }, { user_id: 'b-me', kind: 'community', item_id: '7' }]]);
    expect(localStorage.getItem(pinsMigratedKey())).toBe('1');
    // local-only matches no loaded conversation, so it stays in the pin list without adding a row.
    expect([...document.querySelectorAll('#dmConversationList .chat-row')].map((r) => r.getAttribute('data-id'))).toEqual(['c1', 'c2']);

    // Unpinned on another device: gone here at the next sync, not uploaded again.
    m.upserts.length = 0;
    // The migration mark is now set, so the backend's answer replaces the device lists: c1 and
    // local-only go, and community 7 goes too because the reply does not contain it.
    setPinnedIds('dm', ['c1', 'c2', 'local-only']);
    m.pins = async () => ({ rows: [{ kind: 'dm', item_id: 'c2' }], error: null });
    await syncPinsFromServer();
    expect(getPinnedIds('dm')).toEqual(['c2']);
    expect(getPinnedIds('community')).toEqual([]);
    expect(m.upserts).toEqual([]);
  });

  it('a failed upload leaves the migration to the next sync; a failed read leaves the device lists', async () => {
    setPinnedIds('dm', ['c2']);
    m.upsertError = { message: 'down' };
    await syncPinsFromServer();
    // The mark is written only after a successful upload. Setting it here would make the next sync
    // drop c2 as if it had been unpinned elsewhere.
    expect(localStorage.getItem(pinsMigratedKey())).toBeNull();
    m.pins = async () => ({ rows: [], error: { message: 'down' } });
    setPinnedIds('dm', ['c1']);
    await syncPinsFromServer();
    // The failed read also returned no rows; taking them as the truth would have erased the
    // device's pins.
    expect(getPinnedIds('dm')).toEqual(['c1']);
  });
});
