// The home strip "Fiestas en vivo": the most appreciated communities of the user's region.
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { LIVE_PARTIES_TAGS } from '../model/tags';
import { communityActivityBadgeHtml } from '../model/format';
import type { CommunityRecord } from '../model/types';
import { COMMUNITIES, livePartiesFilter, stripCommunities } from './state';
import { communityPictureHtml } from './cards';

/**
 * The slug in data-slug is all that the "open" action of start.ts reads to open the community.
 */
function stripCardHtml(c: CommunityRecord): Raw {
  return html`<button type="button" class="live-party" data-action="open" data-slug="${c.slug}">
    <span class="live-party-thumb">${communityPictureHtml(c, 'live-party')}${communityActivityBadgeHtml(c)}</span>
    <span class="live-party-name">${c.name}</span></button>`;
}

export function topCommunitiesStripHtml(list: readonly CommunityRecord[], filter: string): Raw {
  // At most STRIP_COUNT communities, highest cuy_count first; with six matches the last two are
  // left out.
  const top = stripCommunities(list, filter);
  // The dot goes before every tag but the first, so five tags get four dots. The chosen tag is
  // marked twice, by class for the eye and by aria-pressed for screen readers.
  const tags = LIVE_PARTIES_TAGS.map((tag, i) => html`${i ? html`<span class="live-parties-sep" aria-hidden="true">•</span>` : ''}<button type="button"
    class="live-parties-tag${tag.id === filter ? ' active' : ''}" data-action="live-tag" data-tag="${tag.id}" aria-pressed="${tag.id === filter ? 'true' : 'false'}">${tag.label}</button>`);
  return html`<div class="live-parties-card">
    <div class="live-parties-head" role="button" tabindex="0" data-action="all"><span aria-hidden="true">🎉</span>
      <span class="live-parties-title">Fiestas en vivo</span><span class="live-parties-more" aria-hidden="true">›</span></div>
    <div class="live-parties-tags">${tags}</div>
    ${top.length ? html`<div class="live-parties-row">${top.map(stripCardHtml)}</div>`
      : html`<p class="live-parties-empty">Todavía no hay comunidades en esta categoría.</p>`}</div>`;
}

export function renderTopCommunitiesStrip(): void {
  const strip = $('topCommunitiesStrip');
  if (!strip) return;
  // With no communities at all the whole strip disappears. A category without matches is
  // different: the strip stays, with a note, so that another filter can still be chosen.
  if (!COMMUNITIES.length) { strip.hidden = true; setHtml(strip, html``); return; }
  setHtml(strip, topCommunitiesStripHtml(COMMUNITIES, livePartiesFilter));
  // Revealed only after the new content is in place, so an empty or outdated strip is not shown
  // first.
  strip.hidden = false;
}
