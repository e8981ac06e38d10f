// Users, identities, sessions, refresh tokens, PKCE flows and e-mail link tokens, in SQL.
// Everything runs as the database owner, so triggers on auth.users fire as on the hosted service.
import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db.js';
import type { ServiceContext } from '../context.js';
import { signJwt } from '../jwt.js';
import { randomToken, sha256 } from './crypto.js';
import { fail } from './respond.js';

/**
 * Metadata fields hold arbitrary JSON, so any other key reads as `any` and the compiler will not
 * catch a misspelt one.
 */
export type UserJson = Record<string, any> & { id: string; email: string; app_metadata: Record<string, any>; user_metadata: Record<string, any> };

/**
 * One row as selected through USER_COLS. `confirmed` and `banned` are computed in the query rather
 * than stored, and `encrypted_password` is null for an account that has no password.
 */
export interface UserRow {
  id: string; email: string | null; encrypted_password: string | null; confirmed: boolean; banned: boolean;
  raw_user_meta_data: Record<string, any>; raw_app_meta_data: Record<string, any>;
}

/**
 * `expires_in` is a length in seconds, while `expires_at` is the epoch second that also stands in
 * the token's `exp` claim. sessionJson leaves `provider_token` unset.
 */
export interface SessionJson {
  access_token: string; token_type: 'bearer'; expires_in: number; expires_at: number; refresh_token: string; user: UserJson;
  provider_token?: string;
}

/**
 * Shared by both lookups below, and its aliases must match UserRow. A null `banned_until` makes
 * the comparison null, which the coalesce turns into false.
 */
const USER_COLS = `id, email, encrypted_password, email_confirmed_at is not null as confirmed,
  coalesce(banned_until > now(), false) as banned, raw_user_meta_data, raw_app_meta_data`;

/**
 * Checks only the shape: hex digits in either case, grouped 8-4-4-4-12, with no test of the
 * version digits.
 */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The `::uuid` cast makes Postgres raise an error on a malformed id, so ids that come from a
 * request need checking before they get here.
 */
export async function userJson(db: Queryable, id: string): Promise<UserJson | null> {
  const r = await db.query<{ u: UserJson | null }>('select kivo_local.auth_user_json($1::uuid) as u', [id]);
  const u = r.rows[0]?.u;
  // An object without an id counts as no user, so callers have a single null case to handle.
  return u && u.id ? u : null;
}

/**
 * Both sides are lowercased, so the case typed by the caller does not matter. Soft-deleted
 * accounts are not found.
 */
export async function userByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${USER_COLS} from auth.users where lower(email) = lower($1) and deleted_at is null`, [email]);
  return r.rows[0] ?? null;
}

export async function userById(db: Queryable, id: string): Promise<UserRow | null> {
  // Without this test a malformed id would raise a Postgres type error instead of simply finding
  // nobody.
  if (!UUID_RE.test(id)) return null;
  const r = await db.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1 and deleted_at is null`, [id]);
  return r.rows[0] ?? null;
}

/**
 * `passwordHash` is stored as given, so hashing is the caller's job; null makes an account without
 * a password. Leaving out `providerId` makes the new user id double as the identity's provider id.
 */
export interface NewUser {
  email: string;
  passwordHash: string | null;
  userMeta: Record<string, unknown>;
  appMeta?: Record<string, unknown>;
  confirmed: boolean;
  provider: string;
  providerId?: string;
  identityData?: Record<string, unknown>;
  role?: string;
  /** The address a public sign-up came from; the database bars addresses of suspended accounts. */
  address?: string;
}

