/*
 * Checks the pure helpers of the communities model: short counts, activity marks, filter tables,
 * name initials and the role lookup. The markup builders are judged by the HTML they return,
 * parsed into a detached element where its structure matters. The role lookup takes no arguments
 * and reads module state, so its cases write the shared session object and the member list before
 * calling it.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory hands out has to come from
 * `vi.hoisted`. state.ts reads `currentUser` at call time, which is why assigning it later takes
 * effect.
 */
const { session } = vi.hoisted(() => ({ session: { currentUser: null as { id: string } | null } }));
vi.mock('../../shell/core', () => ({ supabase: null, session }));

import { kivoCompactCount, activityIconHtml, communityActivityBadgeHtml, communityInitial } from './format';
import { myCommunityRole, setCommunityMembers } from './state';
import { COMMUNITY_TAGS, LIVE_PARTIES_TAGS } from './tags';
import type { CommunityMemberRow } from './types';

describe('kivoCompactCount', () => {
  // The scaled value picks the format: 9949 is 9.949, below 10, so it keeps one decimal, while 10
  // 500 is 10.5 and rounds to the whole 11. 9999 becomes "10.0" and loses its ".0".
  it.each([
    [0, '0'], [950, '950'], [999, '999'], [1000, '1K'], [1250, '1.3K'], [1049, '1K'], [9949, '9.9K'], [9999, '10K'],
    [10_400, '10K'], [10_500, '11K'], [999_000, '999K'], [1_000_000, '1M'], [2_500_000, '2.5M'], [12_600_000, '13M'],
    [-5, '-5'], ['2500', '2.5K'], [null, '0'], [undefined, '0'], ['muchos', '0'], [Number.NaN, '0'], [Number.POSITIVE_INFINITY, '0'],
  ])('%s gives %s', (n, text) => {
    expect(kivoCompactCount(n)).toBe(text);
  });
});

describe('activity marks', () => {
  it.each([
    ['voice', '/assets/icons/activities/voice-chat.webp', 'En vivo: chat de voz'],
    ['cinema', '/assets/icons/activities/cinema.png', 'En vivo: Sala de Cine'],
    ['roleplay', '/assets/icons/activities/roleplay.webp', 'En vivo: Roleplay'],
  ])('%s: a lazy inline icon and a badge titled with its label', (kind, icon, label) => {
    const box = document.createElement('div');
    box.innerHTML = activityIconHtml(kind, 'extra').value;
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(icon);
    expect(img.className).toBe('icon-inline extra');
    expect(img.getAttribute('loading')).toBe('lazy');
    box.innerHTML = communityActivityBadgeHtml({ active_activity: kind }).value;
    const badge = box.firstElementChild as HTMLElement;
    expect(badge.classList.contains(`live-${kind}`)).toBe(true);
    expect(badge.title).toBe(label);
    expect(badge.querySelector('.community-live-ring')).not.toBeNull();
  });

  // The last two names exist on every plain object's prototype chain, so a bare index into the
  // badge table would find something; the own-key check turns them away.
  it.each([null, undefined, '', 'karaoke', 'toString', '__proto__'])('nothing for %s', (kind) => {
    expect(activityIconHtml(kind).value).toBe('');
    expect(communityActivityBadgeHtml({ active_activity: kind as string }).value).toBe('');
  });
});

describe('tables', () => {
  it('13 directory filters (two sorts first), five strip filters', () => {
    expect(COMMUNITY_TAGS.map((t) => t.id)).toEqual(['popular', 'recientes', 'roleplay', 'anime', 'charla', 'arte', 'relaciones',
      'canto', 'escuela', 'hobbies', 'lgbtq', 'amigos', 'general']);
    expect(COMMUNITY_TAGS.filter((t) => t.kind === 'sort').map((t) => t.id)).toEqual(['popular', 'recientes']);
    expect(LIVE_PARTIES_TAGS.map((t) => `${t.id}:${t.label}`)).toEqual(['all:Todas', 'roleplay:Role play', 'charla:Conversaciones',
      'anime:Anime y manga', 'hobbies:Juegos']);
  });

  // The initial is taken by code point after trimming, so the emoji stays whole instead of being
  // cut to half a surrogate pair.
  it.each([['Arte', 'A'], ['  ñandú', 'Ñ'], ['🎉 Fiesta', '🎉'], ['', '?'], [null, '?'], ['   ', '?']])('initial of %j is %s', (name, letter) => {
    expect(communityInitial(name)).toBe(letter);
  });
});

describe('myCommunityRole', () => {
  const member = (user_id: string, role: string) => ({ id: user_id, community_id: 'c', user_id, role, joined_at: '', profiles: null }) as unknown as CommunityMemberRow;

  it.each([
    ['nobody signed in', null, [member('me', 'admin')], null],
    ['an empty member list', 'me', [], null],
    ['not in the list', 'me', [member('other', 'admin')], null],
    ['the admin', 'me', [member('other', 'member'), member('me', 'admin')], 'admin'],
    ['a co-admin', 'me', [member('me', 'co_admin')], 'co_admin'],
    ['a member', 'me', [member('me', 'member')], 'member'],
    ['a row with an unknown role', 'me', [member('me', 'owner')], null],
  ])('%s', (_, me, rows, role) => {
    session.currentUser = me ? { id: me } : null;
    // The member list outlives a case, so each one overwrites it along with the user.
    setCommunityMembers(rows);
    expect(myCommunityRole()).toBe(role);
  });
});
