// The "Redes" cards and the editor's link fields, with the editor's real save against a stand-in
// backend: a save never writes links it has not read, and a bad link stops the whole save.
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the values their factories use must be created
 * in vi.hoisted. The tests and the code under test then share this one session object and these
 * spies.
 */
const { session, toast, update, readLinks } = vi.hoisted(() => ({
  session: { currentUser: null as Record<string, unknown> | null },
  toast: vi.fn(),
  update: vi.fn(async () => null as { message: string } | null),
  readLinks: vi.fn(async (): Promise<Record<string, string>> => ({})),
}));

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/core', () => ({ session, supabase: null }));
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
// Only these two queries exist in the replaced module, so the real saveProfile runs up to the
// point where it would write to the backend.
vi.mock('../record/queries', () => ({ updateOwnProfile: update, fetchOwnSocialLinks: readLinks }));
vi.mock('../../public/styles/socials.css', () => ({}));

import { html, setHtml } from '../../shell/html';
import { provide } from '../../shell/services';
import { isValidHandle } from '../../accounts/session/handles';
import { saveProfile } from '../editor/state';
import { settingsModalHtml } from '../editor/view';
import { profileSheetHtml } from '../screen/view';
import { startSocials } from './start';
import { renderProfileSocials, socialsSettingsFill } from './state';
import { socialCardsHtml } from './view';
import { HOSTILE, injected } from '../../testkit/hostile';
import type { ProfileRecord } from '../record/types';

const field = (id: string) => document.getElementById(`social_${id}`) as HTMLInputElement;
/**
 * The second argument of the latest update call holds the saved fields. Undefined here means the
 * save left social_links out, which is different from sending an empty object.
 */
