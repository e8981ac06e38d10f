// The page shell as a new visitor meets it: the landing in the device's language, the file page,
// and history steps that the router maps back to screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot, stack, uniqueEmail } from './browser';
import { seedUser, waitView, PASSWORD } from './accounts-kit';
import { createUser } from '../testkit/users';

/**
 * Checks what a visitor sees against the running stack, using one browser for the whole file and a
 * new context per test, so no test inherits another's session or history. The landing tests
 * compare texts per language. The history tests share an attachment seeded beforehand and reach
 * its address either by stepping back onto it or by loading it directly, then compare the path and
 * `history.length` with a count taken earlier in the same test.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// The optional call covers a failed launch, which leaves `browser` unset; the launch error then
// stays the one reported.
afterAll(async () => { await browser?.close(); });

/** Puts `path` one step back in this tab's history, then steps back onto it, as a user's Back would. */
async function stepBackOnto(page: Page, path: string) {
  // `pushState` fires no `popstate`, so the router first hears of the path when `back()` returns
  // to it. Starting from one entry, the list becomes start, path, "/", with the tab on the middle
  // one: length 3, or the earlier length plus 2. `back()` completes asynchronously, so callers
  // wait for a visible result afterwards.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    history.pushState({ view: 'list' }, '', '/');
    history.back();
  }, path);
}

describe('landing', () => {
  it('shows the landing in Spanish before any backend answer', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    // Hold every backend request: the first paint must not wait for them.
    const backend = new URL(stack().url).origin;
    // The handler neither fulfils nor continues the request, so each one stays pending. It has to
    // be registered before `goto`, or early requests would slip past it.
    await page.route(`${backend}/**`, () => { /* never answered */ });
    // `commit` resolves once the document starts arriving, without waiting for the load event; the
    // locator below does the real waiting.
    await page.goto(stack().app, { waitUntil: 'commit' });
    await page.locator('#view-landing.active .landing-tagline').waitFor({ state: 'visible' });
    expect(await page.textContent('.landing-tagline')).toBe('Encuentra a tu tribu');
    expect(await page.textContent('#linkGoRegister')).toBe('Registrarse');
    expect(await page.textContent('#btnGoLogin')).toBe('Iniciar sesión');
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    // The `.active` class marks the shown view, so a count of 1 also proves that no second view is
    // active along with the landing.
    expect(await page.locator('.view.active').count()).toBe(1);
    await page.unroute(`${backend}/**`);
    await shot(page, 'shell-landing');
    await ctx.close();
  });

  it('reads in Portuguese on a Portuguese browser', async () => {
    const ctx = await newContext(browser, { locale: 'pt-BR' });
    const page = await ctx.newPage();
    await page.goto(stack().app);
    await page.locator('#view-landing.active').waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('pt-BR');
    expect(await page.textContent('.landing-tagline')).toBe('Encontre a sua tribo');
    expect(await page.textContent('#linkGoRegister')).toBe('Cadastrar-se');
    expect(await page.textContent('#btnGoLogin')).toBe('Entrar');
    // The sign-in view's bound texts follow too.
    expect(await page.textContent('#view-login .auth-title')).toBe('Bem-vindo de volta');
    expect(await page.textContent('#loginSubmit')).toBe('Entrar');
    await shot(page, 'shell-landing-pt');
    await ctx.close();
  });
});

