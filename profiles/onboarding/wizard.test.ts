// The wizard's behaviour on a bare page with the backend stood in: the flags gate and its fail-safe,
// the flag list's writes, the follow buttons, the photo steps and the callback that runs once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Answer = { data?: unknown; error: { message: string } | null };
const { q, toast, session, crop, store, views } = vi.hoisted(() => ({
  q: {
    ownFlagRows: vi.fn(async (): Promise<Answer> => ({ data: [], error: null })),
    flagPositions: vi.fn(async (): Promise<Answer> => ({ data: [], error: null })),
    flagIds: vi.fn(async (): Promise<Answer> => ({ data: [], error: null })),
    insertPlaceholderFlag: vi.fn(async (): Promise<Answer> => ({ data: null, error: null })),
    updateFlagRow: vi.fn(async (): Promise<Answer> => ({ data: null, error: null })),
    deleteFlagRow: vi.fn(async (): Promise<Answer> => ({ data: null, error: null })),
    otherProfiles: vi.fn(async (): Promise<Answer> => ({ data: [], error: null })),
    setFollowing: vi.fn(async (): Promise<Answer> => ({ data: null, error: null })),
  },
  toast: vi.fn(),
  session: { currentUser: null as Record<string, unknown> | null },
  crop: vi.fn(async (f: File): Promise<File | null> => f),
  store: vi.fn(async (): Promise<string | null> => 'http://127.0.0.1:54321/storage/v1/object/public/avatars/u1/x.jpg'),
  views: vi.fn(),
}));

vi.mock('./queries', () => q);
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/core', async () => ({ session, supabase: (await import('../../testkit/stub-db')).emptyDb() }));
vi.mock('../../shell/views', () => ({ showView: views }));
vi.mock('../cropper/cropper', () => ({ AvatarCropper: { open: crop } }));
vi.mock('../photos/state', async (importOriginal) => ({ ...(await importOriginal<typeof import('../photos/state')>()), storeColumnPicture: store }));
vi.mock('../flags/state', () => ({ getOrCreateFlag: vi.fn(async (text: string) => (text === 'Café' ? { id: 'f', display_text: 'Café', color: '#22c55e' } : null)), flagColorFor: () => '#3b82f6' }));
vi.mock('../../shell/avatars', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../shell/avatars')>()), queueFrameLookup: vi.fn() }));

import { startOnboarding } from './screen';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const visible = () => [...document.querySelectorAll<HTMLElement>('.ob-step')].filter((s) => !s.hidden).map((s) => Number(s.dataset.step));
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: 'Nueva', color: '#a855f7', position: i }));
const flush = () => new Promise((r) => setTimeout(r, 0));
const toasts = () => toast.mock.calls.map((c) => c[0]);

async function openAtFlags(stored = 0): Promise<() => void> {
  q.ownFlagRows.mockResolvedValue({ data: rows(stored), error: null });
  const done = vi.fn();
  startOnboarding(done);
  await flush();
  for (let i = 0; i < 3; i++) document.querySelector<HTMLElement>('.ob-step:not([hidden]) [data-action="next"]')!.click();
  expect(visible()).toEqual([4]);
  return done;
}

beforeEach(() => {
  vi.clearAllMocks();
  session.currentUser = { id: 'u1', username: 'ana', avatarUrl: null, bannerUrl: null, kcardAvatarUrl: null };
  document.body.replaceChildren();
  document.body.insertAdjacentHTML('beforeend', '<main id="view-onboarding" class="view"></main><div id="toastContainer"></div>');
});
afterEach(() => { vi.useRealTimers(); });

