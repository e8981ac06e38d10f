// The app shell. start() runs before every feature module's start().
import { startCore } from './core';
import { applyDeviceLanguage } from './i18n';
import { startReport } from './report';
import { startRouter } from './router';
import { startGuards } from './guards';
import { showView } from './views';
import { startMedia } from './media';
import { startMessageTools } from './message-tools';

export * from './html';
export * from './helpers';
export { supabase, session, siteOrigin, isNativeShell, awardAchievement, type CurrentUser } from './core';
export { SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, SITE_URL, VOICE_URL } from './config';
export { services, provide, type Services } from './services';
export { state } from './state';
export { I18N, t } from './i18n';
export { toast, showAppAlert, showErrorAlert, classifyToast, type AlertOptions } from './report';
export {
  VIEWS, ALL_PANELS, nav, showView, activatePanel, goBack, enterImmersive, exitImmersive, exitAllImmersive,
  resetScrollToTop, minimizeActiveContexts, pushHistory, replaceHistory, type HistoryState, type ViewName,
} from './views';
export {
  parseRoute, pendingRoute, resolvePendingRoute, resolveThreadBySlug, resolveProfileByUsername, openFileView,
  resetToFeedOnMissingRoute, handleRoutePopState, type RouteRecord,
} from './router';
export { kivoAddRotateButtons } from './guards';
export * from './message-tools';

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
