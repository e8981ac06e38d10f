// The post screen, its reactions and its edits: registered with the shell by the feed's start().
import { provide } from '../../shell/services';
import '../../public/styles/post.css';
import { ensureThreadMarkup, openThread, wirePostScreen } from './screen';
import { initCommentReactions, openPostReactPicker, setThreadReaction, wireCommentLongPress } from './reactions';

export function startPostScreen(): void {
  ensureThreadMarkup();
  provide({
    openThread: (id: string, opts?: Record<string, unknown>) => openThread(id, { silent: opts?.silent === true }),
    openPostReactPicker,
    setThreadReaction,
  });
  wirePostScreen();
  initCommentReactions();
  wireCommentLongPress();
}
