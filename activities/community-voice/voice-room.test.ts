// The community voice room against a fake media room: the retried token, who may switch voice on and
// off by message, the staff switch-off, leaving, late events, the grace, the bar's lines and controls,
// and the bubble's drag and tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaRoom, Participant, RoomEvent, RoomEventMap, RoomState } from '../room/types';

/**
 * Vitest moves the `vi.mock` calls above the imports, so what their factories read must exist
 * earlier still; `vi.hoisted` gives `m` that place. A plain `const` here would not be initialised
 * yet when the mocked modules load.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me', username: 'ana' } as null | Record<string, unknown> },
  toast: vi.fn(), token: vi.fn(), off: vi.fn(), line: vi.fn(), role: vi.fn(), rooms: [] as unknown[],
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
vi.mock('./queries', () => ({
  communityVoiceToken: m.token, switchCommunityVoiceOff: m.off, insertSystemLine: m.line, memberRole: m.role,
}));
// `fakeRoom` is a function declaration further down and is only called when a test connects, so
// its position does not matter. `rooms` keeps the created rooms in order, which lets a test count
// them and reach one that has already been replaced.
vi.mock('../room/create', () => ({
  mediaUrl: () => 'ws://127.0.0.1/media/v1',
  createRoom: async () => { const r = fakeRoom(); m.rooms.push(r); return r; },
}));

import { provide } from '../../shell/services';
import * as V from './state';
import { encodeVoiceMessage } from '../voice-common/data-message';
import { ok, fail } from '../../testkit/answers';
import { HOSTILE, injected } from '../../testkit/hostile';
import { insertHtml, setHtml } from '../../shell/html';
import { floatAvatarHtml, voiceBarHtml, voiceTileHtml } from './view';
import { voicePagerHtml } from '../voice-common/pager';

/**
 * A media room with handles for the test: `emit` fires an event by hand, `setState` changes the
 * connection state silently, `published` and `disconnects` record what the voice code did, and
 * `remotes` is filled to play the other participants.
 */
type Fake = MediaRoom & {
  emit<E extends RoomEvent>(e: E, ...a: RoomEventMap[E]): void;
  setState(s: RoomState): void;
  published: Uint8Array[];
  remotes: Participant[];
  mic: ReturnType<typeof vi.fn>;
  disconnects: number;
};

/**
 * Keeps its state in closure variables and fires no event by itself. `connect` and `disconnect`
 * only change `state`, so a test that needs a `disconnected` event has to emit it, and can choose
 * to do so late or not at all.
 */
function fakeRoom(): Fake {
  const handlers = new Map<string, Set<(...a: unknown[]) => void>>();
  let state: RoomState = 'disconnected';
  const published: Uint8Array[] = [];
  const remotes: Participant[] = [];
  const mic = vi.fn(async () => {});
  // `setMicrophoneEnabled` is a bare mock: it leaves `isMicrophoneEnabled` false even after it
  // succeeds. A test can therefore make the microphone fail with one rejected call, but cannot
  // read success from this flag.
  const local = {
    identity: 'me', name: 'ana', isLocal: true, isMicrophoneEnabled: false, isSpeaking: false,
    microphone: { isMuted: false, track: { mute: vi.fn(async () => {}), unmute: vi.fn(async () => {}) } },
    setMicrophoneEnabled: mic,
    publishData: async (p: Uint8Array) => { published.push(p); },
  };
  const room: Fake = {
    get state() { return state; },
    localParticipant: local,
    // Returns the same array each time, so a `push` into `remotes` is visible at once. No event
    // goes with it, which is why tests redraw the bar afterwards or do something that redraws it.
    get remoteParticipants() { return remotes; },
    canPlaybackAudio: true,
    startAudio: async () => {},
    connect: async () => { state = 'connected'; },
    disconnect: async () => { room.disconnects++; state = 'disconnected'; },
    // Returns its own unsubscribe function, so handlers the voice code lets go of no longer hear a
    // later `emit`.
    on(e, h) {
      if (!handlers.has(e)) handlers.set(e, new Set());
      handlers.get(e)!.add(h as never);
      return () => handlers.get(e)!.delete(h as never);
    },
    // Runs the handlers synchronously and does not wait for promises they start; tests whose
    // handlers go on asynchronously call `settle` before checking.
    emit(e, ...a) { for (const h of handlers.get(e) ?? []) h(...a); },
    setState(s) { state = s; },
    published, remotes, mic, disconnects: 0,
  };
  return room;
}

