// Pins of conversations, private groups and rooms: a per-user list on the device in pin order, kept
// equal to the backend's `chat_pins`, with a one-time upload of pins made before the table existed.
import { session } from '../../shell/core';
import { redrawChats, refreshActiveRoomsTab } from './draw';
import * as q from './queries';
import { PIN_KINDS, type PinKind } from './types';

/**
 * The id is read at each call, so the storage keys follow the account currently signed in. With
 * nobody signed in the keys end in `anon`.
 */
const uidKey = () => session.currentUser?.id || 'anon';

export const pinStorageKey = (kind: PinKind): string => `kivo_pinned_${kind}_${uidKey()}`;
export const pinsMigratedKey = (): string => `kivo_pins_migrated_${uidKey()}`;

/**
 * A missing entry, broken JSON, a value that is not an array or blocked storage all read as no
 * pins. Ids come back as strings, which `includes` in the callers relies on.
 */
export function getPinnedIds(kind: PinKind): string[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(pinStorageKey(kind)) ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

export function setPinnedIds(kind: PinKind, ids: readonly string[]): void {
  try { localStorage.setItem(pinStorageKey(kind), JSON.stringify(ids.map(String))); } catch { /* storage full or blocked */ }
}

export const isPinned = (kind: PinKind, id: string): boolean => getPinnedIds(kind).includes(String(id));

export async function savePinToServer(kind: PinKind, id: string, pinned: boolean): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  const { error } = pinned ? await q.upsertPins([{ user_id: me, kind, item_id: String(id) }]) : await q.deletePin(me, kind, String(id));
  // The device keeps the new state; the next sync brings back the backend's.
  if (error) console.warn('[chat_pins] no se pudo guardar el fijado:', (error as { message?: string }).message ?? error);
}

/**
 * The device list changes first and the row is drawn without waiting for the backend; the returned
 * promise settles with the save. A new pin goes last: from ['a', 'b'], toggling 'a' gives ['b'],
 * and toggling it again gives ['b', 'a'].
 */
export function togglePin(kind: PinKind, id: string): Promise<void> {
  const key = String(id);
  const list = getPinnedIds(kind);
  const pinned = !list.includes(key);
  setPinnedIds(kind, pinned ? [...list, key] : list.filter((x) => x !== key));
  const saved = savePinToServer(kind, key, pinned);
  redrawChats();
  if (kind === 'community') refreshActiveRoomsTab();
  return saved;
}

const isKind = (k: unknown): k is PinKind => (PIN_KINDS as readonly string[]).includes(String(k));

export async function syncPinsFromServer(): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  let reply: Awaited<ReturnType<typeof q.fetchPins>>;
  try { reply = await q.fetchPins(me); } catch { return; }
  // The account can change while the read runs. The storage keys follow the current user, so
  // continuing would store one account's pins under another's.
  if (reply.error || session.currentUser?.id !== me) return;
  const server: Record<PinKind, string[]> = { dm: [], group: [], community: [] };
  for (const r of reply.rows) if (isKind(r.kind)) server[r.kind].push(String(r.item_id));
  let migrated = false;
  try { migrated = localStorage.getItem(pinsMigratedKey()) === '1'; } catch { /* treat as not yet */ }
  const uploads: { user_id: string; kind: PinKind; item_id: string }[] = [];
  if (!migrated) {
    for (const kind of PIN_KINDS) {
      for (const id of getPinnedIds(kind)) {
        if (server[kind].includes(id)) continue;
        // Adding the id here puts device pins after the backend's and stops a repeated id from
        // being uploaded twice. Backend ['a'] and device ['b', 'a', 'b'] give ['a', 'b'] and one
        // upload, 'b'.
        server[kind].push(id);
        uploads.push({ user_id: me, kind, item_id: id });
      }
    }
  }
  for (const kind of PIN_KINDS) setPinnedIds(kind, server[kind]);
  const markMigrated = () => { try { localStorage.setItem(pinsMigratedKey(), '1'); } catch { /* next sync tries again */ } };
  redrawChats();
  refreshActiveRoomsTab();
  if (migrated) return;
  // The mark waits for an upload without error. Otherwise the next sync merges the device pins
  // again.
  if (!uploads.length) markMigrated();
  else if (!(await q.upsertPins(uploads)).error) markMigrated();
}
