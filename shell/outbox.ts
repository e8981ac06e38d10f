// The offline outbox: typed actions made without network, kept in IndexedDB "nq_offline_v1" (store
// "outbox") and replayed one at a time, oldest first, through handlers the modules register.
// An item belongs to the account that stored it and is replayed only under that account's session.
import { supabase } from './core';
import { toast } from './report';

export const OUTBOX_DB = 'nq_offline_v1';
export const OUTBOX_STORE = 'outbox';
export const REPLAY_AFTER_LOAD_MS = 1500;

export interface OutboxItem<P = unknown> {
  id: number;
  type: string;
  payload: P;
  createdAt: number;
  /** The account that stored it; null when nobody was known (such an item is never replayed). */
  userId: string | null;
  /** Set when the backend refused it for good: it is kept but not tried again. */
  failed?: { message: string; at: number; notified: boolean };
}

export type OutboxHandler = (payload: any) => Promise<unknown>;

export interface OutboxStore {
  add(item: Omit<OutboxItem, 'id'>): Promise<number>;
  getAll(): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  delete(id: number): Promise<void>;
}

export interface OutboxDeps {
  store(): Promise<OutboxStore>;
  /** The account whose session the backend client holds now, or null. */
  sessionUserId(): Promise<string | null>;
  online(): boolean;
  notify(message: string): void;
  changed(detail: { count: number; items: OutboxItem[] }): void;
}

const req = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
  r.onsuccess = () => resolve(r.result);
  r.onerror = () => reject(r.error);
});

let dbOpening: Promise<IDBDatabase> | null = null;
function openOutboxDb(): Promise<IDBDatabase> {
  if (!dbOpening) {
    dbOpening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined' || !indexedDB) { reject(new Error('IndexedDB no disponible')); return; }
      const r = indexedDB.open(OUTBOX_DB, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(OUTBOX_STORE)) r.result.createObjectStore(OUTBOX_STORE, { keyPath: 'id', autoIncrement: true });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB no disponible'));
    });
  }
  return dbOpening;
}

export async function indexedDbStore(): Promise<OutboxStore> {
  const db = await openOutboxDb();
  const tx = (mode: IDBTransactionMode) => db.transaction(OUTBOX_STORE, mode).objectStore(OUTBOX_STORE);
  return {
    add: async (item) => Number(await req(tx('readwrite').add(item))),
    getAll: () => req(tx('readonly').getAll()) as Promise<OutboxItem[]>,
    put: async (item) => { await req(tx('readwrite').put(item)); },
    delete: async (id) => { await req(tx('readwrite').delete(id)); },
  };
}

export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  return /fetch|network/i.test(String(error.message ?? ''));
}

// Database error classes that no retry can change: bad data (22), constraints (23), rules and
// privileges (42), a procedure's own refusal (P0), and the REST layer's request errors (PGRST1/2).
const LASTING_CODE = /^(22|23|42|P0)[0-9A-Z]{3}$|^PGRST[12]\d\d$/;

/**
 * A refusal that trying again will not change: a 4xx the backend gave for this very request (not a lapsed
 * session, a timeout or a rate limit) or a database error of a lasting class. Anything else — the network,
 * a 5xx, an error with neither status nor code — is worth another try.
 */
export function isLastingRefusal(error: unknown): boolean {
  if (isNetworkError(error)) return false;
  const e = (error ?? {}) as { status?: unknown; statusCode?: unknown; code?: unknown; message?: unknown; name?: unknown };
  if (e.name === 'AbortError') return false;
  if (/jwt|token|expired/i.test(String(e.message ?? ''))) return false;
  const status = Number(e.status ?? e.statusCode);
  if (status >= 400 && status < 500) return status !== 401 && status !== 408 && status !== 429;
  if (Number.isFinite(status) && status > 0) return false;
  return typeof e.code === 'string' && LASTING_CODE.test(e.code);
}

const ACTION_LABELS: Record<string, string> = {
  create_thread: 'tu publicación pendiente',
  upload_avatar: 'tu nueva foto de perfil',
};

