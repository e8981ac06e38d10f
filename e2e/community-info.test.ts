// The community info page and its member sheets between an admin, a member made co-admin, a member
// expelled with a ban and a follower invited: role change with the sheet kept open, the rename from ⋮,
// Escape closing only the newest layer, the ban on rejoining, the invitation and the leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

let browser: Browser;
let ana: Person; let beto: Person; let caro: Person; let dani: Person;
let room: SeededCommunity;

beforeAll(async () => {
  browser = await launch();
  // Promise.all keeps the order of its input, so each name lands in the matching variable. The
  // arrow function passes the name alone; handing seedPerson to map directly would also give it
  // the index.
  [ana, beto, caro, dani] = await Promise.all(['anainfo', 'betoinfo', 'caroinfo', 'daniinfo'].map((n) => seedPerson(n)));
  room = await seedCommunity('Club Info', ana, [beto, caro]);
  // The count of 3 stands for Ana, Beto and Caro, and the sheet's title is checked against it. The
  // line break in the description is there to show that the page keeps it.
  await admin().from('communities').update({ description: 'Leemos juntos.\nCada viernes.', tag: 'charla', member_count: 3 }).eq('id', room.id);
  // Dani is not a member but follows Ana, which is what the last test needs to find Dani among the
  // people who can be invited.
  const f = await admin().from('follows').insert({ follower_id: dani.id, following_id: ana.id });
  if (f.error) throw new Error(f.error.message);
});
afterAll(async () => { await browser?.close(); });

/**
 * Looks once and returns at once, as sheetShown does, so callers wrap it in expect.poll where the
 * change may still be under way.
 */
const infoShown = (p: Page) => p.$eval('#communityInfo', (e) => !(e as HTMLElement).hidden);
/**
 * Both conditions are needed: an element that is no longer hidden but lacks the "open" class does
 * not count as shown.
 */
const sheetShown = (p: Page) => p.$eval('#kSheet', (e) => !(e as HTMLElement).hidden && e.classList.contains('open'));
/**
 * Picks the row through its name element rather than its whole text, so a name elsewhere in the
 * row cannot match.
 */
const row = (p: Page, name: string) => p.locator('#kSheetBody .ci-row', { has: p.locator('.ci-row-name', { hasText: name }) });

/**
 * Each call signs in anew and loads the room afresh, so the page reflects what earlier tests
 * changed. It returns with the info page open and leaves closing the context to the caller.
 */
async function roomWithInfo(person: Person, width = 390): Promise<Page> {
  const page = await signedInFeed(browser, person.email, { viewport: { width, height: 844 } });
  await openRoomByAddress(page, room);
  await page.click('#btnCommunityKebab');
  await page.locator('#communityInfo:not([hidden]) .ci-info-title', { hasText: 'Configuración' }).waitFor();
  return page;
}

