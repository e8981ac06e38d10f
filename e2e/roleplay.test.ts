// The role-play room as people meet it: an admin switches it on and creates a character with a colour
// and a photo; a member claims it and writes and speaks as it; a second member finds it taken; the
// admin switches its voice off; a conversation where both create and claim; pages of nine; a visitor.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { control } from './voice-kit';
import { loudestLevel } from './audio-level';

/**
 * Plays through a role-play room with an admin, two members and a visitor, and then a conversation
 * between two other people. The room tests share their pages and one character: the first test
 * stores its id, and later ones claim it, write and speak as it, and release it, so they must run
 * in order. What the screens show is checked against database rows, and voice against the voice
 * server's list of rooms and the measured sound level. Popups left open by one test are used or
 * closed by a later one.
 */
let browser: Browser;

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. The bytes are read once and reused for each photo.
 */
const PNG = fs.readFileSync('shell/fixtures/static.png');

/** The screen without the notices of the moment. */
async function cleanShot(p: Page, name: string): Promise<void> {
  await p.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
  await shot(p, name);
}

/**
 * The same panel exists for rooms and for conversations under different ids; the scope chooses
 * between them and defaults to the room.
 */
const panelOf = (p: Page, scope: 'community' | 'dm' = 'community') => p.locator(scope === 'community' ? '#communityRoleplayWrap' : '#dmRoleplayWrap');
const hexOf = (p: Page, id: string, scope: 'community' | 'dm' = 'community') => panelOf(p, scope).locator(`.rp-hex-item[data-char-id="${id}"]`);

/**
 * Lists who is connected to the voice room called kind:id. A room the server doesn't list gives an
 * empty array, so a check that someone is absent also passes once the whole room is gone.
 */
async function inRpRoom(kind: string, id: string): Promise<string[]> {
  const rooms = await control('/rooms') as { room: string; participants: { identity: string }[] }[];
  return rooms.find((r) => r.room === `${kind}:${id}`)?.participants.map((x) => x.identity) ?? [];
}

/** The loudest level heard over about a second on the role-play audio element of that participant. */
const levelOf = (p: Page, identity: string) => p.evaluate(loudestLevel, [`audio[data-rp-livekit-audio="${identity}"]`, 1000] as const);

/** Creates a character through the gear's "Crear un nuevo rol", with a swatch colour and a photo. */
async function createCharacter(p: Page, panel: Locator, name: string, color: string | null, photo: boolean, shotName?: string): Promise<void> {
  await panel.locator('#btnRpSettings').click();
  await panel.locator('#rpSettingsPopup.open').waitFor();
  await panel.locator('#btnRpAddCharacter').click();
  // The editor is looked up on the page and not inside the panel, unlike the gear and its popup.
  const editor = p.locator('#rpCharacterBackdrop.open');
  await editor.waitFor();
  await p.fill('#rpCharacterName', name);
  await p.fill('#rpCharacterAge', 'Inmortal');
  await p.fill('#rpCharacterInfo', 'Diosa del amor y de la belleza.');
  // With null no swatch is touched, and the character keeps whatever the editor starts with.
  if (color) await p.click(`#rpColorSwatches [data-color="${color}"]`);
  if (photo) {
    await p.setInputFiles('#rpCharacterAvatar', { name: 'foto.png', mimeType: 'image/png', buffer: PNG });
    // The preview turns into a blob address once the photo has been taken in. Waiting for it keeps
    // the form from being submitted before the picture is ready.
    await expect.poll(() => p.locator('#rpHexPick').getAttribute('style')).toContain('blob:');
  }
  if (shotName) await cleanShot(p, shotName);
  await p.click('#rpCharacterSubmitBtn');
  await waitToast(p, 'Personaje creado.');
  // The editor must be gone before the caller goes on, or it would cover the panel.
  await editor.waitFor({ state: 'hidden' });
}

