// Announcements, their notifications, follows with counters and author preferences, through the
// official client as signed-in users.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, signIn } from '../../testkit/users.js';

let b: TestBackend;
/**
 * Filled by the user helper and keyed by tag. Each entry pairs an account id with a client signed
 * in as that account, and what those clients write stays in the database for later tests.
 */
const users: Record<string, { id: string; c: SupabaseClient }> = {};

/**
 * Profile fields such as role or banned are set through the service client, since users cannot
 * grant them to themselves. That happens before sign-in, so the session starts with the final
 * profile.
 */
async function user(tag: string, profile: Record<string, unknown> = {}) {
  const { id, email } = await createUser(b.service(), { email: `${tag}-disc@kivo.test`, meta: { name: tag, username: `${tag}_d` } });
  if (Object.keys(profile).length) await b.service().from('profiles').update(profile).eq('id', id);
  // Every account gets its own client. Sharing one would replace the previous user's session at
  // the next sign-in.
  const c = b.client();
  await signIn(c, email);
  users[tag] = { id, c };
  return users[tag];
}

// All five accounts exist before the first announcement, because the notification checks expect a
// row for accounts that never did anything.
beforeAll(async () => {
  b = await startTestBackend();
  await user('vol', { is_volunteer: true });
  await user('adm', { role: 'admin' });
  await user('ana');
  await user('beto');
  await user('baneado', { banned: true });
});
afterAll(async () => { await b?.close(); });

describe('announcements', () => {
  it('lets only volunteers and admins write, and notifies every account once per new row', async () => {
    const { vol, adm, ana, beto } = users;
    const refused = await ana.c.from('announcements').insert({ title: 'Falso', banner_url: 'https://x.test/b.png', body: '', created_by: ana.id });
    expect(refused.error?.message).toMatch(/row-level security/);
    // vol may write announcements, so this refusal is about created_by naming ana.
    const forged = await vol.c.from('announcements').insert({ title: 'Ajeno', banner_url: 'https://x.test/b.png', created_by: ana.id });
    expect(forged.error?.message).toMatch(/row-level security/);

    const made = await vol.c.from('announcements').insert({ title: 'Bienvenida', banner_url: 'https://x.test/b.png', body: 'Hola', created_by: vol.id })
      .select('id').single();
    expect(made.error).toBeNull();
    const id = (made.data as { id: string }).id;

    // A normal user can neither change nor delete it; the row stays as it was.
    const upd = await ana.c.from('announcements').update({ title: 'Cambiado' }).eq('id', id).select('id');
    // An update blocked by the row rules reports no error and returns no rows, so the test looks
    // at the data. The title is read again below to confirm that nothing changed.
    expect(upd.data ?? []).toEqual([]);
    const del = await beto.c.from('announcements').delete().eq('id', id).select('id');
    expect(del.data ?? []).toEqual([]);
    const kept = await ana.c.from('announcements').select('title').eq('id', id).single();
    expect((kept.data as { title: string }).title).toBe('Bienvenida');
    // The creation time is the backend's.
    expect((await vol.c.from('announcements').update({ created_at: '2000-01-01T00:00:00Z' } as never).eq('id', id)).error).not.toBeNull();

    for (const u of [ana, beto, vol]) {
      const { data } = await u.c.from('notifications').select('type,meta,recipient_id,read').eq('type', 'announcement');
      // The list must hold exactly one entry. That also shows that the two refused inserts above
      // notified nobody, and that the author is notified as well.
      expect(data).toEqual([{ type: 'announcement', meta: { title: 'Bienvenida', announcement_id: id }, recipient_id: u.id, read: false }]);
    }
    const all = await b.service().from('notifications').select('recipient_id').eq('type', 'announcement');
    // Read with the service client, which sees every recipient, so the banned account's absence is
    // real and not the effect of a read rule.
    expect(all.data?.map((r) => r.recipient_id)).not.toContain(users.baneado.id);

    // Another staff member edits, reorders and deletes it.
    expect((await adm.c.from('announcements').update({ title: 'Bienvenida 2', sort_order: 1, updated_at: new Date().toISOString() })
      .eq('id', id).select('id')).data).toHaveLength(1);
    expect((await adm.c.from('announcements').delete().eq('id', id).select('id')).data).toHaveLength(1);
  });

  it('keeps notifications to their recipient: read mark only, no inserts', async () => {
    const { ana, beto } = users;
    // Uses the notification ana received in the previous test, so this test cannot run alone. It
    // also relies on that row outliving the announcement, which has been deleted by now.
    const mine = await ana.c.from('notifications').select('id').limit(1).single();
    const id = (mine.data as { id: string }).id;
    // Another user's notification is simply not found, while the two checks at the end must return
    // errors: a column that may not change and an insert that is not allowed.
    expect((await beto.c.from('notifications').update({ read: true }).eq('id', id).select('id')).data ?? []).toEqual([]);
    expect((await ana.c.from('notifications').update({ read: true }).eq('id', id).select('read')).data).toEqual([{ read: true }]);
    expect((await ana.c.from('notifications').update({ type: 'gift' }).eq('id', id)).error).not.toBeNull();
    expect((await ana.c.from('notifications').insert({ recipient_id: beto.id, type: 'follow' })).error).not.toBeNull();
  });
});

