/*
 * Runs a typing indicator against a fake channel, a small composer in the document and fake
 * timers, and checks the rendered line on its own first. Each test starts the indicator, then
 * plays the other side by calling the callback that was handed to the fake channel, or plays the
 * user through the text box. What was sent is read from the fake, and what is shown from the
 * document. The fake clock moves both the ticks and Date.now, so expiry and throttling can be
 * checked to the millisecond. The signed-in user lives in the shared session object, which is why
 * it is set before each test and cleared after it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { session } from '../../shell/core';
import { setHtml, html } from '../../shell/html';
import { KT_EXPIRE_MS, ktCreate } from './state';
import { typingLineHtml } from './view';
import type { KtConfig, TypingPayload } from './types';
import { HOSTILE, injected } from '../../testkit/hostile';

/**
 * `hear` is the indicator's own callback, so calling it delivers a message as if from the network.
 * `sent` collects what the indicator broadcasts.
 */
interface Fake { name: string; sent: TypingPayload[]; hear(p: unknown): void; removed: boolean }
/**
 * In order of opening, so a second start shows up as index 1.
 */
let channels: Fake[];
const open = (name: string, onTyping: (p: unknown) => void) => {
  const f: Fake = { name, sent: [], hear: onTyping, removed: false };
  channels.push(f);
  return { send: (p: TypingPayload) => f.sent.push(p), remove: () => { f.removed = true; } };
};
const CONFIG: KtConfig = { lineId: 'dmTyping', inputId: 'dmInput', formId: 'dmForm', prefix: 'kivo-typing-dm-', chatId: () => 'c1' };
const line = () => document.getElementById('dmTyping');
const input = () => document.getElementById('dmInput') as HTMLTextAreaElement;
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand.
 */
const type = (text: string) => { input().value = text; input().dispatchEvent(new Event('input')); };
const heard = (uid: string, name: unknown, stop = false) => channels[0].hear({ uid, name, stop });

beforeEach(() => {
  vi.useFakeTimers();
  channels = [];
  session.currentUser = { id: 'me', name: 'Yo Misma', username: 'yo' };
  // The wrapper gives the form a parent element, which start requires, and replacing the body also
  // drops a line left by an earlier test.
  setHtml(document.body, html`<div id="wrap"><form id="dmForm"><textarea id="dmInput"></textarea></form></div>`);
});
afterEach(() => { vi.useRealTimers(); session.currentUser = null; });

describe('the typing line', () => {
  it.each([
    [['Ana'], 'Ana'],
    [['Ana', 'Beto', 'Carla', 'Dani'], 'Ana, Beto, Carla, Dani'],
    [['Ana', 'Beto', 'Carla', 'Dani', 'Eva', 'Fede'], 'Ana, Beto, Carla, Dani +2'],
  ])('shows at most four names, the rest counted: %j', (names, text) => {
    const el = document.createElement('div');
    setHtml(el, typingLineHtml(names));
    expect(el.querySelector('.typing-names')!.textContent).toBe(text);
    expect(el.querySelectorAll('.typing-dots i')).toHaveLength(3);
  });

  // Five names push the last into the count, so the hostile one is among those written out. The
  // text must come back unchanged and without any injected markup.
  it.each(HOSTILE)('keeps the name %j as text', (h) => {
    const el = document.createElement('div');
    setHtml(el, typingLineHtml([h, 'b', 'c', 'd', 'e']));
    expect(injected(el)).toEqual([]);
    expect(el.querySelector('.typing-names')!.textContent).toBe(`${h}, b, c, d +1`);
  });
});

