/*
 * Runs the realtime service end to end on a test backend: the official client and bare websockets
 * join channels, SQL statements and sends produce events, and the assertions compare what each
 * subscriber received. One backend and one schema serve the whole run, so the row-change tests
 * keep their events apart by room, row id or table. The usual path is to wait for the joins,
 * write, wait until enough events are in, pause briefly so that surplus ones can show up, and then
 * compare exactly. Joins must be finished before the write, since earlier changes are not
 * replayed. Some tests also read the feed's query counter to check what a delivery costs.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { userToken } from '../../../testkit/users.js';
import { realtimeOf } from './index.js';

/**
 * User ids that go into tokens as the subject and come back in the policies through auth.uid(). A
 * and B own rows and belong to rooms; C has no row in rt_members and plays the outsider.
 */
const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const C = 'cccccccc-0000-4000-8000-000000000003';

/**
 * One table per kind of rule. rt_msgs filters by row and also hides the column secret: the
 * table-wide select is revoked first, because it would cover every column whatever the column
 * grant says. rt_open lets everyone read, rt_hidden has row security but no policy and so shows
 * nothing, and rt_room_msgs depends on a subquery. That last one has replica identity full, which
 * puts the whole old row, not just the key, at the feed's disposal. rt_members is left out of the
 * publication.
 */
const FIXTURE = `
create table public.rt_msgs (
  id bigint generated always as identity primary key,
  room int not null,
  owner uuid not null,
  public boolean not null default true,
  body text,
  secret text
);
alter table public.rt_msgs enable row level security;
create policy select_visible on public.rt_msgs for select using (public or owner = auth.uid());
create policy insert_own on public.rt_msgs for insert with check (owner = auth.uid());
create policy update_own on public.rt_msgs for update using (owner = auth.uid());
create policy delete_own on public.rt_msgs for delete using (owner = auth.uid());
revoke select on public.rt_msgs from anon, authenticated;
grant select (id, room, owner, public, body) on public.rt_msgs to anon, authenticated;

create table public.rt_open (id int primary key, room int not null, label text, at timestamptz default now(), tags jsonb);
alter table public.rt_open enable row level security;
create policy select_all on public.rt_open for select using (true);
create policy write_all on public.rt_open for all to authenticated using (true) with check (true);

create table public.rt_hidden (id int primary key, note text);
alter table public.rt_hidden enable row level security;

create table public.rt_members (room int not null, user_id uuid not null, primary key (room, user_id));
alter table public.rt_members enable row level security;
create policy select_own on public.rt_members for select using (user_id = auth.uid());
create table public.rt_room_msgs (id int primary key, room int not null, body text);
alter table public.rt_room_msgs enable row level security;
alter table public.rt_room_msgs replica identity full;
create policy select_member on public.rt_room_msgs for select to authenticated
  using (room in (select m.room from public.rt_members m where m.user_id = auth.uid()));

alter publication supabase_realtime add table public.rt_msgs, public.rt_open, public.rt_hidden, public.rt_room_msgs;
`;

let b: TestBackend;
const clients: SupabaseClient[] = [];
/**
 * Reads b when called, so it works only after beforeAll has started the backend. A past exp, in
 * seconds, gives an expired token.
 */
const tokenFor = (sub: string, exp?: number) => userToken(b.secrets.jwtSecret, sub, exp);
/**
 * Registers the client so that afterAll can close its channels; one made with b.client directly
 * would be missed.
 */
const client = (key: string, opts: Record<string, unknown> = {}) => { const c = b.client(key, opts); clients.push(c); return c; };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 15 ms and throws with the given label when time runs out. It proves that something
 * arrived, not that nothing more will, which is why tests sleep a little before comparing whole
 * lists.
 */
async function waitFor(what: string, fn: () => boolean, ms = 4000) {
  const t0 = Date.now();
  while (!fn()) {
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(15);
  }
}
/**
 * The client goes on reporting status after the first join, for example when a socket drops. The
 * promise is settled by then, so later reports change nothing.
 */
