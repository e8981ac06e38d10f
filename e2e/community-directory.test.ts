// The community directory as a person of one region meets it: the drawer entry, the popular order,
// a category, the live mark after the poll, the home strip, the global search (a private community left
// out even for its members), and the quick emoji of the post screen's comment popup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { seedAuthor, seedPosts, signedInFeed, signedInWithClock as withClock } from './feed-kit';
import { runTag } from './profile-kit';

let browser: Browser;
let viewer: { id: string; email: string };
/**
 * Filled by seedCommunities and keyed by the full name including runTag, so lookups go through
 * name(), as in slugs[name('Fogata')].
 */
const slugs: Record<string, string> = {};
const name = (key: string) => `${key} ${runTag}`;

/**
 * An omitted region becomes LATAM, an omitted private false and an omitted banner null. The order
 * of members matters: the first one becomes the admin.
 */
interface Seed { key: string; tag: string; cuy: number; region?: string; private?: boolean; banner?: string; members?: string[] }

/**
 * Inserts the communities in one call and then their members, whose rows need the new ids. Each
 * entry is dated one minute before the one ahead of it, so the list's order is also newest first:
 * Fogata now, Tertulia a minute earlier, Mazmorra two.
 */
async function seedCommunities(list: Seed[]): Promise<void> {
  const db = admin();
  const base = Date.now();
  const { data, error } = await db.from('communities').insert(list.map((s, i) => ({
    slug: `${s.key.toLowerCase()}-${runTag}`, name: name(s.key), tag: s.tag, cuy_count: s.cuy, region: s.region ?? 'LATAM',
    is_private: s.private ?? false, banner_url: s.banner ?? null, created_at: new Date(base - i * 60_000).toISOString(),
  }))).select('id,slug,name');
  if (error) throw new Error(error.message);
  // The inserted rows are matched by name rather than by position, so the order in which the
  // database returns them does not matter.
  const rows = list.flatMap((s) => (s.members ?? []).map((uid, i) => ({
    community_id: data.find((d) => d.name === name(s.key))!.id, user_id: uid, role: i ? 'member' : 'admin',
  })));
  for (const d of data) slugs[d.name] = d.slug;
  // The member insert is skipped when no seed names a member, so the database is never sent an
  // empty list.
  if (rows.length) {
    const added = await db.from('community_members').insert(rows);
    if (added.error) throw new Error(added.error.message);
  }
}

/** The names of this file's communities among the grid's cards, in grid order. */
const ourCards = (page: Page) => page.$$eval('#communityGrid .community-card-name', (els, tag) =>
  els.map((e) => e.textContent ?? '').filter((t) => t.endsWith(' ' + tag)), runTag);

beforeAll(async () => {
  browser = await launch();
  viewer = await seedAuthor('dirlector');
  const others = await Promise.all([1, 2, 3, 4, 5].map((i) => seedAuthor(`dirmiembro${i}`)));
  // Escondite and Praia have the highest counts, 5000 and 6000, so either would lead the popular
  // order if the private or the region filter let it through. The viewer belongs to Escondite,
  // which makes the search test stricter.
  await seedCommunities([
    { key: 'Fogata', tag: 'roleplay', cuy: 920, banner: '/assets/backgrounds/default-2.webp', members: others.map((o) => o.id) },
    { key: 'Tertulia', tag: 'charla', cuy: 310, members: [others[0].id] },
    { key: 'Mazmorra', tag: 'roleplay', cuy: 45 },
    { key: 'Escondite', tag: 'roleplay', cuy: 5000, private: true, members: [others[1].id, viewer.id] },
    { key: 'Praia', tag: 'roleplay', cuy: 6000, region: 'BR' },
  ]);
  // This flag gets linked to Tertulia alone. Its card must then show the flag's text in the chip,
  // while Fogata, which has none, shows its category.
  const { data: flag, error } = await admin().from('flags').insert({ text_key: `tertulias ${runTag}`, display_text: `Tertulias ${runTag}`, color: '#22c55e' }).select('id').single();
  if (error) throw new Error(error.message);
  const { data: c } = await admin().from('communities').select('id').eq('slug', slugs[name('Tertulia')]).single();
  await admin().from('flag_links').insert({ flag_id: flag.id, entity_type: 'community', entity_id: c!.id });
});
afterAll(async () => { await browser?.close(); });

