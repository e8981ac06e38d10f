import { provide, services } from '../../shell/services';
import { moderationParts } from '../slots';
import { kebabMenuHtml } from './view';

function kivoForceSuspendedView(): void {
  for (const part of moderationParts()) part.kivoForceSuspendedView?.();
}

function openReportModal(targetType: string, targetId: string): void {
  void import('../report/start').then((m) => m.openReportModal(targetType, targetId));
}

export function startMenu(): void {
  // provide() replaces the whole object: keep what an earlier layer put into it.
  provide({ moderation: { ...services.moderation, kebabMenuHtml, openReportModal, kivoForceSuspendedView } });
}
