// A profile's counters and lists under the owner's counter privacy, the rows of visits and wall notes
// written only as oneself, and follow rows readable only by the two users they name — all through
// the official client, as the app calls them.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, signIn } from '../../testkit/users.js';
import { canSee, type Relation } from '../../profiles/music/rules.js';

/**
 * Checks what signed-in and signed-out clients get from the count and list procedures and from
 * direct reads and writes of visits, wall notes and follows. One backend serves the whole file,
 * and beforeAll seeds the accounts, follows and visits that the expected lists restate. Later
 * tests add wall notes and change the owner's stats_privacy, but their other inserts are expected
 * to fail, so the follow and visit figures hold throughout. A test that depends on a privacy
 * setting sets it first. Clients exercise the rules, while `b.db` confirms what was really stored.
 */
let b: TestBackend;
type U = { id: string; c: SupabaseClient };
const VIEWERS = ['owner', 'follower', 'followed', 'friend', 'stranger'] as const;
type Viewer = typeof VIEWERS[number];
/**
 * Filled by beforeAll, so the cast holds once that hook has run. `third` stays out of VIEWERS: it
 * follows and visits nobody, which lets a later test expect zero visit rows from it.
 */
const u = {} as Record<Viewer | 'third', U>;

async function account(tag: string): Promise<U> {
  const { id, email } = await createUser(b.service(), { email: `${tag}-social@kivo.test`, meta: { name: `Nombre ${tag}`, username: `${tag.slice(0, 8)}_s` } });
  const c = b.client();
  await signIn(c, email);
  return { id, c };
}
const follow = async (a: U, z: U) => expect((await a.c.from('follows').insert({ follower_id: a.id, following_id: z.id })).error).toBeNull();
const visit = async (a: U, z: U) => expect((await a.c.from('profile_visits').insert({ profile_user_id: z.id, visitor_id: a.id })).error).toBeNull();

beforeAll(async () => {
  b = await startTestBackend();
  for (const tag of [...VIEWERS, 'third'] as const) u[tag] = await account(tag);
  const { owner, follower, followed, friend, stranger } = u;
  // In this order, so that the newest follow and visit are known.
  await follow(follower, owner);
  await follow(owner, followed);
  await follow(friend, owner);
  await follow(owner, friend);
  // Five visits by four people, as follower comes twice. By latest visit, newest first, that gives
  // stranger, friend, follower, followed: the second visit moves follower ahead of followed.
  for (const v of [follower, followed, follower, friend, stranger]) await visit(v, owner);
});
afterAll(async () => { await b?.close(); });

/**
 * JSON.stringify turns null into the text `null`, so the 'a JSON null' case stores a jsonb null
 * and not an SQL NULL.
 */
const setPrivacy = (x: U, privacy: unknown) =>
  b.db.query('update public.profiles set stats_privacy = $2::jsonb where id = $1', [x.id, JSON.stringify(privacy)]);
const person = async (x: U) => (await b.service().from('profiles').select('username,name,avatar_url').eq('id', x.id).single()).data!;

