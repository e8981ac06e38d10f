// The page-wide tap rule decides which taps open a person's card, and the card's background ends
// on the person asked for last whatever order the pictures load in.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { session } from '../../shell/core';
import { provide } from '../../shell/services';
import { startCard } from './start';
import { kivoSetKcardBg } from './state';

const opened = vi.fn();

// startCard installs one capture-phase click listener on document and never removes it, so a
// single call serves the whole run, and the listener is still there while the background tests
// run.
beforeAll(() => {
  startCard();
  // startCard provides its own openProfileCard, so this spy has to be provided after it. onTap
  // looks the service up at the moment of the tap and therefore reaches the spy, and the card's
  // chunk is not loaded.
  provide({ openProfileCard: (uid: string) => opened(uid) });
});
// Emptying the body matters as much as resetting the spy: the cases reuse the ids t and
// kcardModal, and a leftover element would be found first by getElementById.
afterEach(() => { opened.mockReset(); document.body.replaceChildren(); session.currentUser = null; });

// Each case: page markup, the element tapped (#t), the card it opens (null: none).
const TAPS: [string, string, string | null][] = [
  ['a plain person', '<span id="t" data-uid="u1">Ana</span>', 'u1'],
  ['a picture inside a person', '<div data-uid="u1"><i id="t">·</i></div>', 'u1'],
  ['an avatar inside a post card that opens the post', '<article data-action="open"><span id="t" class="avatar" data-uid="u1"></span></article>', 'u1'],
  ['a list row', '<div class="social-list-row" data-uid="u1"><div id="t">Ana</div></div>', 'u1'],
  ['a button inside a person', '<div data-uid="u1"><button id="t">Seguir</button></div>', null],
  ['a link inside a person', '<div data-uid="u1"><a id="t" href="#x">web</a></div>', null],
  ['a field inside a person', '<div data-uid="u1"><input id="t"></div>', null],
  ['a person that is a link', '<a id="t" href="#x" data-uid="u1">Ana</a>', null],
  ['a person inside a button', '<button><span id="t" data-uid="u1">Ana</span></button>', null],
  ['a person with its own action', '<span id="t" data-action="profile" data-uid="u1">Ana</span>', null],
  ['an action inside a person', '<div data-uid="u1"><span id="t" data-action="like">♥</span></div>', null],
  ['a wall note control', '<div data-uid="u1"><span id="t" data-note-id="n1">Borrar</span></div>', null],
  ['a chat image', '<div class="chat-msg-body" data-uid="u1"><img id="t" class="chat-msg-image" alt=""></div>', null],
  ['an attached image', '<div data-uid="u1"><div class="attach-image"><img id="t" alt=""></div></div>', null],
  ['an attachment gallery', '<div data-uid="u1"><div class="attach-gallery"><b id="t">2</b></div></div>', null],
  ['a lightbox video', '<div data-uid="u1"><span id="t" data-lightbox-video="v.mp4">▶</span></div>', null],
  ['the top-bar chip', '<button id="btnProfile"><span id="t" class="avatar" data-uid="u1"></span></button>', null],
  ['the menu card', '<div id="profileMenuCard"><span id="t" data-uid="u1"></span></div>', null],
  ['the card itself', '<div id="kcardModal"><span id="t" data-uid="u1"></span></div>', null],
  ['the medal row', '<div data-uid="u1"><div id="profileBadges"><span id="t">🏅</span></div></div>', null],
  ['an empty id', '<span id="t" data-uid="">Ana</span>', null],
  ['nothing with an id', '<span id="t">Ana</span>', null],
];

describe('tap rule', () => {
  // For the avatar in a post card, the nearest control is the article, which lies outside the
  // person, and data-action is not a native control, so the tap gives u1. A plain button around
  // the person matches the native list and gives null.
  it.each(TAPS)('%s', (_name, markup, uid) => {
    // onTap returns at once without a current user, which would make the null cases pass for the
    // wrong reason.
    session.currentUser = { id: 'me' };
    const host = document.createElement('div');
    document.body.append(host);
    host.insertAdjacentHTML('beforeend', markup); // test fixture, not app code
    // Plays the part of the element's own handler. The document listener runs earlier, in the
    // capture phase, so stopping propagation there keeps this one from being called.
    const own = vi.fn();
    const target = document.getElementById('t')!;
    target.addEventListener('click', own);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(ev);
    if (uid) {
      // Comparing the whole call list also rejects a second call for the same tap.
      expect(opened.mock.calls).toEqual([[uid]]);
      expect(own).not.toHaveBeenCalled();
      expect(ev.defaultPrevented).toBe(true);
    } else {
      expect(opened).not.toHaveBeenCalled();
      expect(own).toHaveBeenCalledTimes(1);
    }
  });

  // Depends on currentUser being null, which afterEach restores after the signed-in cases. The
  // same markup opens u1 when someone is signed in.
  it('leaves every tap alone while nobody is signed in', () => {
    const span = document.createElement('span');
    span.dataset.uid = 'u1';
    document.body.append(span);
    const own = vi.fn();
    span.addEventListener('click', own);
    span.click();
    expect(opened).not.toHaveBeenCalled();
    expect(own).toHaveBeenCalledTimes(1);
  });
});

