// Shared steps of the feed journeys: seeded authors and posts, a signed-in page on the feed.
import type { Browser, Page } from 'playwright-core';
import { admin, newContext, shot, uniqueEmail } from './browser';
import { seedUser, signIn, waitView } from './accounts-kit';

/**
 * Creates a user and returns what signing in and seeding need. Entries in meta are spread last, so
 * they replace the default name or region.
 */
export async function seedAuthor(tag: string, meta: Record<string, unknown> = {}): Promise<{ id: string; email: string }> {
  const email = uniqueEmail(tag);
  const id = await seedUser(email, { name: tag, region: 'LATAM', ...meta });
  // Runs after the user is created because it updates that user's profile row by id.
  await admin().from('profiles').update({ handle_set: true }).eq('id', id);
  return { id, email };
}

export interface SeedPost { title: string; author: string; replies?: number; pinned?: boolean; region?: string; minutesAgo?: number;
  excerpt?: string; post_type?: string; cover_images?: string[] }

/** Inserts posts with the service key (times, pins and counters are the backend's to set). */
export async function seedPosts(posts: SeedPost[]): Promise<{ id: string; title: string }[]> {
  // One moment is taken for the whole batch, so ages are exact relative to each other. Without
  // minutesAgo, the index serves as age: the first post is from now, the second one minute older.
  const now = Date.now();
  // Slugs replace each run of characters other than a-z and 0-9 with one dash, so "Recién llegado"
  // begins "reci-n-llegado". The time and index at the end keep equal titles apart.
  const rows = posts.map((p, i) => ({
    author_id: p.author, title: p.title, slug: `${p.title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${now.toString(36)}${i}`,
    excerpt: p.excerpt ?? `Texto de ${p.title}`, replies: p.replies ?? 0, pinned: p.pinned ?? false, region: p.region ?? 'LATAM',
    post_type: p.post_type ?? 'normal', cover_images: p.cover_images ?? [],
    created_at: new Date(now - (p.minutesAgo ?? i) * 60_000).toISOString(), views: 1,
  }));
  const { data, error } = await admin().from('threads').insert(rows).select('id,title');
  if (error) throw new Error(error.message);
  return data as { id: string; title: string }[];
}

/**
 * The caller owns the context and closes it through page.context(). Page errors are only logged
 * and do not fail the test.
 */
export async function signedInFeed(browser: Browser, email: string, opts: Parameters<typeof newContext>[1] = {}): Promise<Page> {
  const ctx = await newContext(browser, opts);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await signIn(page, email);
  try {
    await waitView(page, 'app');
  } catch (e) {
    // The screenshot records where the sign-in stopped; the original error is then passed on.
    await shot(page, 'feed-signin-failed');
    throw e;
  }
  // The feed counts as loaded when either a card or the visible empty text is there.
  await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });
  return page;
}

/** A signed-in page whose clock the journey moves (`page.clock`), on the app view. */
export async function signedInWithClock(browser: Browser, email: string, opts: Parameters<typeof newContext>[1] = {}): Promise<Page> {
  const ctx = await newContext(browser, opts);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  // Installed before the first navigation, so the page's timers and dates run on the movable clock
  // from the start.
  await page.clock.install();
  await signIn(page, email);
  await waitView(page, 'app');
  return page;
}

/**
 * Reads the cards present at this moment without waiting; an empty or still loading list gives an
 * empty array.
 */
export const cardTitles = (page: Page) =>
  page.$$eval('#threadList .post-card .post-card-title', (els) => els.map((e) => e.textContent ?? ''));