describe('counter privacy over the count and list procedures', () => {
  const all = (...who: Viewer[]) => ({ followers: who, following: who, visits: who });
  const EVERYONE = all(...VIEWERS);
  const OWNER_ONLY = all('owner');
  // Owner's stats_privacy → who sees each counter.
  const CASES: [string, unknown, Record<'followers' | 'following' | 'visits', Viewer[]>][] = [
    ['an empty object', {}, EVERYONE],
    ['a JSON null', null, EVERYONE],
    ['null modes', { followers: null, following: null, visits: null }, EVERYONE],
    ['"all"', { followers: 'all', following: 'all', visits: 'all' }, EVERYONE],
    ['"followers"', { followers: 'followers', following: 'followers', visits: 'followers' }, all('owner', 'follower', 'friend')],
    ['"following"', { followers: 'following', following: 'following', visits: 'following' }, all('owner', 'followed', 'friend')],
    ['"friends"', { followers: 'friends', following: 'friends', visits: 'friends' }, all('owner', 'friend')],
    ['"me"', { followers: 'me', following: 'me', visits: 'me' }, OWNER_ONLY],
    ['"hidden"', { followers: 'hidden', following: 'hidden', visits: 'hidden' }, OWNER_ONLY],
    ['an unknown mode', { followers: 'amigos', following: 'ALL', visits: 1 }, OWNER_ONLY],
    ['one mode per counter', { followers: 'me', following: 'friends' },
      { followers: ['owner'], following: ['owner', 'friend'], visits: [...VIEWERS] }],
  ];

  // The privacy is set once per case, then the five viewers ask in turn. `sees` has no entry for
  // visitors: the visitor list follows the `visits` mode, as the count does.
  it.each(CASES)('%s', async (_label, privacy, sees) => {
    const { owner, follower, followed, friend, stranger } = u;
    await setPrivacy(owner, privacy);
    const target_user_id = owner.id;
    // What a permitted viewer gets, newest first. The count is of visit rows and the visitor list
    // is of people, hence 5 against 4. Friend leads both follow lists because its follow and the
    // owner's follow back were the last ones seeded.
    const full = {
      visits: 5,
      followers: [friend.id, follower.id],
      following: [friend.id, followed.id],
      visitors: [stranger.id, friend.id, follower.id, followed.id],
    };
    for (const who of VIEWERS) {
      const c = u[who].c;
      const [count, followers, following, visitors] = await Promise.all([
        c.rpc('get_profile_visit_count', { target_user_id }),
        c.rpc('get_followers_list', { target_user_id }),
        c.rpc('get_following_list', { target_user_id }),
        c.rpc('get_profile_visitors', { target_user_id }),
      ]);
      // A withheld counter is not an error: the call succeeds and answers null or an empty list,
      // so this must hold for refused viewers too.
      for (const r of [count, followers, following, visitors]) expect(r.error, who).toBeNull();
      const seen = (k: 'followers' | 'following' | 'visits') => sees[k].includes(who);
      expect({
        who,
        count: count.data,
        followers: (followers.data as { user_id: string }[]).map((r) => r.user_id),
        following: (following.data as { user_id: string }[]).map((r) => r.user_id),
        visitors: (visitors.data as { visitor_id: string }[]).map((r) => r.visitor_id),
      }).toEqual({
        who,
        count: seen('visits') ? full.visits : null,
        followers: seen('followers') ? full.followers : [],
        following: seen('following') ? full.following : [],
        visitors: seen('visits') ? full.visitors : [],
      });
    }
  });

  // The page hides a counter by the same rule; for another viewer it must hide exactly what is withheld.
  it.each(CASES)('the page rule agrees for %s', async (_label, privacy) => {
    const { owner } = u;
    await setPrivacy(owner, privacy);
    // The follows seeded in beforeAll, restated from the viewer's side, so the two must change
    // together. The owner follows followed, for example, so that entry has ownerFollows true and
    // viewerFollows false.
    const REL: Record<Exclude<Viewer, 'owner'>, Relation> = {
      follower: { viewerFollows: true, ownerFollows: false },
      followed: { viewerFollows: false, ownerFollows: true },
      friend: { viewerFollows: true, ownerFollows: true },
      stranger: { viewerFollows: false, ownerFollows: false },
    };
    // A null privacy would throw on property access, so it is read as an empty object;
    // `modes.visits` is then undefined, and canSee must treat that as visible, as the procedures
    // do with the stored null.
    const modes = (privacy ?? {}) as Record<string, unknown>;
    for (const who of ['follower', 'followed', 'friend', 'stranger'] as const) {
      const c = u[who].c;
      const [count, followers] = await Promise.all([
        c.rpc('get_profile_visit_count', { target_user_id: owner.id }),
        c.rpc('get_followers_list', { target_user_id: owner.id }),
      ]);
      // A non-empty list can stand for visibility because the owner has two followers; with none,
      // shown and withheld would both be []. For `"friends"`, follower must give false and false,
      // friend true and true.
      expect([who, count.data !== null, (followers.data as unknown[]).length > 0])
        .toEqual([who, canSee(modes.visits, false, REL[who]), canSee(modes.followers, false, REL[who])]);
    }
  });

  it('answers in the shapes the client reads, to signed-in callers only', async () => {
    const { owner, follower, friend } = u;
    await setPrivacy(owner, {});
    const target_user_id = owner.id;
    const count = await friend.c.rpc('get_profile_visit_count', { target_user_id });
    expect(typeof count.data).toBe('number');

    const followers = (await friend.c.rpc('get_followers_list', { target_user_id })).data as Record<string, unknown>[];
    // Index 1 is the older follow, since friend's comes first. toEqual pins the whole row, so an
    // extra column in the answer fails the test.
    expect(followers[1]).toEqual({ user_id: follower.id, ...(await person(follower)) });
    const following = (await friend.c.rpc('get_following_list', { target_user_id })).data as Record<string, unknown>[];
    expect(Object.keys(following[0])).toEqual(['user_id', 'username', 'name', 'avatar_url']);

    // The follower visited twice: one row, at the later visit.
    const visitors = (await friend.c.rpc('get_profile_visitors', { target_user_id })).data as Record<string, unknown>[];
    const mine = visitors.find((r) => r.visitor_id === follower.id)!;
    expect(mine).toEqual({ visitor_id: follower.id, ...(await person(follower)), visited_at: expect.any(String) });
    // The comparison is done in PostgreSQL because a timestamptz keeps microseconds, which a
    // JavaScript Date would cut to milliseconds. `n` = 2 shows that both visits are stored and
    // that the merging happens in the list.
    const latest = await b.db.query('select max(visited_at) = $2::timestamptz as same, count(*)::int as n from public.profile_visits where visitor_id = $1',
      [follower.id, mine.visited_at]);
    expect(latest.rows[0]).toEqual({ same: true, n: 2 });

    for (const fn of ['get_profile_visit_count', 'get_followers_list', 'get_following_list', 'get_profile_visitors']) {
      // 42501 is PostgreSQL's insufficient_privilege: a signed-out caller is refused outright,
      // unlike a signed-in one whom the mode shuts out, who gets null or [].
      expect((await b.anon().rpc(fn, { target_user_id })).error?.code, fn).toBe('42501');
    }
    // The privacy test itself is no procedure of the app.
    expect((await friend.c.rpc('profile_counter_visible', { p_owner: owner.id, p_counter: 'visits' })).error).not.toBeNull();
  });

  it('gives a profile that does not exist no count and empty lists', async () => {
    // A well-formed UUID, so the answers come from the missing profile and not from a malformed
    // id. They equal those for a withheld counter: null, not 0, and [].
    const target_user_id = '00000000-0000-4000-8000-000000000000';
    const c = u.stranger.c;
    expect((await c.rpc('get_profile_visit_count', { target_user_id })).data).toBeNull();
    expect((await c.rpc('get_followers_list', { target_user_id })).data).toEqual([]);
    expect((await c.rpc('get_profile_visitors', { target_user_id })).data).toEqual([]);
  });
});

