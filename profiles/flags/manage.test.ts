// The profile settings field: loaded from the stored rows with their colours, 35 at most, saved on
// confirm; a refused save reports and reloads what is stored.
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: null } }));
const toasts: string[] = [];
vi.mock('../../shell/report', () => ({ toast: (m: string) => toasts.push(m) }));
vi.mock('../../shell/i18n', () => ({ t: (k: string) => (k === 'profile.err_flag_save' ? 'No se pudo guardar la bandera.' : k) }));
let stored = [{ id: 'r1', text: 'Anime', color: '#112233', position: 0 }, { id: 'r2', text: 'Cine', color: 'url(x)', position: 1 }];
vi.mock('./queries', () => ({ profileFlagRows: vi.fn(async () => ({ data: stored, error: null })) }));
const sync = vi.fn();
vi.mock('./state', async (orig) => ({ ...(await orig<typeof import('./state')>()), syncProfileFlags: (...a: unknown[]) => sync(...a) }));

import { renderFlagsManageList } from './manage';
import { flagFieldGet, flagFieldHandlers, flagFieldLimit } from './field';
import { flagKnownColors } from './state';

beforeEach(() => { document.body.innerHTML = '<div id="flagsManageList"></div>'; toasts.length = 0; sync.mockReset(); });

describe('the profile flags field', () => {
  it('loads the stored texts in order with their colours and allows 35', async () => {
    await renderFlagsManageList('me');
    expect(flagFieldGet('profileFlagsField')).toEqual(['Anime', 'Cine']);
    expect(flagFieldLimit('profileFlagsField')).toBe(35);
    expect(flagKnownColors.get('anime')).toBe('#112233');
    expect(flagKnownColors.get('cine')).not.toBe('url(x)');
    expect(document.querySelector('#flagsManageList .flag-field-label')!.textContent).toBe('Tus banderas');
    expect([...document.querySelectorAll('#flagsManageList .flag-chip')].map((e) => e.textContent)).toEqual(['#Anime', '#Cine']);
  });

  it('a confirmed list is saved and the profile repainted; a refusal reports and reloads', async () => {
    const repaint = vi.fn();
    await renderFlagsManageList('me', repaint);
    sync.mockResolvedValueOnce(undefined);
    await flagFieldHandlers.get('profileFlagsField')!(['Anime']);
    expect(sync).toHaveBeenCalledWith('me', ['Anime']);
    expect(repaint).toHaveBeenCalledWith('me');
    sync.mockRejectedValueOnce(new Error('rechazado'));
    stored = [{ id: 'r1', text: 'Anime', color: '#112233', position: 0 }];
    await flagFieldHandlers.get('profileFlagsField')!(['Otra']);
    expect(toasts).toEqual(['No se pudo guardar la bandera.']);
    expect(flagFieldGet('profileFlagsField')).toEqual(['Anime']);
    expect(repaint).toHaveBeenCalledTimes(1);
  });

  it('a second confirmation waits for the first save, so both plan from what is stored', async () => {
    await renderFlagsManageList('me');
    const order: string[] = [];
    let finishFirst!: () => void;
    sync.mockImplementationOnce(async () => { order.push('first starts'); await new Promise<void>((r) => { finishFirst = r; }); order.push('first ends'); });
    sync.mockImplementationOnce(async () => { order.push('second starts'); });
    const handler = flagFieldHandlers.get('profileFlagsField')!;
    const a = handler(['A']);
    const b = handler(['A', 'B']);
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['first starts']);
    finishFirst();
    await Promise.all([a, b]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
  });
});
