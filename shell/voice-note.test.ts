// A voice note's way from the recorder to the chat: the upload into the chat's folder, and what the
// person is told when it fails.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('./report', () => ({ toast: (m: string) => { toasts.push(m); } }));
/**
 * The mock calls through this variable each time, so every case can swap in its own upload without
 * mocking the module again.
 */
let upload: (files: File[], folder: string) => Promise<{ url: string }[]> = async () => [];
vi.mock('./uploads', () => ({ uploadFiles: (files: File[], folder: string) => upload(files, folder) }));

import { uploadVoiceNote } from './voice-note';

/**
 * Ten bytes are enough here: the minimum size is checked by the recorder code, not by
 * uploadVoiceNote.
 */
const file = new File([new Uint8Array(10)], 'audio.webm', { type: 'audio/webm' });
beforeEach(() => { toasts.length = 0; });

describe('voice note upload', () => {
  // Each row gives a label, the fake upload, the toasts expected in order and the number of
  // deliveries. An error with an empty message must give the bare failure text, with no trailing
  // space.
  it.each([
    ['the upload fails with a reason', async () => { throw new Error('sin red'); }, ['Enviando', 'No se pudo. sin red'], 0],
    ['the upload fails without one', async () => { throw new Error(''); }, ['Enviando', 'No se pudo.'], 0],
    ['no address comes back', async () => [], ['Enviando', 'Sin dirección.'], 0],
    ['it goes up', async (_f: File[], folder: string) => [{ url: `https://x.test/${folder}/a.webm` }], ['Enviando'], 1],
  ] as const)('%s', async (_label, up, told, delivered) => {
    upload = up as typeof upload;
    const got: string[] = [];
    await uploadVoiceNote(file, { folder: 'dm/c1', sending: 'Enviando', failed: 'No se pudo.', missing: 'Sin dirección.', deliver: (att) => { got.push(att.url); } });
    expect(toasts).toEqual(told);
    expect(got).toHaveLength(delivered);
    // The fake builds its address from the folder it receives, so this also proves that
    // target.folder reached the upload.
    if (delivered) expect(got[0]).toBe('https://x.test/dm/c1/a.webm');
  });
});