describe('profile visits', () => {
  it('are written only as oneself, never of oneself, and read by no client', async () => {
    const { owner, stranger, third } = u;
    const forged = await third.c.from('profile_visits').insert({ profile_user_id: owner.id, visitor_id: stranger.id });
    expect(forged.error?.code).toBe('42501');
    // 23514 is a check violation: the row names the owner as its own visitor, which permissions
    // accept, and is then stopped by a constraint on the data.
    expect((await owner.c.from('profile_visits').insert({ profile_user_id: owner.id, visitor_id: owner.id })).error?.code).toBe('23514');
    // Here the visitor is right and visited_at is the sole extra. A client that could set it could
    // reorder the visitor list, which is sorted by latest visit.
    const backdated = await third.c.from('profile_visits').insert({ profile_user_id: owner.id, visitor_id: third.id, visited_at: '2020-01-01T00:00:00Z' });
    expect(backdated.error?.code).toBe('42501');
    expect((await b.anon().from('profile_visits').insert({ profile_user_id: owner.id, visitor_id: third.id })).error?.code).toBe('42501');
    // Neither the visitor nor the visited profile reads the rows.
    for (const c of [stranger.c, owner.c, b.anon()]) {
      // The select gives an error and not an empty list, so reading is barred outright. In the
      // follows table a signed-in stranger gets [] instead, because rows are filtered.
      expect((await c.from('profile_visits').select('*')).error?.code).toBe('42501');
    }
    expect((await b.db.query('select count(*)::int as n from public.profile_visits where visitor_id = $1', [third.id])).rows[0].n).toBe(0);
  });
});

