// The avatar cropper: the chosen picture framed in a round stage and given back as a 512-pixel
// square. Loaded on demand by the screens that upload photos; nothing imports it at start.
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { loadBitmap } from './decode';
import { encodeCrop, croppedFile, outputType } from './save';
import { Gesture, MAX_ZOOM, OUT_SIZE, cropSquare, newFrame, resetFrame, setStage, setZoom, wheelZoom } from './state';
import { cropperHtml, cropperTexts, injectStyle } from './view';
import type { CropFrame, Decoded } from './types';

const LOG = '[AvatarCropper] no se pudo abrir el editor, se usa la foto sin recortar:';

// A dialog is open or a picture is being decoded: one at a time.
let busy = false;

const pixelRatio = () => Math.min(window.devicePixelRatio || 1, 2);

function releaseQuietly(src: Decoded): void {
  try { src.release(); } catch { /* nothing left to free */ }
}

/** Shows the dialog for a decoded picture; settles with the file to upload or null. */
function runDialog(file: File, src: Decoded): Promise<File | null> {
  return new Promise((settle) => {
    const frame: CropFrame = newFrame(src.width, src.height);
    const gesture = new Gesture(frame);
    const backdrop = document.createElement('div');
    backdrop.id = 'avcBackdrop';
    backdrop.className = 'avc-backdrop';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('aria-labelledby', 'avcTitle');
    backdrop.dataset.action = 'dismiss';
    setHtml(backdrop, cropperHtml(cropperTexts()));
    const stage = backdrop.querySelector<HTMLElement>('.avc-stage')!;
    const canvas = backdrop.querySelector<HTMLCanvasElement>('.avc-canvas')!;
    const slider = backdrop.querySelector<HTMLInputElement>('.avc-zoom')!;
    const saveBtn = backdrop.querySelector<HTMLButtonElement>('.avc-save')!;
    let closed = false;
    let pressOnBackdrop = false;

    const paint = () => {
      if (!frame.S) return;
      const g = canvas.getContext('2d');
      if (!g) return;
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      const { sx, sy, side } = cropSquare(frame);
      g.drawImage(src.image, sx, sy, side, side, 0, 0, canvas.width, canvas.height);
    };
    const layout = () => {
      const side = Math.round(stage.getBoundingClientRect().width);
      if (!side) return;
      const px = Math.round(side * pixelRatio());
      if (canvas.width !== px) { canvas.width = px; canvas.height = px; }
      setStage(frame, side);
      paint();
    };
    const zoomTo = (z: number, anchor?: { x: number; y: number }) => {
      setZoom(frame, z, anchor);
      slider.value = String(frame.zoom);
      paint();
    };
    const stagePoint = (ev: { clientX: number; clientY: number }) => {
      const r = stage.getBoundingClientRect();
      return { x: ev.clientX - r.left, y: ev.clientY - r.top };
    };

    const close = (result: File | null) => {
      if (closed) return;
      closed = true;
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', layout);
      backdrop.remove();
      releaseQuietly(src);
      busy = false;
      settle(result);
    };
    // Escape belongs to the dialog alone: taken before any screen under it sees the key.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      close(null);
    };

    const onDown = (ev: PointerEvent) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      try { stage.setPointerCapture(ev.pointerId); } catch { /* the moves still arrive over the stage */ }
      gesture.down(ev.pointerId, { x: ev.clientX, y: ev.clientY });
      stage.classList.add('dragging');
    };
    const onMove = (ev: PointerEvent) => {
      const r = stage.getBoundingClientRect();
      if (!gesture.move(ev.pointerId, { x: ev.clientX, y: ev.clientY }, { x: r.left, y: r.top })) return;
      slider.value = String(frame.zoom);
      paint();
    };
    const onUp = (ev: PointerEvent) => {
      gesture.up(ev.pointerId);
      if (!gesture.active) stage.classList.remove('dragging');
    };
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      zoomTo(wheelZoom(frame.zoom, ev.deltaY, ev.deltaMode, frame.S), stagePoint(ev));
    };

    const save = async () => {
      saveBtn.disabled = true;
      const type = outputType(file.type);
      const blob = await encodeCrop(src.image, frame, type);
      if (closed) return;
      if (!blob) {
        saveBtn.disabled = false;
        close(file);
        return;
      }
      close(croppedFile(blob, file.name, type));
    };

    try {
      delegate(backdrop, {
        dismiss: (el, ev) => { if (ev.target === el && pressOnBackdrop) close(null); },
        cancel: () => close(null),
        save: () => { void save(); },
        reset: () => { resetFrame(frame); slider.value = '1'; paint(); },
      });
      delegate(backdrop, { zoom: () => zoomTo(parseFloat(slider.value) || 1, { x: frame.S / 2, y: frame.S / 2 }) }, 'input');
      // A press that starts inside the box and ends outside it is not a dismissal.
      backdrop.addEventListener('pointerdown', (ev) => { pressOnBackdrop = ev.target === backdrop; });
      stage.addEventListener('pointerdown', onDown);
      stage.addEventListener('pointermove', onMove);
      stage.addEventListener('pointerup', onUp);
      stage.addEventListener('pointercancel', onUp);
      stage.addEventListener('wheel', onWheel, { passive: false });
      document.addEventListener('keydown', onKey, true);
      window.addEventListener('resize', layout);
      document.body.append(backdrop);
      layout();
      slider.focus({ preventScroll: true });
    } catch (e) {
      console.warn(LOG, e);
      close(file);
    }
  });
}

/**
 * Frames `file` and gives back a new square file, the same file where cropping is impossible or
 * pointless (a GIF, an undecodable or empty picture), or null when the user cancels. Never rejects.
 */
async function open(file?: File | null): Promise<File | null> {
  if (!file || busy) return null;
  // Cropping would stop the animation.
  if ((file.type || '').toLowerCase() === 'image/gif') return file;
  busy = true;
  const uncropped = (src: Decoded | null, e?: unknown): File => {
    if (e !== undefined) console.warn(LOG, e);
    if (src) releaseQuietly(src);
    busy = false;
    return file;
  };
  let src: Decoded;
  try {
    injectStyle();
    src = await loadBitmap(file);
  } catch (e) {
    return uncropped(null, e);
  }
  if (!src.width || !src.height) return uncropped(src);
  try {
    return await runDialog(file, src);
  } catch (e) {
    // The dialog could not be built; nothing was wired yet.
    return uncropped(src, e);
  }
}

export const AvatarCropper = { OUT_SIZE, MAX_ZOOM, open };
