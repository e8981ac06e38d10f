// Composer aids for every chat: the Enter rule the chat boxes ask, growing boxes and picture staging. The
// chat screens build their composers unaware of the rest; it works through document listeners and one wrapped slot.
import { provide, services } from '../../shell/services';
import { lazy } from '../../shell/lazy';
import { kivoEnterMakesNewline } from './enter';
import { watchBoxes } from './grow';
import { currentStaged, kindOfPicker, setBusy, STAGE_KINDS } from './staged';

const stage = lazy(() => import('./stage'));

/** Capture phase: the pickers' own listeners never see the change. */
function onPick(ev: Event): void {
  const input = ev.target as HTMLInputElement | null;
  const kind = input?.id ? kindOfPicker(input.id) : null;
  if (!input || !kind) return;
  ev.stopImmediatePropagation();
  const file = input.files?.[0];
  input.value = '';
  if (file) void stage().then((m) => m.stageFile(kind, file), (e: unknown) => console.error('[imagen]', e));
}

/** Capture phase: a community or group send with a staged picture goes out here instead of as plain text. */
function onSubmit(ev: Event): void {
  const id = (ev.target as HTMLElement | null)?.id;
  const kind = id === STAGE_KINDS.community.form ? 'community' : id === STAGE_KINDS.group.form ? 'group' : null;
  if (!kind || !currentStaged(kind)) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  void stage().then((m) => (kind === 'community' ? m.sendCommunity() : m.sendGroupWithImage()), (e: unknown) => console.error('[imagen]', e));
}

/** The community composer's picture button opens its picker (the room itself knows nothing of pictures). */
function onPickerButton(ev: MouseEvent): void {
  if ((ev.target as Element | null)?.closest?.('#btnCommunityImage')) document.getElementById(STAGE_KINDS.community.picker)?.click();
}

let started = false;
export function startComposerAids(): void {
  if (started) return;
  started = true;
  provide({ kivoEnterMakesNewline: () => kivoEnterMakesNewline() });
  document.addEventListener('change', onPick, true);
  document.addEventListener('submit', onSubmit, true);
  document.addEventListener('click', onPickerButton);
  if (document.body) watchBoxes();
  else document.addEventListener('DOMContentLoaded', () => watchBoxes(), { once: true });
  const previous = services.sendDmMessage;
  if (!previous) return;
  provide({
    sendDmMessage: async (suffix?: string) => {
      const s = suffix === undefined ? currentStaged('dm') : null;
      if (!s) return previous(suffix);
      if (s.busy) return;
      setBusy(s, true);
      const m = await stage().catch((e: unknown) => { setBusy(s, false); throw e; });
      await m.sendDmWithImage(s, (sfx) => previous(sfx));
    },
  });
}
