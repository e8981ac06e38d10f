// The reply token a comment carries at its start ("[[re|id|name|snippet]]", parts percent-encoded,
// optionally after one role-play token), read and written as the chats do.
import { escapeHtml } from '../shell/html';

const RP = String.raw`\[\[rp\|[^|\]]*\|[^|\]]*\]\]`;
export const COMMENT_REPLY_RE = new RegExp(String.raw`^(${RP})?\[\[re\|([^|\]]*)\|([^|\]]*)\|([^|\]]*)\]\]`);

export interface ReplyRef { id: string; name: string; snippet: string }

const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));

export function encodeReplyToken(d: { id?: unknown; name?: unknown; snippet?: unknown } | null | undefined): string {
  const r = d ?? {};
  return `[[re|${enc(r.id)}|${enc(r.name)}|${enc(r.snippet)}]]`;
}

/** Splits a comment body into its quote, the matched token text and the rest; a bad token is no token. */
export function feedSplitReply(body: unknown): { reply: ReplyRef | null; prefix: string; body: string } {
  if (typeof body !== 'string') return { reply: null, prefix: '', body: '' };
  const m = COMMENT_REPLY_RE.exec(body);
  if (!m) return { reply: null, prefix: '', body };
  try {
    const reply = { id: decodeURIComponent(m[2]), name: decodeURIComponent(m[3]), snippet: decodeURIComponent(m[4]) };
    return { reply, prefix: m[0], body: body.slice(m[0].length) };
  } catch {
    return { reply: null, prefix: '', body };
  }
}

export function replyQuoteHtml(r: ReplyRef | null): string {
  if (!r) return '';
  return `<div class="reply-quote" data-reply-id="${escapeHtml(r.id)}" role="button" tabindex="0">`
    + `<span class="reply-quote-name">${escapeHtml(r.name || 'comentario')}</span>`
    + `<span class="reply-quote-text">${escapeHtml(r.snippet)}</span></div>`;
}
