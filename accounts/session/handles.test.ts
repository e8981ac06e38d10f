/*
 * Pins down the handle rules, the availability lookup with its fallback, the device description
 * and the stored device id. The pure functions are checked with input and output tables. The
 * lookup tests steer two spies: one for the backend procedure, one for the table query used when
 * the procedure gives no usable answer.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const rpc = vi.fn();
const ilike = vi.fn();
vi.mock('../../shell/core', () => ({
  supabase: {
    rpc: (...a: unknown[]) => rpc(...a),
    // The query chain collapses into one spy that receives just the column and the pattern; the
    // table, the selected columns and the limit are not recorded.
    from: () => ({ select: () => ({ ilike: (col: string, v: string) => ({ limit: () => ilike(col, v) }) }) }),
  },
}));

const h = await import('./handles');

describe('handle rule', () => {
  // Accents are stripped before filtering. "Jo" gives "jo", too short, so it is padded to
  // "jousuario" and cut to 6: "jousua". The full name gives 20 letters and is cut to 16.
  it.each([
    ['Ñandú', 'nandu'],
    ['Jo', 'jousua'],
    ['', 'usuari'],
    [null, 'usuari'],
    ['Maximiliano Fernández', 'maximilianoferna'],
    ['ana_1', 'ana_1'],
    ['!!', 'usuari'],
  ])('slugifyToHandle(%j) = %s', (name, out) => {
    expect(h.slugifyToHandle(name)).toBe(out);
    expect(h.isValidHandle(h.slugifyToHandle(name))).toBe(true);
  });

  // Upper case is valid here although slugs are always lower case; undefined fails the type test
  // before the pattern is tried.
  it.each([
    ['abc', true], ['ab', false], ['a'.repeat(16), true], ['a'.repeat(17), false],
    ['Ana_01', true], ['ana-01', false], ['añá', false], ['ana 1', false], [undefined, false],
  ])('isValidHandle(%j) = %s', (v, ok) => expect(h.isValidHandle(v)).toBe(ok));

  it('numbered candidates stay within 16 characters', () => {
    // Four digits leave 16 - 4 = 12 characters of the base, so the number is never what gets cut.
    expect(h.numberedHandle('maximilianoferna', '9999')).toBe('maximilianof9999');
    expect(h.numberedHandle('ana', '7')).toBe('ana7');
  });
});

describe('isHandleAvailable', () => {
  beforeEach(() => { rpc.mockReset(); ilike.mockReset(); });

  it('takes the procedure answer when it is a boolean', async () => {
    rpc.mockResolvedValue({ data: false, error: null });
    expect(await h.isHandleAvailable('ana', null)).toBe(false);
    expect(rpc).toHaveBeenCalledWith('is_handle_available', { p_handle: 'ana', p_exclude: null });
    expect(ilike).not.toHaveBeenCalled();
  });

  it('falls back to a literal case-insensitive match without the own row', async () => {
    // An error answer, like a rejected call, leads to the table query.
    rpc.mockResolvedValue({ data: null, error: { message: 'no such function' } });
    ilike.mockResolvedValue({ data: [{ id: 'me' }], error: null });
    // The single match is the user's own row, which is filtered out, so keeping one's current
    // handle counts as available.
    expect(await h.isHandleAvailable('ana_1', 'me')).toBe(true);
    // The underscore arrives escaped; unescaped it would match any character, and "anax1" would
    // block "ana_1".
    expect(ilike).toHaveBeenCalledWith('username', 'ana\\_1');
    ilike.mockResolvedValue({ data: [{ id: 'me' }, { id: 'other' }], error: null });
    expect(await h.isHandleAvailable('ana_1', 'me')).toBe(false);
  });

  it('rejects when the fallback query fails', async () => {
    // The procedure's rejection is swallowed; the error that reaches the caller is the one from
    // the query.
    rpc.mockRejectedValue(new Error('offline'));
    ilike.mockResolvedValue({ data: null, error: { message: 'boom' } });
    await expect(h.isHandleAvailable('ana')).rejects.toMatchObject({ message: 'boom' });
  });

  it('gives up after seven numbered candidates with an unchecked "op_" handle', async () => {
    rpc.mockResolvedValue({ data: false, error: null });
    const handle = await h.generateAvailableHandle('Ana');
    // One call for the base plus seven for numbered candidates. Each false is a boolean, so the
    // fallback query is not used.
    expect(rpc).toHaveBeenCalledTimes(8);
    // Prefix and random part make 13 characters, still a valid handle.
    expect(handle).toMatch(/^op_[a-z0-9]{10}$/);
  });

  it('returns the base when it is free, else the first free numbered one', async () => {
    rpc.mockResolvedValueOnce({ data: true, error: null });
    expect(await h.generateAvailableHandle('María José')).toBe('mariajose');
    rpc.mockResolvedValueOnce({ data: false, error: null }).mockResolvedValueOnce({ data: true, error: null });
    // The number is drawn from 0 to 9999, hence one to four digits; nine letters plus four digits
    // need no cutting.
    expect(await h.generateAvailableHandle('María José')).toMatch(/^mariajose\d{1,4}$/);
  });
});

describe('detectDevice', () => {
  // Many agents name several systems or browsers, so the order of the tests matters: Edge also
  // says Chrome and Safari, Android also says Linux, and the iPhone says "like Mac OS X". An OPR
  // agent is kept out of Chrome and ends as unknown. A zero or absent width gives "n/d".
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0', { width: 1920, height: 1080 }, 'Windows · Edge (escritorio) · 1920×1080'],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', { width: 412, height: 915 }, 'Android · Chrome (móvil) · 412×915'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', { width: 390, height: 844 }, 'iOS · Safari (móvil) · 390×844'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', { width: 0, height: 0 }, 'Linux · Firefox (escritorio) · n/d'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 OPR/105.0', {}, 'Linux · Navegador desconocido (escritorio) · n/d'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', { width: 1440, height: 900 }, 'macOS · Safari (escritorio) · 1440×900'],
    ['curl/8', { width: 10, height: 20 }, 'Sistema desconocido · Navegador desconocido (escritorio) · 10×20'],
  ])('%s', (ua, scr, out) => expect(h.detectDevice(ua, scr)).toBe(out));
});

describe('device id', () => {
  it('is made once and kept', () => {
    localStorage.removeItem(h.DEVICE_ID_KEY);
    const a = h.getDeviceId();
    expect(h.getDeviceId()).toBe(a);
    expect(localStorage.getItem(h.DEVICE_ID_KEY)).toBe(a);
  });

  // The failing read skips the store step, so each call makes a new id that is not kept.
  it('is a per-call "dev-session-" id when storage cannot be used', () => {
    const spy = vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    expect(h.getDeviceId()).toMatch(/^dev-session-[a-z0-9]+$/);
    spy.mockRestore();
  });
});
