/*
 * Checks the markup, caches and in-place repaints of ./avatars against a fake backend, a fake
 * Image and fake timers. A test sets `answer`, renders markup into the document, moves the clock
 * past the quiet window and then reads `calls`, `FakeImage.loads` and the elements. Because the
 * module's caches outlive a test, the suites that render with lookups or probes empty them first.
 * Timer steps add up 120 ms of quiet plus 1 ms for a photo probe, so changing either delay shifts
 * the expected moments.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

// Every query the lookups send, and what the fake backend answers.
const calls: { table: string; select: string; filters: [string, string, unknown][] }[] = [];
/**
 * Read when a query is awaited, not when it is built, so a test may swap it between renders. An
 * `error` value stands for a reply that reports failure, 'reject' for a request that never got a
 * reply.
 */
let answer: (table: string, ids: string[]) => { data: unknown[] | null; error: unknown } | 'reject' = () => ({ data: [], error: null });

// Vitest hoists this call above the imports; `calls` and `answer` are touched only once a query
// runs, by which time both are initialised.
vi.mock('./core', () => {
  const from = (table: string) => {
    const call = { table, select: '', filters: [] as [string, string, unknown][] };
    const q = {
      select(cols: string) { call.select = cols; return q; },
      eq(col: string, v: unknown) { call.filters.push(['eq', col, v]); return q; },
      // The lookups end every chain with `in`, so the record is stored here: once per query and in
      // the order the queries were built.
      in(col: string, v: unknown) { call.filters.push(['in', col, v]); calls.push(call); return q; },
      // Having `then` makes `q` a thenable, so Promise.all can wait on it like a real query. It
      // picks the ids out of the `in` filter and hands them to `answer`.
      then(ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) {
        const ids = (call.filters.find((f) => f[0] === 'in')?.[2] ?? []) as string[];
        const a = answer(table, ids);
        return (a === 'reject' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(a)).then(ok, bad);
      },
    };
    return q;
  };
  return { supabase: { from } };
});

// Photo probes: addresses containing "broken" fail, every other one loads.
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  static loads: string[] = [];
  /**
   * Assigning the address starts the probe, as in a browser. The handlers are looked up when the 1
   * ms timer fires, so a test needs fake time to pass before anything is painted.
   */
  set src(v: string) {
    FakeImage.loads.push(v);
    setTimeout(() => (v.includes('broken') ? this.onerror?.() : this.onload?.()), 1);
  }
}
vi.stubGlobal('Image', FakeImage);

const A = await import('./avatars');

const uid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The maps live as long as the module, so without this an id learnt in one test would send no
 * query in the next. The arrays are emptied in place because the mock and FakeImage keep pushing
 * to the same ones.
 */
function resetCaches() {
  for (const m of [A.frameCache, A.photoCache, A.photoOkCache, A.bannedCache, A.bubbleCache, A.bubbleColorCache]) m.clear();
  calls.length = 0;
  FakeImage.loads.length = 0;
  document.body.innerHTML = '';
}
/**
 * Builds an `answer` from one record per user. Ids without a record are left out of the reply,
 * which is how the lookups meet a user with no row; `frame` and `bubble` are extra keys read
 * through `any`.
 */
const profilesAnswer = (rows: Record<string, { avatar_url?: string | null; banned?: boolean; bubble_color?: string | null }>) =>
  (table: string, ids: string[]) => {
    if (table === 'profiles') return { data: ids.filter((i) => rows[i]).map((i) => ({ id: i, avatar_url: null, banned: false, bubble_color: null, ...rows[i] })), error: null };
    if (table === 'user_frames') return { data: ids.filter((i) => rows[i] && (rows[i] as any).frame).map((i) => ({ user_id: i, frames: { frame_png_url: (rows[i] as any).frame } })), error: null };
    return { data: ids.filter((i) => rows[i] && (rows[i] as any).bubble).map((i) => ({ user_id: i, chat_bubbles: { bubble_png_url: (rows[i] as any).bubble } })), error: null };
  };

