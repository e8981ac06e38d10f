/*
 * Drives the lightbox and the insert-link dialog through clicks and Escape key events on one
 * shared page. The page is built and both features are started once, before the first test, with a
 * moderation stub that records reports instead of showing a modal. Listeners, overlays and
 * recorded reports carry over from test to test, so a test that leaves an overlay open or files an
 * extra report changes what later ones see.
 */
import { describe, it, expect, vi, beforeAll } from 'vitest';
import { provide } from './services';
import { startLightbox, closeImageLightbox } from './lightbox';
import { startLinkDialog } from './link-dialog';

/**
 * Pairs of target type and id, in call order. The list is not cleared between tests, so the report
 * test compares the whole of it.
 */
const reports: [string, string][] = [];
beforeAll(() => {
  document.body.innerHTML = `<div id="toastContainer"></div>
    <div class="chat-msg-image"><img src="https://cdn.kivo.test/chat.png"></div>
    <button id="withSlug" data-lightbox-image data-file-slug="foto-abc123" data-img-url="https://cdn.kivo.test/f.png" data-img-name="f.png"><img></button>
    <button id="vid" data-lightbox-video data-img-url="https://cdn.kivo.test/v.webm"></button>
    <textarea id="composeBody"></textarea><button id="lk" data-link-for="composeBody"><span id="lkInner">🔗</span></button>`;
  provide({ moderation: { kebabMenuHtml: () => '', openReportModal: (t, id) => { reports.push([t, id]); } } });
  startLightbox();
  startLinkDialog();
});

describe('lightbox', () => {
  it('opens on chat images and triggers, stopping other click listeners', () => {
    const other = vi.fn();
    // This sits on the document itself and is added after the lightbox started, so its silence
    // shows that the click was stopped before reaching it.
    document.addEventListener('click', other);
    (document.querySelector('.chat-msg-image img') as HTMLElement).click();
    expect(document.getElementById('imageLightboxBackdrop')!.classList.contains('open')).toBe(true);
    expect((document.getElementById('imageLightboxImg') as HTMLImageElement).getAttribute('src')).toBe('https://cdn.kivo.test/chat.png');
    // The chat image in the page has no alt text, and 'imagen' is the fallback.
    expect((document.getElementById('imageLightboxImg') as HTMLImageElement).alt).toBe('imagen');
    expect(other).not.toHaveBeenCalled();
    document.removeEventListener('click', other);
  });

  it('reports the file slug, or the address when there is none, after closing', () => {
    document.getElementById('withSlug')!.click();
    document.getElementById('imageLightboxReport')!.click();
    expect(document.getElementById('imageLightboxBackdrop')!.classList.contains('open')).toBe(false);
    // This image has no slug around it, so its address is what gets reported.
    (document.querySelector('.chat-msg-image img') as HTMLElement).click();
    document.getElementById('imageLightboxReport')!.click();
    expect(reports).toEqual([['attachment', 'foto-abc123'], ['attachment', 'https://cdn.kivo.test/chat.png']]);
  });

  it('shows a video trigger in the video element and releases it on close', () => {
    document.getElementById('vid')!.click();
    const video = document.getElementById('imageLightboxVideo') as HTMLVideoElement;
    expect(video.hidden).toBe(false);
    expect(video.getAttribute('src')).toBe('https://cdn.kivo.test/v.webm');
    expect((document.getElementById('imageLightboxImg') as HTMLImageElement).hidden).toBe(true);
    closeImageLightbox();
    // Checks for the attribute itself, since an emptied src would still count as present.
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.hidden).toBe(true);
  });

  it('closes on Escape; a second open or a close by its button leaves no Escape entry behind', () => {
    const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    const isOpen = (id: string) => document.getElementById(id)!.classList.contains('open');
    document.getElementById('withSlug')!.click();
    // The lightbox is already open at this click; the single Escape below must still be enough to
    // close it.
    document.getElementById('withSlug')!.click();
    esc();
    expect(isOpen('imageLightboxBackdrop')).toBe(false);
    document.getElementById('withSlug')!.click();
    document.getElementById('imageLightboxClose')!.click();
    // The next Escape belongs to the dialog opened after, not to a stale lightbox entry.
    document.getElementById('lk')!.click();
    esc();
    expect([isOpen('linkInsertBackdrop'), isOpen('imageLightboxBackdrop')]).toEqual([false, false]);
  });
});

describe('insert-link dialog', () => {
  it('opens from an element inside the button, uses the host without www. for an empty label, and puts the caret after the link', () => {
    const field = document.getElementById('composeBody') as HTMLTextAreaElement;
    field.value = 'mira ';
    // Position 5 is the end of 'mira ' with nothing selected, so the label starts empty and the
    // link goes there.
    field.setSelectionRange(5, 5);
    const onInput = vi.fn();
    field.addEventListener('input', onInput);
    // The click lands on the inner span, while data-link-for is on the button around it.
    document.getElementById('lkInner')!.click();
    expect(document.getElementById('linkInsertBackdrop')!.classList.contains('open')).toBe(true);
    expect((document.getElementById('linkInsertWord') as HTMLInputElement).value).toBe('');
    (document.getElementById('linkInsertUrl') as HTMLInputElement).value = 'www.kivo.test/a)b';
    document.getElementById('linkInsertOk')!.click();
    expect(field.value).toBe('mira [kivo.test](https://www.kivo.test/a%29b)');
    expect(field.selectionStart).toBe(field.value.length);
    // Setting a field's value from script fires no input event, so the dialog has to send one
    // itself, and just once.
    expect(onInput).toHaveBeenCalledTimes(1);
    expect(document.getElementById('linkInsertBackdrop')!.classList.contains('open')).toBe(false);
  });

  it('closes on Escape without touching the field', () => {
    const field = document.getElementById('composeBody') as HTMLTextAreaElement;
    field.value = 'hola';
    // Selects all four letters, which the dialog then offers as the label; cancelling must leave
    // them in place.
    field.setSelectionRange(0, 4);
    document.getElementById('lk')!.click();
    expect((document.getElementById('linkInsertWord') as HTMLInputElement).value).toBe('hola');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('linkInsertBackdrop')!.classList.contains('open')).toBe(false);
    expect(field.value).toBe('hola');
  });
});
