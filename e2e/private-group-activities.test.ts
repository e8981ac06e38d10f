// The activities of a legacy private group on its test page, two people in their own browsers with
// Chromium's fake microphone: the admin switches the voice on and both hear each other, then switches
// it off; the admin puts a video on and both start it together while the member sees the locked bar;
// the role-play panel opens and the member claims a character, writes as it and speaks in its room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot, stack } from './browser';
import { clearToasts, hasToast, toasts } from './harness-page';
import { runTag, seedPerson, type Person } from './profile-kit';
import { openGroupPage, seedGroup, showGroup, type SeededGroup } from './private-group-harness';
import { control } from './voice-kit';
import { loudestLevel } from './audio-level';
import { PlayerState as S, setVideo, uniqueVideoId } from '../testkit/video-player';
import { playerIn, positionsNow, spread } from './cinema-sync-kit';

/**
 * Three tests run in order against one seeded group and two pages that stay signed in, so each
 * test starts from the activity the one before it left on. Voice ends with nothing active, cinema
 * ends with its video still running, and role-play switches over from there. What a page shows is
 * checked against the group row, read through the service role, and for voice against the list of
 * who is in each media room. A page often follows a switch made on the other one with a delay,
 * hence the polls and long timeouts.
 */
let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let anaName: string;
let a: Page, b: Page;
let group: SeededGroup;

/**
 * Reads the row anew on each call, so a check made after an action sees the state at that moment,
 * and a poll can call it repeatedly.
 */
const groupRow = async () => (await admin().from('private_groups').select('*').eq('id', group.id).single()).data as Record<string, unknown>;
/**
 * The identity on a tile is the person's id, the same value the media room lists, so screen and
 * room can be compared directly.
 */
const tile = (page: Page, id: string) => page.locator(`#groupVoiceBar .voice-participant[data-identity="${id}"]`);
const systemLine = (page: Page, text: string) => page.locator('#groupChat .chat-system-msg', { hasText: text });
const cineBar = (page: Page) => page.locator('#groupCinemaPlayer .cine-bar');
const be = () => ({ url: stack().url, serviceRoleKey: stack().serviceRoleKey });

/**
 * The `:not([hidden])` part makes the click wait until the popup has opened. It doesn't wait for
 * any outcome, because the tests also use it for choices that must be refused.
 */
async function pickActivity(page: Page, label: string): Promise<void> {
  await page.click('#btnGroupActivities');
  await page.locator('#groupActivitiesPopup:not([hidden]) .chat-more-item', { hasText: label }).click();
}

/**
 * Gives the sorted ids in one media room. A room that isn't listed and a room with nobody in it
 * both give an empty list, so "everyone left" needs a single check. Expected lists have to be
 * sorted too.
 */
async function inMediaRoom(name: string): Promise<string[]> {
  const rooms = await control('/rooms') as { room: string; participants: { identity: string }[] }[];
  return rooms.find((r) => r.room === name)?.participants.map((p) => p.identity).sort() ?? [];
}

// The order matters: the people's ids are needed to seed the group, and the group's id to open the
// pages. Name and role are changed before any page loads them.
beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all([seedPerson('gvadm'), seedPerson('gvmem'), seedPerson('gvco')]);
  // The display name is made different from the username because the screen uses both: system
  // lines carry `ana.username`, the cinema lock carries this name.
  anaName = `Ana ${runTag}`;
  await admin().from('profiles').update({ name: anaName }).eq('id', ana.id);
  group = await seedGroup(`Los Cinéfilos ${runTag}`, ana.id, [beto.id, caro.id]);
  // Roles change nowhere through the API: the second admin is made here.
  await admin().from('private_group_members').update({ role: 'co_admin' }).eq('group_id', group.id).eq('user_id', caro.id);
  // One context per person keeps the two sign-ins apart, as contexts don't share cookies or
  // storage.
  [a, b] = await Promise.all([newContext(browser).then((c) => c.newPage()), newContext(browser).then((c) => c.newPage())]);
  await Promise.all([openGroupPage(a, ana.email, group.id), openGroupPage(b, beto.email, group.id)]);
}, 120_000);
// The `?.` covers a launch that failed, when `browser` was never assigned.
afterAll(async () => { await browser?.close(); });

