// The counter rules and music card of an opened profile, and the editor's music and privacy views,
// against stand-in reads and writes.
import { describe, it, expect, vi, beforeEach } from 'vitest';

const { session, toast, extras, relation, update, upload, shownUid } = vi.hoisted(() => ({
  session: { currentUser: null as Record<string, unknown> | null },
  toast: vi.fn(),
  extras: vi.fn(async (_uid: string): Promise<unknown> => null),
  relation: vi.fn(async () => ({ viewerFollows: false, ownerFollows: false })),
  update: vi.fn(async (_uid: string, _col: string, _v: unknown) => {}),
  upload: vi.fn(async (..._a: unknown[]) => 'https://cdn.test/f'),
  shownUid: { value: 'owner' as string | null },
}));

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/core', () => ({ session, supabase: null }));
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('./queries', () => ({ fetchExtras: extras, fetchRelation: relation, updateOwnColumn: update }));
vi.mock('../record/state', () => ({ currentProfileUid: () => shownUid.value }));
vi.mock('../bio/queries', async (orig) => ({ ...(await orig<typeof import('../bio/queries')>()), uploadProfileMusicFile: upload }));
vi.mock('../../public/styles/music.css', () => ({}));

import { setHtml, html } from '../../shell/html';
import { profileSheetHtml } from '../screen/view';
import type { ProfileRecord } from '../record/types';
import { kivoMusicSettingsFill, kivoProfileExtras, kivoVisitsDenied, MAX_IMG, onAudio, onCover } from './state';
import { startMusic } from './start';

const rec = (id: string) => ({ id }) as unknown as ProfileRecord;
const flush = () => new Promise((r) => setTimeout(r, 0));
const counters = () => {
  const row = document.getElementById('profileStats')!;
  return { hidden: row.hidden, count: row.dataset.count, shown: ['statFollowersBtn', 'statFollowingBtn', 'statVisitsBtn'].filter((id) => !document.getElementById(id)!.hidden) };
};
const TRACK = { url: 'https://cdn.test/m.mp3', cover: 'https://cdn.test/c.png' };

beforeEach(() => {
  vi.restoreAllMocks();
  toast.mockClear();
  extras.mockReset().mockResolvedValue(null);
  relation.mockReset().mockResolvedValue({ viewerFollows: false, ownerFollows: false });
  update.mockReset().mockResolvedValue(undefined);
  upload.mockClear();
  session.currentUser = { id: 'me' };
  shownUid.value = 'owner';
  setHtml(document.body, html`${profileSheetHtml()}<div id="musicSettingsFields"></div><div id="privacySettingsFields"></div>`);
  startMusic();
});

describe('an opened profile', () => {
  it.each([
    ['another viewer, followers "Solo yo"', 'owner', { followers: 'me' }, false, ['statFollowingBtn', 'statVisitsBtn']],
    ['the owner, followers "Solo yo"', 'me', { followers: 'me' }, true, ['statFollowersBtn', 'statFollowingBtn', 'statVisitsBtn']],
    ['the owner, visits hidden', 'me', { visits: 'hidden' }, true, ['statFollowersBtn', 'statFollowingBtn']],
  ])('shows the counters its rules allow: %s', async (_what, uid, privacy, self, shown) => {
    shownUid.value = uid;
    extras.mockResolvedValue({ stats_privacy: privacy, profile_music: null });
    await kivoProfileExtras(rec(uid), self);
    expect(counters()).toEqual({ hidden: false, count: String(shown.length), shown });
  });

  it('hides the row when every counter is hidden, and asks the relation only of another profile', async () => {
    shownUid.value = 'me';
    extras.mockResolvedValue({ stats_privacy: { followers: 'hidden', following: 'hidden', visits: 'hidden' } });
    await kivoProfileExtras(rec('me'), true);
    expect([counters().hidden, relation.mock.calls.length]).toEqual([true, 0]);
    shownUid.value = 'owner';
    extras.mockResolvedValue({ stats_privacy: { followers: 'friends' } });
    relation.mockResolvedValue({ viewerFollows: true, ownerFollows: true });
    await kivoProfileExtras(rec('owner'), false);
    expect([counters().shown, relation.mock.calls]).toEqual([['statFollowersBtn', 'statFollowingBtn', 'statVisitsBtn'], [['me', 'owner']]]);
  });

  it('keeps the visits counter hidden whichever comes first, denial or extras, and on reopening', async () => {
    kivoVisitsDenied('owner');
    await kivoProfileExtras(rec('owner'), false);
    expect(counters().shown).toEqual(['statFollowersBtn', 'statFollowingBtn']);
    await kivoProfileExtras(rec('owner'), false);
    expect(counters().shown).toEqual(['statFollowersBtn', 'statFollowingBtn']);
    shownUid.value = 'other';
    await kivoProfileExtras(rec('other'), false);
    expect(counters().count).toBe('3');
    kivoVisitsDenied('other');
    expect(counters()).toEqual({ hidden: false, count: '2', shown: ['statFollowersBtn', 'statFollowingBtn'] });
  });

  it('drops a result that arrives after another profile opened; a failed read shows all counters and no card', async () => {
    extras.mockResolvedValue({ stats_privacy: { followers: 'me' }, profile_music: TRACK });
    const late = kivoProfileExtras(rec('owner'), false);
    shownUid.value = 'other';
    await late;
    expect([counters().hidden, document.getElementById('profileMusic')!.hidden]).toEqual([true, true]);
    extras.mockRejectedValue(new Error('red'));
    await kivoProfileExtras(rec('other'), false);
    expect([counters().count, document.getElementById('profileMusic')!.hidden]).toEqual(['3', true]);
  });

  it('paints the track as the shared player card and pauses it on the back button and the next profile', async () => {
    extras.mockResolvedValue({ profile_music: TRACK });
    await kivoProfileExtras(rec('owner'), false);
    const card = document.querySelector('#profileMusic .kivo-audio.profile-music-card')!;
    const audio = card.querySelector('audio')!;
    expect([card.querySelector('img')!.getAttribute('src'), audio.getAttribute('src'), card.querySelector('.kivo-audio-btn')!.getAttribute('aria-label')])
      .toEqual([TRACK.cover, TRACK.url, 'Reproducir música']);
    const pause = vi.fn();
    Object.defineProperty(audio, 'paused', { configurable: true, get: () => false });
    audio.pause = pause;
    document.getElementById('profileClose')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pause).toHaveBeenCalledTimes(1);
    void kivoProfileExtras(rec('owner'), false);
    expect(pause).toHaveBeenCalledTimes(2);
  });
});

