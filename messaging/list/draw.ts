// Redrawers of the chats panel: the list's screen and later the room tabs register here once they are
// loaded, so loads and pin changes at app entry redraw only what is on the page.
const drawers: (() => void)[] = [];

export function onChatsDraw(draw: () => void): void { drawers.push(draw); }

export function redrawChats(): void {
  for (const d of drawers) {
    try { d(); } catch (e) { console.warn('[chats] no se pudo dibujar', e); }
  }
}
