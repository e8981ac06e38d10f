// Addresses: parsing, the no-push protocol, the address the user arrived on, the history handler
// and the file page.
import { $ } from './helpers';
import { html, setHtml, url } from './html';
import { formatSize } from './helpers';
import { services } from './services';
import { state } from './state';
import { t } from './i18n';
import { toast } from './report';
import * as q from './queries';
import {
  activatePanel, enterImmersive, goBack, leaveContexts, nav, pushHistory, replaceHistory, resetScrollToTop,
} from './views';

/**
 * The `type` tag drives everything: `openerFor` switches on it, and the history handler passes it
 * to `leaveContexts`. Records with a `slug`, `username` or `id` hold the decoded segment, not the
 * text as it stands in the address.
 */
export type RouteRecord =
  | { type: 'thread'; slug: string }
  | { type: 'profile'; username: string }
  | { type: 'file'; slug: string }
  | { type: 'community'; slug: string }
  | { type: 'communities' }
  | { type: 'group'; slug: string }
  | { type: 'conversation'; id: string }
  | { type: 'circle'; slug: string }
  | { type: 'circles' }
  | { type: 'notifications' }
  | { type: 'wallet' }
  | { type: 'store' };

/**
 * Each pattern is anchored at both ends and wants exactly one non-empty segment, with an optional
 * trailing slash. "/temas/hola/" gives the slug "hola", "/temas/a/b" matches nothing, and
 * "/comunidades/" falls through to the plain list.
 */
const SEGMENT_ROUTES: [RegExp, (seg: string) => RouteRecord][] = [
  [/^\/temas\/([^/]+)\/?$/, (slug) => ({ type: 'thread', slug })],
  [/^\/perfiles\/([^/]+)\/?$/, (username) => ({ type: 'profile', username })],
  [/^\/archivos\/([^/]+)\/?$/, (slug) => ({ type: 'file', slug })],
  [/^\/comunidades\/([^/]+)\/?$/, (slug) => ({ type: 'community', slug })],
  [/^\/grupos\/([^/]+)\/?$/, (slug) => ({ type: 'group', slug })],
  [/^\/mensajes\/([^/]+)\/?$/, (id) => ({ type: 'conversation', id })],
  [/^\/circulos\/([^/]+)\/?$/, (slug) => ({ type: 'circle', slug })],
];
const PLAIN_ROUTES: [RegExp, RouteRecord][] = [
  [/^\/comunidades\/?$/, { type: 'communities' }],
  [/^\/circulos\/?$/, { type: 'circles' }],
  [/^\/notificaciones\/?$/, { type: 'notifications' }],
  [/^\/monedero\/?$/, { type: 'wallet' }],
  [/^\/tienda\/?$/, { type: 'store' }],
];

/**
 * Expects a bare pathname: a query string would end up inside the segment. Returns null for an
 * empty path, an unknown one or a segment that cannot be decoded.
 */
export function parseRoute(path: string | null | undefined): RouteRecord | null {
  if (!path) return null;
  for (const [re, make] of SEGMENT_ROUTES) {
    const m = re.exec(path);
    if (!m) continue;
    try {
      // Decoding comes after the match, so an encoded slash stays within its segment:
      // "/temas/a%2Fb" passes the pattern and yields the slug "a/b".
      return make(decodeURIComponent(m[1]));
    } catch {
      return null; // malformed percent-encoding
    }
  }
  // The records in the table are shared constants, so the caller gets a copy it can change without
  // altering later results.
  for (const [re, rec] of PLAIN_ROUTES) if (re.test(path)) return { ...rec };
  return null;
}

/** The route of the address the page was loaded on; opened once after the first loads. */
export let pendingRoute: RouteRecord | null = null;
/**
 * Kept as raw text, so that `resolvePendingRoute` can tell whether the address bar still shows the
 * arrival address.
 */
let arrivalPath = '';
export function capturePendingRoute(): void {
  arrivalPath = location.pathname;
  pendingRoute = parseRoute(arrivalPath);
}

export function resetToFeedOnMissingRoute(prefix: string): void {
  // The target the router asked for is gone: the next screen the user opens must push its address.
  state.suppressPush = false;
  activatePanel('panel-list');
  // The address is rewritten only while it still belongs to the missing kind. A thread lookup that
  // fails after a tap on "/perfiles/ana" leaves that address alone.
  if (location.pathname.startsWith(prefix)) replaceHistory({ view: 'list' }, '/');
}

/**
 * Numbers the router's opener calls. If call 1 is still waiting when call 2 starts, the counter is
 * 2, so call 1 settles without touching the flag that call 2 now relies on.
 */
let routeGeneration = 0;

