// What the directory wires at start: its slots, the drawer's two entries and the home strip's actions.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: { id: 'me', region: 'LATAM' } } }));
vi.mock('./screen', () => ({ mountDirectoryScreen: vi.fn(), showCommunitiesList: vi.fn() }));

import { services } from '../../shell/services';
import { showCommunitiesList } from './screen';
import { startDirectory } from './start';
import { setCommunities } from './state';

const order: string[] = [];

// The page and its wiring are made once for the whole file; the hook below renews only the log and
// the slots.
beforeAll(() => {
  document.body.innerHTML = `<div id="topCommunitiesStrip" hidden></div>
    <button id="btnOpenCommunities"></button><button id="btnOpenMessages"></button>`;
  startDirectory();
});
beforeEach(() => {
  order.length = 0;
  // mockReset drops the implementation along with the call history, so the recording one is set
  // again after it.
  vi.mocked(showCommunitiesList).mockReset().mockImplementation(() => { order.push('communities'); return Promise.resolve(); });
  services.closeDrawer = () => { order.push('close'); };
  services.openCommunity = (slug: string) => { order.push('open ' + slug); };
  // The drawer test fills this slot itself and first needs it empty, to see what a tap does
  // without a hub.
  delete services.showMessagesList;
});

const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('directory start', () => {
  it('fills the slots the entry, sign-out and the router call', () => {
    for (const slot of ['showCommunitiesList', 'loadCommunities', 'renderTopCommunitiesStrip', 'startCommunityActivityBadgePolling',
      'stopCommunityActivityBadgePolling', 'activityIconHtml'] as const) expect(typeof services[slot]).toBe('function');
  });

  it('the drawer closes before the directory or the chats hub opens; without a hub only the drawer closes', async () => {
    click(document.getElementById('btnOpenCommunities'));
    // The directory gets a turn of the event loop to open, whereas the hub's calls below are
    // checked at once and so have to be synchronous.
    await settle();
    expect(order).toEqual(['close', 'communities']);
    order.length = 0;
    click(document.getElementById('btnOpenMessages'));
    expect(order).toEqual(['close']);
    services.showMessagesList = () => { order.push('messages'); };
    click(document.getElementById('btnOpenMessages'));
    // The log was not cleared after the tap without a hub, so its "close" still stands in front of
    // the second tap's pair.
    expect(order).toEqual(['close', 'close', 'messages']);
  });

  // The "hobbies" filter leaves Alfa alone, so the first card is sala-a. The head then gets three
  // events, Enter, the letter a and a click, but opens the directory twice, because the letter is
  // ignored. The card's click adds one entry, so it does not open the directory as well.
  it('the strip: a filter redraws it alone, the head opens the directory by tap or key, a card opens its room', async () => {
    setCommunities([{ id: 'a', slug: 'sala-a', name: 'Alfa', tag: 'hobbies' }, { id: 'b', slug: 'sala-b', name: 'Beta', tag: 'anime' }]);
    services.renderTopCommunitiesStrip!();
    const strip = document.getElementById('topCommunitiesStrip')!;
    click(strip.querySelector('[data-tag="hobbies"]'));
    expect([...strip.querySelectorAll('.live-party-name')].map((n) => n.textContent)).toEqual(['Alfa']);
    expect(strip.querySelector('.live-parties-tag.active')?.textContent).toBe('Juegos');
    click(strip.querySelector('.live-party'));
    const head = strip.querySelector('.live-parties-head')!;
    head.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    head.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    click(head);
    await settle();
    expect(order).toEqual(['open sala-a', 'communities', 'communities']);
  });
});
