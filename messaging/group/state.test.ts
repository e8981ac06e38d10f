// The legacy group screen's state without a backend: who counts as staff, the activity switch (what it
// writes, the line it posts, the refusal), sends and their failures, answers for a group left meanwhile,
// the literal username pattern, the video position and the run grouping of the chat.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { fn: string; args: unknown[] }[] = [];
let updateReply: () => Promise<{ data: unknown; error: { message: string } | null }> = async () => ({ data: null, error: null });
let insertReply: () => Promise<{ error: { message: string } | null }> = async () => ({ error: null });
vi.mock('./queries', async (orig) => ({
  likeLiteral: (await orig<typeof import('./queries')>()).likeLiteral,
  updateGroup: (...args: unknown[]) => { calls.push({ fn: 'updateGroup', args }); return updateReply(); },
  insertMessage: (...args: unknown[]) => { calls.push({ fn: 'insertMessage', args }); return insertReply(); },
  newestMessages: async () => ({ data: [], error: null }),
  groupMembers: async () => ({ data: [], error: null }),
  groupRow: async () => ({ data: null, error: null }),
}));
const toasts: string[] = [];
vi.mock('../../shell/report', () => ({ toast: (m: string) => { toasts.push(m); }, showErrorAlert: () => {} }));
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
vi.mock('../../shell/clock', async (orig) => ({ ...(await orig<typeof import('../../shell/clock')>()), kivoNow: () => NOW }));

import { session } from '../../shell/core';
import { grp, groupCinemaPosition, leaveGroup, myGroupRole } from './current';
import { likeLiteral } from './queries';
import { sendGroupMessage, setGroupActivity } from './state';
import { groupMessagesHtml } from './view';
import type { GroupMessage, PrivateGroupMember, PrivateGroupRow } from './types';

const ME = 'u-me';
const member = (user_id: string, role: PrivateGroupMember['role']): PrivateGroupMember => ({ group_id: 'g1', user_id, role, joined_at: '' });
function open(row: Partial<PrivateGroupRow> = {}, role: PrivateGroupMember['role'] | null = 'admin'): PrivateGroupRow {
  grp.current = { id: 'g1', slug: 'g', name: 'Grupo', created_by: 'u-other', active_activity: null, ...row };
  grp.members = role ? [member(ME, role)] : [];
  return grp.current;
}

beforeEach(() => {
  calls.length = 0;
  toasts.length = 0;
  session.currentUser = { id: ME, name: 'Ana', username: 'ana' };
  updateReply = async () => ({ data: null, error: null });
  insertReply = async () => ({ error: null });
  document.body.replaceChildren();
});

describe('myGroupRole', () => {
  it.each([
    ['the own member row', 'co_admin', 'u-other', 'co_admin'],
    ['the creator without a row', null, ME, 'admin'],
    ['neither', null, 'u-other', null],
  ] as const)('%s', (_what, role, creator, want) => {
    open({ created_by: creator }, role);
    expect(myGroupRole()).toBe(want);
  });

  it('is null without a user or a group', () => {
    open();
    session.currentUser = null;
    expect(myGroupRole()).toBeNull();
    session.currentUser = { id: ME, name: 'Ana' };
    grp.current = null;
    expect(myGroupRole()).toBeNull();
  });
});

