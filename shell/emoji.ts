// The page's one emoji panel: compose mode types into a chat composer and lifts it above the panel,
// react mode hands one emoji to a caller. Recently used emojis stay on the device.
import { html, setHtml } from './html';
import { delegate, type Action } from './dom';
import { pushEscape } from './overlay';
import { $ } from './helpers';

/**
 * Here and in the lists below, split cuts at single spaces: a doubled space would make an empty
 * entry and so a blank button. A symbol of several code points, such as ⛸️, stays whole.
 */
const ACTIVITIES = '⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🏓 🏸 🏒 🥊 🥋 ⛳ 🛹 ⛸️ 🎿 🏂 🏋️ 🤸 🏊 🚴 🏆 🥇 🥈 🥉 🏅 🎮 🎲 🧩 ♟️ 🎯 🎳 🎨 🎭 🎤 🎧 🎸 🎹 🥁 🎬 🎈 🎁 🎀'.split(' ');
const ANIMALS = '🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐜 🕷️ 🦂 🐢 🐍 🦎 🦖 🦕 🐙 🦑 🦐 🦀 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🐊 🐅 🐆 🦓 🦍 🐘 🦒 🦘 🐪 🐄 🐎 🐖 🐑 🐐 🦌 🐕 🐈 🐓 🦃 🦚 🦜 🕊️ 🐇 🐿️ 🦔 🌵 🌲 🌴 🌱 🌿 ☘️ 🍀 🌸 🌹 ⛈️ ❄️ 🌊'.split(' ');
const FOOD = '🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑 🥦 🥬 🥒 🌶️ 🌽 🥕 🧄 🧅 🥔 🍠 🥐 🍞 🥖 🧀 🥚 🍳 🥞 🧇 🥓 🍗 🍖 🌭 🍔 🍟 🍕 🥪 🌮 🌯 🥗 🍝 🍜 🍲 🍣 🍱 🥟 🍤 🍙 🍚 🍦 🍰 🎂 🧁 🍫 🍬 🍭 🍩 🍪 ☕ 🧋 🍹 🧃 🥛'.split(' ');
const HEARTS = '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ☮️ ✝️ ☯️ ♈ ♉ ♊ ♋ ♌ ♍ ♎ ♏ ♐ ♑ ♒ ♓ ⚛️ ✴️ 💯 💢 ♨️ ❗ ❓ ❕ ❔ ‼️ ⁉️ ⚠️ ✅ ❌ ⭕ 🔴 🟠 🟡 🟢 🔵 🟣 ⚫ ⚪ 🟥 🟦 ⬆️ ⬇️ ⬅️ ➡️ 🆗 🆒 🆕 🔞'.split(' ');
const OBJECTS = '⌚ 📱 💻 ⌨️ 🖥️ 🖨️ 🖱️ 💽 💾 💿 📀 📷 📸 📹 🎥 📞 ☎️ 📺 📻 🎙️ ⏰ ⌛ 🔋 🔌 💡 🔦 🕯️ 💸 💵 💰 💳 💎 🔧 🔨 🛠️ 🔩 ⚙️ 🧲 🔫 💣 🔪 🛡️ 🔮 💊 💉 🧬 🔑 🗝️ 📦 ✉️ 📚 🚪 🛏️ 🧸'.split(' ');
const PEOPLE = '👍 👎 👊 ✊ 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 ✌️ 🤞 🫰 🤟 🤘 👌 🤌 🤏 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 🤙 💪 🦾 ✍️ 💅 🤳 👀 👁️ 👄 🫦 👅 👂 👃 🧠 🦷 👶 🧒 👦 👧 🧑 👨 👩 🧓 👴 👵 🙋 🤦 💁 🙇'.split(' ');
const SMILEYS = '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👻 👽 🤖 🫠 🫣 🫢 🥹 🫡'.split(' ');
const TRAVEL = '🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚐 🛻 🚚 🚜 🛵 🏍️ 🚲 🛴 🚨 🚔 🚍 🚘 🚖 🚡 🚠 🚟 🚃 🚋 🚝 🚄 🚅 ✈️ 🚀 🛸 🚁 ⛵ 🚤 🚢 ⚓ 🏠 🏢 🏰 🗼 🗽 ⛲ 🌍 🌎 🌏'.split(' ');

/** The quick emoji of the small popups (chat composers, comments, the status sheet), in their order. */
export const COMMON_EMOJIS: readonly string[] = ['😀', '😂', '😅', '😍', '😎', '🤔', '😢', '😡', '👍', '👎', '🙏', '🔥', '💀', '👻', '🎉', '❤️', '💯', '🤝', '🫡', '😴', '😱', '🥳', '😏', '👀'];

