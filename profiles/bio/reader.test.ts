// The bio row of the profile screen and the viewer it opens.
import { describe, it, expect, vi, beforeEach } from 'vitest';

// BIO_IMG_PREFIX is built from SUPABASE_URL when the types module loads, so this value decides
// which picture addresses the sanitiser keeps. Vitest lifts the mock above the imports, which puts
// it in place before the reader is loaded.
vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));

import { renderProfileBio, openBioSheet, closeBioSheet } from './reader';
import type { ProfileRecord } from '../record/types';

/**
 * Starts with the mocked storage prefix, so the sanitiser keeps it; a picture from another origin
 * would be dropped.
 */
const IMG = 'http://127.0.0.1:54321/storage/v1/object/public/avatars/u1/bio_1_abcdef.png';
const record = (bio: string | null, extra: Partial<ProfileRecord> = {}) =>
  ({ bio, name: 'Ana', username: 'ana', banner_url: 'https://cdn.example/b.png', banned: false, ...extra });

const $ = (id: string) => document.getElementById(id)!;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));

beforeEach(() => {
  // Runs while the previous test's sheet is still in the document. Once the body is emptied, the
  // close would find no sheet and return early, leaving the Escape registration held in the
  // reader's module state and the lock class on the body.
  closeBioSheet();
  vi.useRealTimers();
  document.body.replaceChildren();
  const row = document.createElement('div');
  row.id = 'profileBioBtn';
  const text = document.createElement('span');
  text.id = 'profileBioText';
  row.append(text);
  document.body.append(row);
});

describe('the bio row', () => {
  // Null and blank text give empty markup, the bare paragraphs hold no text or media, and the
  // picture lies outside the storage prefix, so it is dropped. The earlier render with real text
  // shows that the second one clears the row and the remembered bio.
  it.each([null, '', '  \n', '<p></p><p><br></p>', '<img src="https://tracker.example/p.png">'])('shows the empty text for %j and opens nothing', (bio) => {
    renderProfileBio(record('<b>antes</b>'));
    renderProfileBio(record(bio));
    expect($('profileBioText').textContent).toBe('Aún no hay Biografía');
    expect($('profileBioBtn').classList.contains('has-bio')).toBe(false);
    $('profileBioBtn').click();
    // The sheet is mounted on the first opening, so a missing element also counts as closed.
    expect(document.getElementById('bioSheet')?.hidden ?? true).toBe(true);
  });

  it('shows a legacy two-line text with "<" as typed, and opens the viewer from a tap or a key', () => {
    renderProfileBio(record('1 <2 es cierto\nsegunda línea'));
    const row = $('profileBioBtn');
    expect($('profileBioText').textContent).toBe('1 <2 es cierto segunda línea');
    expect([row.classList.contains('has-bio'), row.getAttribute('role'), row.tabIndex, row.getAttribute('aria-label')])
      .toEqual([true, 'button', 0, 'Ver biografía completa']);
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const body = $('bioSheetBody');
    // The line break is a br element, which adds nothing to textContent, so the two lines touch
    // here; the row's summary puts a space there instead.
    expect(body.textContent).toBe('1 <2 es ciertosegunda línea');
    expect(body.querySelectorAll('br').length).toBe(1);
    expect($('bioSheetTitle').textContent).toBe('Biografía · Ana');
    expect(document.body.classList.contains('bio-sheet-lock')).toBe(true);
  });

  it('shows only sanitised markup in the viewer, with the banner unless the account is suspended', () => {
    // The null name makes the title fall back to the username. The script goes together with its
    // text, and the paragraph is rebuilt without its attributes.
    renderProfileBio(record(`<p onclick="x()">Hola<script>alert(1)</script></p><img src="${IMG}">`, { name: null }));
    openBioSheet();
    expect($('bioSheetBody').querySelector('script, [onclick]')).toBeNull();
    expect($('bioSheetBody').querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect($('bioSheetTitle').textContent).toBe('Biografía · ana');
    expect($('bioPageBg').classList.contains('has-img')).toBe(true);
    expect($('bioPageBg').style.backgroundImage).toContain('cdn.example/b.png');
    closeBioSheet();
    renderProfileBio(record('<p>texto</p>', { banned: true, name: null, username: null }));
    openBioSheet();
    expect($('bioPageBg').classList.contains('has-img')).toBe(false);
    expect($('bioPageBg').style.backgroundImage).toBe('');
    expect($('bioSheetTitle').textContent).toBe('Biografía');
  });

  it('closes on Escape or the back button: the lock goes at once, the page hides after its fade', () => {
    vi.useFakeTimers();
    renderProfileBio(record('<p>texto</p>'));
    for (const close of [() => press('Escape'), () => $('bioSheetClose').click()]) {
      openBioSheet();
      vi.runOnlyPendingTimers();
      expect($('bioSheet').hidden).toBe(false);
      close();
      expect(document.body.classList.contains('bio-sheet-lock')).toBe(false);
      expect($('bioSheet').hidden).toBe(false);
      // Equal to CLOSE_MS in the reader; a longer fade there needs the same number here.
      vi.advanceTimersByTime(220);
      expect($('bioSheet').hidden).toBe(true);
    }
    // Reopened during the fade, it stays open.
    openBioSheet();
    closeBioSheet();
    openBioSheet();
    // Longer than the 220 ms fade, so a hide timer that survived the reopening would have fired by
    // now.
    vi.advanceTimersByTime(300);
    expect($('bioSheet').hidden).toBe(false);
  });
});