describe('announcement posts', () => {
  it('lets every staff member rewrite a linked post and its body, not its comments nor other posts', async () => {
    const { vol, adm, ana } = users;
    const t = await vol.c.from('threads').insert({ author_id: vol.id, title: 'Aviso', slug: 'aviso-disc', excerpt: 'x', views: 1, post_type: 'info' })
      .select('id').single();
    const tid = (t.data as { id: string }).id;
    // The body is a post in the thread by the thread's own author. The comment below sits in the
    // same thread but belongs to ana, and that is the difference the later checks turn on.
    const body = await vol.c.from('posts').insert({ thread_id: tid, author_id: vol.id, body: 'cuerpo' }).select('id').single();
    const comment = await ana.c.from('posts').insert({ thread_id: tid, author_id: ana.id, body: 'comentario' }).select('id').single();
    const other = await ana.c.from('threads').insert({ author_id: ana.id, title: 'Mío', slug: 'mio-disc', views: 1 }).select('id').single();
    // Not linked yet: only its author edits it.
    expect((await adm.c.from('threads').update({ title: 'Antes' }).eq('id', tid).select('id')).data).toEqual([]);
    // The announcement is created first and linked by a second update, so the rights over the post
    // must follow from thread_id being set later, not only at insert.
    await vol.c.from('announcements').insert({ title: 'Aviso', banner_url: 'https://x.test/b.png', created_by: vol.id }).select('id').single()
      .then(({ data }) => vol.c.from('announcements').update({ thread_id: tid }).eq('id', (data as { id: string }).id));

    expect((await adm.c.from('threads').update({ title: 'Aviso nuevo' }).eq('id', tid).select('title')).data).toEqual([{ title: 'Aviso nuevo' }]);
    expect((await adm.c.from('posts').update({ body: 'nuevo' }).eq('id', (body.data as { id: string }).id).select('body')).data).toEqual([{ body: 'nuevo' }]);
    // Linking opens the author's body to other staff but not what readers wrote under it, so this
    // update finds no row.
    expect((await adm.c.from('posts').update({ body: 'pisado' }).eq('id', (comment.data as { id: string }).id).select('id')).data).toEqual([]);
    // This thread is linked to no announcement, so adm has no more right to it than any other
    // user.
    expect((await adm.c.from('threads').update({ title: 'Ajeno' }).eq('id', (other.data as { id: string }).id).select('id')).data).toEqual([]);
    expect((await ana.c.from('threads').update({ title: 'Robado' }).eq('id', tid).select('id')).data).toEqual([]);
  });
});

