/*
 * Runs the REST endpoint against a real test database, mostly through supabase-js clients and with
 * raw fetch where headers or bodies must be set by hand. One backend and one set of fixture rows
 * serve the whole file: reads and embeds come first, then row rules, writes, procedures, keys and
 * schemas. Rows written by one test stay for the next, so the order matters: the exact ids and
 * counts in the early groups hold only before the writes, and some later tests use rows that
 * earlier ones left. Four clients stand for the callers: the service role, an anonymous visitor
 * and two signed-in users, Alice and Bob.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { FIXTURE_SQL, ALICE, BOB, tokenFor } from './test-fixture.js';

let b: TestBackend;
let svc: SupabaseClient;
let anon: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;

// The fixture must be loaded before any client is used. In it Alice wrote posts 1 and 2 and Bob
// wrote 3 and 4; post 2 is the only draft. Most expected id lists below follow from that.
beforeAll(async () => {
  b = await startTestBackend();
  await b.sql(FIXTURE_SQL);
  svc = b.service();
  anon = b.anon();
  alice = b.client(tokenFor(b, ALICE));
  bob = b.client(tokenFor(b, BOB));
});
afterAll(async () => { await b?.close(); });

/**
 * A null result becomes an empty list, so a failed request shows up as a mismatch of ids and not
 * as a TypeError.
 */
const ids = (rows: any[] | null) => (rows ?? []).map((r) => r.id);

