// The shared bottom sheet goes on the page at start and is offered to the other subsystems.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { asSheetMode, ciSheetMode, kSheetClose, kSheetOpen, mountSheet } from './sheet';
import '../../public/styles/community-sheet.css';

const prompt = lazy(() => import('./prompt'));

let started = false;
export function startSheet(): void {
  if (started) return;
  started = true;
  mountSheet();
  provide({
    kSheetOpen: (title, body, mode) => kSheetOpen(title, body, asSheetMode(mode)),
    kSheetClose,
    ciSheetMode: () => ciSheetMode,
    kivoAskText: (options) => whenLoaded(prompt, (m) => m.kivoAskText(options)),
  });
}
