// The profile editor without a backend: the markup under hostile dictionary texts, which blocks each
// view shows, the update one save sends, when the address follows a new handle, and the photo
// previews' fall-backs.
import { describe, it, expect, vi, beforeEach } from 'vitest';

const { session, dictText } = vi.hoisted(() => ({
  session: { currentUser: null as Record<string, unknown> | null },
  dictText: { value: null as string | null },
}));

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/core', () => ({ session, supabase: null }));
vi.mock('../../shell/i18n', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shell/i18n')>();
  return { ...real, t: (key: string) => dictText.value ?? real.t(key) };
});

import { setHtml } from '../../shell/html';
import { HOSTILE, injected } from '../../testkit/hostile';
import { buildPatch, isOwnProfileAddress, showSettingsView } from './state';
import { refreshSettingsPhotos, renderKcardPreview, setBgUrl } from './preview';
import { SETTINGS_TABS } from './types';
import { settingsHubHtml, settingsModalHtml } from './view';

const mountModal = () => {
  const holder = document.createElement('div');
  setHtml(holder, settingsModalHtml());
  document.body.replaceChildren(holder);
};
const shown = () => [...document.querySelectorAll<HTMLElement>('#settingsModal [data-stab]')]
  .filter((el) => !el.classList.contains('stab-off')).map((el) => el.id || el.querySelector('[id]')?.id || el.className);

beforeEach(() => {
  dictText.value = null;
  session.currentUser = { id: 'u1', username: 'ana' };
});

describe('editor markup under hostile dictionary texts', () => {
  it.each(HOSTILE.flatMap((h) => [['hub', h], ['modal', h]] as const))('%s with %j', (which, hostile) => {
    dictText.value = hostile;
    const el = document.createElement('div');
    setHtml(el, which === 'hub' ? settingsHubHtml() : settingsModalHtml());
    expect(injected(el, { styles: true })).toEqual([]);
  });
});

describe('views', () => {
  beforeEach(mountModal);

  it.each([
    ['hub', ['settingsHub', 'settingsLogoutSlot']],
    ['nombre', ['nameInput', 'btnSaveProfile']],
    ['fotos', ['settingsAvatarPreview', 'settingsBannerPreview']],
    ['ubicacion', ['locationInput', 'btnSaveProfile']],
    ['kcard', ['kcardPreview']],
    ['bodega', ['settings-block settings-soon']],
    ['musica', ['musicSettingsFields']],
  ] as const)('%s shows only its blocks', (view, blocks) => {
    showSettingsView(view);
    expect(shown()).toEqual(blocks);
  });

  it('shows the back button and the section title away from the hub, and "Configuración" only on it', () => {
    const state = () => [document.getElementById('settingsBack')!.hidden, document.getElementById('settingsTitle')!.hidden,
      document.getElementById('settingsTabTitle')!.hidden, document.getElementById('settingsTabTitle')!.textContent];
    showSettingsView('ubicacion');
    expect(state()).toEqual([false, true, false, 'Ubicación y región']);
    showSettingsView('hub');
    expect(state()).toEqual([true, false, true, '']);
  });

  it('lists the eleven sections, each row opening its own view', () => {
    const rows = [...document.querySelectorAll<HTMLElement>('#settingsHub .settings-row')];
    expect(rows.map((r) => r.dataset.tab)).toEqual(SETTINGS_TABS.map((tab) => tab.view));
    expect(rows.map((r) => r.querySelector('.settings-row-badge')?.textContent ?? '›')).toEqual([...Array(10).fill('›'), 'Próximamente']);
  });
});

describe('the update of one save', () => {
  const form = { name: '', handle: 'Ana_1', bio: '', location: '', region: 'BR', color: '#ff4d6d' };
  it.each([
    ['an empty name saves the handle, empty texts as null', form, 'Ana_1', {},
      { name: 'Ana_1', bio: null, location_public: null, name_color: '#ff4d6d', region: 'BR' }, false],
    ['only the letter case of the handle counts as a change', form, 'ana_1', {},
      { name: 'Ana_1', bio: null, location_public: null, name_color: '#ff4d6d', region: 'BR', username: 'Ana_1' }, true],
    ['links ride along when given', { ...form, name: 'Ana', bio: '<b>x</b>', location: 'Lima' }, 'Ana_1', { links: { x: 'https://x.com/a' } },
      { name: 'Ana', bio: '<b>x</b>', location_public: 'Lima', name_color: '#ff4d6d', region: 'BR', social_links: { x: 'https://x.com/a' } }, false],
  ])('%s', (_what, f, current, extra, patch, changed) => {
    const out = buildPatch(f, current, (extra as { links?: Record<string, string> }).links);
    expect([out.patch, out.handleChanged]).toEqual([patch, changed]);
  });
});

it.each([
  ['/perfiles/ana', 'ana', true],
  ['/perfiles/ana/', 'ana', true],
  ['/perfiles/Ana', 'ana', false],
  ['/perfiles/a%C3%B1a', 'aña', true],
  ['/perfiles/%E0%A4%A', 'ana', false],
  ['/', 'ana', false],
  ['/perfiles/beto', 'ana', false],
])('the address %s is the own profile address of %s: %s', (path, handle, own) => {
  expect(isOwnProfileAddress(handle, path)).toBe(own);
});

describe('photo previews', () => {
  beforeEach(mountModal);
  const bg = (id: string) => document.getElementById(id)!.style.backgroundImage;

  it.each([
    ['the record\'s K-Card photo first', { kcard_avatar_url: 'https://x/k.jpg', banner_url: 'https://x/b.jpg' }, {}, 'k.jpg'],
    ['the stored K-Card photo before the record\'s banner', { banner_url: 'https://x/b.jpg' }, { kcardAvatarUrl: 'https://x/sk.jpg' }, 'sk.jpg'],
    ['the stored banner when the record has none', {}, { bannerUrl: 'https://x/sb.jpg', avatarUrl: 'https://x/a.jpg' }, 'sb.jpg'],
    ['the avatar last', {}, { avatarUrl: 'https://x/a.jpg' }, 'a.jpg'],
    ['nothing at all', {}, {}, ''],
  ])('the miniature takes %s', (_what, record, stored, expected) => {
    session.currentUser = { id: 'u1', username: 'ana', ...stored };
    refreshSettingsPhotos(record);
    expect(bg('kcardPreview')).toBe(expected ? `url("https://x/${expected}")` : '');
    expect(document.getElementById('kcardPreview')!.classList.contains('has-img')).toBe(!!expected);
  });

  it('writes pictures with their quotes encoded and clears them', () => {
    const el = document.createElement('span');
    setBgUrl(el, 'https://x/a"b\'c.jpg');
    expect([el.style.backgroundImage, el.classList.contains('has-img')]).toEqual(['url("https://x/a%22b%27c.jpg")', true]);
    setBgUrl(el, '');
    expect([el.style.backgroundImage, el.classList.contains('has-img')]).toEqual(['', false]);
  });

  it('draws the K-Card name as text with its colour, and the handle', () => {
    renderKcardPreview({ username: 'ana', name: '<img src=x onerror=alert(1)>', name_color: 'red;x', role: null, verified: false });
    const name = document.getElementById('kcardPreviewName')!;
    expect([name.childElementCount, name.textContent, name.style.color, document.getElementById('kcardPreviewHandle')!.textContent])
      .toEqual([0, '<img src=x onerror=alert(1)>', '', '@ana']);
  });
});
