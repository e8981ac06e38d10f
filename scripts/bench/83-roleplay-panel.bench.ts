// A role-play community of 3000 characters and 50 claims: the bytes and rows of the panel's reads on
// opening and per 3 s refresh while the room is visible (the characters' fingerprint and the claims;
// the characters themselves only after a change), after one character is edited, and while hidden;
// the panel's drawing time, and the chat's DOM changes while nothing that it shows changes and after a
// character's colour does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, seeAs, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

export const CHARACTERS = 3000;
export const CLAIMS = 50;
const WINDOW_MS = 15_000;
const READS = ['community_characters', 'community_character_claims', 'rpc/roleplay_characters_stamp'] as const;

type Backend = Awaited<ReturnType<typeof startBackend>>;

/**
 * The room: an admin who made the characters (each with a short sheet, a colour on every third and a
 * photo address on every other), `CLAIMS` members holding one each, and the reader, a plain member.
 */
export async function seedRoleplayRoom(backend: Backend, readerEmail: string): Promise<{ communityId: string; slug: string; readerId: string }> {
  const db = serviceClient(backend);
  const reader = await createUser(db, { email: readerEmail, meta: { name: 'Lectora Rol', region: 'LATAM' } });
  const slug = `rol-${Date.now().toString(36)}`;
  await backend.db.exec(`
    insert into auth.users (id, email, raw_user_meta_data)
      select gen_random_uuid(), 'rp' || g || '-${slug}@bench.test', jsonb_build_object('name', 'Jugador ' || g) from generate_series(0, ${CLAIMS}) g;
    insert into public.communities (slug, name, region, active_activity) values ('${slug}', 'Sala de rol', 'LATAM', 'roleplay');
    insert into public.community_members (community_id, user_id, role)
      select c.id, u.id, case when u.email = 'rp0-${slug}@bench.test' then 'admin' else 'member' end
      from public.communities c, auth.users u
      where c.slug = '${slug}' and (u.email like 'rp%-${slug}@bench.test' or u.id = '${reader.id}');
    insert into public.community_characters (community_id, name, age, info, extra_info, color, avatar_url, created_by, created_at)
      select c.id, 'Personaje ' || g, (18 + g % 60)::text, 'Personalidad e historia del personaje ' || g || '.', null,
             case when g % 3 = 0 then '#a855f7' end,
             case when g % 2 = 0 then '${backend.url}/storage/v1/object/public/attachments/roleplay/' || gen_random_uuid() || '/foto.png' end,
             a.id, now() - ((${CHARACTERS} - g) || ' seconds')::interval
      from public.communities c, auth.users a, generate_series(1, ${CHARACTERS}) g
      where c.slug = '${slug}' and a.email = 'rp0-${slug}@bench.test';
    insert into public.community_character_claims (character_id, community_id, user_id)
      select ch.id, ch.community_id, u.id
      from (select id, community_id, row_number() over (order by created_at) as n from public.community_characters
            where community_id = (select id from public.communities where slug = '${slug}')) ch
      join (select id, row_number() over (order by email) as n from auth.users where email like 'rp%-${slug}@bench.test' and email <> 'rp0-${slug}@bench.test') u
        on u.n = ch.n;
    analyze;`);
  const { data: room } = await db.from('communities').select('id').eq('slug', slug).single();
  return { communityId: room!.id as string, slug, readerId: reader.id };
}

