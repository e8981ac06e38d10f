/*
 * Checks the pure nickname rules with tables of cases, without storage or a backend. The first
 * group feeds planLegacyMove a backend map and device entries, then compares the map to show, the
 * rows to upload and the keys to remove. The second checks what text a save ends up storing.
 */
import { describe, it, expect } from 'vitest';
import { kivoDmNickLegacyKey, nicknameToStore, planLegacyMove } from './rules';

const key = (conv: string, user = 'me') => kivoDmNickLegacyKey(user, conv);

describe('moving device nicknames', () => {
  // Columns after the title: backend map, device entries, expected map, and the expected uploads
  // as pairs of conversation and nickname.
  it.each([
    ['a device value the backend lacks goes up and shows at once',
      {}, [[key('c1'), 'Beto']], { c1: 'Beto' }, [['c1', 'Beto']]],
    ['a value over 100 characters goes up cut to 100',
      {}, [[key('c1'), 'x'.repeat(130)]], { c1: 'x'.repeat(100) }, [['c1', 'x'.repeat(100)]]],
    ['the backend nickname wins and its device key stays',
      { c1: 'Servidor' }, [[key('c1'), 'Viejo']], { c1: 'Servidor' }, []],
    ['empty and blank values, other users\' keys and bare prefixes are ignored',
      {}, [[key('c1'), ''], [key('c2'), '   '], [key('c3'), null], [key('c4', 'otra'), 'Ajena'], ['kivo_dm_nick_me_', 'Nada'], ['otra_cosa', 'x']], {}, []],
    ['an anonymous device key is never taken for a user',
      {}, [[kivoDmNickLegacyKey(null, 'c1'), 'Anon']], {}, []],
  ] as const)('%s', (_what, backend, device, map, rows) => {
    // The table is readonly because of "as const", so the map and each pair are copied into
    // mutable ones for the call.
    const plan = planLegacyMove('me', { ...backend }, device.map(([k, v]) => [k, v]));
    expect(plan.map).toEqual(map);
    expect(plan.rows).toEqual(rows.map(([conversation_id, nickname]) => ({ user_id: 'me', conversation_id, nickname })));
    // Keys must match the uploaded rows one for one, in order; a key without a row would mean
    // removing a nickname that was not uploaded.
    expect(plan.keys).toEqual(rows.map(([c]) => key(c)));
  });

  it('builds the device key with "anon" when nobody is signed in', () => {
    expect(kivoDmNickLegacyKey(null, 'c9')).toBe('kivo_dm_nick_anon_c9');
    expect(kivoDmNickLegacyKey('u1', 'c9')).toBe('kivo_dm_nick_u1_c9');
  });
});

describe('what a save stores', () => {
  it.each([
    ['a new name', '  Betito ', 'Beto Real', 'Betito'],
    ['the account name itself clears', 'Beto Real', 'Beto Real', ''],
    ['an empty value clears', '   ', 'Beto Real', ''],
    ['exactly 100 characters are kept', 'n'.repeat(100), 'Beto', 'n'.repeat(100)],
    ['more than 100 are cut', 'n'.repeat(120), 'Beto', 'n'.repeat(100)],
  ])('%s', (_what, value, real, stored) => {
    // An empty result means "clear the nickname".
    expect(nicknameToStore(value, real)).toBe(stored);
  });
});
