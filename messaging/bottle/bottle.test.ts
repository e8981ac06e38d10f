// The bottle screen on a bare page with the backend calls stood in: the counter, the reveal as plain
// text, the answer shapes, one grab at a time, the empty sea, and the send's refusals and failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Checks the bottle screen's markup builders on their own and then the whole screen against
 * stubbed backend calls. The stubs for queries, toast and session are made once and shared by the
 * tests, which override single answers and read back the recorded calls. The screen tests run on
 * fake time over a page rebuilt before each one, so waits such as the settle time of a grab are
 * stepped through exactly. vi.hoisted is needed because vi.mock is moved above the imports, and
 * its factories could not otherwise reach these objects.
 */
const { q, toast, session } = vi.hoisted(() => ({
  q: {
    takeBottle: vi.fn(async (): Promise<{ data: unknown; error: { message: string } | null }> => ({ data: [], error: null })),
    dropBottle: vi.fn(async (_t: string): Promise<{ error: { message: string } | null }> => ({ error: null })),
  },
  toast: vi.fn(),
  session: { currentUser: { id: 'u-me' } as unknown },
}));
vi.mock('./queries', () => q);
// The wrapper passes on just the message, so the assertions match on a single argument.
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/core', async () => ({ session, supabase: (await import('../../testkit/stub-db')).emptyDb() }));

import { setHtml, type Raw } from '../../shell/html';
import { HOSTILE, injected } from '../../testkit/hostile';
import { bottleComposeHtml, bottleRevealFrameHtml, bottleRevealHtml, bottleSceneHtml, counterText } from './view';
import { bottleOf, grabBottle, openBottleCompose, openBottleScreen, sendBottle, EMPTY_HINT_MS, GRAB_SETTLE_MS } from './screen';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Draws into a detached element, so the markup tests need no page.
 */