/** Inserts the user and its first identity. A failing trigger surfaces as the hosted service's 500. */
export async function createUser(db: Db, u: NewUser): Promise<string> {
  try {
    // User and identity are written together or not at all: if the second insert or a trigger
    // fails, the first insert is rolled back too.
    return await db.transaction(async (tx) => {
      // The id is made here rather than by the database because the metadata and the identity row
      // both need it before the insert returns.
      const id = randomUUID();
      // The `true` makes the setting local to this transaction, so it cannot leak into later work
      // on the same connection. It has to come before the insert for insert triggers to be able to
      // read it.
      if (u.address !== undefined) await tx.query(`select set_config('kivo.client_address', $1, true)`, [u.address]);
      // The spread comes first so that `appMeta` cannot override the provider fields. The next
      // line orders its spread the same way to protect `sub`, `email` and the two verified flags.
      const app = { ...(u.appMeta ?? {}), provider: u.provider, providers: [u.provider] };
      const identityData = { ...(u.identityData ?? {}), sub: u.providerId ?? id, email: u.email.toLowerCase(), email_verified: u.confirmed, phone_verified: false };
      // Metadata goes in with the insert itself, so the insert triggers (profile rows) see it.
      const meta = { ...identityData, ...u.userMeta };
      await tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
            raw_app_meta_data, raw_user_meta_data)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', $2, lower($3), $4,
            case when $5::boolean then now() end, case when not $5::boolean then now() end, $6::jsonb, $7::jsonb)`,
        [id, u.role ?? 'authenticated', u.email, u.passwordHash, u.confirmed, JSON.stringify(app), JSON.stringify(meta)]);
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3::jsonb, $4, now())`,
        [u.providerId ?? id, id, JSON.stringify(identityData), u.provider]);
      return id;
    });
  } catch (e: any) {
    // 23505 is Postgres's unique violation. Relying on it instead of looking the address up first
    // also covers two sign-ups racing for one address: the loser gets the 422.
    if (e?.code === '23505') throw fail(422, 'email_exists', 'A user with this email address has already been registered');
    if (e?.code === 'PT403') throw fail(403, 'signup_disabled', String(e.message));
    // The client sees only the general message; the database error travels along as `cause` for
    // whoever logs it.
    throw Object.assign(fail(500, 'unexpected_failure', 'Database error saving new user'), { cause: e });
  }
}

// --- sessions and tokens -------------------------------------------------------------------

export interface Issuer { db: Db; ctx: ServiceContext }

export function accessToken(ctx: ServiceContext, user: UserJson, sessionId: string, amr: { method: string; timestamp: number }[]) {
  // JWT times are whole seconds. With Date.now() at 5999 and an expiry of 3600, `iat` is 5 and
  // `exp` is 3605.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.cfg.jwtExpiry;
  // `session_id` is what lets currentUser refuse a token whose session row is gone, although its
  // signature still verifies. Role falls back with `||`, so an empty string also becomes
  // `authenticated`.
  const token = signJwt({
    iss: `${ctx.apiUrl()}/auth/v1`, sub: user.id, aud: 'authenticated', exp, iat,
    email: user.email ?? '', phone: user.phone ?? '', app_metadata: user.app_metadata, user_metadata: user.user_metadata,
    role: user.role || 'authenticated', aal: 'aal1', amr, session_id: sessionId, is_anonymous: !!user.is_anonymous,
  }, ctx.secrets.jwtSecret);
  return { token, exp };
}

/**
 * Only the hash is stored, so the returned string is the one copy of the token. Callers pass their
 * transaction, which keeps the token and the session change together. `parentId` is null for a
 * session's first token and otherwise names the token it replaces.
 */
async function newRefreshToken(tx: Queryable, sessionId: string, userId: string, parentId: number | null): Promise<string> {
  const token = randomToken(24);
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)',
    [sha256(token), sessionId, userId, parentId]);
  return token;
}

function sessionJson(ctx: ServiceContext, user: UserJson, sessionId: string, amr: { method: string; timestamp: number }[], refresh: string): SessionJson {
  // `expires_at` is taken from the signed token rather than computed again, so the two cannot
  // differ by a second.
  const { token, exp } = accessToken(ctx, user, sessionId, amr);
  return { access_token: token, token_type: 'bearer', expires_in: ctx.cfg.jwtExpiry, expires_at: exp, refresh_token: refresh, user };
}

/** A new session for a user who just proved who they are (password, e-mail link, provider). */
export async function startSession(ctx: ServiceContext, userId: string, method: string, provider?: string): Promise<SessionJson> {
  // The same array goes into the session row and the first token. refreshSession reads it back
  // from the row, so refreshed tokens keep the time of the original sign-in.
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const { sessionId, refresh } = await ctx.db.transaction(async (tx) => {
    // Checked inside the transaction and before any write, so a banned user gets neither a session
    // nor a new `last_sign_in_at`.
    const banned = await tx.query<{ b: boolean }>('select coalesce(banned_until > now(), false) as b from auth.users where id = $1', [userId]);
    if (banned.rows[0]?.b) throw fail(400, 'user_banned', 'User is banned');
    const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id', [userId, JSON.stringify(amr)]);
    // Setting `last_sign_in_at` also takes the account out of reach of sweepUnconfirmed.
    await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
    if (provider) await tx.query('update auth.identities set last_sign_in_at = now(), updated_at = now() where user_id = $1 and provider = $2', [userId, provider]);
    return { sessionId: s.rows[0].id, refresh: await newRefreshToken(tx, s.rows[0].id, userId, null) };
  });
  // Read after the commit, so the user in the answer and in the token's claims reflects the
  // finished sign-in. Null means the account went away in between.
  const user = await userJson(ctx.db, userId);
  if (!user) throw fail(500, 'unexpected_failure', 'User vanished while signing in');
  return sessionJson(ctx, user, sessionId, amr, refresh);
}

