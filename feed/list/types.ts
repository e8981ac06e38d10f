// The feed's records: one per `threads` row and one per `posts` row of an opened post.

export type FeedSort = 'recent' | 'following' | 'circles' | 'popular' | 'unanswered';

/** One `posts` row of an opened post: entry 0 is the body, the rest are comments. */
export interface ThreadPostRecord {
  id: string;
  author: string;
  authorId: string;
  authorAvatar: string | null;
  authorNameColor: string | null;
  authorRole: string | null;
  authorVerified: boolean | null;
  time: string;
  pinnedAt: string | null;
  body: string;
}

export interface ThreadRecord {
  id: string;
  slug: string;
  pinned: boolean;
  title: string;
  author: string;
  authorId: string;
  authorAvatar: string | null;
  time: string;
  replies: number;
  views: number;
  tags: string[];
  excerpt: string;
  coverImage: string | null;
  coverImages: string[];
  circleId: string | null;
  circleName: string | null;
  postType: 'info' | 'normal';
  isCommAnn: boolean;
  allowReactions: boolean;
  allowComments: boolean;
  backgroundUrl: string | null;
  suspended: boolean;
  suspendedReason: string;
  posts: ThreadPostRecord[] | null;
  authorNameColor?: string | null;
  authorRole?: string | null;
  authorVerified?: boolean;
}

export interface ThreadMeta { suspended: boolean; reason: string; authorId: string; title: string }

export interface ProfileSummary {
  id: string; username?: string | null; name?: string | null; avatar_url?: string | null;
  name_color?: string | null; role?: string | null; verified?: boolean | null;
}

export interface ReactionState { count: number; likedByMe: boolean; myEmoji: string | null; byEmoji: Record<string, number> }
