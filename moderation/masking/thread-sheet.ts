// The sheet in which staff give the reason for suspending a post.
import '../../public/styles/moderation-suspension.css';
import { $, qs } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { suspendThread } from './queries';
import { kivoSetThreadSuspended } from './staff';

const SHEET_ID = 'kivoThreadSuspSheet';

/**
 * Shows one sheet at a time, replacing any still open. Cancel, a click on the backdrop and a
 * successful suspension all go through close(); Escape has its own path.
 */
export function openThreadSuspendSheet(threadId: string, onDone?: () => void): void {
  $(SHEET_ID)?.remove();
  const root = document.createElement('div');
  root.id = SHEET_ID;
  root.className = 'kivo-ban-backdrop kivo-thread-sheet';
  setHtml(root, html`<div class="kivo-ban-sheet" role="dialog" aria-modal="true" aria-label="Suspender publicación">
  <div class="kivo-ban-sub kivo-thread-sheet-title">Suspender publicación</div>
  <textarea class="kivo-ban-reason" id="kivoThreadSuspReason" maxlength="300" rows="3" placeholder="Motivo"></textarea>
  <div class="kivo-ban-error" id="kivoThreadSuspError" role="alert"></div>
  <div class="kivo-thread-sheet-actions">
    <button type="button" class="btn" data-action="thread-susp-cancel">Cancelar</button>
    <button type="button" class="btn btn-danger" id="kivoThreadSuspGo" data-action="thread-susp-go">Suspender</button>
  </div>
</div>`);
  document.body.append(root);
  // Escape clears release itself, so a close() that comes later does not call it a second time.
  let release: (() => void) | null = pushEscape(() => { release = null; root.remove(); });
  const close = () => { release?.(); release = null; root.remove(); };
  const field = qs<HTMLTextAreaElement>('#kivoThreadSuspReason', root)!;
  const errorLine = qs('#kivoThreadSuspError', root)!;
  setTimeout(() => field.focus(), 60);
  // Clicks inside the sheet have another target and bubble up to here without closing it.
  root.addEventListener('click', (ev) => { if (ev.target === root) close(); });
  delegate(root, {
    'thread-susp-cancel': () => close(),
    'thread-susp-go': async (btn) => {
      // Counted after trimming, so " ab " has length 2 and is refused before any request is sent.
      const reason = field.value.trim();
      if (reason.length < 3) { errorLine.textContent = 'Escribe el motivo.'; return; }
      // Blocks a second request while this one is pending. Only a failure enables the button
      // again, since success removes the sheet.
      (btn as HTMLButtonElement).disabled = true;
      const res = await suspendThread(threadId, reason);
      if (res) {
        (btn as HTMLButtonElement).disabled = false;
        // The message is an empty string when the backend gave none, which selects the general
        // text.
        errorLine.textContent = res.message || 'No se pudo suspender.';
        return;
      }
      close();
      toast('Publicación suspendida.');
      // Runs only once the backend has accepted: it updates the entry and loaded records and
      // queues the pass that masks the cards. The caller's onDone comes last.
      kivoSetThreadSuspended(threadId, true, reason);
      onDone?.();
    },
  });
}
