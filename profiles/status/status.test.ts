// The computed status of a row, and the heartbeat's guards: signed out or hidden pages send nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the state they close over has to be hoisted
 * with them. Tests replace read and saved by assignment, which works because the mocks look them
 * up on m at the moment of each call.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: null as null | { id: string } },
  upserts: [] as unknown[],
  read: (_uid: string): Promise<{ data: unknown; error: unknown }> => Promise.resolve({ data: null, error: null }),
  saved: (row: unknown): Promise<{ data: unknown; error: unknown }> => Promise.resolve({ data: row, error: null }),
  toast: vi.fn(),
  sheetOpen: vi.fn(),
  sheetClose: vi.fn(),
}));
vi.mock('../../shell/core', () => ({
  session: m.session,
  supabase: {
    // The table name is ignored, so a call on any table gets these same stubs.
    from: () => ({
      // The row is recorded synchronously, before any promise settles. The return value serves two
      // kinds of caller: awaited directly it resolves without an error, while the chain
      // select().maybeSingle() gives whatever m.saved returns. Making m.saved fail therefore
      // touches only writes that ask for the row back.
      upsert: (row: unknown) => {
        m.upserts.push(row);
        const done = Promise.resolve({ error: null });
        return Object.assign(done, { select: () => ({ maybeSingle: () => m.saved(row) }) });
      },
      select: () => ({ eq: (_c: string, uid: string) => ({ maybeSingle: () => m.read(uid) }) }),
    }),
  },
}));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
vi.mock('../../shell/services', () => ({ services: { kSheetOpen: m.sheetOpen, kSheetClose: m.sheetClose } }));

import { KS_ACTIVE_MS, KS_TTL_MS, kivoStatusRender, ksBeat, ksComputed, ksOpenSheet, ksRows } from './state';
import { setHtml, html, type Raw } from '../../shell/html';

/**
 * ksComputed takes the current time as its second argument, so a fixed instant is enough and no
 * timer is faked. A negative argument to ago gives a future time: ago(-1000) is 12:00:01.
 */
const NOW = Date.parse('2026-05-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('ksComputed', () => {
  // The rows sit on the edges. At 149 s a person is online, at exactly KS_ACTIVE_MS no longer. A
  // label that expired 1 ms ago is ignored, and so is one with no expiry. Online and custom are
  // worked out apart: the last row reads "Inactivo" yet stays online.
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
    // The getter reads the variable on each access, so a test can hide the page midway by
    // assigning to it.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => { vi.restoreAllMocks(); m.session.currentUser = null; visibility = 'visible'; });

  // Each guard is tried alone: the first beat has a visible page and no user, the second a user
  // and a hidden page. Either one must be enough to stop the write.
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
    // toEqual rejects extra keys that hold a value, so a beat that also sent label or emoji would
    // fail here. Such a beat could overwrite a status set elsewhere.
    expect(m.upserts).toEqual([{ user_id: 'me', last_active_at: expect.any(String) }]);
    expect(ksRows.get('me')).toMatchObject({ label: 'Jugando', emoji: '🎮', last_active_at: (m.upserts[0] as { last_active_at: string }).last_active_at });
  });
});

