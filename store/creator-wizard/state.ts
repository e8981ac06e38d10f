// The wizard's state: the item being made, its step, its local draft record and the running upload.
import type { ScDraft } from './types';

export const sc = {
  /** The item being made or edited; null while the wizard is closed after finishing. */
  draft: null as ScDraft | null,
  step: 0,
  /** The local draft record of a new item, or null. */
  draftId: null as string | null,
  uploading: false,
  /** The insert or update is waiting for its reply. */
  finishing: false,
};

export const editing = () => !!sc.draft?.id;
