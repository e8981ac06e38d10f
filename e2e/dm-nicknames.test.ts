// Private nicknames and the chat wallpaper, each person in their own browser: A renames B's chat and
// sees the nickname in the header, the rows and the list, also from a second device; B never sees it.
// The wallpaper picked from the built-in backgrounds paints the conversation and survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { waitToast } from './accounts-kit';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openChats, openConversationAt, pairOf, rowOf, writeTo } from './chats-kit';

let browser: Browser;
let ana: Person, beto: Person;
/**
 * One page for Ana across the tests, which build on each other: the first sets the nickname, the
 * second reads it from elsewhere, the third removes it, and the members dialog opens from the
 * conversation the third left on screen.
 */
let a: Page;
let convId = '';
const NICK = 'Betito del barrio';

const header = (page: Page) => page.locator('#conversationHeaderName');
/**
 * Leaves out the viewer's own rows, so the names found are those shown for the other person. Each
 * person wrote one message, hence lists of a single name in the checks below.
 */
const senders = (page: Page) => page.locator('#conversationMessages .chat-msg:not(.mine) .chat-msg-sender');

/**
 * Opens the conversation's menu and presses the entry containing the given text. The conversation
 * must already be on screen. The popup is matched only while not hidden, so the click waits for
 * the menu to open.
 */
async function kebab(page: Page, item: string): Promise<void> {
  await page.click('#conversationDetail [data-action="kebab"]');
  await page.locator('#dmKebabPopup:not([hidden]) .chat-more-item', { hasText: item }).click();
}

beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('nkana'), seedPerson('nkbeto')]);
  convId = await pairOf(ana, beto);
  // One message from each side, so that both Ana and Beto have a row by the other person whose
  // sender name can be checked.
  await writeTo(beto, ana, 'hola desde beto');
  await writeTo(ana, beto, 'hola, qué tal');
  a = await signedInFeed(browser, ana.email);
});
afterAll(async () => { await browser?.close(); });

describe('a private nickname', () => {
  it('renames the chat for its owner: header, rows and list at once', async () => {
    await openConversationAt(a, convId);
    // The rows are drawn under the account name before the rename, so the later check covers rows
    // already on screen and not just ones drawn afterwards.
    await senders(a).first().waitFor();
    await kebab(a, 'Cambiar nombre');
    const input = a.locator('#kivoAskBackdrop #kivoAskInput');
    await input.waitFor();
    expect(await a.textContent('#kivoAskTitle')).toBe('Cambiar nombre del chat');
    // The box opens filled with the name currently shown, here the account name, as there is no
    // nickname yet.
    expect(await input.inputValue()).toBe('nkbeto');
    expect(await input.getAttribute('maxlength')).toBe('100');
    // No nickname yet: nothing to restore.
    expect(await a.locator('#kivoAskBackdrop button', { hasText: 'Restaurar' }).count()).toBe(0);
    await input.fill(NICK);
    await shot(a, 'dm-rename-dialog');
    await a.click('#kivoAskBackdrop button:has-text("Guardar")');
    await waitToast(a, 'Nombre cambiado (solo lo ves tú).');
    await expect.poll(() => header(a).textContent()).toContain(NICK);
    expect(await senders(a).allTextContents()).toEqual([NICK]);
    const { data } = await admin().from('dm_nicknames').select('user_id,nickname').eq('conversation_id', convId);
    // Exactly one row, owned by Ana: the nickname is stored per person and conversation, and
    // renaming writes nothing for Beto.
    expect(data).toEqual([{ user_id: ana.id, nickname: NICK }]);

    await a.click('#conversationDetail [data-action="back"]');
    // Going back does not necessarily land on the chat list, so the list is opened only when its
    // panel is not already active.
    if (!(await a.locator('#panel-messages.active').count())) await openChats(a);
    await expect.poll(() => rowOf(a, convId).textContent()).toContain(NICK);
  });

  it('follows its owner to a second device and never reaches the other person', async () => {
    // A separate signed-in page plays the second device. The nickname was typed only in the first
    // one, so it has to come from the server.
    const a2 = await signedInFeed(browser, ana.email);
    // Opened cold by its address: the nickname arrives with the first load, rows included.
    await openConversationAt(a2, convId);
    await expect.poll(() => header(a2).textContent()).toContain(NICK);
    await expect.poll(() => senders(a2).allTextContents()).toEqual([NICK]);
    await a2.click('#conversationDetail [data-action="back"]');
    if (!(await a2.locator('#panel-messages.active').count())) await openChats(a2);
    await expect.poll(() => rowOf(a2, convId).textContent()).toContain(NICK);
    await a2.context().close();

    const b = await signedInFeed(browser, beto.email);
    await openChats(b);
    await expect.poll(() => rowOf(b, convId).textContent()).toContain('nkana');
    await openConversationAt(b, convId);
    // Beto's rows must be drawn before the absence check below; on a page still loading, "does not
    // contain" would pass without proving anything. That check looks for "Betito" alone, so a
    // shortened nickname would be caught too.
    await senders(b).first().waitFor();
    expect(await header(b).textContent()).toContain('nkana');
    expect(await b.textContent('body')).not.toContain('Betito');
    await b.context().close();
  });

  it('"Restaurar" gives the account name back everywhere', async () => {
    await openConversationAt(a, convId);
    // The reopened chat must show the nickname first, otherwise the later "not the nickname" check
    // could pass on a header that had not loaded yet.
    await expect.poll(() => header(a).textContent()).toContain(NICK);
    await kebab(a, 'Cambiar nombre');
    await a.click('#kivoAskBackdrop button:has-text("Restaurar")');
    await waitToast(a, 'Nombre original restaurado.');
    await expect.poll(() => header(a).textContent()).not.toContain(NICK);
    expect(await header(a).textContent()).toContain('nkbeto');
    expect(await senders(a).allTextContents()).toEqual(['nkbeto']);
    const { data } = await admin().from('dm_nicknames').select('nickname').eq('conversation_id', convId);
    // Restoring deletes the row instead of blanking it, so the stored state is the same as before
    // the first rename.
    expect(data).toEqual([]);
  });

  it('the members dialog names the other person and the user by their usernames', async () => {
    await kebab(a, 'Miembros del chat');
    const box = a.locator('#kivoDmMembersBackdrop .dm-members');
    await box.waitFor();
    // The order is part of the check: the other person first, then the user, who appears as "Tú"
    // with the real handle on the line beneath.
    expect(await box.locator('.dm-member-name').allTextContents()).toEqual(['nkbeto', 'Tú']);
    expect(await box.locator('.dm-member-sub').allTextContents()).toEqual([`@${beto.username}`, `@${ana.username}`]);
    await shot(a, 'dm-members-dialog');
    await a.click('#kivoDmMembersClose');
    // A count of 0 means closing takes the dialog out of the page altogether; a merely hidden one
    // would still be counted.
    expect(await a.locator('#kivoDmMembersBackdrop').count()).toBe(0);
  });
});

