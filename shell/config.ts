// Deployment settings; the local server supplies local values at build time. Outside a build
// (unit tests) the settings are absent and read as empty.
export const SUPABASE_URL: string = typeof __SUPABASE_URL__ === 'string' ? __SUPABASE_URL__ : '';
export const SUPABASE_PUBLISHABLE_KEY: string = typeof __SUPABASE_PUBLISHABLE_KEY__ === 'string' ? __SUPABASE_PUBLISHABLE_KEY__ : '';
export const SITE_URL: string = typeof __SITE_URL__ === 'string' ? __SITE_URL__ : '';
export const VOICE_URL: string = typeof __VOICE_URL__ === 'string' ? __VOICE_URL__ : '';
