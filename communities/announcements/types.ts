// Announcement records as the room and the editor hold them.

export interface CommunityAnnouncementRecord {
  id: string;
  title: string | null;
  /** Absent in the room's lists, which never draw it. */
  body?: string | null;
  image_url: string | null;
  thread_id: string | null;
  message_id: string | null;
  created_at: string;
  /** The linked post's switches; only the editor reads them, absent without a linked post. */
  threads?: { allow_reactions: boolean | null; allow_comments: boolean | null } | null;
}

/** The announcement being written in the editor; `id` null for a new one. */
export interface AnnForm {
  id: string | null;
  title: string;
  text: string;
  bannerUrl: string | null;
  allowReactions: boolean;
  allowComments: boolean;
}

export interface NewAnnouncementRow {
  community_id: string;
  author_id: string;
  title: string;
  body: string;
  image_url: string;
  thread_id: string | null;
}

export interface AnnouncementEdit {
  p_id: string;
  p_title: string;
  p_body: string;
  p_banner: string;
  p_images: string[];
  p_allow_reactions: boolean;
  p_allow_comments: boolean;
  p_post_body: string;
}
