/*
 * Checks the text form of attachments and its markup against one shared record. The first group
 * writes the suffix and reads it back, including from bodies whose marks were escaped, altered or
 * lost on the way, and expects the surrounding text to survive. The second parses the rendered
 * gallery into DOM nodes, so it needs a DOM environment, and checks which kind of item each record
 * becomes and how values land in attributes.
 */
import { describe, it, expect } from 'vitest';
import { encodeAttachments, parseAttachments, renderAttachments, type AttachmentRecord } from './attachments';

const rec: AttachmentRecord = { url: 'https://cdn.kivo.test/a.png', name: 'a b.png', type: 'image/png', size: 2048, slug: 'a-b-x1y2z3' };
/**
 * The exact text `encodeAttachments` puts between its marks for this record, reused below to build
 * damaged suffixes by hand.
 */
const json = JSON.stringify([rec]);

describe('attachment suffix', () => {
  it('writes nothing for an empty or missing list, and the exact suffix for one record', () => {
    expect(encodeAttachments([])).toBe('');
    expect(encodeAttachments(null)).toBe('');
    expect(encodeAttachments([rec])).toBe(`\n<!--ATTACH:${json}-->`);
  });

  it('round-trips', () => {
    expect(parseAttachments(`hola${encodeAttachments([rec])}`)).toEqual({ text: 'hola', attachments: [rec] });
  });

  // Each row is a body and the text that must remain; the record must come back whole in all of
  // them. Where text follows the suffix, the line breaks on both sides of it stay, giving
  // "hola\n\nfin", and just the end of the result is trimmed.
  it.each([
    ['plain', `hola\n<!--ATTACH:${json}-->`, 'hola'],
    ['escaped opening and closing', `hola\n&lt;!--ATTACH:${json}--&gt;`, 'hola'],
    ['closing turned into --»', `hola\n<!--ATTACH:${json}--»`, 'hola'],
    ['closing turned into --›', `hola\n<!--ATTACH:${json}--›`, 'hola'],
    ['closing turned into -»', `hola\n<!--ATTACH:${json}-»`, 'hola'],
    ['closing missing', `hola\n<!--ATTACH:${json}`, 'hola'],
    ['closing missing, trailing hyphens and blanks', `hola\n<!--ATTACH:${json} -- \n`, 'hola'],
    ['whitespace after the opening', `hola\n<!--  \n ATTACH:${json}-->`, 'hola'],
    ['text after the closing mark is kept', `[[re|1|a|b]]hola\n<!--ATTACH:${json}-->\nfin  `, '[[re|1|a|b]]hola\n\nfin'],
    ['suffix at the front', `<!--ATTACH:${json}-->texto`, 'texto'],
    ['whole body HTML-escaped', `hola\n&lt;!--ATTACH:${json.replace(/"/g, '&quot;')}--&gt;`, 'hola'],
  ])('reads a %s suffix', (_name, body, text) => {
    expect(parseAttachments(body)).toEqual({ text, attachments: [rec] });
  });

  // `null` and the object are valid JSON but not arrays, so they count as no records, like JSON
  // that cannot be parsed. The last row has nothing to cut and just loses its trailing blanks.
  it.each([
    ['invalid JSON', 'hola\n<!--ATTACH:[{nope-->', 'hola'],
    ['null', 'hola\n<!--ATTACH:null-->', 'hola'],
    ['an object', 'hola\n<!--ATTACH:{"url":"x"}-->', 'hola'],
    ['no suffix at all', 'hola  \n', 'hola'],
  ])('gives no records for %s and still cuts the suffix', (_n, body, text) => {
    expect(parseAttachments(body)).toEqual({ text, attachments: [] });
  });

  it('reads only the first suffix and takes a missing body as empty', () => {
    // Reading stops at the first closing mark after the first opening, so the second suffix stays
    // in the text as ordinary characters.
    const two = `a\n<!--ATTACH:${json}-->b\n<!--ATTACH:[]-->`;
    expect(parseAttachments(two)).toEqual({ text: 'a\nb\n<!--ATTACH:[]-->', attachments: [rec] });
    expect(parseAttachments(null)).toEqual({ text: '', attachments: [] });
  });
});

describe('renderAttachments', () => {
  // Reading attributes back from parsed nodes gives their unescaped values, so the checks compare
  // with the original strings instead of with escaped markup.
  const doc = (markup: string) => { const d = document.createElement('div'); d.innerHTML = markup; return d; };

  it('is empty for no list', () => {
    expect(String(renderAttachments([]))).toBe('');
    expect(String(renderAttachments(null))).toBe('');
  });

  it('draws audio, video (by type or by name), image and file items in order', () => {
    // The type decides before the name: `nota.webm` is audio because its type says so, while
    // `clip.MOV` has no type and is known as video by its extension, in any letter case.
    const g = doc(String(renderAttachments([
      { ...rec, type: 'audio/webm', name: 'nota.webm' },
      { ...rec, type: 'video/mp4', name: '' },
      { ...rec, type: '', name: 'clip.MOV' },
      rec,
      { ...rec, type: 'application/pdf', name: 'doc "1".pdf', size: 1572864, slug: 'doc/1 x' },
    ]))).firstElementChild!;
    expect(g.className).toBe('attach-gallery');
    const kids = Array.from(g.children);
    expect(kids.map((k) => k.className)).toEqual(['kivo-audio', 'attach-image attach-video', 'attach-image attach-video', 'attach-image', 'attach-file']);
    // The video record has an empty name, so the fallback label is used.
    expect(kids[1].getAttribute('data-img-name')).toBe('video');
    expect(kids[1].querySelector('video')!.getAttribute('src')).toBe('https://cdn.kivo.test/a.png#t=0.1');
    expect(kids[3].hasAttribute('data-lightbox-image')).toBe(true);
    expect(kids[3].querySelector('img')!.getAttribute('alt')).toBe('a b.png');
    // The slash in the slug is encoded, which keeps the slug a single path segment.
    expect(kids[4].getAttribute('href')).toBe('/archivos/doc%2F1%20x');
    expect(kids[4].querySelector('.attach-chip-name')!.textContent).toBe('doc "1".pdf');
    // 1572864 bytes is 1.5 × 1024 × 1024.
    expect(kids[4].querySelector('.attach-file-size')!.textContent).toBe('1.5 MB');
    expect(kids[0].querySelector('audio')!.getAttribute('preload')).toBe('none');
  });

  it('gives an empty source to an address that is not a web address, and escapes every value', () => {
    const g = doc(String(renderAttachments([{ ...rec, url: 'javascript:alert(1)', name: '"><img src=x onerror=alert(1)>' }])));
    expect(g.querySelector('img')!.getAttribute('src')).toBe('');
    // Were the quote in the name not escaped, it would end the attribute and a second img would
    // appear.
    expect(g.querySelectorAll('img')).toHaveLength(1);
    expect(g.querySelector('button')!.getAttribute('data-img-name')).toBe('"><img src=x onerror=alert(1)>');
  });
});
