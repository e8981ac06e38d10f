// The user status between two people: one's own pill opens the status sheet, a preset shows on the
// pill for both, only the owner's pill is tappable, and the heartbeat stops while the page is hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, shot } from './browser';
import { signedInFeed, signedInWithClock } from './feed-kit';
import { waitToast } from './accounts-kit';
import { openProfileByAddress, seedPerson, type Person } from './profile-kit';

/**
 * A single test uses these two people. Ana's page runs on a controllable clock and sets the
 * status, then Beto's page, signed in separately, reads what was stored. Ana's page stays open
 * until the end, and the heartbeat is measured on it before Beto signs in.
 */
let browser: Browser;
let ana: Person;
let beto: Person;

/** Hides or shows the page the way the browser reports it. */
const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => {
  // The property is defined on the document again at every call, and configurable must be true for
  // that: without it, the call that shows the page again would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
  // The event goes out after the getter is in place, so a listener that reads the state sees the
  // new value.
  document.dispatchEvent(new Event('visibilitychange'));
}, hidden);

/**
 * The child and first-child parts make each use of this locator check the position too: the pill
 * has to be the first element directly inside the avatar wrapper.
 */
const pill = (page: Page) => page.locator('#avatarEditWrap > #profileStatusPill:first-child');

beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('ana'), seedPerson('beto')]);
});
afterAll(async () => { await browser?.close(); });

describe('user status', () => {
  it('"📚 Estudiando" set from the own pill shows to both; the heartbeat beats once a minute, never hidden', async () => {
    const a = await signedInWithClock(browser, ana.email);
    const beats: number[] = [];
    // Every POST to the status table is recorded, whether it comes from the timer or from a saved
    // status, so the list is emptied before each measurement. Only its length is used, not the
    // times.
    a.on('request', (r) => { if (r.url().includes('/rest/v1/user_status') && r.method() === 'POST') beats.push(Date.now()); });

    await openProfileByAddress(a, ana.username, 'Tu perfil');
    await pill(a).locator('.ks-text', { hasText: 'Activo' }).waitFor();
    // This compares the whole class string, so an added class or a different order fails the test.
    expect(await pill(a).getAttribute('class')).toBe('ks-pill is-on is-self');
    expect(await pill(a).getAttribute('data-self')).toBe('1');
    expect(await pill(a).locator('.ks-edit').textContent()).toBe('✎');
    expect(await a.locator('#profileStatusDot').isVisible()).toBe(false);

    await pill(a).click();
    await a.locator('#kSheet.open #kSheetTitle', { hasText: 'Tu estado' }).waitFor();
    // The pill sits inside the avatar's wrapper, so its click must open the status sheet without
    // opening the avatar viewer as well.
    expect(await a.locator('#avatarViewBackdrop.open').count()).toBe(0);
    expect(await a.locator('#kSheetBody [data-ks-preset]').count()).toBe(11);
    await a.click('#ksEmojiPick');
    expect(await a.locator('#ksEmojiGrid').isVisible()).toBe(true);
    await a.setViewportSize({ width: 390, height: 844 });
    await shot(a, 'status-sheet-390');
    await a.setViewportSize({ width: 1280, height: 860 });
    await shot(a, 'status-sheet-1280');
    await a.click('#ksEmojiPick');

    // A blank text saves nothing.
    const before = beats.length;
    await a.fill('#ksText', '   ');
    await a.click('#ksSaveBtn');
    await waitToast(a, 'Escribe un texto para tu estado.');
    expect(beats.length).toBe(before);

    await a.locator('#kSheetBody [data-ks-preset="3"]').click();
    await waitToast(a, 'Estado actualizado (dura 24 horas).');
    await pill(a).locator('.ks-text', { hasText: 'Estudiando' }).waitFor();
    expect(await pill(a).locator('.ks-emoji').textContent()).toBe('📚');
    await a.locator('#kSheet:not(.open)').waitFor({ state: 'attached' });

    // Heartbeats: one per minute while visible, none while hidden, one at once on becoming visible.
    beats.length = 0;
    // The page clock moves on by 180,000 ms, which is three minutes, so three requests give 3 / 3
    // = 1 per minute.
    await a.clock.runFor(180_000);
    // The timers have fired by now, but their requests still need a moment of real time to reach
    // the listener.
    await a.waitForTimeout(300);
    const visiblePerMinute = beats.length / 3;
    // The list is emptied before the page is hidden, so a request sent by the hiding itself would
    // count against the hidden phase too.
    beats.length = 0;
    await setHidden(a, true);
    await a.clock.runFor(180_000);
    await a.waitForTimeout(300);
    const hiddenPerMinute = beats.length / 3;
    await setHidden(a, false);
    // The clock isn't run forward here, so the single request expected below is the answer to the
    // page becoming visible, not a minute that passed.
    await a.waitForTimeout(500);
    console.log(`heartbeat requests per minute: visible ${visiblePerMinute}, hidden ${hiddenPerMinute}`);
    expect(visiblePerMinute).toBe(1);
    expect(hiddenPerMinute).toBe(0);
    expect(beats.length).toBe(1);

    const b = await signedInFeed(browser, beto.email);
    await openProfileByAddress(b, ana.username, `@${ana.username}`);
    await pill(b).locator('.ks-text', { hasText: 'Estudiando' }).waitFor();
    expect(await pill(b).locator('.ks-emoji').textContent()).toBe('📚');
    expect(await pill(b).getAttribute('data-self')).toBe('0');
    expect(await pill(b).getAttribute('class')).not.toContain('is-self');
    expect(await pill(b).locator('.ks-edit').count()).toBe(0);
    await pill(b).click();
    // Nothing should open for a visitor, and there is no event to wait for, so the pause leaves
    // time for a sheet to appear by mistake.
    await b.waitForTimeout(400);
    expect(await b.locator('#kSheet.open, #avatarViewBackdrop.open').count()).toBe(0);
    await b.setViewportSize({ width: 390, height: 844 });
    await shot(b, 'status-pill-other-390');
    await a.context().close();
    await b.context().close();
  });
});