describe('the pill and the sheet', () => {
  const pillText = () => document.querySelector('#profileStatusPill .ks-text')?.textContent;
  beforeEach(() => {
    setHtml(document.body, html`<div id="avatarEditWrap"><span id="profileAvatar"></span><span id="profileStatusDot"></span></div>
      <div id="kSheet"><div id="kSheetBody"></div></div>`);
    m.upserts.length = 0;
    ksRows.clear();
    m.toast.mockReset();
    // The mocked opener draws the body it receives into the page, so the clicks below land on the
    // real sheet markup. The implementation is set after mockReset because the reset drops it.
    m.sheetOpen.mockReset().mockImplementation((_t: string, body: Raw) => setHtml(document.getElementById('kSheetBody')!, body));
    m.sheetClose.mockReset();
    m.session.currentUser = { id: 'me' };
  });
  // read and saved are plain functions, not spies, so no mock reset brings them back; they are
  // reassigned by hand.
  afterEach(() => { m.session.currentUser = null; m.read = () => Promise.resolve({ data: null, error: null }); m.saved = (row) => Promise.resolve({ data: row, error: null }); });

  it('an answer for a profile no longer shown is dropped; a failed read draws "Inactivo"', async () => {
    // Filled in when m.read is called for "slow"; a promise runs its executor at once, so release
    // exists before it is used.
    let release!: (v: { data: unknown; error: unknown }) => void;
    m.read = (uid) => uid === 'slow' ? new Promise((r) => { release = r; }) : Promise.resolve({ data: null, error: new Error('red') });
    const slow = kivoStatusRender('slow', false);
    await kivoStatusRender('other', false);
    // The late answer carries a label valid for another minute. If it were drawn, the pill would
    // read "Tarde", so the check cannot pass merely because the status had expired.
    release({ data: { user_id: 'slow', label: 'Tarde', expires_at: new Date(Date.now() + 60_000).toISOString() }, error: null });
    await slow;
    expect(pillText()).toBe('Inactivo');
    const wrap = document.getElementById('avatarEditWrap')!;
    // Two renders must leave a single pill, placed before the avatar.
    expect(wrap.firstElementChild?.id).toBe('profileStatusPill');
    expect(wrap.querySelectorAll('#profileStatusPill')).toHaveLength(1);
    expect((document.getElementById('profileStatusDot') as HTMLElement).hidden).toBe(true);
  });

  it('a blank text saves nothing; a failed save keeps the sheet and the cache; "Inactivo" is a custom status', async () => {
    await kivoStatusRender('me', true);
    (document.getElementById('profileStatusPill') as HTMLElement).click();
    expect(m.sheetOpen).toHaveBeenCalledWith('Tu estado', expect.anything(), 'status');
    // Forget earlier writes, so that the check below counts only what the save button sends.
    m.upserts.length = 0;
    (document.getElementById('ksText') as HTMLInputElement).value = '  ';
    document.getElementById('ksSaveBtn')!.click();
    expect(m.toast).toHaveBeenLastCalledWith('Escribe un texto para tu estado.');
    expect(m.upserts).toEqual([]);

    const cached = ksRows.get('me');
    m.saved = () => Promise.resolve({ data: null, error: new Error('caída') });
    // The number is an index into KS_PRESETS: 10 is "Inactivo" and 0 is "Activo". Reordering that
    // list changes what these clicks pick.
    (document.querySelector('[data-ks-preset="10"]') as HTMLElement).click();
    // A click returns nothing to await, so the toast is polled for as the sign that the save has
    // ended.
    await vi.waitFor(() => expect(m.toast).toHaveBeenLastCalledWith('No se pudo guardar el estado.'));
    expect(m.sheetClose).not.toHaveBeenCalled();
    expect(ksRows.get('me')).toEqual(cached);

    m.saved = (row) => Promise.resolve({ data: row, error: null });
    (document.querySelector('[data-ks-preset="10"]') as HTMLElement).click();
    await vi.waitFor(() => expect(m.toast).toHaveBeenLastCalledWith('Estado actualizado (dura 24 horas).'));
    // One call in total: the failed attempt above did not close the sheet and this one did.
    expect(m.sheetClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#profileStatusPill .ks-emoji')?.textContent).toBe('💤');
    expect(pillText()).toBe('Inactivo');
    expect(document.getElementById('profileStatusPill')!.className).toBe('ks-pill is-on is-self');
    const row = m.upserts.at(-1) as { set_at: string; expires_at: string };
    // The difference must be exact to the millisecond, so both times have to come from one reading
    // of the clock.
    expect(Date.parse(row.expires_at) - Date.parse(row.set_at)).toBe(KS_TTL_MS);

    // A grid emoji goes with the typed text; the "Activo" preset clears.
    ksOpenSheet();
    (document.querySelector('#ksEmojiGrid [data-emoji="🔥"]') as HTMLElement).click();
    (document.getElementById('ksText') as HTMLInputElement).value = ' En racha ';
    document.getElementById('ksSaveBtn')!.click();
    // The picked emoji is held until the save, and the typed text arrives trimmed.
    await vi.waitFor(() => expect(m.upserts.at(-1)).toMatchObject({ emoji: '🔥', label: 'En racha' }));
    ksOpenSheet();
    (document.querySelector('[data-ks-preset="0"]') as HTMLElement).click();
    await vi.waitFor(() => expect(m.toast).toHaveBeenLastCalledWith('Estado automático activado.'));
    // The nulls must be present in the row: toMatchObject fails on a missing key, and an upsert
    // that leaves a column out would not clear it.
    expect(m.upserts.at(-1)).toMatchObject({ emoji: null, label: null, set_at: null, expires_at: null });
    expect(pillText()).toBe('Activo');
  });
});