describe('reads', () => {
  it('selects columns, aliases, casts and JSON paths with the types the hosted service gives', async () => {
    // Without an alias a JSON path takes its last key as the name, so meta->lang comes back as
    // lang. The ->> form gives text, hence level is the string '3'. The ::text cast shows the
    // database's own timestamp format, next to the ISO form of the uncast column.
    const { data, error } = await svc.from('rt_profiles')
      .select('id, handle:username, created_at, created:created_at::text, meta->lang, level:meta->>level, web:meta->links->>web, tags')
      .eq('id', ALICE).single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: ALICE, handle: 'alice', created_at: '2026-01-02T03:04:05.678+00:00', created: '2026-01-02 03:04:05.678+00',
      lang: 'es', level: '3', web: 'a.example', tags: ['red', 'blue'],
    });
    const p = await svc.from('rt_posts').select('score, during').eq('id', 4).single();
    // A numeric column arrives as a JSON number, while a range has no JSON counterpart and arrives
    // as its text form.
    expect(p.data).toEqual({ score: 3.25, during: '[3,8)' });
  });

  // Each row gives a label, a function that adds filters to a query on rt_posts, and the ids that
  // must remain. For the not.or row, the client builds the parameter name as referencedTable plus
  // ".or", so passing 'not' as the table produces the key not.or; negating ids 1 and 2 leaves 3
  // and 4. In the or strings, values holding commas or parentheses need double quotes, because
  // those characters otherwise separate conditions.
  it.each([
    ['eq', (q: any) => q.eq('status', 'draft'), [2]],
    ['neq', (q: any) => q.neq('status', 'draft'), [1, 3, 4]],
    ['gt / lte', (q: any) => q.gt('score', 1).lte('score', 2), [1, 3]],
    ['gte / lt', (q: any) => q.gte('id', 2).lt('id', 4), [2, 3]],
    ['like with *', (q: any) => q.like('title', '*mundo*'), [1, 3]],
    ['ilike', (q: any) => q.ilike('title', '%MUNDO%'), [1, 3]],
    ['match / imatch', (q: any) => q.filter('title', 'match', '^H').filter('body', 'imatch', 'FAT'), [1]],
    ['in with quoted values', (q: any) => q.in('title', ['Olá, (mundo)', 'Tercero']), [3, 4]],
    ['not in', (q: any) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['is null / not is null', (q: any) => q.is('editor_id', null).not('body', 'is', null), [2, 3]],
    ['isdistinct', (q: any) => q.filter('editor_id', 'isdistinct', BOB), [2, 3, 4]],
    ['eq not quoted by the client', (q: any) => q.eq('title', 'Olá, (mundo)'), [3]],
    ['like(any)', (q: any) => q.likeAnyOf('title', ['Hola%', 'Terc%']), [1, 4]],
    ['range overlaps / strictly left / adjacent', (q: any) => q.overlaps('during', '[4,6)'), [1, 4]],
    ['sl', (q: any) => q.rangeLt('during', '[6,9)'), [1]],
    ['sr', (q: any) => q.rangeGt('during', '[0,3)'), [2, 4]],
    ['nxl / nxr', (q: any) => q.filter('during', 'nxl', '[0,8)').filter('during', 'nxr', '[2,3)'), [4]],
    ['adj', (q: any) => q.rangeAdjacent('during', '[5,7)'), [1]],
    ['fts on a tsvector', (q: any) => q.textSearch('tsv', 'fat & cat'), [1]],
    ['plfts with config', (q: any) => q.textSearch('tsv', 'fat dogs', { type: 'plain', config: 'english' }), [3]],
    ['phfts', (q: any) => q.textSearch('tsv', 'fat cat', { type: 'phrase' }), [1]],
    ['wfts on a text column', (q: any) => q.textSearch('body', '"fat cat" or dogs', { type: 'websearch', config: 'english' }), [1, 3]],
    ['json path filter', (q: any) => q.eq('author_id', BOB).neq('title', 'x'), [3, 4]],
    ['or', (q: any) => q.or('id.eq.1,title.ilike.*terc*'), [1, 4]],
    ['nested or/and with quoted values', (q: any) => q.or('title.eq."Olá, (mundo)",and(score.gt.1,body.is.null)'), [3, 4]],
    ['not.or', (q: any) => q.or('id.eq.1,id.eq.2', { referencedTable: 'not' }), [3, 4]],
    ['or with in list and negation', (q: any) => q.or('id.in.(1,2),status.not.eq.published'), [1, 2]],
    ['dots and blanks in or values', (q: any) => q.or('title.ilike.%la mu%,body.ilike.%t.x%'), [1]],
  ])('filter %s', async (_name, apply, expected) => {
    // The service role reads here, so the draft, post 2, is within reach of the filters. Ordering
    // by id makes the result comparable with the fixed lists.
    const { data, error } = await apply(svc.from('rt_posts').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('filters on arrays and JSON with cs/cd/ov, and on JSON paths', async () => {
    const q = (f: (x: any) => any) => f(svc.from('rt_profiles').select('username')).order('username').then((r: any) => r.data.map((x: any) => x.username));
    // Containment ignores element order: Alice's tags are stored as red, blue and still contain
    // blue, red. The next check turns the relation round, and her red tag falls outside the given
    // set, which leaves Bob alone.
    expect(await q((x) => x.contains('tags', ['blue', 'red']))).toEqual(['alice']);
    expect(await q((x) => x.containedBy('tags', ['blue', 'green']))).toEqual(['bob']);
    expect(await q((x) => x.overlaps('tags', ['red', 'x']))).toEqual(['alice']);
    expect(await q((x) => x.contains('meta', { lang: 'pt' }))).toEqual(['bob']);
    expect(await q((x) => x.eq('meta->>lang', 'es'))).toEqual(['alice']);
    // The -> form keeps the value as JSON, so Alice's level 3 is compared as a number with 2 and
    // not as text.
    expect(await q((x) => x.gt('meta->level', 2))).toEqual(['alice']);
    const ord = await svc.from('rt_profiles').select('username').order('meta->level', { ascending: false });
    expect(ord.data!.map((x) => x.username)).toEqual(['alice', 'bob']);
  });

  it('orders by several keys with nulls placement, and pages with limit, offset and range', async () => {
    const r1 = await svc.from('rt_posts').select('id').order('created_at', { ascending: false }).order('id');
    expect(ids(r1.data)).toEqual([3, 4, 2, 1]);
    const r2 = await svc.from('rt_posts').select('id').order('editor_id', { nullsFirst: true }).order('id', { ascending: false });
    // Posts 2 and 3 have no editor and come first, in descending id order as 3, 2. Of the other
    // two, 4 precedes 1 because its editor's id sorts lower. The next query reverses the editor
    // order but pins nulls last, giving 1, 4 and then 2, 3.
    expect(ids(r2.data)).toEqual([3, 2, 4, 1]);
    const r3 = await svc.from('rt_posts').select('id').order('editor_id', { ascending: false, nullsFirst: false }).order('id');
    expect(ids(r3.data)).toEqual([1, 4, 2, 3]);
    // range takes zero-based positions and includes both ends, so (1, 2) skips one row and returns
    // two: ids 2 and 3.
    const r4 = await svc.from('rt_posts').select('id').order('id').range(1, 2);
    expect(ids(r4.data)).toEqual([2, 3]);
    // The order key lies inside the embedded author and is named by the alias given in select.
    // Descending by username puts Bob's posts 3 and 4 before Alice's 1 and 2.
    const byAuthor = await svc.from('rt_posts').select('id, author:rt_profiles!author_id(username)').order('author(username)', { ascending: false }).order('id');
    expect(ids(byAuthor.data)).toEqual([3, 4, 1, 2]);
    const r5 = await svc.from('rt_posts').select('id').order('id').limit(1);
    expect(ids(r5.data)).toEqual([1]);
  });

  it('counts exactly with Content-Range, also on HEAD and empty results', async () => {
    const r = await svc.from('rt_posts').select('id', { count: 'exact' }).order('id').range(0, 1);
    // The count covers every row that matches the filter, not just the page: four posts exist
    // although the range returns two.
    expect(r.count).toBe(4);
    expect(r.data).toHaveLength(2);
    const h = await alice.from('rt_posts').select('*', { count: 'exact', head: true }).eq('author_id', BOB);
    expect(h).toMatchObject({ count: 2, data: null, error: null });
    const e = await svc.from('rt_posts').select('*', { count: 'planned', head: true }).eq('id', 999);
    expect(e.count).toBe(0);
    const res = await fetch(`${b.url}/rest/v1/rt_posts?select=id&order=id&limit=2`, { headers: { apikey: b.serviceRoleKey, prefer: 'count=exact' } });
    // The header reads first position, last position, then total. The second request below has no
    // rows and asked for no count, so both sides become an asterisk.
    expect(res.headers.get('content-range')).toBe('0-1/4');
    const none = await fetch(`${b.url}/rest/v1/rt_posts?select=id&id=eq.999`, { headers: { apikey: b.serviceRoleKey } });
    expect(none.headers.get('content-range')).toBe('*/*');
    // The Range header pages like limit and offset do. Positions 2-3 are zero-based and inclusive,
    // so the third and fourth posts come back.
    const ranged = await fetch(`${b.url}/rest/v1/rt_posts?select=id&order=id`, { headers: { apikey: b.serviceRoleKey, range: '2-3' } });
    expect(await ranged.json()).toEqual([{ id: 3 }, { id: 4 }]);
  });

  it('gives one object for single(), and 406 PGRST116 for none or many; maybeSingle gives null', async () => {
    expect((await svc.from('rt_posts').select('id').eq('id', 3).single()).data).toEqual({ id: 3 });
    const none = await svc.from('rt_posts').select('id').eq('id', 999).single();
    // Asking for one object is strict: zero rows is an error just as several are, and the details
    // text carries the number found. maybeSingle differs only for zero rows, where the client
    // returns null without an error.
    expect(none.status).toBe(406);
    expect(none.error).toEqual({ code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'JSON object requested, multiple (or no) rows returned' });
    const many = await svc.from('rt_posts').select('id').single();
    expect(many.error?.details).toBe('The result contains 4 rows');
    expect(await svc.from('rt_posts').select('id').eq('id', 999).maybeSingle()).toMatchObject({ data: null, error: null });
  });

  it('writes CSV on request and refuses media types it cannot give', async () => {
    const csv = await svc.from('rt_posts').select('id, title, editor_id, score').in('id', [2, 3]).order('id').csv();
    // A null editor is an empty field, and only the title with a comma is quoted. Scores keep the
    // two decimals of the column, 0.00 and 2.00, which JSON numbers would drop.
    expect(csv.data).toBe('id,title,editor_id,score\n2,Borrador,,0.00\n3,"Olá, (mundo)",,2.00');
    const geo = await svc.from('rt_posts').select('id').geojson();
    expect(geo).toMatchObject({ status: 406, error: { code: 'PGRST107' } });
  });

  it('caps reads at the maximum rows, like the hosted service', async () => {
    // The cap is changed on the running backend that the whole file shares. It must be put back in
    // the finally block, or a failed expectation here would leave later tests limited to two rows.
    const before = b.cfg.maxRows;
    b.cfg.maxRows = 2;
    try {
      const r = await svc.from('rt_posts').select('id', { count: 'exact' }).order('id');
      expect(ids(r.data)).toEqual([1, 2]);
      // The cap shortens the returned rows but not the exact count, which stays 4. A client limit
      // of 50 cannot raise it either, as the next query shows.
      expect(r.count).toBe(4);
      const r2 = await svc.from('rt_posts').select('id').order('id').limit(50);
      expect(r2.data).toHaveLength(2);
    } finally { b.cfg.maxRows = before; }
  });
});

describe('embedding', () => {
  it('embeds to-one as object or null and to-many as arrays, with fkey and column hints', async () => {
    // rt_posts points to rt_profiles twice, as author and as editor, so each embed must say which
    // key it means. The hint after the exclamation mark may be the column name or the constraint
    // name; both forms are used here.
    const { data, error } = await svc.from('rt_posts')
      .select('id, author:rt_profiles!author_id(username), editor:rt_profiles!rt_posts_editor_id_fkey(username), rt_comments(id, body)')
      .in('id', [1, 2]).order('id').order('id', { referencedTable: 'rt_comments' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, author: { username: 'alice' }, editor: { username: 'bob' }, rt_comments: [{ id: 1, body: 'primero' }, { id: 2, body: 'gracias' }] },
      { id: 2, author: { username: 'alice' }, editor: null, rt_comments: [] },
    ]);
    // The same key followed from the other side: a profile can have many posts, so the result is
    // an array even though the hint is still author_id.
    const back = await svc.from('rt_profiles').select('username, rt_posts!author_id(id)').eq('username', 'bob').order('id', { referencedTable: 'rt_posts' });
    expect(back.data).toEqual([{ username: 'bob', rt_posts: [{ id: 3 }, { id: 4 }] }]);
  });

  it('embeds through views by the keys of the columns they pass through', async () => {
    // The view passes author_id through but not editor_id. Only one path to rt_profiles is left,
    // so the embeds below need no hint, unlike those on the table itself.
    await b.sql(`create view public.rt_published as select id, author_id, title from public.rt_posts where status = 'published';
      grant select on public.rt_published to anon, authenticated, service_role;`);
    const down = await svc.from('rt_published').select('id, author:rt_profiles(username), rt_comments(id)').eq('id', 3).single();
    expect(down.data).toEqual({ id: 3, author: { username: 'bob' }, rt_comments: [{ id: 3 }] });
    // Alice also wrote post 2, but it is a draft and the view leaves it out, so only one title is
    // embedded.
    const up = await svc.from('rt_profiles').select('username, rt_published(title)').eq('username', 'alice').order('id', { referencedTable: 'rt_published' }).single();
    expect(up.data).toEqual({ username: 'alice', rt_published: [{ title: 'Hola mundo' }] });
    expect((await svc.from('rt_comments').select('id, rt_published(title)').eq('id', 3).single()).data).toEqual({ id: 3, rt_published: { title: 'Olá, (mundo)' } });
  });

  it('refuses an ambiguous embed with 300 PGRST201, and an unknown one with PGRST200', async () => {
    // With no hint both the author and the editor key fit. The answer is an error whose hint names
    // the candidates, so that a caller can copy one of them. A hint that fits no key, as in the
    // last request, is a different error.
    const amb = await svc.from('rt_posts').select('id, rt_profiles(username)');
    expect(amb.status).toBe(300);
    expect(amb.error?.code).toBe('PGRST201');
    expect(amb.error?.hint).toContain('rt_profiles!rt_posts_author_id_fkey');
    const none = await svc.from('rt_posts').select('id, rt_likes!nope(user_id)');
    expect(none).toMatchObject({ status: 400, error: { code: 'PGRST200' } });
  });

  it('filters parents with !inner, and embedded rows with filters, or, order, limit and offset', async () => {
    // !inner turns a filter on the embedded row into a filter on the parent: posts whose author is
    // not Bob disappear. The filter uses the table name here and the alias c in the next query,
    // matching how the embed is named in select.
    const inner = await svc.from('rt_posts').select('id, rt_profiles!author_id!inner(username)').eq('rt_profiles.username', 'bob').order('id');
    expect(inner.data).toEqual([{ id: 3, rt_profiles: { username: 'bob' } }, { id: 4, rt_profiles: { username: 'bob' } }]);
    const inner2 = await svc.from('rt_posts').select('id, c:rt_comments!inner(body)').eq('c.body', 'bonito');
    expect(inner2.data).toEqual([{ id: 3, c: [{ body: 'bonito' }] }]);
    // Without !inner the same kind of filter only trims the embedded list. Post 1 stays and keeps
    // just Bob's comment, number 1.
    const left = await svc.from('rt_posts').select('id, rt_comments(id)').eq('rt_comments.author_id', BOB).eq('id', 1);
    expect(left.data).toEqual([{ id: 1, rt_comments: [{ id: 1 }] }]);
    const paged = await svc.from('rt_posts').select('id, rt_comments(id)').eq('id', 1)
      .order('id', { referencedTable: 'rt_comments', ascending: false }).limit(1, { referencedTable: 'rt_comments' });
    expect(paged.data).toEqual([{ id: 1, rt_comments: [{ id: 2 }] }]);
    const off = await svc.from('rt_posts').select('id, rt_comments(id)').eq('id', 1).order('id', { referencedTable: 'rt_comments' }).range(1, 1, { referencedTable: 'rt_comments' });
    expect(off.data).toEqual([{ id: 1, rt_comments: [{ id: 2 }] }]);
    const or = await svc.from('rt_posts').select('id, rt_comments(id)').eq('id', 1).or('id.eq.1,body.eq.nada', { referencedTable: 'rt_comments' });
    expect(or.data).toEqual([{ id: 1, rt_comments: [{ id: 1 }] }]);
    // Testing the embed itself for null selects parents with no related rows. Posts 2 and 4 have
    // no comments, so they are the ones returned.
    const hasNone = await svc.from('rt_posts').select('id, rt_comments(id)').is('rt_comments', null).order('id');
    expect(ids(hasNone.data)).toEqual([2, 4]);
    // Empty parentheses use the embed purely as a filter and add no key to the output. Only post 1
    // has a like at this point; the upsert test later adds one to post 3, so this must run first.
    const empty = await svc.from('rt_posts').select('id, rt_likes!inner()').order('id');
    expect(empty.data).toEqual([{ id: 1 }]);
  });

  it('spreads to-one columns, counts to-many rows and nests embeds', async () => {
    // The three dots lift the author's columns into the post object instead of nesting them, under
    // the alias when one is given.
    const spread = await svc.from('rt_posts').select('id, ...rt_profiles!author_id(author:username, name)').eq('id', 3).single();
    expect(spread.data).toEqual({ id: 3, author: 'bob', name: null });
    // An aggregate over no rows still yields a row, so post 2 gets a count of 0 and not an empty
    // array.
    const counted = await svc.from('rt_posts').select('id, rt_comments(count), n:rt_likes(count)').order('id').limit(2);
    expect(counted.data).toEqual([{ id: 1, rt_comments: [{ count: 2 }], n: [{ count: 1 }] }, { id: 2, rt_comments: [{ count: 0 }], n: [{ count: 0 }] }]);
    // A plain column next to count acts as the grouping key: the two comments on post 1 split into
    // one per author. No order is asked for, so the check accepts the groups in either order.
    const grouped = await svc.from('rt_posts').select('id, rt_comments(author_id, count)').eq('id', 1).single();
    expect(grouped.data!.rt_comments).toEqual(expect.arrayContaining([{ author_id: BOB, count: 1 }, { author_id: ALICE, count: 1 }]));
    const nested = await svc.from('rt_comments').select('id, post:rt_posts(title, author:rt_profiles!author_id(username))').eq('id', 3).single();
    expect(nested.data).toEqual({ id: 3, post: { title: 'Olá, (mundo)', author: { username: 'bob' } } });
    // The table refers to itself, so the name alone could mean parent or replies. Hinting the
    // column parent_id picks the parent, which is why an object comes back and not an array.
    const parent = await svc.from('rt_comments').select('id, parent:rt_comments!parent_id(id, body)').eq('id', 2).single();
    expect(parent.data).toEqual({ id: 2, parent: { id: 1, body: 'primero' } });
    // The filter sits two levels down and must reach the comments, so both embeds need !inner.
    // Comments 1 and 2 belong to Alice's post 1 and stay; comment 3 is on Bob's post and drops
    // out.
    const deep = await svc.from('rt_comments').select('id, post:rt_posts!inner(id, author:rt_profiles!author_id!inner(username))').eq('post.author.username', 'alice').order('id');
    expect(ids(deep.data)).toEqual([1, 2]);
  });
});

describe('row-level security', () => {
  it('shows each caller only what the row rules allow', async () => {
    // Anonymous visitors and Bob see the published posts 1, 3 and 4. Alice also sees 2, her own
    // draft.
    expect(ids((await anon.from('rt_posts').select('id').order('id')).data)).toEqual([1, 3, 4]);
    expect(ids((await alice.from('rt_posts').select('id').order('id')).data)).toEqual([1, 2, 3, 4]);
    expect(ids((await bob.from('rt_posts').select('id').order('id')).data)).toEqual([1, 3, 4]);
    // A hidden row looks exactly like one that does not exist: the reply is null with no error
    // that would reveal it.
    expect((await bob.from('rt_posts').select('id').eq('id', 2).maybeSingle()).data).toBeNull();
  });

  it('lets a user change only their own rows; another user\'s are untouched', async () => {
    const own = await alice.from('rt_posts').update({ body: 'editado' }).eq('id', 2).select('id, body');
    expect(own.data).toEqual([{ id: 2, body: 'editado' }]);
    // An update that the row rules keep away from a row is not an error; it just matches nothing.
    // That is why the service role reads posts 3 and 4 back further down, to show that their
    // titles did not change.
    const other = await alice.from('rt_posts').update({ title: 'robado' }).eq('id', 3).select();
    expect(other).toMatchObject({ error: null, data: [] });
    const del = await alice.from('rt_posts').delete({ count: 'exact' }).eq('id', 4);
    expect(del).toMatchObject({ error: null, count: 0 });
    const still = await svc.from('rt_posts').select('id, title').in('id', [3, 4]).order('id');
    expect(still.data).toEqual([{ id: 3, title: 'Olá, (mundo)' }, { id: 4, title: 'Tercero' }]);
    // An insert has no existing row to hide, so a rule violation is raised as 42501. The status
    // depends on the caller: 403 when signed in, 401 for the anonymous role in the next request.
    const spoof = await alice.from('rt_posts').insert({ author_id: BOB, title: 'falso' });
    expect(spoof).toMatchObject({ status: 403, error: { code: '42501' } });
    const anonWrite = await anon.from('rt_posts').insert({ author_id: ALICE, title: 'anónimo' });
    expect(anonWrite).toMatchObject({ status: 401, error: { code: '42501' } });
    const anonUpd = await anon.from('rt_profiles').update({ name: 'x' }).eq('id', ALICE).select();
    expect(anonUpd.data).toEqual([]);
    expect((await svc.from('rt_posts').select('id', { count: 'exact', head: true }).in('title', ['falso', 'anónimo'])).count).toBe(0);
  });

  it('runs functions as the caller, and security definer ones as their owner', async () => {
    expect((await alice.rpc('rt_my_uid')).data).toBe(ALICE);
    expect((await anon.rpc('rt_my_uid')).data).toBeNull();
    // Bob's own count leaves out Alice's draft, while the function runs with its owner's rights
    // and counts it too. With the fixture rows alone that is 3 against 4.
    const seen = (await bob.from('rt_posts').select('id', { count: 'exact', head: true })).count!;
    const all = (await bob.rpc('rt_count_all_posts')).data;
    expect(all).toBeGreaterThan(seen);
  });
});

describe('writes', () => {
  it('inserts one and many rows, honouring columns, missing=default and return preferences', async () => {
    // Without select() the client asks for no representation, so a successful insert gives 201 and
    // null data.
    const one = await alice.from('rt_posts').insert({ author_id: ALICE, title: 'w1', status: 'published' });
    expect(one).toMatchObject({ status: 201, data: null, error: null });
    // The rows have different keys. Switching off defaultToNull makes the absent status of w3 take
    // the column default, draft, instead of null. Row w3 and the later w6 are used again by the
    // update and delete test.
    const many = await alice.from('rt_posts').insert([{ author_id: ALICE, title: 'w2', status: 'published' }, { author_id: ALICE, title: 'w3' }], { defaultToNull: false })
      .select('title, status, score');
    expect(many.error).toBeNull();
    expect(many.data).toEqual(expect.arrayContaining([{ title: 'w2', status: 'published', score: 0 }, { title: 'w3', status: 'draft', score: 0 }]));
    // Without missing=default an absent key is NULL, as upstream: the not-null column refuses it.
    const nulls = await alice.from('rt_posts').insert([{ author_id: ALICE, title: 'w4', status: 'published' }, { author_id: ALICE, title: 'w5' }]);
    expect(nulls).toMatchObject({ status: 400, error: { code: '23502' } });
    // Row w4 was valid by itself, yet it is absent too: both rows go in with one statement, and
    // the refused w5 undoes it whole.
    expect((await svc.from('rt_posts').select('id').in('title', ['w4', 'w5'])).data).toEqual([]);
    const counted = await alice.from('rt_posts').insert({ author_id: ALICE, title: 'w6' }, { count: 'exact' });
    expect(counted.count).toBe(1);
    // The columns parameter decides which keys of the body are used. The body key is not in the
    // list, so its value is dropped and the column stays null.
    const res = await fetch(`${b.url}/rest/v1/rt_posts?columns=author_id,title&select=title,body`, {
      method: 'POST', headers: { apikey: b.serviceRoleKey, 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify([{ author_id: ALICE, title: 'w7', body: 'ignored' }]),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ title: 'w7', body: null }]);
  });

  it('returns embedded rows from writes and refuses a single() write touching several rows, undoing it', async () => {
    const ins = await alice.from('rt_comments').insert({ post_id: 3, author_id: ALICE, body: 'con autor' }).select('body, post:rt_posts(title)').single();
    expect(ins.data).toEqual({ body: 'con autor', post: { title: 'Olá, (mundo)' } });
    // Bob has two posts, so the update changes both before the one-object rule fails. The whole
    // request must then be undone, as must the one limited by maxAffected(1); the last read finds
    // no score of 9.
    const upd = await svc.from('rt_posts').update({ score: 9 }).eq('author_id', BOB).select('id').single();
    expect(upd).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    const capped = await svc.from('rt_posts').update({ score: 9 }).eq('author_id', BOB).maxAffected(1);
    expect(capped).toMatchObject({ status: 400, error: { code: 'PGRST124' } });
    const scores = await svc.from('rt_posts').select('score').eq('author_id', BOB);
    expect(scores.data!.every((r) => r.score !== 9)).toBe(true);
  });

  it('upserts on the primary key or on_conflict, merging or ignoring duplicates', async () => {
    // With no conflict target given, the primary key is used, which for likes is the pair of post
    // and user.
    const merged = await bob.from('rt_likes').upsert({ post_id: 1, user_id: BOB, emoji: '❤️' }).select('post_id, emoji');
    expect(merged.data).toEqual([{ post_id: 1, emoji: '❤️' }]);
    // The pair for post 1 already exists, so it is skipped and also missing from the returned
    // rows; only the new like on post 3 comes back. The read below confirms that post 1 kept the
    // heart.
    const ignored = await bob.from('rt_likes').upsert([{ post_id: 1, user_id: BOB, emoji: '😀' }, { post_id: 3, user_id: BOB, emoji: '😀' }], { onConflict: 'post_id,user_id', ignoreDuplicates: true }).select('post_id');
    expect(ignored.data).toEqual([{ post_id: 3 }]);
    const rows = await svc.from('rt_likes').select('post_id, emoji').eq('user_id', BOB).order('post_id');
    expect(rows.data).toEqual([{ post_id: 1, emoji: '❤️' }, { post_id: 3, emoji: '😀' }]);
    // A plain insert has no conflict rule, so the same pair now hits the unique key and gives 409.
    const dup = await bob.from('rt_likes').insert({ post_id: 1, user_id: BOB });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
  });

  it('writes arrays and JSON columns, and undoes everything with tx=rollback', async () => {
    // This overwrites Alice's tags and meta for good, which the read tests at the top compare
    // exactly. They have to run before it.
    const upd = await alice.from('rt_profiles').update({ tags: ['x', 'y'], meta: { a: { b: [1, null] } } }).eq('id', ALICE).select('tags, meta').single();
    expect(upd.data).toEqual({ tags: ['x', 'y'], meta: { a: { b: [1, null] } } });
    // The reply is built from the inserted row before the transaction is rolled back, so the
    // caller sees data that a later read no longer finds.
    const tried = await alice.from('rt_posts').insert({ author_id: ALICE, title: 'no queda' }).select('title').rollback();
    expect(tried.data).toEqual([{ title: 'no queda' }]);
    expect((await svc.from('rt_posts').select('id').eq('title', 'no queda')).data).toEqual([]);
  });

  it('returns only the columns asked for, so writes work where a column cannot be read', async () => {
    // Signed-in users may write every column but read only id and note. A reply that touched
    // secret would need a right they lack.
    await b.sql(`create table public.rt_secrets (id int primary key, note text, secret text);
      revoke all on public.rt_secrets from anon, authenticated;
      grant insert, update, delete on public.rt_secrets to authenticated;
      grant select (id, note) on public.rt_secrets to authenticated;`);
    const ins = await alice.from('rt_secrets').insert({ id: 1, note: 'n', secret: 's' }).select('id, note').single();
    expect(ins).toMatchObject({ status: 201, data: { id: 1, note: 'n' } });
    const upd = await alice.from('rt_secrets').update({ secret: 't' }).eq('id', 1).select('note');
    expect(upd.data).toEqual([{ note: 'n' }]);
    // A bare select() asks for all columns, including secret, so the request fails with 42501
    // although the same update succeeded when only note was requested.
    expect(await alice.from('rt_secrets').update({ secret: 'u' }).eq('id', 1).select()).toMatchObject({ status: 403, error: { code: '42501' } });
    expect((await alice.from('rt_secrets').delete().eq('id', 1).select('id')).data).toEqual([{ id: 1 }]);
  });

  it('updates and deletes with filters, representation and counts', async () => {
    // Rows w3 and w6 come from the insert test above, so this test cannot run alone. The count is
    // taken from the changed rows, here 2.
    const upd = await alice.from('rt_posts').update({ status: 'published' }, { count: 'exact' }).in('title', ['w3', 'w6']).select('title, status').order('title');
    expect(upd).toMatchObject({ count: 2, data: [{ title: 'w3', status: 'published' }, { title: 'w6', status: 'published' }] });
    const del = await alice.from('rt_posts').delete().eq('title', 'w6').select('title');
    expect(del.data).toEqual([{ title: 'w6' }]);
    // Deleting what is already gone is still a success: status 204 with a count of 0, not a 404.
    const gone = await alice.from('rt_posts').delete({ count: 'exact' }).eq('title', 'w6');
    expect(gone).toMatchObject({ status: 204, count: 0, error: null });
  });

  it('maps constraint errors to the hosted statuses and codes', async () => {
    // The client's builders send nothing until they are awaited, so building the list makes no
    // request; the loop below runs them one after another. The cases are, in order, a missing
    // post, an empty body refused by a check, an absent required column, text that is not a
    // number, and an unknown column.
    const cases: [PromiseLike<any>, number, string][] = [
      [alice.from('rt_comments').insert({ post_id: 99999, author_id: ALICE, body: 'x' }), 409, '23503'],
      [alice.from('rt_comments').insert({ post_id: 1, author_id: ALICE, body: '' }), 400, '23514'],
      [alice.from('rt_comments').insert({ post_id: 1, author_id: ALICE }), 400, '23502'],
      [alice.from('rt_posts').select('id').eq('id', 'abc'), 400, '22P02'],
      [alice.from('rt_posts').insert({ author_id: ALICE, title: 't', nope: 1 }), 400, 'PGRST204'],
    ];
    for (const [p, status, code] of cases) expect(await p).toMatchObject({ status, error: { code } });
  });
});

describe('rpc', () => {
  it('calls functions with named arguments, defaults, GET and every return shape', async () => {
    expect((await anon.rpc('rt_add_numbers', { a: 1, b: 2 })).data).toBe(3);
    // Leaving out b makes the database use its default: 1 plus 10 gives 11, and the GET call below
    // gives 5 plus 10.
    expect((await anon.rpc('rt_add_numbers', { a: 1 })).data).toBe(11);
    expect((await anon.rpc('rt_add_numbers', { a: 5 }, { get: true })).data).toBe(15);
    expect((await anon.rpc('rt_echo_json', { payload: { k: [1, { x: null }] } })).data).toEqual({ k: [1, { x: null }] });
    // The function joins the elements with a bar, so 'a|b,c' shows that the comma inside the
    // second element did not split it. With GET the client writes the array as a braces literal in
    // the query string.
    expect((await anon.rpc('rt_tag_list', { p_tags: ['a', 'b,c'] })).data).toBe('a|b,c');
    expect((await anon.rpc('rt_tag_list', { p_tags: ['a', 'b'] }, { get: true })).data).toBe('a|b');
    // This preference passes the whole body as the single argument instead of matching its keys to
    // parameter names. The body has a key x, not payload, and still reaches the function.
    const whole = await fetch(`${b.url}/rest/v1/rpc/rt_echo_json`, { method: 'POST', headers: { apikey: b.anonKey, 'content-type': 'application/json', prefer: 'params=single-object' }, body: '{"x":[1]}' });
    expect(await whole.json()).toEqual({ x: [1] });
    // A set of plain values becomes an array of bare numbers, not of objects. A function returning
    // rows gives objects and accepts filters like a table, as the next call shows.
    expect((await anon.rpc('rt_series', { n: 3 })).data).toEqual([1, 2, 3]);
    expect((await anon.rpc('rt_post_titles').eq('id', 1)).data).toEqual([{ id: 1, title: 'Hola mundo' }]);
    // A function that returns nothing answers 204 with no body, which the client reports as null
    // data.
    const v = await anon.rpc('rt_touch');
    expect(v).toMatchObject({ data: null, error: null, status: 204 });
    const created = await alice.rpc('rt_create_post', { p_title: 'desde rpc' });
    expect(created.data).toMatchObject({ title: 'desde rpc', author_id: ALICE, status: 'published' });
  });

  it('applies select, filters, order, limit, count and single to set results', async () => {
    // A function returning post rows can be treated like the table, embeds included. Of Bob's
    // posts 3 and 4 only 4 passes the filter, and it has no comments.
    const r = await svc.rpc('rt_posts_by', { p_author: BOB }).select('id, title, rt_comments(count)').gt('id', 3).order('id', { ascending: false });
    expect(r.data).toEqual([{ id: 4, title: 'Tercero', rt_comments: [{ count: 0 }] }]);
    const h = await svc.rpc('rt_posts_by', { p_author: BOB }, { head: true, count: 'exact' });
    expect(h).toMatchObject({ count: 2, data: null });
    // Two rows match, so single() alone would answer 406; limit(1) cuts the set first.
    const one = await svc.rpc('rt_posts_by', { p_author: BOB }).select('id').limit(1).single();
    expect(one.data).toEqual({ id: 3 });
  });

  it('carries raised errors, custom statuses and unknown functions as the hosted service does', async () => {
    // A plain raise has code P0001 and becomes status 400, with its message, detail and hint
    // passed on unchanged. The PT403 code in the next call picks its own status: the three digits
    // after PT.
    const raised = await anon.rpc('rt_fail_with', { p_msg: 'No se pudo fijar: máximo 7' });
    expect(raised).toMatchObject({ status: 400, error: { code: 'P0001', message: 'No se pudo fijar: máximo 7', details: 'detalle', hint: 'pista' } });
    const susp = await alice.rpc('rt_suspended');
    expect(susp).toMatchObject({ status: 403, error: { code: 'PT403', hint: 'account_suspended', message: 'Tu cuenta suspendida' } });
    // Three ways to miss a function: an unknown name, an argument it does not have, and a required
    // argument left out. Functions are looked up by name together with argument names, so all
    // three give the same 404.
    for (const call of [anon.rpc('rt_nope'), anon.rpc('rt_add_numbers', { a: 1, zzz: 2 }), anon.rpc('rt_add_numbers', {})]) {
      expect(await call).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    }
  });

  it('runs GET calls read-only and sets the request settings', async () => {
    // A GET call runs in a read-only transaction, so the insert inside the function is refused by
    // the database with 25006, reported as 405. The same function succeeded through POST earlier.
    const w = await alice.rpc('rt_create_post', { p_title: 'por get' }, { get: true });
    expect(w).toMatchObject({ status: 405, error: { code: '25006' } });
    // The function reads the request settings back: method, path without the /rest/v1 prefix, role
    // and the custom header. The client is made anew here so that it can carry that header.
    const info = await b.client(tokenFor(b, ALICE), { global: { headers: { 'x-test': 'hola' } } }).rpc('rt_req_info');
    expect(info.data).toEqual({ method: 'POST', path: '/rpc/rt_req_info', role: 'authenticated', ua: 'hola' });
  });
});

describe('keys', () => {
  it('refuses a request that carries no key at all, as the hosted gateway does', async () => {
    // Raw fetch is needed because the clients send a key with their requests. The second request
    // adds just the apikey header, with no Authorization, and that is enough.
    const r = await fetch(`${b.url}/rest/v1/rt_posts?select=id`);
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ message: 'No API key found in request' });
    const ok = await fetch(`${b.url}/rest/v1/rt_posts?select=id`, { headers: { apikey: b.anonKey } });
    expect(ok.status).toBe(200);
  });
});

