// Colours for keys, the most-used cache and the paged reads, with the backend answers staged.
import { describe, it, expect, vi, beforeEach } from 'vitest';

const calls: string[] = [];
vi.mock('./queries', async (orig) => {
  const real = await orig<typeof import('./queries')>();
  return {
    ...real,
    topCatalogue: vi.fn(async () => { calls.push('flags'); return { rows: [{ id: 'f1', display_text: 'Anime', color: '#3b82f6' }], failed: false }; }),
    topLinks: vi.fn(async () => { calls.push('links'); return { rows: [{ flag_id: 'f1' }], failed: false }; }),
    topProfileTexts: vi.fn(async () => { calls.push('profiles'); return { rows: [{ text: 'Cine' }], failed: true }; }),
  };
});

import { readPaged } from './queries';
import { FLAG_PALETTE } from './rules';
import { flagColorFor, flagKnownColors, flagTopCache, loadTopFlags, rememberFlagColor } from './state';
import { flagChipStyle, flagPennantHtml } from './view';

beforeEach(() => { calls.length = 0; flagTopCache.data = null; flagKnownColors.clear(); });

describe('colours', () => {
  it('a text no read has seen keeps one palette colour until a read brings its own', () => {
    const first = flagColorFor('Nuevo');
    expect(FLAG_PALETTE).toContain(first);
    expect(flagColorFor('  NUEVO ')).toBe(first);
    rememberFlagColor('nuevo', '#000001');
    expect(flagColorFor('Nuevo')).toBe('#000001');
    rememberFlagColor('nuevo', 'red;background:url(x)');
    expect(flagColorFor('Nuevo')).toBe('#000001');
  });

  it('a colour that is not "#rrggbb" never reaches a style; the pennant prefers the known colour', () => {
    rememberFlagColor('anime', '#112233');
    expect(flagChipStyle('red;background:url(x)', 'Anime')).toMatch(/^color:#112233;/);
    expect(flagChipStyle('#ef4444')).toContain('border-color:rgba(239,68,68,0.75)');
    expect(flagPennantHtml('ANIME', '#ef4444').value).toContain('color:#112233');
    expect(flagPennantHtml('Otra', 'url(x)').value).not.toContain('url(');
  });
});

describe('most-used list', () => {
  it('reads once per 60 s, counts what came and stores the catalogue colours', async () => {
    let now = 1_000_000;
    const top = await loadTopFlags(() => now);
    expect(top).toEqual([{ text: 'Anime', count: 1 }, { text: 'Cine', count: 1 }]);
    expect(flagKnownColors.get('anime')).toBe('#3b82f6');
    now += 59_999;
    expect(await loadTopFlags(() => now)).toBe(top);
    expect(calls).toEqual(['flags', 'links', 'profiles']);
    now += 1;
    await loadTopFlags(() => now);
    expect(calls).toHaveLength(6);
  });
});

describe('paged reads', () => {
  const source = (n: number, failAt = -1) => {
    const asked: [number, number][] = [];
    const page = async (from: number, to: number) => {
      asked.push([from, to]);
      if (from === failAt) return { data: null, error: { message: 'x' } };
      return { data: Array.from({ length: Math.max(0, Math.min(to, n - 1) - from + 1) }, (_, i) => from + i), error: null };
    };
    return { asked, page };
  };
  it.each([
    ['1,100 rows in two pages', 1100, 5000, -1, 1100, [[0, 999], [1000, 1999]], false],
    ['exactly one full page asks once more', 1000, 5000, -1, 1000, [[0, 999], [1000, 1999]], false],
    ['stops at the limit', 7000, 5000, -1, 5000, [[0, 999], [1000, 1999], [2000, 2999], [3000, 3999], [4000, 4999]], false],
    ['a small limit asks for that much', 50, 20, -1, 20, [[0, 19]], false],
    ['a failed page keeps what came before', 3000, 5000, 1000, 1000, [[0, 999], [1000, 1999]], true],
  ] as const)('%s', async (_, n, max, failAt, count, asked, failed) => {
    const s = source(n, failAt);
    const res = await readPaged(s.page, max);
    expect(res.rows).toHaveLength(count);
    expect(res.failed).toBe(failed);
    expect(s.asked).toEqual(asked);
  });
});