describe('community directory', () => {
  it('opens from the drawer by appreciation, filters a category and marks a room gone live after the poll', async () => {
    // The helper is a const at the end of the file. That works because test bodies run after the
    // whole module has been evaluated.
    const p = await signedInWithClock(viewer.email);
    const reads: string[] = [];
    // slice(9) cuts off "/rest/v1/", which leaves the table's name at the start of each entry for
    // the count further down.
    p.on('request', (r) => { const u = new URL(r.url()); if (u.pathname.startsWith('/rest/v1/')) reads.push(u.pathname.slice(9) + '?' + u.search); });

    await p.locator('#topCommunitiesStrip:not([hidden]) .live-parties-title', { hasText: 'Fiestas en vivo' }).waitFor();
    await shot(p, 'community-strip-390');
    // The layout hides the top bar's drawer button; its click still opens the drawer.
    await p.locator('#btnDrawer').dispatchEvent('click');
    await p.locator('#sidebar.open').waitFor();
    // The page's clock keeps running between steps: the badge poll's phase is counted from here.
    const openedAt = await p.evaluate(() => Date.now());
    await p.click('#btnOpenCommunities');
    await p.locator('#panel-communities.active .community-card').first().waitFor();
    expect(new URL(p.url()).pathname).toBe('/comunidades');
    expect(await p.locator('#sidebar').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await p.locator('.community-pill.active').textContent()).toBe('🔥 Popular');
    // Mazmorra has the lowest count of the three visible communities, so its card is worth waiting
    // for; ourCards reads the grid once, without waiting.
    await p.waitForFunction((n) => [...document.querySelectorAll('#communityGrid .community-card-name')].some((e) => e.textContent === n), name('Mazmorra'));
    // The order follows 920, 310 and 45. Comparing the filtered list tolerates communities of
    // other runs in the same grid.
    expect(await ourCards(p)).toEqual([name('Fogata'), name('Tertulia'), name('Mazmorra')]);

    const fogata = p.locator(`.community-card[data-slug="${slugs[name('Fogata')]}"]`);
    await fogata.locator('.community-card-more .community-card-more-dots').waitFor();
    // Fogata has five members: four appear as people with a data-uid, and the dots awaited above
    // stand for the rest.
    expect(await fogata.locator('[data-uid]').count()).toBe(4);
    expect(await fogata.locator('.community-card-banner').count()).toBe(1);
    expect(await fogata.locator('.community-card-chip').textContent()).toBe('#Roleplay');
    expect(await fogata.locator('.community-card-cuy').textContent()).toContain('920');
    const tertulia = p.locator(`.community-card[data-slug="${slugs[name('Tertulia')]}"]`);
    expect(await tertulia.locator('.community-card-chip').textContent()).toBe(`#Tertulias ${runTag}`);
    // Tertulia was seeded without a banner, and its card carries the first letter of its name.
    expect(await tertulia.locator('.community-card-letter').textContent()).toBe('T');
    await shot(p, 'community-directory-390');
    await p.setViewportSize({ width: 1280, height: 860 });
    await shot(p, 'community-directory-1280');
    await p.setViewportSize({ width: 390, height: 844 });

    await p.locator('.community-pill', { hasText: 'Roleplay' }).click();
    expect(await p.locator('.community-pill.active').textContent()).toBe('🎭 Roleplay');
    expect(await ourCards(p)).toEqual([name('Fogata'), name('Mazmorra')]);
    await p.locator('.community-pill', { hasText: 'Recientes' }).click();
    // Tertulia, of another category, is back, so choosing the recent order also drops the Roleplay
    // filter.
    expect(await ourCards(p)).toEqual([name('Fogata'), name('Tertulia'), name('Mazmorra')]);

    // A voice room starts elsewhere: the mark appears with the next tick of the poll, not before.
    await admin().from('communities').update({ active_activity: 'voice' }).eq('slug', slugs[name('Fogata')]);
    // Emptied here so that the count below covers just the reads made while the clock is moved on.
    reads.length = 0;
    // Both times come from the page's clock. If the steps so far took 12,000 ms, the next call
    // runs 47,000 and stops 59 seconds after openedAt. The steps must stay under 59 seconds, or
    // that argument turns negative.
    const elapsed = await p.evaluate((t) => Date.now() - t, openedAt);
    await p.clock.runFor(59_000 - elapsed);
    expect(await fogata.locator('.community-live-badge').count()).toBe(0);
    // Five more seconds carry the clock from 59 to 64, across the minute at which the poll is due.
    await p.clock.runFor(5_000);
    await fogata.locator('.community-live-badge.live-voice').waitFor({ timeout: 10_000 });
    expect(await fogata.locator('.community-live-badge').getAttribute('title')).toBe('En vivo: chat de voz');
    // Exactly one read means that the poll asked once for the whole grid, not once per card. The
    // question mark in the prefix keeps tables with similar names out.
    expect(reads.filter((r) => r.startsWith('communities?') && r.includes('active_activity'))).toHaveLength(1);

    // "Volver" leads home; the strip's head leads back; a card opens its room at its address.
    await p.click('.communities-back');
    await p.locator('#panel-list.active').waitFor();
    await p.locator('#topCommunitiesStrip .live-parties-head').click();
    await p.locator('#panel-communities.active').waitFor();
    expect(new URL(p.url()).pathname).toBe('/comunidades');
    await fogata.locator('.community-card-name').click();
    await p.locator('#communityDetail .community-title', { hasText: name('Fogata') }).waitFor({ timeout: 15_000 });
    expect(new URL(p.url()).pathname).toBe('/comunidades/' + slugs[name('Fogata')]);
    await p.context().close();
  });

  it('the global search finds a public community by part of its name, a private one never', async () => {
    const page = await signedInFeed(browser, viewer.email);
    await page.click('#btnGlobalSearch');
    // Returns an empty array when the group is not on the page, so the same function serves the
    // hit and the miss.
    const communityHits = () => page.$$eval('.gs-group[data-group="communities"] .gs-name', (els) => els.map((e) => e.textContent));
    // The text starts in the middle of "Fogata", so a search by prefix would not find it. The tag
    // narrows the hits to this run.
    await page.fill('#globalSearchInput', `gata ${runTag}`);
    await page.locator('.gs-group[data-group="communities"] .gs-name', { hasText: name('Fogata') }).waitFor();
    expect(await communityHits()).toEqual([name('Fogata')]);
    await page.fill('#globalSearchInput', `scondite ${runTag}`);
    // A result group still shown from the search before also meets this condition, so the fixed
    // pause below gives the new answer time to replace it.
    await page.locator('#globalSearchEmptyState:not([hidden]), .gs-group').first().waitFor();
    await page.waitForTimeout(600);
    expect(await communityHits()).toEqual([]);
    await page.context().close();
  });

  it('the post screen\'s comment emoji popup offers the 24 shared emoji', async () => {
    const [post] = await seedPosts([{ title: `Emojis ${runTag}`, author: viewer.id }]);
    const page = await signedInFeed(browser, viewer.email);
    await page.locator('#threadList .post-card', { hasText: `Emojis ${runTag}` }).first().click();
    await page.locator('#panel-thread.active').waitFor();
    await page.click('#btnReplyEmoji');
    await page.locator('#replyEmojiPopup:not([hidden])').waitFor();
    // Joining the texts into one string checks the emoji, their order and their number in a single
    // comparison.
    expect((await page.$$eval('#replyEmojiPopup .reply-emoji', (els) => els.map((e) => e.textContent))).join(' '))
      .toBe('😀 😂 😅 😍 😎 🤔 😢 😡 👍 👎 🙏 🔥 💀 👻 🎉 ❤️ 💯 🤝 🫡 😴 😱 🥳 😏 👀');
    expect(post.id).toBeTruthy();
    await page.context().close();
  });
});

/** Signed in on a page whose clock the test drives from the first script on. */
const signedInWithClock = (email: string) => withClock(browser, email, { viewport: { width: 390, height: 844 } });
