// The auth API at /auth/v1, speaking what the official client sends and expects.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceFactory } from '../context.js';
import { HttpError } from '../http.js';
import { hashPassword, pkceMatches, pkceParams, verifyPassword } from './crypto.js';
import { AuthError, fail, jsonBody, redirect, reply, sendAuthError, sendHtml, str } from './respond.js';
import { allowedRedirect, safeRedirect, withError, withFragment, withQuery } from './redirect.js';
import {
  countPendingSignups, createUser, issueAuthCode, settleSignups, syncEmailIdentity, refreshSession, startSession, sweepUnconfirmed, takeFlow, takeLinkToken, takePendingSignups, userByEmail, userJson,
  type LinkRow, type LinkType,
} from './store.js';
import {
  amrFor, checkEmail, checkPassword, currentUser, isObject, mergeMeta, obfuscatedUser, requireServiceRole, sendLink, userClaims,
} from './users.js';
import { isLocalNavigation, listMail, mailboxPage } from './mail.js';
import { page, html } from './html.js';
import { adminRoute } from './admin.js';
import { clientAddress, createRateLimiter } from './limits.js';
import type { AuthRateAction } from '../config.js';
import { authorizePage, authorizeSubmit, PROVIDERS } from './oauth.js';

/**
 * A handler sends its own success reply and throws for failures; `handle` at the bottom turns what
 * it throws into the error response.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Builds the handlers as closures over one context, so they share the config, the database and a
 * single rate limiter. Requests enter through `handle`, which picks a handler from `routes`.
 * Mailed links are created by sign-up, recover, resend, otp and e-mail change, and all of them are
 * redeemed through `consumeLink`.
 */
