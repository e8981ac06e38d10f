// Acting as a signed-in user (or anon) inside a transaction that always rolls back, so a rule test
// can assert the allowed path and the refusal side by side and leave nothing behind.
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db, Queryable } from '../server/db.js';
import type { TestBackend } from './harness.js';
import { userToken } from '../../testkit/users.js';

class Rollback { constructor(readonly value: unknown) {} }

/** Takes the API role and claims of the user (or anon) for the rest of the transaction. */
export async function actAs(tx: Queryable, uid: string | null) {
  const role = uid ? 'authenticated' : 'anon';
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    [role, JSON.stringify(uid ? { sub: uid, role } : { role })]);
}

export async function asUser<T>(db: Db, uid: string | null, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      await actAs(tx, uid);
      throw new Rollback(await fn(tx));
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  throw new Error('unreachable');
}

/** Runs the steps in one transaction that rolls back; `as` switches the acting user (null: the owner). */
export async function scenario<U extends { id: string }>(db: Db, fn: (as: (u: U | null) => Promise<void>, tx: Queryable) => Promise<void>): Promise<void> {
  await asUser(db, null, async (tx) => {
    const as = async (u: U | null) => {
      if (u) await actAs(tx, u.id);
      else await tx.query(`select set_config('role', 'none', true), set_config('request.jwt.claims', '', true)`);
    };
    await as(null);
    await fn(as, tx);
  });
}

/** Runs one statement that must fail, behind a savepoint so the transaction goes on. */
export async function refused(tx: Queryable, run: () => Promise<unknown>): Promise<{ message: string; code?: string }> {
  await tx.query('savepoint try_it');
  try {
    await run();
  } catch (e) {
    await tx.query('rollback to savepoint try_it');
    return e as { message: string; code?: string };
  }
  throw new Error('expected a refusal');
}

/** An account row made straight in auth.users (no password: rule tests act through asUser);
 *  the sign-up trigger makes its profile rows from `meta`. */
export async function insertUser(db: Queryable, meta: Record<string, unknown> = {}, id: string = crypto.randomUUID()): Promise<string> {
  await db.query('insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)',
    [id, `u${crypto.randomBytes(4).toString('hex')}@kivo.test`, JSON.stringify(meta)]);
  return id;
}

/** An account row (see `insertUser`) with an official client that calls as it through a minted token. */
export async function tokenUser(b: TestBackend, tag: string): Promise<{ id: string; c: SupabaseClient }> {
  const id = await insertUser(b.db, { name: `Nombre ${tag}`, username: `${tag}_${crypto.randomBytes(2).toString('hex')}` });
  return { id, c: b.client(userToken(b.secrets.jwtSecret, id)) };
}
