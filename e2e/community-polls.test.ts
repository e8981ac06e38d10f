// Chat polls between two people, each in their own browser context: B joins and posts a poll from the
// composer's more popup; A votes and moves the vote; the form keeps itself open on a poll with too little.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

let browser: Browser;
let ana: Person;
let beto: Person;
let room: SeededCommunity;
let a: Page;
let b: Page;

/**
 * The question in the text filter ties the locator to this one poll, and it is looked up anew on
 * each use, so it survives a redraw of the chat. Clicks through it need exactly one match, so a
 * second card with the same question would make them fail.
 */
const card = (page: Page) => page.locator('#communityChat .poll-card', { hasText: '¿Vamos al cine el sábado?' });
/**
 * Reads text, percentage and mark of all options in one evaluation, so they belong to the same
 * moment. evaluateAll does not wait: with no card drawn it gives an empty list, which is why
 * callers first wait for the card or poll.
 */
const optionState = (page: Page) => card(page).locator('.poll-option-btn').evaluateAll((els) => els.map((e) => ({
  text: e.querySelector('.poll-option-text')?.textContent, pct: e.querySelector('.poll-option-pct')?.textContent, voted: e.classList.contains('voted'),
})));

// The steps build on each other: people before the community that ana owns, signed-in pages before
// the room is opened. Beto is not handed to seedCommunity, since the first test has to find the
// join button.
beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('ana'), seedPerson('beto')]);
  room = await seedCommunity('Encuestas Cuy', ana);
  [a, b] = await Promise.all([signedInFeed(browser, ana.email), signedInFeed(browser, beto.email)]);
  await Promise.all([openRoomByAddress(a, room), openRoomByAddress(b, room)]);
});
afterAll(async () => { await browser?.close(); });

describe('chat polls', () => {
  it('B joins and posts a poll from "📊 Encuesta"; a poll with one option left keeps the form', async () => {
    await b.click('#btnCommunityJoin');
    await waitToast(b, `Te uniste a ${room.name}.`);
    await b.click('#btnCommunityMore');
    await b.click('#morePopup >> text=📊 Encuesta');
    await b.locator('#pollCreateBackdrop.open').waitFor();
    expect(await b.locator('#morePopup').isHidden()).toBe(true);
    await b.fill('#pollQuestion', '¿Vamos al cine el sábado?');
    await b.fill('#pollOption1', 'Sí');
    // Three spaces count as no option, so this submission has one usable option, "Sí", and must be
    // refused.
    await b.fill('#pollOption2', '   ');
    await b.click('#pollCreateForm button[type="submit"]');
    await waitToast(b, 'Escribe la pregunta y al menos 2 opciones.');
    expect(await b.locator('#pollCreateBackdrop.open').count()).toBe(1);
    // Corrects just this field. The question and "Sí" must have outlived the refused attempt, as
    // the stored body below contains both.
    await b.fill('#pollOption2', 'No');
    // A blank extra option beside two good ones is no error; it is dropped, and the stored poll
    // has two options.
    await b.fill('#pollOption3', '  ');
    await shot(b, 'community-poll-form');
    await b.click('#pollCreateForm button[type="submit"]');
    await expect.poll(() => b.locator('#pollCreateBackdrop.open').count()).toBe(0);
    await card(b).waitFor();
    expect(await optionState(b)).toEqual([{ text: 'Sí', pct: '0% (0)', voted: false }, { text: 'No', pct: '0% (0)', voted: false }]);
    expect(await card(b).locator('.poll-footer').textContent()).toBe('0 votos');
    // The whole result is compared, so it also proves that the refused attempt stored no row. The
    // body is compared as text, which makes key order matter: question before options, text before
    // votes.
    const { data } = await admin().from('community_messages').select('sender_id, type, body').eq('community_id', room.id);
    expect(data).toEqual([{ sender_id: beto.id, type: 'poll',
      body: JSON.stringify({ question: '¿Vamos al cine el sábado?', options: [{ text: 'Sí', votes: [] }, { text: 'No', votes: [] }] }) }]);
    // Reopened, the form comes back empty; Escape closes it.
    await b.click('#btnCommunityMore');
    await b.click('#btnActivityPickPoll');
    await b.locator('#pollCreateBackdrop.open').waitFor();
    expect(await b.inputValue('#pollQuestion')).toBe('');
    await b.keyboard.press('Escape');
    await expect.poll(() => b.locator('#pollCreateBackdrop.open').count()).toBe(0);
  });

  // Continues with the poll posted by the test before, still without votes, and cannot run without
  // it.
  it('A votes "Sí" (100 % and "1 voto"), then "No": the mark moves and the other side sees it', async () => {
    // The poll reaches A's open room without a reload.
    await card(a).waitFor({ timeout: 30_000 });
    await card(a).locator('.poll-option-btn', { hasText: 'Sí' }).click();
    await expect.poll(() => optionState(a)).toEqual([{ text: 'Sí', pct: '100% (1)', voted: true }, { text: 'No', pct: '0% (0)', voted: false }]);
    expect(await card(a).locator('.poll-footer').textContent()).toBe('1 voto');
    // The last width stays in force, so the rest of the test runs A's page at 1280 px.
    for (const w of [390, 1280]) {
      await a.setViewportSize({ width: w, height: 820 });
      await card(a).scrollIntoViewIfNeeded();
      await shot(a, `community-poll-card-${w}`);
    }
    await card(a).locator('.poll-option-btn', { hasText: 'No' }).click();
    await expect.poll(() => optionState(a)).toEqual([{ text: 'Sí', pct: '0% (0)', voted: false }, { text: 'No', pct: '100% (1)', voted: true }]);
    // Tapping the marked option changes nothing.
    await card(a).locator('.poll-option-btn', { hasText: 'No' }).click();
    // A fixed pause, because polling for an unchanged state would succeed at once, before a wrong
    // change had time to show.
    await a.waitForTimeout(300);
    expect(await optionState(a)).toEqual([{ text: 'Sí', pct: '0% (0)', voted: false }, { text: 'No', pct: '100% (1)', voted: true }]);
    // single() needs exactly one row, so voting must have rewritten the poll's message instead of
    // adding another. Votes are kept as user ids per option: after the move "Sí" has an empty list
    // and "No" has ana's id.
    const { data } = await admin().from('community_messages').select('body').eq('community_id', room.id).single();
    expect(JSON.parse(data!.body).options.map((o: { votes: string[] }) => o.votes)).toEqual([[], [ana.id]]);
    // B's vote joins A's rather than replacing it; B's card shows both without A's mark.
    await card(b).locator('.poll-option-btn', { hasText: 'Sí' }).click();
    // Two votes over two options give 1 of 2, so 50% each. The mark follows the viewer's own vote,
    // hence "Sí" is marked here and "No" is not.
    await expect.poll(() => optionState(b)).toEqual([{ text: 'Sí', pct: '50% (1)', voted: true }, { text: 'No', pct: '50% (1)', voted: false }]);
    expect(await card(b).locator('.poll-footer').textContent()).toBe('2 votos');
  });
});
