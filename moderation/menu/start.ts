/*
 * Publishes the moderation services and installs one capturing click listener on the document for
 * the more-options menu. The report form sits behind a dynamic import, shared by the service and
 * the menu.
 */
import { provide, services } from '../../shell/services';
import '../../public/styles/moderation-menu.css';
import { lazy, whenLoaded } from '../../shell/lazy';
import { moderationParts } from '../slots';
import { kebabMenuHtml } from './view';
import { onKebabMenuClick, shareTarget } from './actions';

const reportForm = lazy(() => import('../report/start'));

function kivoForceSuspendedView(): void {
  for (const part of moderationParts()) part.kivoForceSuspendedView?.();
}

function openReportModal(targetType: string, targetId: string): void {
  whenLoaded(reportForm, (m) => m.openReportModal(targetType, targetId));
}

let wired = false;

export function startMenu(): void {
  // provide() replaces the whole object: keep what an earlier layer put into it.
  provide({ moderation: { ...services.moderation, kebabMenuHtml, openReportModal, kivoForceSuspendedView, shareTarget } });
  // The handler is a new arrow function on each call, so a second registration would handle every
  // click twice.
  if (wired) return;
  wired = true;
  document.addEventListener('click', (ev) => onKebabMenuClick(ev, { report: openReportModal }), true);
}
