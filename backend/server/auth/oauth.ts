// A local sign-in page standing in for the OAuth providers: it asks for a name and an e-mail,
// then answers the app exactly as the hosted service does after a real provider.
import type { IncomingMessage, ServerResponse } from 'node:http';
import crypto from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { signJwt, verifyJwt } from '../jwt.js';
import { formBody, fail, redirect, sendHtml } from './respond.js';
import { safeRedirect, withError, withFragment, withQuery } from './redirect.js';
import { pkceParams, randomToken } from './crypto.js';
import { html, page, raw } from './html.js';
import { isLocalNavigation } from './mail.js';
import { createFlow, createUser, issueAuthCode, startSession, takePendingSignups, userByEmail } from './store.js';
import { checkEmail } from './users.js';

/**
 * Serves both as the run-time check and as the source of the Provider type, so a name added here
 * also needs a LABEL entry to compile.
 */
export const PROVIDERS = ['google', 'github', 'discord'] as const;
type Provider = (typeof PROVIDERS)[number];
const LABEL: Record<Provider, string> = { google: 'Google', github: 'GitHub', discord: 'Discord' };

/**
 * What the form carries from the GET to the POST inside its signed hidden field. cc and ccm hold
 * the PKCE challenge and its method; both are null when the app sent none, and that later decides
 * how the answer is delivered.
 */
interface State { provider: Provider; redirect_to: string; cc: string | null; ccm: string | null }

// The form's state is signed with a key of its own, so it can never pass for an API token.
const stateKey = (ctx: ServiceContext) => crypto.createHash('sha256').update(`${ctx.secrets.jwtSecret}:oauth-stand-in`).digest('base64url');

/**
 * Sends the refusal as a page and does not throw, so callers must return right after it.
 */
function notLocal(res: ServerResponse) {
  sendHtml(res, 403, page('Acceso local · Kivo', html`<h1>Acceso local</h1><p class="sub">Esta página de acceso solo se abre desde este equipo.</p>`));
}

/**
 * Drawn empty on the first visit, and again with the typed values and an error after a bad e-mail.
 * The cancel button skips browser validation, as the required e-mail field would otherwise block
 * it.
 */
function form(provider: Provider, state: string, values: { name?: string; email?: string }, error?: string) {
  const label = LABEL[provider];
  return page(`Continuar con ${label} · Kivo`, html`<h1>Continuar con ${label}</h1>
<p class="sub">Página local que reemplaza a ${label} mientras usas el servidor de desarrollo. Elige con qué nombre y correo quieres entrar a Kivo.</p>
<form class="card" method="post" action="authorize" autocomplete="on">
  <input type="hidden" name="state" value="${state}">
  <label for="name">Nombre</label>
  <input id="name" name="name" maxlength="100" value="${values.name ?? ''}" placeholder="Tu nombre">
  <label for="email">Correo electrónico</label>
  <input id="email" name="email" type="email" maxlength="254" required value="${values.email ?? ''}" placeholder="tu@correo.com">
  ${error ? html`<p class="error" role="alert">${error}</p>` : raw('')}
  <div class="row">
    <button class="ghost" type="submit" name="action" value="cancel" formnovalidate>Cancelar</button>
    <button class="primary" type="submit" name="action" value="continue">Continuar</button>
  </div>
</form>`);
}

export async function authorizePage(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  // The cast checks nothing; a missing or unknown provider is caught by the next line.
  const provider = url.searchParams.get('provider') as Provider;
  if (!PROVIDERS.includes(provider)) throw fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  const pkce = pkceParams(url.searchParams.get('code_challenge'), url.searchParams.get('code_challenge_method'));
  // Links from other sites are let in here because the app runs on its own port and so counts as
  // another origin.
  if (!isLocalNavigation(req, { fromOtherSites: true })) { notLocal(res); return; }
  const st: State = { provider, redirect_to: safeRedirect(ctx.cfg, url.searchParams.get('redirect_to')), cc: pkce?.challenge ?? null, ccm: pkce?.method ?? null };
  // exp is in whole seconds, hence the division; 900 gives the form 15 minutes.
  const state = signJwt({ ...st, exp: Math.floor(Date.now() / 1000) + 900 }, stateKey(ctx));
  sendHtml(res, 200, form(provider, state, {}));
}

