// The amounts the staff read from prompts and fields, the count line and the load-more label, the
// fallback's search text, and the admin list's paging and failure rules over a stubbed backend.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Built through vi.hoisted because vitest lifts the vi.mock call below above the imports; a plain
 * const would not be initialised yet when the factory hands it out.
 */
const q = vi.hoisted(() => ({
  rpcAdminSearchProfiles: vi.fn(),
  readProfilesFallback: vi.fn(),
}));
vi.mock('./queries', () => q);

import { adminFetchUsers, adminList, countLine, fallbackSearchText, grantedText, loadMoreLabel, readPromptAmount, readWhole, takeAdminResult } from './state';
import { checkVolunteerAmounts } from '../volunteer-panel/screen';

/**
 * Without a total, total_count is undefined, which Number turns into NaN, so adminFetchUsers takes
 * the row count instead.
 */
const acc = (id: string, total?: number) => ({ id, username: id, name: null, avatar_url: null, role: 'user', verified: false, banned: false, is_volunteer: false, total_count: total });

describe('amounts', () => {
  // The readers and the sheet differ on purpose in two rows. "-5" stays negative for readWhole, is
  // raised to 0 for a prompt and is refused by the sheet. 1000001 passes both readers unchanged,
  // because only the sheet's check knows the limit.
  it.each([
    ['', 0, 0, 'Pon una cantidad en Diamantes o K-Coins.'],
    [null, 0, 0, 'Pon una cantidad en Diamantes o K-Coins.'],
    ['abc', 0, 0, 'Pon una cantidad en Diamantes o K-Coins.'],
    ['-5', -5, 0, 'Pon una cantidad en Diamantes o K-Coins.'],
    ['12.7', 12, 12, null],
    [' 40 ', 40, 40, null],
    ['1000000', 1_000_000, 1_000_000, null],
    ['1000001', 1_000_001, 1_000_001, 'El máximo por envío es 1,000,000.'],
  ] as const)('%j reads as %d, a prompt as %d, and the sheet (with 0 beside it) says %j', (text, whole, prompt, sheet) => {
    expect(readWhole(text)).toBe(whole);
    expect(readPromptAmount(text)).toBe(prompt);
    // The second field is a valid 0, so the verdict depends on the text alone; a null answer is
    // passed as an empty field.
    const r = checkVolunteerAmounts(text ?? '', '0');
    expect('error' in r ? r.error : null).toBe(sheet);
  });

  it('the sheet refuses a negative amount beside a valid one, and gives both when both are valid', () => {
    // The two amounts add up to 49, so a check on their sum would let this pair through; each
    // amount has to be looked at by itself.
    expect(checkVolunteerAmounts('50', '-1')).toEqual({ error: 'Pon una cantidad en Diamantes o K-Coins.' });
    expect(checkVolunteerAmounts('50', '3')).toEqual({ diamonds: 50, coin: 3 });
  });

  // An amount of 0 is left out. With 5 and 0 the text is first built as "5 Diamantes " and loses
  // its last space to trimEnd.
  it.each([
    [5, 0, 'Enviado a Ana: 5 Diamantes'],
    [0, 10, 'Enviado a Ana: 10 K-Coins'],
    [5, 10, 'Enviado a Ana: 5 Diamantes 10 K-Coins'],
  ])('a grant of %d and %d reads %j', (d, c, text) => {
    expect(grantedText('Enviado a Ana', d, c)).toBe(text);
  });
});

describe('count and load more', () => {
  it.each([[0, '0 cuentas'], [1, '1 cuenta'], [2, '2 cuentas'], [250, '250 cuentas']])('%d reads %j', (n, text) => {
    expect(countLine(n)).toBe(text);
  });

  it.each([
    [100, 250, 'Cargar más (100 de 250)'],
    [200, 250, 'Cargar más (200 de 250)'],
    [250, 250, null],
    [300, 300, null],
  ])('%d of %d: %j', (held, total, label) => {
    expect(loadMoreLabel(held, total)).toBe(label);
  });

  it('blanks the characters of the filter syntax in the fallback search', () => {
    // Each blanked character becomes one space and inner runs are kept: comma, space and quote
    // between the words give three spaces, while the blanks at both ends are trimmed.
    expect(fallbackSearchText(`(ana, "luz")*:%\\'`)).toBe('ana   luz');
  });
});