async function characterRow(table: string, name: string): Promise<{ id: string; color: string | null; avatar_url: string | null }> {
  // single() reports an error for no match and for several, so the name must be unique in the
  // table. Callers add a timestamp for that reason.
  const { data, error } = await admin().from(table).select('id, color, avatar_url').eq('name', name).single();
  if (error) throw new Error(error.message);
  return data as { id: string; color: string | null; avatar_url: string | null };
}

async function send(p: Page, input: string, text: string): Promise<void> {
  await p.fill(input, text);
  await p.press(input, 'Enter');
}

beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('role-play room', () => {
  let a: Person, b: Person, c: Person;
  let room: SeededCommunity;
  let pa: Page, pb: Page, pc: Page;
  const name = `Afrodita ${Date.now().toString(36)}`;
  // Filled in by the first test; the tests after it look up the hexagon, the claims and the
  // messages with this id.
  let charId = '';

  beforeAll(async () => {
    [a, b, c] = await Promise.all([seedPerson('rpadm'), seedPerson('rpmem'), seedPerson('rpotra')]);
    room = await seedCommunity('Sala Rol', a, [b, c]);
    [pa, pb, pc] = await Promise.all([
      signedInFeed(browser, a.email, { viewport: { width: 1280, height: 860 } }),
      signedInFeed(browser, b.email, { viewport: { width: 390, height: 844 } }),
      signedInFeed(browser, c.email, { viewport: { width: 390, height: 844 } }),
    ]);
  });

  it('the admin switches it on and creates a character with a colour and a photo', async () => {
    await openRoomByAddress(pa, room);
    await pa.locator('#btnCommunityActivities').click();
    await pa.locator('#activitiesPopup [data-activity="roleplay"]').click();
    await pa.locator('.chat-system-msg', { hasText: 'activó el Roleplay.' }).waitFor();
    await panelOf(pa).getByText('Todavía no hay personajes. Toca el engranaje para crear el primero.').waitFor();
    await cleanShot(pa, 'roleplay-panel-empty');

    await createCharacter(pa, panelOf(pa), name, '#16a34a', true, 'roleplay-editor');
    const row = await characterRow('community_characters', name);
    charId = row.id;
    expect(row.color).toBe('#16a34a');
    // The photo's address contains the character's id, which ties the stored file to this row.
    expect(row.avatar_url).toContain(`/roleplay/${row.id}/`);
    const item = hexOf(pa, row.id);
    await item.waitFor();
    expect(await item.getAttribute('style')).toContain('--rp-color:#16a34a');
    // The image is applied to the hexagon separately from the colour and may come later, hence the
    // poll.
    await expect.poll(() => item.locator('.rp-hex').getAttribute('style')).toContain(`/roleplay/${row.id}/`);
    await panelOf(pa).locator('.rp-count', { hasText: '1 libre · 0 en uso' }).waitFor();
    await panelOf(pa).locator('#btnRpSettings').click();
    await panelOf(pa).locator('#rpSettingsPopup.open .rp-cast-row').waitFor();
    await panelOf(pa).locator('#rpSettingsPopup .kivo-sheet-head', { hasText: 'Ajustes de Roleplay' }).waitFor();
    await cleanShot(pa, 'roleplay-settings-popup');
    // A click at the left edge, outside the popup, closes it so that it doesn't cover the panel.
    await pa.locator('body').click({ position: { x: 5, y: 400 } });
  });

  it('a member claims it; a second member who opened it meanwhile finds it taken', async () => {
    // Both members load the room while the character is still free, which the race below needs.
    await Promise.all([openRoomByAddress(pb, room), openRoomByAddress(pc, room)]);
    // The second member opens the dialog first and leaves it waiting. By the time it is accepted
    // the first member has the claim, so the dialog shows an outdated offer.
    await hexOf(pc, charId).locator('.rp-hex').click();
    const cDialog = pc.locator('#rpClaimBackdrop.open');
    await cDialog.getByText(`Aceptar y hablar como ${name}`).waitFor();

    await hexOf(pb, charId).locator('.rp-hex').click();
    const bDialog = pb.locator('#rpClaimBackdrop.open');
    await bDialog.getByText('Edad: Inmortal').waitFor();
    await cleanShot(pb, 'roleplay-claim-dialog');
    await bDialog.getByText(`Aceptar y hablar como ${name}`).click();
    await waitToast(pb, `Ahora estás hablando como ${name}.`);
    await panelOf(pb).locator('.rp-count', { hasText: '0 libres · 1 en uso' }).waitFor();

    await cDialog.getByText(`Aceptar y hablar como ${name}`).click();
    // The offer on this screen was valid when it opened, so the refusal has to come from checking
    // the claim at the moment of accepting.
    await waitToast(pc, 'Ese personaje ya lo está usando alguien más.');
    await hexOf(pc, charId).and(pc.locator('.rp-hex-used')).waitFor();
    const claims = (await admin().from('community_character_claims').select('user_id').eq('character_id', charId)).data;
    // Comparing the whole list proves that there is one holder, the member who accepted first.
    expect(claims).toEqual([{ user_id: b.id }]);
  });

  it('the member writes as the character, then out of character', async () => {
    const text = `Hola desde el rol ${Date.now()}`;
    // The switch appears in character mode right after the claim, so the first message needs no
    // extra step.
    await pb.locator('#rpSwitchBtn.rp-switch-char').waitFor();
    await send(pb, '#communityChatInput', text);
    // maybeSingle gives null while the message is not stored yet, which lets the poll continue.
    // The sender stays the real account; the character is recorded beside it.
    await expect.poll(async () => (await admin().from('community_messages')
      .select('roleplay_character_id, roleplay_character_name, sender_id').eq('body', text).maybeSingle()).data, { timeout: 15_000 })
      .toEqual({ roleplay_character_id: charId, roleplay_character_name: name, sender_id: b.id });
    // The author's own screen is included, because it too must show the character and not the
    // account name.
    for (const p of [pa, pb, pc]) {
      const msg = p.locator('#communityChat .chat-msg', { hasText: text });
      await msg.locator('.chat-msg-sender', { hasText: name }).waitFor({ timeout: 15_000 });
      await expect.poll(() => msg.locator('.avatar').first().getAttribute('style')).toContain(`/roleplay/${charId}/`);
      expect(await msg.locator('.chat-msg-body').getAttribute('style')).toContain('--rp-color:#16a34a');
    }
    await cleanShot(pa, 'roleplay-chat-characters');

    await pb.locator('#rpSwitchBtn').click();
    // Writing out of character does not release the claim; the member still holds the character in
    // the voice test.
    await pb.locator('#rpSwitchPopup.open [data-action="switch-self"]', { hasText: 'fuera de rol' }).click();
    await pb.locator('#rpSwitchBtn.rp-switch-ooc').waitFor();
    const own = `Fuera de rol ${Date.now()}`;
    await send(pb, '#communityChatInput', own);
    const ownMsg = pa.locator('#communityChat .chat-msg', { hasText: own });
    await ownMsg.waitFor({ timeout: 15_000 });
    // The name must point to the real account, and the next two checks make sure that no trace of
    // the character remains on the message.
    expect(await ownMsg.locator('.chat-msg-name').getAttribute('data-uid')).toBe(b.id);
    expect(await ownMsg.locator('.chat-msg-sender').textContent()).not.toContain(name);
    expect(await ownMsg.locator('.rp-badge').count()).toBe(0);
    const row = (await admin().from('community_messages').select('roleplay_character_id').eq('body', own).single()).data;
    expect(row).toEqual({ roleplay_character_id: null });
  });

  it('the member speaks in the role-play room and is heard; the admin switches voice off', async () => {
    // The admin is connected without touching a microphone button. Waiting for this guarantees a
    // listener before the member starts to speak.
    await expect.poll(() => inRpRoom('roleplay_community', room.id), { timeout: 20_000 }).toContain(a.id);
    await panelOf(pb).getByLabel('Encender micrófono').click();
    await panelOf(pb).getByLabel('Terminar llamada').waitFor({ timeout: 15_000 });
    await expect.poll(() => inRpRoom('roleplay_community', room.id), { timeout: 15_000 }).toContain(b.id);
    // Role-play voice runs in a room of its own: for one community id the names are
    // roleplay_community:id and community:id, and the member may appear only in the first.
    expect(await inRpRoom('community', room.id)).not.toContain(b.id);
    // Attached is enough here, since an audio element need not be visible to play.
    await pa.locator(`[data-rp-livekit-audio="${b.id}"]`).waitFor({ state: 'attached', timeout: 15_000 });
    // Being connected doesn't prove that sound arrives, so the level has to rise above 0.01.
    await expect.poll(() => levelOf(pa, b.id), { timeout: 10_000 }).toBeGreaterThan(0.01);

    await panelOf(pa).locator('#btnRpSettings').click();
    await panelOf(pa).locator('[data-rptab="audio"]').click();
    await panelOf(pa).locator('#rpVoiceToggle').uncheck();
    await waitToast(pa, 'Chat de voz apagado en el Roleplay.');
    // Switching voice off must disconnect the member on the server as well as remove the buttons
    // on screen.
    await expect.poll(() => inRpRoom('roleplay_community', room.id), { timeout: 10_000 }).not.toContain(b.id);
    await panelOf(pb).locator('.rp-call-controls').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('releasing the character while speaking ends the call', async () => {
    // The admin's settings popup is still open on its audio tab from the previous test, so the
    // switch can be used directly.
    await panelOf(pa).locator('#rpVoiceToggle').check();
    await waitToast(pa, 'Chat de voz permitido en el Roleplay.');
    await panelOf(pb).getByLabel('Encender micrófono').click({ timeout: 15_000 });
    await panelOf(pb).getByLabel('Terminar llamada').waitFor({ timeout: 15_000 });
    await panelOf(pb).locator('#btnRpSettings').click();
    // The member is in a call at this point. Letting go of the character has to end it, because
    // speaking here belongs to a claimed role.
    await panelOf(pb).getByText('Dejar personaje actual').click();
    await waitToast(pb, 'Dejaste el personaje.');
    await panelOf(pb).locator('.rp-call-controls').waitFor({ state: 'detached', timeout: 10_000 });
    await pb.locator('#rpSwitchBtn').waitFor({ state: 'detached' });
    // The switch button disappears with the claim, and its popup must not be left open without it.
    expect(await pb.evaluate(() => document.querySelectorAll('#rpSwitchPopup.open').length)).toBe(0);
  });

  it('nine characters make two pages with dots; a visitor is told to join', async () => {
    // Eight rows and the character made earlier give nine, which the pager is expected to split
    // into two pages. Creation times one second apart fix their order.
    const rows = Array.from({ length: 8 }, (_, i) => ({ community_id: room.id, name: `Extra ${i + 1}`, created_by: a.id, created_at: new Date(Date.now() + i * 1000).toISOString() }));
    const { error } = await admin().from('community_characters').insert(rows);
    if (error) throw new Error(error.message);
    // The admin's page is not reloaded, so the second dot also shows that characters added
    // elsewhere arrive on an open panel.
    await panelOf(pa).locator('.rp-pager-dot').nth(1).waitFor({ timeout: 10_000 });
    // The settings popup of the voice step is still open over the panel; a tap outside closes it.
    await pa.locator('body').click({ position: { x: 5, y: 400 } });
    expect(await panelOf(pa).locator('.rp-pager-page').count()).toBe(2);
    await panelOf(pa).locator('.rp-pager-dot').nth(1).click();
    await expect.poll(() => panelOf(pa).locator('.rp-pager-dot.active').getAttribute('aria-label')).toBe('Página 2');
    await cleanShot(pa, 'roleplay-panel-pages');

    // This person is signed in but was never added to the community's members.
    const d = await seedPerson('rpvisita');
    const pd = await signedInFeed(browser, d.email, { viewport: { width: 390, height: 844 } });
    await openRoomByAddress(pd, room);
    await panelOf(pd).locator('.rp-hex[aria-label="Extra 1"]').click();
    await pd.locator('#rpClaimBackdrop.open').getByText('Aceptar y hablar como Extra 1').click();
    // The dialog opens for a visitor too; the refusal comes only on accepting, and the query below
    // confirms that no claim was stored.
    await waitToast(pd, 'Únete para poder tomar un personaje.');
    expect((await admin().from('community_character_claims').select('user_id').eq('user_id', d.id)).data).toEqual([]);
  });
});

describe('role-play in a conversation', () => {
  it('both people create a character and claim one each', async () => {
    const [x, y] = await Promise.all([seedPerson('rpdmx'), seedPerson('rpdmy')]);
    // Stores the pair with the smaller id first, whoever was seeded first: ids starting with b and
    // a become the pair a, b.
    const [user_a, user_b] = x.id < y.id ? [x.id, y.id] : [y.id, x.id];
    const { data, error } = await admin().from('dm_conversations')
      .insert({ user_a, user_b, status: 'accepted', active_activity: 'roleplay' }).select('id').single();
    if (error) throw new Error(error.message);
    const id = (data as { id: string }).id;
    const [px, py] = await Promise.all([signedInFeed(browser, x.email), signedInFeed(browser, y.email)]);
    for (const p of [px, py]) {
      await p.goto(`${stack().app}/mensajes/${id}`);
      // The gear must be present on both pages before anything is created, so each page is already
      // open when the other person's character is added.
      await panelOf(p, 'dm').locator('#btnRpSettings').waitFor({ timeout: 25_000 });
    }
    const tag = Date.now().toString(36);
    // One character keeps the default look and the other gets a colour, so both ways through the
    // editor are used in a conversation.
    await createCharacter(px, panelOf(px, 'dm'), `Hera ${tag}`, null, false);
    await createCharacter(py, panelOf(py, 'dm'), `Zeus ${tag}`, '#2563eb', false);
    const hera = await characterRow('dm_characters', `Hera ${tag}`);
    const zeus = await characterRow('dm_characters', `Zeus ${tag}`);

    // The pairs are crossed on purpose: each person claims the character the other one created.
    // Its hexagon therefore has to reach a page that was opened before it existed, and having
    // created a character must not reserve it.
    for (const [p, ch, nm] of [[px, zeus, `Zeus ${tag}`], [py, hera, `Hera ${tag}`]] as const) {
      await hexOf(p, ch.id, 'dm').locator('.rp-hex').click({ timeout: 15_000 });
      await p.locator('#rpClaimBackdrop.open').getByText(`Aceptar y hablar como ${nm}`).click();
      await waitToast(p, `Ahora estás hablando como ${nm}.`);
    }
    // Each claim was made on a different page, so a count of two in use means that this page also
    // learned of the other person's claim.
    await panelOf(px, 'dm').locator('.rp-count', { hasText: '0 libres · 2 en uso' }).waitFor({ timeout: 15_000 });
    const text = `Saludos del Olimpo ${tag}`;
    await send(px, '#dmInput', text);
    // The writer created Hera but claimed Zeus, so the other screen must show the message under
    // Zeus.
    await py.locator('.chat-msg', { hasText: text }).getByText(`Zeus ${tag}`).first().waitFor({ timeout: 15_000 });
    await cleanShot(py, 'roleplay-dm-chat');
  });
});
