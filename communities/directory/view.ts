// The directory panel: its filter pills and the grid of cards.
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { COMMUNITY_TAGS } from '../model/tags';
import { communityActivityBadgeHtml, kivoCompactCount } from '../model/format';
import type { CommunityRecord } from '../model/types';
import { COMMUNITIES, COMMUNITY_FIRST_FLAG, COMMUNITY_PREVIEW_MEMBERS, communityFilter, gridCommunities } from './state';
import { communityChipHtml, communityPictureHtml } from './cards';
import type { CommunityFirstFlag, CommunityPreviewMember } from './types';

/**
 * The two render functions below find the pills, the grid and the empty text by these ids, so the
 * panel has to be in the document before either of them draws. The empty text starts hidden and is
 * shown only after a grid render has found no communities.
 */
export const DIRECTORY_PANEL = html`<div class="communities-head">
    <button type="button" class="btn btn-ghost communities-back" data-action="back">Volver</button>
    <h2 class="communities-title">Comunidades</h2></div>
  <div id="communityTagPills" class="community-pills"></div>
  <div id="communityGrid" class="community-grid"></div>
  <p id="communityEmpty" class="empty-state community-empty" hidden>Nadie ha creado una comunidad con este filtro todavía. Sé el primero.</p>`;

const SUN = html`<svg class="community-cuy-icon" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="currentColor"><circle cx="12" cy="12" r="4.5"/><g stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/></g></svg>`;

/**
 * The active tag is marked twice, by the class for the eye and by aria-pressed for screen readers.
 * An id that matches no tag leaves every pill unpressed.
 */
export function communityTagPillsHtml(active: string): Raw {
  return html`${COMMUNITY_TAGS.map((tag) => html`<button type="button" class="community-pill${tag.id === active ? ' active' : ''}"
    data-action="filter" data-tag="${tag.id}" aria-pressed="${tag.id === active ? 'true' : 'false'}">${tag.icon} ${tag.label}</button>`)}`;
}

function previewAvatarsHtml(members: readonly CommunityPreviewMember[] | undefined): Raw {
  // A community with no entry in the preview map arrives here as undefined and is treated like an
  // empty list, so the card gets no empty avatar span.
  if (!members?.length) return html``;
  // The fourth face, index 3, is wrapped with the dots that stand for further members. Three
  // members give three plain faces; four give three plain ones and one with dots. The list is not
  // cut here, so its length is up to whoever fills it.
  return html`<span class="community-card-avatars">${members.map((m, i) => {
    const avatar = avatarSpanHtml(m.username, m.avatar_url, 'community-card-avatar', m.uid);
    return i === 3 ? html`<span class="community-card-more">${avatar}<span class="community-card-more-dots" aria-hidden="true">···</span></span>` : avatar;
  })}</span>`;
}

/**
 * The card is a div acting as a button, hence the role and tabindex. Its slug travels in data-slug
 * for the open action, and both the flag and the members may be undefined.
 */
export function communityCardHtml(c: CommunityRecord, flag: CommunityFirstFlag | undefined, members: readonly CommunityPreviewMember[] | undefined): Raw {
  return html`<div class="community-card" role="button" tabindex="0" data-action="open" data-slug="${c.slug}">
    ${communityPictureHtml(c, 'community-card')}${communityActivityBadgeHtml(c)}<span class="community-card-shade" aria-hidden="true"></span>
    <span class="community-card-body">${communityChipHtml(c, flag)}<span class="community-card-name">${c.name}</span>
      <span class="community-card-foot">${previewAvatarsHtml(members)}<span class="community-card-cuy" title="Cuyes recibidos">${SUN}<b>${kivoCompactCount(c.cuy_count)}</b></span></span></span></div>`;
}

/**
 * Does nothing while the panel is not in the document.
 */
export function renderCommunityTagPills(): void {
  const box = $('communityTagPills');
  if (box) setHtml(box, communityTagPillsHtml(communityFilter));
}

export function renderCommunityGrid(): void {
  const grid = $('communityGrid');
  if (!grid) return;
  // One filtered list decides both the cards and the empty text, so the two cannot disagree.
  const list = gridCommunities(COMMUNITIES, communityFilter);
  setHtml(grid, html`${list.map((c) => communityCardHtml(c, COMMUNITY_FIRST_FLAG.get(c.id), COMMUNITY_PREVIEW_MEMBERS.get(c.id)))}`);
  const empty = $('communityEmpty');
  // The grid is filled even when the list is empty, which clears the old cards before this text
  // appears in their place.
  if (empty) empty.hidden = list.length > 0;
}
