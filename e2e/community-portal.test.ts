// The admin portal between the admin, a member and a co-admin of one community: privacy with the
// directory, the message lock, the look, a member colour, the blocked list with the audit log, and the
// deletion by typed name, which a co-admin is neither offered nor allowed.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

/**
 * Resolved against the working directory, so the run has to start in the folder that contains
 * shell.
 */
const BACKGROUND = path.resolve('shell/fixtures/static.png');
/**
 * Written straight to the community's row during setup; switching privacy off and on must leave
 * this number as it is.
 */
const CUY = 33;

let browser: Browser;
let ana: Person; let beto: Person; let caro: Person; let dani: Person;
/**
 * Shared by all the tests, which run in order and hand their state on: the look test also changes
 * the name in this object, and the last test deletes the community.
 */
let room: SeededCommunity;
/**
 * Stays public throughout, so its card is a dependable sign that the directory has loaded.
 */
let neighbour: SeededCommunity;
let circle: { id: string; name: string };
let a: Page;

/**
 * Reads the live checked property, not the HTML attribute, which would keep its initial value
 * after a click.
 */
const switchOn = (p: Page, id: string) => p.$eval(`#${id}`, (e) => (e as HTMLInputElement).checked);
/**
 * Clicks the label row around the checkbox, as a user would; the row is found by the input it
 * contains.
 */
const flip = (p: Page, id: string) => p.locator('label.portal-switch-row', { has: p.locator(`#${id}`) }).click();
const panelActive = (p: Page, id: string) => p.$eval(`#${id}`, (e) => e.classList.contains('active'));
/**
 * Found by slug, so a change of the display name does not affect it. The slug is read at call
 * time, because room is empty until the setup has run.
 */
const card = (p: Page) => p.locator(`#communityGrid .community-card[data-slug="${room.slug}"]`);

/**
 * Goes the whole way from the room's address through the menu and the info page, so it works from
 * wherever the page stands. The last wait makes sure the portal is the active panel before a
 * caller touches its switches.
 */
async function openPortal(p: Page): Promise<void> {
  await openRoomByAddress(p, room);
  await p.click('#btnCommunityKebab');
  await p.locator('#communityInfo:not([hidden]) [data-action="ci-portal"]', { hasText: 'Abrir Portal del Admin' }).click();
  await p.locator('#panel-community-admin-portal.active .portal-head h2', { hasText: 'Portal del Admin' }).waitFor();
}

/** B's directory read afresh: the feed, then the drawer's entry; the neighbour's card shows it is drawn. */
async function directory(p: Page): Promise<void> {
  await p.goto(`${stack().app}/`);
  await p.locator('#panel-list.active').waitFor({ timeout: 25_000 });
  // A dispatched event skips Playwright's visibility and position checks, so the drawer's entries
  // are reached even where a normal click would wait.
  await p.locator('#btnDrawer').dispatchEvent('click');
  await p.locator('#sidebar.open').waitFor();
  await p.locator('#btnOpenCommunities').dispatchEvent('click');
  await p.locator(`#panel-communities.active #communityGrid .community-card[data-slug="${neighbour.slug}"]`).waitFor({ timeout: 25_000 });
}

