// The follower, following and visitor lists of the profile shown last.
import { session } from '../../shell/core';
import { $, timeAgo } from '../../shell/helpers';
import { setHtml, html } from '../../shell/html';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { currentProfileUid } from '../record/state';
import { fetchFollowers, fetchFollowing, fetchRowExtras, fetchVisitors } from './queries';
import type { SocialListType, SocialRow } from './types';
import { socialListRowsHtml, socialListSheetHtml, socialListSubtitle } from './view';
import '../../public/styles/social-list.css';

/**
 * Opens a modal sheet with the followers, following or visitors of the profile on screen.
 * openSocialList resets title, subtitle and banner, shows a loading text, fetches the people,
 * paints them at once and paints them again when name colour, role and badge have arrived. The
 * sheet is built on first use and reused afterwards. Its openings share one counter and one
 * handle, so the token is compared after each wait and before anything is painted.
 */
export type { SocialListType };

// The handle of the profile whose list is shown, always with its "@" (empty without a handle).
let kivoSocialWho = '';
export const socialWho = (): string => kivoSocialWho;

// Each opening takes a token: a reply for a list no longer shown is dropped.
let listSeq = 0;

/**
 * The early return also keeps the listeners and the observer from being attached twice to the same
 * sheet.
 */
function mountSheet(): HTMLElement {
  const existing = $('socialListBackdrop');
  if (existing) return existing;
  const backdrop = mountOverlay('socialListBackdrop', 'modal-backdrop social-list-backdrop', socialListSheetHtml());
  const close = () => backdrop.classList.remove('open');
  // Clicks inside the sheet bubble up here with an inner element as target; without the comparison
  // they would close it.
  backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) close(); });
  $('socialListClose')!.addEventListener('click', close);
  let release: (() => void) | null = null;
  // Watching the class ties the Escape handler to the open state whoever changes it. `release` is
  // set only while a handler is registered, so another class change on an open sheet doesn't push
  // a second one.
  new MutationObserver(() => {
    const open = backdrop.classList.contains('open');
    if (open && !release) release = pushEscape(close);
    else if (!open && release) { release(); release = null; }
  }).observe(backdrop, { attributes: true, attributeFilter: ['class'] });
  return backdrop;
}

function title(type: string, own: boolean): string {
  if (type === 'followers') return 'Seguidores';
  if (type === 'following') return 'Siguiendo';
  if (type === 'visits') return own ? 'Quién vio tu perfil' : 'Visitas';
  return 'Lista';
}

/** The banner picture exactly as the profile screen shows it (its suspended picture included). */
function copyBanner(): void {
  const banner = $('profileBanner');
  // An inline picture wins; otherwise the computed style answers, which is "none" without an
  // image.
  const bg = banner ? (banner.style.backgroundImage || getComputedStyle(banner).backgroundImage) : '';
  // A background without "url(", such as a plain gradient, counts as no picture.
  const has = !!bg && bg !== 'none' && bg.includes('url(');
  const layer = $('socialListBg')!;
  layer.style.backgroundImage = has ? bg : '';
  layer.classList.toggle('has-img', has);
  $('socialListModal')!.classList.toggle('has-bg', has);
}

export function renderSocialListRows(rows: SocialRow[]): void {
  const sub = $('socialListSub');
  if (sub) sub.textContent = socialListSubtitle(kivoSocialWho, rows.length);
  const body = $('socialListBody');
  if (body) setHtml(body, socialListRowsHtml(rows));
}

/** The rows completed with name colour, role and badge; a failed read answers them unchanged. */
export async function enrichSocialRows(rows: SocialRow[]): Promise<SocialRow[]> {
  // Repeated and empty ids are dropped, so ["a", "a", ""] asks for "a" alone, and a list without
  // ids makes no request.
  const ids = [...new Set(rows.map((r) => r.id).filter(Boolean))];
  if (!ids.length) return rows;
  const extras = await fetchRowExtras(ids);
  if (!extras) return rows;
  const byId = new Map(extras.map((x) => [x.id, x]));
  // Mapping over the rows keeps their order; a row without extras stays as it is, the others are
  // copied rather than changed.
  return rows.map((r) => {
    const x = byId.get(r.id);
    return x ? { ...r, name_color: x.name_color, role: x.role, verified: x.verified } : r;
  });
}

export async function openSocialList(type: SocialListType): Promise<void> {
  const uid = currentProfileUid();
  if (!uid) return;
  const own = uid === session.currentUser?.id;
  const backdrop = mountSheet();
  // If a second opening raises this from 1 to 2, the first one's reply compares 1 with 2 and
  // paints nothing.
  const token = ++listSeq;
  const current = () => token === listSeq;
  $('socialListTitle')!.textContent = title(type, own);
  $('socialListSub')!.textContent = '';
  const handle = ($('profileHandle')?.textContent ?? '').trim();
  kivoSocialWho = handle ? (handle.startsWith('@') ? handle : `@${handle}`) : '';
  setHtml($('socialListBody')!, html`<div class="social-list-empty">Cargando...</div>`);
  copyBanner();
  backdrop.classList.add('open');

  let rows: SocialRow[];
  if (type === 'visits') {
    const answer = await fetchVisitors(uid);
    if (!current()) return;
    if (answer.failed) {
      setHtml($('socialListBody')!, html`<div class="social-list-empty">No se pudo cargar la lista de visitas.</div>`);
      return;
    }
    // Without a visit time `meta` is empty, and the row then leaves out that line.
    rows = answer.rows.map((v) => ({ id: v.visitor_id, username: v.username, name: v.name, avatar_url: v.avatar_url,
      meta: v.visited_at ? timeAgo(v.visited_at) : '' }));
  } else {
    const answer = await (type === 'followers' ? fetchFollowers(uid) : fetchFollowing(uid));
    if (!current()) return;
    rows = answer.rows.map((f) => ({ id: f.user_id, username: f.username, name: f.name, avatar_url: f.avatar_url }));
  }
  renderSocialListRows(rows);
  const enriched = await enrichSocialRows(rows);
  if (current()) renderSocialListRows(enriched);
}
