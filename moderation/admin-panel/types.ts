// Records of the staff panels.

/** An account as the staff searches and the fallback read give it. */
export interface StaffAccount {
  id: string;
  username: string | null;
  name: string | null;
  avatar_url: string | null;
  role: string | null;
  verified: boolean | null;
  banned: boolean | null;
  is_volunteer: boolean | null;
  total_count?: number | string | null;
}

/** A list reply: rows and, for the admin list, the number of matching accounts; or an error. */
export interface ListResult {
  rows: StaffAccount[];
  total?: number;
  error?: { message: string } | null;
}

export interface AdminListState {
  /** The search text of the shown list ('' for all accounts). */
  q: string;
  rows: StaffAccount[];
  total: number;
}

export interface AccountThread {
  id: string;
  title: string | null;
  slug: string | null;
  created_at: string | null;
  suspended_at: string | null;
  suspended_reason: string | null;
  author_id: string | null;
}

export interface AccountCircle { circles: { name: string | null; slug: string | null } | null }

export type Failure = { message: string } | null;
