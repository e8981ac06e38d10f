// The conversation's rows: grouping keys, continuation runs, own rows, role-play rows without a user
// id, the request banner, and hostile text through every builder.
import { describe, expect, it } from 'vitest';
import { html, setHtml } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import { EMPTY_DM_TEXT, conversationHtml, dmGroupKey, dmMessagesHtml, requestBannerHtml, type RowHooks } from './view';
import { readMarkColumn, requestView } from './state';
import type { DmMessage, Speaker } from './types';

/**
 * Shared by the whole file, so each message built without an explicit id gets its own: m1, m2 and
 * so on.
 */
let n = 0;
/**
 * A plain message from the user unless overridden. The timestamp is the same for all of them, so a
 * break between rows in these tests comes from the sender, the type or the character, not from
 * elapsed time.
 */
const msg = (over: Partial<DmMessage> = {}): DmMessage =>
  ({ id: `m${++n}`, conversation_id: 'c1', sender_id: 'u-me', body: 'hola', type: 'message', created_at: '2026-01-01T00:00:00Z', ...over });
/**
 * The two people differ in colour, role and verification, so a row drawn with the wrong speaker's
 * data can be told apart.
 */
const ME: Speaker = { id: 'u-me', name: 'Ana', avatar: null, nameColor: '#ff0000', role: null, verified: false };
const OTHER: Speaker = { id: 'u-other', name: 'Beto', avatar: null, nameColor: null, role: 'admin', verified: true };
// A role-play token a later layer decodes: "[[rp|name]]".
const RP: RowHooks = {
  // '[[rp|Luna]]hola' becomes the name 'Luna' and the body 'hola'. The name ends at the first
  // closing bracket, and a body that does not start with the token gives null, which leaves it an
  // ordinary message.
  decodeCharacter: (body) => { const m = /^\[\[rp\|([^\]]*)\]\]/.exec(body); return m ? { name: m[1], avatar: null, body: body.slice(m[0].length) } : null; },
  characterColor: () => '#22c55e',
};
/**
 * Draws into a detached element through `setHtml`, so the assertions read parsed nodes instead of
 * comparing markup as text. Without hooks, bodies are not decoded.
 */
const draw = (list: DmMessage[], hooks: RowHooks = {}) => {
  const box = document.createElement('div');
  setHtml(box, dmMessagesHtml(list, ME, OTHER, hooks));
  return box;
};

describe('grouping keys', () => {
  // The key is what two neighbouring rows must share to form a run. A character's key holds the
  // name and no user id, and a gift adds a suffix that sets it apart from the same sender's
  // messages.
  it.each([
    ['a message of a user', msg({ sender_id: 'u1' }), null, 'u:u1'],
    ['a character of that user', msg({ sender_id: 'u1' }), 'Luna', 'rp:Luna'],
    ['a gift', msg({ sender_id: 'u1', type: 'gift' }), null, 'u:u1:gift'],
    ['an image or a voice note is a message', msg({ sender_id: 'u1', type: 'message', body: 'x' }), null, 'u:u1'],
  ])('%s', (_label, m, character, key) => {
    expect(dmGroupKey(m, character)).toBe(key);
  });

  it('a run of one sender continues; a gift, the other person or a switch to a character breaks it', () => {
    // A row continues when its key equals the one before. Here the keys run: user, user, user's
    // gift, user, other, other, Luna, Luna, other. That gives continuations at the second, sixth
    // and eighth rows and a new head everywhere else, including the plain message right after the
    // gift.
    const box = draw([
      msg(), msg(), msg({ type: 'gift', body: 'g1' }), msg(),
      msg({ sender_id: 'u-other' }), msg({ sender_id: 'u-other' }),
      msg({ sender_id: 'u-other', body: '[[rp|Luna]]hola' }), msg({ sender_id: 'u-other', body: '[[rp|Luna]]sigo' }), msg({ sender_id: 'u-other' }),
    ], RP);
    // Reduces each row to its side and its place in the run, so one comparison checks the whole
    // sequence.
    const shape = Array.from(box.children).map((e) => `${e.classList.contains('mine') ? 'mine' : 'other'}:${e.classList.contains('chat-msg-cont') ? 'cont' : 'head'}`);
    expect(shape).toEqual(['mine:head', 'mine:cont', 'mine:head', 'mine:head', 'other:head', 'other:cont', 'other:head', 'other:cont', 'other:head']);
  });
});

