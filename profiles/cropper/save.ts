// The produced file: its type, its name and the 512-pixel square drawn from the framing.
import { OUT_SIZE, cropSquare } from './state';
import type { CropFrame } from './types';

const KEPT_TYPES = ['image/png', 'image/webp'];
const EXTENSION: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' };

/** PNG and WebP keep their type (and transparency); anything else becomes a JPEG. */
export function outputType(sourceType: string | null | undefined): string {
  const t = (sourceType ?? '').toLowerCase();
  return KEPT_TYPES.includes(t) ? t : 'image/jpeg';
}

/** The input's name without its last extension ("avatar" when nothing is left), with the type's own. */
export function outputName(sourceName: string | null | undefined, type: string): string {
  const name = sourceName ?? '';
  const dot = name.lastIndexOf('.');
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  return `${stem.trim() ? stem : 'avatar'}.${EXTENSION[type] ?? 'jpg'}`;
}

/** Draws the crop square into a new OUT_SIZE canvas and encodes it; null when the browser gives nothing. */
export async function encodeCrop(image: CanvasImageSource, frame: CropFrame, type: string): Promise<Blob | null> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = OUT_SIZE;
    canvas.height = OUT_SIZE;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    // JPEG has no transparency: what was clear turns black rather than whatever the encoder picks.
    if (type === 'image/jpeg') {
      g.fillStyle = '#000';
      g.fillRect(0, 0, OUT_SIZE, OUT_SIZE);
    }
    const { sx, sy, side } = cropSquare(frame);
    g.drawImage(image, sx, sy, side, side, 0, 0, OUT_SIZE, OUT_SIZE);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
  } catch {
    return null;
  }
}

/** The saved file. A browser that cannot encode the asked type answers with another: name and type follow it. */
export function croppedFile(blob: Blob, sourceName: string | null | undefined, asked: string): File {
  const type = EXTENSION[blob.type] ? blob.type : asked;
  return new File([blob], outputName(sourceName, type), { type, lastModified: Date.now() });
}
