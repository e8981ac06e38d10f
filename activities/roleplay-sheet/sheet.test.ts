// The centre hexagon, the random free role, the speaking ring and the role sheet over a drawn panel.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDb } from '../../testkit/stub-db';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created by
 * `vi.hoisted` to exist in time.
 */
const m = vi.hoisted(() => ({ session: { currentUser: { id: 'u-me', username: 'yo' } as Record<string, unknown> }, toast: vi.fn(), claim: vi.fn() }));
vi.mock('../../shell/core', async () => ({ supabase: emptyDb(), session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
vi.mock('../../public/styles/roleplay.css', () => ({}));
vi.mock('../../public/styles/roleplay-sheet.css', () => ({}));
// Replaces the claim call alone and keeps the rest of the module real. A claim is therefore
// recorded but never changes the room, and tests that need its result set `room.rp.claims`
// themselves.
vi.mock('../roleplay-panel/state', async (orig) => ({ ...(await orig<object>()), claimRoleplayCharacter: m.claim }));

import * as room from '../roleplay/state';
import { roleplayLayers } from '../roleplay/hooks';
import { rpVoice } from '../roleplay/voice';
import { renderRoleplayWrap } from '../roleplay-panel/view';
import { roleplayWrapLayers } from '../roleplay-panel/hooks';
import { providePanelVoice } from '../roleplay-panel/core';
import { seatTestRoom } from '../../testkit/roleplay-room';
import { afterPanelDrawn, closeAllSheets, rpApplySpeaking } from './sheet';
import { sheets, speakingCharacterIds, takeRandomFreeRole } from './state';
import type { RoleplayClaim } from '../roleplay/types';

const claim = (character_id: string, user_id: string): RoleplayClaim => ({ character_id, user_id });

// Builds the chain the tests drive: the room's drawing calls the panel's, whose `afterRender`
// layer mounts the centre hexagon, applies the ring and refreshes an open sheet. Pushed once for
// the whole file, as a second push would run the layers twice.
roleplayLayers.render.push(() => renderRoleplayWrap());
roleplayWrapLayers.afterRender.push(afterPanelDrawn);

let joined = false;
let muted = false;
/**
 * A small working microphone: the calls flip `joined` and `muted`, and the panel reads both
 * through the functions given below. The stubs redraw nothing, so a test draws again before it
 * looks at the buttons.
 */
const voice = { join: vi.fn(() => { joined = true; }), stepDown: vi.fn(() => { joined = false; }), toggleMute: vi.fn(() => { muted = !muted; }) };
providePanelVoice({ allowed: () => true, joined: () => joined, muted: () => muted, ...voice });

/**
 * Seats a fresh room with the given characters and claims, draws it and returns the wrap. The
 * user's own claims are those of `u-me`, the id in the mocked session.
 */
function openRoom(role: 'admin' | 'member', chars: string[], claims: RoleplayClaim[] = []): HTMLElement {
  const wrap = seatTestRoom(role, chars, claims);
  room.renderRoleplayWrap();
  return wrap;
}

/**
 * Throws when the selector matches nothing, so a missing button fails the test instead of passing
 * silently.
 */
const tap = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * Trimmed texts in document order, within the role sheet alone.
 */
const sheetTexts = (sel: string) => Array.from(document.querySelectorAll(`#rpRoleSheet ${sel}`)).map((e) => e.textContent?.trim());

beforeEach(() => {
  // Drops the stored choice of active character, which would otherwise leak from one test into the
  // next.
  localStorage.clear();
  closeAllSheets();
  m.toast.mockReset();
  m.claim.mockReset();
  joined = false;
  muted = false;
  // Clears the recorded calls but keeps the implementations, which still have to flip `joined` and
  // `muted`.
  Object.values(voice).forEach((f) => f.mockClear());
  rpVoice.speakingIds = {};
});

describe('a random free role', () => {
  // Columns: title, characters, claims, the number the dice return, the expected toast and the
  // expected claim. In the last row `b` is held, so the free list is a, c, d and index 2 gives
  // `d`; picking from all four would have given `c`.
  it.each([
    ['no characters', [], [], 0, 'Todavía no hay personajes en este Roleplay.', null],
    ['every one held', ['a', 'b'], [claim('a', 'u-x'), claim('b', 'u-me')], 0, 'No hay roles libres ahora mismo.', null],
    ['one free among claims of others', ['a', 'b', 'c'], [claim('a', 'u-x'), claim('c', 'u-y')], 0, null, 'b'],
    ['the dice pick among the free only', ['a', 'b', 'c', 'd'], [claim('b', 'u-x')], 2, null, 'd'],
  ] as const)('%s', async (_name, chars, claims, roll, said, taken) => {
    // The copies turn the readonly tuples of `as const` into the plain arrays `openRoom` takes.
    openRoom('member', [...chars], [...claims]);
    await takeRandomFreeRole(() => roll);
    if (said) expect(m.toast).toHaveBeenCalledWith(said); else expect(m.toast).not.toHaveBeenCalled();
    if (taken) expect(m.claim).toHaveBeenCalledWith(taken); else expect(m.claim).not.toHaveBeenCalled();
  });
});

describe('the speaking ring', () => {
  // The keys of the speaking record are user ids, the result holds character ids. `u-b` holds both
  // `a` and `b`, so one speaker lights two hexagons, while `u-z` holds nothing and lights none.
  it.each([
    ['a speaker holding two lights both', [claim('a', 'u-b'), claim('b', 'u-b'), claim('c', 'u-c')], { 'u-b': true }, ['a', 'b']],
    ['nobody speaking lights none', [claim('a', 'u-b')], {}, []],
    ['a speaker without a character lights none', [claim('a', 'u-b')], { 'u-z': true }, []],
  ] as const)('%s', (_n, claims, speaking, lit) => {
    expect([...speakingCharacterIds(claims, speaking)].sort()).toEqual(lit);
  });

  it('marks the hexagons on the page and the centre one while the user speaks, out of character too; all go out with the room', () => {
    const wrap = openRoom('member', ['a', 'b', 'c'], [claim('a', 'u-b'), claim('b', 'u-b'), claim('c', 'u-me')]);
    // Stores the out-of-character choice, so the user still holds `c` but doesn't speak as it.
    localStorage.setItem(room.rpActiveKey(), room.RP_SELF);
    room.renderRoleplayWrap();
    rpVoice.speakingIds = { 'u-b': true, 'u-me': true };
    // Called directly, because assigning `speakingIds` draws nothing by itself.
    rpApplySpeaking();
    const lit = () => Array.from(wrap.querySelectorAll<HTMLElement>('.rp-hex-item.rp-speaking')).map((e) => e.dataset.charId);
    // `c` is lit as well: the ring follows who holds a character, not the role they currently
    // speak in.
    expect(lit()).toEqual(['a', 'b', 'c']);
    expect(document.getElementById('rpCenterHex')!.classList.contains('rp-speaking')).toBe(true);
    expect(document.querySelector('.rp-center-hex-label')!.textContent).toBe('Fuera de rol');
    rpVoice.speakingIds = {};
    // Here a drawing alone has to put the rings out, through the layer and without a direct call.
    room.renderRoleplayWrap();
    expect(lit()).toEqual([]);
    expect(document.getElementById('rpCenterHex')!.classList.contains('rp-speaking')).toBe(false);
  });
});

describe('the centre hexagon', () => {
  // Columns: title, role, characters, claims, the label and the button's accessible name; null
  // means no hexagon at all. Without characters a member gets none, while staff still get the
  // empty one.
  it.each([
    ['a member in a room without characters sees none', 'member', [], [], null, null],
    ['staff in a room without characters get the empty one', 'admin', [], [], 'Tomar un rol', 'Tomar un rol libre'],
    ['without a character', 'member', ['a'], [], 'Tomar un rol', 'Tomar un rol libre'],
    ['with a character', 'member', ['a'], [claim('a', 'u-me')], 'N-a', 'Mi rol: N-a'],
  ] as const)('%s', (_n, role, chars, claims, label, aria) => {
    openRoom(role, [...chars], [...claims]);
    expect(document.querySelector('.rp-center-hex-label')?.textContent ?? null).toBe(label);
    expect(document.getElementById('rpCenterHexBtn')?.getAttribute('aria-label') ?? null).toBe(aria);
    expect(document.querySelectorAll('#rpCenterHex')).toHaveLength(label ? 1 : 0);
  });

  it('sits right before the call controls and is not doubled by redraws', () => {
    const wrap = openRoom('member', ['a'], [claim('a', 'u-me')]);
    // A second drawing on the same wrap: the hexagon is removed and mounted again, so the count
    // must stay at one.
    room.renderRoleplayWrap();
    expect(wrap.querySelectorAll('#rpCenterHex')).toHaveLength(1);
    expect(document.getElementById('rpCenterHex')!.nextElementSibling!.classList.contains('rp-call-controls')).toBe(true);
  });

  it('a tap without a character takes a free one; with one it opens the role sheet', async () => {
    openRoom('member', ['a', 'b'], [claim('a', 'u-x')]);
    tap('#rpCenterHexBtn');
    // `a` is held by another user, which leaves `b` as the one free role, so the result is certain
    // even with the real dice.
    expect(m.claim).toHaveBeenCalledWith('b');
    // The mocked claim changed nothing, so its outcome is written by hand before the second tap.
    room.rp.claims = [claim('a', 'u-x'), claim('b', 'u-me')];
    room.renderRoleplayWrap();
    tap('#rpCenterHexBtn');
    expect(sheets.sheetOpen).toBe(true);
    // The `open` class is added in an animation frame. This frame is requested later, so its
    // callback runs after that one.
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.getElementById('rpRoleSheet')!.classList.contains('open')).toBe(true);
  });
});

describe('the role sheet', () => {
  // The claims must include one of `u-me`: without it the tap would take a free role and open no
  // sheet.
  function openSheet(chars: string[], claims: RoleplayClaim[], role: 'admin' | 'member' = 'member'): void {
    openRoom(role, chars, claims);
    tap('#rpCenterHexBtn');
  }

  it('lists the out-of-character row, then every role with its tag; rows of others cannot be tapped', () => {
    openSheet(['a', 'b', 'c', 'd'], [claim('a', 'u-me'), claim('b', 'u-me'), claim('c', 'u-x')]);
    room.rpSetActiveChar('a');
    room.renderRoleplayWrap();
    // Four characters with three claimed leave one free.
    expect(sheetTexts('.rp-sheet-count')).toEqual(['1 libres']);
    // The first tag belongs to the out-of-character row, the other four to a, b, c and d in that
    // order.
    expect(sheetTexts('.rp-role-tag')).toEqual(['Hablar fuera de rol', 'Tu rol actual', 'Tuyo · toca para usarlo', 'Usado', 'Libre · toca para tomarlo']);
    expect((document.querySelector('#rpRoleSheet [data-char="c"]') as HTMLButtonElement).disabled).toBe(true);
    // `b` is already the user's, so the tap switches to it without a claim; `d` below is free and
    // goes through the claim call.
    tap('#rpRoleSheet [data-char="b"]');
    expect(room.rpSpeakClaim()?.character_id).toBe('b');
    expect(sheetTexts('.rp-role-row.is-active .rp-role-name')).toEqual(['N-b']);
    tap('#rpRoleSheet [data-char="d"]');
    expect(m.claim).toHaveBeenCalledWith('d');
    tap('#rpRoleSheet [data-action="row-self"]');
    expect(room.rpIsSelfMode()).toBe(true);
    expect(sheetTexts('.rp-role-row.is-active .rp-role-tag')).toEqual(['Hablar fuera de rol']);
    // Still offered out of character, since the user keeps the claim in that mode.
    expect(sheetTexts('.rp-sheet-release')).toEqual(['Dejar el personaje actual']);
  });

  it('the three microphone buttons: muting before the microphone is on is refused, then on, mute, unmute, off', () => {
    openSheet(['a'], [claim('a', 'u-me')]);
    const current = () => sheetTexts('.rp-mic-btn.is-current');
    expect(current()).toEqual(['Apagado']);
    tap('#rpRoleSheet [data-action="mic-mute"]');
    expect(m.toast).toHaveBeenCalledWith('Primero activa el micrófono (botón verde).');
    expect(voice.toggleMute).not.toHaveBeenCalled();
    tap('#rpRoleSheet [data-action="mic-on"]');
    room.renderRoleplayWrap();
    expect(current()).toEqual(['Hablar']);
    // Already on and unmuted, so this tap neither joins again nor toggles the mute.
    tap('#rpRoleSheet [data-action="mic-on"]');
    expect(voice.join).toHaveBeenCalledTimes(1);
    tap('#rpRoleSheet [data-action="mic-mute"]');
    room.renderRoleplayWrap();
    expect(current()).toEqual(['Silenciarme']);
    // Already muted, so this tap does nothing; the next one on `mic-on` unmutes. That makes two
    // toggles in all, one to mute and one to unmute.
    tap('#rpRoleSheet [data-action="mic-mute"]');
    tap('#rpRoleSheet [data-action="mic-on"]');
    expect(voice.toggleMute).toHaveBeenCalledTimes(2);
    tap('#rpRoleSheet [data-action="mic-off"]');
    room.renderRoleplayWrap();
    expect(current()).toEqual(['Apagado']);
    expect(voice.stepDown).toHaveBeenCalledTimes(1);
  });

  it('a panel drawing that changes nothing keeps the open sheet\'s rows; a new claim redraws them', () => {
    openSheet(['a', 'b'], [claim('a', 'u-me')]);
    const row = document.querySelector('#rpRoleSheet [data-char="b"]');
    room.renderRoleplayWrap();
    // Compares the element itself, not its text: a redrawn row would look the same but be another
    // node.
    expect(document.querySelector('#rpRoleSheet [data-char="b"]')).toBe(row);
    room.rp.claims = [claim('a', 'u-me'), claim('b', 'u-x')];
    room.renderRoleplayWrap();
    expect(sheetTexts('.rp-sheet-count')).toEqual(['0 libres']);
    expect((document.querySelector('#rpRoleSheet [data-char="b"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the back arrow and the backdrop close it', () => {
    // The two close by different paths: the arrow through its `data-action`, the backdrop through
    // the click listener on the sheet's root.
    for (const closer of ['[aria-label="Volver"]', '.rp-sheet-backdrop']) {
      openSheet(['a'], [claim('a', 'u-me')]);
      // No frame is awaited, so the flag shows that the sheet was opened. The `open` class may not
      // be there yet, and must not be there after closing.
      expect(sheets.sheetOpen).toBe(true);
      tap(`#rpRoleSheet ${closer}`);
      expect(sheets.sheetOpen).toBe(false);
      expect(document.getElementById('rpRoleSheet')!.classList.contains('open')).toBe(false);
    }
  });
});