describe('adminFetchUsers', () => {
  // adminList is module state that outlives a test, and mockReset also drops queued one-time
  // replies, so no case depends on the one before it.
  beforeEach(() => {
    q.rpcAdminSearchProfiles.mockReset();
    q.readProfilesFallback.mockReset();
    adminList.rows = [];
    adminList.total = 0;
  });

  it('reads the total from the first row, the row count without one, and the offset for an empty page', async () => {
    q.rpcAdminSearchProfiles.mockResolvedValueOnce({ rows: [acc('a', 250), acc('b', 250)], error: null });
    expect((await adminFetchUsers('x', 0)).total).toBe(250);
    // A first row that says 0 counts as no total, so the two rows themselves are counted.
    q.rpcAdminSearchProfiles.mockResolvedValueOnce({ rows: [acc('a', 0), acc('b')], error: null });
    expect((await adminFetchUsers('', 0)).total).toBe(2);
    q.rpcAdminSearchProfiles.mockResolvedValueOnce({ rows: [], error: null });
    // An empty page at offset 200 means the list ended there. Reporting 200 as the total makes the
    // load-more label null once 200 rows are held.
    expect(await adminFetchUsers('x', 200)).toEqual({ rows: [], total: 200 });
    expect(q.rpcAdminSearchProfiles.mock.calls).toEqual([['x', 0, 100], [null, 0, 100], ['x', 200, 100]]);
  });

  it('falls back to the direct read for a first page, and fails a later page instead of repeating accounts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set for every call, not once: the search procedure fails for all three reads of this test.
    q.rpcAdminSearchProfiles.mockResolvedValue({ rows: [], error: { message: 'caído' } });
    q.readProfilesFallback.mockResolvedValueOnce({ rows: [acc('a'), acc('b'), acc('c')], error: null });
    const first = await adminFetchUsers('a,(b)', 0);
    expect(first).toEqual({ rows: [acc('a'), acc('b'), acc('c')], total: 3 });
    // The comma and the opening bracket leave two spaces; the closing bracket is trimmed away.
    expect(q.readProfilesFallback).toHaveBeenCalledWith('a  b');
    takeAdminResult(first, false);
    // The fallback's total is its own row count, 3 of 3, so no further page is offered for a list
    // that has no pages.
    expect(loadMoreLabel(adminList.rows.length, adminList.total)).toBeNull();
    expect((await adminFetchUsers('', 100)).error).toEqual({ message: 'caído' });
    expect(q.readProfilesFallback).toHaveBeenCalledTimes(1);
    // When both reads fail, the fallback's error is the one returned, not the procedure's.
    q.readProfilesFallback.mockResolvedValueOnce({ rows: [], error: { message: 'sin red' } });
    expect(await adminFetchUsers('', 0)).toEqual({ rows: [], error: { message: 'sin red' } });
  });

  it('appends pages, keeps the total at least the rows held, and empties the list on an error', () => {
    takeAdminResult({ rows: [acc('a'), acc('b')], total: 5 }, false);
    // The reply claims 1 account while three are now held, so the total is raised to 3; otherwise
    // the count line would show fewer accounts than the list.
    takeAdminResult({ rows: [acc('c')], total: 1 }, true);
    expect([adminList.rows.map((r) => r.id), adminList.total]).toEqual([['a', 'b', 'c'], 3]);
    takeAdminResult({ rows: [acc('d'), acc('e'), acc('f'), acc('g'), acc('h'), acc('i')], total: 5 }, true);
    expect(adminList.total).toBe(9);
    expect(takeAdminResult({ rows: [], error: { message: 'x' } }, false)).toBe(false);
    expect([adminList.rows, adminList.total]).toEqual([[], 0]);
  });
});
