// The report form's chunk: mounted at its first opening, wired once.
import '../../public/styles/moderation-report.css';
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { mountOverlay } from '../../shell/overlay';
import { reportModalHtml, reportTitle } from './view';
import { closeReportForm, reportFiles, setReportTarget, showReportForm, submitReport, updateReportSubmitState } from './state';

/**
 * Keeps the chosen file for the send and shows its name. An emptied input puts null back, which
 * turns submit off again.
 */
function wireShot(n: 1 | 2): void {
  const input = $<HTMLInputElement>(`reportShot${n}`);
  input?.addEventListener('change', () => {
    const f = input.files?.[0] ?? null;
    reportFiles[n] = f;
    const name = $(`reportShot${n}Name`);
    if (name) name.textContent = f ? f.name : 'Sin archivo';
    updateReportSubmitState();
  });
}

/**
 * Closing only hides the form, so later openings find it here and return before any listener is
 * added a second time.
 */
function mount(): HTMLElement {
  const existing = $('reportBackdrop');
  if (existing) return existing;
  const bd = mountOverlay('reportBackdrop', 'modal-backdrop report-backdrop', reportModalHtml());
  wireShot(1);
  wireShot(2);
  $('reportReason')?.addEventListener('input', updateReportSubmitState);
  $('reportAccept')?.addEventListener('change', updateReportSubmitState);
  $('reportSubmitBtn')?.addEventListener('click', () => { void submitReport(); });
  $('reportClose')?.addEventListener('click', closeReportForm);
  // Clicks inside the form bubble up to the backdrop too; only those that start on the backdrop
  // itself close it.
  bd.addEventListener('click', (ev) => { if (ev.target === bd) closeReportForm(); });
  return bd;
}

/**
 * The file slots are emptied with the target and the visible fields are cleared to match. Only
 * then is the submit state computed, so a reopened form starts blank with its button off.
 */
export function openReportModal(targetType: string, targetId: string): void {
  if (!session.currentUser) { toast('Inicia sesión para reportar.'); return; }
  const bd = mount();
  setReportTarget(targetType, targetId);
  const title = $('reportModalTitle');
  if (title) title.textContent = reportTitle(targetType);
  const reason = $<HTMLTextAreaElement>('reportReason');
  if (reason) reason.value = '';
  const accept = $<HTMLInputElement>('reportAccept');
  if (accept) accept.checked = false;
  for (const n of [1, 2] as const) {
    const input = $<HTMLInputElement>(`reportShot${n}`);
    // Clearing a file input from script fires no change event, so the file name has to be reset by
    // hand below.
    if (input) input.value = '';
    const name = $(`reportShot${n}Name`);
    if (name) name.textContent = 'Sin archivo';
  }
  updateReportSubmitState();
  showReportForm(bd);
}
