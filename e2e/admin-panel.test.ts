// The admin panel as an owner, an administrator, a volunteer and a plain user meet it: the paged list
// with its search, the row menu's actions, and the account detail with the owner's role button, the
// circles and the newest posts.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { openProfileMenu, runTag } from './profile-kit';
import { openStaffPanel, seedAccounts, seedStaffCast, walletOf, watchRpc, type StaffCast } from './staff-kit';

let browser: Browser;
let cast: StaffCast;
const tag = runTag;
/**
 * All 250 seeded accounts are made from this prefix, so a search for it finds exactly that group,
 * whatever else the database holds.
 */
const MANY = `many${tag}`;
/**
 * Filled once before the tests. The position in the list matches the number in the display name:
 * `manyIds[3]` is the account the toast calls "Cuenta 3".
 */
let manyIds: string[] = [];

const rows = (p: Page) => p.locator('#adminSearchResults .admin-user-row');
/**
 * Finding a row by account id keeps the locator valid after a redraw, because Playwright looks the
 * element up again on each use.
 */
const rowOf = (p: Page, id: string) => p.locator(`#adminSearchResults .admin-user-row[data-admin-uid="${id}"]`);
const cleanShot = async (p: Page, name: string) => { await clearToasts(p); await shot(p, name); };

/** Picks a row menu entry, opening the menu when it is closed (an entry leaves it open). */
async function pick(row: ReturnType<Page['locator']>, label: string): Promise<void> {
  // The button is pressed only while the menu carries `hidden`. After an earlier entry was picked
  // the menu is still open, and the entry can be clicked straight away.
  if (await row.locator('.admin-row-menu[hidden]').count()) await row.locator('.staff-more-btn').click();
  await row.locator('.staff-menu-item', { hasText: label }).click();
}

/**
 * Returns once Enter is pressed, not when the reply is drawn. Callers wait on `#adminCount` or on
 * a row before they read the list.
 */
async function search(p: Page, text: string): Promise<void> {
  await p.fill('#adminSearchInput', text);
  await p.press('#adminSearchInput', 'Enter');
}

// The cast and the 250 accounts are shared by all the tests below, so a test that changes a role
// has to put it back. The long limit covers the seeding.
beforeAll(async () => {
  browser = await launch();
  cast = await seedStaffCast(tag);
  manyIds = await seedAccounts(MANY, 250);
}, 120_000);
afterAll(async () => { await browser?.close(); });

