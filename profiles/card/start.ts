// The quick card: the page-wide tap rule and openProfileCard; the card itself loads on the first tap.
import { session } from '../../shell/core';
import { lazy } from '../../shell/lazy';
import { provide, services } from '../../shell/services';

const card = lazy(() => import('./screen').then((m) => { m.mountCard(); return m; }));

// Taps on these open the image viewer, not a card.
const MEDIA = '.chat-msg-image, .attach-image, .attach-gallery, [data-lightbox-image], [data-lightbox-video]';
// A person inside these runs the surrounding element's own action.
const OWN_ACTION = '#btnProfile, #profileMenuCard, #kcardModal';
// A tap on a control runs the control; native controls count even around the person.
const CONTROL = 'button, a, input, textarea, select, [data-action], [data-note-id], #profileBadges';
const NATIVE_CONTROL = 'button, a, input, textarea, select, #profileBadges';

/** The person a tap on `target` opens the card of, or null when the tap belongs to something else. */
export function cardTapUid(target: Element): string | null {
  if (target.closest(MEDIA)) return null;
  const person = target.closest<HTMLElement>('[data-uid]');
  if (!person || person.closest(OWN_ACTION)) return null;
  const uid = person.dataset.uid;
  if (!uid) return null;
  const control = target.closest(CONTROL);
  // A control between the tap and the person (or the person itself) wins; so does a native control
  // around the person. A delegated action on a larger container (a post card) gives way to the person.
  if (control && (control === person || person.contains(control))) return null;
  if (person.parentElement?.closest(NATIVE_CONTROL)) return null;
  return uid;
}

function onTap(ev: MouseEvent): void {
  if (!session.currentUser) return;
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const uid = cardTapUid(target);
  if (!uid) return;
  ev.stopImmediatePropagation();
  ev.preventDefault();
  void services.openProfileCard?.(uid);
}

let started = false;
export function startCard(): void {
  if (started) return;
  started = true;
  provide({
    openProfileCard: (uid: string) => {
      if (!session.currentUser || !uid) return;
      return card().then((m) => m.openProfileCard(uid), () => undefined);
    },
  });
  document.addEventListener('click', onTap, true);
}
