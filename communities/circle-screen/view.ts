// The circle screen's markup: top bar, header, tab bar, join bar, and each tab's content.
import { html, raw, url, type Raw } from '../../shell/html';
import { avatarSpanHtml, cssImageUrl } from '../../shell/avatars';
import { looksLikeImageUrl, timeAgo } from '../../shell/helpers';
import { kivoRoleTagHtml } from '../roles/roles';
import { CIRCLE_CATEGORY_MAP, circleLanguageLabel, circleThemeColor } from '../circle-model/constants';
import type { CircleCustomTab, CircleMemberRecord, CircleRecord, CircleRole } from '../circle-model/types';
import type { ThreadRecord } from '../../feed/list/threads';
import type { CommunityRecord } from '../model/types';

export const JOIN_TEXT = 'Únete para hacer publicaciones y participar en este círculo.';
export const NO_POSTS = 'Todavía no hay publicaciones en este círculo.';
export const NO_COMMUNITIES = 'Todavía ninguna comunidad está afiliada a este círculo.';
export const LOADING_COMMUNITIES = 'Cargando comunidades…';
export const FRAME_NOTICE = 'Algunos sitios no permiten mostrarse dentro de otras apps por seguridad. Si ves un bloqueo, usa este botón.';
export const OPEN_OUTSIDE = 'Abrir en pestaña nueva ↗';
export const BAD_TAB_URL = 'La dirección de esta pestaña no es válida. Edítala en los ajustes del círculo.';
// The frame's permissions, exactly these: an outside page needs scripts and its own storage to work.
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-presentation allow-modals';
/**
 * Browser features handed to the framed page, apart from what the sandbox permits. Autoplay, for
 * one, is by default kept to the page's own origin, so a player from another origin needs it named
 * here.
 */
export const FRAME_ALLOW = 'autoplay; encrypted-media; picture-in-picture; fullscreen';
/**
 * The framed site receives our origin as referrer but not the path. The link in customTabHtml that
 * opens the same page outside sends no referrer at all.
 */
export const FRAME_REFERRER = 'strict-origin-when-cross-origin';

/**
 * Limits the faces drawn in the header, not the number beside them: with 7 members the header
 * shows 4 faces, an ellipsis and the count 7.
 */
const HEADER_FACES = 4;
const STRIP_FACES = 20;
/**
 * These ids travel through data-tab into the active tab, and the click handler falls back to
 * 'explore', so renaming one here means changing the code that compares against it as well.
 */
export const FIXED_TABS = [
  { id: 'info', label: 'Información' },
  { id: 'explore', label: 'Explorar' },
  { id: 'comunidades', label: 'Comunidades' },
] as const;

/**
 * FILL is a slot that circleScreenHtml replaces before the icon goes in as raw markup. A string
 * pattern replaces only the first match, so the word must stand in the icon exactly once.
 */
const BELL = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="FILL" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M6 8a6 6 0 1 1 12 0c0 7 3 9 3 9H3s3-2 3-9"/><path d="M10.3 21a1.94 1.94 0 0 0 3.4 0"/></svg>';
const GEAR = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/></svg>';

/**
 * What circleScreenHtml and infoTabHtml draw from. A null role means the viewer has not joined:
 * the join bar appears and the leave button does not. The member count is the length of members,
 * so a shortened list would show a wrong total.
 */
export interface CircleScreenView {
  circle: CircleRecord;
  members: ReadonlyArray<CircleMemberRecord>;
  role: CircleRole | null;
  notifyOn: boolean;
  activeTab: string;
}

/**
 * Uses || and not ??, so an empty name also falls through to the username, and a row with neither
 * gives an empty string instead of undefined.
 */
const memberName = (m: CircleMemberRecord): string => m.name || m.username || '';
/**
 * Returns an empty string for anything that is not an image address, and callers use that as their
 * test for having no picture. The address passes through cssImageUrl because it lands inside a
 * quoted CSS url().
 */
