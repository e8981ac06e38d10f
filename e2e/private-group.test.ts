// The legacy private-group screen on its test page, two people in their own browsers: the admin and a
// member write, a picture goes out with its text, a reaction on a group message holds, the admin
// invites by exact username (a pattern character matches nobody), switches the cinema on and off while
// the member is refused, renames the group, sets its role colours, and deletes a member's line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot } from './browser';
import { clearToasts, hasToast } from './harness-page';
import { seedPerson, type Person } from './profile-kit';
import { openGroupPage, seedGroup, showGroup, type SeededGroup } from './private-group-harness';
import { longPressBubble } from './chats-kit';

/**
 * The tests build on one another through one group, two open pages and a growing chat. The lines
 * "hola grupo" and "hola ana" from the first test are reacted to, recoloured and deleted later,
 * the invitation raises the member count for good, and the rename stays, so a later test can't run
 * alone. Messages don't reach the other page by themselves, so tests call `showGroup` wherever a
 * page must catch up. Most actions are checked twice, on the screen and in the tables through the
 * service role.
 */
let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let a: Page, b: Page;
let group: SeededGroup;
let picture: Buffer;

/**
 * Text matches as a substring and the newest match wins. The locator is looked up again at each
 * use, so it keeps working after the chat is redrawn.
 */
const row = (page: Page, text: string) => page.locator('#groupChat .chat-msg', { hasText: text }).last();
const systemLine = (page: Page, text: string) => page.locator('#groupChat .chat-system-msg', { hasText: text });

/**
 * Waits for the line on the sender's own page, which says nothing about the other side. The text
 * should be new to the chat, because an older line with the same words would end the wait at once.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#groupChatInput', text);
  await page.press('#groupChatInput', 'Enter');
  await row(page, text).waitFor();
}

const longPress = (page: Page, text: string) => longPressBubble(page, row(page, text).locator('.chat-msg-body'));

/**
 * The label matches as a substring: while the cinema runs its entry reads "Apagar Sala de Cine",
 * which "Sala de Cine" would find as well.
 */
async function pickActivity(page: Page, label: string): Promise<void> {
  await page.click('#btnGroupActivities');
  await page.locator('#groupActivitiesPopup:not([hidden]) .chat-more-item', { hasText: label }).click();
}

const groupRow = async () => (await admin().from('private_groups').select('*').eq('id', group.id).single()).data as Record<string, unknown>;

// Caro gets an account but no membership, so that the invitation test has somebody to add.
beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all([seedPerson('ana'), seedPerson('beto'), seedPerson('caro')]);
  // Takes the part after the first underscore of the username to tell runs apart: "ana_k3" would
  // give "Los Cuates k3". A username without an underscore would end the name in "undefined".
  group = await seedGroup(`Los Cuates ${ana.username.split('_')[1]}`, ana.id, [beto.id]);
  [a, b] = await Promise.all([newContext(browser).then((c) => c.newPage()), newContext(browser).then((c) => c.newPage())]);
  await Promise.all([openGroupPage(a, ana.email, group.id), openGroupPage(b, beto.email, group.id)]);
  // The picture is drawn in the browser because Node has no canvas, and it comes back as a string,
  // since a page can hand over only values that can be serialised.
  const dataUrl = await a.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 96;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3d7be5';
    g.fillRect(0, 0, 96, 96);
    return c.toDataURL('image/png');
  });
  // Everything before the comma is the data address's header; base64 itself contains no comma, so
  // the second piece is the whole image.
  picture = Buffer.from(dataUrl.split(',')[1], 'base64');
}, 120_000);
afterAll(async () => { await browser?.close(); });

