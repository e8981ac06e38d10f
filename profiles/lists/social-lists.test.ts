// The list sheet: titles, the subtitle count, rows completed by one read, failures, and replies that
// arrive for a list no longer shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so what their factories use has to be
 * created through vi.hoisted to exist by then.
 */
const q = vi.hoisted(() => ({
  fetchFollowers: vi.fn(), fetchFollowing: vi.fn(), fetchVisitors: vi.fn(), fetchRowExtras: vi.fn(),
}));
/**
 * An object rather than a plain value: the mocked currentProfileUid reads uid on each call, so a
 * test can switch the shown profile midway.
 */
const shown = vi.hoisted(() => ({ uid: 'b' as string | null }));
vi.mock('./queries', () => q);
vi.mock('../record/state', () => ({ currentProfileUid: () => shown.uid }));

const { session } = await import('../../shell/core');
const { openSocialList } = await import('./state');

const follow = (id: string, name: string) => ({ user_id: id, username: name, name: null, avatar_url: null });
/**
 * A missing element reads as "", the same as an empty one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const rowIds = () => [...document.querySelectorAll<HTMLElement>('#socialListBody .social-list-row')].map((r) => r.dataset.uid);
/**
 * A promise the test settles by hand, to choose the order in which replies arrive. The executor
 * runs synchronously, so resolve is already assigned when the pair is returned.
 */
const deferred = <T>() => { let resolve!: (v: T) => void; const promise = new Promise<T>((r) => { resolve = r; }); return { promise, resolve }; };

beforeEach(() => {
  session.currentUser = { id: 'me' };
  shown.uid = 'b';
  const handle = document.createElement('div');
  handle.id = 'profileHandle';
  handle.textContent = 'bea';
  document.body.append(handle);
  q.fetchRowExtras.mockResolvedValue([]);
});
// mockReset also drops the answers a test set, so none carry over to the next. The sheet's own
// elements are not removed here.
afterEach(() => { for (const f of Object.values(q)) f.mockReset(); document.getElementById('profileHandle')?.remove(); });

