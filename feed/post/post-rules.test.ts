/*
 * Checks the pure rules behind the post screen with plain data, without a backend or a drawn page:
 * the state change of a reaction tap, the actions offered for a comment, comment order and
 * signature, the reply token and the plan of a post edit. Most cases are rows of a table whose
 * first column is only the test's title. The edit cases chain two functions, since the image list
 * that postImages builds is the old numbering planThreadEdit starts from.
 */
import { describe, it, expect } from 'vitest';
import { applyReaction } from './reactions';
import { commentSheetActions } from './comment-sheet';
import { orderComments, postImages } from './view';
import { threadPostsSig } from './state';
import { planThreadEdit } from './edit';
import { feedSplitReply, encodeReplyToken } from './reply-token';
import { emptyReaction, type ThreadPostRecord } from '../list/threads';

/**
 * The seconds of the time come from the id's length, so 'a' is written at second 1 and 'dddd' at
 * second 4: a longer id means a newer comment. Ids must stay under ten characters to keep the time
 * valid.
 */
const post = (id: string, pinnedAt: string | null = null, body = 'x'): ThreadPostRecord => ({
  id, author: id, authorId: id, authorAvatar: null, authorNameColor: null, authorRole: null, authorVerified: null,
  time: `2026-01-01T00:00:0${id.length}Z`, pinnedAt, body,
});

describe('post reaction taps', () => {
  // A fresh object for each row, because applyReaction changes its argument in place.
  const start = () => ({ ...emptyReaction(), count: 3, likedByMe: true, myEmoji: '😂', byEmoji: { '😂': 2, '❤️': 1 } });
  it.each([
    ['own emoji removes', '😂', { count: 2, myEmoji: null, likedByMe: false, byEmoji: { '😂': 1, '❤️': 1 } }],
    ['another emoji switches', '❤️', { count: 3, myEmoji: '❤️', likedByMe: true, byEmoji: { '😂': 1, '❤️': 2 } }],
  ])('%s', (_l, emoji, want) => {
    const s = start();
    applyReaction(s, emoji);
    expect(s).toEqual(want);
  });
});

describe('comment sheet actions', () => {
  it.each([
    ['author', true, false, true, ['copy', 'edit', 'delete']],
    ['post author on another comment', false, true, true, ['reply', 'copy', 'report', 'delete']],
    ['anyone else', false, false, true, ['reply', 'copy', 'report']],
    ['image-only comment', false, false, false, ['reply', 'report']],
  ])('%s', (_l, mine, creator, hasText, want) => {
    expect(commentSheetActions(mine, creator, hasText).map((a) => a[0])).toEqual(want);
  });
  it('names the delete by whose comment it is', () => {
    // The delete action has to stay last in the list, as both checks read its label from the end.
    expect(commentSheetActions(true, true, true).at(-1)?.[1]).toBe('¿Quieres borrar tu comentario?');
    expect(commentSheetActions(false, true, true).at(-1)?.[1]).toBe('Borrar comentario');
  });
});

describe('comments', () => {
  it('pinned first by pin time, then oldest first', () => {
    // Pin dates run against the list order here, so neither input order nor comment time can pass
    // for pin order.
    const list = [post('a', '2026-01-02'), post('bb'), post('ccc', '2026-01-01'), post('dddd'), post('eeeee', '2026-01-03')];
    expect(orderComments(list).map((p) => p.id)).toEqual(['ccc', 'a', 'eeeee', 'bb', 'dddd']);
  });
  it('signature changes with ids and body lengths, not pins', () => {
    const a = [post('a', null, 'hola'), post('b', null, '')];
    // Each comment gives its id and body length joined by a bar: 'hola' has four characters, hence
    // a:4.
    expect(threadPostsSig(a)).toBe('a:4|b:0');
    expect(threadPostsSig([post('a', '2026', 'hola'), post('b', null, '')])).toBe(threadPostsSig(a));
    expect(threadPostsSig(null)).toBe('');
  });
  it.each([
    ['plain', 'hola', null, 'hola'],
    ['reply', `${encodeReplyToken({ id: '1', name: 'Ana|x', snippet: 'a]b' })}texto`, { id: '1', name: 'Ana|x', snippet: 'a]b' }, 'texto'],
    ['role-play then reply', '[[rp|Zed|u]][[re|2|B|s]]t', { id: '2', name: 'B', snippet: 's' }, 't'],
    ['malformed encoding', '[[re|%E0%A4%A|B|s]]t', null, '[[re|%E0%A4%A|B|s]]t'],
  ])('reply token: %s', (_l, body, reply, rest) => {
    // In the malformed row %E0%A4%A is a cut-off escape on which decodeURIComponent throws, so the
    // body comes back whole.
    const r = feedSplitReply(body);
    expect(r.reply).toEqual(reply);
    expect(r.body).toBe(rest);
  });
});

describe('post edit plan', () => {
  const img = (u: string) => ({ url: u, name: u, type: 'image/png', size: 1, slug: u });
  it('keeps cover-only images of an announcement-built post as covers, out of the body', () => {
    const rec = { coverImages: ['c1', 'c2'], coverImage: 'c1' };
    const old = postImages(rec, []);
    const plan = planThreadEdit({ text: 'Intro\n[img:1]', oldImages: old, covers: ['c1', 'c2'], kept: [], uploaded: [img('n1')] });
    // Covers keep positions 0 and 1, so [img:1] still means c2 and the upload lands at 2.
    expect(plan.images).toEqual(['c1', 'c2', 'n1']);
    expect(plan.final.map((a) => a.url)).toEqual(['n1']);
    expect(plan.text).toBe('Intro\n[img:1]');
  });
  it('renumbers markers when an image goes', () => {
    const [A, B, C] = [img('A'), img('B'), img('C')];
    const old = postImages({ coverImages: ['A', 'B', 'C'], coverImage: 'A' }, [A, B, C]);
    const plan = planThreadEdit({ text: 'Intro\n[img:1]\nMid\n[img:2]', oldImages: old, covers: [], kept: [A, C], uploaded: [] });
    // B was image 1 and is gone, so its marker line goes too; C moves from 2 to 1 and its marker
    // follows.
    expect(plan.text).toBe('Intro\nMid\n[img:1]');
    expect(plan.excerpt).toBe('Intro\nMid');
    expect(plan.images).toEqual(['A', 'C']);
  });
});
