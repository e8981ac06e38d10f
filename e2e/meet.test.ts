// Meet between two people, each in their own browser: the home's orbit and tiles, a written meet with
// a photo and a failed send, ending it, a pair that arrives after Cancelar, the back button during a
// search, the reveal after 20 minutes and both votes, a voice meet and its skip, and the Rozara home.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shotsAtWidths, stack } from './browser';
import { waitToast, waitView } from './accounts-kit';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openChats, rowOf } from './chats-kit';
import { phonePhoto } from './photo-kit';

/**
 * Drives two signed-in browser pages through live meets and checks each outcome on screen as well
 * as in the backend's tables. Pages a and b and the three people are made once and shared by the
 * tests, so the tests run in order. Each describe block has to bring the pages back to the home,
 * with nobody still queued, or the next search could pair with the wrong person. Caro has no page:
 * she acts through client calls, which lets a test place a partner at an exact moment.
 */
let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let a: Page, b: Page;

/**
 * Resolves once the toast container holds no toast. A notice from an earlier step could otherwise
 * cover a control or end up in a screenshot.
 */
const noNotices = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
/**
 * Signs in as the asker, so the queue is seen through that person's eyes; the tests ask as Beto to
 * find out whether Ana is waiting. Null data becomes an empty list, so callers can use some and
 * map directly.
 */
const waiting = async (asker: Person) => {
  const c = await clientAs(asker.email);
  const { data } = await c.rpc('meet_searching_now');
  return ((data ?? []) as { user_id: string; mode: string }[]);
};
/**
 * Reads the newest session with the person on either side, because the tests cannot know who
 * became user_a. Ended sessions are returned too, in spite of the name; that is what lets a test
 * wait for ended_at to be filled in. Gives undefined when the person has had no session.
 */
const openSessionOf = async (who: Person) => {
  const { data } = await admin().from('meet_sessions').select('*')
    .or(`user_a.eq.${who.id},user_b.eq.${who.id}`).order('created_at', { ascending: false }).limit(1);
  return (data ?? [])[0] as { id: string; ended_at: string | null; dm_conversation_id: string | null } | undefined;
};
/**
 * Polls about every 200 ms and returns the first value that passes ok. It does not throw when time
 * runs out: the last value read is handed back, so an expect that follows reports the actual state
 * and not a bare timeout.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 8_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await read();
    // The deadline is checked after the read, so at least one read takes place however short the
    // timeout is.
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
}
/**
 * A full page load, not a tap, so the page starts again without the state it held in memory. The
 * wait for the text pill matters because tests tap the home's pills next.
 */
const home = async (page: Page) => {
  await page.goto(`${stack().app}/`);
  await waitView(page, 'app');
  await page.locator('#btnMeetTextPill').waitFor();
};

beforeAll(async () => {
  browser = await launch();
  // Promise.all keeps the input order, so each name lands in its own variable whichever seeding
  // finishes first.
  [ana, beto, caro] = await Promise.all(['ana', 'beto', 'caro'].map((n) => seedPerson(n)));
  [a, b] = await Promise.all([signedInFeed(browser, ana.email), signedInFeed(browser, beto.email)]);
  await Promise.all([noNotices(a), noNotices(b)]);
});
// The browser is still unset if the launch failed, hence the optional call.
afterAll(async () => { await browser?.close(); });

describe('the classic home', () => {
  it('shows the orbit of six people around the weekly planet, the star layer and the tiles', async () => {
    // nth counts from zero, so nth(5) is the sixth slot. Being attached is enough here; visibility
    // is measured below for the planet and the tiles.
    await a.locator('#meetOrbit .meet-orbit-slot').nth(5).waitFor({ state: 'attached', timeout: 10_000 });
    const look = await a.evaluate(() => {
      const shown = (sel: string) => { const el = document.querySelector<HTMLElement>(sel); return !!el && el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== 'none'; };
      return {
        slots: document.querySelectorAll('#meetOrbit .meet-orbit-slot').length,
        filled: document.querySelectorAll('#meetOrbit .meet-orbit-photo[data-uid]').length,
        planet: shown('#planetLogoImg'), stars: document.querySelectorAll('#homeStarField .home-star').length > 0,
        voice: shown('#btnMeetVoicePill'), text: shown('#btnMeetTextPill'), bottle: shown('#btnBottleAdrift'),
      };
    });
    // Six slots with six filled means that no place in the orbit is left without a person.
    expect(look).toMatchObject({ slots: 6, filled: 6, planet: true, stars: true, voice: true, text: true, bottle: true });
    const uids = await a.$$eval('#meetOrbit .meet-orbit-photo[data-uid]', (els) => els.map((e) => (e as HTMLElement).dataset.uid));
    // The orbit offers other people, so the viewer must not be among them.
    expect(uids).not.toContain(ana.id);
    await a.waitForTimeout(1_200);
    await shotsAtWidths(a, 'meet-orbit');
  });
});