const pictureStyle = (pic: unknown): string =>
  typeof pic === 'string' && looksLikeImageUrl(pic) ? `background-image:url("${cssImageUrl(pic)}")` : '';

/**
 * Tolerates a missing or malformed list: a value that is not an array gives no tabs, and entries
 * without a string id are dropped. For example [null, {id: 5}, {id: 'tab_rs'}] keeps only the
 * last. Nothing but the id is checked here.
 */
export const customTabsOf = (c: CircleRecord): CircleCustomTab[] =>
  Array.isArray(c.custom_tabs) ? c.custom_tabs.filter((t): t is CircleCustomTab => !!t && typeof t === 'object' && typeof t.id === 'string') : [];

/**
 * Fixed tabs come first, then the circle's own in stored order. The nav's id, the circle-tab class
 * and data-tab are what selectTab looks up when it moves the active mark without rebuilding the
 * bar.
 */
export function tabBarHtml(c: CircleRecord, active: string): Raw {
  const tabs: Raw[] = FIXED_TABS.map((t) => html`<button type="button" class="circle-tab${t.id === active ? ' active' : ''}" data-action="tab" data-tab="${t.id}" role="tab" aria-selected="${t.id === active}">${t.label}</button>`);
  for (const t of customTabsOf(c)) {
    // The stored theme is turned into a colour by circleThemeColor and is not written into the
    // style itself. The style value is one interpolated string, so it reaches the html tag as a
    // single value.
    tabs.push(html`<button type="button" class="circle-tab circle-tab-custom${t.id === active ? ' active' : ''}" data-action="tab" data-tab="${t.id}" role="tab" aria-selected="${t.id === active}" style="${`--tab-color:${circleThemeColor(t.theme)}`}">${t.name}</button>`);
  }
  return html`<nav id="circleTabBar" class="circle-tabs" role="tablist">${tabs}</nav>`;
}

/**
 * Builds the frame of the screen with #circleTabContent left empty, so that switching tabs redraws
 * that part alone.
 */
export function circleScreenHtml(v: CircleScreenView): Raw {
  const c = v.circle;
  // Decides only whether the gear is drawn. An ordinary member and a visitor both get the bar
  // without it.
  const staff = v.role === 'admin' || v.role === 'co_admin';
  const wall = pictureStyle(c.background_url);
  // Takes the first usable picture in the order banner, background, icon. The image check sits
  // inside find, so a banner that is set but is not an image address does not block the background
  // behind it.
  const headPic = pictureStyle([c.banner_url, c.background_url, c.icon_url].find((p) => typeof p === 'string' && looksLikeImageUrl(p)));
  const icon = pictureStyle(c.icon_url);
  const faces = v.members.slice(0, HEADER_FACES);
  // The pieces are not balanced one by one: the header opened in one is closed after the gear, and
  // the head section after the description. They form valid markup only when joined in this order,
  // so move an opening tag and its closing tag together.
  return html`<div class="circle-screen${wall ? ' has-wall' : ''}">${
    wall ? html`<div class="circle-wall" style="${wall}"></div><div class="circle-wall-veil"></div>` : ''}${
    html`<header class="circle-topbar"><button type="button" class="circle-icon-btn" data-action="back" aria-label="Volver">←</button>`}${
    html`<h2 class="circle-topbar-title">${c.name}</h2>`}${
    html`<button type="button" id="btnCircleNotify" class="circle-icon-btn${v.notifyOn ? ' active' : ''}" data-action="notify" aria-label="Notificaciones" aria-pressed="${v.notifyOn}">${raw(BELL.replace('FILL', v.notifyOn ? 'currentColor' : 'none'))}</button>`}${
    staff ? html`<button type="button" id="btnCircleSettings" class="circle-icon-btn" data-action="settings" aria-label="Ajustes del círculo">${raw(GEAR)}</button>` : ''}</header>${
    html`<section class="circle-head"><div class="circle-head-bg"${headPic ? html` style="${headPic}"` : ''}></div>`}${
    html`<div class="circle-head-body"><span class="circle-head-icon"${icon ? html` style="${icon}"` : ''}>${icon ? '' : '🚩'}</span>`}${
    html`<h1 class="circle-head-name">${c.name}</h1>`}${
    html`<p class="circle-head-meta"><span>${v.members.length} miembros</span><span>${circleLanguageLabel(c.language)}</span></p>`}${
    faces.length ? html`<div class="circle-head-faces">${faces.map((m) => avatarSpanHtml(memberName(m), m.avatar_url, 'circle-head-face', m.id))}${
      v.members.length > HEADER_FACES ? html`<span class="circle-head-more">…</span>` : ''}</div>` : ''}${
    c.description ? html`<p class="circle-head-desc">${c.description}</p>` : ''}</div></section>${
    tabBarHtml(c, v.activeTab)}${
    html`<div id="circleTabContent" class="circle-tab-content"></div>`}${
    v.role ? '' : html`<div class="circle-join-bar"><p>${JOIN_TEXT}</p><button type="button" id="btnCircleJoin" class="btn btn-primary" data-action="join">Unirme</button></div>`}</div>`;
}

