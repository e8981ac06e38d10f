// Decoding the chosen file: straight into a bitmap, upright as the camera meant it, or through an
// image element where the browser cannot.
import type { Decoded } from './types';

export function loadViaImg(file: Blob): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const src = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, image: img, release: () => URL.revokeObjectURL(src) });
    img.onerror = () => {
      URL.revokeObjectURL(src);
      reject(new Error('no se pudo leer la imagen'));
    };
    img.src = src;
  });
}

export async function loadBitmap(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { width: bmp.width, height: bmp.height, image: bmp, release: () => bmp.close() };
    } catch {
      // Some browsers refuse the options or the format here yet decode it in an image element.
    }
  }
  return loadViaImg(file);
}
