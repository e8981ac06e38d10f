// The stored bio format on one fixture set: what the sanitiser keeps, rebuilds and drops, the
// address and colour normalisers, the legacy plain text, the row's summaries and the round trip
// of text the editor saves.
import { describe, it, expect, vi } from 'vitest';

// Vitest hoists this above the imports, so the format code sees this base address when it decides
// which media are the site's own.
vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));

import { bioColorNorm, bioStyleColors } from './colors';
import {
  bioAudioCount, bioCleanInto, bioHasContent, bioImageCount, bioIsHtml, bioNormalizeUrl, bioPlainText, bioSanitize, bioStoredForm, bioSummary, bioToHtml,
} from './format';

/**
 * Has to begin with the mocked SUPABASE_URL, or the fixtures below would count as foreign media
 * and be dropped.
 */
const PUB = 'http://127.0.0.1:54321/storage/v1/object/public';
const IMG = `${PUB}/avatars/u1/bio_1_abcdef.png`;
const CLIP = `${PUB}/attachments/bio-audio/u1/1_abcdef.mp3`;
/**
 * The cases compare whole strings, so the order of the attributes here is part of what is checked.
 */
const LINK_ATTRS = 'target="_blank" rel="noopener noreferrer nofollow ugc"';
/**
 * The form in which the sanitiser rebuilds a picture: alt is present even when empty, and the
 * loading hints are added whatever the input had.
 */
const IMG_OUT = (src: string, alt = '') => `<img src="${src}" alt="${alt}" loading="lazy" decoding="async">`;
const CLIP_OUT = (src: string) => `<audio src="${src}" controls="" preload="none"></audio>`;
/**
 * nested(2, 'x') gives x inside two divs, so n is the exact depth of the inner text.
 */
const nested = (n: number, inner: string) => '<div>'.repeat(n) + inner + '</div>'.repeat(n);

describe('the sanitiser', () => {
  // Each row gives a name, the input and the exact output. Three outcomes recur: scripts, styles,
  // forms and svg go with their content, unknown but harmless elements such as tables go but leave
  // their text, and kept elements are rebuilt with a fixed set of attributes. Colours come out as
  // hex: rgb(250, 204, 21) is fa, cc, 15, so "#facc15".
  it.each([
    ['a script', '<p>hola<script>alert(1)</script></p>', '<p>hola</p>'],
    ['a style, a form and an svg with their content', '<style>p{}</style>a<form><input value="x">f</form><svg><a href="https://x.io">s</a></svg>b', 'ab'],
    ['an onerror handler on an own picture', `<img src=" ${IMG} " onerror="alert(1)" alt="gato">`, IMG_OUT(IMG, 'gato')],
    ['a picture from another public bucket', `<img src="${PUB}/attachments/threads/u1/f.png">`, IMG_OUT(`${PUB}/attachments/threads/u1/f.png`)],
    ['a foreign picture', '<img src="https://tracker.example/p.png">x', 'x'],
    ['a picture from a look-alike host', '<img src="http://127.0.0.1:54321.evil.example/storage/v1/object/public/avatars/p.png">', ''],
    ['a clip in the bio folder, its fallback dropped', `<audio src="${CLIP}" autoplay><source src="https://x.io/a.mp3">Tu navegador</audio>`, CLIP_OUT(CLIP)],
    ['audio outside the bio folder', `<audio src="${PUB}/attachments/community-chat/c1/a.mp3"></audio>z`, 'z'],
    ['a javascript: link keeps its text', '<a href="javascript:alert(1)">clic</a>', 'clic'],
    ['a data: link keeps its text', '<a href="data:text/html,hi" title="t">dato</a>', 'dato'],
    ['a link in its serialised form', '<a href=" HTTPS://Example.COM " onclick="x()">web</a>', `<a href="https://example.com/" ${LINK_ATTRS}>web</a>`],
    ['a table and a heading unwrapped', '<table><tr><td>celda</td></tr></table><h1>T</h1>', 'celdaT'],
    ['attributes of kept elements', '<b class="x" onclick="y()">n</b><p style="color:red">p</p><br class="z">', '<b>n</b><p>p</p><br>'],
    ['rgb(300,0,0)', '<span style="color: rgb(300, 0, 0)">r</span>', '<span style="color:#ff0000;">r</span>'],
    ['alpha 0', '<span style="color: rgba(10, 20, 30, 0)">t</span>', 't'],
    ['"#ABC"', '<span style="color:#ABC">t</span>', '<span style="color:#aabbcc;">t</span>'],
    ['a named colour on a font', '<font color="Tomato">t</font>', '<span style="color:#ff6347;">t</span>'],
    ['a highlight', '<span style="background-color: rgb(250, 204, 21);">h</span>', '<span style="background-color:#facc15;border-radius:4px;padding:0 .12em;">h</span>'],
    ['the default text colour', '<span style="color:#F1ECFA">d</span>', 'd'],
    ['a later declaration that does not normalise', '<span style="color:red; color: hsl(0, 100%, 50%)">x</span>', 'x'],
    ['a style breaker', '<span style="color:red;background:url(javascript:alert(1))">x</span>', '<span style="color:#ff0000;">x</span>'],
    ['a 200-character alt', `<img src="${IMG}" alt="${'ñ'.repeat(200)}">`, IMG_OUT(IMG, 'ñ'.repeat(120))],
    ['comments', 'a<!-- c -->b', 'ab'],
    ['character references', 'a &amp; b &lt; c&nbsp;d', 'a &amp; b &lt; c&nbsp;d'],
  ])('%s', (_name, input, out) => {
    expect(bioSanitize(input).value).toBe(out);
  });

  it('drops what lies inside more than 60 nested elements', () => {
    // Reads just the text, so the check is about whether the inner word survives and not about the
    // divs around it.
    const text = (markup: string) => new DOMParser().parseFromString(markup, 'text/html').body.textContent;
    // The limit is inclusive: text 60 deep stays, text 61 deep goes.
    expect(text(bioSanitize(nested(60, 'hondo')).value)).toBe('hondo');
    expect(text(bioSanitize(nested(61, 'hondo')).value)).toBe('');
    // The depth counts unwrapped elements too.
    expect(bioSanitize('<section>'.repeat(61) + 'x').value).toBe('');
  });

  it('walks a node tree into a target without reading the target', () => {
    const src = document.createElement('div');
    src.append('uno', document.createElement('hr'), document.createComment('c'));
    const target = document.createElement('div');
    // The last argument is the starting depth. The rule and the comment are dropped, which leaves
    // one text node in the target.
    bioCleanInto(src, target, 0);
    expect(target.childNodes.length).toBe(1);
    expect(target.textContent).toBe('uno');
  });
});

