// The open report: its target and screenshots belong to the last opening; a send works on a copy taken
// at the press, so reopening the form for another target while it uploads changes nothing.
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { uploadFiles } from '../../shell/uploads';
import { pushEscape } from '../../shell/overlay';
import { insertReport } from './queries';

export const REPORT_MIN_REASON = 10;

export let reportTarget: { type: string; id: string } | null = null;
export const reportFiles: { 1: File | null; 2: File | null } = { 1: null, 2: null };
let sending = false;

/**
 * Drops both screenshots along with the old target, so they can't be sent for the new one.
 * String() covers ids that are numbers at run time.
 */
export function setReportTarget(type: string, id: string): void {
  reportTarget = { type, id: String(id) };
  reportFiles[1] = null;
  reportFiles[2] = null;
}

/**
 * Measures the reason as it will be sent, trimmed: '   123456789   ' is 15 characters long but
 * counts as 9 and is refused.
 */
export function reportReady(o: { shot1: boolean; shot2: boolean; reason: string; accepted: boolean }): boolean {
  return o.shot1 && o.shot2 && o.reason.trim().length >= REPORT_MIN_REASON && o.accepted;
}

const reasonBox = () => $<HTMLTextAreaElement>('reportReason');
const acceptBox = () => $<HTMLInputElement>('reportAccept');

export function updateReportSubmitState(): void {
  const btn = $<HTMLButtonElement>('reportSubmitBtn');
  if (!btn) return;
  // During a send the button stays off whatever the fields hold, even if the form is reopened and
  // filled again.
  btn.disabled = sending || !reportReady({
    shot1: !!reportFiles[1], shot2: !!reportFiles[2], reason: reasonBox()?.value ?? '', accepted: !!acceptBox()?.checked,
  });
}

let releaseEscape: (() => void) | null = null;

/** Shows the form with its Escape entry; every way of closing drops that entry. */
export function showReportForm(bd: HTMLElement): void {
  // Opening an already open form must not stack a second Escape entry.
  releaseEscape?.();
  // The entry is already popped when this callback runs, so the reference is cleared first and
  // closing doesn't release it again.
  releaseEscape = pushEscape(() => { releaseEscape = null; closeReportForm(); });
  bd.classList.add('open');
}

export function closeReportForm(): void {
  releaseEscape?.();
  releaseEscape = null;
  $('reportBackdrop')?.classList.remove('open');
}

/**
 * Uploads before inserting because the row stores the screenshot URLs. If either step fails, the
 * form stays open with its contents and the button comes back for another try.
 */
export async function submitReport(): Promise<void> {
  const user = session.currentUser;
  if (!reportTarget || !user || sending) return;
  const target = { ...reportTarget };
  const files = [reportFiles[1], reportFiles[2]].filter((f): f is File => !!f);
  const reason = (reasonBox()?.value ?? '').trim();
  const btn = $<HTMLButtonElement>('reportSubmitBtn');
  sending = true;
  if (btn) { btn.disabled = true; btn.textContent = 'Enviando...'; }
  try {
    const up = await uploadFiles(files, `reports/${user.id}`);
    const { error } = await insertReport({
      reporter_id: user.id, target_type: target.type, target_id: target.id, reason,
      screenshot1_url: up[0]?.url ?? null, screenshot2_url: up[1]?.url ?? null,
    });
    // The insert returns its error instead of throwing; throwing it here sends both kinds of
    // failure through the same catch.
    if (error) throw error;
    toast('Reporte enviado. El equipo lo va a revisar.');
    closeReportForm();
  } catch (e) {
    console.warn('[submitReport]', e);
    const msg = (e as { message?: unknown } | null)?.message;
    toast(`No se pudo enviar el reporte${msg ? `: ${String(msg)}` : '.'}`);
  } finally {
    // Has to be reset before the update below, which would otherwise leave the button disabled.
    sending = false;
    if (btn) btn.textContent = 'Enviar reporte';
    updateReportSubmitState();
  }
}
