// The role-play room's client rules: the token both ways and with the reply token, the colours, the
// character insert's fallback, the active-character choice, the reads and the colour repaint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The factory passed to vi.mock runs before this file's own declarations, so the state it shares
 * with the tests has to be created through vi.hoisted. Tests replace the entries of answers to
 * steer the next read, and read calls to see which queries went out. The stamp starts as an error,
 * which stands for a backend without the fingerprint function.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me', username: 'ana' } as null | Record<string, unknown> },
  calls: [] as string[],
  answers: { chars: { data: [] as unknown[], error: null as unknown }, claims: { data: [] as unknown[], error: null as unknown },
    stamp: { data: null as unknown, error: { message: 'sin función' } as unknown } },
}));
// Replaces the backend with a recorder. Each step of a query is logged as text, such as
// community_characters.range(0,999), and hands back the same chain, so the real query functions
// run unchanged on top of it.
vi.mock('../../shell/core', () => {
  const read = (table: string) => {
    const chain: Record<string, unknown> = {};
    const log = (k: string) => (...a: unknown[]) => { m.calls.push(`${table}.${k}(${a.map((x) => JSON.stringify(x)).join(',')})`); return chain; };
    for (const k of ['select', 'eq', 'order', 'range']) chain[k] = log(k);
    let from = 0;
    const range = chain.range as (...a: unknown[]) => unknown;
    // Wraps the logging version of range to remember the start of the page too; answer() needs it
    // to tell the first page from the later ones.
    chain.range = (a: number, b: number) => { from = a; return range(a, b); };
    // One page of characters: the later pages of the list answer empty.
    const answer = () => (table.endsWith('claims') ? m.answers.claims : from ? { data: [], error: m.answers.chars.error } : m.answers.chars);
    // Having a then method makes the chain awaitable, like the real query builder. The answer is
    // looked up when the query is awaited, so a test can swap m.answers between two refreshes
    // without rebuilding anything.
    chain.then = (ok: (v: unknown) => unknown) => Promise.resolve(answer()).then(ok);
    return chain;
  };
  // Whatever function is called, the stamp answer comes back; a test that needs another remote
  // function answered must branch on the name here.
  const rpc = (name: string, args: unknown) => { m.calls.push(`rpc.${name}(${JSON.stringify(args)})`); return Promise.resolve(m.answers.stamp); };
  // A channel name ending in a dash and five letters or digits is logged without that ending, so
  // the tests can compare fixed names. The on method returns its own object because subscribe is
  // chained after it.
  return { supabase: { from: read, rpc, channel: (name: string) => { m.calls.push(`channel ${name.replace(/-[a-z0-9]{5}$/, '')}`); return { on() { return this; }, subscribe() {} }; }, removeChannel: async () => {} }, session: m.session };
});

import { RP_BODY_RE, rpDecodeMessage, rpEncodeBody, rpStripBody } from './token';
import { rpCharColor, rpColorOf } from './colors';
import { isUnknownCharacterColumn, rpInsertMessage } from './insert';
import * as S from './state';
import { provide } from '../../shell/services';
import { kivoProcessReplies, kivoReplyEncode, type ChatMessage } from '../../shell/replies';
import type { RoleplayCharacter, RpInsertResult } from './types';

/**
 * The name is derived from the id, so character b is called Nb; the voice identity test relies on
 * that.
 */
const char = (id: string, over: Partial<RoleplayCharacter> = {}): RoleplayCharacter => ({
  id, name: `N${id}`, age: null, info: null, extra_info: null, color: null, avatar_url: null, created_by: 'a', created_at: '', ...over,
});

