// The role-play panel's start: the room's drawing hook loads the panel's chunk on first use, and the
// chat renderers get the colour of a character's messages once it is there.
import { provide } from '../../shell/services';
import { lazy } from '../../shell/lazy';
import { roleplayLayers } from '../roleplay/hooks';
import type { RpScopeKey } from '../roleplay/types';

export const roleplayPanel = lazy(() => import('./chunk'));

let started = false;
export function startRoleplayPanel(): void {
  if (started) return;
  started = true;
  let loaded: Awaited<ReturnType<typeof roleplayPanel>> | null = null;
  roleplayLayers.render.push((scope: RpScopeKey) => {
    if (loaded) { loaded.renderRoleplayWrap(scope); return; }
    roleplayPanel().then((m) => { loaded = m; m.renderRoleplayWrap(scope); m.repaintChatColors(); }, () => { /* reported */ });
  });
  // Messages drawn before the panel loaded keep the chat's own colour; the colour repaint draws them again.
  provide({ rpMsgColor: (message, name) => loaded?.rpMsgColor(message, name) ?? null });
}
