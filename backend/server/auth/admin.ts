// The admin API of the auth service (auth.admin in the client): service-role key only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.js';
import { hashPassword } from './crypto.js';
import { fail, jsonBody, reply, str } from './respond.js';
import { safeRedirect } from './redirect.js';
import { createUser, syncEmailIdentity, userByEmail, userById, userJson, UUID_RE } from './store.js';
import { checkEmail, checkPassword, isObject, mergeMeta, parseDuration, requireServiceRole, sendLink } from './users.js';

export async function adminRoute(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, url: URL, method: string, path: string) {
  requireServiceRole(ctx, req);
  const { db, cfg } = ctx;
  const body = () => jsonBody(req, cfg.bodyLimit, cfg.maxJsonDepth);

  if (path === '/admin/users' && method === 'POST') {
    const b = await body();
    const email = checkEmail(b.email);
    const password = b.password != null ? checkPassword(b.password, email) : null;
    if (b.user_metadata != null && !isObject(b.user_metadata)) throw fail(400, 'validation_failed', 'user_metadata must be an object');
    if (b.app_metadata != null && !isObject(b.app_metadata)) throw fail(400, 'validation_failed', 'app_metadata must be an object');
    if (await userByEmail(db, email)) throw fail(422, 'email_exists', 'A user with this email address has already been registered');
    const id = await createUser(db, {
      email, passwordHash: password ? await hashPassword(password) : null, userMeta: (b.user_metadata as Record<string, unknown>) ?? {},
      appMeta: (b.app_metadata as Record<string, unknown>) ?? {}, confirmed: b.email_confirm === true, provider: 'email',
      role: str(b.role) || undefined,
    });
    if (str(b.ban_duration)) await applyBan(ctx, id, str(b.ban_duration)!);
    reply(res, 200, await userJson(db, id));
    return;
  }

  if (path === '/admin/users' && method === 'GET') {
    const page = Math.max(1, Math.floor(Number(url.searchParams.get('page')) || 1));
    const perPage = Math.min(1000, Math.max(1, Math.floor(Number(url.searchParams.get('per_page')) || 50)));
    const total = Number((await db.query<{ n: number }>('select count(*)::int as n from auth.users where deleted_at is null')).rows[0].n);
    const r = await db.query<{ u: unknown }>(
      `select kivo_local.auth_user_json(id) as u from auth.users where deleted_at is null order by created_at desc, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage]);
    const last = Math.max(1, Math.ceil(total / perPage));
    const links = [];
    if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
    res.setHeader('X-Total-Count', String(total));
    res.setHeader('Link', links.join(', '));
    reply(res, 200, { users: r.rows.map((x) => x.u), aud: 'authenticated' });
    return;
  }

  if (path === '/admin/generate_link' && method === 'POST') {
    const b = await body();
    const type = str(b.type);
    if (type !== 'signup' && type !== 'recovery' && type !== 'magiclink') {
      throw fail(400, 'validation_failed', 'Invalid or unsupported link type');
    }
    const email = checkEmail(b.email);
    const redirectTo = safeRedirect(cfg, url.searchParams.get('redirect_to') ?? str(b.redirect_to) ?? str(b.redirectTo));
    let u = await userByEmail(db, email);
    if (type === 'signup') {
      if (u) throw fail(422, 'email_exists', 'A user with this email address has already been registered');
      const id = await createUser(db, {
        email, passwordHash: await hashPassword(checkPassword(b.password, email)), userMeta: isObject(b.data) ? b.data : {}, confirmed: false, provider: 'email',
      });
      u = await userById(db, id);
    }
    if (!u) throw fail(404, 'user_not_found', 'User with this email not found');
    const { link, token } = await sendLink(ctx, { type, userId: u.id, to: email, redirectTo, pkce: null, send: false });
    reply(res, 200, { ...(await userJson(db, u.id)), action_link: link, email_otp: '', hashed_token: token, redirect_to: redirectTo, verification_type: type });
    return;
  }

  const m = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (m) {
    const id = m[1];
    if (!UUID_RE.test(id)) throw fail(404, 'user_not_found', 'User not found');
    const existing = await userById(db, id);
    if (!existing) throw fail(404, 'user_not_found', 'User not found');
    if (method === 'GET') { reply(res, 200, await userJson(db, id)); return; }
    if (method === 'PUT') { await updateUser(ctx, id, existing, await body()); reply(res, 200, await userJson(db, id)); return; }
    if (method === 'DELETE') {
      const b = await body();
      try {
        if (b.should_soft_delete === true) {
          await db.transaction(async (tx) => {
            await tx.query('delete from auth.sessions where user_id = $1', [id]);
            await tx.query('delete from auth.identities where user_id = $1', [id]);
            await tx.query(`update auth.users set deleted_at = now(), email = null, encrypted_password = null, phone = null, updated_at = now() where id = $1`, [id]);
          });
        } else {
          await db.query('delete from auth.users where id = $1', [id]);
        }
      } catch (e) {
        throw Object.assign(fail(500, 'unexpected_failure', 'Database error deleting user'), { cause: e });
      }
      reply(res, 200, {});
      return;
    }
  }
  throw fail(404, 'not_found', 'Not found');
}

async function updateUser(ctx: ServiceContext, id: string, existing: { raw_user_meta_data: Record<string, any>; raw_app_meta_data: Record<string, any> }, b: Record<string, any>) {
  const sets: string[] = [];
  const params: unknown[] = [id];
  const set = (col: string, v: unknown, cast = '') => { params.push(v); sets.push(`${col} = $${params.length}${cast}`); };
  if (b.email != null) set('email', checkEmail(b.email));
  if (b.password != null) set('encrypted_password', await hashPassword(checkPassword(b.password, b.email != null ? String(b.email) : null)));
  if (b.email_confirm === true) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
  if (b.email_confirm === false) sets.push('email_confirmed_at = null');
  if (b.user_metadata != null) {
    if (!isObject(b.user_metadata)) throw fail(400, 'validation_failed', 'user_metadata must be an object');
    set('raw_user_meta_data', JSON.stringify(mergeMeta(existing.raw_user_meta_data ?? {}, b.user_metadata)), '::jsonb');
  }
  if (b.app_metadata != null) {
    if (!isObject(b.app_metadata)) throw fail(400, 'validation_failed', 'app_metadata must be an object');
    set('raw_app_meta_data', JSON.stringify(mergeMeta(existing.raw_app_meta_data ?? {}, b.app_metadata)), '::jsonb');
  }
  if (str(b.role)) set('role', str(b.role));
  if (sets.length) {
    try {
      await ctx.db.query(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`, params);
    } catch (e: any) {
      if (e?.code === '23505') throw fail(422, 'email_exists', 'A user with this email address has already been registered');
      throw e;
    }
    if (b.email != null) await syncEmailIdentity(ctx.db, id);
  }
  if (str(b.ban_duration)) await applyBan(ctx, id, str(b.ban_duration)!);
}

async function applyBan(ctx: ServiceContext, id: string, duration: string) {
  const secs = parseDuration(duration);
  if (secs == null) throw fail(400, 'validation_failed', 'invalid format for ban duration');
  await ctx.db.query(`update auth.users set banned_until = case when $2::float8 > 0 then now() + make_interval(secs => $2::float8) end, updated_at = now() where id = $1`, [id, secs]);
}
