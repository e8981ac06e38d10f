// Role colours, role tags and who may delete a chat message.
import { afterEach, describe, expect, it } from 'vitest';
import { setHtml } from '../../shell/html';
import { session } from '../../shell/core';
import { provide, services } from '../../shell/services';
import { room } from '../room/open';
import { canDeleteChatMessage, kivoRoleColor, kivoRoleTagHtml, kivoValidHex, roleRowLook } from './roles';
import { kivoCanDeleteChatMsg } from './start';

// Pins the role rules as tables of cases, then checks how the message options slot feeds them. The
// colour and deletion tables call the pure functions directly with made-up entities and viewers.
// The last two tests go through kivoCanDeleteChatMsg, which takes its viewer from the shared
// session, room and services, so those are set before each call and put back afterwards.
describe('role colours', () => {
  // Each row is a title, a role, the stored colours and the expected result. For example, "#12345"
  // fails the six-digit pattern, so the co-admin falls back to "#4cc9f0"; an unknown role gives ""
  // even when a colour is stored under its name.
  it.each([
    ['admin, no colours', 'admin', null, '#f5c542'],
    ['co-admin, no colours', 'co_admin', {}, '#4cc9f0'],
    ['member, no colours', 'member', undefined, ''],
    ['member colour set', 'member', { member: '#00ff00' }, '#00ff00'],
    ['upper-case digits', 'admin', { admin: '#ABCDEF' }, '#ABCDEF'],
    ['a colour name is ignored', 'admin', { admin: 'red' }, '#f5c542'],
    ['five digits are ignored', 'co_admin', { co_admin: '#12345' }, '#4cc9f0'],
    ['a style breakout is ignored', 'admin', { admin: '#f5c542;background:red' }, '#f5c542'],
    ['colours not an object', 'admin', '#000000', '#f5c542'],
    ['unknown role', 'owner', { owner: '#000000' }, ''],
    ['no role', null, {}, ''],
  ])('%s', (_, role, colors, want) => {
    expect(kivoRoleColor(role, { role_colors: colors })).toBe(want);
  });

  it('valid hex is "#" and exactly six hex digits', () => {
    expect(['#a1b2c3', '#A1B2C3'].map(kivoValidHex)).toEqual([true, true]);
    // The list covers a missing "#", five digits, seven digits, a letter outside a to f, and
    // values that are not strings.
    expect(['a1b2c3', '#a1b2c', '#a1b2c3d', '#g1b2c3', null, 123].map(kivoValidHex)).toEqual([false, false, false, false, false, false]);
  });

  it('only admins and co-admins carry a tag, in their colour; members get a row colour only when set', () => {
    const el = document.createElement('div');
    setHtml(el, kivoRoleTagHtml('admin', null));
    expect(el.textContent).toBe('Admin');
    // A DOM may report the colour as written or as rgb, so both forms pass: f5, c5 and 42 are 245,
    // 197 and 66.
    expect((el.firstElementChild as HTMLElement).style.color).toMatch(/#f5c542|rgb\(245, 197, 66\)/);
    setHtml(el, kivoRoleTagHtml('co_admin', { role_colors: { co_admin: '#112233' } }));
    expect(el.textContent).toBe('Co-Admin');
    setHtml(el, kivoRoleTagHtml('member', { role_colors: { member: '#00ff00' } }));
    // Checking the markup and not just the text means an empty tag element would fail too.
    expect(el.innerHTML).toBe('');
    expect(roleRowLook('member', null)).toEqual({ cls: '', style: '', role: 'member' });
    // The class begins with a space because it is meant to be appended to other class names.
    expect(roleRowLook('member', { role_colors: { member: '#00ff00' } })).toEqual({ cls: ' chat-msg--role', style: '--role-color:#00ff00', role: 'member' });
    expect(roleRowLook(null, null)).toEqual({ cls: '', style: '', role: null });
  });
});

describe('who may delete a chat message', () => {
  const own = { sender_id: 'me', type: 'message' };
  const others = { sender_id: 'x', type: 'message' };
  const system = { sender_id: 'me', type: 'system' };
  // The last row makes the viewer author, admin and site admin at once, which proves that the
  // system check comes before every permission.
  it.each([
    ['nobody signed in', { id: null }, own, false],
    ['the author', { id: 'me', chatRole: 'member' }, own, true],
    ['a member, another\'s message', { id: 'me', chatRole: 'member' }, others, false],
    ['a visitor, another\'s message', { id: 'me', chatRole: null }, others, false],
    ['a co-admin', { id: 'me', chatRole: 'co_admin' }, others, true],
    ['the admin', { id: 'me', chatRole: 'admin' }, others, true],
    ['a site admin outside the community', { id: 'me', siteRole: 'admin', chatRole: null }, others, true],
    ['the author of a system line', { id: 'me', chatRole: 'admin', siteRole: 'admin' }, system, false],
  ])('%s', (_, viewer, message, want) => {
    expect(canDeleteChatMessage(viewer, message)).toBe(want);
  });
  it('a null message', () => { expect(canDeleteChatMessage({ id: 'me', siteRole: 'admin' }, null)).toBe(false); });

  // The session and room are module state shared by the tests, so a leftover viewer or member list
  // would change the next answer.
  afterEach(() => { session.currentUser = null; room.members = []; room.current = null; });
  it('the slot reads the open room\'s members for community rows only', () => {
    session.currentUser = { id: 'me', role: 'user' };
    room.members = [{ id: 'm1', user_id: 'me', role: 'co_admin' }];
    expect(kivoCanDeleteChatMsg('community', others)).toBe(true);
    // The room still lists the viewer as co-admin here; a group row ignores that list, and with no
    // group service the role is null.
    expect(kivoCanDeleteChatMsg('group', others)).toBe(false);
    room.members = [{ id: 'm1', user_id: 'me', role: 'member' }];
    expect(kivoCanDeleteChatMsg('community', others)).toBe(false);
  });

  it('group rows are judged by the role in the open group', () => {
    session.currentUser = { id: 'me', role: 'user' };
    // myRole closes over this variable, so assigning it later changes the role without providing
    // the service again.
    let role: string | null = 'co_admin';
    provide({ group: { current: () => null, clear: () => {}, members: () => [], myRole: () => role, replaceRow: () => false,
      redraw: () => {}, loadMessages: async () => {}, setActivity: async () => {}, pollCinema: async () => {} } });
    expect(kivoCanDeleteChatMsg('group', others)).toBe(true);
    role = 'member';
    expect(kivoCanDeleteChatMsg('group', others)).toBe(false);
    // Removing the slot covers the case of no group service and also leaves the registry without
    // it for later tests.
    delete services.group;
    expect(kivoCanDeleteChatMsg('group', others)).toBe(false);
  });
});
