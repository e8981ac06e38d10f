// The options sheet of a chat message (quick reactions, reply, copy, report, delete), opened by a
// long press or a right click, and the after-render hook every chat screen calls.
import { html, setHtml } from './html';
import { LONG_PRESS_MS, delegate, longPress, type Action } from './dom';
import { pushEscape } from './overlay';
import { $ } from './helpers';
import { session } from './core';
import { services } from './services';
import { toast } from './report';
import {
  KIVO_CHAT_KINDS, chatKind, kivoFindMsg, kivoMsgPlainText, kivoMsgSnippet, kivoSetReply, kivoTrueQuotes,
  type ChatKind, type ChatMessage,
} from './replies';
import { kivoReact, kivoReactCache, kivoReactKey, kivoRefreshReactions } from './reactions';
import { kivoOpenEmojiPanel } from './emoji';

export const KIVO_LONGPRESS_MS = LONG_PRESS_MS;
/**
 * Shown in this order; the user's own reaction is highlighted if it is one of these.
 */
export const KIVO_QUICK_REACTIONS = ['👍', '❤️', '😂', '🌸', '😮', '😢', '🙏'] as const;

/** Called by every chat screen after it redraws its list. */
export function kivoAfterRender(kindIn: string): Promise<void> {
  // Quotes are corrected only if the chat's box is on the page, while reactions are refreshed
  // either way. The returned promise covers the reactions alone.
  const kind = chatKind(kindIn);
  const box = $(KIVO_CHAT_KINDS[kind].box);
  if (box) kivoTrueQuotes(box, kind);
  return kivoRefreshReactions(kind);
}

/**
 * The order of the checks is the rule: nobody signed out and no system line, then always one's own
 * message, then never another's in a direct chat. Only after that does the provided service decide
 * for group chats, and without that service the answer is no.
 */
export function kivoCanDeleteMsg(kind: string, message: ChatMessage | null | undefined): boolean {
  const me = session.currentUser?.id;
  if (!me || !message || message.type === 'system') return false;
  if (message.sender_id === me) return true;
  if (kind === 'dm') return false;
  return services.kivoCanDeleteChatMsg ? !!services.kivoCanDeleteChatMsg(kind, message) : false;
}

/**
 * Day, short month and time in Spanish, in the device's time zone. A missing or unreadable date
 * gives an empty string, which makes the sheet's heading leave out the " · " as well.
 */
