// Every markup builder of the room, its chat, the mention popup, the role tag and the invite modal, fed hostile text in each
// field that comes from other users (names, handles, bodies, pictures, colours): none of it may become an
// element, a handler or an address; and the shape each viewer of the room sees.
import { describe, expect, it } from 'vitest';
import { setHtml, type Raw } from '../../shell/html';
import { HOSTILE, hostileCases, injected } from '../../testkit/hostile';
import { roomHtml, JOIN_TEXT, OFFLINE_OTHERS, OFFLINE_STAFF } from './view';
import { cuyButtonHtml } from '../cuy/view';
import { chatListHtml } from '../chat/view';
import { mentionRowsHtml } from '../chat/mention-view';
import { kivoRoleTagHtml } from '../roles/roles';
import { inviteFrameHtml, inviteListHtml } from '../membership/invite-view';
import type { ChatMember, CommunityMessage } from '../chat/types';
import type { CommunityRecord } from '../model/types';

/**
 * The same hostile string goes into every text field, so a single drawing tries all the places
 * where a profile is printed.
 */
const profile = (h: string) => ({ username: h, name: h, avatar_url: h, name_color: h, role: h, verified: true });
const member = (h: string, role = 'admin'): ChatMember => ({ id: h, user_id: h, role, profiles: profile(h) });
/**
 * The overrides come last and win, for instance to set is_offline. The cast lets the hostile
 * string pass as a colour, which the type would refuse.
 */
const community = (h: string, over: Partial<CommunityRecord> = {}): CommunityRecord =>
  ({ id: h, slug: h, name: h, thumbnail_url: h, banner_url: h, background_url: h, role_colors: { admin: h, co_admin: h, member: h } as never, ...over });
/**
 * The date and the community id stay ordinary values; the fields another user could fill carry the
 * hostile string.
 */
const message = (h: string, over: Partial<CommunityMessage> = {}): CommunityMessage =>
  ({ id: h, community_id: 'c', sender_id: h, body: h, type: 'message', created_at: '2026-01-01T00:00:00Z', profiles: profile(h), ...over });

/**
 * A name for the test title and a function from hostile string to markup. New markup that prints
 * users' text belongs in this table. In the character rows the name and picture inside the body
 * token are percent-encoded, so a bar or a bracket in the hostile string cannot end the token
 * early.
 */
const BUILDERS: [string, (h: string) => Raw][] = [
  ['room, admin', (h) => roomHtml({ community: community(h), members: [member(h)], role: 'admin', emojis: [h] })],
  ['room, visitor', (h) => roomHtml({ community: community(h), members: [member(h)], role: null, emojis: [] })],
  ['room offline, visitor', (h) => roomHtml({ community: community(h, { is_offline: true }), members: [member(h)], role: null, emojis: [] })],
  ['chat rows of every type', (h) => chatListHtml(['message', 'image', 'audio', 'poll', 'gift', 'system'].map((type) => message(h, { type })),
    { community: community(h), members: [member(h)] })],
  ['character rows', (h) => chatListHtml([message(h, { roleplay_character_name: h, roleplay_character_avatar: h }),
    message(h, { body: `[[rp|${encodeURIComponent(h)}|${encodeURIComponent(h)}]]${h}` })], { community: community(h), members: [] })],
  ['reply quote', (h) => chatListHtml([message(h, { _reply: { id: h, name: h, snippet: h } })], { community: community(h), members: [] })],
  ['mention rows', (h) => mentionRowsHtml([member(h)])],
  ['role tag', (h) => kivoRoleTagHtml('admin', { role_colors: { admin: h } })],
  ['invite list', (h) => inviteListHtml([{ user_id: h, username: h, name: h, avatar_url: h }, { user_id: h, username: h, name: null, avatar_url: null }])],
  ['invite frame', () => inviteFrameHtml()],
];

/**
 * Goes through setHtml and a real element, so the checks look at what the parser built and not at
 * the markup's text.
 */
const draw = (markup: Raw) => { const el = document.createElement('div'); setHtml(el, markup); return el; };

describe('room markup under hostile text', () => {
  // The title uses the first two values only, and %j prints the hostile string as JSON, which
  // keeps its quotes and control characters readable. The third value is the builder.
  it.each(hostileCases(BUILDERS))('%s with %j', (_name, hostile, build) => {
    const el = draw(build(hostile));
    // Compared with an empty list rather than a count, so a failure prints what was found.
    expect(injected(el)).toEqual([]);
    // Colours and pictures from rows reach a style only as a checked colour or an escaped url().
    for (const node of el.querySelectorAll('[style]')) expect(node.getAttribute('style')).not.toMatch(/x-evil|data-evil|alert/);
  });
});

