// A screen of 50 avatars of seeded users: exactly the two lookup queries once, frames and photos
// painted in place, the suspended user's fixed picture, nothing fetched again.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, shot, admin, stack, uniqueEmail } from './browser';
import { openMediaPage } from './media-harness';
import { signInOnPage } from './harness-page';
import { createUser } from '../testkit/users';

/**
 * Both journeys seed users, pictures and equipped items with the admin client, then open the bare
 * media page, sign in as an ordinary viewer and check what the avatar helpers paint. The first
 * counts table requests while fifty avatars fill in, then draws them again from what the page
 * already knows. The second draws chat rows and compares a bubble picture, a plain colour and a
 * role-play tint. Seeding has to finish before the page draws, because the lookups read the rows
 * as they then stand. The journeys share one browser, but each opens its own context.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('avatars on a crowded screen', () => {
  it('costs two queries per quiet window and paints frames, photos and the suspended picture in place', async () => {
    const s = stack();
    const svc = admin();
    const viewer = uniqueEmail('mirador');
    // Users are created in parallel, yet Promise.all keeps the order of the array, so created[i]
    // is the user named Persona i and index 50 is the viewer.
    const created = await Promise.all(Array.from({ length: 51 }, async (_, i) =>
      (await createUser(svc, { email: i === 50 ? viewer : uniqueEmail(`av${i}`), meta: { name: `Persona ${i}` } })).id));
    // The viewer is left out, so the screen holds only the fifty seeded users.
    const ids = created.slice(0, 50);
    // Photos: the app's own logo under distinct addresses; one user with none.
    for (let i = 0; i < 50; i++) {
      // The query string makes each address different while the same file is served, so a painted
      // photo can be traced to its user. User 7 gets none and has to keep the initials.
      const avatar_url = i === 7 ? null : `${s.app}/assets/logo-128.png?u=${i}`;
      const r = await svc.from('profiles').update({ avatar_url, name: `Persona ${i}` }).eq('id', ids[i]);
      // The client returns errors instead of throwing them. Without this check a failed seed would
      // show up much later as a timeout.
      if (r.error) throw r.error;
    }
    // User 9 keeps a photo address in the row, so the suspended picture has to win over a real
    // photo. That leaves 50 - 1 without photo - 1 suspended = 48 logos to wait for.
    expect((await svc.from('profiles').update({ banned: true }).eq('id', ids[9])).error).toBeNull();
    // Frames for three users: a ring with a clear middle, drawn in the browser, uploaded to storage.
    const painter = await browser.newPage();
    // Only serialisable values come back from evaluate, so the PNG crosses as base64 text and
    // becomes bytes here.
    const frameArt = Buffer.from(await painter.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 160; c.height = 160;
      const g = c.getContext('2d')!;
      const gr = g.createLinearGradient(0, 0, 160, 160);
      gr.addColorStop(0, '#fbbf24'); gr.addColorStop(1, '#f472b6');
      g.strokeStyle = gr; g.lineWidth = 14;
      g.beginPath(); g.arc(80, 80, 62, 0, Math.PI * 2); g.stroke();
      g.fillStyle = '#fbbf24';
      // Eight dots sit 45 degrees apart on a circle of radius 70. For k = 2 the centre is (80,
      // 150) and the dot reaches 157, still inside the 160 pixel canvas.
      for (let k = 0; k < 8; k++) { const t = (k / 8) * Math.PI * 2; g.beginPath(); g.arc(80 + 70 * Math.cos(t), 80 + 70 * Math.sin(t), 7, 0, Math.PI * 2); g.fill(); }
      const u = c.toDataURL('image/png');
      // Everything up to the comma is the data URL header, which must not be decoded as image
      // data.
      return u.slice(u.indexOf(',') + 1);
    }), 'base64');
    await painter.close();
    // The timestamp keeps repeated runs from colliding on one path, and the ending marco.png is
    // what the markup check below looks for.
    const up = await svc.storage.from('attachments').upload(`store-frame-png/${Date.now()}_abcde_marco.png`, frameArt, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const art = svc.storage.from('attachments').getPublicUrl(up.data!.path).data.publicUrl;
    const frame = await svc.from('frames').insert({ name: 'Marco', frame_png_url: art, creator_id: ids[0], status: 'published' }).select('id').single();
    expect(frame.error).toBeNull();
    // Three users wear the frame but only two may show it: user 9 is suspended, so the frame has
    // to be dropped there.
    for (const i of [0, 1, 9]) {
      expect((await svc.from('user_frames').insert({ user_id: ids[i], frame_id: frame.data!.id, equipped: true })).error).toBeNull();
    }

    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await openMediaPage(page, s, '<div id="screen" style="display:flex;flex-wrap:wrap;gap:14px;padding:14px"></div>');
    await signInOnPage(page, viewer);

    // Listening starts after sign-in, so requests made by signing in are not counted.
    const lookups: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // The prefix /rest/v1/ is 9 characters long, so /rest/v1/profiles is noted as profiles with
      // its select list. Function calls under rpc are skipped, as they are not avatar lookups.
      if (u.pathname.startsWith('/rest/v1/') && !u.pathname.startsWith('/rest/v1/rpc/')) lookups.push(`${u.pathname.slice(9)}?select=${u.searchParams.get('select')}`);
    });
    // All fifty avatars are drawn in one go, which lets their ids share one lookup. User 9 is also
    // handed a photo address by the caller, and the suspended picture has to replace that one too.
    await page.evaluate((list) => {
      const { avatarSpanHtml } = (window as any).Media.avatars;
      document.getElementById('screen')!.innerHTML = list.map((id: string, i: number) =>
        avatarSpanHtml(`Persona ${i}`, i === 9 ? 'https://elsewhere.test/me.png' : null, 'avatar-md', id)).join('');
    }, ids);
    // Before any answer: initials on colour discs, no frame.
    expect(await page.locator('#screen .avatar').first().textContent()).toBe('PE');
    expect(await page.locator('#screen [data-frame-url]').count()).toBe(0);

    await page.waitForFunction(() => document.querySelectorAll('#screen .avatar[style*="logo-128"]').length >= 48, null, { timeout: 15000 });
    await page.waitForFunction(() => document.querySelectorAll('#screen [data-frame-url]').length === 2);
    // The two requests may leave in either order, hence the sort. Comparing the whole list also
    // fails if either query is sent twice.
    expect(lookups.sort()).toEqual(['profiles?select=id,avatar_url,banned', 'user_frames?select=user_id,frames(frame_png_url)']);

    const banned = page.locator(`#screen [data-uid="${ids[9]}"]`);
    await page.waitForFunction((id) => (document.querySelector(`[data-uid="${id}"]`) as HTMLElement).style.backgroundImage.includes('banned-avatar.webp'), ids[9]);
    expect(await banned.getAttribute('data-frame-url')).toBeNull();
    expect(await page.locator(`#screen [data-uid="${ids[7]}"]`).textContent()).toBe('PE');
    for (const i of [0, 1]) expect(await page.locator(`#screen [data-uid="${ids[i]}"]`).getAttribute('data-frame-url')).toBe('1');

    // Drawing the whole screen again is complete at once and asks nothing.
    const before = lookups.length;
    // No photo address is passed this time, so whatever appears comes from earlier answers.
    // Counting inside the same evaluate leaves no time for a new answer to fill gaps.
    const again = await page.evaluate((list) => {
      const { avatarSpanHtml } = (window as any).Media.avatars;
      const el = document.getElementById('screen')!;
      const markup = list.map((id: string, i: number) => avatarSpanHtml(`Persona ${i}`, null, 'avatar-md', id));
      el.innerHTML = markup.join('');
      return { first: markup[0], framed: el.querySelectorAll('[data-frame-url]').length, banned: el.querySelectorAll('[style*="banned-avatar"]').length };
    }, ids);
    // The first markup is blanked here because its frame address changes with each run; the
    // patterns below check it.
    expect({ ...again, first: undefined }).toEqual({ framed: 2, banned: 1, first: undefined });
    // One style attribute holding the frame, then the photo.
    expect(again.first.match(/style="/g)).toHaveLength(1);
    // Quotes inside url() are written as &quot; because the style attribute is itself
    // double-quoted. The photo ending in u=0 shows that the markup belongs to user 0.
    expect(again.first).toMatch(/ data-frame-url="1" style="--avatar-frame-img:url\(&quot;[^"]*marco\.png&quot;\);background-image:url\(&quot;[^"]*logo-128\.png\?u=0&quot;\);/);
    // A delayed lookup gets time to go out, so an unchanged count means that none was queued.
    await page.waitForTimeout(600);
    expect(lookups.length).toBe(before);
    await page.waitForFunction(() => document.querySelectorAll('#screen .avatar[style*="logo-128"]').length >= 48);
    await shot(page, 'media-avatars');
    await ctx.close();
  });

  it('draws message bodies in the sender\'s bubble picture or colour, and role-play messages tinted', async () => {
    const s = stack();
    const svc = admin();
    const mk = (tag: string, name: string) => createUser(svc, { email: uniqueEmail(tag), meta: { name } });
    const [viewer, withBubble, withColour] = [await mk('lee', 'Lectora'), await mk('nube', 'Nube'), await mk('color', 'Color')];
    expect((await svc.from('profiles').update({ bubble_color: '#fde047', name: 'Color' }).eq('id', withColour.id)).error).toBeNull();
    // This user has both a colour and an equipped bubble, which is how the test shows that the
    // bubble wins.
    expect((await svc.from('profiles').update({ bubble_color: '#1e3a8a', name: 'Nube' }).eq('id', withBubble.id)).error).toBeNull();
    const painter = await browser.newPage();
    const art = Buffer.from(await painter.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 120; c.height = 80;
      const g = c.getContext('2d')!;
      // The outline is 6 wide and centred on the edge, so it reaches from 1 to 119 across and from
      // 1 to 79 down, inside the 120×80 canvas.
      g.fillStyle = '#0f766e'; g.beginPath(); g.roundRect(4, 4, 112, 72, 22); g.fill();
      g.strokeStyle = '#5eead4'; g.lineWidth = 6; g.stroke();
      const u = c.toDataURL('image/png');
      return u.slice(u.indexOf(',') + 1);
    }), 'base64');
    await painter.close();
    const up = await svc.storage.from('attachments').upload(`store-bubble/${Date.now()}_abcde_nube.png`, art, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const bubble = await svc.from('chat_bubbles').insert({ name: 'Nube', bubble_png_url: svc.storage.from('attachments').getPublicUrl(up.data!.path).data.publicUrl, creator_id: withBubble.id, status: 'published' }).select('id').single();
    expect((await svc.from('user_chat_bubbles').insert({ user_id: withBubble.id, bubble_id: bubble.data!.id, equipped: true })).error).toBeNull();

    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await openMediaPage(page, s, `<style>
      .chat-msg{display:flex;gap:10px;align-items:flex-start;margin:12px 0}.chat-msg-name{font-size:13px;color:var(--bone-dim);margin-bottom:4px}
      .chat-msg-body{display:inline-block;padding:8px 12px;border-radius:14px;background:var(--surface-2)}</style><div id="chat"></div>`);
    await signInOnPage(page, viewer.email);
    // evaluate passes a single argument, so the three ids travel as one array.
    await page.evaluate(([b, c, v]) => {
      const A = (window as any).Media.avatars;
      // With a role-play colour the avatar is built without a user id and then tinted, so it is
      // not tied to the writer's own photo. The body tag still receives the id along with the
      // colour.
      const row = (uid: string, name: string, text: string, rp: string | null = null) => {
        const av = rp ? A.rpTintAvatar(A.avatarSpanHtml('Capitana Luna', null, 'avatar-md'), rp) : A.avatarSpanHtml(name, null, 'avatar-md', uid);
        return `<div class="chat-msg">${av}<div><div class="chat-msg-name" data-uid="${uid}">${rp ? 'Capitana Luna' : name}</div>${A.chatMsgBodyOpenTag(uid, rp)}${text}</div></div></div>`;
      };
      document.getElementById('chat')!.innerHTML = row(b, 'Nube', 'Mi burbuja equipada gana a mi color.') + row(c, 'Color', 'Yo elegí el amarillo.')
        + row(v, 'Lectora', 'Sin burbuja ni color.') + row(v, 'Lectora', '¡A bordo, tripulación!', '#22c55e');
    }, [withBubble.id, withColour.id, viewer.id]);
    // The bubble is painted once its lookup answers, so the checks wait for the attribute that
    // marks it.
    await page.waitForFunction((id) => document.querySelector(`.chat-msg-body[data-uid="${id}"]`)?.hasAttribute('data-bubble-url'), withBubble.id);
    // The class is part of the selector because the name line above each body carries the same
    // data-uid.
    const body = (id: string) => page.locator(`.chat-msg-body[data-uid="${id}"]`).first();
    expect(await body(withBubble.id).getAttribute('data-bubble-color')).toBeNull();
    expect(await body(withColour.id).getAttribute('data-bubble-color')).toBe('1');
    // The text has to turn dark (#111111) to stay readable on the light yellow #fde047.
    expect(await body(withColour.id).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(17, 17, 17)');
    expect(await body(withBubble.id).evaluate((el) => getComputedStyle(el).borderImageSource)).toContain('nube.png');
    const rp = page.locator('.chat-msg-body[data-rp-color]');
    // This is #22c55e in decimal: 0x22 = 34, 0xc5 = 197, 0x5e = 94.
    expect(await rp.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(34, 197, 94)');
    await shot(page, 'media-bubbles');
    await ctx.close();
  });
});
