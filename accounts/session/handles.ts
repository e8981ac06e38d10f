// The handle rule, the device description and the other small facts sign-up and the profile repair need.
// Pure apart from the availability check, which asks the backend.
import { handleAvailable, profilesLikeHandle } from './queries';

export const HANDLE_MIN_LEN = 3;
export const HANDLE_MAX_LEN = 16;
export const HANDLE_PATTERN = /^[A-Za-z0-9_]{3,16}$/;

export function isValidHandle(v: unknown): boolean {
  return typeof v === 'string' && HANDLE_PATTERN.test(v);
}

export function slugifyToHandle(name: unknown): string {
  let s = String(name ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9_]/g, '');
  if (s.length < HANDLE_MIN_LEN) s = (s + 'usuario').slice(0, 6);
  return s.slice(0, HANDLE_MAX_LEN);
}

const randomDigits = () => String(Math.floor(Math.random() * 10000));

/** `base` cut so that base + number stays within the handle maximum. */
export function numberedHandle(base: string, n: string = randomDigits()): string {
  return base.slice(0, HANDLE_MAX_LEN - n.length) + n;
}

/** LIKE treats "_" and "%" as wildcards; a handle is matched literally. */
export function escapeLike(v: string): string {
  return v.replace(/[\\%_]/g, (c) => '\\' + c);
}

export async function isHandleAvailable(value: string, excludeUserId?: string | null): Promise<boolean> {
  try {
    const { data, error } = await handleAvailable(value, excludeUserId || null);
    if (!error && typeof data === 'boolean') return data;
  } catch { /* fall back to the query */ }
  const { data, error } = await profilesLikeHandle(escapeLike(value));
  if (error) throw error;
  return (data ?? []).filter((r: { id: string }) => r.id !== excludeUserId).length === 0;
}

const randomBase36 = (n: number) => {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
};

export async function generateAvailableHandle(name: unknown, excludeUserId?: string | null): Promise<string> {
  const base = slugifyToHandle(name);
  if (await isHandleAvailable(base, excludeUserId)) return base;
  for (let i = 0; i < 7; i++) {
    const candidate = numberedHandle(base);
    if (await isHandleAvailable(candidate, excludeUserId)) return candidate;
  }
  return 'op_' + randomBase36(10);
}

export function detectRegion(): 'BR' | 'LATAM' {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const lang = (nav?.language || nav?.languages?.[0] || '').toLowerCase();
  return lang.startsWith('pt') ? 'BR' : 'LATAM';
}

export function detectDevice(ua: string = navigator.userAgent || '', screenInfo: { width?: number; height?: number } | undefined = globalThis.screen): string {
  const has = (s: string) => ua.toLowerCase().includes(s.toLowerCase());
  // iPhones say "like Mac OS X": the iOS test comes before the macOS one.
  const system = has('Windows') ? 'Windows' : has('iPhone') || has('iPad') || has('iPod') ? 'iOS'
    : has('Mac OS X') ? 'macOS' : has('Android') ? 'Android' : has('Linux') ? 'Linux' : 'Sistema desconocido';
  const browser = has('Edg/') ? 'Edge' : has('Chrome/') && !has('OPR/') ? 'Chrome' : has('Firefox/') ? 'Firefox'
    : has('Safari/') && !has('Chrome') ? 'Safari' : 'Navegador desconocido';
  const kind = has('Mobi') ? 'móvil' : 'escritorio';
  const scr = screenInfo?.width ? `${screenInfo.width}×${screenInfo.height}` : 'n/d';
  return `${system} · ${browser} (${kind}) · ${scr}`;
}

/** No lookup is made: the private sign-up data stays a fixed placeholder. */
export function fetchIpAndLocation(): Promise<{ ip: string; location: string }> {
  return Promise.resolve({ ip: 'No disponible', location: 'No disponible' });
}

export const DEVICE_ID_KEY = 'nq_device_id';

export function getDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `dev-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return `dev-session-${Math.random().toString(36).slice(2)}`;
  }
}
