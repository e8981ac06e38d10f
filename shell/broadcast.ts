// Private broadcast channels of the backend's realtime service that never echo one's own messages
// back: the typing hints and the cinema's sync share this one way to join and leave them.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from './core';

export interface BroadcastChannel<T> {
  send(payload: T): void;
  /** Leaves the channel; failures are swallowed. */
  remove(): void;
}

/** Channels being left, by name: the client hands back a leaving channel of the same name, so a
 *  new one waits for the old one to go. */
const leaving = new Map<string, Promise<unknown>>();

/** Joins `name` for `event`; `onStatus` hears the subscription states until the channel is removed. */
export function openBroadcast<T>(name: string, event: string, onPayload: (payload: unknown) => void, onStatus?: (status: string) => void): BroadcastChannel<T> {
  let ch: RealtimeChannel | null = null;
  let removed = false;
  const open = () => {
    if (removed) return;
    try {
      // One still listed here is stuck leaving; this run goes without a channel rather than reuse it.
      if (supabase.getChannels().some((c) => c.topic === 'realtime:' + name)) return;
      const c = supabase.channel(name, { config: { private: true, broadcast: { self: false } } });
      c.on('broadcast', { event }, (m: { payload?: unknown }) => { if (!removed) onPayload(m.payload); });
      c.subscribe((status: string) => { if (!removed) onStatus?.(status); });
      ch = c;
    } catch { ch = null; }
  };
  const before = leaving.get(name);
  if (before) void before.then(open); else open();
  return {
    send(payload: T) {
      if (!ch) return;
      try { void ch.send({ type: 'broadcast', event, payload }).catch(() => {}); } catch { /* dropped */ }
    },
    remove() {
      removed = true;
      const c = ch;
      ch = null;
      if (!c) return;
      let done: Promise<unknown>;
      try { done = supabase.removeChannel(c).catch(() => {}); } catch { done = Promise.resolve(); }
      leaving.set(name, done);
      void done.then(() => { if (leaving.get(name) === done) leaving.delete(name); });
    },
  };
}
