export type SocialListType = 'followers' | 'following' | 'visits';

/** One person of a list; `meta` only for visitors, the last three arrive with the enrichment. */
export interface SocialRow {
  id: string;
  username: string | null;
  name: string | null;
  avatar_url: string | null;
  meta?: string;
  name_color?: string | null;
  role?: string | null;
  verified?: boolean | null;
}
