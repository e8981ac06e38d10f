// The settings rows and deletion answer, the bubble colour sheet, and the dialog decorations.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml } from '../../shell/html';

const rpc = vi.fn();
const from = vi.fn();
const toast = vi.fn();
// vi.mock is hoisted above the constants, so the factory may not read toast while it runs. The
// inner arrow reads it at call time, when it has been set.
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/core', () => ({
  session: { currentUser: { id: 'me' } },
  // A getter for the same reason: rpc and from are read when a query uses the client, not when the
  // mocked module is built.
  get supabase() { return { rpc, from }; },
  isNativeShell: () => false,
}));

/**
 * Imported dynamically, after the mock functions exist, and merged into one object so the tests
 * can reach the three modules under one name.
 */
const settings = { ...await import('./settings-modal'), ...await import('./state'), ...await import('./view') };
const deco = await import('./decorations');

// mockReset drops return values along with recorded calls, so the client set up by the bubble test
// can't leak into another. Storage is emptied because liteSwitchOn prefers a stored mode over the
// class.
beforeEach(() => {
  localStorage.clear();
  rpc.mockReset();
  from.mockReset();
  toast.mockReset();
});

describe('app settings', () => {
  // Covers trimming and letter case: '  eliminar ' becomes 'ELIMINAR' and confirms, while
  // 'ELIMINA' lacks the last letter and doesn't.
  it.each([['ELIMINAR', true], ['  eliminar ', true], ['Eliminar', true], ['ELIMINA', false], ['', false]])('answer %j deletes: %s', (a, ok) => {
    expect(settings.confirmsDeletion(a)).toBe(ok);
  });

  it('shows "Sin preguntar" for microphone and camera until the permission answers arrive', () => {
    const el = document.createElement('div');
    setHtml(el, settings.settingsBodyHtml(null));
    expect(['perm-mic', 'perm-cam'].map((a) => el.querySelector(`[data-as="${a}"] .as-state`)!.textContent)).toEqual(['Sin preguntar', 'Sin preguntar']);
    setHtml(el, settings.settingsBodyHtml({ mic: 'granted', cam: 'denied' }));
    // The state is also part of the class name, so a renamed state would lose its styling as well
    // as fail here.
    expect(el.querySelector('[data-as="perm-cam"] .as-state')!.className).toBe('as-state s-denied');
  });

  it('the lite switch follows the stored mode, else the root class', () => {
    // With nothing stored the class decides, giving true. Once 'full' is stored it wins although
    // the class is still there, giving false.
    document.documentElement.classList.add('perf-lite');
    expect(settings.liteSwitchOn()).toBe(true);
    localStorage.setItem('kivo_perf', 'full');
    expect(settings.liteSwitchOn()).toBe(false);
    // The root element outlives the test, so the class has to be taken off by hand.
    document.documentElement.classList.remove('perf-lite');
  });

  it('takes over the menu button: old handlers dropped, text "Ajustes" without its dictionary key', () => {
    const old = vi.fn();
    document.body.innerHTML = '<button id="btnProfileMenuSettings"><span data-i18n="x">Configuración</span></button>';
    document.getElementById('btnProfileMenuSettings')!.addEventListener('click', old);
    settings.rewire();
    // Looked up again because rewire puts a copy in the old button's place; the earlier element is
    // no longer in the document.
    const btn = document.getElementById('btnProfileMenuSettings')!;
    expect([btn.querySelector('span')!.textContent, btn.querySelector('span')!.hasAttribute('data-i18n')]).toEqual(['Ajustes', false]);
    btn.click();
    expect(old).not.toHaveBeenCalled();
    // The click went to the new listener, which mounted and opened the settings sheet. The menu
    // closer isn't registered here, so its optional call is skipped.
    expect(document.getElementById('appSettingsBackdrop')!.classList.contains('open')).toBe(true);
  });
});

