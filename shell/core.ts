// The one backend client, the signed-in user slot, the native-shell test, viewport variables,
// the achievement trigger and the rejection logger.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Capacitor } from '@capacitor/core';
import { SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, SITE_URL } from './config';
import { services } from './services';

/** The page's one backend client; created by start() before any feature module starts. */
export let supabase: SupabaseClient = null as unknown as SupabaseClient;

/** Sees every reply of the backend client after its caller is given it; must not consume its body. */
export type ReplyWatcher = (requestUrl: string, res: Response) => void;
export const replyWatchers: ReplyWatcher[] = [];

function requestUrlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** The platform's fetch with the reply watchers run on each reply; a watcher's fault is its own. */
export async function watchedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const res = await fetch(input, init);
  if (replyWatchers.length) {
    const target = requestUrlOf(input);
    for (const w of replyWatchers) {
      try { w(target, res); } catch { /* the caller still gets its reply */ }
    }
  }
  return res;
}

export function createBackendClient(): SupabaseClient {
  if (!supabase) {
    supabase = createClient(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
      global: { fetch: watchedFetch },
      // Code flow: a session from a redirect or deep link needs the verifier this device kept.
      auth: { persistSession: true, storage: window.localStorage, autoRefreshToken: true, detectSessionInUrl: true, flowType: 'pkce' },
      realtime: { params: { eventsPerSecond: 5 } },
    });
  }
  return supabase;
}

/** The signed-in user's profile record (filled by the accounts subsystem), or null. */
export interface CurrentUser {
  id: string;
  username?: string | null;
  name?: string | null;
  role?: string | null;
  region?: string | null;
  banned?: boolean | null;
  isVolunteer?: boolean | null;
  [field: string]: unknown;
}
export const session: { currentUser: CurrentUser | null } = { currentUser: null };

/** Asked each time; the shell's answer does not change, but no module keeps a copy of it. */
export function isNativeShell(): boolean {
  try { return Capacitor.isNativePlatform(); } catch { return false; }
}

const LOCAL_ORIGIN = /^(https?:\/\/)?localhost(:\d+)?$/i;
export function siteOrigin(): string {
  const own = window.location.origin;
  if (isNativeShell() || LOCAL_ORIGIN.test(own)) return SITE_URL;
  return own;
}

export function setViewportVars(): void {
  const vv = window.visualViewport;
  const h = vv ? vv.height : window.innerHeight;
  const root = document.documentElement.style;
  root.setProperty('--vh', `${h / 100}px`);
  root.setProperty('--app-height', `${h}px`);
}

function watchViewport(): void {
  setViewportVars();
  const vv = window.visualViewport;
  if (vv) {
    vv.addEventListener('resize', setViewportVars);
    vv.addEventListener('scroll', setViewportVars);
  } else {
    window.addEventListener('resize', setViewportVars);
  }
  window.addEventListener('orientationchange', () => setTimeout(setViewportVars, 120));
}

/** Asks the achievement service to re-evaluate the user's achievements; never rejects. */
export function awardAchievement(uid?: string | null, _code?: string): Promise<unknown> {
  if (!uid) return Promise.resolve();
  const me = session.currentUser;
  if (me && uid !== me.id) return Promise.resolve();
  const sync = services.syncAchievements;
  if (!sync) return Promise.resolve();
  try {
    return Promise.resolve(sync()).catch(() => []);
  } catch {
    return Promise.resolve([]);
  }
}

export function startCore(): void {
  if (isNativeShell()) document.documentElement.classList.add('native-app');
  createBackendClient();
  window.addEventListener('unhandledrejection', (ev) => {
    console.error('[unhandledrejection]', ev.reason);
  });
  watchViewport();
}