// The tests share one room and build on each other in this order: Beto becomes co-admin, renames
// the room, Caro is expelled, and Beto leaves. Running one alone or moving it changes the roles
// and counts it finds.
describe('the info page', () => {
  it('A makes B co-admin from the members sheet, which stays open; Escape closes the sheet, then the page', async () => {
    const a = await roomWithInfo(ana);
    expect(await a.locator('.ci-meta').textContent()).toContain('Creada por anainfo');
    expect(await a.locator('.ci-about p').textContent()).toBe('Leemos juntos.\nCada viernes.');
    expect(await a.locator('#ciInfoFlags').textContent()).toContain('Esta comunidad aún no tiene banderas.');
    await a.waitForTimeout(300);
    await shot(a, 'community-info-390');
    await a.setViewportSize({ width: 1280, height: 820 });
    await shot(a, 'community-info-1280');
    await a.setViewportSize({ width: 390, height: 844 });

    await a.click('.ci-section:has-text("Miembros (3)")');
    await a.locator('#kSheet.open #kSheetTitle', { hasText: 'Miembros (3)' }).waitFor();
    // An admin's own row offers no action, so Ana cannot demote or expel herself from here.
    expect(await row(a, 'anainfo').locator('button').count()).toBe(0);
    await row(a, 'betoinfo').locator('button', { hasText: 'Hacer co-admin' }).click();
    await waitToast(a, 'Ahora es Co-Admin.');
    // The opposite button in the same row shows that the sheet was redrawn in place after the
    // change of role.
    await row(a, 'betoinfo').locator('button', { hasText: 'Quitar co-admin' }).waitFor();
    expect(await row(a, 'betoinfo').locator('.ci-pill').textContent()).toBe('Co-Admin');
    expect(await row(a, 'betoinfo').locator('button', { hasText: 'Expulsar' }).count()).toBe(0);
    expect(await sheetShown(a)).toBe(true);
    // Read with the admin client, so the new role is proven in the database and not just on the
    // screen.
    const { data } = await admin().from('community_members').select('role').eq('community_id', room.id).eq('user_id', beto.id);
    expect(data).toEqual([{ role: 'co_admin' }]);

    await a.keyboard.press('Escape');
    // The sheet must be gone before the page is looked at; otherwise the check below could pass
    // while the key press is still being handled.
    await expect.poll(() => sheetShown(a)).toBe(false);
    expect(await infoShown(a)).toBe(true);
    await a.keyboard.press('Escape');
    await expect.poll(() => infoShown(a)).toBe(false);
    expect(await a.locator('#communityDetail .community-title').isVisible()).toBe(true);
    await a.context().close();
  });

  it('B, reopening the room, renames it from ⋮; Escape in the prompt leaves the page open', async () => {
    // Beto can rename the room thanks to the co-admin role from the test before; the new session
    // loads that role from the start.
    const b = await roomWithInfo(beto);
    await b.click('[data-action="ci-menu"]');
    expect(await b.locator('.ci-menu:not([hidden]) .ci-menu-item').allTextContents()).toEqual(['Cambiar nombre', 'Compartir comunidad', 'Reportar']);
    await b.click('.ci-menu-item:has-text("Cambiar nombre")');
    expect(await b.locator('.ci-menu').isHidden()).toBe(true);
    await b.locator('#kivoAskInput').waitFor();
    await b.keyboard.press('Escape');
    // The prompt is taken out of the document when it closes, so its count is checked, while the
    // info page stays there and is judged by its hidden state.
    await expect.poll(() => b.locator('#kivoAskBackdrop').count()).toBe(0);
    expect(await infoShown(b)).toBe(true);

    // Choosing an entry closed the menu, so the second attempt has to open it again.
    await b.click('[data-action="ci-menu"]');
    await b.click('.ci-menu-item:has-text("Cambiar nombre")');
    await b.locator('#kivoAskInput').fill('Club Info Renovado');
    await b.click('#kivoAskBackdrop .app-alert-primary');
    await waitToast(b, 'Nombre actualizado.');
    await b.locator('#communityInfo .ci-name', { hasText: 'Club Info Renovado' }).waitFor();
    // The room's title behind the info page must change too, without a reload.
    expect(await b.locator('#communityDetail .community-title').textContent()).toBe('Club Info Renovado');
    // The seeded record is shared by the later tests, which pass it to openRoomByAddress; it has
    // to match the name now stored.
    room.name = 'Club Info Renovado';
    await b.context().close();
  });

  it('A expels C with a ban; C\'s "Unirme" is refused', async () => {
    const a = await roomWithInfo(ana);
    await a.click('.ci-section:has-text("Miembros (3)")');
    await row(a, 'caroinfo').locator('button', { hasText: 'Expulsar' }).click();
    // Expelling asks for confirmation first, and this choice adds the ban that the second half of
    // the test relies on.
    await a.locator('.app-alert-btn', { hasText: 'Expulsar y banear' }).click();
    await waitToast(a, 'Miembro expulsado y baneado.');
    // The title drops from 3 to 2 while the sheet stays open, so the list and its count are
    // renewed together.
    await a.locator('#kSheet.open #kSheetTitle', { hasText: 'Miembros (2)' }).waitFor();
    expect(await row(a, 'caroinfo').count()).toBe(0);
    await a.context().close();

    // Caro arrives in a new session as someone who is no longer a member, which is why the join
    // button is offered at all.
    const c = await signedInFeed(browser, caro.email);
    await openRoomByAddress(c, room);
    await c.click('#btnCommunityJoin');
    await waitToast(c, 'No puedes unirte: fuiste baneado de esta comunidad.');
    await c.context().close();
  });

  it('A invites a follower; B opens a flag above the page, then leaves and the room closes', async () => {
    const a = await roomWithInfo(ana);
    await a.click('[data-action="ci-invite"]');
    const card = a.locator('#communityInviteBackdrop.open .community-invite-card', { hasText: 'daniinfo' });
    await card.locator('button', { hasText: 'Invitar' }).click();
    // The changed label is awaited before the database is read, so the query does not run ahead of
    // the invitation.
    await card.locator('button', { hasText: 'Invitado ✓' }).waitFor();
    const { data } = await admin().from('community_invites').select('status, inviter_id').eq('community_id', room.id).eq('invitee_id', dani.id);
    expect(data).toEqual([{ status: 'pending', inviter_id: ana.id }]);
    await a.context().close();

    // A linked flag shows as a pennant whose flag page opens above the info page.
    const text = `Lectores ${room.id.slice(0, 6)}`;
    const { data: flag } = await admin().from('flags').insert({ text_key: text.toLowerCase(), display_text: text, color: '#22c55e' }).select('id').single();
    await admin().from('flag_links').insert({ flag_id: flag!.id, entity_type: 'community', entity_id: room.id });
    // The page is opened after the flag has been linked, so the pennant is already part of what it
    // loads.
    const b = await roomWithInfo(beto);
    const pennant = b.locator('#ciInfoFlags .flag-clickable', { hasText: text });
    await pennant.click();
    await b.locator('#flagDetailBackdrop.open').waitFor();
    // The "open" class does not tell which layer lies in front. elementFromPoint returns the
    // topmost element at the middle of the window, and closest tells whether it belongs to the
    // flag page; no element at all gives false.
    const onTop = await b.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return !!el?.closest('#flagDetailBackdrop');
    });
    expect(onTop).toBe(true);
    await b.keyboard.press('Escape');
    await expect.poll(() => b.locator('#flagDetailBackdrop.open').count()).toBe(0);
    expect(await infoShown(b)).toBe(true);

    // Leaving asks through a native dialog. The handler must exist before the click, because
    // Playwright dismisses dialogs nobody listens for, and the member would stay.
    b.once('dialog', (d) => { void d.accept(); });
    await b.click('[data-action="ci-leave"]');
    await waitToast(b, 'Saliste de la comunidad.');
    await expect.poll(() => infoShown(b)).toBe(false);
    await expect.poll(() => b.locator('#panel-community-detail').evaluate((e) => e.classList.contains('active'))).toBe(false);
    // A successful query without rows gives an empty array, whereas a failed one gives null, so
    // this comparison does not mistake an error for a completed leave.
    const left = await admin().from('community_members').select('id').eq('community_id', room.id).eq('user_id', beto.id);
    expect(left.data).toEqual([]);
    await b.context().close();
  });
});
