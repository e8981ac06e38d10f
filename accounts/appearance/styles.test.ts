// The style switch with the preset and custom themes, the bar badge, the live strip's drawing, the
// video strip's filtering, the settings rows and deletion answer, and the dialog decorations.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml } from '../../shell/html';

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
const settings = { ...await import('../settings/settings-modal'), ...await import('../settings/state'), ...await import('../settings/view') };
const deco = await import('../settings/decorations');

function page(): void {
  document.body.innerHTML = `<section id="panel-list"></section><section id="panel-themes"><button id="themeCustomCard"></button></section>
<nav class="bottom-nav"><button data-action="messages"><img alt=""><span class="bn-label">Chats</span></button></nav>`;
  document.documentElement.removeAttribute('data-style');
  document.documentElement.style.removeProperty('--nb-hue');
}

beforeEach(() => {
  localStorage.clear();
  home.stopLiveLoop();
  rpc.mockReset();
  from.mockReset();
  rpc.mockResolvedValue({ data: [], error: null });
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
    expect([document.documentElement.dataset.style, localStorage.getItem('kivo_style'), document.body.classList.contains('theme-pinky'),
      localStorage.getItem('app_theme'), document.querySelector('.bn-label')!.textContent, home.liveLoopRunning()])
      .toEqual(['rozara', 'rozara', false, 'pinky', 'Mensajes', true]);
    // A preset applied while in Rozara leaves no class behind.
    window.applyTheme!('golden');
    expect(document.body.classList.contains('theme-golden')).toBe(false);
    styles.setStyle('anything');
    expect([document.documentElement.dataset.style, document.body.classList.contains('theme-golden'),
      document.querySelector('.bn-label')!.textContent, home.liveLoopRunning()]).toEqual(['classic', true, 'Chats', false]);
    expect(document.querySelectorAll('#nbNavBadge').length).toBe(1);
    expect(document.querySelectorAll('#nbHome').length).toBe(1);
  });

  it.each([['rozara', 'rozara'], ['classic', 'classic'], ['Rozara', 'classic'], [null, 'classic']])('stored %s reads as %s', (stored, style) => {
    if (stored) localStorage.setItem('kivo_style', stored);
    expect(styles.readStyle()).toBe(style);
  });

  it('turns the Rozara buttons by the custom accent hue, only with the custom theme on', () => {
    page();
    localStorage.setItem('kivo_style', 'rozara');
    styles.startStyles();
    expect(document.documentElement.style.getPropertyValue('--nb-hue')).toBe('');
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
  it.each([[0, '0', true], [7, '7', false], [9, '9', false], [12, '9+', false]])('kivoNbBadge(%s) shows %s (hidden %s)', (n, text, hidden) => {
    page();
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
    home.forgetLiveSignature();
    home.renderLive([]);
    expect(live.textContent).toContain('Nadie busca Meet ahora');
    const two = [{ user_id: 'a', mode: 'voice', initial: 'A' }, { user_id: 'b', mode: 'text', initial: 'B' }];
    home.renderLive(two);
    const track = live.querySelector<HTMLElement>('.nb-live-track')!;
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
    document.documentElement.setAttribute('data-style', 'rozara');
    home.wireHomeBlock();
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
    page();
    home.wireHomeBlock();
    home.renderLive(two);
    expect(document.querySelectorAll('#nbLive .nb-live-card:not(.nb-live-empty)').length).toBe(4);
  });

  describe('the video strip never stays on "Cargando videos…"', () => {
    const one = [{ id: 'v1', thread_id: 't1', post_id: null, uploader_id: 'u1', name: 'v.mp4', url: 'https://cdn.test/v1.mp4', type: 'video/mp4', created_at: '2026-01-01' }];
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
      await vi.advanceTimersByTimeAsync(0);
      expect(strip().querySelectorAll('.nb-video-page').length).toBe(1);
      rozaraPage();
      expect(strip().textContent).toBe('Cargando videos…');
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
    core.session.currentUser = null;
    document.getElementById('nbMeetStart')!.click();
    document.getElementById('nbBottle')!.click();
    expect(toast.mock.calls).toEqual([['Espera un momento a que cargue tu sesión e intenta de nuevo.'], ['Espera un momento a que cargue tu sesión e intenta de nuevo.']]);
    core.session.currentUser = saved;
  });
});

