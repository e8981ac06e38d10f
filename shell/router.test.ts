/*
 * Exercises the router together with the real panel and view code on a jsdom-style page, with only
 * the data queries and the toast replaced. Most tests set an address, call the history handler and
 * then check the address, the current panel and state.suppressPush. That flag tells an opener that
 * the address is already in place and must not be pushed again; each opener clears it at its push
 * point, and the router has to clear it when an opener cannot. Openers are supplied per test
 * through the shared services object, which is emptied, like the navigation state, before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so router.ts receives the fake queries too. Each
// test sets the result it needs.
vi.mock('./queries', () => ({
  threadBySlug: vi.fn(),
  profileIdByUsername: vi.fn(),
  attachmentBySlug: vi.fn(),
}));
vi.mock('./report', () => ({ toast: vi.fn() }));

import * as q from './queries';
import { toast } from './report';
import { parseRoute, resolvePendingRoute, capturePendingRoute, handleRoutePopState, openFileView, startRouter } from './router';
import { activatePanel, goBack, nav, ALL_PANELS, showView, enterImmersive } from './views';
import { services, type Services } from './services';
import { state } from './state';

describe('parseRoute', () => {
  // A trailing slash is ignored and the segment is percent-decoded, so "Jos%C3%A9" gives "José".
  // Some sections give a directory record without a slug, such as /comunidades.
  it.each([
    ['/temas/hola-abc123', { type: 'thread', slug: 'hola-abc123' }],
    ['/temas/hola-abc123/', { type: 'thread', slug: 'hola-abc123' }],
    ['/perfiles/ana_01', { type: 'profile', username: 'ana_01' }],
    ['/perfiles/Jos%C3%A9', { type: 'profile', username: 'José' }],
    ['/archivos/doc-1', { type: 'file', slug: 'doc-1' }],
    ['/comunidades/club', { type: 'community', slug: 'club' }],
    ['/comunidades', { type: 'communities' }],
    ['/comunidades/', { type: 'communities' }],
    ['/grupos/g1', { type: 'group', slug: 'g1' }],
    ['/mensajes/8f1e', { type: 'conversation', id: '8f1e' }],
    ['/circulos/arte', { type: 'circle', slug: 'arte' }],
    ['/circulos', { type: 'circles' }],
    ['/notificaciones', { type: 'notifications' }],
    ['/monedero/', { type: 'wallet' }],
    ['/tienda', { type: 'store' }],
  ])('%s', (path, want) => expect(parseRoute(path)).toEqual(want));

  // A section that needs a slug gives null without one, as do extra segments, a doubled leading
  // slash and upper case. The malformed percent sequences show that a decoding failure is turned
  // into null and does not throw.
  it.each(['/', '/buscar', '/temas', '/temas/', '/temas/a/b', '/iconos', '/creditos', '/login', '/registro',
    '/archivos/%E0%A4%A', '/perfiles/%', '//temas/x', '/TEMAS/x', '', null])('%j gives no record', (path) => {
    expect(parseRoute(path as string)).toBeNull();
  });
});

/**
 * Has a section for every known panel, one sheet already open, and the app alert with a different
 * backdrop class, so a test can tell sheets that get closed from the alert that stays.
 */
const PAGE = `${ALL_PANELS.map((p) => `<section id="${p}" class="panel"></section>`).join('')}
  <div id="view-landing" class="view active"></div><div id="view-app" class="view"></div>
  <div id="profileBackdrop" class="modal-backdrop"></div><div id="someSheet" class="modal-backdrop open"></div>
  <div id="fileBackdrop" class="modal-backdrop"><h2 id="fileModalTitle"></h2><button id="fileClose"></button><div id="fileBody"></div></div>
  <div id="appAlertBackdrop" class="app-alert-backdrop open"></div>`;

/**
 * replaceState changes the address without firing popstate or adding a history entry, so the
 * handler is called by hand and history.length still shows what the router itself pushed.
 */
