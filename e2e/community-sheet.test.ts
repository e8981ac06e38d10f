// The shared bottom sheet and the text prompt as a phone user meets them: the head drag's 90 px rule,
// Escape closing only the newest layer, refills keeping the place, and the prompt's limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, stack } from './browser';
import { openSheetPage } from './sheet-harness';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * Every page gets touch support, but the mobile mode just below 700 px, so the 1280 px case is a
 * wide desktop layout with touch. The fixed height of 844 is what the last test measures against.
 * The caller closes the context.
 */
async function sheetPage(width: number): Promise<Page> {
  const ctx = await newContext(browser, { hasTouch: true, isMobile: width < 700, viewport: { width, height: 844 } });
  const page = await ctx.newPage();
  await openSheetPage(page, stack());
  return page;
}

/**
 * Runs the text as a function body inside the page, with S standing for the page's Sheet object. A
 * value comes back just when the text says return, and without it the call does not wait for a
 * promise, so a prompt can be opened and then answered from here.
 */
const run = (page: Page, call: string) => page.evaluate((c) => new Function('S', c)((window as any).Sheet), call);
/**
 * Both signs are needed, since a sheet that is present but lacks the open class does not count as
 * shown.
 */
const sheetShown = (page: Page) => page.$eval('#kSheet', (e) => !(e as HTMLElement).hidden && e.classList.contains('open'));
const pageShown = (page: Page) => page.$eval('#fixturePage', (e) => !(e as HTMLElement).hidden);

async function openedSheet(page: Page): Promise<void> {
  await run(page, 'S.openPeople()');
  await page.locator('#kSheet.open').waitFor();
  // Gives the sheet time to come to rest, because the drag and the size test measure its position
  // on screen.
  await page.waitForTimeout(350);
}

