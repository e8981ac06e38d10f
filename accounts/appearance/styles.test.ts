// The style switch with the preset and custom themes, the bar badge, the live strip's drawing and the
// video strip's filtering.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above these constants, so its factories reach them through a wrapper or a
 * getter, which reads them only when it is used.
 */
const rpc = vi.fn();
const from = vi.fn();
const toast = vi.fn();
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/core', () => ({
  session: { currentUser: { id: 'me' } },
  get supabase() { return { rpc, from }; },
  isNativeShell: () => false,
}));

const bootSource = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/static/theme-boot.js'), 'utf8');
// The modules below are loaded with await import because static imports would run before this
// script; the hue test needs the window.KivoCustom it sets up.
new Function(bootSource)();
const { afterThemeApplied } = await import('./themes');
// A light stand-in for the appearance engine's preset switch, with its extension point.
window.applyTheme = (name: string) => {
  document.body.classList.remove('theme-pinky', 'theme-golden', 'theme-navidad');
  if (name !== 'default') document.body.classList.add('theme-' + name);
  localStorage.setItem('app_theme', name);
  for (const fn of afterThemeApplied) fn(name);
};

const styles = await import('./styles');
const home = await import('./home-block');

function page(): void {
  document.body.innerHTML = `<section id="panel-list"></section><section id="panel-themes"><button id="themeCustomCard"></button></section>
<nav class="bottom-nav"><button data-action="messages"><img alt=""><span class="bn-label">Chats</span></button></nav>`;
  // The style mark and the button hue sit on the root element, which replacing the body does not
  // touch, so both are removed by hand.
  document.documentElement.removeAttribute('data-style');
  document.documentElement.style.removeProperty('--nb-hue');
}

beforeEach(() => {
  localStorage.clear();
  // The live loop belongs to the module, not the page, and a test that ends in Rozara can leave it
  // running.
  home.stopLiveLoop();
  rpc.mockReset();
  from.mockReset();
  rpc.mockResolvedValue({ data: [], error: null });
  // The filter steps answer the same object, so a query can chain them in any order; in() ends the
  // profile read and limit() the video read, both with no rows.
  const none = { select: () => none, like: () => none, not: () => none, order: () => none, in: async () => ({ data: [], error: null }),
    limit: async () => ({ data: [], error: null }) };
  from.mockReturnValue(none);
  toast.mockReset();
});

