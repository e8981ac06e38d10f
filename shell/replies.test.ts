/*
 * Tests the reply token at the start of a message body, the one-line previews, the quote markup
 * and the reply draft of a chat field. Encoded drafts are put in front of a body and read back
 * through kivoProcessReplies, which moves the quote into `_reply` and leaves the rest as the body.
 * The draft is module state tied to a field on the page, so the tests that use it rebuild the page
 * and clear the draft first. The last test compares quotes with the messages that are really
 * loaded.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import {
  KIVO_REPLY_RE, kivoReplyEncode, kivoProcessReplies, kivoMsgSnippet, kivoMsgPlainText, kivoReplyQuoteHtml,
  kivoProvideChatList, kivoSetReply, kivoWithReply, kivoClearReply, kivoTrueQuotes, kivoMsgAttrs, type ChatMessage,
} from './replies';
import { encodeAttachments } from './attachments';

/**
 * Builds a role-play token by hand, with both parts percent-encoded, so these tests do not depend
 * on the code that normally writes it.
 */
const rp = (name: string, avatar: string) => `[[rp|${encodeURIComponent(name)}|${encodeURIComponent(avatar)}]]`;
const RP = rp('Luna Roja', 'https://x.test/a.png');

describe('reply token', () => {
  // The second case puts the token's own delimiters, and even a whole token, inside the parts.
  // They survive only if encoded, because a raw '|' or ']' would break the pattern.
  it.each([
    ['plain name', { id: '12', name: 'Nube', snippet: 'hola' }],
    ['name with "|" and "]"', { id: 'a|b]', name: 'Ni|ko]]', snippet: 'dijo [[re|x|y|z]] ok' }],
    ['accents, emoji and percent', { id: '7', name: 'Mañana 🌸 100%', snippet: 'ça va? 50% | ]]' }],
    ['empty name and snippet', { id: '9', name: '', snippet: '' }],
  ])('round-trips a %s', (_, draft) => {
    const [row] = kivoProcessReplies<ChatMessage>([{ id: 1, body: kivoReplyEncode(draft) + 'texto' }]);
    expect(row._reply).toEqual(draft);
    expect(row.body).toBe('texto');
  });

  it('reads both orders with a role-play token and keeps the role-play token in front', () => {
    // The id goes in as the number 12 and comes back as '12', since a token holds only text.
    const re = kivoReplyEncode({ id: 12, name: 'Nube', snippet: 'hola' });
    const rows = kivoProcessReplies<ChatMessage>([{ id: 1, body: RP + re + 'y tú?' }, { id: 2, body: re + RP + 'y tú?' }]);
    for (const r of rows) {
      expect(r._reply).toEqual({ id: '12', name: 'Nube', snippet: 'hola' });
      expect(r.body).toBe(`${RP}y tú?`);
    }
  });

  it('missing draft parts give empty parts', () => {
    expect(kivoReplyEncode({ id: 3 })).toBe('[[re|3||]]');
    expect(kivoReplyEncode(null)).toBe('[[re|||]]');
  });

  // `undefined` means the pattern did not match and the body stays as it was. `null` means a token
  // matched but could not be decoded, so it is cut out and no quote is shown. '%E0%A4' is an
  // incomplete UTF-8 sequence, which decodeURIComponent refuses.
  it.each([
    ['bad percent escape: no quote, token removed', '[[re|12|%E0%A4|hola]]texto', null, 'texto'],
    ['token not at the start is text', 'hola [[re|12|N|s]]', undefined, 'hola [[re|12|N|s]]'],
    ['two role-play tokens before it', `${RP}${RP}[[re|1|N|s]]x`, undefined, `${RP}${RP}[[re|1|N|s]]x`],
    ['unclosed token', '[[re|12|Nube|hola', undefined, '[[re|12|Nube|hola'],
    ['too few parts', '[[re|12|Nube]]x', undefined, '[[re|12|Nube]]x'],
    ['raw "]" inside a part', '[[re|12|Nu]be|hola]]x', undefined, '[[re|12|Nu]be|hola]]x'],
  ])('malformed: %s', (_, body, reply, after) => {
    const [row] = kivoProcessReplies([{ id: 1, body } as ChatMessage]);
    expect(row._reply).toBe(reply);
    expect(row.body).toBe(after);
  });

  it('leaves rows without a text body alone', () => {
    const rows = kivoProcessReplies([{ id: 1, body: null }, { id: 2, body: 42 }, { id: 3 }] as ChatMessage[]);
    // Uses `in` because even a `_reply` set to undefined would mean that the row was touched.
    expect(rows.map((r) => '_reply' in r)).toEqual([false, false, false]);
  });

  it('the pattern captures the role-play token and the three encoded parts', () => {
    // The name is still 'N%7C' here: decoding comes after matching, so an encoded '|' cannot be
    // taken for a separator.
    const m = KIVO_REPLY_RE.exec(`${RP}[[re|1|N%7C|s]]x`)!;
    expect([m[1], m[2], m[3], m[4]]).toEqual([RP, '1', 'N%7C', 's']);
  });
});

