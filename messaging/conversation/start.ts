// Direct conversation: its slots and the open-conversation context at start; the screen loads on its
// own chunk the first time it opens.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { conv, leaveConversation } from './current';
import { DM_POPUPS } from './popups';
import type { DmRow } from './types';

/**
 * Mounting is chained to the import, so whoever receives the module finds its listeners and
 * painter already in place.
 */
const screen = lazy(() => import('./screen').then((m) => { m.mountConversation(); return m; }));
/**
 * A failed load becomes null, and the slots built on this resolve to null or undefined instead of
 * rejecting.
 */
const loaded = () => screen().catch(() => null);

/** A click anywhere outside the composer's popups and their buttons closes them. */
function closePopupsOutside(ev: MouseEvent): void {
  if (!conv.current) return;
  const t = ev.target as Element | null;
  // A click inside an open popup leaves that one open. The popup buttons stop their own clicks
  // before they arrive here.
  for (const id of DM_POPUPS) {
    const el = document.getElementById(id);
    if (el && !el.hidden && !el.contains(t)) el.hidden = true;
  }
}

let started = false;
/**
 * The flag keeps a repeated start from adding a second document listener.
 */
export function startConversation(): void {
  if (started) return;
  started = true;
  provide({
    getOrCreateConversation: (otherId) => loaded().then((m) => (m ? m.getOrCreateConversation(otherId) : null)),
    openConversation: (...args) => whenLoaded(screen, (m) => m.openConversation(...args)),
    resolveConversationById: (id) => loaded().then((m) => m?.resolveConversationById(id)),
    sendDmMessage: (suffix) => loaded().then((m) => m?.sendDmMessage(suffix)),
    // With no conversation open there is nothing to load, so the chunk is not requested either.
    loadDmMessages: () => (conv.current ? loaded().then((m) => m?.loadDmMessages()) : Promise.resolve()),
    renderDmMessages: () => { if (conv.current) whenLoaded(screen, (m) => m.renderDmMessages()); },
    renderDmRequestState: () => { if (conv.current) whenLoaded(screen, (m) => m.renderDmRequestState()); },
    markConversationReadById: (id) => loaded().then((m) => m?.markConversationReadById(id)),
    closeConversation: () => { if (conv.current) whenLoaded(screen, (m) => m.closeConversation()); },
    removeDmMessage: (id) => {
      if (!conv.current) return;
      // Ids are compared as text, so 7 matches '7'. The list changes at once, while the redraw may
      // wait for the chunk.
      conv.messages = conv.messages.filter((m) => String(m.id) !== String(id));
      whenLoaded(screen, (m) => m.renderDmMessages());
    },
    openDmRow: () => conv.current?.dmRow,
    // Tells the caller whether the row was taken, which happens just for the open conversation.
    // The shallow copy keeps later changes to the caller's top-level fields out of the context.
    adoptDmRow: (id, row) => {
      if (conv.current?.id !== id) return false;
      conv.current.dmRow = { ...row } as DmRow;
      return true;
    },
    conversation: {
      current: () => {
        const c = conv.current;
        // The account name, never the nickname: the shell reopens with it.
        return c ? { id: c.id, otherId: c.otherId, otherUsername: c.otherUsername, otherName: c.otherRealName, otherAvatar: c.otherAvatar,
          otherNameColor: c.otherNameColor, otherRole: c.otherRole, otherVerified: c.otherVerified } : null;
      },
      clear: leaveConversation,
    },
  });
  document.addEventListener('click', closePopupsOutside);
}
