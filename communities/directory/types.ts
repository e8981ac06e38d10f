// The directory's own records.

export interface CommunityPreviewMember { uid: string; username: string; avatar_url: string | null }
export interface CommunityFirstFlag { text: string; color: string | null }
