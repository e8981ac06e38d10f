/*
 * Tests the picker's selection rules and how it saves them, with the backend queries replaced by
 * fakes. Each fake logs its name and arguments in `calls` and resolves to whatever the test put in
 * `answers`, or to an empty success. The circle state is the real module and is not reset between
 * tests, so each test that needs a selection sets its own first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so the objects they use have to be created by
 * `vi.hoisted`.
 */
const { answers, calls } = vi.hoisted(() => ({
  answers: {} as Record<string, () => unknown>,
  calls: [] as string[],
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: { id: 'me' } } }));
vi.mock('./queries', () => Object.fromEntries(['currentAffiliations', 'removeAffiliations', 'addAffiliations'].map((fn) => [fn, (...args: unknown[]) => {
  calls.push(`${fn} ${JSON.stringify(args)}`);
  return Promise.resolve(answers[fn]?.() ?? { data: [], error: null });
}])));

import { circleSelectIds, circleSelectMode, setCircleSelection } from '../circle-model/state';
import { affiliationChanges, exitCircleSelectionMode, saveAffiliations, toggleCirclePick } from './state';

// Emptied in place, because the fakes hold on to these same two objects.
beforeEach(() => { calls.length = 0; for (const k of Object.keys(answers)) delete answers[k]; });

describe('picks', () => {
  it('refuses a sixth pick, always lets one go, and keeps six preselected', () => {
    // Six are over the limit of five but stay. Letting 6 go leaves five, still full, so 7 is
    // refused again; only after 5 goes too, leaving four, does 7 fit.
    setCircleSelection('com', ['1', '2', '3', '4', '5', '6']);
    expect(toggleCirclePick('7')).toBe('limit');
    expect(toggleCirclePick('6')).toBe('changed');
    expect(toggleCirclePick('7')).toBe('limit');
    expect(toggleCirclePick('5')).toBe('changed');
    expect(toggleCirclePick('7')).toBe('changed');
    expect(Object.keys(circleSelectIds).sort()).toEqual(['1', '2', '3', '4', '7']);
    exitCircleSelectionMode();
    expect([circleSelectMode, circleSelectIds]).toEqual([false, {}]);
  });

  it.each([
    [['a', 'b'], ['b', 'c'], { remove: ['a'], add: ['c'] }],
    [['a'], ['a'], { remove: [], add: [] }],
    [[], ['a'], { remove: [], add: ['a'] }],
  ])('stored %j, picked %j', (current, picked, changes) => {
    expect(affiliationChanges(current, picked)).toEqual(changes);
  });
});

describe('saving the affiliations', () => {
  it('removes the unpicked and adds the new picks', async () => {
    setCircleSelection('com', ['b', 'c']);
    answers.currentAffiliations = () => ({ data: [{ circle_id: 'a' }, { circle_id: 'b' }], error: null });
    expect(await saveAffiliations()).toEqual({ communityId: 'com', error: null });
    // The first call is the read, which `slice(1)` skips; sorting leaves the order of the two
    // writes open. Circle b is both stored and picked, so neither write names it.
    expect(calls.slice(1).sort()).toEqual(['addAffiliations ["com",["c"]]', 'removeAffiliations ["com",["a"]]']);
  });

  it('makes no write when nothing changed', async () => {
    setCircleSelection('com', ['a']);
    answers.currentAffiliations = () => ({ data: [{ circle_id: 'a' }], error: null });
    expect((await saveAffiliations()).error).toBeNull();
    // The single call is the read of the stored affiliations.
    expect(calls).toHaveLength(1);
  });

  it('stops at a failed read of the stored affiliations, writing nothing', async () => {
    setCircleSelection('com', ['b']);
    answers.currentAffiliations = () => ({ data: null, error: { message: 'sin conexión' } });
    expect(await saveAffiliations()).toEqual({ communityId: 'com', error: 'sin conexión' });
    expect(calls).toHaveLength(1);
  });

  it('reports a refused write with the backend message', async () => {
    setCircleSelection('com', ['b']);
    // The read falls back to the empty success, so b counts as a new pick and reaches the refused
    // write.
    answers.addAffiliations = () => ({ data: null, error: { message: 'new row violates row-level security policy' } });
    expect((await saveAffiliations()).error).toBe('new row violates row-level security policy');
  });
});
