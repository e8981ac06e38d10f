// The four typing indicators and their start and stop slots; the chat screens call them as they
// open and close.
import { provide, services } from '../../shell/services';
import { ktCreate } from './state';

const UNKNOWN = 'Desconocido';

let started = false;
export function startTyping(): void {
  if (started) return;
  started = true;
  const community = ktCreate({ lineId: 'communityTyping', inputId: 'communityChatInput', formId: 'communityChatForm', prefix: 'kivo-typing-',
    chatId: () => services.openCommunityId?.() });
  const dm = ktCreate({ lineId: 'dmTyping', inputId: 'dmInput', formId: 'dmForm', prefix: 'kivo-typing-dm-',
    chatId: () => services.conversation?.current()?.id });
  // Meet partners stay anonymous both ways, whatever name arrives.
  const meet = ktCreate({ lineId: 'meetTyping', inputId: 'meetChatInput', formId: 'meetChatForm', prefix: 'kivo-typing-meet-',
    chatId: () => services.meetSession?.()?.id, ownName: () => UNKNOWN, shownName: () => UNKNOWN });
  const group = ktCreate({ lineId: 'groupTyping', inputId: 'groupChatInput', formId: 'groupChatForm', prefix: 'kivo-typing-group-',
    chatId: () => services.currentGroupId?.() });
  provide({
    kivoTypingStart: community.start, kivoTypingStop: community.stop,
    kivoDmTypingStart: dm.start, kivoDmTypingStop: dm.stop,
    kivoMeetTypingStart: meet.start, kivoMeetTypingStop: meet.stop,
    kivoGroupTypingStart: group.start, kivoGroupTypingStop: group.stop,
  });
}
