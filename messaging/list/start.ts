// The chats list: the conversation load of the app entry and the badge start with the page; the
// chats panel loads the first time it is opened.
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';
import { findConversation, loadConversations, markConversationEntryRead } from './state';

const screen = lazy(() => import('./screen').then((m) => { m.mountMessagesScreen(); return m; }));

let started = false;
export function startChatsList(): void {
  if (started) return;
  started = true;
  provide({
    loadConversations,
    dmListedConversation: findConversation,
    dmConversationMarkedRead: markConversationEntryRead,
    showMessagesList: () => whenLoaded(screen, (m) => m.showMessagesList()),
  });
}
