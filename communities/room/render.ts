// Draws the whole room into communityDetail from the open state; the chat redraws from memory at once.
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { services } from '../../shell/services';
import { kivoSetCommunityPanelBg } from '../../shell/backgrounds';
import { COMMON_EMOJIS } from '../../shell/emoji';
import { renderCommunityChat } from '../chat/state';
import { room } from './open';
import { myCommunityRole } from '../model/state';
import { roomHtml } from './view';

export const ROOM_PANEL = 'panel-community-detail';

export function renderCommunityDetail(): void {
  const root = $('communityDetail');
  const c = room.current;
  if (!root || !c) return;
  services.kivoCleanupStaleCinemaPlayer?.();
  const role = myCommunityRole();
  setHtml(root, roomHtml({ community: c, members: room.members, role, emojis: COMMON_EMOJIS, withInfo: !!services.openCommunityInfo,
    cuy: services.communityCuyButtonHtml?.(), gift: services.giftMenuItemHtml?.() ?? null, activities: services.setCommunityActivity ? services.activityKinds?.() ?? [] : [] }));
  if ($('btnCommunityCuy')) services.loadCommunityCuyState?.();
  // A redraw never shows an empty chat, and never the rows of a previous community.
  if (room.messages.length && room.messages[0].community_id === c.id) renderCommunityChat();
  services.communityPresenceStart?.();
  kivoSetCommunityPanelBg(ROOM_PANEL, c);
  services.renderVoiceBar?.();
  if (c.active_activity === 'cinema') services.renderCommunityCinema?.();
  else services.stopCommunityCinemaPoll?.();
  if (c.active_activity === 'roleplay') services.initRoleplayPanel?.(c, role, 'community');
  else services.stopRoleplayPanel?.();
}
