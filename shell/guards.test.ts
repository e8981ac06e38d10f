/*
 * Runs the page guards against a live DOM and checks what a user would see: whether a sheet
 * closes, and where a rotate button appears and when its rotation ends. The guards are started
 * once, so their document listeners and mutation observer stay active across both suites. Each
 * test therefore appends its own markup to the body and drives it with dispatched events. Waits
 * use real timers, chosen slightly longer than the delays inside the guards.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startGuards, kivoAddRotateButtons } from './guards';

// The feed panel has to be in the body before the guards start, because the home chrome sync looks
// it up once and gives up when it is absent.
beforeAll(() => {
  document.body.innerHTML = '<section id="panel-list" class="panel"></section>';
  startGuards();
});

describe('backdrop guard', () => {
  it('a press that starts inside a sheet and ends on its backdrop does not close it; a press on the backdrop does', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="bd" class="modal-backdrop open"><div id="box" class="sheet"></div></div>');
    const bd = document.getElementById('bd')!;
    const box = document.getElementById('box')!;
    const close = vi.fn(() => bd.classList.remove('open'));
    bd.addEventListener('click', (ev) => { if (ev.target === bd) close(); });
    // The guard compares the last press with the click target. Here the press lands on the inner
    // box and the click on the backdrop, so the document's capture listener stops the click before
    // the backdrop's own handler runs.
    box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    bd.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(close).not.toHaveBeenCalled();
    bd.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    bd.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('cinema rotate button', () => {
  const player = (id: string) => `<div class="cinema-player-wrap" id="${id}"><div class="cinema-corner-controls"><button id="${id}CinemaExpandToggle"></button></div></div>`;

  it('is added before the expand toggle within 150 ms of a player being built, once', async () => {
    document.body.insertAdjacentHTML('beforeend', player('btnDm'));
    // Nothing has called the button function directly yet, so the button found below comes from
    // the observer's 150 ms pass.
    await new Promise((r) => setTimeout(r, 200));
    const box = document.querySelector('#btnDm .cinema-corner-controls')!;
    expect(box.children[0].classList.contains('cinema-rotate-btn')).toBe(true);
    expect(box.children[0].getAttribute('aria-label')).toBe('Girar video');
    expect(box.children[1].id).toBe('btnDmCinemaExpandToggle');
    kivoAddRotateButtons();
    expect(box.querySelectorAll('.cinema-rotate-btn')).toHaveLength(1);
  });

  it('falls back to the style rotation, and collapsing the player turns it back', async () => {
    document.body.insertAdjacentHTML('beforeend', player('btnGroup'));
    kivoAddRotateButtons();
    const wrap = document.getElementById('btnGroup')!;
    wrap.classList.add('cinema-expanded');
    (wrap.querySelector('.cinema-rotate-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(wrap.classList.contains('cinema-rotated')).toBe(true));
    const toggle = document.getElementById('btnGroupCinemaExpandToggle')!;
    // Plays the part of the player's own collapse handler. It runs after the guard's capture
    // listener, which is why the guard looks at the class only after a delay of 60 ms.
    toggle.addEventListener('click', () => wrap.classList.remove('cinema-expanded'));
    toggle.click();
    await new Promise((r) => setTimeout(r, 100));
    expect(wrap.classList.contains('cinema-rotated')).toBe(false);
  });
});