function go(path: string) {
  history.replaceState(null, '', path);
  handleRoutePopState();
}
/**
 * A zero timeout runs after the pending promise callbacks, so already settled lookups and what
 * follows them have finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = '';
  // Keys are deleted from the object in place because the router holds a reference to the same
  // object; a replacement would not reach it.
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  // The navigation state lives at module level and would otherwise carry panels and contexts from
  // one test into the next.
  nav.currentPanelId = null; nav.panelHistory.length = 0; nav.homeScrollY = 0; nav.immersiveContexts.clear();
  state.suppressPush = false;
  history.replaceState(null, '', '/');
  vi.mocked(toast).mockClear();
  // Runs after the page is built, so that it finds the fixture's elements, such as the file
  // sheet's close button.
  startRouter();
});
afterEach(() => vi.restoreAllMocks());

describe('panels and back stack', () => {
  it('records forward changes, not back steps or the same panel, and closes sheets only on a real change', () => {
    activatePanel('panel-list');
    // Opened again here so the check does not depend on what the first activation did to the
    // sheet.
    document.getElementById('someSheet')!.classList.add('open');
    activatePanel('panel-list');
    expect(nav.panelHistory).toEqual([]);
    expect(document.getElementById('someSheet')!.classList.contains('open')).toBe(true);
    activatePanel('panel-thread');
    expect(nav.panelHistory).toEqual(['panel-list']);
    expect(document.body.dataset.panel).toBe('panel-thread');
    expect(document.getElementById('someSheet')!.classList.contains('open')).toBe(false);
    expect(document.getElementById('appAlertBackdrop')!.classList.contains('open')).toBe(true);
    goBack();
    expect(nav.currentPanelId).toBe('panel-list');
    expect(nav.panelHistory).toEqual([]);
    // With nothing left in the history, going back stays on the current panel and does not leave
    // the page without one.
    goBack();
    expect(nav.currentPanelId).toBe('panel-list');
    expect(document.querySelectorAll('.panel.active')).toHaveLength(1);
  });

  it('leaving a profile sheet at a profile address pushes "/"', () => {
    activatePanel('panel-list');
    history.replaceState(null, '', '/perfiles/ana');
    document.getElementById('profileBackdrop')!.classList.add('open');
    document.body.classList.add('profile-open');
    const len = history.length;
    activatePanel('panel-communities');
    expect(location.pathname).toBe('/');
    // One more entry proves a push and not a replacement, so the browser's back button can return
    // to the profile.
    expect(history.length).toBe(len + 1);
    expect(document.body.classList.contains('profile-open')).toBe(false);
  });

  it('showView marks exactly one view and pushes "/" when leaving the sign-in address', () => {
    history.replaceState(null, '', '/login');
    showView('app');
    expect(document.getElementById('view-app')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('view-landing')!.classList.contains('active')).toBe(false);
    expect(document.body.className).toBe('state-app');
    expect(location.pathname).toBe('/');
    expect(history.state).toEqual({ view: 'list' });
  });
});

describe('router protocol', () => {
  it('a missing post reports the message, lands on the feed at "/" and leaves the flag clear', async () => {
    vi.mocked(q.threadBySlug).mockResolvedValue({ data: null, error: null } as never);
    const len = history.length;
    go('/temas/no-existe');
    // The flag is already up before the lookup answers, because the opener may reach its push
    // point at any time afterwards.
    expect(state.suppressPush).toBe(true);
    await flush();
    expect(toast).toHaveBeenCalledWith('Esa publicación ya no existe.');
    expect(location.pathname).toBe('/');
    // An unchanged length shows that "/" replaced the dead address, so going back does not lead to
    // it again.
    expect(history.length).toBe(len);
    expect(nav.currentPanelId).toBe('panel-list');
    expect(state.suppressPush).toBe(false);
  });

  it('an opener that fails before its push point does not leave the flag set', async () => {
    vi.mocked(q.profileIdByUsername).mockResolvedValue({ data: { id: 'u1' }, error: null } as never);
    // Throws before it could clear the flag, so the router has to do it. A flag left set would
    // keep the next ordinary navigation from pushing its address.
    const openProfile = vi.fn(async () => { throw new Error('down'); });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    services.openProfile = openProfile;
    go('/perfiles/ana');
    // Gives first the profile lookup and then the rejected opener time to settle.
    await flush(); await flush();
    expect(openProfile).toHaveBeenCalledWith('u1');
    expect(state.suppressPush).toBe(false);
  });

  it('an opener that pushes under the flag does not push, and a later router call keeps its own flag', async () => {
    let release!: () => void;
    // Keeps the first opener pending until release() is called, after two newer steps have begun.
    services.openCommunity = vi.fn(() => new Promise<void>((r) => { release = r; }));
    services.openStore = vi.fn(() => { /* reaches its push point at once */ state.suppressPush = false; });
    go('/comunidades/club');
    expect(state.suppressPush).toBe(true);
    go('/tienda'); // a second step while the first opener is still loading
    expect(services.openStore).toHaveBeenCalled();
    // This promise never settles, so the third call still owns the flag when the first opener
    // finishes.
    services.openCircle = vi.fn(() => new Promise<void>(() => {}));
    go('/circulos/arte'); // a third step whose opener is still loading
    await flush();
    release();
    await flush();
    // The first opener's late settle must not clear a flag that a newer router call owns.
    expect(state.suppressPush).toBe(true);
  });

  // services is empty here, so no opener exists that could clear the flag later.
  it('a record without its subsystem clears the flag at once', () => {
    go('/monedero');
    expect(state.suppressPush).toBe(false);
    go('/mensajes/c1');
    expect(state.suppressPush).toBe(false);
  });

  it('a history step onto a conversation address opens it once messaging is there', () => {
    const resolve = vi.fn();
    services.resolveConversationById = resolve;
    go('/mensajes/c1');
    expect(resolve).toHaveBeenCalledWith('c1');
    // the same conversation still on screen is left alone
    let open: { id: string } | null = { id: 'c2' };
    // clear() would set open to null, so the later not-null check shows that the conversation on
    // screen was not closed.
    services.conversation = { current: () => open as never, clear: () => { open = null; } };
    resolve.mockClear();
    go('/mensajes/c2');
    expect(resolve).not.toHaveBeenCalled();
    expect(open).not.toBeNull();
    expect(state.suppressPush).toBe(false);
  });

  it('a step to no record leaves open contexts, minimising the room, and goes back to the last list panel', () => {
    // Builds a back stack of two list panels below the detail panel. The step must land on the
    // nearer one, panel-communities, and not on the feed.
    activatePanel('panel-list');
    activatePanel('panel-communities');
    activatePanel('panel-community-detail');
    enterImmersive('community');
    let community: { slug: string } | null = { slug: 'club' };
    const minimize = vi.fn();
    const s: Partial<Services> = {
      community: { current: () => community, clear: () => { community = null; } },
      minimizeVoiceChat: minimize,
      openCommunity: vi.fn(),
    };
    Object.assign(services, s);
    go('/');
    expect(minimize).toHaveBeenCalledTimes(1);
    // Runs the callback given to minimizeVoiceChat, as restoring the room would. It must still
    // know the slug "club" even though the step has left the community context.
    minimize.mock.calls[0][0]();
    expect(services.openCommunity).toHaveBeenCalledWith('club');
    expect(community).toBeNull();
    expect(nav.currentPanelId).toBe('panel-communities');
    // the directory is shown immersive
    expect(nav.immersiveContexts.has('community')).toBe(true);
    expect(document.body.classList.contains('community-immersive')).toBe(true);
  });

  it('a step while the notifications overlay is up only closes it', () => {
    const close = vi.fn();
    services.closeNotifOverlay = close;
    document.body.classList.add('notif-overlay');
    activatePanel('panel-thread');
    // Set again because changing the panel may have removed the class, and the step has to find
    // the overlay up.
    document.body.classList.add('notif-overlay');
    go('/');
    expect(close).toHaveBeenCalled();
    // The step is used up by the overlay: the address is "/", yet the panel below does not change.
    expect(nav.currentPanelId).toBe('panel-thread');
  });

  it('the arrival address opens once', async () => {
    history.replaceState(null, '', '/tienda');
    capturePendingRoute();
    const openStore = vi.fn(() => { state.suppressPush = false; });
    services.openStore = openStore;
    // The first call consumes the captured address, so the second finds nothing and the store
    // opens once.
    resolvePendingRoute();
    resolvePendingRoute();
    expect(openStore).toHaveBeenCalledTimes(1);
  });

  it('arriving on the circle directory shows the feed; a history step to it opens the directory', () => {
    history.replaceState(null, '', '/circulos');
    capturePendingRoute();
    const showCirclesList = vi.fn(() => { state.suppressPush = false; });
    services.showCirclesList = showCirclesList;
    resolvePendingRoute();
    // Pairs the opener's call count with the address: zero calls and "/" mean that the arrival
    // went to the feed.
    expect([showCirclesList.mock.calls.length, location.pathname]).toEqual([0, '/']);
    go('/circulos');
    expect(showCirclesList).toHaveBeenCalledTimes(1);
  });

  it('an arrival address replaced by a sign-in on the way is pushed again by its screen', () => {
    history.replaceState(null, '', '/monedero');
    capturePendingRoute();
    history.replaceState(null, '', '/'); // the login view, then the app view at "/"
    let flagSeen: boolean | null = null;
    services.openWalletPanel = () => { flagSeen = state.suppressPush; state.suppressPush = false; };
    resolvePendingRoute();
    // The address no longer matches the captured one, so the flag must be down for the wallet
    // screen to push /monedero itself. With the flag up, the screen would open under "/".
    expect(flagSeen).toBe(false);
  });
});

