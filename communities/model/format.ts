// Small builders shared by the directory, the home strip and the room.
import { html, url, type Raw } from '../../shell/html';
import { activityBadge } from './tags';

/** 950 → "950", 1 250 → "1.3K", 10 400 → "10K", 2 500 000 → "2.5M". */
export function kivoCompactCount(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : Number(n);
  const num = Number.isFinite(v) ? v : 0;
  const scaled = (unit: number, suffix: string) => {
    const x = num / unit;
    const text = x < 10 ? (Math.round(x * 10) / 10).toFixed(1).replace(/\.0$/, '') : String(Math.round(x));
    return text + suffix;
  };
  if (num >= 1_000_000) return scaled(1_000_000, 'M');
  if (num >= 1_000) return scaled(1_000, 'K');
  return String(num);
}

/** A lazily loaded inline picture of the activity's icon; "" for any other kind. */
export function activityIconHtml(kind: unknown, extraClass = ''): Raw {
  const badge = activityBadge(kind);
  if (!badge) return html``;
  return html`<img class="icon-inline${extraClass ? ' ' + extraClass : ''}" src="${url(badge.icon)}" alt="" loading="lazy" decoding="async">`;
}

/** The pulsing live mark of a community's current activity; "" when it has none. */
export function communityActivityBadgeHtml(community: { active_activity?: string | null }): Raw {
  const kind = community.active_activity;
  const badge = activityBadge(kind);
  if (!badge) return html``;
  return html`<span class="community-live-badge live-${kind}" title="${badge.label}" aria-label="${badge.label}">
    <span class="community-live-ring" aria-hidden="true"></span>${activityIconHtml(kind, 'community-live-icon')}</span>`;
}

/** The letter drawn in place of a missing banner: the name's first character, "?" for none. */
export function communityInitial(name: unknown): string {
  const first = Array.from(String(name ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}
