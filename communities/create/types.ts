// Community pictures: bucket, size limit and the object path in the community's own folder.
export const COMMUNITY_IMG_BUCKET = 'attachments';
export const MAX_COMMUNITY_IMG_SIZE = 10 * 1024 * 1024;

export type CommunityImageKind = 'banner' | 'background';

/** The extension of a cleaned picture: png and webp by their type, everything else jpg. */
export const communityImageExt = (type: string): 'png' | 'webp' | 'jpg' =>
  type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';

export const communityImagePath = (communityId: string, kind: CommunityImageKind, ts: number, type: string): string =>
  `communities/${communityId}/${kind}_${ts}.${communityImageExt(type)}`;

/** The columns a new community is inserted with; the backend fills the rest (region, founder, counters). */
export interface NewCommunity {
  name: string;
  slug: string;
  tag: string;
  description: string | null;
  circle_id: string | null;
  creator_id: string;
}