/**
 * Calls an opener for an address already in the address bar, with the no-push flag set.
 * Openers clear the flag at their push point; one that fails before it would leave the flag
 * set for an unrelated later screen, so it is cleared when the opener settles — unless a newer
 * router call owns it by then.
 */
function openWithoutPush(open: (() => unknown) | undefined | null, addressInBar = true): void {
  if (!open) { state.suppressPush = false; return; }
  state.suppressPush = addressInBar;
  const gen = ++routeGeneration;
  const settle = () => { if (gen === routeGeneration) state.suppressPush = false; };
  let result: unknown;
  // An opener may throw at once or return a promise that rejects later. This block handles the
  // first case and the promise chain below the second; both log the error and settle.
  try {
    result = open();
  } catch (e) {
    settle();
    console.error('[router] fallo al abrir la dirección:', e);
    return;
  }
  Promise.resolve(result).catch((e) => console.error('[router] fallo al abrir la dirección:', e)).finally(settle);
}

/**
 * Returns null when the subsystem has not filled its slot, which lets `openWithoutPush` clear the
 * flag instead of waiting for a screen that never opens. Nothing is opened here; the caller runs
 * the returned function after setting the flag.
 */
function openerFor(rec: RouteRecord): (() => unknown) | null {
  const s = services;
  switch (rec.type) {
    case 'thread': return () => resolveThreadBySlug(rec.slug);
    case 'profile': return () => resolveProfileByUsername(rec.username);
    case 'file': return () => openFileView(rec.slug);
    case 'community': return s.openCommunity ? () => s.openCommunity!(rec.slug) : null;
    case 'communities': return s.showCommunitiesList ? () => s.showCommunitiesList!() : null;
    case 'group': return s.openGroup ? () => s.openGroup!(rec.slug) : null;
    case 'conversation': return s.resolveConversationById ? () => s.resolveConversationById!(rec.id) : null;
    case 'circle': return s.openCircle ? () => s.openCircle!(rec.slug) : null;
    case 'circles': return s.showCirclesList ? () => s.showCirclesList!() : null;
    case 'notifications': return s.openNotificationsPanel ? () => s.openNotificationsPanel!() : null;
    case 'wallet': return s.openWalletPanel ? () => s.openWalletPanel!() : null;
    case 'store': return s.openStore ? () => s.openStore!() : null;
  }
}

/** Opens the arrival address once per page load; called by the sign-in entry after the first loads. */
export function resolvePendingRoute(): void {
  const rec = pendingRoute;
  if (!rec) return;
  // Cleared before opening, so a second call finds nothing to do even while the first opener is
  // still running.
  pendingRoute = null;
  // The circle directory opens from history steps only; arriving on its address shows the feed.
  if (rec.type === 'circles') {
    if (location.pathname === arrivalPath) replaceHistory({ view: 'list' }, '/');
    return;
  }
  // A sign-in on the way ("/login", then "/") replaced the arrival address: the screen must push it again.
  openWithoutPush(openerFor(rec), location.pathname === arrivalPath);
}

/**
 * Looks among the loaded threads first and queries only when the slug is not there. An error, an
 * empty result and an exception all end in the same toast and return to the feed.
 */
export async function resolveThreadBySlug(slug: string): Promise<void> {
  const known = services.findThreadBySlug?.(slug);
  if (known) { services.openThread?.(known.id); return; }
  try {
    const { data, error } = await q.threadBySlug(slug);
    if (error || !data) {
      toast(t('feed.err_thread_gone'));
      resetToFeedOnMissingRoute('/temas/');
      return;
    }
    // `openThread` takes an id, so the fetched row has to join the loaded records before it can be
    // opened.
    const rec = services.adoptThreadRow?.(data);
    if (rec) {
      services.openThread?.(rec.id);
      services.loadThreadAuthors?.();
    }
  } catch (e) {
    console.error('[resolveThreadBySlug] fallo consultando el tema:', e);
    toast(t('feed.err_thread_gone'));
    resetToFeedOnMissingRoute('/temas/');
  }
}

export async function resolveProfileByUsername(username: string): Promise<void> {
  try {
    const { data, error } = await q.profileIdByUsername(username);
    if (error || !data) {
      toast(t('feed.err_profile_gone'));
      resetToFeedOnMissingRoute('/perfiles/');
      return;
    }
    // Awaited so that a rejection in the opener gets the same toast and reset as a failed lookup,
    // and so that the router does not settle before the profile has.
    await services.openProfile?.(data.id as string);
  } catch (e) {
    console.error('[resolveProfileByUsername] fallo consultando el perfil:', e);
    toast(t('feed.err_profile_gone'));
    resetToFeedOnMissingRoute('/perfiles/');
  }
}

export function closeFileSheet(): void {
  $('fileBackdrop')?.classList.remove('open');
}

