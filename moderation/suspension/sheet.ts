// The staff sheet that suspends an account, and the lifting of a suspension.
import { $, qs, qsa } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { pushEscape } from '../../shell/overlay';
import { delegate } from '../../shell/dom';
import { suspendSheetHtml } from './view';
import {
  KIVO_BAN_ARM_MS, checkSuspendForm, clampDays, durationValue, endLine, evidencePath, submitLabel, successText,
} from './state';
import { removeEvidence, suspendUser, unsuspendUser, uploadEvidence } from './queries';
import type { SuspendKind, SuspendTarget } from './types';

const SHEET_ID = 'kivoBanScreen';
/**
 * Lets a newly opened sheet close the one before it.
 */
let closeOpenSheet: (() => void) | null = null;

/**
 * The sheet's state lives in this closure: kind and days hold the choice, armed marks a first
 * press waiting for its confirmation, and sending blocks both closing and a second send. Handlers
 * that change the choice end in refresh, which redraws from that state.
 */
export function kivoOpenSuspendModal(user: SuspendTarget, onDone?: () => void): void {
  closeOpenSheet?.();
  $(SHEET_ID)?.remove();
  const root = document.createElement('div');
  root.id = SHEET_ID;
  root.className = 'kivo-ban-backdrop';
  setHtml(root, suspendSheetHtml(user));
  document.body.append(root);
  // The inline value is kept so that close can put back whatever the page had set.
  const prevOverflow = document.body.style.overflow;
  document.body.style.overflow = 'hidden';

  let kind: SuspendKind = 'days';
  let days = 7;
  let armed = false;
  let armTimer: ReturnType<typeof setTimeout> | null = null;
  let sending = false;
  const field = qs<HTMLInputElement>('#kivoBanDays', root)!;
  const reason = qs<HTMLTextAreaElement>('#kivoBanReason', root)!;
  const fileInput = qs<HTMLInputElement>('#kivoBanFile', root)!;
  const submit = qs<HTMLButtonElement>('#kivoBanSubmit', root)!;
  const errorLine = qs('#kivoBanError', root)!;
  const setError = (text: string) => { errorLine.textContent = text; };

  const refresh = () => {
    // The clamped number drives the labels while the field keeps what was typed: with '400' in it,
    // the button offers 365 days. For the other kinds, days keeps its last value.
    if (kind === 'days') days = clampDays(field.value);
    for (const chip of qsa('.kivo-ban-chip', root)) chip.classList.toggle('active', Number(chip.dataset.days) === days);
    for (const seg of qsa('.kivo-ban-kind', root)) seg.classList.toggle('active', seg.dataset.kind === kind);
    qs('.kivo-ban-days', root)!.hidden = kind !== 'days';
    const end = qs('#kivoBanEnd', root)!;
    end.hidden = kind !== 'days';
    end.textContent = kind === 'days' ? endLine(days, Date.now()) : '';
    qs('#kivoBanIpNote', root)!.hidden = kind !== 'ip';
    // An armed button keeps its 'Confirmar' text. disarm clears the flag before refreshing, which
    // brings the normal label back.
    if (!armed) submit.textContent = submitLabel(kind, days);
  };
  // Changing the kind or the days comes through here, so a first press can't confirm a choice made
  // after it.
  const disarm = () => {
    if (armTimer) clearTimeout(armTimer);
    armTimer = null;
    armed = false;
    submit.classList.remove('armed');
    refresh();
  };

  let releaseEscape: (() => void) | null = null;
  // Refused during a send, because a failure still has to be shown in this sheet.
  const close = () => {
    if (sending) return;
    if (armTimer) clearTimeout(armTimer);
    releaseEscape?.();
    releaseEscape = null;
    document.body.style.overflow = prevOverflow;
    root.remove();
    // Another sheet may have taken the slot by now, so only this sheet's own entry is cleared.
    if (closeOpenSheet === close) closeOpenSheet = null;
  };
  closeOpenSheet = close;
  // Escape pops its entry before calling; a refused close (send under way) registers again.
  const onEscape = () => { releaseEscape = null; close(); if (root.isConnected) releaseEscape = pushEscape(onEscape); };
  releaseEscape = pushEscape(onEscape);

  // The first press checks the form and arms the button; a second one within 4 seconds checks
  // again and sends. The upload comes first, since the suspension call needs the evidence path.
  const send = async () => {
    const file = fileInput.files?.[0] ?? null;
    const text = reason.value.trim();
    // Checked on both presses, because the reason and the file can change in between without
    // disarming.
    const problem = checkSuspendForm(reason.value, file);
    if (problem) { disarm(); setError(problem); return; }
    if (!armed) {
      armed = true;
      submit.classList.add('armed');
      submit.textContent = 'Confirmar';
      armTimer = setTimeout(disarm, KIVO_BAN_ARM_MS);
      return;
    }
    // Left running, this timer would call disarm in the middle of the upload and overwrite the
    // progress text.
    if (armTimer) clearTimeout(armTimer);
    armTimer = null;
    sending = true;
    submit.disabled = true;
    submit.textContent = 'Subiendo captura...';
    setError('');
    // The assertion on file holds because checkSuspendForm reports a problem when there is none.
    const path = evidencePath(user.id, file!.type, Date.now());
    let failed: string | null = null;
    try {
      const up = await uploadEvidence(path, file!);
      if (up) failed = up.message;
      else {
        submit.textContent = 'Aplicando...';
        const res = await suspendUser(user.id, durationValue(kind, days), text, path);
        // A refused suspension leaves the uploaded capture without a use, so it is removed without
        // waiting for the result.
        if (res) { void removeEvidence(path); failed = res.message; }
      }
    } catch (e) {
      failed = (e as { message?: string })?.message || '';
    }
    // Must come before close, which does nothing while a send is marked as running.
    sending = false;
    // Compared with null because an empty string is also a failure, one without a message; it is
    // shown as 'error desconocido'.
    if (failed === null) {
      close();
      toast(successText(kind, days));
      onDone?.();
      return;
    }
    submit.disabled = false;
    disarm();
    setError(`No se pudo aplicar: ${failed || 'error desconocido'}`);
  };

  delegate(root, {
    'ban-close': () => close(),
    'ban-kind': (el) => { kind = (el.dataset.kind as SuspendKind) || 'days'; setError(''); disarm(); },
    'ban-chip': (el) => { field.value = el.dataset.days || '7'; disarm(); },
    'ban-submit': () => { if (!sending) void send(); },
  });
  root.addEventListener('click', (ev) => { if (ev.target === root) close(); });
  field.addEventListener('input', disarm);
  reason.addEventListener('input', () => {
    qs('#kivoBanReasonCount', root)!.textContent = `${reason.value.length} / 600`;
    setError('');
  });
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    if (!file) return;
    const thumb = qs('#kivoBanThumb', root)!;
    thumb.replaceChildren();
    const img = document.createElement('img');
    img.alt = '';
    try { img.src = URL.createObjectURL(file); } catch { /* no preview in this browser */ }
    thumb.append(img);
    qs('#kivoBanFileName', root)!.textContent = file.name;
    setError('');
  });
  // Draws the starting state: the labels, the end date and which parts are hidden.
  refresh();
}

/**
 * onDone runs only after the backend has lifted the suspension, not when the dialog is cancelled
 * or the call is refused.
 */
export async function kivoUnsuspendUser(user: SuspendTarget, onDone?: () => void): Promise<void> {
  if (!window.confirm(`¿Quitar la suspensión a @${user.username || ''}?`)) return;
  const res = await unsuspendUser(user.id);
  if (res) { toast(`No se pudo quitar: ${res.message}`); return; }
  toast('Suspensión retirada.');
  onDone?.();
}
