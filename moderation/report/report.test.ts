/*
 * Checks the title and the readiness rule as plain functions, then drives the whole form through
 * page events. Only the file upload and the row insert are mocked; mounting, state, toasts and the
 * Escape stack run for real. Each form test opens the form, fills it, presses submit and waits for
 * the promise chain before looking at the page. The page is emptied before each test, but the
 * form's module state lives on, so a test has to let its send finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the functions its factories use must be created by
 * vi.hoisted to exist in time.
 */
const uploads = vi.hoisted(() => ({ fn: vi.fn() }));
const inserts = vi.hoisted(() => ({ fn: vi.fn() }));
vi.mock('../../shell/uploads', () => ({ uploadFiles: uploads.fn }));
vi.mock('./queries', () => ({ insertReport: inserts.fn }));

import { session } from '../../shell/core';
import { reportTitle } from './view';
import { reportReady } from './state';
import { openReportModal } from './start';
import { pushEscape } from '../../shell/overlay';

describe('reportTitle', () => {
  // 'thread' has no label and takes the fallback. 'toString' is inherited by ordinary objects, so
  // it proves that only the table's own keys count.
  it.each([
    ['message', 'Reportar este mensaje'], ['post', 'Reportar esta publicación'], ['profile', 'Reportar este perfil'],
    ['frame', 'Reportar este marco'], ['bubble', 'Reportar esta burbuja'], ['community', 'Reportar esta comunidad'],
    ['attachment', 'Reportar esta imagen'], ['thread', 'Reportar esto'], ['toString', 'Reportar esto'],
  ])('%s', (type, title) => expect(reportTitle(type)).toBe(title));
});

describe('reportReady', () => {
  const ok = { shot1: true, shot2: true, reason: 'Me insultó en el chat', accepted: true };
  // Every refused case differs from the complete one in a single field, so a failure points at one
  // condition.
  it.each([
    ['everything there', ok, true],
    ['ten characters exactly', { ...ok, reason: '0123456789' }, true],
    ['nine characters between spaces', { ...ok, reason: '   123456789   ' }, false],
    ['second screenshot missing', { ...ok, shot2: false }, false],
    ['first screenshot missing', { ...ok, shot1: false }, false],
    ['consent unticked', { ...ok, accepted: false }, false],
  ])('%s', (_n, input, ready) => expect(reportReady(input)).toBe(ready));
});

describe('the report form', () => {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const pick = (n: 1 | 2, name: string) => {
    const input = $<HTMLInputElement>(`reportShot${n}`);
    // A script can't put a plain array into a file input, so an own property shadows `files`. It
    // is configurable because the first form test picks screenshot 1 twice.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], name, { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
  };
  const fill = (reason: string) => {
    pick(1, 'uno.png');
    pick(2, 'dos.png');
    $<HTMLTextAreaElement>('reportReason').value = reason;
    $('reportReason').dispatchEvent(new Event('input'));
    $<HTMLInputElement>('reportAccept').checked = true;
    $('reportAccept').dispatchEvent(new Event('change'));
  };
  // A zero timeout runs after the pending promise callbacks, so the mocked upload, the insert and
  // the cleanup have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const btn = () => $<HTMLButtonElement>('reportSubmitBtn');

  beforeEach(() => {
    document.body.innerHTML = '<div id="toastContainer"></div>';
    session.currentUser = { id: 'u-1' } as typeof session.currentUser;
    uploads.fn.mockReset();
    inserts.fn.mockReset();
  });

  it('does not open without a signed-in user', () => {
    session.currentUser = null;
    openReportModal('post', 'p1');
    expect(document.getElementById('reportBackdrop')).toBeNull();
    expect(document.getElementById('toastContainer')!.textContent).toContain('Inicia sesión para reportar.');
  });

  it('enables the submit only when complete, sends the uploads into the user folder and the id as text', async () => {
    // The card the form was opened from stays under it and gets the next Escape once the form is gone.
    const cardClose = vi.fn();
    pushEscape(cardClose);
    // The cast passes a real number, as a caller may at run time; the inserted row is expected to
    // carry '12'.
    openReportModal('frame', 12 as unknown as string);
    expect($('reportModalTitle').textContent).toBe('Reportar este marco');
    pick(1, 'uno.png');
    // One screenshot alone must not enable the button.
    expect(btn().disabled).toBe(true);
    fill('  Me copió el marco  ');
    expect(btn().disabled).toBe(false);
    expect($('reportShot2Name').textContent).toBe('dos.png');
    uploads.fn.mockResolvedValue([{ url: 'https://x/1.png' }, { url: 'https://x/2.png' }]);
    inserts.fn.mockResolvedValue({ error: null });
    btn().click();
    // No waiting is needed here: the click handler runs synchronously up to the upload's await,
    // and the label changes before that.
    expect(btn().textContent).toBe('Enviando...');
    // Reopened for another target while sending: the report in flight keeps its own.
    openReportModal('post', 'p2');
    await settle();
    expect(uploads.fn.mock.calls[0][1]).toBe('reports/u-1');
    expect(inserts.fn).toHaveBeenCalledWith({ reporter_id: 'u-1', target_type: 'frame', target_id: '12', reason: 'Me copió el marco',
      screenshot1_url: 'https://x/1.png', screenshot2_url: 'https://x/2.png' });
    expect(document.getElementById('toastContainer')!.textContent).toContain('Reporte enviado. El equipo lo va a revisar.');
    expect(btn().textContent).toBe('Enviar reporte');
    expect($('reportBackdrop').classList.contains('open')).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Exactly one call: an Escape entry left behind by the form would have taken the key press
    // instead of the card.
    expect(cardClose).toHaveBeenCalledTimes(1);
  });

  // The two failures arrive differently, one as a rejection and one as a returned error. The empty
  // error has no message, so its toast ends in a period rather than a colon and a detail.
  it.each([
    ['a failed upload', () => uploads.fn.mockRejectedValue(new Error('La red se cortó')), 'No se pudo enviar el reporte: La red se cortó'],
    ['a refused row', () => { uploads.fn.mockResolvedValue([{ url: 'a' }, { url: 'b' }]); inserts.fn.mockResolvedValue({ error: {} }); }, 'No se pudo enviar el reporte.'],
  ])('%s keeps the form open with everything entered', async (_n, arrange, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    openReportModal('message', 'm1');
    fill('Spam repetido en el chat');
    arrange();
    btn().click();
    await settle();
    expect(document.getElementById('toastContainer')!.textContent).toContain(message);
    expect($('reportBackdrop').classList.contains('open')).toBe(true);
    expect([$<HTMLTextAreaElement>('reportReason').value, $<HTMLInputElement>('reportAccept').checked, $('reportShot1Name').textContent])
      .toEqual(['Spam repetido en el chat', true, 'uno.png']);
    expect([btn().disabled, btn().textContent]).toEqual([false, 'Enviar reporte']);
  });
});
