// The chats list between people in their own browsers: a request shows with a dot and the drawer badge;
// accepted in its conversation, the dot is gone for good, rejected, the row goes; a long press pins a
// row (kept by the backend when the device forgets); removing a conversation lasts until the other
// person writes again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { waitToast } from './accounts-kit';
import { follow, openChats, pressLong, rowOf, writeTo } from './chats-kit';

/**
 * The browser and these three people are shared by the tests below, and the conversations one test
 * makes are still there in the next: beto's list keeps ana's when carla's and dave's arrive. The
 * checks therefore look rows up by conversation id rather than by the length of the list.
 */
let browser: Browser;
let ana: Person;
let beto: Person;
let carla: Person;

beforeAll(async () => {
  browser = await launch();
  // The people are seeded at the same time, but Promise.all keeps the order of its input, so each
  // name still gets its own person.
  [ana, beto, carla] = await Promise.all([seedPerson('anachat'), seedPerson('betochat'), seedPerson('carlachat')]);
});
afterAll(async () => { await browser?.close(); });

/**
 * The ids come in page order, so an index in this array is the row's position in the list.
 */
const ids = (page: Page) => page.$$eval('#dmConversationList .chat-row', (els) => els.map((e) => e.getAttribute('data-id')));
/**
 * Reads the hidden property, and $eval throws when nothing matches, so the badge element has to be
 * in the page even when there is nothing to show.
 */
const badgeShown = (page: Page) => page.$eval('#dmBadge', (el) => !(el as HTMLElement).hidden);

/** A long press as a finger does it: down, held past 500 ms, up. */
const longPress = (page: Page, selector: string) => pressLong(page, page.locator(selector));

