/*
 * Tests how reactions are grouped and painted, how ids are chunked, the emoji lists with their
 * stored recents, and the choice of a voice note's audio type. Grouping, chunking and format cases
 * pass hand-built values to functions and compare the results. Painting depends on the shared
 * session and reaction cache, and the recents on localStorage, so the first resets the user when
 * done and the second starts from cleared storage.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { kivoReactionGroups, kivoPaintReactions, kivoReactCache, chunk, type ReactionRow } from './reactions';
import { session } from './core';
import { KIVO_EMOJI_CATS, kivoPushRecentEmoji, kivoRecentEmojis } from './emoji';
import { kivoPickAudioType, kivoAudioExtension } from './voice';

/**
 * The message id is fixed because grouping looks only at the emoji and the user.
 */
const row = (user_id: string, emoji: string): ReactionRow => ({ message_id: 'm', user_id, emoji });

describe('pill order', () => {
  // Each case holds a title, the rows, the signed-in id and the expected [emoji, count, mine]
  // triples. In the first, 👍 has 3 and moves ahead, while 😂 and 🙏 have 1 each and stay in the
  // order they appeared.
  it.each([
    ['counts 1, 3, 1: the 3 first, then the 1s by first appearance',
      [row('a', '😂'), row('b', '👍'), row('c', '🙏'), row('d', '👍'), row('e', '👍')], 'x', [['👍', 3, false], ['😂', 1, false], ['🙏', 1, false]]],
    ['ties keep first appearance, own emoji marked',
      [row('a', '❤️'), row('me', '👍'), row('b', '👍'), row('c', '❤️')], 'me', [['❤️', 2, false], ['👍', 2, true]]],
    ['signed out: nothing is mine', [row('me', '👍')], null, [['👍', 1, false]]],
    ['no rows', [], 'me', []],
  ])('%s', (_, rows, me, want) => {
    expect(kivoReactionGroups(rows as ReactionRow[], me as string | null).map((g) => [g.emoji, g.count, g.mine])).toEqual(want);
  });

  it('paints pills with a count only above 1 and hides empty slots', () => {
    session.currentUser = { id: 'me' };
    document.body.innerHTML = `<div id="box"><div class="msg-reactions" data-react-for="1" hidden></div><div class="msg-reactions" data-react-for="2"></div></div>`;
    // Two 👍 rows, one of them mine, give a marked pill with a 2. The '<b>' row must show up as
    // text, which proves that the emoji is escaped.
    kivoReactCache.set('dm:1', [{ message_id: '1', user_id: 'me', emoji: '👍' }, { message_id: '1', user_id: 'o', emoji: '👍' }, { message_id: '1', user_id: 'o2', emoji: '<b>' }]);
    // Slot 2 starts visible and slot 1 hidden, so painting has to flip both.
    kivoReactCache.set('dm:2', []);
    kivoPaintReactions(document.getElementById('box'), 'dm');
    const [s1, s2] = document.querySelectorAll<HTMLElement>('.msg-reactions');
    expect(s1.hidden).toBe(false);
    expect([...s1.querySelectorAll('.react-pill')].map((p) => [p.className, p.textContent])).toEqual([['react-pill mine', '👍2'], ['react-pill', '<b>']]);
    expect(s1.querySelector('.react-pill')!.getAttribute('data-mkind')).toBe('dm');
    expect(s2.hidden).toBe(true);
    session.currentUser = null;
  });

  it('120 ids make chunks of 50, 50 and 20', () => {
    // The slices start at 0, 50 and 100, and the last one stops at the end of the list.
    expect(chunk(Array.from({ length: 120 }, (_, i) => i), 50).map((c) => c.length)).toEqual([50, 50, 20]);
  });
});

describe('emoji lists and recents', () => {
  beforeEach(() => localStorage.clear());
  it('has the categories in order with their sizes and no repeats', () => {
    const sizes = Object.fromEntries(KIVO_EMOJI_CATS.map((c) => [c.id, c.list.length]));
    expect(sizes).toEqual({ recent: 0, smileys: 105, people: 59, hearts: 67, animals: 91, food: 72, activities: 46, travel: 47, objects: 54 });
    // Catches a repeat inside one category; the same emoji in two categories would pass.
    for (const c of KIVO_EMOJI_CATS) expect(new Set(c.list).size).toBe(c.list.length);
    const ends = (id: string) => { const l = KIVO_EMOJI_CATS.find((c) => c.id === id)!.list; return [l.slice(0, 3), l.slice(-3)].map((x) => x.join(' ')); };
    expect(KIVO_EMOJI_CATS[1].list.slice(-4).join(' ')).toBe('🫣 🫢 🥹 🫡');
    expect(ends('smileys')[0]).toBe('😀 😃 😄');
    expect(ends('hearts')).toEqual(['❤️ 🧡 💛', '🆒 🆕 🔞']);
    expect(ends('objects')).toEqual(['⌚ 📱 💻', '🚪 🛏️ 🧸']);
  });

  it('keeps the 32 most recent, most recent first, without duplicates; unreadable storage is empty', () => {
    const all = KIVO_EMOJI_CATS[1].list.slice(0, 33);
    // These are 33 pushes against a limit of 32, so all[0] falls out and entries 1 to 32 remain,
    // newest first.
    all.forEach(kivoPushRecentEmoji);
    expect(kivoRecentEmojis()).toEqual(all.slice(1).reverse());
    // This one is already stored, so it moves to the front and the length stays 32.
    kivoPushRecentEmoji(all[10]);
    const after = kivoRecentEmojis();
    expect([after[0], after.length, after.filter((e) => e === all[10]).length]).toEqual([all[10], 32, 1]);
    // Not valid JSON, so the reader has to absorb the parse error.
    localStorage.setItem('kivo_emoji_recent', '{nope');
    expect(kivoRecentEmojis()).toEqual([]);
  });
});

describe('voice note format', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', 'webm'],
    [['audio/mp4'], 'audio/mp4', 'm4a'],
    [['audio/ogg'], 'audio/ogg', 'ogg'],
    [[], '', 'webm'],
  ])('supported %j picks %s', (supported, want, ext) => {
    expect(kivoPickAudioType((t) => supported.includes(t))).toBe(want);
    // When nothing is supported the picked type is empty, and the extension is checked for
    // 'audio/webm' instead.
    expect(kivoAudioExtension(want || 'audio/webm')).toBe(ext);
  });
  it('a platform that cannot tell gives the default', () => {
    expect(kivoPickAudioType(undefined)).toBe('');
    expect(kivoPickAudioType(vi.fn(() => { throw new Error('x'); }))).toBe('');
  });
});
