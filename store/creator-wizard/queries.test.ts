// The wizard's writes read their row back: an edit the row rules let through to no row is a refusal.
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is hoisted above the imports, so the state it shares with the tests has to come
 * from vi.hoisted; a plain const would not be initialised yet.
 */
const reply = vi.hoisted(() => ({ value: { data: [] as unknown[] | null, error: null as { message: string } | null }, calls: [] as string[] }));
vi.mock('../../shell/core', () => {
  const chain: Record<string, unknown> = {};
  // Every builder method logs its name and arguments and returns the same chain, so the log keeps
  // the exact order of the calls.
  for (const k of ['update', 'insert', 'eq', 'select', 'single']) chain[k] = (...a: unknown[]) => { reply.calls.push(`${k} ${JSON.stringify(a)}`); return chain; };
  // Having a then makes the chain awaitable after any call; reply.value is read at that moment, so
  // a test sets it before calling the write.
  chain.then = (ok: (v: unknown) => unknown) => Promise.resolve(reply.value).then(ok);
  return { supabase: { from: (t: string) => { reply.calls.push(`from ${t}`); return chain; } }, session: { currentUser: { id: 'me' } } };
});

import { insertStoreItem, updateStoreItem } from './queries';

describe('store item writes', () => {
  it.each<[string, { data: unknown[] | null; error: { message: string } | null }, string | null]>([
    ['a row back', { data: [{ id: 'f1' }], error: null }, null],
    ['no row back (not the creator, or gone)', { data: [], error: null }, 'no tienes permiso para editar este artículo o ya no existe.'],
    ['the backend\'s refusal', { data: null, error: { message: 'Esa imagen no está guardada en Kivo: vuelve a subirla.' } }, 'Esa imagen no está guardada en Kivo: vuelve a subirla.'],
  ])('an edit with %s', async (_what, answer, want) => {
    reply.value = answer;
    reply.calls = [];
    expect((await updateStoreItem('bubble', 'f1', { name: 'N' })).error).toBe(want);
    // The eq call is pinned because it limits the update to one row, and the select because only
    // returned rows reveal an edit that matched nothing.
    expect(reply.calls).toEqual(['from chat_bubbles', 'update [{"name":"N"}]', 'eq ["id","f1"]', 'select ["id"]']);
  });

  it('a new item gives its id, or the refusal', async () => {
    reply.value = { data: { id: 7 } as unknown as unknown[], error: null };
    expect(await insertStoreItem('frame', { name: 'A' })).toEqual({ id: '7', error: null });
    reply.value = { data: null, error: { message: 'no' } };
    expect(await insertStoreItem('frame', { name: 'A' })).toEqual({ id: null, error: 'no' });
  });
});