describe('style switch', () => {
  it('Rozara drops the preset classes but keeps the stored preset, and classic brings it back', () => {
    page();
    // The appearance engine applies the stored preset just before the styles start.
    window.applyTheme!('pinky');
    styles.startStyles();
    expect(document.body.classList.contains('theme-pinky')).toBe(true);
    expect(document.documentElement.dataset.style).toBe('classic');
    styles.setStyle('rozara');
    // Rozara removes the preset's class but leaves app_theme at 'pinky', which is what lets
    // classic find the preset again. It also relabels the bar and starts the live loop.
    expect([document.documentElement.dataset.style, localStorage.getItem('kivo_style'), document.body.classList.contains('theme-pinky'),
      localStorage.getItem('app_theme'), document.querySelector('.bn-label')!.textContent, home.liveLoopRunning()])
      .toEqual(['rozara', 'rozara', false, 'pinky', 'Mensajes', true]);
    // A preset applied while in Rozara leaves no class behind.
    window.applyTheme!('golden');
    expect(document.body.classList.contains('theme-golden')).toBe(false);
    // A name that is not a known style falls to classic. Classic restores the stored preset, and
    // that is now golden, applied while Rozara was on, not the pinky from the start.
    styles.setStyle('anything');
    expect([document.documentElement.dataset.style, document.body.classList.contains('theme-golden'),
      document.querySelector('.bn-label')!.textContent, home.liveLoopRunning()]).toEqual(['classic', true, 'Chats', false]);
    expect(document.querySelectorAll('#nbNavBadge').length).toBe(1);
    expect(document.querySelectorAll('#nbHome').length).toBe(1);
  });

  // The stored value has to match exactly: 'Rozara' with a capital reads as classic, as does a
  // missing key.
  it.each([['rozara', 'rozara'], ['classic', 'classic'], ['Rozara', 'classic'], [null, 'classic']])('stored %s reads as %s', (stored, style) => {
    if (stored) localStorage.setItem('kivo_style', stored);
    expect(styles.readStyle()).toBe(style);
  });

  it('turns the Rozara buttons by the custom accent hue, only with the custom theme on', () => {
    page();
    localStorage.setItem('kivo_style', 'rozara');
    styles.startStyles();
    expect(document.documentElement.style.getPropertyValue('--nb-hue')).toBe('');
    // Both results fit the accent's hue less 268: the gold #d4a537 has a hue of about 42, giving
    // -226, and the violet #a855f7 about 271, giving 3.
    expect(styles.nbHue('#d4a537')).toBe('-226deg');
    expect(styles.nbHue('#a855f7')).toBe('3deg');
    const custom = window.KivoCustom!;
    custom.save({ ...custom.DEF, enabled: true, accent: '#d4a537' });
    custom.apply(custom.load());
    expect(document.documentElement.style.getPropertyValue('--nb-hue')).toBe('-226deg');
    custom.save({ ...custom.DEF, enabled: false });
    custom.apply(custom.load());
    expect(document.documentElement.style.getPropertyValue('--nb-hue')).toBe('');
  });

  it('adds "Rozara normal" once before the custom card', () => {
    page();
    styles.startStyles();
    styles.startStyles();
    expect(document.querySelectorAll('#nbNormalCard').length).toBe(1);
    expect(document.getElementById('nbNormalCard')!.nextElementSibling!.id).toBe('themeCustomCard');
  });
});

