// The wizard's pure rules: reading prices, the row it writes per kind, and the local draft record.
import { describe, expect, it } from 'vitest';
import {
  acceptFor, clampStep, designColumns, draftFromRecord, draftOfItem, draftRecord, hasContent, insertRow, newScDraft, parseScPrice,
} from './rules';
import type { ScDraft } from './types';

describe('price fields', () => {
  // The reader takes the leading whole number and ignores the rest: '12.7' stops at the dot and
  // gives 12, '1e3' stops at the e and gives 1. '00' parses to 0 and so becomes null, and the
  // twenty nines exceed Number.MAX_SAFE_INTEGER.
  it.each<[string, number | null]>([
    ['', null], ['   ', null], ['0', null], ['00', null], ['abc', null], ['12.7', 12], [' 40 ', 40], ['7abc', 7],
    ['-5', -5], ['1e3', 1], ['99999999999999999999', null],
  ])('%j reads as %j', (text, want) => expect(parseScPrice(text)).toBe(want));
});

const frame = (over: Partial<ScDraft> = {}): ScDraft => ({ ...newScDraft('frame'), ...over });

describe('rows the wizard writes', () => {
  it('a new item is the creator\'s draft without supply, with only its kind\'s columns', () => {
    const row = insertRow(frame({ name: 'Aurora', price_diamonds: 50, background_type: 'video' }), 'u1');
    expect(row).toEqual({
      name: 'Aurora', thumbnail_url: null, is_free: false, price_diamonds: 50, price_coin: null, frame_png_url: null,
      background_url: null, background_type: 'video', pedestal_url: null, creator_id: 'u1', status: 'draft', max_supply: 0, creator_stock: 0,
    });
    // toEqual above already fixes the frame's full column set; here the bubble must lack the
    // frame's columns, since both kinds pass through the same insertRow.
    const bubble = insertRow({ ...newScDraft('bubble'), name: 'Nube', bubble_png_url: 'https://x/b.png' }, 'u1');
    expect(Object.keys(bubble)).not.toContain('frame_png_url');
    expect(bubble.bubble_png_url).toBe('https://x/b.png');
  });

  it('an edit writes the design columns and nothing of supply, status or creator', () => {
    // The item carries stock, status and creator on purpose, to show that they are lost on the way
    // into the draft. Its odd values are normalised too: a price of 0 becomes null, a null is_free
    // becomes false and the absent background_type becomes 'image'.
    const d = draftOfItem('frame', { id: '9', name: 'A', status: 'published', store_stock: 3, creator_stock: 7, creator_id: 'u1', price_coin: 0, price_diamonds: 20, is_free: null });
    expect(Object.keys(designColumns(d)).sort()).toEqual(
      ['background_type', 'background_url', 'frame_png_url', 'is_free', 'name', 'pedestal_url', 'price_coin', 'price_diamonds', 'thumbnail_url']);
    expect(d).toMatchObject({ id: '9', price_coin: null, price_diamonds: 20, is_free: false, background_type: 'image', flagTexts: [] });
  });

  it('offers the frame picture\'s own types, and videos only for a video background', () => {
    expect(acceptFor('frame', frame())).toContain('.apng');
    expect(acceptFor('background', frame({ background_type: 'video' }))).toBe('image/*,video/*');
    expect(acceptFor('background', frame())).toBe('image/*');
    expect(acceptFor('thumbnail', frame({ background_type: 'video' }))).toBe('image/*');
  });
});

describe('local draft record', () => {
  it('names, counts and pictures the draft', () => {
    // The step is a zero-based index, so index 3 is shown as 'Paso 4'.
    expect(draftRecord('sc1', frame(), 3)).toMatchObject({ id: 'sc1', title: 'Marco sin nombre', sub: 'Paso 4', thumb: '' });
    expect(draftRecord('sc1', { ...newScDraft('bubble') }, 0).title).toBe('Burbuja sin nombre');
    // The picture is the first one set in the order thumbnail, bubble, frame, background, so 'fr'
    // wins over 'bg' here and 'th' wins over both below.
    expect(draftRecord('sc1', frame({ name: 'Aurora', background_url: 'bg', frame_png_url: 'fr' }), 1)).toMatchObject({ title: 'Aurora', thumb: 'fr' });
    expect(draftRecord('sc1', frame({ background_url: 'bg', frame_png_url: 'fr', thumbnail_url: 'th' }), 1).thumb).toBe('th');
    const rec = draftRecord('sc1', frame({ name: 'A' }), 2);
    expect(rec.data).toEqual({ draft: frame({ name: 'A' }), step: 2 });
  });

  it('has content only with a name or a picture', () => {
    expect(hasContent(frame())).toBe(false);
    // Price, free mark and flags do not count as content, so a draft holding nothing else is not
    // worth a local record.
    expect(hasContent(frame({ price_diamonds: 5, is_free: true, flagTexts: ['x'] }))).toBe(false);
    for (const k of ['name', 'thumbnail_url', 'frame_png_url', 'background_url', 'pedestal_url', 'bubble_png_url'] as const) {
      expect(hasContent(frame({ [k]: 'x' }))).toBe(true);
    }
  });

  // The last index depends on the kind: five frame steps end at 4 and three bubble steps at 2, so
  // a stored 9 lands on either. Fractions are cut off, and what is not a number starts at 0.
  it.each<[unknown, 'frame' | 'bubble', number]>([
    [3, 'frame', 3], [9, 'frame', 4], [9, 'bubble', 2], [-2, 'frame', 0], ['2', 'bubble', 2], [2.8, 'frame', 2], ['x', 'frame', 0], [undefined, 'bubble', 0],
  ])('a stored step %j of a %s reopens on step index %i', (step, type, want) => {
    expect(clampStep(step, type)).toBe(want);
  });

  it('restores a stored draft as a new item, whatever the record carries', () => {
    // The record holds an id, which would turn the finished wizard into an update of that row.
    // Only known design fields are copied onto a blank draft, so id and status fall away, and step
    // 7 is held to 4.
    const stored = { id: 'sc1', title: 't', at: 1, data: { draft: { ...frame({ name: 'Aurora', frame_png_url: 'https://x/f.png' }), id: 'someone-elses', status: 'published' }, step: 7 } };
    const got = draftFromRecord(stored, 'frame');
    expect(got?.step).toBe(4);
    expect(got?.draft).toEqual(frame({ name: 'Aurora', frame_png_url: 'https://x/f.png' }));
    // A record of another shape has no draft inside its data, and it must give null rather than a
    // blank draft.
    expect(draftFromRecord({ id: 'x', title: '', at: 1, data: { title: 'post' } }, 'frame')).toBeNull();
    expect(draftFromRecord(null, 'frame')).toBeNull();
  });
});
