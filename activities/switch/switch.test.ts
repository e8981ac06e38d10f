// The activity switch without a backend: the consequences of each change, the staff rule, replies for a
// chat no longer open, and the conversation's optimistic state with its rollback.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Filled by the mocked `toast`, so the tests compare the exact texts shown.
 */
const toasts: string[] = [];
vi.mock('../../shell/report', () => ({ toast: (m: string) => { toasts.push(m); }, showErrorAlert: () => {} }));

import { planCommunitySwitch } from './plan';
import { beforeActivitySwitch, ERR_NETWORK, setCommunityActivity, setDmActivity, STAFF_ONLY, type CommunitySide, type DmSide } from './state';
import type { Activity } from './types';

const LABELS: Record<string, string> = { voice: 'el chat de voz', cinema: 'la Sala de Cine', roleplay: 'el Roleplay' };
/**
 * Spelled out instead of imported from the plan, so a change to the plan's reset values fails the
 * table.
 */
const RESET = { cinema_video_url: null, cinema_is_playing: false, cinema_position_seconds: 0 };

// The plan is a pure function, so the table needs no fake chat. Tapping the running activity
// closes it: "voice" on "voice" gives next null, closed "voice" and the voice step "off". Going
// from "voice" to "cinema" gives no voice step, because something new opens and nothing counts as
// closed.
describe('consequences of a community switch', () => {
  // prev, tapped, row written, room dropped before the voice step, voice step, line
  const table: [Activity | null, Activity | null, Record<string, unknown>, boolean, 'on' | 'off' | null, string][] = [
    [null, 'voice', { active_activity: 'voice', voice_active: true }, false, 'on', 'activó voice'],
    ['voice', 'voice', { active_activity: null, voice_active: false }, false, 'off', 'cerró voice'],
    ['voice', null, { active_activity: null, voice_active: false }, false, 'off', 'cerró voice'],
    [null, 'cinema', { active_activity: 'cinema', voice_active: false, ...RESET }, false, null, 'activó cinema'],
    ['voice', 'cinema', { active_activity: 'cinema', voice_active: false, ...RESET }, false, null, 'activó cinema'],
    [null, 'roleplay', { active_activity: 'roleplay', voice_active: false }, false, null, 'activó roleplay'],
    ['voice', 'roleplay', { active_activity: 'roleplay', voice_active: false }, false, null, 'activó roleplay'],
    ['cinema', 'voice', { active_activity: 'voice', voice_active: true }, true, 'on', 'activó voice'],
    ['cinema', 'roleplay', { active_activity: 'roleplay', voice_active: false }, true, null, 'activó roleplay'],
    ['roleplay', 'cinema', { active_activity: 'cinema', voice_active: false, ...RESET }, true, null, 'activó cinema'],
    ['cinema', 'cinema', { active_activity: null, voice_active: false }, true, null, 'cerró cinema'],
    ['roleplay', null, { active_activity: null, voice_active: false }, true, null, 'cerró roleplay'],
    ['roleplay', 'voice', { active_activity: 'voice', voice_active: true }, true, 'on', 'activó voice'],
    [null, null, { active_activity: null, voice_active: false }, false, null, 'cerró null'],
  ];
  it.each(table)('%s → tap %s', (prev, mode, patch, dropRoom, voice, line) => {
    const plan = planCommunitySwitch(prev, mode);
    // Equality also proves that the cinema fields are absent where no new cinema opens: closing a
    // cinema writes only the two activity fields and leaves its video in the row.
    expect(plan.patch).toEqual(patch);
    expect(plan.dropRoom).toBe(dropRoom);
    expect(plan.voice).toBe(voice);
    expect(`${plan.line.verb} ${plan.line.activity}`).toBe(line);
  });

  it('treats an unknown stored value as no activity', () => {
    // The stored "karaoke" reads as null, so "voice" counts as a fresh start and not as a change
    // from another activity.
    expect(planCommunitySwitch('karaoke', 'voice').patch).toEqual({ active_activity: 'voice', voice_active: true });
  });
});

/**
 * A fake open community whose side effects all go into one log, so a test can check their order as
 * well as their presence.
 */
