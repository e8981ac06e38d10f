// The stored form of a bio and the limits its reader and editor share.
import { SUPABASE_URL } from '../../shell/config';

/** The `bio` column: legacy plain text, or markup the sanitiser produced. */
export type BioHtml = string;

/** Elements the sanitiser rebuilds; the rest are unwrapped or dropped. */
export const BIO_ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'P', 'DIV', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'A', 'IMG', 'UL', 'OL', 'LI', 'H3', 'BLOCKQUOTE', 'AUDIO',
]);

/** Elements removed together with everything inside them. */
export const BIO_DROP_TAGS: ReadonlySet<string> = new Set([
  'SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'FORM', 'INPUT', 'BUTTON', 'TEXTAREA', 'SELECT',
  'LINK', 'META', 'TEMPLATE', 'NOSCRIPT', 'VIDEO', 'CANVAS', 'TITLE', 'HEAD',
]);

/** Pictures only from the backend's own public storage. */
export const BIO_IMG_PREFIX = `${SUPABASE_URL}/storage/v1/object/public/`;
/** Audio only from the bio folder of the attachments bucket. */
export const BIO_AUDIO_PREFIX = `${SUPABASE_URL}/storage/v1/object/public/attachments/bio-audio/`;

export const BIO_AUDIO_MAX = 5;
/** The bio's ordinary text colour: a span of exactly this colour carries nothing. */
export const BIO_DEFAULT_TEXT = '#f1ecfa';
export const BIO_MAX_DEPTH = 60;
export const BIO_ALT_MAX = 120;
export const BIO_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const BIO_AUDIO_MAX_BYTES = 10 * 1024 * 1024;

export const BIO_SWATCHES: readonly string[] = [
  '#ffffff', '#c4b5fd', '#a78bfa', '#8b5cf6', '#d946ef', '#ec4899', '#f43f5e', '#ef4444', '#f97316', '#facc15', '#a3e635', '#4ade80',
  '#2dd4bf', '#38bdf8', '#60a5fa', '#94a3b8', '#fecdd3', '#fde68a', '#bbf7d0', '#bae6fd', '#000000', '#7c2d12', '#14532d', '#1e3a8a',
];

export type BioColorMode = 'fore' | 'back';

/** The bio last shown on the profile screen, as the viewer shows it. */
export interface BioViewed { html: string; name: string; banner: string }
