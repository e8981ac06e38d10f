// Suspension as three people meet it: an admin suspends an account from its card's menu with a reason
// and a screenshot; the suspended person's open tab turns into the ban screen at its next request; a
// reader sees that person's messages, posts and wall notes masked; staff suspend and restore a post.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, shotsAtWidths, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast, waitView } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

/**
 * The path is relative to the working directory, so the run must start where `shell/` sits. The
 * same bytes are uploaded below as a GIF and as a PNG; only the declared name and type differ.
 */
const PNG = fs.readFileSync('shell/fixtures/static.png');
/**
 * These are filled once in `beforeAll` and shared by the whole suite. The tests run in order
 * against the same `target`, so a test that suspends the account has to lift the suspension again
 * before the next one starts.
 */
let browser: Browser;
let reporter: Person;
let staff: Person;
let target: Person;
let room: SeededCommunity;

/**
 * Toasts are removed straight from the DOM, without waiting for them to time out, so that none
 * covers the picture.
 */
const cleanShot = async (p: Page, name: string) => {
  await p.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
  await shot(p, name);
};
/**
 * This reads `target` when called, so it works only after `beforeAll` has seeded the people.
 * `first()` keeps Playwright's strict mode from failing if the person has several messages in the
 * room.
 */
const targetRow = (p: Page) => p.locator(`#communityChat .chat-msg:has(.avatar[data-uid="${target.id}"])`).first();

/** The page's next backend request: coming back to the tab re-reads the suspended accounts. */
const nextRequest = (p: Page) => p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * Leaves the card's menu open, with the choice of item left to the caller. It starts from the
 * room's address each time, so it can run again on a page that already used it, as the lift in the
 * third test does.
 */
async function openTargetCardMenu(p: Page): Promise<void> {
  await openRoomByAddress(p, room);
  await targetRow(p).locator('.avatar[data-uid]').first().click();
  await p.locator('#kcardBackdrop.open .kcard-modal').waitFor();
  await p.locator('#kcardKebabWrap [data-kebab-toggle]').click();
}

// The people come first because the role update, the room and the message all need their ids. The
// staff account becomes admin before any test signs it in, so its pages load with that role. The
// database client reports a failure in `error` instead of throwing, which is why each result is
// checked by hand.
beforeAll(async () => {
  browser = await launch();
  [reporter, staff, target] = await Promise.all([seedPerson('lector'), seedPerson('moder'), seedPerson('objetivo')]);
  const db = admin();
  const up = await db.from('profiles').update({ role: 'admin' }).eq('id', staff.id);
  if (up.error) throw new Error(up.error.message);
  room = await seedCommunity('Sala Moderada', staff, [reporter, target]);
  const msg = await db.from('community_messages').insert({ community_id: room.id, sender_id: target.id, body: 'mensaje del objetivo' });
  if (msg.error) throw new Error(msg.error.message);
}, 60_000);
afterAll(async () => { await browser?.close(); });

