// Voice notes: one recording at a time for the whole page. A tap starts, the next tap (from any
// microphone button, on any screen) stops, and the file goes to the caller that started it; the
// microphone is released as soon as the recording stops.
import { toast } from './report';

export const KIVO_AUDIO_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'];
export const KIVO_MIN_AUDIO_BYTES = 500;

export function kivoPickAudioType(isSupported: ((t: string) => boolean) | undefined): string {
  if (!isSupported) return '';
  for (const t of KIVO_AUDIO_TYPES) {
    try { if (isSupported(t)) return t; } catch { return ''; }
  }
  return '';
}

export function kivoAudioExtension(type: string): string {
  if (type.includes('mp4')) return 'm4a';
  if (type.includes('ogg')) return 'ogg';
  return 'webm';
}

interface Recording {
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  button: HTMLElement | null;
  onFile: (file: File) => void;
  /** A stop was asked for while the microphone was still being opened. */
  stopAsked: boolean;
}

export let kivoAudioRec: Recording | null = null;

export function kivoIsRecording(): boolean {
  return kivoAudioRec !== null;
}

const releaseStream = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

function finish(rec: Recording): void {
  rec.button?.classList.remove('recording');
  if (kivoAudioRec === rec) kivoAudioRec = null;
}

/** Stops the running recording; its file goes to the caller that started it. */
export function kivoStopAudioRecording(): void {
  const rec = kivoAudioRec;
  if (!rec) return;
  if (!rec.recorder) { rec.stopAsked = true; return; }
  try {
    if (rec.recorder.state !== 'inactive') rec.recorder.stop();
    else { releaseStream(rec.stream); finish(rec); }
  } catch {
    releaseStream(rec.stream);
    finish(rec);
  }
}

export async function kivoToggleAudioRecording(button: HTMLElement | null | undefined, onFile: (file: File) => void): Promise<void> {
  if (kivoAudioRec) { kivoStopAudioRecording(); return; }
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') {
    toast('Tu navegador no permite grabar audio.');
    return;
  }
  // Held from the first tap, so a second tap while the microphone opens stops this one instead of starting another.
  const rec: Recording = { recorder: null, stream: null, button: button ?? null, onFile, stopAsked: false };
  kivoAudioRec = rec;
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ audio: true });
  } catch {
    finish(rec);
    toast('No se pudo acceder al micrófono.');
    return;
  }
  rec.stream = stream;
  const chosen = kivoPickAudioType(MediaRecorder.isTypeSupported?.bind(MediaRecorder));
  let recorder: MediaRecorder;
  try {
    recorder = chosen ? new MediaRecorder(stream, { mimeType: chosen }) : new MediaRecorder(stream);
  } catch {
    releaseStream(stream);
    finish(rec);
    toast('Tu navegador no permite grabar audio.');
    return;
  }
  rec.recorder = recorder;
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (ev) => { if (ev.data && ev.data.size > 0) chunks.push(ev.data); });
  recorder.addEventListener('stop', () => {
    releaseStream(stream);
    finish(rec);
    const type = recorder.mimeType || chosen || 'audio/webm';
    const blob = new Blob(chunks, { type });
    if (blob.size < KIVO_MIN_AUDIO_BYTES) { toast('La grabación fue muy corta.'); return; }
    rec.onFile(new File([blob], `audio-${Date.now()}.${kivoAudioExtension(type)}`, { type }));
  });
  try {
    recorder.start();
  } catch {
    releaseStream(stream);
    finish(rec);
    toast('Tu navegador no permite grabar audio.');
    return;
  }
  rec.button?.classList.add('recording');
  toast('Grabando… toca de nuevo para enviar.');
  if (rec.stopAsked) kivoStopAudioRecording();
}
