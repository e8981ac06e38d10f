// Hostile text through the achievements' markup builders, and the medal row's slot rule.
import { describe, it, expect, vi } from 'vitest';

// Supplies fixed settings in place of the real config, so that importing the view does not depend
// on an environment.
vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));

import type { Raw } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import type { Achievement, UserAchievement } from './types';
import { achvCardHtml, badgesHtml, galleryCardHtml, manageListHtml } from './view';

/**
 * DOMParser builds a separate document in which scripts do not run, so the markup can be inspected
 * without taking effect.
 */
const parse = (m: Raw) => new DOMParser().parseFromString(m.value, 'text/html').body;
/**
 * The same string goes into each text field, ids included, because ids end up in data attributes.
 * A reward of 40 makes the cards print their amount too.
 */
const entry = (h: string): Achievement => ({ id: h, name: h, icon: h, icon_url: h, description: h, category: h, reward_coins: 40 });
/**
 * The date and slot are valid on purpose: without them the date would stay blank, and badgesHtml
 * would skip the row and test nothing.
 */
const row = (h: string, claimed: boolean): UserAchievement => ({ id: h, achievement_id: h, earned_at: '2026-01-02T00:00:00Z', claimed, equipped: true, equip_slot: 1 });

/**
 * The card builder appears three times because its action markup differs by state.
 */
const BUILDERS: [string, (h: string) => Raw][] = [
  ['locked card', (h) => achvCardHtml({ entry: entry(h), row: null, state: 'locked' })],
  ['unclaimed card', (h) => achvCardHtml({ entry: entry(h), row: row(h, false), state: 'unclaimed' })],
  ['claimed card', (h) => achvCardHtml({ entry: entry(h), row: row(h, true), state: 'claimed' })],
  ['medal row', (h) => badgesHtml([{ ...row(h, true), achievement: entry(h) }])],
  ['settings list', (h) => manageListHtml([{ row: row(h, true), entry: entry(h) }])],
  ['gallery card', (h) => galleryCardHtml(entry(h), row(h, true))],
];

describe('achievement builders under hostile text', () => {
  // The built markup is parsed first, so the check looks at the elements and attributes a browser
  // would make of it, not at the string.
  it.each(hostileCases(BUILDERS))('%s with %j', (_n, h, build) => expect(injected(parse(build(h)))).toEqual([]));
});

describe('medal row', () => {
  // Uses the name as id, entry name and hint, so the title attribute tells which row won a slot.
  const worn = (slot: number | null, name: string) => ({ id: name, achievement_id: name, equipped: true, equip_slot: slot, achievement: { id: name, name, icon: name[0] } });
  it('always draws three slots; a slotless row is left out and the later of two in one slot wins', () => {
    // 'Tres' is overwritten by 'Otra' in slot 3, 'Nada' has no slot, and 'Uno' lands first
    // although it comes last in the input.
    const body = parse(badgesHtml([worn(3, 'Tres'), worn(null, 'Nada'), worn(3, 'Otra'), worn(1, 'Uno')]));
    // An empty slot has no title attribute, so the fallback to '' keeps its place in the
    // comparison.
    expect([...body.querySelectorAll('.profile-badge')].map((b) => b.getAttribute('title') ?? '')).toEqual(['Uno', '', 'Otra']);
    expect(parse(badgesHtml([])).querySelectorAll('.profile-badge.empty')).toHaveLength(3);
  });
  it('hints the name and the description', () => {
    const body = parse(badgesHtml([{ ...worn(2, 'Fundador'), achievement: { id: 'x', name: 'Fundador', description: 'Creaste una comunidad.' } }]));
    // Selecting by data-slot also confirms that slot 2 is numbered from 1 in the markup.
    expect(body.querySelector('[data-slot="2"]')?.getAttribute('title')).toBe('Fundador — Creaste una comunidad.');
  });
});

describe('cards', () => {
  // A reward of 0 must leave no "+0" behind, in either state.
  it.each([
    ['unclaimed', 25, 'Reclamar +25'], ['unclaimed', 0, 'Reclamar'], ['locked', 25, 'Bloqueado · +25'], ['locked', 0, 'Bloqueado'],
  ] as const)('%s with %s coins reads %j', (state, coins, text) => {
    // The row leaves claimed unset, which has no effect: the card follows the state it is given.
    const m = achvCardHtml({ entry: { id: 'a', name: 'A', reward_coins: coins }, row: state === 'locked' ? null : { id: 'r', achievement_id: 'a' }, state });
    // trim drops the space that separates the amount from the coin icon.
    expect(parse(m).querySelector('.achv-card-action')!.textContent!.trim()).toBe(text);
  });
});
