// Sequential uploads into the public bucket: each file cleaned, stored under its feature folder
// at a path that never collides, and described by an AttachmentRecord.
import { supabase } from './core';
import { slugify } from './helpers';
import { toast } from './report';
import { ATTACH_BUCKET, type AttachmentRecord } from './attachments';
import { cleanImage } from './images';

const rand5 = () => Array.from({ length: 5 }, () => Math.floor(Math.random() * 36).toString(36)).join('');

export function safeStorageName(name: string): string {
  return String(name ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
}

export function attachmentPath(prefix: string, name: string, now = Date.now()): string {
  return `${prefix}/${now}_${rand5()}_${safeStorageName(name)}`;
}

const withoutExtension = (name: string) => name.replace(/\.[^./\\]*$/, '');

/**
 * Uploads one file after another, in order; rejects with the first storage error (files already up stay).
 * Only one file's decoded pixels exist at a time: each is cleaned just before its own upload.
 */
export async function uploadFiles(files: ArrayLike<File> | Iterable<File> | null | undefined, prefix: string): Promise<AttachmentRecord[]> {
  const list = files ? Array.from(files as ArrayLike<File>) : [];
  const out: AttachmentRecord[] = [];
  const notCleaned: string[] = [];
  for (const original of list) {
    const { file, outcome } = await cleanImage(original);
    if (outcome === 'failed') notCleaned.push(file.name);
    const path = attachmentPath(prefix, file.name);
    const bucket = supabase.storage.from(ATTACH_BUCKET);
    const { error } = await bucket.upload(path, file, { upsert: false, contentType: file.type || 'application/octet-stream' });
    if (error) throw error;
    out.push({ url: bucket.getPublicUrl(path).data.publicUrl, name: file.name, type: file.type || '', size: file.size, slug: slugify(withoutExtension(file.name)) });
  }
  // A photo that could not be redrawn went up with whatever it carried (location included): say so.
  if (notCleaned.length) {
    const names = notCleaned.map((n) => `"${n}"`).join(', ');
    toast(`No se pudieron quitar los datos ocultos (como la ubicación) de ${names}; se subió tal cual.`);
  }
  return out;
}

export { initAttachPicker, type AttachPickerHandle } from './attach-picker';
