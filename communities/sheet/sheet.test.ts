// The shared bottom sheet and the text prompt: refills, the closing slide, the drag rule, Escape order and save rules.
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));

import { html } from '../../shell/html';
import { ciSheetMode, kSheetClose, kSheetEl, kSheetOpen, mountSheet, SHEET_CLOSE_MS } from './sheet';
import { startSheet } from './start';
import { services } from '../../shell/services';
import { openAnnouncementSheet, type AnnouncementRow } from '../../feed/discovery/announcements-home';
import { askMaxLength, askTextResult, closeAskText, kivoAskText, type AskTextOptions } from './prompt';

const $ = (id: string) => document.getElementById(id);
/**
 * Bubbling lets a key pressed inside the prompt's field also reach listeners on the document, as a
 * real key press would.
 */
const press = (key: string, target: EventTarget = document) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * The markup is passed in as a plain string, so the template must escape it: no bold element may
 * appear in the sheet's body.
 */
const tall = html`<div style="height:3000px">${'<b>x</b>'}</div>`;

// Both closings come before the page is emptied. The sheet is looked up by its id, so closing it
// after its removal would return early and leave its mode and Escape entry set for the next test.
beforeEach(() => {
  vi.useRealTimers();
  closeAskText();
  kSheetClose();
  document.body.replaceChildren();
  document.body.className = '';
});

describe('the sheet', () => {
  // Opening returns before it records the mode when the sheet is not on the page, so "people" must
  // not stick.
  it('does nothing on a page without it', () => {
    expect(kSheetEl()).toBeNull();
    expect(() => { kSheetOpen('T', tall, 'people'); kSheetClose(); }).not.toThrow();
    expect(ciSheetMode).toBeNull();
  });

  it('sets the title as text, escapes the body, locks the page and records the mode until it closes', () => {
    vi.useFakeTimers();
    mountSheet();
    kSheetOpen('<i>Personas</i>', tall, 'people');
    expect($('kSheetTitle')!.textContent).toBe('<i>Personas</i>');
    expect($('kSheetBody')!.querySelector('b')).toBeNull();
    expect(kSheetEl()!.hidden).toBe(false);
    expect(document.body.classList.contains('bio-sheet-lock')).toBe(true);
    expect(ciSheetMode).toBe('people');
    kSheetClose();
    expect(ciSheetMode).toBeNull();
    expect(document.body.classList.contains('bio-sheet-lock')).toBe(false);
    // The mode and the page lock go at once, but the element stays visible until the closing timer
    // fires, so that the slide can be seen.
    expect(kSheetEl()!.hidden).toBe(false);
    vi.advanceTimersByTime(SHEET_CLOSE_MS);
    expect(kSheetEl()!.hidden).toBe(true);
  });

  it('keeps the place on a refill of the shown sheet, and starts at the top when newly shown', () => {
    vi.useFakeTimers();
    mountSheet();
    kSheetOpen('A', tall, 'people');
    $('kSheetBody')!.scrollTop = 420;
    // The sheet is not hidden, so this counts as a refill: the scroll offset is read before the
    // body is replaced and put back afterwards.
    kSheetOpen('A', tall, 'people');
    expect($('kSheetBody')!.scrollTop).toBe(420);
    kSheetClose();
    vi.advanceTimersByTime(SHEET_CLOSE_MS);
    // The closing timer has hidden the sheet by now, and a hidden sheet starts from offset 0
    // whatever its body held before.
    kSheetOpen('B', tall, 'members');
    expect($('kSheetBody')!.scrollTop).toBe(0);
  });

  it('stays open with the new content when opened again during its closing slide', () => {
    vi.useFakeTimers();
    mountSheet();
    kSheetOpen('A', html`uno`, 'people');
    kSheetClose();
    // 250 of the 260 ms have passed, so the timer that hides the sheet is still pending. Opening
    // again has to cancel it, or the 520 ms that follow would hide the new content.
    vi.advanceTimersByTime(SHEET_CLOSE_MS - 10);
    kSheetOpen('B', html`dos`, 'admins');
    vi.advanceTimersByTime(SHEET_CLOSE_MS * 2);
    expect(kSheetEl()!.hidden).toBe(false);
    expect($('kSheetBody')!.textContent).toBe('dos');
    expect(ciSheetMode).toBe('admins');
  });

  it('closes from the close button, the backdrop and Escape', () => {
    mountSheet();
    // The page lock is checked because it goes at once, while hiding waits for the timer. Each
    // further round therefore opens the sheet again during the previous closing slide.
    for (const close of [() => $('kSheetClose')!.click(), () => kSheetEl()!.querySelector<HTMLElement>('.k-sheet-backdrop')!.click(), () => press('Escape')]) {
      kSheetOpen('A', html`x`);
      close();
      expect(document.body.classList.contains('bio-sheet-lock')).toBe(false);
    }
  });
});

