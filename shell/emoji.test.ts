/*
 * Drives the emoji panel through the DOM and checks what is left there: field value, caret,
 * classes, margins and the exported kivoEmojiState. The document listeners are wired once, while
 * the page body and the stored recents are rebuilt before each test, so a test starts with a
 * closed panel and no history. Compose cases type into dmInput, react cases pass an onPick mock,
 * and a last block pins the quick emoji list.
 */
import { describe, it, expect, beforeAll, beforeEach, vi } from 'vitest';
import { COMMON_EMOJIS, kivoOpenEmojiPanel, kivoCloseEmojiPanel, kivoEmojiInsert, kivoRenderEmojiPanel, kivoEmojiState, startEmojiPanel } from './emoji';

const panel = () => document.getElementById('kivoEmojiPanel')!;
const backdrop = () => document.getElementById('kivoEmojiBackdrop')!;
const field = () => document.getElementById('dmInput') as HTMLInputElement;

// Once is enough: the listeners sit on document, which outlives the body replaced before each
// test.
beforeAll(() => startEmojiPanel());
beforeEach(() => {
  // Closing comes first, while kivoEmojiState may still point at a form lifted by the last test.
  // The new body then detaches panel and backdrop, and the next open appends the same two elements
  // again.
  kivoCloseEmojiPanel();
  localStorage.clear();
  document.body.innerHTML = `<div class="community-shell conversation-shell"><div id="conversationMessages" class="community-chat conversation-messages"></div>
    <form id="dmForm" style="margin-bottom: 3px"><div class="composer-top-row"><button type="button" id="btnDmEmoji">😊</button><input id="dmInput"></div></form></div>
    <div id="dmEmojiPopup" class="open"></div>`;
});

describe('emoji panel', () => {
  it('compose: the first pick replaces the selection, the next ones follow the caret, each an input event', () => {
    const seen = vi.fn();
    field().value = 'hola mundo';
    field().setSelectionRange(5, 10);
    field().addEventListener('input', seen);
    kivoOpenEmojiPanel({ inputId: 'dmInput' });
    for (const e of ['😀', '🔥', '🥹']) kivoEmojiInsert(e);
    // The word mundo spans units 5 to 10, and these emoji are two UTF-16 units long, so the caret
    // goes 5, 7, 9, 11.
    expect([field().value, field().selectionStart, seen.mock.calls.length]).toEqual(['hola 😀🔥🥹', 11, 3]);
    expect(panel().classList.contains('open')).toBe(true);
    expect(document.getElementById('dmForm')!.style.marginBottom).toMatch(/px$/);
    kivoCloseEmojiPanel();
    expect(document.getElementById('dmForm')!.style.marginBottom).toBe('3px');
  });

  it('compose: a pick follows the caret it left even when the unfocused field drops its own; a value changed elsewhere takes the caret of the field', () => {
    field().value = 'hola mundo';
    field().setSelectionRange(5, 10);
    kivoOpenEmojiPanel({ inputId: 'dmInput' });
    kivoEmojiInsert('😀');
    field().setSelectionRange(0, 0); // what a browser may do to an unfocused field on a tap
    kivoEmojiInsert('🔥');
    expect([field().value, field().selectionStart]).toEqual(['hola 😀🔥', 9]);
    // This value differs from what the last pick wrote, so the panel's caret 9 is dropped and the
    // field's own 2 is used: 2 + 2 = 4.
    field().value = 'nuevo';
    field().setSelectionRange(2, 2);
    kivoEmojiInsert('🥹');
    expect([field().value, field().selectionStart]).toEqual(['nu🥹evo', 4]);
  });

  it('the chat button opens it in place of the small popup, toggles it, and focus on the field closes it', () => {
    const own = vi.fn();
    document.getElementById('btnDmEmoji')!.addEventListener('click', own);
    document.getElementById('btnDmEmoji')!.click();
    // No call to own: the capture listener on document stops the click before it reaches the
    // button.
    expect([kivoEmojiState?.mode, kivoEmojiState?.inputId, own.mock.calls.length]).toEqual(['compose', 'dmInput', 0]);
    expect(document.getElementById('dmEmojiPopup')!.classList.contains('open')).toBe(false);
    expect(backdrop().className).toBe('kivo-emoji-backdrop open compose');
    document.getElementById('btnDmEmoji')!.click();
    expect(kivoEmojiState).toBeNull();
    document.getElementById('btnDmEmoji')!.click();
    // A focus event does not bubble; the panel sees it because its document listener captures.
    field().focus();
    expect(kivoEmojiState).toBeNull();
  });

  it('react mode after compose: dimmed, a pick closes and hands over the emoji, a backdrop tap closes', () => {
    kivoOpenEmojiPanel({ inputId: 'dmInput' });
    const pick = vi.fn();
    // Opening closes the compose session first, which is what gives the form its 3px back.
    kivoOpenEmojiPanel({ mode: 'react', onPick: pick });
    expect(document.getElementById('dmForm')!.style.marginBottom).toBe('3px');
    expect(backdrop().className).toBe('kivo-emoji-backdrop dim open');
    (panel().querySelector('[data-kivo-emoji="😃"]') as HTMLElement).click();
    expect([pick.mock.calls, kivoEmojiState]).toEqual([[['😃']], null]);
    kivoOpenEmojiPanel({ mode: 'react', onPick: pick });
    // The pick above was recorded in localStorage, so this open starts on the recents instead of
    // the faces.
    expect(panel().querySelector('.emoji-cat-title')!.textContent).toBe('Recientes');
    backdrop().click();
    expect(kivoEmojiState).toBeNull();
  });

  it('a missing field lifts nothing and picks do nothing; an unknown category shows the faces', () => {
    kivoOpenEmojiPanel({ inputId: 'nope' });
    kivoEmojiInsert('😀');
    expect(backdrop().classList.contains('compose')).toBe(false);
    kivoEmojiState!.cat = 'nada';
    kivoRenderEmojiPanel();
    expect(panel().querySelector('.emoji-cat-title')!.textContent).toBe('Caras');
    (panel().querySelector('[data-kivo-tab="stickers"]') as HTMLElement).click();
    expect([panel().querySelector('.emoji-cats'), panel().textContent?.includes('Muy pronto podrás enviar stickers aquí.')]).toEqual([null, true]);
  });

  it('Escape closes it as a backdrop tap does and gives the lifted form its margin back; other keys do nothing', () => {
    kivoOpenEmojiPanel({ inputId: 'dmInput' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(panel().classList.contains('open')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([kivoEmojiState, panel().classList.contains('open'), backdrop().classList.contains('open'),
      document.getElementById('dmForm')!.style.marginBottom]).toEqual([null, false, false, '3px']);
  });
});

describe('quick emoji list', () => {
  it('the 24 shared emoji, in their order, each once', () => {
    expect(COMMON_EMOJIS.join(' ')).toBe('😀 😂 😅 😍 😎 🤔 😢 😡 👍 👎 🙏 🔥 💀 👻 🎉 ❤️ 💯 🤝 🫡 😴 😱 🥳 😏 👀');
    // A Set drops repeats, so a size of 24 shows that no emoji appears twice.
    expect(new Set(COMMON_EMOJIS).size).toBe(24);
  });
});