function refusalMessage(item: OutboxItem, message: string): string {
  const title = (item.payload as { title?: unknown } | null)?.title;
  const what = item.type === 'create_thread' && title ? `"${String(title)}"` : (ACTION_LABELS[item.type] ?? 'una acción pendiente');
  return `No se pudo enviar ${what}: ${message}`;
}

function ownerOf(payload: unknown): string | null {
  const p = (payload ?? {}) as { authorId?: unknown; userId?: unknown };
  const id = p.authorId ?? p.userId;
  return typeof id === 'string' && id ? id : null;
}

export function createOfflineQueue(deps: OutboxDeps) {
  const handlers = new Map<string, OutboxHandler>();
  let running = false;

  async function announce(): Promise<void> {
    const items = await (await deps.store()).getAll();
    deps.changed({ count: items.length, items });
  }

  const queue = {
    async enqueue<P>(type: string, payload: P): Promise<OutboxItem<P>> {
      const store = await deps.store();
      // The session decides whose action this is; the payload's own id only when nobody is signed in.
      const userId = (await deps.sessionUserId().catch(() => null)) ?? ownerOf(payload);
      const item = { type, payload, createdAt: Date.now(), userId };
      const id = await store.add(item);
      await announce().catch(() => {});
      return { ...item, id };
    },

    registerHandler(type: string, handler: OutboxHandler): void {
      handlers.set(type, handler);
    },

    isOffline(): boolean {
      return !deps.online();
    },

    isNetworkError,

    async getAll(): Promise<OutboxItem[]> {
      return (await deps.store()).getAll();
    },

    /** Drops every item stored by that account (used when the account is deleted on this device). */
    async discardUser(userId: string): Promise<void> {
      const store = await deps.store();
      for (const item of await store.getAll()) if (item.userId === userId) await store.delete(item.id).catch(() => {});
      await announce().catch(() => {});
    },

    async flush(): Promise<void> {
      if (running || !deps.online()) return;
      running = true;
      let store: OutboxStore;
      let items: OutboxItem[];
      try {
        store = await deps.store();
        items = await store.getAll();
      } catch {
        running = false;
        return;
      }
      try {
        const me = items.length ? await deps.sessionUserId().catch(() => null) : null;
        for (const item of items) {
          if (item.failed) continue;
          const handler = handlers.get(item.type);
          if (!handler) { await store.delete(item.id).catch(() => {}); continue; }
          // Another account's action waits for that account to sign in here again.
          if (!me || item.userId !== me) continue;
          try {
            await handler(item.payload);
            await store.delete(item.id).catch(() => {});
          } catch (err) {
            if (!isLastingRefusal(err)) {
              console.warn('[offline] no se pudo reenviar todavía:', item.type, err);
              continue;
            }
            const message = String((err as { message?: unknown })?.message ?? err);
            console.warn('[offline] rechazado por el servidor, no se reintentará:', item.type, err);
            const failed = { ...item, failed: { message, at: Date.now(), notified: true } };
            await store.put(failed).catch(() => {});
            deps.notify(refusalMessage(item, message));
          }
        }
        await announce().catch(() => {});
      } finally {
        running = false;
      }
    },
  };
  return queue;
}

async function sessionUserId(): Promise<string | null> {
  if (!supabase) return null;
  const { data } = await supabase.auth.getSession();
  return data.session?.user?.id ?? null;
}

export const OfflineQueue = createOfflineQueue({
  store: indexedDbStore,
  sessionUserId,
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  notify: (message) => toast(message),
  changed: (detail) => window.dispatchEvent(new CustomEvent('offline-queue-change', { detail })),
});

let started = false;
/** Replays when the network returns, when the page becomes visible, after load, and when an account signs in. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  // Modules register their handlers while the page starts, and an item nobody handles is dropped: so a
  // replay asked for before the one after load (a restored session's sign-in, say) waits for that one.
  let loaded = false;
  const replay = () => { if (loaded) void OfflineQueue.flush(); };
  window.addEventListener('online', replay);
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') replay(); });
  const afterLoad = () => setTimeout(() => { loaded = true; replay(); }, REPLAY_AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
  supabase?.auth.onAuthStateChange((event) => { if (event === 'SIGNED_IN') setTimeout(replay, 0); });
}
