// Start-up of the update gate, contact matching, the app settings and the decorations.
import { startUpdateGate } from './update-gate';
import { startContacts } from './contacts';
import { startSettingsModal } from './settings-modal';
import { startDecorations } from './decorations';

export function startSettings(): void {
  startUpdateGate();
  startContacts();
  // The settings button dresses markup that later subsystems add in their own start(): a microtask
  // runs once every start() of the page's module has returned.
  queueMicrotask(startSettingsModal);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startDecorations, { once: true });
  else startDecorations();
}