describe('role-play token', () => {
  it.each([
    ['plain', { name: 'Luna', avatar_url: 'https://img.test/l.png' }, 'hola'],
    ['"|" and "]" in the name', { name: 'Re|na]]', avatar_url: 'https://img.test/a|b].png' }, 'x'],
    ['an empty avatar', { name: 'Sol', avatar_url: null }, 'sin foto'],
    ['a body that itself looks like a token', { name: 'Eco', avatar_url: '' }, '[[rp|x|y]]'],
  ])('%s travels and decodes back unchanged', (_n, c, body) => {
    // Only the leading token is taken off, so a body that looks like a token itself comes back
    // whole. An empty avatar does not survive as an empty string: both null and '' decode to null.
    const encoded = rpEncodeBody(c, body);
    expect(RP_BODY_RE.test(encoded)).toBe(true);
    expect(rpDecodeMessage({ body: encoded })).toEqual({ name: c.name, avatar: c.avatar_url || null, body });
  });

  it('writes "|" and "]" percent-encoded', () => {
    // The bar separates the parts and the bracket closes the token, so either one left raw inside
    // a name would end its part too early.
    expect(rpEncodeBody({ name: 'a|b]c', avatar_url: '' }, 't')).toBe('[[rp|a%7Cb%5Dc|]]t');
  });

  it.each([
    ['a token not at the very start', ' [[rp|Luna|]]hola'],
    ['a malformed escape', '[[rp|%E0%A4%A|]]hola'],
    ['a raw "|" in a part', '[[rp|a|b|c]]hola'],
    ['no body text at all', null],
    ['a non-text body', 42],
  ])('decodes %s to nothing', (_n, body) => {
    // Each case must give null rather than throw. The escape %E0%A4%A is cut short, and
    // decodeURIComponent raises an error on such input.
    expect(rpDecodeMessage({ body })).toBeNull();
  });

  // The two tokens can meet in either order. The column fallback of rpInsertMessage puts the
  // character token in front of a body that may already start with a reply token, so readers must
  // cope with both.
  const reply = kivoReplyEncode({ id: 'm1', name: 'Beto', snippet: 'hey' });
  const token = rpEncodeBody({ name: 'Luna', avatar_url: 'https://img.test/l.png' }, '');
  it.each([
    ['a direct message: reply token, then role-play token', `${reply}${token}hola`],
    ['a community fallback row: role-play token, then reply token', `${token}${reply}hola`],
  ])('%s strips to its text and, after the reply processing, decodes to the character', (_n, body) => {
    expect(rpStripBody(body)).toBe('hola');
    const [row] = kivoProcessReplies([{ body } as ChatMessage]);
    // The reply processing has to run before the decoding here: it moves the reply into _reply,
    // after which the character can be read from the row in both orders.
    expect(row._reply).toEqual({ id: 'm1', name: 'Beto', snippet: 'hey' });
    expect(rpDecodeMessage(row)).toEqual({ name: 'Luna', avatar: 'https://img.test/l.png', body: 'hola' });
  });

  it.each<[unknown, unknown]>([
    ['hola', 'hola'], [`${reply}hola`, 'hola'], [`${token}hola`, 'hola'], [`a${token}`, `a${token}`], [null, null], [7, 7],
  ])('rpStripBody(%j) is %j', (body, out) => {
    // A token is removed only at the start, so the one after the letter a stays as text. Values
    // that are not strings pass through untouched.
    expect(rpStripBody(body)).toEqual(out);
  });
});

describe('colours', () => {
  // Worked by hand: 'a' has code 97, and 97 % 8 is 1, the second colour. For 'abc' the hash goes
  // 97, then 3105 % 997 = 114, then 3633 % 997 = 642, and 642 % 8 is 2, the third colour. Null and
  // the empty string both keep the hash at 0. A change to the hash or to the order of the palette
  // would recolour existing characters, and these cases would fail.
  it.each([['', '#f0ab54'], ['a', '#22d3ee'], ['abc', '#b0362e'], [null, '#f0ab54']])('rpCharColor(%j) is %s', (seed, out) => {
    expect(rpCharColor(seed)).toBe(out);
  });

  // A valid colour keeps its letter case. Anything but a hash sign and exactly six hex digits
  // falls back to the hash of the id, or of the name when there is no id.
  it.each<[string, Partial<RoleplayCharacter> | null, string]>([
    ['its own upper-case colour', { id: 'a', color: '#A855F7' }, '#A855F7'],
    ['a colour that is no hex', { id: 'a', color: 'red' }, rpCharColor('a')],
    ['a seven-digit colour', { id: 'a', color: '#a855f70' }, rpCharColor('a')],
    ['no colour', { id: 'abc', color: null }, '#b0362e'],
    ['no id: its name', { name: 'a' }, '#22d3ee'],
    ['no character', null, '#f0ab54'],
  ])('a character with %s', (_n, c, out) => {
    expect(rpColorOf(c)).toBe(out);
  });
});