describe('a written meet', () => {
  it('both tap "Meet por escrito" and reach the chat; words and a photo reach the other side anonymously', async () => {
    await a.click('#btnMeetTextPill');
    await a.locator('#meetScreen', { hasText: 'Buscando a alguien más para Meet (escrito)...' }).waitFor();
    await shotsAtWidths(a, 'meet-text-search');
    // Beto taps only after looking for Ana in the queue, so that his search is the one that
    // completes the pair and the timing below covers the second search alone.
    await until(() => waiting(beto), (rows) => rows.some((r) => r.user_id === ana.id && r.mode === 'text'));
    const t0 = Date.now();
    await b.click('#btnMeetTextPill');
    // Promise.all resolves with the slower page, so the measured time runs until both have the
    // chat.
    await Promise.all([a, b].map((p) => p.locator('#panel-meet-session.active #meetChat').waitFor({ timeout: 10_000 })));
    const ms = Date.now() - t0;
    console.log(`[bench] second search to both meet screens: ${ms} ms`);
    expect(ms).toBeLessThan(6_000);
    for (const p of [a, b]) {
      expect(await p.textContent('#meetScreen h2')).toBe('Meet con un desconocido');
      expect(await p.textContent('#meetChat')).toContain('Di hola 👋');
    }

    // The partner's typing line names nobody.
    await a.locator('#meetChatInput').pressSequentially('ho');
    await b.locator('#meetTyping:not([hidden])', { hasText: 'Desconocido' }).waitFor({ timeout: 3_000 });
    await a.fill('#meetChatInput', '');

    // A send the backend refuses keeps the typed words.
    await a.route('**/rest/v1/meet_messages*', (r) => (r.request().method() === 'POST'
      ? r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'caído' }) }) : r.continue()));
    // Only POST requests get the made-up 500. Reads still go through, so the chat goes on loading
    // while the send fails.
    await a.fill('#meetChatInput', 'hola');
    await a.press('#meetChatInput', 'Enter');
    await waitToast(a, 'No se pudo enviar:');
    expect(await a.inputValue('#meetChatInput')).toBe('hola');
    await a.unroute('**/rest/v1/meet_messages*');

    // The words are not typed again: this Enter sends what the failed attempt left in the box.
    await a.press('#meetChatInput', 'Enter');
    await a.locator('#meetChat .chat-msg.mine', { hasText: 'hola' }).waitFor();
    expect(await a.inputValue('#meetChatInput')).toBe('');
    const theirs = b.locator('#meetChat .chat-msg:not(.mine)', { hasText: 'hola' });
    await theirs.waitFor({ timeout: 5_000 });
    expect(await theirs.locator('.chat-msg-sender').textContent()).toBe('Desconocido');
    // Avatars elsewhere carry data-uid to say whose they are, so an anonymous message must not
    // hold one.
    expect(await theirs.locator('[data-uid]').count()).toBe(0);
    // No photo has been sent yet, so an image here could only be something like an avatar, which
    // would give the sender away.
    expect(await b.locator('#meetChat img').count()).toBe(0);

    // The caption goes in first because choosing the file is what sends: there is no Enter
    // afterwards, and text and photo arrive as one message.
    await b.fill('#meetChatInput', 'mira');
    await b.setInputFiles('#meetPhotoInput', { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(b, 320, 240) });
    const photo = a.locator('#meetChat .chat-msg:not(.mine)', { hasText: 'mira' }).locator('img.meet-photo');
    await photo.waitFor({ timeout: 8_000 });
    // The photo's path must have a folder under meet whose name is 36 hex digits and hyphens, the
    // length of a UUID.
    expect(await photo.getAttribute('src')).toMatch(/\/meet\/[0-9a-f-]{36}\//);
    expect(await b.inputValue('#meetChatInput')).toBe('');
    await shotsAtWidths(b, 'meet-text-chat');
  });

  it('"Terminar" ends it for the one who taps; the other list is empty at its next poll', async () => {
    // Read before the end, so the comparison of ids below shows that this very session was ended
    // and not another one.
    const s = await openSessionOf(ana);
    await a.click('#btnMeetEnd');
    await waitToast(a, 'Terminaste el Meet.');
    await a.locator('#panel-list.active').waitFor();
    expect(new URL(a.url()).pathname).toBe('/');
    // The greeting is what an empty chat shows. Its return means that the messages sent in the
    // previous test are gone from Beto's list, though he tapped nothing.
    await b.locator('#meetChat', { hasText: 'Di hola 👋' }).waitFor({ timeout: 6_000 });
    const ended = await until(() => openSessionOf(ana), (r) => !!r?.ended_at);
    expect(ended?.id).toBe(s?.id);
    expect(ended?.ended_at).not.toBeNull();
    // Beto's page is still on the meet screen, so he has to leave it himself before the next test.
    await b.click('#btnMeetEnd');
    await b.locator('#panel-list.active').waitFor();
  });
});

