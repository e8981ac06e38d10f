// Equipping: one at a time, the previous item worn again when the second step fails, the claim first.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created with vi.hoisted because the mock factories below are lifted above ordinary declarations
 * and need this object to exist.
 */
const db = vi.hoisted(() => ({ rows: new Map<string, boolean>(), failEquip: new Set<string>(), log: [] as string[], claimError: null as null | { message: string } }));
vi.mock('../../shell/core', async () => ({ supabase: (await import('../../testkit/stub-db')).emptyDb(), session: { currentUser: { id: 'me' } } }));
vi.mock('./queries', () => ({
  claimOwnCreation: vi.fn(async (_t: string, id: string) => { db.log.push(`claim ${id}`); return { error: db.claimError }; }),
  unequipAll: vi.fn(async () => {
    db.log.push('unequip');
    // The pause leaves a gap between unequipping and equipping, where a second tap that did not
    // wait its turn would slip in and mix up the log.
    await new Promise((r) => setTimeout(r, 5));
    const was = [...db.rows].filter(([, on]) => on).map(([id]) => id);
    // The worn ids are collected before this loop clears them, and returned as the real unequipAll
    // does.
    for (const id of db.rows.keys()) db.rows.set(id, false);
    return was;
  }),
  equipRow: vi.fn(async (_t: string, _u: string, id: string) => {
    db.log.push(`equip ${id}`);
    // Failure is set per id, so 'new' can be refused while 'old' can still be equipped again.
    if (db.failEquip.has(id) || !db.rows.has(id)) return false;
    db.rows.set(id, true);
    return true;
  }),
  fetchCatalogue: vi.fn(), fetchItem: vi.fn(), fetchOwnedIds: vi.fn(), purchaseItem: vi.fn(),
}));

import { frameCache } from '../../shell/avatars';
import { equipStoreItemQueued } from './state';

const equipped = () => [...db.rows].filter(([, on]) => on).map(([id]) => id);

beforeEach(() => {
  // The fakes read db.rows at call time, so replacing the whole map is enough to reset them.
  db.rows = new Map([['old', true], ['new', false], ['other', false]]);
  db.failEquip.clear();
  db.log = [];
  db.claimError = null;
});

describe('equipping', () => {
  it('wears the new item and paints it on the own avatars', async () => {
    expect(await equipStoreItemQueued({ id: 'new', frame_png_url: '/f.png' }, 'frame', false)).toBe('equipped');
    expect(equipped()).toEqual(['new']);
    expect(frameCache.get('me')).toBe('/f.png');
  });

  it('wears the previous item again when the second step fails', async () => {
    db.failEquip.add('new');
    expect(await equipStoreItemQueued({ id: 'new' }, 'frame', false)).toBe('failed');
    // 'old' was switched off by the first step, so finding it worn means it was equipped a second
    // time.
    expect(equipped()).toEqual(['old']);
  });

  it('runs two taps one after the other, so one row ends equipped', async () => {
    const a = equipStoreItemQueued({ id: 'new' }, 'frame', false);
    const b = equipStoreItemQueued({ id: 'other' }, 'frame', false);
    expect(await Promise.all([a, b])).toEqual(['equipped', 'equipped']);
    // The order is the point: the second tap's unequip comes after the first tap's equip, and so
    // it takes 'new' off again. Interleaved, the log would start with two unequips and both rows
    // could end up worn.
    expect(db.log).toEqual(['unequip', 'equip new', 'unequip', 'equip other']);
    expect(equipped()).toEqual(['other']);
  });

  it('claims an own creation first and stops when the claim is refused', async () => {
    expect(await equipStoreItemQueued({ id: 'new' }, 'frame', true)).toBe('equipped');
    expect(db.log[0]).toBe('claim new');
    // Emptied so that the next check sees the second call alone.
    db.log = [];
    db.claimError = { message: 'Sin existencias.' };
    expect(await equipStoreItemQueued({ id: 'other' }, 'bubble', true)).toBe('no-stock');
    // A refused claim must come before any change: no unequip was logged, so 'new' from the first
    // call is still worn. The fakes ignore the item type, which is why a bubble shares these rows.
    expect(db.log).toEqual(['claim other']);
    expect(equipped()).toEqual(['new']);
  });
});
