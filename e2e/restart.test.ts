// `npm start` as a new user runs it: sign-up confirmed from the mailbox page, a post, then a restart
// on the same data folder, after which the account signs in and the post is still on the feed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, shot, stack, uniqueEmail, useOwnStack } from './browser';
import { PASSWORD, signIn, waitMail, waitToast, waitView } from './accounts-kit';

/**
 * Starts a private stack on a temporary data folder, registers an account and publishes a post
 * through the real pages, then stops the stack and starts another on the same folder. A second
 * browser context signs in and looks for the post. The folder is the only thing handed from the
 * first stack to the second, and stopStack holds the stop function of the latest one started.
 */
let browser: Browser;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-restart-'));
/**
 * Stays null until a stack is up, so cleanup can skip the stop when startup never finished.
 */
let stopStack: (() => Promise<void>) | null = null;
beforeAll(async () => { browser = await launch(); });
// The folder is deleted last, after the browser and the stack that uses it are closed.
afterAll(async () => {
  await browser?.close();
  await stopStack?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a restart of npm start', () => {
  it('keeps the account and its post in the data folder', async () => {
    stopStack = await useOwnStack({}, dataDir);
    const email = uniqueEmail('reinicio');
    // The base-36 timestamp makes the title unique, so the card found later can only be this post.
    const title = `Antes del reinicio ${Date.now().toString(36)}`;

    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/');
    await waitView(page, 'landing');
    await page.click('#linkGoRegister');
    await waitView(page, 'register');
    await page.fill('#regEmail', email);
    await page.fill('#regName', 'Nadia Reinicio');
    await page.fill('#regPass', PASSWORD);
    await page.fill('#regPass2', PASSWORD);
    await page.click('#regRegionCardGrid .region-card[data-region="LATAM"]');
    await page.check('#regTerms');
    await page.click('#registerSubmit');
    await page.locator('#regCheckEmail').waitFor({ state: 'visible' });
    // The mail must have arrived before the mailbox page is opened, because the page is loaded
    // just once.
    await waitMail(email);
    await page.goto(`${stack().url}/auth/v1/mailbox.html`);
    // Picks the card by recipient, so mail for another address is not opened.
    await page.locator('article.card', { hasText: `Para: ${email}` }).first().locator('a', { hasText: 'Abrir el enlace' }).click();
    await waitView(page, 'app');

    await page.click('.bottom-nav [data-action="new"]');
    await page.locator('#createChooseBackdrop.open').waitFor();
    await page.click('#btnChoosePost');
    await page.locator('#composeBackdrop.open').waitFor();
    await page.fill('#composeTitle', title);
    await page.fill('#composeBody', 'Escrito antes de apagar el servidor.');
    await page.click('#composeSubmitBtn');
    await waitToast(page, 'Publicación creada.', 30_000);
    await ctx.close();

    // The stop is awaited so that two servers never use the same folder at once.
    await stopStack();
    stopStack = await useOwnStack({}, dataDir);

    // A new context has no cookies or local storage, so the sign-in has to succeed against the
    // account kept in the folder.
    const again = await newContext(browser);
    const page2 = await again.newPage();
    await signIn(page2, email);
    await waitView(page2, 'app');
    const card = page2.locator('#threadList .post-card', { hasText: title });
    await card.waitFor({ timeout: 20_000 });
    await shot(page2, 'restart-feed-after');
    // Exactly one card: the post was neither lost nor duplicated by the restart.
    expect(await card.count()).toBe(1);
    await again.close();
  }, 180_000);
});