describe('the colour and address normalisers', () => {
  // Channels above 255 are clamped, so 300 becomes ff, and 10, 20, 30 become 0a, 14, 1e. An alpha
  // above zero is ignored, while zero gives null because nothing would be visible. Hex with four
  // or eight digits, percentages and hsl are not accepted.
  it.each([
    ['#ABC', '#aabbcc'], [' #A1B2C3 ', '#a1b2c3'], ['rgb(300,0,0)', '#ff0000'], ['rgb( 10 20 30 )', '#0a141e'],
    ['rgba(1, 2, 3, .5)', '#010203'], ['rgb(1 2 3 / 50%)', '#010203'],
    ['rgba(1,2,3,0)', null], ['rgba(1,2,3,0.0)', null], ['rgb(1 2 3 / 0%)', null],
    ['Tomato', '#ff6347'], ['rebeccapurple', '#663399'], ['currentColor', null], ['none', null], ['notacolour', null],
    ['transparent', null], ['inherit', null], ['', null], ['hsl(0, 100%, 50%)', null], ['#abcd', null], ['#aabbccdd', null],
    ['rgb(10%, 0, 0)', null], ['rgb(1, 2)', null], ['red;x', null],
  ])('colour %j → %j', (input, out) => {
    expect(bioColorNorm(input)).toBe(out);
  });

  it('reads text and highlight colours from a style, the last declaration winning', () => {
    expect(bioStyleColors('COLOR: Red; background: #00F')).toEqual({ fg: '#ff0000', bg: '#0000ff' });
    // The last declaration wins even when it cannot be read: the url cancels the white before it,
    // so the highlight is null and not "#ffffff".
    expect(bioStyleColors('background-color:#fff;background:url(x)')).toEqual({ fg: null, bg: null });
    expect(bioStyleColors('font-weight:bold;;color')).toEqual({ fg: null, bg: null });
  });

  // Whitespace and control characters are removed before the scheme is judged, so "java" and
  // "script:" split by a line break are still refused. A bare host gets https and a bare mail
  // address gets mailto. A host with a port but no scheme gives null, as "localhost:8080/x" shows.
  it.each([
    ['', null], ['   ', null],
    ['example.com', 'https://example.com/'],
    ['HTTP://EXAMPLE.COM', 'http://example.com/'],
    ['exa mple.com/a b', 'https://example.com/ab'],
    ['\u0000https://a.io/\tx', 'https://a.io/x'],
    ['ana.perez@correo.com', 'mailto:ana.perez@correo.com'],
    ['mailto:ana@correo.com', 'mailto:ana@correo.com'],
    ['localhost:8080/x', null],
    ['www.example.com:8080', null],
    ['javascript:alert(1)', null], [' JaVa\nScRiPt:alert(1)', null], ['data:text/html,x', null], ['ftp://example.com', null],
    ['https://', null],
  ])('address %j → %j', (input, out) => {
    expect(bioNormalizeUrl(input)).toBe(out);
  });
});

