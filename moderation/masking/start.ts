// Masking of suspended content, the banned-id sync, the reply watcher and the staff menu entries.
import '../../public/styles/moderation-masking.css';
import { replyWatchers } from '../../shell/core';
import { registerModerationPart } from '../slots';
import { watchPage } from './scan';
import { startBannedSync } from './sync';
import { kivoForceSuspendedView, suspendedReplyWatcher } from './watcher';
import { kivoAdminKebabAction, kivoAdminKebabItems } from './staff';

let started = false;

export function startMasking(): void {
  // A second run would push another reply watcher and start a second set of sync timers.
  if (started) return;
  started = true;
  registerModerationPart({
    kivoForceSuspendedView,
    // The menu slot takes a markup string, while the staff function returns a Raw wrapper, hence
    // the unwrapping.
    staffEntriesHtml: (type, id) => kivoAdminKebabItems(type, id).value,
    staffAction: kivoAdminKebabAction,
  });
  replyWatchers.push(suspendedReplyWatcher);
  watchPage();
  startBannedSync();
}
