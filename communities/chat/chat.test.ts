// The chat's pure rules: continuation grouping, following to the bottom, and the "@" picker's matches.
import { describe, expect, it } from 'vitest';
import { setHtml } from '../../shell/html';
import { applyMention, mentionMatches, mentionQuery } from './mention';
import { EMPTY_CHAT_TEXT, chatListHtml, followDecision, groupKey } from './view';
import type { ChatMember, CommunityMessage } from './types';

/**
 * The counter gives each row its own id (m1, m2 and so on); the sender, community and date stay
 * equal unless overridden, so a case differs only in what it names.
 */
let n = 0;
const msg = (over: Partial<CommunityMessage>): CommunityMessage =>
  ({ id: `m${++n}`, community_id: 'c1', sender_id: 'u1', body: 'hola', type: 'message', created_at: '2026-01-01T00:00:00Z', ...over });
/**
 * The name travels percent-encoded inside the token: "Sol Rojo" is stored as "Sol%20Rojo", and the
 * expected key below holds the decoded form.
 */
const token = (name: string) => `[[rp|${encodeURIComponent(name)}|]]`;

describe('group keys', () => {
  // Rows group when their keys are equal. A character's name replaces the account in the key,
  // polls and gifts add their type, audio shares the key of text, and null marks a row that takes
  // no part in grouping.
  it.each([
    ['account row', msg({}), 'u:u1'],
    ['character columns', msg({ roleplay_character_name: 'Luna' }), 'rp:Luna'],
    ['character token only', msg({ body: `${token('Sol Rojo')}hola` }), 'rp:Sol Rojo'],
    ['poll', msg({ type: 'poll' }), 'u:u1:poll'],
    ['gift', msg({ type: 'gift' }), 'u:u1:gift'],
    ['audio groups with text', msg({ type: 'audio' }), 'u:u1'],
    ['system line', msg({ type: 'system' }), null],
  ])('%s', (_, row, key) => {
    expect(groupKey(row)).toBe(key);
  });

  it('a run of one sender continues; a poll, a system line or another sender breaks it; two polls group', () => {
    // Ten rows, ten shapes. The polls form a run of their own, and the text after them starts
    // anew. The text after the system line is a head again although its sender has not changed,
    // and Luna is a head because her key differs from that of the u2 account.
    const rows = [
      msg({}), msg({}), msg({}),
      msg({ type: 'poll' }), msg({ type: 'poll' }),
      msg({}), msg({ type: 'system', body: 'empezó el cine' }), msg({}),
      msg({ sender_id: 'u2' }), msg({ sender_id: 'u2', roleplay_character_name: 'Luna' }),
    ];
    const box = document.createElement('div');
    setHtml(box, chatListHtml(rows, { community: { id: 'c1' }, members: [] }));
    // The system class is tested first, so such a line is reported as "sys" whatever other classes
    // it has.
    const shape = Array.from(box.children).map((e) => (e.classList.contains('chat-system-msg') ? 'sys' : e.classList.contains('chat-msg-cont') ? 'cont' : 'head'));
    expect(shape).toEqual(['head', 'cont', 'cont', 'head', 'cont', 'head', 'sys', 'head', 'head', 'head']);
  });

  it('an empty list draws the invitation line', () => {
    const box = document.createElement('div');
    setHtml(box, chatListHtml([], { community: { id: 'c1' }, members: [] }));
    expect(box.textContent).toBe(EMPTY_CHAT_TEXT);
  });
});

describe('following to the bottom', () => {
  const mine = msg({ id: 'own', sender_id: 'me' });
  const other = msg({ id: 'x', sender_id: 'u2' });
  // The base case does not follow: the list is already drawn, the newest message is someone
  // else's, and 2000 px is beyond one screen plus the margin, 600 + 240 = 840. Each row changes
  // just what it tests; the limit is strict, so 839 follows and 840 does not.
  const base = { drawnSig: 'a:1', distanceFromBottom: 2000, visibleHeight: 600, newest: other, me: 'me', lastMineId: '' };
  it.each([
    ['first paint', { drawnSig: '' }, true, ''],
    ['reader within a screen plus 240 px', { distanceFromBottom: 839 }, true, ''],
    ['reader just beyond it', { distanceFromBottom: 840 }, false, ''],
    ['own new message, reader far up', { newest: mine }, true, 'own'],
    ['own message already followed', { newest: mine, lastMineId: 'own' }, false, 'own'],
    ['own system line does not pull', { newest: msg({ id: 's', sender_id: 'me', type: 'system' }), lastMineId: 'old' }, false, 'old'],
    ["another's message keeps the last own id", { lastMineId: 'old' }, false, 'old'],
  ])('%s', (_, over, follow, lastMineId) => {
    // `lastMineId` is handed back for the next drawing: once it holds "own", the same message no
    // longer pulls the reader down.
    expect(followDecision({ ...base, ...over })).toEqual({ follow, lastMineId });
  });
});

describe('the mention picker', () => {
  const member = (uid: string, username: string | null): ChatMember =>
    ({ id: `mm-${uid}`, user_id: uid, role: 'member', profiles: username === null ? null : { username, name: username } });
  // Array order stands for age. Seven usernames start with "an", one more than the limit, so
  // "anton" is the one cut; "c" has no profile and can never be listed.
  const members = [member('me', 'yo'), member('a', 'Ana'), member('b', 'andres'), member('c', null), member('d', 'beto'),
    member('e', 'anita'), member('f', 'analia'), member('g', 'anabel'), member('h', 'angel'), member('i', 'anton')];

  // An empty string and null differ: empty means a bare "@", which opens the picker with no
  // filter, while null closes it. No space is needed before the "@", a trailing space ends the
  // mention, and "ñ" is not accepted in a query. The query keeps its case; matching ignores it.
  it.each([
    ['hola @', ''],
    ['@an', 'an'],
    ['hola @A_1', 'A_1'],
    ['hola', null],
    ['correo@', ''],
    ['@an ', null],
    ['@añ', null],
  ])('%j ends in a mention: %j', (text, query) => {
    expect(mentionQuery(text)).toBe(query);
  });

  it('lists other members with a profile by prefix, either case, oldest first, at most six', () => {
    const names = (q: string) => mentionMatches(members, 'me', q).map((m) => m.profiles!.username);
    expect(names('AN')).toEqual(names('an'));
    expect(names('an')).toEqual(['Ana', 'andres', 'anita', 'analia', 'anabel', 'angel']);
    expect(names('')).toHaveLength(6);
    expect(names('')).not.toContain('yo');
    expect(names('be')).toEqual(['beto']);
    expect(names('zz')).toEqual([]);
  });

  it('a pick replaces only the trailing mention', () => {
    // The space added after the name also ends the mention, so `mentionQuery` gives null for the
    // new text and the picker stays closed.
    expect(applyMention('hola @an', 'Ana')).toBe('hola @Ana ');
    expect(applyMention('@a y @', 'todos')).toBe('@a y @todos ');
  });
});