describe('bubble colour', () => {
  it('starts unmarked at #7c3aed, asks for a colour first, saves the pick and repaints the own messages', async () => {
    const avatars = await import('../../shell/avatars');
    // The cache belongs to the avatars module and isn't touched by beforeEach; a colour left in it
    // would mark a swatch at the start.
    avatars.bubbleColorCache.delete('me');
    document.body.innerHTML = '<div class="chat-msg-body" data-uid="me">hola</div>';
    // Imitates the chain from(table).update(values).eq(column, id), with eq resolving to a result
    // without an error.
    const update = vi.fn(() => ({ eq: async () => ({ error: null }) }));
    from.mockReturnValue({ update });
    settings.openBubbleColor();
    const modal = document.getElementById('bubbleColorBackdrop')!;
    expect([modal.querySelector('.bc-swatch.on'), (modal.querySelector('#bcCustom') as HTMLInputElement).value]).toEqual([null, '#7c3aed']);
    modal.querySelector<HTMLElement>('.bc-save')!.click();
    // Nothing is selected yet, so the save handler stops at the toast and sends no update.
    expect(toast).toHaveBeenLastCalledWith('Elige un color primero.');
    modal.querySelector<HTMLElement>('.bc-swatch[data-color="#22c55e"]')!.click();
    expect(modal.querySelector('.bc-swatch.on')!.getAttribute('data-color')).toBe('#22c55e');
    modal.querySelector<HTMLElement>('.bc-save')!.click();
    // Saving is asynchronous: the toast comes after the update resolves, so the checks below have
    // to wait for it.
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('Color de burbuja guardado.'));
    expect(update).toHaveBeenCalledWith({ bubble_color: '#22c55e' });
    expect(avatars.bubbleColorCache.get('me')).toBe('#22c55e');
    // The message is found by its data-uid and gets the colour as a CSS variable, without being
    // rendered again.
    expect(document.querySelector<HTMLElement>('.chat-msg-body')!.style.getPropertyValue('--bubble-color')).toBe('#22c55e');
    expect(document.getElementById('bubbleColorBackdrop')).toBeNull();
  });
});

describe('decorations', () => {
  it('adds one swatch row per colour input, marks the clicked swatch case-insensitively and fires input and change', () => {
    document.body.innerHTML = `<div id="settingsModal"><div class="color-field-row"><input id="nameColorInput" type="color" value="#000000"></div>
      <input id="nameInput" value=""></div>`;
    const input = document.getElementById('nameColorInput') as HTMLInputElement;
    const seen: string[] = [];
    input.addEventListener('input', () => seen.push('input'));
    input.addEventListener('change', () => seen.push('change'));
    deco.kivoScanSettings();
    // The second scan must find the row already there; otherwise the count below would be two.
    deco.kivoScanSettings();
    expect(document.querySelectorAll('.color-swatches').length).toBe(1);
    expect(document.querySelector('.color-field-row')!.nextElementSibling!.className).toBe('color-swatches');
    // A colour input turns its value into lower case, so '#7CFF6B' reads back as '#7cff6b'. The
    // swatch is marked only if the comparison ignores case.
    document.querySelector<HTMLElement>('.color-swatch[data-color="#7CFF6B"]')!.click();
    expect(seen).toEqual(['input', 'change']);
    expect(document.querySelector('.color-swatch.on')!.getAttribute('data-color')).toBe('#7CFF6B');
    const preview = document.getElementById('nameColorPreview')!;
    // The name field is empty, so the preview falls back to a placeholder text.
    expect(preview.textContent).toBe('Tu nombre');
    expect(preview.style.color).not.toBe('');
  });

  it('gives an open role-play popup one title bar whose close button closes it', () => {
    document.body.innerHTML = '<div class="rp-settings-popup open"><p>x</p></div>';
    deco.kivoScanSheets();
    // Scanned twice to show that an open popup doesn't collect a second title bar.
    deco.kivoScanSheets();
    const popup = document.querySelector('.rp-settings-popup')!;
    expect(popup.querySelectorAll(':scope > .kivo-sheet-head').length).toBe(1);
    expect(popup.querySelector('.kivo-sheet-head h3')!.textContent).toBe('Ajustes de Roleplay');
    expect(document.body.classList.contains('kivo-sheet-open')).toBe(true);
    popup.querySelector<HTMLElement>('.kivo-sheet-close')!.click();
    // Closing must also take the class off the body, as no other sheet is open.
    expect([popup.classList.contains('open'), document.body.classList.contains('kivo-sheet-open')]).toEqual([false, false]);
  });
});
