// The collapse state by session key, and the strip and up button on the three kinds of drawing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the modules under test see an empty services object
// from their first line.
vi.mock('../../shell/services', () => ({ services: {} }));

import { av } from '../activity-voice/current';
import { KIVO_COLLAPSE, kivoCollapseSet, readCollapseFlags } from './state';
import { kivoCollapseApply, kivoCollapseClear } from './view';

/**
 * Answers null for an absent key, as a real Storage does.
 */
const store = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

// The flags live in a module object that outlasts a single test, so clearing the storage alone
// would let one test's folding leak into the next.
beforeEach(() => {
  sessionStorage.clear();
  KIVO_COLLAPSE.voice = false;
  KIVO_COLLAPSE.roleplay = false;
});

describe('the folded state by session key', () => {
  it.each([
    ['nothing stored', {}, { voice: false, roleplay: false }],
    ['voice folded', { kivo_collapse_voice: '1' }, { voice: true, roleplay: false }],
    ['role-play folded, voice unfolded', { kivo_collapse_voice: '0', kivo_collapse_roleplay: '1' }, { voice: false, roleplay: true }],
    ['anything but "1" is unfolded', { kivo_collapse_voice: 'true', kivo_collapse_roleplay: '' }, { voice: false, roleplay: false }],
  ])('%s', (_n, items, flags) => {
    // Starting from true proves that the read overwrites the flag: with nothing stored, voice must
    // come back as false and not keep its old value.
    KIVO_COLLAPSE.voice = true;
    readCollapseFlags(store(items));
    expect({ ...KIVO_COLLAPSE }).toEqual(flags);
  });

  it('a storage that throws leaves both unfolded', () => {
    KIVO_COLLAPSE.roleplay = true;
    // The throw happens on each `getItem` call, so this also checks that a failure on the first
    // key does not stop the second from being reset.
    readCollapseFlags({ getItem: () => { throw new Error('denied'); } });
    expect({ ...KIVO_COLLAPSE }).toEqual({ voice: false, roleplay: false });
  });

  it('folding writes the key of its kind only, and is read back', () => {
    const el = document.createElement('div');
    kivoCollapseSet('roleplay', el, true);
    // The null shows that folding role-play left the voice key unwritten.
    expect([sessionStorage.getItem('kivo_collapse_roleplay'), sessionStorage.getItem('kivo_collapse_voice')]).toEqual(['1', null]);
    kivoCollapseSet('voice', el, false);
    // Unfolding stores '0' and does not remove the key.
    expect(sessionStorage.getItem('kivo_collapse_voice')).toBe('0');
    // Makes memory disagree with the storage, so the true expected below can only come from the
    // read.
    KIVO_COLLAPSE.roleplay = false;
    readCollapseFlags(sessionStorage);
    expect({ ...KIVO_COLLAPSE }).toEqual({ voice: false, roleplay: true });
  });
});

