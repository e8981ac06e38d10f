// Every exported markup builder of accounts/, fed hostile text in each field that can come from outside
// (the backend, the account copy, storage): nothing of it may become an element, an attribute or an address.
import { describe, expect, it } from 'vitest';
import { setHtml, type Raw } from '../shell/html';
import * as look from './appearance/view';
import * as settings from './settings/view';
import type { FontEntry, MeetSearcher, VideoItem } from './appearance/types';
import type { ContactMatchRow, PermState } from './settings/types';
import { hostileCases, injected } from '../testkit/hostile';


/**
 * These fixtures put the same hostile string into each text field, ids and addresses included, so
 * a field that is not escaped shows up wherever the builder uses it.
 */
const font = (h: string): FontEntry => ({ id: h, label: h, request: null, stack: h });
const searcher = (h: string): MeetSearcher => ({ user_id: h, mode: h, initial: h, avatar_url: h });
const video = (h: string): VideoItem => ({
  id: h, thread_id: h, post_id: h, uploader_id: h, name: h, url: h, type: h, created_at: h,
  uploader: { username: h, name: h, avatar_url: h },
});
const match = (h: string): ContactMatchRow => ({ user_id: h, username: h, name: h, avatar_url: h, contact_name: h });

/**
 * Each entry turns one hostile string into markup; a new builder is covered once it has a row
 * here. The casts to PermState are deliberate, as outside values need not obey the type. The
 * release notes hold the string twice with a line break, to go through the splitting.
 */
const BUILDERS: [string, (h: string) => Raw][] = [
  ['themes panel', (h) => look.themesMarkup([{ id: h, label: h }])],
  ['icons panel', (h) => look.iconsMarkup([{ id: h, label: h, card: h }])],
  ['editor', (h) => look.editorMarkup([font(h)], [{ id: h, name: h, accent: h, surface: h }], [{ id: h, label: h }])],
  ['searcher card', (h) => look.searcherCard(searcher(h))],
  ['live strip, one', (h) => look.liveHtml([searcher(h)]).markup],
  ['live strip, moving', (h) => look.liveHtml([searcher(h), searcher(h)]).markup],
  ['video page', (h) => look.videoPageHtml(video(h), false)],
  ['ticker', (h) => look.tickerMarkup([h])],
  ['settings body', (h) => settings.settingsBodyHtml({ mic: h as PermState, cam: h as PermState }, h as PermState, false)],
  ['bubble colour', (h) => settings.bubbleColorMarkup(h)],
  ['update card', (h) => settings.gateCardHtml({ version_code: 2, version_name: h, release_notes: `${h}\n${h}`, download_url: h })],
  ['contact matches', (h) => settings.renderMatches([match(h)])],
];


describe('markup builders under hostile text', () => {
  it.each(hostileCases(BUILDERS))('%s with %j', (_name, hostile, build) => {
    const el = document.createElement('div');
    // The markup is parsed into a real element, so the check looks at what a browser would build
    // and not at the string.
    setHtml(el, build(hostile));
    expect(injected(el)).toEqual([]);
  });

  // The other half of the check: a builder that simply dropped the text would pass the cases
  // above. Here it must come out unchanged as text, while as a video address it is replaced by an
  // empty src.
  it('keeps the hostile text readable as text', () => {
    const el = document.createElement('div');
    setHtml(el, settings.renderMatches([match('<x-evil>')]));
    expect(el.querySelector('.contact-card b')!.textContent).toBe('<x-evil>');
    setHtml(el, look.videoPageHtml(video('<x-evil>'), false));
    expect(el.querySelector('.nb-video-who b')!.textContent).toBe('<x-evil>');
    expect(el.querySelector('video')!.getAttribute('src')).toBe('');
  });
});