describe('what each viewer sees', () => {
  // A plain base row: pictures and colours are null, so each test changes just the field it is
  // about.
  const c = community('c', { name: 'Fiesta', thumbnail_url: null, banner_url: null, background_url: null, role_colors: null });
  // The only member in these rooms; the id a is what the data-uid and data-user checks below
  // expect.
  const admin = { id: 'm1', user_id: 'a', role: 'admin', profiles: { username: 'ana', name: 'Ana' } };
  // The role is the viewer's own and is not looked up in the members, so a visitor can look at a
  // room whose admin is somebody else.
  const view = (role: 'admin' | 'co_admin' | 'member' | null, offline = false) =>
    draw(roomHtml({ community: { ...c, is_offline: offline }, members: [admin], role, emojis: ['😀'] }));
  const has = (el: Element, sel: string) => el.querySelector(sel) !== null;

  // Each row holds the viewer's role, the offline flag and the parts expected. For the staff
  // offline row, co_admin with true, power is false because the switch-off button needs an online
  // community, and the card carries the staff title. The const assertion keeps the roles as
  // literals, which view requires.
  it.each([
    ['admin online', 'admin', false, { power: true, chat: true, composer: true, join: false, card: null }],
    ['co-admin online', 'co_admin', false, { power: true, chat: true, composer: true, join: false, card: null }],
    ['member online', 'member', false, { power: false, chat: true, composer: true, join: false, card: null }],
    ['visitor online', null, false, { power: false, chat: true, composer: false, join: true, card: null }],
    ['staff offline', 'co_admin', true, { power: false, chat: false, composer: false, join: false, card: OFFLINE_STAFF }],
    ['visitor offline', null, true, { power: false, chat: false, composer: false, join: false, card: OFFLINE_OTHERS }],
  ] as const)('%s', (_, role, offline, want) => {
    const el = view(role, offline);
    // One object for all the parts, so a failure shows the whole screen's difference at once.
    expect({
      power: has(el, '#btnCommunityGoOffline'), chat: has(el, '#communityChat'), composer: has(el, '#communityChatForm'),
      join: has(el, '#btnCommunityJoin'), card: el.querySelector('.community-offline-card h3')?.textContent ?? null,
    }).toEqual(want);
    if (want.join) expect(el.querySelector('.community-join-bar')!.textContent).toContain(JOIN_TEXT);
    // The role alone picks the selector, which holds because the offline rows above have either a
    // staff role or none. A plain member offline would get the follow button, so a row for one
    // needs another condition here.
    if (offline) expect(has(el, role ? '#btnCommunityGoOnline' : '#btnCommunityOfflineFollow[data-user="a"]')).toBe(true);
  });

  it('the header shows the first admin, and nothing without one', () => {
    expect(view(null).querySelector('.community-main-admin')!.getAttribute('data-uid')).toBe('a');
    // No members means no main admin, and the block is left out instead of being drawn with the
    // fallback name.
    const none = draw(roomHtml({ community: c, members: [], role: null, emojis: [] }));
    expect(none.querySelector('.community-main-admin')).toBeNull();
  });

  it('the info button shows only once the info page exists', () => {
    // view passes no withInfo, and a missing flag counts as false.
    expect(view('member').querySelector('#btnCommunityKebab')).toBeNull();
    const el = draw(roomHtml({ community: c, members: [admin], role: 'member', emojis: [], withInfo: true }));
    expect(el.querySelector('#btnCommunityKebab')!.getAttribute('aria-label')).toBe('Información y configuración de la comunidad');
  });

  it('the appreciation button sits in the composer of a public online community only', () => {
    // The selector asks for the whole nesting at once: a hidden badge, inside the button, inside
    // the composer. The button drawn anywhere else would give false.
    const cuyIn = (role: 'admin' | 'member' | null, over: Partial<CommunityRecord>) =>
      draw(roomHtml({ community: { ...c, ...over }, members: [admin], role, emojis: [], cuy: cuyButtonHtml() }))
        .querySelector('.community-composer #btnCommunityCuy #cuyBtnBadge[hidden]') !== null;
    // In order: member and admin of a public community see it; a private community hides it; a
    // visitor has no composer to hold it; offline there is no composer for anyone.
    expect([cuyIn('member', {}), cuyIn('admin', {}), cuyIn('member', { is_private: true }), cuyIn(null, {}), cuyIn('member', { is_offline: true })])
      .toEqual([true, true, false, false, false]);
  });
});
