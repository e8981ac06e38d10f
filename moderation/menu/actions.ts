// What the menu's entries do: every click on any menu of the page passes one capture-phase listener.
import { qsa } from '../../shell/helpers';
import { toast } from '../../shell/report';
import { partOp } from '../slots';

export function closeAllKebabDropdowns(): void {
  for (const d of qsa('.kebab-dropdown')) d.hidden = true;
}

/** The target's link: this page with "#type=id". Nothing reads it back; it only points people here. */
export function shareLink(targetType: string, targetId: string, loc: { origin: string; pathname: string } = location): string {
  return `${loc.origin}${loc.pathname}#${targetType}=${encodeURIComponent(targetId)}`;
}

export async function shareTarget(targetType: string, targetId: string): Promise<void> {
  const link = shareLink(targetType, targetId);
  if (typeof navigator.share === 'function') {
    try { await navigator.share({ url: link }); } catch { /* cancelled */ }
    return;
  }
  if (navigator.clipboard?.writeText) {
    try { await navigator.clipboard.writeText(link); toast('Enlace copiado.'); } catch { /* nothing to say */ }
    return;
  }
  toast(link);
}

export function editKebabTarget(targetType: string, targetId: string): void {
  const items = partOp('storeItems');
  const open = partOp('openStoreEdit');
  if (!items || !open) return;
  const found = items().find((it) => String(it.id) === String(targetId));
  if (!found) { toast('No se encontró para editar.'); return; }
  open(targetType, found);
}

export interface MenuHandlers {
  report(targetType: string, targetId: string): void;
}

function runAction(action: string, type: string, id: string, h: MenuHandlers): void {
  const staff = partOp('staffAction');
  if (staff && staff(action, type, id)) return;
  // Staff actions belong to the staff layer alone: without it they do nothing.
  if (action.startsWith('admin-')) return;
  switch (action) {
    case 'delete-item': partOp('deleteStoreItem')?.(type, id); return;
    case 'share': void shareTarget(type, id); return;
    case 'edit': editKebabTarget(type, id); return;
    case 'mint': partOp('openMintModal')?.(type, id); return;
    default: h.report(type, id);
  }
}

export function onKebabMenuClick(ev: Event, h: MenuHandlers): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  const toggle = target.closest<HTMLElement>('[data-kebab-toggle]');
  if (toggle) {
    // Stopped here, so the card or row under the menu never sees the tap.
    ev.stopPropagation();
    ev.preventDefault();
    const drop = toggle.parentElement?.querySelector<HTMLElement>('.kebab-dropdown');
    const wasShown = !!drop && !drop.hidden;
    closeAllKebabDropdowns();
    if (drop && !wasShown) drop.hidden = false;
    return;
  }
  const entry = target.closest<HTMLElement>('[data-kebab-action]');
  if (entry) {
    ev.stopPropagation();
    const t = entry.closest('[data-kebab-menu]')?.querySelector<HTMLElement>('[data-kebab-toggle]');
    closeAllKebabDropdowns();
    if (t) runAction(entry.dataset.kebabAction || '', t.dataset.targetType || '', t.dataset.targetId || '', h);
    return;
  }
  if (target.closest('.kebab-dropdown')) {
    // The caller's own entry runs first; the menu closes right after.
    setTimeout(closeAllKebabDropdowns, 0);
    return;
  }
  closeAllKebabDropdowns();
}