describe('admin list', () => {
  it('pages 250 matches by 100, waits for the last key, and drops the reply of an older list', async () => {
    const page = await signedInFeed(browser, cast.owner.email);
    await openStaffPanel(page, 'admin');
    await page.locator('#adminCount', { hasText: /cuentas$/ }).waitFor();
    expect(await rows(page).count()).toBe(100);

    // Typed letter by letter: one request, 300 ms after the last key.
    const calls = watchRpc(page, 'rpc_admin_search_profiles');
    // The 40 ms between keys is far below the 300 ms wait, so each key restarts it and only the
    // complete text is sent.
    await page.locator('#adminSearchInput').pressSequentially(MANY, { delay: 40 });
    await page.locator('#adminCount', { hasText: '250 cuentas' }).waitFor();
    calls.stop();
    // Comparing the whole list of bodies checks two things at once: exactly one request went out,
    // and it asked for the first page with the full text.
    expect(calls.bodies).toEqual([{ q: MANY, target_id: null, p_limit: 100, p_offset: 0 }]);
    expect(await page.textContent('#adminLoadMore')).toBe('Cargar más (100 de 250)');
    await cleanShot(page, 'admin-list');

    const more = watchRpc(page, 'rpc_admin_search_profiles');
    await page.click('#adminLoadMore');
    await page.locator('#adminLoadMore', { hasText: 'Cargar más (200 de 250)' }).waitFor();
    await page.click('#adminLoadMore');
    // The button goes away when the rows reach the total: 100, then 200, then 250 of 250.
    await page.locator('#adminLoadMore').waitFor({ state: 'detached' });
    more.stop();
    // Each load-more reads only the next page.
    expect(more.bodies.map((b) => b.p_offset)).toEqual([100, 200]);
    expect(await rows(page).count()).toBe(250);
    // The row count alone would miss overlapping pages. If one account were drawn twice and
    // another left out, there would still be 250 rows but only 249 different ids.
    expect(new Set(await rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.adminUid))).size).toBe(250);

    await search(page, `${MANY}_17`);
    // Numbers below 250 that begin with 17 are 17 itself and 170 to 179, eleven in all. The
    // pattern takes a count of 1, 10 or 11.
    await page.locator('#adminCount', { hasText: /^1[01]? cuentas?$/ }).waitFor();
    await search(page, cast.plain.username);
    // The anchors matter: the plain text "1 cuenta" is also found inside "11 cuentas", so an
    // unanchored wait could end on the previous search's count.
    await page.locator('#adminCount', { hasText: /^1 cuenta$/ }).waitFor();
    expect(await page.textContent('#adminCount')).toBe('1 cuenta');
    expect(await page.locator('#adminLoadMore').count()).toBe(0);

    // A load-more still on its way when a new search starts: its reply is dropped.
    await search(page, MANY);
    // The first page has to be drawn before the route is installed, so that the request held back
    // is the load-more and nothing earlier.
    await page.locator('#adminLoadMore', { hasText: 'Cargar más (100 de 250)' }).waitFor();
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // route handler is installed.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    await page.route('**/rest/v1/rpc/rpc_admin_search_profiles', async (route) => {
      // Only requests past the first page wait. The new search has offset 0 and goes through,
      // which makes the older request answer last.
      if (JSON.parse(route.request().postData() || '{}').p_offset > 0) await held;
      await route.continue();
    });
    await page.click('#adminLoadMore');
    await search(page, cast.plain.username);
    await page.locator('#adminCount', { hasText: /^1 cuenta$/ }).waitFor();
    release();
    // A dropped reply leaves nothing to wait for, so the late answer gets half a second to arrive
    // before the list is checked.
    await page.waitForTimeout(500);
    // If the late page were taken in, extra rows or the load-more button would show up here. The
    // three values are compared together, so a failure shows the whole state.
    expect([await page.textContent('#adminCount'), await rows(page).count(), await page.locator('#adminLoadMore').count()]).toEqual(['1 cuenta', 1, 0]);
    await page.unroute('**/rest/v1/rpc/rpc_admin_search_profiles');
    await page.context().close();
  }, 120_000);

  it('falls back to the newest 300 accounts without a load-more button when the search fails', async () => {
    const page = await signedInFeed(browser, cast.administrator.email);
    // Only the search function fails. The read of the profiles table that the fallback uses is
    // left alone and reaches the real backend.
    await page.route('**/rest/v1/rpc/rpc_admin_search_profiles', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"caído"}' }));
    await openStaffPanel(page, 'admin');
    await page.locator('#adminCount', { hasText: /cuentas$/ }).waitFor();
    const n = await rows(page).count();
    expect(n).toBeLessThanOrEqual(300);
    // The 250 seeded accounts plus the cast exceed 250, so a count from 251 to 300 shows that the
    // fallback is not cut at the normal page of 100.
    expect(n).toBeGreaterThan(250);
    expect(await page.textContent('#adminCount')).toBe(`${n} cuentas`);
    expect(await page.locator('#adminLoadMore').count()).toBe(0);
    // A search with the filter's own characters reaches the read with blanks in their places.
    const reads: string[] = [];
    // The address is decoded before it is stored, so the check below can be written with plain
    // characters instead of percent codes.
    page.on('request', (r) => { if (r.url().includes('/rest/v1/profiles?') && r.url().includes('ilike')) reads.push(decodeURIComponent(r.url())); });
    await search(page, `(${cast.plain.username},`);
    await page.locator('#adminCount', { hasText: /^1 cuenta$/ }).waitFor();
    // The bracket and the comma stood at the two ends of the name. The asterisks are expected
    // right against the name, so the blanks that replaced them must not remain in the pattern.
    expect(reads.at(-1)).toContain(`username.ilike.*${cast.plain.username}*`);
    await page.context().close();
  }, 90_000);
});

