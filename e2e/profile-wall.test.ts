// The profile wall between three people: a note with a link and two lines written on another's wall,
// who may delete it, the owner's delete after the confirmation, and a blank note that is never sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { openProfileByAddress, seedPerson, type Person } from './profile-kit';

/**
 * The two tests form one story and must run in this order. In the first, Ana writes on Beto's wall
 * and Caro looks at it as a third person; in the second, Beto deletes the note that Ana left
 * there. The second test fails if it is run alone, because nothing in the setup creates Ana's
 * note.
 */
let browser: Browser;
let ana: Person;
let beto: Person;
let caro: Person;

/**
 * Opens a profile and then waits until the loading text has left the notes list. The button counts
 * in the tests read the page at once, so they need a list that is already drawn.
 */
async function openProfileOf(page: Page, who: Person, title: string) {
  await openProfileByAddress(page, who.username, title);
  await page.locator('#wallNotesList:not(:has-text("Cargando..."))').waitFor();
}

/**
 * Locators are looked up again at each use, so this means whichever note is on top at that moment.
 */
const firstNote = (page: Page) => page.locator('#wallNotesList .wall-note').first();

beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all([seedPerson('ana'), seedPerson('beto'), seedPerson('caro')]);
  // Caro's note is stored before anyone writes, so Ana's has an older one to be placed above. It
  // also gives the tests a note on Beto's wall whose author is neither Beto nor Ana.
  await admin().from('profile_wall_notes').insert({ profile_user_id: beto.id, author_id: caro.id, body: 'nota vieja de Caro' });
});
afterAll(async () => { await browser?.close(); });

describe('the wall', () => {
  it('a note with a link and two lines tops the wall; its author may delete it, a third person may not', async () => {
    const page = await signedInFeed(browser, ana.email);
    await openProfileOf(page, beto, `@${beto.username}`);
    expect(await page.locator('#wallWriteRow').isVisible()).toBe(true);
    expect(await page.getAttribute('#wallNoteInput', 'placeholder')).toBe('Dejar un mensaje...');

    // Blank text: nothing goes out and the button stays usable.
    const writes: string[] = [];
    // The listener is added before the blank attempt, since a request sent earlier than that would
    // go unseen. Reads of the same table are left out by the method check.
    page.on('request', (r) => { if (r.url().includes('/rest/v1/profile_wall_notes') && r.method() === 'POST') writes.push(r.url()); });
    await page.fill('#wallNoteInput', '   \n  ');
    await page.click('#btnPostWallNote');
    await page.waitForTimeout(300);
    expect(writes).toEqual([]);
    expect(await page.locator('#btnPostWallNote').isEnabled()).toBe(true);

    await page.fill('#wallNoteInput', 'Hola Beto, mira ');
    await page.click('[data-link-for="wallNoteInput"]');
    await page.locator('#linkInsertBackdrop.open').waitFor();
    // The dialog focuses its address field itself a moment after opening; typing starts after that.
    await page.waitForFunction(() => document.activeElement?.id === 'linkInsertUrl');
    await page.fill('#linkInsertUrl', 'ejemplo.com/ruta');
    await page.fill('#linkInsertWord', 'esto');
    await page.click('#linkInsertOk');
    // The caret goes to the end so that the second line follows the inserted link. The text is
    // then typed key by key, because fill would replace what the field already holds, link
    // included.
    await page.locator('#wallNoteInput').press('End');
    await page.locator('#wallNoteInput').pressSequentially('\nsegunda línea');
    await page.click('#btnPostWallNote');
    await firstNote(page).locator('.wall-note-body', { hasText: 'segunda línea' }).waitFor();
    expect(await page.inputValue('#wallNoteInput')).toBe('');
    const note = firstNote(page);
    expect(await note.locator('.wall-note-body a').getAttribute('href')).toBe('https://ejemplo.com/ruta');
    expect(await note.locator('.wall-note-body a').textContent()).toBe('esto');
    // The note holds one line break, so exactly one br element is expected in its body.
    expect(await note.locator('.wall-note-body br').count()).toBe(1);
    expect(await note.locator('.wall-note-head [data-uid]').getAttribute('data-uid')).toBe(ana.id);
    expect(await note.locator('.wall-note-head').textContent()).toContain('ana');
    expect(await note.locator('button', { hasText: 'Borrar' }).count()).toBe(1);
    // Caro's older note is not Ana's to delete.
    const old = page.locator('#wallNotesList .wall-note', { hasText: 'nota vieja de Caro' });
    expect(await old.locator('button', { hasText: 'Borrar' }).count()).toBe(0);
    // Leftover toasts are taken out of the page so that they don't lie over the wall in the
    // picture.
    await page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    await page.locator('#wallSection').scrollIntoViewIfNeeded();
    await shot(page, 'profile-wall-390');
    await page.context().close();

    const third = await signedInFeed(browser, caro.email, { viewport: { width: 1280, height: 860 } });
    await openProfileOf(third, beto, `@${beto.username}`);
    const seen = third.locator('#wallNotesList .wall-note', { hasText: 'segunda línea' });
    // count doesn't wait, so the note has to be on the page first. Otherwise zero delete buttons
    // could just mean that the note isn't drawn yet.
    await seen.waitFor();
    expect(await seen.locator('button', { hasText: 'Borrar' }).count()).toBe(0);
    // The same page shows both sides of the rule: Caro gets no delete button on Ana's note but has
    // one on her own.
    expect(await third.locator('#wallNotesList .wall-note', { hasText: 'nota vieja de Caro' }).locator('button', { hasText: 'Borrar' }).count()).toBe(1);
    await third.context().close();
  });

  it('the owner deletes a note after "¿Borrar esta nota?"; a dismissed dialog keeps it', async () => {
    const page = await signedInFeed(browser, beto.email);
    await openProfileOf(page, beto, 'Tu perfil');
    expect(await page.locator('#wallWriteRow').isHidden()).toBe(true);
    const note = page.locator('#wallNotesList .wall-note', { hasText: 'segunda línea' });
    await note.waitFor();
    // The wall's owner may delete notes written by others, so both notes carry the button: Ana's
    // and Caro's, two in all.
    expect(await page.locator('#wallNotesList .wall-note button', { hasText: 'Borrar' }).count()).toBe(2);
    const asked: string[] = [];
    // The handler has to be in place before the click, because the dialog holds up the page until
    // it is answered. It serves one dialog only, so the second attempt can register a different
    // answer.
    page.once('dialog', (d) => { asked.push(d.message()); void d.dismiss(); });
    await note.locator('button', { hasText: 'Borrar' }).click();
    // A dismissed dialog leaves nothing to wait for, so the pause gives a wrong deletion time to
    // show.
    await page.waitForTimeout(300);
    expect(await note.count()).toBe(1);
    page.once('dialog', (d) => { asked.push(d.message()); void d.accept(); });
    await note.locator('button', { hasText: 'Borrar' }).click();
    await note.waitFor({ state: 'detached' });
    // Both attempts must have asked, the accepted one as well as the dismissed one, and with the
    // same words.
    expect(asked).toEqual(['¿Borrar esta nota?', '¿Borrar esta nota?']);
    // The stored rows are read as well, which shows that the note is gone from the database and
    // not just from the page, and that Caro's note was left alone.
    const { data } = await admin().from('profile_wall_notes').select('body').eq('profile_user_id', beto.id);
    expect(data!.map((r) => r.body)).toEqual(['nota vieja de Caro']);
    await page.context().close();
  });
});
