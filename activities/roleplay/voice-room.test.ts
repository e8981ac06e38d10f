// The role-play voice room against a fake media room: the failure waits, the token fallback, late
// attempts, leaving the chat's ordinary room, and the speaking steps with their refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaRoom, RoomEvent, RoomEventMap, RoomState } from '../room/types';

/**
 * Mock factories run before the imports below, so what they share has to be hoisted with them. A
 * test that sets connectGate keeps each fake connect pending until that promise resolves.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me', username: 'ana' } as null | Record<string, unknown> },
  toast: vi.fn(), rpToken: vi.fn(), communityToken: vi.fn(), rooms: [] as unknown[], connectGate: null as null | Promise<void>,
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
vi.mock('../../shell/realtime', () => ({ KIVO_RT: new Map(), kivoRealtime: () => {}, kivoRealtimeStop: () => {} }));
// The one claim gives c1 to "me", the signed-in user above, so rpVoiceJoin gets past its character
// check and the speaking tests can reach the later steps.
vi.mock('./queries', () => ({
  READ_PAGE_ROWS: 1000,
  charactersStamp: async () => ({ data: null, error: { message: 'sin función' } }),
  readCharacters: async () => ({ data: [{ id: 'c1', name: 'Luna', avatar_url: null }], error: null }),
  readClaims: async () => ({ data: [{ character_id: 'c1', user_id: 'me' }], error: null }),
  roleplayToken: m.rpToken, communityVoiceToken: m.communityToken,
}));
// Rooms are pushed in the order they are created, so m.rooms[0] belongs to the first attempt that
// obtained a token. The length counts the attempts that got that far.
vi.mock('../room/create', () => ({
  mediaUrl: () => 'ws://127.0.0.1/media/v1',
  mediaClientReady: async () => true,
  createRoom: async () => { const r = fakeRoom(); m.rooms.push(r); return r; },
}));

import { provide } from '../../shell/services';
import { onVoiceRoomHeld } from '../voice-common/elsewhere';
import * as S from './state';
import * as V from './voice';

/**
 * The fake adds three handles for the tests: emit fires a room event, mic is the same function as
 * localParticipant.setMicrophoneEnabled, and disconnects counts the calls to disconnect.
 */
type Fake = MediaRoom & { emit<E extends RoomEvent>(e: E, ...a: RoomEventMap[E]): void; mic: ReturnType<typeof vi.fn>; disconnects: number };

function fakeRoom(): Fake {
  const handlers = new Map<string, Set<(...a: unknown[]) => void>>();
  let state: RoomState = 'disconnected';
  const mic = vi.fn(async () => {});
  const room: Fake = {
    // A getter, because connect and disconnect change the closure's variable later; a plain
    // property would stay at "disconnected" and rpVoiceConnect would never see a live room to
    // reuse.
    get state() { return state; },
    localParticipant: {
      identity: 'me', name: 'ana', isLocal: true, isMicrophoneEnabled: false, isSpeaking: false,
      microphone: { isMuted: false, track: { mute: vi.fn(async () => {}), unmute: vi.fn(async () => {}) } },
      setMicrophoneEnabled: mic, publishData: async () => {},
    },
    remoteParticipants: [],
    canPlaybackAudio: true,
    startAudio: async () => {},
    connect: async () => { if (m.connectGate) await m.connectGate; state = 'connected'; },
    // Only the count and the state change here. No "disconnected" event follows, so a test that
    // needs the handler's reaction emits it by hand.
    disconnect: async () => { room.disconnects++; state = 'disconnected'; },
    on(e, h) {
      if (!handlers.has(e)) handlers.set(e, new Set());
      handlers.get(e)!.add(h as never);
      return () => handlers.get(e)!.delete(h as never);
    },
    // Handlers run synchronously, so an expectation right after emit already sees their effect
    // without a settle.
    emit(e, ...a) { for (const h of handlers.get(e) ?? []) h(...a); },
    mic,
    disconnects: 0,
  };
  return room;
}

const ok = (token: string) => Promise.resolve({ data: { token }, error: null });
/**
 * A refusal resolves with an error instead of rejecting, as a backend answer does; requestToken
 * turns it into an empty token and goes on to the fallback.
 */
const fail = () => Promise.resolve({ data: null, error: { message: 'no' } });
let entity: { id: string; active_activity: string; roleplay_voice_enabled: boolean | null };
let held: { kind: 'community' | 'dm'; id: string; speaking: boolean } | null = null;
const left: string[] = [];
// Registered once for the whole file. The callback reads the variable at each call, so a test only
// reassigns held to place the user in another voice room.
onVoiceRoomHeld(() => held);

