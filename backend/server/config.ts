// Settings of the local backend, read once from the environment.
export interface BackendConfig {
  /** Data folder, or 'memory' for nothing on disk. */
  dataDir: string;
  databaseUrl?: string;
  host: string;
  port: number;
  /** Address the API is reached at (for links in mail, redirects, signed URLs). */
  publicUrl?: string;
  siteUrl: string;
  jwtSecret?: string;
  anonKey?: string;
  serviceRoleKey?: string;
  jwtExpiry: number;
  autoconfirm: boolean;
  maxRows: number;
  /** Row cap of every embedded list of a REST read. */
  maxEmbedRows: number;
  /** Deepest embedding a select may ask for. */
  maxEmbedDepth: number;
  /** Longest JSON path (`->` steps) in a select, filter or order. */
  maxJsonPathDepth: number;
  /** Most filters one REST request may carry, logic trees included. */
  maxFilters: number;
  /** Deepest nesting of a JSON request body or realtime message. */
  maxJsonDepth: number;
  /** Statement timeout of a REST request per role, in milliseconds (0: none). */
  statementTimeout: { anon: number; authenticated: number; service_role: number };
  bodyLimit: number;
  /** Realtime: largest presence state one track may set, in bytes of JSON. */
  realtimePresenceBytes: number;
  /** Realtime: most presence entries one channel holds. */
  realtimePresencePerChannel: number;
  /** Realtime: most open sockets from one client address. */
  realtimeSocketsPerAddress: number;
  /** Realtime: heap plus buffer memory in bytes past which new joins and tracks are refused (0: 3/4 of the heap limit). */
  realtimeHeapLimit: number;
  /** Extra redirect targets allowed besides the site address. */
  redirectAllowList: string[];
  log: boolean;
  /** Settings handed to HTTP functions through their accessor. */
  functionEnv: Record<string, string>;
  /** Schemas the REST layer serves. */
  restSchemas: string[];
  /** Largest stored file in bytes, whatever a bucket allows. */
  storageFileSizeLimit: number;
  /** Folder of the HTTP functions (default backend/functions). */
  functionsDir?: string;
  /** Length of the auth rate-limit window in seconds. */
  authRateWindow: number;
  /** Requests per window of each auth action, per client address and per e-mail address. */
  authRateLimits: Record<AuthRateAction, AuthRateLimit>;
  /** Seconds an account may stay unconfirmed before it is removed. */
  unconfirmedTtl: number;
  /** Seconds between runs of the scheduled database jobs (0: never). */
  jobInterval: number;
  /** Key and secret the voice tokens are signed with (generated into the data folder when unset). */
  mediaKey?: string;
  mediaSecret?: string;
}

export type AuthRateAction = 'signin' | 'signup' | 'recover' | 'resend' | 'otp' | 'verify';
export interface AuthRateLimit { perAddress: number; perEmail: number }

const AUTH_RATE_DEFAULTS: Record<AuthRateAction, AuthRateLimit> = {
  signin: { perAddress: 60, perEmail: 10 },
  signup: { perAddress: 30, perEmail: 5 },
  recover: { perAddress: 30, perEmail: 5 },
  resend: { perAddress: 30, perEmail: 5 },
  otp: { perAddress: 30, perEmail: 5 },
  verify: { perAddress: 60, perEmail: 60 },
};

/** The same limit for every auth action (tests and benchmarks raise them all at once). */
export const uniformAuthRates = (n: number) =>
  Object.fromEntries(Object.keys(AUTH_RATE_DEFAULTS).map((a) => [a, { perAddress: n, perEmail: n }])) as Record<AuthRateAction, AuthRateLimit>;

/** "address,email" or one number for both. */
function rateFromEnv(v: string | undefined, d: AuthRateLimit): AuthRateLimit {
  const [a, e] = (v ?? '').split(',').map((x) => (x.trim() === '' ? NaN : Number(x)));
  const ok = (x: number | undefined) => x !== undefined && Number.isFinite(x) && x >= 0;
  if (!ok(a)) return d;
  return { perAddress: a, perEmail: ok(e) ? e! : a };
}

