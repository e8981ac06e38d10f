// The catalogue's rows: a reply for a tab left meanwhile is dropped, and the open item's row is held
// apart from the grid's, so cards, pills and the redraw after a purchase each find theirs.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before the module's own constants exist, hence vi.hoisted. Each queued
 * resolver lets a test choose when and in which order the replies arrive.
 */
const q = vi.hoisted(() => ({ pending: [] as { type: string; resolve: (rows: unknown[]) => void }[] }));
vi.mock('../../shell/core', async () => ({ supabase: (await import('../../testkit/stub-db')).emptyDb(), session: { currentUser: { id: 'me' } } }));
vi.mock('./queries', () => ({
  fetchCatalogue: vi.fn((type: string) => new Promise((resolve) => q.pending.push({ type, resolve }))),
  fetchItem: vi.fn(), fetchOwnedIds: vi.fn(async () => []), purchaseItem: vi.fn(), claimOwnCreation: vi.fn(), unequipAll: vi.fn(), equipRow: vi.fn(),
}));

import { findStoreItem, loadCatalogueRows, store } from './state';

// The store is one object shared by the whole module, so rows or an open item from one test would
// leak into the next.
beforeEach(() => {
  q.pending = [];
  store.tab = 'frames';
  store.items = [];
  store.open = null;
});

describe('catalogue rows', () => {
  it('drops the frames reply that comes after the bubbles tab was chosen, whichever arrives first', async () => {
    const frames = loadCatalogueRows();
    store.tab = 'bubbles';
    const bubbles = loadCatalogueRows();
    // The tab is read when a load starts, so pending[0] is frames and pending[1] bubbles.
    // Resolving bubbles first makes the frames reply the late one, which must not overwrite b1.
    q.pending[1].resolve([{ id: 'b1' }]);
    q.pending[0].resolve([{ id: 'f1' }]);
    expect(await Promise.all([frames, bubbles])).toEqual([false, true]);
    expect(store.items.map((i) => i.id)).toEqual(['b1']);
  });

  it('finds the open item first and still every card of the grid behind it', async () => {
    const load = loadCatalogueRows();
    q.pending[0].resolve([{ id: 'f1', name: 'grid' }, { id: 'f2' }]);
    await load;
    // The id f1 is now both on the grid and open, with different names, so the name tells which
    // row was found.
    store.open = { item: { id: 'f1', name: 'page' }, type: 'frame' };
    expect(findStoreItem('f1')?.item.name).toBe('page');
    expect(findStoreItem('f2')).toEqual({ item: { id: 'f2' }, type: 'frame' });
    expect(store.items).toHaveLength(2);
    expect(findStoreItem('zz')).toBeNull();
  });

  it('counts a failed catalogue read as no rows', async () => {
    store.items = [{ id: 'old' }];
    const load = loadCatalogueRows();
    q.pending[0].resolve(null as unknown as unknown[]);
    // True, not false: the reply is current, so the grid is redrawn as empty and the old row does
    // not linger.
    expect(await load).toBe(true);
    expect(store.items).toEqual([]);
  });
});
