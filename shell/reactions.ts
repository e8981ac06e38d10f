// Emoji reactions under chat messages: a page-life cache, pills painted from it, chunked reads of
// the drawn messages, a toggle that paints first and writes after, and the periodic refresh.
import { html, setHtml } from './html';
import { delegate } from './dom';
import { $ } from './helpers';
import { supabase, session } from './core';
import { toast } from './report';
import { KIVO_CHAT_KINDS, chatKind, type ChatKind } from './replies';

/**
 * The toggle treats a user as having one row per message: a new emoji replaces the old one.
 */
export interface ReactionRow { message_id: string; user_id: string; emoji: string }

export const KIVO_REACT_CHUNK = 50;
export const KIVO_REACT_REFRESH_MS = 12000;

/**
 * The kind is part of the key, so equal ids in two kinds of chat stay apart.
 */
export const kivoReactCache = new Map<string, ReactionRow[]>();
export const kivoReactKey = (kind: string, id: unknown) => `${kind}:${String(id)}`;

export interface PillGroup { emoji: string; count: number; mine: boolean }

/** Groups by emoji in first-appearance order, then by count, highest first; ties keep that order. */
export function kivoReactionGroups(rows: ReadonlyArray<ReactionRow>, me: string | null | undefined): PillGroup[] {
  const groups: PillGroup[] = [];
  const byEmoji = new Map<string, PillGroup>();
  for (const r of rows) {
    let g = byEmoji.get(r.emoji);
    // The map and the array share the same object, so counting through the map also updates the
    // array, which keeps first-appearance order.
    if (!g) { g = { emoji: r.emoji, count: 0, mine: false }; byEmoji.set(r.emoji, g); groups.push(g); }
    g.count++;
    if (me && r.user_id === me) g.mine = true;
  }
  // Array.prototype.sort is stable, so equal counts keep their first appearance.
  return groups.sort((a, b) => b.count - a.count);
}

/**
 * Draws from the cache alone and reads nothing from the server, so it can run before a write as
 * well as after a read.
 */
export function kivoPaintReactions(box: ParentNode | null, kind: string): void {
  if (!box) return;
  const me = session.currentUser?.id;
  for (const slot of Array.from(box.querySelectorAll<HTMLElement>('.msg-reactions[data-react-for]'))) {
    const mid = slot.dataset.reactFor ?? '';
    const rows = kivoReactCache.get(kivoReactKey(kind, mid)) ?? [];
    if (!rows.length) {
      // An empty slot is not rewritten, since the periodic refresh passes here again and again.
      if (slot.firstChild) setHtml(slot, html``);
      slot.hidden = true;
      continue;
    }
    // The data attributes carry what onPillClick needs to toggle the same reaction. The count
    // appears from 2 upward.
    setHtml(slot, html`${kivoReactionGroups(rows, me).map((g) =>
      html`<button type="button" class="react-pill${g.mine ? ' mine' : ''}" data-action="chat-react" data-react-emoji="${g.emoji}" data-mid="${mid}" data-mkind="${kind}"><span class="react-pill-emoji">${
        g.emoji}</span>${g.count > 1 ? html`<span class="react-pill-count">${g.count}</span>` : ''}</button>`)}`);
    slot.hidden = false;
  }
}

const boxOf = (kind: ChatKind) => $(KIVO_CHAT_KINDS[kind].box);

/**
 * `size` must be above zero, or the loop would not advance.
 */
export function chunk<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Paints what is cached at once, then reads the chunks in parallel and paints again. A chunk that
 * fails leaves its own messages as they were and does not hold back the others.
 */
