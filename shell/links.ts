// Link markup "[label](https://…)" inside user text, and the renderer that turns it and bare web
// addresses into safe anchors. Only http(s) addresses are ever linked.
import { Raw, escapeHtml } from './html';

/** One `LinkMarkup` at the start of the rest of a text: label 1–80 chars without "]" or newline, address http(s) without blanks or ")". */
const LINK_MARKUP_SRC = String.raw`\[([^\]\n]{1,80})\]\((https?:\/\/[^\s)]+)\)`;
const BARE_URL_SRC = String.raw`https?:\/\/[^\s<]+`;
const TOKEN_RE = new RegExp(`${LINK_MARKUP_SRC}|(${BARE_URL_SRC})`, 'gi');
const MARKUP_RE = new RegExp(LINK_MARKUP_SRC, 'gi');
const TRAILING_PUNCT_RE = /[.,;:!?]+$/;

export const RT_LINK_REL = 'noopener noreferrer nofollow ugc';

function anchor(href: string, label: string): string {
  return `<a class="rt-link" href="${escapeHtml(href)}" target="_blank" rel="${RT_LINK_REL}">${escapeHtml(label)}</a>`;
}

/**
 * Safe markup of a text with its links. The scan runs on the plain text and every piece is escaped on
 * the way out, which gives the same result as scanning the escaped text but counts label lengths as typed.
 */
export function kivoRichText(text: unknown, withBreaks?: boolean): Raw {
  const s = text === null || text === undefined ? '' : String(text);
  let out = '';
  let last = 0;
  TOKEN_RE.lastIndex = 0;
  for (let m = TOKEN_RE.exec(s); m; m = TOKEN_RE.exec(s)) {
    out += escapeHtml(s.slice(last, m.index));
    if (m[1] !== undefined) {
      out += anchor(m[2], m[1]);
    } else {
      let addr = m[3];
      const tail = TRAILING_PUNCT_RE.exec(addr)?.[0] ?? '';
      if (tail) addr = addr.slice(0, addr.length - tail.length);
      // A run of punctuation alone ("http://...") is no address; leave it as text.
      out += /^https?:\/\/./i.test(addr) ? anchor(addr, addr) + escapeHtml(tail) : escapeHtml(m[3]);
    }
    last = m.index + m[0].length;
  }
  out += escapeHtml(s.slice(last));
  return new Raw(withBreaks ? out.replace(/\n/g, '<br>') : out);
}

/** The text with every link markup replaced by its label; bare addresses stay. */
export function kivoStripLinks(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.replace(MARKUP_RE, (_all, label: string) => label);
}

/** A typed address made into an absolute http(s) address with a real host, or null. */
export function kivoNormalizeUrl(raw: unknown): string | null {
  let s = String(raw ?? '').trim();
  if (!s) return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(s)) s = `https://${s}`;
  let u: URL;
  try { u = new URL(s); } catch { return null; }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (!u.hostname.includes('.') && u.hostname !== 'localhost') return null;
  return u.href.replace(/\)/g, '%29');
}

/** The label the link dialog uses: brackets and newlines become blanks, trimmed, at most 80 characters. */
export function cleanLinkLabel(text: unknown): string {
  return String(text ?? '').replace(/[[\]\r\n]/g, ' ').trim().slice(0, 80);
}

/** The label when none was typed: the host without "www.", else "enlace". */
export function defaultLinkLabel(address: string): string {
  try {
    const host = new URL(address).hostname.replace(/^www\./i, '');
    return host || 'enlace';
  } catch {
    return 'enlace';
  }
}

export function linkMarkup(label: string, address: string): string {
  return `[${label}](${address})`;
}