describe('profile wall notes', () => {
  const note = (a: U, wall: U, body: string) =>
    a.c.from('profile_wall_notes').insert({ profile_user_id: wall.id, author_id: a.id, body }).select('id,body').single();
  const exists = async (id: string) =>
    (await b.db.query('select 1 from public.profile_wall_notes where id = $1', [id])).rowCount === 1;

  // The last column is the stored body, or null where the insert must fail. The limit applies
  // after trimming: two spaces, 500 letters and a line break make 503 characters and are accepted.
  // It counts characters, not bytes, as 500 `ñ` take 1000 bytes in UTF-8 and still pass.
  it.each([
    ['blanks only', '   ', null],
    ['line breaks, tabs and no-break spaces only', '\n\t\u00a0\u3000\r\n', null],
    ['empty', '', null],
    ['blanks around', '  hola  ', 'hola'],
    ['line breaks inside', '\n línea uno\nlínea dos \n', 'línea uno\nlínea dos'],
    ['500 characters', 'ñ'.repeat(500), 'ñ'.repeat(500)],
    ['500 characters with blanks around', `  ${'a'.repeat(500)}\n`, 'a'.repeat(500)],
    ['501 characters', 'a'.repeat(501), null],
  ])('a body of %s', async (_label, body, stored) => {
    const r = await note(u.stranger, u.owner, body);
    if (stored === null) expect(r.error?.code).toBe('23514');
    else expect(r.data?.body).toBe(stored);
  });

  it('are written only as oneself with backend-set id and time, and never edited', async () => {
    const { owner, stranger, third } = u;
    const forged = await third.c.from('profile_wall_notes').insert({ profile_user_id: owner.id, author_id: stranger.id, body: 'falsa' });
    expect(forged.error?.code).toBe('42501');
    for (const extra of [{ created_at: '2020-01-01T00:00:00Z' }, { id: '00000000-0000-4000-8000-00000000000f' }]) {
      const r = await third.c.from('profile_wall_notes').insert({ profile_user_id: owner.id, author_id: third.id, body: 'hola', ...extra });
      expect(r.error?.code).toBe('42501');
    }
    expect((await b.anon().from('profile_wall_notes').insert({ profile_user_id: owner.id, author_id: third.id, body: 'x' })).error?.code).toBe('42501');
    const mine = (await note(third, owner, 'mía')).data!;
    expect((await third.c.from('profile_wall_notes').update({ body: 'cambiada' }).eq('id', mine.id)).error?.code).toBe('42501');
    expect((await owner.c.from('profile_wall_notes').update({ body: 'cambiada' }).eq('id', mine.id)).error?.code).toBe('42501');
    expect((await b.db.query('select body from public.profile_wall_notes where id = $1', [mine.id])).rows[0].body).toBe('mía');
  });

  it('are read by signed-in users newest first, and by nobody signed out', async () => {
    const { followed, friend, stranger, third } = u;
    // Written one after another, not with Promise.all, so that created_at follows the order of
    // `ids`. The wall of followed is used because no other test writes there, which lets the list
    // be compared whole.
    const ids = [];
    for (const a of [friend, stranger, third]) ids.push((await note(a, followed, `de ${a.id}`)).data!.id);
    const wall = await third.c.from('profile_wall_notes').select('*').eq('profile_user_id', followed.id).order('created_at', { ascending: false });
    expect(wall.data!.map((n) => n.id)).toEqual(ids.reverse());
    expect(Object.keys(wall.data![0]).sort()).toEqual(['author_id', 'body', 'created_at', 'id', 'profile_user_id']);
    expect((await b.anon().from('profile_wall_notes').select('*')).error?.code).toBe('42501');
  });

  it('are deleted by their author or the wall owner only', async () => {
    const { owner, stranger, third } = u;
    // The author, the wall owner and the third user are three different people, so each delete
    // below succeeds or fails for a single reason. The names tell which signed-in user will try to
    // delete each note.
    const [byAuthor, byOwner, byThird] = await Promise.all(['uno', 'dos', 'tres'].map(async (t) => (await note(stranger, owner, t)).data!.id));
    // The trailing select returns the rows removed, which is how a delete that matched nothing is
    // told from one that worked: both have a null error.
    const del = (c: SupabaseClient, id: string) => c.from('profile_wall_notes').delete().eq('id', id).select('id');

    const refused = await del(third.c, byThird);
    expect(refused).toMatchObject({ error: null, data: [] });
    expect(await exists(byThird)).toBe(true);
    expect((await del(b.anon(), byThird)).error?.code).toBe('42501');
    expect(await exists(byThird)).toBe(true);

    expect((await del(stranger.c, byAuthor)).data).toEqual([{ id: byAuthor }]);
    expect((await del(owner.c, byOwner)).data).toEqual([{ id: byOwner }]);
    expect([await exists(byAuthor), await exists(byOwner), await exists(byThird)]).toEqual([false, false, true]);
  });
});

