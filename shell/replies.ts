// The reply token that carries a quote inside a message body, the chat kinds and their loaded lists,
// message previews, the reply draft above a composer, and the quote block with its jump.
import { Raw, html, setHtml } from './html';
import { $ } from './helpers';
import { parseAttachments } from './attachments';
import { services } from './services';
import { toast } from './report';

export type ChatKind = 'community' | 'group' | 'dm';

/** A message row as the tools read it; the screens' rows carry more. */
export interface ChatMessage {
  /**
   * Ids may be numbers or strings depending on the row, so lookups compare them through String()
   * and never with === on the raw value.
   */
  id?: string | number | null;
  sender_id?: string | null;
  type?: string | null;
  body?: unknown;
  created_at?: string | null;
  /**
   * Unset until kivoProcessReplies finds a leading token, and null when that token's
   * percent-encoding could not be decoded.
   */
  _reply?: ReplyRecord | null;
  [field: string]: unknown;
}
export interface ReplyRecord { id: string; name: string; snippet: string }
/**
 * The input element itself is kept, not its id, so kivoWithReply can tell whether the composer on
 * screen is still the one the draft was started from.
 */
export interface ReplyDraft extends ReplyRecord { kind: ChatKind; input: HTMLElement }

export const KIVO_CHAT_KINDS: Record<ChatKind, { box: string; input: string; table: string }> = {
  community: { box: 'communityChat', input: 'communityChatInput', table: 'community_messages' },
  group: { box: 'groupChat', input: 'groupChatInput', table: 'private_group_messages' },
  dm: { box: 'conversationMessages', input: 'dmInput', table: 'dm_messages' },
};

/**
 * Any value other than 'dm' or 'group', including undefined, falls back to 'community', so the
 * result can index KIVO_CHAT_KINDS directly.
 */
export function chatKind(kind: unknown): ChatKind {
  return kind === 'dm' || kind === 'group' ? kind : 'community';
}

// Each chat screen hands over a reader of its loaded list (oldest first, already through kivoProcessReplies).
const lists = new Map<ChatKind, () => ChatMessage[] | null | undefined>();
/**
 * Stores the reader and not the list, so each lookup sees the rows loaded at that moment. A second
 * call for the same kind replaces the earlier reader.
 */
export function kivoProvideChatList(kind: ChatKind, read: () => ChatMessage[] | null | undefined): void {
  lists.set(kind, read);
}

/**
 * Returns an empty array when no reader is registered or the reader gives something other than an
 * array, so callers can iterate without a check.
 */
export function kivoMsgList(kind: unknown): ChatMessage[] {
  const read = lists.get(chatKind(kind));
  const list = read ? read() : null;
  return Array.isArray(list) ? list : [];
}

/**
 * Both sides become strings, so 12 matches "12". Rows without an id are skipped first, otherwise a
 * search for null would match them as the text "null".
 */
export function kivoFindMsg(kind: unknown, id: unknown): ChatMessage | null {
  const want = String(id);
  return kivoMsgList(kind).find((m) => m && m.id != null && String(m.id) === want) ?? null;
}

// Each part is a run of anything but "|" and "]"; the parts are percent-encoded, so none holds them.
const RP = String.raw`\[\[rp\|[^|\]]*\|[^|\]]*\]\]`;
/**
 * Group 1 is the optional role-play token, 2 the id, 3 the name and 4 the snippet. RP has no
 * capturing group of its own, which keeps these numbers fixed. The pattern is anchored, so a token
 * further into the body stays ordinary text.
 */
export const KIVO_REPLY_RE = new RegExp(String.raw`^(${RP})?\[\[re\|([^|\]]*)\|([^|\]]*)\|([^|\]]*)\]\]`);
const RP_LEAD_RE = new RegExp(`^${RP}`);

/**
 * encodeURIComponent turns "|" into %7C and "]" into %5D, so a name such as "a|b" travels as
 * "a%7Cb" and cannot end its part early. Null and undefined become an empty part, which the
 * pattern accepts.
 */
const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));

export function kivoReplyEncode(draft: { id?: unknown; name?: unknown; snippet?: unknown } | null | undefined): string {
  const d = draft ?? {};
  return `[[re|${enc(d.id)}|${enc(d.name)}|${enc(d.snippet)}]]`;
}

