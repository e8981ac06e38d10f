// Wiring of the photo controls of the profile editor, once its modal is built.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { openBackgroundPicker } from '../../shell/backgrounds';
// In the editor's own chunk: a photo chosen offline must still reach the cropper.
import { AvatarCropper } from '../cropper/cropper';
import { startAvatarUpload, takePickedFile, uploadBannerPhoto, uploadKcardPhoto } from './state';

/** A square framing of the file, or null when the user cancels or signs out meanwhile. */
async function cropped(file: File): Promise<File | null> {
  const out = await AvatarCropper.open(file);
  return out && session.currentUser ? out : null;
}

function onPick(inputId: string, use: (file: File) => Promise<unknown>): void {
  const input = $<HTMLInputElement>(inputId);
  input?.addEventListener('change', () => {
    const file = takePickedFile(input);
    if (file) use(file).catch((e: unknown) => console.warn('[foto]', e));
  });
}

let wired = false;
export function wirePhotoPickers(): void {
  if (wired || !$('avatarInput')) return;
  wired = true;
  $('btnChangeAvatar')?.addEventListener('click', () => $('avatarInput')?.click());
  $('btnChangeKcardAvatar')?.addEventListener('click', () => $('kcardAvatarInput')?.click());
  $('btnChangeBanner')?.addEventListener('click', () => openBackgroundPicker('bannerInput'));
  onPick('avatarInput', async (file) => { const out = await cropped(file); if (out) await startAvatarUpload(out); });
  onPick('kcardAvatarInput', async (file) => { const out = await cropped(file); if (out) await uploadKcardPhoto(out); });
  onPick('bannerInput', uploadBannerPhoto);
}