/**
 * A remote participant with the microphone on and unmuted unless told otherwise. Passing `false`
 * turns the microphone off, which is different from `isMuted`: the tile test depends on that
 * difference.
 */
const person = (identity: string, mic = true): Participant => ({
  identity, name: identity, isLocal: false, isMicrophoneEnabled: mic, isSpeaking: false, microphone: { isMuted: false, track: undefined },
});

/**
 * The member list behind role lookups: one admin, one co-admin and one plain member, the last
 * being the only one with a profile. An identity such as `zed` or `stranger` is deliberately
 * absent from it.
 */
const ROWS = [
  { user_id: 'me', role: 'admin', profiles: null },
  { user_id: 'boss', role: 'co_admin', profiles: null },
  { user_id: 'bea', role: 'member', profiles: { avatar_url: null, name_color: '#ff0000', role: null, verified: true, username: 'bea', name: 'Bea' } },
];
/**
 * What the provided services report as the open community and the user's role in it. Tests replace
 * these values in mid-run to act out a role change or a move to another community.
 */
const env = {
  community: { id: 'c1', slug: 'uno', name: 'Uno', voice_active: true, active_activity: 'voice' as string | null } as null | Record<string, unknown>,
  myRole: 'admin' as string | null,
};
/**
 * Lets up to ten chained promise steps finish without any timer, so it also works while the clock
 * is faked. A longer chain in the voice code would need a higher count.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
const latest = () => m.rooms[m.rooms.length - 1] as Fake;
const bar = () => document.getElementById('communityVoiceBar')!;

/**
 * The usual starting point: a token on the first request and a finished connection. The token
 * answer stays in force after it returns, so a later connection in the same test succeeds too.
 */
async function connected(): Promise<Fake> {
  m.token.mockResolvedValue(ok('tok'));
  await V.ensureVoiceRoomConnected();
  return latest();
}

// `V.voice` is module state that outlives a test, so the previous room is torn down here.
// `chatActive` is set after the teardown, and `connectFailAt` goes back to 0 so that an earlier
// failed connect cannot hold back auto-listening in the next test.
beforeEach(() => {
  document.body.innerHTML = '<div id="communityVoiceBar" hidden></div>';
  m.rooms.length = 0;
  env.community = { id: 'c1', slug: 'uno', name: 'Uno', voice_active: true, active_activity: 'voice' };
  env.myRole = 'admin';
  m.session.currentUser = { id: 'me', username: 'ana' };
  // A reset also drops queued one-time answers and default results, so the two defaults that the
  // switch-off needs are set again right after it.
  for (const f of [m.toast, m.token, m.off, m.line, m.role]) f.mockReset();
  m.off.mockResolvedValue(ok(null));
  m.line.mockResolvedValue(ok(null));
  provide({
    // Reads `env` on each call instead of capturing it, so assigning a new `env.community` takes
    // effect immediately. The patch below merges into the same object, which lets tests see what
    // the voice code changed.
    openCommunityState: () => ({ community: env.community as never, members: ROWS as never, myRole: env.myRole as never }),
    patchOpenCommunity: vi.fn((_id, f) => { env.community = { ...env.community, ...f }; }),
    reloadCommunityMessages: vi.fn(),
  });
  V.voiceTeardownLocal();
  V.voice.chatActive = true;
  V.voice.connectFailAt = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restores the real clock and the `console.warn` spy even when a test fails halfway, so that
// neither leaks into the next one.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('connecting', () => {
  it('listens about 4.8 s after three refused tokens, with four requests', async () => {
    vi.useFakeTimers();
    m.token.mockResolvedValueOnce(fail('no')).mockResolvedValueOnce(fail('no')).mockResolvedValueOnce(ok({ token: '' }))
      .mockResolvedValue(ok({ token: 'tok' }));
    const done = V.ensureVoiceRoomConnected();
    // A second call during the attempt gets the same promise. Without this sharing, two callers
    // would each run their own series of requests and the count of four below would not hold.
    expect(V.ensureVoiceRoomConnected()).toBe(done);
    // The waits between the four requests add up to 4800 ms: at 4799 there is no room yet, and one
    // millisecond later the fourth answer brings it.
    await vi.advanceTimersByTimeAsync(4799);
    expect(V.voice.room).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(m.token).toHaveBeenCalledTimes(4);
    expect(V.voice.room?.state).toBe('connected');
  });

  // Both cases act at 900 ms, when the second request has gone out and the third is still waiting.
  // The token then turns good, so a retry that survived would connect visibly; instead the count
  // stays at two and no room is created.
  it.each([
    ['the user leaves', () => V.leaveVoiceChat()],
    ['another community opens', () => { env.community = { id: 'c2', slug: 'dos', voice_active: true }; }],
  ])('stops asking when %s during the waits', async (_n, act) => {
    vi.useFakeTimers();
    m.token.mockResolvedValue(fail('no'));
    const done = V.ensureVoiceRoomConnected();
    await vi.advanceTimersByTimeAsync(900);
    act();
    m.token.mockResolvedValue(ok('tok'));
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(m.token).toHaveBeenCalledTimes(2);
    expect(V.voice.room).toBeNull();
    expect(m.rooms).toHaveLength(0);
  });

  it('auto-listen waits 3 s after a failed connect and skips role-play', async () => {
    vi.useFakeTimers();
    m.token.mockResolvedValue(fail('no'));
    V.ciAutoListen();
    // The attempt gives up after about 4.8 s, so at 5 s the 3 s pause is still running and the
    // next call asks for nothing. After 3000 ms more, at 8 s, the pause is over and only the
    // activity can hold the call back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.token).toHaveBeenCalledTimes(4);
    V.ciAutoListen();
    expect(m.token).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(3000);
    m.token.mockResolvedValue(ok('tok'));
    env.community = { ...env.community, active_activity: 'roleplay' };
    V.ciAutoListen();
    expect(m.token).toHaveBeenCalledTimes(4);
    env.community = { ...env.community, active_activity: 'voice' };
    V.ciAutoListen();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.token).toHaveBeenCalledTimes(5);
  });
});