describe('social list sheet', () => {
  it('titles each list and counts its people after the handle', async () => {
    q.fetchFollowers.mockResolvedValue({ rows: [follow('a', 'ana')], failed: false });
    q.fetchFollowing.mockResolvedValue({ rows: [follow('a', 'ana'), follow('c', 'cris')], failed: false });
    q.fetchVisitors.mockResolvedValue({ rows: [], failed: false });
    const cases: [() => void, 'followers' | 'following' | 'visits', string, string][] = [
      [() => {}, 'followers', 'Seguidores', '@bea · 1 persona'],
      [() => {}, 'following', 'Siguiendo', '@bea · 2 personas'],
      [() => {}, 'visits', 'Visitas', '@bea · 0 personas'],
      [() => { shown.uid = 'me'; }, 'visits', 'Quién vio tu perfil', '@bea · 0 personas'],
      [() => { document.getElementById('profileHandle')!.textContent = ''; }, 'followers', 'Seguidores', '1 persona'],
    ];
    for (const [setup, type, title, sub] of cases) {
      setup();
      await openSocialList(type);
      expect([text('socialListTitle'), text('socialListSub')]).toEqual([title, sub]);
      expect(document.getElementById('socialListBackdrop')!.classList.contains('open')).toBe(true);
      if (type === 'visits') expect(text('socialListBody')).toBe('Aquí no hay nadie todavía.');
    }
  });

  it('completes the rows with one read of their distinct ids and paints only a "#rrggbb" colour', async () => {
    // "a" visits twice, so three rows have two distinct ids. 7,200,000 ms is two hours, which
    // gives the "hace 2 h" expected below.
    q.fetchVisitors.mockResolvedValue({ rows: [
      { visitor_id: 'a', username: 'ana', name: 'Ana', avatar_url: null, visited_at: new Date(Date.now() - 7_200_000).toISOString() },
      { visitor_id: 'c', username: 'cris', name: null, avatar_url: null, visited_at: null },
      { visitor_id: 'a', username: 'ana', name: 'Ana', avatar_url: null, visited_at: null },
    ], failed: false });
    q.fetchRowExtras.mockResolvedValue([
      { id: 'a', name_color: '#00ff00', role: 'admin', verified: true },
      { id: 'c', name_color: 'red;background:url(//x.test/t)', role: null, verified: false },
    ]);
    await openSocialList('visits');
    // One call whose single argument is the id list: each id once, in order of first appearance.
    // The rows themselves are not merged, as the next check shows.
    expect(q.fetchRowExtras.mock.calls).toEqual([[['a', 'c']]]);
    expect(rowIds()).toEqual(['a', 'c', 'a']);
    const names = [...document.querySelectorAll<HTMLElement>('.social-list-name')];
    // Null means there is no style attribute at all, so the refused colour of "c" leaves nothing
    // behind; both rows of "a" get theirs from the same extras record.
    expect(names.map((n) => n.getAttribute('style'))).toEqual(['color:#00ff00', null, 'color:#00ff00']);
    expect(names[0].querySelector('.role-badge-admin')).not.toBeNull();
    // One entry for three rows: a visit without a time gets no meta element.
    expect([...document.querySelectorAll('.social-list-meta')].map((m) => m.textContent)).toEqual(['hace 2 h']);
  });

  it('keeps the first painting when the completing read fails, and says so when visitors cannot be read', async () => {
    q.fetchFollowers.mockResolvedValue({ rows: [follow('a', 'ana')], failed: false });
    // Null is how fetchRowExtras reports a failed read, unlike the empty array of the default
    // scene.
    q.fetchRowExtras.mockResolvedValue(null);
    await openSocialList('followers');
    expect(rowIds()).toEqual(['a']);
    expect(text('socialListBody')).toContain('ana');
    q.fetchVisitors.mockResolvedValue({ rows: [], failed: true });
    await openSocialList('visits');
    expect(text('socialListBody')).toBe('No se pudo cargar la lista de visitas.');
    // A failed read of the followed people shows the same empty text as a list with nobody in it;
    // the visits list is the one expected to name the failure.
    q.fetchFollowing.mockResolvedValue({ rows: [], failed: true });
    await openSocialList('following');
    expect([text('socialListSub'), text('socialListBody')]).toEqual(['@bea · 0 personas', 'Aquí no hay nadie todavía.']);
  });

  it('drops the replies of a list opened before the one shown', async () => {
    const slow = deferred<unknown>();
    const slowExtras = deferred<unknown>();
    q.fetchFollowers.mockReturnValueOnce(slow.promise);
    q.fetchFollowing.mockResolvedValue({ rows: [follow('c', 'cris')], failed: false });
    // Not awaited, since its reply is still held back; the second list opens and finishes while
    // this one waits.
    const first = openSocialList('followers');
    await openSocialList('following');
    // The late reply has two people and the shown list one, so a stale painting would show in the
    // subtitle's count as well as in the rows.
    slow.resolve({ rows: [follow('a', 'ana'), follow('d', 'dani')], failed: false });
    await first;
    expect([text('socialListTitle'), text('socialListSub'), rowIds()]).toEqual(['Siguiendo', '@bea · 1 persona', ['c']]);

    // A completing read that answers after the next list opened paints nothing either.
    q.fetchFollowers.mockResolvedValue({ rows: [follow('a', 'ana')], failed: false });
    q.fetchRowExtras.mockReturnValueOnce(slowExtras.promise);
    const second = openSocialList('followers');
    await vi.waitFor(() => expect(q.fetchRowExtras).toHaveBeenCalled());
    await openSocialList('following');
    // The late answer is about "a", who belongs to the earlier list; the call must still settle,
    // and the body must still hold only "c".
    slowExtras.resolve([{ id: 'a', name_color: '#ff0000', role: null, verified: false }]);
    await second;
    expect(rowIds()).toEqual(['c']);
  });

  it('opens nothing before a profile has been shown', async () => {
    shown.uid = null;
    // An earlier test may have left the sheet open, and that class would spoil the last check. The
    // optional call covers running this test alone, when there may be no sheet yet.
    document.getElementById('socialListBackdrop')?.classList.remove('open');
    await openSocialList('followers');
    expect(q.fetchFollowers).not.toHaveBeenCalled();
    // A sheet that was never built counts as closed.
    expect(document.getElementById('socialListBackdrop')?.classList.contains('open') ?? false).toBe(false);
  });
});
