/*
 * Checks the text side of announcements without a backend: parsing a body into pieces, rendering
 * them, building the feed post and its excerpt, inserting at the caret and signing the carousel.
 * Most cases are exact input and output pairs, so they fix the format that stored announcements
 * rely on. The parser and the post builder read the same text separately, and a change to the
 * format has to hold in both groups.
 */
import { describe, it, expect } from 'vitest';
import { annBuildPost, annExcerpt, announcementBodyHtml, annInsertAtCursor, exploreBgStyle, parseAnnouncementBody } from './announcements';
import { annSignature, type AnnouncementRow } from './announcements-home';

describe('announcement body format', () => {
  // The last row shows the fallback: an empty label is no link, so "[](" stays text, and the bare
  // address then takes the closing bracket with it, since only a blank or "<" ends it. The
  // ".JPEG?w=2" row shows that the ending is matched in any case and before a query.
  it.each([
    ['hola', [{ kind: 'text', text: 'hola' }]],
    ['![](https://x.test/a.png)', [{ kind: 'image', alt: '', url: 'https://x.test/a.png' }]],
    ['ver [aquí](https://x.test/p?a=1) ya', [{ kind: 'text', text: 'ver ' }, { kind: 'link', label: 'aquí', url: 'https://x.test/p?a=1' }, { kind: 'text', text: ' ya' }]],
    ['https://x.test/F.JPEG?w=2', [{ kind: 'image', alt: '', url: 'https://x.test/F.JPEG?w=2' }]],
    ['https://x.test/p<b>', [{ kind: 'link', label: 'https://x.test/p', url: 'https://x.test/p' }, { kind: 'text', text: '<b>' }]],
    ['[x](javascript:alert(1))', [{ kind: 'text', text: '[x](javascript:alert(1))' }]],
    ['[](https://x.test)', [{ kind: 'text', text: '[](' }, { kind: 'link', label: 'https://x.test)', url: 'https://x.test)' }]],
  ])('%j', (text, parts) => {
    expect(parseAnnouncementBody(text)).toEqual(parts);
  });

  it('renders escaped text, lazy images, links in a new tab and line breaks', () => {
    const out = String(announcementBodyHtml('<i>a</i>\n![g"o](https://x.test/a.png) [l<](https://x.test/?q="x")'));
    expect(out).toContain('&lt;i&gt;a&lt;/i&gt;<br>');
    expect(out).toContain('<img class="ann-body-img" src="https://x.test/a.png" alt="g&quot;o" loading="lazy" decoding="async">');
    expect(out).toContain('<a href="https://x.test/?q=&quot;x&quot;" target="_blank" rel="noopener noreferrer nofollow">l&lt;</a>');
    expect(String(announcementBodyHtml(null))).toBe('');
  });

  it('writes a background style with quotes encoded', () => {
    expect(String(exploreBgStyle(''))).toBe('');
    // The apostrophe matters most: encodeURI leaves it alone, and it would end the url('...')
    // early.
    expect(String(exploreBgStyle(`https://x.test/a b'c".png`))).toBe(`style="background-image:url('https://x.test/a%20b%27c%22.png')"`);
  });
});

describe('the announcement post', () => {
  it('turns images into markers and links into label and address', () => {
    // The four breaks after "Hola" and the one the marker brings make five, which shrink to two.
    // After the marker there are exactly two, which stay.
    const text = 'Hola\r\n\n\n\n![](https://x.test/i.png)\n[Mira](https://x.test/p)';
    const post = annBuildPost(text, 'https://x.test/banner.png');
    expect(post.text).toBe('Hola\n\n[img:1]\n\nMira (https://x.test/p)');
    // Markers count only the body's images, while the banner takes the first place in the list, so
    // [img:1] is images[1] here.
    expect(post.images).toEqual(['https://x.test/banner.png', 'https://x.test/i.png']);
    expect(annExcerpt(post.text)).toBe('Hola Mira (https://x.test/p)');
  });

  // A marker is dropped only when it stands alone on its line and has a number. In the "a " row
  // the cut at 140 comes after trimming, so the excerpt keeps a blank at its end.
  it.each<[string, string]>([
    ['a\n[img:1]\nb', 'a b'],
    ['  [IMG:12]  \nfin', 'fin'],
    ['ver [img:1] aquí', 'ver [img:1] aquí'],
    ['[img:x]\n[img:]', '[img:x] [img:]'],
    ['\t uno \n\n  dos\t\ttres  ', 'uno dos tres'],
    ['é'.repeat(150), 'é'.repeat(140)],
    ['[img:1]\n' + 'a '.repeat(100), 'a '.repeat(70)],
    ['', ''],
  ])('excerpt of %j', (body, excerpt) => {
    expect(annExcerpt(body)).toBe(excerpt);
  });

  it('keeps bare addresses and caps the covers at 15 with the banner first', () => {
    const many = Array.from({ length: 20 }, (_, i) => `![](https://x.test/${i + 1}.png)`).join('\n');
    const post = annBuildPost(many + '\nhttps://x.test/bare.png', 'https://x.test/b.png');
    expect(post.images).toHaveLength(15);
    expect(post.images[0]).toBe('https://x.test/b.png');
    // The banner and the first 14 body images fill the 15 places; the text still keeps its markers
    // up to 20.
    expect(post.images[14]).toBe('https://x.test/14.png');
    expect(post.text).toContain('[img:20]');
    expect(post.text.endsWith('https://x.test/bare.png')).toBe(true);
    expect(annBuildPost('', null)).toEqual({ text: '', images: [] });
  });

  it('inserts at the caret, replacing the selection', () => {
    const box = document.createElement('textarea');
    // Focus only takes effect on an element that is in the document.
    document.body.append(box);
    box.value = 'abcdef';
    box.setSelectionRange(2, 4);
    annInsertAtCursor(box, 'XY');
    expect(box.value).toBe('abXYef');
    // The selection from 2 to 4 covered "cd"; the caret ends at 2 + 2, right after "XY".
    expect(box.selectionStart).toBe(4);
  });

  it('signs the carousel by id, time, title and banner', () => {
    const row = (over: Partial<AnnouncementRow>): AnnouncementRow => ({ id: 'a', title: 'T', body: '', banner_url: 'u', sort_order: null,
      created_at: 'c', updated_at: null, created_by: null, thread_id: null, ...over });
    // The first row has no updated_at and falls back to its created_at, "c"; the second uses its
    // own "u2".
    expect(annSignature([row({}), row({ id: 'b', updated_at: 'u2' })])).toBe('a|c|T|u;b|u2|T|u');
    expect(annSignature([row({ body: 'otro' })])).toBe(annSignature([row({})]));
  });
});