describe('leaving a search', () => {
  it('a pair that arrives after "Cancelar" is ended at once and never shown', async () => {
    const other = await clientAs(caro.email);
    // Null means nobody was waiting, so Caro is now queued and the next text search will be paired
    // with her.
    expect((await other.rpc('try_match_meet', { p_mode: 'text' })).data).toBeNull();
    // Hold the backend's answer until the search was cancelled.
    let release!: () => void;
    // The promise's function runs at once, so release is already set when the route below is
    // installed.
    const held = new Promise<void>((r) => { release = r; });
    // The request does reach the backend, so a pair is really made; only the answer is held back.
    // Blocking the request itself would leave no session to clean up and the test would prove
    // nothing.
    await a.route('**/rest/v1/rpc/try_match_meet', async (r) => { const res = await r.fetch(); await held; await r.fulfill({ response: res }); });
    await a.click('#btnMeetTextPill');
    await a.locator('#meetScreen', { hasText: 'Buscando a alguien más' }).waitFor();
    // Caro's side shows that the pair exists while Ana's page, still without its answer, goes on
    // searching.
    const made = await until(() => openSessionOf(caro), (row) => !!row && !row.ended_at);
    expect(made?.ended_at).toBeNull();
    await a.click('#meetScreen [data-action="cancel"]');
    await a.locator('#panel-list.active').waitFor();
    // Released only after the home is back on screen, so the answer is sure to meet a search that
    // was already cancelled.
    release();
    // Nobody taps anything from here on. The late answer alone must lead Ana's page to end the
    // session it will not show.
    const after = await until(() => openSessionOf(caro), (row) => !!row?.ended_at);
    expect(after?.id).toBe(made?.id);
    expect(after?.ended_at).not.toBeNull();
    expect(await a.locator('#meetChat').count()).toBe(0);
    await a.unroute('**/rest/v1/rpc/try_match_meet');
    // Takes Caro out of the queue, so that a later text search cannot be paired with her.
    await other.rpc('leave_meet_queue');
  });

  it('the back button during a search stops it and leaves the queue', async () => {
    await a.setViewportSize({ width: 390, height: 844 });
    // This detour puts a known screen into the history. Going back from the search has to land on
    // the categories, which are then checked.
    await a.click('.bn-btn[data-action="categories"]');
    await a.locator('#panel-circles.active').waitFor();
    await a.click('.bn-btn[data-action="home"]');
    await a.locator('#panel-list.active #btnMeetVoicePill').waitFor();
    await a.click('#btnMeetVoicePill');
    await a.locator('#meetScreen', { hasText: 'Voice Meet' }).waitFor();
    await shotsAtWidths(a, 'meet-voice-search');
    await until(() => waiting(beto), (rows) => rows.some((r) => r.user_id === ana.id && r.mode === 'voice'));
    await a.goBack();
    await a.locator('#panel-circles.active').waitFor();
    const rows = await until(() => waiting(beto), (r) => !r.some((x) => x.user_id === ana.id), 4_000);
    expect(rows.map((r) => r.user_id)).not.toContain(ana.id);
    // Absence needs time to mean something: a search still running would have these three seconds
    // to open a meet screen.
    await a.waitForTimeout(3_000);
    expect(await a.locator('#panel-meet-session.active').count()).toBe(0);
    await home(a);
  });
});

/**
 * Moves created_at into the past so that a session looks old without any waiting: 21 minutes puts
 * it 21 × 60,000 = 1,260,000 ms before now. The select makes the update return the rows it
 * changed, and exactly one proves that the id matched.
 */
async function age(sid: string, minutes: number): Promise<void> {
  const { data, error } = await admin().from('meet_sessions')
    .update({ created_at: new Date(Date.now() - minutes * 60_000).toISOString() }).eq('id', sid).select('id');
  expect(error).toBeNull();
  expect(data?.length).toBe(1);
}

