// The account copy of the look: debounced single-flight pushes, uploads that never overwrite a newer
// choice, pulls that replace the device's look without writing it back, and the reset.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the fake backend is built in vi.hoisted to
 * exist by the time the shell/core factory reads it.
 */
const backend = vi.hoisted(() => {
  const state = {
    user: { id: 'u1', user_metadata: {} as Record<string, unknown> } as { id: string; user_metadata: Record<string, unknown> } | null,
    updates: [] as Record<string, unknown>[],
    uploads: [] as { path: string; type: string; size: number }[],
    uploadGate: null as Promise<void> | null,
    failUpload: false,
    authListeners: [] as ((event: string) => void)[],
  };
  const supabase = {
    auth: {
      getUser: async () => ({ data: { user: state.user }, error: null }),
      updateUser: async ({ data }: { data: Record<string, unknown> }) => {
        // The clone records what was sent at this moment, so a later change to the same object
        // cannot alter the recorded push.
        state.updates.push(structuredClone(data));
        // Merges by top-level key, so a pushed kivo_prefs is what the next getUser answers.
        if (state.user) state.user.user_metadata = { ...state.user.user_metadata, ...data };
        return { data: { user: state.user }, error: null };
      },
      // startPrefsSync registers its listener once, in beforeAll, so beforeEach leaves this list
      // alone; emptying it would leave the sign-out test with nothing to call.
      onAuthStateChange: (fn: (event: string) => void) => { state.authListeners.push(fn); return { data: { subscription: { unsubscribe() {} } } }; },
    },
    storage: {
      from: () => ({
        upload: async (p: string, blob: Blob, opts: { contentType: string }) => {
          // A test holds uploads here to change the record in the middle of a push; once the
          // gate's promise resolves, later uploads pass straight through.
          if (state.uploadGate) await state.uploadGate;
          if (state.failUpload) return { data: null, error: new Error('sin red') };
          state.uploads.push({ path: p, type: opts.contentType, size: blob.size });
          return { data: { path: p }, error: null };
        },
        getPublicUrl: (p: string) => ({ data: { publicUrl: 'https://store.test/avatars/' + p } }),
      }),
    },
  };
  return { state, supabase, session: { currentUser: { id: 'u1' } as { id: string } | null } };
});

vi.mock('../../shell/core', () => ({ supabase: backend.supabase, session: backend.session }));

import { clearLocal, pull, push, queuePush, resetPrefsSyncForTests, startPrefsSync } from './prefs-sync';

const bootSource = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/static/theme-boot.js'), 'utf8');
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const { state } = backend;
const record = () => JSON.parse(localStorage.getItem('kivo_custom_theme') || 'null');
const lastPrefs = () => state.updates.at(-1)?.kivo_prefs as Record<string, any> | undefined;

beforeAll(() => {
  // Runs first because startPrefsSync wires nothing when customTheme() answers nothing, and the
  // tests below need the window.KivoCustom this script sets up.
  new Function(bootSource)();
  startPrefsSync();
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.className = '';
  state.user = { id: 'u1', user_metadata: {} };
  state.updates = []; state.uploads = []; state.uploadGate = null; state.failUpload = false;
  backend.session.currentUser = { id: 'u1' };
  // The edit counters, the busy flag and the shared pull live in the module and outlast a test; an
  // unsaved edit left over would make a later pull for the same owner return early.
  resetPrefsSyncForTests();
});
afterEach(() => { vi.useRealTimers(); });

/**
 * DEF fills the fields a test leaves out, so a whole record is stored. A save also asks for a
 * push, which starts the 900 ms wait.
 */
const save = (r: Record<string, unknown>) => window.KivoCustom!.save({ ...window.KivoCustom!.DEF, ...r });