describe('writing as a character', () => {
  const character = { id: 'c1', name: 'Luna', avatar_url: '' };
  const row = { community_id: 'k', sender_id: 'me', body: '[[re|1|B|s]]hola', type: 'message' };
  // Passes a fake insert that answers the first post with the first answer, the second with the
  // second, and keeps every row posted. The length of sent therefore tells whether the fallback
  // ran.
  const run = async (...answers: RpInsertResult[]) => {
    const sent: Record<string, unknown>[] = [];
    const result = await rpInsertMessage('community_messages', row, character, async (_t, r) => { sent.push(r); return answers[sent.length - 1]; });
    return { sent, result };
  };
  const unknownColumn = { code: 'PGRST204', message: "Could not find the 'roleplay_character_id' column of 'community_messages' in the schema cache" };
  // The fallback warns on the console before its second post; the spy keeps that out of the test
  // output.
  beforeEach(() => { vi.spyOn(console, 'warn').mockImplementation(() => {}); });
  afterEach(() => { vi.restoreAllMocks(); });

  it('sends the character in the columns, photo null when it has none', async () => {
    const { sent, result } = await run({ data: null, error: null });
    // The character has '' as its photo, yet the column must receive null.
    expect(sent).toEqual([{ ...row, roleplay_character_id: 'c1', roleplay_character_name: 'Luna', roleplay_character_avatar: null }]);
    expect(result.error).toBeNull();
  });

  it('falls back once to the token, ahead of the reply token, when the backend lacks the columns', async () => {
    const { sent, result } = await run({ data: null, error: unknownColumn }, { data: null, error: null });
    expect(sent).toHaveLength(2);
    // The second row is built from the original row, so it carries none of the three character
    // columns. The whole old body, reply token included, follows the character token.
    expect(sent[1]).toEqual({ ...row, body: `[[rp|Luna|]]${row.body}` });
    expect(result.error).toBeNull();
  });

  // A lost answer does not prove that the row was not stored, so posting again could show the line
  // twice. The mood case has the right error code but names none of the character columns, which
  // shows that the code alone must not trigger the fallback.
  it.each([
    ['a refusal of the character', { code: '42501', message: 'Ese personaje no es tuyo.' }],
    ['a lost answer', { message: 'TypeError: Failed to fetch' }],
    ['another unknown column', { code: 'PGRST204', message: "Could not find the 'mood' column" }],
  ])('hands back %s without a second post', async (_n, error) => {
    const { sent, result } = await run({ data: null, error });
    expect(sent).toHaveLength(1);
    expect(result.error).toEqual(error);
  });

  it('inserts a row unchanged without a character', async () => {
    const sent: unknown[] = [];
    await rpInsertMessage('community_messages', row, null, async (_t, r) => { sent.push(r); return { data: null, error: null }; });
    expect(sent).toEqual([row]);
  });

  // PGRST204 comes from the REST layer's schema cache, while 42703 is PostgreSQL's code for an
  // undefined column. Either one counts when the text also names a character column.
  it('knows the database\'s own unknown-column answer too', () => {
    expect(isUnknownCharacterColumn({ code: '42703', message: 'column "roleplay_character_name" of relation "x" does not exist' })).toBe(true);
  });
});

