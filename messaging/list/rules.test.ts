// The chats list's rules: preview lines, the unread rule, the merged order and what counts in the badge.
import { describe, expect, it } from 'vitest';
import { encodeAttachments } from '../../shell/attachments';
import { kivoReplyEncode } from '../../shell/replies';
import { HOSTILE, injected } from '../../testkit/hostile';
import { badgeCount, conversationRecord, isUnread, mergeItems, previewText } from './rules';
import type { ConversationRecord, DmConversationRow } from './types';

/**
 * ME sorts after OTHER as text, so in the default row ME is `user_b` and the own read mark is
 * `last_read_b`.
 */
const ME = 'b0000000-0000-0000-0000-000000000002';
const OTHER = 'a0000000-0000-0000-0000-000000000001';
const RP = '[[rp|Luna|%23ff0000]]';
/**
 * Used before and after `RP` below, because a body can open with the two tokens in either order
 * and both have to go.
 */
const REPLY = kivoReplyEncode({ id: 'm1', name: 'Ana', snippet: 'hola' });
const FILE = encodeAttachments([{ url: 'https://x.test/a.pdf', name: 'a.pdf', type: 'application/pdf', size: 10, slug: 'a' }]);

/**
 * The default is an accepted conversation whose newest message came from the other side and that
 * nobody has read, so it is unread. Each test overrides just the fields its case depends on.
 */
const row = (over: Partial<DmConversationRow> = {}): DmConversationRow => ({
  id: 'c1', user_a: OTHER, user_b: ME, status: 'accepted', requested_by: null, last_message: 'hola',
  last_message_at: '2026-01-02T10:00:00.000Z', last_sender_id: OTHER, last_read_a: null, last_read_b: null, ...over,
});
/**
 * Entries are built by `conversationRecord`, which strips the tokens, so the preview tests cover
 * that step and `previewText` together.
 */
const entry = (over: Partial<DmConversationRow> = {}) => conversationRecord(row(over), ME, { id: OTHER, username: 'ana', name: 'Ana' });

describe('preview line', () => {
  // The bare cut suffix has an opening marker and no `-->` after it, so the body is sliced down to
  // a line break. That flattens to nothing, and the remembered cut gives the attachment label
  // instead of the empty-conversation text. With 'foto' in front, the text wins over the label.
  it.each([
    ['plain text', 'hola  que\ntal', 'hola que tal'],
    ['reply token then role-play token', REPLY + RP + 'dentro del personaje', 'dentro del personaje'],
    ['role-play token then reply token', RP + REPLY + 'al revés', 'al revés'],
    ['text with a whole attachment', 'mira' + FILE, 'mira'],
    ['only an attachment', FILE, '📎 Archivo adjunto'],
    ['suffix cut by the backend', '\n<!--ATTACH:[{"url":"https://x.test/a.p', '📎 Archivo adjunto'],
    ['text before a cut suffix', 'foto\n<!--ATTACH:[{"ur', 'foto'],
    ['nothing yet', '', 'Empieza la conversación'],
    ['no message at all', null, 'Empieza la conversación'],
  ])('%s', (_label, body, expected) => {
    expect(previewText(entry({ last_message: body }))).toBe(expected);
  });

  it.each([
    [ME, 'Solicitud enviada — esperando respuesta'],
    [OTHER, 'Te mandó una solicitud de chat'],
  ])('a pending request made by %s', (by, expected) => {
    // The last message is 'hola' in both cases, which shows that a pending status replaces the
    // text whoever made the request.
    expect(previewText(entry({ status: 'pending', requested_by: by, last_message: 'hola' }))).toBe(expected);
  });
});

describe('entry of the list', () => {
  it('takes the other participant from either side, and names a missing profile "usuario"', () => {
    // ME is `user_a` here, so the other id has to come from `user_b`. With a null profile every
    // name falls back to the same word.
    const mine = conversationRecord(row({ user_a: ME, user_b: OTHER }), ME, null);
    expect(mine).toMatchObject({ otherId: OTHER, otherUsername: 'usuario', otherRealName: 'usuario', otherName: 'usuario', otherAvatar: null, otherVerified: false });
    // An empty name falls back to the username for `otherRealName`, while the nickname changes
    // `otherName` alone. An empty status reads as accepted.
    const named = conversationRecord(row({ status: '' }), ME, { id: OTHER, username: 'ana', name: '' }, 'Anita');
    expect(named).toMatchObject({ otherId: OTHER, otherRealName: 'ana', otherName: 'Anita', status: 'accepted' });
  });
});