/** Rows changed in place: a leading reply token (also after one role-play token) becomes `_reply`. */
export function kivoProcessReplies<T extends ChatMessage>(list: T[]): T[] {
  if (!Array.isArray(list)) return list;
  for (const row of list) {
    if (!row || typeof row.body !== 'string') continue;
    // For "[[re|7|Ana|hola]]si" the row ends with _reply { id: '7', name: 'Ana', snippet: 'hola' }
    // and the body "si". Rows without a match are left untouched, including any _reply set
    // earlier.
    const m = KIVO_REPLY_RE.exec(row.body);
    if (!m) continue;
    try {
      row._reply = { id: decodeURIComponent(m[2]), name: decodeURIComponent(m[3]), snippet: decodeURIComponent(m[4]) };
    } catch {
      // decodeURIComponent throws on a broken sequence such as "%E0%". The row then has no quote,
      // but its token is still cut from the body below.
      row._reply = null;
    }
    // The role-play token is put back in front: "[[rp|a|b]][[re|7|Ana|hola]]si" becomes
    // "[[rp|a|b]]si", so whoever reads that token still finds it at the start.
    row.body = (m[1] ?? '') + row.body.slice(m[0].length);
  }
  return list;
}

/** Reply and role-play tokens removed from the start of a body (the role-play subsystem may supply its own). */
export function kivoStripTokens(body: unknown): unknown {
  // When this service is registered it takes over completely, and the patterns below are not
  // applied.
  if (services.rpStripBody) return services.rpStripBody(body);
  if (typeof body !== 'string') return body;
  const m = KIVO_REPLY_RE.exec(body);
  // Taking out the reply token leaves a preceding role-play token at the very start, where the
  // anchored RP_LEAD_RE can remove it. The two steps must keep this order.
  const rest = m ? (m[1] ?? '') + body.slice(m[0].length) : body;
  return rest.replace(RP_LEAD_RE, '');
}

const IMAGE_URL_RE = /\.(png|jpe?g|gif|webp)(\?.*)?$/i;

export function kivoMsgSnippet(message: ChatMessage | null | undefined): string {
  if (!message) return '';
  switch (message.type) {
    case 'image': return '📷 Foto';
    case 'audio': return '🎤 Audio';
    case 'gift': return '🎁 Regalo';
    // A poll keeps its question as JSON in the body. Unparsable text, a JSON null or an empty
    // question all end in the generic label.
    case 'poll': {
      try {
        const q = (JSON.parse(String(message.body)) as { question?: unknown })?.question;
        return `📊 ${q ? String(q) : 'Encuesta'}`;
      } catch {
        return '📊 Encuesta';
      }
    }
    default: break;
  }
  const { text, attachments } = parseAttachments(kivoStripTokens(message.body ?? ''));
  const flat = text.replace(/\s+/g, ' ').trim();
  // Attachments are named only when no text is left after whitespace is collapsed, and the first
  // one decides between photo and file. The URL's extension is a second chance for attachments
  // whose type doesn't start with "image/".
  if (!flat && attachments.length) {
    const a = attachments[0] ?? ({} as { type?: string; url?: string });
    const isImage = String(a.type ?? '').startsWith('image/') || IMAGE_URL_RE.test(String(a.url ?? ''));
    return isImage ? '📷 Foto' : '📎 Archivo';
  }
  // Text of exactly 90 characters stays whole, while 91 becomes the first 90 plus the ellipsis.
  return flat.length > 90 ? `${flat.slice(0, 90)}…` : flat;
}

/**
 * Unlike the preview, this keeps inner line breaks and has no length limit. The listed types give
 * an empty string because their body is not message text.
 */
export function kivoMsgPlainText(message: ChatMessage | null | undefined): string {
  if (!message || ['image', 'audio', 'gift', 'poll'].includes(String(message.type))) return '';
  return parseAttachments(kivoStripTokens(message.body ?? '')).text.trim();
}

/** The attributes of a message element, for inside its opening tag. */
export function kivoMsgAttrs(kind: string, message: ChatMessage | null | undefined, name: unknown): Raw {
  if (!message || message.id == null || message.id === '') return html``;
  return html`data-mid="${String(message.id)}" data-mkind="${kind}" data-mname="${name ?? ''}"`;
}

export function kivoReactionsSlotHtml(message: ChatMessage | null | undefined): Raw {
  if (!message || message.id == null || message.id === '') return html``;
  return html`<div class="msg-reactions" data-react-for="${String(message.id)}" hidden></div>`;
}

/**
 * The markup carries no listener of its own: data-reply-id is what the document-level handlers
 * look for, and tabindex lets the keyboard reach it.
 */
export function kivoReplyQuoteHtml(message: { _reply?: ReplyRecord | null } | null | undefined): Raw {
  const r = message?._reply;
  if (!r) return html``;
  return html`<div class="reply-quote" data-action="quote" data-reply-id="${r.id}" role="button" tabindex="0"><span class="reply-quote-name">${
    r.name || 'mensaje'}</span><span class="reply-quote-text">${r.snippet}</span></div>`;
}

/**
 * The token's name and snippet are whatever the sender wrote. When the quoted message is in the
 * box, its quotes show the name the screen drew for that message and its real preview instead.
 */
