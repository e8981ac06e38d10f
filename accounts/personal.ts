// Start-up of the update gate, contact matching, the app settings, the decorations and the home styles.
import { startUpdateGate } from './update-gate';
import { startContacts } from './contacts';
import { startSettingsModal } from './settings-modal';
import { startDecorations } from './decorations';
import { startStyles } from './styles';

export function startPersonal(): void {
  startUpdateGate();
  startContacts();
  // The styles and the settings button dress markup that later subsystems add in their own start():
  // a microtask runs once every start() of the page's module has returned.
  queueMicrotask(() => {
    startStyles();
    startSettingsModal();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startDecorations, { once: true });
  else startDecorations();
}
