/*
 * Checks that a device gives up its session only when the backend explicitly says so. The shell
 * modules are mocked, and their calls land in shared spies, an array and a `core` object that the
 * module under test sees as its session. Each test sets one backend answer, runs a check or a
 * sign-out, and reads those records.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const rpc = vi.fn();
const signOut = vi.fn(async (_opts?: unknown) => ({ error: null }));
const toast = vi.fn();
const views: string[] = [];
const core = { currentUser: null as Record<string, unknown> | null };
vi.mock('../../shell/core', () => ({ supabase: { rpc: (...a: unknown[]) => rpc(...a), auth: { signOut: (o: unknown) => signOut(o) } }, session: core }));
vi.mock('../../shell/report', () => ({ toast: (m: string) => toast(m) }));
vi.mock('../../shell/views', () => ({ showView: (v: string) => views.push(v) }));

/**
 * Imported dynamically because vi.mock is hoisted above the constants: a static import would run
 * the factory that reads `core` before it is initialised.
 */
const d = await import('./device-session');

beforeEach(() => {
  // signOut is only cleared, so its default `{ error: null }` answer stays; views is emptied in
  // place because the mock pushes into this same array.
  rpc.mockReset(); signOut.mockClear(); toast.mockReset(); views.length = 0;
  core.currentUser = { id: 'u1' };
  // The module is loaded once, so a timer started by one test would still run in the next.
  d.stopDeviceSessionWatch();
});

describe('checkDeviceSessionNow', () => {
  // Falsy or false-looking answers are not enough. In the error case data is false, yet the error
  // is looked at first and ends the check.
  it.each([
    ['true', { data: true, error: null }],
    ['null', { data: null, error: null }],
    ['"false" as text', { data: 'false', error: null }],
    ['0', { data: 0, error: null }],
    ['an error', { data: false, error: { message: 'boom' } }],
  ])('keeps the session on %s', async (_l, answer) => {
    rpc.mockResolvedValue(answer);
    await d.checkDeviceSessionNow('dev-1');
    expect(signOut).not.toHaveBeenCalled();
    expect(views).toEqual([]);
  });

  it('keeps the session when the call fails to complete', async () => {
    rpc.mockRejectedValue(new Error('offline'));
    await d.checkDeviceSessionNow('dev-1');
    expect(signOut).not.toHaveBeenCalled();
  });

  it('signs only this device out on exactly false, with the notice, and stops the watch', async () => {
    rpc.mockResolvedValue({ data: false, error: null });
    d.startDeviceSessionWatch('dev-1');
    await d.checkDeviceSessionNow('dev-1');
    expect(rpc).toHaveBeenCalledWith('check_device_session', { p_device_id: 'dev-1' });
    expect(toast).toHaveBeenCalledWith('Tu cuenta se inició en otro dispositivo. Se cerró la sesión aquí.');
    expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(core.currentUser).toBeNull();
    expect(views).toEqual(['landing']);
    expect(d.isDeviceWatchRunning()).toBe(false);
  });

  it('does nothing without a signed-in user', async () => {
    core.currentUser = null;
    await d.checkDeviceSessionNow('dev-1');
    expect(rpc).not.toHaveBeenCalled();
  });

  it('marks its sign-out as deliberate while the call runs', async () => {
    let during = false;
    // Read inside the mocked call, the flag shows the counter already raised; it drops back once
    // the call settles.
    signOut.mockImplementationOnce(async (_o?: unknown) => { during = d.isDeliberateSignOut(); return { error: null }; });
    await d.signOutDeliberately();
    expect(during).toBe(true);
    expect(d.isDeliberateSignOut()).toBe(false);
  });
});
