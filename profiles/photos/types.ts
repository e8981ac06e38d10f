// The profile pictures: bucket, size limit and the object paths in each user's folder.
export { AVATAR_BUCKET } from '../record/types';

export const MAX_AVATAR_SIZE = 5 * 1024 * 1024;

/** A year, in seconds: a K-Card photo's address never changes, so it may be cached that long. */
export const KCARD_CACHE_SECONDS = 31536000;

// The wizard names its K-Card photo after the column; the editor's is "kcard".
export type PhotoKind = 'avatar' | 'banner' | 'kcard' | 'kcard_avatar';

/** The extension of a cleaned picture: png and webp by their type, everything else jpg. */
export const photoExt = (type: string): 'png' | 'webp' | 'jpg' =>
  type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';

export const photoPath = (uid: string, kind: PhotoKind, ts: number, type: string): string => `${uid}/${kind}_${ts}.${photoExt(type)}`;

/** The outbox item of a profile photo chosen without a connection; `ts` names the stored object. */
export interface AvatarPayload { userId: string; file: File; ts: number }

export const AVATAR_OUTBOX_TYPE = 'upload_avatar';
