// Moderation: the more-options menu with its report form first, then the later layers, started in
// that order.
import { startMenu } from './menu/start';
import { startSuspension } from './suspension/start';
import { startMasking } from './masking/start';
import { startVolunteerCheck } from './volunteer/start';
import { startAdminPanel } from './admin-panel/start';
import { startVolunteerPanel } from './volunteer-panel/start';

export function start(): void {
  startMenu();
  startSuspension();
  startMasking();
  startVolunteerCheck();
  startAdminPanel();
  startVolunteerPanel();
}