beforeEach(() => {
  // Only the clock and the intervals are faked, so Date.now() and the panel's tick advance
  // together by hand while promises keep resolving normally.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  m.rooms.length = 0;
  m.toast.mockReset();
  m.rpToken.mockReset().mockImplementation(() => ok('rp-token'));
  m.communityToken.mockReset().mockImplementation(() => ok('ordinary'));
  m.connectGate = null;
  // The voice state outlives a test, and stopping the panel does not reset lastTry. The retry test
  // moves the fake clock 150 s ahead, so its last attempt could lie in the next test's future and
  // hold back the first connection.
  V.rpVoice.lastTry = 0;
  held = null;
  left.length = 0;
  entity = { id: 'k1', active_activity: 'roleplay', roleplay_voice_enabled: null };
  provide({
    openCommunityState: () => ({ community: entity as never, members: [], myRole: 'member' }),
    leaveVoiceChat: () => { left.push('community'); },
    leaveActivityVoice: () => { left.push('activity'); },
  });
});
afterEach(() => {
  // Stopped while the fake timers are still installed: an interval made by the fake setInterval
  // can only be cleared by its own clearInterval.
  S.stopRoleplayPanel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Twenty microtask turns let the chain of awaits in an attempt run out: client check, token,
 * fallback token, room, connect. The clock does not move meanwhile.
 */
const settle = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
/**
 * The default applies only when the argument is left out; an explicit null stays null and stands
 * for a visitor who is not a member.
 */
const startRoom = async (role: string | null = 'member') => {
  S.initRoleplayPanel(entity, role, 'community');
  await settle();
};

describe('listening', () => {
  it.each([[0, 3000], [1, 6000], [2, 12000], [3, 24000], [4, 30000], [9, 30000]])('after %i failures the wait is %i ms', (fails, ms) => {
    expect(V.rpVoiceWaitMs(fails)).toBe(ms);
  });

  it('everyone with the room open listens in a room of its own kind, without the microphone', async () => {
    await startRoom(null);
    expect(m.rpToken).toHaveBeenCalledWith('roleplay_community', 'k1');
    expect(V.rpVoice.room?.state).toBe('connected');
    expect(V.rpVoice.key).toBe('community:k1');
    expect((m.rooms[0] as Fake).mic).not.toHaveBeenCalled();
  });

  it("falls back to the chat's ordinary token when the role-play kind is refused", async () => {
    m.rpToken.mockImplementation(fail);
    await startRoom();
    expect(m.communityToken).toHaveBeenCalledWith('k1');
    expect(V.rpVoice.room?.state).toBe('connected');
  });

  // The test counts attempts by calls to rpToken. That works because in the community scope the
  // fallback uses the other token function, so an attempt calls rpToken exactly once.
  it('retries a failing token after 3, 6, 12, 24 and then 30 s, and a stop resets the count', async () => {
    m.rpToken.mockImplementation(fail);
    m.communityToken.mockImplementation(fail);
    await startRoom();
    const attempts: number[] = [Date.now()];
    const t0 = Date.now();
    let seen = m.rpToken.mock.calls.length;
    for (let tick = 0; tick < 60 && attempts.length < 7; tick++) {
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      if (m.rpToken.mock.calls.length > seen) { seen = m.rpToken.mock.calls.length; attempts.push(Date.now()); }
    }
    const gaps = attempts.slice(1).map((t, i) => (t - attempts[i]) / 1000);
    // The first failure already makes the count 1, so the 3 s wait never shows. The comparison is
    // strict and the clock moves in 3 s steps: a 6 s wait ends at 9, 12 at 15, 24 at 27, and the
    // capped 30 at 33.
    expect(gaps).toEqual([9, 15, 27, 33, 33, 33]);
    expect(t0).toBe(attempts[0]);
    expect(V.rpVoice.fails).toBe(7);
    S.stopRoleplayPanel();
    expect(V.rpVoice.fails).toBe(0);
  });

  it('two syncs in one turn make one attempt', async () => {
    await startRoom();
    // Without leaving first, the connected room would make both syncs do nothing. The expected two
    // rooms are the one from startRoom and the one the two syncs share.
    V.rpVoiceLeave();
    m.rpToken.mockClear();
    V.rpVoiceSync(true);
    V.rpVoiceSync(true);
    await settle();
    expect(m.rpToken).toHaveBeenCalledTimes(1);
    expect(m.rooms).toHaveLength(2);
  });

  // The room is stored before connect resolves, so leaving already disconnects it. When the gate
  // opens, the fake turns "connected" and the attempt, now outdated, disconnects it again instead
  // of keeping it.
  it('a late connection of a left room is dropped at once', async () => {
    let open!: () => void;
    m.connectGate = new Promise<void>((r) => { open = r; });
    await startRoom();
    const late = m.rooms[0] as Fake;
    V.rpVoiceLeave();
    open();
    await settle();
    expect(V.rpVoice.room).toBeNull();
    expect(late.disconnects).toBeGreaterThan(0);
  });

  it('leaves the ordinary room of the same community only', async () => {
    held = { kind: 'community', id: 'other', speaking: true };
    await startRoom();
    expect(left).toEqual([]);
    V.rpVoiceLeave();
    // The id now matches the panel's community, so its ordinary room is left even though the user
    // was only listening there; speaking plays no part in that choice.
    held = { kind: 'community', id: 'k1', speaking: false };
    V.rpVoiceSync(true);
    await settle();
    expect(left).toEqual(['community']);
  });

  // A copied entity with the same id gives the same key, so the room survives. For k2 the clock
  // has not moved since the last attempt: the tick at 3 s fails the strict comparison with 3000
  // ms, and the one at 6 s passes.
  it('restarting for the same room keeps the connection; another room leaves it', async () => {
    await startRoom();
    const first = V.rpVoice.room as Fake;
    S.initRoleplayPanel({ ...entity }, 'member', 'community');
    await settle();
    expect(V.rpVoice.room).toBe(first);
    entity = { ...entity, id: 'k2' };
    S.initRoleplayPanel(entity, 'member', 'community');
    await settle();
    expect(first.disconnects).toBe(1);
    // The new room listens on a later tick, once the wait since the last attempt is over.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(V.rpVoice.key).toBe('community:k2');
  });

  it('voice switched off leaves the room; on again listens once forced', async () => {
    await startRoom();
    // The provided community state returns this same object, so the change is visible at the next
    // sync. Leaving is synchronous, which is why no settle stands before the expectation.
    entity.roleplay_voice_enabled = false;
    V.rpVoiceSync(true);
    expect(V.rpVoice.room).toBeNull();
    entity.roleplay_voice_enabled = true;
    V.rpVoiceSync(true);
    await settle();
    expect(V.rpVoice.room?.state).toBe('connected');
  });
});

describe('speaking', () => {
  // The change in the third column is applied after the room is already listening, so the refusal
  // comes from rpVoiceJoin itself. The last row passes the role, voice and character checks before
  // the room held elsewhere stops it.
  it.each<[string, string | null, () => void, string]>([
    ['a non-member', null, () => {}, 'Únete para poder hablar.'],
    ['voice off', 'member', () => { entity.roleplay_voice_enabled = false; }, 'El chat de voz está apagado en este Roleplay.'],
    ['a speaker elsewhere', 'member', () => { held = { kind: 'dm', id: 'd9', speaking: true }; }, 'Ya tienes una actividad de voz activa en un chat privado. Sal de ahí antes de unirte aquí.'],
  ])('%s is told why the microphone stays off', async (_n, role, before, text) => {
    await startRoom(role);
    before();
    await V.rpVoiceJoin();
    expect(m.toast).toHaveBeenCalledWith(text);
    expect(V.rpVoice.joined).toBe(false);
  });

  // Holding the claim is what counts, not writing as the character. Muting goes through the track
  // and leaves mic untouched; stepping down calls mic with false but keeps the same room for
  // listening.
  it('a holder speaks out of character too, mutes, and steps down to listening', async () => {
    await startRoom();
    S.rpSetSelfMode();
    await V.rpVoiceJoin();
    const room = V.rpVoice.room as Fake;
    expect(room.mic).toHaveBeenCalledWith(true);
    expect(V.rpVoice.joined).toBe(true);
    await V.rpVoiceToggleMute();
    expect(V.rpVoice.muted).toBe(true);
    await V.rpVoiceStepDown();
    expect(room.mic).toHaveBeenLastCalledWith(false);
    expect([V.rpVoice.joined, V.rpVoice.room]).toEqual([false, room]);
  });

  it('a refused microphone is reported', async () => {
    await startRoom();
    // Joining reuses the room that is already connected, so the single rejection hits exactly the
    // call rpVoiceJoin makes.
    (V.rpVoice.room as Fake).mic.mockRejectedValueOnce(new Error('denied'));
    await V.rpVoiceJoin();
    expect(m.toast).toHaveBeenCalledWith('No se pudo activar tu micrófono. Revisa los permisos del navegador.');
  });

  it('a disconnection clears the speakers and the marked audio', async () => {
    await startRoom();
    const room = V.rpVoice.room as Fake;
    room.emit('activeSpeakersChanged', [{ identity: 'u2' } as never]);
    expect(V.rpVoice.speakingIds).toEqual({ u2: true });
    const el = document.createElement('audio');
    room.emit('trackSubscribed', { kind: 'audio', attach: () => el, detach: () => [el] }, { identity: 'u2' } as never);
    expect(document.querySelector('[data-rp-livekit-audio="u2"]')).not.toBeNull();
    room.emit('disconnected');
    expect([V.rpVoice.room, V.rpVoice.speakingIds]).toEqual([null, {}]);
    expect(document.querySelector('[data-rp-livekit-audio]')).toBeNull();
  });
});
