// The stand-in player's endpoint: its test controls answer only the service-role key from this
// machine and check what they are given; each frame page carries its id's settings, escaped; the
// video files are served by byte range.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { isLoopback } from './index.js';

let b: TestBackend;
beforeAll(async () => { b = await startTestBackend(); });
// If the backend failed to start, b is still unset, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => { await b?.close(); });

/**
 * GET and DELETE leave body undefined, since fetch rejects a GET that carries one.
 */
const control = (key: string, method: string, body?: unknown) => fetch(`${b.url}/player/v1/control`, {
  method, headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
  body: body === undefined ? undefined : JSON.stringify(body),
});
/**
 * Encoding keeps an id with a slash in one path segment, as the embed route needs; the settings
 * are then parsed from the page's own "var hello" line.
 */
const hello = async (id: string) => {
  const page = await (await fetch(`${b.url}/player/v1/embed/${encodeURIComponent(id)}`)).text();
  return { page, settings: JSON.parse(/var hello = (.*);\n/.exec(page)![1]).settings };
};

describe('player stand-in endpoint', () => {
  it('takes per-id settings from the service-role key only, and refuses what it cannot play', async () => {
    expect((await control(b.anonKey, 'POST', { id: 'abcdef12345', error: 100 })).status).toBe(401);
    // The refused POST stored nothing, so the id still has the default settings.
    expect((await hello('abcdef12345')).settings.error).toBeNull();

    // Each body breaks one rule: a space or no characters in the id, a duration of zero or in a
    // string, a fractional or negative delay, an unlisted error code, a non-boolean flag.
    const bad: unknown[] = [
      { id: 'a b' }, { id: '' }, { id: 'x', duration: 0 }, { id: 'x', duration: '10' }, { id: 'x', delayMs: 1.5 },
      { id: 'x', delayMs: -1 }, { id: 'x', error: 404 }, { id: 'x', autoplayRefused: 'yes' },
    ];
    // The body sits on both sides of the comparison so that a failure shows which one was
    // accepted.
    for (const body of bad) expect({ body, status: (await control(b.serviceRoleKey, 'POST', body)).status }).toEqual({ body, status: 400 });

    expect((await control(b.serviceRoleKey, 'POST', { id: 'abcdef12345', duration: 42, delayMs: 500 })).status).toBe(200);
    // A POST starts from the id's stored settings, so this one changes error to 150 and keeps
    // duration 42 and delayMs 500.
    expect((await control(b.serviceRoleKey, 'POST', { id: 'abcdef12345', error: 150 })).status).toBe(200);
    expect((await hello('abcdef12345')).settings).toEqual({ duration: 42, delayMs: 500, error: 150, autoplayRefused: false });
    expect(await (await control(b.serviceRoleKey, 'GET')).json()).toHaveProperty('abcdef12345');
    expect((await control(b.serviceRoleKey, 'DELETE')).status).toBe(200);
    expect((await hello('abcdef12345')).settings.error).toBeNull();
  });

  it('counts only loopback peers as this machine', () => {
    const peer = (a: string) => ({ socket: { remoteAddress: a } }) as unknown as IncomingMessage;
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.1', '10.0.0.2', '::ffff:192.168.1.4', ''].map((a) => isLoopback(peer(a))))
      .toEqual([true, true, true, false, false, false]);
  });

  it('gives an id it cannot show error 2 and keeps hostile text out of the frame page\'s markup', async () => {
    const { page, settings } = await hello('</script><script>alert(1)</script>');
    expect(settings.error).toBe(2);
    expect(page).not.toContain('<script>alert(1)');
    // The one closing tag is the page's own; a second would mean the id's text had ended the
    // script early.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  it('serves the script and the video files, the files by range', async () => {
    const script = await fetch(`${b.url}/player/v1/iframe_api`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain('onYouTubeIframeAPIReady');
    const whole = await fetch(`${b.url}/player/v1/frames/0.webm`);
    const size = (await whole.arrayBuffer()).byteLength;
    expect(size).toBeGreaterThan(1000);
    // Both ends of a range are inclusive: 4-7 becomes subarray(4, 8), four bytes.
    const part = await fetch(`${b.url}/player/v1/frames/0.webm`, { headers: { Range: 'bytes=4-7' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-7/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(4);
    // The last byte is at size - 1, so a range starting at size has nothing to send.
    expect((await fetch(`${b.url}/player/v1/frames/0.webm`, { headers: { Range: `bytes=${size}-` } })).status).toBe(416);
    // 9 fits the route's single-digit pattern, but only files 0 to 3 exist.
    expect((await fetch(`${b.url}/player/v1/frames/9.webm`)).status).toBe(404);
  });
});
