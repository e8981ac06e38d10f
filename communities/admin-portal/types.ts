// The rows the admin portal reads: bans with the banned user, audit entries with their actor.

export interface BanRow {
  user_id: string;
  created_at: string;
  profiles: { username: string | null; name: string | null; avatar_url: string | null } | null;
}

export interface AuditRow {
  action: string;
  created_at: string;
  actor_id: string | null;
  target_id: string | null;
  profiles: { username: string | null; name: string | null } | null;
}

export interface AffiliateCircle { id: string; name: string }

export interface AffiliationRow { circle_id: string; circles: AffiliateCircle | null }

export interface FlagLinkRow { id: string; flags: { id: string; display_text: string; color: string | null } | null }

/** What the portal shows as it opens, read from the open community. */
export interface PortalView {
  isPublic: boolean;
  membersCanSend: boolean;
  autoOffline: boolean;
  canDelete: boolean;
}
