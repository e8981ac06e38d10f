// Account copy of the appearance (`kivo_prefs` in the auth user metadata), so the look follows the
// user to other devices. Theme images go to the `avatars` bucket first; sign-out empties the device's look.
import type { CustomThemeRecord, KivoAccountPrefsApi, KivoPrefs } from './types';
import { session } from '../../shell/core';
import { provide } from '../../shell/services';
import { DEFAULT_THEME, afterChoiceStored, applyAppIcon, applyTheme, dropStore, readStore, writeStore } from './themes';
import { reload as reloadEditor } from './theme-editor';
import { custom, customTheme } from './custom';
import { backendReady, onAuthEvent, readAccount, saveAccountPrefs, uploadThemeImage } from './queries';

export const PUSH_DELAY_MS = 900;
export const PULL_DELAY_MS = 600;
const OWNER_KEY = 'kivo_prefs_owner';

export type { KivoPrefs };

const isDataUrl = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:');

/** Bytes and content type of a data URL (base64 or percent-encoded). */
export function decodeDataUrl(value: string): { bytes: Uint8Array; type: string } {
  const m = /^data:([^;,]*)((?:;[^;,]*)*),([\s\S]*)$/.exec(value);
  if (!m) throw new Error('imagen inválida');
  const type = m[1] || 'application/octet-stream';
  if (/;base64/i.test(m[2])) {
    const bin = atob(m[3].replace(/\s+/g, ''));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return { bytes, type };
  }
  return { bytes: new TextEncoder().encode(decodeURIComponent(m[3])), type };
}

export function themeImagePath(uid: string, kind: 'bg' | 'logo', type: string, now = Date.now()): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  return `${uid}/theme_${kind}_${now}.${ext}`;
}

/** The account record built from what the device holds; images still on the device go as null. */
export function buildPrefs(record: CustomThemeRecord, appTheme: string | null, appIcon: string | null): KivoPrefs {
  const img = (v: unknown) => (typeof v === 'string' && v && !isDataUrl(v) ? v : null);
  return {
    v: 1,
    custom: {
      enabled: !!record.enabled, accent: record.accent, text: record.text, surface: record.surface, dim: record.dim,
      fontHead: record.fontHead, fontBody: record.fontBody, preset: record.preset, bg: img(record.bg), logo: img(record.logo),
    },
    app_theme: appTheme || DEFAULT_THEME,
    app_icon: appIcon || 'default',
  };
}

const signedInId = (): string | null => session.currentUser?.id ?? null;

let timer: ReturnType<typeof setTimeout> | null = null;
let busy = false;
let again = false;
let pulling = false;
/** The user's own changes, counted, and how many of them the account has: while they differ the
 *  device holds a newer look than the account, and a pull must not replace it. */
let localEdits = 0;
let savedEdits = 0;

function cancelTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

/** Applies the stored look to the page: custom theme, logo, preset, icon, editor. */
function applyEverything(): void {
  const rec = custom().load();
  custom().apply(rec);
  custom().applyLogo(rec);
  applyTheme(readStore('app_theme') || DEFAULT_THEME);
  applyAppIcon(readStore('app_icon') || 'default');
  reloadEditor();
}

/** Runs `fn` with pushes ignored, so applying the account's choices never writes them back. */
function whilePulling(fn: () => void): void {
  pulling = true;
  try { fn(); } finally { pulling = false; }
}

export function queuePush(): void {
  if (pulling || !signedInId()) return;
  localEdits++;
  cancelTimer();
  timer = setTimeout(() => { timer = null; void push(); }, PUSH_DELAY_MS);
}

async function uploadImages(uid: string): Promise<void> {
  const rec = custom().load();
  const kinds = (['bg', 'logo'] as const).filter((k) => isDataUrl(rec[k]));
  if (!kinds.length) return;
  const results = await Promise.all(kinds.map(async (kind) => {
    const sent = rec[kind] as string;
    try {
      const { bytes, type } = decodeDataUrl(sent);
      const path = themeImagePath(uid, kind, type);
      return { kind, sent, url: await uploadThemeImage(path, bytes, type) };
    } catch (e) {
      console.warn('[prefs] no se pudo subir', kind, e);
      return null;
    }
  }));
  const done = results.filter((r): r is { kind: 'bg' | 'logo'; sent: string; url: string } => !!r);
  if (!done.length) return;
  // A field changed while the upload ran keeps its new value.
  const now = custom().load();
  let changed = false;
  for (const r of done) {
    if (now[r.kind] === r.sent) { now[r.kind] = r.url; changed = true; }
  }
  if (!changed) return;
  writeStore(custom().KEY, JSON.stringify(now));
  reloadEditor();
  custom().apply(now);
}

