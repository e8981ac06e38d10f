// Markup of the flag page: its frame, the tabs, cards of users and things, and post rows.
import { html, safeUrlAttr, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { kivoCssUrl } from '../record/view';
import type { FlagKind, FlagTabId, FlagUser, LinkedRow } from './types';

export const FLAG_TABS: readonly { id: FlagTabId; label: string }[] = [
  { id: 'todo', label: 'Descubrir' },
  { id: 'communities', label: 'Comunidades' },
  { id: 'publications', label: 'Publicaciones' },
  { id: 'frames', label: 'Marcos' },
  { id: 'bubbles', label: 'Burbujas' },
  { id: 'users', label: 'Usuarios' },
];

export const FLAG_EMPTY = 'Todavía no hay nada con esta bandera.';

/**
 * The tab row and the body start empty and are found by their fixed ids. The heading's id must
 * stay equal to `aria-labelledby`, or the dialog loses its accessible name.
 */
export const flagDetailFrameHtml = (): Raw => html`<div class="sheet flag-detail" role="dialog" aria-modal="true" aria-labelledby="flagDetailTitle">
  <div class="sheet-head"><h2 id="flagDetailTitle" class="sheet-title">🚩 Bandera</h2>
    <button type="button" id="flagDetailClose" class="icon-btn" data-action="flag-close" aria-label="Cerrar">✕</button></div>
  <div id="flagDetailTabs" class="flag-detail-tabs" role="tablist"></div>
  <div id="flagDetailBody" class="flag-detail-body"></div>
</div>`;

/**
 * Exactly one button matches `current`, as each `FlagTabId` occurs once in `FLAG_TABS`.
 * `aria-selected` is written as the word "true" or "false" because ARIA reads its text, not its
 * presence.
 */
export const flagTabsHtml = (current: FlagTabId): Raw => html`${FLAG_TABS.map((t) => html`<button type="button"
  class="flag-tab${t.id === current ? ' active' : ''}" role="tab" aria-selected="${t.id === current ? 'true' : 'false'}" data-action="flag-tab" data-tab="${t.id}">${t.label}</button>`)}`;

export const flagMessageHtml = (text: string): Raw => html`<div class="flag-empty">${text}</div>`;

// Only http(s) and site addresses become pictures.
const picture = (url: string | null | undefined): string | null => (url && safeUrlAttr(url) ? `background-image:${kivoCssUrl(url)}` : null);

/**
 * An address that is missing or refused by `picture` falls back to the name's first letter in
 * upper case: "cine" shows "C", and an empty name shows "?".
 */
const thumb = (url: string | null | undefined, name: string): Raw => picture(url)
  ? html`<span class="flag-card-thumb" style="${picture(url)}"></span>`
  : html`<span class="flag-card-thumb">${(name || '?').slice(0, 1).toUpperCase()}</span>`;

/**
 * The avatar label uses `||`, so an empty name also falls through to the username and then to "?".
 * A null username leaves a bare "@" as the caption.
 */
export const flagUserCardHtml = (u: FlagUser): Raw => html`<button type="button" class="flag-card" data-action="flag-open" data-kind="users" data-id="${u.id}">
  ${avatarSpanHtml(u.name || u.username || '?', u.avatar_url)}<span class="flag-card-name">@${u.username ?? ''}</span></button>`;

export function flagThingCardHtml(kind: Exclude<FlagKind, 'users' | 'publications'>, r: LinkedRow): Raw {
  // The column read here must be among those `KIND_SOURCES` selects for the kind, or the card
  // shows its letter; frames and bubbles share `thumbnail_url`.
  const pic = kind === 'circles' ? r.icon_url : kind === 'communities' ? r.banner_url : r.thumbnail_url;
  // `data-id` holds a slug for circles and communities but a row id for frames and bubbles, so it
  // can only be understood together with `data-kind`. A null slug gives an empty `data-id`.
  const ref = kind === 'circles' || kind === 'communities' ? r.slug ?? '' : r.id;
  return html`<button type="button" class="flag-card" data-action="flag-open" data-kind="${kind}" data-id="${ref}">
  ${thumb(pic, r.name ?? '')}<span class="flag-card-name">${r.name ?? ''}</span></button>`;
}

/**
 * The row is identified by id, though a slug is read for publications too. Without a usable cover
 * the span is left out, with no letter in its place as on the cards.
 */
export const flagPostRowHtml = (r: LinkedRow): Raw => html`<button type="button" class="flag-post" data-action="flag-open" data-kind="publications" data-id="${r.id}">
  ${picture(r.cover_image_url) ? html`<span class="flag-post-cover" style="${picture(r.cover_image_url)}"></span>` : ''}
  <span class="flag-post-text"><span class="flag-post-title">${r.title ?? ''}</span><span class="flag-post-excerpt">${r.excerpt ?? ''}</span></span></button>`;

export const flagSectionHtml = (title: string, inner: Raw, cls: string): Raw =>
  html`<section class="flag-section"><h3>${title}</h3><div class="${cls}">${inner}</div></section>`;

/** The cards or rows of one kind, without a heading. */
export function flagKindHtml(kind: FlagKind, rows: (FlagUser | LinkedRow)[]): Raw {
  // The casts check nothing at run time: the caller must pass rows that belong to `kind`.
  if (kind === 'users') return html`${(rows as FlagUser[]).map(flagUserCardHtml)}`;
  if (kind === 'publications') return html`${(rows as LinkedRow[]).map(flagPostRowHtml)}`;
  return html`${(rows as LinkedRow[]).map((r) => flagThingCardHtml(kind, r))}`;
}