describe('the legacy group screen', () => {
  it('shows the header by role, and the two members write to each other', async () => {
    // Two members are the creator and beto. The exact text also pins the role shown to each
    // reader.
    expect(await a.textContent('#groupDetail .group-sub')).toBe('Grupo privado · 2 miembros · Admin');
    expect(await b.textContent('#groupDetail .group-sub')).toBe('Grupo privado · 2 miembros · Miembro');
    expect(await a.locator('#btnGroupInvite').count()).toBe(1);
    expect(await b.locator('#btnGroupInvite, #btnGroupAppearance').count()).toBe(0);
    // Has to be checked before the first send, as the empty-chat text has no later chance to
    // appear.
    expect(await a.textContent('#groupChat')).toContain('Todavía no hay mensajes. ¡Sé el primero en escribir!');

    await say(a, 'hola grupo');
    expect(await a.inputValue('#groupChatInput')).toBe('');
    // The group chat has no live feed: the member's next send brings the admin's line too.
    await say(b, 'hola ana');
    await row(b, 'hola grupo').waitFor();
    // The whole list is compared in order of creation, so this also proves that opening the group
    // stored no line of its own.
    const stored = (await admin().from('private_group_messages').select('sender_id, body, type').eq('group_id', group.id).order('created_at')).data;
    expect(stored).toEqual([
      { sender_id: ana.id, body: 'hola grupo', type: 'message' },
      { sender_id: beto.id, body: 'hola ana', type: 'message' },
    ]);
    // Typing shows on the other side by the group's own channel.
    await a.locator('#groupTyping + #groupChatForm').waitFor({ state: 'attached' });
    // The typing line is in the page from the start but hidden, hence the wait for `attached`; the
    // check below asks for it without `hidden`.
    await b.locator('#groupTyping').waitFor({ state: 'attached' });
    // Sends key presses one by one as a person would, where `fill` would set the text in a single
    // step.
    await a.locator('#groupChatInput').pressSequentially('escribo');
    await b.locator('#groupTyping:not([hidden]) .typing-names', { hasText: 'ana' }).waitFor({ timeout: 10_000 });
    // Drops the draft without sending it, so "escribo" never becomes a message.
    await a.fill('#groupChatInput', '');
    await clearToasts(b);
    await shot(b, 'private-group-chat');
  });

  it('sends a staged picture with the typed text as one message', async () => {
    // Choosing a file only stages it beside the input. Nothing goes out until the send button,
    // which lets the text typed afterwards join it.
    await a.setInputFiles('#groupImageInput', { name: 'foto.png', mimeType: 'image/png', buffer: picture });
    await a.locator('#groupChatForm .kivo-stage img').waitFor();
    await a.fill('#groupChatInput', 'mira');
    await a.click('#btnSendGroup');
    await row(a, 'mira').locator('img').first().waitFor();
    await expect.poll(() => a.locator('#groupChatForm .kivo-stage').count()).toBe(0);
    const bodies = ((await admin().from('private_group_messages').select('body').eq('group_id', group.id).like('body', 'mira%')).data ?? []) as { body: string }[];
    expect(bodies).toHaveLength(1);
    // Text and picture share one body: it starts with "mira" and later holds a path containing
    // "group/". The `s` flag lets the dot cross line breaks between them.
    expect(bodies[0].body).toMatch(/^mira.+group\//s);
  });

  it('keeps a reaction on a group message', async () => {
    await showGroup(b, group.id);
    await longPress(b, 'hola grupo');
    await b.locator('.kivo-msg-sheet [data-sheet-react="👍"]').click();
    await expect.poll(() => b.locator('#kivoMsgSheetBackdrop.open').count()).toBe(0);
    const pill = row(b, 'hola grupo').locator('.react-pill');
    // `evaluateAll` doesn't wait and gives an empty list while no pill exists, hence the poll. The
    // class `mine` marks the reader's own reaction, and a second pill would fail the comparison.
    await expect.poll(() => pill.evaluateAll((els) => els.map((e) => [e.className, e.textContent]))).toEqual([['react-pill mine', '👍']]);
    await expect.poll(async () => (await admin().from('message_reactions').select('user_id, emoji').eq('kind', 'group')).data)
      .toEqual([{ user_id: beto.id, emoji: '👍' }]);
    // Read again from the server, on both sides.
    await showGroup(b, group.id);
    await expect.poll(() => row(b, 'hola grupo').locator('.react-pill').allTextContents()).toEqual(['👍']);
    await showGroup(a, group.id);
    await expect.poll(() => row(a, 'hola grupo').locator('.react-pill').allTextContents()).toEqual(['👍']);
  });

  it('invites by exact username only', async () => {
    const answers: string[] = [];
    // Each prompt takes the next queued answer, so an answer must be pushed before the click that
    // opens its prompt. With the queue empty the prompt is accepted with an empty text.
    a.on('dialog', (d) => { void d.accept(answers.shift() ?? ''); });
    // "_" would match any one character in a pattern: here it matches nobody.
    const almost = `${caro.username.slice(0, -1)}_`;
    // The last character is swapped for the underscore: "caro_k3" becomes "caro_k_", which as a
    // pattern would still match caro.
    answers.push(almost);
    await a.click('#btnGroupInvite');
    await expect.poll(() => hasToast(a, `No se encontró a @${almost}.`)).toBe(true);
    // Exact doesn't mean typed identically: a leading @ and capital letters must still find the
    // person.
    answers.push(`@${caro.username.toUpperCase()}`);
    await a.click('#btnGroupInvite');
    await expect.poll(() => hasToast(a, `caro fue agregado al grupo.`)).toBe(true);
    await expect.poll(() => a.textContent('#groupDetail .group-sub')).toBe('Grupo privado · 3 miembros · Admin');
    await a.locator(`#groupMembersStrip [data-uid="${caro.id}"]`).first().waitFor();
    const members = (await admin().from('private_group_members').select('user_id, role').eq('group_id', group.id)).data ?? [];
    // Three rows show that the first attempt added nobody and the second added caro once.
    expect(members).toHaveLength(3);
    expect(members).toContainEqual({ user_id: caro.id, role: 'member' });
    // Without this the handler would answer the confirmation in the last test too, and a dialog
    // can be accepted only once.
    a.removeAllListeners('dialog');
  });

  it('switches the cinema on and off as the admin; the member is refused and nothing is written', async () => {
    // The member can open the menu and pick the entry; the refusal comes after the choice, so the
    // row is read once the notice has shown.
    await pickActivity(b, 'Sala de Cine');
    await expect.poll(() => hasToast(b, 'Solo un admin o co-admin puede cambiar la actividad.')).toBe(true);
    expect((await groupRow()).active_activity).toBeNull();

    await clearToasts(a);
    await pickActivity(a, 'Sala de Cine');
    await a.locator('#groupCinemaPlayer', { hasText: 'Todavía no hay ningún video puesto.' }).waitFor();
    await systemLine(a, `${ana.username} (Admin) activó la Sala de Cine.`).waitFor();
    // The strip of members gives way to the player while the cinema is on.
    expect(await a.locator('#groupMembersStrip').isHidden()).toBe(true);
    expect(await groupRow()).toMatchObject({ active_activity: 'cinema', voice_active: false, cinema_video_url: null });
    // The member's screen follows the switch with its poll.
    await b.locator('#groupCinemaPlayer').waitFor({ timeout: 15_000 });
    // The count doesn't wait, so it means something only because the player has already appeared
    // on this page.
    expect(await b.locator('#btnGroupCinemaOptions, #btnGroupCinemaClose').count()).toBe(0);

    // A video by address, from the staff options.
    await a.click('#btnGroupCinemaOptions');
    // A direct file address takes the plain video element rather than the YouTube player. Only its
    // `src` is checked, so the file never has to load.
    await a.fill('#groupCinemaUrlInput', 'https://videos.example.test/clip.mp4');
    await a.click('#groupCinemaUrlForm button[type=submit]');
    await expect.poll(() => a.locator('#groupDirectVideoEl').getAttribute('src')).toBe('https://videos.example.test/clip.mp4');
    // The cinema's one writer puts a new video on paused at the start, with its writer as controller.
    expect(await groupRow()).toMatchObject({ cinema_video_url: 'https://videos.example.test/clip.mp4', cinema_is_playing: false, cinema_controller_id: ana.id });
    await clearToasts(a);
    await shot(a, 'private-group-cinema');

    // Choosing the running activity again turns it off.
    await pickActivity(a, 'Apagar Sala de Cine');
    await systemLine(a, `${ana.username} (Admin) cerró la Sala de Cine.`).waitFor();
    await expect.poll(() => a.locator('#groupCinemaPlayer').count()).toBe(0);
    expect((await groupRow()).active_activity).toBeNull();
  });

  it('renames the group from "Apariencia"; the same name closes without a write', async () => {
    // A rename writes a system line, so an unchanged number of messages shows that saving the same
    // name wrote none.
    const before = (await admin().from('private_group_messages').select('id').eq('group_id', group.id)).data?.length ?? 0;
    await a.click('#btnGroupAppearance');
    await a.locator('#groupAppearanceBackdrop.open #groupAppearanceName').waitFor();
    await a.click('#btnGroupAppearanceSave');
    // The dialog leaving the page is the sign that the save has finished; counting earlier could
    // miss a late write.
    await expect.poll(() => a.locator('#groupAppearanceBackdrop').count()).toBe(0);
    expect((await admin().from('private_group_messages').select('id').eq('group_id', group.id)).data?.length).toBe(before);

    await a.click('#btnGroupAppearance');
    // Spaces alone count as no name. The dialog stays open with its error, so the valid name below
    // goes into the same dialog.
    await a.fill('#groupAppearanceName', '   ');
    await a.click('#btnGroupAppearanceSave');
    await a.locator('#groupAppearanceError', { hasText: 'Escribe un nombre para el grupo.' }).waitFor();
    // The tag in the name tests how it is drawn: as markup it would vanish from the text content,
    // so finding "<b>" there proves it is shown as plain text.
    await a.fill('#groupAppearanceName', 'Los Primos <b>');
    await clearToasts(a);
    await shot(a, 'private-group-rename');
    await a.click('#btnGroupAppearanceSave');
    await expect.poll(() => hasToast(a, 'Nombre del grupo actualizado.')).toBe(true);
    await expect.poll(() => a.textContent('#groupHeaderName')).toBe('Los Primos <b>');
    await systemLine(a, `${ana.username} cambió el nombre del grupo a "Los Primos <b>".`).waitFor();
    expect((await groupRow()).name).toBe('Los Primos <b>');
    // The rename isn't awaited on the member's page; reading the group again brings it.
    await showGroup(b, group.id);
    expect(await b.textContent('#groupHeaderName')).toBe('Los Primos <b>');
    await clearToasts(b);
    await shot(b, 'private-group-renamed');
  });

  it('saves the role colours from "Colores de roles" and the chat draws the admin\'s tag in the new colour', async () => {
    expect(await b.locator('#btnGroupRoleColors').count()).toBe(0);
    await a.click('#btnGroupRoleColors');
    await a.locator('#groupRoleColorsBackdrop.open #settRoleColor_admin').waitFor();
    // Setting the value this way fires no input event, so the save has to read the field itself
    // when the button is pressed.
    await a.locator('#settRoleColor_admin').evaluate((el: HTMLInputElement) => { el.value = '#ff0088'; });
    await clearToasts(a);
    // Waits for the fade-in to end, or the picture could catch a half-transparent dialog.
    await expect.poll(() => a.locator('#groupRoleColorsBackdrop').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(a, 'private-group-role-colors');
    await a.click('#btnGroupRoleColorsSave');
    await expect.poll(() => hasToast(a, 'Colores de roles guardados.')).toBe(true);
    await expect.poll(() => a.locator('#groupRoleColorsBackdrop').count()).toBe(0);
    expect((await groupRow()).role_colors).toMatchObject({ admin: '#ff0088' });
    // Ana wrote this line, so it carries the admin tag. It was drawn before the save and must take
    // the new colour without the group being opened again.
    await expect.poll(() => row(a, 'hola grupo').locator('.chat-role-tag.admin').getAttribute('style')).toContain('#ff0088');
  });

  it("the admin deletes a member's line; the member is offered no delete on the admin's", async () => {
    await showGroup(b, group.id);
    // A right click opens the same message sheet that the long press opened in the reaction test.
    await row(b, 'hola grupo').locator('.chat-msg-body').click({ button: 'right' });
    // The sheet must be open before the delete entry is counted, since a closed one could give
    // zero for the wrong reason.
    await b.locator('#kivoMsgSheetBackdrop.open').waitFor();
    expect(await b.locator('#kivoMsgSheetBackdrop [data-sheet-action="delete"]').count()).toBe(0);
    await b.keyboard.press('Escape');

    await showGroup(a, group.id);
    await row(a, 'hola ana').locator('.chat-msg-body').click({ button: 'right' });
    await a.locator('#kivoMsgSheetBackdrop.open [data-sheet-action="delete"]', { hasText: 'Borrar mensaje' }).waitFor();
    await a.waitForTimeout(450);
    // Registered before the click because the confirmation opens during it; `once` removes the
    // handler after that single dialog.
    a.once('dialog', (d) => { void d.accept(); });
    await a.click('#kivoMsgSheetBackdrop [data-sheet-action="delete"]');
    await expect.poll(() => hasToast(a, 'Mensaje borrado.')).toBe(true);
    await expect.poll(() => row(a, 'hola ana').count()).toBe(0);
    // The row must be gone from the table, not merely missing from the admin's screen.
    expect((await admin().from('private_group_messages').select('id').eq('group_id', group.id).eq('body', 'hola ana')).data).toEqual([]);
  });
});