describe('flags step gate', () => {
  it.each([
    ['four rows stay, with the error line', { data: rows(4), error: null }, [4], false, []],
    ['five rows go on', { data: rows(5), error: null }, [5], true, []],
    ['a failed count goes on', { data: null, error: { message: 'caído' } }, [5], true,
      ['[onboarding] obStep4Next: error consultando profile_flags, se deja continuar.']],
  ])('%s', async (_what, answer, step, errorHidden, logged) => {
    await openAtFlags();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    q.flagIds.mockResolvedValueOnce(answer);
    $('obStep4Next').click();
    expect($<HTMLButtonElement>('obStep4Next').disabled).toBe(true);
    await flush();
    expect([visible(), $('obFlagsError').hidden, $<HTMLButtonElement>('obStep4Next').disabled]).toEqual([step, errorHidden, false]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(logged);
    warn.mockRestore();
  });

  it('lets the user through after 6 s without an answer, and ignores the late one', async () => {
    await openAtFlags();
    vi.useFakeTimers();
    let answer!: (a: Answer) => void;
    q.flagIds.mockReturnValueOnce(new Promise((r) => { answer = r; }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    $('obStep4Next').click();
    await vi.advanceTimersByTimeAsync(5999);
    expect(visible()).toEqual([4]);
    await vi.advanceTimersByTimeAsync(1);
    expect([visible(), $<HTMLButtonElement>('obStep4Next').disabled]).toEqual([[5], false]);
    expect(warn.mock.calls[0][0]).toBe('[onboarding] obStep4Next: la consulta a profile_flags no respondió a tiempo, se deja continuar.');
    answer({ data: [], error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect([visible(), $('obFlagsError').hidden]).toEqual([[5], true]);
    warn.mockRestore();
  });

  it('"Saltar por ahora" goes on without counting', async () => {
    await openAtFlags();
    document.querySelector<HTMLElement>('[data-action="flags-skip"]')!.click();
    expect(visible()).toEqual([5]);
    expect(q.flagIds).not.toHaveBeenCalled();
  });
});

describe('flag list', () => {
  it('with 35 rows the add button is disabled; an add that finds every position taken inserts nothing', async () => {
    await openAtFlags(35);
    expect([$('obFlagsCount').textContent, $<HTMLButtonElement>('obBtnAddFlag').disabled]).toEqual(['35 de 5 como mínimo', true]);
    await openAtFlags(34);
    q.flagPositions.mockResolvedValueOnce({ data: rows(35).map((r) => ({ position: r.position })), error: null });
    $('obBtnAddFlag').click();
    await flush();
    expect(toasts()).toEqual(['Ya tienes el máximo de 35 banderas.']);
    expect(q.insertPlaceholderFlag).not.toHaveBeenCalled();
  });

  it('a second tap while an add runs adds nothing more', async () => {
    await openAtFlags(1);
    q.flagPositions.mockResolvedValue({ data: [{ position: 0 }], error: null });
    $('obBtnAddFlag').click();
    $('obBtnAddFlag').click();
    await flush();
    expect(q.insertPlaceholderFlag.mock.calls).toEqual([['u1', 1]]);
  });

  it.each([
    ['a catalogue flag gives its colour', ' Café ', [['r0', 'Café', '#22c55e']]],
    ['a new text gets its own colour', 'Lectura', [['r0', 'Lectura', '#3b82f6']]],
    ['an emptied text writes nothing', '   ', []],
  ])('%s', async (_what, typed, writes) => {
    await openAtFlags(1);
    const field = document.querySelector<HTMLInputElement>('.ob-flag-text')!;
    field.value = typed;
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(q.updateFlagRow.mock.calls).toEqual(writes);
  });

  it('a failed removal keeps the list and says so', async () => {
    await openAtFlags(2);
    q.deleteFlagRow.mockResolvedValueOnce({ error: { message: 'no' } });
    q.ownFlagRows.mockClear();
    document.querySelector<HTMLElement>('[aria-label="Quitar bandera"]')!.click();
    await flush();
    expect([toasts(), q.ownFlagRows.mock.calls.length, document.querySelectorAll('.ob-flag').length]).toEqual([['No se pudo quitar la bandera.'], 0, 2]);
  });
});

describe('suggestions', () => {
  const people = [{ id: 'p1', username: 'lia', name: 'Lía', avatar_url: null }];

  it('a follow that fails leaves the button as it was; one that works toggles it', async () => {
    q.otherProfiles.mockResolvedValue({ data: people, error: null });
    startOnboarding(() => {});
    await flush();
    const btn = document.querySelector<HTMLButtonElement>('.ob-follow')!;
    q.setFollowing.mockResolvedValueOnce({ error: { message: 'no' } });
    btn.click();
    expect(btn.disabled).toBe(true);
    await flush();
    expect([btn.textContent, btn.classList.contains('following'), btn.disabled, toasts()]).toEqual(['Seguir', false, false, ['No se pudo actualizar.']]);
    btn.click();
    await flush();
    btn.click();
    await flush();
    expect(q.setFollowing.mock.calls.slice(1)).toEqual([['u1', 'p1', true], ['u1', 'p1', false]]);
    expect(btn.textContent).toBe('Seguir');
  });

  it.each([
    ['no other users', { data: [], error: null }],
    ['a failed read', { data: null, error: { message: 'caído' } }],
  ])('%s: says there is nobody yet', async (_what, answer) => {
    q.otherProfiles.mockResolvedValue(answer);
    startOnboarding(() => {});
    await flush();
    expect($('obSuggestedList').textContent?.trim()).toBe('Todavía no hay más gente en la comunidad.');
  });
});

describe('photo steps and the end', () => {
  const pick = (id: string, file: File) => {
    const input = $<HTMLInputElement>(id);
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const jpeg = () => new File([new Uint8Array(10)], 'f.jpg', { type: 'image/jpeg' });

  it('the avatar goes through the cropper, a cancelled crop stores nothing; the K-Card photo is stored as chosen', async () => {
    startOnboarding(() => {});
    crop.mockResolvedValueOnce(null);
    pick('obAvatarInput', jpeg());
    await flush();
    expect([crop.mock.calls.length, store.mock.calls.length]).toEqual([1, 0]);
    pick('obAvatarInput', jpeg());
    await flush();
    pick('obKcardInput', jpeg());
    await flush();
    expect(crop).toHaveBeenCalledTimes(2);
    expect(store.mock.calls.map((c) => [(c as unknown as [{ kind: string; column: string; label: string }])[0]].map((o) => [o.kind, o.column, o.label])[0]))
      .toEqual([['avatar', 'avatar_url', 'Elegir foto'], ['kcard_avatar', 'kcard_avatar_url', 'Elegir foto']]);
    expect(session.currentUser).toMatchObject({ avatarUrl: expect.stringContaining('/avatars/'), kcardAvatarUrl: expect.stringContaining('/avatars/') });
    expect(toasts()).toEqual(['Foto guardada.', 'Foto guardada.']);
  });

  it('"Entrar a Kivo" calls back once however often it is pressed; a new start takes the new callback', async () => {
    const first = vi.fn();
    startOnboarding(first);
    expect(views).toHaveBeenCalledWith('onboarding');
    for (let i = 0; i < 3; i++) $('obStep5Next').click();
    expect(first).toHaveBeenCalledTimes(1);
    const second = vi.fn();
    startOnboarding(second);
    expect(visible()).toEqual([1]);
    $('obStep5Next').click();
    $('obStep5Next').click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});
