// The mailbox and the sign-in stand-in share their origin with stored files: they must answer only
// a person's own navigation, never a stored file's request or a frame.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/harness.js';

let b: TestBackend;
beforeAll(async () => { b = await startTestBackend({ siteUrl: 'http://localhost:5173' }); });
afterAll(async () => { await b?.close(); });

/**
 * What a browser sends for a typed address: no initiating site, a top-level navigation, and a
 * document as the destination.
 */
const typed = { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
const fromApp = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', referer: 'http://localhost:5173/' };
/**
 * A function because b.url exists only after beforeAll, while the tables below are built when the
 * tests are collected.
 */
const storedRef = () => `${b.url}/storage/v1/object/public/attachments/posts/u/page.html`;

describe('local pages', () => {
  // The two numbers are the expected statuses of the mailbox and of the sign-in page. The map at
  // the end moves them ahead of the headers, since the title's placeholders take the arguments in
  // order.
  it.each([
    ['no browser headers (a script or curl on this machine)', {}, 200, 200],
    ['an address typed by the person', typed, 200, 200],
    ['a link of the app on its own port', fromApp, 403, 200],
    ['a sandboxed stored file (opaque origin)', { ...fromApp, origin: 'null', referer: '' }, 403, 403],
    ['a stored file on this origin, by its address', () => ({ ...typed, 'sec-fetch-site': 'same-origin', referer: storedRef() }), 403, 403],
    ['a script fetch from this origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, 403, 403],
    ['a frame', { ...typed, 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' }, 403, 403],
  ].map(([name, given, mailbox, signIn]) => [name, mailbox, signIn, given] as const))('%s: mailbox %i, sign-in page %i', async (_name, mailbox, signIn, given) => {
    const all: Record<string, string> = typeof given === 'function' ? given() : given;
    // An empty value means the header is left out, which lets a row built from fromApp drop its
    // referer.
    const headers = Object.fromEntries(Object.entries(all).filter(([, v]) => v !== ''));
    const m = await fetch(`${b.url}/auth/v1/mailbox.html`, { headers });
    // The provider is a supported one, so the request gets as far as the navigation check; an
    // unknown provider would be answered with 400 before it.
    const o = await fetch(`${b.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('http://localhost:5173/')}`, { headers });
    expect([m.status, o.status]).toEqual([mailbox, signIn]);
    // Refusals must carry the frame headers too, not just the pages that open.
    for (const r of [m, o]) {
      expect(r.headers.get('x-frame-options')).toBe('DENY');
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    if (mailbox === 200) expect(await m.text()).toContain('Correo local');
  });

  it.each([
    ['from the page itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', origin: 'SELF' }, 400],
    ['from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, 403],
    ['from a sandboxed stored file', { 'sec-fetch-site': 'cross-site', origin: 'null' }, 403],
    ['from a stored file on this origin', { 'sec-fetch-site': 'same-origin', referer: 'STORED' }, 403],
  ])('takes the sign-in form post only %s', async (_name, given, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...given };
    // SELF and STORED are placeholders in the table, swapped here for addresses that depend on the
    // running server.
    if (headers.referer === 'STORED') headers.referer = storedRef();
    if (headers.origin === 'SELF') headers.origin = b.url;
    // Manual redirect keeps the status of the post itself instead of following an answer
    // elsewhere.
    const r = await fetch(`${b.url}/auth/v1/authorize`, { method: 'POST', headers, body: 'state=x.y.z&email=a%40b.co&action=continue', redirect: 'manual' });
    // 400: the forged state is read and refused, so the request got past the origin check.
    expect(r.status).toBe(status);
  });
});