describe('colours', () => {
  // null and '' hash to 0 and take the first colour; 'a' is 97, and 97 % 5 = 2 takes the third;
  // 'usuario' ends at 733, and 733 % 5 = 3 takes the fourth.
  it.each([[null, '#7e22ce'], ['', '#7e22ce'], ['a', '#9333ea'], ['usuario', '#4c1d95']])('avatarColor(%j) = %s', (name, c) => {
    expect(A.avatarColor(name)).toBe(c);
  });
  // The first two pairs sit on the border: #969696 weighs exactly 150 and keeps white text,
  // #979797 weighs 151 and turns dark. Pure green weighs 149.685, so it also stays white, while
  // yellow reaches 225.93.
  it.each([
    ['#969696', '#ffffff'], ['#979797', '#111111'], ['#ffffff', '#111111'], ['#000000', '#ffffff'], ['#ff0000', '#ffffff'], ['#00ff00', '#ffffff'], ['#ffff00', '#111111'],
  ])('bubbleTextColor(%s) = %s', (hex, fg) => {
    expect(A.bubbleTextColor(hex)).toBe(fg);
    expect(A.bubbleColorStyle(hex)).toBe(`--bubble-color:${hex};--bubble-fg:${fg};`);
  });
  // Covers the short form doubled to aabbcc, the fallback colour for unreadable text, a missing
  // hash sign, and alpha 0, which must not be mistaken for a missing alpha.
  it.each([
    ['#abc', 0.5, 'rgba(170,187,204,0.5)'], ['no es color', undefined, 'rgba(168,85,247,1)'], ['22C55E', 0, 'rgba(34,197,94,0)'], ['#22c55e', null, 'rgba(34,197,94,1)'],
  ])('hexToRgba(%j, %j)', (hex, alpha, out) => { expect(A.hexToRgba(hex, alpha as number)).toBe(out); });
});