describe('addresses and history', () => {
  let slug = '';
  // The rows go in from parent to child, because each step needs an id from an earlier one: the
  // user for the profile, the thread for the post, and both thread and post for the attachment.
  beforeAll(async () => {
    const svc = admin();
    const { id: uid } = await createUser(svc, { email: uniqueEmail('file') });
    // The base-36 clock value keeps slugs and usernames apart between runs. It is 8 characters
    // long at present, so `lucia_` plus the tag makes 14 and the cut at 16 removes nothing.
    const tag = Date.now().toString(36);
    const p = await svc.from('profiles').upsert({ id: uid, username: `lucia_${tag}`.slice(0, 16), name: 'Lucía Prado' });
    // The Supabase client returns database errors instead of throwing them. Rethrowing stops the
    // setup here, before a later line reads an id from null data.
    if (p.error) throw p.error;
    const th = await svc.from('threads').insert({ author_id: uid, title: 'Apuntes del taller', slug: `apuntes-${tag}` }).select('id').single();
    if (th.error) throw th.error;
    const po = await svc.from('posts').insert({ thread_id: th.data.id, author_id: uid, body: 'Aquí van.' }).select('id').single();
    if (po.error) throw po.error;
    slug = `programa-${tag}`;
    const at = await svc.from('attachments').insert({
      thread_id: th.data.id, post_id: po.data.id, uploader_id: uid, name: 'programa del taller.pdf', slug,
      url: `${stack().url}/storage/v1/object/public/attachments/threads/${uid}/programa.pdf`, type: 'application/pdf', size: 1572864,
    });
    if (at.error) throw at.error;
  });

  it('opens the file page from its address with name, size and uploader; closing returns to "/"', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app);
    await page.locator('#view-landing.active').waitFor();
    // Taken once the landing shows, so later comparisons count just the entries this test adds.
    const len = await page.evaluate(() => history.length);
    await stepBackOnto(page, `/archivos/${slug}`);
    await page.locator('#fileBackdrop.open').waitFor();
    expect(await page.textContent('#fileModalTitle')).toBe('programa del taller.pdf');
    expect(await page.textContent('#fileBody .file-name')).toBe('programa del taller.pdf');
    // The seeded size is 1572864 bytes, and 1572864 / (1024 × 1024) = 1.5.
    expect(await page.textContent('#fileBody .file-size')).toBe('1.5 MB');
    expect(await page.textContent('#fileUploaderLink')).toBe('Lucía Prado');
    expect(await page.textContent('#fileThreadLink')).toBe('Apuntes del taller');
    expect(await page.getAttribute('#fileBody a.btn', 'rel')).toBe('noopener noreferrer');
    // The router opened an address already in the bar: no second entry.
    expect(page.url()).toMatch(new RegExp(`/archivos/${slug}$`));
    // The two entries are the pushes in `stepBackOnto`; going back moves the position without
    // removing any. The "/" entry must still lie ahead, because `goForward` below depends on it,
    // and a push made while opening the file would have dropped it.
    expect(await page.evaluate(() => history.length)).toBe(len + 2);
    await page.waitForTimeout(250);
    await shot(page, 'shell-file-sheet');

    // Forward onto "/" closes the sheet; back opens it again; history does not grow.
    await page.goForward();
    // The selector includes `.open`, so losing that class counts as detached even if the element
    // stays in the page. A timeout is swallowed here so that the count on the next line gives the
    // failure.
    await page.locator('#fileBackdrop.open').waitFor({ state: 'detached' }).catch(() => {});
    expect(await page.locator('#fileBackdrop.open').count()).toBe(0);
    await page.goBack();
    await page.locator('#fileBackdrop.open').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(len + 2);

    await page.click('#fileClose');
    // `count()` does not retry, so the class must already be gone when the click returns.
    expect(await page.locator('#fileBackdrop.open').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await ctx.close();
  });

  it('an unknown post address shows the message and lands on "/"', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app);
    await page.locator('#view-landing.active').waitFor();
    const len = await page.evaluate(() => history.length);
    await stepBackOnto(page, '/temas/no-existe-123456');
    // The path below is read once, without waiting, so the address must already be "/" by the time
    // this notice shows.
    await page.locator('.toast', { hasText: 'Esa publicación ya no existe.' }).waitFor();
    expect(await page.locator('.toast--info', { hasText: 'Esa publicación ya no existe.' }).count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => history.length)).toBe(len + 2);
    await ctx.close();
  });

  it('a file address that does not exist reports it and lands on "/"', async () => {
    const ctx = await newContext(browser, { locale: 'pt-BR' });
    const page = await ctx.newPage();
    await page.goto(stack().app);
    await page.locator('#view-landing.active').waitFor();
    // No attachment is seeded under this slug, and the context is Brazilian, so the notice is
    // expected in Portuguese.
    await stepBackOnto(page, '/archivos/nada-por-aqui');
    await page.locator('.toast', { hasText: 'Esse arquivo não foi encontrado.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await ctx.close();
  });

  it('a signed-in arrival on a file address opens it after the first loads, and history steps do not grow the history', async () => {
    const email = uniqueEmail('arrive');
    await seedUser(email, { name: 'Marta', region: 'LATAM' });
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    // Errors thrown in the page are printed to the test output as a help in diagnosis; they do not
    // fail the test by themselves.
    page.on('pageerror', (e) => console.error('[pageerror]', e.message));
    await page.goto(`${stack().app}/archivos/${slug}`);
    await waitView(page, 'login'); // a pending address offers the sign-in instead of the landing
    await page.fill('#loginUser', email);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#loginSubmit');
    await waitView(page, 'app');
    await page.locator('#fileBackdrop.open').waitFor({ timeout: 20_000 });
    expect(await page.textContent('#fileModalTitle')).toBe('programa del taller.pdf');
    expect(new URL(page.url()).pathname).toBe(`/archivos/${slug}`);
    // Counted with the file open as the newest entry, unlike the earlier test, where a "/" entry
    // already lay ahead.
    const len = await page.evaluate(() => history.length);

    await page.click('#fileClose');
    expect(new URL(page.url()).pathname).toBe('/');
    // Closing adds one entry for "/", which keeps the file's address behind it. The back and
    // forward steps that follow move between these two entries, so the length stays at `len + 1`
    // to the end.
    expect(await page.evaluate(() => history.length)).toBe(len + 1);
    await page.goBack();
    await page.locator('#fileBackdrop.open').waitFor();
    await page.goForward();
    await page.waitForFunction(() => !document.querySelector('#fileBackdrop.open'));
    expect(await page.getAttribute('body', 'data-panel')).toBe('panel-list');
    await page.goBack();
    await page.locator('#fileBackdrop.open').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(len + 1);
    await ctx.close();
  });
});
