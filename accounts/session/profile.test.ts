/*
 * Covers the profile record from row mapping through the local cache to the repair of a missing
 * row. The backend is replaced by spies for the read procedure and the current user, and by a fake
 * insert that logs each row and asks `insertError` for its result. The fetch tests run on fake
 * timers, because the reads are spaced by waits.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const rpc = vi.fn();
const getUser = vi.fn();
const inserts: { table: string; row: Record<string, unknown> }[] = [];
/**
 * `n` is the 1-based number of this insert into its table, since the row is logged before the
 * callback is asked. A test can thus fail chosen attempts only.
 */
let insertError: (table: string, n: number) => { message: string } | null = () => null;
vi.mock('../../shell/core', () => ({
  supabase: {
    rpc: (...a: unknown[]) => rpc(...a),
    auth: { getUser: () => getUser() },
    from: (table: string) => ({
      insert: async (row: Record<string, unknown>) => {
        inserts.push({ table, row });
        return { error: insertError(table, inserts.filter((i) => i.table === table).length) };
      },
    }),
  },
}));

const p = await import('./profile');
/**
 * Nulls and empty strings are there on purpose: they make the mapping fall back, for example
 * region '' to "LATAM" and role null to "user".
 */
const ROW = {
  id: 'u1', username: 'ana', avatar_url: null, banner_url: '', kcard_avatar_url: null, bio: null, location_public: 'Lima',
  chat_background_url: null, circle_id: null, notify_circle_ids: null, handle_set: true, ip: '1.2.3.4', device: 'Linux',
  location: 'Lima, PE', region: '', joined_at: '2026-01-01T00:00:00Z', threads_count: 2, replies_count: 3,
  followers_count: 4, following_count: 5, role: null, verified: null, is_volunteer: false, banned: false,
  name_color: '', name: '', is_owner: null,
};

describe('the profile record', () => {
  it('maps the row with the defaults of the record', () => {
    expect(p.mapProfileRow(ROW)).toMatchObject({
      id: 'u1', username: 'ana', profileLocation: 'Lima', notifyCircleIds: [], handleSet: true, region: 'LATAM',
      role: 'user', verified: false, isOwner: false, nameColor: null, name: null, threadsCount: 2, ip: '1.2.3.4',
    });
  });

  it('caches a copy without ip, device and location, read back only for its user', () => {
    const rec = { ...p.mapProfileRow(ROW), socialLinks: { x: 'https://x.example/ana' } };
    p.kivoCacheProfile(rec);
    const raw = JSON.parse(localStorage.getItem(p.KIVO_PROFILE_CACHE_KEY)!);
    // Address, device and private location must not stay in browser storage; the other fields,
    // such as the social links, do.
    expect(raw).not.toHaveProperty('ip');
    expect(raw).not.toHaveProperty('device');
    expect(raw).not.toHaveProperty('location');
    expect(raw.socialLinks).toEqual({ x: 'https://x.example/ana' });
    // Stripping works on a copy, so the record in memory keeps its private fields.
    expect(rec.ip).toBe('1.2.3.4');
    expect(p.kivoReadCachedProfile('u1')?.username).toBe('ana');
    // A cached profile of another account must not show up after a change of user.
    expect(p.kivoReadCachedProfile('u2')).toBeNull();
    p.kivoClearCachedProfile();
    expect(p.kivoReadCachedProfile('u1')).toBeNull();
  });

  it('finds the stored session and its user without the backend', () => {
    localStorage.clear();
    expect(p.hasStoredSessionToken()).toBe(false);
    // The sign-in verifier's key begins like the session key, but it exists before there is any
    // session and must not count as one.
    localStorage.setItem('sb-127-auth-token-code-verifier', 'abc');
    expect(p.hasStoredSessionToken()).toBe(false);
    localStorage.setItem('sb-127-auth-token', JSON.stringify({ access_token: 't', user: { id: 'u9' } }));
    expect(p.hasStoredSessionToken()).toBe(true);
    expect(p.kivoStoredSessionUserId()).toBe('u9');
    // Damaged storage yields null instead of an exception.
    localStorage.setItem('sb-127-auth-token', 'not json');
    expect(p.kivoStoredSessionUserId()).toBeNull();
    localStorage.clear();
  });
});