describe('the running room', () => {
  // One object is shared by all the tests below and is also what the fake screen reports as the
  // open community. Changing active_activity on it turns the role-play off as the room sees it, so
  // a test that does so must set it back.
  const community = { id: 'k1', active_activity: 'roleplay' as string | null, roleplay_voice_enabled: null as boolean | null };
  const renders: string[] = [];
  // The answers are rebuilt before each test because some tests push into them or replace them.
  // Clearing localStorage removes the character choice a previous test stored, and the failing
  // stamp makes each refresh read the characters again unless a test supplies one.
  beforeEach(() => {
    localStorage.clear();
    m.calls.length = 0;
    renders.length = 0;
    m.answers.chars = { data: [char('a'), char('b'), char('c')], error: null };
    m.answers.stamp = { data: null, error: { message: 'sin función' } };
    m.answers.claims = { data: [
      { character_id: 'a', user_id: 'me' }, { character_id: 'b', user_id: 'other' }, { character_id: 'c', user_id: 'me' },
    ], error: null };
    // Stands in for the community screen. The pushed word counts how often the room asked the chat
    // to redraw.
    provide({
      openCommunityState: () => ({ community: community as never, members: [], myRole: 'member' }),
      reloadCommunityMessages: () => { renders.push('chat'); },
    });
  });
  // The room is module state, so its timer, lists and fingerprint would leak into the next test
  // without this stop.
  afterEach(() => { S.stopRoleplayPanel(); });

  // initRoleplayPanel returns before its load has finished. The claims are assigned last in that
  // load, so once they have the expected length the characters are in place as well.
  const start = async () => {
    S.initRoleplayPanel(community, 'member', 'community');
    await vi.waitFor(() => expect(S.rp.claims).toHaveLength(m.answers.claims.data.length));
  };

  it('reads only the room: claims by claim time then character, characters oldest first in pages up to the limit', async () => {
    await start();
    // The select step is left out because its argument is only the column list; the filter and the
    // sort order are what matter here.
    const claims = m.calls.filter((c) => c.startsWith('community_character_claims.') && !c.includes('.select('));
    expect(claims).toEqual([
      'community_character_claims.eq("community_id","k1")',
      'community_character_claims.order("created_at",{"ascending":true})',
      'community_character_claims.order("character_id",{"ascending":true})',
    ]);
    const chars = m.calls.filter((c) => c.startsWith('community_characters.') && !c.includes('.select('));
    // The same filter and order are sent once per page, so a set folds the three repeats into one.
    expect(new Set(chars.filter((c) => !c.includes('.range(')))).toEqual(new Set([
      'community_characters.eq("community_id","k1")',
      'community_characters.order("created_at",{"ascending":true})',
      'community_characters.order("id",{"ascending":true})',
    ]));
    // Both ends of a range are included, so the limit of 3000 characters gives three pages of 1000
    // with no row asked for twice.
    expect(chars.filter((c) => c.includes('.range('))).toEqual([
      'community_characters.range(0,999)', 'community_characters.range(1000,1999)', 'community_characters.range(2000,2999)',
    ]);
  });

  it('reads the characters again only when their fingerprint moves, and always without one', async () => {
    // Counts full reads by their first page, since each one asks for the range 0 to 999 exactly
    // once.
    const characterReads = () => m.calls.filter((c) => c === 'community_characters.range(0,999)').length;
    m.answers.stamp = { data: '3:abc', error: null };
    await start();
    expect(characterReads()).toBe(1);
    await S.rpRefreshNow();
    expect(characterReads()).toBe(1);
    m.answers.stamp = { data: '3:abd', error: null };
    await S.rpRefreshNow();
    expect(characterReads()).toBe(2);
    m.answers.stamp = { data: null, error: { message: 'sin función' } };
    await S.rpRefreshNow();
    await S.rpRefreshNow();
    // Two reads came before, one at the start and one when abc became abd. Without a fingerprint
    // both refreshes read again, which makes four.
    expect(characterReads()).toBe(4);
  });

  it('a failed character read is read again at the next refresh even under the same fingerprint', async () => {
    m.answers.stamp = { data: '3:abc', error: null };
    m.answers.chars = { data: [], error: { message: 'boom' } };
    S.initRoleplayPanel(community, 'member', 'community');
    // The helper start would do the same wait; the point here is that the claims arrive although
    // the character read failed.
    await vi.waitFor(() => expect(S.rp.claims).toHaveLength(3));
    expect(S.rp.characters).toEqual([]);
    m.answers.chars = { data: [char('a')], error: null };
    // The stamp is still 3:abc. This refresh reads only because a failed read is not remembered
    // under its fingerprint; otherwise the list would stay empty until someone edited a character.
    await S.rpRefreshNow();
    expect(S.rp.characters.map((c) => c.id)).toEqual(['a']);
  });

  it('writes as the last claim, the chosen one, nobody out of character, and the last left when the choice goes', async () => {
    await start();
    // The user holds a and c, listed in that order, and has stored no choice, so the last claim
    // wins.
    expect(S.myActiveRoleplayCharacter()?.id).toBe('c');
    S.rpSetActiveChar('a');
    expect(localStorage.getItem('kivo_rp_active_community_k1')).toBe('a');
    expect(S.myActiveRoleplayCharacter()?.id).toBe('a');
    S.rpSetSelfMode();
    expect(S.rpIsSelfMode()).toBe(true);
    expect(S.myActiveRoleplayCharacter()).toBeNull();
    // Going out of character does not give up the claims. The stored marker matches no character
    // id, so rpMyClaim falls back to the last one, while rpSpeakClaim answers null.
    expect(S.rpMyClaim()?.character_id).toBe('c');
    S.rpSetActiveChar('a');
    // The stored choice still says a, but that claim is gone, so the lookup falls through to c
    // without touching the storage.
    S.rp.claims = S.rp.claims.filter((c) => c.character_id !== 'a');
    expect(S.myActiveRoleplayCharacter()?.id).toBe('c');
  });

  it('shows other users in voice as their first claim, and the user as the one they write as', async () => {
    // The other user now holds b and then a2. The push must come before start, which waits for as
    // many claims as the answer holds.
    m.answers.claims.data.push({ character_id: 'a2', user_id: 'other' });
    await start();
    expect(S.roleplayVoiceIdentityFor('other', 'community')).toEqual({ name: 'Nb', avatarUrl: null });
    expect(S.roleplayVoiceIdentityFor('me')).toEqual({ name: 'Nc', avatarUrl: null });
    // The running scope is community, so a question about a group gets no identity even for a user
    // who holds a claim.
    expect(S.roleplayVoiceIdentityFor('other', 'group')).toBeNull();
    community.active_activity = 'voice';
    expect(S.roleplayVoiceIdentityFor('other')).toBeNull();
    // Puts the shared community back for the tests that follow.
    community.active_activity = 'roleplay';
  });

  it('subscribes to the room once, keeps it on a re-render and moves with the room', async () => {
    const channels = () => m.calls.filter((c) => c.startsWith('channel '));
    await start();
    // A copy has a new identity but the same id, so the table and filter stay equal and no channel
    // is opened again.
    S.initRoleplayPanel({ ...community }, 'member', 'community');
    expect(channels()).toEqual(['channel kivo-rpchars', 'channel kivo-rpclaims']);
    S.initRoleplayPanel({ ...community, id: 'k2' }, 'member', 'community');
    // The new id changes the filter, so both channels are opened once more: two plus two.
    expect(channels()).toHaveLength(4);
  });

  it('a failed read empties only its own list', async () => {
    m.answers.claims = { data: [], error: { message: 'boom' } };
    S.initRoleplayPanel(community, 'member', 'community');
    // Waits on the characters, because the claims are empty before and after the load and would
    // prove nothing.
    await vi.waitFor(() => expect(S.rp.characters).toHaveLength(3));
    expect(S.rp.claims).toEqual([]);
  });

  it('repaints the chat once per change of a colour, photo or name, never on an equal refresh', async () => {
    // The chat list must exist on the page, or the repaint ends before it reaches the chat. The
    // attribute lets the test see that the mark was removed.
    document.body.innerHTML = '<div id="communityChat" data-msg-sig="drawn"></div>';
    await start();
    expect(renders).toEqual(['chat']);
    expect(document.getElementById('communityChat')!.dataset.msgSig).toBeUndefined();
    await S.rpRefreshNow();
    expect(renders).toEqual(['chat']);
    for (const change of [{ color: '#123456' }, { avatar_url: 'https://img.test/x.png' }, { name: 'Otra' }]) {
      // Each change is laid over the previous answer, so the colour stays while the photo and then
      // the name change. Three steps after the first paint give four redraws.
      m.answers.chars = { data: [char('a', { ...(m.answers.chars.data[0] as RoleplayCharacter), ...change }), char('b'), char('c')], error: null };
      await S.rpRefreshNow();
    }
    expect(renders).toEqual(['chat', 'chat', 'chat', 'chat']);
  });

  it('ticks only while the page is visible and the room still plays the role-play', async () => {
    // The fake clock must be in place before the room starts, since the room creates its interval
    // at that moment.
    vi.useFakeTimers();
    try {
      S.initRoleplayPanel(community, 'member', 'community');
      // Lets the first load finish without moving the clock, so the count below starts from one
      // settled read.
      await vi.advanceTimersByTimeAsync(0);
      const reads = () => m.calls.filter((c) => c.startsWith('community_character_claims.select(')).length;
      const first = reads();
      await vi.advanceTimersByTimeAsync(3000);
      expect(reads()).toBe(first + 1);
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      // Three intervals pass while the page is hidden, and none may read. The timer itself keeps
      // running, which is why reading resumes later without a new start.
      await vi.advanceTimersByTimeAsync(9000);
      expect(reads()).toBe(first + 1);
      hidden.mockRestore();
      community.active_activity = null;
      await vi.advanceTimersByTimeAsync(3000);
      expect(reads()).toBe(first + 1);
      // Turning the activity back on is enough: the next tick finds the room open again.
      community.active_activity = 'roleplay';
      await vi.advanceTimersByTimeAsync(3000);
      expect(reads()).toBe(first + 2);
      S.stopRoleplayPanel();
      await vi.advanceTimersByTimeAsync(6000);
      expect(reads()).toBe(first + 2);
    } finally {
      // Runs even when an expectation throws, so the fake clock does not outlive this test.
      vi.useRealTimers();
    }
  });
});