describe('unread rule', () => {
  // ME is user_b here, so the own mark is last_read_b.
  it.each([
    ['newest message is mine', { last_sender_id: ME }, false],
    ['no message yet', { last_sender_id: null, last_message_at: null }, false],
    ['never read', {}, true],
    ['read before the newest message', { last_read_b: '2026-01-02T09:59:59.000Z' }, true],
    ['read after it', { last_read_b: '2026-01-02T10:00:01.000Z' }, false],
    ['read exactly at it', { last_read_b: '2026-01-02T10:00:00.000Z' }, false],
    ['only the other side read it', { last_read_a: '2026-01-03T00:00:00.000Z' }, true],
  ])('%s', (_label, over, expected) => {
    expect(isUnread(row(over as Partial<DmConversationRow>), ME)).toBe(expected);
  });

  it('reads the own mark from user_a when the user sorts first', () => {
    // 'c0' sorts after ME, so the sides are swapped. The null `last_read_b` would make the entry
    // unread if the wrong side were taken.
    const r = row({ user_a: ME, user_b: 'c0', last_sender_id: 'c0', last_read_a: '2026-01-03T00:00:00.000Z', last_read_b: null });
    expect(isUnread(r, ME)).toBe(false);
  });

  it('counts unread entries and requests waiting for the user, not requests the user made', () => {
    // The first entry is read and does not count. 'c2' is unread and counts; 'c3' is read but is a
    // request from the other side, so it counts too. 'c4' is the user's own request with their own
    // message last and does not, which leaves 2.
    const list: ConversationRecord[] = [
      entry({ last_read_b: '2026-01-03T00:00:00.000Z' }),
      entry({ id: 'c2' }),
      entry({ id: 'c3', status: 'pending', requested_by: OTHER, last_read_b: '2026-01-03T00:00:00.000Z' }),
      entry({ id: 'c4', status: 'pending', requested_by: ME, last_sender_id: ME }),
    ];
    expect(badgeCount(list)).toBe(2);
  });
});

describe('merged order', () => {
  const at = (id: string, iso: string | null) => entry({ id, last_message_at: iso });
  // The input is deliberately out of order, and the null time becomes 0, so 'none' sorts behind
  // every dated entry.
  const convs = [at('old', '2026-01-01T00:00:00Z'), at('new', '2026-01-05T00:00:00Z'), at('none', null), at('mid', '2026-01-03T00:00:00Z')];
  const groups = [{ slug: 'g-late', name: 'G', lastActivityAt: '2026-01-04T00:00:00Z' }, { slug: 'g-early', name: 'H', lastActivityAt: '2026-01-02T00:00:00Z' }];
  const keys = (pins: { dm: string[]; group: string[] }) => mergeItems(convs, groups, pins).map((i) => i.key);

  // Each kind has its own pin list, so 'old' and 'g-early' both hold position 0 in the third case.
  // The tie goes to the newer one: 2 January comes before 1 January. In the second case 'none'
  // leads despite its missing time, because pin position is compared before time.
  it.each([
    ['no pins: newest first, a missing time last', { dm: [], group: [] }, ['new', 'g-late', 'mid', 'g-early', 'old', 'none']],
    ['pinned in pin order before the rest', { dm: ['none', 'old'], group: [] }, ['none', 'old', 'new', 'g-late', 'mid', 'g-early']],
    ['same pin position across kinds goes by time', { dm: ['old'], group: ['g-early'] }, ['g-early', 'old', 'new', 'g-late', 'mid', 'none']],
    ['a pin of something not listed changes nothing', { dm: ['gone'], group: [] }, ['new', 'g-late', 'mid', 'g-early', 'old', 'none']],
  ])('%s', (_label, pins, expected) => {
    expect(keys(pins)).toEqual(expected);
  });
});

describe('row and chip markup with hostile text', () => {
  it.each(HOSTILE)('%s stays text', async (bad) => {
    const { conversationRowHtml, pinnedAvatarChipHtml } = await import('./view');
    const { setHtml, html } = await import('../../shell/html');
    // The fields are overwritten after the record is built, so the hostile strings reach the
    // markup without the fallbacks of `conversationRecord`. The message goes in through the row,
    // as in normal use.
    const c = { ...entry({ id: bad, last_message: bad }), otherName: bad, otherAvatar: bad, otherNameColor: bad, otherRole: bad, otherId: bad };
    const box = document.createElement('div');
    setHtml(box, html`${conversationRowHtml(c, true)}${pinnedAvatarChipHtml(bad, bad, bad, { kind: bad, id: bad })}`);
    expect(injected(box, { styles: true })).toEqual([]);
    // `previewText` collapses whitespace and trims, so the expected text gets the same treatment;
    // apart from that the string must appear unchanged.
    expect(box.querySelector('.chat-row-preview')?.textContent).toBe(bad.replace(/\s+/g, ' ').trim());
  });
});
