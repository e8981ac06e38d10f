// What the dialog says and what it hands back: texts with their fallbacks, escaped markup, and the
// type and name of the saved file.
import { describe, it, expect, afterEach } from 'vitest';
import { I18N } from '../../shell/i18n';
import { croppedFile, outputName, outputType } from './save';
import { cropperHtml, cropperTexts } from './view';
import type { CropTexts } from './types';

/**
 * Serves as the expected dictionary text and as the expected fallback, so the two must agree word
 * for word. Its keys also build the texts of the markup cases below.
 */
const SPANISH: CropTexts = {
  title: 'Posicionar foto', hint: 'Arrastra para mover y usa el zoom para ajustar.', zoom: 'Zoom',
  reset: 'Restablecer', cancel: 'Cancelar', save: 'Guardar',
};

describe('the saved file', () => {
  // PNG and WebP keep their type, compared without regard to case; the other sources, a missing
  // type among them, become JPEG.
  it.each([
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['IMAGE/PNG', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/bmp', 'image/jpeg'],
    ['', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ])('a source of type %j is saved as %s', (source, want) => {
    expect(outputType(source)).toBe(want);
  });

  // Only the last extension is replaced, so holiday.final.jpeg keeps its inner dot. A name with
  // nothing before the extension, such as .jpg, becomes avatar.
  it.each([
    ['holiday.final.jpeg', 'image/jpeg', 'holiday.final.jpg'],
    ['selfie.PNG', 'image/png', 'selfie.png'],
    ['retrato', 'image/webp', 'retrato.webp'],
    ['scan.bmp', 'image/jpeg', 'scan.jpg'],
    ['', 'image/jpeg', 'avatar.jpg'],
    [undefined, 'image/png', 'avatar.png'],
    ['.jpg', 'image/jpeg', 'avatar.jpg'],
  ])('%j saved as %s is named %j', (name, type, want) => {
    expect(outputName(name, type)).toBe(want);
  });

  it('takes the type the browser really encoded, stamped now', () => {
    const before = Date.now();
    // A canvas may encode PNG when it cannot write the requested type. The blob's own type then
    // decides both the name and the type, so foto.webp turns into foto.png.
    const asWebp = croppedFile(new Blob(['x'], { type: 'image/png' }), 'foto.webp', 'image/webp');
    expect([asWebp.name, asWebp.type]).toEqual(['foto.png', 'image/png']);
    expect(asWebp.lastModified).toBeGreaterThanOrEqual(before);
    // A blob without a type has nothing to report, so the requested type is used.
    const untyped = croppedFile(new Blob(['x']), 'foto.heic', 'image/jpeg');
    expect([untyped.name, untyped.type]).toEqual(['foto.jpg', 'image/jpeg']);
  });
});

describe('the dialog texts', () => {
  // The language is shared state: left on Portuguese, it would break the later expectations of
  // Spanish.
  afterEach(() => I18N.applyLanguage('es'));

  it('come from the dictionary in the user\'s language', () => {
    expect(cropperTexts()).toEqual(SPANISH);
    I18N.applyLanguage('pt');
    // A partial match, leaving out zoom and cancel. The title reads the same in both languages, so
    // the other three texts prove the switch.
    expect(cropperTexts()).toMatchObject({ title: 'Posicionar foto', hint: 'Arraste para mover e use o zoom para ajustar.', reset: 'Redefinir', save: 'Salvar' });
  });

  // A lookup signals a missing entry by returning the key itself, so an echoed key must count as
  // no text, just like an empty result or an exception.
  it.each([
    ['no lookup', undefined],
    ['a lookup that knows no entry', (k: string) => k],
    ['a lookup that fails', () => { throw new Error('sin diccionario'); }],
    ['a lookup that gives nothing', () => ''],
  ])('fall back to Spanish with %s', (_n, lookup) => {
    expect(cropperTexts(lookup as ((k: string) => string) | undefined)).toEqual(SPANISH);
  });

  it('mix dictionary entries and fallbacks key by key', () => {
    // Only the save key gets a real text and the rest echo back, which shows that one missing
    // entry does not discard the ones found.
    const texts = cropperTexts((k) => (k === 'avatar_crop.save' ? 'Listo' : k));
    expect(texts).toEqual({ ...SPANISH, save: 'Listo' });
  });
});

describe('the dialog markup', () => {
  // Parsing with the browser's own HTML parser shows what the markup really becomes, which a
  // comparison of strings would not.
  const parse = (texts: CropTexts) => {
    const box = document.createElement('div');
    box.innerHTML = cropperHtml(texts).value;
    return box;
  };

  it('holds title, hint, stage, slider 1..4 by 0.01, reset and the two actions', () => {
    const box = parse(SPANISH);
    const slider = box.querySelector<HTMLInputElement>('input.avc-zoom')!;
    expect([slider.type, slider.min, slider.max, slider.step, slider.value, slider.getAttribute('aria-label')]).toEqual(['range', '1', '4', '0.01', '1', 'Zoom']);
    expect(box.querySelector('.avc-stage canvas')).not.toBeNull();
    // These action names must match the handlers runDialog delegates on the backdrop. Its fourth
    // click action, dismiss, is set on the backdrop itself and so is absent here.
    expect([...box.querySelectorAll('button')].map((b) => [b.dataset.action, b.textContent])).toEqual([
      ['reset', 'Restablecer'], ['cancel', 'Cancelar'], ['save', 'Guardar'],
    ]);
  });

  it.each([
    ['a tag', '<img src=x onerror=alert(1) data-pwned>'],
    ['an attribute breaker', '" onfocus="alert(1)" data-pwned="'],
    ['a single-quote breaker', "' onmouseover='alert(1)' data-pwned='"],
  ])('keeps %s in any text as text', (_n, hostile) => {
    // The same string goes into each text, so it lands both in element content and in the slider's
    // quoted aria-label.
    const texts = Object.fromEntries(Object.keys(SPANISH).map((k) => [k, hostile])) as unknown as CropTexts;
    const box = parse(texts);
    // The data-pwned marker becomes a real attribute only if a text breaks out of its place.
    expect(box.querySelector('[data-pwned], img, script')).toBeNull();
    expect([...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)))).toEqual([]);
    // Reading the exact string back also rules out text that was stripped or escaped twice.
    expect(box.querySelector('.avc-title')!.textContent).toBe(hostile);
    expect(box.querySelector('.avc-zoom')!.getAttribute('aria-label')).toBe(hostile);
  });
});