export const createAuthService: ServiceFactory = (ctx) => {
  const { cfg, db } = ctx;
  const body = (req: IncomingMessage) => jsonBody(req, cfg.bodyLimit, cfg.maxJsonDepth);
  // The query parameter wins over the body field. Because of `??`, a `redirect_to` that is present
  // but empty still counts as given, and the body is not consulted.
  const redirectTarget = (url: URL, fromBody?: unknown) => safeRedirect(cfg, url.searchParams.get('redirect_to') ?? str(fromBody));
  const limits = createRateLimiter(cfg);
  /** Counts the request against its client's and its address's limits; returns the address. */
  const limited = (action: AuthRateAction, req: IncomingMessage, rawEmail: unknown) => {
    // The client's address is counted before the e-mail is checked, so requests with a malformed
    // e-mail use up that limit too.
    limits.address(action, req);
    const email = checkEmail(rawEmail);
    limits.email(action, email);
    return email;
  };

  // With autoconfirm a new account gets a session at once. Without it the caller gets user data
  // and no tokens, and a mailed link has to confirm the address first.
  const signup: Handler = async (req, res, url) => {
    const b = await body(req);
    const email = limited('signup', req, b.email);
    const password = checkPassword(b.password, email);
    const data = isObject(b.data) ? b.data : {};
    // Parsed before anything is looked up or written, so a half-given PKCE pair fails without
    // leaving an account behind.
    const pkce = pkceParams(b.code_challenge, b.code_challenge_method);
    const redirectTo = redirectTarget(url, b.email_redirect_to);
    const existing = await userByEmail(db, email);
    if (existing) {
      // With autoconfirm a taken address is reported openly. Otherwise the reply below is built
      // from the address alone and has the same form whether the existing account is confirmed or
      // not.
      if (cfg.autoconfirm) throw fail(422, 'user_already_exists', 'User already registered');
      // Nobody has proven this address yet: this sign-up gets a link of its own that alone can set
      // its password; the account, its password and its data stay as they are until then.
      if (!existing.confirmed) {
        await sendLink(ctx, { type: 'signup', userId: existing.id, to: email, redirectTo, pkce, bind: { passwordHash: await hashPassword(password), userMeta: data } });
      }
      reply(res, 200, obfuscatedUser(email));
      return;
    }
    const passwordHash = await hashPassword(password);
    const id = await createUser(db, { email, passwordHash, userMeta: data, confirmed: cfg.autoconfirm, provider: 'email', address: clientAddress(req) });
    if (cfg.autoconfirm) { reply(res, 200, await startSession(ctx, id, 'password', 'email')); return; }
    // The link carries the same hash and metadata that were just stored, and `madeAccount` tells
    // this sign-up apart from later ones for the same address, whose links are sent without that
    // flag.
    await sendLink(ctx, { type: 'signup', userId: id, to: email, redirectTo, pkce, bind: { passwordHash, userMeta: data, madeAccount: true } });
    reply(res, 200, await userJson(db, id));
  };

  // The grant type comes from the query string, while the credentials come from the JSON body.
  const token: Handler = async (req, res, url) => {
    const grant = url.searchParams.get('grant_type');
    const b = await body(req);
    if (grant === 'password') {
      limits.address('signin', req);
      // Normalised but not run through `checkEmail`. The same trimmed, lower-case value keys both
      // the limiter and the lookup, so changing the case of an address does not open a fresh
      // allowance. A value of spaces ends up empty and is refused below.
      const email = str(b.email)?.trim().toLowerCase().slice(0, 320);
      const password = str(b.password);
      if (!email) throw fail(400, 'validation_failed', 'missing email or phone');
      // Per e-mail address only wrong guesses count, so the owner signing in often is never held back.
      limits.emailFull('signin', email);
      const u = await userByEmail(db, email);
      // There is no early return for an unknown address: `verifyPassword` then receives undefined,
      // spends one hash on its dummy and returns false. Cutting the password at 1024 characters
      // bounds the work per guess.
      const ok = password ? await verifyPassword(password.slice(0, 1024), u?.encrypted_password, db) : false;
      if (!u || !ok) {
        // An unknown address is counted just like a wrong password, and both get the same error,
        // so neither the limit nor the message tells them apart.
        limits.email('signin', email);
        throw fail(400, 'invalid_credentials', 'Invalid login credentials');
      }
      // Tested after the password, so this message reaches someone who knows the password and not
      // a person merely trying addresses.
      if (!u.confirmed) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
      reply(res, 200, await startSession(ctx, u.id, 'password', 'email'));
    } else if (grant === 'refresh_token') {
      const rt = str(b.refresh_token);
      if (!rt) throw fail(400, 'validation_failed', 'refresh_token required');
      reply(res, 200, await refreshSession(ctx, rt));
    } else if (grant === 'pkce') {
      const code = str(b.auth_code);
      const verifier = str(b.code_verifier);
      if (!code || !verifier) throw fail(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
      const flow = await takeFlow(db, code);
      if (flow.expired) throw fail(400, 'flow_state_expired', 'Flow state has expired');
      // The challenge was stored when the flow began; the client now shows the verifier behind it.
      // For `s256` the verifier is hashed and compared with the challenge, for `plain` it is
      // compared as it stands.
      if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
        throw fail(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      const s = await startSession(ctx, flow.user_id, flow.authentication_method, flow.provider_type === 'email' ? undefined : flow.provider_type);
      // A provider token is added to the session reply when the flow holds one; otherwise the
      // field is left out entirely.
      reply(res, 200, flow.provider_access_token ? { ...s, provider_token: flow.provider_access_token } : s);
    } else {
      throw fail(400, 'validation_failed', 'unsupported_grant_type');
    }
  };

  const getUser: Handler = async (req, res) => { reply(res, 200, (await currentUser(ctx, req)).user); };

  // Collects the changes first and writes them in a single update, so metadata, password and
  // address are saved together or not at all.
  const putUser: Handler = async (req, res, url) => {
    const b = await body(req);
    const { user } = await currentUser(ctx, req);
    const sets: string[] = [];
    const params: unknown[] = [user.id];
    // `$1` is already taken by the user id, so the first call yields `$2`: setting the metadata
    // first gives `raw_user_meta_data = $2::jsonb`. The column name and cast go into the SQL as
    // text, so they must be literals from this code; request data belongs in `v`.
    const set = (col: string, v: unknown, cast = '') => { params.push(v); sets.push(`${col} = $${params.length}${cast}`); };
    if (b.data !== undefined && b.data !== null) {
      if (!isObject(b.data)) throw fail(400, 'validation_failed', 'data must be an object');
      set('raw_user_meta_data', JSON.stringify(mergeMeta(user.user_metadata ?? {}, b.data)), '::jsonb');
    }
    if (b.password != null) {
      const pw = checkPassword(b.password, user.email);
      // When the address changes in the same request, the password has to pass the check against
      // the new address as well as the current one.
      if (b.email != null) checkPassword(pw, String(b.email));
      const cur = await db.query<{ h: string | null }>('select encrypted_password as h from auth.users where id = $1', [user.id]);
      // An account made by a one-time link has no hash, so there is no old password to compare
      // with and its first password goes straight through.
      if (cur.rows[0]?.h && await verifyPassword(pw, cur.rows[0].h, db)) {
        throw fail(422, 'same_password', 'New password should be different from the old password.');
      }
      set('encrypted_password', await hashPassword(pw));
    }
    let mailTo: string | null = null;
    // Sending back the current address, even in different case, is no change: it neither hits the
    // "already registered" error nor mails a link.
    if (b.email != null && String(b.email).trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
      const email = checkEmail(b.email);
      if (await userByEmail(db, email)) throw fail(422, 'email_exists', 'A user with this email address has already been registered');
      // With autoconfirm the address is replaced at once. Otherwise it waits in `email_change`,
      // and the account keeps its old address until the mailed link is followed.
      if (cfg.autoconfirm) set('email', email);
      else { set('email_change', email); mailTo = email; }
    }
    if (sets.length) {
      try {
        await db.query(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`, params);
      } catch (e: any) {
        // 23505 is PostgreSQL's unique violation. Another request can take the address between the
        // lookup above and this update, so the database has the final word and the caller sees the
        // same error either way.
        if (e?.code === '23505') throw fail(422, 'email_exists', 'A user with this email address has already been registered');
        throw e;
      }
      // The space and equals sign matter: `email = $3` matches, while `email_change = $3` does
      // not, so the identity is synced when the address itself has changed.
      if (cfg.autoconfirm && sets.some((s) => s.startsWith('email ='))) await syncEmailIdentity(db, user.id);
    }
    if (mailTo) {
      // Sent after the update, so a failed write does not leave a link in someone's mailbox for a
      // change that was not recorded.
      await sendLink(ctx, { type: 'email_change', userId: user.id, to: mailTo, redirectTo: redirectTarget(url, b.email_redirect_to), pkce: pkceParams(b.code_challenge, b.code_challenge_method) });
    }
    reply(res, 200, await userJson(db, user.id));
  };

  const logout: Handler = async (req, res, url) => {
    const claims = userClaims(ctx, req);
    // Without a scope, logout ends every session of the user, not just the calling one.
    const scope = url.searchParams.get('scope') ?? 'global';
    const sid = typeof claims.session_id === 'string' ? claims.session_id : '';
    // Ids are compared as text in all three deletes, so a claim that is not a well-formed id
    // matches no row instead of raising a cast error.
    if (scope === 'global') await db.query('delete from auth.sessions where user_id::text = $1', [claims.sub]);
    else if (scope === 'local') await db.query('delete from auth.sessions where id::text = $1 and user_id::text = $2', [sid, claims.sub]);
    else if (scope === 'others') await db.query('delete from auth.sessions where user_id::text = $1 and id::text <> $2', [claims.sub, sid]);
    else throw fail(400, 'validation_failed', 'Unsupported logout scope');
    reply(res, 204, undefined);
  };

  const recover: Handler = async (req, res, url) => {
    const b = await body(req);
    // The limits are applied before the lookup, so they count requests for unknown addresses as
    // well.
    const email = limited('recover', req, b.email);
    const pkce = pkceParams(b.code_challenge, b.code_challenge_method);
    const u = await userByEmail(db, email);
    // Same answer whether or not the account exists.
    if (u) await sendLink(ctx, { type: 'recovery', userId: u.id, to: email, redirectTo: redirectTarget(url), pkce });
    reply(res, 200, {});
  };

  // A missing account, an already confirmed one and one with no pending change all end in the same
  // empty 200 reply as a link that was sent.
  const resend: Handler = async (req, res, url) => {
    const b = await body(req);
    const type = str(b.type);
    if (type !== 'signup' && type !== 'email_change') throw fail(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    const email = limited('resend', req, b.email);
    const pkce = pkceParams(b.code_challenge, b.code_challenge_method);
    const redirectTo = redirectTarget(url, b.email_redirect_to);
    if (type === 'signup') {
      const u = await userByEmail(db, email);
      if (u && !u.confirmed) {
        // A lone sign-up's fresh link still sets its password. With several, nobody can tell which
        // one the owner made: this link sets none, and each sign-up's own link keeps working.
        const bind = await countPendingSignups(db, u.id) === 1 ? (await takePendingSignups(db, u.id))[0] : undefined;
        // With no pending sign-up, or with several, `bind` is undefined and the link confirms the
        // address without bringing a password of its own.
        await sendLink(ctx, { type: 'signup', userId: u.id, to: email, redirectTo, pkce, bind });
      }
    } else {
      // The caller names the current address, but the link goes to the pending one, since that is
      // the mailbox to be proven. `nullif` makes an empty `email_change` count as no pending
      // change.
      const r = await db.query<{ id: string; email_change: string }>('select id, email_change from auth.users where lower(email) = $1 and nullif(email_change, \'\') is not null', [email]);
      const u = r.rows[0];
      if (u) await sendLink(ctx, { type: 'email_change', userId: u.id, to: u.email_change, redirectTo, pkce });
    }
    reply(res, 200, {});
  };

  // Also serves `/magiclink`. An unknown address gets a new account unless `create_user` is
  // exactly false; leaving the field out allows creation.
  const otp: Handler = async (req, res, url) => {
    const b = await body(req);
    const email = limited('otp', req, b.email);
    const pkce = pkceParams(b.code_challenge, b.code_challenge_method);
    const redirectTo = redirectTarget(url, b.email_redirect_to);
    const u = await userByEmail(db, email);
    if (u) {
      // An unconfirmed account gets a `signup` link even though the client asked for a one-time
      // sign-in; `LINK_TYPES` allows for this.
      await sendLink(ctx, { type: u.confirmed ? 'magiclink' : 'signup', userId: u.id, to: email, redirectTo, pkce });
    } else {
      if (b.create_user === false) throw fail(422, 'otp_disabled', 'Signups not allowed for otp');
      // The account starts without a password and unconfirmed, whatever autoconfirm says, because
      // following the link is what proves the address.
      const id = await createUser(db, { email, passwordHash: null, userMeta: isObject(b.data) ? b.data : {}, confirmed: false, provider: 'email', address: clientAddress(req) });
      await sendLink(ctx, { type: 'signup', userId: id, to: email, redirectTo, pkce });
    }
    reply(res, 200, {});
  };

  // Maps the type named in a request to the stored link types it may redeem. `magiclink` and
  // `email` accept `signup` too, because `otp` sends that type to unconfirmed accounts. `recovery`
  // stays on its own, so a recovery link cannot be redeemed under another name.
  const LINK_TYPES: Record<string, LinkType[]> = {
    signup: ['signup'], invite: ['signup'], recovery: ['recovery'], magiclink: ['magiclink', 'signup'],
    email: ['magiclink', 'signup'], email_change: ['email_change'],
  };

  /** Uses up the link and applies what it confirms; null when it is unknown, used or expired. */
  async function consumeLink(tokenValue: string, types: LinkType[]): Promise<LinkRow | null> {
    // Turns away empty and oversized values before a transaction is opened.
    if (!tokenValue || tokenValue.length > 200) return null;
    try {
      // Taking the link and applying it share one transaction: if a later step throws, the link is
      // not used up without its effect.
      return await db.transaction(async (tx) => {
        const row = await takeLinkToken(tx, tokenValue, types);
        if (!row) return null;
        // `for update` locks the user row, so two links followed at the same moment for one
        // account are handled one after the other, and the second sees what the first confirmed.
        const before = await tx.query<{ confirmed: boolean }>('select email_confirmed_at is not null as confirmed from auth.users where id = $1 for update', [row.user_id]);
        // Must run before the updates below set `email_confirmed_at`. It is skipped for a
        // confirmed account, so an old sign-up link cannot settle anything there.
        if (before.rows[0] && !before.rows[0].confirmed) await settleSignups(tx, row.user_id, tokenValue);
        if (row.token_type === 'email_change') {
          // `relates_to` holds the new address the link was mailed to. `coalesce` keeps an earlier
          // confirmation time and fills it in when there was none.
          await tx.query(`update auth.users set email = $2, email_change = null, email_change_sent_at = null,
              email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`, [row.user_id, row.relates_to]);
          await syncEmailIdentity(tx, row.user_id);
        } else {
          // Following any mailed link proves the address.
          await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(),
              raw_user_meta_data = case when raw_user_meta_data ? 'email_verified' then jsonb_set(raw_user_meta_data, '{email_verified}', 'true') else raw_user_meta_data end
            where id = $1`, [row.user_id]);
          // The e-mail identity keeps its own `email_verified` flag, which has to follow the user
          // row.
          await tx.query(`update auth.identities set identity_data = jsonb_set(identity_data, '{email_verified}', 'true'), updated_at = now()
            where user_id = $1 and provider = 'email'`, [row.user_id]);
        }
        return row;
      });
    } catch (e: any) {
      // The new address was registered by another account after the link was sent, which breaks
      // the unique constraint. Returning null makes callers report an invalid link instead of a
      // server error.
      if (e?.code === '23505') return null;
      throw e;
    }
  }

  const EXPIRED = ['access_denied', 'otp_expired', 'Email link is invalid or has expired'] as const;

  // Handles the link opened in a browser, so outcomes after the type check are redirects rather
  // than JSON.
  const verifyGet: Handler = async (req, res, url) => {
    limits.address('verify', req);
    const type = url.searchParams.get('type') ?? '';
    const types = LINK_TYPES[type];
    if (!types) throw fail(400, 'validation_failed', 'Verify requires a verification type');
    const wanted = url.searchParams.get('redirect_to');
    const row = await consumeLink(url.searchParams.get('token') ?? '', types);
    // With no row there is no stored target to fall back on, so the error goes to the request's
    // own target after `safeRedirect` has vetted it.
    if (!row) { redirect(res, withError(safeRedirect(cfg, wanted), ...EXPIRED)); return; }
    // The target in the URL wins if it is allowed; otherwise the one saved with the link is used.
    const dest = allowedRedirect(cfg, wanted) ?? safeRedirect(cfg, row.redirect_to);
    // For a PKCE flow the browser gets just a code in the query. The client trades it, with its
    // verifier, at `POST /token` with grant `pkce`, so no session tokens appear in this URL.
    if (row.flow_state_id) {
      redirect(res, withQuery(dest, { code: await issueAuthCode(db, row.flow_state_id, row.user_id) }));
      return;
    }
    let s;
    // The link is already used up here. A banned user is sent to the app with an error it can
    // show; other failures go on to `handle`.
    try { s = await startSession(ctx, row.user_id, amrFor(row.token_type)); } catch (e) {
      if (e instanceof AuthError && e.code === 'user_banned') { redirect(res, withError(dest, 'access_denied', 'user_banned', e.message)); return; }
      throw e;
    }
    // Tokens travel in the fragment, which browsers do not send to the server, so they stay out of
    // the destination's request logs.
    redirect(res, withFragment(dest, {
      access_token: s.access_token, expires_at: String(s.expires_at), expires_in: String(s.expires_in),
      refresh_token: s.refresh_token, token_type: 'bearer', type,
    }));
  };

  // The JSON counterpart of `verifyGet`: it uses up the link through the same `consumeLink`, but
  // returns the session directly and reports a bad link as 403.
  const verifyPost: Handler = async (req, res) => {
    limits.address('verify', req);
    const b = await body(req);
    const types = LINK_TYPES[str(b.type) ?? ''];
    if (!types) throw fail(400, 'validation_failed', 'Verify requires a verification type');
    const hash = str(b.token_hash);
    if (!hash) throw fail(400, 'validation_failed', 'Verify requires a token_hash');
    const row = await consumeLink(hash, types);
    if (!row) throw fail(403, 'otp_expired', 'Email link is invalid or has expired');
    reply(res, 200, await startSession(ctx, row.user_id, amrFor(row.token_type)));
  };

  const settings: Handler = async (_req, res) => {
    reply(res, 200, {
      external: { email: true, phone: false, anonymous_users: false, ...Object.fromEntries(PROVIDERS.map((p) => [p, true])) },
      disable_signup: false, mailer_autoconfirm: cfg.autoconfirm, phone_autoconfirm: false, sms_provider: '', saml_enabled: false,
    });
  };

  const mailboxJson: Handler = async (req, res, url) => {
    requireServiceRole(ctx, req);
    reply(res, 200, await listMail(db, url.searchParams.get('to')));
  };

  // A browser page cannot send the service key that `mailboxJson` asks for, so access here depends
  // on `isLocalNavigation` instead.
  const mailboxHtml: Handler = async (req, res) => {
    if (!isLocalNavigation(req)) { sendHtml(res, 403, page('Correo local · Kivo', html`<h1>Correo local</h1><p class="sub">El buzón local solo se abre desde este equipo.</p>`)); return; }
    sendHtml(res, 200, mailboxPage(await listMail(db, null)));
  };

  // Keys are the method, a space and the path below the mount point without a trailing slash, and
  // they match exactly. Admin paths are not listed; `handle` passes them on by prefix.
  const routes: Record<string, Handler> = {
    'POST /signup': signup,
    'POST /token': token,
    'GET /user': getUser,
    'PUT /user': putUser,
    'POST /logout': logout,
    'POST /recover': recover,
    'POST /resend': resend,
    'POST /otp': otp,
    'POST /magiclink': otp,
    'GET /verify': verifyGet,
    'POST /verify': verifyPost,
    'GET /settings': settings,
    'GET /health': async (_q, res) => reply(res, 200, { version: 'local', name: 'kivo-auth', description: 'Local auth service' }),
    'GET /authorize': (req, res, url) => authorizePage(ctx, req, res, url),
    'POST /authorize': (req, res) => authorizeSubmit(ctx, req, res),
    'GET /mailbox': mailboxJson,
    'GET /mailbox.html': mailboxHtml,
  };

  // A flood of sign-ups must not hold handles for good.
  const sweep = () => { sweepUnconfirmed(db, cfg.unconfirmedTtl).catch((e) => ctx.log('auth', e)); };
  // Runs four times per lifetime, but at least every ten minutes; the lifetime is in seconds. 3600
  // gives min(900, 600), so every 600 s, and 1200 gives every 300 s.
  const sweeper = setInterval(sweep, Math.min(cfg.unconfirmedTtl / 4, 600) * 1000);
  // Without `unref` this timer alone would keep the process from exiting.
  sweeper.unref();
  // An interval first fires after a full period, so this early run clears what expired while the
  // service was down.
  const firstSweep = setTimeout(sweep, 5000);
  firstSweep.unref();

  return {
    async close() { clearInterval(sweeper); clearTimeout(firstSweep); },
    async handle(req, res, url, rest) {
      try {
        // `/user/` becomes `/user`, and a bare `/` is stripped to nothing and then put back.
        const path = rest.replace(/\/+$/, '') || '/';
        // HEAD must never reach /verify: link scanners probe links, and a probe would use the link up.
        const method = req.method === 'HEAD' && (path === '/health' || path === '/settings') ? 'GET' : req.method ?? 'GET';
        // `HEAD /health` is looked up as GET, while `HEAD /verify` keeps its method, finds no
        // entry and ends in the 404 below.
        const h = routes[`${method} ${path}`];
        if (h) await h(req, res, url);
        else if (path.startsWith('/admin/')) await adminRoute(ctx, req, res, url, method, path);
        else throw fail(404, 'not_found', 'Not found');
      } catch (e) {
        // Once headers are out, a second status or error body cannot be sent, so the response is
        // just closed.
        if (res.headersSent) { res.end(); return; }
        if (e instanceof HttpError) {
          // Errors below 500 are ordinary answers to the client and are not logged. For the rest
          // the underlying cause is preferred, since the error itself holds just what the client
          // is told.
          if (e.status >= 500) ctx.log('auth', (e as { cause?: unknown }).cause ?? e);
          sendAuthError(res, e);
          return;
        }
        // Anything unforeseen is logged in full, while the client gets a general message without
        // internal details.
        ctx.log('auth', e);
        sendAuthError(res, fail(500, 'unexpected_failure', 'Internal server error'));
      }
    },
  };
};

