// The sync layer's backend calls: the cinema row write and the chat's private broadcast channel.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from '../../shell/core';
import type { CinemaRowState, CinemaTable, CinemaUpdateResult } from '../cinema/hooks';
import type { CinemaSyncMessage } from './types';

export async function updateCinemaRow(table: CinemaTable, id: string, patch: Record<string, unknown>): Promise<CinemaUpdateResult> {
  const { data, error } = await supabase.from(table).update(patch).eq('id', id).select('*').single();
  return { data: (data as CinemaRowState | null) ?? null, error: error ? { message: error.message, code: error.code } : null };
}

export const channelsAvailable = (): boolean => typeof supabase?.channel === 'function';

/** Channels being left, by name: the client hands back a leaving channel of the same name, so a
 *  new one waits for the old one to go. */
const leaving = new Map<string, Promise<unknown>>();

export type ChannelStatus = 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR' | 'TIMED_OUT';

export interface SyncChannel {
  send(payload: CinemaSyncMessage): void;
  remove(): void;
}

/** Joins the private channel (no self-delivery), listening for event "c". Nothing is reported once removed. */
export function joinSyncChannel(name: string, onMessage: (m: CinemaSyncMessage) => void, onStatus: (s: ChannelStatus) => void): SyncChannel {
  let ch: RealtimeChannel | null = null;
  let removed = false;
  const open = () => {
    if (removed) return;
    try {
      const c = supabase.channel(name, { config: { private: true, broadcast: { self: false } } });
      c.on('broadcast', { event: 'c' }, (m: { payload?: unknown }) => {
        if (!removed && m.payload && typeof m.payload === 'object') onMessage(m.payload as CinemaSyncMessage);
      });
      c.subscribe((status: string) => { if (!removed) onStatus(status as ChannelStatus); });
      ch = c;
    } catch { ch = null; }
  };
  const before = leaving.get(name);
  if (before) void before.then(open); else open();
  return {
    send(payload) {
      if (!ch) return;
      try { void ch.send({ type: 'broadcast', event: 'c', payload }).catch(() => {}); } catch { /* dropped */ }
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
