// Notifications between people in their own browsers: what the bell counts and what a load announces,
// the device notice of a hidden page, the overlay over the feed and the panel of a cold address, a
// message's notification opening its conversation, and the read marks lasting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shotsAtWidths, stack } from './browser';
import { signedInFeed, seedPosts } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { waitToast } from './accounts-kit';
import { writeTo } from './chats-kit';

/**
 * The browser is the only thing the tests share. Each one seeds its own people and opens its own
 * context, so the counts below depend only on rows made within the same test.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const PHONE = { viewport: { width: 390, height: 844 } };
/**
 * Gives null for a hidden badge and its text otherwise, so "no count" cannot be confused with a
 * number left behind in a hidden element.
 */
const badge = (page: Page) => page.$eval('#notifBadge', (el) => ((el as HTMLElement).hidden ? null : el.textContent));
/**
 * A snapshot of the toasts present at this moment; one that has already gone is not in it.
 */
const toasts = (page: Page) => page.$$eval('#toastContainer .toast', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Waits for toasts to leave by themselves, so that an old one neither covers a tap nor passes for
 * a new notice. The `undefined` fills the argument slot that comes before the options.
 */
const noNotices = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });

/** `follower` follows `followed` as themselves, outside the page. */
async function follows(follower: Person, followed: Person): Promise<void> {
  // The row is inserted through the follower's own client and not through `admin()`. A refused
  // insert throws here, so it does not surface later as a badge that never changes.
  const c = await clientAs(follower.email);
  const { error } = await c.from('follows').insert({ follower_id: follower.id, following_id: followed.id });
  if (error) throw new Error(error.message);
}

