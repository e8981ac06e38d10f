// The chats hub as new users meet it: a private group made from "Nuevo grupo privado" opens and lists
// in Privado and Salas; an invitation answered from Invitaciones; rooms in their activity order; and a
// failed read that says so instead of showing an empty list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot, shotsAtWidths } from './browser';
import { signedInFeed } from './feed-kit';
import { runTag, seedPerson, type Person } from './profile-kit';
import { waitToast } from './accounts-kit';
import { seedCommunity } from './room-kit';
import { pressLong } from './chats-kit';

let browser: Browser;
let ana: Person;
let beto: Person;

// Both accounts are made once for the file. Ana owns rooms in three of the tests, so her lists
// grow as they run; the tests that compare whole lists read them as freshly seeded people.
beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('anahub'), seedPerson('betohub')]);
});
afterAll(async () => { await browser?.close(); });

/**
 * Starting size of each page. The shots at several widths change it, so the tests set it back
 * before going on.
 */
const PHONE = { viewport: { width: 390, height: 844 } };

/** The bottom bar's "Chats", once the hub's tab bar is drawn (the lists of a new user are empty). */
async function openChats(page: Page): Promise<void> {
  // Waits up to 15 s until no toast is left on the page. The `undefined` fills the place of the
  // function's argument; without it the options would be passed to the page and the timeout
  // ignored.
  await page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
  await page.click('.bn-btn[data-action="messages"]');
  await page.locator('#panel-messages.active #chatsTabbar').waitFor();
}

/** The row menu opened by a long press on `row`. */
async function longPress(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // Returns with the menu open, so callers can click its entries directly.
  await pressLong(page, row);
  await page.locator('#chatRowActionBackdrop.open').waitFor();
}

async function tab(page: Page, name: string): Promise<void> {
  // The active mark shows that the tab was switched, not that its list has loaded, so callers
  // still wait for a row or an empty text.
  await page.click(`#chatsTabbar .chats-tab[data-chats-tab="${name}"]`);
  await page.locator(`#chatsTabbar .chats-tab.active[data-chats-tab="${name}"]`).waitFor();
}
/**
 * Returns the names in page order, which is what the order checks compare.
 */
const roomNames = (page: Page, list: string) =>
  page.$$eval(`#${list} .room-card .dm-card-name`, (els) => els.map((e) => e.textContent ?? ''));

