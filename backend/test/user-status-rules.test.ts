// User status through the official client: each user writes only their own row, a heartbeat keeps a
// custom status, and every time in the row is the server's whatever the client sends.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
let ana: U;
let beto: U;

const DAY_MS = 86_400_000;
const LONG_AGO = '2001-01-01T00:00:00.000Z';
const FAR_AHEAD = '2099-01-01T00:00:00.000Z';
/**
 * Conflicts are resolved on user_id, so a second write for the same user turns into an update that
 * touches just the columns present in the row. The heartbeat test depends on that.
 */
const upsert = (x: U, row: Record<string, unknown>) => x.c.from('user_status').upsert(row, { onConflict: 'user_id' });
type Row = { user_id: string; emoji: string | null; label: string | null; set_at: string | null; expires_at: string | null; last_active_at: string };
/**
 * Reads over the harness's own database connection instead of a user's client, so a check does not
 * rest on what the API answered. Gives undefined when the user has no row.
 */
const stored = async (id: string): Promise<Row | undefined> =>
  (await b.db.query<Row>('select * from public.user_status where user_id = $1', [id])).rows[0];
/**
 * A null time becomes the epoch and an undefined one NaN, and both give false, so a missing time
 * cannot pass as a recent one.
 */
const near = (iso: string | Date | null | undefined, t: number) => Math.abs(new Date(iso as string).getTime() - t) < 5_000;

beforeAll(async () => {
  b = await startTestBackend();
  [ana, beto] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto')];
});
// b is still undefined when the start itself failed, hence the optional call.
afterAll(async () => { await b?.close(); });

describe('user status', () => {
  it("a row for another user is refused, on insert and over the other's existing row", async () => {
    // Beto has no row yet, so this attempt takes the insert path.
    expect((await upsert(ana, { user_id: beto.id, label: 'Falso', emoji: '😈', last_active_at: FAR_AHEAD })).error).not.toBeNull();
    expect(await stored(beto.id)).toBeUndefined();
    // Beto's own write creates the row that Ana's next upsert collides with, which moves that
    // attempt to the update path.
    expect((await upsert(beto, { user_id: beto.id, last_active_at: new Date().toISOString() })).error).toBeNull();
    const before = await stored(beto.id);
    expect((await upsert(ana, { user_id: beto.id, label: 'Falso', emoji: '😈' })).error).not.toBeNull();
    // A plain update does not fail on a row the rules hide from the caller: it matches nothing and
    // reports no error. The proof is therefore the unchanged row compared next.
    expect((await ana.c.from('user_status').update({ label: 'Falso' }).eq('user_id', beto.id)).error).toBeNull();
    expect(await stored(beto.id)).toEqual(before);
  });

  it('a heartbeat after a custom status keeps the label, its emoji and its times', async () => {
    const t0 = Date.now();
    expect((await upsert(ana, { user_id: ana.id, emoji: '📚', label: 'Estudiando', set_at: new Date(t0).toISOString(), expires_at: new Date(t0 + DAY_MS).toISOString(), last_active_at: new Date(t0).toISOString() })).error).toBeNull();
    const saved = (await stored(ana.id))!;
    // Moves the heartbeat back an hour. Without this the time from the first save would still be
    // within five seconds and the check below would pass even if the heartbeat wrote nothing.
    await b.db.query(`update public.user_status set last_active_at = now() - interval '1 hour' where user_id = $1`, [ana.id]);
    expect((await upsert(ana, { user_id: ana.id, last_active_at: new Date().toISOString() })).error).toBeNull();
    const after = (await stored(ana.id))!;
    // The times are compared with the ones saved first, so a heartbeat that restarted the day of
    // validity would fail here.
    expect(after).toMatchObject({ emoji: '📚', label: 'Estudiando', set_at: saved.set_at, expires_at: saved.expires_at });
    expect(near(after.last_active_at, Date.now())).toBe(true);
    // Read back by the other user as the pill does.
    const { data, error } = await beto.c.from('user_status').select('*').eq('user_id', ana.id);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ emoji: '📚', label: 'Estudiando' })]);
  });

  it("server times win over the client's: a far expiry, an old heartbeat, a clear of the status", async () => {
    // The cases run in order on Beto's single row. The last one follows a row with a label, so its
    // nulls show that a stored status was really cleared.
    const cases: { row: Record<string, unknown>; label: string | null }[] = [
      { row: { emoji: '🎮', label: 'Jugando', set_at: FAR_AHEAD, expires_at: FAR_AHEAD, last_active_at: LONG_AGO }, label: 'Jugando' },
      { row: { emoji: '🎮', label: 'Jugando', set_at: LONG_AGO, expires_at: LONG_AGO, last_active_at: FAR_AHEAD }, label: 'Jugando' },
      { row: { emoji: '😈', label: null, set_at: FAR_AHEAD, expires_at: FAR_AHEAD, last_active_at: LONG_AGO }, label: null },
    ];
    for (const { row, label } of cases) {
      expect((await upsert(beto, { user_id: beto.id, ...row })).error).toBeNull();
      const r = (await stored(beto.id))!;
      const now = Date.now();
      expect(r.label).toBe(label);
      expect(near(r.last_active_at, now)).toBe(true);
      if (label) {
        expect(near(r.set_at, now)).toBe(true);
        // The client sent equal values for both times, a difference of 0, yet the stored ones must
        // lie exactly 86,400,000 ms apart.
        expect(new Date(r.expires_at!).getTime() - new Date(r.set_at!).getTime()).toBe(DAY_MS);
      } else {
        // The emoji sent along with the null label must go too.
        expect(r).toMatchObject({ emoji: null, set_at: null, expires_at: null });
      }
    }
  });

  it('the text is kept short and the emoji too', async () => {
    expect((await upsert(beto, { user_id: beto.id, emoji: '💬', label: 'x'.repeat(41) })).error).not.toBeNull();
    // The label is short and valid, so the refusal can come only from the 56-character emoji.
    expect((await upsert(beto, { user_id: beto.id, emoji: '<img src=x onerror=alert(1)>'.repeat(2), label: 'Hola' })).error).not.toBeNull();
    expect((await upsert(beto, { user_id: beto.id, emoji: '💬', label: 'x'.repeat(40) })).error).toBeNull();
  });
});