describe('row menu', () => {
  it('verifies, gives only the valid amount, and suspends and lifts through the sheet, redrawing the row', async () => {
    const who = manyIds[3];
    const page = await signedInFeed(browser, cast.administrator.email);
    await openStaffPanel(page, 'admin');
    await search(page, `${MANY}_3`);
    await page.locator('#adminCount', { hasText: /cuentas?$/ }).waitFor();
    // The search text can match more accounts than the one wanted, so the row is taken by id and
    // not by position.
    const row = rowOf(page, who);
    await row.locator('.staff-more-btn').click();
    await row.locator('.admin-row-menu:not([hidden])').waitFor();
    await row.locator('.admin-row-menu').scrollIntoViewIfNeeded();
    await cleanShot(page, 'admin-row-menu');
    await row.locator('.staff-menu-item', { hasText: 'Verificar' }).click();
    await waitToast(page, 'Cuenta verificada.');
    await row.locator('.role-badge-verified').waitFor();
    // The badge shows only what the page drew. Reading the row with the admin client shows that
    // the change was stored.
    expect((await admin().from('profiles').select('verified').eq('id', who).single()).data?.verified).toBe(true);

    // −5 and 10: only the 10 K-Coins; two zeros call nothing.
    const answers = ['-5', '10', '0', '0'];
    // Prompts take the answers in order, diamonds first and then K-Coins; other dialogs are simply
    // accepted. The first round gives −5 and 10, the second 0 and 0.
    page.on('dialog', (d) => { void (d.type() === 'prompt' ? d.accept(answers.shift()) : d.accept()); });
    const grants = watchRpc(page, 'admin_grant_currency');
    await pick(row, 'Dar monedas');
    await waitToast(page, 'Enviado a Cuenta 3: 10 K-Coins');
    expect(await walletOf(who)).toEqual({ coins: 10, diamonds: 0 });
    await pick(row, 'Dar monedas');
    // An empty queue means that both prompts of the second round were answered. The short pause
    // after it leaves time for an unwanted request to be seen.
    await expect.poll(() => answers.length).toBe(0);
    await page.waitForTimeout(300);
    grants.stop();
    // One entry for two rounds: −5 diamonds became 0 beside the 10 K-Coins, and the round of two
    // zeros sent no request.
    expect(grants.bodies.map((b) => [b.p_diamonds, b.p_coin])).toEqual([[0, 10]]);

    await pick(row, 'Suspender cuenta');
    await page.click('.kivo-ban-chip[data-days="1"]');
    await page.fill('#kivoBanReason', 'Spam repetido en el foro');
    await page.setInputFiles('#kivoBanFile', { name: 'captura.png', mimeType: 'image/png', buffer: fs.readFileSync('shell/fixtures/static.png') });
    await page.click('#kivoBanSubmit');
    await page.click('#kivoBanSubmit');
    await row.locator('.staff-chip', { hasText: 'Suspendido' }).waitFor();
    await pick(row, 'Quitar suspensión');
    await waitToast(page, 'Suspensión retirada.');
    // The count is polled because the chip goes away with the row's redraw, which need not be
    // finished when the toast appears.
    await expect.poll(() => row.locator('.staff-chip', { hasText: 'Suspendido' }).count()).toBe(0);
    await page.context().close();
  }, 90_000);

  it('a refused change is a failure, not a success', async () => {
    const page = await signedInFeed(browser, cast.administrator.email);
    await openStaffPanel(page, 'admin');
    await search(page, cast.plain.username);
    await page.locator('#adminCount', { hasText: /^1 cuenta$/ }).waitFor();
    // The account lost its rights after the panel was drawn: the backend sends no row back.
    await admin().from('profiles').update({ role: 'user' }).eq('id', cast.administrator.id);
    // The role is given back in `finally`, even when an expectation fails, because later tests
    // sign in as this same administrator and need the panel.
    try {
      const row = rowOf(page, cast.plain.id);
      await row.locator('.staff-more-btn').click();
      await row.locator('.staff-menu-item', { hasText: 'Verificar' }).click();
      await waitToast(page, 'No se pudo actualizar: No tienes permiso para cambiar esta cuenta.');
      // The row must not be drawn as verified after a refusal, so the missing badge is checked as
      // well as the error text.
      expect(await row.locator('.role-badge-verified').count()).toBe(0);
    } finally {
      await admin().from('profiles').update({ role: 'admin' }).eq('id', cast.administrator.id);
    }
    await page.context().close();
  });
});

