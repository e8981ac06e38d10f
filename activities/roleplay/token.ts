// The role-play token at the start of a message body: "[[rp|" name "|" avatar "]]", both parts
// percent-encoded so neither holds "|" or "]". Kept tiny: the shell's quotes read it before the room loads.
import type { RpDecoded } from './types';

export const RP_BODY_RE = /^\[\[rp\|([^|\]]*)\|([^|\]]*)\]\]/;
const RP = String.raw`\[\[rp\|[^|\]]*\|[^|\]]*\]\]`;
const REPLY_RE = new RegExp(String.raw`^(${RP})?\[\[re\|[^|\]]*\|[^|\]]*\|[^|\]]*\]\]`);

const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));

export function rpEncodeBody(character: { name?: unknown; avatar_url?: unknown } | null | undefined, body: string): string {
  return `[[rp|${enc(character?.name)}|${enc(character?.avatar_url)}]]${body}`;
}

/** The character of a body that starts with the token; null otherwise, also for a malformed escape. */
export function rpDecodeMessage(message: { body?: unknown } | string | null | undefined): RpDecoded | null {
  const body = typeof message === 'string' ? message : message?.body;
  if (typeof body !== 'string') return null;
  const m = RP_BODY_RE.exec(body);
  if (!m) return null;
  try {
    const avatar = decodeURIComponent(m[2]);
    return { name: decodeURIComponent(m[1]), avatar: avatar || null, body: body.slice(m[0].length) };
  } catch {
    return null;
  }
}

/** The body without its reply token (at the start or after one role-play token) and its role-play token. */
export function rpStripBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  const m = REPLY_RE.exec(body);
  const rest = m ? (m[1] ?? '') + body.slice(m[0].length) : body;
  return rest.replace(RP_BODY_RE, '');
}