function subscribe(ch: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => ch.subscribe((status, err) => {
    if (status === 'SUBSCRIBED') resolve();
    else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
  }));
}
/** Subscribes and settles with the error message, or 'SUBSCRIBED'. */
function joinOutcome(ch: RealtimeChannel): Promise<string> {
  // A refused join resolves here instead of rejecting, so a test can match the reason.
  // Unsubscribing afterwards keeps the client from retrying a join that is bound to fail again.
  return new Promise((resolve) => ch.subscribe((status, err) => {
    if (status === 'SUBSCRIBED') resolve(status);
    else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') { resolve(`${status}: ${err?.message ?? ''}`); ch.unsubscribe(); }
  }));
}
/**
 * The handler is attached before subscribing because the client sends its change filters along
 * with the join. The returned list fills as events arrive; ready must be awaited before writing.
 */
const changes = (c: SupabaseClient, name: string, filter: Record<string, unknown>) => {
  const got: any[] = [];
  const ch = c.channel(name).on('postgres_changes', filter as any, (p) => got.push(p));
  return { ch, got, ready: subscribe(ch) };
};
/**
 * Runs SQL straight on the backend's database, without a user's token. That is how rows get into
 * rt_hidden, where no policy would let a user write.
 */
const owner = (sql: string, params: unknown[] = []) => b.db.query(sql, params);
/**
 * Running total of the feed's row checks. Tests take the difference between two readings, since
 * earlier tests have already raised it.
 */
const queries = () => realtimeOf(b.db)!.feed.stats.queries;

beforeAll(async () => { b = await startTestBackend(); await b.sql(FIXTURE); });
afterAll(async () => {
  // A client that fails to clean up must not keep the others, or the backend, from being closed.
  for (const c of clients) await c.removeAllChannels().catch(() => {});
  // b is still undefined if the start itself failed; the optional call keeps that first error from
  // being buried under a second one.
  await b?.close();
});