describe('a private group\'s activities', () => {
  it('voice: both join the group\'s room, the member speaks and is heard, and the admin\'s off button ends it', async () => {
    await pickActivity(a, 'Chat de voz');
    await systemLine(a, `${ana.username} (Admin) activó el chat de voz.`).waitFor();
    // The member's screen follows the switch with its poll.
    for (const [page, other] of [[a, beto], [b, ana]] as const) await tile(page, other.id).waitFor({ timeout: 20_000 });
    await expect.poll(() => tile(a, beto.id).locator('.role-tag').textContent()).toBe('Miembro');
    await expect.poll(() => tile(b, ana.id).locator('.role-tag').textContent()).toBe('Admin');
    // Both are in the room before anyone has pressed the join button: switching the voice on is
    // enough to connect them as listeners.
    await expect.poll(() => inMediaRoom(`group:${group.id}`)).toEqual([ana.id, beto.id].sort());
    // Only the staff may switch it; the member may speak.
    expect(await b.locator('#groupVoiceBar #btnActivityVoiceDeactivate').count()).toBe(0);
    // Waiting for the same button on the admin's page shows that the zero count on the member's
    // page comes from the role and not from a selector that matches nothing.
    await a.locator('#groupVoiceBar #btnActivityVoiceDeactivate').waitFor();

    await clearToasts(b);
    // The member is already connected, so what this press adds is sound: afterwards the admin's
    // page gets an audio element tagged with the member's id.
    await b.click('#groupVoiceBar #btnActivityVoiceJoin');
    // Waits for `attached` because an audio element without controls is never visible, and the
    // default wait would time out.
    await a.locator(`audio[data-activity-livekit-audio="${beto.id}"]`).waitFor({ state: 'attached', timeout: 15_000 });
    // An attached element proves that a track arrived, not that it carries sound. The level is
    // measured inside the admin's page, on the receiving end, and silence would stay at 0, below
    // the 0.005 limit.
    expect(await a.evaluate(loudestLevel, [`audio[data-activity-livekit-audio="${beto.id}"]`, 3000] as const)).toBeGreaterThan(0.005);
    await a.locator(`#groupVoiceBar .voice-participant.speaking[data-identity="${beto.id}"]`).waitFor({ timeout: 15_000 });
    await b.locator('#groupVoiceBar #btnActivityVoiceMuteToggle').waitFor();
    await clearToasts(a);
    await shot(a, 'private-group-voice');

    await a.click('#groupVoiceBar #btnActivityVoiceDeactivate');
    await systemLine(a, `${ana.username} (Admin) cerró el chat de voz.`).waitFor();
    // Read once, without a poll, because the closing line on screen has been awaited first.
    expect(await groupRow()).toMatchObject({ active_activity: null, voice_active: false });
    // The `hidden` state is also met when the bar has been removed from the page altogether.
    for (const page of [a, b]) await page.locator('#groupVoiceBar').waitFor({ state: 'hidden', timeout: 15_000 });
    // A bar that is gone doesn't prove that the connections are closed, so the room itself must
    // empty as well.
    await expect.poll(() => inMediaRoom(`group:${group.id}`), { timeout: 15_000 }).toEqual([]);
  });

  it('cinema: a new video waits paused at the start for both, the others see the lock, and a play starts both together', async () => {
    // The co-admin gets a page of their own for this test: their role would normally allow
    // switching activities, so a refusal here can come only from the controller's hold on the
    // room.
    const c = await newContext(browser).then((ctx) => ctx.newPage());
    await openGroupPage(c, caro.email, group.id);
    const video = uniqueVideoId('gc');
    // The video is registered with its length before its address is submitted, so both players
    // find it when they load it.
    await setVideo(be(), video, { duration: 600 });
    await pickActivity(a, 'Sala de Cine');
    await a.locator('#groupCinemaPlayer', { hasText: 'Todavía no hay ningún video puesto.' }).waitFor();
    await a.click('#btnGroupCinemaOptions');
    await a.fill('#groupCinemaUrlInput', `https://www.youtube.com/watch?v=${video}`);
    await a.click('#groupCinemaUrlForm button[type=submit]');

    for (const page of [a, b]) {
      // Either state will do: a player that has loaded the video without starting it may report
      // cued or paused.
      await playerIn(page, video, [S.PAUSED, S.CUED], 20_000);
      await cineBar(page).waitFor({ timeout: 15_000 });
    }
    // Whoever puts the video on becomes its controller, which is why the row holds ana's id
    // although caro is staff too.
    expect(await groupRow()).toMatchObject({ cinema_video_type: 'youtube', cinema_is_playing: false, cinema_position_seconds: 0, cinema_controller_id: ana.id });
    // `ctl` marks the controller's bar and `view` a watcher's. Both are read once, since the loop
    // above has waited for the bars.
    expect(await cineBar(a).getAttribute('data-role')).toBe('ctl');
    expect(await cineBar(b).getAttribute('data-role')).toBe('view');
    await b.locator('#groupCinemaPlayer .cine-lock', { hasText: `🔒 Controla ${anaName}` }).waitFor({ timeout: 10_000 });
    // The second admin is locked out too: no options, no close, and no switching the activity away.
    await cineBar(c).waitFor({ timeout: 15_000 });
    await c.locator('#groupCinemaPlayer .cine-lock', { hasText: `🔒 Controla ${anaName}` }).waitFor({ timeout: 10_000 });
    await c.locator('#btnGroupCinemaOptions').waitFor({ state: 'hidden' });
    await c.locator('#btnGroupCinemaClose').waitFor({ state: 'hidden' });
    // The check below compares the whole list of notices, so a leftover one would make it fail.
    await clearToasts(c);
    await pickActivity(c, 'Roleplay');
    // Refused here before any write: the notice alone, not a failed write's.
    await expect.poll(() => toasts(c)).toEqual(['Otro admin está controlando la sala de cine ahora mismo.']);
    expect((await groupRow()).active_activity).toBe('cinema');
    await c.context().close();

    await clearToasts(a);
    // The only press is on the controller's page; the member's player has to start without any
    // click of its own.
    await cineBar(a).locator('[aria-label="Reproducir / pausar"]').click();
    // Both waits run side by side because the countdown is short-lived: waiting for one page and
    // then the other could miss the second.
    await Promise.all([a, b].map((page) => page.locator('#groupCinemaPlayer .cine-ov .cine-count-n').first().waitFor({ state: 'attached', timeout: 15_000 })));
    await Promise.all([a, b].map((page) => playerIn(page, video, [S.PLAYING], 20_000)));
    // After the shared countdown both run from the start, in step.
    await expect.poll(async () => {
      // Both positions come from one sample. The lower one must pass 1.5, which rules out two
      // players that agree because neither moves: 1.8 and 2.1 pass, 0 and 0 don't, and neither do
      // 3.0 and 3.6, which lie too far apart.
      const at = await positionsNow([a, b], video);
      return Math.min(...at) > 1.5 && spread(at) < 0.5;
    }, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await groupRow()).cinema_is_playing).toBe(true);
    await clearToasts(b);
    await shot(b, 'private-group-cinema-locked');

    // The member cannot take the room away from the controller.
    await pickActivity(b, 'Roleplay');
    // The member is told about the missing role, while the co-admin above was told that another
    // admin holds the cinema: two refusals with two notices.
    await expect.poll(() => hasToast(b, 'Solo un admin o co-admin puede cambiar la actividad.')).toBe(true);
    expect((await groupRow()).active_activity).toBe('cinema');

    // The controller leaves the group: the voice bubble carries the video on, still in step.
    await a.click('#groupDetail .community-back');
    await a.locator('#activityVoiceFloat.cinema').waitFor({ state: 'visible', timeout: 5_000 });
    await a.locator('#activityVoiceFloatVideo #kivoMiniYt_group').waitFor({ state: 'attached', timeout: 5_000 });
    // The bubble has a player of its own, so it must reach the playing state by itself before its
    // position is compared with the member's.
    await playerIn(a, video, [S.PLAYING], 10_000);
    await expect.poll(async () => spread(await positionsNow([a, b], video)), { timeout: 15_000 }).toBeLessThan(0.5);
    await clearToasts(a);
    await shot(a, 'private-group-cinema-bubble');
    // Back in the group, its own player takes over the running video.
    await showGroup(a, group.id);
    // The bubble has to go once the group is on screen, or the same video would have two players
    // on this page.
    await a.locator('#activityVoiceFloat').waitFor({ state: 'hidden', timeout: 5_000 });
    await a.locator('#groupDetail #groupCinemaPlayer').waitFor();
    await playerIn(a, video, [S.PLAYING], 15_000);
  });

  it('role-play: the panel opens for both, the member claims a character, writes as it and is heard in its room', async () => {
    const name = `Selene ${runTag}`;
    // The character is inserted straight into the table before the panel opens, so both pages have
    // it to draw when they load. Its id then locates the tile and the claim.
    const made = await admin().from('group_characters').insert({ group_id: group.id, name, created_by: ana.id }).select('id').single();
    if (made.error) throw new Error(made.error.message);
    const charId = (made.data as { id: string }).id;

    // The cinema is still on from the test before. Ana may replace it because she is its
    // controller; the same choice was refused to caro.
    await pickActivity(a, 'Roleplay');
    await systemLine(a, `${ana.username} (Admin) activó el Roleplay.`).waitFor();
    const hex = (page: Page) => page.locator(`#groupRoleplayWrap .rp-hex-item[data-char-id="${charId}"]`);
    for (const page of [a, b]) await hex(page).waitFor({ timeout: 20_000 });
    expect(await b.locator('#groupCinemaPlayer').count()).toBe(0);

    await clearToasts(b);
    // The tile only opens the confirmation; the claim is made by the accept button in it.
    await hex(b).locator('.rp-hex').click();
    await b.locator('#rpClaimBackdrop.open').getByText(`Aceptar y hablar como ${name}`).click();
    await expect.poll(() => hasToast(b, `Ahora estás hablando como ${name}.`)).toBe(true);
    // Comparing the full result also proves that there is exactly one claim on the character.
    expect((await admin().from('group_character_claims').select('user_id, group_id').eq('character_id', charId)).data)
      .toEqual([{ user_id: beto.id, group_id: group.id }]);
    // The admin's panel shows it taken within one refresh.
    await hex(a).and(a.locator('.rp-hex-used')).waitFor({ timeout: 15_000 });

    await b.fill('#groupChatInput', 'hola, soy la luna');
    await b.press('#groupChatInput', 'Enter');
    const line = b.locator('#groupChat .chat-msg', { hasText: 'hola, soy la luna' }).last();
    await line.locator('.chat-msg-name', { hasText: name }).waitFor();
    const stored = (await admin().from('private_group_messages').select('sender_id, roleplay_character_id, roleplay_character_name')
      .eq('group_id', group.id).like('body', 'hola, soy la luna%')).data;
    // The message keeps the real sender, and the character is stored beside it in columns of its
    // own. The name on screen changes, the authorship doesn't.
    expect(stored).toEqual([{ sender_id: beto.id, roleplay_character_id: charId, roleplay_character_name: name }]);
    await clearToasts(b);
    await shot(b, 'private-group-roleplay');

    // The role-play's own voice room: everyone listens, the member speaks in it and is heard.
    await expect.poll(() => inMediaRoom(`roleplay_group:${group.id}`), { timeout: 20_000 }).toContain(ana.id);
    await b.locator('#groupRoleplayWrap').getByLabel('Encender micrófono').click();
    await b.locator('#groupRoleplayWrap').getByLabel('Terminar llamada').waitFor({ timeout: 15_000 });
    await expect.poll(() => inMediaRoom(`roleplay_group:${group.id}`), { timeout: 15_000 }).toContain(beto.id);
    // Group voice and role-play voice are separate rooms, told apart by the prefix of their names;
    // speaking in one must not put the member in the other.
    expect(await inMediaRoom(`group:${group.id}`)).not.toContain(beto.id);
    await a.locator(`[data-rp-livekit-audio="${beto.id}"]`).waitFor({ state: 'attached', timeout: 15_000 });
    // Polled with short measurements, since the element can be attached a moment before any sound
    // reaches it.
    await expect.poll(() => a.evaluate(loudestLevel, [`audio[data-rp-livekit-audio="${beto.id}"]`, 1000] as const), { timeout: 10_000 })
      .toBeGreaterThan(0.005);
  });
});
