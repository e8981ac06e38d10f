/*
 * Checks the pure rules of the post model on small hand-made rows, without a backend or a page.
 * Rows go through mapThreadRow first, and the ordering tests build their records with it too. The
 * search and order tests cover both halves of the feed: the pattern and sort keys sent to the
 * server, and the local filter and order applied when drawing. Most cases are tables whose rows
 * pair an input with its exact result.
 */
import { describe, it, expect } from 'vitest';
import {
  mapThreadRow, threadImages, threadMeta, feedSearchPattern, matchesQuery, filterAndSort, feedServerOrder,
  emptyStateText, countReactions, reactionPills, emptyReaction, type ThreadRecord,
} from './threads';

/**
 * A complete, ordinary row; overrides are spread last, so even a null or undefined replaces the
 * default.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 't1', slug: 'hola-abc123', pinned: false, title: 'Hola', author_id: 'u1', created_at: '2026-01-01T00:00:00Z',
  replies: 3, views: 9, tags: ['Nuevo'], excerpt: 'texto', cover_image_url: null, cover_images: [], circle_id: null,
  post_type: 'normal', allow_reactions: true, allow_comments: true, background_url: null, suspended_at: null,
  suspended_reason: null, region: 'LATAM', ...over,
});

describe('mapThreadRow', () => {
  // Each case holds a name, the columns to change and the fields to check. A null allow_comments
  // still allows comments, because only `false` turns them off, and the text 'true' does not pin a
  // post, because only the boolean does.
  it.each<[string, Record<string, unknown>, Partial<ThreadRecord>]>([
    ['defaults', {}, { author: 'usuario', authorAvatar: null, postType: 'normal', isCommAnn: false, suspended: false, suspendedReason: '', posts: null, circleName: null }],
    ['info post', { post_type: 'info' }, { postType: 'info', isCommAnn: false }],
    ['community announcement', { post_type: 'community_announcement' }, { postType: 'info', isCommAnn: true }],
    ['unknown type', { post_type: 'weird' }, { postType: 'normal' }],
    ['missing arrays and numbers', { tags: null, cover_images: null, replies: null, views: undefined, excerpt: null },
      { tags: [], coverImages: [], replies: 0, views: 0, excerpt: '' }],
    ['flags off only when false', { allow_reactions: false, allow_comments: null }, { allowReactions: false, allowComments: true }],
    ['suspension', { suspended_at: '2026-02-01T00:00:00Z', suspended_reason: 'spam' }, { suspended: true, suspendedReason: 'spam' }],
    ['embedded circle', { circle_id: 'c1', circles: { name: 'Gatos' } }, { circleId: 'c1', circleName: 'Gatos' }],
    ['pinned only when true', { pinned: 'true' }, { pinned: false }],
  ])('%s', (_name, over, expected) => {
    expect(mapThreadRow(row(over))).toMatchObject(expected);
  });

  // The map is filled as a side effect of mapping, and the null reason is stored as an empty
  // string.
  it('writes the moderation side map for every row', () => {
    mapThreadRow(row({ id: 'm1', suspended_at: 'x', suspended_reason: null, title: 'T', author_id: 'a' }));
    expect(threadMeta().m1).toEqual({ suspended: true, reason: '', authorId: 'a', title: 'T' });
  });

  // An empty gallery falls back to the cover, a filled one hides it, and with neither the result
  // is an empty list.
  it('gallery wins over the single cover', () => {
    expect(threadImages(mapThreadRow(row({ cover_image_url: 'https://x/1.png', cover_images: [] })))).toEqual(['https://x/1.png']);
    expect(threadImages(mapThreadRow(row({ cover_image_url: 'https://x/1.png', cover_images: ['https://x/a', 'https://x/b'] })))).toEqual(['https://x/a', 'https://x/b']);
    expect(threadImages(mapThreadRow(row()))).toEqual([]);
  });
});

describe('feed search', () => {
  // The user's own `_` is escaped, but the `_` that stands for `*` is not, because stars are
  // replaced after the escaping. That is why `a_b` and `a*b` give different patterns. Blank text
  // means no search, not a pattern matching everything.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['  hola  ', '%hola%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\temp', '%c:\\\\temp%'],
    ['uno, dos (tres) "cuatro" \'cinco\'', '%uno, dos (tres) "cuatro" \'cinco\'%'],
    ['a*b', '%a_b%'],
  ])('pattern of %j', (q, pattern) => {
    expect(feedSearchPattern(q)).toBe(pattern);
  });

  it('keeps at most 60 characters', () => {
    // The cut applies to the text before wrapping, so 80 characters become 60 plus the two
    // wildcards.
    expect(feedSearchPattern('x'.repeat(80))).toBe(`%${'x'.repeat(60)}%`);
  });

  // The columns are title, excerpt, query and expected result. Punctuation counts, so 'uno dos'
  // doesn't contain 'uno, dos', while a blank query matches everything.
  it.each<[string, string, string, boolean]>([
    ['Hola Mundo', '', 'mundo', true],
    ['nada', 'En el EXCERPT', 'excerpt', true],
    ['uno, dos', '', 'uno, dos', true],
    ['uno dos', '', 'uno, dos', false],
    ['Rebajas 100%', '', '100%', true],
    ['x', '', '   ', true],
    ['x', '', 'y', false],
  ])('local filter: %j / %j with %j', (title, excerpt, q, ok) => {
    expect(matchesQuery({ title, excerpt }, q)).toBe(ok);
  });
});

describe('order', () => {
  const rec = (id: string, time: string, replies: number, pinned = false) =>
    ({ ...mapThreadRow(row({ id, created_at: time, replies, pinned })) });
  // Chosen for the edges: `b` sits exactly on the limit of 15 replies and `c` just below it, `a`
  // and `d` tie at 5, and the pinned `p` is neither the newest nor the most answered.
  const list = [
    rec('a', '2026-01-01T00:00:00Z', 5),
    rec('b', '2026-01-03T00:00:00Z', 15),
    rec('p', '2026-01-02T00:00:00Z', 0, true),
    rec('c', '2026-01-04T00:00:00Z', 14),
    rec('d', '2026-01-05T00:00:00Z', 5),
  ];
  // Pinning counts in recent alone. In popular and unanswered, `a` stays ahead of `d` because
  // equal reply counts keep the input order. Unanswered drops `b`, since 15 is not below 15.
  it.each<[string, string[]]>([
    ['recent', ['p', 'd', 'c', 'b', 'a']],
    ['following', ['d', 'c', 'b', 'p', 'a']],
    ['circles', ['d', 'c', 'b', 'p', 'a']],
    ['popular', ['b', 'c', 'a', 'd', 'p']],
    ['unanswered', ['p', 'a', 'd', 'c']],
  ])('%s', (sort, ids) => {
    // The cases share one list; filterAndSort sorts a filtered copy, so no case changes the input
    // of the next.
    expect(filterAndSort(list, sort, '').map((t) => t.id)).toEqual(ids);
  });

  // In each pair `false` means descending. A scoped sort leaves out the pinned key, matching the
  // local order above, and only unanswered sets a reply limit.
  it.each<[string, boolean, [string, boolean][], number | null]>([
    ['recent', false, [['pinned', false], ['created_at', false]], null],
    ['popular', false, [['replies', false], ['created_at', false]], null],
    ['unanswered', false, [['replies', true], ['created_at', false]], 15],
    ['following', true, [['created_at', false]], null],
    ['circles', true, [['created_at', false]], null],
  ])('server order of %s', (sort, scoped, order, below) => {
    expect(feedServerOrder(sort, scoped)).toEqual({ order, repliesBelow: below });
  });

  // The special texts need both a scoped sort and a blank query; two spaces count as blank. With
  // search text, following falls back to the general message.
  it.each<[string, string, string]>([
    ['following', '', 'Aún no hay publicaciones de las personas que sigues.'],
    ['circles', '  ', 'Aún no hay publicaciones en tus círculos. Únete a uno para verlas aquí.'],
    ['following', 'x', 'No hay publicaciones que coincidan con tu búsqueda.'],
    ['recent', '', 'No hay publicaciones que coincidan con tu búsqueda.'],
  ])('empty text for %s %j', (sort, q, text) => {
    expect(emptyStateText(sort, q)).toBe(text);
  });
});

describe('reactions', () => {
  // Four of the five rows belong to t1; the `zz` row has no state and is skipped. The null emoji
  // counts as the default heart and, being from `me`, becomes the user's own reaction.
  it('counts rows, default emoji, own emoji and first-seen ties', () => {
    const states = { t1: emptyReaction(), t2: emptyReaction() };
    countReactions(states, [
      { thread_id: 't1', user_id: 'x', emoji: '😂' },
      { thread_id: 't1', user_id: 'me', emoji: null },
      { thread_id: 't1', user_id: 'y', emoji: '🔥' },
      { thread_id: 't1', user_id: 'z', emoji: '🔥' },
      { thread_id: 'zz', user_id: 'z', emoji: '🔥' },
    ], 'me');
    expect(states.t1).toMatchObject({ count: 4, likedByMe: true, myEmoji: '❤️' });
    // The flame leads with 2. The laugh and the heart tie at 1 and stay in the order their rows
    // came.
    expect(reactionPills(states.t1)).toEqual([['🔥', 2], ['😂', 1], ['❤️', 1]]);
    expect(reactionPills(states.t2)).toEqual([]);
  });
});
