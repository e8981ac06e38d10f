/*
 * Exercises the offline queue with an in-memory store and a fake session, network and notifier, so
 * that storing, ownership, replay and refusal can be followed without a browser database. The
 * error tables then pin down which failures are retried and which are final, the decision `flush`
 * relies on. The last two groups use the real `OfflineQueue`: once with no IndexedDB present, and
 * once with `flush` replaced to count the replay triggers.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

// With no client, `startOutbox` adds no sign-in listener, and the real queue sees nobody signed
// in.
vi.mock('./core', () => ({ supabase: null }));
vi.mock('./report', () => ({ toast: vi.fn() }));

/**
 * Imported once for the whole file, so the module's `started` flag lasts too: only the first
 * `startOutbox` call has an effect, and one case alone can use it.
 */
const { createOfflineQueue, OfflineQueue, isNetworkError, isLastingRefusal, startOutbox, REPLAY_AFTER_LOAD_MS } = await import('./outbox');
type Item = Awaited<ReturnType<typeof OfflineQueue.getAll>>[number];

/**
 * Stands in for the IndexedDB store. `rows` is handed out too, so that a case can look at what is
 * stored without going through the queue.
 */
function memoryStore() {
  const rows = new Map<number, Item>();
  let next = 1;
  return {
    rows,
    store: {
      // Cloned on the way in and out, as IndexedDB does, so changing an object afterwards cannot
      // alter the stored row.
      add: async (item: Omit<Item, 'id'>) => { const id = next++; rows.set(id, structuredClone({ ...item, id })); return id; },
      // Ascending ids, the order IndexedDB returns keys in, and the order `flush` replays in.
      getAll: async () => [...rows.values()].sort((a, b) => a.id - b.id).map((r) => structuredClone(r)),
      put: async (item: Item) => { rows.set(item.id, structuredClone(item)); },
      delete: async (id: number) => { rows.delete(id); },
    },
  };
}

/**
 * The queue asks `env` anew on each call, so a case switches account or network by assigning to it
 * between two replays.
 */
function setup(user: string | null = 'u1') {
  const mem = memoryStore();
  const env = { user, online: true, notes: [] as string[], changes: [] as number[] };
  const q = createOfflineQueue({
    store: async () => mem.store,
    sessionUserId: async () => env.user,
    online: () => env.online,
    notify: (m) => env.notes.push(m),
    changed: (d) => env.changes.push(d.count),
  });
  return { q, mem, env };
}