const bool = (v: string | undefined, d: boolean) => (v == null || v === '' ? d : /^(1|true|yes|on)$/i.test(v));
const int = (v: string | undefined, d: number) => (v == null || v === '' || Number.isNaN(Number(v)) ? d : Number(v));

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, overrides: Partial<BackendConfig> = {}): BackendConfig {
  return {
    dataDir: env.KIVO_DATA_DIR || '.data',
    databaseUrl: env.DATABASE_URL || undefined,
    host: env.API_HOST || '127.0.0.1',
    port: int(env.API_PORT, 54321),
    publicUrl: env.KIVO_API_PUBLIC_URL || undefined,
    siteUrl: env.SITE_URL || env.KIVO_SITE_URL || 'http://localhost:5173',
    jwtSecret: env.KIVO_JWT_SECRET || undefined,
    anonKey: env.KIVO_ANON_KEY || undefined,
    serviceRoleKey: env.KIVO_SERVICE_ROLE_KEY || undefined,
    jwtExpiry: int(env.KIVO_JWT_EXPIRY, 3600),
    autoconfirm: bool(env.KIVO_AUTH_AUTOCONFIRM, false),
    maxRows: int(env.KIVO_MAX_ROWS, 1000),
    maxEmbedRows: int(env.KIVO_MAX_EMBED_ROWS, 1000),
    maxEmbedDepth: int(env.KIVO_MAX_EMBED_DEPTH, 3),
    maxJsonPathDepth: int(env.KIVO_MAX_JSON_PATH_DEPTH, 16),
    maxFilters: int(env.KIVO_MAX_FILTERS, 100),
    maxJsonDepth: int(env.KIVO_MAX_JSON_DEPTH, 64),
    statementTimeout: {
      anon: int(env.KIVO_STATEMENT_TIMEOUT_ANON, 3000),
      authenticated: int(env.KIVO_STATEMENT_TIMEOUT_AUTHENTICATED, 8000),
      service_role: int(env.KIVO_STATEMENT_TIMEOUT_SERVICE_ROLE, 60000),
    },
    bodyLimit: int(env.KIVO_BODY_LIMIT, 1024 * 1024),
    realtimePresenceBytes: int(env.KIVO_REALTIME_PRESENCE_BYTES, 8 * 1024),
    realtimePresencePerChannel: int(env.KIVO_REALTIME_PRESENCE_PER_CHANNEL, 1000),
    realtimeSocketsPerAddress: int(env.KIVO_REALTIME_SOCKETS_PER_ADDRESS, 100),
    realtimeHeapLimit: int(env.KIVO_REALTIME_HEAP_LIMIT_MB, 0) * 1024 * 1024,
    redirectAllowList: (env.KIVO_REDIRECT_ALLOW_LIST || 'kivo://auth-callback').split(',').map((s) => s.trim()).filter(Boolean),
    log: bool(env.KIVO_LOG, false),
    functionEnv: Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('KIVO_FN_')).map(([k, v]) => [k.slice(8), v ?? ''])),
    restSchemas: (env.KIVO_REST_SCHEMAS || 'public').split(',').map((s) => s.trim()).filter(Boolean),
    storageFileSizeLimit: int(env.KIVO_STORAGE_FILE_SIZE_LIMIT, 50 * 1024 * 1024),
    authRateWindow: Math.max(1, int(env.KIVO_AUTH_RATE_WINDOW, 300)),
    authRateLimits: Object.fromEntries((Object.keys(AUTH_RATE_DEFAULTS) as AuthRateAction[]).map((a) =>
      [a, rateFromEnv(env[`KIVO_AUTH_RATE_${a.toUpperCase()}`], AUTH_RATE_DEFAULTS[a])])) as Record<AuthRateAction, AuthRateLimit>,
    unconfirmedTtl: Math.max(60, int(env.KIVO_AUTH_UNCONFIRMED_TTL, 86400)),
    jobInterval: Math.max(0, int(env.KIVO_JOB_INTERVAL, 60)),
    mediaKey: env.KIVO_MEDIA_KEY || undefined,
    mediaSecret: env.KIVO_MEDIA_SECRET || undefined,
    ...overrides,
  };
}