export async function kivoRefreshReactions(kindIn: string): Promise<void> {
  const kind = chatKind(kindIn);
  const box = boxOf(kind);
  if (!box || !session.currentUser) return;
  const ids = [...new Set(Array.from(box.querySelectorAll<HTMLElement>('.msg-reactions[data-react-for]')).map((s) => s.dataset.reactFor ?? '').filter(Boolean))];
  kivoPaintReactions(box, kind);
  if (!ids.length) return;
  await Promise.all(chunk(ids, KIVO_REACT_CHUNK).map(async (part) => {
    try {
      const { data, error } = await supabase.from('message_reactions').select('message_id, user_id, emoji').eq('kind', kind).in('message_id', part);
      if (error) return; // a failed read keeps what was shown
      // Each requested id gets a fresh list first, so a message whose last reaction is gone ends
      // up empty. No await separates this from the filling below, so no paint sees it half done.
      for (const id of part) kivoReactCache.set(kivoReactKey(kind, id), []);
      for (const r of (data ?? []) as ReactionRow[]) kivoReactCache.get(kivoReactKey(kind, r.message_id))?.push(r);
    } catch { /* network failure: keep the cache */ }
  }));
  // The box is looked up again because the chat may have been redrawn during the reads.
  kivoPaintReactions(boxOf(kind), kind);
}

/**
 * With no row of mine it inserts, with the same emoji it deletes, with another emoji it updates.
 * Someone with 👍 who picks ❤️ gets an update, and picking ❤️ again deletes the row.
 */
export async function kivoReact(kindIn: string, messageId: unknown, emoji: string): Promise<void> {
  const kind = chatKind(kindIn);
  const me = session.currentUser?.id;
  if (!me) { toast('Inicia sesión para reaccionar.'); return; }
  const mid = String(messageId);
  const key = kivoReactKey(kind, mid);
  // Works on a copy, so the cached list stays intact until it is replaced below.
  const rows = [...(kivoReactCache.get(key) ?? [])];
  const i = rows.findIndex((r) => r.user_id === me);
  const table = supabase.from('message_reactions');
  // A Supabase query is sent when it is awaited, so building it here lets the pills change before
  // the request goes out.
  let write: PromiseLike<{ error: unknown }>;
  if (i >= 0 && rows[i].emoji === emoji) {
    rows.splice(i, 1);
    write = table.delete().eq('kind', kind).eq('message_id', mid).eq('user_id', me);
  } else if (i >= 0) {
    rows[i] = { ...rows[i], emoji };
    write = table.update({ emoji }).eq('kind', kind).eq('message_id', mid).eq('user_id', me);
  } else {
    rows.push({ message_id: mid, user_id: me, emoji });
    write = table.insert({ kind, message_id: mid, user_id: me, emoji });
  }
  kivoReactCache.set(key, rows);
  kivoPaintReactions(boxOf(kind), kind);
  let failed: unknown = null;
  // A failure can come back as `error` or be thrown; both end in `failed`.
  try {
    const { error } = await write;
    failed = error;
  } catch (e) {
    failed = e;
  }
  if (failed) {
    console.error('[reacciones]', failed);
    toast('No se pudo guardar la reacción.');
  }
  // Runs after a failure too: the stored rows then replace the early paint. If this read also
  // fails, the early paint stays.
  await kivoRefreshReactions(kind);
}

function onPillClick(pill: HTMLElement, ev: Event): void {
  ev.stopPropagation();
  void kivoReact(pill.dataset.mkind ?? '', pill.dataset.mid ?? '', pill.dataset.reactEmoji ?? '');
}

/**
 * An element inside a `display: none` parent has no client rects, so chats in hidden panels are
 * skipped.
 */
const isDisplayed = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

let refreshTimer: number | null = null;
export function startReactions(): void {
  delegate(document, { 'chat-react': onPillClick });
  // A second start must not add another interval.
  if (refreshTimer !== null) return;
  refreshTimer = window.setInterval(() => {
    // Skipped ticks cost no request, and the timer goes on, so refreshing resumes by itself.
    if (document.visibilityState !== 'visible' || !session.currentUser) return;
    for (const kind of Object.keys(KIVO_CHAT_KINDS) as ChatKind[]) {
      const box = boxOf(kind);
      if (box && isDisplayed(box)) void kivoRefreshReactions(kind);
    }
  }, KIVO_REACT_REFRESH_MS);
}
