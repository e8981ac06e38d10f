// The shared settings dialog: each opening refills it, every way of closing runs the owner's hook once.
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { html } from '../../shell/html';
import { activatePanel } from '../../shell/views';
import { closeCommunitySettings, communitySettingsOpen, openCommunitySettings, setCommunitySettingsBody } from './dialog';

const $ = (id: string) => document.getElementById(id)!;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * Waits one timer turn, so work queued by promises or observers has run before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The dialog sits in the shared document and outlives a test, so each one starts from a closed
// dialog. Before the first test this also closes when nothing is open.
beforeEach(() => { closeCommunitySettings(); });

describe('the settings dialog', () => {
  it('takes a new title and body at each opening, the default title for an empty one', () => {
    const body = openCommunitySettings('Círculo', html`<p id="one">${'<b>x</b>'}</p>`);
    expect(body.id).toBe('communitySettingsBody');
    expect($('communitySettingsTitle').textContent).toBe('Círculo');
    // The interpolated string comes back as text, so it was escaped and made no element.
    expect($('one').textContent).toBe('<b>x</b>');
    openCommunitySettings('', html`<p id="two">dos</p>`);
    expect($('communitySettingsTitle').textContent).toBe('Configurar comunidad');
    expect(document.getElementById('one')).toBeNull();
    setCommunitySettingsBody(html`<p id="three"></p>`, 'Anuncios');
    expect($('communitySettingsTitle').textContent).toBe('Anuncios');
    // Two openings and a change of body still leave one backdrop: the dialog is refilled, not
    // stacked.
    expect(document.querySelectorAll('#communitySettingsBackdrop').length).toBe(1);
  });

  // Each entry is one way out. The last one ends the first opening by starting a second, so its
  // dialog is still open afterwards.
  const closers: [string, () => void | Promise<void>][] = [
    ['the close button', () => $('communitySettingsClose').click()],
    ['a tap on the backdrop', () => $('communitySettingsBackdrop').click()],
    ['Escape', () => press('Escape')],
    ['a panel change', async () => { activatePanel('panel-list'); activatePanel('panel-communities'); await settle(); }],
    ['another opening', () => { openCommunitySettings('Otra', html``); }],
  ];
  it.each(closers)('%s closes it and runs the close hook once', async (_name, close) => {
    const hook = vi.fn();
    openCommunitySettings('T', html`<p>x</p>`, { onClose: hook });
    await close();
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    if (_name !== 'another opening') expect(communitySettingsOpen()).toBe(false);
    // A further close must not run the hook again, even where the dialog was already shut.
    closeCommunitySettings();
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('keeps open on a tap inside the dialog', () => {
    openCommunitySettings('T', html`<p id="inside">x</p>`);
    $('inside').click();
    expect(communitySettingsOpen()).toBe(true);
  });

  it('leaves no Escape entry behind after a panel change', async () => {
    const { pushEscape } = await import('../../shell/overlay');
    const outer = vi.fn();
    // Registered before the dialog opens, so it lies beneath the dialog's own Escape entry. If the
    // panel change left that entry in place, it would take the key press and outer would not be
    // called.
    const release = pushEscape(outer);
    openCommunitySettings('T', html``);
    activatePanel('panel-list'); activatePanel('panel-communities');
    await settle();
    press('Escape');
    expect(outer).toHaveBeenCalledTimes(1);
    // Takes the entry off again so that it cannot catch Escape in a later test.
    release();
  });
});
