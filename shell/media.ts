// Start-up of the media services: outbox replay triggers, the server clock, and the page-wide
// lightbox, link dialog and background picker.
import '../public/styles/media.css';
import { startOutbox } from './outbox';
import { startClock } from './clock';
import { startLightbox } from './lightbox';
import { startLinkDialog } from './link-dialog';
import { startBackgroundPicker } from './backgrounds';

export function startMedia(): void {
  startOutbox();
  startClock();
  startLightbox();
  startLinkDialog();
  startBackgroundPicker();
}
