// The activity voice bar's markup: which controls each person gets in each state, the tiles' marks,
// and hostile text through every builder.
import { describe, expect, it } from 'vitest';
import { html, setHtml } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import { activityVoiceBarHtml, floatAvatarHtml, tileHtml } from './view';
import type { BarModel, TileModel } from './types';

/**
 * The defaults describe the user's own admin tile, unmuted and without a picture. The overrides
 * are spread last, so a case names just the fields it changes.
 */
const tile = (over: Partial<TileModel> = {}): TileModel =>
  ({ identity: 'u1', name: 'Tú', muted: false, role: 'admin', avatarUrl: null, nameColor: null, verified: false, ...over });
/**
 * With no overrides this is a staff member with a role who is listening in a conversation while
 * voice is offered. That is why the first row of the table below can pass an empty object.
 */
const bar = (over: Partial<BarModel> = {}): BarModel => ({ mountId: 'dmVoiceBar', tiles: [tile()], hasRole: true, staff: true, speaking: false,
  muted: false, offered: true, cinema: false, stage: true, expanded: false, ...over });
/**
 * Lists the direct children of the controls row in document order, by id, or by text for an
 * element without one, such as the hint span. The comparison with `toEqual` therefore pins the
 * order of the controls as well as their presence.
 */
const controls = (m: BarModel) => {
  const box = document.createElement('div');
  setHtml(box, activityVoiceBarHtml(m));
  return [...box.querySelectorAll('.voice-controls > *')].map((el) => el.id || el.textContent);
};

describe('the bar', () => {
  // Each row overrides the default bar. `staff` and `hasRole` are separate flags, so someone
  // without a role has to switch off both to end with an empty row: `hasRole: false` drops the
  // join button and the hint, `staff: false` drops the on/off button.
  it.each<[string, Partial<BarModel>, string[]]>([
    ['a listener in a conversation', {}, ['btnActivityStageList', 'btnActivityVoiceJoin', 'btnActivityStageMinus', 'btnActivityStageExpand', 'btnActivityVoiceDeactivate']],
    ['a speaker', { speaking: true }, ['btnActivityStageList', 'btnActivityVoiceMuteToggle', 'btnActivityVoiceStepDown', 'btnActivityStageMinus', 'btnActivityStageExpand', 'btnActivityVoiceDeactivate']],
    ['staff after voice_off', { offered: false }, ['btnActivityStageList', 'btnActivityStageMinus', 'btnActivityStageExpand', 'btnActivityVoiceActivate']],
    ['a group member after voice_off', { offered: false, staff: false, stage: false }, ['Un admin debe encender el chat de voz']],
    ['a group member while voice is on', { staff: false, stage: false }, ['btnActivityVoiceJoin']],
    ['someone without a role', { staff: false, hasRole: false, stage: false }, []],
    ['staff under a cinema', { cinema: true, stage: false }, ['btnActivityVoiceJoin', 'btnActivityVoiceDeactivate']],
  ])('%s', (_name, over, ids) => {
    expect(controls(bar(over))).toEqual(ids);
  });

  it('has the stage header only in a conversation outside the cinema', () => {
    const box = document.createElement('div');
    setHtml(box, activityVoiceBarHtml(bar()));
    expect(box.querySelector('#btnActivityStageToggle')?.textContent).toBe('Chat de voz');
    expect(box.querySelector('#btnActivityStageClose')?.getAttribute('aria-label')).toBe('Cerrar');
    setHtml(box, activityVoiceBarHtml(bar({ stage: false, cinema: true })));
    // `querySelector` gives null for the absent header, and the title has to come from the plain
    // `.voice-bar-title` element, so a bar that lost both headings would fail here.
    expect([box.querySelector('.voice-stage-header'), box.querySelector('.voice-bar-title')?.textContent]).toEqual([null, 'Chat de voz']);
  });

  it('marks a muted tile with the slashed microphone instead of a badge, and names the role only when known', () => {
    const box = document.createElement('div');
    setHtml(box, html`${tileHtml(tile({ muted: true }))}${tileHtml(tile({ identity: 'u2', name: 'beto', role: null }))}`);
    const [me, other] = [...box.querySelectorAll<HTMLElement>('.voice-participant')];
    expect([me.classList.contains('is-muted'), me.querySelector('[title="Muteado"]') !== null, me.querySelector('.role-tag')?.textContent]).toEqual([true, true, 'Admin']);
    // The identity is written to two attributes, and both are checked. A null role must leave out
    // the tag element altogether, not draw an empty one.
    expect([other.dataset.identity, other.dataset.uid, other.classList.contains('is-muted'), other.querySelector('.role-tag')]).toEqual(['u2', 'u2', false, null]);
  });

  // Nine tiles tell the two sizes apart: 8 + 1 makes two pages, 4 + 4 + 1 makes three.
  it('draws 4 tiles a page under a cinema, else 8', () => {
    const tiles = Array.from({ length: 9 }, (_, i) => tile({ identity: `u${i}` }));
    const box = document.createElement('div');
    setHtml(box, activityVoiceBarHtml(bar({ tiles })));
    expect(box.querySelectorAll('.voice-pager-page').length).toBe(2);
    setHtml(box, activityVoiceBarHtml(bar({ tiles, cinema: true, stage: false })));
    expect(box.querySelectorAll('.voice-pager-page').length).toBe(3);
  });
});

describe('hostile text', () => {
  // The same string goes into every text field of the tile. `verified` is on so that the badge is
  // drawn too, and the non-empty role makes the role tag take part, both in its class and in its
  // label.
  const t = (h: string) => tile({ identity: h, name: h, role: h, avatarUrl: h, nameColor: h, verified: true });
  it.each(hostileCases<(h: string) => ReturnType<typeof html>>([
    ['tileHtml', (h) => tileHtml(t(h))],
    ['activityVoiceBarHtml', (h) => activityVoiceBarHtml(bar({ mountId: h, tiles: [t(h), t(h)] }))],
    ['floatAvatarHtml', (h) => floatAvatarHtml({ name: h, avatarUrl: h, identity: h, speaking: true })],
  ]))('%s with %s', (_name, h, build) => {
    const box = document.createElement('div');
    setHtml(box, build(h));
    // `nameColor` is the field headed for a style attribute. A string that fails the hex test in
    // `tileHtml` leaves that attribute out.
    expect(injected(box, { styles: true })).toEqual([]);
  });
});
