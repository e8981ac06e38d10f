// Masking of suspended content, the banned-id sync and the reply watcher.
import { replyWatchers } from '../../shell/core';
import { watchPage } from './scan';
import { startBannedSync } from './sync';
import { suspendedReplyWatcher } from './watcher';

export function startMasking(): void {
  if (!replyWatchers.includes(suspendedReplyWatcher)) replyWatchers.push(suspendedReplyWatcher);
  watchPage();
  startBannedSync();
}