export interface EmojiCategory { id: string; icon: string; name: string; list: string[] }

/**
 * The order is that of the bar, and index 1 is the fallback for an unknown id, so the faces must
 * stay second. The list of recent stays empty here; the render reads it from storage.
 */
export const KIVO_EMOJI_CATS: EmojiCategory[] = [
  { id: 'recent', icon: '🕒', name: 'Recientes', list: [] },
  { id: 'smileys', icon: '😀', name: 'Caras', list: SMILEYS },
  { id: 'people', icon: '👍', name: 'Gestos', list: PEOPLE },
  { id: 'hearts', icon: '❤️', name: 'Símbolos', list: HEARTS },
  { id: 'animals', icon: '🐶', name: 'Naturaleza', list: ANIMALS },
  { id: 'food', icon: '🍔', name: 'Comida', list: FOOD },
  { id: 'activities', icon: '⚽', name: 'Actividades', list: ACTIVITIES },
  { id: 'travel', icon: '🚗', name: 'Viajes', list: TRAVEL },
  { id: 'objects', icon: '💡', name: 'Objetos', list: OBJECTS },
];

const RECENT_KEY = 'kivo_emoji_recent';
const RECENT_MAX = 32;

/**
 * Most recent first. A missing key, a value that is not an array, broken JSON and storage that
 * throws all give an empty list. Entries are filtered before the cut, so [1, "😀", ""] gives just
 * 😀.
 */
export function kivoRecentEmojis(): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(RECENT_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string' && e !== '').slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/**
 * Moves the emoji to the front without a duplicate: 🔥 😀 plus a use of 😀 becomes 😀 🔥. With 32
 * stored, a new one makes 33 and the oldest falls off.
 */
export function kivoPushRecentEmoji(emoji: string): void {
  const list = [emoji, ...kivoRecentEmojis().filter((e) => e !== emoji)].slice(0, RECENT_MAX);
  try { localStorage.setItem(RECENT_KEY, JSON.stringify(list)); } catch { /* unwritable: the use goes unrecorded */ }
}

export interface EmojiPanelOptions { mode?: 'compose' | 'react'; inputId?: string | null; onPick?: ((emoji: string) => void) | null }

/**
 * Null while the panel is closed. Opening puts a fresh object here and the panel's buttons change
 * it in place, so a redraw has to follow a change of tab or cat.
 */
export let kivoEmojiState: {
  mode: 'compose' | 'react';
  onPick: ((emoji: string) => void) | null;
  inputId: string | null;
  tab: 'emojis' | 'stickers';
  cat: string;
  /**
   * The child of the chat shell whose bottom margin was raised, or null when nothing was lifted;
   * shiftedPrev is its inline margin from before.
   */
  shifted: HTMLElement | null;
  shiftedPrev: string;
  /** Where the last pick left the caret, with the value it wrote (see kivoEmojiInsert). */
  caret: number | null;
  written: string | null;
} | null = null;

let backdrop: HTMLElement | null = null;
let panel: HTMLElement | null = null;
let dropEscape: (() => void) | null = null;

function ensureElements(): void {
  if (backdrop && panel) {
    // A replaced page body detaches both elements; they are appended again with their listeners
    // intact.
    if (!panel.isConnected) document.body.append(backdrop, panel);
    return;
  }
  backdrop = document.createElement('div');
  backdrop.id = 'kivoEmojiBackdrop';
  backdrop.className = 'kivo-emoji-backdrop';
  backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) kivoCloseEmojiPanel(); });
  panel = document.createElement('div');
  panel.id = 'kivoEmojiPanel';
  panel.className = 'kivo-emoji-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Emojis');
  // The listener sits on the panel itself, so it survives redraws of the content. The
  // stopPropagation listener added after it is on the same element and does not keep it from
  // running.
  delegate(panel, PANEL_ACTIONS);
  // Taps inside the panel stay inside it.
  panel.addEventListener('click', (ev) => ev.stopPropagation());
  document.body.append(backdrop, panel);
}

/**
 * Reads the state when the click comes, not when the table is built, and ignores the click if the
 * panel is closed.
 */
const whileOpen = (run: (s: NonNullable<typeof kivoEmojiState>, btn: HTMLElement) => void): Action => (btn) => {
  if (kivoEmojiState) run(kivoEmojiState, btn);
};