describe('row changes with the official client', () => {
  it('delivers a filtered insert made by another client, as the subscriber may read it', async () => {
    const a = client(tokenFor(A));
    const sub = changes(a, 'room5', { event: 'INSERT', schema: 'public', table: 'rt_msgs', filter: 'room=eq.5' });
    await sub.ready;
    const writer = client(tokenFor(B));
    // Writes through the REST interface as B, so insert_own applies and the default owner has to
    // be B.
    const ins = async (row: Record<string, unknown>) => {
      const r = await writer.from('rt_msgs').insert({ owner: B, ...row });
      expect(r.error).toBeNull();
    };
    // The two rows A must not get go first: one fails the filter, the other passes it but is
    // private to B. Had either leaked, it would be in the list ahead of the third.
    await ins({ room: 6, body: 'other room' });
    await ins({ room: 5, body: 'private of B', public: false });
    await ins({ room: 5, body: 'hola sala 5', secret: 's3cret' });
    await waitFor('the room-5 insert', () => sub.got.length >= 1);
    await sleep(100);
    expect(sub.got).toHaveLength(1);
    const p = sub.got[0];
    expect(p).toMatchObject({ schema: 'public', table: 'rt_msgs', eventType: 'INSERT', errors: null, old: {} });
    expect(p.new).toMatchObject({ room: 5, owner: B, public: true, body: 'hola sala 5' });
    // The column is missing altogether rather than null, because A's role holds no select grant on
    // it.
    expect(p.new).not.toHaveProperty('secret');
    expect(typeof p.new.id).toBe('number');
    // Six fractional digits and a Z: microseconds in UTC.
    expect(p.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
  });

  it('sends UPDATE, DELETE and * events in commit order, and needs no query where no policy restricts', async () => {
    const a = client(tokenFor(A));
    const all = changes(a, 'open-all', { event: '*', schema: 'public', table: 'rt_open', filter: 'room=eq.1' });
    const upd = changes(a, 'open-upd', { event: 'UPDATE', schema: 'public', table: 'rt_open' });
    const del = changes(a, 'open-del', { event: 'DELETE', schema: 'public', table: 'rt_open', filter: 'room=eq.1' });
    await Promise.all([all.ready, upd.ready, del.ready]);
    // Read after the joins, so that the comparison at the end covers the deliveries alone.
    const before = queries();
    // Row 1 is in room 1 and row 2 in room 2. The first subscription therefore gets three events,
    // all for row 1; the second, without a room filter, gets both updates; the third gets the one
    // delete.
    await owner(`insert into public.rt_open (id, room, label, tags) values (1, 1, 'uno', '{"k":[1,2]}'), (2, 2, 'dos', null)`);
    await owner(`update public.rt_open set label = 'UNO' where id = 1`);
    await owner(`update public.rt_open set label = 'DOS' where id = 2`);
    await owner(`delete from public.rt_open where id = 1`);
    await waitFor('four events', () => all.got.length >= 3 && upd.got.length >= 2 && del.got.length >= 1);
    await sleep(100);
    // A delete has an empty new record, so the id is taken from old. The same expression serves
    // the other tests that list mixed events.
    expect(all.got.map((p) => [p.eventType, p.new.id ?? p.old.id])).toEqual([['INSERT', 1], ['UPDATE', 1], ['DELETE', 1]]);
    expect(all.got[0].new.tags).toEqual({ k: [1, 2] });
    expect(all.got[1]).toMatchObject({ new: { id: 1, label: 'UNO' }, old: { id: 1 } });
    expect(upd.got.map((p) => p.new.label)).toEqual(['UNO', 'DOS']);
    expect(del.got).toHaveLength(1);
    // rt_open has the default replica identity, so the old record is just the primary key.
    expect(del.got[0].old).toEqual({ id: 1 });
    // The select policy on rt_open is plain true, so the answer is known without asking the
    // database.
    expect(queries()).toBe(before);
  });

  it('checks row rules once per change and identity, and delivers deletes only of rows the subscriber could see', async () => {
    const tA = tokenFor(A);
    // Three separate clients with one token: different sockets, same identity, which is what lets
    // them share a check.
    const subsA = [0, 1, 2].map((i) => changes(client(tA), `rls-a${i}`, { event: '*', schema: 'public', table: 'rt_msgs', filter: 'room=eq.9' }));
    const subB = changes(client(tokenFor(B)), 'rls-b', { event: '*', schema: 'public', table: 'rt_msgs', filter: 'room=eq.9' });
    const anon = changes(client(b.anonKey), 'rls-anon', { event: '*', schema: 'public', table: 'rt_msgs', filter: 'room=eq.9' });
    const elsewhere = changes(client(tokenFor('cccccccc-0000-4000-8000-000000000003')), 'rls-c', { event: '*', schema: 'public', table: 'rt_msgs', filter: 'room=eq.99' });
    await Promise.all([...subsA, subB, anon, elsewhere].map((s) => s.ready));
    const before = queries();
    // B's private row comes first and the public one second. B should see both, A and the
    // anonymous visitor just the second.
    const hidden = (await owner(`insert into public.rt_msgs (room, owner, public, body) values (9, $1, false, 'solo B') returning id`, [B])).rows[0].id;
    const shown = (await owner(`insert into public.rt_msgs (room, owner, public, body) values (9, $1, true, 'todos') returning id`, [B])).rows[0].id;
    await waitFor('inserts', () => subB.got.length >= 2 && subsA.every((s) => s.got.length >= 1) && anon.got.length >= 1);
    // 2 changes × 3 distinct identities (A, B, anon): A's three sockets share one check, and C,
    // whose filter does not match, costs none.
    expect(queries() - before).toBe(6);
    // By the time a delete is delivered the row is gone from the table, yet A and the visitor must
    // not learn of the hidden one, not even its id.
    await owner('delete from public.rt_msgs where id = $1', [hidden]);
    await owner('delete from public.rt_msgs where id = $1', [shown]);
    await waitFor('deletes', () => subB.got.length >= 4 && subsA[0].got.length >= 2);
    await sleep(100);
    // Four events for B against two for the others: the insert and the delete of the private row
    // are both withheld from them.
    expect(subB.got.map((p) => [p.eventType, p.new.id ?? p.old.id])).toEqual([['INSERT', hidden], ['INSERT', shown], ['DELETE', hidden], ['DELETE', shown]]);
    for (const s of subsA) expect(s.got.map((p) => [p.eventType, p.new.id ?? p.old.id])).toEqual([['INSERT', shown], ['DELETE', shown]]);
    expect(anon.got.map((p) => p.eventType)).toEqual(['INSERT', 'DELETE']);
    expect(subB.got[2].old).toEqual({ id: hidden });
  });

  it('checks each change as it was written: a row hidden by one update and shown by the next', async () => {
    const a = client(tokenFor(A));
    const sub = changes(a, 'flip', { event: '*', schema: 'public', table: 'rt_msgs', filter: 'room=eq.11' });
    await sub.ready;
    // The column public is left to its default of true, so A sees this insert.
    const id = (await owner(`insert into public.rt_msgs (room, owner, body) values (11, $1, 'primero') returning id`, [B])).rows[0].id;
    // Both updates follow at once. If the policy were asked about the row as it stands later, the
    // final public = true could let "oculto" through to A, so the middle version has to be judged
    // on its own values.
    await owner(`update public.rt_msgs set public = false, body = 'oculto' where id = $1`, [id]);
    await owner(`update public.rt_msgs set public = true, body = 'visible' where id = $1`, [id]);
    await waitFor('the insert and the visible update', () => sub.got.length >= 2);
    await sleep(100);
    expect(sub.got.map((p) => [p.eventType, p.new.body])).toEqual([['INSERT', 'primero'], ['UPDATE', 'visible']]);
  });

  it('delivers rows too big for one notification by key, re-read as the subscriber', async () => {
    const a = client(tokenFor(A));
    const sub = changes(a, 'big', { event: '*', schema: 'public', table: 'rt_msgs', filter: 'room=eq.12' });
    const open = changes(a, 'big-open', { event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'room=eq.12' });
    await Promise.all([sub.ready, open.ready]);
    // A notification in Postgres has to stay under 8000 bytes by default, and these bodies are
    // 20000 characters. The first row is private to B, to show that reading a row again by its key
    // still goes through A's policies.
    await owner(`insert into public.rt_msgs (room, owner, public, body) values (12, $1, false, repeat('y', 20000))`, [B]);
    await owner(`insert into public.rt_msgs (room, owner, body) values (12, $1, repeat('x', 20000))`, [B]);
    // 9000 characters are over the limit as well, here on a table that needs no row check for
    // small rows.
    await owner(`insert into public.rt_open (id, room, label) values (1200, 12, repeat('z', 9000))`);
    await waitFor('the big rows', () => sub.got.length >= 1 && open.got.length >= 1);
    await sleep(100);
    // One entry, the x row: the y row was written first and would stand before it had it been
    // delivered.
    expect(sub.got.map((p) => p.new.body)).toEqual(['x'.repeat(20000)]);
    expect(open.got[0].new.label).toBe('z'.repeat(9000));
  });

  it('follows membership policies with subqueries, for deletes too', async () => {
    // Memberships are in place before the joins: A in room 1, B in room 2.
    await owner(`insert into public.rt_members values (1, $1), (2, $2)`, [A, B]);
    const subA = changes(client(tokenFor(A)), 'members-a', { event: '*', schema: 'public', table: 'rt_room_msgs' });
    const subB = changes(client(tokenFor(B)), 'members-b', { event: '*', schema: 'public', table: 'rt_room_msgs' });
    await Promise.all([subA.ready, subB.ready]);
    // One statement changes two rows, and each member should hear about the row of their own room
    // alone.
    await owner(`insert into public.rt_room_msgs values (1, 1, 'sala uno'), (2, 2, 'sala dos')`);
    await owner(`update public.rt_room_msgs set body = 'sala uno bis' where id = 1`);
    await owner(`delete from public.rt_room_msgs where id in (1, 2)`);
    await waitFor('member events', () => subA.got.length >= 3 && subB.got.length >= 2);
    await sleep(100);
    // Row 2 is not updated, so B has two events where A has three.
    expect(subA.got.map((p) => [p.eventType, p.new.id ?? p.old.id])).toEqual([['INSERT', 1], ['UPDATE', 1], ['DELETE', 1]]);
    expect(subB.got.map((p) => [p.eventType, p.new.id ?? p.old.id])).toEqual([['INSERT', 2], ['DELETE', 2]]);
    // The old row goes whole only where the rules were checked for it: deletes, not updates.
    expect(subA.got[1].old).toEqual({ id: 1 });
    // The delete carries the whole row because of replica identity full, with the body as the
    // update left it.
    expect(subA.got[2].old).toEqual({ id: 1, room: 1, body: 'sala uno bis' });
  });

  it('never delivers what the role may not read at all', async () => {
    const a = client(tokenFor(A));
    const sub = changes(a, 'hidden', { event: '*', schema: 'public', table: 'rt_hidden' });
    // Silence cannot be waited for, so this second subscription acts as a marker. Its row is
    // written after the hidden one; once it arrives, the feed has gone past the hidden row and an
    // empty list means something.
    const probe = changes(a, 'hidden-probe', { event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'id=eq.77' });
    await Promise.all([sub.ready, probe.ready]);
    await owner(`insert into public.rt_hidden values (1, 'nadie')`);
    await owner(`insert into public.rt_open (id, room) values (77, 7)`);
    await waitFor('the probe', () => probe.got.length === 1);
    expect(sub.got).toHaveLength(0);
  });

  it('subscribes again after a disconnect and gets later changes', async () => {
    const a = client(tokenFor(A));
    const first = changes(a, 'again', { event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'room=eq.20' });
    await first.ready;
    await a.removeAllChannels();
    // Written while nobody is subscribed. It must not turn up after the second join either, as the
    // expected list of just 201 shows.
    await owner(`insert into public.rt_open (id, room) values (200, 20)`);
    const second = changes(a, 'again', { event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'room=eq.20' });
    await second.ready;
    await owner(`insert into public.rt_open (id, room) values (201, 20)`);
    await waitFor('the later insert', () => second.got.length >= 1);
    await sleep(50);
    expect(second.got.map((p) => p.new.id)).toEqual([201]);
    // The first handler belongs to a channel that was left; an entry here would mean its
    // subscription had outlived the leave.
    expect(first.got).toHaveLength(0);
  });

  it('rejoins by itself after the server drops the socket, and the old subscription is gone', async () => {
    const a = client(tokenFor(A));
    const sub = changes(a, 'dropped', { event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'room=eq.40' });
    await sub.ready;
    const hub = realtimeOf(b.db)!.hub;
    const ch = a.getChannels()[0];
    // Loops over a copy, because shutting connections down may change the set during the loop.
    // This drops every connection the hub holds, also those left open by earlier tests.
    for (const c of [...hub.connections]) c.shutdown(1001, 'restart');
    // Without this wait the next one could pass at once, while the client still believes it is
    // joined.
    await waitFor('the channel to notice', () => ch.state !== 'joined');
    // The client pauses before it reconnects and rejoins, so this wait gets twice the usual time.
    await waitFor('the rejoin', () => ch.state === 'joined', 8000);
    await owner(`insert into public.rt_open (id, room) values (400, 40)`);
    await waitFor('the insert', () => sub.got.length >= 1);
    await sleep(100);
    // Exactly one event: a subscription surviving from the old socket could have delivered the row
    // a second time.
    expect(sub.got.map((p) => p.new.id)).toEqual([400]);
  });

  it('speaks vsn 1.0.0 too', async () => {
    const a = client(tokenFor(A), { realtime: { transport: WebSocket as any, vsn: '1.0.0' } });
    // The quotes make "a,b" one value, so the list holds "a,b" and "c". Row 301 matches; row 300
    // with label x does not. Splitting at the comma would lose 301.
    const sub = changes(a, 'v1', { event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'label=in.("a,b",c)' });
    const got: any[] = [];
    const bc = a.channel('v1-bc', { config: { broadcast: { self: true, ack: true } } }).on('broadcast', { event: 'e' }, (p) => got.push(p.payload));
    await Promise.all([sub.ready, subscribe(bc)]);
    // With ack on, "ok" means the server answered, not merely that the frame was written.
    expect(await bc.send({ type: 'broadcast', event: 'e', payload: { n: 1 } })).toBe('ok');
    await owner(`insert into public.rt_open (id, room, label) values (300, 3, 'x'), (301, 3, 'a,b')`);
    await waitFor('v1 events', () => sub.got.length >= 1 && got.length >= 1);
    expect(sub.got[0].new.id).toBe(301);
    expect(got).toEqual([{ n: 1 }]);
  });

  it('refuses bad joins with an error the client reports', async () => {
    const a = client(tokenFor(A));
    // A filter, the error expected and, for the token cases, a client of its own instead of the
    // shared one. The first five fail on the filter, where a column without a grant is refused
    // just like a missing one; then come an unpublished table, a token that expired five seconds
    // ago and one with an altered signature.
    const cases: [Record<string, unknown>, RegExp, SupabaseClient?][] = [
      [{ event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'nope=eq.1' }, /column "nope" does not exist/],
      [{ event: 'INSERT', schema: 'public', table: 'rt_msgs', filter: 'secret=eq.x' }, /column "secret"/],
      [{ event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'room=zz.1' }, /invalid operator/],
      [{ event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'room=eq.abc' }, /invalid number/],
      [{ event: 'INSERT', schema: 'public', table: 'rt_open', filter: 'label=match.(a+)+$' }, /not supported/],
      [{ event: 'INSERT', schema: 'public', table: 'not_published' }, /not in the realtime publication/],
      [{ event: 'INSERT', schema: 'public', table: 'rt_open' }, /invalid access token: JWT expired/, client(tokenFor(A, Math.floor(Date.now() / 1000) - 5))],
      [{ event: 'INSERT', schema: 'public', table: 'rt_open' }, /invalid access token/, client(b.anonKey.slice(0, -3) + 'xyz')],
    ];
    for (const [filter, want, c] of cases) {
      // A fresh name per case, so that no join can meet a channel left over from the case before.
      const ch = (c ?? a).channel(`bad-${Math.random()}`).on('postgres_changes', filter as any, () => {});
      expect(await joinOutcome(ch)).toMatch(want);
    }
  });
});

describe('broadcast and presence', () => {
  it('broadcasts to the others, and to self with ack', async () => {
    const a = client(tokenFor(A));
    const c = client(tokenFor(B));
    const gotA: any[] = [];
    const gotB: any[] = [];
    // self makes A hear its own sends. B does not ask for that, so B's list should hold A's
    // message and none of its own.
    const chA = a.channel('talk', { config: { broadcast: { self: true, ack: true } } }).on('broadcast', { event: 'typing' }, (p) => gotA.push(p.payload));
    const chB = c.channel('talk').on('broadcast', { event: '*' }, (p) => gotB.push([p.event, p.payload]));
    await Promise.all([subscribe(chA), subscribe(chB)]);
    expect(await chA.send({ type: 'broadcast', event: 'typing', payload: { who: 'a' } })).toBe('ok');
    expect(await chB.send({ type: 'broadcast', event: 'typing', payload: { who: 'b' } })).toBe('ok');
    // Reaches neither list: A listens for "typing" alone, and B gets no echo.
    await chB.send({ type: 'broadcast', event: 'other', payload: { n: 2 } });
    await waitFor('broadcasts', () => gotA.length >= 2 && gotB.length >= 1);
    await sleep(80);
    expect(gotA).toEqual([{ who: 'a' }, { who: 'b' }]);
    expect(gotB).toEqual([['typing', { who: 'a' }]]);
    // Not joined: the client falls back to the REST endpoint.
    const lone = client(b.anonKey).channel('talk');
    expect(await lone.send({ type: 'broadcast', event: 'typing', payload: { who: 'rest' } })).toBe('ok');
    // The single-message form: topic and event are in the path, and the body is the payload
    // itself.
    const r = await fetch(`${b.url}/realtime/v1/api/broadcast/talk/events/typing`, {
      method: 'POST', headers: { apikey: b.anonKey, 'Content-Type': 'application/json' }, body: JSON.stringify({ who: 'http' }),
    });
    expect(r.status).toBe(202);
    await waitFor('REST broadcasts', () => gotA.length >= 4);
    // The first two entries came over the socket; the REST messages follow in the order they were
    // sent.
    expect(gotA.slice(2)).toEqual([{ who: 'rest' }, { who: 'http' }]);
    // An empty list is a valid body, so the 401 can come only from the key.
    const bad = await fetch(`${b.url}/realtime/v1/api/broadcast`, { method: 'POST', headers: { apikey: 'nope' }, body: '{"messages":[]}' });
    expect(bad.status).toBe(401);
  });

  it('sends presence state on join and diffs on track, untrack and disconnect', async () => {
    const a = client(tokenFor(A));
    const c = client(tokenFor(B));
    const joins: string[] = [];
    const leaves: string[] = [];
    const chA = a.channel('lobby', { config: { presence: { key: 'alice' } } })
      .on('presence', { event: 'join' }, (p) => joins.push(p.key))
      .on('presence', { event: 'leave' }, (p) => leaves.push(p.key));
    await subscribe(chA);
    // Tracked before B joins, so B has to learn of alice from the state sent on joining, not from
    // a later diff.
    await chA.track({ name: 'Alice' });
    const chB = c.channel('lobby', { config: { presence: { key: 'bob' } } }).on('presence', { event: 'sync' }, () => {});
    await subscribe(chB);
    await waitFor('bob sees alice', () => 'alice' in chB.presenceState());
    expect(chB.presenceState().alice[0]).toMatchObject({ name: 'Alice' });
    expect(await chB.track({ name: 'Bob' })).toBe('ok');
    await waitFor('alice sees bob', () => joins.includes('bob'));
    expect(chA.presenceState().bob[0]).toMatchObject({ name: 'Bob' });
    await chB.untrack();
    await waitFor('bob left', () => leaves.includes('bob'));
    // B tracks again so that the disconnect has an entry to remove; after the untrack alone, the
    // last check would pass without testing anything.
    await chB.track({ name: 'Bob again' });
    await waitFor('bob back', () => 'bob' in chA.presenceState());
    await c.realtime.disconnect();
    await waitFor('disconnect leaves', () => !('bob' in chA.presenceState()));
  });
});

describe('private channels', () => {
  // Members of a room may receive on "room-N" and "readonly-N" but send only on "room-N".
  beforeAll(async () => {
    // On realtime.messages, the select policy decides who may join and receive, and the insert
    // policy who may send. "readonly-N" appears in the first but not the second, which gives the
    // tests a channel that can be joined but not written to.
    await b.sql(`
      create policy rt_private_read on realtime.messages for select to authenticated using (exists (
        select 1 from public.rt_members m where m.user_id = auth.uid() and realtime.topic() in ('room-' || m.room, 'readonly-' || m.room)));
      create policy rt_private_send on realtime.messages for insert to authenticated with check (
        realtime.messages.extension = 'broadcast' and exists (
        select 1 from public.rt_members m where m.user_id = auth.uid() and realtime.topic() = 'room-' || m.room));`);
    // A and B both belong to room 7; no one belongs to room 8.
    await owner(`insert into public.rt_members values (7, $1), (7, $2)`, [A, B]);
  });
  const priv = (c: SupabaseClient, name: string, got: unknown[] = []) =>
    c.channel(name, { config: { private: true, broadcast: { ack: true } } }).on('broadcast', { event: 'typing' }, (p) => got.push(p.payload));

  it('admits only the users the row rules let read, each channel apart from the public one of its name', async () => {
    const gotA: unknown[] = [];
    const gotPublic: unknown[] = [];
    const chA = priv(client(tokenFor(A)), 'room-7', gotA);
    const chB = priv(client(tokenFor(B)), 'room-7');
    await Promise.all([subscribe(chA), subscribe(chB)]);
    // Three different reasons for a refusal: C has no membership, the visitor's role is not
    // covered by a policy written for authenticated, and A is a member but not of room 8.
    for (const [who, c, name] of [
      ['an outsider', client(tokenFor(C)), 'room-7'],
      ['a visitor', client(b.anonKey), 'room-7'],
      ['a member, on another room', client(tokenFor(A)), 'room-8'],
    ] as const) {
      expect(await joinOutcome(priv(c, name)), who).toMatch(/CHANNEL_ERROR: .*permissions to read/);
    }
    // The public channel of the same name is another channel: nothing crosses either way.
    const pub = client(tokenFor(C)).channel('room-7', { config: { broadcast: { ack: true } } })
      .on('broadcast', { event: 'typing' }, (p) => gotPublic.push(p.payload));
    await subscribe(pub);
    // The public channel accepts C's message, so its absence from A's list shows the separation
    // and not a failed send.
    expect(await pub.send({ type: 'broadcast', event: 'typing', payload: { from: 'outside' } })).toBe('ok');
    expect(await chB.send({ type: 'broadcast', event: 'typing', payload: { from: 'b' } })).toBe('ok');
    await waitFor('the member hears the member', () => gotA.length >= 1);
    await sleep(80);
    // A holds B's message and not C's, and the public side, checked next, holds nothing from B.
    expect(gotA).toEqual([{ from: 'b' }]);
    expect(gotPublic).toEqual([]);
  });

  it('refuses sends the row rules do not allow, over the socket and over REST', async () => {
    const gotA: unknown[] = [];
    const gotRo: unknown[] = [];
    const chA = priv(client(tokenFor(A)), 'room-7', gotA);
    const ro = priv(client(tokenFor(B)), 'readonly-7', gotRo);
    // A and B both listen on "readonly-7" and share one list, so a message delivered to both
    // appears in it twice.
    const roA = priv(client(tokenFor(A)), 'readonly-7', gotRo);
    await Promise.all([subscribe(chA), subscribe(ro), subscribe(roA)]);
    // The join succeeded because reading is allowed; sending and tracking presence are refused
    // separately.
    expect(await ro.send({ type: 'broadcast', event: 'typing', payload: { n: 1 } })).toBe('error');
    expect(await ro.track({ here: true })).toBe('error');
    // Each request carries its own number, so the final lists tell exactly which ones got through.
    const rest = (key: string, topic: string, n: number) => fetch(`${b.url}/realtime/v1/api/broadcast`, {
      method: 'POST', headers: { apikey: b.anonKey, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'typing', payload: { n }, private: true }] }),
    });
    expect((await rest(tokenFor(C), 'room-7', 2)).status).toBe(403);
    expect((await rest(b.anonKey, 'room-7', 3)).status).toBe(403);
    expect((await rest(tokenFor(B), 'readonly-7', 4)).status).toBe(403);
    expect((await rest(tokenFor(B), 'room-7', 5)).status).toBe(202);
    // The service role may send even on the read-only topic, where member B was just refused.
    expect((await rest(b.serviceRoleKey, 'readonly-7', 6)).status).toBe(202);
    // The path form marks a message private through the query string, since its body is nothing
    // but the payload.
    const one = (key: string, n: number) => fetch(`${b.url}/realtime/v1/api/broadcast/room-7/events/typing?private=true`, {
      method: 'POST', headers: { apikey: b.anonKey, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ n }),
    });
    expect((await one(tokenFor(C), 7)).status).toBe(403);
    expect((await one(tokenFor(B), 8)).status).toBe(202);
    await waitFor('allowed REST sends', () => gotA.length >= 2 && gotRo.length >= 2);
    await sleep(80);
    // Requests 5 and 8 are the two accepted on "room-7". Request 6 was accepted on "readonly-7"
    // and is heard there by both listeners.
    expect(gotA).toEqual([{ n: 5 }, { n: 8 }]);
    expect(gotRo).toEqual([{ n: 6 }, { n: 6 }]);
  });

  /** A bare socket on "realtime:room-7" speaking the object version. */
  async function rawRoom() {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=1.0.0`);
    const msgs: any[] = [];
    ws.on('message', (d) => msgs.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // join_ref stays "1", the ref of the join frame, which ties later frames to that join.
    const frame = (event: string, payload: unknown, ref: string) => ws.send(JSON.stringify({ topic: 'realtime:room-7', event, payload, ref, join_ref: '1' }));
    return { ws, msgs, frame };
  }

  it('asks the row rules again when the token changes to another user', async () => {
    const { ws, msgs, frame } = await rawRoom();
    // The socket was opened with the anonymous key; the token inside the join is what makes this
    // caller A.
    frame('phx_join', { config: { private: true }, access_token: tokenFor(A) }, '1');
    await waitFor('join reply', () => msgs.some((m) => m.ref === '1'));
    expect(msgs.find((m) => m.ref === '1').payload.status).toBe('ok');
    frame('access_token', { access_token: tokenFor(C) }, '2');
    await waitFor('the channel closes', () => msgs.some((m) => m.event === 'phx_close'));
    // The close has already been seen here, so the system message with the reason has to come
    // before it.
    expect(msgs.find((m) => m.event === 'system').payload.message).toMatch(/permissions to read/);
    ws.close();
  });

  it('drops a join left before its check answered', async () => {
    const { ws, msgs, frame } = await rawRoom();
    frame('phx_join', { config: { private: true }, access_token: tokenFor(A) }, '1');
    // Sent straight after the join without waiting for its reply, so the leave can overtake the
    // rights check still under way.
    frame('phx_leave', {}, '2');
    await waitFor('leave reply', () => msgs.some((m) => m.ref === '2'));
    // B is a member and may send, so its message would reach the bare socket if the abandoned join
    // had taken effect after all.
    const member = priv(client(tokenFor(B)), 'room-7');
    await subscribe(member);
    await member.send({ type: 'broadcast', event: 'typing', payload: { late: true } });
    await sleep(200);
    // One reply, to the leave. The join gets no late answer and B's broadcast does not arrive.
    expect(msgs.map((m) => m.event)).toEqual(['phx_reply']);
    ws.close();
  });
});