describe('OfflineQueue', () => {
  // `flush` warns about each failed item, which would fill the test output.
  beforeEach(() => { vi.spyOn(console, 'warn').mockImplementation(() => {}); });

  it('stores items with ascending ids and the signed-in owner, and raises the change notice', async () => {
    const { q, env } = setup();
    const a = await q.enqueue('create_thread', { authorId: 'u1', title: 'uno' });
    const b = await q.enqueue('upload_avatar', { userId: 'u1' });
    expect([a.id, b.id]).toEqual([1, 2]);
    expect(a.userId).toBe('u1');
    // The notice carries the number of stored items after each add: 1, then 2.
    expect(env.changes).toEqual([1, 2]);
    expect((await q.getAll()).map((i) => i.type)).toEqual(['create_thread', 'upload_avatar']);
  });

  it('replays in the order stored; a failing first item stays and the second is still sent', async () => {
    const { q, mem } = setup();
    const sent: string[] = [];
    // While true, "uno" fails with a network error. That is not a lasting refusal, so the item
    // stays, the loop goes on to "dos", and the next replay sends "uno" again.
    let failFirst = true;
    q.registerHandler('create_thread', async (p) => {
      sent.push(p.title);
      if (p.title === 'uno' && failFirst) throw new TypeError('Failed to fetch');
    });
    await q.enqueue('create_thread', { authorId: 'u1', title: 'uno' });
    await q.enqueue('create_thread', { authorId: 'u1', title: 'dos' });
    await q.flush();
    expect(sent).toEqual(['uno', 'dos']);
    expect([...mem.rows.values()].map((i) => i.payload)).toEqual([{ authorId: 'u1', title: 'uno' }]);
    failFirst = false;
    await q.flush();
    expect(mem.rows.size).toBe(0);
  });

  it('deletes items of a type nobody handles without sending them', async () => {
    const { q, mem } = setup();
    // No handler is registered for this type, and that check comes before the one on the owner, so
    // the item is deleted whoever stored it.
    await q.enqueue('nadie', {});
    await q.flush();
    expect(mem.rows.size).toBe(0);
  });

  it('does nothing while offline or while another replay runs', async () => {
    const { q, env, mem } = setup();
    let calls = 0;
    let release!: () => void;
    // The promise stays pending until `release` is called, which holds the first replay in the
    // middle of its work.
    q.registerHandler('t', () => { calls++; return new Promise<void>((r) => { release = r; }); });
    await q.enqueue('t', {});
    env.online = false;
    await q.flush();
    expect(calls).toBe(0);
    env.online = true;
    const first = q.flush();
    // `flush` awaits the store and the session before it reaches a handler, so the call does not
    // happen at once.
    await vi.waitFor(() => expect(calls).toBe(1));
    // Returns immediately although the first replay still hangs; without the `running` flag the
    // stored item would be sent twice.
    await q.flush();
    expect(calls).toBe(1);
    release();
    await first;
    expect(mem.rows.size).toBe(0);
  });

  it("never replays one account's action under another account's session", async () => {
    const { q, env, mem } = setup('u1');
    const sent: unknown[] = [];
    q.registerHandler('create_thread', async (p) => { sent.push(p); });
    await q.enqueue('create_thread', { authorId: 'u1', title: 'mía' });
    // Neither a different account nor a missing session may send the item or delete it. It waits
    // until u1 is back and then goes out with its payload unchanged.
    env.user = 'u2';
    await q.flush();
    env.user = null;
    await q.flush();
    expect(sent).toEqual([]);
    expect(mem.rows.size).toBe(1);
    env.user = 'u1';
    await q.flush();
    expect(sent).toEqual([{ authorId: 'u1', title: 'mía' }]);
  });

  it('takes the owner from the payload only when nobody is signed in, and drops a deleted account’s items', async () => {
    // Nobody is signed in, so the owner falls back to the payload's `userId`. With a session the
    // payload's id would be ignored.
    const { q, env, mem } = setup(null);
    const a = await q.enqueue('upload_avatar', { userId: 'u9' });
    expect(a.userId).toBe('u9');
    env.user = 'u1';
    await q.enqueue('upload_avatar', { userId: 'u1' });
    // Works on the stored owner, not on the session: u1 is signed in while the items of u9 are
    // removed.
    await q.discardUser('u9');
    expect([...mem.rows.values()].map((i) => i.userId)).toEqual(['u1']);
  });

  it('stops retrying an item the backend refuses for good and tells the user once', async () => {
    const { q, env, mem } = setup();
    let tries = 0;
    // A plain object and not an `Error`; the code 42501 falls in class 42, which counts as
    // lasting.
    q.registerHandler('create_thread', async () => { tries++; throw { message: 'new row violates row-level security policy', code: '42501' }; });
    await q.enqueue('create_thread', { authorId: 'u1', title: 'Hola' });
    await q.flush();
    await q.flush();
    await q.flush();
    // Three replays, one attempt: the first marks the stored row as `failed`, and the later ones
    // skip it, so the user is not told again either.
    expect(tries).toBe(1);
    expect(env.notes).toEqual(['No se pudo enviar "Hola": new row violates row-level security policy']);
    const kept = [...mem.rows.values()];
    expect(kept).toHaveLength(1);
    expect(kept[0].failed?.message).toContain('row-level security');
  });

  it('keeps retrying network failures, ordinary errors, lapsed sessions and server errors', async () => {
    const { q, env } = setup();
    // One error for each replay. The status 503 comes as text and is converted to a number; the
    // last error has neither status nor code. None of them may mark the item, or the following
    // replays would skip it and `i` would stop short of 5.
    const errors: unknown[] = [new TypeError('NetworkError when attempting to fetch resource.'), { status: 401, message: 'JWT expired' },
      { statusCode: '503', message: 'unavailable' }, { status: 429, message: 'slow down' }, new Error('servidor ocupado')];
    let i = 0;
    q.registerHandler('t', async () => { throw errors[i++]; });
    await q.enqueue('t', {});
    for (let k = 0; k < errors.length; k++) await q.flush();
    expect(i).toBe(5);
    expect(env.notes).toEqual([]);
  });
});

