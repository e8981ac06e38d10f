// A profile photo queued without a connection is stored when the outbox replays it; the handler is
// there from start, since the outbox drops an item nobody handles.
import { lazy } from '../../shell/lazy';
import { OfflineQueue } from '../../shell/outbox';
import { AVATAR_OUTBOX_TYPE, type AvatarPayload } from './types';

const uploads = lazy(() => import('./state'));

let started = false;
export function startPhotos(): void {
  if (started) return;
  started = true;
  OfflineQueue.registerHandler(AVATAR_OUTBOX_TYPE, async (payload: AvatarPayload) =>
    (await uploads()).uploadAvatarNow(payload, { fromQueue: true }));
}
