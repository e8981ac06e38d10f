// The role sheet and the collapse strip as people meet them: a member takes a random free role from
// the centre hexagon, the admin finds none left; a member holding two characters is told to switch
// the microphone on before muting, then speaks and lights both hexagons on the admin's screen; the
// member folds the role-play panel and then a voice bar, which a reload keeps and a new context does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { voiceOn } from './voice-kit';

/**
 * Checks the role sheet, the speaking highlight and the folded panels with an admin and two
 * members of one community. Setup seeds three characters, and the tests build on each other: the
 * first leaves one character with the second member and two with the first, the next speaks
 * through those two, and the last folds panels on the same member's page. Claims are read back
 * from the database because the random choice can't be known in advance. Only the voice bar part
 * uses a second community.
 */
let browser: Browser;

/**
 * Clears the notices first so that pictures don't vary with whatever toast is showing.
 */
async function cleanShot(p: Page, name: string): Promise<void> {
  await p.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
  await shot(p, name);
}

const panelOf = (p: Page) => p.locator('#communityRoleplayWrap');
const hexOf = (p: Page, id: string) => panelOf(p).locator(`.rp-hex-item[data-char-id="${id}"]`);
const sheetOf = (p: Page) => p.locator('#rpRoleSheet.open');
/**
 * Rounding absorbs fractions of a pixel: a strip laid out at 23.8 still compares equal to 24.
 */
const heightOf = (p: Page, selector: string) => p.locator(selector).evaluate((e) => Math.round(e.getBoundingClientRect().height));

beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('role sheet, centre hexagon and speaking ring', () => {
  let a: Person, b: Person, c: Person;
  let room: SeededCommunity;
  let pa: Page, pb: Page, pc: Page;
  // The suffix keeps character names different from those of earlier runs.
  const tag = Date.now().toString(36);
  const names = ['Ares', 'Atenea', 'Hermes'].map((n) => `${n} ${tag}`);
  let ids: string[] = [];

  beforeAll(async () => {
    [a, b, c] = await Promise.all([seedPerson('rshadm'), seedPerson('rshmem'), seedPerson('rshotra')]);
    room = await seedCommunity('Sala Hoja', a, [b, c]);
    const db = admin();
    const on = await db.from('communities').update({ active_activity: 'roleplay' }).eq('id', room.id);
    // The client returns errors instead of throwing them, so each setup write is checked;
    // otherwise a failed one would surface later as a confusing timeout.
    if (on.error) throw new Error(on.error.message);
    // Creation times are set one second apart, which gives the characters a definite order.
    const made = await db.from('community_characters')
      .insert(names.map((name, i) => ({ community_id: room.id, name, created_by: a.id, created_at: new Date(Date.now() + i * 1000).toISOString() })))
      .select('id, name');
    if (made.error) throw new Error(made.error.message);
    // Puts the ids in the order of names, whatever order the insert returned, so that ids[i] and
    // names[i] always describe the same character. The first test depends on this pairing.
    ids = names.map((n) => (made.data as { id: string; name: string }[]).find((r) => r.name === n)!.id);
    [pa, pb, pc] = await Promise.all([
      signedInFeed(browser, a.email, { viewport: { width: 1280, height: 860 } }),
      signedInFeed(browser, b.email, { viewport: { width: 390, height: 844 } }),
      signedInFeed(browser, c.email, { viewport: { width: 390, height: 844 } }),
    ]);
  });

  it('"Tomar un rol" takes a random free character; with none free the admin is told so', async () => {
    await openRoomByAddress(pc, room);
    const center = pc.locator('#rpCenterHexBtn');
    // Requires the button itself to carry the label for taking a free role, which means the page
    // has loaded and this member holds none.
    await center.and(pc.getByLabel('Tomar un rol libre')).waitFor({ timeout: 15_000 });
    await center.click();
    await waitToast(pc, 'Ahora estás hablando como');
    // The pick is random, so the test reads which character was taken and checks only that it is
    // one of the three.
    const held = (await admin().from('community_character_claims').select('character_id').eq('user_id', c.id)).data as { character_id: string }[];
    expect(held).toHaveLength(1);
    expect(ids).toContain(held[0].character_id);
    // If the claim holds ids[1], for example, the expected label is names[1], the Atenea entry.
    const taken = names[ids.indexOf(held[0].character_id)];
    await pc.locator('#rpCenterHex .rp-center-hex-label', { hasText: taken }).waitFor();

    // The two remaining characters go to the other member directly in the database. That leaves
    // none free for the admin and gives the next test a member with two characters.
    const rest = ids.filter((id) => id !== held[0].character_id);
    const add = await admin().from('community_character_claims').insert(rest.map((character_id) => ({ character_id, user_id: b.id, community_id: room.id })));
    if (add.error) throw new Error(add.error.message);
    await openRoomByAddress(pa, room);
    await panelOf(pa).locator('.rp-count', { hasText: '0 libres · 3 en uso' }).waitFor({ timeout: 15_000 });
    await pa.locator('#rpCenterHexBtn').click();
    await waitToast(pa, 'No hay roles libres ahora mismo.');
    // The refused attempt must leave no claim behind, whatever the notice says.
    expect((await admin().from('community_character_claims').select('user_id').eq('user_id', a.id)).data).toEqual([]);
  });

  it('"Silenciarme" before the microphone is on is refused; speaking as two characters lights both on the admin\'s screen', async () => {
    await openRoomByAddress(pb, room);
    // This member already holds characters, so the centre button is labelled with a role and opens
    // the sheet instead of taking one.
    await pb.locator('#rpCenterHexBtn[aria-label^="Mi rol: "]').click({ timeout: 15_000 });
    const sheet = sheetOf(pb);
    await sheet.locator('.rp-sheet-count', { hasText: '0 libres' }).waitFor();
    await sheet.locator('.rp-mic-btn.is-current', { hasText: 'Apagado' }).waitFor();
    await pb.waitForTimeout(300);
    await cleanShot(pb, 'roleplay-role-sheet');
    await sheet.getByText('Silenciarme').click();
    await waitToast(pb, 'Primero activa el micrófono (botón verde).');
    // The refusal must leave the microphone in its previous state, still off.
    await sheet.locator('.rp-mic-btn.is-current', { hasText: 'Apagado' }).waitFor();

    await sheet.getByText('Hablar', { exact: true }).click();
    await sheet.locator('.rp-mic-btn.is-current', { hasText: 'Hablar' }).waitFor({ timeout: 15_000 });
    const bHeld = ((await admin().from('community_character_claims').select('character_id').eq('user_id', b.id)).data as { character_id: string }[]).map((r) => r.character_id);
    expect(bHeld).toHaveLength(2);
    // One person's voice has to light every character that person holds, seen from another
    // browser.
    for (const id of bHeld) await hexOf(pa, id).and(pa.locator('.rp-speaking')).waitFor({ timeout: 20_000 });
    const lit = await panelOf(pa).locator('.rp-hex-item.rp-speaking').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.charId));
    // The comparison also rejects extra highlights: a third lit hexagon, the one held by the
    // silent member, would make the lists differ. Both are sorted because screen order and
    // database order are unrelated.
    expect(lit.sort()).toEqual([...bHeld].sort());
    // The speaker's own centre hexagon lights up as well.
    await pb.locator('#rpCenterHex.rp-speaking').waitFor({ timeout: 10_000 });
    await cleanShot(pa, 'roleplay-speaking-ring');
    await sheet.locator('.rp-sheet-back').click();
    // Detached is stricter than hidden: the sheet has to leave the DOM.
    await sheetOf(pb).waitFor({ state: 'detached' });
  });

  it('folding the role-play panel leaves voice bars alone; a folded voice bar is a 24 px strip that a reload keeps and a new context does not', async () => {
    await panelOf(pb).locator('.kivo-collapse-up').click();
    await panelOf(pb).and(pb.locator('.kivo-collapsed')).waitFor();
    await pb.waitForTimeout(300);
    // The child selector measures the panel's own strip and not one nested deeper.
    expect(await heightOf(pb, '#communityRoleplayWrap > .kivo-collapse-strip')).toBe(24);
    await cleanShot(pb, 'roleplay-panel-folded');

    // A second community with voice on supplies a bar that this member has never folded.
    const voiceRoom = await seedCommunity('Sala Hoja Voz', a, [b]);
    await voiceOn(voiceRoom);
    await openRoomByAddress(pb, voiceRoom);
    const bar = pb.locator('#communityVoiceBar');
    await bar.locator('.kivo-collapse-up').waitFor({ timeout: 15_000 });
    // The role-play panel was folded a moment ago in the same browser, so an open bar here shows
    // that the two states are kept apart.
    expect(await bar.evaluate((e) => e.classList.contains('kivo-collapsed'))).toBe(false);
    await bar.locator('.kivo-collapse-up').click();
    await bar.and(pb.locator('.kivo-collapsed')).waitFor();
    expect(await heightOf(pb, '#communityVoiceBar > .kivo-collapse-strip')).toBe(24);
    // The whole bar may exceed its strip by two pixels at most, so no other content can remain
    // visible under it.
    expect(await heightOf(pb, '#communityVoiceBar')).toBeLessThanOrEqual(26);
    await cleanShot(pb, 'voice-bar-folded');

    await pb.reload();
    await pb.locator('#communityDetail .community-title', { hasText: voiceRoom.name }).waitFor({ timeout: 25_000 });
    await pb.locator('#communityVoiceBar.kivo-collapsed > .kivo-collapse-strip').waitFor({ timeout: 25_000 });
    // Polled because the strip can be attached before its final height applies.
    await expect.poll(() => heightOf(pb, '#communityVoiceBar > .kivo-collapse-strip')).toBe(24);
    await pb.locator('#communityVoiceBar .kivo-collapse-strip').click();
    await pb.locator('#communityVoiceBar .voice-stage-header').waitFor();
    // Unfolding returns the bar to its normal size, neither folded nor expanded.
    expect(await pb.locator('#communityVoiceBar').evaluate((e) => e.classList.contains('kivo-collapsed') || e.classList.contains('expanded'))).toBe(false);
    // Folded again on purpose, so the context opened next is compared with one whose last state is
    // folded.
    await pb.locator('#communityVoiceBar .kivo-collapse-up').click();
    await pb.locator('#communityVoiceBar.kivo-collapsed').waitFor();

    // Same account in a new context. An open bar here shows that the folded state stays with the
    // browser and does not follow the account.
    const fresh = await signedInFeed(browser, b.email, { viewport: { width: 390, height: 844 } });
    await openRoomByAddress(fresh, voiceRoom);
    await fresh.locator('#communityVoiceBar .kivo-collapse-up').waitFor({ timeout: 15_000 });
    expect(await fresh.locator('#communityVoiceBar').evaluate((e) => e.classList.contains('kivo-collapsed'))).toBe(false);
    await fresh.context().close();
  });
});