/** How long a just-rotated refresh token still works, for a client whose answer got lost on the way. */
export const REFRESH_REUSE_GRACE_S = 10;

export async function refreshSession(ctx: ServiceContext, token: string): Promise<SessionJson> {
  const out = await ctx.db.transaction(async (tx) => {
    // `for update of t` locks the token row, so two refreshes with the same token run one after
    // the other. `child_used` tells whether a token issued from this one has itself been rotated,
    // which shows that a client received it.
    const r = await tx.query<{ id: number; session_id: string; user_id: string; revoked: boolean; in_grace: boolean; amr: any[]; child_used: boolean }>(
      `select t.id, t.session_id, t.user_id, t.revoked_at is not null as revoked,
              coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as in_grace, s.amr,
              exists (select 1 from auth.refresh_tokens c where c.parent_id = t.id and c.revoked_at is not null) as child_used
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
         join auth.users u on u.id = t.user_id and u.deleted_at is null
        where t.token_hash = $1 for update of t`, [sha256(token), REFRESH_REUSE_GRACE_S]);
    const row = r.rows[0];
    if (!row) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // Say A is rotated at second 0, giving B. A again at second 4 is accepted if B is still
    // unused, since the answer may have been lost. A at second 12, or at second 6 after B was
    // rotated, counts as a replay.
    if (row.revoked && (!row.in_grace || row.child_used)) {
      // A stolen copy being replayed: end the whole session, as the hosted service does.
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      // Returned, not thrown: a throw would roll back the transaction and bring the deleted
      // session back. The error is thrown after the commit.
      return { error: fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    const banned = await tx.query<{ b: boolean }>('select coalesce(banned_until > now(), false) as b from auth.users where id = $1', [row.user_id]);
    // Throwing is right here because nothing has been written yet; the token stays unrevoked.
    if (banned.rows[0]?.b) throw fail(400, 'user_banned', 'User is banned');
    // A token reused within the grace period keeps its first `revoked_at`. Updating it would let
    // each reuse extend the window.
    if (!row.revoked) await tx.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [row.id]);
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    // The new token's parent is the one presented, so a reuse in the grace period creates a second
    // child beside the first. Rotating either one sets `child_used` for the parent.
    return { row, refresh: await newRefreshToken(tx, row.session_id, row.user_id, row.id) };
  });
  if ('error' in out) throw out.error;
  const user = await userJson(ctx.db, out.row.user_id);
  if (!user) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return sessionJson(ctx, user, out.row.session_id, out.row.amr, out.refresh);
}

// --- PKCE flows ----------------------------------------------------------------------------

export async function createFlow(db: Queryable, f: { userId: string | null; challenge: string; method: string; providerType: string; authMethod: string; providerToken?: string }): Promise<string> {
  // The row starts without an auth code, so takeFlow cannot find it until issueAuthCode has run.
  // `userId` may be null here when the user is not known yet; issueAuthCode fills it in.
  const r = await db.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type, authentication_method, provider_access_token)
     values ($1, $2, $3, $4, $5, $6) returning id`, [f.userId, f.challenge, f.method, f.providerType, f.authMethod, f.providerToken ?? null]);
  return r.rows[0].id;
}

/** Gives the flow its one-time auth code (returned once, kept hashed). */
export async function issueAuthCode(db: Queryable, flowId: string, userId: string): Promise<string> {
  const code = randomUUID();
  // Issuing again overwrites the earlier hash, so only the latest code for a flow works, and its
  // lifetime starts anew.
  await db.query('update auth.flow_state set auth_code_hash = $2, user_id = $3, auth_code_issued_at = now() where id = $1', [flowId, sha256(code), userId]);
  return code;
}

/** An auth code lives five minutes after it is issued. */
export const AUTH_CODE_TTL_S = 300;

/**
 * Comparing the code verifier with `code_challenge` and refusing an `expired` flow are left to the
 * caller. The deletion commits before this returns, so a code is spent even if the caller then
 * turns it down.
 */
export async function takeFlow(db: Db, code: string): Promise<{ user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; provider_type: string; provider_access_token: string | null; expired: boolean }> {
  return db.transaction(async (tx) => {
    // Deleting and reading in one statement makes the code single-use: of two simultaneous
    // requests, only one gets the row.
    const r = await tx.query<any>(
      `delete from auth.flow_state where auth_code_hash = $1 and user_id is not null
       returning user_id, code_challenge, code_challenge_method, authentication_method, provider_type, provider_access_token,
                 auth_code_issued_at < now() - make_interval(secs => $2) as expired`, [sha256(code), AUTH_CODE_TTL_S]);
    if (!r.rows[0]) throw fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    return r.rows[0];
  });
}

// --- e-mail link tokens ----------------------------------------------------------------------

export type LinkType = 'signup' | 'recovery' | 'magiclink' | 'email_change';
/**
 * Seconds: a day for sign-up and address change, an hour for links that sign in or recover an
 * account. The Record type makes the compiler demand a lifetime for any new link type.
 */
const LINK_TTL_S: Record<LinkType, number> = { signup: 86400, email_change: 86400, recovery: 3600, magiclink: 3600 };

/** A fresh link token; earlier unused links of the same kind stop working, except those of pending sign-ups. */
export async function createLinkToken(db: Queryable, t: { userId: string; type: LinkType; relatesTo: string; redirectTo: string | null; flowId: string | null }): Promise<string> {
  const token = randomToken(32);
  // Asking for recovery twice kills the first link. A sign-up link with a pending row survives,
  // because it carries its own password and metadata, which settleSignups applies if that link is
  // the one opened.
  await db.query(`delete from auth.one_time_tokens t where t.user_id = $1 and t.token_type = $2
    and not exists (select 1 from kivo_local.auth_pending_signups s where s.token_hash = t.token_hash)`, [t.userId, t.type]);
  // Expiry is computed by the database clock, the same one takeLinkToken compares against, so a
  // skewed server clock does not matter.
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, redirect_to, flow_state_id, expires_at)
     values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
    [t.userId, t.type, sha256(token), t.relatesTo, t.redirectTo, t.flowId, LINK_TTL_S[t.type]]);
  return token;
}

/**
 * `relates_to` is the address the link was made for; sendLink stores the recipient there.
 */
export interface LinkRow { user_id: string; token_type: LinkType; relates_to: string; redirect_to: string | null; flow_state_id: string | null }

/** Uses the link up (once); null when it is unknown, used or expired. */
export async function takeLinkToken(tx: Queryable, token: string, types: LinkType[]): Promise<LinkRow | null> {
  // A token of a type not in `types` does not match, so it stays usable. An expired one is deleted
  // but still gives null. If the caller's transaction rolls back, the link is usable again.
  const r = await tx.query<LinkRow & { live: boolean }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = any($2::text[])
     returning user_id, token_type, relates_to, redirect_to, flow_state_id, expires_at > now() as live`, [sha256(token), types]);
  const row = r.rows[0];
  return row && row.live ? row : null;
}

