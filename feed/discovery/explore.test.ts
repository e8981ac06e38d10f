/*
 * Checks the home circles strip in two steps: the ranking on plain lists, then the painted markup
 * and its presses in the document. The services are replaced through provide, so the second test
 * can go from no circles to three and record what the strip asks to open. Painting comes before
 * wiring there, and the presses come last.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { provide } from '../../shell/services';
import { renderExploreCircles, topCircles, wireExploreCircles } from './explore';

const c = (slug: string, member_count: number | null, icon_url: string | null = null, name: string | null = slug) => ({ slug, name, member_count, icon_url });

describe('explore circles strip', () => {
  beforeEach(() => { document.body.innerHTML = '<div id="exploreCirclesStrip" hidden></div>'; });

  it('keeps the four biggest, equal counts in loaded order', () => {
    const list = [c('a', 3), c('b', null), c('c', 9), c('d', 3), c('e', 1), c('f', 3)];
    // c leads with 9; a, d and f tie at 3 and keep their order; e with 1 and b with null, counted
    // as 0, fall outside the four.
    expect(topCircles(list).map((x) => x.slug)).toEqual(['c', 'a', 'd', 'f']);
    expect(topCircles(null)).toEqual([]);
  });

  it('hides with no circles and paints cards with icon or initial, and opens them', () => {
    provide({ loadedCircles: () => [] });
    renderExploreCircles();
    expect(document.getElementById('exploreCirclesStrip')!.hidden).toBe(true);
    const opened: string[] = [];
    let listed = 0;
    provide({ loadedCircles: () => [c('uno', 5, 'https://x.test/i.png'), c('dos', null, null, 'dos'), c('tres', 2, null, null)],
      openCircle: (s: string) => { opened.push(s); }, showCirclesList: () => { listed++; } });
    renderExploreCircles();
    wireExploreCircles();
    const strip = document.getElementById('exploreCirclesStrip')!;
    expect(strip.hidden).toBe(false);
    const cards = [...strip.querySelectorAll<HTMLElement>('.explore-circle')];
    expect(cards.map((x) => x.dataset.slug)).toEqual(['uno', 'tres', 'dos']);
    expect(cards.map((x) => x.querySelector('.explore-letter')?.textContent ?? '')).toEqual(['', '?', 'D']);
    expect(cards.map((x) => x.querySelector('.explore-badge')!.textContent)).toEqual(['👥 5', '👥 2', '👥 0']);
    cards[1].click();
    // Sent from the head itself, since the key handler ignores keys whose target is a child.
    strip.querySelector<HTMLElement>('.explore-head')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(opened).toEqual(['tres']);
    expect(listed).toBe(1);
  });
});
