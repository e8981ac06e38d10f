/*
 * Exercises the drafts store through its injected dependencies: the account and the clock are
 * closure variables, so a case can switch user or advance time without waiting. Cases write with
 * put, then read back through list, get, the raw stored JSON or the drawn strip. Storage is
 * cleared before each case, so ids such as p1 can be used again without leftovers from the case
 * before.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { createDrafts, draftAge, DRAFTS_KEY } from './drafts';

function setup() {
  let uid: string | null = 'u1';
  let now = 1_000_000;
  const store = window.localStorage;
  const d = createDrafts({ uid: () => uid, storage: () => store, now: () => now });
  return { d, setUid: (u: string | null) => { uid = u; }, tick: (ms: number) => { now += ms; }, store };
}

describe('kivoDrafts', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps the newest 20, moves a re-saved draft to the front', () => {
    const { d, tick } = setup();
    // The clock moves 1000 ms after each put, so p21 carries the latest time; with 21 records
    // against a cap of 20, p1 is the one cut off.
    for (let i = 1; i <= 21; i++) { d.put('post', { id: `p${i}`, title: `T${i}`, data: {} }); tick(1000); }
    let ids = d.list('post').map((x) => x.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('p21');
    expect(ids).not.toContain('p1');
    d.put('post', { id: 'p5', title: 'again', data: {} });
    ids = d.list('post').map((x) => x.id);
    expect(ids[0]).toBe('p5');
    expect(ids.filter((x) => x === 'p5')).toHaveLength(1);
    expect(d.get('post', 'p5')?.title).toBe('again');
  });

  it('separates accounts and kinds; anon without a user', () => {
    const { d, setUid } = setup();
    d.put('post', { id: 'a', title: 'mine', data: {} });
    d.put('store-frame', { id: 'sc1', title: 'frame', data: {} });
    setUid('u2');
    expect(d.list('post')).toEqual([]);
    setUid(null);
    d.put('post', { id: 'b', title: 'anon', data: {} });
    // Reads the raw JSON to pin the stored layout, account then kind then list, and the "anon" key
    // used while uid is null.
    expect(JSON.parse(window.localStorage.getItem(DRAFTS_KEY)!).anon.post[0].id).toBe('b');
    setUid('u1');
    expect(d.list('post').map((x) => x.id)).toEqual(['a']);
    expect(d.list('store-frame').map((x) => x.id)).toEqual(['sc1']);
    d.del('post', 'a');
    expect(d.get('post', 'a')).toBeNull();
  });

  it('treats an unreadable store as empty and ignores failed writes', () => {
    const { d } = setup();
    window.localStorage.setItem(DRAFTS_KEY, '{not json');
    expect(d.list('post')).toEqual([]);
    // Reading gives null, so put starts from an empty store and the throw comes from the write
    // step alone.
    const broken = createDrafts({
      uid: () => 'u', now: () => 1,
      storage: () => ({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } }) as unknown as Storage,
    });
    expect(() => broken.put('post', { id: 'x', title: '', data: {} })).not.toThrow();
  });

  it('draws the strip with escaped texts, the active mark, or hides when empty', () => {
    const { d, tick } = setup();
    const box = document.createElement('div');
    d.renderStrip(box, 'post', null);
    expect(box.hidden).toBe(true);
    d.put('post', { id: 'p1', title: '<b>x</b>', sub: 'Publicación', data: {} });
    d.put('post', { id: 'p2', title: '', data: {} });
    // Both drafts were saved at the same clock value; the sort is stable and put adds at the
    // front, so p2 is card 0 and p1 is card 1.
    tick(5 * 60000);
    d.renderStrip(box, 'post', 'p1');
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.draft-strip-head')!.textContent).toBe('📝 Borradores 2');
    const cards = box.querySelectorAll('.draft-card');
    expect(cards[0].textContent).toContain('Sin título');
    expect(cards[1].classList.contains('active')).toBe(true);
    expect(cards[1].querySelector('b')!.textContent).toBe('<b>x</b>');
    expect(cards[1].querySelector('small')!.textContent).toBe('Publicación · hace 5 min');
    expect(cards[1].querySelector('[data-draft-del="p1"]')!.getAttribute('aria-label')).toBe('Borrar borrador');
  });

  // The pairs sit on the edges of each unit: 59,999 ms floors to 0 minutes, 60,000 to 1, and 50
  // hours floors to 2 days.
  it.each([
    [0, 'ahora'], [59_999, 'ahora'], [60_000, 'hace 1 min'], [59 * 60000, 'hace 59 min'],
    [60 * 60000, 'hace 1 h'], [23 * 3600000 + 59 * 60000, 'hace 23 h'], [24 * 3600000, 'hace 1 d'], [50 * 3600000, 'hace 2 d'],
  ])('age after %i ms is %s', (ms, text) => {
    expect(draftAge(0, ms)).toBe(text);
  });
});
