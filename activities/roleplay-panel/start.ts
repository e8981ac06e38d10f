// The role-play panel's start: its drawing becomes the one the operations redraw with, and the chat
// renderers get the colour of a character's messages.
import { provide } from '../../shell/services';
import { setPanelDrawer } from './panel-state';
import { rpMsgColor } from './markup';
import { renderRoleplayWrap } from './view';

let started = false;
export function startRoleplayPanel(): void {
  if (started) return;
  started = true;
  setPanelDrawer(() => renderRoleplayWrap());
  provide({ rpMsgColor });
}