describe('detail', () => {
  it('shows the owner the role button on others only, the circles and the posts with their actions', async () => {
    const { data: circle } = await admin().from('circles').insert({ name: `Círculo ${tag}`, slug: `circulo-${tag}`, created_by: cast.plain.id }).select('id').single();
    if (circle) await admin().from('circle_members').insert({ circle_id: circle.id, user_id: cast.plain.id });
    // Explicit times fix the order: "Tema 1" is one minute old and "Tema 2" two, so a list with
    // the newest first starts with "Tema 1".
    const { data: posts } = await admin().from('threads').insert([1, 2].map((i) => ({ author_id: cast.plain.id, title: `Tema ${i} ${tag}`, slug: `tema-${i}-${tag}`,
      created_at: new Date(Date.now() - i * 60_000).toISOString() }))).select('id,title');
    // Stops here when the seeding failed, instead of timing out later on a list that could not
    // fill.
    expect(posts).toHaveLength(2);
    const page = await signedInFeed(browser, cast.owner.email);
    // Without a listener Playwright dismisses dialogs, which would cancel any action that asks for
    // confirmation.
    page.on('dialog', (d) => { void d.accept(); });
    await openStaffPanel(page, 'admin');

    // Works from either view: when a detail is open it goes back to the search first, since the
    // search box belongs to that view. It ends when a name stands in the head.
    const openDetail = async (username: string, id: string) => {
      if (!(await page.locator('#adminSearchView').isVisible())) await page.click('#adminBackBtn');
      await search(page, username);
      await rowOf(page, id).locator('.staff-row-name').click();
      await page.locator('#adminUserHead .staff-head-name').waitFor();
    };
    await openDetail(cast.plain.username, cast.plain.id);
    expect(await page.textContent('#adminOwnerAdminBtn')).toBe('Hacer admin');
    await page.locator('#adminCircleInfo', { hasText: `Círculo ${tag} — @circulo-${tag}` }).waitFor();
    // `allTextContents` does not wait, so the second post has to be there before the titles are
    // read.
    await page.locator('#adminThreadsList .staff-thread').nth(1).waitFor();
    expect(await page.locator('#adminThreadsList .staff-thread-title').allTextContents()).toEqual([`Tema 1 ${tag}`, `Tema 2 ${tag}`]);
    await cleanShot(page, 'admin-detail-owner');

    // Suspend a post through the post sheet, restore it, delete the other.
    const first = page.locator('#adminThreadsList .staff-thread').first();
    await first.locator('button', { hasText: 'Suspender' }).click();
    await page.fill('#kivoThreadSuspReason', 'Contenido engañoso');
    await page.click('#kivoThreadSuspGo');
    await waitToast(page, 'Publicación suspendida.');
    await page.locator('#adminThreadsList .staff-thread').first().locator('.staff-chip', { hasText: 'Suspendida' }).waitFor();
    await page.locator('#adminThreadsList .staff-thread').first().locator('button', { hasText: 'Restaurar' }).click();
    await waitToast(page, 'Publicación restaurada.');
    await expect.poll(() => page.locator('#adminThreadsList .staff-chip').count()).toBe(0);
    // The second post is "Tema 2", the older one. "Tema 1" was suspended and restored before, so
    // one post is left after this.
    await page.locator('#adminThreadsList .staff-thread').nth(1).locator('button', { hasText: 'Eliminar' }).click();
    await waitToast(page, 'Publicación eliminada.');
    await expect.poll(() => page.locator('#adminThreadsList .staff-thread').count()).toBe(1);

    await page.click('#adminOwnerAdminBtn');
    await waitToast(page, 'Ahora es admin.');
    // The same button gives and takes the role, so its new label is awaited before it is pressed
    // again.
    await page.locator('#adminOwnerAdminBtn', { hasText: 'Quitar admin' }).waitFor();
    await page.click('#adminOwnerAdminBtn');
    // Taking the role away again matters beyond this test: the plain user must have no panel entry
    // in the last group.
    await waitToast(page, 'Ya no es admin.');
    await page.locator('#adminOwnerAdminBtn', { hasText: 'Hacer admin' }).waitFor();

    await openDetail(cast.administrator.username, cast.administrator.id);
    await page.locator('#adminOwnerAdminBtn', { hasText: 'Quitar admin' }).waitFor();
    // The previous account had a circle and posts, so these two empty messages also show that
    // nothing of it was left on the card.
    await page.locator('#adminCircleInfo', { hasText: 'No pertenece a ningún círculo.' }).waitFor();
    await page.locator('#adminThreadsList', { hasText: 'No tiene publicaciones.' }).waitFor();

    // One's own account: the verify button only.
    await openDetail(cast.owner.username, cast.owner.id);
    expect(await page.locator('#adminVerifyBtn').isVisible()).toBe(true);
    expect(await page.locator('#adminVolunteerBtn').isVisible()).toBe(false);
    expect(await page.locator('#adminOwnerAdminBtn').isVisible()).toBe(false);
    await page.context().close();
  }, 120_000);

  it('never shows a non-owner the role button, grants from the card, and an unreadable account acts on nothing', async () => {
    const page = await signedInFeed(browser, cast.administrator.email);
    page.on('dialog', (d) => { void d.accept(); });
    await openStaffPanel(page, 'admin');
    await search(page, cast.volunteer.username);
    await rowOf(page, cast.volunteer.id).locator('.staff-row-name').click();
    // `isVisible` answers at once. Waiting for this label first makes sure the card is drawn
    // before the role button is found missing.
    await page.locator('#adminVolunteerBtn', { hasText: 'Quitar volunteer' }).waitFor();
    expect(await page.locator('#adminOwnerAdminBtn').isVisible()).toBe(false);
    await page.click('#adminGrantBtn');
    await waitToast(page, 'Pon un monto en Diamantes o K-Coins.');
    // The balance is compared with what it was before, so the test does not rely on an empty
    // wallet: diamonds rise by 7 and the coins stay the same.
    const before = await walletOf(cast.volunteer.id);
    await page.fill('#adminGrantDiamonds', '7');
    await page.click('#adminGrantBtn');
    await waitToast(page, 'Enviado a vol' + tag + ': 7 Diamantes');
    // The emptied field means that another press would not send the same amount again.
    expect(await page.inputValue('#adminGrantDiamonds')).toBe('');
    expect(await walletOf(cast.volunteer.id)).toEqual({ ...before, diamonds: before.diamonds + 7 });
    await cleanShot(page, 'admin-detail-administrator');

    await page.click('#adminBackBtn');
    // The mass-gift sheet opens above the panel, which stays open beneath it.
    await page.click('#btnAdminOpenMassGift');
    await page.locator('#massGiftSendBackdrop.open').waitFor();
    await page.click('#massGiftSendClose');
    await page.locator('#adminBackdrop.open').waitFor();
    await page.route('**/rest/v1/rpc/rpc_admin_search_profiles', async (route) => {
      // Only a request for one account, marked by `target_id`, fails. List searches carry none and
      // go on to the backend, so the row can still be clicked.
      if (JSON.parse(route.request().postData() || '{}').target_id) await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"caído"}' });
      else await route.continue();
    });
    await rowOf(page, cast.volunteer.id).locator('.staff-row-name').click();
    await page.locator('#adminUserHead', { hasText: 'No se pudo cargar la cuenta.' }).waitFor();
    await page.click('#adminBanBtn');
    // The suspension sheet is expected not to open, which gives no event to wait for, so the page
    // gets 400 ms in which it could have appeared.
    await page.waitForTimeout(400);
    expect(await page.locator('#kivoBanScreen').count()).toBe(0);
    await page.context().close();
  }, 90_000);
});

describe('who sees the panel', () => {
  // `as const` keeps the second column as exact key names, so `cast[key]` passes the type check.
  it.each([
    ['a volunteer', 'volunteer'],
    ['a plain user', 'plain'],
  ] as const)('%s has no entry and the backend refuses the search', async (_who, key) => {
    const page = await signedInFeed(browser, cast[key].email);
    await openProfileMenu(page);
    expect(await page.locator('#btnProfileMenuAdmin').isVisible()).toBe(false);
    // The panel must be absent from the document altogether, which is stricter than being hidden.
    expect(await page.locator('#adminBackdrop').count()).toBe(0);
    const c = await clientAs(cast[key].email);
    // Calls the function directly with the account's own session. The refusal therefore comes from
    // the backend and does not depend on the hidden menu entry.
    const r = await c.rpc('rpc_admin_search_profiles', { q: null, target_id: null, p_limit: 100, p_offset: 0 });
    expect([r.data, r.error?.message]).toEqual([null, 'Solo un administrador puede buscar cuentas.']);
    await page.context().close();
  });
});
