/*
 * Checks the pure parts of the video feed: how attachment rows and lookups become ordered items,
 * and how ages, clock times and addresses are handled. Small builders create rows and lookups
 * around one fixed instant that is passed in as the current time, so results do not depend on when
 * the tests run. No database or DOM is involved.
 */
import { describe, it, expect } from 'vitest';
import { buildReelItems, openableUrl } from './video-state';
import { clockText, reelAgo } from './video-view';
import type { ReelLookups } from './types';

const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * `min` is the age in minutes before `NOW`; a larger number means an older video.
 */
const att = (id: string, thread: string, uploader: string, min: number, url = `https://x.test/${id}.webm`) =>
  ({ id, thread_id: thread, uploader_id: uploader, url, type: 'video/webm', created_at: new Date(NOW - min * 60_000).toISOString() });
/**
 * `over` replaces whole lists, so a test that sets `prefs` keeps the other defaults.
 */
const look = (over: Partial<ReelLookups> = {}): ReelLookups => ({
  profiles: [{ id: 'u1', username: 'ana', name: 'Ana' }, { id: 'u2', username: 'beto' }, { id: 'u3', username: 'malo', banned: true }],
  threads: [{ id: 't1', title: 'Uno', slug: 'uno', views: 3, replies: 2 }, { id: 't2', title: 'Dos', slug: 'dos' },
    { id: 't3', title: 'Tres', slug: 'tres' }, { id: 't4', title: 'Cuatro', slug: 'cuatro', suspended_at: '2026-01-01' }],
  likes: [{ thread_id: 't1', user_id: 'me' }, { thread_id: 't1', user_id: 'u2' }], follows: [{ following_id: 'u2' }], prefs: [], ...over,
});
/**
 * Listed newest first, as the builder expects. a0 repeats the post of a1, a3 has a banned
 * uploader, a4 a suspended post, and a5 and a6 have unusable addresses, which leaves a1 and a2.
 */
const rows = [att('a1', 't1', 'u1', 1), att('a0', 't1', 'u1', 2), att('a2', 't2', 'u2', 3), att('a3', 't3', 'u3', 4),
  att('a4', 't4', 'u1', 5), { ...att('a5', 't2', 'u2', 6), url: '' }, { ...att('a6', 't5', 'u2', 7), url: 'javascript:alert(1)' }];

describe('video feed items', () => {
  it('keeps the newest video per post and drops banned uploaders and suspended posts', () => {
    const items = buildReelItems(rows, look(), 'me', null, NOW);
    expect(items.map((i) => i.attId)).toEqual(['a1', 'a2']);
    expect(items[0]).toMatchObject({ likes: 2, liked: true, comments: 2, views: 3, authorName: 'Ana', followed: false });
    expect(items[1]).toMatchObject({ authorName: 'beto', followed: true, likes: 0, comments: 0 });
  });

  it('moves the start post first, "less" authors last, and hides snoozed ones until the snooze ends', () => {
    expect(buildReelItems(rows, look(), 'me', 't2', NOW).map((i) => i.threadId)).toEqual(['t2', 't1']);
    // An unknown start post leaves the order alone instead of failing.
    expect(buildReelItems(rows, look(), 'me', 'nope', NOW).map((i) => i.threadId)).toEqual(['t1', 't2']);
    const less = look({ prefs: [{ author_id: 'u1', kind: 'less', until: null }] });
    expect(buildReelItems(rows, less, 'me', null, NOW).map((i) => i.threadId)).toEqual(['t2', 't1']);
    const snoozed = (until: string) => look({ prefs: [{ author_id: 'u1', kind: 'snooze', until }] });
    // One second on either side of `NOW` pins the moment a snooze ends.
    expect(buildReelItems(rows, snoozed(new Date(NOW + 1000).toISOString()), 'me', null, NOW).map((i) => i.threadId)).toEqual(['t2']);
    expect(buildReelItems(rows, snoozed(new Date(NOW - 1000).toISOString()), 'me', null, NOW)).toHaveLength(2);
  });

  it('counts failed lookups as empty', () => {
    const items = buildReelItems(rows, { profiles: [], threads: [], likes: [], follows: [], prefs: [] }, 'me', null, NOW);
    // Four items remain rather than two: without profiles and threads, nothing marks a3 as banned
    // or a4 as suspended.
    expect(items.map((i) => [i.authorName, i.comments, i.liked])).toEqual([['usuario', 0, false], ['usuario', 0, false], ['usuario', 0, false], ['usuario', 0, false]]);
  });
});

describe('video feed texts and addresses', () => {
  // An age of 0 still reads 1s because of the lower bound, and 65 days floors to two 30-day
  // months.
  it.each([[0, '1s'], [59_000, '59s'], [60_000, '1m'], [3_600_000, '1h'], [86_400_000 * 29, '29d'], [86_400_000 * 65, '2mes']])(
    'age of %i ms is %s', (ms, text) => { expect(reelAgo(new Date(NOW - ms).toISOString(), NOW)).toBe(text); });

  it('writes times as minutes and two-digit seconds', () => {
    expect([clockText(0), clockText(65.7), clockText(600)]).toEqual(['0:00', '1:05', '10:00']);
  });

  it('opens only web addresses', () => {
    expect(openableUrl('https://x.test/v.webm')).toBe('https://x.test/v.webm');
    expect(openableUrl('HTTP://x.test/v')).toBe('HTTP://x.test/v');
    // The leading space in the last case shows that trimming does not let another scheme through.
    for (const bad of ['javascript:alert(1)', 'data:text/html,hi', '//x.test/v', 'blob:abc', ' vbscript:x']) expect(openableUrl(bad)).toBeNull();
  });
});