const PANEL_ACTIONS: Record<string, Action> = {
  emoji: whileOpen((_s, btn) => kivoEmojiInsert(btn.dataset.kivoEmoji ?? '')),
  tab: whileOpen((s, btn) => { s.tab = btn.dataset.kivoTab === 'stickers' ? 'stickers' : 'emojis'; kivoRenderEmojiPanel(); }),
  cat: whileOpen((s, btn) => { s.cat = btn.dataset.kivoCat ?? ''; kivoRenderEmojiPanel(); }),
  close: whileOpen(() => kivoCloseEmojiPanel()),
};

export function kivoRenderEmojiPanel(): void {
  const s = kivoEmojiState;
  if (!s || !panel) return;
  // The three pieces are balanced only together: the second closes emoji-tabs and the third closes
  // emoji-top, so their order matters.
  const tabs = html`<div class="emoji-top"><div class="emoji-tabs">${[
    html`<button type="button" class="emoji-tab${s.tab === 'emojis' ? ' active' : ''}" data-action="tab" data-kivo-tab="emojis">😀 Emojis</button>`,
    html`<button type="button" class="emoji-tab${s.tab === 'stickers' ? ' active' : ''}" data-action="tab" data-kivo-tab="stickers">✨ Stickers</button></div>`,
    html`<button type="button" class="emoji-close" data-action="close" data-kivo-close aria-label="Cerrar">✕</button></div>`,
  ]}`;
  if (s.tab === 'stickers') {
    setHtml(panel, html`${tabs}<div class="emoji-body emoji-stickers"><div class="emoji-stickers-icon">🪄</div><div class="emoji-stickers-title">Stickers</div><p>Muy pronto podrás enviar stickers aquí.</p></div>`);
    return;
  }
  const cat = KIVO_EMOJI_CATS.find((c) => c.id === s.cat) ?? KIVO_EMOJI_CATS[1];
  const bar = html`<div class="emoji-cats">${KIVO_EMOJI_CATS.map((c) =>
    html`<button type="button" class="emoji-cat${c.id === cat.id ? ' active' : ''}" data-action="cat" data-kivo-cat="${c.id}" aria-label="${c.name}">${c.icon}</button>`)}</div>`;
  // Recents are read at draw time. A compose pick does not redraw, so the grid keeps its order
  // until the next draw.
  const list = cat.id === 'recent' ? kivoRecentEmojis() : cat.list;
  const body = list.length
    ? html`<div class="emoji-grid">${list.map((e) => html`<button type="button" class="emoji-btn" data-action="emoji" data-kivo-emoji="${e}">${e}</button>`)}</div>`
    : html`<p class="emoji-empty">Aún no has usado emojis.</p>`;
  setHtml(panel, html`${tabs}${bar}<div class="emoji-body"><div class="emoji-cat-title">${cat.name}</div>${body}</div>`);
}

/**
 * Closing first restores a composer lifted by the previous session. State and elements must exist
 * before the render, and the render must come before the height is measured for the lift.
 */
export function kivoOpenEmojiPanel(options: EmojiPanelOptions = {}): void {
  kivoCloseEmojiPanel();
  ensureElements();
  const mode = options.mode === 'react' ? 'react' : 'compose';
  kivoEmojiState = {
    mode,
    onPick: options.onPick ?? null,
    inputId: options.inputId ?? null,
    tab: 'emojis',
    cat: kivoRecentEmojis().length ? 'recent' : 'smileys',
    shifted: null,
    shiftedPrev: '',
    caret: null,
    written: null,
  };
  kivoRenderEmojiPanel();
  backdrop!.classList.toggle('dim', mode === 'react');
  backdrop!.classList.remove('compose');
  backdrop!.classList.add('open');
  panel!.classList.add('open');
  document.body.classList.add('emoji-panel-open');
  // dropEscape is cleared first so that the close does not call the release function from inside
  // the Escape callback.
  dropEscape = pushEscape(() => { dropEscape = null; kivoCloseEmojiPanel(); });
  // The panel is already open here: react mode, a missing field or a field outside a chat shell
  // just skips the lift.
  if (mode !== 'compose' || !kivoEmojiState.inputId) return;
  const input = $(kivoEmojiState.inputId);
  const shell = input?.closest<HTMLElement>('.conversation-shell, .community-shell');
  if (!input || !shell) return;
  let child: HTMLElement | null = input;
  // Climbs to the direct child of the shell; in the test page that is dmInput, then
  // composer-top-row, then dmForm, which gets the margin.
  while (child && child.parentElement !== shell) child = child.parentElement;
  if (!child) return;
  kivoEmojiState.shifted = child;
  kivoEmojiState.shiftedPrev = child.style.marginBottom;
  child.style.marginBottom = `${panel!.getBoundingClientRect().height}px`;
  backdrop!.classList.add('compose');
  const list = shell.querySelector<HTMLElement>('.community-chat, .conversation-messages');
  if (list) list.scrollTop = list.scrollHeight;
}

