// The pure rules both voice rooms share: labels, the data message, pages, the drag, the guard's
// phrase and the four token requests with their waits.
import { describe, expect, it, vi } from 'vitest';
import { activityLabelFor, roleLabel, voiceVerifiedBadgeHtml } from './labels';
import { encodeVoiceMessage, parseVoiceMessage } from './data-message';
import { pageCount, storedPage, voicePagerHtml, voicePagerWire } from './pager';
import { dragStep } from './drag';
import { phraseFor } from './elsewhere';
import { requestTokenWithRetries, tokenFromResult } from './token';
import { html, setHtml } from '../../shell/html';

describe('labels', () => {
  // `owner` and null stand for whatever the function does not know: such roles get the plain
  // member label, never a higher one.
  it.each([['admin', 'Admin'], ['co_admin', 'Co-Admin'], ['member', 'Miembro'], [null, 'Miembro'], ['owner', 'Miembro']])(
    'role %s reads %s', (role, label) => { expect(roleLabel(role)).toBe(label); });
  it.each([['cinema', 'la Sala de Cine'], ['roleplay', 'el Roleplay'], ['voice', 'el chat de voz'], [null, 'la actividad'], ['x', 'la actividad']])(
    'activity %s reads %s', (mode, label) => { expect(activityLabelFor(mode)).toBe(label); });
  it('draws the verified badge only when verified', () => {
    expect(String(voiceVerifiedBadgeHtml(true))).toContain('class="voice-verified-badge"');
    expect(String(voiceVerifiedBadgeHtml(false))).toBe('');
  });
});

describe('voice data message', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  it('round-trips and keeps only the known types', () => {
    // `role` is encoded, but the parser rebuilds the message from `type` and `by` alone, so it is
    // absent from the result.
    expect(parseVoiceMessage(encodeVoiceMessage({ type: 'voice_on', by: 'ana', role: 'admin' }))).toEqual({ type: 'voice_on', by: 'ana' });
  });
  // Each text stops at a different point: broken JSON throws, the string fails the object test,
  // null is caught as falsy, and the array passes as an object but has no `type`.
  it.each(['not json', '{"by":"x"}', '{"type":"voice_maybe"}', '"voice_on"', 'null', '[1]'])('ignores %s', (s) => {
    expect(parseVoiceMessage(bytes(s))).toBeNull();
  });
  it('reads a payload with a missing sender name', () => {
    // Only `type` decides whether a message counts; a `by` that is not text becomes empty instead
    // of rejecting it.
    expect(parseVoiceMessage(bytes('{"type":"voice_off","by":5}'))).toEqual({ type: 'voice_off', by: '' });
  });
});

describe('pager', () => {
  // The last row shows the cap: 5000 tiles are cut to 2000, which makes 250 pages and not 625.
  it.each([[0, 8, 1], [8, 8, 1], [9, 8, 2], [17, 8, 3], [5, 4, 2], [5000, 8, 250]])('%i tiles of %i a page make %i pages', (n, size, pages) => {
    expect(pageCount(n, size)).toBe(pages);
  });
  // The steps build on each other through the page stored under key `t`, so their order matters.
  it('draws dots only for more than one page, keeps the page shown and pulls it back when pages go', () => {
    const tiles = (n: number) => Array.from({ length: n }, (_, i) => html`<i>${i}</i>`);
    // A space or quote must follow the class name, which counts plain and active dots but skips
    // the `voice-pager-dots` wrapper.
    const dots = (m: string) => m.match(/class="voice-pager-dot[ "]/g)?.length ?? 0;
    const host = document.createElement('div');
    document.body.append(host);
    setHtml(host, voicePagerHtml('t', tiles(9), 8));
    expect(dots(host.innerHTML)).toBe(2);
    voicePagerWire(host, 't');
    // Labels count from 1 and stored pages from 0, so "Página 2" stores 1.
    host.querySelector<HTMLElement>('[aria-label="Página 2"]')!.click();
    expect(storedPage('t')).toBe(1);
    // Ten tiles still make two pages, so the redraw keeps the second one active.
    setHtml(host, voicePagerHtml('t', tiles(10), 8));
    expect(host.querySelector('.voice-pager-dot.active')?.getAttribute('aria-label')).toBe('Página 2');
    // Eight tiles fit one page: the dots disappear and the stored 1 is clamped to 0.
    setHtml(host, voicePagerHtml('t', tiles(8), 8));
    expect(dots(host.innerHTML)).toBe(0);
    expect(storedPage('t')).toBe(0);
  });
});

