// The app shell. start() runs before every feature module's start().
import { startCore } from './core';
import { applyDeviceLanguage } from './i18n';
import { startReport } from './report';
import { startRouter } from './router';
import { startGuards } from './guards';
import { showView } from './views';
import { startMedia } from './media';
import { startMessageTools } from './message-tools';

export function start(): void {
  // Localisation first: the landing must read in the device's language before anything else paints.
  applyDeviceLanguage();
  startCore();
  startMedia();
  startMessageTools();
  startReport();
  window.showView = showView;
  startRouter();
  startGuards();
}