describe('home block', () => {
  // Counts above 9 are cut to '9+', while 9 itself still shows as a digit; 0 keeps its text but
  // hides the badge.
  it.each([[0, '0', true], [7, '7', false], [9, '9', false], [12, '9+', false]])('kivoNbBadge(%s) shows %s (hidden %s)', (n, text, hidden) => {
    page();
    // page() holds no badge; relabelBar(true) adds it, and without it kivoNbBadge has nothing to
    // write to.
    styles.relabelBar(true);
    home.kivoNbBadge(n);
    const b = document.getElementById('nbNavBadge')!;
    expect([b.textContent, b.hidden]).toEqual([text, hidden]);
  });

  it('kivoNbBadge does nothing before the badge exists', () => {
    page();
    expect(() => home.kivoNbBadge(3)).not.toThrow();
    expect(document.getElementById('nbNavBadge')).toBeNull();
  });

  it('draws the live strip: the empty card, one static card, or a doubled track timed by the number of searchers', () => {
    page();
    home.wireHomeBlock();
    const live = document.getElementById('nbLive')!;
    // The strip remembers what it last drew, and that memory outlives a page; forgetting it makes
    // the drawing start from a known state whatever an earlier test left.
    home.forgetLiveSignature();
    home.renderLive([]);
    expect(live.textContent).toContain('Nadie busca Meet ahora');
    const two = [{ user_id: 'a', mode: 'voice', initial: 'A' }, { user_id: 'b', mode: 'text', initial: 'B' }];
    home.renderLive(two);
    const track = live.querySelector<HTMLElement>('.nb-live-track')!;
    // Two searchers make four cards because the track holds the list twice. The cycle is 14 s for
    // two and 30 s for five, so it is 7 s a searcher in one case and 6 s in the other, not a fixed
    // time for each.
    expect([track.classList.contains('nb-moving'), track.style.getPropertyValue('--nb-cycle'), track.querySelectorAll('.nb-live-card').length])
      .toEqual([true, '14s', 4]);
    // The same searchers again: nothing is redrawn.
    home.renderLive(two.map((r) => ({ ...r })));
    expect(live.querySelector('.nb-live-track')).toBe(track);
    expect(home.liveCycleSeconds(5)).toBe(30);
    home.renderLive([two[0]]);
    expect(live.querySelectorAll('.nb-live-card').length).toBe(1);
    expect(live.querySelector('.nb-wave')).not.toBeNull();
  });

  it('drops banned uploaders, names the rest (else the username, else "usuario") and starts each video at 0.1 s', async () => {
    page();
    // Setting the mark by hand avoids setStyle('rozara'), which would also start the live loop and
    // its own loads.
    document.documentElement.setAttribute('data-style', 'rozara');
    home.wireHomeBlock();
    // i % 5 gives each of the five uploaders four videos. Dropping the banned u2 leaves 20 - 4 =
    // 16 pages, and u4 has no profile, so its videos fall to "usuario".
    const vids = Array.from({ length: 20 }, (_, i) => ({ id: `v${i}`, thread_id: `t${i}`, post_id: null, uploader_id: `u${i % 5}`,
      name: 'v.mp4', url: `https://cdn.test/v${i}.mp4`, type: 'video/mp4', created_at: '2026-01-01' }));
    const q = { select: () => q, like: () => q, not: () => q, order: () => q, in: () => q, limit: async () => ({ data: vids, error: null }) };
    const profiles = [{ id: 'u0', username: 'cero', name: 'Cero', banned: false }, { id: 'u1', username: 'uno', name: null, banned: false },
      { id: 'u2', username: 'dos', name: 'Dos', banned: true }, { id: 'u3', username: 'tres', name: 'Tres', banned: false }];
    const pq = { select: () => pq, in: async () => ({ data: profiles, error: null }) };
    from.mockImplementation((t: string) => (t === 'attachments' ? q : pq));
    await home.loadVideos();
    const pages = document.querySelectorAll<HTMLElement>('#nbVideos .nb-video-page');
    expect(pages.length).toBe(16);
    const names = [...pages].map((p) => p.querySelector('.nb-video-who b')!.textContent);
    expect(new Set(names)).toEqual(new Set(['Cero', 'uno', 'Tres', 'usuario']));
    expect(pages[0].querySelector('video')!.getAttribute('src')).toBe('https://cdn.test/v0.mp4#t=0.1');
    expect(pages[0].querySelector('video')!.getAttribute('preload')).toBe('none');
  });

  it('a failed video read shows the error only while no video shows', async () => {
    page();
    document.documentElement.setAttribute('data-style', 'rozara');
    home.wireHomeBlock();
    // The failure arrives as an error value beside null data, not as a rejected promise; the
    // refused read further down covers the rejection.
    const q = { select: () => q, like: () => q, not: () => q, order: () => q, limit: async () => ({ data: null, error: { message: 'caído' } }) };
    from.mockReturnValue(q);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await home.loadVideos();
    expect(document.getElementById('nbVideos')!.textContent).toBe('No se pudieron cargar los videos.');
    expect(warn).toHaveBeenCalledWith('[nebula] videos:', expect.anything());
  });

  it('the live strip is never an empty heading: the empty card from the first frame, and a block drawn afresh is repainted', () => {
    page();
    home.wireHomeBlock();
    expect(document.getElementById('nbLive')!.textContent).toContain('Nadie busca Meet ahora');
    const two = [{ user_id: 'a', mode: 'voice', initial: 'A' }, { user_id: 'b', mode: 'text', initial: 'B' }];
    home.forgetLiveSignature();
    home.renderLive(two);
    // The new page discards the drawn strip while the searchers stay the same, so comparing the
    // list alone would leave the empty card in place. Four cards show that the two searchers were
    // drawn again, doubled.
    page();
    home.wireHomeBlock();
    home.renderLive(two);
    expect(document.querySelectorAll('#nbLive .nb-live-card:not(.nb-live-empty)').length).toBe(4);
  });

  describe('the video strip never stays on "Cargando videos…"', () => {
    const one = [{ id: 'v1', thread_id: 't1', post_id: null, uploader_id: 'u1', name: 'v.mp4', url: 'https://cdn.test/v1.mp4', type: 'video/mp4', created_at: '2026-01-01' }];
    // limit() is the end of the video read and in() the end of the profile read, so a test can
    // make either one answer, fail or hang on its own.
    const reads = (limit: () => Promise<unknown>, profiles: () => Promise<unknown> = async () => ({ data: [], error: null })) => {
      const q = { select: () => q, like: () => q, not: () => q, order: () => q, limit };
      const pq = { select: () => pq, in: profiles };
      from.mockImplementation((t: string) => (t === 'attachments' ? q : pq));
    };
    const strip = () => document.getElementById('nbVideos')!;
    const rozaraPage = () => { page(); document.documentElement.setAttribute('data-style', 'rozara'); home.wireHomeBlock(); };

    it.each([
      ['the video read never answers', () => new Promise(() => {})],
      ['the read is refused', async () => { throw new Error('red'); }],
    ])('%s: the failure text, then a later load still works', async (_l, limit) => {
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      rozaraPage();
      reads(limit);
      // The run is not awaited yet: a read that never answers ends only when the fake clock passes
      // the timeout, so awaiting first would hang the test.
      const run = home.loadVideos();
      await vi.advanceTimersByTimeAsync(home.VIDEO_READ_TIMEOUT_MS);
      await run;
      expect(strip().textContent).toBe('No se pudieron cargar los videos.');
      reads(async () => ({ data: one, error: null }));
      await home.loadVideos();
      expect(strip().querySelectorAll('.nb-video-page').length).toBe(1);
      vi.useRealTimers();
    });

    it('a profile read that never answers keeps the videos, without names', async () => {
      vi.useFakeTimers();
      rozaraPage();
      // The videos answer at once and only the profile read hangs, so one timeout is enough to end
      // the run, and the name falls to "usuario".
      reads(async () => ({ data: one, error: null }), () => new Promise(() => {}));
      const run = home.loadVideos();
      await vi.advanceTimersByTimeAsync(home.VIDEO_READ_TIMEOUT_MS);
      await run;
      expect(strip().querySelector('.nb-video-who b')!.textContent).toBe('usuario');
      vi.useRealTimers();
    });

    it('a block drawn afresh after a load gets its videos at the next tick, not five minutes later', async () => {
      vi.useFakeTimers();
      rozaraPage();
      reads(async () => ({ data: one, error: null }));
      home.startLiveLoop();
      // Advancing by 0 ms lets the load that the loop starts at once finish, without reaching the
      // next tick.
      await vi.advanceTimersByTimeAsync(0);
      expect(strip().querySelectorAll('.nb-video-page').length).toBe(1);
      rozaraPage();
      expect(strip().textContent).toBe('Cargando videos…');
      // One poll interval is enough because the fresh strip has no videos; the longer wait between
      // loads must not apply to it.
      await vi.advanceTimersByTimeAsync(home.LIVE_POLL_MS);
      expect(strip().querySelectorAll('.nb-video-page').length).toBe(1);
      home.stopLiveLoop();
      vi.useRealTimers();
    });

    it('an empty read shows the empty text', async () => {
      rozaraPage();
      reads(async () => ({ data: [], error: null }));
      await home.loadVideos();
      expect(strip().textContent).toBe('Todavía no hay videos.Sube uno en una publicación y aparecerá aquí.');
    });
  });

  it('the start and bottle buttons wait for a session', async () => {
    page();
    home.wireHomeBlock();
    const core = await import('../../shell/core');
    const saved = core.session.currentUser;
    // The buttons' code reads currentUser from this same mocked object, so emptying it here gives
    // the state without a session at the moment of the click.
    core.session.currentUser = null;
    document.getElementById('nbMeetStart')!.click();
    document.getElementById('nbBottle')!.click();
    expect(toast.mock.calls).toEqual([['Espera un momento a que cargue tu sesión e intenta de nuevo.'], ['Espera un momento a que cargue tu sesión e intenta de nuevo.']]);
    core.session.currentUser = saved;
  });
});
