// The picture staged in each chat composer, kept with the chat it was picked in.
import { services } from '../../shell/services';

export type StageKind = 'community' | 'dm' | 'group';

export interface StageKindInfo { picker: string; input: string; form: string; folder(): string | null }

export const STAGE_KINDS: Record<StageKind, StageKindInfo> = {
  community: { picker: 'communityImageInput', input: 'communityChatInput', form: 'communityChatForm',
    folder: () => { const id = services.openCommunityId?.(); return id ? `community-chat/${id}` : null; } },
  dm: { picker: 'dmImageInput', input: 'dmInput', form: 'dmForm',
    folder: () => { const id = services.conversation?.current()?.id; return id ? `dm/${id}` : null; } },
  group: { picker: 'groupImageInput', input: 'groupChatInput', form: 'groupChatForm',
    folder: () => { const id = services.currentGroupId?.(); return id ? `group/${id}` : null; } },
};

export interface Staged { file: File; preview: string; busy: boolean; folder: string | null; thumb: HTMLElement }

const staged = new Map<StageKind, Staged>();

/** A busy picture is on its way: dimmed, not removable, not sent again. */
export function setBusy(s: Staged, busy: boolean): void {
  s.busy = busy;
  s.thumb.classList.toggle('busy', busy);
}

export function dropStaged(kind: StageKind): void {
  const s = staged.get(kind);
  if (!s) return;
  staged.delete(kind);
  URL.revokeObjectURL(s.preview);
  s.thumb.remove();
}

export function setStaged(kind: StageKind, s: Staged): void {
  dropStaged(kind);
  staged.set(kind, s);
}

/** The staged picture while its thumbnail is still in the form and its chat is still the open one; else dropped. */
export function currentStaged(kind: StageKind): Staged | null {
  const s = staged.get(kind);
  if (!s) return null;
  const form = document.getElementById(STAGE_KINDS[kind].form);
  if (form && form.contains(s.thumb) && s.folder === STAGE_KINDS[kind].folder()) return s;
  dropStaged(kind);
  return null;
}

export function kindOfPicker(id: string): StageKind | null {
  for (const kind of Object.keys(STAGE_KINDS) as StageKind[]) if (STAGE_KINDS[kind].picker === id) return kind;
  return null;
}
