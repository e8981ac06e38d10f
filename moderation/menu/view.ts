// The more-options menu: one toggle and a hidden dropdown. The caller's own entries come first, then
// the owner tools of a store item, the staff entries, "Compartir" and "Reportar".
import { html, raw, type Raw } from '../../shell/html';
import { moderationParts, partOp } from '../slots';

const OWNER_WORD: Record<string, string> = { frame: 'marco', bubble: 'burbuja' };

const item = (action: string, text: string, danger = false) =>
  html`<button type="button" class="kebab-item${danger ? ' kebab-item-danger danger' : ''}" data-kebab-action="${action}" role="menuitem">${text}</button>`;

function ownerEntries(targetType: string): Raw {
  const word = OWNER_WORD[targetType];
  if (!word) return html``;
  return html`${[
    partOp('openStoreEdit') && partOp('storeItems') ? item('edit', 'Editar') : '',
    partOp('openMintModal') ? item('mint', `Acuñar ${word}`) : '',
    partOp('deleteStoreItem') ? item('delete-item', `Eliminar ${word}`, true) : '',
  ]}`;
}

/** Markup of one menu, or '' without an id. `opts.extraHtml` is the caller's markup, already escaped. */
export function kebabMenuHtml(targetType: string, targetId: string, isOwner = false,
  opts: { extraHtml?: string; deleteTable?: string } = {}): string {
  const id = targetId == null ? '' : String(targetId);
  if (!id) return '';
  const staff = moderationParts().map((p) => p.staffEntriesHtml?.(targetType, id) ?? '').join('');
  return html`<div class="kebab" data-kebab-menu><button type="button" class="kebab-btn" aria-label="Más opciones" aria-haspopup="true" data-kebab-toggle data-target-type="${targetType}" data-target-id="${id}">⋮</button><div class="kebab-dropdown" role="menu" hidden>${
    raw(opts.extraHtml ?? '')}${isOwner ? ownerEntries(targetType) : ''}${raw(staff)}${item('share', 'Compartir')}${item('report', 'Reportar', true)}</div></div>`.value;
}
