// The device's track list in its local object database: read once per page, ordered by adding time.
import type { RoleplayTrackRecord } from './types';

export const DB_NAME = 'kivo-rp-music';
export const STORE = 'tracks';

let opening: Promise<IDBDatabase> | null = null;

export function dbOpen(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') { reject(new Error('sin base local')); return; }
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('sin base local'));
  }).catch((e: unknown) => { opening = null; throw e; });
  return opening;
}

/** Runs `fn` on the store in one transaction; resolves with its request's result once it completes. */
export async function dbTx<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await dbOpen();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = fn(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req ? req.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error('transacción fallida'));
    tx.onabort = () => reject(tx.error ?? new Error('transacción cancelada'));
  });
}

export const list = {
  tracks: [] as RoleplayTrackRecord[],
  loaded: false,
};

let loading: Promise<void> | null = null;

/** Once per page; a failure counts as loaded with an empty list. */
export function loadTracks(): Promise<void> {
  loading ??= dbTx<RoleplayTrackRecord[]>('readonly', (s) => s.getAll() as IDBRequest<RoleplayTrackRecord[]>)
    .then((rows) => { list.tracks = (rows ?? []).slice().sort((a, b) => a.added - b.added); },
      () => { list.tracks = []; })
    .finally(() => { list.loaded = true; });
  return loading;
}

export function putTrack(t: RoleplayTrackRecord): Promise<unknown> {
  return dbTx('readwrite', (s) => s.put(t));
}

export function deleteTrack(id: string): Promise<unknown> {
  return dbTx('readwrite', (s) => s.delete(id));
}
