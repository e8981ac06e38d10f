// Discovery's records: one screen of the video feed and the rows joined to build it.

export type Row = Record<string, unknown>;

export interface ReelItem {
  attId: string;
  threadId: string;
  uploaderId: string;
  url: string;
  createdAt: string;
  authorName: string;
  username: string;
  avatarUrl: string | null;
  title: string;
  slug: string;
  views: number;
  likes: number;
  liked: boolean;
  comments: number;
  followed: boolean;
}

export interface ReelLookups {
  profiles: Row[]; threads: Row[]; likes: Row[]; follows: Row[]; prefs: Row[];
}
