// Typing channels of the backend's realtime service: private broadcast channels, never echoing
// one's own messages back.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from '../../shell/core';
import type { KtChannel, TypingPayload } from './types';

/** Channels being left, by name: the client hands back a leaving channel of the same name, so a
 *  new one waits for the old one to go. */
const leaving = new Map<string, Promise<unknown>>();

export function openTypingChannel(name: string, onTyping: (payload: unknown) => void): KtChannel {
  let ch: RealtimeChannel | null = null;
  let removed = false;
  const open = () => {
    if (removed) return;
    try {
      // One still listed here is stuck leaving; this run goes without a channel rather than reuse it.
      if (supabase.getChannels().some((c) => c.topic === 'realtime:' + name)) return;
      ch = supabase.channel(name, { config: { private: true, broadcast: { self: false } } });
      ch.on('broadcast', { event: 'typing' }, (m: { payload?: unknown }) => onTyping(m.payload));
      ch.subscribe();
    } catch { ch = null; }
  };
  const before = leaving.get(name);
  if (before) void before.then(open); else open();
  return {
    send(payload: TypingPayload) {
      if (!ch) return;
      try { void ch.send({ type: 'broadcast', event: 'typing', payload }).catch(() => {}); } catch { /* a hint only */ }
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