describe('a running indicator', () => {
  it('names the six typists heard longest ago first, skips oneself, and drops the silent at expiry', () => {
    const kt = ktCreate(CONFIG, { open });
    kt.start();
    expect(channels.map((c) => c.name)).toEqual(['kivo-typing-dm-c1']);
    expect(line()!.nextElementSibling!.id).toBe('dmForm');
    expect(line()!.hidden).toBe(true);
    heard('me', 'Yo Misma');
    expect(line()!.hidden).toBe(true);
    // The five are heard at 0, 100, 200, 300 and 400 ms, which fixes their order in the line.
    for (const [i, n] of ['Ana', 'Beto', 'Carla', 'Dani', 'Eva'].entries()) { heard(`u${i}`, n); vi.advanceTimersByTime(100); }
    // Heard at 500 ms without a name, so this one appears as "Alguien" once there is room.
    heard('u5', undefined);
    expect(line()!.textContent).toBe('Ana, Beto, Carla, Dani +2');
    vi.advanceTimersByTime(1500);
    heard('u0', 'Ana'); // heard again at 2 s: now the latest
    expect(line()!.textContent).toBe('Beto, Carla, Dani, Eva +2');
    expect(line()!.textContent).not.toContain('Yo Misma');
    // An explicit stop takes Beto out at once. Five remain with Ana now last, hence four names and
    // +1.
    heard('u1', 'Beto', true);
    expect(line()!.textContent).toBe('Carla, Dani, Eva, Alguien +1');
    vi.advanceTimersByTime(4000); // the tick at 6 s: all but Ana silent for 5 s or more
    expect(line()!.textContent).toBe('Ana');
    // Ana was last heard at 2 s, so at 6999 ms she has been silent for 4999 ms and stays; the tick
    // at 7 s reaches exactly 5000 and drops her.
    vi.advanceTimersByTime(999);
    expect(line()!.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(line()!.hidden).toBe(true);
    expect(line()!.textContent).toBe('');
  });

  it('sends "typing" at most every 2.5 s while typing goes on, and a stop as the box empties', () => {
    const kt = ktCreate(CONFIG, { open });
    kt.start();
    // Input comes every 200 ms, so the first moments at least 2500 ms apart are 0, 2600, 5200 and
    // 7800: four messages, within the bounds below.
    for (let t = 0; t < 10000; t += 200) { type('hola'.repeat(1 + t / 2000)); vi.advanceTimersByTime(200); }
    const sent = channels[0].sent;
    expect(sent.length).toBeGreaterThanOrEqual(4);
    expect(sent.length).toBeLessThanOrEqual(5);
    expect(sent.every((p) => p.uid === 'me' && p.name === 'Yo Misma' && !p.stop)).toBe(true);
    // Blanks alone count as an empty box, so this sends a stop, not another "typing".
    type('   ');
    expect(sent.at(-1)).toEqual({ uid: 'me', name: 'Yo Misma', stop: true });
    type('otra vez'); // a stop resets the throttle
    expect(sent.at(-1)!.stop).toBe(false);
  });

  it.each([
    ['the form is submitted', () => document.getElementById('dmForm')!.dispatchEvent(new Event('submit')), 0],
    ['a button empties the box', () => { input().value = ''; }, 1000],
  ])('sends a stop when %s', (_what, act, within) => {
    const kt = ktCreate(CONFIG, { open });
    kt.start();
    type('hola');
    act();
    vi.advanceTimersByTime(within);
    expect(channels[0].sent.map((p) => p.stop)).toEqual([false, true]);
    // Three more ticks must not repeat the stop, since sending it cleared the time of the last
    // "typing".
    vi.advanceTimersByTime(3000);
    expect(channels[0].sent).toHaveLength(2);
  });

  it('on stop tells the others, leaves, removes the line and ignores what comes later', () => {
    const kt = ktCreate(CONFIG, { open });
    kt.start();
    kt.start(); // the same chat drawn again: still one channel and one line
    expect(channels.map((c) => c.removed)).toEqual([true, false]);
    expect(document.querySelectorAll('#dmTyping')).toHaveLength(1);
    kt.stop();
    // Nothing was typed, yet leaving still sends one stop.
    expect(channels[1]).toMatchObject({ removed: true, sent: [{ uid: 'me', stop: true }] });
    expect(line()).toBeNull();
    // A late message and late input after the stop: the first meets an ended run, the second a
    // removed listener.
    channels[1].hear({ uid: 'u1', name: 'Ana', stop: false });
    type('hola');
    expect(line()).toBeNull();
    expect(channels[1].sent).toHaveLength(1);
  });

  it.each([
    ['nobody signed in', () => { session.currentUser = null; }],
    ['no chat open', () => {}, () => null],
    ['no composer', () => { setHtml(document.body, html``); }],
  ])('does nothing with %s', (_what, setup, chatId?: () => null) => {
    setup();
    ktCreate({ ...CONFIG, ...(chatId ? { chatId } : {}) }, { open }).start();
    expect(channels).toEqual([]);
    expect(line()).toBeNull();
  });

  it('shows and sends only "Desconocido" in Meet', () => {
    const kt = ktCreate({ ...CONFIG, ownName: () => 'Desconocido', shownName: () => 'Desconocido' }, { open });
    kt.start();
    // A real name arrives in the payload, and the configured `shownName` must hide it.
    heard('u1', 'Ana Real');
    expect(line()!.textContent).toBe('Desconocido');
    type('hola');
    expect(channels[0].sent).toEqual([{ uid: 'me', name: 'Desconocido', stop: false }]);
  });
});
