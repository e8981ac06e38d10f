// The sync layer's backend calls: the cinema row write and the chat's private broadcast channel.
import { openBroadcast, type BroadcastChannel } from '../../shell/broadcast';
import { supabase } from '../../shell/core';
import type { CinemaRowState, CinemaTable, CinemaUpdateResult } from '../cinema/hooks';
import type { CinemaSyncMessage } from './types';

export async function updateCinemaRow(table: CinemaTable, id: string, patch: Record<string, unknown>): Promise<CinemaUpdateResult> {
  const { data, error } = await supabase.from(table).update(patch).eq('id', id).select('*').single();
  return { data: (data as CinemaRowState | null) ?? null, error: error ? { message: error.message, code: error.code } : null };
}

export const channelsAvailable = (): boolean => typeof supabase?.channel === 'function';

export type ChannelStatus = 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR' | 'TIMED_OUT';

export type SyncChannel = BroadcastChannel<CinemaSyncMessage>;

/** Joins the chat's private channel for event "c". Nothing is reported once removed. */
export function joinSyncChannel(name: string, onMessage: (m: CinemaSyncMessage) => void, onStatus: (s: ChannelStatus) => void): SyncChannel {
  return openBroadcast<CinemaSyncMessage>(name, 'c', (p) => { if (p && typeof p === 'object') onMessage(p as CinemaSyncMessage); },
    (s) => onStatus(s as ChannelStatus));
}