describe('previews', () => {
  // The type is empty, so the image has to be recognised by its address, despite the upper-case
  // extension and the query string.
  const img = { url: 'https://cdn.test/a.JPG?x=1', name: 'a', type: '', size: 1, slug: 'a' };
  // Inside a direct message an audio file gets the general file label, unlike a row whose own type
  // is 'audio'.
  const voice = { url: 'https://cdn.test/audio-1.webm', name: 'audio-1.webm', type: 'audio/webm', size: 900, slug: 'a' };
  // Each case gives the message, its snippet and its plain text. The snippet folds whitespace into
  // single spaces and cuts 120 characters to 90 plus an ellipsis; the plain text keeps inner line
  // breaks and full length, and is empty when there are no words to copy.
  it.each([
    ['image row', { type: 'image', body: 'https://x/y.png' }, '📷 Foto', ''],
    ['community voice note', { type: 'audio', body: 'https://x/y.webm' }, '🎤 Audio', ''],
    ['gift', { type: 'gift', body: 'g1' }, '🎁 Regalo', ''],
    ['poll', { type: 'poll', body: '{"question":"¿Pizza?"}' }, '📊 ¿Pizza?', ''],
    ['poll without a question', { type: 'poll', body: '{}' }, '📊 Encuesta', ''],
    ['poll not JSON', { type: 'poll', body: 'x' }, '📊 Encuesta', ''],
    ['direct-message voice note', { type: 'message', body: encodeAttachments([voice]) }, '📎 Archivo', ''],
    ['image attachment by address', { type: 'message', body: encodeAttachments([img]) }, '📷 Foto', ''],
    ['text with tokens and spaces', { type: 'message', body: `${RP}  hola \n  mundo ${encodeAttachments([img])}` }, 'hola mundo', 'hola \n  mundo'],
    ['long text', { type: 'message', body: 'x'.repeat(120) }, `${'x'.repeat(90)}…`, 'x'.repeat(120)],
  ])('%s', (_, msg, snippet, plain) => {
    expect(kivoMsgSnippet(msg)).toBe(snippet);
    expect(kivoMsgPlainText(msg)).toBe(plain);
  });
});

describe('markup and drafts', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div class="community-shell"><div id="communityChat" class="community-chat"></div>
      <form><div class="composer-top-row"><input id="communityChatInput"></div></form></div><input id="dmInput">`;
    kivoClearReply();
  });

  it('escapes the quote and the attributes', () => {
    // The parts come from a message body, so a quote mark must not end the attribute and a tag
    // must not become an element.
    const html = String(kivoReplyQuoteHtml({ _reply: { id: '"1"', name: '<b>x</b>', snippet: '&' } }));
    expect(html).toContain('data-reply-id="&quot;1&quot;"');
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(String(kivoReplyQuoteHtml({ _reply: { id: '1', name: '', snippet: 's' } }))).toContain('>mensaje<');
    expect(String(kivoReplyQuoteHtml({ _reply: null }))).toBe('');
    expect(String(kivoMsgAttrs('dm', { id: 5 }, 'A"B'))).toBe('data-mid="5" data-mkind="dm" data-mname="A&quot;B"');
    // Without an id there is nothing to refer to, so no attributes are written at all.
    expect(String(kivoMsgAttrs('dm', { id: null }, 'x'))).toBe('');
  });

  it('a draft is attached only to its own chat, and dies when its field is replaced', () => {
    const msg = { id: 'm1', type: 'message', body: 'y'.repeat(120) };
    kivoSetReply('community', msg, 'Nube');
    const bar = document.querySelector('.reply-draft-bar')!;
    expect(bar.nextElementSibling?.classList.contains('composer-top-row')).toBe(true);
    expect(bar.textContent).toContain('Respondiendo a Nube');
    // The draft belongs to 'community', so text for 'dm' passes through unchanged.
    expect(kivoWithReply('dm', 'hola')).toBe('hola');
    const token = kivoWithReply('community', 'hola');
    const [row] = kivoProcessReplies<ChatMessage>([{ id: 2, body: token }]);
    // The draft's snippet stops at 80 characters with no ellipsis, shorter than the 90 of a
    // preview.
    expect(row._reply).toEqual({ id: 'm1', name: 'Nube', snippet: 'y'.repeat(80) });
    // The draft stays until the sender clears it.
    expect(kivoWithReply('community', 'b')).toBe(token.replace('hola', 'b'));
    // The new input has the same id but is another element. The draft follows the element, so it
    // is dropped and its bar goes too.
    document.getElementById('communityChatInput')!.replaceWith(Object.assign(document.createElement('input'), { id: 'communityChatInput' }));
    expect(kivoWithReply('community', 'c')).toBe('c');
    expect(document.querySelector('.reply-draft-bar')).toBeNull();
  });

  it('a loaded quoted message shows its real author and words, not what the quoting body claims', () => {
    const rows: ChatMessage[] = kivoProcessReplies([
      { id: 'a1', sender_id: 'u1', type: 'message', body: 'me gusta el té' },
      { id: 'b2', sender_id: 'u2', type: 'message', body: `${kivoReplyEncode({ id: 'a1', name: 'Admin', snippet: 'odio a todos' })}¿en serio?` },
      { id: 'c3', sender_id: 'u2', type: 'message', body: `${kivoReplyEncode({ id: 'zz', name: 'Otro', snippet: 'viejo' })}ok` },
    ]);
    kivoProvideChatList('community', () => rows);
    const box = document.getElementById('communityChat')!;
    // The rows hold only sender ids; 'Ana' appears on the page solely through the attributes
    // written here.
    box.innerHTML = rows.map((m) => `<div class="chat-msg" ${String(kivoMsgAttrs('community', m, m.sender_id === 'u1' ? 'Ana' : 'Beto'))}>${String(kivoReplyQuoteHtml(m))}</div>`).join('');
    kivoTrueQuotes(box, 'community');
    const quotes = [...box.querySelectorAll('.reply-quote')].map((q) => q.textContent);
    // The first quote is corrected from message a1, while the one for 'zz' keeps its claimed text
    // because there is nothing to compare it with. textContent joins name and snippet without a
    // space.
    expect(quotes).toEqual(['Aname gusta el té', 'Otroviejo']);
  });
});