/**
 * The current time is a parameter so that the relative creation date can be worked out against a
 * fixed moment.
 */
export function infoTabHtml(v: CircleScreenView, now: number = Date.now()): Raw {
  const c = v.circle;
  // A category the map does not know gives undefined, just like no category at all, and both end
  // up as 'Sin categoría'.
  const cat = c.category ? CIRCLE_CATEGORY_MAP.get(c.category) : undefined;
  const co = Array.isArray(c.co_admin_ids) ? c.co_admin_ids : [];
  // The team is filtered from the members, so a co-admin id with no matching member gives no row,
  // and the rows keep the members' order. With members owner, co and ana, and co_admin_ids ['co'],
  // the rows are owner and co.
  const team = v.members.filter((m) => m.id === c.created_by || co.includes(m.id));
  const fact = (label: string, value: unknown) => html`<div class="circle-fact"><span class="circle-fact-label">${label}</span><span class="circle-fact-value">${value}</span></div>`;
  return html`<div class="circle-info">${
    html`<section class="circle-card"><h3>Sobre este círculo</h3><p class="circle-about">${c.description || 'Este círculo todavía no tiene una descripción.'}</p></section>`}${
    html`<section class="circle-card circle-facts">${fact('ID', '@' + c.slug)}${fact('Miembros', v.members.length)}${
      fact('Idioma', circleLanguageLabel(c.language))}${fact('Categoría', cat ? `${cat.icon} ${cat.label}` : 'Sin categoría')}${
      fact('Creado', c.created_at ? timeAgo(c.created_at, now) : '')}</section>`}${
    team.length ? html`<section class="circle-card"><h3>Equipo</h3>${team.map((m) => {
      const role = m.id === c.created_by ? 'admin' : 'co_admin';
      return html`<div class="circle-team-row" data-uid="${m.id}">${avatarSpanHtml(memberName(m), m.avatar_url, 'circle-team-face')}<span class="circle-team-name">${memberName(m)}</span>${
        html`<span class="role-tag chat-role-tag ${role}">${role === 'admin' ? 'Creador' : 'Co-admin'}</span>`}</div>`;
    })}</section>` : ''}${
    html`<section class="circle-card circle-actions"><button type="button" class="btn" data-action="share">Compartir círculo</button>${
      v.role ? html`<button type="button" class="btn circle-danger" data-action="leave">Salir de este círculo</button>` : ''}</section>`}</div>`;
}

/**
 * The member strip disappears when there are no members, but the posts heading stays and is
 * followed by a note when the list is empty. The cards carry data-user and data-thread, which the
 * delegated member and post actions read.
 */
