/*
 * These tests drive the recording toggle with a fake recorder and a fake microphone, and check who
 * receives the file, which toasts appear and whether the tracks are stopped. The recorder hands
 * over its data synchronously on stop, so results can be read as soon as the stopping call
 * returns. The recording itself is module state in voice.ts that the setup does not reset, so each
 * test has to end with nothing running.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { kivoToggleAudioRecording, kivoIsRecording } from './voice';
import * as report from './report';

// A recorder that delivers `size` bytes when stopped, and a microphone whose tracks note their stop.
let size = 4000;
/**
 * Filled by the fake microphone on each successful opening, so tracks[0] is the first stream's
 * track in the current test.
 */
const tracks: { stopped: boolean }[] = [];
class FakeRecorder extends EventTarget {
  /**
   * Accepts only the plain type, so the picker passes over 'audio/webm;codecs=opus' and settles on
   * its second candidate.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm';
  state = 'inactive';
  mimeType: string;
  constructor(_s: unknown, o?: { mimeType?: string }) { super(); this.mimeType = o?.mimeType ?? ''; }
  start() { this.state = 'recording'; }
  stop() {
    this.state = 'inactive';
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([new Uint8Array(size)]);
    // Data goes out before the stop event, as in a real MediaRecorder; the stop listener builds
    // the file from the chunks gathered so far, so the reverse order would give an empty one.
    this.dispatchEvent(ev);
    this.dispatchEvent(new Event('stop'));
  }
}
/**
 * With ok = false the promise rejects, as it does when the user denies the permission.
 */
const mic = (ok = true) => ({
  getUserMedia: vi.fn(async () => {
    if (!ok) throw new Error('denied');
    const t = { stopped: false, stop() { this.stopped = true; } };
    tracks.push(t);
    return { getTracks: () => [t] };
  }),
});
/**
 * A zero timeout runs after pending promise callbacks, so work started without await has had its
 * turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let toasts: string[] = [];
beforeEach(() => {
  toasts = [];
  tracks.length = 0;
  size = 4000;
  // voice.ts calls toast through the same module, so the spy catches its messages.
  vi.spyOn(report, 'toast').mockImplementation((m) => { toasts.push(String(m)); });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: mic() });
  document.body.innerHTML = '<div id="a"><button id="micA"></button></div><div id="b"><button id="micB"></button></div>';
});
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('voice notes', () => {
  it('a note stopped from another screen\'s button goes to the screen where it started, and the microphone is released', async () => {
    const toA = vi.fn();
    const toB = vi.fn();
    const a = document.getElementById('micA')!;
    const b = document.getElementById('micB')!;
    await kivoToggleAudioRecording(a, toA);
    expect([a.classList.contains('recording'), toasts]).toEqual([true, ['Grabando… toca de nuevo para enviar.']]);
    // The user leaves the first chat (its markup goes) and stays on the other screen a while.
    document.getElementById('a')!.remove();
    // Real time passes with the button out of the document; the recording must go on and the track
    // stay live.
    await new Promise((r) => setTimeout(r, 600));
    expect([kivoIsRecording(), tracks[0].stopped]).toEqual([true, false]);
    await kivoToggleAudioRecording(b, toB);
    // The variable a still holds the removed button, so its class can be checked. The file reaches
    // toA although b was tapped, and the toast list has not grown.
    expect([toA.mock.calls.length, toB.mock.calls.length, kivoIsRecording(), a.classList.contains('recording'), tracks[0].stopped, toasts]).toEqual([1, 0, false, false, true, ['Grabando… toca de nuevo para enviar.']]);
    const file = toA.mock.calls[0][0] as File;
    expect([file.type, /^audio-\d{13}\.webm$/.test(file.name), file.size]).toEqual(['audio/webm', true, 4000]);
  });

  it.each([
    ['too short', () => { size = 499; }, 'La grabación fue muy corta.'],
    ['microphone refused', () => { Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: mic(false) }); }, 'No se pudo acceder al micrófono.'],
    ['no recorder on the platform', () => { vi.stubGlobal('MediaRecorder', undefined); }, 'Tu navegador no permite grabar audio.'],
  ])('%s: nothing is handed over', async (_, setup, message) => {
    setup();
    const onFile = vi.fn();
    await kivoToggleAudioRecording(document.getElementById('micA'), onFile);
    // Only the too-short case is still recording here and needs a second tap, which delivers 499
    // bytes against a minimum of 500. In the other two cases another tap would try to start again.
    if (kivoIsRecording()) await kivoToggleAudioRecording(null, onFile);
    expect([onFile.mock.calls.length, toasts.at(-1), kivoIsRecording()]).toEqual([0, message, false]);
  });

  it('a second tap while the microphone opens stops that recording instead of starting another', async () => {
    const onFile = vi.fn();
    const first = kivoToggleAudioRecording(document.getElementById('micA'), onFile);
    // Not awaited before the first call ends: that call has already registered its recording but
    // has no recorder yet, so this tap just marks it to stop once the microphone opens.
    void kivoToggleAudioRecording(document.getElementById('micA'), onFile);
    await first;
    await flush();
    // One microphone request and one file: the early stop still sends the 4000 bytes instead of
    // dropping the note.
    expect([(navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mock.calls.length, onFile.mock.calls.length, kivoIsRecording()]).toEqual([1, 1, false]);
  });
});