describe('the shared sheet', () => {
  it('a head drag of 90 px springs back, 91 px closes; the panel follows the finger meanwhile', async () => {
    const page = await sheetPage(390);
    // Plays the whole gesture in one evaluation, with no pause between events, so the panel has to
    // follow within the event handlers. It returns the panel's inline offset at three moments:
    // above the start, at the full distance and after letting go.
    const drag = (dy: number) => page.evaluate((dy) => {
      const head = document.querySelector<HTMLElement>('#kSheet .k-sheet-head')!;
      const panel = document.querySelector<HTMLElement>('#kSheet .k-sheet-panel')!;
      const y0 = head.getBoundingClientRect().top + 10;
      const touch = (y: number) => new Touch({ identifier: 1, target: head, clientX: 120, clientY: y });
      // When the finger lifts, the list of current touches is empty and the finger appears under
      // changedTouches alone, as in a real touchend.
      const fire = (type: string, y: number) => head.dispatchEvent(new TouchEvent(type, {
        bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', y0);
      // A pull 40 px upwards must leave the panel at 0: it follows the finger down, not above its
      // resting place.
      fire('touchmove', y0 - 40);
      const above = panel.style.transform;
      // Small steps like those of a finger: for 90 the moves go 10, 20 up to 80, and the line
      // below adds the exact 90.
      for (let d = 10; d < dy; d += 10) fire('touchmove', y0 + d);
      fire('touchmove', y0 + dy);
      const moved = panel.style.transform;
      fire('touchend', y0 + dy);
      return { above, moved, after: panel.style.transform };
    }, dy);
    await openedSheet(page);
    await shot(page, 'community-sheet-390');
    // Exactly 90 px is still too little, so the offset is cleared and the sheet remains open.
    expect(await drag(90)).toEqual({ above: 'translateY(0px)', moved: 'translateY(90px)', after: '' });
    await page.waitForTimeout(350);
    expect(await sheetShown(page)).toBe(true);
    // One pixel more closes it. The offset is cleared here as well, or the next opening would
    // start shifted down by 91 px.
    expect(await drag(91)).toEqual({ above: 'translateY(0px)', moved: 'translateY(91px)', after: '' });
    await page.waitForTimeout(350);
    expect(await page.$eval('#kSheet', (e) => (e as HTMLElement).hidden)).toBe(true);
    // The class on the body must go with the sheet, or it would still apply to the page
    // underneath.
    expect(await page.evaluate(() => document.body.classList.contains('bio-sheet-lock'))).toBe(false);
    // Opened again, the panel sits in place with no offset left from the drag.
    await openedSheet(page);
    expect(await page.$eval('#kSheet .k-sheet-panel', (e) => (e as HTMLElement).style.transform)).toBe('');
    await page.context().close();
  });

  it('Escape closes only the sheet over the page, then the page; in the prompt, only the prompt', async () => {
    const page = await sheetPage(390);
    // The page is opened first and the sheet over it, which makes the sheet the newest layer and
    // the first to go.
    await run(page, 'S.openPage()');
    await openedSheet(page);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(350);
    expect([await sheetShown(page), await pageShown(page)]).toEqual([false, true]);
    await page.keyboard.press('Escape');
    // Read without a pause: the page is hidden as soon as the key has been handled, unlike the
    // sheet, which is given time to close.
    expect(await pageShown(page)).toBe(false);

    await run(page, 'S.openPage()');
    await run(page, 'S.ask({ value: "Club" })');
    // The key goes to whatever has the focus, so the test waits until the prompt's field has it.
    await page.locator('#kivoAskInput:focus').waitFor();
    await page.keyboard.press('Escape');
    expect(await page.locator('#kivoAskBackdrop').count()).toBe(0);
    expect(await pageShown(page)).toBe(true);
    // Escape is a cancel: the prefilled "Club" must not be saved.
    expect(await run(page, 'return S.saved.length')).toBe(0);
    await page.context().close();
  });

  it('a refill keeps the reader\'s place; the prompt stops typing at its limit, refuses blanks and saves trimmed text', async () => {
    const page = await sheetPage(390);
    await openedSheet(page);
    await page.$eval('#kSheetBody', (e) => { e.scrollTop = 300; });
    await run(page, 'S.openPeople(41)');
    // The row count of 41 proves that the content was really replaced, and the unchanged 300 that
    // the scroll position survived it.
    expect(await page.$eval('#kSheetBody', (e) => [e.scrollTop, e.querySelectorAll('.fixture-row').length])).toEqual([300, 41]);

    await run(page, 'S.ask({ value: "", maxLength: 8 })');
    await page.locator('#kivoAskInput:focus').waitFor();
    // Three spaces are within the limit of 8 but blank, so both Enter and the button must leave
    // the prompt open.
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await page.click('#kivoAskBackdrop .app-alert-primary');
    expect(await page.locator('#kivoAskBackdrop').count()).toBe(1);
    await page.fill('#kivoAskInput', '');
    // Typed key by key so that the limit acts as it does for a user. The leading space counts: it
    // and the seven letters of "Lectore" make 8, and the rest is not accepted.
    await page.keyboard.type(' Lectores y más');
    expect(await page.inputValue('#kivoAskInput')).toBe(' Lectore');
    await page.keyboard.press('Enter');
    // Trimming comes after the limit, so seven letters are saved. A single entry also shows that
    // the blank attempts saved nothing.
    expect(await run(page, 'return S.saved')).toEqual(['Lectore']);
    expect(await page.locator('#kivoAskBackdrop').count()).toBe(0);
    // Still on top of the sheet beneath it.
    expect(await sheetShown(page)).toBe(true);
    await run(page, 'S.ask({ value: "Club de Lectura" })');
    await page.waitForTimeout(100);
    await shot(page, 'community-prompt-390');
    await page.context().close();
  });

  it('sits at the bottom, at most 640 px wide, on a wide screen', async () => {
    const page = await sheetPage(1280);
    await openedSheet(page);
    const box = (await page.locator('#kSheet .k-sheet-panel').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(640);
    // The lower edge meets the viewport's height of 844; rounding absorbs fractions of a pixel.
    expect(Math.round(box.y + box.height)).toBe(844);
    // At most 78% of the height: 844 × 0.78 is 658.32, and one pixel of tolerance makes it 659.32.
    expect(box.height).toBeLessThanOrEqual(844 * 0.78 + 1);
    await shot(page, 'community-sheet-1280');
    await page.context().close();
  });
});