const dateFmt = (iso: unknown): string => {
  try {
    if (!iso) return '';
    const d = new Date(String(iso));
    // `new Date` does not throw on bad text; it gives a date whose time is NaN.
    if (Number.isNaN(d.getTime())) return '';
    return d.toLocaleString('es', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  } catch {
    return '';
  }
};

/**
 * Created on the first opening and reused from then on, with its content replaced each time.
 */
let backdrop: HTMLElement | null = null;
/**
 * `Date.now()` of the last opening, from which the 400 ms tap guard counts.
 */
let sheetOpenedAt = 0;
/**
 * The message the sheet was last opened for. Closing does not clear it; the next opening
 * overwrites it.
 */
let sheetFor: { kind: ChatKind; id: string; name: string; message: ChatMessage } | null = null;
/**
 * Takes the sheet off the Escape handling; null while nothing is registered.
 */
let dropEscape: (() => void) | null = null;

/**
 * Calling it with no sheet open changes nothing. The content stays in the hidden backdrop until
 * the next opening.
 */
export function kivoCloseSheet(): void {
  dropEscape?.();
  dropEscape = null;
  backdrop?.classList.remove('open');
}

/** An action of the open sheet: it closes first, and the end of the press that opened it hits nothing. */
const sheetAction = (run: (s: NonNullable<typeof sheetFor>, btn: HTMLElement) => void): Action => (btn) => {
  // A click 399 ms after the opening is dropped, one at 400 ms runs.
  if (Date.now() - sheetOpenedAt < 400 || !sheetFor) return;
  // Holds on to the target for `run`, whose work may finish much later, as with an emoji picked
  // from the panel.
  const s = sheetFor;
  kivoCloseSheet();
  run(s, btn);
};

/**
 * Keys match the `data-action` values in the markup. The backdrop entry compares the target
 * because clicks on the sheet's own surface bubble up to the backdrop too, and those must not
 * close it.
 */
const SHEET_ACTIONS: Record<string, Action> = {
  backdrop: (el, ev) => { if (Date.now() - sheetOpenedAt >= 400 && ev.target === el) kivoCloseSheet(); },
  react: sheetAction(({ kind, id }, btn) => { void kivoReact(kind, id, btn.dataset.sheetReact ?? ''); }),
  more: sheetAction(({ kind, id }) => kivoOpenEmojiPanel({ mode: 'react', onPick: (emoji) => void kivoReact(kind, id, emoji) })),
  reply: sheetAction(({ kind, message, name }) => kivoSetReply(kind, message, name)),
  copy: sheetAction(({ message }) => {
    // The clipboard can be absent, for example on a page without https; then nothing is copied and
    // no toast appears. A refused write is silent as well.
    const text = kivoMsgPlainText(message);
    const clip = navigator.clipboard;
    if (clip?.writeText) void clip.writeText(text).then(() => toast('Texto copiado.'), () => {});
  }),
  report: sheetAction(({ id }) => services.moderation?.openReportModal('message', id)),
  delete: sheetAction(({ kind, id }) => { void services.kivoDeleteChatMessage?.(KIVO_CHAT_KINDS[kind].table, id); }),
};

function sheetBackdrop(): HTMLElement {
  if (backdrop) {
    // Made once; put back if a screen swap took it out of the body.
    if (!backdrop.isConnected) document.body.appendChild(backdrop);
    return backdrop;
  }
  backdrop = document.createElement('div');
  backdrop.id = 'kivoMsgSheetBackdrop';
  backdrop.className = 'kivo-sheet-backdrop';
  backdrop.dataset.action = 'backdrop';
  // One listener on the lasting element serves every later content, so the buttons need no wiring
  // of their own. Attaching it on each opening would run actions several times.
  delegate(backdrop, SHEET_ACTIONS);
  document.body.appendChild(backdrop);
  return backdrop;
}

const sheetButton = (action: string, text: string, danger = false) =>
  html`<button type="button" class="sheet-action${danger ? ' danger' : ''}" data-action="${action}" data-sheet-action="${action}">${text}</button>`;

/**
 * Reads chat kind, message id and sender name from the row's data attributes, but takes the
 * message itself from the loaded list. Without a loaded message or a signed-in user it returns
 * before changing any state, so a sheet already open stays as it was.
 */
export function kivoOpenMsgSheet(el: HTMLElement | null): void {
  if (!el) return;
  const kind = chatKind(el.dataset.mkind);
  const id = el.dataset.mid ?? '';
  const name = el.dataset.mname ?? '';
  const message = kivoFindMsg(kind, id);
  const me = session.currentUser?.id;
  if (!message || !me) return;
  const own = message.sender_id === me;
  // Empty for messages without text of their own, such as gifts, which then get no copy button.
  const copyable = kivoMsgPlainText(message);
  const when = dateFmt(message.created_at);
  // Comes from the cache only, so if the reactions are not loaded yet no button is highlighted.
  const mine = (kivoReactCache.get(kivoReactKey(kind, id)) ?? []).find((r) => r.user_id === me)?.emoji;
  // Left-out buttons are empty strings and render as nothing. An own text message gives reply,
  // copy and "¿Quieres borrar tu mensaje?"; another's in a direct chat gives reply, copy and
  // report.
  const actions = [
    sheetButton('reply', '¿Quieres responder el mensaje?'),
    copyable ? sheetButton('copy', 'Copiar texto') : '',
    own ? '' : sheetButton('report', '¿Quieres reportar este mensaje?'),
    kivoCanDeleteMsg(kind, message) ? sheetButton('delete', own ? '¿Quieres borrar tu mensaje?' : 'Borrar mensaje', true) : '',
  ];
  sheetFor = { kind, id, name, message };
  const bd = sheetBackdrop();
  // The pieces balance only together: the first opens the dialog that the last one closes, and the
  // reaction and preview blocks each span two pieces. Moving or dropping one breaks the nesting.
  setHtml(bd, html`${[
    html`<div class="kivo-msg-sheet" role="dialog" aria-label="Opciones del mensaje"><div class="sheet-grip" aria-hidden="true"></div>`,
    html`<div class="sheet-reactions">${KIVO_QUICK_REACTIONS.map((e) =>
      html`<button type="button" class="sheet-react${mine === e ? ' mine' : ''}" data-action="react" data-sheet-react="${e}">${e}</button>`)}`,
    html`<button type="button" class="sheet-react sheet-more" data-action="more" data-sheet-more aria-label="Más emojis">＋</button></div>`,
    html`<div class="sheet-preview"><div class="sheet-preview-head">${name || 'Mensaje'}${when ? ` · ${when}` : ''}</div>`,
    html`<div class="sheet-preview-text">${kivoMsgSnippet(message)}</div></div>`,
    html`<div class="sheet-actions">${actions}</div></div>`,
  ]}`);
  bd.classList.add('open');
  sheetOpenedAt = Date.now();
  // Opening again over an open sheet keeps the one registration. The callback empties `dropEscape`
  // first, so `kivoCloseSheet` does not also try to drop the entry that is just running.
  dropEscape ??= pushEscape(() => { dropEscape = null; kivoCloseSheet(); });
  try { navigator.vibrate?.(12); } catch { /* not offered */ }
}

/** Long press or right click on a chat message opens its sheet; pills, quotes and players keep their taps. */
export function wireLongPress(): void {
  // Passing `document` as root also covers rows that are drawn after this call.
  longPress(document, '.chat-msg[data-mid]', (el) => kivoOpenMsgSheet(el), KIVO_LONGPRESS_MS, '.react-pill, .reply-quote, audio, video');
}
