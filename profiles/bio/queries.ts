// Uploads of the bio editor: pictures into the user's folder of the avatars bucket, clips into the
// user's bio-audio folder of the attachments bucket; neither ever overwrites.
import { supabase } from '../../shell/core';
import { ATTACH_BUCKET } from '../../shell/attachments';
import { AVATAR_BUCKET } from '../record/types';

const randId = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 36).toString(36)).join('');
const rand6 = () => randId(6);

/** The audio types a clip may have (the bio's clips and the profile's track). */
export const AUDIO_TYPE = /^audio\/(?:mpeg|mp3|mp4|x-m4a|m4a|aac|wav|x-wav|webm|ogg)(?:\s*;.*)?$/i;

export const bioImageExt = (type: string): string =>
  type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : type === 'image/gif' ? 'gif' : 'jpg';

export function bioAudioExt(type: string): string {
  const t = type.toLowerCase();
  if (/mpeg|mp3/.test(t)) return 'mp3';
  if (/mp4|m4a|aac/.test(t)) return 'm4a';
  if (t.includes('wav')) return 'wav';
  if (t.includes('ogg')) return 'ogg';
  return 'webm';
}

/** The declared type of a clip: the aliases browsers report for one format become that format's name. */
export const bioAudioContentType = (type: string): string =>
  type.replace(/^audio\/(?:x-m4a|m4a|aac)\b/i, 'audio/mp4').replace(/^audio\/mp3\b/i, 'audio/mpeg').replace(/^audio\/x-wav\b/i, 'audio/wav');

export const bioImagePath = (uid: string, type: string, now = Date.now()) => `${uid}/bio_${now}_${rand6()}.${bioImageExt(type)}`;
export const bioAudioPath = (uid: string, type: string, now = Date.now()) => `bio-audio/${uid}/${now}_${rand6()}.${bioAudioExt(type)}`;

async function put(bucket: string, path: string, file: Blob, contentType: string): Promise<string> {
  const store = supabase.storage.from(bucket);
  const { error } = await store.upload(path, file, { upsert: false, contentType });
  if (error) throw error;
  return store.getPublicUrl(path).data.publicUrl;
}

/** Stores a cleaned picture; the public address, or a rejection with the storage error. */
export const uploadBioImage = (uid: string, file: File) => put(AVATAR_BUCKET, bioImagePath(uid, file.type), file, file.type);

export function uploadBioAudio(uid: string, file: File): Promise<string> {
  return put(ATTACH_BUCKET, bioAudioPath(uid, file.type), file, bioAudioContentType(file.type));
}

/** A file of the profile's music (track or cover) in the user's bio-audio folder; the public address. */
export function uploadProfileMusicFile(uid: string, prefix: 'music' | 'cover', ext: string, file: Blob, contentType: string): Promise<string> {
  return put(ATTACH_BUCKET, `bio-audio/${uid}/${prefix}_${Date.now()}_${randId(5)}.${ext}`, file, contentType);
}
