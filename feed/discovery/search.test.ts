/*
 * Covers the two pure steps on either side of the search queries: the pattern sent and the
 * grouping of what comes back. No request or page is involved, so the seven answers are written by
 * hand in the order searchGroups unpacks them.
 */
import { describe, it, expect } from 'vitest';
import { globalSearchPattern, searchGroups } from './search';

describe('global search', () => {
  it.each([['pep', '%pep%'], ['%_', '%%'], ['a_b%c', '%abc%'], ['fin\\', '%fin%']])('pattern of %j', (q, p) => {
    expect(globalSearchPattern(q)).toBe(p);
  });

  it('lists each user once, handle matches first, and counts failed queries as empty', () => {
    const u = (id: string, username: string, name?: string) => ({ id, username, name, avatar_url: null });
    // User 1 is in both user lists and keeps its place from the first; each null plays a failed
    // read.
    const g = searchGroups([[u('1', 'pepa', 'Pepa'), u('2', 'pepe')], [u('3', 'zz', 'Pepito'), u('1', 'pepa', 'Pepa')], null,
      [{ id: 'c', slug: 'circ', name: 'Pepitos', icon_url: 'https://x.test/i.png' }], [{ id: 'k', slug: 'com', name: 'Pepes', thumbnail_url: null, banner_url: 'https://x.test/b.png' }],
      null, null]);
    expect(g.users.map((x) => [x.key, x.name, x.sub])).toEqual([['1', 'Pepa', '@pepa'], ['2', 'pepe', '@pepe'], ['3', 'Pepito', '@zz']]);
    expect(g.posts).toEqual([]);
    expect(g.circles[0]).toMatchObject({ key: 'circ', open: 'circle', thumb: 'https://x.test/i.png' });
    expect(g.communities[0]).toMatchObject({ key: 'com', thumb: 'https://x.test/b.png' });
  });
});
