// Records shared by the suspension sheet and the ban screen.

/** The account the sheet acts on. */
export interface SuspendTarget {
  id: string;
  username?: string | null;
  name?: string | null;
  avatar_url?: string | null;
}

export type SuspendKind = 'days' | 'permanent' | 'ip';

/** The reply of `get_my_suspension`: `none`, or the suspension of the signed-in account. */
export interface MySuspension {
  none?: boolean;
  permanent?: boolean;
  duration_days?: number | null;
  ends_at?: string | null;
  server_now?: string | null;
  reason?: string | null;
  evidence_path?: string | null;
}