describe('file page', () => {
  // The angle brackets in the name test escaping, and 1.5 * 1048576 bytes must come out as "1.5
  // MB".
  const row = {
    id: 'a1', slug: 'informe-x1', name: 'informe <final>.pdf', url: 'https://files.test/informe.pdf', type: 'application/pdf',
    size: 1.5 * 1048576, uploader_id: 'u9', thread_id: 't1', profiles: { username: 'ana_01', name: 'Ana' }, threads: { title: 'Mi tema', slug: 'mi-tema-1' },
  };

  it('fills the sheet with escaped facts, pushes its address unless the router opened it, and closing returns to "/"', async () => {
    vi.mocked(q.attachmentBySlug).mockResolvedValue({ data: row, error: null } as never);
    const len = history.length;
    await openFileView('informe-x1');
    expect(location.pathname).toBe('/archivos/informe-x1');
    // Opened directly with the flag down, so openFileView adds the entry for the file's address
    // itself.
    expect(history.length).toBe(len + 1);
    expect(document.getElementById('fileModalTitle')!.textContent).toBe('informe <final>.pdf');
    const body = document.getElementById('fileBody')!;
    expect(body.querySelector('.file-size')!.textContent).toBe('1.5 MB');
    expect(body.querySelector('#fileUploaderLink')!.getAttribute('data-uid')).toBe('u9');
    expect(body.querySelector('#fileUploaderLink')!.textContent).toBe('Ana');
    expect(body.querySelector('#fileThreadLink')!.textContent).toBe('Mi tema');
    expect(body.querySelector('img')).toBeNull();
    const dl = body.querySelector('a.btn') as HTMLAnchorElement;
    expect(dl.getAttribute('href')).toBe('https://files.test/informe.pdf');
    expect(dl.getAttribute('rel')).toBe('noopener noreferrer');
    expect(dl.getAttribute('target')).toBe('_blank');
    expect(document.getElementById('fileBackdrop')!.classList.contains('open')).toBe(true);
    (document.getElementById('fileClose') as HTMLButtonElement).click();
    expect(document.getElementById('fileBackdrop')!.classList.contains('open')).toBe(false);
    expect(location.pathname).toBe('/');
  });

  it('drops an unsafe address and shows an image preview for pictures', async () => {
    vi.mocked(q.attachmentBySlug).mockResolvedValue({ data: { ...row, type: 'image/png', url: 'javascript:alert(1)', threads: null, profiles: null }, error: null } as never);
    // Stands in for the router having set the flag: no entry may be pushed, and openFileView must
    // clear the flag itself.
    state.suppressPush = true;
    const len = history.length;
    await openFileView('x');
    expect(history.length).toBe(len);
    expect(state.suppressPush).toBe(false);
    const body = document.getElementById('fileBody')!;
    expect(body.querySelector('img')!.getAttribute('src')).toBe('');
    // Read as an attribute because the href property of a link resolves an empty value to the
    // page's own address.
    expect((body.querySelector('a.btn') as HTMLAnchorElement).getAttribute('href')).toBe('');
    expect(body.querySelector('#fileThreadLink')).toBeNull();
    // Without a joined profile the uploader's name falls back to "usuario", and without a thread
    // the link to it is left out.
    expect(body.querySelector('#fileUploaderLink')!.textContent).toBe('usuario');
  });

  it('a missing or failing file reports and lands on "/"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(q.attachmentBySlug).mockRejectedValue(new TypeError('Failed to fetch'));
    history.replaceState(null, '', '/archivos/nope');
    // With the flag up, the failure path has to clear it as well as report and return to "/".
    state.suppressPush = true;
    await openFileView('nope');
    expect(toast).toHaveBeenCalledWith('No se encontró ese archivo.');
    expect(location.pathname).toBe('/');
    expect(state.suppressPush).toBe(false);
  });
});
