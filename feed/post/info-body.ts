// The line format of info posts ("## " headings, "- " items, "[img:N]" inline images), its renderer,
// and the marker renumbering a post edit applies. Pure: no backend.
import { html, url, type Raw } from '../../shell/html';

/** A line that is only a marker; N counts from 1 among the images after the banner. */
export const INFO_MARKER_RE = /^\[img:(\d+)\]$/i;
const HEADING_RE = /^#{1,3}[ \t]+(\S.*)$/;
const ITEM_RE = /^[-•][ \t]+(\S.*)$/;

export type InfoBodyFormat =
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'list'; items: string[] }
  | { kind: 'heading'; text: string }
  | { kind: 'image'; n: number };

/** The blocks of an info body, in order; markers keep their number even when it names no image. */
export function parseInfoBody(text: unknown): InfoBodyFormat[] {
  const out: InfoBodyFormat[] = [];
  let para: string[] | null = null;
  let list: string[] | null = null;
  const close = () => { para = null; list = null; };
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) { close(); continue; }
    const marker = INFO_MARKER_RE.exec(line);
    if (marker) { close(); out.push({ kind: 'image', n: parseInt(marker[1], 10) }); continue; }
    const heading = HEADING_RE.exec(line);
    if (heading) { close(); out.push({ kind: 'heading', text: heading[1].trim() }); continue; }
    const item = ITEM_RE.exec(line);
    if (item) {
      para = null;
      if (!list) { list = []; out.push({ kind: 'list', items: list }); }
      list.push(item[1].trim());
      continue;
    }
    list = null;
    if (!para) { para = []; out.push({ kind: 'paragraph', lines: para }); }
    para.push(line);
  }
  return out;
}

const inlineImage = (u: string): Raw => {
  const src = url(u);
  if (!src.value) return html``;
  return html`<button type="button" class="info-inline-img" data-lightbox-image data-file-slug="" data-img-url="${u}" data-img-name="imagen"><img src="${src}" alt="" loading="lazy" decoding="async"></button>`;
};

/** Markup of an info body; `inlineImgs` are the post's images after the banner. Text stays literal. */
export function renderInfoBody(text: unknown, inlineImgs: readonly string[]): Raw {
  const placed = new Set<number>();
  const out: Raw[] = [];
  for (const b of parseInfoBody(text)) {
    if (b.kind === 'paragraph') out.push(html`<p class="info-p">${b.lines.map((l, i) => html`${i ? html`<br>` : ''}${l}`)}</p>`);
    else if (b.kind === 'list') out.push(html`<ul class="info-list">${b.items.map((i) => html`<li>${i}</li>`)}</ul>`);
    else if (b.kind === 'heading') out.push(html`<h3 class="info-h">${b.text}</h3>`);
    else {
      const u = inlineImgs[b.n - 1];
      if (u !== undefined) { placed.add(b.n - 1); out.push(inlineImage(u)); }
    }
  }
  inlineImgs.forEach((u, i) => { if (!placed.has(i)) out.push(inlineImage(u)); });
  return html`<div class="info-body">${out}</div>`;
}

/** The text without its marker lines, trimmed, cut to `max` characters: the post's excerpt. */
export function excerptWithoutMarkers(text: string, max = 140): string {
  return text.split(/\r?\n/).filter((l) => !INFO_MARKER_RE.test(l.trim())).join('\n').trim().slice(0, max);
}

/**
 * Renumbers the markers of an edited text. `oldImages` are the images before the edit, the banner at
 * position 0; `newImages` the images after it. A marker follows its image to its new position, or is
 * dropped when the image is gone, became the banner, or never existed.
 */
export function renumberMarkers(text: string, oldImages: readonly string[], newImages: readonly string[]): string {
  if (!oldImages.length) return text;
  const lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = INFO_MARKER_RE.exec(line.trim());
    if (!m) { lines.push(line); continue; }
    const url = oldImages[parseInt(m[1], 10)];
    const k = url === undefined ? -1 : newImages.indexOf(url);
    if (k >= 1) lines.push(`[img:${k}]`);
  }
  const out = lines.join('\n').replace(/(?:\r?\n){3,}/g, '\n\n').trim();
  return out || text;
}