export async function push(): Promise<void> {
  const uid = signedInId();
  if (!uid || !customTheme()) return;
  if (busy) { again = true; return; }
  busy = true;
  try {
    const sending = localEdits;
    await uploadImages(uid);
    const prefs = buildPrefs(custom().load(), readStore('app_theme'), readStore('app_icon'));
    try {
      const { error } = await saveAccountPrefs(prefs);
      if (error) console.warn('[prefs] no se pudo guardar en la cuenta', error);
      else savedEdits = Math.max(savedEdits, sending);
    } catch (e) {
      console.warn('[prefs] error al guardar', e);
    }
  } finally {
    busy = false;
    if (again) { again = false; void push(); }
  }
}

let pulling_: Promise<void> | null = null;

/** One pull at a time: the entry and the load-time pull can meet, and must not race each other's push. */
export function pull(): Promise<void> {
  pulling_ ??= pullOnce().finally(() => { pulling_ = null; });
  return pulling_;
}

async function pullOnce(): Promise<void> {
  if (!customTheme()) return;
  let user: Awaited<ReturnType<typeof readAccount>> = null;
  try {
    user = await readAccount();
  } catch (e) {
    console.warn('[prefs] no se pudo leer la cuenta', e);
    return;
  }
  if (!user) return;
  // A change of the user's that the account does not have yet is newer than the account's copy;
  // its push is queued, so the older copy must not replace it.
  if (localEdits !== savedEdits && readStore(OWNER_KEY) === user.id) return;
  const prefs = user.user_metadata?.kivo_prefs as Partial<KivoPrefs> | undefined;
  if (prefs && typeof prefs === 'object') {
    const incoming = prefs.custom && typeof prefs.custom === 'object' ? prefs.custom : {};
    whilePulling(() => {
      writeStore(custom().KEY, JSON.stringify({ ...custom().DEF, ...incoming }));
      writeStore('app_theme', typeof prefs.app_theme === 'string' && prefs.app_theme ? prefs.app_theme : DEFAULT_THEME);
      writeStore('app_icon', typeof prefs.app_icon === 'string' && prefs.app_icon ? prefs.app_icon : 'default');
      writeStore(OWNER_KEY, user!.id);
      applyEverything();
    });
    return;
  }
  const owner = readStore(OWNER_KEY);
  if (owner && owner !== user.id) { clearLocal(); return; }
  writeStore(OWNER_KEY, user.id);
  const rec = custom().load();
  if (rec.enabled || (readStore('app_theme') || 'default') !== 'default' || (readStore('app_icon') || 'default') !== 'default') {
    await push();
  }
}

export function clearLocal(): void {
  cancelTimer();
  if (!customTheme()) return;
  whilePulling(() => {
    for (const k of [custom().KEY, 'app_theme', 'app_icon', OWNER_KEY]) dropStore(k);
    applyEverything();
  });
}

/** Resets the sync state between unit tests. */
export function resetPrefsSyncForTests(): void {
  cancelTimer();
  busy = false; again = false; pulling = false; pulling_ = null; localEdits = 0; savedEdits = 0;
}

export function startPrefsSync(): void {
  if (!customTheme() || !backendReady()) return;
  // The theme boot script asks for a push after each save of the custom theme.
  const api: KivoAccountPrefsApi = { pull, push, queuePush, clearLocal };
  window.KivoAccountPrefs = api;
  afterChoiceStored.push(queuePush);
  provide({ accountPrefsPull: pull });
  onAuthEvent((event) => {
    if (event === 'SIGNED_OUT') clearLocal();
  });
  setTimeout(() => { if (signedInId()) void pull(); }, PULL_DELAY_MS);
}