describe('voice messages', () => {
  // The message is the same in all three cases and only the sender differs. Authority comes from
  // the sender's role in the member list, not from the `by` field, which anyone could fill in.
  it.each([
    ['a co-admin', true, person('boss')],
    ['a member', false, person('bea')],
    ['no known sender', false, undefined],
  ])('"voice_off" from %s drops the room: %s', async (_n, acted, sender) => {
    const r = await connected();
    r.emit('dataReceived', encodeVoiceMessage({ type: 'voice_off', by: 'x' }), sender);
    await settle();
    expect(V.voice.room === null).toBe(acted);
    expect(m.toast.mock.calls.some(([t]) => t === 'Un admin apagó el chat de voz.')).toBe(acted);
  });

  it('"voice_on" is taken only from staff; for a room of another community the role is read', async () => {
    const r = await connected();
    // Starts from false so that an accepted message shows. The plain member's message leaves it
    // false; the admin's turns it true.
    V.voice.chatActive = false;
    r.emit('dataReceived', encodeVoiceMessage({ type: 'voice_on', by: 'x' }), person('bea'));
    await settle();
    expect(V.voice.chatActive).toBe(false);
    // The connected room still belongs to `c1` while `c2` is now open, so the open member list
    // cannot answer for the sender. The role is asked for under `c1`, the room's own community.
    env.community = { id: 'c2', slug: 'dos' };
    m.role.mockResolvedValueOnce(ok({ role: 'admin' }));
    r.emit('dataReceived', encodeVoiceMessage({ type: 'voice_on', by: 'x' }), person('zed'));
    await settle();
    expect(m.role).toHaveBeenCalledWith('c1', 'zed');
    expect(V.voice.chatActive).toBe(true);
  });
});