describe('app settings', () => {
  it.each([['ELIMINAR', true], ['  eliminar ', true], ['Eliminar', true], ['ELIMINA', false], ['', false]])('answer %j deletes: %s', (a, ok) => {
    expect(settings.confirmsDeletion(a)).toBe(ok);
  });

  it('shows "Sin preguntar" for microphone and camera until the permission answers arrive', () => {
    const el = document.createElement('div');
    setHtml(el, settings.settingsBodyHtml(null));
    expect(['perm-mic', 'perm-cam'].map((a) => el.querySelector(`[data-as="${a}"] .as-state`)!.textContent)).toEqual(['Sin preguntar', 'Sin preguntar']);
    setHtml(el, settings.settingsBodyHtml({ mic: 'granted', cam: 'denied' }));
    expect(el.querySelector('[data-as="perm-cam"] .as-state')!.className).toBe('as-state s-denied');
  });

  it('the lite switch follows the stored mode, else the root class', () => {
    document.documentElement.classList.add('perf-lite');
    expect(settings.liteSwitchOn()).toBe(true);
    localStorage.setItem('kivo_perf', 'full');
    expect(settings.liteSwitchOn()).toBe(false);
    document.documentElement.classList.remove('perf-lite');
  });

  it('takes over the menu button: old handlers dropped, text "Ajustes" without its dictionary key', () => {
    const old = vi.fn();
    document.body.innerHTML = '<button id="btnProfileMenuSettings"><span data-i18n="x">Configuración</span></button>';
    document.getElementById('btnProfileMenuSettings')!.addEventListener('click', old);
    settings.rewire();
    const btn = document.getElementById('btnProfileMenuSettings')!;
    expect([btn.querySelector('span')!.textContent, btn.querySelector('span')!.hasAttribute('data-i18n')]).toEqual(['Ajustes', false]);
    btn.click();
    expect(old).not.toHaveBeenCalled();
    expect(document.getElementById('appSettingsBackdrop')!.classList.contains('open')).toBe(true);
  });
});

describe('bubble colour', () => {
  it('starts unmarked at #7c3aed, asks for a colour first, saves the pick and repaints the own messages', async () => {
    const avatars = await import('../../shell/avatars');
    avatars.bubbleColorCache.delete('me');
    document.body.innerHTML = '<div class="chat-msg-body" data-uid="me">hola</div>';
    const update = vi.fn(() => ({ eq: async () => ({ error: null }) }));
    from.mockReturnValue({ update });
    settings.openBubbleColor();
    const modal = document.getElementById('bubbleColorBackdrop')!;
    expect([modal.querySelector('.bc-swatch.on'), (modal.querySelector('#bcCustom') as HTMLInputElement).value]).toEqual([null, '#7c3aed']);
    modal.querySelector<HTMLElement>('.bc-save')!.click();
    expect(toast).toHaveBeenLastCalledWith('Elige un color primero.');
    modal.querySelector<HTMLElement>('.bc-swatch[data-color="#22c55e"]')!.click();
    expect(modal.querySelector('.bc-swatch.on')!.getAttribute('data-color')).toBe('#22c55e');
    modal.querySelector<HTMLElement>('.bc-save')!.click();
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('Color de burbuja guardado.'));
    expect(update).toHaveBeenCalledWith({ bubble_color: '#22c55e' });
    expect(avatars.bubbleColorCache.get('me')).toBe('#22c55e');
    expect(document.querySelector<HTMLElement>('.chat-msg-body')!.style.getPropertyValue('--bubble-color')).toBe('#22c55e');
    expect(document.getElementById('bubbleColorBackdrop')).toBeNull();
  });
});

describe('decorations', () => {
  it('adds one swatch row per colour input, marks the clicked swatch case-insensitively and fires input and change', () => {
    document.body.innerHTML = `<div id="settingsModal"><div class="color-field-row"><input id="nameColorInput" type="color" value="#000000"></div>
      <input id="nameInput" value=""></div>`;
    const input = document.getElementById('nameColorInput') as HTMLInputElement;
    const seen: string[] = [];
    input.addEventListener('input', () => seen.push('input'));
    input.addEventListener('change', () => seen.push('change'));
    deco.kivoScanSettings();
    deco.kivoScanSettings();
    expect(document.querySelectorAll('.color-swatches').length).toBe(1);
    expect(document.querySelector('.color-field-row')!.nextElementSibling!.className).toBe('color-swatches');
    document.querySelector<HTMLElement>('.color-swatch[data-color="#7CFF6B"]')!.click();
    expect(seen).toEqual(['input', 'change']);
    expect(document.querySelector('.color-swatch.on')!.getAttribute('data-color')).toBe('#7CFF6B');
    const preview = document.getElementById('nameColorPreview')!;
    expect(preview.textContent).toBe('Tu nombre');
    expect(preview.style.color).not.toBe('');
  });

  it('gives an open role-play popup one title bar whose close button closes it', () => {
    document.body.innerHTML = '<div class="rp-settings-popup open"><p>x</p></div>';
    deco.kivoScanSheets();
    deco.kivoScanSheets();
    const popup = document.querySelector('.rp-settings-popup')!;
    expect(popup.querySelectorAll(':scope > .kivo-sheet-head').length).toBe(1);
    expect(popup.querySelector('.kivo-sheet-head h3')!.textContent).toBe('Ajustes de Roleplay');
    expect(document.body.classList.contains('kivo-sheet-open')).toBe(true);
    popup.querySelector<HTMLElement>('.kivo-sheet-close')!.click();
    expect([popup.classList.contains('open'), document.body.classList.contains('kivo-sheet-open')]).toEqual([false, false]);
  });
});
