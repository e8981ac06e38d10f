// The post screen's records: the screen on display and the reaction state of a comment.
import type { AttachPickerHandle } from '../../shell/uploads';
import type { ThreadPostRecord, ThreadRecord } from '../list/types';
import type { ReplyRef } from './reply-token';

/** Working state of the rendered screen; replaced with every render. */
export interface Screen {
  rec: ThreadRecord;
  posts: ThreadPostRecord[];
  draft: ReplyRef | null;
  busy: boolean;
  picker: AttachPickerHandle | null;
}

export interface CommentReactState { byEmoji: Record<string, number>; myEmoji: string | null }
