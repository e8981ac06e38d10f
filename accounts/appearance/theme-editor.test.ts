// The custom theme editor's screen: opening, presets, the hex field, removing images, disabling and reset.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the editor itself receives the stubs and the
// tests can check its messages and panel changes.
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
vi.mock('../../shell/views', () => ({ activatePanel: vi.fn(), goBack: vi.fn() }));

import { toast } from '../../shell/report';
import { activatePanel, goBack } from '../../shell/views';
import { applyTheme } from './themes';
import * as editor from './theme-editor';

const { startThemeEditor, PRESETS } = editor;

const bootSource = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/static/theme-boot.js'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
/**
 * The record as stored, not the editor's copy in memory; null when nothing has been saved.
 */
const record = () => JSON.parse(localStorage.getItem('kivo_custom_theme') || 'null');
/**
 * The accent as the page carries it, read from the inline property on the root element.
 */
const ember = () => document.documentElement.style.getPropertyValue('--ember');

beforeAll(() => {
  localStorage.clear();
  // The boot script is run from its text before startThemeEditor, which returns early when
  // customTheme() finds no engine.
  new Function(bootSource)();
  window.applyTheme = applyTheme;
  // The smallest page the editor needs. The custom panel is left empty because startThemeEditor
  // inserts its markup only into a panel without child elements.
  document.body.innerHTML = '<section id="panel-themes"><button id="themeCustomCard"></button></section><section id="panel-theme-custom"></section>';
  startThemeEditor();
});

// The editor keeps its record in a module variable that outlives each test. Clearing storage is
// therefore followed by reload, which replaces that copy, and by apply, which brings the page's
// styles back in line.
beforeEach(() => {
  localStorage.clear();
  editor.reload();
  window.KivoCustom!.apply();
  vi.mocked(toast).mockClear();
});

describe('custom theme editor', () => {
  it('builds 25 presets and two rows of 11 fonts', () => {
    expect(document.querySelectorAll('.tc-preset')).toHaveLength(PRESETS.length);
    expect(PRESETS).toHaveLength(25);
    expect(document.querySelectorAll('#tcFontsHead .tc-font')).toHaveLength(11);
    expect(document.querySelectorAll('#tcFontsBody .tc-font')).toHaveLength(11);
  });

  it('opening on "navidad" turns the custom theme on over "default" with no preset class left', () => {
    // Start with a preset applied, so the test covers its removal as well as the switch to custom.
    applyTheme('navidad');
    editor.open();
    expect(record().enabled).toBe(true);
    expect(localStorage.getItem('app_theme')).toBe('default');
    expect(document.body.className).not.toMatch(/theme-/);
    expect(document.documentElement.classList.contains('custom-theme')).toBe(true);
    expect($('themeCustomCard').classList.contains('active')).toBe(true);
    expect(activatePanel).toHaveBeenCalledWith('panel-theme-custom');
  });

  it('takes a preset, then a typed colour, which unmarks the presets', () => {
    editor.open();
    $('tcPresets').querySelector<HTMLElement>('[data-id="dorado"]')!.click();
    expect(record()).toMatchObject({ accent: '#d4a537', text: '#f5e9c8', surface: '#0d0904', preset: 'dorado' });
    expect(document.querySelector('.tc-preset.active')!.getAttribute('data-id')).toBe('dorado');
    const hex = $('tcHex') as HTMLInputElement;
    // Five digits are refused and the preset's accent stays; six digits without '#' get one;
    // capitals are stored in lower case.
    for (const [typed, stored] of [['39ff8', '#d4a537'], ['39ff88', '#39ff88'], ['#ABCDEF', '#abcdef']]) {
      hex.value = typed;
      hex.dispatchEvent(new Event('input'));
      expect(record().accent, typed).toBe(stored);
    }
    // 'custom' is not the id of any preset, so no card matches it and none stays marked.
    expect(record().preset).toBe('custom');
    expect(document.querySelector('.tc-preset.active')).toBeNull();
    expect(ember()).toBe('#abcdef');
  });

  it('edits the role chosen by its tab', () => {
    editor.open();
    document.querySelector<HTMLElement>('.tc-role[data-role="surface"]')!.click();
    const hex = $('tcHex') as HTMLInputElement;
    hex.value = '#101820';
    hex.dispatchEvent(new Event('input'));
    // The accent keeps its default, which shows that the edit touched the chosen role alone.
    expect(record()).toMatchObject({ surface: '#101820', accent: '#a855f7' });
    expect(document.documentElement.style.getPropertyValue('--void')).toBe('#101820');
    // The chosen role is module state that reload does not reset. Left on the surface, it would
    // send a colour typed in a later test to the wrong field.
    document.querySelector<HTMLElement>('.tc-role[data-role="accent"]')!.click();
  });

  it('hides "Quitar" and removes the wallpaper from the page at once', () => {
    // The image goes in through the engine, so no file has to be picked or decoded. The editor
    // learns of it by the reload that follows.
    window.KivoCustom!.save({ ...window.KivoCustom!.DEF, enabled: true, bg: 'data:image/jpeg;base64,AAAA' });
    editor.reload();
    window.KivoCustom!.apply();
    expect(($('tcClearBg') as HTMLButtonElement).hidden).toBe(false);
    $('tcClearBg').click();
    expect(record().bg).toBeNull();
    expect(($('tcClearBg') as HTMLButtonElement).hidden).toBe(true);
    expect(document.documentElement.classList.contains('custom-has-bg')).toBe(false);
  });

  it('the slider sets the veil strength and its label', () => {
    editor.open();
    const dim = $('tcDim') as HTMLInputElement;
    dim.value = '70';
    // Setting a value from script fires no event, so the slider's handler has to be triggered by
    // hand.
    dim.dispatchEvent(new Event('input'));
    expect(record().dim).toBe(70);
    expect($('tcDimVal').textContent).toBe('70%');
    expect(document.documentElement.style.getPropertyValue('--wallpaper-dim')).toBe('0.7');
  });

  it('disable keeps colours for the next open; reset goes back to "Halloween" with nothing custom', () => {
    editor.open();
    $('tcPresets').querySelector<HTMLElement>('[data-id="rosa"]')!.click();
    editor.disable();
    // Disabling flips the flag and leaves the colours in the record, which is why the next open
    // shows the same accent.
    expect(record()).toMatchObject({ enabled: false, accent: '#ff5c96' });
    expect(document.documentElement.classList.contains('custom-theme')).toBe(false);
    editor.open();
    expect(ember()).toBe('#ff5c96');
    $('tcReset').click();
    // Reset, unlike disable, replaces the whole record with the defaults, so the chosen colours
    // are gone.
    expect(record()).toEqual(window.KivoCustom!.DEF);
    expect(localStorage.getItem('app_theme')).toBe('default');
    expect(document.body.className).toBe('');
    expect(toast).toHaveBeenCalledWith('Tema original restaurado.');
    expect(goBack).toHaveBeenCalledWith('panel-themes');
  });

  it('reports a record that storage refuses', () => {
    editor.open();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new Error('QuotaExceededError'); });
    $('tcPresets').querySelector<HTMLElement>('[data-id="hielo"]')!.click();
    // Restored ahead of the assertions, so a failing one cannot leave storage broken for other
    // tests.
    setItem.mockRestore();
    expect(toast).toHaveBeenCalledWith('No hay espacio para guardar la imagen. Prueba con una más ligera.');
    // A refused save does not stop the edit from being applied, so the page shows the new accent
    // although it was not stored.
    expect(ember()).toBe('#7dd3fc');
  });
});