describe('fetchProfile', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rpc.mockReset(); getUser.mockReset(); inserts.length = 0; insertError = () => null;
    // The last repair error is a property of the function itself, so it would otherwise carry over
    // from test to test.
    p.fetchProfile.lastSelfHealError = null;
  });

  it('reads four times 400 ms apart, repairs, reads once more, then gives null', async () => {
    rpc.mockResolvedValue({ data: [], error: null });
    getUser.mockResolvedValue({ data: { user: { id: 'u1', email: 'Maximiliano.Fernandez@example.com', user_metadata: {} } } });
    // Each profile insert fails, so the repair uses up both of its names; the private table would
    // still accept rows.
    insertError = (table) => (table === 'profiles' ? { message: 'duplicate key value' } : null);
    const done = p.fetchProfile('u1');
    // The fetch is started without awaiting it, then the timers are run; awaiting it first would
    // hang on the frozen clock.
    await vi.runAllTimersAsync();
    expect(await done).toBeNull();
    expect(rpc).toHaveBeenCalledTimes(5);
    expect(p.fetchProfile.lastSelfHealError?.message).toBe('duplicate key value');
    const names = inserts.filter((i) => i.table === 'profiles').map((i) => i.row.username as string);
    // The mail name without its dot has 20 letters and is cut to 16. The second try cuts to 13 and
    // adds "_u1", which again makes 16.
    expect(names).toEqual(['maximilianoferna', 'maximilianofe_u1']);
    for (const n of names) expect(n).toMatch(/^[a-z0-9_]{3,16}$/);
    vi.useRealTimers();
  });

  it('repairs a missing row from the provider metadata and then reads it', async () => {
    // Four reads without a row, one of them an error, do not end the fetch; the fifth, after the
    // repair, returns it.
    rpc.mockResolvedValueOnce({ data: [], error: null }).mockResolvedValueOnce({ data: null, error: { message: 'x' } })
      .mockResolvedValueOnce({ data: [], error: null }).mockResolvedValueOnce({ data: [], error: null })
      .mockResolvedValueOnce({ data: [ROW], error: null });
    getUser.mockResolvedValue({ data: { user: { id: 'u1', email: 'a@b.c', user_metadata: { full_name: 'Ana Pérez', picture: 'https://p.example/a.png' } } } });
    const done = p.fetchProfile('u1');
    await vi.runAllTimersAsync();
    expect((await done)?.username).toBe('ana');
    // The name from the metadata wins over the mail address. The accented letter is dropped rather
    // than turned into "e", unlike in slugifyToHandle.
    expect(inserts[0]).toEqual({ table: 'profiles', row: { id: 'u1', username: 'anaprez', avatar_url: 'https://p.example/a.png' } });
    expect(inserts[1].table).toBe('profile_private');
    expect(inserts[1].row).toMatchObject({ id: 'u1', ip: 'No disponible', location: 'No disponible' });
    vi.useRealTimers();
  });

  // The sources are tried in turn: metadata, then the part of the mail before the @. "Ñ" leaves
  // nothing usable and there is no mail, so "usuario_" plus the first eight characters of the id
  // is used, exactly 16.
  it.each([
    [{ username: 'Ana_Lu' }, 'x@y.z', 'ana_lu'],
    [{}, 'pe.pe@y.z', 'pepe'],
    [{ name: 'Ñ' }, null, 'usuario_abcdef12'],
  ])('repair handle from %j', (meta, email, want) => {
    expect(p.repairHandle(meta, email, 'abcdef12-0000-0000-0000-000000000000')).toBe(want);
  });
});
