/*
 * Drives the feed state against a fake query layer that records each call and replies from a table
 * the tests fill in. The tests check which queries a load makes and what it leaves in THREADS and
 * feedStatus, including failed and overlapping loads. They then cover the timed circle cache and
 * the functions that edit the page by id. The state module is shared by the whole run, so each
 * test sets the page it needs, and the loadThreads suite also resets sort, query and limit.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: { id: 'me', region: 'BR' } } }));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
/**
 * Vitest moves `vi.mock` above the imports, so what the factories read has to come from
 * `vi.hoisted`; ordinary constants would not be initialised yet.
 */
const { calls, answers } = vi.hoisted(() => ({
  calls: [] as { fn: string; args: unknown[] }[],
  answers: {} as Record<string, (...a: unknown[]) => unknown>,
}));
// A query with no entry in `answers` succeeds with no rows. A query function missing from this
// list would not exist on the mock.
vi.mock('./queries', () => Object.fromEntries(
  ['feedPage', 'followedIds', 'joinedCircleIds', 'profileSummaries', 'circleNames', 'threadLikes', 'newerThread', 'circleThreads', 'commentPreviews', 'profileNames']
    .map((fn) => [fn, (...args: unknown[]) => { calls.push({ fn, args }); return Promise.resolve(answers[fn]?.(...args) ?? { data: [], error: null }); }]),
));

import { state } from './state';
import { toast } from '../../shell/report';
import { loadThreads, THREADS, feedStatus, setThreads } from './state';

/**
 * Ids and times rise together, so row(30) is the newest. The padding keeps the times comparable as
 * strings.
 */
const row = (i: number) => ({ id: `t${i}`, title: `T${i}`, author_id: 'a', created_at: `2026-01-01T00:00:${String(i).padStart(2, '0')}Z`, replies: 0 });

describe('loadThreads', () => {
  beforeEach(() => {
    // Emptied in place, because the mocks hold on to these same objects.
    calls.length = 0;
    for (const k of Object.keys(answers)) delete answers[k];
    setThreads([]);
    Object.assign(state, { sort: 'recent', query: '', threadLimit: undefined });
  });

  // With 31 rows for a page of 30, 31 > 30 sets hasMore and the last row is cut off. The rows have
  // no circle_id, so no circleNames query is expected.
  it('asks one row more than the page, in the user region, with the search pattern', async () => {
    answers.feedPage = () => ({ data: Array.from({ length: 31 }, (_, i) => row(i)), error: null });
    state.query = '  50% ';
    await loadThreads();
    const page = calls.find((c) => c.fn === 'feedPage')!.args[0] as Record<string, unknown>;
    // The query is trimmed to `50%`, its percent sign gets a backslash, and a wildcard goes on
    // each side.
    expect(page).toMatchObject({ region: 'BR', sort: 'recent', scope: null, pattern: '%50\\%%', limit: 31 });
    expect(THREADS).toHaveLength(30);
    expect(feedStatus.hasMore).toBe(true);
    // This is the time of row(30), which was cut from the page: newestTs covers all the rows
    // fetched.
    expect(feedStatus.newestTs).toBe('2026-01-01T00:00:30Z');
    // One query per join, whatever the number of cards.
    expect(calls.map((c) => c.fn).sort()).toEqual(['feedPage', 'profileSummaries', 'threadLikes']);
  });

  // The two cases reach an empty id list differently: following gets an empty answer, circles gets
  // an error. Both clear the page without calling feedPage.
  it.each(['following', 'circles'])('%s without ids makes no posts query', async (sort) => {
    setThreads([{ id: 'old' } as never]);
    state.sort = sort;
    answers.followedIds = () => ({ data: [], error: null });
    answers.joinedCircleIds = () => ({ data: null, error: { message: 'x' } });
    await loadThreads();
    expect(calls.map((c) => c.fn)).toEqual([sort === 'following' ? 'followedIds' : 'joinedCircleIds']);
    expect(THREADS).toEqual([]);
    expect(feedStatus.hasMore).toBe(false);
  });

  it('keeps the page and says so when the query fails', async () => {
    setThreads([{ id: 'kept' } as never]);
    answers.feedPage = () => ({ data: null, error: { message: 'boom' } });
    await loadThreads();
    expect(THREADS.map((t) => t.id)).toEqual(['kept']);
    expect(toast).toHaveBeenCalledWith('No se pudieron cargar las publicaciones.');
  });

  it('lets the newest of two overlapping loads win', async () => {
    // Filled in when the popular query is made, so the test decides when that answer arrives.
    let release!: () => void;
    answers.feedPage = (q) => ((q as { sort: string }).sort === 'popular'
      ? new Promise((r) => { release = () => r({ data: [row(1)], error: null }); })
      : { data: [row(2)], error: null });
    state.sort = 'popular';
    const slow = loadThreads();
    // Gives the slow load one turn to get past its scope check and call feedPage. Without it, the
    // second load would outdate the first before its query, and `release` would still be
    // undefined.
    await Promise.resolve();
    state.sort = 'recent';
    await loadThreads();
    // The late answer arrives after the recent page is in place; its sequence number is old, so t1
    // is discarded.
    release();
    await slow;
    expect(THREADS.map((t) => t.id)).toEqual(['t2']);
  });
});