// Both conditions are needed: the type must be `TypeError`, and the message must mention fetch or
// network in any letter case. A plain `Error` with the same words does not count.
describe('error classes', () => {
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new TypeError('NETWORK down'), true],
    [new TypeError('x is not a function'), false],
    [new Error('Failed to fetch'), false],
    [null, false],
  ])('isNetworkError(%s) = %s', (e, v) => { expect(isNetworkError(e)).toBe(v); });

  it('counts row rules and bad input as lasting refusals', () => {
    expect(isLastingRefusal({ code: '42501', message: 'denied' })).toBe(true);
    // `statusCode` is read when `status` is missing, and the text "400" becomes the number 400.
    expect(isLastingRefusal({ statusCode: '400', message: 'The resource already exists' })).toBe(true);
    expect(isLastingRefusal(new TypeError('Failed to fetch'))).toBe(false);
  });

  // A status settles the matter before the code is looked at: 403 and 404 are lasting, 502 is not.
  // Without a status the code decides: 23505 is class 23 plus "505" and P0001 is P0 plus "001",
  // both lasting, while 57014 belongs to no listed class and ECONNRESET does not have the form at
  // all.
  it.each([
    ['a network error', new TypeError('Failed to fetch'), false],
    ['an ordinary error from a failed write', new Error('servidor ocupado'), false],
    ['a network error wrapped by the storage client', Object.assign(new Error('Failed to fetch'), { name: 'StorageUnknownError', originalError: new TypeError('Failed to fetch') }), false],
    ['an error whose code is not a database class', { message: 'x', code: 'ECONNRESET' }, false],
    ['a 5xx', { status: 502, message: 'Bad gateway' }, false],
    ['a statement timeout', { code: '57014', message: 'canceling statement due to statement timeout' }, false],
    ['a 4xx refusal', { status: 403, message: 'forbidden' }, true],
    ['a 404 of a missing row or function', { status: 404, code: 'PGRST202', message: 'not found' }, true],
    ['a unique clash', { code: '23505', message: 'duplicate key value' }, true],
    ['a procedure that refuses', { code: 'P0001', message: 'No puedes fijar más de 7 comentarios.' }, true],
  ])('%s: lasting %s', (_kind, error, lasting) => { expect(isLastingRefusal(error)).toBe(lasting); });
});

describe('without IndexedDB', () => {
  // The test environment has no `indexedDB`, so opening the store rejects. `enqueue` and `getAll`
  // pass this on to the caller, whereas `flush` catches it and resets `running`, since its
  // triggers do not await it.
  it('enqueue and getAll reject with "IndexedDB no disponible"; flush still resolves', async () => {
    await expect(OfflineQueue.enqueue('t', {})).rejects.toThrow('IndexedDB no disponible');
    await expect(OfflineQueue.getAll()).rejects.toThrow('IndexedDB no disponible');
    await expect(OfflineQueue.flush()).resolves.toBeUndefined();
  });
});

describe('replay triggers', () => {
  it('one asked for while the page starts waits for the replay after load; later ones run at once', async () => {
    // Must come before `startOutbox`, or the delay after load would run on the real clock.
    vi.useFakeTimers();
    const flush = vi.spyOn(OfflineQueue, 'flush').mockResolvedValue();
    try {
      startOutbox();
      // If the document is already complete, `startOutbox` has set the timer itself; otherwise it
      // waits for this event.
      if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'));
      // Comes too early: handlers may not be registered yet, so this request is dropped and
      // covered by the replay after load.
      window.dispatchEvent(new Event('online'));
      // At 1499 ms nothing has run; the next millisecond brings exactly one replay, not a second
      // one for the early `online` event.
      vi.advanceTimersByTime(REPLAY_AFTER_LOAD_MS - 1);
      expect(flush).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(flush).toHaveBeenCalledTimes(1);
      // From now on `loaded` is true, and a trigger calls `flush` without any delay.
      window.dispatchEvent(new Event('online'));
      expect(flush).toHaveBeenCalledTimes(2);
    } finally {
      flush.mockRestore();
      vi.useRealTimers();
    }
  });
});