/** A pair seeded outside the pages and aged; each page's first search answers it, so both open it old. */
async function seededOldPair(minutes: number): Promise<string> {
  const [x, y] = await Promise.all([clientAs(ana.email), clientAs(beto.email)]);
  // The first call finds nobody and queues Ana, hence null; Beto's call then completes the pair
  // and returns the session's id.
  expect((await x.rpc('try_match_meet', { p_mode: 'text' })).data).toBeNull();
  const sid = (await y.rpc('try_match_meet', { p_mode: 'text' })).data as string;
  await age(sid, minutes);
  await a.click('#btnMeetTextPill');
  await b.click('#btnMeetTextPill');
  await Promise.all([a, b].map((p) => p.locator('#panel-meet-session.active #meetChat').waitFor({ timeout: 10_000 })));
  return sid;
}

describe('after 20 minutes', () => {
  it('both see the reveal; the first vote waits, the second connects and both Chats hold the pair', async () => {
    await noNotices(a); await noNotices(b);
    // One minute past the 20 that the banner speaks of, so it should appear almost as soon as the
    // chat opens.
    const sid = await seededOldPair(21);
    const banner = (p: Page) => p.locator('#meetRevealBanner', { hasText: 'Ya pasaron 20 minutos. ¿Quieren pasar esta conversación a sus Chats?' });
    await Promise.all([banner(a).waitFor({ timeout: 5_000 }), banner(b).waitFor({ timeout: 5_000 })]);
    await shotsAtWidths(a, 'meet-reveal');

    await a.click('#meetConnectBtn');
    await waitToast(a, 'Listo, tu voto quedó guardado.');
    // One vote connects nothing. The disabled button keeps Ana from voting twice while Beto has
    // yet to answer.
    expect(await a.textContent('#meetConnectBtn')).toBe('Esperando a la otra persona...');
    expect(await a.locator('#meetConnectBtn').isDisabled()).toBe(true);
    await b.click('#meetConnectBtn');
    await b.locator('#meetRevealBanner', { hasText: '🎉 Se conectaron. Ya está en tus Chats.' }).waitFor();
    await waitToast(b, 'Conectados. Ya pueden verse el perfil y seguir hablando en Chats.');
    expect(await b.textContent('#meetHeaderSub')).toBe('Conectados a Chats');
    const { data: row } = await admin().from('meet_sessions').select('dm_conversation_id').eq('id', sid).single();
    // This id links the meet to Chats: the same conversation's row is looked up on both pages
    // below.
    const conv = (row as { dm_conversation_id: string }).dm_conversation_id;
    expect(conv).toBeTruthy();

    // A connected session keeps its messages when it ends.
    await b.fill('#meetChatInput', 'nos vemos');
    await b.press('#meetChatInput', 'Enter');
    await b.locator('#meetChat .chat-msg.mine', { hasText: 'nos vemos' }).waitFor();
    await b.click('#btnMeetEnd');
    await a.click('#btnMeetEnd');
    const { data: kept } = await admin().from('meet_messages').select('id').eq('session_id', sid);
    // One message was sent in this session, and it outlives both taps on end. The unconnected meet
    // earlier emptied its list instead.
    expect(kept?.length).toBe(1);
    for (const p of [a, b]) {
      await noNotices(p);
      await openChats(p);
      await rowOf(p, conv).waitFor({ timeout: 10_000 });
    }
    await Promise.all([home(a), home(b)]);
  });

  it('"Seguir anónimo" puts the banner away for the rest of the session', async () => {
    await seededOldPair(30);
    await a.locator('#meetConnectBtn').waitFor({ timeout: 5_000 });
    await a.click('#meetRevealBanner [data-action="stay-anonymous"]');
    expect(await a.locator('#meetConnectBtn').count()).toBe(0);
    // The session stays older than 20 minutes all this time, so only the remembered choice can
    // keep the banner from coming back.
    await a.waitForTimeout(21_000);
    expect(await a.locator('#meetConnectBtn').count()).toBe(0);
    await a.click('#btnMeetEnd');
    await b.click('#btnMeetEnd');
    await a.locator('#panel-list.active').waitFor();
  });
});

