// The shared bottom sheet goes on the page at start and is offered to the other subsystems.
import { provide } from '../../shell/services';
import { asSheetMode, ciSheetMode, kSheetClose, kSheetOpen, mountSheet } from './sheet';
import '../../public/styles/community-sheet.css';

let started = false;
export function startSheet(): void {
  if (started) return;
  started = true;
  mountSheet();
  provide({
    kSheetOpen: (title, body, mode) => kSheetOpen(title, body, asSheetMode(mode)),
    kSheetClose,
    ciSheetMode: () => ciSheetMode,
  });
}
