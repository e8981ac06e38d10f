// Moderation: the more-options menu with its report form first, then the later layers, started in
// that order.
import { startMenu } from './menu/start';

export function start(): void {
  startMenu();
}