describe('a voice meet', () => {
  it('shows the partner anonymously, and "Continuar con otra persona" searches again', async () => {
    await noNotices(a); await noNotices(b);
    await a.click('#btnMeetVoicePill');
    await until(() => waiting(beto), (rows) => rows.some((r) => r.user_id === ana.id && r.mode === 'voice'));
    await b.click('#btnMeetVoicePill');
    await Promise.all([a, b].map((p) => p.locator('#panel-meet-session.active #btnMeetEndPill').waitFor({ timeout: 10_000 })));
    const partner = b.locator('#meetPartner.voice-participant');
    await partner.waitFor();
    expect(await partner.getAttribute('data-identity')).toBe(ana.id);
    expect(await partner.locator('.meet-partner-name').textContent()).toBe('Desconocido');
    expect(await partner.locator('[data-uid]').count()).toBe(0);
    expect(await b.textContent('#meetScreen')).toContain('Conectado · anónimo');
    // Chromium's fake microphone speaks for Ana: her place lights on Beto's screen; her mute button turns.
    await b.locator('#meetPartner.voice-participant.speaking').waitFor({ timeout: 20_000 });
    await a.click('#btnVoiceMeetMute');
    await a.locator('#btnVoiceMeetMute.muted').waitFor();
    await shotsAtWidths(b, 'meet-voice-session');

    // Taken before the skip, because the search that follows may create a newer session, which
    // openSessionOf would then return.
    const first = (await openSessionOf(ana))!.id;
    await a.click('#btnVoiceMeetSkip');
    await a.locator('#meetScreen .meet-searching', { hasText: 'Buscando' }).waitFor();
    // Read once, without polling: by the time the search screen shows, the old session must
    // already be ended.
    expect((await admin().from('meet_sessions').select('ended_at').eq('id', first).single()).data?.ended_at).not.toBeNull();
    await until(() => waiting(beto), (rows) => rows.some((r) => r.user_id === ana.id && r.mode === 'voice'));
    // Stopping takes Ana out of the voice queue, where a later voice search could otherwise find
    // her.
    await a.click('#meetScreen .meet-stop');
    await a.locator('#panel-list.active').waitFor();
    await b.click('#btnMeetEndPill');
    await b.locator('#panel-list.active').waitFor();
  });
});

describe('the Rozara home', () => {
  it('"Iniciar Meet" opens the chooser; a waiting person\'s live card starts that mode; the classic layers hide', async () => {
    // The style is stored first and the page loaded afterwards, so that the app starts with it. It
    // stays in this page's storage, which no later test here uses.
    await a.evaluate(() => localStorage.setItem('kivo_style', 'rozara'));
    await a.goto(`${stack().app}/`);
    await waitView(a, 'app');
    await a.locator('#nbMeetStart').waitFor();
    await noNotices(a);
    // A layer counts as hidden if it is missing from the document or has display none.
    const hidden = await a.evaluate(() => ['#meetOrbit', '.home-tiles', '#homeStarField', '.planet-widget']
      .map((s) => { const el = document.querySelector<HTMLElement>(s); return !el || getComputedStyle(el).display === 'none'; }));
    expect(hidden).toEqual([true, true, true, true]);

    await a.click('#nbMeetStart');
    await a.locator('#meetChooseBackdrop.open', { hasText: 'Te va a emparejar al azar' }).waitFor();
    await a.waitForTimeout(400);
    await shotsAtWidths(a, 'meet-chooser');
    await a.click('#meetChooseBackdrop [data-action="chooser-close"]');
    // Waits for attached because a closed backdrop need not be visible, which waitFor would demand
    // by default.
    await a.locator('#meetChooseBackdrop:not(.open)').waitFor({ state: 'attached' });

    const other = await clientAs(caro.email);
    await other.rpc('try_match_meet', { p_mode: 'voice' });
    // Caro has no page to keep her search going, so the call is repeated every 2.5 seconds while
    // Ana's home has time to show the card.
    const renew = setInterval(() => { void other.rpc('try_match_meet', { p_mode: 'voice' }); }, 2_500);
    try {
      const card = a.locator(`[data-action="live-join"][data-mode="voice"]`).first();
      await card.waitFor({ timeout: 12_000 });
      await card.click();
      await a.locator('#panel-meet-session.active #btnMeetEndPill').waitFor({ timeout: 10_000 });
      // Read through Caro, so an open session here shows that the card led to her.
      const s = await openSessionOf(caro);
      expect(s?.ended_at).toBeNull();
      await a.click('#btnMeetEndPill');
      await a.locator('#panel-list.active').waitFor();
    } finally {
      // The timer stops before Caro leaves the queue, as a later repeat would put her back in it.
      // Being in finally, both steps also run when a check above fails.
      clearInterval(renew);
      await other.rpc('leave_meet_queue');
    }
  });
});