export async function authorizeSubmit(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  // Stricter than the GET: without fromOtherSites, a post that a browser marks as coming from
  // another site is refused before its body is read.
  if (!isLocalNavigation(req)) { notLocal(res); return; }
  const f = await formBody(req, 64 * 1024);
  let st: State;
  // A state that fails verification gets a page and not a redirect, because the return address is
  // itself part of that state.
  try { st = verifyJwt(f.get('state') ?? '', stateKey(ctx)) as unknown as State; } catch {
    sendHtml(res, 400, page('Acceso local · Kivo', html`<h1>El acceso caducó</h1><p class="sub">Vuelve a Kivo e inténtalo de nuevo.</p>`));
    return;
  }
  if (!PROVIDERS.includes(st.provider)) throw fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  const dest = safeRedirect(ctx.cfg, st.redirect_to);
  // Anything but an explicit continue counts as a cancel, including a missing action.
  if (f.get('action') !== 'continue') {
    redirect(res, withError(dest, 'access_denied', 'access_denied', 'Se canceló el inicio de sesión.'));
    return;
  }
  const name = (f.get('name') ?? '').trim().slice(0, 100);
  let email: string;
  try { email = checkEmail(f.get('email')); } catch {
    // The same state goes back into the form, so a retry keeps the first deadline and does not
    // extend it.
    sendHtml(res, 400, form(st.provider, f.get('state') ?? '', { name, email: (f.get('email') ?? '').slice(0, 254) }, 'Escribe un correo válido.'));
    return;
  }
  const userId = await providerUser(ctx, st.provider, email, name || email.split('@')[0]);
  // providerUser returns either a user id or the word banned, so this test must come before the
  // value is used as an id.
  if (userId === 'banned') { redirect(res, withError(dest, 'access_denied', 'user_banned', 'User is banned')); return; }
  const providerToken = `local-${randomToken(24)}`;
  // With a PKCE challenge only a short code travels in the query, tied to a stored flow that also
  // keeps the provider token.
  if (st.cc && st.ccm) {
    const flowId = await createFlow(ctx.db, { userId, challenge: st.cc, method: st.ccm, providerType: st.provider, authMethod: 'oauth', providerToken });
    redirect(res, withQuery(dest, { code: await issueAuthCode(ctx.db, flowId, userId) }));
    return;
  }
  // Without a challenge the session starts now and its tokens go in the fragment, which browsers
  // do not send to the server of the target page.
  const s = await startSession(ctx, userId, 'oauth', st.provider);
  redirect(res, withFragment(dest, {
    access_token: s.access_token, expires_at: String(s.expires_at), expires_in: String(s.expires_in),
    provider_token: providerToken, refresh_token: s.refresh_token, token_type: 'bearer',
  }));
}

/** The account for this provider identity: found, linked to the account with that address, or new. */
async function providerUser(ctx: ServiceContext, provider: Provider, email: string, name: string): Promise<string> {
  const db = ctx.db;
  // The same provider and address give the same id on every sign-in. Fifteen hex digits are 60
  // bits, so the number fits a signed 64-bit integer; BigInt keeps the digits a plain number would
  // round.
  const providerId = BigInt('0x' + crypto.createHash('sha256').update(`${provider}:${email}`).digest('hex').slice(0, 15)).toString();
  // Each run of other characters becomes one underscore: Ana.Lopez+x gives ana_lopez_x.
  const handle = email.split('@')[0].toLowerCase().replace(/[^a-z0-9_]+/g, '_').slice(0, 30);
  const identityData = {
    iss: `https://${provider}.local`, sub: providerId, provider_id: providerId, name, full_name: name,
    user_name: handle, preferred_username: handle, email, email_verified: true, phone_verified: false,
  };
  // A null banned_until makes the comparison null, which coalesce turns into not banned.
  const known = await db.query<{ user_id: string; banned: boolean }>(
    `select i.user_id, coalesce(u.banned_until > now(), false) as banned from auth.identities i join auth.users u on u.id = i.user_id
      where i.provider = $1 and i.provider_id = $2`, [provider, providerId]);
  if (known.rows[0]) {
    if (known.rows[0].banned) return 'banned';
    // A returning identity takes on the name typed this time; the account row is left alone.
    await db.query('update auth.identities set identity_data = $3::jsonb, updated_at = now() where provider = $1 and provider_id = $2',
      [provider, providerId, JSON.stringify(identityData)]);
    return known.rows[0].user_id;
  }
  // No identity yet, so an account that already has this address is linked instead of creating a
  // second one.
  const existing = await userByEmail(db, email);
  if (existing) {
    if (existing.banned) return 'banned';
    // One transaction, so the identity is never linked while an unconfirmed account keeps its old
    // password. The SQL case reads email_confirmed_at as it was before the update, and
    // existing.confirmed was likewise read earlier, so both still see the unconfirmed state.
    await db.transaction(async (tx) => {
      await tx.query('insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3::jsonb, $4, now())',
        [providerId, existing.id, JSON.stringify(identityData), provider]);
      // The provider has proven the address; a password set by whoever signed up without
      // confirming it is not trusted past that point.
      await tx.query(`update auth.users set
          raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
            (select to_jsonb(array(select distinct p from jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || to_jsonb($2::text)) p order by p)))),
          encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
          email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where id = $1`, [existing.id, provider]);
      // Nor any pending sign-up's link that would set one later.
      if (!existing.confirmed) await takePendingSignups(tx, existing.id);
    });
    return existing.id;
  }
  // A new account starts confirmed and without a password.
  return createUser(db, { email, passwordHash: null, userMeta: {}, confirmed: true, provider, providerId, identityData });
}
