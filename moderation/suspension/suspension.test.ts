// The suspension sheet and the ban screen on a bare page, with the backend calls stood in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must already
 * exist, which vi.hoisted ensures. A null reply from the upload, suspend and unsuspend calls means
 * success and an object with a message means failure. Tests override single calls with the Once
 * variants, so later calls fall back to these successful defaults.
 */
const { q, toast } = vi.hoisted(() => ({
  q: {
    uploadEvidence: vi.fn(async (_p: string, _f: File): Promise<{ message: string } | null> => null),
    removeEvidence: vi.fn(async (_p: string) => null),
    suspendUser: vi.fn(async (..._a: unknown[]): Promise<{ message: string } | null> => null),
    unsuspendUser: vi.fn(async (_id: string): Promise<{ message: string } | null> => null),
    getMySuspension: vi.fn(async (): Promise<Record<string, unknown> | null> => null),
    liftExpiredSuspensions: vi.fn(async () => undefined),
    signEvidence: vi.fn(async (_p: string): Promise<string | null> => 'http://127.0.0.1:54321/storage/v1/object/sign/suspension-evidence/u/1.png?token=t'),
  },
  toast: vi.fn(),
}));
vi.mock('./queries', () => q);
// The wrapper hands on just the first argument, so the toast assertions compare the text alone.
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/core', async () => ({ session: { currentUser: null }, supabase: (await import('../../testkit/stub-db')).emptyDb() }));

import { checkSuspendForm, clampDays, kivoFmtRemaining, banHeadline, submitLabel, successText, evidencePath } from './state';
import { kivoOpenSuspendModal, kivoUnsuspendUser } from './sheet';
import { kivoRenderSuspensionScreen, screenDeps, stopSuspensionCountdown } from './screen';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Yields five microtask turns and uses no timer, so it also works while fake timers are on. A
 * handler that gains more awaits in a row may need more turns here before its result can be
 * asserted.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
const user = { id: 'u-target', username: 'objetivo', name: 'Objetivo', avatar_url: null };
/**
 * The own size property shadows the one the File inherits, so a 9 MB screenshot can be tested with
 * one byte of content.
 */