describe('the strip and the up button', () => {
  const drawn = (markup: string): HTMLElement => {
    // Replaces the whole body, so each call stands for a redraw: the element is new and has no
    // class or button from the one before.
    document.body.innerHTML = `<div id="bar">${markup}</div>`;
    return document.getElementById('bar')!;
  };
  // The existing `x` button gives the up button something to be placed ahead of, which the
  // first-child selector then checks.
  const STAGE = '<div class="voice-stage-header"><button class="voice-stage-title"></button><div class="voice-stage-header-actions"><button id="x"></button></div></div><div class="voice-participants"></div>';
  const TITLE = '<div class="voice-bar-title"><span>Chat de voz</span></div>';
  const PANEL = '<div class="rp-topbar"><div class="rp-title"></div><button class="rp-gear"></button><button class="icon-btn rp-close" id="btnRpClose"></button></div>';

  it.each([
    ['a stage header: first among its actions', STAGE, 'voice', '.voice-stage-header-actions > :first-child', 'Minimizar chat de voz', 'Mostrar chat de voz'],
    ['a plain title: at its end', TITLE, 'voice', '.voice-bar-title > :last-child', 'Minimizar chat de voz', 'Mostrar chat de voz'],
    ['the role-play top bar: before its close button', PANEL, 'roleplay', '#btnRpClose', 'Minimizar Roleplay', 'Mostrar Roleplay'],
  ] as const)('%s', (_n, markup, kind, where, upLabel, stripLabel) => {
    const el = drawn(markup);
    kivoCollapseApply(el, kind);
    // The second call stands for a layer running again over the same element. It must not add a
    // second strip or up button, hence the counts of one below.
    kivoCollapseApply(el, kind);
    const ups = el.querySelectorAll('.kivo-collapse-up');
    expect(ups).toHaveLength(1);
    const anchor = el.querySelector(where)!;
    // For role-play the selector finds the close button, and the up button must sit right before
    // it. In the other two cases the selector must hit the up button itself.
    expect(kind === 'roleplay' ? anchor.previousElementSibling : anchor).toBe(ups[0]);
    expect(ups[0].getAttribute('aria-label')).toBe(upLabel);
    expect(el.querySelectorAll(':scope > .kivo-collapse-strip')).toHaveLength(1);
    // The strip has to be the bar's first child, ahead of the header or title.
    expect(el.firstElementChild!.getAttribute('aria-label')).toBe(stripLabel);
  });

  it('the up button folds and the strip unfolds, remembered by kind; a redraw applies the flag again', () => {
    const el = drawn(STAGE);
    kivoCollapseApply(el, 'voice');
    (el.querySelector('.kivo-collapse-up') as HTMLElement).click();
    expect(el.classList.contains('kivo-collapsed')).toBe(true);
    const panel = drawn(PANEL);
    kivoCollapseApply(panel, 'roleplay');
    // The voice flag is set by now, yet the role-play panel stays open because each kind has its
    // own flag.
    expect(panel.classList.contains('kivo-collapsed')).toBe(false);
    const again = drawn(TITLE);
    kivoCollapseApply(again, 'voice');
    // Nobody clicked on this new element; its folded class comes from the flag that the click on
    // the earlier bar set.
    expect(again.classList.contains('kivo-collapsed')).toBe(true);
    (again.querySelector('.kivo-collapse-strip') as HTMLElement).click();
    expect(again.classList.contains('kivo-collapsed')).toBe(false);
    expect(sessionStorage.getItem('kivo_collapse_voice')).toBe('0');
  });

  it('folding a voice bar ends its full-screen stage', () => {
    const el = drawn(STAGE);
    el.classList.add('expanded');
    // The class and this flag describe the same full-screen state, so both are set first and both
    // must be gone after folding. `kivoCollapseSet` clears these two at once; the community voice
    // flag follows after an import that this test does not wait for.
    av.stageExpanded = true;
    kivoCollapseApply(el, 'voice');
    (el.querySelector('.kivo-collapse-up') as HTMLElement).click();
    expect([el.classList.contains('expanded'), av.stageExpanded]).toEqual([false, false]);
  });

  it('without a place for the up button, the folded mark is left alone; a hidden element gets nothing; the cinema form is shown whole', () => {
    // With the flag already on, all three elements below would be folded if nothing held it back.
    KIVO_COLLAPSE.voice = true;
    const bare = drawn('<div class="voice-participants"></div>');
    kivoCollapseApply(bare, 'voice');
    expect(bare.classList.contains('kivo-collapsed')).toBe(false);
    const hidden = drawn(STAGE);
    // The markup is the full stage header, so only `hidden` can be the reason that no strip
    // appears.
    hidden.hidden = true;
    kivoCollapseApply(hidden, 'voice');
    expect(hidden.querySelector('.kivo-collapse-strip')).toBeNull();
    const cinema = drawn(STAGE);
    // Folds the bar first, so that `kivoCollapseClear` has a class, a strip and an up button to
    // take away.
    kivoCollapseApply(cinema, 'voice');
    kivoCollapseClear(cinema);
    expect([cinema.classList.contains('kivo-collapsed'), cinema.querySelectorAll('.kivo-collapse-strip, .kivo-collapse-up').length]).toEqual([false, 0]);
  });
});