export async function openFileView(slug: string): Promise<void> {
  // Stays null on a query error, an empty result or an exception, so one check below covers them
  // all together with missing sheet elements.
  let row: q.FileRow | null = null;
  try {
    const { data, error } = await q.attachmentBySlug(slug);
    if (!error && data) row = data;
  } catch (e) {
    console.error('[openFileView] fallo consultando el archivo:', e);
  }
  const sheet = $('fileBackdrop');
  const title = $('fileModalTitle');
  const body = $('fileBody');
  if (!row || !sheet || !title || !body) {
    toast(t('profile.err_file_not_found'));
    resetToFeedOnMissingRoute('/archivos/');
    return;
  }
  const uploader = row.profiles?.name || row.profiles?.username || 'usuario';
  title.textContent = row.name;
  setHtml(body, html`
    ${(row.type ?? '').startsWith('image/') ? html`<img class="file-preview" src="${url(row.url)}" alt="${row.name}" loading="lazy" decoding="async">` : ''}
    <dl class="file-facts">
      <div><dt>Nombre:</dt><dd class="file-name">${row.name}</dd></div>
      <div><dt>Tamaño:</dt><dd class="file-size">${formatSize(row.size)}</dd></div>
      <div><dt>Subido por:</dt><dd><a href="#" id="fileUploaderLink" data-uid="${row.uploader_id ?? ''}">${uploader}</a></dd></div>
      ${row.threads ? html`<div><dt>Publicación:</dt><dd><a href="#" id="fileThreadLink">${row.threads.title ?? ''}</a></dd></div>` : ''}
    </dl>
    <a class="btn btn-primary btn-block" href="${url(row.url)}" target="_blank" rel="noopener noreferrer" download="${row.name}">Descargar archivo</a>
  `);
  // The links exist only once the markup above is in place, so their handlers are attached after
  // it. The thread link is absent when the file has no thread; a link without a slug or uploader
  // id just closes the sheet.
  const threadSlug = row.threads?.slug;
  $('fileThreadLink')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    closeFileSheet();
    if (threadSlug) void resolveThreadBySlug(threadSlug);
  });
  const uploaderId = row.uploader_id;
  $('fileUploaderLink')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    closeFileSheet();
    if (uploaderId) void services.openProfile?.(uploaderId);
  });
  // The push point: reached only with a found row, so a failed lookup adds no history entry.
  // Encoding mirrors the decoding in `parseRoute`: "a b" is pushed as "/archivos/a%20b" and read
  // back as "a b".
  if (!state.suppressPush) pushHistory({ view: 'file', slug }, '/archivos/' + encodeURIComponent(slug));
  state.suppressPush = false;
  sheet.classList.add('open');
}

/** The history handler: back and forward steps. */
export function handleRoutePopState(): void {
  const body = document.body;
  // With the notification overlay up, the step is spent on closing it; the address is not parsed
  // and the screen underneath stays as it is.
  if (body.classList.contains('notif-overlay')) {
    if (services.closeNotifOverlay) services.closeNotifOverlay();
    else {
      body.classList.remove('notif-overlay');
      $('panel-notifications')?.classList.remove('notif-overlay-panel');
    }
    return;
  }
  const rec = parseRoute(location.pathname);
  $('profileBackdrop')?.classList.remove('open');
  closeFileSheet();
  // Runs before any opener and is told the kind of destination; its result names the panel to
  // return to when the address matches no route.
  const fallback = leaveContexts(rec?.type);
  if (!rec) {
    goBack(fallback ?? 'panel-list');
    if (nav.currentPanelId === 'panel-communities') enterImmersive('community');
    if (nav.currentPanelId !== 'panel-list') resetScrollToTop();
    return;
  }
  if (rec.type === 'conversation' && services.conversation?.current()?.id === rec.id) {
    // Still on screen (a sheet opened over it was closed by this step).
    state.suppressPush = false;
    return;
  }
  // The browser has already moved to this address, so the opener must not push it: a new entry
  // would discard the forward steps.
  openWithoutPush(openerFor(rec));
}

function wireFileSheet(): void {
  const sheet = $('fileBackdrop');
  const close = () => { closeFileSheet(); pushHistory({ view: 'list' }, '/'); };
  $('fileClose')?.addEventListener('click', close);
  // Clicks inside the sheet bubble up here with another target; only one on the backdrop itself
  // closes it.
  sheet?.addEventListener('click', (ev) => { if (ev.target === sheet) close(); });
}

/**
 * The arrival address is read first, before anything can navigate away from it. Call this once: a
 * second call would add the sheet's close handlers again, and each close would push two entries.
 */
export function startRouter(): void {
  capturePendingRoute();
  window.addEventListener('popstate', handleRoutePopState);
  wireFileSheet();
}