describe('switching off, leaving and late events', () => {
  // The community starts with `voice_active` true and the activity `voice`, so both changed fields
  // come from the patch made by the switch-off. The message is UTF-8 JSON, and its `by` is the
  // username, not the user id.
  it('staff switch off: the activity ends too, "voice_off" goes out before the room drops, the line is written', async () => {
    const r = await connected();
    await V.deactivateVoiceChat();
    expect(m.off).toHaveBeenCalledWith('c1');
    expect(env.community).toMatchObject({ voice_active: false, active_activity: null });
    expect(JSON.parse(new TextDecoder().decode(r.published[0]))).toEqual({ type: 'voice_off', by: 'ana' });
    expect(m.line).toHaveBeenCalledWith('c1', 'me', 'ana (Admin) apagó el chat de voz.');
    expect(V.voice.room).toBeNull();
    expect(r.disconnects).toBe(1);
  });

  it('a member cannot switch off', async () => {
    // Only `env.myRole` changes; the member list still has this user as admin. The refusal
    // therefore follows the role reported with the open community, and the user goes on listening
    // in the same room.
    env.myRole = 'member';
    const r = await connected();
    await V.deactivateVoiceChat();
    expect(m.toast).toHaveBeenCalledWith('Solo un admin o co-admin puede apagar el chat de voz.');
    expect(m.off).not.toHaveBeenCalled();
    expect(V.voice.room).toBe(r);
  });

  it('leaving an already disconnected room clears the speaker and the pending connect without an event', async () => {
    const r = await connected();
    await V.raiseHandToSpeak();
    expect(V.voice.joined).toBe(true);
    // Acts out a connection that dropped without an event. Leaving must then clear the state
    // itself, including the planted `connectPromise`, and must not call `disconnect` on a room
    // that is already disconnected.
    r.setState('disconnected');
    V.voice.connectPromise = Promise.resolve();
    V.leaveVoiceChat();
    expect(V.voice).toMatchObject({ joined: false, muted: false, connectPromise: null, room: null });
    expect(r.disconnects).toBe(0);
  });

  it('the late disconnect of a dropped room leaves its successor alone', async () => {
    const first = await connected();
    V.voiceTeardownLocal();
    const second = await connected();
    await V.raiseHandToSpeak();
    // The first room's event arrives when the second is already in use and must not clear it. The
    // same event from the second room does clear both fields, which shows that the handler works
    // and tells the rooms apart.
    first.emit('disconnected');
    expect(V.voice.room).toBe(second);
    expect(V.voice.joined).toBe(true);
    second.emit('disconnected');
    expect(V.voice.room).toBeNull();
    expect(V.voice.joined).toBe(false);
  });
});

describe('speaking', () => {
  it('a refused microphone keeps the user a listener; a failed mute keeps the flag', async () => {
    const r = await connected();
    // The rejection holds for one call only, so the second request to speak succeeds. The mute
    // works the same way: `muted` changes only once the track has accepted it, so the flag never
    // claims a silence that did not happen.
    r.mic.mockRejectedValueOnce(new Error('denied'));
    await V.raiseHandToSpeak();
    expect(V.voice.joined).toBe(false);
    expect(m.toast).toHaveBeenCalledWith('No se pudo activar tu micrófono. Revisa los permisos del navegador.');
    await V.raiseHandToSpeak();
    (r.localParticipant.microphone!.track!.mute as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('x'));
    await V.toggleVoiceMute();
    expect(V.voice.muted).toBe(false);
    expect(m.toast).toHaveBeenCalledWith('No se pudo cambiar el micrófono. Intenta de nuevo.');
    await V.toggleVoiceMute();
    expect(V.voice.muted).toBe(true);
    expect(V.voice.joined).toBe(true);
  });

  it('refuses "Unirme" at the speaker limit', async () => {
    const r = await connected();
    // `person` turns the microphone on by default, so these 2000 are all speakers. The refusal has
    // to come before the microphone is requested, as the last check shows.
    for (let i = 0; i < 2000; i++) r.remotes.push(person(`p${i}`));
    await V.raiseHandToSpeak();
    expect(m.toast).toHaveBeenCalledWith('Se alcanzó el límite de 2000 usuarios en el chat de voz.');
    expect(r.mic).not.toHaveBeenCalled();
  });

  it('marks speaking tiles without a redraw', async () => {
    const r = await connected();
    r.remotes.push(person('bea'), person('boss'));
    V.renderVoiceBar();
    // Holds on to the element itself. Finding the identical node after the event proves that only
    // the class was changed and the tile was not rebuilt.
    const tile = bar().querySelector('[data-identity="bea"]')!;
    r.emit('activeSpeakersChanged', [person('bea')]);
    expect(bar().querySelector('[data-identity="bea"]')).toBe(tile);
    expect(tile.classList.contains('speaking')).toBe(true);
    expect(bar().querySelector('[data-identity="boss"]')!.classList.contains('speaking')).toBe(false);
  });
});

