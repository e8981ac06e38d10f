// The creator store's state: whose store shows, where back leads, the sheets' targets, and the load
// of a store's profile and items, whose replies are dropped once another user's store shows.
import { session } from '../../shell/core';
import { fetchCreatorItems, fetchStoreProfile } from './queries';
import type { BackTarget, ItemType, SellTarget, StoreEntry, StoreProfile } from './types';

export const myStore = {
  myStoreViewingUid: null as string | null,
  myStoreBackTarget: 'panel-wallet' as BackTarget,
  mintTarget: null as { type: ItemType; id: string } | null,
  sellTarget: null as SellTarget | null,
};

export const isOwnStore = () => !!session.currentUser && myStore.myStoreViewingUid === session.currentUser.id;

/** Points the screen at a user's store; null when there is no one to show. */
export function viewStoreOf(targetUid: string | null | undefined, cameFromProfile: boolean): string | null {
  const uid = targetUid || session.currentUser?.id || null;
  if (!uid) return null;
  myStore.myStoreViewingUid = uid;
  myStore.myStoreBackTarget = cameFromProfile ? 'profile' : 'panel-wallet';
  return uid;
}

const stillShown = (uid: string) => myStore.myStoreViewingUid === uid;

/** The store's profile row, or undefined when the store changed meanwhile (null: no row or a failed read). */
export async function loadStoreProfile(uid: string): Promise<StoreProfile | null | undefined> {
  const p = await fetchStoreProfile(uid);
  return stillShown(uid) ? p : undefined;
}

/** All the frames then all the bubbles, drafts only for their creator; undefined when the store changed meanwhile. */
export async function loadStoreEntries(uid: string): Promise<StoreEntry[] | undefined> {
  const [frames, bubbles] = await Promise.all([fetchCreatorItems('frame', uid), fetchCreatorItems('bubble', uid)]);
  if (!stillShown(uid)) return undefined;
  const own = isOwnStore();
  const all: StoreEntry[] = [...frames.map((item) => ({ type: 'frame' as const, item })), ...bubbles.map((item) => ({ type: 'bubble' as const, item }))];
  return own ? all : all.filter((e) => e.item.status !== 'draft');
}
