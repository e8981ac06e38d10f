// Files riding at the end of a post, comment or chat body, and the gallery that shows them.
import { html, raw, url, type Raw } from './html';
import { formatSize } from './helpers';

/**
 * The shape `encodeAttachments` writes. Records read back from a body are cast to it without a
 * check, so a field may be missing or of another type; `itemHtml` allows for that.
 */
export interface AttachmentRecord {
  url: string;
  name: string;
  type: string;
  size: number;
  slug: string;
}

export const ATTACH_BUCKET = 'attachments';
export const MAX_ATTACH_FILES = 15;
/**
 * In bytes: 52,428,800.
 */
export const MAX_ATTACH_SIZE = 50 * 1024 * 1024;

/**
 * The icon strings here are inserted through `raw`, unescaped, so they must remain fixed markup
 * with no outside values in them.
 */
export const ICON_IMG_SM = '<svg class="kivo-ico" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 17l-5-5-9 8"/></svg>';
export const ICON_FILE_SM = '<svg class="kivo-ico" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><path d="M14 3v6h6"/></svg>';
export const KIVO_AUDIO_PLAY_SVG = '<svg class="kivo-ico-play" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" fill="currentColor"/></svg>';
export const KIVO_AUDIO_PAUSE_SVG = '<svg class="kivo-ico-pause" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><rect x="6" y="5" width="4" height="14" rx="2" fill="currentColor"/><rect x="14" y="5" width="4" height="14" rx="2" fill="currentColor"/></svg>';

/**
 * Takes the opening plain or HTML-escaped, with blanks or line breaks before the word. It has no
 * `g` flag, so `exec` keeps no position between calls and finds the first opening each time.
 */
const OPEN_RE = /(?:<!--|&lt;!--)\s*ATTACH:/;
/**
 * The mark found earliest in the body wins. In "--»" the mark "--»" starts one character before
 * "-»", so both hyphens are cut with it.
 */
const CLOSE_MARKS = ['-->', '--&gt;', '--»', '--›', '-»'];

/** The suffix of a non-empty list: a newline, "<!--ATTACH:", the JSON array, "-->". */
export function encodeAttachments(list: ReadonlyArray<AttachmentRecord> | null | undefined): string {
  // An empty string for no files lets a caller append the result without a test.
  if (!list || !list.length) return '';
  return `\n<!--ATTACH:${JSON.stringify(list)}-->`;
}

function parseList(captured: string): AttachmentRecord[] {
  // When the closing mark is lost, stray hyphens and blanks may follow the JSON. An array ends in
  // "]", so stripping them takes nothing from it.
  const json = captured.trim().replace(/[\s-]+$/, '');
  // Null means the text is not JSON and the unescaped form is worth a try; an empty list means it
  // is JSON but not an array, which settles the matter.
  const read = (s: string) => {
    try {
      const v = JSON.parse(s);
      return Array.isArray(v) ? (v as AttachmentRecord[]) : [];
    } catch {
      return null;
    }
  };
  const direct = read(json);
  if (direct) return direct;
  // A body that went through an HTML escaper carries its JSON escaped too.
  if (json.includes('&quot;')) {
    // `&amp;` must come last: done first, it would turn `&amp;lt;` into `&lt;` and then into `<`,
    // undoing two levels of escaping instead of one.
    const unescaped = json.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    return read(unescaped) ?? [];
  }
  return [];
}

/** Splits a body into its text and the records of its first attachment suffix, wherever it stands. */
export function parseAttachments(body: unknown): { text: string; attachments: AttachmentRecord[] } {
  const s = body === null || body === undefined ? '' : String(body);
  const open = OPEN_RE.exec(s);
  if (!open) return { text: s.trimEnd(), attachments: [] };
  const start = open.index + open[0].length;
  // With no closing mark, the rest of the body is taken as the JSON and nothing is left after it.
  let end = s.length;
  let markLen = 0;
  for (const mark of CLOSE_MARKS) {
    const i = s.indexOf(mark, start);
    if (i >= 0 && i < end) { end = i; markLen = mark.length; }
  }
  const attachments = parseList(s.slice(start, end));
  // For "hola\n<!--ATTACH:[]-->fin" the opening is at 5, the JSON runs from 16 to 18 and the mark
  // is 3 long, so the text is "hola\n" plus "fin". The cut is made even when the JSON could not be
  // read. Trimming the end also removes the newline `encodeAttachments` wrote before a final
  // suffix.
  const text = (s.slice(0, open.index) + s.slice(end + markLen)).trimEnd();
  return { text, attachments };
}

/**
 * The audio player finds its parts by the classes `kivo-audio` and `kivo-audio-btn`, and the audio
 * element must stay inside the box. `preload="none"` leaves loading until playback is asked for.
 */
export function kivoAudioPlayerHtml(address: unknown): Raw {
  return html`<div class="kivo-audio"><button type="button" class="kivo-audio-btn" aria-label="Reproducir audio">${raw(KIVO_AUDIO_PLAY_SVG)}${raw(KIVO_AUDIO_PAUSE_SVG)}</button>${
    html`<span class="kivo-audio-wave" aria-hidden="true"></span><audio preload="none" src="${url(address)}"></audio></div>`}`;
}

/**
 * Consulted just for records without a type.
 */
const VIDEO_NAME_RE = /\.(mp4|webm|mov|m4v|ogv)$/i;

/**
 * The order of the tests matters: audio goes first, then video by type or by name, then images,
 * and whatever is left becomes a file link. An image without a type therefore shows as a file.
 */
function itemHtml(a: AttachmentRecord): Raw {
  const type = typeof a.type === 'string' ? a.type : '';
  const name = a.name == null ? '' : String(a.name);
  const slug = a.slug ?? '';
  if (type.startsWith('audio/')) return kivoAudioPlayerHtml(a.url);
  if (type.startsWith('video/') || (!type && VIDEO_NAME_RE.test(name))) {
    // The `#t=0.1` fragment asks for a frame just after the start as the still picture. It is
    // added only to an address `url` let through, so a refused one leaves the source empty.
    const src = url(a.url);
    return html`<button type="button" class="attach-image attach-video" data-lightbox-video data-file-slug="${slug}" data-img-url="${a.url}" data-img-name="${name || 'video'}" aria-label="Reproducir video">${
      html`<video muted playsinline preload="metadata" src="${src.value ? html`${src}#t=0.1` : ''}"></video><span class="attach-play" aria-hidden="true">▶</span></button>`}`;
  }
  if (type.startsWith('image/')) {
    return html`<button type="button" class="attach-image" data-lightbox-image data-file-slug="${slug}" data-img-url="${a.url}" data-img-name="${name}">${
      html`<img loading="lazy" decoding="async" src="${url(a.url)}" alt="${name}"></button>`}`;
  }
  return html`<a class="attach-file" data-action="open-file" href="/archivos/${encodeURIComponent(String(a.slug ?? ''))}" data-file-slug="${slug}">${raw(ICON_FILE_SM)}${
    html`<span class="attach-chip-name">${name}</span><span class="attach-file-size">${formatSize(a.size)}</span></a>`}`;
}

/** Gallery markup of a list of records; the empty text for none. */
export function renderAttachments(list: ReadonlyArray<AttachmentRecord> | null | undefined): Raw {
  if (!list || !list.length) return html``;
  // Entries that are null or not objects, possible in a list parsed from a body, are dropped
  // before `itemHtml` reads their fields.
  return html`<div class="attach-gallery">${list.filter((a) => a && typeof a === 'object').map(itemHtml)}</div>`;
}
