// Test fixture: a bare community chat screen that follows the message tools' chat-screen contract,
// with the real shell modules behind it. Not product code.
import { createBackendClient, supabase, session } from '../shell/core';
import { startReport, toast } from '../shell/report';
import { startMedia } from '../shell/media';
import { html, setHtml, type Raw } from '../shell/html';
import { avatarSpanHtml, chatMsgBodyOpenTag } from '../shell/avatars';
import { parseAttachments, renderAttachments, kivoAudioPlayerHtml } from '../shell/attachments';
import { uploadFiles } from '../shell/uploads';
import { kivoRealtime } from '../shell/realtime';
import * as tools from '../shell/message-tools';
import { harnessReady } from './harness-ready';

createBackendClient();
startReport();
startMedia();
tools.startMessageTools();

const params = new URLSearchParams(location.search);
const ROOM = params.get('room') ?? '';
const OTHER = params.get('other') ?? '';
/**
 * `load` replaces this array instead of changing it, so the tools get a function that reads the
 * current one; handing over the array itself would leave them with the first, empty list.
 */
let MESSAGES: tools.ChatMessage[] = [];
tools.kivoProvideChatList('community', () => MESSAGES);

const box = () => document.getElementById('communityChat')!;
const input = () => document.getElementById('communityChatInput') as HTMLInputElement;

/**
 * System lines return early as plain text, without avatar, name, reply quote or the tools'
 * attributes. The name falls back with `||`, so an empty `name` gives way to `username` too, and
 * then to "usuario".
 */
function drawOne(m: tools.ChatMessage): Raw {
  const p = (m.profiles ?? {}) as { name?: string; username?: string; avatar_url?: string };
  const name = p.name || p.username || 'usuario';
  if (m.type === 'system') return html`<div class="chat-system">${m.body}</div>`;
  const mine = m.sender_id === session.currentUser?.id;
  let content: Raw;
  // An audio message's body is the bare URL that `onVoice` stored, so it goes straight to the
  // player and not through `parseAttachments`.
  if (m.type === 'audio') content = kivoAudioPlayerHtml(m.body);
  else {
    const { text, attachments } = parseAttachments(m.body);
    content = html`<div class="chat-text">${text}</div>${renderAttachments(attachments)}`;
  }
  // `chatMsgBodyOpenTag` only opens the body element; the first `</div>` after the content closes
  // it, so the reactions slot sits below the body but inside the column.
  return html`<div class="chat-msg${mine ? ' mine' : ''}" ${tools.kivoMsgAttrs('community', m, name)}>${avatarSpanHtml(name, p.avatar_url, 'avatar-sm', String(m.sender_id))}<div class="chat-col"><div class="chat-name">${name}</div>${tools.kivoReplyQuoteHtml(m)}${chatMsgBodyOpenTag(String(m.sender_id))}${content}</div>${tools.kivoReactionsSlotHtml(m)}</div></div>`;
}

/**
 * Redraws the whole list. Scrolling needs the new rows in place to measure their height, and the
 * tools' after-render step runs last, without being awaited.
 */
function render(): void {
  const el = box();
  setHtml(el, MESSAGES.length ? html`${MESSAGES.map(drawOne)}` : html`<p class="chat-empty">Todavía no hay mensajes.</p>`);
  el.scrollTop = el.scrollHeight;
  void tools.kivoAfterRender('community');
}

async function load(): Promise<void> {
  // Descending order makes the limit keep the newest 150, and `reverse` then puts them oldest
  // first: of 200 messages, numbers 51 to 200 are shown in that order.
  const { data, error } = await supabase.from('community_messages')
    .select('id, sender_id, body, type, created_at, profiles(username, name, avatar_url)')
    .eq('community_id', ROOM).order('created_at', { ascending: false }).limit(150);
  // A failed read leaves the previous list on screen.
  if (error) { console.error('[fixture load]', error); return; }
  MESSAGES = tools.kivoProcessReplies((data ?? []).reverse() as tools.ChatMessage[]);
  render();
}

/**
 * Reports a failure as a toast and `false` rather than throwing, so callers clear or reload only
 * on `true`.
 */
async function insert(body: string, type = 'message', room = ROOM): Promise<boolean> {
  const { error } = await supabase.from('community_messages').insert({ community_id: room, sender_id: session.currentUser!.id, body, type });
  if (error) { toast(`No se pudo enviar: ${error.message}`); return false; }
  return true;
}

async function send(ev: Event): Promise<void> {
  ev.preventDefault();
  const text = input().value.trim();
  if (!text) return;
  // The reply and the typed text are cleared only once the row is stored; after a failed insert
  // both remain for another try.
  if (await insert(tools.kivoWithReply('community', text))) {
    tools.kivoClearReply();
    input().value = '';
    await load();
  }
}

/**
 * Binds the target room and returns a plain callback. Its async work catches its own errors, such
 * as a failed upload, because nothing awaits it. `load` reads `ROOM` whatever the target, so a
 * clip sent to `OTHER` does not appear in this list.
 */
const onVoice = (room: string) => (file: File): void => {
  toast('Enviando audio…');
  void (async () => {
    try {
      const [rec] = await uploadFiles([file], `posts/${session.currentUser!.id}`);
      if (await insert(rec.url, 'audio', room)) await load();
    } catch (e) {
      toast(`No se pudo enviar el audio. ${(e as Error).message}`);
    }
  })();
};

document.getElementById('communityChatForm')!.addEventListener('submit', (ev) => void send(ev));
document.getElementById('btnCommunityAudio')!.addEventListener('click', (ev) => {
  void tools.kivoToggleAudioRecording(ev.currentTarget as HTMLElement, onVoice(ROOM));
});
document.getElementById('btnOtherAudio')!.addEventListener('click', (ev) => {
  void tools.kivoToggleAudioRecording(ev.currentTarget as HTMLElement, onVoice(OTHER));
});
// The screen's own small popup; the emoji panel must take the button before this runs.
document.getElementById('communityChatActionsBtn')!.addEventListener('click', () => {
  document.getElementById('chatActionsPopup')!.classList.add('open');
});

// `supabase` is wrapped in a function so that it is read at the time of the call.
(window as unknown as Record<string, unknown>).Chat = { supabase: () => supabase, tools, load };
harnessReady(async (email, password) => {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  // Set before the first `load`, since `drawOne` compares sender ids with it to mark the user's
  // own messages.
  session.currentUser = { id: data.user.id, name: String(data.user.user_metadata?.name ?? '') };
  // Subscribing comes before the first read, and each event reloads the full list, so a message
  // both sent here and announced by the channel is not drawn twice.
  kivoRealtime('cmsg', 'community_messages', `community_id=eq.${ROOM}`, () => void load());
  await load();
  return data.user.id;
});
