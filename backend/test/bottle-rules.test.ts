// Bottles through the official client: the table is out of every API role's reach, the length rule,
// never one's own bottle, one reader per bottle, and no author in any answer.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

/**
 * One backend serves the whole run of cases, so bottles left by one case are still there for the
 * next. Cases that count bottles must empty the table first or filter by author.
 */
let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;

/**
 * Hands back the raw answer without checking it, so the same helper serves cases that expect
 * success and cases that expect a refusal.
 */
const send = (u: U, text: string) => u.c.rpc('send_bottle', { p_message: text });
/**
 * Fails the test on any error, so an empty list from here can only mean that there was no bottle
 * for this user.
 */
const grab = async (u: U) => {
  const r = await u.c.rpc('grab_bottle');
  expect(r.error).toBeNull();
  return r.data as Record<string, unknown>[];
};
/**
 * Reads through the database handle instead of an API client, since clients are refused the table.
 * The result has no fixed order, and a bottle drops out of it once grabbed_at is set.
 */
const adriftOf = async (id: string) =>
  (await b.db.query<{ message: string }>('select message from public.bottles where author_id = $1 and grabbed_at is null', [id])).rows;

beforeAll(async () => { b = await startTestBackend(); });
afterAll(async () => { await b?.close(); });

describe('bottles', () => {
  it('no API role reads or writes the table, whatever the client asks', async () => {
    const ana = await tokenUser(b, 'reach');
    expect((await send(ana, 'secreto')).error).toBeNull();
    for (const c of [ana.c, b.anon()]) {
      expect((await c.from('bottles').select('*')).error).not.toBeNull();
      expect((await c.from('bottles').insert({ author_id: ana.id, message: 'x' })).error).not.toBeNull();
      expect((await c.from('bottles').update({ grabbed_at: new Date().toISOString() }).eq('author_id', ana.id)).error).not.toBeNull();
      expect((await c.from('bottles').delete().eq('author_id', ana.id)).error).not.toBeNull();
    }
    for (const fn of ['send_bottle', 'grab_bottle'] as const) {
      const r = await b.anon().rpc(fn, fn === 'send_bottle' ? { p_message: 'hola' } : {});
      expect(r.error).not.toBeNull();
    }
    // Checks all the refused writes at once: a stray insert would add 'x', an update would hide
    // the row by setting grabbed_at, and a delete would leave the list empty.
    expect(await adriftOf(ana.id)).toEqual([{ message: 'secreto' }]);
  });

  it('keeps the trimmed text of 1 to 500 characters and refuses the rest in Spanish', async () => {
    const ana = await tokenUser(b, 'len');
    // Each pair is a text and its expected error, with null for accepted. The padded y text has 2
    // + 500 + 2 = 504 characters and passes, so the limit is measured after trimming, while 501
    // without padding is refused.
    const cases: [string, string | null][] = [
      ['', 'Escribe algo antes de soltar la botella.'],
      ['   \n\t ', 'Escribe algo antes de soltar la botella.'],
      ['x'.repeat(501), 'El mensaje puede tener como máximo 500 caracteres.'],
      ['  ' + 'y'.repeat(500) + '  ', null],
      ['  uno\ndos  ', null],
      ['ñ', null],
    ];
    for (const [text, error] of cases) expect((await send(ana, text)).error?.message ?? null).toBe(error);
    expect((await ana.c.rpc('send_bottle', { p_message: null })).error?.message).toBe('Escribe algo antes de soltar la botella.');
    // Only the three accepted texts were stored, trimmed at the ends but with the inner line break
    // kept. Both sides are sorted because the query sets no order.
    expect((await adriftOf(ana.id)).map((r) => r.message).sort()).toEqual(['y'.repeat(500), 'uno\ndos', 'ñ'].sort());
  });

  it('never hands out one\'s own bottle, hands each out once, and answers only text and time', async () => {
    const [ana, beto, cris] = [await tokenUser(b, 'own'), await tokenUser(b, 'own'), await tokenUser(b, 'own')];
    // Drain what earlier cases left in the shared sea.
    while ((await grab(cris)).length) { /* empty the sea */ }
    expect((await send(ana, '<b>hola</b>')).error).toBeNull();
    // Her bottle is the only one adrift after the draining, so an empty answer shows that it was
    // withheld because it is hers.
    expect(await grab(ana)).toEqual([]);
    const got = await grab(beto);
    expect(got).toHaveLength(1);
    expect(Object.keys(got[0]).sort()).toEqual(['created_at', 'message']);
    expect(got[0].message).toBe('<b>hola</b>');
    expect(JSON.stringify(got)).not.toContain(ana.id);
    // Consumed: nobody gets it again.
    expect(await grab(beto)).toEqual([]);
    expect(await grab(cris)).toEqual([]);
  });

  it('two grabs at once never take the same bottle', async () => {
    const [ana, beto, cris] = [await tokenUser(b, 'race'), await tokenUser(b, 'race'), await tokenUser(b, 'race')];
    while ((await grab(cris)).length) { /* empty the sea */ }
    for (const t of ['uno', 'dos', 'tres']) expect((await send(ana, t)).error).toBeNull();
    // Four overlapping grabs meet three bottles, so one must come back empty. Ana sent them all
    // and does not grab, which keeps the own-bottle rule out of the result.
    const answers = await Promise.all([beto, cris, beto, cris].map((u) => grab(u)));
    const texts = answers.flat().map((r) => r.message);
    expect(texts.length).toBe(3);
    // A set drops repeats, so two readers holding the same bottle would bring the size below
    // three.
    expect(new Set(texts).size).toBe(3);
  });
});