beforeAll(async () => {
  browser = await launch();
  // Promise.all keeps the order of its input, so each name lands in the matching variable.
  [ana, beto, caro, dani] = await Promise.all(['anapor', 'betopor', 'caropor', 'danipor'].map((n) => seedPerson(n)));
  // Beto, caro and dani start as people of the main community; caro also owns the neighbour, and
  // her ban below concerns the main one alone.
  [room, neighbour] = await Promise.all([seedCommunity('Portal Cuy', ana, [beto, caro, dani]), seedCommunity('Portal Vecino', caro)]);
  const db = admin();
  // Part of the community's own slug and id goes into the circle's slug and name, which keeps them
  // apart from circles of other runs and lets the search find exactly this one.
  const made = await db.from('circles').insert({ slug: `lectores-${room.slug}`, name: `Lectores ${room.id.slice(0, 6)}`, created_by: ana.id })
    .select('id, name').single();
  // The database client reports failures in its result instead of throwing, so without this check
  // the setup would go on with no circle and fail much later.
  if (made.error) throw new Error(made.error.message);
  circle = made.data;
  await db.from('communities').update({ cuy_count: CUY }).eq('id', room.id);
  // The co-admin test near the end depends on this role.
  await db.from('community_members').update({ role: 'co_admin' }).eq('community_id', room.id).eq('user_id', dani.id);
  const said = await db.from('community_messages').insert({ community_id: room.id, sender_id: beto.id, body: 'hola equipo', type: 'message' });
  if (said.error) throw new Error(said.error.message);
  // Made with ana's own client and not the admin one, because the audit test later expects an
  // entry that names her as the one who banned.
  const banned = await (await clientAs(ana.email)).rpc('admin_kick_member', { p_community_id: room.id, p_target_user_id: caro.id, p_mode: 'ban' });
  if (banned.error) throw new Error(banned.error.message);
  // This one page serves nearly all the tests; most of them begin in the portal where the one
  // before left it.
  a = await signedInFeed(browser, ana.email, { viewport: { width: 390, height: 844 } });
  await openPortal(a);
});
afterAll(async () => { await browser?.close(); });

