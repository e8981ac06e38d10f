// The quick card's chunk: its markup, styles and wiring arrive with the first tap on a person.
import { $, qsa } from '../../shell/helpers';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { services } from '../../shell/services';
import { kcardShownUid, openProfileCard } from './state';
import { kcardSheetSwipe } from './swipe';
import { kcardMarkup } from './view';
import '../../public/styles/kcard.css';

export { openProfileCard };

function closeCard(): void {
  $('kcardBackdrop')?.classList.remove('open');
}

/** Closes every open sheet (the profile and list sheets among them), then the card, then opens the profile. */
function toFullProfile(uid: string): void {
  for (const b of qsa('.modal-backdrop.open')) b.classList.remove('open');
  closeCard();
  void services.openProfile?.(uid);
}

let mounted = false;
export function mountCard(): void {
  if (mounted) return;
  mounted = true;
  const backdrop = mountOverlay('kcardBackdrop', 'kcard-backdrop modal-backdrop', kcardMarkup());
  const modal = $('kcardModal')!;
  backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) closeCard(); });
  modal.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    if (target.closest('#kcardKebabWrap')) return;
    if (target.closest('#kcardClose')) { closeCard(); return; }
    const uid = kcardShownUid();
    if (uid) toFullProfile(uid);
  });
  kcardSheetSwipe(closeCard);
  // Every way of closing (the panel switch of the shell among them) removes `open`: Escape follows it.
  let release: (() => void) | null = null;
  new MutationObserver(() => {
    const open = backdrop.classList.contains('open');
    if (open && !release) release = pushEscape(closeCard);
    else if (!open && release) { release(); release = null; }
  }).observe(backdrop, { attributes: true, attributeFilter: ['class'] });
}
