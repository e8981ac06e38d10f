// A wall note as the wall shows it.

export interface WallNoteRow { id: string; profile_user_id: string; author_id: string; body: string; created_at: string }

export interface WallNote {
  id: string;
  authorId: string;
  body: string;
  createdAt: string;
  authorName: string;
  authorAvatar: string | null;
}

/** The most characters a note may hold (the input's limit; the backend refuses longer ones). */
export const WALL_NOTE_MAX = 500;
