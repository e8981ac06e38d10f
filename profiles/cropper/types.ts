// Records shared by the cropper's files.

/** The framing of one open dialog; zoom and centre are in image pixels, so a resize keeps them. */
export interface CropFrame {
  /** Decoded width and height in image pixels. */
  iw: number;
  ih: number;
  /** Side of the round stage in CSS pixels; 0 until the first layout. */
  S: number;
  /** 1 to MAX_ZOOM. */
  zoom: number;
  /** Crop centre in image pixels. */
  cx: number;
  cy: number;
}

export interface Point { x: number; y: number }

/** A decoded picture and the way to give its memory back. */
export interface Decoded {
  width: number;
  height: number;
  image: CanvasImageSource;
  release(): void;
}

export interface CropTexts {
  title: string;
  hint: string;
  zoom: string;
  reset: string;
  cancel: string;
  save: string;
}
