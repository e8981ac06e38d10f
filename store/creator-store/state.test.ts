// Whose store shows: a reply for a store left meanwhile is dropped, drafts show only to their creator,
// and a load without a user is the signed-in user's own store with the wallet behind it.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the list their factories use must be hoisted
 * too. Holding each resolve lets a test choose the order of the replies.
 */
const q = vi.hoisted(() => ({ pending: [] as { uid: string; type: string; resolve: (rows: unknown[]) => void }[] }));
vi.mock('../../shell/core', async () => ({ supabase: (await import('../../testkit/stub-db')).emptyDb(), session: { currentUser: { id: 'me' } } }));
vi.mock('./queries', () => ({
  fetchCreatorItems: vi.fn((type: string, uid: string) => new Promise((resolve) => q.pending.push({ uid, type, resolve }))),
  fetchStoreProfile: vi.fn(async (uid: string) => ({ username: uid })),
}));

import { loadStoreEntries, loadStoreProfile, myStore, viewStoreOf } from './state';

// The mock looks up q.pending at each call, so replacing the array is enough to drop requests left
// by an earlier test.
beforeEach(() => { q.pending = []; myStore.myStoreViewingUid = null; });

/**
 * Answers both waiting reads of a store, frames and bubbles. A kind missing from rows gets an
 * empty list, since loadStoreEntries waits for both.
 */
const answer = (uid: string, rows: Record<string, unknown[]>) => {
  for (const p of q.pending.filter((x) => x.uid === uid)) p.resolve(rows[p.type] ?? []);
};

describe('creator store loads', () => {
  it('drops the replies for a store left for another one', async () => {
    viewStoreOf('ana', true);
    const ana = loadStoreEntries('ana');
    const anaProfile = loadStoreProfile('ana');
    // The view moves on while the reads for ana are open. Her items then arrive last, the order in
    // which a late reply could replace the right cards.
    viewStoreOf('beto', true);
    const beto = loadStoreEntries('beto');
    answer('beto', { frame: [{ id: 'b1', status: 'published' }] });
    answer('ana', { frame: [{ id: 'a1', status: 'published' }] });
    expect(await ana).toBeUndefined();
    expect(await anaProfile).toBeUndefined();
    expect((await beto)?.map((e) => e.item.id)).toEqual(['b1']);
  });

  it('lists frames then bubbles, with drafts only in the own store', async () => {
    const rows = { frame: [{ id: 'f1', status: 'draft' }, { id: 'f2', status: 'published' }], bubble: [{ id: 'u1', status: 'draft' }, { id: 'u2', status: 'published' }] };
    viewStoreOf('ana', true);
    const other = loadStoreEntries('ana');
    answer('ana', rows);
    expect((await other)?.map((e) => `${e.type}:${e.item.id}`)).toEqual(['frame:f2', 'bubble:u2']);
    // An empty uid falls back to the signed-in user, so the same rows now keep f1 and u1, the
    // drafts filtered out for ana.
    expect(viewStoreOf('', false)).toBe('me');
    const own = loadStoreEntries('me');
    answer('me', rows);
    expect((await own)?.map((e) => `${e.type}:${e.item.id}`)).toEqual(['frame:f1', 'frame:f2', 'bubble:u1', 'bubble:u2']);
    expect(myStore.myStoreBackTarget).toBe('panel-wallet');
  });
});
