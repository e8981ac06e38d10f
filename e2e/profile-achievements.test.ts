// Achievements as a new user meets them: unlock notices after a follow, the claim crediting the wallet
// once, a medal worn on the profile and the card, the three-medal limit, and another user's gallery.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot } from './browser';
import { seedPosts, signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { openEditor, openView } from './editor-kit';
import { openProfileByAddress, openProfileMenu, pressMenuEntry, runTag, seedPerson, type Person } from './profile-kit';

/**
 * A single ordered scenario runs on two seeded accounts, kept with the browser in module variables
 * that beforeAll fills. Ana's page acts, and the admin client then reads or writes
 * user_achievements directly, so stages are checked on screen and in the table. Later stages
 * depend on earlier ones: the follow earns the row that gets claimed, the claimed card takes slot
 * 1, three filled slots bring the refusal, and the slots left at the end are the medals Beto's
 * page expects.
 */
let browser: Browser;
let ana: Person, beto: Person;
beforeAll(async () => {
  browser = await launch();
  ana = await seedPerson('logra');
  beto = await seedPerson('logrb');
});
// The optional call covers a launch that threw: browser is then still undefined, and cleanup must
// not add a second error.
afterAll(async () => { await browser?.close(); });

/**
 * The call passes no user id, so it runs on a client signed in as that person instead of the admin
 * one. No wallet row counts as 0, which keeps the before and after difference valid for a first
 * credit.
 */
const coins = async (p: Person) => Number(((await (await clientAs(p.email)).rpc('rpc_get_my_wallet')).data as { coins: number }[])[0]?.coins ?? 0);
/**
 * single() gives null data unless exactly one row matches, so an unknown code throws here instead
 * of passing undefined into an insert.
 */
const achievementId = async (code: string) => (await admin().from('achievements').select('id').eq('code', code).single()).data!.id as string;
/**
 * Reads the array the observer fills on window; it lives as long as the loaded document, so a
 * reload in between would lose it.
 */
const toastTimes = (page: Page) => page.evaluate(() => (window as unknown as { __notices: [number, string][] }).__notices);

describe('achievements and medals', () => {
  it('announces unlocks, claims once, wears medals up to three, and shows them to another user', async () => {
    const page = await signedInFeed(browser, ana.email, { viewport: { width: 390, height: 844 } });
    // The welcome unlock has to have happened before the rows are deleted. Were it recorded after
    // the delete, the follow would have one unlock left to announce instead of two.
    await waitToast(page, 'Bienvenido a Kivo');
    await openProfileByAddress(page, beto.username, `@${beto.username}`);
    // Without rows, the welcome achievement is due again, so the follow has both it and the friend
    // achievement to announce.
    await admin().from('user_achievements').delete().eq('user_id', ana.id);
    // Two unlocks in one sync, seen by when each notice appears.
    await page.evaluate(() => {
      // Window holds this same array, so entries pushed later are visible to toastTimes.
      const seen: [number, string][] = [];
      (window as unknown as { __notices: typeof seen }).__notices = seen;
      // Observing childList without subtree records nodes added directly to the container, so
      // changes inside a toast add no extra entries.
      new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => seen.push([performance.now(), (n as HTMLElement).textContent ?? ''])))).observe(document.getElementById('toastContainer')!, { childList: true });
    });
    await page.locator('#btnFollow:not([disabled])', { hasText: 'Seguir' }).click();
    const friend = await waitToast(page, 'Primer amigo');
    expect(friend).toContain('Logro desbloqueado');
    await waitToast(page, 'Bienvenido a Kivo');
    // Dropping other toasts keeps indexes 0 and 1 on the two unlock notices, whatever else was
    // shown between them.
    const notices = (await toastTimes(page)).filter(([, t]) => t.includes('Logro desbloqueado'));
    expect(notices.map(([, t]) => t)).toEqual([expect.stringContaining('Bienvenido a Kivo'), expect.stringContaining('Primer amigo')]);
    // The gap must lie strictly between 1450 and 2100 ms: with the first notice at 3000, the
    // second has to appear after 4450 and before 5100. Two notices shown together would fail the
    // lower bound.
    expect(notices[1][0] - notices[0][0]).toBeGreaterThan(1450);
    expect(notices[1][0] - notices[0][0]).toBeLessThan(2100);

    // The panel from the menu: catalogue once per page, one read of the own rows per opening.
    const reads: string[] = [];
    // The listener starts after the follow, so earlier reads are not counted. The pathname
    // excludes the query, which lets the pattern end at the table name; the select list is then
    // added back to tell reads of one table apart.
    page.on('request', (r) => { const u = new URL(r.url()); if (/\/rest\/v1\/(achievements|user_achievements)$/.test(u.pathname) && r.method() === 'GET') reads.push(`${u.pathname.split('/').pop()}?${u.searchParams.get('select')}`); });
    await page.click('#profileClose');
    await pressMenuEntry(page, 'btnProfileMenuAchievements');
    await page.waitForSelector('#panel-achievements.active');
    const card = page.locator('.achv-card.state-unclaimed', { hasText: 'Primer amigo' });
    await card.waitFor();
    // Two rows are earned at this point; the total is left open so that the catalogue may grow.
    expect(await page.textContent('#achvHeroCount')).toMatch(/^2\/\d+$/);
    expect(await page.isVisible('#achvUnclaimedBanner')).toBe(true);
    await clearToasts(page);
    await page.waitForTimeout(400);
    await shot(page, 'achievements-panel-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'achievements-panel-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    // Reads of the own rows count when they ask for these columns, so a read of the same table
    // with another select does not disturb the count of one.
    const panelReads = reads.filter((r) => r.startsWith('achievements?') || r.includes('earned_at,claimed,equipped'));
    expect(panelReads.filter((r) => r.startsWith('achievements?'))).toHaveLength(1);
    expect(panelReads.filter((r) => r.startsWith('user_achievements?'))).toHaveLength(1);

    const before = await coins(ana);
    await card.locator('button', { hasText: 'Reclamar +20' }).click();
    await waitToast(page, '¡Logro reclamado!');
    // The locator in card requires state-unclaimed and stops matching once the claim lands, so the
    // steps from here on look the card up by its claimed state.
    await page.locator('.achv-card.state-claimed', { hasText: 'Primer amigo' }).waitFor();
    expect(await coins(ana) - before).toBe(20);

    await page.locator('.achv-card.state-claimed', { hasText: 'Primer amigo' }).locator('button', { hasText: 'Equipar en perfil' }).click();
    await page.locator('.achv-card.state-claimed', { hasText: 'Primer amigo' }).locator('button.equipped', { hasText: 'Equipada' }).waitFor();
    expect((await admin().from('user_achievements').select('equip_slot').eq('user_id', ana.id).eq('equipped', true)).data).toEqual([{ equip_slot: 1 }]);

    // Three more earned rows: two fill slots 2 and 3, the fourth is refused.
    for (const code of ['first_chat', 'own_community', 'streak_7']) {
      // Inserting the rows as claimed skips the claim step and leaves them ready to equip.
      expect((await admin().from('user_achievements').insert({ user_id: ana.id, achievement_id: await achievementId(code), claimed: true })).error).toBeNull();
    }
    await page.locator('.achv-tab[data-cat="all"]').click();
    for (const name of ['Primera charla', 'Fundador']) {
      await page.locator('.achv-card', { hasText: name }).locator('button', { hasText: 'Equipar en perfil' }).click();
      // Waiting for the worn state before the next click fixes the slot order: Primera charla
      // takes 2 and Fundador takes 3.
      await page.locator('.achv-card', { hasText: name }).locator('button.equipped').waitFor();
    }
    await page.locator('.achv-card', { hasText: 'Semana constante' }).locator('button', { hasText: 'Equipar en perfil' }).click();
    await waitToast(page, 'Ya tienes 3 logros equipados. Quita uno primero.');
    const slots = (await admin().from('user_achievements').select('equip_slot').eq('user_id', ana.id).eq('equipped', true).order('equip_slot')).data;
    expect(slots).toEqual([{ equip_slot: 1 }, { equip_slot: 2 }, { equip_slot: 3 }]);

    // The menu counts the one unclaimed row; the settings list offers every earned row, worn or not.
    await page.click('#btnAchvBack');
    await openProfileMenu(page);
    await page.locator('#profileMenuAchvBadge:not([hidden])', { hasText: '1' }).waitFor();
    await page.click('#profileMenuBackdrop', { position: { x: 370, y: 400 } });
    await openEditor(page);
    await openView(page, 'Medallas');
    const line = (name: string) => page.locator('#achievementManageList .achv-manage-row', { hasText: name });
    // $$eval reads whatever is there at once, so the list must have been drawn first.
    await line('Fundador').locator('button', { hasText: 'Quitar' }).waitFor();
    const buttons = Object.fromEntries(await page.$$eval('#achievementManageList .achv-manage-row', (els) => els.map((e) => [e.querySelector('.achv-manage-name')!.textContent, e.querySelector('button')!.textContent])));
    expect(buttons).toEqual({ 'Bienvenido a Kivo': 'Equipar', 'Primer amigo': 'Quitar', 'Primera charla': 'Quitar', Fundador: 'Quitar', 'Semana constante': 'Equipar' });
    await shot(page, 'settings-medals-390');
    // With three worn, one must come off before another fits. Removing Fundador frees slot 3,
    // which the welcome medal then takes although its row is still unclaimed.
    await line('Fundador').locator('button').click();
    await line('Fundador').locator('button', { hasText: 'Equipar' }).waitFor();
    await line('Bienvenido a Kivo').locator('button').click();
    await line('Bienvenido a Kivo').locator('button', { hasText: 'Quitar' }).waitFor();
    const worn = (await admin().from('user_achievements').select('equip_slot,achievements(code)').eq('user_id', ana.id).eq('equipped', true).order('equip_slot')).data;
    expect(worn).toEqual([{ equip_slot: 1, achievements: { code: 'first_friend' } }, { equip_slot: 2, achievements: { code: 'first_chat' } }, { equip_slot: 3, achievements: { code: 'welcome' } }]);
    await page.click('#btnSettingsOpenAchievements');
    await page.waitForSelector('#panel-achievements.active');
    await page.context().close();

    // Beto sees Ana's medals on her card and her profile, and opens her gallery from them.
    await seedPosts([{ title: `Medallas ${runTag}`, author: ana.id, minutesAgo: 0 }]);
    const other = await signedInFeed(browser, beto.email, { viewport: { width: 390, height: 844 } });
    await other.locator(`#threadList .post-card-head .avatar[data-uid="${ana.id}"]`).first().click();
    await other.locator('#kcardBackdrop.open #kcardBadges .kcard-badge').first().waitFor();
    // Sorting leaves the card's order unchecked. "Primer amigo" sorts before "Primera charla"
    // because a space precedes a letter.
    expect(await other.$$eval('#kcardBadges .kcard-badge', (els) => els.map((e) => e.getAttribute('title')).sort())).toEqual(['Bienvenido a Kivo', 'Primer amigo', 'Primera charla']);
    await other.click('#kcardClose');
    await openProfileByAddress(other, ana.username, `@${ana.username}`);
    const medals = other.locator('#profileBadges .profile-badge:not(.empty)');
    await medals.first().waitFor();
    // The order counts here and follows slots 1 to 3. The part of the title before the dash is the
    // name.
    expect(await other.$$eval('#profileBadges .profile-badge', (els) => els.map((e) => e.getAttribute('title')?.split(' — ')[0] ?? ''))).toEqual(['Primer amigo', 'Primera charla', 'Bienvenido a Kivo']);
    await shot(other, 'profile-medal-row-390');
    await other.click('#profileBadges');
    await other.locator('#achvGalleryBackdrop.open #achvGalleryTitle', { hasText: `Logros de @${ana.username}` }).waitFor();
    // Fundador is no longer worn, so finding it shows that the gallery goes beyond the equipped
    // medals.
    await other.locator('#achvGalleryGrid .achv-card.state-claimed', { hasText: 'Fundador' }).waitFor();
    await shot(other, 'achievements-gallery-390');
    await other.context().close();
  });
});
