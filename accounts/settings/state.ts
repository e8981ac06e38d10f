// What the settings screen shows of the device: the lite mode and the notification permission.
import type { PermState } from './types';

export function liteSwitchOn(): boolean {
  let stored: string | null = null;
  try { stored = localStorage.getItem('kivo_perf'); } catch { /* blocked */ }
  if (stored) return stored === 'lite';
  return document.documentElement.classList.contains('perf-lite');
}

export function notifState(): PermState {
  if (typeof Notification === 'undefined') return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p as PermState;
}