function communitySide(over: { role?: string | null; reply?: () => Promise<unknown>; roomExists?: boolean } = {}) {
  const log: string[] = [];
  let current: Record<string, unknown> & { id: string } | null = { id: 'k1', active_activity: null };
  let room = over.roomExists ?? true;
  const side: CommunitySide = {
    me: () => ({ id: 'u1', username: 'ana' }),
    community: () => current,
    // Undefined means the test gave no role, while null is a role value under test. With `??` the
    // null case would turn into "co_admin" and pass the staff check.
    role: () => (over.role === undefined ? 'co_admin' : over.role),
    update: vi.fn(async (_id: string, patch: Record<string, unknown>) => {
      // Logged before the reply is made, so a failed or late request still leaves "update" in the
      // log. The default reply echoes the patch as the stored row.
      log.push('update');
      if (over.reply) return over.reply() as never;
      return { data: { id: 'k1', ...patch }, error: null };
    }),
    adopt: (row) => { current = row; log.push(`adopt ${String(row.active_activity)}`); },
    render: () => log.push('render'),
    postLine: (text) => log.push(`line ${text}`),
    voice: {
      exists: () => room,
      drop: () => { room = false; log.push('drop'); },
      setActive: (on) => log.push(`active ${on}`),
      // Silent once the room is dropped, which makes the order of drop and send visible. The trim
      // removes the blank left when a message has no role, as in "send voice_off ana".
      send: (m) => { if (room) log.push(`send ${m.type} ${m.by} ${m.role ?? ''}`.trim()); },
      role: () => 'co_admin',
    },
    roleLabel: (r) => (r === 'admin' ? 'Admin' : r === 'co_admin' ? 'Co-Admin' : 'Miembro'),
    activityLabel: (a) => LABELS[a ?? ''] ?? 'la actividad',
  };
  // `setCurrent` sets the stored activity before a switch, or stands for opening another community
  // during one.
  return { side, log, setCurrent: (row: typeof current) => { current = row; } };
}

// The guard list belongs to the state module and outlives a test, so a guard left in it would
// refuse switches in later tests. Both arrays are emptied in place because other code holds the
// same objects.
beforeEach(() => { toasts.length = 0; beforeActivitySwitch.length = 0; });

describe('setCommunityActivity', () => {
  // The role is checked before the guards and the update, hence the empty log.
  it.each([['member'], [null]])('refuses role %s with the staff toast and writes nothing', async (role) => {
    const { side, log } = communitySide({ role });
    await setCommunityActivity(side, 'voice');
    expect(toasts).toEqual([STAFF_ONLY]);
    expect(log).toEqual([]);
  });

  it('turns voice on: row, then the message on the room, the line and one redraw', async () => {
    const { side, log } = communitySide();
    await setCommunityActivity(side, 'voice');
    // The row is adopted before the voice step, and the only redraw comes after it.
    expect(log).toEqual(['update', 'adopt voice', 'active true', 'send voice_on ana co_admin', 'line ana (Co-Admin) activó el chat de voz.', 'render']);
  });

  it('turns voice off by tapping it again: voice_off goes out before the room is dropped', async () => {
    const { side, log, setCurrent } = communitySide();
    setCurrent({ id: 'k1', active_activity: 'voice' });
    await setCommunityActivity(side, 'voice');
    // With the drop before the send, the message would find no room and the others would not hear
    // of the closing.
    expect(log).toEqual(['update', 'adopt null', 'active false', 'send voice_off ana', 'line ana (Co-Admin) cerró el chat de voz.', 'drop', 'render']);
  });

  it('cinema → voice drops the room first, so no voice_on is carried', async () => {
    const { side, log, setCurrent } = communitySide();
    setCurrent({ id: 'k1', active_activity: 'cinema' });
    await setCommunityActivity(side, 'voice');
    // The drop belongs to the step right after the row is adopted, ahead of the voice step. `send`
    // is still called, but the fake has no room left and logs nothing.
    expect(log).toEqual(['update', 'adopt voice', 'drop', 'active true', 'line ana (Co-Admin) activó el chat de voz.', 'render']);
  });

  it('cinema → roleplay posts only the opening line', async () => {
    const { side, log, setCurrent } = communitySide();
    setCurrent({ id: 'k1', active_activity: 'cinema' });
    await setCommunityActivity(side, 'roleplay');
    // The plan holds a single line, and an opening activity takes it, so closing the cinema is not
    // announced.
    expect(log.filter((l) => l.startsWith('line'))).toEqual(['line ana (Co-Admin) activó el Roleplay.']);
  });

  // An error result shows the backend's message after the prefix. A rejected request lands in the
  // catch and shows the fixed network text, without "offline".
  it.each([
    ['an error result', async () => ({ data: null, error: { message: 'permiso denegado' } }), 'No se pudo cambiar la actividad: permiso denegado'],
    ['a failed request', async () => { throw new Error('offline'); }, ERR_NETWORK],
  ])('on %s shows its toast and changes nothing', async (_name, reply, text) => {
    const { side, log } = communitySide({ reply });
    await setCommunityActivity(side, 'cinema');
    expect(toasts).toEqual([text]);
    expect(log).toEqual(['update']);
  });

  it('drops the reply when another community was opened meanwhile', async () => {
    let release!: () => void;
    // `release` is set while `setCommunityActivity` runs up to its first await, so it is ready
    // once that call has returned its promise.
    const { side, log, setCurrent } = communitySide({ reply: () => new Promise((r) => { release = () => r({ data: { id: 'k1' }, error: null }); }) });
    const done = setCommunityActivity(side, 'voice');
    // The reply is for "k1" but "k2" is open now, so the switch returns before adopting, posting
    // or redrawing.
    setCurrent({ id: 'k2', active_activity: null });
    release();
    await done;
    expect(log).toEqual(['update']);
  });

  it('lets a later layer refuse before anything is written', async () => {
    const { side, log } = communitySide();
    // Only a result of exactly false refuses. This guard gives false for "roleplay" in a community
    // and true for the cinema tried afterwards.
    beforeActivitySwitch.push((scope, mode) => !(scope === 'community' && mode === 'roleplay'));
    await setCommunityActivity(side, 'roleplay');
    expect(log).toEqual([]);
    await setCommunityActivity(side, 'cinema');
    expect(log[0]).toBe('update');
  });
});