const sentLinks = () => (update.mock.calls.at(-1) as unknown as [string, Record<string, unknown>])[1].social_links;
/**
 * A zero timeout runs after the pending promise callbacks, so a resolved or rejected link read has
 * been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  toast.mockClear();
  // mockReset drops the implementation along with the recorded calls, so the default answer has to
  // be set again for each test.
  update.mockReset().mockResolvedValue(null);
  readLinks.mockReset().mockResolvedValue({});
  provide({ isValidHandle, isHandleAvailable: async () => true, setupRegionCardGrid: undefined });
  // A new user object without socialLinks puts every test back in the "not read yet" state. A late
  // answer from an earlier test is also dropped, since socialsSettingsFill compares the user by
  // identity.
  session.currentUser = { id: 'u1', username: 'ana', name: 'Ana', region: 'LATAM' };
  const holder = document.createElement('div');
  setHtml(holder, settingsModalHtml());
  document.body.replaceChildren(holder);
  (document.getElementById('nameInput') as HTMLInputElement).value = 'Ana';
  (document.getElementById('usernameInput') as HTMLInputElement).value = 'ana';
  // Registers the hooks on the first call only; later calls return early and the same hooks keep
  // serving the rebuilt form.
  startSocials();
});

describe('the editor fields', () => {
  it('are filled from the stored links once read, and the save sends them cleaned', async () => {
    readLinks.mockResolvedValue({ x: 'https://x.com/ana' });
    socialsSettingsFill({});
    expect(document.querySelectorAll('#socialSettingsFields input[type=url]')).toHaveLength(10);
    // The read has not been answered yet, so the field is still blank.
    expect(field('x').value).toBe('');
    await flush();
    expect([readLinks.mock.calls, field('x').value]).toEqual([[['u1']], 'https://x.com/ana']);
    field('tiktok').value = '  tiktok.com/@ana ';
    await saveProfile();
    expect(sentLinks()).toEqual({ x: 'https://x.com/ana', tiktok: 'https://tiktok.com/@ana' });
    // After a save the session holds the links just sent, which is why the next fill needs no
    // second read.
    expect(session.currentUser!.socialLinks).toEqual(sentLinks());
    socialsSettingsFill({});
    expect(readLinks).toHaveBeenCalledTimes(1);
  });

  // Both cases leave currentUser.socialLinks undefined: one promise never settles, the other
  // rejects. The rest of the profile is still saved, without the social_links key.
  it.each([
    ['pending', () => readLinks.mockReturnValue(new Promise(() => {}))],
    ['failed', () => readLinks.mockRejectedValue(new Error('red'))],
  ])('leave the stored links alone while the read is %s', async (_what, arrange) => {
    arrange();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The empty social_links in this record must not count as known links; the fill goes by the
    // session alone.
    socialsSettingsFill({ social_links: {} });
    await flush();
    await saveProfile();
    expect(update).toHaveBeenCalledTimes(1);
    expect(sentLinks()).toBeUndefined();
    expect(session.currentUser!.socialLinks).toBeUndefined();
  });

  it('stop the save at the first bad link in table order; all empty saves an empty object', async () => {
    socialsSettingsFill({});
    await flush();
    // Instagram is filled in first, yet X is the one reported, because the fields are checked in
    // table order and the check returns at the first failure.
    field('instagram').value = 'https://evil.example/ana';
    field('x').value = 'mailto:ana@x.com';
    await saveProfile();
    expect([update.mock.calls.length, toast.mock.calls.map((c) => c[0])])
      .toEqual([0, ['El link de X no es válido. Pega la dirección de tu perfil en X.']]);
    field('instagram').value = '';
    // A lone space is trimmed to nothing and skipped. As the stored links were read as empty, the
    // save sends {} rather than leaving the key out.
    field('x').value = ' ';
    await saveProfile();
    expect(sentLinks()).toEqual({});
  });
});

describe('the "Redes" section', () => {
  // Replaces the whole body, editor included, with the profile sheet before drawing the cards.
  const render = (links: unknown) => {
    setHtml(document.body, profileSheetHtml());
    renderProfileSocials({ id: 'u2', social_links: links } as unknown as ProfileRecord);
    const section = document.getElementById('socialSection')!;
    return { section, cards: [...section.querySelectorAll<HTMLAnchorElement>('a.social-card')] };
  };

  it('shows valid links in table order and drops foreign, other-scheme and unknown ones', () => {
    const { section, cards } = render({
      spotify: 'https://open.spotify.com/user/ana', instagram: 'https://www.instagram.com/p/Cxyz/', x: 'http://x.com/ana',
      tiktok: 'https://evil.example/@ana', youtube: 'javascript:alert(1)//youtube.com', myspace: 'https://myspace.com/ana',
    });
    expect(section.hidden).toBe(false);
    // The http address is kept as stored, not upgraded. The Instagram post has no account in its
    // path, so the label becomes the title and "Ver perfil" the second line.
    expect(cards.map((a) => [a.className, a.getAttribute('href'), a.querySelector('.social-title')!.textContent, a.querySelector('.social-sub')!.textContent]))
      .toEqual([
        ['social-card social-x', 'http://x.com/ana', '@ana', 'X'],
        ['social-card social-instagram', 'https://www.instagram.com/p/Cxyz/', 'Instagram', 'Ver perfil'],
        ['social-card social-spotify', 'https://open.spotify.com/user/ana', 'Spotify', 'Ver perfil'],
      ]);
    expect(cards.every((a) => a.target === '_blank' && a.rel === 'noopener noreferrer nofollow ugc')).toBe(true);
  });

  // Null and plain text are read as no links, and a TikTok address stored under x fails the host
  // check.
  it.each([[null], ['texto'], [{}], [{ x: 'https://tiktok.com/@ana' }]])('is hidden with %j', (links) => {
    expect(render(links)).toMatchObject({ cards: [], section: { hidden: true } });
  });

  // The second render finds the existing strip by its id and replaces its content.
  it('is rebuilt on the next profile, not added to', () => {
    render({ x: 'https://x.com/ana' });
    renderProfileSocials({ id: 'u3', social_links: { x: 'https://x.com/bea' } } as unknown as ProfileRecord);
    expect([...document.querySelectorAll('.social-title')].map((t) => t.textContent)).toEqual(['@bea']);
  });

  // The text is tried as a path on three networks and as the whole Telegram value. Links that fail
  // the check give no card, so the scheme is tested on the cards that remain.
  it.each(HOSTILE)('keeps hostile text %j in a link inert', (h) => {
    const el = document.createElement('div');
    const links = { x: `https://x.com/${h}`, instagram: `instagram.com/${h}`, youtube: `https://www.youtube.com/c/${h}`, telegram: h };
    setHtml(el, html`${socialCardsHtml(links)}`);
    expect(injected(el)).toEqual([]);
    expect([...el.querySelectorAll('a')].every((a) => /^https:\/\//.test(a.getAttribute('href')!))).toBe(true);
  });
});
