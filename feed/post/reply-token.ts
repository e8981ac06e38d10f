// Comments carry the chats' reply token ("[[re|id|name|snippet]]", optionally after a role-play token).
import type { Raw } from '../../shell/html';
import { KIVO_REPLY_RE, kivoReplyEncode, kivoReplyQuoteHtml, type ReplyRecord } from '../../shell/replies';

export type ReplyRef = ReplyRecord;

export const encodeReplyToken = kivoReplyEncode;

/** Splits a comment body into its quote, the matched token text and the rest; a bad token is no token. */
export function feedSplitReply(body: unknown): { reply: ReplyRef | null; prefix: string; body: string } {
  if (typeof body !== 'string') return { reply: null, prefix: '', body: '' };
  const m = KIVO_REPLY_RE.exec(body);
  if (!m) return { reply: null, prefix: '', body };
  try {
    const reply = { id: decodeURIComponent(m[2]), name: decodeURIComponent(m[3]), snippet: decodeURIComponent(m[4]) };
    return { reply, prefix: m[0], body: body.slice(m[0].length) };
  } catch {
    return { reply: null, prefix: '', body };
  }
}

export function replyQuoteHtml(r: ReplyRef | null): Raw {
  return kivoReplyQuoteHtml({ _reply: r });
}