describe('follows', () => {
  // Reads through the service client, so the numbers do not depend on what ana or beto may see.
  const counts = async (id: string) =>
    (await b.service().from('profiles').select('followers_count,following_count').eq('id', id).single()).data;

  it('binds the follower to the caller, reports a repeat as 23505 and keeps both counters', async () => {
    const { ana, beto } = users;
    expect((await ana.c.from('follows').insert({ follower_id: beto.id, following_id: ana.id })).error?.message).toMatch(/row-level security/);
    expect((await ana.c.from('follows').insert({ follower_id: ana.id, following_id: beto.id })).error).toBeNull();
    // 23505 is the Postgres code for a unique violation. The counters are read straight after it,
    // so a repeat that was counted would show up as 2.
    expect((await ana.c.from('follows').insert({ follower_id: ana.id, following_id: beto.id })).error?.code).toBe('23505');
    expect(await counts(ana.id)).toEqual({ followers_count: 0, following_count: 1 });
    expect(await counts(beto.id)).toEqual({ followers_count: 1, following_count: 0 });
    // Nobody unfollows for someone else; the owner can.
    await beto.c.from('follows').delete().eq('follower_id', ana.id);
    // The delete by beto matched ana's row but had no right to it. The unchanged counters are the
    // proof, as such a delete reports no error.
    expect(await counts(beto.id)).toEqual({ followers_count: 1, following_count: 0 });
    // Filters only on the person followed. The row rules narrow it to ana's own follow.
    await ana.c.from('follows').delete().eq('following_id', beto.id);
    expect(await counts(ana.id)).toEqual({ followers_count: 0, following_count: 0 });
    expect(await counts(beto.id)).toEqual({ followers_count: 0, following_count: 0 });
    // Counters are not the user's to set.
    expect((await ana.c.from('profiles').update({ followers_count: 99 }).eq('id', ana.id)).error).not.toBeNull();
  });
});

describe('feed_author_prefs', () => {
  it('upserts one row per author, for the caller only', async () => {
    const { ana, beto, vol } = users;
    // Thirty days ahead in milliseconds: 30 × 86,400,000 = 2,592,000,000.
    const until = new Date(Date.now() + 30 * 86_400_000).toISOString();
    // The conflict target is the pair of user and author, so a second choice about the same author
    // overwrites the first instead of failing as a duplicate.
    const up = (c: SupabaseClient, row: Record<string, unknown>) =>
      c.from('feed_author_prefs').upsert(row, { onConflict: 'user_id,author_id' });
    expect((await up(ana.c, { user_id: ana.id, author_id: beto.id, kind: 'less', until: null })).error).toBeNull();
    expect((await up(ana.c, { user_id: ana.id, author_id: beto.id, kind: 'snooze', until })).error).toBeNull();
    expect((await up(ana.c, { user_id: beto.id, author_id: vol.id, kind: 'less', until: null })).error?.message).toMatch(/row-level security/);
    // No filter on the user, so a single row shows both that snooze replaced less and that ana
    // sees no one else's preferences.
    const mine = await ana.c.from('feed_author_prefs').select('author_id,kind,until');
    expect(mine.data).toHaveLength(1);
    expect(mine.data?.[0]).toMatchObject({ author_id: beto.id, kind: 'snooze' });
    // Compared as instants, since the database may write the same moment in a different text form
    // from toISOString.
    expect(Date.parse(mine.data![0].until as string)).toBe(Date.parse(until));
    expect((await beto.c.from('feed_author_prefs').select('author_id')).data).toEqual([]);
    // The row is ana's own and concerns an author she has no preference for yet, which leaves the
    // unknown kind as the reason for the error.
    expect((await up(ana.c, { user_id: ana.id, author_id: vol.id, kind: 'nunca' })).error).not.toBeNull();
  });
});
