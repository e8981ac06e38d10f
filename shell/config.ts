// Deployment settings; the local server supplies local values at build time.
export const SUPABASE_URL: string = __SUPABASE_URL__;
export const SUPABASE_PUBLISHABLE_KEY: string = __SUPABASE_PUBLISHABLE_KEY__;
export const SITE_URL: string = __SITE_URL__;
export const VOICE_URL: string = __VOICE_URL__;