export function kivoTrueQuotes(box: ParentNode, kind: ChatKind): void {
  for (const q of Array.from(box.querySelectorAll<HTMLElement>('.reply-quote[data-reply-id]'))) {
    const id = q.dataset.replyId ?? '';
    const row = kivoFindMsg(kind, id);
    // The ids are compared as strings instead of being built into a selector, because a reply id
    // comes from the message body and may hold characters that would break the selector.
    const el = Array.from(box.querySelectorAll<HTMLElement>('.chat-msg[data-mid]')).find((e) => e.dataset.mid === id);
    // Both are needed, the element for the drawn name and the row for the preview. If either is
    // absent the quote keeps the token's own text.
    if (!row || !el) continue;
    const nameEl = q.querySelector('.reply-quote-name');
    const textEl = q.querySelector('.reply-quote-text');
    if (nameEl) nameEl.textContent = el.dataset.mname || 'mensaje';
    // Cut to 80 like the draft's snippet, so a quote has the same length limit whether or not it
    // was replaced.
    if (textEl) textEl.textContent = kivoMsgSnippet(row).slice(0, 80);
  }
}

// One draft for the whole page.
export let kivoReplyDraft: ReplyDraft | null = null;

export function kivoClearReply(): void {
  kivoReplyDraft = null;
  for (const bar of Array.from(document.querySelectorAll('.reply-draft-bar'))) bar.remove();
}

export function kivoSetReply(kind: ChatKind, message: ChatMessage, name: unknown): void {
  const input = $(KIVO_CHAT_KINDS[chatKind(kind)].input);
  // Checked before the old draft is cleared, so a missing composer leaves an existing draft as it
  // was.
  if (!input) return;
  kivoClearReply();
  const shown = name == null ? '' : String(name);
  kivoReplyDraft = { kind: chatKind(kind), id: String(message.id), name: shown, snippet: kivoMsgSnippet(message).slice(0, 80), input };
  const anchor = (input.closest('.composer-top-row') as HTMLElement | null) ?? input.parentElement;
  // The draft is already set here. Without a parent to insert into, only the visible bar is
  // skipped and the reply still goes out with its token.
  if (anchor?.parentElement) {
    const bar = document.createElement('div');
    bar.className = 'reply-draft-bar';
    setHtml(bar, html`<div class="reply-draft-body"><span class="reply-quote-name">Respondiendo a ${shown || 'mensaje'}</span><span class="reply-quote-text">${
      kivoReplyDraft.snippet}</span></div><button type="button" class="reply-draft-close" aria-label="Cancelar respuesta">✕</button>`);
    bar.querySelector('.reply-draft-close')!.addEventListener('click', () => kivoClearReply());
    anchor.parentElement.insertBefore(bar, anchor);
  }
  input.focus();
}

export function kivoWithReply(kind: string, body: string): string {
  const d = kivoReplyDraft;
  // A draft of another chat kind is left in place and the body passes through unchanged.
  if (!d || d.kind !== kind) return body;
  const input = $(KIVO_CHAT_KINDS[chatKind(kind)].input);
  // If the screen was redrawn, the composer is a different element or the old one is detached. The
  // draft is dropped then, so a stale quote is not attached to a new message.
  if (!input || input !== d.input || !d.input.isConnected) {
    kivoClearReply();
    return body;
  }
  // The draft is not cleared on this path; it lasts until kivoClearReply or the next kivoSetReply.
  return kivoReplyEncode(d) + body;
}

const LIST_SELECTOR = '.community-chat, .conversation-messages, #communityChat, #groupChat';

function onQuoteClick(ev: MouseEvent): void {
  // An event target need not be an element, hence the optional call to closest.
  const quote = (ev.target as Element | null)?.closest?.('.reply-quote[data-reply-id]') as HTMLElement | null;
  if (!quote) return;
  const list = quote.closest(LIST_SELECTOR);
  if (!list) return;
  const id = quote.dataset.replyId ?? '';
  // The search stays inside the list that holds the quote, so an equal id in another chat box is
  // not picked.
  const target = Array.from(list.querySelectorAll<HTMLElement>('.chat-msg[data-mid]')).find((e) => e.dataset.mid === id);
  if (!target) {
    toast('El mensaje original ya no está cargado.');
    return;
  }
  target.scrollIntoView({ behavior: 'smooth', block: 'center' });
  target.classList.remove('flash');
  void target.offsetWidth; // restart the blink when the same quote is tapped again
  target.classList.add('flash');
  window.setTimeout(() => target.classList.remove('flash'), 1400);
}

function onQuoteKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const quote = (ev.target as Element | null)?.closest?.('.reply-quote[data-reply-id]');
  if (!quote) return;
  // Stops Space from scrolling the page. The click() below bubbles to the document, so the
  // keyboard takes the same path as a tap.
  ev.preventDefault();
  (quote as HTMLElement).click();
}

/**
 * Listening on the document covers quotes drawn later. Calling this twice is harmless, since the
 * same function references are registered only once.
 */
export function startReplies(): void {
  document.addEventListener('click', onQuoteClick);
  document.addEventListener('keydown', onQuoteKey);
}
