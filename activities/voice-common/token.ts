// Token requests of the voice rooms: up to four, waiting 800, 1600 and 2400 ms between them, and
// none once the room is no longer wanted.
export const TOKEN_RETRY_WAITS_MS = [800, 1600, 2400] as const;

/** The token of a procedure's answer: its text, or the `token` of an object. */
export function tokenFromResult(result: unknown): string {
  if (typeof result === 'string') return result;
  if (result && typeof result === 'object') {
    const t = (result as { token?: unknown }).token;
    if (typeof t === 'string') return t;
  }
  return '';
}

export interface TokenRequestOptions {
  request(): PromiseLike<{ data: unknown; error: { message?: string } | null }>;
  /** Still the room the user is in: checked before each wait ends and when a token arrives. */
  stillWanted(): boolean;
  /** The developer log line's prefix, e.g. "[voz] no se pudo pedir el token:". */
  logPrefix: string;
  wait?(ms: number): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => { window.setTimeout(r, ms); });

/** The token, or null when four requests failed or the room stopped being wanted. */
export async function requestTokenWithRetries(o: TokenRequestOptions): Promise<string | null> {
  const wait = o.wait ?? sleep;
  for (let n = 0; ; n++) {
    let token = '';
    try {
      const { data, error } = await o.request();
      if (error) console.warn(o.logPrefix, error.message ?? error);
      else token = tokenFromResult(data);
      if (!error && !token) console.warn(o.logPrefix);
    } catch (e) {
      console.warn(o.logPrefix, (e as Error)?.message ?? e);
    }
    if (token) return o.stillWanted() ? token : null;
    if (n >= TOKEN_RETRY_WAITS_MS.length || !o.stillWanted()) return null;
    await wait(TOKEN_RETRY_WAITS_MS[n]);
    if (!o.stillWanted()) return null;
  }
}
