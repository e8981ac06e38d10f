// The panel drawn into the page: what staff and others see, what survives a redraw, and the controls'
// wiring (gear, tabs, off button, call controls).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDb } from '../../testkit/stub-db';

/**
 * Created early for the same reason as any double used in a lifted `vi.mock` factory. The user
 * stays `u-me` for the whole file, so a claim by that id is the user's own.
 */
const m = vi.hoisted(() => ({ session: { currentUser: { id: 'u-me', username: 'yo' } } }));
vi.mock('../../shell/core', async () => ({ supabase: emptyDb(), session: m.session }));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
vi.mock('../../public/styles/roleplay.css', () => ({}));

import * as room from '../roleplay/state';
import { renderRoleplayWrap } from './view';
import { panel } from './panel-state';
import { providePanelVoice } from './core';
import { seatTestRoom } from '../../testkit/roleplay-room';
import type { RoleplayCharacter } from './types';

const char = (id: string): RoleplayCharacter => ({ id, name: `N-${id}`, age: null, info: null, extra_info: null, color: null, avatar_url: null, created_by: 'u-a', created_at: id });
const setActivity = vi.fn();

/**
 * The page gets the composer's input besides the panel's wrap, because the switcher button is
 * inserted before that input and is not drawn without it. The scope's `setActivity` is replaced by
 * the spy before the first draw, so the off button reaches the spy.
 */
function openRoom(role: 'admin' | 'member', chars: string[], claims: { character_id: string; user_id: string }[] = []): HTMLElement {
  const wrap = seatTestRoom(role, chars, claims, '<div id="communityRoleplayWrap"></div><form><input id="communityChatInput"></form>');
  room.RP_SCOPES.community.setActivity = setActivity;
  renderRoleplayWrap();
  return wrap;
}

const texts = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll(sel)).map((e) => e.textContent?.trim());

// The settings tab belongs to module state that outlives a redraw, and so a test too; it is put
// back to the character list each time.
beforeEach(() => { localStorage.clear(); panel.rpSettingsTab = 'characters'; setActivity.mockReset(); });

describe('what staff and others see', () => {
  it.each([
    ['admin', ['Personajes', 'Audio'], 1, 'Todavía no hay personajes. Toca el engranaje para crear el primero.'],
    ['member', [], 0, 'Todavía no hay personajes en este Roleplay. Un admin o co-admin puede crear el primero.'],
  ] as const)('%s', (role, tabs, staffControls, hint) => {
    // Both roles start from the audio tab, which only staff have. The admin sees both tabs, while
    // the member's draw must move the stored tab back to the characters.
    panel.rpSettingsTab = 'audio';
    const wrap = openRoom(role, []);
    expect(texts(wrap, '[data-rptab]')).toEqual(tabs);
    expect(wrap.querySelectorAll('#btnRpClose')).toHaveLength(staffControls);
    expect(wrap.querySelector('.rp-empty-hint')?.textContent).toBe(hint);
    expect(wrap.querySelector('.rp-count, .rp-pager')).toBeNull();
    // The tab a member last saw as staff falls back to the character list.
    if (role === 'member') expect(panel.rpSettingsTab).toBe('characters');
  });

  it('the list fills on opening the gear: a member gets no edit or delete buttons, staff both per character', () => {
    // The rows are absent until the gear is clicked, so the popup's list is not built with the
    // panel. Two characters with an edit and a delete button each make 4 for staff and 0 for a
    // member.
    const listed = (role: 'admin' | 'member') => {
      const wrap = openRoom(role, ['a', 'b']);
      expect(wrap.querySelectorAll('.rp-cast-row')).toHaveLength(0);
      (wrap.querySelector('#btnRpSettings') as HTMLElement).click();
      expect(wrap.querySelectorAll('.rp-cast-row')).toHaveLength(2);
      return wrap.querySelectorAll('[data-action="edit"], [data-action="delete"]').length;
    };
    expect([listed('member'), listed('admin')]).toEqual([0, 4]);
  });

  it('a refresh that changes nothing keeps the drawing; a new claim redraws it', () => {
    const wrap = openRoom('member', ['a', 'b']);
    // `toBe` compares the element itself, so equal markup is not enough: the same node has to be
    // there after an unchanged refresh, and a different one after the new claim.
    const before = wrap.querySelector('.rp-topbar');
    renderRoleplayWrap();
    expect(wrap.querySelector('.rp-topbar')).toBe(before);
    room.rp.claims = [{ character_id: 'b', user_id: 'u-other' }];
    renderRoleplayWrap();
    expect(wrap.querySelector('.rp-topbar')).not.toBe(before);
    expect(wrap.querySelector('.rp-count')?.textContent).toBe('1 libre · 1 en uso');
  });

  it('of many pages, only the shown one and its neighbours carry hexagons', () => {
    // 80 characters make 10 pages, and index 5 is the sixth. Only indexes 4, 5 and 6 hold their 8
    // hexagons; the others stay as empty pages, so the pager keeps its full length.
    panel.rpPage = 5;
    const wrap = openRoom('member', Array.from({ length: 80 }, (_, i) => `c${i}`));
    const filled = Array.from(wrap.querySelectorAll<HTMLElement>('.rp-pager-page')).map((p) => p.querySelectorAll('.rp-hex-item').length);
    expect(filled).toEqual([0, 0, 0, 0, 8, 8, 8, 0, 0, 0]);
    // `beforeEach` does not reset the page, so it is put back here for the tests that follow.
    panel.rpPage = 0;
  });
});

