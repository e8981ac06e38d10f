/*
 * Checks the DOM helpers against real elements and dispatched events: markup insertion, delegated
 * actions and long presses. The delegation and press suites rebuild the page body before each
 * test, so listeners wired to an earlier root cannot affect the next. The press suite also runs on
 * fake timers, which makes the exact delay testable without waiting.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { delegate, longPress, LONG_PRESS_MS, type Action } from './dom';
import { setHtml, insertHtml, html } from './html';

describe('setHtml and insertHtml', () => {
  it('put only the escaped markup in place', () => {
    const box = document.createElement('div');
    // The interpolated value must be escaped while the literal `<b>` stays markup, so no img
    // element appears and the tag shows as text.
    setHtml(box, html`<b>${'<img src=x onerror=alert(1)>'}</b>`);
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror=alert(1)>');
    insertHtml(box, 'afterbegin', html`<i>${'"q"'}</i>`);
    // `afterbegin` places the new element ahead of the existing one. Serialising text escapes
    // angle brackets but not quotes, hence the plain `"q"`.
    expect(box.innerHTML).toBe('<i>"q"</i><b>&lt;img src=x onerror=alert(1)&gt;</b>');
  });
});

describe('delegate', () => {
  beforeEach(() => {
    // `b` names an action without a handler, `plain` has no action, and `outside` has a known
    // action but sits beyond the root.
    document.body.innerHTML = `<div id="root"><button id="a" data-action="save"><span id="inner">x</span></button>
      <button id="b" data-action="unknown">y</button><p id="plain">z</p></div>
      <button id="outside" data-action="save">o</button>`;
  });
  const click = (id: string) => document.getElementById(id)!.click();

  it('runs the action of the closest [data-action] inside the root, and nothing for unknown names or outside', () => {
    const root = document.getElementById('root')!;
    const save = vi.fn();
    delegate(root, { save });
    click('inner');
    expect(save).toHaveBeenCalledTimes(1);
    // The click lands on the inner span, yet the handler receives the button that carries the
    // action.
    expect(save.mock.calls[0][0]).toBe(document.getElementById('a'));
    click('b');
    click('plain');
    click('outside');
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('wires one listener per root and event type; a second call adds actions, a later one replaces a name', () => {
    const root = document.getElementById('root')!;
    const spy = vi.spyOn(root, 'addEventListener');
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    delegate(root, { save: first });
    delegate(root, { unknown: other });
    delegate(root, { save: second });
    expect(spy).toHaveBeenCalledTimes(1);
    click('a');
    click('b');
    // The second `save` replaced the first, so `first` stays at 0, while `unknown` from the call
    // in between is still wired.
    expect([first.mock.calls.length, second.mock.calls.length, other.mock.calls.length]).toEqual([0, 1, 1]);
    const input = vi.fn();
    delegate(root, { save: input }, 'input');
    expect(spy).toHaveBeenCalledTimes(2);
    document.getElementById('inner')!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input).toHaveBeenCalledTimes(1);
    // The input event ran only the handler registered for that type; the click handler keeps its
    // single call.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not run inherited names such as toString', () => {
    const root = document.getElementById('root')!;
    document.getElementById('b')!.dataset.action = 'toString';
    // An empty object literal still inherits `toString`, so a plain lookup by name would find a
    // function that nobody registered.
    delegate(root, {});
    expect(() => click('b')).not.toThrow();
  });
});

describe('longPress', () => {
  const down = (el: Element, x = 0, y = 0, button = 0) =>
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, button, pointerType: 'mouse' }));
  const move = (el: Element, x: number, y: number) =>
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: y, pointerType: 'mouse' }));
  let root: HTMLElement;
  let open: ReturnType<typeof vi.fn<Action>>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.advanceTimersByTime(5000);
    document.body.innerHTML = `<section id="lp"><div class="card" id="c1"><span id="t">text</span><button id="pill" class="pill">p</button></div></section>
      <div class="card" id="out">x</div>`;
    root = document.getElementById('lp')!;
    open = vi.fn<Action>();
    // The last argument selects children on which a press must not start, here the pill button
    // inside the card.
    longPress(root, '.card', open, LONG_PRESS_MS, '.pill');
  });
  afterEach(() => vi.useRealTimers());
  const el = (id: string) => document.getElementById(id)!;

  // Each row gives the horizontal movement, the time held before release and the expected
  // openings. Rows two and three pin the tolerance: 10 px still counts as holding still, 11 px
  // cancels.
  it.each([
    ['held still for the delay', 0, LONG_PRESS_MS, 1],
    ['moved 10 px', 10, LONG_PRESS_MS, 1],
    ['moved 11 px', 11, LONG_PRESS_MS, 0],
    ['released early', 0, LONG_PRESS_MS - 1, 0],
  ])('%s', (_, dx, wait, calls) => {
    down(el('t'), 50, 50);
    move(el('t'), 50 + dx, 50);
    vi.advanceTimersByTime(wait);
    el('t').dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // Waiting a further full delay after release shows that a press let go 1 ms early leaves no
    // timer behind, and that a completed one does not open twice.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(open).toHaveBeenCalledTimes(calls);
    if (calls) expect(open.mock.calls[0][0]).toBe(el('c1'));
  });

  it('ignores other mouse buttons, ignored children and elements outside the root', () => {
    // Button 2 is the right mouse button, whose pointerdown must not start a press; right clicks
    // arrive as `contextmenu` instead.
    down(el('t'), 0, 0, 2);
    down(el('pill'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    down(el('out'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(open).not.toHaveBeenCalled();
  });

  it('a right click opens at once, once; the click ending a press is swallowed, later clicks pass', () => {
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el('t').dispatchEvent(menu);
    // The second event follows with no time passed, and the count stays at 1.
    el('t').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect([open.mock.calls.length, menu.defaultPrevented]).toEqual([1, true]);
    // Lets time pass so that the next press counts as a new one, separate from the right click.
    vi.advanceTimersByTime(900);
    const seen = vi.fn();
    document.body.addEventListener('click', seen);
    down(el('t'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    const release = new MouseEvent('click', { bubbles: true, cancelable: true });
    el('t').dispatchEvent(release);
    // Two openings in total: the right click and the held press. The click that ends the press is
    // cancelled and never reaches the listener on the body.
    expect([open.mock.calls.length, release.defaultPrevented, seen.mock.calls.length]).toEqual([2, true, 0]);
    // After 700 ms the swallowing has ended, so an ordinary click gets through to the body again.
    vi.advanceTimersByTime(700);
    el('t').click();
    expect(seen).toHaveBeenCalledTimes(1);
    document.body.removeEventListener('click', seen);
  });

  it('wiring the same root and selector again adds no second press', () => {
    // Repeats the wiring done in `beforeEach`; if both took effect, one press would call `open`
    // twice.
    longPress(root, '.card', open, LONG_PRESS_MS, '.pill');
    down(el('t'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
