// The stored bio format: one sanitiser rebuilds every stored value before it reaches the page, and
// the summaries and counts read the sanitised result.
import { escapeHtml, raw, type Raw } from '../../shell/html';
import { bioColorNorm, bioStyleColors } from './colors';
import {
  BIO_ALLOWED_TAGS, BIO_DROP_TAGS, BIO_IMG_PREFIX, BIO_AUDIO_PREFIX, BIO_DEFAULT_TEXT, BIO_MAX_DEPTH, BIO_ALT_MAX, type BioHtml,
} from './types';

const TAG_TEST = /<\/?(?:p|div|br|b|strong|i|em|u|s|a|img|audio|ul|ol|li|h3|blockquote|span|font)\b/i;

/** Whether a stored value is markup rather than legacy plain text. */
export function bioIsHtml(text: unknown): boolean {
  return TAG_TEST.test(String(text ?? ''));
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const EMAIL = /^[^\s@/]+@(?=[^\s@/]*\.)[^\s@/]+$/;
const PASSING_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** A typed or stored address as an absolute http(s) or mailto URL, or null. */
export function bioNormalizeUrl(value: unknown): string | null {
  const trimmed = String(value ?? '').trim();
  if (!trimmed) return null;
  // eslint-disable-next-line no-control-regex
  const v = trimmed.replace(/[\u0000-\u001f\u007f\s]/g, '');
  if (!v) return null;
  const candidate = SCHEME.test(v) ? v : EMAIL.test(v) ? `mailto:${v}` : `https://${v}`;
  let parsed: URL;
  try { parsed = new URL(candidate); } catch { return null; }
  return PASSING_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

const spanStyle = (fg: string | null, bg: string | null) =>
  (fg ? `color:${fg};` : '') + (bg ? `background-color:${bg};border-radius:4px;padding:0 .12em;` : '');

// Cut by characters, so a picture's alt never ends in half an emoji.
const firstChars = (s: string, n: number) => Array.from(s).slice(0, n).join('');

/** The sanitiser walk: rebuilds the children of `src` into `target` from the allowed elements only. */
export function bioCleanInto(src: Node, target: Node, depth: number): void {
  if (depth > BIO_MAX_DEPTH) return;
  const doc = target.ownerDocument ?? (target as Document);
  for (const child of Array.from(src.childNodes)) {
    if (child.nodeType === 3) { target.appendChild(doc.createTextNode((child as Text).data)); continue; }
    if (child.nodeType !== 1) continue;
    const el = child as Element;
    const tag = el.tagName.toUpperCase();
    if (BIO_DROP_TAGS.has(tag)) continue;
    if (tag === 'SPAN' || tag === 'FONT') {
      let { fg, bg } = bioStyleColors(el.getAttribute('style'));
      if (tag === 'FONT' && !fg) fg = bioColorNorm(el.getAttribute('color'));
      if (fg === BIO_DEFAULT_TEXT) fg = null;
      if (!fg && !bg) { bioCleanInto(el, target, depth + 1); continue; }
      const span = doc.createElement('span');
      span.setAttribute('style', spanStyle(fg, bg));
      target.appendChild(span);
      bioCleanInto(el, span, depth + 1);
      continue;
    }
    if (!BIO_ALLOWED_TAGS.has(tag)) { bioCleanInto(el, target, depth + 1); continue; }
    if (tag === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim();
      if (!src.startsWith(BIO_IMG_PREFIX)) continue;
      const img = doc.createElement('img');
      img.setAttribute('src', src);
      img.setAttribute('alt', firstChars(el.getAttribute('alt') ?? '', BIO_ALT_MAX));
      img.setAttribute('loading', 'lazy');
      img.setAttribute('decoding', 'async');
      target.appendChild(img);
      continue;
    }
    if (tag === 'AUDIO') {
      const src = (el.getAttribute('src') ?? '').trim();
      if (!src.startsWith(BIO_AUDIO_PREFIX)) continue;
      const audio = doc.createElement('audio');
      audio.setAttribute('src', src);
      audio.setAttribute('controls', '');
      audio.setAttribute('preload', 'none');
      target.appendChild(audio);
      continue;
    }
    if (tag === 'A') {
      const href = bioNormalizeUrl(el.getAttribute('href'));
      if (!href) { bioCleanInto(el, target, depth + 1); continue; }
      const a = doc.createElement('a');
      a.setAttribute('href', href);
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer nofollow ugc');
      target.appendChild(a);
      bioCleanInto(el, a, depth + 1);
      continue;
    }
    const copy = doc.createElement(tag.toLowerCase());
    target.appendChild(copy);
    if (tag !== 'BR') bioCleanInto(el, copy, depth + 1);
  }
}

// An inert document: nothing parsed here loads, runs or reaches the page.
const parseBody = (markup: string): HTMLElement => new DOMParser().parseFromString(markup, 'text/html').body;

/** Markup rebuilt from the allowed elements only; the container's markup is the result. */
export function bioSanitize(markup: unknown): Raw {
  const body = parseBody(String(markup ?? ''));
  const box = body.ownerDocument.createElement('div');
  bioCleanInto(body, box, 0);
  return raw(box.innerHTML);
}

/** Safe markup of a stored bio: sanitised markup, or legacy plain text escaped with its line breaks. */
export function bioToHtml(stored: unknown): Raw {
  const text = String(stored ?? '');
  if (!text.trim()) return raw('');
  if (bioIsHtml(text)) return bioSanitize(text);
  return raw(text.split(/\r?\n/).map(escapeHtml).join('<br>'));
}

/**
 * What the editor stores. Sanitised markup without any element (one line of text) still carries
 * character references, and the tag test would read it back as plain text ("&amp;" shown as typed);
 * one wrapping block makes every saved value pass the tag test, so it reads back as the same text.
 */
export function bioStoredForm(clean: string): BioHtml {
  return bioIsHtml(clean) ? clean : `<div>${clean}</div>`;
}

/** Whether sanitised markup shows anything: text, a picture or an audio clip. */
export function bioHasContent(markup: unknown): boolean {
  const body = parseBody(String(markup ?? ''));
  return (body.textContent ?? '').trim() !== '' || body.querySelector('img, audio') !== null;
}

const BLOCKS = 'br, p, div, li, h3, blockquote';

/** The bio as one line of text: blocks and breaks become spaces, white space runs one space. */
export function bioPlainText(stored: unknown): string {
  const body = parseBody(bioToHtml(stored).value);
  for (const el of Array.from(body.querySelectorAll(BLOCKS))) { el.before(' '); el.after(' '); }
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const countOf = (stored: unknown, selector: string) => parseBody(bioToHtml(stored).value).querySelectorAll(selector).length;
export const bioImageCount = (stored: unknown): number => countOf(stored, 'img');
export const bioAudioCount = (stored: unknown): number => countOf(stored, 'audio');

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The text of the bio row: the plain text (with a note when it holds audio), else what it holds. */
export function bioSummary(stored: unknown): string {
  const text = bioPlainText(stored);
  const audios = bioAudioCount(stored);
  if (text) return audios > 0 ? `${text} 🎵` : text;
  const images = bioImageCount(stored);
  const parts = [audios > 0 ? plural(audios, 'audio', 'audios') : '', images > 0 ? plural(images, 'imagen', 'imágenes') : ''].filter(Boolean);
  return `Biografía con ${parts.join(' y ')} · toca para verla`;
}
