// The options sheet of a chat message (quick reactions, reply, copy, report, delete), opened by a
// long press or a right click, and the after-render hook every chat screen calls.
import { escapeHtml } from './html';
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

export const KIVO_LONGPRESS_MS = 500;
export const KIVO_QUICK_REACTIONS = ['👍', '❤️', '😂', '🌸', '😮', '😢', '🙏'] as const;

/** Called by every chat screen after it redraws its list. */
export function kivoAfterRender(kindIn: string): Promise<void> {
  const kind = chatKind(kindIn);
  const box = $(KIVO_CHAT_KINDS[kind].box);
  if (box) kivoTrueQuotes(box, kind);
  return kivoRefreshReactions(kind);
}

export function kivoCanDeleteMsg(kind: string, message: ChatMessage | null | undefined): boolean {
  const me = session.currentUser?.id;
  if (!me || !message || message.type === 'system') return false;
  if (message.sender_id === me) return true;
  if (kind === 'dm') return false;
  return services.kivoCanDeleteChatMsg ? !!services.kivoCanDeleteChatMsg(kind, message) : false;
}

const dateFmt = (iso: unknown): string => {
  try {
    if (!iso) return '';
    const d = new Date(String(iso));
    if (Number.isNaN(d.getTime())) return '';
    return d.toLocaleString('es', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  } catch {
    return '';
  }
};

let backdrop: HTMLElement | null = null;
let sheetOpenedAt = 0;
let sheetFor: { kind: ChatKind; id: string; name: string; message: ChatMessage } | null = null;

export function kivoCloseSheet(): void {
  backdrop?.classList.remove('open');
}

function sheetBackdrop(): HTMLElement {
  if (backdrop) {
    // Made once; put back if a screen swap took it out of the body.
    if (!backdrop.isConnected) document.body.appendChild(backdrop);
    return backdrop;
  }
  backdrop = document.createElement('div');
  backdrop.id = 'kivoMsgSheetBackdrop';
  backdrop.className = 'kivo-sheet-backdrop';
  backdrop.addEventListener('click', onSheetClick);
  document.body.appendChild(backdrop);
  return backdrop;
}

function onSheetClick(ev: MouseEvent): void {
  // The end of the long press that opened the sheet must hit nothing.
  if (Date.now() - sheetOpenedAt < 400) return;
  const bd = backdrop!;
  const target = ev.target as HTMLElement;
  if (target === bd) { kivoCloseSheet(); return; }
  const btn = target.closest<HTMLElement>('[data-sheet-react], [data-sheet-more], [data-sheet-action]');
  if (!btn || !sheetFor) return;
  const { kind, id, name, message } = sheetFor;
  kivoCloseSheet();
  if (btn.dataset.sheetReact) { void kivoReact(kind, id, btn.dataset.sheetReact); return; }
  if (btn.hasAttribute('data-sheet-more')) {
    kivoOpenEmojiPanel({ mode: 'react', onPick: (emoji) => void kivoReact(kind, id, emoji) });
    return;
  }
  switch (btn.dataset.sheetAction) {
    case 'reply': kivoSetReply(kind, message, name); break;
    case 'copy': {
      const text = kivoMsgPlainText(message);
      const clip = navigator.clipboard;
      if (clip?.writeText) void clip.writeText(text).then(() => toast('Texto copiado.'), () => {});
      break;
    }
    case 'report': services.moderation?.openReportModal('message', id); break;
    case 'delete': void services.kivoDeleteChatMessage?.(KIVO_CHAT_KINDS[kind].table, id); break;
    default: break;
  }
}

export function kivoOpenMsgSheet(el: HTMLElement | null): void {
  if (!el) return;
  const kind = chatKind(el.dataset.mkind);
  const id = el.dataset.mid ?? '';
  const name = el.dataset.mname ?? '';
  const message = kivoFindMsg(kind, id);
  const me = session.currentUser?.id;
  if (!message || !me) return;
  const own = message.sender_id === me;
  const copyable = kivoMsgPlainText(message);
  const when = dateFmt(message.created_at);
  const mine = (kivoReactCache.get(kivoReactKey(kind, id)) ?? []).find((r) => r.user_id === me)?.emoji;
  const actions: string[] = [
    `<button type="button" class="sheet-action" data-sheet-action="reply">¿Quieres responder el mensaje?</button>`,
  ];
  if (copyable) actions.push(`<button type="button" class="sheet-action" data-sheet-action="copy">Copiar texto</button>`);
  if (!own) actions.push(`<button type="button" class="sheet-action" data-sheet-action="report">¿Quieres reportar este mensaje?</button>`);
  if (kivoCanDeleteMsg(kind, message)) {
    actions.push(`<button type="button" class="sheet-action danger" data-sheet-action="delete">${own ? '¿Quieres borrar tu mensaje?' : 'Borrar mensaje'}</button>`);
  }
  sheetFor = { kind, id, name, message };
  const bd = sheetBackdrop();
  bd.innerHTML = `<div class="kivo-msg-sheet" role="dialog" aria-label="Opciones del mensaje">`
    + `<div class="sheet-grip" aria-hidden="true"></div>`
    + `<div class="sheet-reactions">${KIVO_QUICK_REACTIONS.map((e) =>
      `<button type="button" class="sheet-react${mine === e ? ' mine' : ''}" data-sheet-react="${escapeHtml(e)}">${escapeHtml(e)}</button>`).join('')}`
    + `<button type="button" class="sheet-react sheet-more" data-sheet-more aria-label="Más emojis">＋</button></div>`
    + `<div class="sheet-preview"><div class="sheet-preview-head">${escapeHtml(name || 'Mensaje')}${when ? ` · ${escapeHtml(when)}` : ''}</div>`
    + `<div class="sheet-preview-text">${escapeHtml(kivoMsgSnippet(message))}</div></div>`
    + `<div class="sheet-actions">${actions.join('')}</div></div>`;
  bd.classList.add('open');
  sheetOpenedAt = Date.now();
  try { navigator.vibrate?.(12); } catch { /* not offered */ }
}

// Long press: one timer for the page.
let pressTimer: number | null = null;
let pressStart = { x: 0, y: 0 };
let openedByPressAt = 0;

const cancelPress = () => {
  if (pressTimer !== null) { clearTimeout(pressTimer); pressTimer = null; }
};

const IGNORED = '.react-pill, .reply-quote, audio, video';

function onPointerDown(ev: PointerEvent): void {
  if (ev.pointerType === 'mouse' && ev.button !== 0) return;
  const t = ev.target as Element | null;
  if (!t?.closest || t.closest(IGNORED)) return;
  const el = t.closest<HTMLElement>('.chat-msg[data-mid]');
  if (!el) return;
  cancelPress();
  pressStart = { x: ev.clientX, y: ev.clientY };
  pressTimer = window.setTimeout(() => {
    pressTimer = null;
    openedByPressAt = Date.now();
    kivoOpenMsgSheet(el);
  }, KIVO_LONGPRESS_MS);
}

function onPointerMove(ev: PointerEvent): void {
  if (pressTimer === null) return;
  if (Math.abs(ev.clientX - pressStart.x) > 10 || Math.abs(ev.clientY - pressStart.y) > 10) cancelPress();
}

function onContextMenu(ev: MouseEvent): void {
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>('.chat-msg[data-mid]');
  if (!el) return;
  ev.preventDefault();
  cancelPress();
  if (Date.now() - openedByPressAt < 800) return;
  openedByPressAt = Date.now();
  kivoOpenMsgSheet(el);
}

// Releasing a long press must neither open a lightbox nor follow a link nor open a profile card.
function onClickAfterPress(ev: MouseEvent): void {
  if (Date.now() - openedByPressAt >= 700) return;
  const el = (ev.target as Element | null)?.closest?.('.chat-msg[data-mid]');
  if (!el) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

let wired = false;
export function wireLongPress(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('pointerdown', onPointerDown, true);
  document.addEventListener('pointermove', onPointerMove, true);
  document.addEventListener('pointerup', cancelPress, true);
  document.addEventListener('pointercancel', cancelPress, true);
  document.addEventListener('scroll', cancelPress, true);
  document.addEventListener('contextmenu', onContextMenu, true);
  document.addEventListener('click', onClickAfterPress, true);
  // Escape closes the sheet as a backdrop tap does.
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && backdrop?.classList.contains('open')) kivoCloseSheet();
  });
}
