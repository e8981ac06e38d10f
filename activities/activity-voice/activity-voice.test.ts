// The activity voice room over a fake media room: one connect per kind and id, token failures, the
// data messages it trusts, mute that fails, switching off in a conversation, leaving and the grace.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaRoom, Participant, RoomEvent, RoomEventMap } from '../room/types';

/**
 * Vitest lifts the vi.mock calls above the imports, so the factories touch these variables only
 * inside the functions they return, which run later.
 */
const toasts: string[] = [];
vi.mock('../../shell/report', () => ({ toast: (m: string) => { toasts.push(m); }, showErrorAlert: () => {} }));
const tokenCalls: [string, string][] = [];
const voiceFlags: [string, boolean][] = [];
/**
 * Looked up at call time, so a test can swap the answer between two connects. The tests use both
 * shapes of data, an object with a token and the bare token string.
 */
let tokenReply: () => Promise<{ data: unknown; error: { message?: string } | null }> = async () => ({ data: { token: 'tok' }, error: null });
vi.mock('./queries', () => ({
  activityToken: (kind: string, id: string) => { tokenCalls.push([kind, id]); return tokenReply(); },
  setGroupVoiceActive: async (id: string, active: boolean) => { voiceFlags.push([id, active]); return { data: null, error: null }; },
}));

/**
 * Stands in for the media client's room. connect and disconnect change the state but send no
 * event; a test fires events itself with emit.
 */
class FakeRoom {
  state: MediaRoom['state'] = 'connecting';
  handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  micOn = false;
  muteFails = false;
  /**
   * With muteFails set, mute() rejects, which is how the test checks that the flag is put back.
   */
  micTrack = { mute: () => (this.muteFails ? Promise.reject(new Error('x')) : Promise.resolve()), unmute: () => Promise.resolve() };
  published: string[] = [];
  localParticipant = {
    identity: 'me', name: 'Ana', isLocal: true, isSpeaking: false,
    // Goes through room(), the newest room, because `this` in a getter of an object literal is
    // that literal and not the FakeRoom. The local participant of a replaced room therefore
    // reports the newest room's microphone.
    get isMicrophoneEnabled() { return room().micOn; },
    // No publication while the microphone is off. isMuted stays false even after mute(), so the
    // tests read av.muted instead.
    get microphone() { return room().micOn ? { isMuted: false, track: room().micTrack } : undefined; },
    setMicrophoneEnabled: async (on: boolean) => { room().micOn = on; },
    // Decoded back to text, so the tests can parse the messages that were sent.
    publishData: async (p: Uint8Array) => { room().published.push(new TextDecoder().decode(p)); },
  };
  remoteParticipants: Participant[] = [];
  canPlaybackAudio = true;
  startAudio = async () => {};
  connect = vi.fn(async () => { this.state = 'connected'; });
  disconnect = vi.fn(async () => { this.state = 'disconnected'; });
  /**
   * The returned unsubscribe does nothing and handlers survive a disconnect. That lets a test send
   * a late event from a room that has already been replaced.
   */
  on<E extends RoomEvent>(ev: E, fn: (...a: RoomEventMap[E]) => void) {
    const list = this.handlers.get(ev) ?? [];
    list.push(fn as (...a: unknown[]) => void);
    this.handlers.set(ev, list);
    return () => {};
  }
  emit<E extends RoomEvent>(ev: E, ...args: RoomEventMap[E]) { for (const fn of this.handlers.get(ev) ?? []) fn(...args); }
}
/**
 * Rooms in the order they were made. Its length shows how many connects got as far as a room, and
 * room() is undefined while it is empty.
 */
const made: FakeRoom[] = [];
const room = () => made[made.length - 1];
let clientLoads = true;
vi.mock('../room/create', () => ({
  mediaClientReady: async () => clientLoads,
  createRoom: async () => { const r = new FakeRoom(); made.push(r); return r as unknown as MediaRoom; },
  mediaUrl: () => 'ws://127.0.0.1/media/v1',
}));

