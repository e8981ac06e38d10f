// The volunteer panel's entry: the profile menu's "Panel Volunteer" calls it; the panel is its own chunk.
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';
import { canActAsVolunteer } from '../volunteer/start';

const screen = lazy(() => import('./screen'));

export function openVolunteerPanel(): void {
  if (!canActAsVolunteer()) return;
  whenLoaded(screen, (m) => m.openVolunteerPanel());
}

export function startVolunteerPanel(): void {
  provide({ openVolunteerPanel });
}
