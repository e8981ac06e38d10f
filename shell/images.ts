// What a file's first bytes say it is, type correction, and cleaning before upload: the image is
// redrawn upright on a fresh canvas (so nothing embedded survives), its longer side at most 1600 px.
// Animated formats and AVIF go up byte for byte.

export interface SniffResult {
  mime: string;
  ext: 'gif' | 'png' | 'webp' | 'avif' | 'jpg' | null;
  animated: boolean;
  keep: boolean;
  unknown?: true;
}

export const SNIFF_BYTES = 8192;
export const MAX_IMAGE_SIDE = 1600;

export async function readFileHead(file: Blob, n: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, n).arrayBuffer());
}

const str = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));

export function sniffBytes(b: Uint8Array, declaredType: string): SniffResult {
  if (str(b, 0, 3) === 'GIF') return { mime: 'image/gif', ext: 'gif', animated: true, keep: true };
  if (b[0] === 137 && str(b, 1, 3) === 'PNG') {
    let animated = false;
    for (let off = 8; off + 8 <= b.length;) {
      const len = ((b[off] << 24) | (b[off + 1] << 16) | (b[off + 2] << 8) | b[off + 3]) >>> 0;
      const type = str(b, off + 4, 4);
      if (type === 'acTL') { animated = true; break; }
      if (type === 'IDAT' || type === 'IEND') break;
      off += 12 + len;
    }
    return { mime: 'image/png', ext: 'png', animated, keep: animated };
  }
  if (str(b, 0, 4) === 'RIFF' && str(b, 8, 4) === 'WEBP') {
    const animated = (str(b, 12, 4) === 'VP8X' && (b[20] & 2) !== 0) || str(b, 0, b.length).includes('ANIM');
    return { mime: 'image/webp', ext: 'webp', animated, keep: animated };
  }
  if (str(b, 4, 4) === 'ftyp' && (str(b, 8, 4) === 'avif' || str(b, 8, 4) === 'avis')) {
    return { mime: 'image/avif', ext: 'avif', animated: str(b, 8, 4) === 'avis', keep: true };
  }
  if (b[0] === 255 && b[1] === 216) return { mime: 'image/jpeg', ext: 'jpg', animated: false, keep: false };
  return { mime: declaredType || '', ext: null, animated: false, keep: false, unknown: true };
}

/** Never rejects: an unreadable file is an unknown one. */
export async function sniffImageInfo(file: Blob): Promise<SniffResult> {
  const declared = (file && file.type) || '';
  try {
    return sniffBytes(await readFileHead(file, SNIFF_BYTES), declared);
  } catch {
    return { mime: declared, ext: null, animated: false, keep: false, unknown: true };
  }
}

const normExt = (e: string) => (e.toLowerCase() === 'jpeg' ? 'jpg' : e.toLowerCase());

/** The file, or a copy carrying the sniffed type and extension. */
export function withRealImageType(file: File, info: SniffResult | null | undefined): File {
  if (!info || !info.mime || info.unknown || !info.ext) return file;
  const name = file.name || 'imagen';
  const m = /\.([^./\\]+)$/.exec(name);
  let newName = name;
  if (!m) newName = `${name}.${info.ext}`;
  else if (normExt(m[1]) !== info.ext) newName = `${name.slice(0, m.index)}.${info.ext}`;
  if (newName === file.name && file.type === info.mime) return file;
  return new File([file], newName, { type: info.mime, lastModified: Date.now() });
}

/** How a file came out of cleaning: redrawn without metadata, sent as it is by rule, or sent as it is because cleaning failed. */
export type CleanOutcome = 'cleaned' | 'kept' | 'not-image' | 'failed';

const IMAGE_NAME_RE = /\.(gif|png|apng|webp|avif|jpe?g)$/i;

export function scaledSize(w: number, h: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

async function encodeCanvas(bitmap: ImageBitmap, width: number, height: number, type: string): Promise<Blob | null> {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
    // Release the pixels now rather than at garbage collection: uploads run one file after another.
    canvas.width = 0;
    canvas.height = 0;
    return blob;
  }
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type, quality: 0.92 });
  }
  return null;
}

/** Cleaning with its outcome, so callers never present an untouched upload as cleaned. */
export async function cleanImage(file: File | null | undefined): Promise<{ file: File; outcome: CleanOutcome }> {
  if (!file) return { file: file as unknown as File, outcome: 'not-image' };
  if (!file.type && !IMAGE_NAME_RE.test(file.name || '')) return { file, outcome: 'not-image' };
  if (file.type && !file.type.startsWith('image/')) return { file, outcome: 'not-image' };
  const info = await sniffImageInfo(file);
  const typed = withRealImageType(file, info);
  if (info.keep) return { file: typed, outcome: 'kept' };
  if (typeof createImageBitmap !== 'function' || (info.unknown && file.type === 'image/gif')) {
    console.warn('[stripImageMetadata] no se pudo limpiar metadatos, se sube el archivo original:', 'sin decodificador de imágenes');
    return { file: typed, outcome: 'failed' };
  }
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(typed, { imageOrientation: 'from-image' });
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const outType = typed.type === 'image/png' ? 'image/png' : typed.type === 'image/webp' ? 'image/webp' : 'image/jpeg';
    const blob = await encodeCanvas(bitmap, width, height, outType);
    bitmap.close();
    bitmap = null;
    // A canvas asked for WebP may answer in PNG where the encoder is missing; only the asked type counts.
    if (!blob || blob.type !== outType) {
      console.warn('[stripImageMetadata] no se pudo limpiar metadatos, se sube el archivo original:', 'sin datos codificados');
      return { file: typed, outcome: 'failed' };
    }
    return { file: new File([blob], typed.name, { type: outType, lastModified: Date.now() }), outcome: 'cleaned' };
  } catch (err) {
    bitmap?.close();
    console.warn('[stripImageMetadata] no se pudo limpiar metadatos, se sube el archivo original:', err);
    return { file: typed, outcome: 'failed' };
  }
}

/** Never rejects. */
export async function stripImageMetadata(file: File): Promise<File> {
  return (await cleanImage(file)).file;
}
