// Messaging: the direct conversation screen, then the chats list with its pins and badge, then Meet,
// the typing indicators and the notifications, started in that order.
import './slots';
import { startConversation } from './conversation/start';
import { startChatsList } from './list/start';
import { startMeet } from './meet/start';
import { startTyping } from './typing/start';
import { startNotifications } from './notifications/start';
import { startBottle } from './bottle/start';
import { startNicknames } from './nicknames/start';
import { startWallpaper } from './wallpaper/start';
import { startComposerAids } from './composer/start';
import { startPrivateGroup } from './group/start';

export function start(): void {
  startConversation();
  startChatsList();
  startMeet();
  startTyping();
  startNotifications();
  startBottle();
  startNicknames();
  startWallpaper();
  startComposerAids();
  startPrivateGroup();
}