/** Every answer of the panel's two reads from now on: its table, bytes and rows. */
function readLog(page: Page, api: string) {
  const seen: Promise<{ table: string; bytes: number; rows: number }>[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (!r.url().startsWith(api + '/rest/')) return;
    const table = u.pathname.replace('/rest/v1/', '');
    if (!(READS as readonly string[]).includes(table)) return;
    seen.push(r.body().then((b) => {
      let rows = 0;
      try { const j = JSON.parse(b.toString('utf8')); rows = Array.isArray(j) ? j.length : 1; } catch { /* counted as no rows */ }
      return { table, bytes: b.length, rows };
    }, () => ({ table, bytes: 0, rows: 0 })));
  });
  return { take: () => Promise.all(seen.splice(0)) };
}

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-roleplay-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const { slug, communityId } = await seedRoleplayRoom(backend, 'lectora-rol@bench.test');
    // A chat of lines written as the claimed characters.
    await backend.db.query(`insert into public.community_messages (community_id, sender_id, body, type, roleplay_character_id, created_at)
      select k.community_id, k.user_id, 'línea de ' || k.character_id, 'message', k.character_id, now() - (row_number() over ())::int * interval '1 second'
      from public.community_character_claims k where k.community_id = $1`, [communityId]);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora-rol@bench.test');
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const log = readLog(page, backend.url);
    await page.evaluate((s) => { history.pushState(null, '', `/comunidades/${s}`); dispatchEvent(new PopStateEvent('popstate')); }, slug);
    await page.locator('#communityRoleplayWrap').waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(2_000);
    const opening = await log.take();
    // A string: the bundler's helpers do not exist inside the page.
    const watchChat = `window.rpChatMutations = 0;
      new MutationObserver((list) => { window.rpChatMutations += list.length; })
        .observe(document.getElementById('communityChat'), { childList: true, subtree: true, characterData: true });`;
    const chatMutations = async () => Number(await page.evaluate('window.rpChatMutations'));
    await page.evaluate(watchChat);

    await page.waitForTimeout(WINDOW_MS);
    const visible = await log.take();
    const quietChatMutations = await chatMutations();
    await page.evaluate(seeAs('hidden'));
    await page.waitForTimeout(WINDOW_MS);
    const hidden = await log.take();
    await page.evaluate(seeAs('visible'));

    // One character edited by its staff: the next refresh reads the list once, the ones after it do not.
    await backend.db.query(`update public.community_characters set info = 'editado' where id =
      (select id from public.community_characters where community_id = (select id from public.communities where slug = $1) limit 1)`, [slug]);
    await page.waitForTimeout(WINDOW_MS);
    const afterEdit = await log.take();
    const infoEditChatMutations = await chatMutations();

    // A colour change of a claimed character repaints the chat once.
    await page.evaluate(watchChat);
    await backend.db.query(`update public.community_characters set color = '#16a34a' where id =
      (select character_id from public.community_character_claims where community_id = $1 order by created_at, character_id limit 1)`, [communityId]);
    await page.waitForTimeout(WINDOW_MS);
    await log.take();
    const colourEditChatMutations = await chatMutations();
    const renders = await page.evaluate(() => performance.getEntriesByName('rp-panel-render', 'measure').map((e) => e.duration));

    const of = (list: typeof visible, table: string) => list.filter((x) => x.table === table);
    const bytes = (list: typeof visible) => list.reduce((a, x) => a + x.bytes, 0);
    const claims = of(visible, READS[1]);
    const refreshes = claims.length;
    const summary = (list: typeof visible) => READS.map((t) => `${t}: ×${of(list, t).length}, ${bytes(of(list, t))} B`);
    await page.context().close();
    return {
      characters: CHARACTERS,
      claims: CLAIMS,
      opening_reads: opening.map((x) => `${x.table}: ${x.rows} rows, ${x.bytes} B`),
      opening_bytes: bytes(opening),
      window_s: WINDOW_MS / 1000,
      refreshes_while_visible: refreshes,
      visible_reads: summary(visible),
      bytes_per_refresh_median: refreshes ? median(claims.map((c) => c.bytes + (of(visible, READS[2])[0]?.bytes ?? 0))) : 0,
      bytes_per_minute_visible: Math.round(bytes(visible) * 60_000 / WINDOW_MS),
      after_one_edit_reads: summary(afterEdit),
      after_one_edit_bytes: bytes(afterEdit),
      reads_while_hidden: hidden.length,
      panel_renders: renders.length,
      panel_render_ms_median: renders.length ? Math.round(median(renders) * 10) / 10 : null,
      panel_render_ms_max: renders.length ? Math.round(Math.max(...renders) * 10) / 10 : null,
      chat_mutations_quiet_visible: quietChatMutations,
      chat_mutations_after_info_edit: infoEditChatMutations,
      chat_mutations_after_colour_edit: colourEditChatMutations,
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
  }
}
