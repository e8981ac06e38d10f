import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../test/harness.js';
import { signJwt, verifyJwt, JwtError } from './jwt.js';
import { openDb } from './db.js';
import { migrate, MigrationError } from './migrate.js';
import { asCaller } from './caller.js';

describe('jwt', () => {
  const secret = 'test-secret';
  it('round-trips and refuses tampering and expiry', () => {
    const t = signJwt({ sub: 'u1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, secret);
    expect(verifyJwt(t, secret).sub).toBe('u1');
    const [h, b, s] = t.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 'u2', role: 'service_role' })).toString('base64url');
    expect(() => verifyJwt(`${h}.${forged}.${s}`, secret)).toThrow(JwtError);
    expect(() => verifyJwt(t, 'other')).toThrow(JwtError);
    expect(() => verifyJwt(signJwt({ exp: 1 }, secret), secret)).toThrow(/expired/);
    expect(() => verifyJwt('a.b', secret)).toThrow(JwtError);
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${b}.`;
    expect(() => verifyJwt(none, secret)).toThrow(JwtError);
  });
});

describe('database and platform', () => {
  let b: TestBackend;
  beforeAll(async () => { b = await startTestBackend(); });
  afterAll(async () => { await b?.close(); });

  it('sets role and claims per transaction and resets after', async () => {
    const uid = '11111111-1111-1111-1111-111111111111';
    const r = await asCaller(b.db, { role: 'authenticated', claims: { sub: uid, role: 'authenticated' }, token: '', userId: uid },
      (tx) => tx.query('select current_user as u, auth.uid() as id, auth.role() as r'));
    expect(r.rows[0]).toEqual({ u: 'authenticated', id: uid, r: 'authenticated' });
    const after = await b.db.query('select current_user as u, auth.uid() as id');
    expect(after.rows[0]).toEqual({ u: 'postgres', id: null });
  });

  it('has the hosted roles, schemas and publication', async () => {
    const r = await b.db.query(`select (select count(*) from pg_roles where rolname in ('anon','authenticated','service_role')) as roles,
      (select count(*) from pg_publication where pubname='supabase_realtime') as pubs,
      to_regclass('auth.users') is not null as users`);
    expect(r.rows[0]).toEqual({ roles: 3, pubs: 1, users: true });
  });

  it('keeps secrets owner-only in the data folder', () => {
    const st = fs.statSync(path.join(b.cfg.dataDir, 'secrets.json'));
    expect(st.mode & 0o077).toBe(0);
  });
});

describe('migrations runner', () => {
  it('stops at a failing file with its name and the database error, applying nothing of it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-mig-'));
    fs.writeFileSync(path.join(dir, '0001_ok.sql'), 'create table public.m1 (id int);');
    fs.writeFileSync(path.join(dir, '0002_bad.sql'), 'create table public.m2 (id int); select * from nope_missing;');
    const db = await openDb({ dataDir: 'memory' });
    try {
      await expect(migrate(db, { platform: path.join(dir, 'none'), migrations: dir })).rejects.toThrow(MigrationError);
      await expect(migrate(db, { platform: path.join(dir, 'none'), migrations: dir })).rejects.toThrow(/0002_bad\.sql.*nope_missing/);
      const r = await db.query(`select to_regclass('public.m1') is not null as m1, to_regclass('public.m2') is not null as m2,
        (select array_agg(name order by name) from kivo_local.migrations) as names`);
      expect(r.rows[0]).toEqual({ m1: true, m2: false, names: ['0001_ok.sql'] });
    } finally { await db.close(); fs.rmSync(dir, { recursive: true, force: true }); }
  });
});
