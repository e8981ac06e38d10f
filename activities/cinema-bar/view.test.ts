/*
 * Checks the bar's text helpers as plain strings and its two bars as markup drawn into a detached
 * element and read back, with no host or player involved. The hostile-name cases take their
 * expected label from `lockText` itself, so the table of labels is what pins the wording.
 */
import { describe, expect, it } from 'vitest';
import { setHtml } from '../../shell/html';
import { ctlBarHtml, fmtTime, lockText, viewBarHtml } from './view';

describe('time text', () => {
  // Fractions are cut, not rounded: 3599.9 stays `59:59` and does not become an hour. Minutes get
  // a leading zero only after an hour, and negative or NaN input reads as zero.
  it.each([
    [0, '0:00'], [-5, '0:00'], [NaN, '0:00'], [9.99, '0:09'], [65, '1:05'], [3599.9, '59:59'], [3600, '1:00:00'], [3725, '1:02:05'], [36125, '10:02:05'],
  ])('%s s reads %s', (s, want) => { expect(fmtTime(s)).toBe(want); });
});

describe('lock label', () => {
  // The four characters `<`, `>`, `&` and `"` are dropped, not escaped, so removing the ampersand
  // leaves two spaces. A name made of nothing else ends up empty and gets the same wording as no
  // name.
  it.each([
    ['', 'Controla quien lo puso'],
    ['Ana', 'Controla Ana'],
    ['<b>"Tom & Jerry"</b>', 'Controla bTom  Jerry/b'],
    ['<>&"', 'Controla quien lo puso'],
  ])('%j', (name, want) => { expect(lockText(name)).toBe(want); });

  it.each([
    ['<script>alert(1)</script><b data-pwned>t</b>'],
    ['"><img src=x onerror=alert(1) data-pwned>'],
    ["' onmouseover='alert(1)' data-pwned='"],
    ['&quot; data-pwned=&quot; &lt;b data-pwned&gt;'],
  ])('a hostile name stays text: %s', (name) => {
    const box = document.createElement('div');
    setHtml(box, viewBarHtml(name, 30, true));
    expect(box.querySelector('[data-pwned], script, img')).toBeNull();
    // Gathers the attribute names of every element, so an event handler is caught whatever event
    // it names.
    expect([...box.querySelectorAll('*')].flatMap((el) => el.getAttributeNames()).filter((a) => a.startsWith('on'))).toEqual([]);
    expect(box.querySelector('.cine-lock')?.getAttribute('title')).toBe('Solo quien puso el video puede controlarlo.');
    expect(box.querySelector('.cine-lock')?.textContent).toBe('🔒 ' + lockText(name));
  });

  it('the two bars carry their controls and this device\'s volume', () => {
    const box = document.createElement('div');
    setHtml(box, ctlBarHtml(false, 30, true));
    // The labels are compared in document order, so moving a control fails this too.
    expect([...box.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'))).toEqual([
      'Reproducir / pausar', 'Atrasar 10 segundos', 'Posición', 'Adelantar 10 segundos', 'Silenciar para mí', 'Volumen (solo para ti)',
    ]);
    expect(box.querySelector<HTMLInputElement>('.cine-vol')?.value).toBe('30');
    expect(box.querySelector('.cine-mute')?.textContent).toBe('🔇');
    setHtml(box, viewBarHtml('Ana', 100, false));
    expect(box.querySelector('.cine-seek, .cine-pp')).toBeNull();
    expect(box.querySelector('.cine-mute')?.textContent).toBe('🔊');
  });
});