describe('account suspension', () => {
  // This test stops one press short of sending, so `target` is still unsuspended when the next one
  // begins.
  it('the sheet opens from the card menu, clamps the days and arms before it sends', async () => {
    const m = await signedInFeed(browser, staff.email);
    await openTargetCardMenu(m);
    await m.locator('.kebab-item-admin', { hasText: 'Suspender cuenta' }).click();
    const sheet = m.locator('#kivoBanScreen .kivo-ban-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.kivo-ban-user').textContent()).toBe(`@${target.username}`);
    // The label follows the clamped number, not the typed one: 500 becomes "365 días". The one-day
    // chip then replaces that value and switches the label to the singular "1 día".
    await m.fill('#kivoBanDays', '500');
    expect(await m.textContent('#kivoBanSubmit')).toBe('Suspender 365 días');
    await m.click('.kivo-ban-chip[data-days="1"]');
    expect(await m.textContent('#kivoBanSubmit')).toBe('Suspender 1 día');
    // Reason and screenshot are both missing here, and the message is about the reason, so that
    // check comes first. The screenshot's type is looked at only once a long enough reason is in
    // place.
    await m.click('#kivoBanSubmit');
    expect(await m.textContent('#kivoBanError')).toBe('Escribe el motivo (mínimo 5 caracteres).');
    await m.fill('#kivoBanReason', 'Insultos repetidos en la sala');
    // These are the bytes accepted a few lines below, so the refusal comes from the declared name
    // or type and not from the content.
    await m.setInputFiles('#kivoBanFile', { name: 'captura.gif', mimeType: 'image/gif', buffer: PNG });
    await m.click('#kivoBanSubmit');
    expect(await m.textContent('#kivoBanError')).toBe('La captura debe ser PNG, JPG o WEBP.');
    await m.setInputFiles('#kivoBanFile', { name: 'captura.png', mimeType: 'image/png', buffer: PNG });
    // With everything valid, the first press only arms the button and turns its label into
    // "Confirmar". A second press would send the suspension.
    await m.click('#kivoBanSubmit');
    expect(await m.textContent('#kivoBanSubmit')).toBe('Confirmar');
    await shotsAtWidths(m, 'suspension-sheet');
    await m.keyboard.press('Escape');
    await m.locator('#kivoBanScreen').waitFor({ state: 'detached' });
    await m.context().close();
  }, 90_000);

  it('a suspended account sees the ban screen at its next request; a reader sees its content masked', async () => {
    // The `finally` clears the flag even when a check fails halfway. Without it the following
    // tests would sign in, or post, as a suspended account.
    try { await bannedByHand(); } finally { await admin().from('profiles').update({ banned: false }).eq('id', target.id); }
  }, 120_000);

  // The ban is written as the bare `banned` column, with no reason or length. The tab is signed in
  // beforehand, since the point is a session that was already open when the flag changed.
  async function bannedByHand(): Promise<void> {
    const t = await signedInFeed(browser, target.email);
    await openRoomByAddress(t, room);
    const post = (await admin().from('threads').insert({ author_id: target.id, title: `Tema del objetivo ${Date.now()}`, slug: `tema-obj-${Date.now()}`,
      excerpt: 'texto del objetivo', region: 'LATAM', post_type: 'normal', views: 1 }).select('id').single()).data!;
    await admin().from('profile_wall_notes').insert({ profile_user_id: reporter.id, author_id: target.id, body: 'nota del objetivo' });
    // `noteView` carries each showing from the page to this array, and it has to be exposed before
    // the observer that calls it. The observer fires on any write to the class attribute while the
    // view is active, even one with the same value, so a second showing would add a second entry.
    const views: string[] = [];
    await t.exposeFunction('noteView', (v: string) => { views.push(v); });
    await t.evaluate(() => {
      const el = document.getElementById('view-banned')!;
      new MutationObserver(() => { if (el.classList.contains('active')) (window as unknown as { noteView(v: string): void }).noteView('banned'); })
        .observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    const banned = await admin().from('profiles').update({ banned: true }).eq('id', target.id);
    expect(banned.error).toBeNull();
    await nextRequest(t);
    await waitView(t, 'banned');
    await t.locator('#view-banned h2').waitFor();
    // Two wordings are accepted because a flag set by hand carries no length to name in the
    // heading.
    expect(await t.textContent('#view-banned h2')).toMatch(/^Tu cuenta (está|ha sido) suspendida/);
    expect(await t.locator('#btnBannedLogout').isVisible()).toBe(true);
    // More refused requests do not show it again.
    await t.evaluate(() => fetch('/').catch(() => null));
    // An absence cannot be waited for, so a fixed pause gives a repeated showing time to reach the
    // array before it is compared.
    await t.waitForTimeout(500);
    expect(views).toEqual(['banned']);
    await cleanShot(t, 'ban-screen');

    const r = await signedInFeed(browser, reporter.email);
    await openRoomByAddress(r, room);
    await targetRow(r).locator('.kivo-susp-notice', { hasText: 'Este usuario ha sido suspendido' }).waitFor({ timeout: 15_000 });
    // The wait for the notice comes first; reading the row earlier could still find the message
    // before it is masked.
    expect(await targetRow(r).textContent()).not.toContain('mensaje del objetivo');
    await cleanShot(r, 'masked-chat');
    await r.goto(stack().app);
    const card = r.locator(`#threadList .post-card[data-id="${post.id}"]`);
    await card.locator('.kivo-susp-notice').waitFor({ timeout: 20_000 });
    // `isVisible()` does not wait and gives false when nothing matches, so this holds whether the
    // body is hidden or absent from the card.
    expect(await card.locator('.post-card-body, .post-card-excerpt').first().isVisible().catch(() => false)).toBe(false);
    await card.scrollIntoViewIfNeeded();
    await cleanShot(r, 'masked-feed');
    await r.goto(`${stack().app}/perfiles/${encodeURIComponent(reporter.username)}`);
    // The wall note's id was not read back at the insert, so the note is found by its masking
    // text.
    const note = r.locator('#wallNotesList .wall-note', { hasText: 'Este usuario ha sido suspendido' });
    await note.waitFor({ timeout: 20_000 });
    expect(await note.locator('.wall-note-body, .wall-note-text').first().isVisible()).toBe(false);
    await note.scrollIntoViewIfNeeded();
    await cleanShot(r, 'masked-wall');
    await Promise.all([t.context().close(), r.context().close()]);
  }

  it('the admin suspends from the card menu, the target meets the ban screen, and the lift lets it back in', async () => {
    const t = await signedInFeed(browser, target.email);
    await openRoomByAddress(t, room);
    const m = await signedInFeed(browser, staff.email);
    // Playwright dismisses dialogs when no listener is set, which would answer a confirmation with
    // "no".
    m.on('dialog', (d) => { void d.accept(); });
    await openTargetCardMenu(m);
    await m.locator('.kebab-item-admin', { hasText: 'Suspender cuenta' }).click();
    await m.click('.kivo-ban-chip[data-days="1"]');
    await m.fill('#kivoBanReason', 'Insultos repetidos en la sala');
    await m.setInputFiles('#kivoBanFile', { name: 'captura.png', mimeType: 'image/png', buffer: PNG });
    // The first click arms the button and the second one sends.
    await m.click('#kivoBanSubmit');
    await m.click('#kivoBanSubmit');
    await waitToast(m, 'Cuenta suspendida por 1 día.');

    await nextRequest(t);
    await waitView(t, 'banned');
    await t.locator('#view-banned h2', { hasText: 'Tu cuenta está suspendida por 1 día' }).waitFor();
    // A one-day ban starts at 24:00:00 and has dropped below it by the time it is drawn. The
    // pattern leaves about a minute: once 60 seconds have passed the count reads 23:58 and the
    // check fails.
    await expect.poll(() => t.textContent('#bannedSuspCount')).toMatch(/^23:59:\d\d$/);
    expect(await t.textContent('.banned-susp-reason')).toBe('Insultos repetidos en la sala');
    await t.locator('#bannedSuspEvidence:not([hidden]) img[alt="Captura de la infracción"]').waitFor();
    // An image element can be visible while its file failed to load. `naturalWidth` rises above 0
    // only when the picture has really been fetched and decoded.
    await expect.poll(() => t.evaluate(() => (document.querySelector('#bannedSuspEvidence img') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await cleanShot(t, 'ban-screen-details');

    const r = await signedInFeed(browser, reporter.email);
    await openRoomByAddress(r, room);
    await r.locator('#communityChat .chat-system-msg', { hasText: 'Este usuario ha sido suspendido' }).waitFor({ timeout: 20_000 });
    // The readable line was waited for first, so this reads a drawn chat; the raw marker must not
    // appear in it as text.
    expect(await r.locator('#communityChat').textContent()).not.toContain('__suspended__');

    await openTargetCardMenu(m);
    await m.locator('.kebab-item-admin', { hasText: 'Quitar suspensión' }).click();
    await waitToast(m, 'Suspensión retirada.');
    // The reload makes the target's tab start again from the restored account. It also proves the
    // lift, which the next test needs because its post belongs to this person.
    await t.reload();
    await waitView(t, 'app');
    await Promise.all([t.context().close(), r.context().close(), m.context().close()]);
  }, 150_000);

  it('a post suspended, then restored, from its menu is masked and unmasked without a reload; its author is told', async () => {
    const title = `Tema a revisar ${Date.now().toString(36)}`;
    const post = (await admin().from('threads').insert({ author_id: target.id, title, slug: `tema-rev-${Date.now()}`,
      excerpt: 'texto a revisar', region: 'LATAM', post_type: 'normal', views: 1 }).select('id').single()).data!;
    const m = await signedInFeed(browser, staff.email);
    const card = m.locator(`#threadList .post-card[data-id="${post.id}"]`);
    await card.waitFor({ timeout: 20_000 });
    await card.locator('[data-kebab-toggle]').first().click();
    await card.locator('.kebab-item-admin', { hasText: 'Suspender publicación' }).click();
    await m.locator('#kivoThreadSuspSheet').waitFor();
    // Two letters are too short to count as a reason, and the sheet stays open for another try.
    await m.fill('#kivoThreadSuspReason', 'no');
    await m.click('#kivoThreadSuspGo');
    expect(await m.textContent('#kivoThreadSuspError')).toBe('Escribe el motivo.');
    await m.fill('#kivoThreadSuspReason', 'Contenido engañoso');
    await m.click('#kivoThreadSuspGo');
    await waitToast(m, 'Publicación suspendida.');
    // A locator is looked up again at each use, so it finds the card even if the suspension made
    // the list draw a new element for it.
    const fresh = m.locator(`#threadList .post-card[data-id="${post.id}"]`);
    await fresh.locator('.kivo-susp-notice', { hasText: 'Esta publicación ha sido suspendida' }).waitFor();
    await fresh.scrollIntoViewIfNeeded();
    await cleanShot(m, 'masked-post');
    await fresh.locator('[data-kebab-toggle]').first().click();
    await fresh.locator('.kebab-item-admin', { hasText: 'Restaurar publicación' }).click();
    await waitToast(m, 'Publicación restaurada.');
    await expect.poll(() => m.locator(`#threadList .post-card[data-id="${post.id}"].kivo-thread-susp`).count()).toBe(0);
    expect(await m.locator(`#threadList .post-card[data-id="${post.id}"]`).textContent()).not.toContain('Esta publicación ha sido suspendida');
    const { data: told } = await admin().from('notifications').select('type').eq('recipient_id', target.id).eq('thread_id', post.id).order('created_at');
    // The rows are read once, without polling, so both must be stored by the time the "restaurada"
    // toast shows. They are ordered by creation time, suspension before restoration.
    expect(told!.map((n) => n.type)).toEqual(['thread_suspended', 'thread_restored']);
    await m.context().close();
  }, 120_000);
});
