// The creator store: its slot and the item menu's owner tools start with the page; the screen and its
// sheets load on their own chunk the first time one of them opens.
import { lazy } from '../../shell/lazy';
import { provide } from '../../shell/services';
import { registerModerationPart } from '../../moderation/slots';

const screen = lazy(() => import('./screen'));
const kind = (type: string) => (type === 'bubble' ? 'bubble' : 'frame');

let started = false;
export function startCreatorStore(): void {
  if (started) return;
  started = true;
  provide({ loadMyStore: (targetUid: string, cameFromProfile: boolean) => screen().then((m) => m.loadMyStore(targetUid, cameFromProfile), () => undefined) });
  registerModerationPart({
    openMintModal: (type, id) => screen().then((m) => m.openMintModal(kind(type), id), () => undefined),
    deleteStoreItem: (type, id) => screen().then((m) => m.kivoDeleteStoreItem(kind(type), id), () => undefined),
  });
}
