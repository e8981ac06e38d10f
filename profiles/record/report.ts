// How the person openers report a failed load: the dictionary text, then the backend's detail.
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import type { ReadError } from './types';

/** " (code: message)" when the error has a code, " (message)" when it has a message, else nothing. */
export function loadErrorDetail(e: unknown): string {
  const err = (e ?? {}) as Partial<ReadError>;
  const message = typeof err.message === 'string' ? err.message : '';
  if (err.code) return ` (${err.code}: ${message})`;
  return message ? ` (${message})` : '';
}

export function reportLoadFailure(tag: string, e: unknown): void {
  console.error(tag, e);
  toast(t('profile.err_load') + loadErrorDetail(e));
}