describe('the admin portal', () => {
  it('opens from the info page with the switches of the community, drawn at both widths', async () => {
    // The order is public, messages, automatic offline: a seeded community starts public and open
    // to messages, with the automatic switch off.
    expect([await switchOn(a, 'togglePortalPublic'), await switchOn(a, 'togglePortalMessages'), await switchOn(a, 'togglePortalAutoOffline')])
      .toEqual([true, true, false]);
    expect(await a.locator('#btnPortalDeleteCommunity').isVisible()).toBe(true);
    await a.waitForTimeout(300);
    await shot(a, 'community-portal-390');
    await a.setViewportSize({ width: 1280, height: 860 });
    await shot(a, 'community-portal-1280');
    // Back to phone width, since the following tests share this page and take their pictures at
    // 390 px.
    await a.setViewportSize({ width: 390, height: 844 });
  });

  it('"Chat público" off takes the card out of B\'s directory; on again brings it back with the same count', async () => {
    const b = await signedInFeed(browser, beto.email);
    await directory(b);
    expect(await card(b).locator('.community-card-cuy').textContent()).toContain(String(CUY));

    // The toast is awaited before B's directory is loaded again, so B does not read the list ahead
    // of the change.
    await flip(a, 'togglePortalPublic');
    await waitToast(a, 'Ahora es privado: no sale en la lista y solo entran invitados.');
    expect(await switchOn(a, 'togglePortalPublic')).toBe(false);
    await directory(b);
    // Zero means something here because directory() has already waited for the neighbour's card;
    // an unfinished grid would have none either. Beto belongs to the community, so privacy hides
    // the card even from a member.
    expect(await card(b).count()).toBe(0);

    await flip(a, 'togglePortalPublic');
    await waitToast(a, 'Ahora es público: aparece en la lista de comunidades.');
    await directory(b);
    expect(await card(b).locator('.community-card-cuy').textContent()).toContain(String(CUY));
    // Confirms in the database that two flips restored the flag and left the count at 33.
    const { data } = await admin().from('communities').select('is_private, cuy_count').eq('id', room.id).single();
    expect(data).toEqual({ is_private: false, cuy_count: CUY });
    await b.context().close();
  });

  it('the message switch off stops B\'s messages while A still writes', async () => {
    // The switch stays off for the rest of the file; a later test that lets a member write would
    // have to turn it on first.
    await flip(a, 'togglePortalMessages');
    await waitToast(a, 'Los miembros ya no pueden escribir.');
    const b = await signedInFeed(browser, beto.email);
    await openRoomByAddress(b, room);
    await b.fill('#communityChatInput', 'me dejan?');
    await b.press('#communityChatInput', 'Enter');
    const refused = await waitToast(b, 'No se pudo enviar:');
    // The reason after the colon is left open, but there must be one. The prefix has 18
    // characters, so the text needs at least 20: with a single space after the colon it would have
    // 19 and fail.
    expect(refused.length).toBeGreaterThan('No se pudo enviar:'.length + 1);
    await b.context().close();

    // Uses the portal's own back button, so A writes in the room without loading the page again.
    await a.click('#btnAdminPortalBack');
    await a.locator('#panel-community-detail.active').waitFor();
    await a.fill('#communityChatInput', 'sigo aquí');
    await a.press('#communityChatInput', 'Enter');
    await a.locator('#communityChat .chat-msg', { hasText: 'sigo aquí' }).waitFor();
    // Exactly these two bodies in order of creation: the refused text is missing from the table,
    // so the lock holds in the stored data and not just on B's screen.
    const { data } = await admin().from('community_messages').select('body').eq('community_id', room.id).order('created_at');
    expect(data!.map((m) => m.body)).toEqual(['hola equipo', 'sigo aquí']);
  });

  it('"Apariencia" saves a new name and background; a member colour tints the members\' rows', async () => {
    await openPortal(a);
    await a.click('#btnPortalAppearance');
    await a.locator('#communitySettingsBackdrop.open #communitySettingsTitle', { hasText: 'Apariencia' }).waitFor();
    // The spaces around the name are deliberate; the saved name must come back without them.
    await a.fill('#portalCommunityName', '  Portal Cuy Nuevo ');
    await a.setInputFiles('#portalBackgroundFile', BACKGROUND);
    // Waits for the preview, so saving does not start before the chosen picture has been taken in.
    await a.locator('#portalBackgroundPreview img').waitFor();
    await shot(a, 'community-portal-look-390');
    await a.click('#communitySettingsBody [data-action="portal-look-save"]');
    await waitToast(a, 'Apariencia actualizada.');
    await expect.poll(() => a.locator('#communitySettingsBackdrop.open').count()).toBe(0);
    // Keeps the local copy in step with the rename, because the deletion test builds its dialog
    // texts and the typed name from it.
    room.name = 'Portal Cuy Nuevo';
    const { data } = await admin().from('communities').select('name, background_url, banner_url').eq('id', room.id).single();
    expect(data!.name).toBe('Portal Cuy Nuevo');
    // The picture must land in the background column and leave the banner empty; mixing up the two
    // uploads would show here.
    expect(data!.background_url).toMatch(/\/communities\//);
    expect(data!.banner_url).toBeNull();
    // The open portal already shows the background, with no reload in between.
    expect(await a.$eval('#panel-community-admin-portal', (e) => e.classList.contains('has-comm-bg'))).toBe(true);

    await a.click('#btnPortalRoleColors');
    const member = a.locator('#communitySettingsBody .color-field-row', { has: a.locator('#settRoleColor_member') });
    await member.waitFor();
    // Takes the third group of swatches by position. The next check reads the member field, so a
    // changed order of the roles would be noticed there and not colour another role silently.
    await a.locator('#communitySettingsBody .color-swatches').nth(2).locator('.color-swatch[data-color="#ff2b2b"]').click();
    expect(await a.inputValue('#settRoleColor_member')).toBe('#ff2b2b');
    await shot(a, 'community-portal-colors-390');
    await a.click('#btnPortalRoleColorsSave');
    await waitToast(a, 'Colores de roles guardados.');
    const colors = await admin().from('communities').select('role_colors').eq('id', room.id).single();
    expect((colors.data!.role_colors as Record<string, string>).member).toBe('#ff2b2b');
    await a.click('#btnAdminPortalBack');
    // Beto wrote this message as a plain member, so his row is the one that must take the member
    // colour. The value is read from the row's inline style and polled until the room has been
    // redrawn.
    const row = a.locator('#communityChat .chat-msg', { hasText: 'hola equipo' });
    await expect.poll(() => row.evaluate((e) => (e as HTMLElement).style.getPropertyValue('--role-color'))).toBe('#ff2b2b');
    expect(await a.locator('#communityDetail .community-title').textContent()).toBe('Portal Cuy Nuevo');
  });

  it('the blocked list lifts the ban; the audit log names both operations', async () => {
    await openPortal(a);
    await a.click('#btnPortalBlocked');
    const item = a.locator('#blockedMembersList .portal-item', { hasText: caro.username });
    await item.waitFor();
    const { data: ban } = await admin().from('community_bans').select('created_at').eq('community_id', room.id).single();
    // Formatted inside the page, because its locale data and time zone may differ from those of
    // the test process, and near midnight that could mean another day.
    const day = await a.evaluate((iso) => new Date(iso).toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' }), ban!.created_at);
    // Checks the shape of the expected text itself, such as 05/03/2030, before it is compared with
    // the one on screen.
    expect(day).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(await item.locator('small').textContent()).toBe(`Bloqueado el ${day}`);
    expect(await a.locator('#blockedMembersEmpty').isVisible()).toBe(false);
    await shot(a, 'community-portal-blocked-390');
    // Has to be registered before the click, since Playwright dismisses a dialog that nobody
    // listens for. It fires once, so it cannot answer the name prompt of the deletion test, which
    // brings its own handler.
    a.once('dialog', (d) => { void d.accept(); });
    await item.locator('button', { hasText: 'Desbloquear' }).click();
    await waitToast(a, 'Usuario desbloqueado.');
    await a.locator('#blockedMembersEmpty:not([hidden])', { hasText: 'No hay nadie bloqueado en esta comunidad.' }).waitFor();
    expect(await a.locator('#blockedMembersList .portal-item').count()).toBe(0);

    await a.click('#btnBlockedBack');
    await a.locator('#panel-community-admin-portal.active').waitFor();
    await a.click('#btnPortalAuditLog');
    // Waiting for the second entry makes sure both are drawn, as allTextContents does not wait.
    await a.locator('#auditLogList .portal-item').nth(1).waitFor();
    // Newest first, so the lifted ban stands above the ban. The whole list is compared: the
    // earlier privacy, message, name and colour changes are not expected in it.
    expect(await a.locator('#auditLogList .portal-item b').allTextContents())
      .toEqual([`${ana.username} desbloqueó a un usuario`, `${ana.username} baneó a un usuario`]);
    await shot(a, 'community-portal-audit-390');
    await a.click('#btnAuditLogBack');
    await a.locator('#panel-community-admin-portal.active').waitFor();
  });

  it('"Info de la Comunidad" saves the description with the loaded flags; the affiliates sheet removes a flag', async () => {
    const text = `Lectura ${room.id.slice(0, 6)}`;
    const { data: flag } = await admin().from('flags').insert({ text_key: text.toLowerCase(), display_text: text, color: '#22c55e' }).select('id').single();
    // Linked straight in the database, so the info sheet opened next has to load the flag by
    // itself.
    await admin().from('flag_links').insert({ flag_id: flag!.id, entity_type: 'community', entity_id: room.id });

    await a.click('#btnPortalInfo');
    // Saving goes on only when the linked flag is on the sheet, because the test is about a save
    // that carries the loaded flags along.
    await a.locator('#communitySettingsBody [data-flag-field="portalInfoFlag"]', { hasText: text }).waitFor();
    await a.fill('#portalInfoDesc', '  Leemos cada viernes.  ');
    await a.click('#communitySettingsBody [data-action="portal-info-save"]');
    await waitToast(a, 'Info actualizada.');
    const { data } = await admin().from('communities').select('description').eq('id', room.id).single();
    expect(data!.description).toBe('Leemos cada viernes.');
    // Still one link: saving the description neither dropped the flag nor linked it twice.
    expect((await admin().from('flag_links').select('id').eq('entity_id', room.id)).data).toHaveLength(1);

    await a.click('#btnPortalAffiliates');
    const row = a.locator('#portalAffiliateFlagsList .portal-item', { hasText: text });
    await row.locator('[aria-label="Quitar bandera"]').click();
    await a.locator('#portalAffiliateFlagsList', { hasText: 'Esta comunidad todavía no tiene banderas.' }).waitFor();
    // The flag's link must be gone from the database too, not just from the sheet.
    expect((await admin().from('flag_links').select('id').eq('entity_id', room.id)).data).toEqual([]);
    await a.click('#communitySettingsClose');
  });

  it('"Elegir círculos" picks a circle and returns to the portal, whose affiliates sheet lists it', async () => {
    await a.click('#btnPortalAffiliates');
    await a.locator('#portalAffiliateCirclesList', { hasText: 'Todavía no está en ningún círculo.' }).waitFor();
    // Leaves the portal for the circles panel, where the selection bar shows that circles are
    // being picked and not merely browsed.
    await a.click('#btnPortalOpenCircleSelect');
    await a.locator('#panel-circles.active #circleSelectBar:not([hidden])').waitFor();
    await a.fill('#circleSearchInput', circle.name);
    await a.locator('#circleGrid .circle-row', { hasText: circle.name }).click();
    await a.click('#btnConfirmCircleAffiliation');
    await waitToast(a, 'Círculos afiliados actualizados.');
    // Confirming leads back to the portal without a click, so the affiliates sheet can be opened
    // right away.
    await a.locator('#panel-community-admin-portal.active').waitFor();
    await a.click('#btnPortalAffiliates');
    await a.locator('#portalAffiliateCirclesList', { hasText: circle.name }).waitFor();
    const { data } = await admin().from('community_circles').select('circle_id').eq('community_id', room.id);
    expect(data).toEqual([{ circle_id: circle.id }]);
    await a.click('#communitySettingsClose');
    // Waits for the sheet to be closed, since the deletion test clicks a portal button on this
    // same page.
    await expect.poll(() => a.locator('#communitySettingsBackdrop.open').count()).toBe(0);
  });

  it('a co-admin sees no delete row and the backend refuses their delete', async () => {
    const d = await signedInFeed(browser, dani.email);
    await openPortal(d);
    // Seeing this row first proves the portal is drawn for the co-admin, so the missing delete row
    // below is not just one that has yet to appear.
    expect(await d.locator('#btnPortalAuditLog').isVisible()).toBe(true);
    expect(await d.locator('#btnPortalDeleteCommunity').count()).toBe(0);
    await d.context().close();
    // The refusal does not come as an error: the request succeeds and touches no row. That is why
    // the deleted ids are asked for, giving an empty list, and the admin client then confirms the
    // community is still there.
    const { data, error } = await (await clientAs(dani.email)).from('communities').delete().eq('id', room.id).select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await admin().from('communities').select('id').eq('id', room.id)).data).toHaveLength(1);
  });

  it('deletion: another letter case deletes nothing; the exact name deletes the community and goes home', async () => {
    // Deletion asks twice: the app's own alert, then a browser prompt for the name. The handler is
    // set before the button that opens the prompt is clicked, and it checks the wording before it
    // answers with the typed text.
    const confirmDelete = async (typed: string) => {
      await a.click('#btnPortalDeleteCommunity');
      await a.locator('#appAlertBackdrop.open #appAlertTitle', { hasText: `¿Eliminar "${room.name}"?` }).waitFor();
      a.once('dialog', (dlg) => { expect(dlg.message()).toBe(`Para confirmar, escribe el nombre exacto de la comunidad:\n${room.name}`); void dlg.accept(typed); });
      await a.click('#appAlertBackdrop .app-alert-danger');
    };
    // "PORTAL CUY NUEVO" differs from "Portal Cuy Nuevo" in case alone, and that is enough to stop
    // the deletion.
    await confirmDelete(room.name.toUpperCase());
    await waitToast(a, 'El nombre no coincide. No se eliminó nada.');
    expect((await admin().from('communities').select('id').eq('id', room.id)).data).toHaveLength(1);

    // Spaces around the name are forgiven, unlike a change of case. This has to stay the last
    // test, because the shared community is gone afterwards.
    await confirmDelete(`  ${room.name} `);
    await waitToast(a, 'Comunidad eliminada.');
    await a.locator('#panel-list.active').waitFor();
    const db = admin();
    const left = await Promise.all([
      db.from('communities').select('id').eq('id', room.id),
      db.from('community_members').select('id').eq('community_id', room.id),
      db.from('community_messages').select('id').eq('community_id', room.id),
      db.from('community_audit_log').select('id').eq('community_id', room.id),
      db.from('community_bans').select('id').eq('community_id', room.id),
    ]);
    // The rows that point to the community must go with it. A failed query would give null instead
    // of an empty list, so it cannot pass as deleted.
    expect(left.map((r) => r.data)).toEqual([[], [], [], [], []]);
  });
});
