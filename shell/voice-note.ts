// A chat's voice note: the recorder's file goes up into the chat's folder and its record goes to the
// chat's own sender. Each chat keeps its texts and its way of sending.
import { toast } from './report';
import { uploadFiles } from './uploads';
import { kivoToggleAudioRecording } from './voice';
import type { AttachmentRecord } from './attachments';

export interface VoiceNoteTarget {
  /** Storage folder, fixed when the recording starts, so the note goes to the chat it was made in. */
  folder: string;
  sending: string;
  /** The toast of a failed upload; the error's message follows when there is one. */
  failed: string;
  deliver(att: AttachmentRecord): unknown;
}

export async function uploadVoiceNote(file: File, target: VoiceNoteTarget): Promise<void> {
  toast(target.sending);
  let att: AttachmentRecord | undefined;
  try {
    att = (await uploadFiles([file], target.folder))[0];
  } catch (e) {
    const detail = (e as Error)?.message;
    toast(detail ? `${target.failed} ${detail}` : target.failed);
    return;
  }
  if (!att?.url) { toast(target.failed); return; }
  await target.deliver(att);
}

/** Starts a voice note, or stops and sends the running one. */
export function toggleVoiceNote(button: HTMLElement | null, target: VoiceNoteTarget): void {
  void kivoToggleAudioRecording(button, (file) => { void uploadVoiceNote(file, target); });
}