const draw = (markup: Raw) => { const box = document.createElement('div'); setHtml(box, markup); return box; };
/**
 * Lets chained promise callbacks run, five rounds deep, without moving the fake clock.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe('the markup', () => {
  it('counts characters against 500', () => {
    expect([0, 1, 499, 500].map(counterText)).toEqual(['0 / 500', '1 / 500', '499 / 500', '500 / 500']);
  });

  it('reveals markup and line breaks as the very text, with its age', () => {
    // A fixed "now" two hours after the bottle's date makes the expected "hace 2 h" independent of
    // the real clock.
    const now = Date.parse('2026-01-01T12:00:00Z');
    const box = draw(bottleRevealHtml({ message: '<b>hola</b>\n\n  segunda & "línea"', created_at: '2026-01-01T10:00:00Z' }, now));
    const paper = box.querySelector('.bottle-paper-text')!;
    expect(paper.textContent).toBe('<b>hola</b>\n\n  segunda & "línea"');
    // Equal text alone would not prove it: no child elements means the b tag was not turned into
    // markup.
    expect(paper.children.length).toBe(0);
    expect(box.querySelector('.bottle-reveal-when')!.textContent).toBe('Recibida hace 2 h');
  });

  it('draws 34 stars, 7 bottles, the Grab button and a hidden hint', () => {
    // A constant in place of the random source gives the same scene on each run.
    const box = draw(bottleSceneHtml(() => 0.5));
    expect(box.querySelectorAll('.bottle-star').length).toBe(34);
    expect(box.querySelectorAll('.bottle-float').length).toBe(7);
    expect(box.querySelector('#btnBottleGrab')!.textContent).toBe('Grab');
    expect(box.querySelector<HTMLElement>('#bottleEmptyHint')!.hidden).toBe(true);
  });

  it('lets no hostile text become markup', () => {
    for (const text of HOSTILE) {
      // The hostile text also takes the place of the date, so a value that is not a date is
      // covered too.
      const box = draw(bottleRevealHtml({ message: text, created_at: text }));
      expect(injected(box)).toEqual([]);
      expect(box.querySelector('.bottle-paper-text')!.textContent).toBe(text);
    }
    for (const m of [bottleSceneHtml(), bottleComposeHtml(), bottleRevealFrameHtml()]) expect(injected(draw(m))).toEqual([]);
  });

  it('reads a bottle out of every answer shape', () => {
    const b = { message: 'hola', created_at: '2026-01-01T00:00:00Z' };
    // A single object and the first of a list both give the bottle; an empty list, null, an object
    // without a message and a bare string give null.
    const cases: [unknown, unknown][] = [[b, b], [[b, { message: 'otra' }], b], [[], null], [null, null], [{ created_at: 'x' }, null], ['hola', null]];
    for (const [answer, want] of cases) expect(bottleOf(answer)).toEqual(want);
  });
});

describe('the screen', () => {
  beforeEach(() => {
    // The clock is faked before the screen opens, so timers started while opening are under the
    // test's control as well.
    vi.useFakeTimers();
    document.body.innerHTML = '<section id="panel-list" class="panel"></section><section id="panel-bottle" class="panel"></section>';
    // Clears the recorded calls but keeps the default answers, so the call counts start at zero in
    // each test.
    toast.mockClear(); q.takeBottle.mockClear(); q.dropBottle.mockClear();
    openBottleScreen();
  });
  afterEach(() => { vi.useRealTimers(); });

  it('runs one grab at a time and shows the empty sea\'s hint for 3.5 s', async () => {
    let answer!: (v: { data: unknown; error: null }) => void;
    // The answer is held back until the test calls answer, which keeps the first grab pending
    // while the others are tried.
    q.takeBottle.mockImplementationOnce(() => new Promise((r) => { answer = r; }));
    const first = grabBottle();
    expect(el('btnBottleGrab').classList.contains('grabbing')).toBe(true);
    // Tries both ways in, the function and the button; neither may lead to a second backend call.
    void grabBottle();
    el('btnBottleGrab').click();
    expect(q.takeBottle).toHaveBeenCalledTimes(1);
    answer({ data: [], error: null });
    await flush();
    // The answer is already in, yet the button must stay busy until the settle time is over: 10 ms
    // short it still is, and the next 10 ms release it.
    await vi.advanceTimersByTimeAsync(GRAB_SETTLE_MS - 10);
    expect(el('btnBottleGrab').classList.contains('grabbing')).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await first;
    expect(el('btnBottleGrab').classList.contains('grabbing')).toBe(false);
    expect(el('bottleEmptyHint').hidden).toBe(false);
    expect(toast).toHaveBeenCalledWith('🌊 No hay botellas a la deriva ahora mismo. ¡Suelta tú la primera!');
    // The hint hides on its own timer, which starts when the grab has ended.
    await vi.advanceTimersByTimeAsync(EMPTY_HINT_MS);
    expect(el('bottleEmptyHint').hidden).toBe(true);
  });

  it('opens the reveal with the bottle, and reports a failed grab', async () => {
    q.takeBottle.mockResolvedValueOnce({ data: { message: 'a\nb', created_at: new Date().toISOString() }, error: null });
    // The grab finishes only after the settle time, so the clock has to be moved before it is
    // awaited; awaiting first would hang.
    const g = grabBottle(); await vi.advanceTimersByTimeAsync(GRAB_SETTLE_MS); await g;
    expect(el('bottleRevealBackdrop').classList.contains('open')).toBe(true);
    expect(document.querySelector('.bottle-paper-text')!.textContent).toBe('a\nb');
    q.takeBottle.mockResolvedValueOnce({ data: null, error: { message: 'caído' } });
    const h = grabBottle(); await vi.advanceTimersByTimeAsync(GRAB_SETTLE_MS); await h;
    expect(toast).toHaveBeenLastCalledWith('No se pudo agarrar una botella: caído');
  });

  it('counts as one types, refuses blanks without a call, keeps the text when the send fails', async () => {
    openBottleCompose();
    const body = el<HTMLTextAreaElement>('bottleComposeBody');
    expect(el('bottleCharCount').textContent).toBe('0 / 500');
    // Space, newline, tab and space: the counter shows 4 because it counts the raw text, while
    // sending refuses it as blank.
    body.value = ' \n\t ';
    body.dispatchEvent(new Event('input', { bubbles: true }));
    expect(el('bottleCharCount').textContent).toBe('4 / 500');
    await sendBottle();
    expect(toast).toHaveBeenLastCalledWith('Escribe algo antes de soltar la botella.');
    expect(q.dropBottle).not.toHaveBeenCalled();

    body.value = '  hola  ';
    q.dropBottle.mockResolvedValueOnce({ error: { message: 'sin red' } });
    await sendBottle();
    // The backend gets the trimmed text, but after the failure the field still holds its spaces,
    // the sheet stays open and the button works again.
    expect(q.dropBottle).toHaveBeenLastCalledWith('hola');
    expect(toast).toHaveBeenLastCalledWith('No se pudo soltar la botella: sin red');
    expect(el('bottleComposeBackdrop').classList.contains('open')).toBe(true);
    expect(body.value).toBe('  hola  ');
    expect(el<HTMLButtonElement>('btnBottleComposeSend').disabled).toBe(false);

    // The one-time failure is used up, so the same text now goes through with the default answer,
    // and the sheet closes.
    await sendBottle();
    expect(el('bottleComposeBackdrop').classList.contains('open')).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('🍾 Tu botella ya está a la deriva...');
  });
});