describe('avatar markup and the frame batch', () => {
  beforeEach(() => { resetCaches(); vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('draws initials first, sends both queries once for the whole screen, then paints photos and frames in place', async () => {
    const rows: Record<string, any> = {};
    for (let i = 0; i < 50; i++) rows[uid(i)] = { avatar_url: `https://cdn.kivo.test/a${i}.png`, frame: i < 3 ? `https://cdn.kivo.test/f ${i}'.png` : undefined };
    answer = profilesAnswer(rows);
    // Each render queues its id and restarts the timer, all at the same fake moment, so the window
    // ends 120 ms from here.
    document.body.innerHTML = Array.from({ length: 50 }, (_, i) => String(A.avatarSpanHtml(`Ana ${i}`, rows[uid(i)].avatar_url, 'avatar-md', uid(i)))).join('');
    const first = document.querySelector<HTMLElement>('.avatar')!;
    expect(first.textContent).toBe('AN');
    expect(first.getAttribute('style')).toMatch(/^background:#/);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(119);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => [c.table, c.select])).toEqual([['user_frames', 'user_id, frames(frame_png_url)'], ['profiles', 'id, avatar_url, banned']]);
    // The pending set keeps insertion order, so the ids arrive in the order the avatars were
    // drawn.
    expect(calls[0].filters).toEqual([['eq', 'equipped', true], ['in', 'user_id', Object.keys(rows)]]);
    await vi.advanceTimersByTimeAsync(5);
    expect(first.getAttribute('data-frame-url')).toBe('1');
    expect(first.style.getPropertyValue('--avatar-frame-img')).toBe('url("https://cdn.kivo.test/f%200%27.png")');
    expect(first.style.backgroundImage).toContain('a0.png');
    expect(first.textContent).toBe('');
    expect(document.querySelectorAll('[data-frame-url]')).toHaveLength(3);

    // A second render of the same users is drawn complete from the caches and asks nothing.
    const again = String(A.avatarSpanHtml('Ana 0', rows[uid(0)].avatar_url, null, uid(0)));
    // Frame and photo must share one style attribute, since an HTML parser ignores a second one on
    // the same tag.
    expect(again.match(/style="/g)).toHaveLength(1);
    expect(again).toContain('data-frame-url="1"');
    expect(again).toContain('--avatar-frame-img:url(&quot;https://cdn.kivo.test/f%200%27.png&quot;);background-image:url(&quot;https://cdn.kivo.test/a0.png&quot;)');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toHaveLength(2);
  });

  it('splits a long id list into chunks the server accepts', async () => {
    answer = profilesAnswer({});
    for (let i = 0; i < 250; i++) A.queueFrameLookup(uid(i));
    await vi.advanceTimersByTimeAsync(130);
    expect(calls).toHaveLength(6);
    // 250 ids make chunks of 100, 100 and 50. Each chunk builds its frame query and then its
    // profile query before the next chunk starts, which is why the sizes come in pairs.
    expect(calls.map((c) => (c.filters.at(-1)![2] as string[]).length)).toEqual([100, 100, 100, 100, 50, 50]);
  });

  it.each([
    ['a network failure', () => 'reject' as const],
    ['an error answer', () => ({ data: null, error: { message: 'boom', code: '500' } })],
  ])('caches nothing after %s, so a later render asks again and the photo shows', async (_n, failing) => {
    answer = failing;
    document.body.innerHTML = String(A.avatarSpanHtml('Ana', 'https://cdn.kivo.test/ok.png', null, uid(1)));
    await vi.advanceTimersByTimeAsync(130);
    expect(calls).toHaveLength(2);
    expect(A.photoCache.has(uid(1))).toBe(false);
    expect(A.frameCache.has(uid(1))).toBe(false);
    expect(document.querySelector('.avatar')!.textContent).toBe('AN');

    answer = profilesAnswer({ [uid(1)]: { avatar_url: 'https://cdn.kivo.test/ok.png' } });
    document.body.innerHTML = String(A.avatarSpanHtml('Ana', 'https://cdn.kivo.test/ok.png', null, uid(1)));
    await vi.advanceTimersByTimeAsync(140);
    // Two calls from the failed round and two from this one: the ids were released from the
    // in-flight set despite the failure.
    expect(calls).toHaveLength(4);
    expect((document.querySelector('.avatar') as HTMLElement).style.backgroundImage).toContain('ok.png');
  });

  it('does not ask twice for ids whose batch is on the wire', async () => {
    const base = profilesAnswer({});
    answer = (t, ids) => base(t, ids);
    A.queueFrameLookup(uid(7));
    vi.advanceTimersByTime(120); // sent; the fake answers on the next tick
    // No promise callback has run since the timer fired, so uid(7) is still marked in flight and
    // this call queues nothing.
    A.queueFrameLookup(uid(7));
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(2);
    // By now both caches hold null for the id, a known answer, so this third call stops there as
    // well.
    A.queueFrameLookup(uid(7));
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(2);
  });

  it('shows the fixed picture and no frame for a suspended user, whatever URL the caller passes', async () => {
    answer = profilesAnswer({ [uid(2)]: { avatar_url: 'https://cdn.kivo.test/me.png', banned: true, frame: 'https://cdn.kivo.test/f.png' } as any });
    document.body.innerHTML = String(A.avatarSpanHtml('Baneado', 'https://cdn.kivo.test/me.png', null, uid(2)));
    await vi.advanceTimersByTimeAsync(130);
    const el = document.querySelector<HTMLElement>('.avatar')!;
    expect(el.style.backgroundImage).toBe(`url("/${A.BANNED_AVATAR_URL}")`);
    expect(el.hasAttribute('data-frame-url')).toBe(false);
    const again = String(A.avatarSpanHtml('Baneado', 'https://cdn.kivo.test/me.png', null, uid(2)));
    expect(again).toContain(A.BANNED_AVATAR_URL);
    expect(again).not.toContain('data-frame-url');

    // The end of a suspension forgets the fixed picture but keeps what is painted.
    A.markBannedUser(uid(2), false);
    expect(A.photoCache.has(uid(2))).toBe(false);
    expect(el.style.backgroundImage).toBe(`url("/${A.BANNED_AVATAR_URL}")`);
  });

  it('markBannedUser(true) repaints avatars already shown', async () => {
    A.frameCache.set(uid(3), 'https://cdn.kivo.test/f.png');
    A.photoCache.set(uid(3), 'https://cdn.kivo.test/p.png');
    document.body.innerHTML = String(A.avatarSpanHtml('Eva', null, null, uid(3)));
    // The render has already started a probe for p.png. This call starts a second for the fixed
    // picture; both load at 1 ms in that order, so the fixed one is painted last.
    A.markBannedUser(uid(3), true);
    await vi.advanceTimersByTimeAsync(5);
    const el = document.querySelector<HTMLElement>('.avatar')!;
    expect(el.hasAttribute('data-frame-url')).toBe(false);
    expect(el.style.backgroundImage).toBe(`url("/${A.BANNED_AVATAR_URL}")`);
    expect(A.bannedCache.get(uid(3))).toBe(true);
  });

  it('without a uid draws an image URL at once and anything else as initials, with no lookup', async () => {
    // No uid means no data-uid, no avatar-link class and no probe: nothing could find the element
    // later to repaint it, so the photo goes straight into the markup.
    expect(String(A.avatarSpanHtml('Club', 'https://cdn.kivo.test/c.png', 'avatar-lg'))).toBe(
      '<span class="avatar avatar-lg" style="background-image:url(&quot;https://cdn.kivo.test/c.png&quot;);background-size:cover;background-position:center;"></span>');
    expect(String(A.avatarSpanHtml('Club', 'img/c.png'))).toContain('>CL</span>');
    expect(String(A.avatarSpanHtml('Club', 'blob:https://x/1'))).toContain('>CL</span>');
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(0);
  });

  it('escapes the uid and name it writes', () => {
    const s = String(A.avatarSpanHtml('<b>', null, null, 'x"y'));
    expect(s).toContain('data-uid="x&quot;y"');
    expect(s).toContain('>&lt;B</span>');
  });
});

describe('setAvatarEl', () => {
  beforeEach(() => { resetCaches(); vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Timeline of the probes: the first fails at 1 ms, so retry 1 starts at 801; it fails at 802, so
  // retry 2 starts at 2802; that fails at 2803, so retry 3 starts at 6803.
  it('retries an unreachable photo three times after 800, 2000 and 4000 ms, then keeps the initials', async () => {
    const el = document.createElement('span');
    el.className = 'avatar';
    document.body.append(el);
    A.setAvatarEl(el, 'Luz', 'https://cdn.kivo.test/broken.png');
    expect(el.textContent).toBe('LU');
    await vi.advanceTimersByTimeAsync(1 + 799);
    expect(FakeImage.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeImage.loads.at(-1)).toBe('https://cdn.kivo.test/broken.png?retry=1');
    await vi.advanceTimersByTimeAsync(2001);
    expect(FakeImage.loads.at(-1)).toBe('https://cdn.kivo.test/broken.png?retry=2');
    await vi.advanceTimersByTimeAsync(4001);
    expect(FakeImage.loads.at(-1)).toBe('https://cdn.kivo.test/broken.png?retry=3');
    await vi.advanceTimersByTimeAsync(10000);
    expect(FakeImage.loads).toHaveLength(4);
    expect(el.textContent).toBe('LU');
  });

  it('stops retrying once the element has left the page', async () => {
    const el = document.createElement('span');
    document.body.append(el);
    A.setAvatarEl(el, 'Luz', 'https://cdn.kivo.test/broken.png?v=1');
    await vi.advanceTimersByTimeAsync(2);
    // The first failure, at 1 ms, has already scheduled a retry; when that timer fires at 801 ms
    // the element is detached and no new load starts.
    el.remove();
    await vi.advanceTimersByTimeAsync(10000);
    expect(FakeImage.loads).toEqual(['https://cdn.kivo.test/broken.png?v=1']);
  });

  it('a later call wins over an earlier probe that answers late', async () => {
    const el = document.createElement('span');
    document.body.append(el);
    A.setAvatarEl(el, 'Luz', 'https://cdn.kivo.test/old.png');
    A.setAvatarEl(el, 'Luz', 'https://cdn.kivo.test/new.png');
    // Both probes load, but the older one holds an outdated token and leaves the element
    // untouched.
    await vi.advanceTimersByTimeAsync(5);
    expect(el.style.backgroundImage).toContain('new.png');
  });
});

describe('message bodies and bubbles', () => {
  beforeEach(() => { resetCaches(); vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['no uid, role-play colour', null, '#22C55E', {}, '<div class="chat-msg-body" data-rp-color="1" style="--rp-color:#22C55E;--rp-color-soft:rgba(34,197,94,0.22);">'],
    ['three-digit role-play colour is ignored', null, '#abc', {}, '<div class="chat-msg-body">'],
    ['cached colour after the role-play variables', 'u1', '#22c55e', { color: '#969696', image: null },
      '<div class="chat-msg-body" data-uid="u1" data-bubble-color="1" data-rp-color="1" style="--rp-color:#22c55e;--rp-color-soft:rgba(34,197,94,0.22);--bubble-color:#969696;--bubble-fg:#ffffff;">'],
    ['image wins over colour', 'u1', null, { color: '#969696', image: 'https://cdn.kivo.test/b.png' },
      '<div class="chat-msg-body" data-uid="u1" data-bubble-url="1" style="--chat-bubble-img:url(&quot;https://cdn.kivo.test/b.png&quot;);">'],
  ])('%s', (_n, u, rp, cache: { color?: string | null; image?: string | null }, out) => {
    // A cached null counts as learnt, so the render takes the colour path without queueing a
    // lookup.
    if (u && 'image' in cache) A.bubbleCache.set(u, cache.image ?? null);
    if (u && cache.color) A.bubbleColorCache.set(u, cache.color);
    expect(String(A.chatMsgBodyOpenTag(u, rp))).toBe(out);
  });

  it('looks bubbles up in one batch and paints image or colour in place; removing the image shows the colour', async () => {
    answer = profilesAnswer({ u1: { bubble_color: '#979797', bubble: 'https://cdn.kivo.test/b.png' } as any, u2: { bubble_color: 'red' } });
    document.body.innerHTML = `${String(A.chatMsgBodyOpenTag('u1'))}hola</div>${String(A.chatMsgBodyOpenTag('u2'))}hey</div>`;
    await vi.advanceTimersByTimeAsync(130);
    expect(calls.map((c) => [c.table, c.select])).toEqual([['user_chat_bubbles', 'user_id, chat_bubbles(bubble_png_url)'], ['profiles', 'id, bubble_color']]);
    const [b1, b2] = Array.from(document.querySelectorAll<HTMLElement>('.chat-msg-body'));
    expect(b1.getAttribute('data-bubble-url')).toBe('1');
    expect(b1.hasAttribute('data-bubble-color')).toBe(false);
    expect(b2.hasAttribute('data-bubble-color')).toBe(false);
    // The colour was cached by the same lookup although the image hid it, so it can appear here
    // without another query.
    A.applyBubbleToDom('u1', null);
    expect(b1.hasAttribute('data-bubble-url')).toBe(false);
    expect(b1.style.getPropertyValue('--bubble-color')).toBe('#979797');
    expect(b1.style.getPropertyValue('--bubble-fg')).toBe('#111111');
  });
});

describe('role-play tint and badges', () => {
  // The wrapper and the avatar itself both get the variable, and it goes ahead of the styles
  // already present. A short hex value or an avatar that is not text comes back unchanged.
  it('rings and wraps an avatar for a six-digit colour only', () => {
    const av = '<span class="avatar avatar-md" style="background:#7e22ce;">AB</span>';
    expect(A.rpTintAvatar(av, '#22c55e')).toBe('<span class="rp-msg-glow" style="--rp-color:#22c55e"><span class="rp-msg-ring"><span class="avatar avatar-md rp-ring" style="--rp-color:#22c55e;background:#7e22ce;">AB</span></span></span>');
    expect(A.rpTintAvatar(av, '#abc')).toBe(av);
    expect(A.rpTintAvatar(null, '#22c55e')).toBe(null);
  });
  it('badges', () => {
    expect(String(A.roleBadgeHtml('admin', true))).toMatch(/^<span class="role-badge role-badge-admin" title="Cuenta admin">⚙<\/span><img class="role-badge role-badge-verified" src="\/assets\/badge-verified.png" alt="Verificado" title="Cuenta verificada"/);
    expect(String(A.roleBadgeHtml('user', false))).toBe('');
    expect(String(A.volunteerBadgeHtml(true))).toContain('alt="Volunteer" title="Volunteer"');
    expect(String(A.volunteerBadgeHtml(false))).toBe('');
    // Only the exact word 'coin' selects the other icon; everything else, null included, falls
    // back to diamonds.
    for (const t of ['diamonds', '', 'x', null]) expect(String(A.coinIconHtml(t))).toContain('alt="Diamantes"');
    expect(String(A.coinIconHtml('coin'))).toContain('coin-kcoin.png');
    expect(String(A.achievementIconHtml(null))).toBe('');
    expect(String(A.achievementIconHtml({ icon_url: 'https://x.test/"a.png', name: '<b>' }, 'big'))).toBe('<img class="achv-icon-img big" src="https://x.test/&quot;a.png" alt="&lt;b&gt;" loading="lazy" decoding="async">');
    expect(String(A.achievementIconHtml({ icon: '🏅' }))).toBe('🏅');
  });
});
