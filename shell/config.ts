// Deployment settings; the local server supplies local values at build time. Outside a build
// (unit tests) the settings are absent and read as empty.
export const SUPABASE_URL: string = typeof __SUPABASE_URL__ === 'string' ? __SUPABASE_URL__ : '';
export const SUPABASE_PUBLISHABLE_KEY: string = typeof __SUPABASE_PUBLISHABLE_KEY__ === 'string' ? __SUPABASE_PUBLISHABLE_KEY__ : '';
export const SITE_URL: string = typeof __SITE_URL__ === 'string' ? __SITE_URL__ : '';
export const VOICE_URL: string = typeof __VOICE_URL__ === 'string' ? __VOICE_URL__ : '';

const setting = (v: unknown): string => (typeof v === 'string' ? v : '');
const onLoopback = (url: string): boolean => { try { return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname); } catch { return false; } };

// The video site of the cinema: its main address (the player API script is "<address>/iframe_api"),
// the host its embedded players load from, and its main and short-link domains. Unset, a build against
// a backend on this machine uses the backend's stand-in player; any other build the site itself.
export const VIDEO_SITE_URL: string = (setting(typeof __VIDEO_SITE_URL__ === 'string' ? __VIDEO_SITE_URL__ : '')
  || (onLoopback(SUPABASE_URL) ? `${SUPABASE_URL.replace(/\/$/, '')}/player/v1` : 'https://www.youtube.com')).replace(/\/$/, '');
export const VIDEO_PLAYER_HOST: string = setting(typeof __VIDEO_PLAYER_HOST__ === 'string' ? __VIDEO_PLAYER_HOST__ : '') || VIDEO_SITE_URL;
const domains = (setting(typeof __VIDEO_DOMAINS__ === 'string' ? __VIDEO_DOMAINS__ : '') || 'youtube.com youtu.be').split(/[\s,]+/).filter(Boolean);
export const VIDEO_DOMAINS: { main: string; short: string } = { main: domains[0] ?? 'youtube.com', short: domains[1] ?? 'youtu.be' };
