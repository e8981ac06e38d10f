// The controller's writes of the music column go out in the order they were made.
import { describe, expect, it, vi } from 'vitest';
import { emptyDb } from '../../testkit/stub-db';

vi.mock('../../shell/core', () => ({ supabase: emptyDb(), session: { currentUser: { id: 'u-a' } } }));
/**
 * vi.mock factories are lifted above the imports, so the list they fill must be hoisted with them.
 */
const calls = vi.hoisted(() => [] as { state: unknown; done: () => void }[]);
vi.mock('./queries', () => ({
  // Each write stays open until the test calls its done, which holds the heartbeat in flight.
  writeRoomMusic: (_table: string, _id: string, state: unknown) => new Promise<void>((done) => { calls.push({ state, done }); }),
  readRoomMusic: async () => ({ data: null, error: null }),
}));

import { rp } from '../roleplay/state';
import { dbWrite } from './state';

describe('the music column', () => {
  it('takes a pause only after the heartbeat still in flight, so the column ends paused', async () => {
    rp.scope = 'community';
    rp.entity = { id: 'room-1', active_activity: 'roleplay' } as typeof rp.entity;
    const beat = { url: 'https://x.test/a.mp3', name: 'a', pos: 12, ts: 1, playing: true, by: 'u-a' };
    const first = dbWrite(beat);
    const second = dbWrite(null);
    // One promise turn lets the first queued write start; the second must still be waiting.
    await Promise.resolve();
    expect(calls.map((c) => c.state)).toEqual([beat]);
    calls[0].done();
    await first;
    // Polling spares the test from counting the promise turns before the second write.
    await vi.waitFor(() => expect(calls.map((c) => c.state)).toEqual([beat, null]));
    calls[1].done();
    await second;
  });
});