/** A private community of `owner` (admin through the backend's creator rule). */
async function seedPrivate(name: string, owner: Person): Promise<{ id: string; slug: string }> {
  const db = admin();
  // Runs of characters other than a-z and 0-9 become one hyphen, and the run's tag keeps slugs
  // apart between runs. If the tag were x1, "Rechazo x1" would give rechazo-x1-x1.
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${runTag}`;
  // The new row's id is read back because the membership below needs it.
  const { data, error } = await db.from('communities').insert({ slug, name, is_private: true, created_by: owner.id, creator_id: owner.id })
    .select('id, slug').single();
  if (error) throw new Error(error.message);
  // An upsert because the owner's row may already exist through the creator rule; a plain insert
  // would then fail on the duplicate pair. Either way the role ends as admin.
  const added = await db.from('community_members').upsert({ community_id: data.id, user_id: owner.id, role: 'admin' }, { onConflict: 'community_id,user_id' });
  if (added.error) throw new Error(added.error.message);
  return data as { id: string; slug: string };
}

describe('chats hub', () => {
  it('"Nuevo grupo privado" makes the group, opens it, and lists it in Privado as admin and in Salas as idle', async () => {
    const a = await signedInFeed(browser, ana.email, PHONE);
    await openChats(a);
    await a.click('#btnNewGroupHeader');
    await a.locator('#groupCreateBackdrop.open #groupCreateModal').waitFor();
    await a.waitForTimeout(300);
    await shotsAtWidths(a, 'chats-hub-create-group');
    await a.setViewportSize(PHONE.viewport);
    await a.fill('#groupCreateName', 'Rulo');
    await a.click('#groupCreateSubmit');
    await waitToast(a, 'Grupo "Rulo" creado.');
    // The community screen opens by itself after the group is created; the test doesn't tap
    // anything to get there.
    await a.locator('#communityDetail .community-title', { hasText: 'Rulo' }).waitFor({ timeout: 25_000 });
    // The dialog must have closed behind the new screen, or it would cover the steps that follow.
    expect(await a.locator('#groupCreateBackdrop.open').count()).toBe(0);

    // Back from the group: the chats panel it was made from.
    await a.click('#btnCommunityDetailBack');
    await a.locator('#panel-messages.active #chatsTabbar').waitFor();
    // The group must reach the Privado list without a reload of the page.
    const row = a.locator('#dmConversationList .chat-row--group', { hasText: 'Rulo' });
    await row.waitFor();
    expect(await row.locator('.room-role').textContent()).toBe('Admin');
    expect(await row.locator('.chat-group-tag').textContent()).toBe('Grupo');
    await shotsAtWidths(a, 'chats-hub-privado');
    await a.setViewportSize(PHONE.viewport);

    // Pinned in Privado (by its slug): its chip shows there only, and the room in Salas stays unpinned.
    await longPress(a, row);
    await a.click('#chatRowActionPin');
    await a.locator('#pinnedChatsRow .pinned-chip', { hasText: 'Rulo' }).waitFor();
    await tab(a, 'salas');
    const room = a.locator('#salasList .room-card', { hasText: 'Rulo' });
    await room.waitFor();
    // isVisible doesn't wait, so this comes after the room's row has appeared; asked earlier, it
    // could pass on a screen that isn't drawn yet.
    expect(await a.locator('#pinnedRows').isVisible()).toBe(false);
    expect(await room.locator('.chat-pin-tag').count()).toBe(0);
    // Nobody has written in the new group, so its row shows the idle text instead of a message
    // count.
    expect(await room.locator('.room-activity').textContent()).toBe('Sin actividad reciente');
    expect(await room.locator('.room-role').textContent()).toBe('Admin');
    // The search hides the rows whose name lacks the text, and a tab switch empties it.
    await a.fill('#chatsSearchInput', 'zzz');
    // "zzz" doesn't occur in "Rulo", so the row is hidden; it is polled because the filter may act
    // a moment after the typing.
    await expect.poll(() => room.isVisible()).toBe(false);
    await tab(a, 'privado');
    expect(await a.inputValue('#chatsSearchInput')).toBe('');
    expect(await row.isVisible()).toBe(true);
    // The pin made before the switch is still there on coming back to Privado.
    expect(await a.locator('#pinnedRows').isVisible()).toBe(true);
    // Tapped in Privado, the group opens in the community screen again.
    await row.click();
    await a.locator('#communityDetail .community-title', { hasText: 'Rulo' }).waitFor({ timeout: 25_000 });
    await a.context().close();
  });

  it('B\'s invitation shows with its dot and inviter; "Unirme" joins and the room lists under Salas', async () => {
    // Two groups, so that one invitation can be accepted and the other declined, each checked for
    // leaving the other alone.
    const [group, other] = [await seedPrivate(`Invitados ${runTag}`, ana), await seedPrivate(`Rechazo ${runTag}`, ana)];
    // The invitations go through the backend function as Ana, because the card has to name her as
    // the inviter.
    const inviter = await clientAs(ana.email);
    for (const g of [group, other]) {
      // The client returns errors instead of throwing, so each call is checked; a refused
      // invitation would otherwise show up later as a missing card.
      expect((await inviter.rpc('invite_to_community', { p_community_id: g.id, p_invitee_id: beto.id })).error).toBeNull();
    }
    const b = await signedInFeed(browser, beto.email, PHONE);
    await openChats(b);
    await tab(b, 'invitaciones');
    const card = b.locator('#invitacionesList .invite-card', { hasText: `Invitados ${runTag}` });
    await card.waitFor();
    expect(await card.locator('.invite-from').textContent()).toBe('✉️ anahub te invitó');
    expect(await b.locator('#invitacionesTabDot').isVisible()).toBe(true);
    await shotsAtWidths(b, 'chats-hub-invitaciones');
    await b.setViewportSize(PHONE.viewport);
    // A tap on the card itself does nothing.
    await card.locator('.dm-card-name').click();
    // The hub is still the active panel, so the tap on the name didn't open the community.
    expect(await b.locator('#panel-messages.active').count()).toBe(1);

    // "Rechazar" takes that card away and joins nothing.
    const declined = b.locator('#invitacionesList .invite-card', { hasText: `Rechazo ${runTag}` });
    await declined.locator('[data-action="invite-reject"]').click();
    await declined.waitFor({ state: 'detached' });
    // Declining one invitation leaves the other card in place.
    expect(await card.count()).toBe(1);
    // Asked of the database, because a card that vanished from the page doesn't prove that no
    // membership was written.
    expect((await admin().from('community_members').select('user_id').eq('community_id', other.id).eq('user_id', beto.id)).data).toEqual([]);

    await card.locator('[data-action="invite-accept"]').click();
    await waitToast(b, `¡Te uniste a "Invitados ${runTag}"!`);
    // With the other invitation already declined, accepting this one empties the list: the empty
    // text appears and the tab's dot goes out.
    await card.waitFor({ state: 'detached' });
    await b.locator('#invitacionesEmptyState').waitFor();
    expect(await b.locator('#invitacionesTabDot').isVisible()).toBe(false);
    await tab(b, 'salas');
    await b.locator('#salasList .room-card', { hasText: `Invitados ${runTag}` }).waitFor();
    const room = b.locator('#salasList .room-card', { hasText: `Invitados ${runTag}` });
    // Joining by invitation gives the plain member role, unlike the creator's "Admin".
    expect(await room.locator('.room-role').textContent()).toBe('Miembro');

    // A long press leaves it after the question.
    let asked = '';
    // The handler has to be in place before the tap that raises the question. Playwright dismisses
    // dialogs nobody listens for, which would cancel the leaving. It also keeps the text for the
    // check below.
    b.on('dialog', (d) => { asked = d.message(); void d.accept(); });
    await longPress(b, room);
    await b.click('#chatRowActionDelete');
    await waitToast(b, `Saliste de "Invitados ${runTag}".`);
    // Compared after the toast, by which time the question has been asked and answered.
    expect(asked).toBe(`¿Salir de "Invitados ${runTag}"?`);
    await room.waitFor({ state: 'detached' });
    await b.locator('#salasEmptyState').waitFor();
    await b.context().close();
  });

  it('rooms order by pin, live activity, today, this week, members and name; Gestionados keeps the staff rooms', async () => {
    // Cris is the one whose list is read. She belongs to the seven rooms below and to no others,
    // so the whole list can be compared.
    const cris = await seedPerson('crishub');
    const extra = await Promise.all([seedPerson('hubx1'), seedPerson('hubx2')]);
    // Written in the order the list must show, so the same array is both the seed and the expected
    // result.
    const names = ['Pinned', 'Live', 'Today', 'Week', 'Members', 'Alfa', 'Beta'].map((n) => `${n} ${runTag}`);
    // Four rooms are kept in variables because their ids are needed for messages, activity and the
    // pin; the other three get nothing more than members.
    const [pinned, live, today, week] = await Promise.all(names.slice(0, 4).map((n) => seedCommunity(n, ana, [cris])));
    // "Members" belongs to Cris and has two more people, three in all, against two in Alfa and
    // Beta. Those two tie on the rest, so their names decide. Beta is requested before Alfa so
    // that the expected order isn't simply the order of the calls.
    await Promise.all([seedCommunity(names[4], cris, extra), seedCommunity(names[6], ana, [cris]), seedCommunity(names[5], ana, [cris])]);
    const db = admin();
    // Places a message in the past: 72 hours is 72 × 3,600,000 ms, three days ago.
    const line = (cid: string, hoursAgo: number) => ({ community_id: cid, sender_id: ana.id, body: 'hola', created_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString() });
    // The ages work against the expected order, so that each rule has to hold by itself. The
    // pinned room's one message is 100 hours old and the live room's 150, yet both come before the
    // room written in an hour ago. "Week" has three messages and "Today" two, and "Today" still
    // comes first.
    const seeded = await db.from('community_messages').insert([
      line(pinned.id, 100), line(today.id, 1), line(today.id, 2), line(week.id, 72), line(week.id, 80), line(week.id, 90),
      line(live.id, 150),
    ]);
    expect(seeded.error).toBeNull();
    // An activity in progress makes the room live; "voice" is what the row shows as "chat de voz".
    expect((await db.from('communities').update({ active_activity: 'voice' }).eq('id', live.id)).error).toBeNull();
    // The pin belongs to Cris alone and holds the community's id, whereas a group pinned in
    // Privado is kept by its slug.
    expect((await db.from('chat_pins').insert({ user_id: cris.id, kind: 'community', item_id: pinned.id })).error).toBeNull();

    const c = await signedInFeed(browser, cris.email, PHONE);
    await openChats(c);
    await tab(c, 'salas');
    // Polled because rows may be drawn before the data that orders them has arrived.
    await expect.poll(() => roomNames(c, 'salasList'), { timeout: 15_000 }).toEqual(names);
    const rowOf = (n: string) => c.locator('#salasList .room-card', { hasText: n });
    expect(await rowOf(names[0]).locator('.chat-pin-tag').textContent()).toBe('Fijada');
    expect(await rowOf(names[1]).locator('.room-activity').textContent()).toBe('En vivo: chat de voz');
    expect(await rowOf(names[2]).locator('.room-activity').textContent()).toBe('🔥 2 mensajes hoy');
    expect(await rowOf(names[3]).locator('.room-activity').textContent()).toBe('3 mensajes esta semana');
    // Cris and the two extra people make three.
    expect(await rowOf(names[4]).locator('.room-members').textContent()).toBe('👥 3');
    await shotsAtWidths(c, 'chats-hub-salas');
    await c.setViewportSize(PHONE.viewport);

    await tab(c, 'gestionados');
    // Cris created just this one room; in the other six she is a plain member, so none of them may
    // appear here.
    await expect.poll(() => roomNames(c, 'gestionadosList')).toEqual([names[4]]);
    expect(await c.locator('#gestionadosList .room-role').textContent()).toBe('Admin');
    await shotsAtWidths(c, 'chats-hub-gestionados');
    await c.context().close();
  });

  it('a failed read of rooms, invitations or private groups says so instead of the empty text', async () => {
    // A new person with no rooms, groups or invitations, so the real lists at the end are empty
    // and the empty texts can be checked.
    const dani = await seedPerson('danihub');
    const d = await signedInFeed(browser, dani.email, PHONE);
    // Matches requests to the two tables whatever their filters; the rest of the app's requests
    // still go through.
    const failing = /\/rest\/v1\/(community_members|community_invites)/;
    // Set before the hub is opened, so its first reads of these tables already fail.
    await d.route(failing, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"sin servicio"}' }));
    await openChats(d);
    await d.locator('#groupsLoadError').waitFor();
    // Checked after the error has appeared, because isVisible answers at once and an unfinished
    // load would show no empty text either.
    expect(await d.locator('#dmEmptyState').isVisible()).toBe(false);
    await tab(d, 'salas');
    await d.locator('#salasLoadError', { hasText: 'No se pudieron cargar tus salas. Revisa tu conexión.' }).waitFor();
    expect(await d.locator('#salasEmptyState').isVisible()).toBe(false);
    await shot(d, 'chats-hub-salas-failed-390');
    await tab(d, 'invitaciones');
    await d.locator('#invitacionesLoadError', { hasText: 'No se pudieron cargar tus invitaciones.' }).waitFor();
    expect(await d.locator('#invitacionesEmptyState').isVisible()).toBe(false);
    // This tab is left open on its error, and the retry below starts from it.
    await tab(d, 'gestionados');
    await d.locator('#gestionadosLoadError').waitFor();

    // Back online, "Reintentar" shows the real, empty lists.
    await d.unroute(failing);
    // The button reloads the open tab; the error has to give way to the empty text, not stand
    // beside it.
    await d.click('#gestionadosLoadError [data-action="reload-tab"]');
    await d.locator('#gestionadosEmptyState', { hasText: 'No administras (ni co-administras) ninguna comunidad todavía.' }).waitFor();
    expect(await d.locator('#gestionadosLoadError').isVisible()).toBe(false);
    await tab(d, 'privado');
    // Privado has its own retry button, and its error is still showing after the reload made in
    // Gestionados.
    await d.click('#groupsLoadError [data-action="retry-groups"]');
    await d.locator('#groupsLoadError').waitFor({ state: 'hidden' });
    // With the groups read again and none found, the empty text held back earlier may now appear.
    await d.locator('#dmEmptyState').waitFor();
    await d.context().close();
  });
});