// A picture load the test settles by hand.
function pictures() {
  // Keyed by address, so asking again for the same picture replaces the earlier entry, and load
  // settles the latest request for it.
  const pending = new Map<string, { ok: () => void; fail: () => void }>();
  const preload = vi.fn((url: string) => new Promise<void>((ok, no) => { pending.set(url, { ok, fail: () => no(new Error('404')) }); }));
  // The flush lets the code after the awaited preload run, so the background can be checked as
  // soon as load returns.
  return { preload, load: async (url: string, ok = true) => { const p = pending.get(url)!; if (ok) p.ok(); else p.fail(); await flush(); } };
}
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reduces the CSS value to a known picture name, whatever path or quoting surrounds it. An unknown
 * value comes back whole, so a failed comparison shows it.
 */
const shown = () => {
  const bg = document.getElementById('kcardModal')!.style.backgroundImage;
  return /banner-a|quick-a|banner-b|quick-b|banned/.exec(bg)?.[0] ?? (bg ? bg : 'none');
};

describe('card background', () => {
  const card = () => { const m = document.createElement('div'); m.id = 'kcardModal'; document.body.append(m); };

  it.each([
    // full, quick, shown at once, picture load ok?, shown after it
    ['/banner-a.webp', '/quick-a.webp', 'quick-a', true, 'banner-a'],
    ['/banner-a.webp', '/quick-a.webp', 'quick-a', false, 'quick-a'],
    ['/banner-a.webp', null, 'none', true, 'banner-a'],
    ['/banner-a.webp', null, 'none', false, 'banner-a'],
  ] as const)('full %s, quick %s: %s at once; load ok %s then %s', async (full, quick, first, ok, then) => {
    card();
    const pics = pictures();
    const done = kivoSetKcardBg(full, quick, pics.preload);
    // Checked before the load is settled: the quick picture is set synchronously, ahead of the
    // first await.
    expect(shown()).toBe(first);
    await pics.load(full, ok);
    await done;
    expect(shown()).toBe(then);
  });

  it('shows a picture that serves as both at once, and an empty one removes the background', async () => {
    card();
    const pics = pictures();
    // Awaiting directly works because equal addresses return before preload; otherwise the promise
    // would hang, as nothing here settles it.
    await kivoSetKcardBg('/quick-a.webp', '/quick-a.webp', pics.preload);
    expect(shown()).toBe('quick-a');
    expect(pics.preload).not.toHaveBeenCalled();
    await kivoSetKcardBg('', '/quick-a.webp', pics.preload);
    expect(shown()).toBe('none');
  });

  it('ends on the second person when the first picture loads or fails later', async () => {
    card();
    const pics = pictures();
    void kivoSetKcardBg('/banner-a.webp', '/quick-a.webp', pics.preload);
    void kivoSetKcardBg('/banner-b.webp', '/quick-b.webp', pics.preload);
    expect(shown()).toBe('quick-b');
    // The second request has already raised the sequence number, so the first one's token no
    // longer matches and its loaded banner is dropped.
    await pics.load('/banner-a.webp');
    expect(shown()).toBe('quick-b');
    await pics.load('/banner-b.webp');
    expect(shown()).toBe('banner-b');

    // No quick picture this time: a failed load would then paint the full address anyway, so only
    // the token comparison keeps banner-a off the card.
    void kivoSetKcardBg('/banner-a.webp', null, pics.preload);
    void kivoSetKcardBg('/banner-b.webp', '/quick-b.webp', pics.preload);
    await pics.load('/banner-a.webp', false);
    expect(shown()).toBe('quick-b');
  });
});