describe('bubble drag', () => {
  const start = { startX: 100, startY: 100, startRight: 16, startBottom: 88, moved: false };
  // Offsets are measured from the right and bottom, so moving right or down shrinks them. The
  // first row moves 3 px each way: the bubble follows, to 16 - 3 = 13 and 88 + 3 = 91, yet it
  // still counts as a tap. Five pixels pass the 4 px slop. In the third row 16 - 400 and 88 - 800
  // are negative, so both stop at 6.
  it.each([
    [[103, 97], { right: 13, bottom: 91 }, false],
    [[95, 100], { right: 21, bottom: 88 }, true],
    [[500, 900], { right: 6, bottom: 6 }, true],
    [[100, 105], { right: 16, bottom: 83 }, true],
  ] as const)('to %j gives %j, moved %s', ([x, y], pos, moved) => {
    expect(dragStep(start, x, y)).toEqual({ pos, moved });
  });
  it('stays moved once it moved', () => {
    // The pointer is back at its starting point, so the distance is 0 and only the earlier `moved`
    // can keep this from reading as a tap.
    expect(dragStep({ ...start, moved: true }, 100, 100).moved).toBe(true);
  });
});

describe('voice elsewhere guard', () => {
  const community = (id: string, speaking: boolean) => ({ kind: 'community' as const, id, speaking });
  // A community blocks only while its user speaks, whereas the other kinds block even with
  // `speaking` false. A room never blocks itself: kind and id must both match, which is why `m1`
  // blocks `m2`.
  it.each([
    ['a listener elsewhere does not count', [community('c1', false)], 'dm', 'd1', null],
    ['a speaker in a community', [community('c1', true)], 'dm', 'd1', 'una comunidad'],
    ['a speaker in another community', [community('c1', true)], 'community', 'c2', 'una comunidad'],
    ['the same community', [community('c1', true)], 'community', 'c1', null],
    ['a conversation, even listening', [{ kind: 'dm', id: 'd1', speaking: false }], 'community', 'c1', 'un chat privado'],
    ['a group', [{ kind: 'group', id: 'g1', speaking: false }], 'dm', 'd1', 'un grupo'],
    ['a meet', [{ kind: 'meet', id: 'm1', speaking: false }], 'meet', 'm2', 'una reunión'],
    ['the same conversation', [{ kind: 'dm', id: 'd1', speaking: false }], 'dm', 'd1', null],
    ['nothing held', [null, null], 'community', 'c1', null],
  ] as const)('%s', (_n, held, kind, id, phrase) => {
    expect(phraseFor(held as never, kind, id)).toBe(phrase);
  });
});

describe('token requests', () => {
  // Queues one answer per call, in order. An Error becomes a resolved answer with `error` set, as
  // a refusal from the procedure, and not a rejected promise.
  const answers = (...xs: unknown[]) => {
    const request = vi.fn();
    for (const x of xs) request.mockResolvedValueOnce(x instanceof Error ? { data: null, error: x } : { data: x, error: null });
    return request;
  };
  it.each([['text', 'tok'], ['object', { token: 'tok' }]])('reads the token from %s', (_n, r) => {
    expect(tokenFromResult(r)).toBe('tok');
  });

  it('makes four requests with waits of 800, 1600 and 2400 ms', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const waits: number[] = [];
    // Three ways to fail before the token: a refusal, empty text and an object whose token is
    // empty. Each one uses up a request and the wait after it.
    const request = answers(new Error('no'), '', { token: '' }, 'tok');
    // The injected `wait` records the time and returns at once, so the test does not sleep the 4.8
    // seconds.
    const tok = await requestTokenWithRetries({ request, stillWanted: () => true, logPrefix: 'x', wait: async (ms) => { waits.push(ms); } });
    expect(tok).toBe('tok');
    expect(request).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([800, 1600, 2400]);
  });

  it('gives up after four refusals', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fifth answer is a usable token, so a loop that asked once too often would return it
    // instead of null.
    const request = answers(new Error('a'), new Error('b'), new Error('c'), new Error('d'), 'never');
    expect(await requestTokenWithRetries({ request, stillWanted: () => true, logPrefix: 'x', wait: async () => {} })).toBeNull();
    expect(request).toHaveBeenCalledTimes(4);
  });

  it('stops asking once the room is no longer wanted, during a wait or when the token arrives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let wanted = true;
    const request = answers(new Error('a'), 'tok');
    // The room is dropped during the first wait. The check after the wait ends the loop, so the
    // queued token is never asked for.
    const r = await requestTokenWithRetries({ request, stillWanted: () => wanted, logPrefix: 'x', wait: async () => { wanted = false; } });
    expect(r).toBeNull();
    expect(request).toHaveBeenCalledTimes(1);
    const late = answers('tok');
    // Here the first request succeeds, but the token is discarded because the room is not wanted
    // on arrival. No `wait` is needed, as the function returns before reaching one.
    expect(await requestTokenWithRetries({ request: late, stillWanted: () => false, logPrefix: 'x' })).toBeNull();
  });
});
