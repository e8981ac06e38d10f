// The admin panel's entry: the profile menu's "Panel Admin" calls it; the panel itself is its own chunk.
import { session } from '../../shell/core';
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';

const screen = lazy(() => import('./screen'));

export function openAdminPanel(): void {
  if (session.currentUser?.role !== 'admin') return;
  whenLoaded(screen, (m) => m.openAdminPanel());
}

export function startAdminPanel(): void {
  provide({ openAdminPanel });
}