describe('stored values', () => {
  it('tells markup from legacy plain text and shows plain text as typed, line by line', () => {
    expect(bioIsHtml('<P>x')).toBe(true);
    expect(bioIsHtml('a </SPAN> b')).toBe(true);
    // Names that merely begin like a known tag do not count, so text with "<bold>" or "<3" is
    // still treated as plain.
    expect(bioIsHtml('<bold> <pre> <3')).toBe(false);
    expect(bioToHtml('  \n ').value).toBe('');
    // A Windows line ending makes one break, not two.
    expect(bioToHtml('1 <2\r\nsegunda').value).toBe('1 &lt;2<br>segunda');
    // Plain text is escaped as it stands and its character references are not decoded, so the
    // reader sees "&amp;" just as it was typed.
    expect(bioToHtml('Tom &amp; Jerry').value).toBe('Tom &amp;amp; Jerry');
  });

  it('keeps one-line text with "&", "<" and a non-breaking space the same through save and read', () => {
    const ed = document.createElement('div');
    for (const typed of ['Tom & Jerry', '1 < 2 > 0', 'a\u00a0b', '<b>no es negrita</b>', 'Tom &amp; Jerry']) {
      ed.textContent = typed;
      // The editor's markup for "Tom & Jerry" is "Tom &amp; Jerry". Stored like that, it would be
      // read as plain text and shown with the "&amp;" visible, so bioStoredForm has to undo the
      // escaping. The typed "<b>" case is the opposite risk: undoing it there must not turn the
      // text into real bold.
      const stored = bioStoredForm(bioSanitize(ed.innerHTML).value);
      const shown = new DOMParser().parseFromString(bioToHtml(stored).value, 'text/html').body.textContent;
      expect(shown, typed).toBe(typed);
      // Saved again from what the reader shows, it is the same value.
      expect(bioStoredForm(bioSanitize(bioToHtml(stored).value).value)).toBe(stored);
    }
    // A value with real markup passes through unchanged.
    expect(bioStoredForm('<b>x</b>')).toBe('<b>x</b>');
  });

  // Text takes precedence: the counts of media appear when there is no text, clips before pictures
  // and with singular or plural wording. Beside text, a clip adds just the note sign. Blocks,
  // breaks and line ends become single spaces.
  it.each([
    ['two pictures', `<p>${IMG_OUT(IMG)}<br>${IMG_OUT(IMG)}</p>`, 'Biografía con 2 imágenes · toca para verla'],
    ['one clip and one picture', `${CLIP_OUT(CLIP)}<br><img src="${IMG}">`, 'Biografía con 1 audio y 1 imagen · toca para verla'],
    ['two clips', `${CLIP_OUT(CLIP)}${CLIP_OUT(CLIP)}`, 'Biografía con 2 audios · toca para verla'],
    ['text and a clip', `<p>Hola <b>mundo</b></p>${CLIP_OUT(CLIP)}`, 'Hola mundo 🎵'],
    ['blocks and breaks', '<h3>Yo</h3><p>uno</p><ul><li>dos</li><li>tres</li></ul>cuatro<br>cinco', 'Yo uno dos tres cuatro cinco'],
    ['legacy text on two lines', 'primera\n  segunda', 'primera segunda'],
  ])('summary of %s', (_name, stored, summary) => {
    // Makes sure that each fixture, including those with media alone, counts as content before its
    // summary is compared.
    expect(bioHasContent(bioToHtml(stored).value)).toBe(true);
    expect(bioSummary(stored)).toBe(summary);
  });

  it('counts only media that survive, and finds no content in empty blocks or foreign media', () => {
    // One own and one foreign item of each kind, so a count of 2 would mean that the addresses
    // were not checked.
    const stored = `<img src="${IMG}"><img src="https://x.io/a.png"><audio src="${CLIP}"></audio><audio src="https://x.io/a.mp3"></audio>`;
    expect([bioImageCount(stored), bioAudioCount(stored)]).toEqual([1, 1]);
    // The non-breaking space and the foreign picture look filled in the source but show nothing
    // once sanitised.
    for (const empty of ['', '   ', '<p></p><p><br></p>', '<div>&nbsp;</div>', '<img src="https://x.io/a.png">']) {
      expect(bioHasContent(bioToHtml(empty).value), empty).toBe(false);
    }
    // The space between the paragraphs comes from the block boundary; joining the text alone would
    // give "ab".
    expect(bioPlainText('<p>a</p><p>b</p>')).toBe('a b');
  });
});