/**
 * `madeAccount` marks the sign-up that created the account, whose metadata is therefore already on
 * the user row. settleSignups then needs to set only the password.
 */
export interface PendingSignup { passwordHash: string; userMeta: Record<string, unknown>; madeAccount?: boolean }

/** Ties a sign-up's password and metadata to the link mailed for it. */
export async function bindSignup(db: Queryable, userId: string, token: string, p: PendingSignup) {
  // The key is the same hash that createLinkToken stores, which is how the link and its sign-up
  // find each other. A missing `madeAccount` is stored as false.
  await db.query(`insert into kivo_local.auth_pending_signups (token_hash, user_id, password_hash, user_meta, made_account)
    values ($1, $2, $3, $4::jsonb, $5)`, [sha256(token), userId, p.passwordHash, JSON.stringify(p.userMeta), p.madeAccount === true]);
}

export async function countPendingSignups(db: Queryable, userId: string): Promise<number> {
  // `count(*)` is a bigint, which JavaScript drivers commonly hand over as a string; the cast
  // keeps it a number.
  return (await db.query<{ n: number }>('select count(*)::int as n from kivo_local.auth_pending_signups where user_id = $1', [userId])).rows[0].n;
}

/** The pending sign-ups of an account, oldest first; their links stop working. */
export async function takePendingSignups(db: Queryable, userId: string): Promise<PendingSignup[]> {
  // One statement removes the sign-ups and their links together. Postgres runs the `links` step
  // even though the final select does not mention it. `created_at` is carried along only for the
  // ordering.
  const r = await db.query<{ password_hash: string; user_meta: Record<string, unknown>; made_account: boolean }>(
    `with gone as (delete from kivo_local.auth_pending_signups where user_id = $1 returning password_hash, user_meta, made_account, created_at, token_hash),
       links as (delete from auth.one_time_tokens t using gone where t.token_hash = gone.token_hash)
     select password_hash, user_meta, made_account from gone order by created_at`, [userId]);
  return r.rows.map((x) => ({ passwordHash: x.password_hash, userMeta: x.user_meta, madeAccount: x.made_account }));
}

