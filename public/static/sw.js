// Kivo service worker, registered at the site root with scope "/".
// It keeps no caches: the page always comes from the network. It exists so the app can be
// installed, picks up new versions at once, and shows device notifications.
self.addEventListener('install', () => {
  // A new version takes over without waiting for old tabs to close; the page reloads once on the change.
  self.skipWaiting();
});

function sameOriginPath(target) {
  try {
    const u = new URL(target || '/notificaciones', self.location.origin);
    return u.origin === self.location.origin ? u.pathname + u.search + u.hash : '/notificaciones';
  } catch {
    return '/notificaciones';
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = sameOriginPath(event.notification.data && event.notification.data.url);
  event.waitUntil((async () => {
    const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const c of all) {
      if (new URL(c.url).origin === self.location.origin && 'focus' in c) {
        await c.focus();
        if ('navigate' in c) { try { await c.navigate(path); } catch { /* uncontrolled tab */ } }
        return;
      }
    }
    await self.clients.openWindow(path);
  })());
});
