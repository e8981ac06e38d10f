// Error bodies and statuses in the shape the official client reads: {code, message, details, hint}.
export class RestError extends Error {
  constructor(readonly status: number, readonly code: string, message: string,
    readonly details: unknown = null, readonly hint: string | null = null, readonly headers: Record<string, string> = {}) {
    super(message);
  }
  body() { return { code: this.code, details: this.details, hint: this.hint, message: this.message }; }
}

export const badRequest = (message: string, details: unknown = null) => new RestError(400, 'PGRST100', message, details);

/** HTTP status for a database error, as PostgREST maps SQLSTATEs. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503': case '23505': return 409;
    case '25006': return 405;
    case '42883': case '42P01': return 404;
    case '42501': return authenticated ? 403 : 401;
    case 'P0001': return 400;
    case '42P17': return 500;
    // Statement timeout or a cancel: the request was too costly, the server is fine.
    case '57014': return 503;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08': return 503;
    case '09': case '25': case '2D': case '38': case '39': case '3B': case '40': case '55': case '57': case '58':
    case 'F0': case 'HV': case 'P0': case 'XX': return 500;
    case '0L': case '0P': case '28': return 403;
    case '53': return 503;
    case '54': return 413;
  }
  return 400;
}

/** Turns whatever the database threw into a RestError without leaking the query or its values. */
export function fromDbError(e: any, authenticated: boolean): RestError {
  if (e instanceof RestError) return e;
  const code = typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) ? e.code : null;
  if (!code) return new RestError(500, 'PGRST000', 'Internal server error');
  return new RestError(statusForSqlState(code, authenticated), code, String(e.message ?? ''), e.detail ?? null, e.hint ?? null);
}