/**
 * The first proof of an address settles its sign-ups: the link's own sign-up (if it was one) gives
 * the password and metadata; every other pending sign-up and unused sign-up link is void. A link
 * of no sign-up leaves no password from one, since none of them was proven to be the owner's.
 */
export async function settleSignups(tx: Queryable, userId: string, token: string) {
  // Read before the deletes at the end, which would remove this row. The `user_id` condition keeps
  // a token from settling another account's sign-up.
  const mine = await tx.query<{ password_hash: string; user_meta: Record<string, unknown>; made_account: boolean }>(
    'select password_hash, user_meta, made_account from kivo_local.auth_pending_signups where token_hash = $1 and user_id = $2', [sha256(token), userId]);
  // For a later sign-up, old metadata {sub, email, name: A, theme: x} with new {name: B} becomes
  // {sub, email, name: B}: only the four identity keys survive from the old, then the new data
  // goes on top.
  const m = mine.rows[0];
  if (m?.made_account) {
    await tx.query('update auth.users set encrypted_password = $2 where id = $1', [userId, m.password_hash]);
  } else if (m) {
    // A later sign-up: its data replaces the first one's, which may have been a stranger's.
    await tx.query(`update auth.users set encrypted_password = $2,
        raw_user_meta_data = (select coalesce(jsonb_object_agg(k, v), '{}'::jsonb) from jsonb_each(raw_user_meta_data) e(k, v)
          where k in ('sub', 'email', 'email_verified', 'phone_verified')) || $3::jsonb
      where id = $1`, [userId, m.password_hash, JSON.stringify(m.user_meta)]);
  } else if (await countPendingSignups(tx, userId) > 0) {
    // Example: two sign-ups are pending and the owner opens a magic link instead. Neither password
    // was proven, so the account ends up with none. With nothing pending, an existing password is
    // left alone.
    await tx.query('update auth.users set encrypted_password = null where id = $1', [userId]);
  }
  // Both deletes run whichever branch was taken, so no leftover sign-up link can change the
  // password after the address has been proven.
  await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'signup'`, [userId]);
  await tx.query('delete from kivo_local.auth_pending_signups where user_id = $1', [userId]);
}

/** Removes accounts whose address was never proven within `ttlS` seconds (their profile goes with them), freeing their handles. */
export async function sweepUnconfirmed(db: Queryable, ttlS: number): Promise<number> {
  // All conditions must hold, so a confirmed phone or a single past sign-in spares the account.
  // With `ttlS` at 3600, an account made 59 minutes ago stays and one made 61 minutes ago goes.
  const r = await db.query(`delete from auth.users where email_confirmed_at is null and phone_confirmed_at is null
    and last_sign_in_at is null and created_at < now() - make_interval(secs => $1)`, [ttlS]);
  return r.rowCount ?? 0;
}

/** Keeps the e-mail identity's address in step with the account's. */
export async function syncEmailIdentity(db: Queryable, userId: string) {
  // Reads the address from auth.users, so it has to run after that row was changed. Only the
  // `email` key is replaced, and an account without an e-mail identity is left as it is.
  await db.query(`update auth.identities i set identity_data = jsonb_set(i.identity_data, '{email}', to_jsonb(u.email)), updated_at = now()
    from auth.users u where u.id = i.user_id and i.user_id = $1 and i.provider = 'email'`, [userId]);
}