describe('the music and privacy views', () => {
  const select = (k: string) => document.getElementById(`statsPrivacy_${k}`) as HTMLSelectElement;
  const choose = async (k: string, v: string) => {
    select(k).value = v;
    select(k).dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
  };

  it('change nothing until the stored values are read, nor after a failed read', async () => {
    extras.mockRejectedValue(new Error('red'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await kivoMusicSettingsFill();
    expect([select('followers').disabled, (document.getElementById('btnMusicRemove') as HTMLButtonElement).disabled]).toEqual([true, true]);
    await onCover(new File(['x'], 'c.png', { type: 'image/png' }));
    expect([update.mock.calls.length, upload.mock.calls.length]).toEqual([0, 0]);
  });

  it('write the whole privacy object built on the stored one, and return the select on failure', async () => {
    extras.mockResolvedValue({ stats_privacy: { visits: 'friends' }, profile_music: TRACK });
    await kivoMusicSettingsFill();
    expect([select('visits').value, select('followers').value, document.getElementById('musicSetStatus')!.textContent])
      .toEqual(['friends', 'all', 'Listo: tu música ya se ve arriba de tu bio.']);
    await choose('followers', 'me');
    expect(update.mock.calls.at(-1)).toEqual(['me', 'stats_privacy', { visits: 'friends', followers: 'me' }]);
    update.mockRejectedValueOnce(new Error('red'));
    await choose('following', 'hidden');
    expect([select('following').value, toast.mock.calls.map((c) => c[0])]).toEqual(['all', ['Privacidad guardada', 'No se pudo guardar. Inténtalo de nuevo']]);
  });

  it.each([
    ['a cover of exactly 5 MB', () => onCover(new File([new Uint8Array(MAX_IMG)], 'c.webp', { type: 'image/webp' })), 'Imagen guardada',
      ['cover', 'webp', 'image/webp'], { url: TRACK.url, cover: 'https://cdn.test/f' }],
    ['a cover one byte over', () => onCover(new File([new Uint8Array(MAX_IMG + 1)], 'c.png', { type: 'image/png' })), 'La imagen pesa más de 5 MB', null, null],
    ['a cover of another type', () => onCover(new File(['x'], 'c.svg', { type: 'image/svg+xml' })), 'Usa una imagen JPG, PNG, WEBP o GIF', null, null],
    ['an audio typed in capitals', () => onAudio(new File(['x'], 'a.m4a', { type: 'AUDIO/X-M4A' })), 'Audio guardado',
      ['music', 'm4a', 'audio/mp4'], { url: 'https://cdn.test/f', cover: TRACK.cover }],
    ['a video as audio', () => onAudio(new File(['x'], 'a.mp4', { type: 'video/mp4' })), 'Usa un audio MP3, M4A, WAV, OGG o WEBM', null, null],
  ])('take %s', async (_what, pick, lastToast, uploaded, saved) => {
    extras.mockResolvedValue({ profile_music: TRACK });
    await kivoMusicSettingsFill();
    await pick();
    expect(toast.mock.calls.at(-1)![0]).toBe(lastToast);
    expect(upload.mock.calls.map((c) => [c[1], c[2], c[4]])).toEqual(uploaded ? [uploaded] : []);
    expect(update.mock.calls.map((c) => c[2])).toEqual(saved ? [saved] : []);
  });
});