describe('hidden page grace', () => {
  // Overrides the property on the document and calls the handler directly, as no real visibility
  // event is fired. It must be `configurable`, or the second call could not redefine it.
  const hide = (hidden: boolean) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    V.onVisibilityChange();
  };
  // The override stays on the document after a test, and restoring mocks does not remove it, so
  // the page is made visible again here.
  afterEach(() => { hide(false); });

  // The grace ends at exactly 120 s: 119 s keeps the room and 120 s leaves it. Under a cinema even
  // an hour does not. `left` stands for both results, since the bubble disappears together with
  // the room.
  it.each([
    ['119 s', 'voice', false, 119_000],
    ['120 s', 'voice', true, 120_000],
    ['an hour under a cinema', 'cinema', false, 3_600_000],
  ])('hidden for %s (activity %s) leaves: %s', async (_n, activity, left, ms) => {
    vi.useFakeTimers();
    env.community = { ...env.community, active_activity: activity };
    await connected();
    V.minimizeVoiceChat(() => {});
    hide(true);
    vi.advanceTimersByTime(ms);
    expect(V.voice.room === null).toBe(left);
    expect(document.getElementById('communityVoiceFloat')!.hidden).toBe(left);
  });

  it('coming back cancels the pending leave', async () => {
    vi.useFakeTimers();
    await connected();
    hide(true);
    // 100 s hidden and 100 s visible make 200 s. A timer that was not cancelled would fire 20 s
    // after the return, and a grace that added up hidden time would not be told apart from it
    // here.
    vi.advanceTimersByTime(100_000);
    hide(false);
    vi.advanceTimersByTime(100_000);
    expect(V.voice.room).not.toBeNull();
  });
});

describe('the bar', () => {
  const line = () => bar().querySelector('.voice-empty')?.textContent ?? null;
  // Each row gives the role, whether voice is offered, the line shown, and the control expected
  // beside it. Without an offer the line differs between staff and members, because only staff can
  // choose an activity; a non-member gets a hint in place of the join button even when voice is
  // offered.
  it.each([
    ['a member, voice offered', 'member', true, 'Chat de voz activo — nadie está hablando ahora', '#btnVoiceJoin'],
    ['a member, nothing offered', 'member', false, 'Sin actividad activa — un admin debe activar una', '.voice-hint'],
    ['staff, nothing offered', 'admin', false, 'Sin actividad activa — elige una abajo', null],
    ['a non-member', null, true, 'Chat de voz activo — nadie está hablando ahora', '.voice-hint'],
  ])('%s', async (_n, role, offered, text, control) => {
    env.myRole = role;
    await connected();
    V.voice.chatActive = offered;
    V.renderVoiceBar();
    expect(bar().hidden).toBe(false);
    expect(line()).toBe(text);
    expect(!!bar().querySelector('#btnVoiceJoin')).toBe(control === '#btnVoiceJoin');
    if (control === '.voice-hint') expect(bar().querySelector('.voice-hint')!.textContent).toBe(role ? 'Un admin debe activar una actividad' : 'Únete para participar');
    expect(!!bar().querySelector('#btnVoiceStageOptions')).toBe(role === 'admin');
  });

  it('hides without room and offer, and draws the cinema form without header or stage buttons', async () => {
    V.voice.chatActive = false;
    env.community = { ...env.community, active_activity: null };
    V.renderVoiceBar();
    expect(bar().hidden).toBe(true);
    env.community = { ...env.community, active_activity: 'cinema' };
    env.myRole = 'member';
    const r = await connected();
    // Five speakers do not fit on one page, so two pages are expected. The listener has not joined
    // and adds no tile.
    for (let i = 0; i < 5; i++) r.remotes.push(person(`p${i}`));
    V.renderVoiceBar();
    expect(bar().querySelector('.voice-stage-header')).toBeNull();
    expect(bar().querySelector('.voice-controls.cinema-mode #btnVoiceJoin')).not.toBeNull();
    expect(bar().querySelector('#btnVoiceStageExpand')).toBeNull();
    expect(bar().querySelectorAll('.voice-pager-page')).toHaveLength(2);
  });

  it('a speaker gets mute and step-down; a tile carries the member role, verified badge and a muted badge', async () => {
    const r = await connected();
    const bea = person('bea');
    // Muted but with the microphone still on, so `bea` keeps a tile and gets the badge, while
    // `stranger` has it off and gets none. The user's own tile comes first and appears although
    // the fake leaves `isMicrophoneEnabled` false.
    bea.microphone = { isMuted: true, track: undefined };
    r.remotes.push(bea, person('stranger', false));
    await V.raiseHandToSpeak();
    const tiles = [...bar().querySelectorAll<HTMLElement>('.voice-participant')];
    expect(tiles.map((t) => [t.dataset.identity, t.dataset.role])).toEqual([['me', 'admin'], ['bea', 'member']]);
    expect(tiles[0].querySelector('.voice-participant-name')!.textContent).toBe('Tú');
    expect(tiles[1].querySelector('.voice-mute-badge')).not.toBeNull();
    expect(tiles[1].querySelector('.voice-verified-badge')).not.toBeNull();
    expect(bar().querySelector('#btnVoiceMuteToggle')).not.toBeNull();
    expect(bar().querySelector('#btnVoiceStepDown')).not.toBeNull();
  });
});

