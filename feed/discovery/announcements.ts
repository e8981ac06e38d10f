// Announcement texts and the post an announcement carries into the feed. The body format, its
// renderer and the post builders are shared with the community announcements.
import { session } from '../../shell/core';
import { escapeHtml, html, raw, type Raw } from '../../shell/html';
import { slugify } from '../../shell/helpers';
import { toast } from '../../shell/report';
import { uploadFiles } from '../../shell/uploads';
import { excerptWithoutMarkers } from '../post/info-body';
import { deleteThread, insertBody, insertThread } from '../list/queries';
import { firstPost, updatePostBody } from '../post/queries';
import { updateAnnouncementPost } from './queries';

/** One piece of an announcement text: plain text, an image, a labelled link or a bare address. */
export type AnnouncementBodyFormat =
  | { kind: 'text'; text: string }
  | { kind: 'image'; alt: string; url: string }
  | { kind: 'link'; label: string; url: string };

const IMAGE_FORM = /^!\[([^\]]*)\]\((https?:\/\/[^\s)]+)\)/i;
const LINK_FORM = /^\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/i;
const BARE_FORM = /^https?:\/\/[^\s<]+/i;
const BARE_IMAGE = /\.(png|jpe?g|gif|webp)(\?\S*)?$/i;
/** Where a form can begin: the scan jumps from one candidate to the next. */
const FORM_START = /!\[|\[|https?:\/\//gi;

/** Splits a text into its forms, tried image, then link, then bare address at each place. */
export function parseAnnouncementBody(text: unknown): AnnouncementBodyFormat[] {
  const s = text === null || text === undefined ? '' : String(text);
  const out: AnnouncementBodyFormat[] = [];
  let plain = '';
  let i = 0;
  const flush = () => { if (plain) { out.push({ kind: 'text', text: plain }); plain = ''; } };
  while (i < s.length) {
    FORM_START.lastIndex = i;
    const next = FORM_START.exec(s);
    if (!next) break;
    plain += s.slice(i, next.index);
    i = next.index;
    const rest = s.slice(i);
    let m: RegExpExecArray | null;
    if ((m = IMAGE_FORM.exec(rest))) {
      flush(); out.push({ kind: 'image', alt: m[1], url: m[2] });
    } else if ((m = LINK_FORM.exec(rest))) {
      flush(); out.push({ kind: 'link', label: m[1], url: m[2] });
    } else if ((m = BARE_FORM.exec(rest))) {
      flush();
      out.push(BARE_IMAGE.test(m[0]) ? { kind: 'image', alt: '', url: m[0] } : { kind: 'link', label: m[0], url: m[0] });
    } else {
      plain += s[i];
      i += 1;
      continue;
    }
    i += m[0].length;
  }
  plain += s.slice(i);
  flush();
  return out;
}

const breaks = (s: string) => raw(escapeHtml(s).replace(/\r?\n/g, '<br>'));

/** Markup of an announcement text: images load lazily, links open in a new tab. */
export function announcementBodyHtml(text: unknown): Raw {
  return html`${parseAnnouncementBody(text).map((p) => {
    if (p.kind === 'text') return breaks(p.text);
    if (p.kind === 'image') return html`<img class="ann-body-img" src="${p.url}" alt="${p.alt}" loading="lazy" decoding="async">`;
    return html`<a href="${p.url}" target="_blank" rel="noopener noreferrer nofollow">${breaks(p.label)}</a>`;
  })}`;
}

/** A style attribute with the address as background image; empty for no address. */
export function exploreBgStyle(url: unknown): Raw {
  const u = url === null || url === undefined ? '' : String(url).trim();
  if (!u) return html``;
  const enc = encodeURI(u).replace(/"/g, '%22').replace(/'/g, '%27');
  return html`style="background-image:url('${enc}')"`;
}

/** Images of a post: the banner, then the body's images, at most this many in all. */
export const ANN_MAX_IMAGES = 15;

const POST_FORMS = /!\[[^\]]*\]\((https?:\/\/[^\s)]+)\)|\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/gi;

/** The post body (InfoBodyFormat) and the cover list made from an announcement text. */
export function annBuildPost(text: unknown, bannerUrl: string | null | undefined): { text: string; images: string[] } {
  const found: string[] = [];
  const body = String(text ?? '').replace(/\r\n/g, '\n').replace(POST_FORMS, (_m, img?: string, label?: string, href?: string) => {
    if (img) { found.push(img); return `\n[img:${found.length}]\n`; }
    return `${label} (${href})`;
  }).replace(/\n{3,}/g, '\n\n').trim();
  const images = (bannerUrl ? [bannerUrl, ...found] : found).slice(0, ANN_MAX_IMAGES);
  return { text: body, images };
}

/** The post's excerpt: no marker lines, single blanks, 140 characters. */
export function annExcerpt(body: string): string {
  return excerptWithoutMarkers(body, body.length).replace(/\s+/g, ' ').trim().slice(0, 140);
}

export interface AnnThreadInput {
  title: string;
  text: string;
  bannerUrl: string | null;
  postType?: string;
  allowReactions?: boolean;
  allowComments?: boolean;
}

/** Creates the announcement's post; null without a user or with a title under 3 characters. */
export async function annCreateThread(o: AnnThreadInput): Promise<string | null> {
  const me = session.currentUser;
  const title = String(o.title ?? '').trim();
  if (!me || title.length < 3) return null;
  const built = annBuildPost(o.text, o.bannerUrl);
  const { data, error } = await insertThread({
    author_id: me.id, title, slug: slugify(title), excerpt: annExcerpt(built.text), tags: ['Anuncio'], pinned: false, views: 1,
    cover_image_url: o.bannerUrl || null, cover_images: built.images, circle_id: null, post_type: o.postType || 'info',
    allow_reactions: o.allowReactions !== false, allow_comments: o.allowComments !== false, region: me.region || 'LATAM',
  });
  if (error) throw error;
  const id = String((data as { id: string }).id);
  const body = await insertBody({ thread_id: id, author_id: me.id, body: built.text || title });
  if (body.error) {
    // A post must not stay without its body.
    void deleteThread(id).then(() => undefined, () => undefined);
    throw body.error;
  }
  return id;
}

/** Rewrites an existing announcement post; the slug stays. */
export async function annUpdateThread(threadId: string, title: string, text: string, bannerUrl: string | null): Promise<void> {
  const built = annBuildPost(text, bannerUrl);
  await updateAnnouncementPost(threadId, { title, excerpt: annExcerpt(built.text), cover_image_url: bannerUrl || null, cover_images: built.images });
  const { data } = await firstPost(threadId);
  const row = (data as { id: string }[] | null)?.[0];
  if (!row) return;
  await updatePostBody(row.id, built.text || title);
}

export const ANN_MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/** Uploads an image chosen in an editor; resolves its public address, or null. */
export async function annPickImage(file: File | null | undefined, button: HTMLButtonElement | null): Promise<string | null> {
  if (!file) return null;
  if (!String(file.type || '').startsWith('image/')) { toast('Elige un archivo de imagen.'); return null; }
  if (file.size > ANN_MAX_IMAGE_BYTES) { toast('La imagen supera 8MB.'); return null; }
  const me = session.currentUser;
  if (!me) return null;
  const label = button?.textContent ?? '';
  if (button) { button.disabled = true; button.textContent = 'Subiendo...'; }
  try {
    const list = await uploadFiles([file], 'announcements/' + me.id);
    return list[0]?.url ?? null;
  } catch {
    toast('No se pudo subir la imagen.');
    return null;
  } finally {
    if (button) { button.disabled = false; button.textContent = label; }
  }
}

/** Replaces the box's selection with text, focuses it and leaves the caret after the text. */
export function annInsertAtCursor(box: HTMLTextAreaElement, text: string): void {
  const v = box.value;
  const hasSel = typeof box.selectionStart === 'number' && typeof box.selectionEnd === 'number';
  const start = hasSel ? box.selectionStart : v.length;
  const end = hasSel ? box.selectionEnd : v.length;
  box.value = v.slice(0, start) + text + v.slice(end);
  box.focus();
  const caret = start + text.length;
  try { box.setSelectionRange(caret, caret); } catch { /* not every box keeps a selection */ }
}