import { session } from '../../shell/core';
import { av } from './current';
import { onVoiceRoomHeld } from '../voice-common/elsewhere';
import * as s from './state';
import * as bar from './bar';
import './chunk';
import { startActivityVoice } from './start';
import { services, type PrivateGroupMember, type PrivateGroupRow } from '../../shell/services';

/**
 * A microphone publication exists only when `mic` is set; a participant without one counts as a
 * muted listener.
 */
const remote = (identity: string, mic = false): Participant => ({ identity, name: identity, isLocal: false, isMicrophoneEnabled: mic,
  isSpeaking: false, microphone: mic ? { isMuted: false, track: undefined } : undefined });
/**
 * The payload names "beto" whoever sends it. The real sender is the second argument of emit, so a
 * test can tell the claimed name from the one the endpoint gives.
 */
const say = (type: string) => new TextEncoder().encode(JSON.stringify({ type, by: 'beto' }));
/**
 * A zero timeout runs after the pending promise callbacks, so short async chains have finished. It
 * would hang under fake timers unless they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let dmActivity: string | null = 'voice';
const dmSwitch = vi.fn();
let communitySpeaking = false;
// Registered once for the whole file; the flag decides at each question whether a community room
// is held.
onVoiceRoomHeld(() => (communitySpeaking ? { kind: 'community', id: 'k1', speaking: true } : null));

// The arrays are emptied in place because the mocks hold on to these same arrays.
beforeEach(() => {
  toasts.length = 0; tokenCalls.length = 0; made.length = 0; dmSwitch.mockClear(); dmActivity = 'voice'; communitySpeaking = false; clientLoads = true;
  tokenReply = async () => ({ data: { token: 'tok' }, error: null });
  session.currentUser = { id: 'me', username: 'ana' };
  s.setActivityVoiceHooks({ openDmActivity: () => dmActivity, setDmActivity: dmSwitch });
});
// The voice state lives in a module and outlasts a test, so each one leaves its room. Real timers
// come back for those that wait with flush().
afterEach(() => { s.leaveActivityVoice(); vi.useRealTimers(); });

describe('connecting', () => {
  // The second call starts while the first is under way and has to share it. The third comes after
  // the connection and must not ask for a token again.
  it('makes one token request and one room for two draws of the same conversation', async () => {
    await Promise.all([s.ensureActivityVoiceConnected('dm', 'c1'), s.ensureActivityVoiceConnected('dm', 'c1')]);
    expect(tokenCalls).toEqual([['dm', 'c1']]);
    expect(made).toHaveLength(1);
    expect(av.active).toBe(true);
    await s.ensureActivityVoiceConnected('dm', 'c1');
    expect(tokenCalls).toHaveLength(1);
  });

  // The answers arrive out of order: c1 asks first and waits, c2 asks and connects, then the token
  // for c1 comes in. That late answer must be dropped, leaving one room, for c2, opened with
  // tok-b.
  it('lets the newer conversation win when two connects overlap', async () => {
    let first!: () => void;
    tokenReply = () => new Promise((r) => { first = () => r({ data: 'tok-a', error: null }); });
    const a = s.ensureActivityVoiceConnected('dm', 'c1');
    // Lets the first connect reach its token request, which also sets `first`, before the reply is
    // swapped for c2.
    await flush();
    tokenReply = async () => ({ data: 'tok-b', error: null });
    await s.ensureActivityVoiceConnected('dm', 'c2');
    first();
    await a;
    expect(made).toHaveLength(1);
    expect(av.roomId).toBe('c2');
    expect(room().connect).toHaveBeenCalledWith('ws://127.0.0.1/media/v1', 'tok-b');
  });

  // The server's message is added after a colon when there is one. An empty token is a failure
  // without a message, so the toast is the bare sentence.
  it.each([
    ['an error', { data: null, error: { message: 'No participas en esta conversación.' } }, 'No se pudo iniciar la llamada: No participas en esta conversación.'],
    ['an empty token', { data: { token: '' }, error: null }, 'No se pudo iniciar la llamada.'],
  ])('shows one toast on %s and makes no room', async (_n, reply, text) => {
    tokenReply = async () => reply;
    await s.ensureActivityVoiceConnected('dm', 'c1');
    expect(toasts).toEqual([text]);
    expect(made).toHaveLength(0);
    expect(av.room).toBeNull();
  });

  // The client is checked before the token, so a failed load costs no request and gives one toast.
  it('asks for no token while the media client does not load', async () => {
    clientLoads = false;
    await s.ensureActivityVoiceConnected('dm', 'c1');
    expect([toasts, tokenCalls.length, made.length]).toEqual([[s.NO_ENGINE], 0, 0]);
  });

  it('makes no room when left while the token is on its way', async () => {
    let give!: () => void;
    tokenReply = () => new Promise((r) => { give = () => r({ data: 'tok', error: null }); });
    const p = s.ensureActivityVoiceConnected('dm', 'c1');
    await flush();
    // Shows that the request was already out when the user left, so the token arriving afterwards
    // is the case under test.
    expect(tokenCalls).toHaveLength(1);
    s.leaveActivityVoice();
    give();
    await p;
    expect(made).toHaveLength(0);
  });
});

describe('in the room', () => {
  // The third argument is a function that gives the user's role, asked for when needed and not
  // stored as a value.
  beforeEach(async () => { await s.ensureActivityVoiceConnected('dm', 'c1', () => 'admin'); });

  // The user comes first although the remote list does not contain them, and is muted because the
  // microphone was not opened.
  it('lists the user first and remote listeners as muted', () => {
    room().remoteParticipants = [remote('beto'), remote('caro', true)];
    expect(s.getActivityVoiceSpeakers().map((e) => [e.identity, e.muted])).toEqual([['me', true], ['beto', true], ['caro', false]]);
  });

  // The first message has no sender from the endpoint and is ignored, even though its payload says
  // "beto". The second one closes the microphone and ends the voice, but the room stays connected
  // (av.room is not null), which is how the later voice_on can still arrive.
  it('acts on voice_off only when the endpoint names the sender; the user keeps listening', async () => {
    await s.activityRaiseHand();
    expect(av.joined).toBe(true);
    room().emit('dataReceived', say('voice_off'), undefined);
    expect(av.joined).toBe(true);
    room().emit('dataReceived', say('voice_off'), remote('beto'));
    await flush();
    expect([av.joined, av.active, room().micOn, av.room === null]).toEqual([false, false, false, false]);
    expect(toasts).toEqual(['Se apagó el chat de voz.']);
    room().emit('dataReceived', say('voice_on'), remote('beto'));
    expect(av.active).toBe(true);
  });

  // The flag flips at once, before the track has answered, so it reads true right after the call
  // and false again once the refusal is in. The second round, with a track that obeys, shows that
  // the flag then stays.
  it('puts the mute flag back when the track refuses', async () => {
    await s.activityRaiseHand();
    room().muteFails = true;
    s.activityToggleMute();
    expect(av.muted).toBe(true);
    await flush();
    expect(av.muted).toBe(false);
    room().muteFails = false;
    s.activityToggleMute();
    await flush();
    expect(av.muted).toBe(true);
  });

  // The refusal must come before the microphone is opened, hence the check on micOn.
  it('refuses "Unirme" while the user speaks in a community, naming it', async () => {
    communitySpeaking = true;
    await s.activityRaiseHand();
    expect(toasts).toEqual(['Ya tienes una actividad de voz activa en una comunidad. Sal de ahí antes de unirte aquí.']);
    expect(room().micOn).toBe(false);
  });

  // With "voice" as the activity, switching off just clears the activity and sends no message.
  // Under a cinema the activity has to go on, so a voice_off message is sent, the microphone
  // closes and the room stays connected.
  it('switching off a conversation in "voice" ends its activity; under a cinema it only silences', async () => {
    s.activityDeactivateVoice();
    expect(dmSwitch).toHaveBeenCalledWith(null);
    expect(room().published).toEqual([]);
    dmActivity = 'cinema';
    await s.activityRaiseHand();
    s.activityDeactivateVoice();
    await flush();
    expect(room().published.map((p) => JSON.parse(p))).toEqual([{ type: 'voice_off', by: 'ana' }]);
    expect([av.active, av.joined, room().micOn, !!av.room]).toEqual([false, false, false, true]);
  });

  // Connecting to c2 disconnects the room of c1, whose event may arrive late. It must not clear
  // the new room; the same event from the current room does.
  it('ignores the disconnect of a room it has already replaced', async () => {
    const old = room();
    await s.ensureActivityVoiceConnected('dm', 'c2');
    expect(old.disconnect).toHaveBeenCalled();
    old.emit('disconnected');
    expect(av.room).toBe(room() as unknown as MediaRoom);
    room().emit('disconnected');
    expect([av.room, av.active]).toEqual([null, false]);
  });

  // 119,000 ms leave the room in place and the next 1,000 ms complete the 120 s. The second
  // argument answers whether a cinema is being watched, here no.
  it('leaves after 120 s hidden, not after 119 s, and not once visible again', () => {
    vi.useFakeTimers();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    s.onVisibility(true, () => false);
    vi.advanceTimersByTime(119_000);
    expect(av.room).not.toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(av.room).toBeNull();
    hidden.mockRestore();
  });

  // Both waits of 130 s go past the limit. In the second half visibilityState is still mocked as
  // hidden, so it is the onVisibility(false) call that keeps the room, not a fresh look at the
  // page.
  it('keeps the room while a cinema is watched through it, or when the page came back', () => {
    vi.useFakeTimers();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    s.onVisibility(true, () => true);
    vi.advanceTimersByTime(130_000);
    expect(av.room).not.toBeNull();
    s.onVisibility(true, () => false);
    s.onVisibility(false, () => false);
    vi.advanceTimersByTime(130_000);
    expect(av.room).not.toBeNull();
    hidden.mockRestore();
  });

  // Leaving has to drop the reopen callback along with the flag, or the bubble could reopen a room
  // that is gone. The last call shows that minimising without a room changes nothing.
  it('minimises only with a room, and the bubble ends when the room goes', () => {
    const reopen = vi.fn();
    s.minimizeActivityVoice(reopen);
    expect(av.minimized).toBe(true);
    s.restoreActivityVoiceFromFloat();
    expect(reopen).toHaveBeenCalledOnce();
    s.minimizeActivityVoice(reopen);
    s.leaveActivityVoice();
    expect([av.minimized, av.reopenFn]).toEqual([false, null]);
    s.minimizeActivityVoice(reopen);
    expect(av.minimized).toBe(false);
  });
});

describe('in a private group\'s room', () => {
  // The fake service reads these variables at each call, so a test changes the group or its
  // activity by assigning a new object, without connecting again.
  let group: PrivateGroupRow;
  let myRole: string | null;
  const setActivity = vi.fn(async () => {});
  const member = (user_id: string, role: PrivateGroupMember['role'], avatar: string | null = null): PrivateGroupMember =>
    ({ group_id: 'g1', user_id, role, joined_at: '', profiles: { username: user_id, name: user_id, avatar_url: avatar, name_color: '#22d3ee', role: null, verified: true } });
  // Roleplay characters by user id; an id without an entry gives null and the member keeps the
  // profile name.
  let characters: Record<string, { name: string; avatarUrl: string | null }> = {};

  beforeEach(async () => {
    voiceFlags.length = 0; setActivity.mockClear(); characters = {}; myRole = 'admin';
    group = { id: 'g1', slug: 'g', name: 'G', active_activity: 'voice', roleplay_voice_enabled: null };
    const members = [member('me', 'admin'), member('beto', 'co_admin', 'https://img.test/b.png'), member('caro', 'member')];
    services.group = { current: () => group, clear: () => {}, members: () => members, myRole: () => myRole, replaceRow: () => true,
      redraw: () => {}, loadMessages: async () => {}, setActivity, pollCinema: async () => {} };
    services.roleplayVoiceIdentityFor = (id) => characters[id] ?? null;
    // The container the bar is drawn into; one test looks for a participant inside it.
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'groupVoiceBar' }));
    await s.ensureActivityVoiceConnected('group', 'g1', () => myRole);
    // Set after connecting, because the room does not exist before. Beto is a co_admin with an
    // open microphone, Caro a plain member who listens.
    room().remoteParticipants = [remote('beto', true), remote('caro')];
  });
  // services is shared by the whole app, so the fakes are removed and do not reach other tests.
  afterEach(() => { delete services.group; delete services.roleplayVoiceIdentityFor; });

  // A character replaces the name, while role and verified mark still come from the member row.
  // The user's own tile reads "Tú" and is not marked verified, although the fixture's row is.
  it('draws each member with their role and profile, and a claimed character in place of the name', () => {
    characters = { caro: { name: 'Selene', avatarUrl: null } };
    expect(bar.barModel()?.tiles.map((t) => [t.identity, t.name, t.role, t.avatarUrl, t.verified])).toEqual([
      ['me', 'Tú', 'admin', null, false],
      ['beto', 'beto', 'co_admin', 'https://img.test/b.png', true],
      ['caro', 'Selene', 'member', null, true],
    ]);
    // Another group on screen: its members say nothing about this room.
    group = { ...group, id: 'g2' };
    // The user's role survives because it comes from the function given at connect. The others'
    // roles come from the member list, which now belongs to g2 and not to the room's g1.
    expect(bar.barModel()?.tiles.map((t) => t.role)).toEqual(['admin', null, null]);
  });

  // Both messages carry a sender from the endpoint, so the role alone decides: the member is
  // ignored and the co_admin is obeyed.
  it('takes the switch messages of the group\'s staff only', async () => {
    await s.activityRaiseHand();
    room().emit('dataReceived', say('voice_off'), remote('caro'));
    expect(av.joined).toBe(true);
    room().emit('dataReceived', say('voice_off'), remote('beto'));
    await flush();
    expect([av.joined, av.active]).toEqual([false, false]);
  });

  // For "voice", clearing the activity is enough, so neither a flag nor a message goes out. Under
  // a cinema each switch does both, and the two lists keep the order: off, then on.
  it('switching off ends a "voice" activity; under a cinema it stores the flag and silences the room', async () => {
    s.activityDeactivateVoice();
    expect(setActivity).toHaveBeenCalledWith(null);
    expect([voiceFlags, room().published]).toEqual([[], []]);
    group = { ...group, active_activity: 'cinema' };
    s.activityDeactivateVoice();
    s.activityActivateVoice();
    expect(voiceFlags).toEqual([['g1', false], ['g1', true]]);
    expect(room().published.map((p) => JSON.parse(p).type)).toEqual(['voice_off', 'voice_on']);
  });

  // The answers follow the group's current activity, so the same connected room gives null before
  // the cinema starts and the player's id afterwards.
  it('carries the group\'s cinema player in the bubble while its activity is the cinema', () => {
    expect([bar.activityVoiceFloatCinemaPlayerId(), bar.isWatchingActivityCinemaNow()]).toEqual([null, false]);
    group = { ...group, active_activity: 'cinema' };
    expect([bar.activityVoiceFloatCinemaPlayerId(), bar.isWatchingActivityCinemaNow()]).toEqual(['groupCinemaPlayer', true]);
  });

  // startActivityVoice fills in the service functions called here. Kind and id must both match:
  // ("group", "g2") and ("dm", "g1") each differ from the room in one of them and leave it alone.
  it('the screen\'s voice step leaves only that group\'s room, and marks the bar active only for it', async () => {
    startActivityVoice();
    services.leaveActivityVoiceOf?.('group', 'g2');
    services.leaveActivityVoiceOf?.('dm', 'g1');
    await flush();
    expect(!!av.room).toBe(true);
    // Cleared by hand, so that a later true can only come from the call that shows the bar.
    av.active = false;
    services.showActivityVoiceBar?.('group', 'g2');
    await flush();
    expect(av.active).toBe(false);
    services.showActivityVoiceBar?.('group', 'g1');
    // The service calls return before their work is finished, so the test polls for the result
    // instead of relying on a single flush.
    await vi.waitFor(() => expect(av.active).toBe(true));
    expect(document.querySelector('#groupVoiceBar .voice-participant')).not.toBeNull();
    services.leaveActivityVoiceOf?.('group', 'g1');
    await vi.waitFor(() => expect(av.room).toBeNull());
  });
});
