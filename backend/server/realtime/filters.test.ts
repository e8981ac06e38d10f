/*
 * Checks the filter parser and matcher together, with no database. The tables of cases parse a
 * filter string against a fixed column map, then match the result against a filled row and a row
 * that is null in all columns but id. A filter built by the client library goes through the same
 * path, so the parser must accept the quoting that library writes. The last table covers refusals,
 * which have to happen while parsing, before a record is looked at.
 */
import { describe, it, expect } from 'vitest';
import { postgresChangesFilter } from '@supabase/supabase-js';
import { matches, parseFilter, FilterError } from './filters.js';

/**
 * Type names decide how operands are converted: int4 and numeric compare as numbers, so 2.5 passes
 * n=gt.2.4.
 */
const cols = new Map([['id', 'int4'], ['name', 'text'], ['ok', 'bool'], ['at', 'timestamptz'], ['u', 'uuid'], ['n', 'numeric']]);
/**
 * The name holds a comma, quotes and parentheses, the characters the splitter treats specially,
 * and the uuid is upper case while its filter is lower case.
 */
const row = { id: 5, name: 'Ana, "la" (jefa)', ok: true, at: '2026-12-28T10:00:00+00:00', u: 'AB2C0000-0000-4000-8000-000000000000', n: 2.5 };
/**
 * The id stays set, so id filters still decide here: 6 passes id=gte.6, while name=neq.x fails
 * because a null column matches neither way.
 */
const nulls = { id: 6, name: null, ok: null, at: null, u: null, n: null };

describe('change filters', () => {
  it.each([
    ['id=eq.5', true, false], ['id=neq.5', false, true], ['id=lt.6', true, false], ['id=lte.4', false, false],
    ['id=gt.4', true, true], ['id=gte.6', false, true], ['id=in.(1,5,9)', true, false], ['id=not.in.(5)', false, true],
    ['id=gt.0,id=lt.100', true, true], ['id=gt.0,id=lt.5', false, false],
    ['name=eq."Ana, \\"la\\" (jefa)"', true, false], ['name=like.Ana%', true, false], ['name=ilike.%JEFA_', true, false],
    ['name=like.ana%', false, false], ['name=match.^A.a', true, false], ['name=imatch.^ana', true, false],
    ['name=is.null', false, true], ['name=not.is.null', true, false], ['name=neq.x', true, false], ['name=not.eq.x', true, false],
    ['ok=is.true', true, false], ['ok=eq.t', true, false], ['ok=is.unknown', false, true],
    ['at=gt.2026-12-28 09:00:00+00', true, false], ['at=lt.2026-12-28T10:00:00Z', false, false], ['at=gte.2026-12-28', true, false],
    ['u=eq.ab2c0000-0000-4000-8000-000000000000', true, false], ['n=gt.2.4', true, false],
    ['id=isdistinct.5', false, true], ['name=isdistinct.x', true, true],
  ])('%s → %s on the row, %s on the nulls row', (f, onRow, onNulls) => {
    const parsed = parseFilter(f, cols);
    expect(matches(parsed, row)).toBe(onRow);
    expect(matches(parsed, nulls)).toBe(onNulls);
  });

  it('reads what the client filter builder writes', () => {
    const f = postgresChangesFilter().in('name', ['x', 'Ana, "la" (jefa)']).not('id', 'eq', 6).is('ok', true).build();
    expect(matches(parseFilter(f, cols), row)).toBe(true);
  });

  it.each([
    ['missing=eq.1', /does not exist/], ['id', /expected column=operator/], ['id=foo.1', /invalid operator/],
    ['id=eq', /invalid operator/], ['id=eq.x', /invalid number/], ['ok=eq.maybe', /invalid boolean/],
    ['at=gt.soon', /invalid timestamp/], ['id=in.1,2', /invalid list/], ['name=is.maybe', /invalid value for is/],
    ['name=match.(a*)*b', /not supported/], ['name=match.(x)\\1', /not supported/], ['name=match.[', /invalid pattern/],
    [`name=eq.${'x'.repeat(3000)}`, /too long/],
  ])('refuses %s', (f, msg) => {
    // The class matters as much as the text, because the hub turns only a FilterError into a join
    // refusal that explains the filter.
    expect(() => parseFilter(f, cols)).toThrow(FilterError);
    expect(() => parseFilter(f, cols)).toThrow(msg);
  });
});