describe('a drawn row', () => {
  it('shows the sender with their colour and badges, the reply quote and the text', () => {
    // The reply is given ready-made because `draw` does not pass its list through
    // `kivoProcessReplies`, as a real load does.
    const row = draw([msg({ sender_id: 'u-other', body: 'hola', _reply: { id: 'm0', name: 'Ana', snippet: 'antes' } })]).firstElementChild!;
    expect(row.querySelector('.chat-msg-name')?.getAttribute('data-uid')).toBe('u-other');
    expect(row.querySelector('.chat-msg-sender')?.textContent).toBe('Beto');
    expect(row.querySelector('.reply-quote')?.textContent).toContain('antes');
    expect(row.querySelector('.chat-msg-text')?.textContent).toBe('hola');
    expect(row.querySelector('.msg-reactions')).not.toBeNull();
  });

  it("a character's name and avatar carry no user id, while the bubble keeps the real sender's", () => {
    const row = draw([msg({ sender_id: 'u-other', body: '[[rp|Capitana]]a bordo' })], RP).firstElementChild!;
    expect(row.querySelector('.chat-msg-sender')?.textContent).toBe('Capitana');
    // Tests for the attribute itself: it has to be absent, and an empty value would not pass.
    expect(row.querySelector('.chat-msg-name')?.hasAttribute('data-uid')).toBe(false);
    expect(row.querySelector('.avatar')?.hasAttribute('data-uid')).toBe(false);
    // The sender stays `u-other` on the bubble even though the name shown above it is the
    // character's.
    expect(row.querySelector('.chat-msg-body')?.getAttribute('data-uid')).toBe('u-other');
    expect(row.querySelector('.chat-msg-text')?.textContent).toBe('a bordo');
  });

  // An empty list still draws one paragraph, so the box is not left blank.
  it('an empty list invites the first message', () => {
    expect(draw([]).querySelector('p.empty-state')?.textContent).toBe(EMPTY_DM_TEXT);
  });
});

describe('request state', () => {
  // The user is `u-me` in each case. The first three rows show that a status other than `pending`
  // leaves the chat open, the empty one included; the last two differ only in who made the
  // request.
  it.each([
    [{ status: 'accepted', requested_by: null }, 'open'],
    [{ status: 'none', requested_by: null }, 'open'],
    [{ status: '', requested_by: null }, 'open'],
    [{ status: 'pending', requested_by: 'u-me' }, 'sent'],
    [{ status: 'pending', requested_by: 'u-other' }, 'received'],
  ])('%j is %s for the user', (row, view) => {
    expect(requestView(row, 'u-me')).toBe(view);
  });

  // The same two ids in both orders: swapping who the user is must swap the column, or both people
  // would write the same mark.
  it('the read mark column is the side whose id sorts first', () => {
    expect(readMarkColumn('a1', 'b1')).toBe('last_read_a');
    expect(readMarkColumn('b1', 'a1')).toBe('last_read_b');
  });
});

describe('hostile text', () => {
  // Puts one text into each string field, so whichever of them the header or the composer draws is
  // covered by the same run.
  const conv = (h: string) => ({ id: h, otherId: h, otherUsername: h, otherRealName: h, otherName: h, otherAvatar: h, otherNameColor: h, otherRole: h, otherVerified: true });
  const who = (h: string): Speaker => ({ id: h, name: h, avatar: h, nameColor: h, role: h, verified: true });
  // Pairs the builders with the hostile texts. In the message case, the first row carries the text
  // as id, sender and body, and the second, sent by `x`, carries it inside a character's name and
  // after the token, so the decoded path is covered too.
  it.each(hostileCases<(h: string) => ReturnType<typeof html>>([
    ['dmMessagesHtml', (h) => dmMessagesHtml([msg({ id: h, sender_id: h, body: h }), msg({ sender_id: 'x', body: `[[rp|${h}]]${h}` })], who(h), who('x'), RP)],
    ['requestBannerHtml sent', (h) => requestBannerHtml('sent', h)],
    ['requestBannerHtml received', (h) => requestBannerHtml('received', h)],
    ['conversationHtml', (h) => conversationHtml(conv(h), { rename: true, members: true, wallpaper: true, report: true, gift: null, activities: ['voice', 'cinema', 'roleplay'], emojis: [h] }, () => h)],
  ]))('%s with %s', (_name, h, build) => {
    const box = document.createElement('div');
    // The result is parsed into a real element first, since the check below inspects nodes and not
    // the string a builder produced.
    setHtml(box, build(h));
    expect(injected(box, { styles: true })).toEqual([]);
  });
});