/**
 * May be called with nothing open, as kivoOpenEmojiPanel can do. The dim class stays on the
 * backdrop until the next open sets it for its own mode.
 */
export function kivoCloseEmojiPanel(): void {
  dropEscape?.();
  dropEscape = null;
  backdrop?.classList.remove('open', 'compose');
  panel?.classList.remove('open');
  const s = kivoEmojiState;
  if (s?.shifted) s.shifted.style.marginBottom = s.shiftedPrev;
  document.body.classList.remove('emoji-panel-open');
  kivoEmojiState = null;
}

export function kivoEmojiInsert(emoji: string): void {
  const s = kivoEmojiState;
  if (!s) return;
  kivoPushRecentEmoji(emoji);
  if (s.mode === 'react') {
    // The panel closes before the callback runs, so a callback that opens it again does not see it
    // closed afterwards.
    const pick = s.onPick;
    kivoCloseEmojiPanel();
    pick?.(emoji);
    return;
  }
  const field = s.inputId ? $<HTMLInputElement | HTMLTextAreaElement>(s.inputId) : null;
  if (!field || typeof field.value !== 'string') return;
  // The field has no focus while the panel is open, and a browser may drop the caret of an unfocused
  // field on a tap; so after a pick the panel's own caret counts, unless the value changed since.
  const own = s.caret !== null && s.written === field.value;
  // With hola mundo and 5 to 10 selected, the first pick replaces mundo and leaves s.caret at 7;
  // the next one inserts there, with end equal to start. A field that reports no selection gets
  // the emoji at its end.
  const start = own ? s.caret! : field.selectionStart ?? field.value.length;
  const end = own ? start : field.selectionEnd ?? start;
  field.value = field.value.slice(0, start) + emoji + field.value.slice(end);
  // The length counts UTF-16 units, as selection offsets do: 😀 adds 2, ⚽ adds 1.
  const caret = start + emoji.length;
  s.caret = caret;
  // Read back from the field, which may have altered the text it was given; the comparison on the
  // next pick needs the field's form.
  s.written = field.value;
  try { field.setSelectionRange(caret, caret); } catch { /* field kinds without a selection */ }
  // Setting value from script fires no input event, so listeners that follow typing need this one.
  // If one of them changes the value, the next pick goes by the field's caret.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Keyed by button id; the selector in onChatEmojiButton must list the same ids, or a button would
 * go unnoticed or have no entry here.
 */
const CHAT_EMOJI_BUTTONS: Record<string, { input: string; popup: string }> = {
  btnDmEmoji: { input: 'dmInput', popup: 'dmEmojiPopup' },
  btnGroupEmoji: { input: 'groupChatInput', popup: 'groupEmojiPopup' },
  communityChatActionsBtn: { input: 'communityChatInput', popup: 'chatActionsPopup' },
};

function onChatEmojiButton(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const btn = t?.closest?.('#btnDmEmoji, #btnGroupEmoji, #communityChatActionsBtn');
  if (!btn) return;
  ev.preventDefault();
  // This runs in the capture phase on document, so stopping here keeps the click from the button's
  // own handlers.
  ev.stopImmediatePropagation();
  const { input } = CHAT_EMOJI_BUTTONS[btn.id];
  if (kivoEmojiState && kivoEmojiState.mode === 'compose' && kivoEmojiState.inputId === input) {
    kivoCloseEmojiPanel();
    return;
  }
  for (const { popup } of Object.values(CHAT_EMOJI_BUTTONS)) $(popup)?.classList.remove('open');
  kivoOpenEmojiPanel({ mode: 'compose', inputId: input });
}

function onFocus(ev: FocusEvent): void {
  const s = kivoEmojiState;
  // A react panel stays open, and so does one that serves another field.
  if (s && s.mode === 'compose' && s.inputId && (ev.target as HTMLElement | null)?.id === s.inputId) kivoCloseEmojiPanel();
}

let wired = false;
export function startEmojiPanel(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', onChatEmojiButton, true);
  document.addEventListener('focus', onFocus, true);
}