export function exploreTabHtml(c: CircleRecord, members: ReadonlyArray<CircleMemberRecord>, posts: ReadonlyArray<ThreadRecord>, now: number = Date.now()): Raw {
  // Copies before sorting, because sort works in place and would reorder the caller's list.
  // Subtracting a from b puts the newest first: times of 10:00 and 12:00 give the 12:00 post on
  // top.
  const sorted = [...posts].sort((a, b) => new Date(b.time).getTime() - new Date(a.time).getTime());
  return html`<div class="circle-explore">${
    c.announcement ? html`<div class="circle-announcement">📌 ${c.announcement}</div>` : ''}${
    members.length ? html`<h3 class="circle-section-title">Miembros</h3><div class="circle-member-strip">${members.slice(0, STRIP_FACES).map((m) =>
      html`<button type="button" class="circle-member" data-action="member" data-user="${m.id}">${avatarSpanHtml(memberName(m), m.avatar_url, 'circle-member-face')}<span>${m.username}</span></button>`)}</div>` : ''}${
    html`<h3 class="circle-section-title">Publicaciones</h3>`}${
    sorted.length ? html`<div class="circle-posts">${sorted.map((t) => html`<article class="circle-post" data-action="post" data-thread="${t.id}">${
      avatarSpanHtml(t.author, t.authorAvatar, 'circle-post-face', t.authorId)}<div class="circle-post-body"><h4>${t.title}</h4>${
      t.excerpt ? html`<p class="circle-post-excerpt">${t.excerpt}</p>` : ''}<p class="circle-post-meta"><span data-uid="${t.authorId}">${t.author}</span> · ${timeAgo(t.time, now)}</p></div></article>`)}</div>`
      : html`<p class="circle-empty">${NO_POSTS}</p>`}</div>`;
}

/**
 * Null and an empty list mean different things: null is still loading, [] is loaded with nothing
 * affiliated. The null test has to come first, since reading length on null would throw.
 */
export function communitiesTabHtml(list: ReadonlyArray<CommunityRecord> | null): Raw {
  if (!list) return html`<p class="circle-empty">${LOADING_COMMUNITIES}</p>`;
  if (!list.length) return html`<p class="circle-empty">${NO_COMMUNITIES}</p>`;
  // A community without a usable banner shows the first letter of its name in upper case, so
  // 'fotos' gives 'F', and one without a name shows a question mark.
  return html`<div class="circle-communities">${list.map((k) => {
    const pic = pictureStyle(k.banner_url);
    return html`<button type="button" class="circle-community" data-action="community" data-slug="${k.slug}"><span class="circle-community-pic"${pic ? html` style="${pic}"` : ''}>${
      pic ? '' : (k.name ? k.name.charAt(0).toUpperCase() : '?')}</span><span class="circle-community-name">${k.name}</span></button>`;
  })}</div>`;
}

/** What a custom tab shows: a placeholder, a refusal of a bad address, or the outside page with its link. */
export function customTabHtml(tab: CircleCustomTab, safe: string, frame: string | null): Raw {
  const color = circleThemeColor(tab.theme);
  // Tested before the safe address, because a tab with no URL has no safe address either and would
  // otherwise be reported as invalid instead of getting the placeholder.
  if (!tab.url) {
    return html`<div class="circle-tab-placeholder" style="${`--tab-color:${color}`}"><span class="circle-tab-dot"></span><p>Esta es la pestaña "${tab.name}". Agrégale una URL en los ajustes del círculo para mostrar contenido aquí.</p></div>`;
  }
  if (!safe) return html`<p class="circle-empty">${BAD_TAB_URL}</p>`;
  // The notice and the outside link are shown even when the frame is, since a site may refuse to
  // be framed. A null frame leaves the link as the only way to the page.
  return html`<div class="circle-tab-page"><div class="circle-tab-notice"><p>${FRAME_NOTICE}</p><a class="btn" href="${url(safe)}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">${OPEN_OUTSIDE}</a></div>${
    frame ? html`<iframe class="circle-tab-frame" src="${url(frame)}" title="${tab.name}" loading="lazy" sandbox="${FRAME_SANDBOX}" allow="${FRAME_ALLOW}" referrerpolicy="${FRAME_REFERRER}"></iframe>` : ''}</div>`;
}
