// The meet rows and partner place: who is shown as whom, what a photo address may be, the empty list,
// and hostile text through every builder; the orbit's random pick.
import { describe, expect, it } from 'vitest';
import { setHtml, type Raw } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import { chooserHtml, meetMessagesHtml, partnerHtml, revealBannerHtml, searchHtml, textSessionHtml, voiceSessionHtml } from './view';
import { pickRandomMeetProfile } from './orbit';
import type { MeetMessage } from './types';

/**
 * The counter lives outside the tests, so rows built anywhere in the file get distinct ids: m1, m2
 * and so on.
 */
let n = 0;
/**
 * The defaults describe a row sent by u-me, the id the tests pass as the viewer. The spread comes
 * last, so an override such as sender_id 'u-other' turns it into a partner row.
 */
const msg = (over: Partial<MeetMessage> = {}): MeetMessage =>
  ({ id: `m${++n}`, session_id: 's1', sender_id: 'u-me', body: 'hola', image_url: null, created_at: '2026-01-01T00:00:00Z', ...over });
/**
 * The markup is put into a detached div through setHtml, so the assertions look at parsed elements
 * and not at strings.
 */
const draw = (markup: Raw) => { const box = document.createElement('div'); setHtml(box, markup); return box; };

describe('the written chat rows', () => {
  it('shows "Tú" for own rows and "Desconocido" for the partner, neither with a user id', () => {
    const box = draw(meetMessagesHtml([msg(), msg({ sender_id: 'u-other', body: 'hey' })], 'u-me'));
    const rows = [...box.querySelectorAll('.chat-msg')].map((r) => ({
      mine: r.classList.contains('mine'), avatar: r.querySelector('.chat-msg-avatar')!.textContent,
      name: r.querySelector('.chat-msg-sender')!.textContent, text: r.querySelector('.chat-msg-text')!.textContent,
    }));
    expect(rows).toEqual([
      { mine: true, avatar: 'Tú', name: 'Tú', text: 'hola' },
      { mine: false, avatar: '?', name: 'Desconocido', text: 'hey' },
    ]);
    // The body tag of an own row is built from the viewer's id, so this search leaves .mine rows
    // out and asks only about the partner's.
    expect(box.querySelector('.chat-msg:not(.mine) [data-uid]')).toBeNull();
    // The avatar is stricter: it may not carry a user id in either kind of row.
    expect(box.querySelector('.chat-msg-avatar[data-uid]')).toBeNull();
    expect(draw(meetMessagesHtml([], 'u-me')).textContent).toBe('Di hola 👋');
  });

  it.each([
    ['https://cdn.kivo.test/meet/s1/a.png', 'https://cdn.kivo.test/meet/s1/a.png'],
    ['/storage/v1/object/public/attachments/meet/s1/a.png', '/storage/v1/object/public/attachments/meet/s1/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//evil.test/x.png', '//evil.test/x.png'],
  ])('a photo at %j is drawn with src %j', (url, src) => {
    const box = draw(meetMessagesHtml([msg({ body: null, image_url: url })], 'u-me'));
    // A refused address drops the whole img element. The optional chain then gives undefined,
    // which ?? null turns into the null used in the table.
    expect(box.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });
});

describe('the partner place', () => {
  const p = { id: 'u-2', name: 'Beto', username: 'beto', avatar_url: 'https://cdn.kivo.test/b.png' };
  // Both cases draw the same profile, so the connected flag alone decides whether the name and the
  // id appear.
  it.each([
    [false, 'Desconocido', null],
    [true, 'Beto', 'u-2'],
  ])('connected %s: named %j with card id %j', (connected, name, uid) => {
    const box = draw(partnerHtml(p, connected));
    expect(box.querySelector('.meet-partner-name')!.textContent).toBe(name);
    expect(box.querySelector('[data-uid]')?.getAttribute('data-uid') ?? null).toBe(uid);
  });

  it('shows the anonymous partner\'s photo', () => {
    // The address is looked for in the avatar's inline style, not in an img. The flag is false
    // here: the photo is the one part of the profile shown before connecting.
    expect(draw(partnerHtml(p, false)).querySelector<HTMLElement>('.avatar')!.getAttribute('style')).toContain('b.png');
  });
});

describe('hostile text', () => {
  // The partner row uses the hostile text as sender_id too, which differs from 'u-me' and so takes
  // the partner branch. Its photo address starts as ordinary https with the hostile part behind
  // it, while the own row uses the text as the whole address.
  const builders: [string, (h: string) => Raw][] = [
    ['own row', (h) => meetMessagesHtml([msg({ body: h, image_url: h })], 'u-me')],
    ['partner row', (h) => meetMessagesHtml([msg({ sender_id: h, body: h, image_url: `https://x.test/${h}` })], 'u-me')],
    ['partner place', (h) => partnerHtml({ id: h, name: h, username: h, avatar_url: h }, true)],
  ];
  it.each(hostileCases(builders))('%s with %j', (_name, h, build) => {
    // Styles are checked as well because the partner's photo address ends up in a style attribute.
    expect(injected(draw(build(h)), { styles: true })).toEqual([]);
  });
  it('the fixed screens carry no injected markup', () => {
    for (const m of [searchHtml('voice'), searchHtml('text'), voiceSessionHtml(), textSessionHtml(), revealBannerHtml(), chooserHtml()]) {
      expect(injected(draw(m))).toEqual([]);
    }
  });
});

describe('the orbit pick', () => {
  const pool = ['a', 'b', 'c'].map((id) => ({ id, username: id, name: null, avatar_url: null }));
  it('never repeats the current person while someone else is there, and is empty without a pool', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // The random source is replaced by 0, 0.1 up to 0.9, run through three times in 30 rounds,
      // so the result is repeatable and covers both ends of the range.
      const got = pickRandomMeetProfile('b', pool, () => (i % 10) / 10);
      expect(got?.id).not.toBe('b');
      seen.add(got!.id);
    }
    // Avoiding 'b' is not enough: both of the others must have come up.
    expect([...seen].sort()).toEqual(['a', 'c']);
    // With nobody else in the pool, the current person is returned again; null is kept for an
    // empty pool.
    expect(pickRandomMeetProfile('a', [pool[0]])?.id).toBe('a');
    expect(pickRandomMeetProfile(null, [])).toBeNull();
  });
});
