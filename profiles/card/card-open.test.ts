// Opening the quick card: what it paints for oneself, another user and a suspended account, which
// failures it reports, and that a slow read for an earlier tap never paints over the person tapped since.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls to the top of the module, so the functions their factories use
 * must be created by vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
const fetchPublicProfile = vi.hoisted(() => vi.fn());
vi.mock('../../shell/report', () => ({ toast }));
vi.mock('../record/queries', () => ({ fetchPublicProfile }));

const { session } = await import('../../shell/core');
const { bannedCache } = await import('../../shell/avatars');
const { provide, services } = await import('../../shell/services');
const { mountCard } = await import('./screen');
const { openProfileCard } = await import('./state');

/**
 * A row as the profile read returns it. Joining now is what yields "hace instantes" in the card's
 * meta line, and extra overrides single fields.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id, username: id, name: `Nombre ${id}`, avatar_url: null, banner_url: null, name_color: '#ff00aa', role: null, verified: false,
  is_volunteer: false, banned: false, followers_count: 3, following_count: 4, joined_at: new Date().toISOString(), ...extra,
});
/**
 * A promise the test settles by hand, to decide the order in which reads answer. The promise
 * executor runs synchronously, so both functions are assigned before the return.
 */
const deferred = <T>() => { let resolve!: (v: T) => void; let reject!: (e: unknown) => void; const promise = new Promise<T>((r, j) => { resolve = r; reject = j; }); return { promise, resolve, reject }; };
const text = (id: string) => document.getElementById(id)!.textContent;
const isOpen = () => document.getElementById('kcardBackdrop')!.classList.contains('open');

// Mounted once for the whole run: the tests share these elements, so each must leave them as it
// found them.
beforeAll(() => mountCard());
beforeEach(() => {
  session.currentUser = { id: 'me', username: 'yo', name: 'Yo', followersCount: 7, followingCount: 8, joinedAt: new Date().toISOString() };
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// A card left open would satisfy the next test's isOpen check. Resetting the mocks clears their
// call counts and any queued answers, and removing the moderation service keeps its menu out of
// the tests that follow.
afterEach(() => { document.getElementById('kcardBackdrop')!.classList.remove('open'); toast.mockReset(); fetchPublicProfile.mockReset(); delete services.moderation; });

describe('opening the quick card', () => {
  it('paints another user from their record, with the moderation menu once it exists, and none on one\'s own card', async () => {
    provide({ moderation: { kebabMenuHtml: (t: string, id: string) => `<div class="kebab" data-t="${t}" data-id="${id}"></div>`, openReportModal: vi.fn() } });
    // The colour carries a second declaration with an address; the name must end up with no colour
    // at all, not with the leading red.
    fetchPublicProfile.mockResolvedValue(record('bea', { name_color: 'red;background:url(//x.test/t)' }));
    await openProfileCard('bea');
    expect(isOpen()).toBe(true);
    expect([text('kcardHandle'), text('kcardName'), text('kcardFollowers'), text('kcardFollowing'), text('kcardMeta')])
      .toEqual(['@bea', 'Nombre bea', '3', '4', 'Usuario desde hace instantes']);
    expect(document.getElementById('kcardName')!.style.color).toBe('');
    expect(document.querySelector('#kcardKebabWrap .kebab')!.getAttribute('data-id')).toBe('bea');
    expect(document.getElementById('kcardAvatar')!.dataset.uid).toBe('bea');

    await openProfileCard('me');
    // Still the single read made for bea: one's own card is painted from the session, whose counts
    // are 7 and 8.
    expect(fetchPublicProfile).toHaveBeenCalledTimes(1);
    expect([text('kcardHandle'), text('kcardFollowers'), text('kcardFollowing')]).toEqual(['@yo', '7', '8']);
    expect(document.getElementById('kcardKebabWrap')!.hidden).toBe(true);
  });

  it('shows a suspended account as suspended and marks it for the whole page', async () => {
    fetchPublicProfile.mockResolvedValue(record('susi', { banned: true }));
    await openProfileCard('susi');
    expect(document.getElementById('kcardModal')!.classList.contains('kcard-suspended')).toBe(true);
    expect(text('kcardMeta')).toBe('Cuenta suspendida');
    expect(bannedCache.get('susi')).toBe(true);
    expect(document.getElementById('kcardBadges')!.hidden).toBe(true);
    // The same account read again without the ban: the class must go and the cache entry must turn
    // false, not stay true from the first read.
    fetchPublicProfile.mockResolvedValue(record('susi'));
    await openProfileCard('susi');
    expect([document.getElementById('kcardModal')!.classList.contains('kcard-suspended'), bannedCache.get('susi')]).toEqual([false, false]);
  });

  // With a code the toast shows code and message, as in "(PGRST116: sin filas)"; without one, only
  // the message stands in the brackets.
  it.each([
    ['a code', Object.assign(new Error('sin filas'), { code: 'PGRST116' }), 'No se pudo cargar ese perfil. (PGRST116: sin filas)'],
    ['a message only', new Error('Failed to fetch'), 'No se pudo cargar ese perfil. (Failed to fetch)'],
  ])('reports a failed read with %s and leaves the card as it was', async (_what, error, message) => {
    // A card painted successfully first gives the failed read something to leave untouched: bea
    // must still be shown after cris fails.
    fetchPublicProfile.mockResolvedValueOnce(record('bea'));
    await openProfileCard('bea');
    fetchPublicProfile.mockRejectedValueOnce(error);
    await openProfileCard('cris');
    expect(toast.mock.calls).toEqual([[message]]);
    expect([isOpen(), text('kcardHandle')]).toEqual([true, '@bea']);
  });

  it('keeps the person tapped last when an earlier read answers later, and leads to that person', async () => {
    const slow = deferred<unknown>();
    // Answers are handed out in call order: the tap on bea gets the pending promise, the tap on
    // cris the immediate record.
    fetchPublicProfile.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(record('cris'));
    const first = openProfileCard('bea');
    await openProfileCard('cris');
    // Bea's read answers only after cris is painted. Awaiting the first call lets its late
    // continuation finish before the handle is checked.
    slow.resolve(record('bea'));
    await first;
    expect(text('kcardHandle')).toBe('@cris');
    const opened = vi.fn();
    provide({ openProfile: opened });
    // The card must lead to the person it shows: the click passes cris to openProfile exactly once
    // and closes the card.
    document.getElementById('kcardMeta')!.click();
    expect([opened.mock.calls, isOpen()]).toEqual([[['cris']], false]);
  });

  it('opens nothing and says so when its markup is missing', async () => {
    const badges = document.getElementById('kcardBadges')!;
    // Renaming the id makes the lookup fail without removing the element.
    badges.id = 'gone';
    try {
      await openProfileCard('bea');
      expect(toast).toHaveBeenCalledWith('No se pudo cargar el perfil: el HTML desplegado no coincide con esta versión (revisa la consola).');
      // The missing part is noticed before any read is made, so the fetch count stays at zero.
      expect([isOpen(), fetchPublicProfile.mock.calls.length]).toEqual([false, 0]);
    } finally {
      // Restored even when an expectation fails, because the card is not mounted again for other
      // tests.
      badges.id = 'kcardBadges';
    }
  });
});
