// Build-time settings compiled into the page (vite.config.ts `define`).
declare const __SUPABASE_URL__: string;
declare const __SUPABASE_PUBLISHABLE_KEY__: string;
declare const __SITE_URL__: string;
declare const __VOICE_URL__: string;
declare const __VIDEO_SITE_URL__: string;
declare const __VIDEO_PLAYER_HOST__: string;
declare const __VIDEO_DOMAINS__: string;