describe('setDmActivity', () => {
  type Row = Record<string, unknown> & { id: string };
  function dmSide(reply: () => Promise<{ data: Row[] | null; error: { message?: string } | null }>) {
    const shown: (string | null)[] = [];
    // The old video address lets the rollback test show that the whole row comes back, not just
    // the activity.
    let open: { id: string; dmRow?: Row } | null = { id: 'c1', dmRow: { id: 'c1', active_activity: null, cinema_video_url: 'https://v/old.mp4' } };
    const patches: Record<string, unknown>[] = [];
    const side: DmSide = {
      signedIn: () => true,
      conversation: () => open,
      update: async (_id, patch) => { patches.push(patch); return reply(); },
      // False for a conversation that is no longer open, which makes the switch skip its redraw.
      adopt: (id, row) => { if (open?.id !== id) return false; open.dmRow = row as Row; return true; },
      // Records the activity on the row at each redraw, so `shown` is the sequence the user would
      // see.
      render: () => shown.push((open?.dmRow?.active_activity as string | null) ?? null),
    };
    return { side, shown, patches, row: () => open?.dmRow, leave: () => { open = { id: 'c2' }; } };
  }

  it('shows the new activity at once and keeps the stored row', async () => {
    const d = dmSide(async () => ({ data: [{ id: 'c1', active_activity: 'voice', updated: true }], error: null }));
    await setDmActivity(d.side, 'voice');
    // The first entry is the optimistic row, drawn before the request; the second is the stored
    // row. That one replaces the optimistic row instead of merging, so the old video address is
    // gone.
    expect(d.shown).toEqual(['voice', 'voice']);
    expect(d.row()).toEqual({ id: 'c1', active_activity: 'voice', updated: true });
    expect(toasts).toEqual([]);
  });

  // An empty result counts as a failure even without an error, and its toast has no detail. A
  // rejection is first turned into an error result, so here, unlike in a community, its message is
  // shown.
  it.each([
    ['an error', async () => ({ data: null, error: { message: 'sin permiso' } }), 'No se pudo cambiar la actividad: sin permiso'],
    ['no row back', async () => ({ data: [], error: null }), 'No se pudo cambiar la actividad:'],
    ['a failed request', async () => { throw new Error('offline'); }, 'No se pudo cambiar la actividad: offline'],
  ])('flips back on %s with its toast', async (_name, reply, text) => {
    const d = dmSide(reply as never);
    await setDmActivity(d.side, 'voice');
    // The switch copies the previous row before its optimistic change and puts that copy back.
    expect(d.shown).toEqual(['voice', null]);
    expect(d.row()).toEqual({ id: 'c1', active_activity: null, cinema_video_url: 'https://v/old.mp4' });
    expect(toasts).toEqual([text]);
  });

  it('leaves another conversation alone when the reply comes late', async () => {
    let release!: () => void;
    const d = dmSide(() => new Promise((r) => { release = () => r({ data: [], error: null }); }));
    const done = setDmActivity(d.side, 'voice');
    // By now the optimistic redraw has happened, which is the single "voice" in `shown`. The empty
    // reply then leads to a rollback for "c1", which `adopt` turns down because "c2" is open.
    d.leave();
    release();
    await done;
    expect(d.shown).toEqual(['voice']);
    expect(d.row()).toBeUndefined();
  });

  it.each([
    [null, 'cinema', { active_activity: 'cinema', ...RESET }],
    ['cinema', 'cinema', { active_activity: 'cinema' }],
    ['cinema', null, { active_activity: null }],
  ] as const)('from %s writes %s as given, emptying only a new cinema', async (prev, mode, patch) => {
    const d = dmSide(async () => ({ data: [{ id: 'c1' }], error: null }));
    // Replaces the default row, so the switch finds `prev` as the stored activity.
    d.side.adopt('c1', { id: 'c1', active_activity: prev });
    await setDmActivity(d.side, mode);
    // The mode is not toggled here: "cinema" on "cinema" writes "cinema" again, without the reset,
    // so the current video stays.
    expect(d.patches).toEqual([patch]);
  });
});
