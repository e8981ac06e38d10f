// The page-wide player of every audio box: one tap plays, one box sounds at a time, and the box's
// look follows the media events. One set of document listeners serves every box.
import { toast } from './report';

export let kivoCurrentAudio: HTMLAudioElement | null = null;

const boxOf = (el: Element | null) => el?.closest?.('.kivo-audio') as HTMLElement | null;

function onAudioButton(ev: MouseEvent): void {
  const btn = (ev.target as Element | null)?.closest?.('.kivo-audio-btn');
  if (!btn) return;
  ev.preventDefault();
  ev.stopPropagation();
  const box = boxOf(btn);
  const audio = box?.querySelector('audio');
  if (!box || !audio) return;
  if (!audio.paused) { audio.pause(); return; }
  if (kivoCurrentAudio && kivoCurrentAudio !== audio) kivoCurrentAudio.pause();
  kivoCurrentAudio = audio;
  box.classList.add('loading');
  let started: Promise<void> | undefined;
  try { started = audio.play(); } catch (e) { started = Promise.reject(e); }
  void started?.catch(() => {
    box.classList.remove('loading', 'playing');
    toast('No se pudo reproducir el audio.');
  });
}

function onMediaEvent(ev: Event): void {
  const audio = ev.target as HTMLMediaElement | null;
  if (!(audio instanceof HTMLAudioElement)) return;
  const box = boxOf(audio);
  if (!box) return;
  switch (ev.type) {
    case 'playing': box.classList.remove('loading'); box.classList.add('playing'); break;
    case 'waiting': box.classList.add('loading'); break;
    case 'ended': box.classList.remove('loading', 'playing'); audio.currentTime = 0; break;
    default: box.classList.remove('loading', 'playing'); break;
  }
}

let wired = false;
export function startAudioPlayer(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', onAudioButton, true);
  // Media events do not bubble; the capture phase still sees them at the document.
  for (const type of ['playing', 'waiting', 'pause', 'ended', 'error']) document.addEventListener(type, onMediaEvent, true);
}