describe('schemas and reloads', () => {
  it('serves other usable schemas through the profile headers, refuses unknown ones, and reloads on NOTIFY', async () => {
    // The grants would let Alice read the table, so the refusal that follows comes from the list
    // of served schemas and not from missing rights.
    await b.sql(`create schema rt_private; grant usage on schema rt_private to authenticated, service_role;
      create table rt_private.notes (id int primary key, body text); grant all on rt_private.notes to authenticated, service_role;
      insert into rt_private.notes values (1, 'nota');`);
    // Only listed schemas are served, whatever the roles may use.
    expect(await alice.schema('rt_private').from('notes').select('*')).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
    // The new list is followed by an explicit reload before the schema is used. It is not put back
    // afterwards, so a test added after this one would run with both schemas served.
    b.cfg.restSchemas = ['public', 'rt_private'];
    await b.reloadSchema();
    expect((await alice.schema('rt_private').from('notes').select('*')).data).toEqual([{ id: 1, body: 'nota' }]);
    expect((await alice.schema('rt_private').from('notes').insert({ id: 2, body: 'dos' }).select('id')).data).toEqual([{ id: 2 }]);
    // Without schema() the request goes to public, which has no notes table; the one in rt_private
    // is not searched. The auth schema, still not listed, is refused outright.
    expect(await alice.from('notes').select('*')).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    expect(await alice.schema('auth').from('users').select('*')).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
    // The table is created and announced straight through the database connection, so the server
    // has only the notification to learn of it.
    await b.db.exec(`create table public.rt_late (id int primary key); grant select on public.rt_late to anon; notify pgrst, 'reload schema';`);
    let r: any;
    // The reload happens some time after the notification. Up to 50 tries, 50 ms apart, allow
    // about 2.5 seconds; the loop ends at the first reply without an error, and an empty array
    // then shows that the new table is served.
    for (let i = 0; i < 50; i++) { r = await anon.from('rt_late').select('id'); if (!r.error) break; await new Promise((ok) => setTimeout(ok, 50)); }
    expect(r).toMatchObject({ data: [], error: null });
  });
});