describe('the bubble', () => {
  // The press is sent to the bubble, while moves and releases go to the document by default, as in
  // a drag where the pointer has left the bubble.
  const mouse = (type: string, x: number, y: number, target: EventTarget = document) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));

  it('a drag moves it no closer than 6 px to the edges and does not reopen; a tap does', async () => {
    vi.useFakeTimers();
    await connected();
    const reopen = vi.fn();
    V.minimizeVoiceChat(reopen);
    const float = document.getElementById('communityVoiceFloat')!;
    const body = document.getElementById('communityVoiceFloatBody')!;
    expect(float.hidden).toBe(false);
    mouse('mousedown', 300, 300, body);
    mouse('mousemove', 5000, 5000);
    mouse('mouseup', 5000, 5000);
    // Browsers send a click after the release that ends a drag, and that click must not count as a
    // tap. The one-millisecond step lets short timers run before the check and before the real tap
    // below.
    body.click();
    vi.advanceTimersByTime(1);
    expect(reopen).not.toHaveBeenCalled();
    expect(V.voice.floatPos).toEqual({ right: 6, bottom: 6 });
    expect([float.style.right, float.style.bottom]).toEqual(['6px', '6px']);
    mouse('mousedown', 300, 300, body);
    // One pixel of travel still counts as a tap, so the click reopens the chat and hides the
    // bubble.
    mouse('mouseup', 301, 300);
    body.click();
    expect(reopen).toHaveBeenCalledTimes(1);
    expect(float.hidden).toBe(true);
  });

  it('the x asks before hanging up', async () => {
    await connected();
    V.minimizeVoiceChat(() => {});
    // The first answer is no and leaves the room connected; the second is yes and hangs up. Both
    // take effect within the click, so nothing is awaited.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = ask;
    document.getElementById('communityVoiceFloatClose')!.click();
    expect(V.voice.room).not.toBeNull();
    document.getElementById('communityVoiceFloatClose')!.click();
    expect(ask).toHaveBeenCalledWith('Vas a salir del chat de voz de la comunidad. ¿Seguro que quieres colgar?');
    expect(V.voice.room).toBeNull();
  });

  it('opening another community where voice is offered drops the bubbled room', async () => {
    const first = await connected();
    await V.raiseHandToSpeak();
    V.minimizeVoiceChat(() => {});
    env.community = { id: 'c2', slug: 'dos', voice_active: true, active_activity: 'voice' };
    // The token answer from the first connection still holds, so auto-listening can go straight on
    // to `c2`. The old room is disconnected once, and the user arrives there as a listener, not as
    // a speaker.
    V.ciAutoListen();
    await settle();
    expect(first.disconnects).toBe(1);
    expect(V.voice.communityId).toBe('c2');
    expect(V.voice.joined).toBe(false);
    expect(document.getElementById('communityVoiceFloat')!.hidden).toBe(true);
  });
});

describe('hostile text in the bar and the bubble', () => {
  it.each(HOSTILE)('%s stays text', (text) => {
    const host = document.createElement('div');
    const entry = { identity: text, name: text, isLocal: false, muted: true };
    // The same text goes into every free field, including those meant for an address, a colour or
    // a role, and the flags below are all on so that many branches are drawn. The identity must
    // also read back unchanged: it has to be escaped, not cut.
    const tile = { entry, role: text, profile: { avatarUrl: text, nameColor: text, role: text, verified: true } };
    setHtml(host, voiceBarHtml({ activity: text, staff: true, member: true, offered: true, speaking: true, muted: true, expanded: true, tiles: [tile] }));
    insertHtml(host, 'beforeend', floatAvatarHtml(tile));
    insertHtml(host, 'beforeend', voicePagerHtml(text, [voiceTileHtml(tile)], 8));
    expect(injected(host, { styles: true })).toEqual([]);
    expect(host.querySelector('.voice-participant')!.getAttribute('data-identity')).toBe(text);
  });
});