describe('kivoCircleThreads', () => {
  it('serves the page posts while loading, then the cached rows without a second query for 60 s', async () => {
    // Must be on before the load, so that the cache's 60 s expiry timer is a fake one.
    vi.useFakeTimers();
    const { kivoCircleThreads } = await import('./state');
    const { services } = await import('../../shell/services');
    const redraw = vi.fn();
    services.renderCircleTabContent = redraw;
    calls.length = 0;
    setThreads([{ id: 'onpage', circleId: 'c1' } as never, { id: 'other', circleId: 'c2' } as never]);
    answers.circleThreads = () => ({ data: [row(1), row(2)], error: null });
    expect(kivoCircleThreads('c1').map((t) => t.id)).toEqual(['onpage']);
    // The entry exists but has no rows yet, so this call starts no second query.
    expect(kivoCircleThreads('c1').map((t) => t.id)).toEqual(['onpage']);
    // The redraw is called after the rows are cached, so once it has happened the next call must
    // return them.
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
    expect(kivoCircleThreads('c1').map((t) => t.id)).toEqual(['t1', 't2']);
    expect(calls.filter((c) => c.fn === 'circleThreads')).toHaveLength(1);
    // Expiry empties the entry but loads nothing; the call after it makes the second query.
    vi.advanceTimersByTime(60_000);
    kivoCircleThreads('c1');
    expect(calls.filter((c) => c.fn === 'circleThreads')).toHaveLength(2);
    vi.useRealTimers();
  });
});

describe('the loaded page changes only through its functions', () => {
  it('finds, replaces, adopts and removes by id, one record per id', async () => {
    const { adoptThreadRow, findThread, removeThread, replaceThread } = await import('./state');
    setThreads([{ id: 'a', title: 'A' } as never, { id: 'b', title: 'B' } as never]);
    // A known id keeps its position, while the unknown `c` goes to the end.
    replaceThread({ id: 'b', title: 'B2' } as never);
    replaceThread({ id: 'c', title: 'C' } as never);
    expect(THREADS.map((t) => [t.id, t.title])).toEqual([['a', 'A'], ['b', 'B2'], ['c', 'C']]);
    // A row already on the page is not adopted twice: the loaded record wins.
    expect(adoptThreadRow({ id: 'a', title: 'otra' }).title).toBe('A');
    expect(adoptThreadRow({ id: 'd', title: 'D' }).title).toBe('D');
    removeThread('b');
    // An unknown id must leave the page alone; `splice` with the -1 from findIndex would remove
    // the last record.
    removeThread('missing');
    expect(THREADS.map((t) => t.id)).toEqual(['a', 'c', 'd']);
    expect(findThread('c')?.title).toBe('C');
    expect(findThread('b')).toBeUndefined();
  });
});
