// Whether voice bars and role-play panels are folded: one flag per kind for the browsing session.
import { av } from '../activity-voice/current';

export type CollapseKind = 'voice' | 'roleplay';

export const KIVO_COLLAPSE: Record<CollapseKind, boolean> = { voice: false, roleplay: false };

export const collapseKey = (kind: CollapseKind): string => `kivo_collapse_${kind}`;

/** The flags as the session remembers them; a storage that cannot be read leaves them unfolded. */
export function readCollapseFlags(store: Pick<Storage, 'getItem'> | null = sessionStorageOrNull()): void {
  for (const kind of ['voice', 'roleplay'] as const) {
    let v: string | null = null;
    try { v = store?.getItem(collapseKey(kind)) ?? null; } catch { /* unfolded */ }
    KIVO_COLLAPSE[kind] = v === '1';
  }
}

function sessionStorageOrNull(): Storage | null {
  try { return window.sessionStorage; } catch { return null; }
}

/** Folds or unfolds the element and remembers the choice for its kind. Nothing is redrawn. */
export function kivoCollapseSet(kind: CollapseKind, element: HTMLElement, value: boolean): void {
  KIVO_COLLAPSE[kind] = value;
  try { sessionStorageOrNull()?.setItem(collapseKey(kind), value ? '1' : '0'); } catch { /* this page only */ }
  if (kind === 'voice' && value) {
    // A folded bar cannot stay a full-screen stage; unfolding shows the normal bar.
    av.stageExpanded = false;
    void import('../community-voice/state').then((m) => { m.voice.stageExpanded = false; }, () => {});
    element.classList.remove('expanded');
  }
  element.classList.toggle('kivo-collapsed', value);
}