const png = (size = 1000, type = 'image/png', name = 'shot.png') => {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
/**
 * Script can't put a plain array into a file input's files, so the property is redefined on the
 * element; configurable allows a second pick on the same input. Defining it fires nothing, hence
 * the change event sent by hand.
 */
function pickFile(file: File): void {
  const input = el<HTMLInputElement>('kivoBanFile');
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}
/**
 * Assigning value from script raises no input event, so the sheet would not notice the text
 * without the dispatch.
 */
function typeReason(text: string): void {
  const r = el<HTMLTextAreaElement>('kivoBanReason');
  r.value = text;
  r.dispatchEvent(new Event('input'));
}
const submit = () => el<HTMLButtonElement>('kivoBanSubmit');
const errorText = () => el('kivoBanError').textContent;

// Several tests end with the sheet still open. Removing it keeps the next lookup by id from
// finding the old one, and clearing the mocks resets their call records, so counts such as
// toHaveBeenCalledTimes(1) start from zero.
afterEach(() => {
  document.getElementById('kivoBanScreen')?.remove();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('suspension rules', () => {
  // 90,061,000 ms is 86,400,000 + 3,600,000 + 60,000 + 1,000, hence one day, one hour, one minute
  // and one second. Part seconds are cut, not rounded: 3,599,999 ms stays at 00:59:59. Below one
  // day the day part is left out, and negative time reads as zero.
  it.each([
    [90_061_000, '1d 01:01:01'], [59_000, '00:00:59'], [-5000, '00:00:00'], [0, '00:00:00'],
    [86_400_000 * 365, '365d 00:00:00'], [3_599_999, '00:59:59'],
  ])('remaining %d ms reads %s', (ms, text) => { expect(kivoFmtRemaining(ms)).toBe(text); });

  // Empty or unreadable text counts as the minimum of 1, fractions are cut (12.8 gives 12), and
  // 365 itself is still accepted.
  it.each([['500', 365], ['0', 1], ['-4', 1], ['', 1], ['abc', 1], ['7', 7], ['12.8', 12], ['365', 365]])(
    'days field %j gives %d', (v, n) => { expect(clampDays(v)).toBe(n); });

  // The first reason is nine characters long but four once trimmed, so padding with spaces does
  // not reach the minimum of five. The last row is exactly 8 MB, 8,388,608 bytes, and passes: the
  // size limit is inclusive. A null result means the form may be sent.
  it('evidence checks stop at the first broken rule, in order', () => {
    const rows: [string, { type: string; size: number } | null, string | null][] = [
      ['abcd     ', png(), 'Escribe el motivo (mínimo 5 caracteres).'],
      ['Spam reiterado', null, 'Adjunta la captura de la infracción.'],
      ['Spam reiterado', { type: 'image/gif', size: 10 }, 'La captura debe ser PNG, JPG o WEBP.'],
      ['Spam reiterado', { type: 'image/png', size: 9 * 1024 * 1024 }, 'La captura pesa más de 8 MB.'],
      ['Spam reiterado', { type: 'image/webp', size: 8 * 1024 * 1024 }, null],
    ];
    for (const [reason, file, msg] of rows) expect(checkSuspendForm(reason, file)).toBe(msg);
  });

  it('texts follow the kind and the singular day', () => {
    // The day count is passed for the ip and permanent kinds too, and must not show up in their
    // texts.
    expect([submitLabel('days', 1), submitLabel('days', 7), submitLabel('ip', 7), submitLabel('permanent', 7)])
      .toEqual(['Suspender 1 día', 'Suspender 7 días', 'Suspender y bloquear IP', 'Suspender permanentemente']);
    expect([successText('days', 1), successText('days', 3), successText('ip', 1), successText('permanent', 1)])
      .toEqual(['Cuenta suspendida por 1 día.', 'Cuenta suspendida por 3 días.', 'Cuenta suspendida y IP bloqueada.', 'Cuenta suspendida de forma permanente.']);
    expect([banHeadline(false, 1), banHeadline(false, 30), banHeadline(true, null)])
      .toEqual(['Tu cuenta está suspendida por 1 día', 'Tu cuenta está suspendida por 30 días', 'Tu cuenta ha sido suspendida de forma permanente']);
    // The extension comes from the MIME type, not from the file's own name, and image/jpeg is
    // shortened to jpg. The account id forms the folder and the number the file name.
    expect([evidencePath('u', 'image/jpeg', 5), evidencePath('u', 'image/webp', 5)]).toEqual(['u/5.jpg', 'u/5.webp']);
  });
});

describe('suspension sheet', () => {
  // The hook names onDone before its declaration below. That works because the hook runs once the
  // describe body has finished, when the constant has its value.
  beforeEach(() => { kivoOpenSuspendModal(user, onDone); });
  const onDone = vi.fn();

  it('clamps the days into the label and the call, keeping what was typed', async () => {
    const field = el<HTMLInputElement>('kivoBanDays');
    field.value = '500';
    field.dispatchEvent(new Event('input'));
    expect(submit().textContent).toBe('Suspender 365 días');
    expect(field.value).toBe('500');
    typeReason('Acoso a otros usuarios');
    pickFile(png());
    // The first press arms the button and the second one sends, so a suspension takes two
    // deliberate clicks.
    submit().click(); await flush();
    expect(submit().textContent).toBe('Confirmar');
    submit().click(); await flush();
    // 500 was typed, yet the procedure gets the clamped 365 as the text 365d. The evidence path
    // starts with the id of the suspended account.
    expect(q.suspendUser).toHaveBeenCalledWith('u-target', '365d', 'Acoso a otros usuarios', expect.stringMatching(/^u-target\/\d+\.png$/));
    // The path stored with the suspension has to be the very one uploaded; otherwise the record
    // would point at an object that does not exist.
    expect(q.uploadEvidence.mock.calls[0][0]).toBe(q.suspendUser.mock.calls[0][3]);
    expect(toast).toHaveBeenCalledWith('Cuenta suspendida por 365 días.');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(document.getElementById('kivoBanScreen')).toBeNull();
  });

  it('a press after 4,000 ms arms again instead of sending; a change of kind disarms', async () => {
    // Fake timers must be on before the first press, so that the timeout which disarms the button
    // is set on the fake clock.
    vi.useFakeTimers();
    typeReason('Contenido ofensivo');
    pickFile(png());
    submit().click();
    expect(submit().textContent).toBe('Confirmar');
    // One millisecond past the 4,000 ms window the label returns to the normal text, so the next
    // press counts as a first one again.
    vi.advanceTimersByTime(4001);
    expect(submit().textContent).toBe('Suspender 7 días');
    submit().click();
    expect(submit().textContent).toBe('Confirmar');
    (document.querySelector('[data-kind="permanent"]') as HTMLElement).click();
    expect(submit().textContent).toBe('Suspender permanentemente');
    expect(q.uploadEvidence).not.toHaveBeenCalled();
  });

  it.each([
    ['a GIF', png(10, 'image/gif', 'a.gif'), 'La captura debe ser PNG, JPG o WEBP.'],
    ['a 9 MB file', png(9 * 1024 * 1024), 'La captura pesa más de 8 MB.'],
  ])('%s is refused before anything is uploaded', async (_n, file, msg) => {
    typeReason('Contenido ofensivo');
    pickFile(file);
    // Two presses would send a valid form, so the missing upload is due to the file check and not
    // to a missing confirmation.
    submit().click(); submit().click(); await flush();
    expect(errorText()).toBe(msg);
    expect(q.uploadEvidence).not.toHaveBeenCalled();
  });

  it('a failing procedure removes the uploaded object and keeps the sheet with its inputs', async () => {
    q.suspendUser.mockResolvedValueOnce({ message: 'Solo administración.' });
    typeReason('Contenido ofensivo');
    pickFile(png());
    submit().click(); submit().click(); await flush();
    // The upload comes before the procedure, so a refusal there leaves an object that no
    // suspension refers to; the sheet must delete it under the same path.
    expect(q.removeEvidence).toHaveBeenCalledWith(q.uploadEvidence.mock.calls[0][0]);
    expect(errorText()).toBe('No se pudo aplicar: Solo administración.');
    // The button works again but is no longer armed, so a retry needs both presses.
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe('Suspender 7 días');
    expect(el<HTMLTextAreaElement>('kivoBanReason').value).toBe('Contenido ofensivo');
    expect(toast).not.toHaveBeenCalled();
  });

  it('a failed upload calls no procedure and leaves nothing to remove', async () => {
    // An empty message makes the error line fall back to a generic text instead of ending after
    // the colon.
    q.uploadEvidence.mockResolvedValueOnce({ message: '' });
    typeReason('Contenido ofensivo');
    pickFile(png());
    submit().click(); submit().click(); await flush();
    expect(q.suspendUser).not.toHaveBeenCalled();
    expect(q.removeEvidence).not.toHaveBeenCalled();
    expect(errorText()).toBe('No se pudo aplicar: error desconocido');
  });

  it('does not close while a send is under way', async () => {
    // The promise stays pending until the test calls finish, which holds the send in its upload
    // phase. The empty initial function keeps the variable callable before the mock assigns the
    // real resolver.
    let finish: (v: null) => void = () => {};
    q.uploadEvidence.mockImplementationOnce(() => new Promise((r) => { finish = r; }));
    typeReason('Contenido ofensivo');
    pickFile(png());
    submit().click(); submit().click();
    // No flush is needed: the label changes within the click itself, before the upload answers.
    expect(submit().textContent).toBe('Subiendo captura...');
    // Both ways out, the close button and Escape, are tried while the upload is pending, and
    // neither may remove the sheet.
    (document.querySelector('[data-action="ban-close"]') as HTMLElement).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('kivoBanScreen')).not.toBeNull();
    // Once the upload resolves, the send runs to its end and closes the sheet itself.
    finish(null); await flush();
    expect(document.getElementById('kivoBanScreen')).toBeNull();
  });
});

describe('lifting', () => {
  it('asks first, then reports the result', async () => {
    // The first question is answered no and later ones yes, which covers the cancelled, the failed
    // and the successful attempt in turn.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    window.confirm = confirm;
    const done = vi.fn();
    await kivoUnsuspendUser(user, done);
    expect(q.unsuspendUser).not.toHaveBeenCalled();
    expect(confirm).toHaveBeenCalledWith('¿Quitar la suspensión a @objetivo?');
    q.unsuspendUser.mockResolvedValueOnce({ message: 'Sin permiso' });
    await kivoUnsuspendUser(user, done);
    expect(toast).toHaveBeenLastCalledWith('No se pudo quitar: Sin permiso');
    await kivoUnsuspendUser(user, done);
    expect(toast).toHaveBeenLastCalledWith('Suspensión retirada.');
    // Three attempts were made, but just the last one succeeded, so the callback ran once.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('ban screen', () => {
  const reload = vi.fn();
  beforeEach(() => {
    document.body.innerHTML = '<main id="view-banned"><div class="banned-card"><h2>Tu cuenta está suspendida</h2><p>x</p><button id="btnBannedLogout">Salir</button></div></main>';
    // The replaced reload lets the tests count reloads without the page really navigating.
    screenDeps.reload = reload;
  });
  // The countdown must be stopped, or its ticks could reach into the next test. The arrow looks up
  // Date.now at each call and so follows whichever clock, fake or real, is installed then.
  afterEach(() => { stopSuspensionCountdown(); screenDeps.now = () => Date.now(); });

  it('counts server time, shows the reason escaped and the signed evidence', async () => {
    vi.useFakeTimers();
    const server = Date.parse('2030-01-01T00:00:00Z');
    // The device clock runs an hour fast.
    screenDeps.now = () => Date.now();
    vi.setSystemTime(server + 3_600_000);
    // The end lies 24 hours after server_now but 23 hours after the device's time. Reading 1d
    // 00:00:00 therefore shows that the remaining time is corrected by the server clock.
    q.getMySuspension.mockResolvedValueOnce({ permanent: false, duration_days: 1, ends_at: new Date(server + 86_400_000).toISOString(),
      server_now: new Date(server).toISOString(), reason: '<b>spam</b>', evidence_path: 'me/1.png' });
    await kivoRenderSuspensionScreen(); await flush();
    expect(document.querySelector('h2')!.textContent).toBe('Tu cuenta está suspendida por 1 día');
    expect(el('bannedSuspCount').textContent).toBe('1d 00:00:00');
    // 86,400 s minus 60 s leaves 86,340 s, which is 23:59:00, and the day part disappears.
    vi.advanceTimersByTime(60_000);
    expect(el('bannedSuspCount').textContent).toBe('23:59:00');
    expect(document.querySelector('.banned-susp-reason')!.innerHTML).toBe('&lt;b&gt;spam&lt;/b&gt;');
    expect(q.signEvidence).toHaveBeenCalledWith('me/1.png');
    const link = document.querySelector<HTMLAnchorElement>('#bannedSuspEvidence a')!;
    // The evidence row starts hidden in the markup and is shown once the signed address has
    // arrived.
    expect([link.target, link.rel, el('bannedSuspEvidence').hidden]).toEqual(['_blank', 'noopener noreferrer', false]);
    expect(document.getElementById('bannedSuspension')!.previousElementSibling!.tagName).toBe('P');
  });

  it('at zero lifts once and reloads once, even when the lift fails', async () => {
    vi.useFakeTimers();
    const now = Date.parse('2030-01-01T00:00:00Z');
    vi.setSystemTime(now);
    q.liftExpiredSuspensions.mockRejectedValueOnce(new Error('caído'));
    q.getMySuspension.mockResolvedValueOnce({ permanent: false, duration_days: 1, ends_at: new Date(now + 2000).toISOString(),
      server_now: new Date(now).toISOString(), reason: 'x', evidence_path: null });
    await kivoRenderSuspensionScreen();
    // Ten seconds run eight past the end of the two-second suspension, so ticks after zero would
    // show up as extra lifts or reloads.
    vi.advanceTimersByTime(10_000);
    // The rejected lift settles in microtasks, which advancing the timers does not wait for.
    await flush();
    expect(q.liftExpiredSuspensions).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a permanent suspension has no countdown; no suspension leaves the box hidden', async () => {
    q.getMySuspension.mockResolvedValueOnce({ permanent: true, ends_at: null, server_now: new Date().toISOString(), reason: 'x', evidence_path: null });
    await kivoRenderSuspensionScreen();
    expect(document.querySelector('h2')!.textContent).toBe('Tu cuenta ha sido suspendida de forma permanente');
    expect(document.getElementById('bannedSuspCount')).toBeNull();
    expect(document.body.textContent).not.toContain('Tiempo restante');
    // This second render meets the box left by the permanent one and has to hide it.
    q.getMySuspension.mockResolvedValueOnce({ none: true });
    await kivoRenderSuspensionScreen();
    expect(el('bannedSuspension').hidden).toBe(true);
  });
});