describe('setGroupActivity', () => {
  const written = () => calls.filter((c) => c.fn === 'updateGroup').map((c) => c.args[1]);
  const lines = () => calls.filter((c) => c.fn === 'insertMessage').map((c) => (c.args[0] as { body: string; type: string }));

  it.each([
    ['off → cinema clears the video', null, 'cinema',
      { active_activity: 'cinema', voice_active: false, cinema_video_url: null, cinema_is_playing: false, cinema_position_seconds: 0 }, 'ana (Admin) activó la Sala de Cine.'],
    ['cinema → voice', 'cinema', 'voice', { active_activity: 'voice', voice_active: true }, 'ana (Admin) activó el chat de voz.'],
    ['the running one again turns it off', 'roleplay', 'roleplay', { active_activity: null, voice_active: false }, 'ana (Admin) cerró el Roleplay.'],
    ['null turns the running one off', 'voice', null, { active_activity: null, voice_active: false }, 'ana (Admin) cerró el chat de voz.'],
  ] as const)('%s', async (_what, from, mode, patch, line) => {
    open({ active_activity: from });
    updateReply = async () => ({ data: { ...grp.current, ...patch }, error: null });
    await setGroupActivity(mode);
    expect(written()).toEqual([patch]);
    await vi.waitFor(() => expect(lines()).toEqual([{ group_id: 'g1', sender_id: ME, body: line, type: 'system' }]));
    expect(grp.current?.active_activity).toBe(patch.active_activity);
  });

  it('refuses a member without writing anything', async () => {
    open({}, 'member');
    await setGroupActivity('voice');
    expect(toasts).toEqual(['Solo un admin o co-admin puede cambiar la actividad.']);
    expect(calls).toEqual([]);
  });

  it('drops the answer when the group was left meanwhile', async () => {
    open();
    let answer: (v: { data: unknown; error: null }) => void = () => {};
    updateReply = () => new Promise((r) => { answer = r; });
    const switching = setGroupActivity('voice');
    leaveGroup();
    answer({ data: { id: 'g1', slug: 'g', name: 'Grupo', active_activity: 'voice' }, error: null });
    await switching;
    expect(grp.current).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('reports a refused update and keeps the row', async () => {
    open();
    updateReply = async () => ({ data: null, error: { message: 'permiso denegado' } });
    await setGroupActivity('cinema');
    expect(toasts).toEqual(['No se pudo cambiar la actividad: permiso denegado']);
    expect(grp.current?.active_activity).toBeNull();
    expect(lines()).toEqual([]);
  });
});

describe('sendGroupMessage', () => {
  function composer(text: string): HTMLTextAreaElement {
    const input = document.createElement('textarea');
    input.id = 'groupChatInput';
    input.value = text;
    document.body.append(input);
    return input;
  }

  it('sends the trimmed text with the suffix as the caller, then empties the box', async () => {
    open();
    const input = composer('  hola  ');
    await sendGroupMessage('\n[[att]]');
    expect(calls.filter((c) => c.fn === 'insertMessage').map((c) => c.args[0]))
      .toEqual([{ group_id: 'g1', sender_id: ME, body: 'hola\n[[att]]', type: 'message' }]);
    expect([input.value, input.disabled]).toEqual(['', false]);
  });

  it('keeps the text and says why when the insert is refused or the request fails', async () => {
    open();
    const input = composer('hola');
    insertReply = async () => ({ error: { message: 'No eres miembro de este grupo.' } });
    await sendGroupMessage();
    insertReply = () => Promise.reject(new Error('red'));
    await sendGroupMessage();
    expect(toasts).toEqual(['No se pudo enviar: No eres miembro de este grupo.', 'No se pudo enviar:']);
    expect([input.value, input.disabled]).toEqual(['hola', false]);
  });

  it('sends nothing for an empty box or without a group', async () => {
    open();
    composer('   ');
    await sendGroupMessage();
    grp.current = null;
    await sendGroupMessage('x');
    expect(calls).toEqual([]);
  });
});

describe('the username match', () => {
  it.each([
    ['ana_b', 'ana\\_b'],
    ['100%', '100\\%'],
    ['a\\b', 'a\\\\b'],
    ['a*', 'a\\*'],
    ['plain', 'plain'],
  ])('%s is matched literally', (text, pattern) => {
    expect(likeLiteral(text)).toBe(pattern);
  });
});

describe('groupCinemaPosition', () => {
  const at = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000).toISOString();
  it.each([
    ['paused keeps the stored second', { cinema_position_seconds: 12, cinema_is_playing: false, cinema_updated_at: at(30) }, 12],
    ['playing adds the time since the stamp', { cinema_position_seconds: 12, cinema_is_playing: true, cinema_updated_at: at(30) }, 42],
    ['playing without a stamp', { cinema_position_seconds: 5, cinema_is_playing: true, cinema_updated_at: null }, 5],
    ['not a number counts as 0', { cinema_position_seconds: Number.NaN, cinema_is_playing: false, cinema_updated_at: null }, 0],
    ['a stamp in the future never goes below 0', { cinema_position_seconds: 1, cinema_is_playing: true, cinema_updated_at: at(-60) }, 0],
  ])('%s', (_what, row, want) => {
    expect(groupCinemaPosition(row)).toBeCloseTo(want, 5);
  });
});

describe('the chat runs', () => {
  const msg = (id: string, sender: string, type = 'message', extra: Partial<GroupMessage> = {}): GroupMessage =>
    ({ id, group_id: 'g1', sender_id: sender, body: id, type, created_at: '', ...extra });
  const classes = (list: GroupMessage[]) => {
    const box = document.createElement('div');
    box.innerHTML = groupMessagesHtml(list, { me: ME, roleOf: () => null }).value;
    return Array.from(box.children).map((el) => (el.classList.contains('chat-system-msg') ? 'system'
      : el.classList.contains('chat-msg-cont') ? 'cont' : 'start'));
  };

  it('continues the same sender, breaks at a system line, gives gifts and characters their own runs', () => {
    expect(classes([
      msg('1', 'a'), msg('2', 'a'), msg('3', 'x', 'system'), msg('4', 'a'), msg('5', 'a', 'gift'), msg('6', 'a', 'gift'),
      msg('7', 'a', 'message', { roleplay_character_name: 'Luna' }), msg('8', 'b', 'message', { roleplay_character_name: 'Luna' }), msg('9', 'b'),
    ])).toEqual(['start', 'cont', 'system', 'start', 'start', 'cont', 'start', 'cont', 'start']);
  });
});
