// The appreciation counter: the room draws its button from the slot and calls the others; the
// counter's own code loads with the first room that shows the button.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { cuyButtonHtml } from './view';

const counter = lazy(() => import('./state'));

let started = false;
export function startCuy(): void {
  if (started) return;
  started = true;
  provide({
    communityCuyButtonHtml: cuyButtonHtml,
    loadCommunityCuyState: () => whenLoaded(counter, (m) => m.loadCommunityCuyState()),
    tapCommunityCuy: () => whenLoaded(counter, (m) => m.tapCommunityCuy()),
  });
}