describe('the chat wallpaper', () => {
  // Reads the class and the inline style of the conversation panel, which have to agree: a picture
  // together with the class, or neither. A background coming from a stylesheet would not show up
  // in image.
  const painted = (page: Page) => page.locator('#conversationDetail').evaluate((el) =>
    ({ on: el.classList.contains('has-chat-bg'), image: (el as HTMLElement).style.backgroundImage }));

  it('"Fondo 1" paints the conversation, survives a reload and "Quitar fondo" clears it', async () => {
    await openConversationAt(a, convId);
    expect((await painted(a)).on).toBe(false);
    await kebab(a, 'Fondo de tus chats');
    await a.locator('#chatBgBackdrop.open #chatBgModal').waitFor();
    // Without a picture there is nothing to save.
    await a.click('#btnChatBgSave');
    await waitToast(a, 'Elige una imagen primero.');
    await a.click('#btnPickChatBg');
    await a.click('#bgPickerBackdrop.open [aria-label="Fondo 1"]');
    await expect.poll(() => a.textContent('#chatBgFileName')).toContain('default-1');
    // waitFor expects a visible element by default, which a closed picker may never be again, so
    // the wait asks only for the element to exist without its open class.
    await a.locator('#bgPickerBackdrop:not(.open)').waitFor({ state: 'attached' });
    await a.waitForTimeout(400); // the picker's fade-out, for the picture only
    await shot(a, 'dm-wallpaper-dialog');
    await a.click('#btnChatBgSave');
    await waitToast(a, 'Fondo actualizado.');
    await a.locator('#chatBgBackdrop').waitFor({ state: 'hidden' });
    const now = await painted(a);
    expect(now.on).toBe(true);
    // The picked background is served from a folder named after Ana's id, even though it came from
    // the built-in set.
    expect(now.image).toContain(`chat-backgrounds/${ana.id}/`);
    const { data } = await admin().from('profiles').select('chat_background_url').eq('id', ana.id).single();
    // The address is kept on Ana's profile and not on the conversation, so the choice belongs to
    // the person.
    expect((data as { chat_background_url: string }).chat_background_url).toContain(`chat-backgrounds/${ana.id}/`);
    await shot(a, 'dm-wallpaper-painted');

    await a.reload();
    await a.locator('#panel-conversation.active #dmInput').waitFor({ timeout: 25_000 });
    // Polled because the box can be ready before the wallpaper is painted. After a reload nothing
    // set in the page survives, so the picture has to be applied again from what was saved.
    await expect.poll(async () => (await painted(a)).on).toBe(true);

    await kebab(a, 'Fondo de tus chats');
    await a.click('#chatBgBackdrop.open #btnChatBgRemove');
    await waitToast(a, 'Fondo quitado.');
    // Both the class and the inline picture must go; checking the class alone would miss an
    // address left behind in the style.
    expect(await painted(a)).toEqual({ on: false, image: '' });
    const after = await admin().from('profiles').select('chat_background_url').eq('id', ana.id).single();
    expect((after.data as { chat_background_url: string }).chat_background_url).toBe('');
  });
});
