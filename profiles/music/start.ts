// Profile music and counter privacy: the screen's hooks, the back button's pause, and the editor's
// music buttons and privacy selects (wired by delegation, since the editor builds them later).
import '../../public/styles/music.css';
import { registerProfileHooks } from '../record/hooks';
import { changePrivacy, kivoMusicSettingsFill, kivoProfileExtras, kivoVisitsDenied, onAudio, onCover, pauseCard, removeMusic } from './state';

function takeFile(input: HTMLInputElement, use: (f: File) => unknown): void {
  const file = input.files?.[0];
  input.value = '';
  if (file) void use(file);
}

let started = false;
export function startMusic(): void {
  if (started) return;
  started = true;
  registerProfileHooks({
    kivoProfileExtras: (record, isSelf) => { void kivoProfileExtras(record, isSelf); },
    kivoVisitsDenied,
    kivoMusicSettingsFill: () => { void kivoMusicSettingsFill(); },
  });
  // Capture phase: the pause must happen before the screen's own close handler runs.
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest?.('#profileClose')) pauseCard();
    if (t?.closest?.('#btnMusicAudio')) document.getElementById('musicAudioInput')?.click();
    else if (t?.closest?.('#btnMusicCover')) document.getElementById('musicCoverInput')?.click();
    else if (t?.closest?.('#btnMusicRemove')) void removeMusic();
  }, true);
  document.addEventListener('change', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (t instanceof HTMLInputElement && t.id === 'musicAudioInput') takeFile(t, onAudio);
    else if (t instanceof HTMLInputElement && t.id === 'musicCoverInput') takeFile(t, onCover);
    else if (t instanceof HTMLSelectElement && t.closest('#statsPrivacyFields')) void changePrivacy(t);
  });
}