describe('pushing', () => {
  it('collapses changes within 900 ms into one push, and sends nothing while signed out', async () => {
    save({ enabled: true, accent: '#111111' });
    await vi.advanceTimersByTimeAsync(500);
    // The second save restarts the wait at 500 ms, so the push is due at 1400 ms: 500 + 899 = 1399
    // is still silent, and one more millisecond sends it.
    save({ enabled: true, accent: '#222222' });
    await vi.advanceTimersByTimeAsync(899);
    expect(state.updates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(state.updates).toHaveLength(1);
    expect(lastPrefs()).toMatchObject({ v: 1, custom: { accent: '#222222', enabled: true }, app_theme: 'navidad', app_icon: 'default' });
    backend.session.currentUser = null;
    queuePush();
    await vi.runAllTimersAsync();
    expect(state.updates).toHaveLength(1);
  });

  it('uploads a wallpaper once, to the user folder, and keeps a newer choice made during the upload', async () => {
    let open!: () => void;
    state.uploadGate = new Promise((r) => { open = r; });
    save({ enabled: true, bg: JPEG, logo: PNG });
    // push() runs without a pause up to the gated upload, so both images of the first record are
    // already captured as sent before the next save.
    const running = push();
    // A new logo is chosen while the first one uploads.
    save({ enabled: true, bg: JPEG, logo: 'data:image/png;base64,AAAA' });
    open();
    await running;
    expect(state.uploads.map((u) => [u.path.replace(/_\d+\./, '_T.'), u.type])).toEqual([['u1/theme_bg_T.jpg', 'image/jpeg'], ['u1/theme_logo_T.png', 'image/png']]);
    // The wallpaper still equals what was sent, so its data URL is swapped for the public address;
    // the logo no longer matches and keeps the newer image, which goes to the account as null
    // until a later push uploads it.
    expect(record().bg).toMatch(/^https:\/\/store\.test\/avatars\/u1\/theme_bg_\d+\.jpg$/);
    expect(record().logo).toBe('data:image/png;base64,AAAA');
    expect(lastPrefs()!.custom).toMatchObject({ bg: record().bg, logo: null });
    const before = state.uploads.length;
    record();
    await push();
    expect(state.uploads.length - before).toBe(1); // only the still-local logo
  });

  it('runs one push at a time: a request during a push becomes one more push after it', async () => {
    let open!: () => void;
    state.uploadGate = new Promise((r) => { open = r; });
    // Written straight to storage, not through save(), so no timer is started that would add a
    // push to the count.
    localStorage.setItem('kivo_custom_theme', JSON.stringify({ ...window.KivoCustom!.DEF, enabled: true, bg: JPEG }));
    const first = push();
    // Both calls find a push running and set the same flag; it is not a counter, so two requests
    // lead to one extra push and two updates in all.
    void push();
    void push();
    open();
    await first;
    await vi.runAllTimersAsync();
    expect(state.updates).toHaveLength(2);
  });

  it('sends an image that failed to upload as null and still writes the other choices', async () => {
    state.failUpload = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    save({ enabled: true, accent: '#39ff88', bg: JPEG });
    await push();
    expect(lastPrefs()!.custom).toMatchObject({ accent: '#39ff88', bg: null });
    expect(record().bg).toBe(JPEG);
    expect(warn).toHaveBeenCalledWith('[prefs] no se pudo subir', 'bg', expect.anything());
    warn.mockRestore();
  });
});

describe('pulling', () => {
  it('replaces the device look with the account copy and writes nothing back', async () => {
    save({ enabled: false, accent: '#000000' });
    // Lets the save's own push finish, so an update counted later can only come from the pull.
    await vi.runAllTimersAsync();
    state.updates = [];
    state.user!.user_metadata = { kivo_prefs: { v: 1, custom: { enabled: true, accent: '#d4a537', extra: 'kept' }, app_theme: 'default', app_icon: 'neon' } };
    await pull();
    await vi.runAllTimersAsync();
    // text is absent from the account copy and comes from DEF, which the pull spreads first; the
    // unknown field extra passes through.
    expect(record()).toMatchObject({ enabled: true, accent: '#d4a537', text: '#f1ecfa', extra: 'kept' });
    expect([localStorage.getItem('app_theme'), localStorage.getItem('app_icon'), localStorage.getItem('kivo_prefs_owner')]).toEqual(['default', 'neon', 'u1']);
    expect(document.documentElement.style.getPropertyValue('--ember')).toBe('#d4a537');
    // The look is applied while the pulling flag is set, so a push request made by that step is
    // ignored.
    expect(state.updates).toHaveLength(0);
  });

  // The account has no kivo_prefs in these rows, so pull decides by the stored owner and look:
  // another owner means a reset, and otherwise a non-default look is pushed inside the pull
  // itself, with no timer to run.
  it.each([
    ['a fresh device on the preset "navidad" pushes at once', null, 'navidad', 1],
    ['a device on "default" with nothing custom pushes nothing', null, 'default', 0],
    ['a device last used by someone else is reset and pushes nothing', 'u2', 'golden', 0],
  ])('%s', async (_name, owner, theme, pushes) => {
    if (owner) localStorage.setItem('kivo_prefs_owner', owner);
    localStorage.setItem('app_theme', theme);
    await pull();
    expect(state.updates).toHaveLength(pushes);
    if (owner) {
      // clearLocal removes the owner key and then applies the default preset, which stores
      // 'navidad' again; u1 is not written as owner in this pull.
      expect([localStorage.getItem('kivo_prefs_owner'), localStorage.getItem('app_theme')]).toEqual([null, 'navidad']);
    } else {
      expect(localStorage.getItem('kivo_prefs_owner')).toBe('u1');
    }
  });

  it('keeps a change the user made while the account was being read, and pushes it', async () => {
    localStorage.setItem('kivo_prefs_owner', 'u1');
    state.user!.user_metadata = { kivo_prefs: { v: 1, custom: {}, app_theme: 'default', app_icon: 'default' } };
    let answer!: () => void;
    const gate = new Promise<void>((r) => { answer = r; });
    const real = backend.supabase.auth.getUser;
    // The account read waits on the gate, so the icon change below lands between the start of the
    // pull and its answer. The edit counts are compared after the read, so the change is seen: 1
    // edit against 0 saved.
    const spy = vi.spyOn(backend.supabase.auth, 'getUser').mockImplementation(async () => { await gate; return real(); });
    const pending = pull();
    localStorage.setItem('app_icon', 'neon');
    queuePush();
    answer();
    await pending;
    await vi.runAllTimersAsync();
    expect(localStorage.getItem('app_icon')).toBe('neon');
    expect(lastPrefs()).toMatchObject({ app_icon: 'neon' });
    spy.mockRestore();
  });

  it('does not replace a change that is still waiting for its push', async () => {
    localStorage.setItem('kivo_prefs_owner', 'u1');
    state.user!.user_metadata = { kivo_prefs: { v: 1, custom: {}, app_theme: 'default', app_icon: 'default' } };
    localStorage.setItem('app_icon', 'neon');
    queuePush();
    await pull();
    expect(localStorage.getItem('app_icon')).toBe('neon');
    await vi.runAllTimersAsync();
    expect(lastPrefs()).toMatchObject({ app_icon: 'neon' });
    // Once the account has it, the next pull applies the account again.
    state.user!.user_metadata = { kivo_prefs: { v: 1, custom: {}, app_theme: 'default', app_icon: 'default' } };
    await pull();
    expect(localStorage.getItem('app_icon')).toBe('default');
  });

  it('shares one pull between callers that meet', async () => {
    const spy = vi.spyOn(backend.supabase.auth, 'getUser');
    await Promise.all([pull(), pull(), pull()]);
    // The first call stores its promise before the others run, so they get that same promise and
    // share its one account read.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('reset at sign-out', () => {
  it('cancels a pending push, empties the three keys and the owner, and keeps the device settings', async () => {
    localStorage.setItem('kivo_perf', 'lite');
    localStorage.setItem('kivo_style', 'rozara');
    localStorage.setItem('kivo_prefs_owner', 'u1');
    localStorage.setItem('app_icon', 'cosmic');
    save({ enabled: true, accent: '#e11d48' });
    // The session still names u1 here, so it is the cancelled timer, not the sign-in check, that
    // keeps the save from being pushed.
    for (const fn of state.authListeners) fn('SIGNED_OUT');
    await vi.runAllTimersAsync();
    expect(state.updates).toHaveLength(0);
    expect(record()).toBeNull();
    expect(localStorage.getItem('kivo_prefs_owner')).toBeNull();
    // The keys are dropped first, and applying the defaults then stores these two again.
    expect([localStorage.getItem('app_theme'), localStorage.getItem('app_icon')]).toEqual(['navidad', 'default']);
    expect([localStorage.getItem('kivo_perf'), localStorage.getItem('kivo_style')]).toEqual(['lite', 'rozara']);
    expect(document.documentElement.classList.contains('custom-theme')).toBe(false);
    clearLocal();
    expect(document.body.classList.contains('theme-navidad')).toBe(true);
  });
});