describe('notifications', () => {
  it('the first load announces nothing; a follow then shows on the badge with its toast, four at once as one count', async () => {
    const [ana, pepe, beto] = await Promise.all([seedPerson('ananotif'), seedPerson('pepenotif'), seedPerson('betonotif')]);
    // This follow exists before the sign-in, so it may only be counted. Those made after the page
    // has loaded are the ones to be announced.
    await follows(pepe, ana);
    const a = await signedInFeed(browser, ana.email, PHONE);
    await expect.poll(() => badge(a)).toBe('1');
    expect(await a.isVisible('#btnNotif')).toBe(true);
    // The pause gives a wrong toast time to appear before its absence is checked.
    await a.waitForTimeout(1500);
    expect((await toasts(a)).some((t) => t.includes('seguirte'))).toBe(false);

    await follows(beto, ana);
    await waitToast(a, 'betonotif empezó a seguirte');
    expect(await badge(a)).toBe('2');

    const four = await Promise.all(['uno', 'dos', 'tres', 'cuatro'].map((n) => seedPerson('fan' + n)));
    // One insert makes the four rows together, which is what lets the page merge them into a
    // single toast. The badge adds them to the two already there, 2 + 4 = 6, and no toast names
    // any of the four.
    const { error } = await admin().from('follows').insert(four.map((f) => ({ follower_id: f.id, following_id: ana.id })));
    expect(error).toBeNull();
    await waitToast(a, 'Tienes 4 notificaciones nuevas');
    expect(await badge(a)).toBe('6');
    expect((await toasts(a)).filter((t) => t.includes('fan')).length).toBe(0);
    await a.context().close();
  });

  it('while the page is hidden and notices are allowed, the worker shows one that opens the notifications', async () => {
    const [ana, beto] = await Promise.all([seedPerson('anahidden'), seedPerson('betohidden')]);
    const a = await signedInFeed(browser, ana.email, { ...PHONE, permissions: ['notifications'] });
    await a.evaluate(async () => {
      // `ready` resolves once a worker is active, so there is a registration to patch. Its
      // `showNotification` is replaced by a recorder, which keeps the arguments on `window` for
      // the test to read.
      const reg = await navigator.serviceWorker.ready;
      const calls: unknown[] = [];
      (window as unknown as { shownNotices: unknown[] }).shownNotices = calls;
      reg.showNotification = async (title: string, o?: NotificationOptions) => { calls.push({ title, tag: o?.tag, data: o?.data, body: o?.body }); };
      // The property on `document` itself shadows the browser's own getter. Only `visibilityState`
      // changes: no `visibilitychange` event is fired and `document.hidden` keeps its value.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    await noNotices(a);
    await follows(beto, ana);
    // Index 0 is undefined until the first call, so the wait ends with the first recorded notice.
    const shown = await a.waitForFunction(() => (window as unknown as { shownNotices: unknown[] }).shownNotices[0], undefined, { timeout: 15_000 });
    const first = await shown.jsonValue() as { title: string; tag: string; data: { url: string }; body: string };
    // `single()` needs exactly one row, which holds because beto's follow is the only thing that
    // notifies this user. Its id is then expected inside the notice's tag.
    const { data: row } = await admin().from('notifications').select('id').eq('recipient_id', ana.id).single();
    expect(first).toEqual({ title: 'Kivo', tag: 'kivo-notif-' + row!.id, data: { url: '/notificaciones' }, body: 'betohidden empezó a seguirte' });
    expect((await toasts(a)).some((t) => t.includes('betohidden'))).toBe(false);
    await a.context().close();
  });

  it('the bell opens the overlay at its address and back restores the feed; a cold address opens the panel', async () => {
    const [ana, beto] = await Promise.all([seedPerson('anabell'), seedPerson('betobell')]);
    // Twelve posts make the feed long enough to scroll well past the phone's first screen.
    await seedPosts(Array.from({ length: 12 }, (_, i) => ({ title: `Nota larga ${i} de anabell`, author: beto.id, minutesAgo: i })));
    await follows(beto, ana);
    const a = await signedInFeed(browser, ana.email, PHONE);
    await noNotices(a);
    await a.evaluate(() => window.scrollTo(0, 600));
    await a.waitForFunction(() => window.scrollY > 500);
    // The real position is read back because the browser may not stop at exactly 600; the return
    // from the overlay is compared with this value.
    const y = await a.evaluate(() => window.scrollY);
    await a.click('#btnNotif');
    await a.waitForSelector('body.notif-overlay #panel-notifications.notif-overlay-panel .notif-item');
    expect(new URL(a.url()).pathname).toBe('/notificaciones');
    expect(await a.textContent('#panel-notifications .notif-item .notif-text')).toBe('betobell empezó a seguirte');
    await a.click('#btnNotifBack');
    await a.waitForFunction(() => !document.body.classList.contains('notif-overlay'));
    expect(new URL(a.url()).pathname).toBe('/');
    await expect.poll(() => a.evaluate(() => window.scrollY)).toBe(y);
    expect(await a.isVisible('#panel-list')).toBe(true);

    // Loaded cold, the same address must give the ordinary panel, without the overlay class on the
    // body.
    await a.goto(stack().app + '/notificaciones');
    await a.waitForSelector('#panel-notifications.active .notif-item');
    expect(await a.evaluate(() => [document.body.dataset.panel, document.body.classList.contains('notif-overlay')]))
      .toEqual(['panel-notifications', false]);
    await shotsAtWidths(a, 'notifications');
    // The actor's avatar opens their card and leaves the notification as it was.
    // The list may be drawn again (batched avatar lookups) just as the tap lands: tap until the card opens.
    await expect.poll(async () => {
      // The tap is skipped when the card is already open, because the backdrop would then be in
      // its way.
      if (!await a.isVisible('#kcardBackdrop.open .kcard-modal')) await a.click('#panel-notifications .notif-item .notif-avatar');
      // A timeout becomes false instead of an error, so the poll can tap again until its own 30
      // seconds run out.
      return a.locator('#kcardBackdrop.open .kcard-modal').waitFor({ timeout: 5_000 }).then(() => true, () => false);
    }, { timeout: 30_000 }).toBe(true);
    // Neither the overlay, the panel nor the avatar has marked the follow as read.
    expect(await a.locator('#panel-notifications .notif-item.unread').count()).toBe(1);
    expect(await badge(a)).toBe('1');
    await a.context().close();
  });

  it('a message notification opens its conversation; "Marcar todas leídas" lasts after a reload', async () => {
    const [ana, beto, cris] = await Promise.all([seedPerson('anadm'), seedPerson('betodm'), seedPerson('crisdm')]);
    // This follow notifies beto, not ana, so it adds nothing to the badge checked below.
    await follows(ana, beto);
    const conversation = await writeTo(beto, ana, 'hola ana');
    await writeTo(beto, ana, '¿estás?');
    await follows(cris, ana);
    const a = await signedInFeed(browser, ana.email, PHONE);
    // The two messages fold into one notification and cris's follow makes the second, so three
    // events count as 2. Opening the conversation later takes away only the message one, leaving
    // 1.
    await expect.poll(() => badge(a)).toBe('2');
    await noNotices(a);
    await a.click('#btnNotif');
    const dm = a.locator('#panel-notifications .notif-item', { hasText: 'te envió un mensaje' });
    expect(await dm.locator('.notif-text').textContent()).toBe('betodm te envió un mensaje (2 nuevos)');
    await dm.click();
    await a.waitForURL(`**/mensajes/${conversation}`);
    await a.waitForSelector('#panel-conversation.active');
    expect(await a.evaluate(() => document.body.classList.contains('notif-overlay'))).toBe(false);
    await expect.poll(() => badge(a)).toBe('1');

    await a.goto(stack().app + '/notificaciones');
    await a.waitForSelector('#panel-notifications.active .notif-item.unread');
    await a.click('#btnMarkAllRead');
    // The marks are read without a poll, so the page has to clear them promptly after the click.
    // The backend is polled afterwards, since its rows may change later.
    expect(await a.locator('#panel-notifications .notif-item.unread').count()).toBe(0);
    expect(await badge(a)).toBeNull();
    await expect.poll(async () => (await admin().from('notifications').select('id').eq('recipient_id', ana.id).eq('read', false)).data?.length).toBe(0);
    // The reload comes only after the backend shows no unread row; sooner, it could load the old
    // state and prove nothing.
    await a.reload();
    await a.waitForSelector('#panel-notifications.active .notif-item');
    expect(await a.locator('#panel-notifications .notif-item.unread').count()).toBe(0);
    expect(await badge(a)).toBeNull();
    await a.context().close();
  });

  it('with 80 unread on the backend the bell shows 60', async () => {
    const [ana, beto] = await Promise.all([seedPerson('ana80'), seedPerson('beto80')]);
    const now = Date.now();
    // Each row is one second older than the one before, giving 80 distinct times. `read` is left
    // at its default, and the badge shows the plain number 60, not 80.
    const rows = Array.from({ length: 80 }, (_, i) => ({ recipient_id: ana.id, actor_id: beto.id, type: 'wall_note',
      created_at: new Date(now - i * 1000).toISOString() }));
    expect((await admin().from('notifications').insert(rows)).error).toBeNull();
    const a = await signedInFeed(browser, ana.email, PHONE);
    await expect.poll(() => badge(a)).toBe('60');
    await a.context().close();
  });
});
