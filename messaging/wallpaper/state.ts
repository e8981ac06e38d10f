// Painting the wallpaper behind a chat, and the dialog that uploads, stores or removes it. Loaded on
// its own chunk the first time a chat opens or the dialog is asked for.
import '../../public/styles/chat-wallpaper.css';
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { t } from '../../shell/i18n';
import { delegate } from '../../shell/dom';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { uploadFiles } from '../../shell/uploads';
import { openBackgroundPicker } from '../../shell/backgrounds';
import { CHAT_BG_DIALOG, chatBackgroundValue } from './view';
import * as q from './queries';

/**
 * Paints or clears one chat according to the signed-in user's stored address. The picture goes on
 * the nearest enclosing shell, or on the list itself when it has none. A missing list is a no-op,
 * and a missing user or an empty address takes the clearing branch.
 */
export function applyChatBackground(list: HTMLElement | null | undefined): void {
  if (!list) return;
  const target = list.closest<HTMLElement>('.conversation-shell, .community-shell') ?? list;
  const url = session.currentUser?.chatBackgroundUrl;
  if (url) {
    target.style.background = chatBackgroundValue(String(url));
    target.classList.add('has-chat-bg');
    // With the shell carrying the picture, an inline image left on the list would cover it. When
    // both are the same element this must be skipped, or it would wipe the picture just set.
    if (target !== list) list.style.backgroundImage = '';
  } else {
    target.style.backgroundImage = '';
    target.classList.remove('has-chat-bg');
    list.style.backgroundImage = '';
  }
}

function repaintChats(): void {
  for (const id of ['conversationMessages', 'groupChat']) {
    const el = $(id);
    if (el) applyChatBackground(el);
  }
}

let releaseEscape: (() => void) | null = null;

function closeDialog(): void {
  // The handle is null unless the dialog is open, so closing twice does nothing more. The backdrop
  // stays in the page for the next opening.
  releaseEscape?.();
  releaseEscape = null;
  $('chatBgBackdrop')?.classList.remove('open');
}

const errorText = (e: unknown) => (e as { message?: string } | null)?.message ?? '';

async function save(button: HTMLButtonElement): Promise<void> {
  const me = session.currentUser;
  if (!me) return;
  const file = $<HTMLInputElement>('chatBgInput')?.files?.[0];
  if (!file) { toast(t('feed.pick_image_first')); return; }
  button.disabled = true;
  button.textContent = 'Guardando...';
  let url = '';
  // A rejected upload and a reply without an address both end as '', so one check below handles
  // both, after the button is usable again for another try.
  try { url = (await uploadFiles([file], 'chat-backgrounds/' + me.id))[0]?.url ?? ''; } catch { url = ''; }
  button.disabled = false;
  button.textContent = 'Guardar';
  if (!url) { toast(t('feed.err_image_upload')); return; }
  // The second callback turns a rejection into the same { error } shape as a refused update, so
  // one test covers both.
  const { error } = await q.setChatBackground(me.id, url).then((r) => r, (e: unknown) => ({ error: e }));
  if (error) { toast('No se pudo guardar: ' + errorText(error)); return; }
  // The upload and the update take time. If the session has moved to another user object
  // meanwhile, that one must not receive this address.
  if (session.currentUser === me) me.chatBackgroundUrl = url;
  repaintChats();
  toast(t('feed.toast_bg_updated'));
  closeDialog();
}

async function remove(): Promise<void> {
  const me = session.currentUser;
  if (!me) return;
  // Removal stores an empty string in the column while the session gets null; applyChatBackground
  // treats both as no wallpaper.
  const { error } = await q.setChatBackground(me.id, '').then((r) => r, (e: unknown) => ({ error: e }));
  if (error) { toast('No se pudo quitar: ' + errorText(error)); return; }
  if (session.currentUser === me) me.chatBackgroundUrl = null;
  repaintChats();
  toast(t('feed.toast_bg_removed'));
  closeDialog();
}

function mountDialog(): HTMLElement {
  // Returning the existing backdrop also keeps the handlers below from being attached twice.
  const existing = $('chatBgBackdrop');
  if (existing) return existing;
  const backdrop = mountOverlay('chatBgBackdrop', 'modal-backdrop chat-bg-backdrop', CHAT_BG_DIALOG);
  backdrop.dataset.action = 'backdrop';
  delegate(backdrop, {
    backdrop: (el, ev) => { if (ev.target === el) closeDialog(); },
    close: closeDialog,
    pick: () => openBackgroundPicker('chatBgInput'),
    save: (el) => { void save(el as HTMLButtonElement); },
    remove: () => { void remove(); },
  });
  backdrop.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    const name = $('chatBgFileName');
    if (input.id === 'chatBgInput' && name) name.textContent = input.files?.[0]?.name ?? '';
  });
  return backdrop;
}

export function openChatBackgroundDialog(): void {
  const backdrop = mountDialog();
  // A second opening would push another Escape entry and overwrite the only handle to the first.
  if (backdrop.classList.contains('open')) return;
  backdrop.classList.add('open');
  // When Escape does the closing, the handle is dropped first so that closeDialog skips its
  // release call.
  releaseEscape = pushEscape(() => { releaseEscape = null; closeDialog(); });
}