describe('chats list', () => {
  it('a request shows with a dot and the badge; accepted in its conversation, the dot stays gone after a reload', async () => {
    // beto does not follow ana, which is what turns this first message into a request; the tests
    // below call follow first when they want an ordinary conversation.
    const request = await writeTo(ana, beto, 'hola beto');
    const b = await signedInFeed(browser, beto.email, { viewport: { width: 390, height: 844 } });
    // Polled before the chats panel is opened, so the badge has to appear from the feed alone.
    await expect.poll(() => badgeShown(b)).toBe(true);
    await openChats(b);
    const row = rowOf(b, request);
    await row.waitFor();
    // While the request is pending the row shows this fixed text; the message itself, "hola beto",
    // is expected only after the acceptance below.
    expect(await row.locator('.chat-row-preview').textContent()).toBe('Te mandó una solicitud de chat');
    expect(await row.locator('.chat-row-dot').count()).toBe(1);
    expect(await row.locator('.chat-row-name').textContent()).toContain('anachat');

    await shot(b, 'chats-list-request-390');

    // A tap opens the conversation; B accepts there and goes back.
    await row.click();
    await b.waitForURL(`**/mensajes/${request}`);
    await b.click('#btnDmRequestAccept');
    // The banner going away is the page's sign that the acceptance went through; going back
    // earlier would race the dot check.
    await b.locator('#dmRequestBanner').waitFor({ state: 'hidden' });
    await b.click('#panel-conversation [data-action="back"]');
    await b.waitForSelector('#panel-messages.active');
    await expect.poll(() => rowOf(b, request).locator('.chat-row-dot').count()).toBe(0);
    expect(await rowOf(b, request).locator('.chat-row-preview').textContent()).toBe('hola beto');
    expect(await badgeShown(b)).toBe(false);
    // Loaded again from the start page (the address still names the conversation).
    await b.goto(stack().app);
    await openChats(b);
    await rowOf(b, request).waitFor();
    expect(await rowOf(b, request).locator('.chat-row-dot').count()).toBe(0);
    expect(await badgeShown(b)).toBe(false);
    await b.context().close();
  });

  it('a long press pins a row with its tag and chip, or marks it read; the pin comes back from the backend after the device forgets', async () => {
    await follow(beto, carla);
    const older = await writeTo(carla, beto, 'primero');
    // Keeps the two send times apart, since the check below needs "después" to sort above
    // "primero".
    await new Promise((r) => setTimeout(r, 50));
    const dave = await seedPerson('davechat');
    await follow(beto, dave);
    const newer = await writeTo(dave, beto, 'después');
    const b = await signedInFeed(browser, beto.email, { viewport: { width: 390, height: 844 } });
    await openChats(b);
    await rowOf(b, older).waitFor();
    const before = await ids(b);
    // Compares positions with each other, not with fixed numbers, because ana's conversation is in
    // this list too. With the older row proven lower here, finding it first later on can be put
    // down to the pin.
    expect(before.indexOf(newer)).toBeLessThan(before.indexOf(older));

    await longPress(b, `#dmConversationList .chat-row[data-id="${older}"]`);
    await b.waitForSelector('#chatRowActionBackdrop.open');
    // The press opened the menu only, not the conversation.
    expect(await b.locator('#panel-messages.active').count()).toBe(1);
    expect(await b.locator('#chatRowActionPin').textContent()).toBe('Fijar');
    await b.waitForTimeout(300);
    await shot(b, 'chats-row-menu-390');
    await b.click('#chatRowActionPin');
    await expect.poll(() => ids(b).then((l) => l[0])).toBe(older);
    expect(await rowOf(b, older).locator('.chat-pin-tag').textContent()).toBe('Fijado');
    expect(await b.locator('#pinnedUsersRow .pinned-chip').count()).toBe(1);
    // The exact one-element array also fails on a duplicate or a second pin. Waiting for it here
    // matters for the end of the test: the pin must be stored before the device's copy is cleared.
    await expect.poll(async () => (await admin().from('chat_pins').select('item_id').eq('user_id', beto.id)).data).toEqual([{ item_id: older }]);
    // A closed backdrop is not visible, so the default wait for visibility would time out;
    // "attached" only asks for the element without its open class.
    await b.waitForSelector('#chatRowActionBackdrop:not(.open)', { state: 'attached' });
    await b.waitForTimeout(300);
    await shot(b, 'chats-list-pinned-390');
    await b.setViewportSize({ width: 1280, height: 860 });
    await shot(b, 'chats-list-pinned-1280');
    await longPress(b, `#dmConversationList .chat-row[data-id="${newer}"]`);
    await b.waitForSelector('#chatRowActionBackdrop.open');
    await b.waitForTimeout(300);
    // beto has not opened dave's conversation, so it is still unread and the menu offers to mark
    // it.
    expect(await b.locator('#chatRowActionMarkRead').isVisible()).toBe(true);
    await shot(b, 'chats-row-menu-1280');
    await b.click('#chatRowActionMarkRead');
    await expect.poll(() => rowOf(b, newer).locator('.chat-row-dot').count()).toBe(0);
    // Read now: the menu no longer offers it, and Escape closes the menu.
    await b.waitForSelector('#chatRowActionBackdrop', { state: 'hidden' });
    await longPress(b, `#dmConversationList .chat-row[data-id="${newer}"]`);
    await b.waitForSelector('#chatRowActionBackdrop.open');
    expect(await b.locator('#chatRowActionMarkRead').isVisible()).toBe(false);
    await b.keyboard.press('Escape');
    await b.waitForSelector('#chatRowActionBackdrop:not(.open)', { state: 'attached' });

    await b.evaluate(() => localStorage.clear());
    await b.reload();
    // Signed out by the cleared storage: sign in again on this device.
    await b.context().close();
    const again = await signedInFeed(browser, beto.email);
    await openChats(again);
    // The message of the older row is still the earlier one, so its first place after a fresh
    // sign-in can only come from the stored pin.
    await expect.poll(() => ids(again).then((l) => l[0])).toBe(older);
    expect(await rowOf(again, older).locator('.chat-pin-tag').count()).toBe(1);
    expect(await again.locator('#pinnedUsersRow .pinned-chip').count()).toBe(1);
    await again.context().close();
  });

  it('a request rejected in its conversation leaves the list', async () => {
    const fran = await seedPerson('franchat');
    const id = await writeTo(fran, carla, 'hola, ¿hablamos?');
    const c = await signedInFeed(browser, carla.email);
    await openChats(c);
    await rowOf(c, id).click();
    await c.waitForURL(`**/mensajes/${id}`);
    // The handler has to be in place before the click: with no listener Playwright dismisses
    // dialogs by itself, which would cancel the rejection.
    c.once('dialog', (d) => { void d.accept(); });
    await c.click('#btnDmRequestReject');
    await waitToast(c, 'Rechazaste la solicitud de chat.');
    // Nothing clicks "back" here; the page has to return to the list by itself after the
    // rejection.
    await c.waitForSelector('#panel-messages.active');
    await expect.poll(() => rowOf(c, id).count()).toBe(0);
    await c.context().close();
  });

  it('"Eliminar" takes the conversation off the list until the other person writes again', async () => {
    const eva = await seedPerson('evachat');
    await follow(carla, eva);
    const id = await writeTo(eva, carla, 'hola carla');
    const c = await signedInFeed(browser, carla.email);
    await openChats(c);
    await rowOf(c, id).waitFor();
    // Stays registered for the rest of the test, so any later dialog would have to carry this same
    // text.
    c.on('dialog', (d) => { expect(d.message()).toBe('¿Eliminar esta conversación? Se quita solo de tu lista.'); void d.accept(); });
    await longPress(c, `#dmConversationList .chat-row[data-id="${id}"]`);
    await c.waitForSelector('#chatRowActionBackdrop.open');
    // Leaves the menu open for a moment before the tap; the message sheet in chats-kit ignores
    // taps in its first 400 ms, and 450 ms clears the same span here.
    await c.waitForTimeout(450);
    await c.click('#chatRowActionDelete');
    await waitToast(c, 'Conversación eliminada.');
    await rowOf(c, id).waitFor({ state: 'detached' });
    await c.reload();
    await openChats(c);
    // Either the empty state or some row proves the list has loaded; without this wait the count
    // of 0 could pass on a list still being filled. first() is needed because several rows may
    // match.
    await c.locator('#dmEmptyState:not([hidden]), #dmConversationList .chat-row').first().waitFor();
    expect(await rowOf(c, id).count()).toBe(0);

    // writeTo looks for the pair's conversation before making one, and the row is awaited below
    // under the old id. Removal must therefore leave the conversation itself in place and only
    // take it off carla's list.
    await writeTo(eva, carla, '¿sigues ahí?');
    await c.reload();
    await openChats(c);
    await rowOf(c, id).waitFor();
    expect(await rowOf(c, id).locator('.chat-row-preview').textContent()).toBe('¿sigues ahí?');
    await c.context().close();
  });
});
