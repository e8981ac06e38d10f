// Markup of the list sheet and its rows.
import { avatarSpanHtml, roleBadgeHtml } from '../../shell/avatars';
import { html, type Raw } from '../../shell/html';
import { safeNameColor } from '../record/view';
import type { SocialRow } from './types';

/**
 * Builds the list sheet in two stages: a frame with empty subtitle, background layer and body,
 * then the subtitle text and rows that fill it. The ids in the frame are the ones the opening code
 * looks up, several without a null check, so they must change together. The frame is mounted once,
 * while the rows are rendered anew for each paint.
 */
export function socialListSheetHtml(): Raw {
  return html`<div id="socialListModal" class="social-list-modal" role="dialog" aria-modal="true" aria-labelledby="socialListTitle">
  <div id="socialListBg" class="social-list-bg" aria-hidden="true"></div>
  <div class="social-list-head">
    <button type="button" id="socialListClose" class="icon-btn social-list-close" aria-label="Volver">←</button>
    <div class="social-list-titles"><h2 id="socialListTitle" class="social-list-title">Lista</h2><div id="socialListSub" class="social-list-sub"></div></div>
  </div>
  <div id="socialListBody" class="social-list-body"></div>
</div>`;
}

/** "@ana · 1 persona"; without a handle only the count. */
export function socialListSubtitle(who: string, count: number): string {
  // Only exactly 1 takes the singular: 0 gives "0 personas" and 2 gives "2 personas".
  return `${who ? `${who} · ` : ''}${count}${count === 1 ? ' persona' : ' personas'}`;
}

const CHEVRON = html`<svg class="social-list-chev" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="m9 6 6 6-6 6"/></svg>`;

// A row is neither link nor button: a tap on it opens the person's card through the page-wide rule.
export function socialListRowsHtml(rows: SocialRow[]): Raw {
  if (!rows.length) return html`<div class="social-list-empty">Aquí no hay nadie todavía.</div>`;
  // An empty name falls through to the username, like a missing one. The style attribute appears
  // only when safeNameColor returns a colour, so rows painted before the enrichment carry none.
  return html`${rows.map((r) => {
    const label = r.name || r.username || '';
    const color = safeNameColor(r.name_color);
    return html`<div class="social-list-row" data-uid="${r.id}">${avatarSpanHtml(label, r.avatar_url, 'avatar-md', r.id)}<div class="social-list-who"><div class="social-list-name"${
      color ? html` style="color:${color}"` : ''}>${label}${roleBadgeHtml(r.role, r.verified)}</div>${
      r.meta ? html`<div class="social-list-meta">${r.meta}</div>` : ''}</div>${CHEVRON}</div>`;
  })}`;
}
