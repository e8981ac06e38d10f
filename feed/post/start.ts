// The post screen: its slots are filled at start, its code loads the first time a post is opened.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
// The list's cards share these styles, so they stay with the page.
import '../../public/styles/post.css';

const screen = lazy(() => import('./screen').then((m) => { m.mountPostScreen(); return m; }));

let started = false;
export function startPostScreen(): void {
  if (started) return;
  started = true;
  provide({
    openThread: (id: string, opts?: Record<string, unknown>) =>
      screen().then((m) => m.openThread(id, { silent: opts?.silent === true }), () => undefined),
    openPostReactPicker: (threadId, button) => whenLoaded(screen, (m) => m.openPostReactPicker(threadId, button)),
    setThreadReaction: (threadId, emoji) => screen().then((m) => m.setThreadReaction(threadId, emoji), () => undefined),
  });
}
