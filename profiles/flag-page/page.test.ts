// The flag page keeps only the answer of what it shows now: a slow read for a tab or a flag the user
// has left is dropped; closing over the profile sheet keeps its body class.
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: null } }));

type Pending<T> = { resolve: (v: T) => void; promise: Promise<T> };
/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is already assigned
 * when the object is returned, which is what the `!` promises the compiler.
 */
const defer = <T>(): Pending<T> => { let resolve!: (v: T) => void; const promise = new Promise<T>((r) => { resolve = r; }); return { resolve, promise }; };
/**
 * Reads queue in call order: flagReads[0] belongs to the first opening, flagReads[1] to the
 * second. The mocks touch these arrays when called, not when set up, so they need no vi.hoisted.
 */
const flagReads: Pending<unknown>[] = [];
const userReads: Pending<unknown>[] = [];
const linkReads: Pending<unknown>[] = [];

vi.mock('../flags/state', () => ({ flagFindByKey: vi.fn(() => { const d = defer(); flagReads.push(d); return d.promise; }) }));
vi.mock('./queries', () => ({
  flagUsers: vi.fn(() => { const d = defer(); userReads.push(d); return d.promise; }),
  flagLinkedRows: vi.fn(() => { const d = defer(); linkReads.push(d); return d.promise; }),
}));

import { closeFlagDetail, openFlagDetail } from './page';

const body = () => document.getElementById('flagDetailBody')!;
/**
 * A zero timeout runs after the pending promise callbacks and mutation observer callbacks, so the
 * page has painted by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const user = (username: string) => ({ id: username, username, name: username, avatar_url: null });

// Emptied in place, because the mocks push into these same arrays.
beforeEach(() => { flagReads.length = 0; userReads.length = 0; linkReads.length = 0; });

describe('late answers', () => {
  it('a catalogue read of a flag no longer shown paints nothing', async () => {
    void openFlagDetail('Primera');
    void openFlagDetail('Segunda');
    // The second opening is answered first and finds no flag; the first answer then arrives late,
    // with a number that is no longer current.
    flagReads[1].resolve(null);
    await settle();
    expect(body().textContent).toBe('Todavía no hay nada con esta bandera.');
    flagReads[0].resolve({ id: 'f1', display_text: 'Primera', color: '#3b82f6' });
    await settle();
    expect(document.getElementById('flagDetailTitle')!.textContent).toBe('🚩 Segunda');
    expect(body().textContent).toBe('Todavía no hay nada con esta bandera.');
    expect(userReads).toHaveLength(0);
  });

  it('the answer of a tab the user left is dropped; the current tab paints', async () => {
    void openFlagDetail('Anime');
    flagReads[0].resolve({ id: 'f1', display_text: 'Anime', color: '#3b82f6' });
    await settle();
    // "Descubrir" is reading users, circles, communities and posts; the user goes to "Usuarios".
    expect(userReads).toHaveLength(1);
    document.querySelector<HTMLElement>('.flag-tab[data-tab="users"]')!.click();
    // The click starts the new read without waiting, so no settle is needed before counting.
    expect(userReads).toHaveLength(2);
    userReads[1].resolve([user('nueva')]);
    await settle();
    expect(body().querySelectorAll('.flag-card')).toHaveLength(1);
    userReads[0].resolve([user('vieja')]);
    // The first tab waits for all four of its reads. Unless these are answered too, it would never
    // reach its number check and the test would prove nothing.
    for (const d of linkReads) d.resolve([]);
    await settle();
    expect([...body().querySelectorAll('.flag-card-name')].map((e) => e.textContent)).toEqual(['@nueva']);
  });

  it('closing over the open profile sheet keeps profile-open; closing alone removes it', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="profileBackdrop" class="modal-backdrop open"></div>');
    void openFlagDetail('Anime');
    // Checked without settling: closeFlagDetail cleans up directly and does not wait for the
    // observer.
    closeFlagDetail();
    expect(document.body.classList.contains('profile-open')).toBe(true);
    document.getElementById('profileBackdrop')!.classList.remove('open');
    void openFlagDetail('Anime');
    // The shell closing every sheet on a panel change counts as a close.
    document.getElementById('flagDetailBackdrop')!.classList.remove('open');
    await settle();
    expect(document.body.classList.contains('profile-open')).toBe(false);
  });
});
