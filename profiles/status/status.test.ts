// The computed status of a row, and the heartbeat's guards: signed out or hidden pages send nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  session: { currentUser: null as null | { id: string } },
  upserts: [] as unknown[],
}));
vi.mock('../../shell/core', () => ({
  session: m.session,
  supabase: {
    from: () => ({
      upsert: (row: unknown) => { m.upserts.push(row); return Promise.resolve({ error: null }); },
    }),
  },
}));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));

import { KS_ACTIVE_MS, KS_TTL_MS, ksBeat, ksComputed, ksRows } from './state';

const NOW = Date.parse('2026-05-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('ksComputed', () => {
  it.each([
    ['no row', undefined, { online: false, custom: false, emoji: null, text: 'Inactivo' }],
    ['a row without a time', { user_id: 'u' }, { online: false, custom: false, emoji: null, text: 'Inactivo' }],
    ['seen 149 s ago', { user_id: 'u', last_active_at: ago(149_000) }, { online: true, custom: false, emoji: null, text: 'Activo' }],
    ['seen exactly 150 s ago', { user_id: 'u', last_active_at: ago(KS_ACTIVE_MS) }, { online: false, custom: false, emoji: null, text: 'Inactivo' }],
    ['a live custom status', { user_id: 'u', emoji: '📚', label: 'Estudiando', expires_at: ago(-1000), last_active_at: ago(10_000) }, { online: true, custom: true, emoji: '📚', text: 'Estudiando' }],
    ['an expired label', { user_id: 'u', emoji: '📚', label: 'Estudiando', expires_at: ago(1), last_active_at: ago(10_000) }, { online: true, custom: false, emoji: null, text: 'Activo' }],
    ['a label without expiry', { user_id: 'u', emoji: '📚', label: 'Estudiando', expires_at: null }, { online: false, custom: false, emoji: null, text: 'Inactivo' }],
    ['"Inactivo" set while online', { user_id: 'u', emoji: '💤', label: 'Inactivo', expires_at: ago(-KS_TTL_MS), last_active_at: ago(0) }, { online: true, custom: true, emoji: '💤', text: 'Inactivo' }],
  ])('%s', (_name, row, want) => {
    expect(ksComputed(row, NOW)).toEqual(want);
  });
});

describe('ksBeat', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    m.upserts.length = 0;
    ksRows.clear();
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => { vi.restoreAllMocks(); m.session.currentUser = null; visibility = 'visible'; });

  it('sends nothing while signed out or hidden', async () => {
    await ksBeat();
    m.session.currentUser = { id: 'me' };
    visibility = 'hidden';
    await ksBeat();
    expect(m.upserts).toEqual([]);
  });

  it('sends only the key and the activity time, and caches that time without touching the status', async () => {
    m.session.currentUser = { id: 'me' };
    ksRows.set('me', { user_id: 'me', label: 'Jugando', emoji: '🎮', expires_at: ago(-1000) });
    await ksBeat();
    expect(m.upserts).toEqual([{ user_id: 'me', last_active_at: expect.any(String) }]);
    expect(ksRows.get('me')).toMatchObject({ label: 'Jugando', emoji: '🎮', last_active_at: (m.upserts[0] as { last_active_at: string }).last_active_at });
  });
});
