// Redrawers of the chats panel: the list's screen and later the room tabs register here once they are
// loaded, so loads and pin changes at app entry redraw only what is on the page.
const drawers: (() => void)[] = [];

export function onChatsDraw(draw: () => void): void { drawers.push(draw); }

export function redrawChats(): void {
  for (const d of drawers) {
    try { d(); } catch (e) { console.warn('[chats] no se pudo dibujar', e); }
  }
}

// The chats hub's room tabs reload after community pins change or sync; the hub's controls come alive
// once the panel's markup is in place.
const roomRefreshers: (() => void)[] = [];
const mountHooks: (() => void)[] = [];

export function onRoomsRefresh(refresh: () => void): void { roomRefreshers.push(refresh); }
export function refreshActiveRoomsTab(): void {
  for (const r of roomRefreshers) {
    try { r(); } catch (e) { console.warn('[chats] no se pudieron recargar las salas', e); }
  }
}

export function onMessagesMounted(hook: () => void): void { mountHooks.push(hook); }
export function runMessagesMounted(): void {
  for (const h of mountHooks) {
    try { h(); } catch (e) { console.warn('[chats] no se pudo preparar el panel', e); }
  }
}
