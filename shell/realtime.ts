// One live row-change subscription per key. Callers only reload on a change, so nothing here reads
// the payload; a failure leaves the caller with its polling.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from './core';

export const KIVO_RT = new Map<string, RealtimeChannel>();

const rand5 = () => Array.from({ length: 5 }, () => Math.floor(Math.random() * 36).toString(36)).join('');

export function kivoRealtimeStop(key: string): void {
  const ch = KIVO_RT.get(key);
  if (!ch) return;
  KIVO_RT.delete(key);
  try {
    void supabase.removeChannel(ch).catch(() => {});
  } catch { /* already gone */ }
}

export function kivoRealtimeStopAll(): void {
  for (const key of [...KIVO_RT.keys()]) kivoRealtimeStop(key);
}

export function kivoRealtime(key: string, table: string, filter: string, onChange: (payload: unknown) => void, event?: 'INSERT' | 'UPDATE' | 'DELETE' | '*'): void {
  kivoRealtimeStop(key);
  try {
    const ch = supabase.channel(`kivo-${key}-${rand5()}`);
    ch.on('postgres_changes' as never, { event: event || 'INSERT', schema: 'public', table, filter } as never, (payload: unknown) => {
      try { onChange(payload); } catch { /* a failing screen must not end the subscription */ }
    });
    ch.subscribe();
    KIVO_RT.set(key, ch);
  } catch { /* the key stays without a channel */ }
}
