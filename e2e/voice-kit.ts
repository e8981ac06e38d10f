// Shared steps of the voice journeys: the local media endpoint's test controls and room list, and a
// community with voice switched on from outside the page.
import type { Page } from 'playwright-core';
import { admin, stack } from './browser';
import type { SeededCommunity } from './room-kit';

export async function control(path: string, body?: unknown): Promise<unknown> {
  const s = stack();
  const r = await fetch(`${s.url}/media/v1${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { apikey: s.serviceRoleKey, Authorization: `Bearer ${s.serviceRoleKey}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
}

/** The identities in the endpoint's room of that community. */
export async function inRoom(c: SeededCommunity): Promise<string[]> {
  const rooms = await control('/rooms') as { room: string; participants: { identity: string }[] }[];
  return rooms.find((r) => r.room === `community:${c.id}`)?.participants.map((p) => p.identity) ?? [];
}

export async function voiceOn(c: SeededCommunity): Promise<void> {
  const { error } = await admin().from('communities').update({ active_activity: 'voice', voice_active: true }).eq('id', c.id);
  if (error) throw new Error(error.message);
}


/** Makes the page say it is hidden (or shown again) and tells its listeners. */
export const setPageHidden = (page: Page, hidden: boolean) => page.evaluate((h) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}, hidden);