describe('redraws and controls', () => {
  it('the settings popup stays open across a redraw, and clicks inside it do not close it', () => {
    const wrap = openRoom('admin', ['a']);
    (wrap.querySelector('#btnRpSettings') as HTMLElement).click();
    expect(document.getElementById('rpSettingsPopup')!.classList.contains('open')).toBe(true);
    renderRoleplayWrap();
    // Looked up again because the redraw may have put a new element in place of the old one.
    const popup = document.getElementById('rpSettingsPopup')!;
    expect(popup.classList.contains('open')).toBe(true);
    // The click on the tab travels up the page like any other, yet must not count as a click
    // outside. The click on the body afterwards does, and closes the popup.
    (popup.querySelector('[data-rptab="audio"]') as HTMLElement).click();
    expect(popup.classList.contains('open')).toBe(true);
    expect(popup.querySelector('#rpVoiceToggle')).not.toBeNull();
    document.body.click();
    expect(popup.classList.contains('open')).toBe(false);
  });

  it('the off button asks with the scope\'s text and switches the activity off only on consent', () => {
    // The first answer is a refusal and the second a consent, so the same button is clicked twice
    // and only the second click may reach `setActivity`. Null is the value that means no activity.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = ask;
    const wrap = openRoom('admin', []);
    (wrap.querySelector('#btnRpClose') as HTMLElement).click();
    expect(setActivity).not.toHaveBeenCalled();
    (wrap.querySelector('#btnRpClose') as HTMLElement).click();
    expect(ask).toHaveBeenCalledWith('¿Apagar el Roleplay? Se dejará de ver para toda la comunidad.');
    expect(setActivity).toHaveBeenCalledWith(null);
  });

  it('call controls follow the claim and the voice state; losing the claim while speaking steps down', () => {
    // The voice double keeps the call state in `joined`, which the microphone button sets through
    // `join`. Changing it draws nothing by itself, so the test redraws after each change.
    let joined = false;
    const stepDown = vi.fn(() => { joined = false; });
    providePanelVoice({ allowed: () => true, joined: () => joined, muted: () => false, join: () => { joined = true; }, stepDown, toggleMute: vi.fn() });
    let wrap = openRoom('member', ['a']);
    // Voice is allowed here, yet there are no call controls: they need a held character as well.
    expect(wrap.querySelector('.rp-call-controls')).toBeNull();
    wrap = openRoom('member', ['a'], [{ character_id: 'a', user_id: 'u-me' }]);
    expect(wrap.querySelector('[aria-label="Encender micrófono"]')).not.toBeNull();
    expect(document.getElementById('rpSwitchBtn')?.getAttribute('aria-label')).toBe('Hablando como N-a. Toca para cambiar');
    (wrap.querySelector('[data-action="rp-mic-up"]') as HTMLElement).click();
    renderRoleplayWrap();
    expect(Array.from(wrap.querySelectorAll('.rp-call-controls [aria-label]')).map((b) => b.getAttribute('aria-label'))).toEqual(['Silenciar', 'Terminar llamada']);
    // Empties the claims as a reload would after the character was lost. The next redraw finds the
    // user speaking without a claim and ends the call; the switcher button goes in the same draw.
    room.rp.claims = [];
    renderRoleplayWrap();
    expect(stepDown).toHaveBeenCalledTimes(1);
    expect(wrap.querySelector('.rp-call-controls')).toBeNull();
    expect(document.getElementById('rpSwitchBtn')).toBeNull();
  });
});