describe('follows rows', () => {
  it('are read only by the two users they name, in every read the client makes', async () => {
    const { owner, follower, followed, stranger } = u;
    const pair = (c: SupabaseClient, a: U, z: U) =>
      c.from('follows').select('follower_id,following_id').eq('follower_id', a.id).eq('following_id', z.id);
    expect((await pair(follower.c, follower, owner)).data).toEqual([{ follower_id: follower.id, following_id: owner.id }]);
    expect((await pair(owner.c, follower, owner)).data).toEqual([{ follower_id: follower.id, following_id: owner.id }]);
    expect((await pair(stranger.c, follower, owner)).data).toEqual([]);
    expect((await stranger.c.from('follows').select('*')).data).toEqual([]);
    expect((await b.anon().from('follows').select('*')).error?.code).toBe('42501');

    // The client's own reads: the follow button, the relation of viewer and owner in one query,
    // the feed's followed ids and the video feed's followed authors.
    const relation = (v: U, o: U) => v.c.from('follows').select('follower_id,following_id')
      .or(`and(follower_id.eq.${v.id},following_id.eq.${o.id}),and(follower_id.eq.${o.id},following_id.eq.${v.id})`);
    // Supabase queries are lazy: building them here sends nothing, and each is sent when the loop
    // below awaits it. For the feed, JavaScript's sort of lower-case UUID text gives the same
    // order as the database's.
    const reads: [string, PromiseLike<{ data: unknown; error: unknown }>, unknown][] = [
      ['follow button', follower.c.from('follows').select('follower_id').eq('follower_id', follower.id).eq('following_id', owner.id).limit(1),
        [{ follower_id: follower.id }]],
      ['relation, viewer follows', relation(follower, owner), [{ follower_id: follower.id, following_id: owner.id }]],
      ['relation, owner follows', relation(followed, owner), [{ follower_id: owner.id, following_id: followed.id }]],
      ['relation, none', relation(stranger, owner), []],
      ['feed followed ids', owner.c.from('follows').select('following_id').eq('follower_id', owner.id).limit(150)
        .order('following_id'), [u.followed.id, u.friend.id].sort().map((id) => ({ following_id: id }))],
      ['video feed followed authors', follower.c.from('follows').select('following_id').eq('follower_id', follower.id)
        .in('following_id', [owner.id, stranger.id]), [{ following_id: owner.id }]],
    ];
    for (const [label, q, want] of reads) expect(await q, label).toMatchObject({ error: null, data: want });
  });

  it('still refuse a repeated pair with 23505 and a follow for someone else', async () => {
    const { owner, follower, stranger } = u;
    // The pair was seeded in beforeAll, and follower writes it in their own name, so the
    // permission rule lets it through and the unique constraint answers.
    expect((await follower.c.from('follows').insert({ follower_id: follower.id, following_id: owner.id })).error?.code).toBe('23505');
    expect((await stranger.c.from('follows').insert({ follower_id: owner.id, following_id: stranger.id })).error?.code).toBe('42501');
  });
});
