/*
 * Plays two detached elements as the role sheet and the music sheet and checks the flags and
 * classes after each opening and close. The Escape key goes through the document, so the real
 * overlay stack is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { pushEscape } from '../../shell/overlay';
import { closeAllSheets, openingSheet, registerSheetRoot, sheets } from './sheet-frame';

describe('the role-play sheets share one frame', () => {
  it('opening one hides the other, and Escape or one close hides both', () => {
    const role = document.createElement('div');
    const musicRoot = document.createElement('div');
    registerSheetRoot(() => role.classList.remove('open'));
    registerSheetRoot(() => musicRoot.classList.remove('open'));

    openingSheet('sheetOpen');
    role.classList.add('open');
    openingSheet('musicOpen');
    musicRoot.classList.add('open');
    expect(sheets).toEqual({ sheetOpen: false, musicOpen: true });
    expect(role.classList.contains('open')).toBe(false);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sheets).toEqual({ sheetOpen: false, musicOpen: false });
    expect(musicRoot.classList.contains('open')).toBe(false);

    // A close by other means gives up its Escape: the next Escape reaches the overlay underneath.
    let under = 0;
    // Pushed before the sheet opens, so it lies underneath. If closing left the sheet's own
    // handler on the stack, this Escape would go there and the counter would stay 0.
    pushEscape(() => { under++; });
    openingSheet('sheetOpen');
    closeAllSheets();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(under).toBe(1);
  });
});