describe('the home announcement', () => {
  it('opens in the shared sheet without a mode once the sheet has started', () => {
    // Starting works once per module load and mounts the sheet only then. Since the page is
    // emptied before each test, the other tests mount the sheet themselves.
    startSheet();
    // The title carries an image tag to show that it lands in the sheet as text: the heading must
    // match it exactly and no image element may exist.
    const row = { id: 'a1', title: '<img src=x onerror=alert(1)>Torneo', body: 'Inscríbete', banner_url: null } as AnnouncementRow;
    openAnnouncementSheet(row);
    expect($('kSheetTitle')!.textContent).toBe('Anuncio');
    expect($('kSheetBody')!.querySelector('.ann-sheet-title')!.textContent).toBe(row.title);
    expect($('kSheetBody')!.querySelector('img')).toBeNull();
    expect(ciSheetMode).toBeNull();
    expect(document.body.classList.contains('bio-sheet-lock')).toBe(true);
    // Other subsystems reach the sheet through their slots; an unknown mode counts as none.
    services.kSheetOpen!('Tu estado', html`x`, 'status');
    expect(services.ciSheetMode!()).toBe('status');
    services.kSheetOpen!('Otro', html`x`, 'inventado');
    expect(services.ciSheetMode!()).toBeNull();
    services.kSheetClose!();
    expect(document.body.classList.contains('bio-sheet-lock')).toBe(false);
  });
});

describe('the text prompt', () => {
  // An empty string is an accepted save and only null is a refusal, so the blank rows with and
  // without allowEmpty must give different results.
  it.each<[string, string, AskTextOptions, string | null]>([
    ['blank is refused', '   ', {}, null],
    ['empty is refused', '', {}, null],
    ['blank passes as empty with allowEmpty', '  ', { allowEmpty: true }, ''],
    ['text is trimmed', '  Club  ', {}, 'Club'],
    ['one character passes', 'x', {}, 'x'],
  ])('%s', (_name, value, opts, expected) => {
    expect(askTextResult(value, opts)).toBe(expected);
  });

  // Both 0 and -5 fall back to 100, because the limit must be above zero to count. The second half
  // checks that the drawn field carries the same number.
  it.each([[undefined, 100], [0, 100], [-5, 100], [12, 12]])('maxLength %s gives a field limit of %i', (maxLength, limit) => {
    expect(askMaxLength({ maxLength })).toBe(limit);
    kivoAskText({ maxLength });
    expect(($('kivoAskInput') as HTMLInputElement).maxLength).toBe(limit);
  });

  it('keeps a blank prompt open on Guardar and Enter, saves trimmed text once, and replaces an earlier prompt', () => {
    const onSave = vi.fn();
    kivoAskText({ title: 'Viejo' });
    // Two spaces make the field blank without being empty, and the empty message must hide its
    // paragraph. Opening this prompt has to remove the earlier one first.
    kivoAskText({ title: '<b>T</b>', message: '', value: '  ', onSave });
    expect(document.querySelectorAll('#kivoAskBackdrop')).toHaveLength(1);
    expect($('kivoAskTitle')!.textContent).toBe('<b>T</b>');
    expect($('kivoAskBackdrop')!.querySelector<HTMLElement>('.app-alert-message')!.hidden).toBe(true);
    const input = $('kivoAskInput') as HTMLInputElement;
    const guardar = [...document.querySelectorAll<HTMLButtonElement>('#kivoAskBackdrop button')].find((b) => b.textContent === 'Guardar')!;
    // The button and Enter run the same save, which on a refusal only puts the focus back in the
    // field.
    guardar.click();
    press('Enter', input);
    expect($('kivoAskBackdrop')).not.toBeNull();
    expect(onSave).not.toHaveBeenCalled();
    input.value = '  Nuevo nombre ';
    press('Enter', input);
    expect($('kivoAskBackdrop')).toBeNull();
    expect(onSave).toHaveBeenCalledExactlyOnceWith('Nuevo nombre');
  });

  it('puts extra buttons before Cancelar and Guardar; each closes the prompt before its action', () => {
    const seen: (HTMLElement | null)[] = [];
    // The action records whether the prompt is still on the page when it runs; null in the list
    // proves it was removed first, so an action may open another prompt.
    kivoAskText({ extraButtons: [{ label: 'Quitar', style: 'danger', onClick: () => seen.push($('kivoAskBackdrop')) }] });
    const labels = [...document.querySelectorAll<HTMLButtonElement>('#kivoAskBackdrop button')].map((b) => [b.textContent, b.className]);
    expect(labels).toEqual([['Quitar', 'app-alert-btn app-alert-danger'], ['Cancelar', 'app-alert-btn'], ['Guardar', 'app-alert-btn app-alert-primary']]);
    document.querySelector<HTMLButtonElement>('#kivoAskBackdrop button')!.click();
    expect(seen).toEqual([null]);
  });

  it('Escape closes only the prompt, then the next one closes the sheet beneath', () => {
    mountSheet();
    kSheetOpen('Miembros', html`x`, 'members');
    const onSave = vi.fn();
    kivoAskText({ value: 'algo', onSave });
    // The prompt registered its Escape entry after the sheet did, so this press must use up the
    // prompt's entry alone and leave the sheet's mode in place.
    press('Escape', $('kivoAskInput')!);
    expect($('kivoAskBackdrop')).toBeNull();
    expect(ciSheetMode).toBe('members');
    // With the prompt's entry gone, the sheet's own is the newest left. Neither press goes through
    // the save, so the typed text is dropped.
    press('Escape');
    expect(ciSheetMode).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });
});
